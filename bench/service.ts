/**
 * Throughput of the service over HTTP, beside a bare Fastify + better-sqlite3 reference
 * (bench/serviceReference.ts) that answers the same actions from the same database with the same
 * queries. The shop starts as `npm start` starts it (a database file in WAL mode, the default
 * logging), with the request limits off: every request of the load comes from one address. The
 * reference runs as many processes as the shop.
 *
 * For `product_plist`, `index_index`, `product_detail` and a signed-in `gouwuche_lists`, at 50 and
 * 200 connections, autocannon loads the shop and the reference in turn, swapping who goes first
 * each round, and the median of the rounds is printed: requests per second, p99 latency and the
 * shop's ratio to the reference. All of it twice: with WORKERS=1 and with the shop's default.
 * The reference's replies are checked against the shop's before anything is measured.
 *
 * Run: `npx tsx bench/service.ts [--seconds 4] [--rounds 2] [--only 1|default] [--postgres] [NAME=value …]`;
 * each NAME=value is a setting of the shop for both runs (LOG_LEVEL=silent measures logging off).
 * `--postgres` runs the shop on PostgreSQL: SHOP_DB names a server's database the bench may make
 * databases beside (`node scripts/pg-cluster.mjs npx tsx bench/service.ts --postgres` starts a
 * throw-away one); the shop seeded on SQLite is copied there with `export-to`, so the shop on
 * PostgreSQL and the reference on SQLite hold the same rows.
 * Exits 1 when product_plist misses its marks (WORKERS=1: at least 0.8× the reference's requests
 * per second with a p99 at most 1.2× the reference's; the default on 8 or more cores: at least 3×
 * the WORKERS=1 figure).
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import { join } from 'node:path'
import { isDeepStrictEqual, parseArgs } from 'node:util'
import autocannon from 'autocannon'
import type { RequestAction } from '@lumivo/contract'
import { loadSettings } from '../service/src/settings'
import { REPO, startShop, type Shop } from '../e2e/support/shop'

const { values: opts, positionals } = parseArgs({
  options: { seconds: { type: 'string', default: '4' }, rounds: { type: 'string', default: '2' }, only: { type: 'string' }, postgres: { type: 'boolean' } },
  allowPositionals: true,
})
const SECONDS = Number(opts.seconds)
const ROUNDS = Number(opts.rounds)
const EXTRA_ENV = Object.fromEntries(positionals.map((p) => p.split(/=(.*)/s).slice(0, 2) as [string, string]))
const CONNECTIONS = [50, 200] as const
const POSTGRES = opts.postgres ? (process.env.SHOP_DB ?? '') : null
if (POSTGRES !== null && !/^postgres(ql)?:\/\//.test(POSTGRES)) throw new Error('--postgres needs SHOP_DB set to a postgres:// URL')

/** A new, empty database beside the one `url` names; dropped by the function returned with it. */
async function freshPostgres(url: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const { default: pg } = await import('pg')
  const name = `bench_${Math.random().toString(16).slice(2, 10)}`
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      await client.query(sql)
    } finally {
      await client.end()
    }
  }
  // the name is made here, of hex digits only
  await admin(`CREATE DATABASE ${name}`)
  const target = new URL(url)
  target.pathname = `/${name}`
  return { url: target.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}
const COMMON = { com_id: '888', position: '3' }

interface Case {
  action: RequestAction
  params: Record<string, string>
  signedIn?: boolean
}

const CASES: Case[] = [
  { action: 'product_plist', params: { page: '1', pagenum: '10', order1: 'orders', order2: 'desc' } },
  { action: 'index_index', params: {} },
  { action: 'product_detail', params: { inventoryId: '' } },
  { action: 'gouwuche_lists', params: {}, signedIn: true },
]

interface Session {
  user_id: string
  token: string
}

const pathOf = (c: Case, session: Session, inventoryId: string) =>
  '/service.php?' +
  new URLSearchParams({ action: c.action, ...COMMON, ...c.params, ...(c.params.inventoryId === '' ? { inventoryId } : {}), ...(c.signedIn ? session : {}) }).toString()

async function getJson(url: string): Promise<{ code: number; data?: unknown; [k: string]: unknown }> {
  const res = await fetch(url)
  return (await res.json()) as { code: number; data?: unknown }
}

