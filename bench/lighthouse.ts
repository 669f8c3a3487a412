/**
 * Lighthouse (mobile preset, simulated throttling) against the shop as `npm start` serves it:
 * three runs of the home route, median printed. Run: `npx tsx bench/lighthouse.ts [route]`.
 */
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { startShop } from '../e2e/support/shop'

const route = process.argv.slice(2).find((a) => !a.startsWith('--')) ?? '/'
const RUNS = process.argv.includes("--explain") ? 1 : 3

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

const shop = await startShop({ LOG_LEVEL: 'silent' })
const chrome = await chromeLauncher.launch({
  chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
})
const scores: number[] = []
const lcps: number[] = []
const tbts: number[] = []
try {
  const url = new URL(route, shop.url).toString()
  for (let i = 0; i < RUNS; i++) {
    const r = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
    if (!r) throw new Error('lighthouse gave no result')
    const lhr = r.lhr
    scores.push(Math.round((lhr.categories.performance.score ?? 0) * 100))
    lcps.push(lhr.audits['largest-contentful-paint'].numericValue ?? NaN)
    tbts.push(lhr.audits['total-blocking-time'].numericValue ?? NaN)
    console.log(`run ${i + 1}: performance ${scores[i]}, LCP ${(lcps[i] / 1000).toFixed(2)} s, TBT ${Math.round(tbts[i])} ms`)
    if (process.argv.includes('--explain')) {
      // what the largest paint was, and where its time went
      for (const [id, a] of Object.entries(lhr.audits)) {
        if (/largest-contentful-paint-element|metrics$|first-contentful|speed-index/.test(id)) console.log(id, a.displayValue ?? '', JSON.stringify(a.details ?? null).slice(0, 1500))
      }
    }
  }
  console.log(`median of ${RUNS} for ${route}: performance ${median(scores)}, LCP ${(median(lcps) / 1000).toFixed(2)} s, TBT ${Math.round(median(tbts))} ms`)
} finally {
  await chrome.kill()
  await shop.stop()
}
