/*
 * Drives the shop's order and payment actions with an idempotency key and checks that a repeated
 * key repeats the answer without a second effect. Before a test runs, a new app is built, the demo
 * user signs in and the highest existing order id is stored, so the counting helpers see just the
 * orders that test adds. Tests send requests through the helpers below, singly or twenty at a
 * time, then read the tables directly, because a correct reply alone would not show a doubled row.
 * The closing group leaves the shared app aside: it prepares its own database, closes it, and lets
 * separate processes send one identical request to it.
 */
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openShopDatabase } from '../src/shopDatabase'
import { MSG_BAD_KEY, MSG_KEY_REUSED } from '../src/domain/idempotency'
import { buildApp } from '../src/server'
import { REPO_ROOT } from '../src/settings'
import { addProduct, call, FIXED_NOW, makeApp, runInProcesses, signIn, signInOtherUser, tempDir, testSettings, waitUntil, type Session } from './helpers'
import { get, run } from '../src/db/query'
import { sharedShopDb } from './pgDatabases'

let app: FastifyInstance
let me: Session

beforeEach(async () => {
  app = await makeApp()
  me = await signIn(app)
  // Orders get rising ids, so the highest id before the test separates the seed's orders from the
  // test's own. This has to run before a test places anything. On an empty table max(id) is null,
  // and coalesce turns that into 0.
  seeded = await count('SELECT coalesce(max(id), 0) AS n FROM orders')
})

afterEach(async () => {
  await app.close()
})

type Row = Record<string, unknown>
/**
 * Typed as a row without a check: a query that matches nothing fails at the caller's first field
 * access. The app is read at call time, as it is replaced before each test.
 */
const one = async (sql: string, ...args: unknown[]) => (await get(app.db, sql, ...args)) as Row
/**
 * The query must name its result column n, or this yields NaN.
 */
const count = async (sql: string, ...args: unknown[]) => Number((await one(sql, ...args)).n)
/**
 * A function rather than a constant, because the session does not exist until the setup hook has
 * run.
 */
const myId = () => Number(me.user_id)
let seeded = 0
/** Orders the user placed in this test (the demo user starts with orders of the seed). */
const ordersOf = (s: Session) => count('SELECT count(*) AS n FROM orders WHERE user_id = ? AND id > ?', Number(s.user_id), seeded)
/**
 * The balance is kept in hundredths: 2000 here is shown as 20.00 in the payment replies below.
 */
const points = async () => Number((await one('SELECT money FROM users WHERE id = ?', myId())).money)
const setPoints = async (money: number) => await run(app.db, 'UPDATE users SET money = ? WHERE id = ?', money, myId())
const stock = async (inventoryId: number) => Number((await one('SELECT stock FROM inventory WHERE id = ?', inventoryId)).stock)

let keys = 0
/** A fresh key, as the app makes one for each order it places and each payment it starts. */
const newKey = () => `k${String(++keys).padStart(4, '0')}-${Math.random().toString(36).slice(2, 14)}`.padEnd(20, 'x')

/**
 * Parameters are spread after the session, so a test can override a session field. Just the body
 * is returned; the HTTP status is not looked at here.
 */
const send = async (action: string, s: Session, params: Record<string, string>) => (await call(app, action, { ...s, ...params })).body
/** The same request, `times` times at once. */
const together = (times: number, action: string, s: Session, params: Record<string, string>) =>
  Promise.all(Array.from({ length: times }, () => send(action, s, params)))

/** The fields of orders_create for one piece of a new product, 120.00 (free freight) unless said. */
async function orderFields(s: Session, p: { price?: number; jifen?: number; stock?: number } = {}): Promise<{ fields: Record<string, string>; inventoryId: number }> {
  // The defaults use ?? and not ||, since a price of 0 and a stock of 0 are values that tests
  // below ask for. A new product per call also means that two calls give two different orders,
  // which the key reuse test depends on.
  const product = await addProduct(app, { title: '茶' + Math.random().toString(36).slice(2, 6), price: p.price ?? 12000, jifen: p.jifen ?? 0, stock: p.stock ?? 10 })
  // Turns the product into one sold for beans; the matching if_jifen field is added to the request
  // below. Both are skipped when jifen is absent or 0.
  if (p.jifen) await run(app.db, 'UPDATE product SET is_jifen = 1, jifen = ? WHERE id = ?', p.jifen, product.productId)
  // Takes the default address first, then the one with the lowest id. The user must own at least
  // one address: without a row, reading id throws before any request is sent.
  const addressId = (await one('SELECT id FROM user_address WHERE user_id = ? ORDER BY if_default DESC, id LIMIT 1', Number(s.user_id))).id
  return {
    inventoryId: product.inventoryId,
    fields: {
      product_info: JSON.stringify([{ inventoryId: product.inventoryId, productId: product.productId, num: 1 }]),
      address_id: String(addressId),
      peisong_type: '3',
      remark: '',
      ...(p.jifen ? { if_jifen: '1' } : {}),
    },
  }
}

