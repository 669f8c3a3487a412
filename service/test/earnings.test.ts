/*
 * Drives the shop through its HTTP routes and domain functions and checks what orders, refunds and
 * invitations do to balances and levels. Each test gets a fresh app with the inviter signed in;
 * tests with orders also create a buyer invited by that user. An order is placed, paid with
 * points, shipped by a direct update and then received or refunded, and after the main steps the
 * stored balances are compared with sums over the record tables. Money amounts are whole cents, so
 * 123_45 means 123.45.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { writeConfig } from '../src/db/config'
import { insertUser } from '../src/db/users'
import { BEAN_TYPE, pointFigures, POINT_TYPE } from '../src/db/wallet'
import { onOrderRefunded } from '../src/domain/earningsHook'
import { receiveOrder } from '../src/domain/orderClock'
import { outboxPath, readOutbox } from '../src/domain/smsCodes'
import { movePoints } from '../src/domain/wallet'
import { housekeepingRound } from '../src/housekeeping'
import { addProduct, call, FIXED_NOW, hashPassword, makeApp, signIn, type Session } from './helpers'
import { run, all, get, transact } from '../src/db/query'

/**
 * Set again before each test. The helpers below read these variables when they are called, so
 * buyer must be assigned before placeOrder or payWithPoints runs.
 */
let app: FastifyInstance
let inviter: Session
let buyer: Session

const AT = '2025-03-10 10:00:00'
type Row = Record<string, number>
/**
 * The cast treats every column as a number to keep the sums short; text columns such as remark
 * still arrive as strings.
 */
const one = async (sql: string, ...args: unknown[]) => (await get(app.db, sql, ...args)) as Row
const wallet = (s: Session) => one('SELECT money, drz_price, jifen FROM users WHERE id = ?', Number(s.user_id))

/**
 * What the books say each balance must be: the points balance is every credited row less the
 * points paid for orders, the waiting points every waiting row less what was credited from them,
 * the gold beans their rows less the beans paid for orders.
 */
async function fromBooks(s: Session): Promise<Row> {
  const id = Number(s.user_id)
  // Income counts as plus and any other type as minus, for one status: 1 gives the credited rows,
  // 0 the waiting ones. COALESCE turns the NULL sum of a user without rows into 0.
  const signed = async (status: number) =>
    (await one(`SELECT COALESCE(SUM(CASE type WHEN ${POINT_TYPE.income} THEN money ELSE -money END), 0) AS n FROM money_record WHERE user_id = ? AND status = ?`, id, status)).n!
  // Crediting adds a new row and leaves the waiting one in place, so the credited earnings are
  // subtracted from the waiting sum. With 123 waiting and 123 credited, 123 - 123 leaves 0.
  const credited = (await one(`SELECT COALESCE(SUM(money), 0) AS n FROM money_record WHERE user_id = ? AND earning IS NOT NULL AND type = ${POINT_TYPE.income} AND status = 1`, id)).n!
  const paid = async (way: string) => (await one('SELECT COALESCE(SUM(amount), 0) AS n FROM order_payment WHERE user_id = ? AND way = ?', id, way)).n!
  const beans = (await one(`SELECT COALESCE(SUM(CASE type WHEN ${BEAN_TYPE.income} THEN jifen ELSE -jifen END), 0) AS n FROM jifen_record WHERE user_id = ?`, id)).n!
  // Points and beans spent on orders are taken from order_payment, so both balances need that
  // table as well as their own records.
  return { money: await signed(1) - await paid('yue'), drz_price: await signed(0) - credited, jifen: beans - await paid('jifen') }
}

const expectBooksAddUp = async (...sessions: Session[]) => {
  for (const s of sessions) expect(await wallet(s)).toEqual(await fromBooks(s))
}

/** The earning rows of an order, oldest first, as [user, kind, type, status, cents, balance left]. */
const steps = async (orderId: number) =>
  (await all(app.db, 'SELECT user_id, earning, type, status, money, yue FROM money_record WHERE order_id = ? ORDER BY id', orderId)).map((r) => Object.values(r as Row))