/** Signs the demo user in and puts three products into the cart, for the signed-in case. */
async function prepare(shop: Shop): Promise<{ session: Session; inventoryId: string }> {
  const ask = (action: RequestAction, params: Record<string, string>) =>
    getJson(`${shop.url}service.php?${new URLSearchParams({ action, ...COMMON, ...params }).toString()}`)
  const login = await ask('users_phoneLogin', { phone: shop.env.DEMO_PHONE!, password: shop.env.DEMO_PASSWORD!, type: '0' })
  const { user_id, token } = login.data as { user_id: number; token: string }
  const session = { user_id: String(user_id), token }
  const list = (await ask('product_plist', { page: '1', pagenum: '3' })).data as { inventoryId: number }[]
  for (const p of list) await ask('gouwuche_add', { ...session, inventoryId: String(p.inventoryId), num: '1' })
  return { session, inventoryId: String(list[0]!.inventoryId) }
}

interface Server {
  url: string
  pid: number
  stop(): Promise<void>
}

/**
 * Processor time (ms) used so far by a process and every process below it, from Linux's /proc.
 * Beside the requests per second, which the other work of a shared machine moves, the time each
 * request costs its server is the steadier figure.
 */
function treeCpuMs(root: number): number {
  const children = new Map<number, number[]>()
  const ticks = new Map<number, number>()
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    let stat: string
    try {
      stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8')
    } catch {
      continue // gone meanwhile
    }
    // after the command in parentheses: state, ppid, … utime (14th field), stime (15th)
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    const pid = Number(name)
    const ppid = Number(fields[1])
    ticks.set(pid, Number(fields[11]) + Number(fields[12]))
    children.set(ppid, [...(children.get(ppid) ?? []), pid])
  }
  let total = 0
  const todo = [root]
  while (todo.length) {
    const pid = todo.pop()!
    total += ticks.get(pid) ?? 0
    todo.push(...(children.get(pid) ?? []))
  }
  return (total * 1000) / CLOCK_TICKS
}
const CLOCK_TICKS = 100

function startReference(dbFile: string, processes: number): Promise<Server> {
  const child: ChildProcess = spawn(process.execPath, [join(REPO, 'node_modules/tsx/dist/cli.mjs'), join(REPO, 'bench/serviceReference.ts'), dbFile, String(processes)], {
    cwd: REPO,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString()
      const m = /reference open at (http:\/\/\S+\/)/.exec(out)
      if (m)
        resolve({
          url: m[1]!,
          pid: child.pid!,
          stop: () =>
            new Promise((done) => {
              child.once('exit', () => done())
              child.kill('SIGTERM')
            }),
        })
    })
    child.once('exit', (code) => reject(new Error(`the reference exited with ${code}: ${out}`)))
  })
}

interface Figure {
  rps: number
  p99: number
  /** processor time of the server's processes per request answered, µs */
  cpu: number
  failed: number
}

/** One load of `seconds` on one address (served by process `pid` and its children); autocannon threads grow with the processes it loads. */
async function load(url: string, pid: number, connections: number, seconds: number, threads: number): Promise<Figure> {
  const before = treeCpuMs(pid)
  const r = await autocannon({ url, connections, duration: seconds, workers: threads > 1 ? threads : undefined })
  const cpu = ((treeCpuMs(pid) - before) * 1000) / Math.max(1, r.requests.total)
  return { rps: r.requests.average, p99: r.latency.p99, cpu, failed: r.errors + r.timeouts + r.non2xx }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}

interface Row {
  action: string
  connections: number
  shop: Figure
  reference: Figure
}

const fmtRps = (n: number) => Math.round(n).toLocaleString('en-US')
const loadNow = () => os.loadavg().map((l) => l.toFixed(2)).join(', ')

