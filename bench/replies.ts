/**
 * Time to write the busiest replies, by their schema (the service's way) and by JSON.stringify,
 * and time to read their parameters, by the schema and by the plain reading. The replies are the
 * demo shop's own, asked once through the service; each figure is the median of seven rounds, in µs.
 *
 * Run: `npx tsx bench/replies.ts [calls per round]` (default 20000).
 */
import { mergeParams, normaliseParams } from '../service/src/params'
import { paramsReader, replyWriter } from '../service/src/plugins/contract'
import { benchShop } from './shop'

const PER_ROUND = Number(process.argv[2] ?? 20000)
const ROUNDS = 7

const { app, close } = await benchShop()

const CASES: [string, Record<string, string>][] = [
  ['product_plist', { action: 'product_plist', page: '1', pagenum: '10', order1: 'orders', order2: 'desc' }],
  ['product_plist', { action: 'product_plist', pagenum: '50' }],
  ['product_detail', { action: 'product_detail', inventoryId: '1011' }],
  ['index_index', { action: 'index_index' }],
]

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

function perCall(work: () => unknown): number {
  for (let i = 0; i < PER_ROUND / 10; i++) work()
  const rounds: number[] = []
  for (let r = 0; r < ROUNDS; r++) {
    const started = performance.now()
    for (let i = 0; i < PER_ROUND; i++) work()
    rounds.push(((performance.now() - started) * 1000) / PER_ROUND)
  }
  return median(rounds)
}

console.log(`${PER_ROUND} calls per round, median of ${ROUNDS} rounds, µs per call`)
console.log('  action            bytes   schema  JSON.stringify   params: schema  plain')
for (const [action, query] of CASES) {
  const sent = { com_id: '888', position: '3', ...query }
  const res = await app.inject({ method: 'GET', url: '/service.php?' + new URLSearchParams(sent).toString() })
  const reply: unknown = res.json()
  const write = replyWriter(action)!
  const read = paramsReader(action)!
  if (write(reply) !== res.body || res.body !== JSON.stringify(reply)) throw new Error(`${action}: the two ways write different bytes`)
  const bySchema = perCall(() => write(reply))
  const byJson = perCall(() => JSON.stringify(reply))
  const readBySchema = perCall(() => read(mergeParams(sent)))
  const readPlain = perCall(() => normaliseParams(sent))
  const f = (n: number, w: number) => n.toFixed(2).padStart(w)
  console.log(`  ${action.padEnd(15)} ${String(Buffer.byteLength(res.body)).padStart(7)} ${f(bySchema, 8)} ${f(byJson, 15)} ${f(readBySchema, 16)} ${f(readPlain, 6)}`)
}

await close()