/** A new user invited by the demo user, signed in, with points given through the books. */
async function invitedBuyer(points: number): Promise<Session> {
  const phone = '13600000077'
  // Inserting the row directly skips the registration route, so the phone needs no SMS code.
  await insertUser(app.db, { username: phone, password_hash: hashPassword('buyer1234'), invite_id: Number(inviter.user_id), created_at: AT })
  const s = await signIn(app, phone, 'buyer1234')
  // The opening points go through movePoints and not an UPDATE, because fromBooks would otherwise
  // find a balance with no record behind it.
  await movePoints(app.db, { userId: Number(s.user_id), type: POINT_TYPE.income, money: points, remark: '后台充值', orderInfo: '平台充值', at: AT })
  return s
}

/** Places a money order of one product at `cents` (99.00 and above travels free) for the buyer. */
async function placeOrder(cents: number): Promise<number> {
  const product = await addProduct(app, { title: '收益商品', price: cents })
  // The inviter's address is handed over to the buyer, so each call uses up one of the inviter's
  // addresses; with none left, reading id fails.
  const addressId = (await one('SELECT id FROM user_address WHERE user_id = ? LIMIT 1', Number(inviter.user_id))).id!
  await run(app.db, 'UPDATE user_address SET user_id = ? WHERE id = ?', Number(buyer.user_id), addressId)
  const { body } = await call(app, 'orders_create', {
    ...buyer,
    product_info: JSON.stringify([{ inventoryId: product.inventoryId, productId: product.productId, num: 1 }]),
    address_id: String(addressId),
    peisong_type: '3',
  })
  // Stops at the placing step with the server's message, so a refused order does not show up later
  // as a puzzling balance.
  if (body.code !== 1) throw new Error('order not placed: ' + body.message)
  return body.order_id as number
}

/**
 * Counts across all tests in the file and is not reset, so each payment carries a new idempotency
 * key: earnings-pay-key-0001, then 0002 and so on.
 */
let keys = 0
const payWithPoints = async (orderId: number) =>
  (await call(app, 'orders_yuePay', { ...buyer, order_id: String(orderId), jifen: '1', idempotency_key: `earnings-pay-key-${String(++keys).padStart(4, '0')}` })).body

/**
 * Writes the shipped state straight into the row; receipt or refund can follow without a shipping
 * route.
 */
const ship = async (orderId: number) => await run(app.db, "UPDATE orders SET status = 3, fahuo_time = '2025-03-10 10:30:00' WHERE id = ?", orderId)

beforeEach(async () => {
  app = await makeApp()
  inviter = await signIn(app)
})

afterEach(async () => {
  await app.close()
})

describe('an invitation', () => {
  it('brings the inviter 20 gold beans with their record when the friend registers, once', async () => {
    const before = (await wallet(inviter)).jifen!
    const phone = '13912340001'
    await call(app, 'users_sendSms', { phone })
    // The code is taken from the newest outbox entry, so it must be read after the SMS request and
    // before another one is sent.
    const code = readOutbox(outboxPath(app.settings) as string).at(-1)!.code
    // Both calls send the same phone and code. The second must be turned down, and the single rise
    // of 20 shows that it paid no reward.
    const register = () => call(app, 'users_phoneRegister', { phone, code, pass: 'secret12', confirm_pass: 'secret12', invite_id: inviter.user_id })
    expect((await register()).body.code).toBe(1)
    expect((await register()).body.code).not.toBe(1)
    expect((await wallet(inviter)).jifen).toBe(before + 20)
    // The newest bean record must carry the balance after the reward in yue, here before + 20.
    const row = await one('SELECT type, jifen, yue, remark FROM jifen_record WHERE user_id = ? ORDER BY id DESC LIMIT 1', Number(inviter.user_id))
    expect(row).toEqual({ type: BEAN_TYPE.income, jifen: 20, yue: before + 20, remark: '邀请奖励' })
  })

  it('follows the shop configuration: 0 switches the reward off', async () => {
    // The configuration is written before registering, as the reward is worked out when the friend
    // registers.
    await writeConfig(app.db, { invite_jifen: 0 })
    const before = (await wallet(inviter)).jifen
    const phone = '13912340002'
    await call(app, 'users_sendSms', { phone })
    const code = readOutbox(outboxPath(app.settings) as string).at(-1)!.code
    await call(app, 'users_phoneRegister', { phone, code, pass: 'secret12', confirm_pass: 'secret12', invite_id: inviter.user_id })
    expect((await wallet(inviter)).jifen).toBe(before)
  })
})