async function run(label: string, workersEnv: string): Promise<Row[]> {
  const env = { RATE_LIMITS: 'off', WORKERS: workersEnv, ...EXTRA_ENV }
  const processes = loadSettings(env).workers
  const threads = Math.min(4, Math.ceil(processes / 2))
  // on PostgreSQL: the shop seeded on SQLite stays, idle, as the reference's data
  const seeded = await startShop(env)
  let shop = seeded
  let reference: Server | undefined
  let copy: { url: string; drop: () => Promise<void> } | undefined
  try {
    const { session, inventoryId } = await prepare(seeded)
    if (POSTGRES !== null) {
      copy = await freshPostgres(POSTGRES)
      const copied = await seeded.command(['export-to', copy.url])
      if (copied.code !== 0) throw new Error(`export-to failed:\n${copied.out}`)
      shop = await startShop({ ...env, SHOP_DB: copy.url })
    }
    reference = await startReference(join(seeded.dir, 'shop.db'), processes)
    const targets = CASES.map((c) => ({ c, path: pathOf(c, session, inventoryId).slice(1) }))
    for (const { c, path } of targets) {
      const [mine, theirs] = await Promise.all([getJson(shop.url + path), getJson(reference.url + path)])
      if (mine.code !== 1 || !isDeepStrictEqual(mine, theirs)) {
        throw new Error(`${c.action}: the reference does not answer as the shop does\n shop: ${JSON.stringify(mine).slice(0, 300)}\n  ref: ${JSON.stringify(theirs).slice(0, 300)}`)
      }
    }
    console.log(`\n${label}${copy ? ', shop on PostgreSQL' : ''}: ${processes} process(es) each, ${SECONDS} s per load, median of ${ROUNDS} rounds, load average ${loadNow()}`)
    for (const server of [shop, reference]) await load(server.url + targets[0]!.path, server.pid, 50, 1, threads)

    const rows: Row[] = []
    console.log('  action           conns    shop req/s     ref req/s   ratio   shop p99    ref p99  p99 ratio   shop µs/req  ref µs/req  ratio')
    for (const { c, path } of targets) {
      for (const connections of CONNECTIONS) {
        const shopRuns: Figure[] = []
        const refRuns: Figure[] = []
        for (let round = 0; round < ROUNDS; round++) {
          const order = round % 2 === 0 ? (['shop', 'ref'] as const) : (['ref', 'shop'] as const)
          for (const who of order) {
            const server = who === 'shop' ? shop : reference
            const figure = await load(server.url + path, server.pid, connections, SECONDS, threads)
            ;(who === 'shop' ? shopRuns : refRuns).push(figure)
          }
        }
        const pick = (runs: Figure[]): Figure => ({
          rps: median(runs.map((f) => f.rps)),
          p99: median(runs.map((f) => f.p99)),
          cpu: median(runs.map((f) => f.cpu)),
          failed: runs.reduce((n, f) => n + f.failed, 0),
        })
        const row = { action: c.action, connections, shop: pick(shopRuns), reference: pick(refRuns) }
        rows.push(row)
        const failed = row.shop.failed + row.reference.failed
        console.log(
          `  ${c.action.padEnd(16)} ${String(connections).padStart(5)} ${fmtRps(row.shop.rps).padStart(13)} ${fmtRps(row.reference.rps).padStart(13)}` +
            ` ${(row.shop.rps / row.reference.rps).toFixed(2).padStart(6)}× ${row.shop.p99.toFixed(0).padStart(7)} ms ${row.reference.p99.toFixed(0).padStart(7)} ms` +
            ` ${(row.shop.p99 / Math.max(1, row.reference.p99)).toFixed(2).padStart(9)}×` +
            ` ${row.shop.cpu.toFixed(0).padStart(13)} ${row.reference.cpu.toFixed(0).padStart(11)} ${(row.shop.cpu / Math.max(1, row.reference.cpu)).toFixed(2).padStart(6)}×${failed ? `  (${failed} failed requests)` : ''}`,
        )
      }
    }
    return rows
  } finally {
    await reference?.stop()
    await shop.stop()
    if (shop !== seeded) await seeded.stop()
    await copy?.drop()
  }
}

const only = opts.only
const single = only === 'default' ? null : await run('WORKERS=1', '1')
// an empty WORKERS leaves the shop's own default
const many = only === '1' ? null : await run('WORKERS default', '')

console.log(`\nproduct_plist (cores: ${os.availableParallelism()}, load average ${loadNow()}):`)
let missed = false
const plist = (rows: Row[] | null) => rows?.filter((r) => r.action === 'product_plist') ?? []
for (const row of plist(single)) {
  const ratio = row.shop.rps / row.reference.rps
  const p99 = row.shop.p99 / Math.max(1, row.reference.p99)
  const good = ratio >= 0.8 && p99 <= 1.2
  missed ||= !good
  console.log(
    `  WORKERS=1, ${row.connections} connections: ${ratio.toFixed(2)}× the reference's req/s (mark 0.8×), p99 ${p99.toFixed(2)}× (mark 1.2×) ${good ? 'ok' : 'MISSED'};` +
      ` ${(row.reference.cpu / Math.max(1, row.shop.cpu)).toFixed(2)}× its requests per processor second`,
  )
}
for (const row of plist(many)) {
  const base = plist(single).find((r) => r.connections === row.connections)
  if (!base) continue
  const gain = row.shop.rps / base.shop.rps
  const counts = os.availableParallelism() >= 8
  const good = !counts || gain >= 3
  missed ||= !good
  console.log(`  default WORKERS, ${row.connections} connections: ${gain.toFixed(2)}× the WORKERS=1 figure (mark 3× on 8+ cores) ${counts ? (good ? 'ok' : 'MISSED') : 'not counted on this machine'}`)
}
process.exit(missed ? 1 : 0)