/**
 * Places an order without a key, as a starting point for the payment tests. It throws on a
 * refusal, so a broken setup shows up as such and not as a puzzling payment result. The id is
 * returned as text because request parameters are strings.
 */
async function placed(p: { price?: number; jifen?: number } = {}): Promise<string> {
  const body = await send('orders_create', me, (await orderFields(me, p)).fields)
  if (body.code !== 1) throw new Error('order not placed: ' + body.message)
  return String(body.order_id)
}

describe('orders_create with a key', () => {
  it('answers the same order to the same key, and places a second order only for another key', async () => {
    const { fields, inventoryId } = await orderFields(me)
    const key = newKey()
    const first = await send('orders_create', me, { ...fields, idempotency_key: key })
    // Sent after the first has finished, so this covers a late retry; the next test covers
    // requests that overlap.
    const again = await send('orders_create', me, { ...fields, idempotency_key: key })
    expect(first).toMatchObject({ code: 1, order_id: expect.any(Number) })
    expect(again).toEqual(first)
    expect(await ordersOf(me)).toBe(1)
    // The product starts with 10 pieces. One order leaves 9, and the order under the second key
    // further down leaves 8, so a repeat that took stock would show here.
    expect(await stock(inventoryId)).toBe(9)

    const other = await send('orders_create', me, { ...fields, idempotency_key: newKey() })
    expect(other).toMatchObject({ code: 1 })
    expect(other.order_id).not.toBe(first.order_id)
    expect(await ordersOf(me)).toBe(2)
    expect(await stock(inventoryId)).toBe(8)
  })

  it('20 requests at once with one key place one order and all answer it', async () => {
    const { fields, inventoryId } = await orderFields(me)
    const replies = await together(20, 'orders_create', me, { ...fields, idempotency_key: newKey() })
    // A single distinct order_id is not enough by itself, since twenty refusals without an id
    // would also give a set of size 1. Together with the code check below it proves that all
    // twenty answers name the same placed order.
    expect(new Set(replies.map((r) => r.order_id)).size).toBe(1)
    expect(replies.every((r) => r.code === 1)).toBe(true)
    expect(await ordersOf(me)).toBe(1)
    expect(await stock(inventoryId)).toBe(9)
  })

  it('keeps no refusal: once the stock is back, the same key places the order', async () => {
    // No stock means the first attempt must be refused. If that refusal were stored under the key,
    // the retry after restocking would get it back and the customer could not finish the order
    // with the same key.
    const { fields, inventoryId } = await orderFields(me, { stock: 0 })
    const key = newKey()
    expect(await send('orders_create', me, { ...fields, idempotency_key: key })).toMatchObject({ code: 0 })
    await run(app.db, 'UPDATE inventory SET stock = 3 WHERE id = ?', inventoryId)
    expect(await send('orders_create', me, { ...fields, idempotency_key: key })).toMatchObject({ code: 1 })
    expect(await ordersOf(me)).toBe(1)
  })

  it('refuses a key sent again for another order, and a malformed key, placing nothing', async () => {
    const key = newKey()
    expect(await send('orders_create', me, { ...(await orderFields(me)).fields, idempotency_key: key })).toMatchObject({ code: 1 })
    // orderFields creates another product on this second call, so the contents differ while the
    // key stays the same. The exact comparison also shows that the reply carries no order_id of
    // the earlier order.
    expect(await send('orders_create', me, { ...(await orderFields(me)).fields, idempotency_key: key })).toEqual({ code: 0, message: MSG_KEY_REUSED })
    // One value too short, one of 65 characters, one with spaces, and one with quotes and
    // semicolons. All of them must be turned down for their form, before an order is placed.
    for (const bad of ['short', 'x'.repeat(65), 'has space in it here', "k'; DROP TABLE orders;--"]) {
      expect(await send('orders_create', me, { ...(await orderFields(me)).fields, idempotency_key: bad })).toEqual({ code: 0, message: MSG_BAD_KEY })
    }
    // The one order is the valid first request; none of the five refused ones added another.
    expect(await ordersOf(me)).toBe(1)
  })

  it('keeps keys apart per user: another user\u2019s same key places that user\u2019s own order', async () => {
    const other = await signInOtherUser(app)
    // orderFields needs an address for the user it is called with, so one of the demo user's
    // addresses is copied to the other user and made the default. This has to come before the
    // first orderFields(other).
    await run(app.db, "INSERT INTO user_address (user_id, name, phone, province_id, city_id, area_id, province_name, city_name, area_name, address, if_default, created_at, updated_at) SELECT ?, name, phone, province_id, city_id, area_id, province_name, city_name, area_name, address, 1, created_at, updated_at FROM user_address WHERE user_id = ? LIMIT 1", Number(other.user_id), myId())
    const key = newKey()
    const mine = await send('orders_create', me, { ...(await orderFields(me)).fields, idempotency_key: key })
    // The contents differ from the first order too. For a single user that combination is refused,
    // as the test above shows, so success here means the key is looked up together with its user.
    const theirs = await send('orders_create', other, { ...(await orderFields(other)).fields, idempotency_key: key })
    expect([mine.code, theirs.code]).toEqual([1, 1])
    expect(theirs.order_id).not.toBe(mine.order_id)
    expect([await ordersOf(me), await ordersOf(other)]).toEqual([1, 1])
  })
})