describe('points an order earns', () => {
  // Runs after the outer beforeEach, which has to sign the inviter in first because the buyer's
  // row refers to that id.
  beforeEach(async () => {
    buyer = await invitedBuyer(200_00)
  })

  it('wait as 待入账 once paid (1 % to the buyer, 0.5 % to the inviter, cut to the cent), are credited on receipt, once', async () => {
    const before = await wallet(inviter)
    const orderId = await placeOrder(123_45)
    expect((await payWithPoints(orderId)).code).toBe(1)
    // 1 % of 12345 is 123.45, cut to 123, and 0.5 % is 61.725, cut to 61 where rounding would give
    // 62. The buyer keeps 20000 - 12345 = 7655, and the waiting points are not part of it.
    expect(await wallet(buyer)).toEqual({ money: 200_00 - 123_45, drz_price: 123, jifen: 0 })
    expect(await wallet(inviter)).toEqual({ ...before, drz_price: before.drz_price! + 61 })
    await expectBooksAddUp(buyer, inviter)

    await ship(orderId)
    expect((await call(app, 'orders_qrshouhuo', { ...buyer, orderId: String(orderId) })).body.code).toBe(1)
    expect(await wallet(buyer)).toEqual({ money: 200_00 - 123_45 + 123, drz_price: 0, jifen: 0 })
    expect(await wallet(inviter)).toEqual({ ...before, money: before.money! + 61 })
    // a second receipt (the clock, a retry) credits nothing more
    expect(await receiveOrder(app.db, 'orders', orderId, AT)).toBe(false)
    const b = Number(buyer.user_id)
    const i = Number(inviter.user_id)
    // Two waiting rows stay and two credited rows follow. The last column is the spendable
    // balance, so it is still 7655 on the buyer's waiting row and becomes 7778 on the credited
    // one.
    expect(await steps(orderId)).toEqual([
      [b, 'buy', POINT_TYPE.income, 0, 123, 200_00 - 123_45],
      [i, 'fans', POINT_TYPE.income, 0, 61, before.money],
      [b, 'buy', POINT_TYPE.income, 1, 123, 200_00 - 123_45 + 123],
      [i, 'fans', POINT_TYPE.income, 1, 61, before.money! + 61],
    ])
    await expectBooksAddUp(buyer, inviter)
  })

  it('are credited when the order clock counts a shipped order as received', async () => {
    const orderId = await placeOrder(150_00)
    await payWithPoints(orderId)
    // Sets its own shipping time, 37 days before AT, in place of ship(), since the clock goes by
    // how long ago the order was sent.
    await run(app.db, "UPDATE orders SET status = 3, fahuo_time = '2025-02-01 10:00:00' WHERE id = ?", orderId)
    expect((await housekeepingRound(app, FIXED_NOW)).receivedOrders).toBe(1)
    expect(await wallet(buyer)).toMatchObject({ money: 200_00 - 150_00 + 150, drz_price: 0 })
    await expectBooksAddUp(buyer, inviter)
  })

  it('follow the shop configuration', async () => {
    await writeConfig(app.db, { order_money_percent: 2.5, fans_money_percent: 0 })
    const before = await wallet(inviter)
    await payWithPoints(await placeOrder(99_99))
    // 2.5 % of 9999 is 249.975, cut to 249. With the inviter's share at 0 their wallet must not
    // move at all.
    expect((await wallet(buyer)).drz_price).toBe(249)
    expect(await wallet(inviter)).toEqual(before)
  })

  it('are not earned by a part payment, and a cancelled order leaves nothing waiting', async () => {
    // The price of 300.00 exceeds the 200.00 the buyer holds, so the payment takes the whole
    // balance and leaves 100.00 open, reported as is_over 0.
    const orderId = await placeOrder(300_00)
    const { body } = await call(app, 'orders_yuePay', { ...buyer, order_id: String(orderId), idempotency_key: 'earnings-part-key-0001' })
    expect(body).toMatchObject({ code: 1, is_over: 0 })
    expect(await steps(orderId)).toEqual([])
    expect((await call(app, 'orders_qxOrder', { ...buyer, order_id: String(orderId) })).body.code).toBe(1)
    // Cancelling returns the 200.00 already paid.
    expect(await wallet(buyer)).toEqual({ money: 200_00, drz_price: 0, jifen: 0 })
    expect(await steps(orderId)).toEqual([])
    await expectBooksAddUp(buyer, inviter)
  })

  // Both cases end with the same figures, 20000 - 12000 = 8000 and nothing waiting. The second
  // value decides whether the order is received first, and so whether the refund cancels waiting
  // points or takes credited ones out of the balance.
  it.each([
    ['still waiting: they lapse', false, { money: 200_00 - 120_00, drz_price: 0 }],
    ['credited: they leave the balance again', true, { money: 200_00 - 120_00, drz_price: 0 }],
  ])('are taken back by a refund when %s, once however often the refund is told', async (_case, received, after) => {
    const before = await wallet(inviter)
    const earnedBefore = (await pointFigures(app.db, Number(buyer.user_id))).zong_money
    const orderId = await placeOrder(120_00)
    await payWithPoints(orderId)
    await ship(orderId)
    if (received) await receiveOrder(app.db, 'orders', orderId, AT)
    // Read after the optional receipt, so the hook is given the order in its current state.
    const order = (await one('SELECT * FROM orders WHERE id = ?', orderId)) as never
    // Each round is a transaction of its own with the same refundId, so the second and third find
    // the first one's result stored and must add nothing.
    for (let n = 0; n < 3; n++) await transact(app.db, async (db) => onOrderRefunded(db, order, AT, { refundId: 1, money: 120_00, jifen: 0 }))
    expect(await wallet(buyer)).toMatchObject(after)
    expect(await wallet(inviter)).toEqual(before)
    // Two users have a waiting row each and a row each for the taking back, which makes 4. Receipt
    // adds a credited row for each, which makes 6.
    expect(await steps(orderId)).toHaveLength(received ? 6 : 4)
    await expectBooksAddUp(buyer, inviter)
    // 积分总和 no longer counts what the refund took back
    expect((await pointFigures(app.db, Number(buyer.user_id))).zong_money).toBe(earnedBefore)
    // a refunded order received afterwards credits nothing
    if (!received) {
      // The order itself still moves to received, hence true, but its earnings have lapsed and the
      // balance stays at 8000.
      expect(await receiveOrder(app.db, 'orders', orderId, AT)).toBe(true)
      expect((await wallet(buyer)).money).toBe(200_00 - 120_00)
    }
  })

  it('credited and spent meanwhile: a refund takes back only what the balance still holds', async () => {
    const orderId = await placeOrder(100_00)
    await payWithPoints(orderId)
    await ship(orderId)
    await receiveOrder(app.db, 'orders', orderId, AT)
    // the buyer spends all but 40 cents of the balance
    const left = (await wallet(buyer)).money!
    // After receipt the balance is 10000 + 100 = 10100, so spending left - 40 takes 10060. The
    // refund then wants 100 back but finds 40: the balance stops at 0 and does not go to -60.
    await movePoints(app.db, { userId: Number(buyer.user_id), type: POINT_TYPE.expense, money: left - 40, remark: '提现', at: AT })
    const order = (await one('SELECT * FROM orders WHERE id = ?', orderId)) as never
    await transact(app.db, async (db) => onOrderRefunded(db, order, AT, { refundId: 1, money: 100_00, jifen: 0 }))
    expect(await wallet(buyer)).toMatchObject({ money: 0, drz_price: 0 })
    // The books agree only if the refund recorded the 40 it took and not the full 100.
    await expectBooksAddUp(buyer, inviter)
  })

  it('show in the points statement as 待入账 while waiting, then as credited', async () => {
    const orderId = await placeOrder(100_00)
    await payWithPoints(orderId)
    // Keeps just the shopping reward rows, as the statement also lists the opening top-up. Status
    // may come as a number or a string, so it is converted before comparing.
    const statement = async () => {
      const { body } = await call(app, 'users_moneyRecord', { ...buyer, page: '1' })
      return (body.data as { remark: string; status: number | string }[]).filter((r) => r.remark === '购物奖励').map((r) => Number(r.status))
    }
    expect(await statement()).toEqual([0])
    await ship(orderId)
    await receiveOrder(app.db, 'orders', orderId, AT)
    // The books now hold a waiting and a credited row for this reward, yet the statement shows it
    // once, with the new status.
    expect(await statement()).toEqual([1])
  })
})

