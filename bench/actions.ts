/**
 * Time per request of a few busy actions, in the service's own process: the app is built on a
 * throw-away copy of the demo shop and each action is asked through Fastify's inject (routing,
 * parameters, the action, the JSON reply; no sockets). Prints the median of five rounds in µs.
 *
 * Run: `npx tsx bench/actions.ts [requests per round]` (default 2000).
 */
import { benchShop } from './shop'

const PER_ROUND = Number(process.argv[2] ?? 2000)
const ROUNDS = 5

const { app, settings, close } = await benchShop()

async function ask(query: Record<string, string>): Promise<Record<string, unknown>> {
  const res = await app.inject({ method: 'GET', url: '/service.php?' + new URLSearchParams({ com_id: '888', position: '3', ...query }).toString() })
  return res.json<Record<string, unknown>>()
}

const login = (await ask({ action: 'users_phoneLogin', phone: settings.demoPhone, type: '0', password: settings.demoPassword })) as {
  data: { user_id: number; token: string }
}
const session = { user_id: String(login.data.user_id), token: login.data.token }

const CASES: [string, Record<string, string>][] = [
  ['product_plist', { action: 'product_plist', page: '1', pagenum: '10', order1: 'orders', order2: 'desc' }],
  ['product_detail', { action: 'product_detail', inventoryId: '1011' }],
  ['index_index', { action: 'index_index' }],
  ['users_userInfo', { action: 'users_userInfo', ...session }],
  ['gouwuche_lists', { action: 'gouwuche_lists', ...session }],
  ['orders_lists', { action: 'orders_lists', scene: '0', page: '1', ...session }],
]

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

console.log(`${PER_ROUND} requests per round, median of ${ROUNDS} rounds`)
for (const [name, query] of CASES) {
  const first = await ask(query)
  if (first.code !== 1) throw new Error(`${name} answered ${JSON.stringify(first).slice(0, 200)}`)
  for (let i = 0; i < 200; i++) await ask(query)
  const rounds: number[] = []
  for (let r = 0; r < ROUNDS; r++) {
    const started = performance.now()
    for (let i = 0; i < PER_ROUND; i++) await ask(query)
    rounds.push(((performance.now() - started) * 1000) / PER_ROUND)
  }
  console.log(`  ${name.padEnd(16)} ${median(rounds).toFixed(0).padStart(5)} µs per request`)
}

await close()
