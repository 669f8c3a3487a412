/**
 * A login flood against the shop as `npm start` serves it: 40 clients loop `users_phoneLogin` for
 * 10 s while a probe fetches `/`, the main script and a JSON action every 100 ms. Prints the
 * probe's latencies idle and under the flood, and what the flood itself got.
 *
 * Two rounds: first with the request limits off, so every login reaches the hashing pool (what the
 * pool alone does for the rest of the shop); then with the shop's default limits, as it runs.
 * Exits 1 when the p95 of `/` or the main script under either flood is 100 ms or more.
 *
 * Run: `npx tsx bench/abuse.ts` (builds the app first when its build is stale).
 * Traffic goes to 127.0.0.1 only, and every loop stops by itself.
 */
import http from 'node:http'
import type { RequestAction } from '@lumivo/contract'
import { startShop, type Shop } from '../e2e/support/shop'

const CLIENTS = 40
const FLOOD_MS = 10_000
const IDLE_MS = 3_000
const PROBE_EVERY_MS = 100
const BUDGET_MS = 100
const JSON_ACTION: RequestAction = 'index_index'
const SIGN_IN: RequestAction = 'users_phoneLogin'

interface Sample {
  status: number
  ms: number
  body: string
}

function get(agent: http.Agent, url: string): Promise<Sample> {
  const started = performance.now()
  return new Promise((resolve) => {
    const req = http.get(url, { agent }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started, body: Buffer.concat(chunks).toString('utf8') }))
    })
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started, body: '' }))
  })
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

function percentile(xs: number[], p: number): number {
  if (!xs.length) return NaN
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!
}

const fmt = (n: number) => (Number.isNaN(n) ? '-' : n < 10 ? n.toFixed(1) : Math.round(n).toString())
const line = (name: string, xs: number[]) =>
  `  ${name.padEnd(22)} n=${String(xs.length).padStart(4)}  p50 ${fmt(percentile(xs, 50)).padStart(5)} ms  p95 ${fmt(percentile(xs, 95)).padStart(5)} ms  max ${fmt(percentile(xs, 100)).padStart(5)} ms`

interface Targets {
  page: string
  script: string
  json: string
}

async function targets(shop: Shop, agent: http.Agent): Promise<Targets> {
  const index = await get(agent, shop.url)
  const src = /<script[^>]+type="module"[^>]+src="([^"]+)"/.exec(index.body)?.[1]
  if (index.status !== 200 || !src) throw new Error('the shop serves no built app: run `npm run build` first')
  return { page: shop.url, script: new URL(src, shop.url).href, json: `${shop.url}service.php?action=${JSON_ACTION}&com_id=888&position=3` }
}

/** Fetches the three targets every 100 ms until `until`; answers their latencies. */
async function probe(t: Targets, until: number): Promise<Record<keyof Targets, number[]>> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 3 })
  const out: Record<keyof Targets, number[]> = { page: [], script: [], json: [] }
  while (Date.now() < until) {
    const tick = Date.now()
    const [page, script, json] = await Promise.all([get(agent, t.page), get(agent, t.script), get(agent, t.json)])
    if (page.status === 200) out.page.push(page.ms)
    if (script.status === 200) out.script.push(script.ms)
    if (json.status === 200 && json.body.includes('"code":1')) out.json.push(json.ms)
    await sleep(Math.max(0, PROBE_EVERY_MS - (Date.now() - tick)))
  }
  agent.destroy()
  return out
}

/** 40 clients signing in as fast as they are answered: half the demo user, half phones with no account. */
async function flood(shop: Shop, until: number): Promise<{ answers: Map<string, number>; logins: number[] }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS })
  const answers = new Map<string, number>()
  const logins: number[] = []
  let n = 0
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, client) => {
      while (Date.now() < until) {
        const unknown = client % 2 === 1
        const phone = unknown ? `139${String(n++ % 1e8).padStart(8, '0')}` : '13800138000'
        const query = new URLSearchParams({ action: SIGN_IN, com_id: '888', position: '3', phone, type: '0', password: unknown ? 'guess-1234' : 'demo1234' })
        const r = await get(agent, `${shop.url}service.php?${query.toString()}`)
        let message = `HTTP ${r.status}`
        try {
          message = (JSON.parse(r.body) as { message: string }).message.replace(/\d+/g, 'N')
        } catch {
          /* not an envelope */
        }
        answers.set(message, (answers.get(message) ?? 0) + 1)
        logins.push(r.ms)
      }
    }),
  )
  agent.destroy()
  return { answers, logins }
}

async function round(title: string, env: Record<string, string>): Promise<boolean> {
  const shop = await startShop(env)
  try {
    const t = await targets(shop, new http.Agent())
    // warm the files, the database and the hashing threads
    await probe(t, Date.now() + 500)
    const idle = await probe(t, Date.now() + IDLE_MS)
    const until = Date.now() + FLOOD_MS
    const [busy, flooded] = await Promise.all([probe(t, until), flood(shop, until)])

    console.log(`\n${title}`)
    console.log(' idle:')
    console.log(line('/', idle.page))
    console.log(line('main script', idle.script))
    console.log(line(`${JSON_ACTION} (JSON)`, idle.json))
    console.log(` under ${CLIENTS} clients looping users_phoneLogin for ${FLOOD_MS / 1000} s:`)
    console.log(line('/', busy.page))
    console.log(line('main script', busy.script))
    console.log(line(`${JSON_ACTION} (JSON)`, busy.json))
    console.log(line('users_phoneLogin', flooded.logins))
    console.log(`  the flood got (${(flooded.logins.length / (FLOOD_MS / 1000)).toFixed(0)} answers/s):`)
    for (const [message, count] of [...flooded.answers].sort((a, b) => b[1] - a[1])) console.log(`    ${String(count).padStart(6)}  ${message}`)
    const worst = Math.max(percentile(busy.page, 95), percentile(busy.script, 95))
    const ok = worst < BUDGET_MS
    console.log(`  p95 of / and the main script under the flood: ${fmt(worst)} ms (budget ${BUDGET_MS} ms) ${ok ? 'ok' : 'OVER BUDGET'}`)
    return ok
  } finally {
    await shop.stop()
  }
}

const results = [
  await round('round 1: request limits off (every login reaches the hashing pool)', { RATE_LIMITS: 'off', LOG_LEVEL: 'warn' }),
  await round('round 2: the default limits', { LOG_LEVEL: 'warn' }),
]
process.exit(results.every(Boolean) ? 0 : 1)