describe('payments with a key', () => {
  const paymentsOf = (orderId: string) => count('SELECT count(*) AS n FROM order_payment WHERE order_id = ?', Number(orderId))

  it('points: the same key twice pays once and answers the same; 20 at once with one key pay once', async () => {
    // Read before any payment. The sum at the end then covers both halves of the test.
    const before = await points()
    const a = await placed()
    const key = newKey()
    const first = await send('orders_yuePay', me, { order_id: a, idempotency_key: key })
    expect(first).toMatchObject({ code: 1, is_over: 1 })
    // The order is already paid at this point. The repeat still has to give the first success word
    // for word and not a complaint that nothing is left to pay.
    expect(await send('orders_yuePay', me, { order_id: a, idempotency_key: key })).toEqual(first)
    expect(await paymentsOf(a)).toBe(1)

    const b = await placed()
    const replies = await together(20, 'orders_yuePay', me, { order_id: b, idempotency_key: newKey() })
    expect(replies.every((r) => r.code === 1 && r.is_over === 1)).toBe(true)
    expect(await paymentsOf(b)).toBe(1)
    // Two orders of 12000 with free freight make 24000. Twenty-two payment requests were sent, so
    // any repeat that took points would push the balance lower.
    expect(await points()).toBe(before - 24000)
  })

  it('points right after placing with a short balance: a second try with the key takes nothing more and still says what is left', async () => {
    // Less than the order costs, so the points cover a part of it and the order stays open.
    await setPoints(2000)
    // 39.90 and 8.00 freight
    const a = await placed({ price: 3990 })
    const key = newKey()
    const first = await send('orders_yuePay', me, { order_id: a, idempotency_key: key })
    // In hundredths, 3990 and 800 make 4790; the balance of 2000 goes, and 2790 remains, shown as
    // 27.90.
    expect(first).toMatchObject({ code: 1, is_over: 0, data: { yue: '20.00', price_left: '27.90' } })
    // By now the balance is 0, so working the reply out afresh would give another yue. Equality
    // shows that the stored answer is returned.
    expect(await send('orders_yuePay', me, { order_id: a, idempotency_key: key })).toEqual(first)
    expect(await points()).toBe(0)
    expect(await paymentsOf(a)).toBe(1)
  })

  it('different keys are different payments: two orders paid from points take both', async () => {
    const before = await points()
    // The two orders are placed one after the other, as the awaits inside the array run in
    // sequence.
    const [a, b] = [await placed(), await placed()]
    expect((await send('orders_yuePay', me, { order_id: a, idempotency_key: newKey() })).code).toBe(1)
    expect((await send('orders_yuePay', me, { order_id: b, idempotency_key: newKey() })).code).toBe(1)
    expect([await paymentsOf(a), await paymentsOf(b)]).toEqual([1, 1])
    // The counterpart to the repeat tests: a key must not hold back a separate payment, so both
    // amounts of 12000 are gone.
    expect(await points()).toBe(before - 24000)
  })

  it('gold beans: the same key twice takes the beans once', async () => {
    const beans = async () => Number((await one('SELECT jifen FROM users WHERE id = ?', myId())).jifen)
    const before = await beans()
    // The price of 0 leaves nothing to pay in money, so the 300 beans settle the order and is_over
    // can be 1.
    const a = await placed({ price: 0, jifen: 300 })
    const key = newKey()
    const replies = await together(20, 'orders_jifenPay', me, { order_id: a, jifen: '300', idempotency_key: key })
    expect(replies.every((r) => r.code === 1 && r.is_over === 1)).toBe(true)
    // Twenty requests of 300 beans would take 6000 if they were counted singly; the difference
    // must be 300.
    expect(await beans()).toBe(before - 300)
    expect(await paymentsOf(a)).toBe(1)
  })

  it.each(['orders_wxAppPay', 'orders_wxPay'])('%s: one key, one prepay; another key, another prepay', async (action) => {
    const a = await placed()
    const prepays = () => count('SELECT count(*) AS n FROM pay_prepay WHERE order_id = ?', Number(a))
    const key = newKey()
    const replies = await together(20, action, me, { order_id: a, idempotency_key: key })
    // The package field stands for the prepay in the reply, so one distinct value means that the
    // overlapping requests were all handed the same one. The row count below confirms that no
    // spare prepay was stored.
    expect(new Set(replies.map((r) => (r.data as Row).package)).size).toBe(1)
    expect(await prepays()).toBe(1)
    // The order is still unpaid, so a new key may start another prepay for it. This also shows
    // that the prepay is tied to the key and not just to the order.
    const other = await send(action, me, { order_id: a, idempotency_key: newKey() })
    expect((other.data as Row).package).not.toBe((replies[0]!.data as Row).package)
    expect(await prepays()).toBe(2)
  })
})

