/**
 * Lighthouse (mobile preset, simulated throttling) against the shop as `npm start` serves it:
 * three runs of the home route, median printed. Run: `npx tsx bench/lighthouse.ts [route]`;
 * `--explain` gives one run with the largest paint, the requests and the main-thread work.
 */
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js'
import { startShop } from '../e2e/support/shop'

const route = process.argv.slice(2).find((a) => !a.startsWith('--')) ?? '/'
const EXPLAIN = process.argv.includes('--explain')
const RUNS = EXPLAIN ? 1 : 3

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

type Result = NonNullable<Awaited<ReturnType<typeof lighthouse>>>
type Lhr = Result['lhr']
type Row = Record<string, unknown>
interface TraceEvent {
  name: string
  ts: number
  args?: { data?: Row }
}
const ms = (v: unknown) => (typeof v === 'number' ? `${Math.round(v)} ms` : '-')
const kb = (v: unknown) => (typeof v === 'number' ? `${(v / 1024).toFixed(1)} KB` : '-')
const path = (u: unknown) => String(u).replace(/^https?:\/\/[^/]+/, '')
const rowsOf = (lhr: Lhr, id: string): Row[] => (lhr.audits[id]?.details as { items?: Row[] } | undefined)?.items ?? []

/**
 * The largest paint as the trace recorded it. Lighthouse's own element audit needs a trace
 * engine step that fails on newer Chromium builds, so this reads the candidates directly.
 */
function lcpFromTrace(events: TraceEvent[]): string {
  const last = (name: string) => events.filter((e) => e.name === name).at(-1)?.args?.data
  const lcp = last('largestContentfulPaint::Candidate')
  if (!lcp) return 'none recorded'
  const image = lcp.type === 'image' ? last('LargestImagePaint::Candidate') : undefined
  const where = image ? ` ${path(image.imageUrl)} at ${String(image.frame_width)}×${String(image.frame_height)}` : ''
  return `${String(lcp.type)} <${String(lcp.nodeName)}>${where}, ${String(lcp.size)} px²`
}

interface SimNode {
  type: string
  request?: { url: string; priority: string; transferSize: number; resourceType?: string }
}
interface SimEstimate {
  timeInMs: number
  nodeTimings: Map<SimNode, { startTime: number; endTime: number }>
}

/**
 * Replays the simulated LCP (half its optimistic, half its pessimistic graph) and prints the
 * requests and tasks that finished last in each: what the metric really waited for. Requests a
 * script starts after a fetch answers are tied to the document in this model, so they compete
 * with the app's own script from the start.
 */
async function simulatedTail(lhr: Lhr, artifacts: Result['artifacts']): Promise<void> {
  const a = artifacts as unknown as Record<string, unknown>
  const data = { trace: a.Trace, devtoolsLog: a.DevtoolsLog, gatherContext: a.GatherContext, settings: lhr.configSettings, URL: a.URL, simulator: null }
  const lcp = (await LanternLargestContentfulPaint.request(data as never, { computedCache: new Map() } as never)) as unknown as {
    optimisticEstimate: SimEstimate
    pessimisticEstimate: SimEstimate
  }
  for (const [name, est] of [['optimistic', lcp.optimisticEstimate], ['pessimistic', lcp.pessimisticEstimate]] as const) {
    console.log(`  simulated LCP, ${name} graph: ${ms(est.timeInMs)}; the document, scripts and the last to finish:`)
    const byEnd = [...est.nodeTimings.entries()].sort((x, y) => x[1].endTime - y[1].endTime)
    const key = byEnd.filter(([n], i) => i >= byEnd.length - 6 || /^(Document|Script)$/.test(n.request?.resourceType ?? ''))
    for (const [node, t] of key) {
      const what = node.request ? `${node.request.priority.padEnd(8)} ${kb(node.request.transferSize).padStart(8)}  ${path(node.request.url).slice(0, 70)}` : 'main-thread task'
      console.log(`    ${ms(t.startTime).padStart(8)} → ${ms(t.endTime).padStart(8)}  ${what}`)
    }
  }
}

/**
 * What the largest paint was and what it waited for. The simulated LCP replays every request
 * that ended, and every task that started, before the observed one, so those are totalled.
 */