describe('levels', () => {
  const level = async (s: Session) => (await one('SELECT level_id FROM users WHERE id = ?', Number(s.user_id))).level_id

  it('rise when a registration brings the inviter the fans the next level asks for, and never fall', async () => {
    // a member at the lowest level with four fans: level 74 asks for five
    const phone = '13600000088'
    await insertUser(app.db, { username: phone, password_hash: hashPassword('lead1234'), level_id: 73, created_at: AT })
    const lead = await signIn(app, phone, 'lead1234')
    // Four fans are written directly, one short of the five asked for, so the registration that
    // follows is what crosses the line.
    for (let i = 0; i < 4; i++) await insertUser(app.db, { username: `1350000000${i}`, password_hash: '', invite_id: Number(lead.user_id), created_at: AT })
    const register = async (friend: string) => {
      await call(app, 'users_sendSms', { phone: friend })
      const code = readOutbox(outboxPath(app.settings) as string).at(-1)!.code
      return call(app, 'users_phoneRegister', { phone: friend, code, pass: 'secret12', confirm_pass: 'secret12', invite_id: lead.user_id })
    }
    // The first card in the answer is the one compared with the member's present level: fans_num
    // is what they have, zt_num what the next level needs.
    const levelCard = async () => ((await call(app, 'users_getUserLevel', lead)).body.data as { id: number; fans_num: number; zt_num: number }[])[0]!
    expect(await levelCard()).toMatchObject({ id: 73, fans_num: 4, zt_num: 5 })
    expect(await level(lead)).toBe(73)
    expect((await register('13912340005')).body.code).toBe(1)
    expect(await level(lead)).toBe(74)
    // a fan who leaves takes no level away
    await run(app.db, "UPDATE users SET deleted = 1, username = '' WHERE username = '13912340005'")
    expect((await register('13912340006')).body.code).toBe(1)
    expect(await level(lead)).toBe(74)
  })

  it('rise for the buyer\u2019s inviter when a paid order brings the team\u2019s boxes to the next target', async () => {
    // The buyer is made here because the beforeEach that does it belongs to the points block and
    // does not run for this one.
    buyer = await invitedBuyer(200_00)
    const figures = (await call(app, 'users_getUserLevel', inviter)).body.data as { id: number; order_num: number }[]
    await run(app.db, 'UPDATE users SET level_id = 75 WHERE id = ?', Number(inviter.user_id))
    // level 76 asks for one box more than the team has, and nothing of the direct members
    const boxes = figures.find((c) => c.id === 75)!.order_num
    // The target is set relative to the team's present count, so the test does not depend on
    // seeded orders: with 0 boxes it becomes 1, which the single item ordered below reaches. A num
    // of 0 takes the direct members out of the condition.
    await run(app.db, 'UPDATE member_level SET total_num = ?, num = 0 WHERE id = 76', boxes + 1)
    const orderId = await placeOrder(100_00)
    // Placing the order must not raise the level; the same check after payment shows that paying
    // does.
    expect(await level(inviter)).toBe(75)
    await payWithPoints(orderId)
    expect(await level(inviter)).toBe(76)
  })
})