describe('two service processes on one database', () => {
  // Overlapping requests inside one process could be kept apart by memory alone. Separate
  // processes share nothing but the database, so this passes only if the key is guarded there. The
  // long timeout leaves room for starting the processes and for the agreed waiting time.
  it('place one order for one key sent to both at the same moment', async () => {
    const settings = testSettings({ SHOP_DB: await sharedShopDb(tempDir()) })
    // the processes below run on the real clock, so the session is opened on it too (an idle one expires)
    const shop = await buildApp({ settings })
    const session = await signIn(shop)
    // The same baseline as in the setup hook, but for this test's own database.
    const start = Number(((await get(shop.db, 'SELECT coalesce(max(id), 0) AS n FROM orders')) as Row).n)
    // Any product sold for money that has stock will do, since one order for one piece is placed.
    const inv = (await get(shop.db, 'SELECT i.id, i.product_id FROM inventory i JOIN product p ON p.id = i.product_id WHERE p.is_jifen = 0 AND i.stock > 0 LIMIT 1')) as { id: number; product_id: number }
    const addressId = ((await get(shop.db, 'SELECT id FROM user_address WHERE user_id = ? LIMIT 1', Number(session.user_id))) as Row).id
    // Everything the request needs has been read, so the preparing app is closed before the other
    // processes open the database.
    await shop.close()
    // Built once, key included, so that the processes send the very same request. The fields
    // com_id and position are written out because this request does not go through the call
    // helper.
    const query = new URLSearchParams({
      action: 'orders_create',
      com_id: '888',
      position: '3',
      ...session,
      product_info: JSON.stringify([{ inventoryId: inv.id, productId: inv.product_id, num: 1 }]),
      address_id: String(addressId),
      peisong_type: '3',
      idempotency_key: newKey(),
    })

    // A common start time five seconds ahead gives the processes time to load and build their
    // apps. Without it the quicker one could finish before the other begins, and the requests
    // would not overlap.
    const goAt = Date.now() + 5000
    // The source text is run by the child processes. Paths, settings and query go in through
    // JSON.stringify, which yields valid literals even when a path holds backslashes or quotes.
    // The wait stands after buildApp, so that start-up time does not spread the requests.
    const script = `
      import { buildApp } from ${JSON.stringify(path.join(REPO_ROOT, 'service/src/server.ts'))}
      import { loadSettings } from ${JSON.stringify(path.join(REPO_ROOT, 'service/src/settings.ts'))}
      void (async () => {
        const app = await buildApp({ settings: loadSettings(${JSON.stringify({ SHOP_DB: settings.dbPath, UPLOAD_DIR: settings.uploadDir, APP_DIST: settings.appDist })}) })
        ${waitUntil(goAt)}
        const res = await app.inject({ method: 'GET', url: '/service.php?' + ${JSON.stringify(query.toString())} })
        console.log(JSON.stringify(res.json()))
        await app.close()
      })()`
    // Each output is parsed whole as JSON, so the script must print nothing besides its one reply.
    const replies = (await runInProcesses(script, 4)).map((o) => JSON.parse(o) as Row)
    expect(replies.every((r) => r.code === 1)).toBe(true)
    expect(new Set(replies.map((r) => r.order_id)).size).toBe(1)

    // Opened again to count what the processes left behind. The finally block closes this
    // connection even when the expectation fails.
    const check = (await openShopDatabase(settings, FIXED_NOW)).db
    try {
      expect(((await get(check, 'SELECT count(*) AS n FROM orders WHERE id > ?', start)) as Row).n).toBe(1)
    } finally {
      await check.destroy()
    }
  }, 60_000)
})