async function explain({ lhr, artifacts }: Result): Promise<void> {
  const a = lhr.audits
  for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'speed-index', 'total-blocking-time', 'interactive']) {
    console.log(`  ${id}: ${a[id]?.displayValue ?? '-'}`)
  }
  const observed = rowsOf(lhr, 'metrics')[0] ?? {}
  const seenLcp = Number(observed.observedLargestContentfulPaint)
  console.log(`  observed (unthrottled): FCP ${ms(observed.observedFirstContentfulPaint)}, LCP ${ms(seenLcp)}`)
  const events = ((artifacts as { Trace?: { traceEvents?: TraceEvent[] } }).Trace?.traceEvents ?? [])
  console.log(`  LCP element: ${lcpFromTrace(events)}`)
  const start = events.find((e) => e.name === 'navigationStart')?.ts ?? 0
  for (const e of events.filter((x) => x.name === 'largestContentfulPaint::Candidate' || x.name === 'LargestImagePaint::Candidate')) {
    const d = e.args?.data ?? {}
    console.log(`    candidate ${e.name.split('::')[0]} at ${ms((e.ts - start) / 1000)}: ${String(d.type ?? '')} ${String(d.size)} px² ${d.imageUrl ? path(d.imageUrl) : ''} node ${String(d.nodeId ?? d.DOMNodeId ?? '')}`)
  }
  for (const table of rowsOf(lhr, 'largest-contentful-paint-element')) {
    for (const it of (table as { items?: Row[] }).items ?? []) {
      if (it.phase) console.log(`    ${String(it.phase)}: ${ms(it.timing)}`)
    }
  }
  console.log('  network requests (start → end, transfer, priority; * = ended before the observed LCP):')
  let count = 0
  let bytes = 0
  for (const r of rowsOf(lhr, 'network-requests')) {
    const before = Number(r.networkEndTime) <= seenLcp
    if (before) {
      count++
      bytes += Number(r.transferSize) || 0
    }
    console.log(`   ${before ? '*' : ' '}${ms(r.networkRequestTime).padStart(8)} → ${ms(r.networkEndTime).padStart(8)}  ${kb(r.transferSize).padStart(9)}  ${String(r.priority ?? '').padEnd(8)} ${path(r.url).slice(0, 90)}`)
  }
  console.log(`  before the observed LCP: ${count} requests, ${kb(bytes)}`)
  await simulatedTail(lhr, artifacts)
  console.log('  main thread (simulated):')
  for (const r of rowsOf(lhr, 'mainthread-work-breakdown')) console.log(`    ${String(r.groupLabel ?? r.group)}: ${ms(r.duration)}`)
  console.log('  long tasks (simulated):')
  for (const r of rowsOf(lhr, 'long-tasks')) console.log(`    ${ms(r.startTime)} +${ms(r.duration)}  ${path(r.url)}`)
  console.log('  bootup (scripting, parse):')
  for (const r of rowsOf(lhr, 'bootup-time')) console.log(`    ${path(r.url)}: ${ms(r.scripting)}, ${ms(r.scriptParseCompile)}`)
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
    const { lhr } = r
    scores.push(Math.round((lhr.categories.performance.score ?? 0) * 100))
    lcps.push(lhr.audits['largest-contentful-paint'].numericValue ?? NaN)
    tbts.push(lhr.audits['total-blocking-time'].numericValue ?? NaN)
    console.log(`run ${i + 1}: performance ${scores[i]}, LCP ${(lcps[i] / 1000).toFixed(2)} s, TBT ${Math.round(tbts[i])} ms`)
    // a run without a figure says why (Lighthouse's own error, or the metric's)
    const why = lhr.runtimeError?.message ?? lhr.audits['largest-contentful-paint'].errorMessage
    if (Number.isNaN(lcps[i]) && why) console.log(`  no figure: ${why}`)
    if (EXPLAIN) await explain(r)
  }
  console.log(`median of ${RUNS} for ${route}: performance ${median(scores)}, LCP ${(median(lcps) / 1000).toFixed(2)} s, TBT ${Math.round(median(tbts))} ms`)
} finally {
  await chrome.kill()
  await shop.stop()
}
