/*
 * Tests that an unpaid order holds stock for a limited time and that one user can hold only a
 * limited number of such orders. `open` starts an app on the shared `clock`, `buyer` adds a
 * customer who can order at once, `order` places an order through the service, and `later` lets it
 * grow old. The results are then read from the database with `one` and `stock`, which send no
 * request and so cannot themselves cause a lapsed order to be closed. A lapse is tried in three
 * ways: through another buyer's requests, the housekeeping round and the timer.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { insertUser } from '../src/db/users'
import { housekeepingRound } from '../src/housekeeping'
import { addProduct, call, FIXED_NOW, hashPassword, makeApp, signIn, type Session } from './helpers'
import { get, insertId } from '../src/db/query'

// The demo shop closes an unpaid order 30 minutes after it was placed (time_pay).
const PAY_MINUTES = 30
const PASSWORD = 'buyer1234'
/**
 * Computed once and stored for each buyer, so that hashing is not repeated; it has to match
 * PASSWORD, with which `buyer` signs in.
 */
const PASSWORD_HASH = hashPassword(PASSWORD)

let app: FastifyInstance
let clock: Date
/**
 * Not reset between tests, so the phone numbers differ throughout the file: 13600000001,
 * 13600000002 and so on.
 */
let phones = 0

async function open(env: Record<string, string> = {}): Promise<void> {
  clock = new Date(FIXED_NOW)
  app = await makeApp({ env, now: () => clock })
}

afterEach(async () => {
  await app?.close()
})

/**
 * Takes minutes, and adds them to the current clock rather than to the start.
 */
const later = (minutes: number) => (clock = new Date(clock.getTime() + minutes * 60_000))
const one = async (sql: string, ...args: unknown[]) => (await get(app.db, sql, ...args)) as Record<string, unknown>
const stock = async (inventoryId: number) => (await one('SELECT stock FROM inventory WHERE id = ?', inventoryId)).stock

interface Buyer extends Session {
  address: string
}

/** A new customer with a delivery address, signed in. */
async function buyer(): Promise<Buyer> {
  const phone = `1360000${String(++phones).padStart(4, '0')}`
  // Writes the user straight into the table, so no registration request is needed.
  const id = await insertUser(app.db, { username: phone, password_hash: PASSWORD_HASH, created_at: '2025-03-01 09:00:00' })
  const address = await insertId(
    app.db,
    `INSERT INTO user_address (user_id, name, phone, province_id, province_name, city_id, city_name, address, if_default, created_at, updated_at)
     VALUES (?, '收货人', ?, '330000', '浙江省', '330100', '杭州市', '文三路 1 号', 1, '2025-03-01 09:00:00', '2025-03-01 09:00:00')`,
    id,
    phone,
  )
  // The session fields and the address travel together, so a buyer can be spread into the
  // parameters of a call. The id becomes text, as the other parameters are.
  return { ...(await signIn(app, phone, PASSWORD)), address: String(address) }
}

const order = async (b: Buyer, p: { productId: number; inventoryId: number }, num: number) =>
  (
    await call(app, 'orders_create', {
      ...b,
      product_info: JSON.stringify([{ inventoryId: p.inventoryId, productId: p.productId, num }]),
      address_id: b.address,
      peisong_type: '3',
    })
  ).body

describe('a lapsed unpaid order', () => {
  it('gives its stock back to another buyer without its own buyer coming back', async () => {
    await open()
    const tea = await addProduct(app, { title: '限量茶', price: 12_000, stock: 3 })
    const hoarder = await buyer()
    const shopper = await buyer()
    const placed = await order(hoarder, tea, 3)
    expect(placed.code).toBe(1)
    expect(await stock(tea.inventoryId)).toBe(0)

    // A function, so that the same request can be sent before and after the lapse.
    const add = () => call(app, 'gouwuche_add', { ...shopper, inventoryId: String(tea.inventoryId), num: '2' })
    expect((await add()).body).toMatchObject({ code: 0, message: '该商品已售罄' })

    // Exactly 30 minutes, from 10:00 to 10:30: the order has lapsed at the limit itself, not only
    // after it.
    later(PAY_MINUTES)
    // the hoarder sends nothing: the shopper's own requests find the stock back
    const detail = await call(app, 'product_detail', { inventoryId: String(tea.inventoryId) })
    expect(detail.body.data).toMatchObject({ kucun: 3 })
    expect((await add()).body.code).toBe(1)
    expect((await order(shopper, tea, 2)).code).toBe(1)
    // The 3 pieces came back and the shopper took 2. Had the stock been returned twice, 4 would be
    // left.
    expect(await stock(tea.inventoryId)).toBe(1)

    expect(await one('SELECT status, cancelled_at FROM orders WHERE id = ?', placed.order_id)).toEqual({ status: -1, cancelled_at: '2025-03-10 10:30:00' })
    expect(await one("SELECT state FROM stock_reservation WHERE order_id = ?", placed.order_id)).toEqual({ state: 'released' })
  })

  it('is closed by the housekeeping round, school-uniform orders too, and an order still in time is not', async () => {
    await open()
    const tea = await addProduct(app, { title: '限量茶', price: 12_000, stock: 5 })
    const early = await order(await buyer(), tea, 2)
    later(10)
    const recent = await order(await buyer(), tea, 2)
    // Inserted directly as an unpaid order (-5) placed at 10:00, the time at which the clock
    // starts.
    const uniform = await insertId(app.db, "INSERT INTO xiaofu_order (order_sn, user_id, status, channel_name, order_price, created_at) VALUES ('XF1', ?, -5, '实验小学', 9900, '2025-03-10 10:00:00')", Number((await buyer()).user_id))
    // Now 35 minutes after the start: `early` and the uniform order are 35 minutes old and lapse,
    // `recent` is 25 minutes old and stays.
    later(PAY_MINUTES - 5)

    // (the demo shop's own unpaid orders lapse in this half hour too)
    expect((await housekeepingRound(app, clock)).closedOrders).toBeGreaterThanOrEqual(2)
    expect((await one('SELECT status FROM orders WHERE id = ?', early.order_id)).status).toBe(-1)
    expect((await one('SELECT status FROM orders WHERE id = ?', recent.order_id)).status).toBe(-5)
    expect((await one('SELECT status FROM xiaofu_order WHERE id = ?', uniform)).status).toBe(-1)
    // 5 - 2 - 2 left 1, and the 2 of the early order came back; the recent one still holds its 2.
    expect(await stock(tea.inventoryId)).toBe(3)
    // a second round finds nothing more to give back
    expect(await housekeepingRound(app, clock)).toMatchObject({ closedOrders: 0 })
    expect(await stock(tea.inventoryId)).toBe(3)
  })

  it('is closed by the timer of a running service (ORDER_CLOCK_SECONDS)', async () => {
    await open({ ORDER_CLOCK_SECONDS: '1' })
    const tea = await addProduct(app, { title: '限量茶', price: 12_000, stock: 1 })
    await order(await buyer(), tea, 1)
    later(PAY_MINUTES)
    // The timer runs on real time, while the age of the order follows `clock`. So the lapse is
    // immediate, but the test has to wait for the next tick, up to 3 seconds for a timer of one.
    // No request is sent meanwhile.
    await expect.poll(() => stock(tea.inventoryId), { timeout: 3000, interval: 100 }).toBe(1)
  })
})

describe('unpaid orders per user', () => {
  it('are at most ten: the eleventh order is refused and takes nothing', async () => {
    await open()
    const tea = await addProduct(app, { title: '茶', price: 12_000, stock: 100 })
    const b = await buyer()
    // One after the other, so each order is counted before the next is placed.
    for (let i = 0; i < 10; i++) expect((await order(b, tea, 1)).code).toBe(1)
    expect(await order(b, tea, 1)).toEqual({ code: 0, message: '您有10笔订单待付款，请先付款或取消后再下单' })
    expect(await stock(tea.inventoryId)).toBe(90)
    // The refused order leaves no row behind, not even a cancelled one.
    expect((await one('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', Number(b.user_id))).n).toBe(10)
    // another user is not held back by this one
    expect((await order(await buyer(), tea, 1)).code).toBe(1)
  })

  it('follow UNPAID_ORDER_LIMIT, and a cancelled or lapsed order makes room again', async () => {
    await open({ UNPAID_ORDER_LIMIT: '2' })
    const tea = await addProduct(app, { title: '茶', price: 12_000, stock: 100 })
    const b = await buyer()
    const first = await order(b, tea, 1)
    later(10)
    await order(b, tea, 1)
    expect((await order(b, tea, 1)).code).toBe(0)

    // Cancels the order from minute 0. The one placed next takes its room, so both unpaid orders
    // now date from minute 10 and lapse together at minute 40.
    expect((await call(app, 'orders_qxOrder', { ...b, order_id: String(first.order_id) })).body.code).toBe(1)
    expect((await order(b, tea, 1)).code).toBe(1)
    expect((await order(b, tea, 1)).code).toBe(0)
    // the two unpaid ones lapse, and there is room for two again
    later(PAY_MINUTES)
    expect((await order(b, tea, 1)).code).toBe(1)
    expect((await order(b, tea, 1)).code).toBe(1)
    // The lapsed and cancelled orders no longer count, but the two new ones fill the limit again.
    expect((await order(b, tea, 1)).code).toBe(0)
  })
})
