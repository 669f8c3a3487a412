/**
 * After-sales: who may ask, what a line may give back, one open request per line, and the shop's
 * refund giving the money back the way it came once, in the books.
 */
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runCommand } from '../src/commands/index'
import { AFTER_SALES_REMARK, BEAN_TYPE, POINT_TYPE } from '../src/db/wallet'
import { moveBeans, movePoints } from '../src/domain/wallet'
import { openShopDatabase } from '../src/shopDatabase'
import { REPO_ROOT } from '../src/settings'
import { addProduct, call, FIXED_NOW, makeApp, runInProcesses, signIn, signInOtherUser, tempDir, testSettings, waitUntil, type Session } from './helpers'
import { all, get, insertId, run } from '../src/db/query'
import { failInserts, sharedShopDb } from './pgDatabases'

/**
 * `me` is the demo user and `other` the buyer in most tests. All three are replaced before each
 * test; the helpers below read `app` when called, so they follow along.
 */
let app: FastifyInstance
let me: Session
let other: Session

beforeEach(async () => {
  app = await makeApp()
  me = await signIn(app)
  other = await signInOtherUser(app)
})
afterEach(async () => {
  await app.close()
})

type Row = Record<string, unknown>
const one = async (sql: string, ...args: unknown[]) => (await get(app.db, sql, ...args)) as Row
/**
 * `params` is spread after the session fields, so a test can add to them or override them.
 */
const ask = async (action: string, s: Session, params: Record<string, string> = {}) => (await call(app, action, { ...s, ...params })).body
/**
 * Runs the shop's command inside the test process with a fixed clock. The arguments are the
 * request id, the step and its options, and the answer is `ok` with an `output` text.
 */
const shop = (...args: string[]) => runCommand(['refund', ...args], { db: app.db, settings: app.settings, now: () => FIXED_NOW })
/**
 * Checks the outcome here, so that an order which was not shipped fails at once and not later as a
 * puzzling refusal of the refund.
 */
const ship = async (orderId: number) => expect((await runCommand(['ship', String(orderId), '--carrier', '顺丰速运', '--waybill', 'SF100200300'], { db: app.db, settings: app.settings, now: () => FIXED_NOW })).ok).toBe(true)

/** The points balance and what its records and payments say it should be. */
async function pointBooks(userId: number): Promise<{ balance: number; books: number }> {
  const balance = (await one('SELECT money FROM users WHERE id = ?', userId)).money as number
  // Income adds and other types subtract; records whose status is not 1 are left out.
  const records = (await one(
    `SELECT COALESCE(SUM(CASE WHEN type = ${POINT_TYPE.income} THEN money ELSE -money END), 0) AS n FROM money_record WHERE user_id = ? AND status = 1`,
    userId,
  )).n as number
  // Points spent on orders are counted from the payments, not from the records. With 5000
  // credited, 5000 spent and 5000 given back, the records say 10000, the payments 5000, and the
  // balance has to be 5000.
  const paid = (await one("SELECT COALESCE(SUM(amount), 0) AS n FROM order_payment WHERE user_id = ? AND way = 'yue'", userId)).n as number
  return { balance, books: records - paid }
}

/** A delivery address of the other user, added as the address screen adds it; answers its key. */
async function newAddress(): Promise<unknown> {
  const added = await ask('userAddress_add', other, { id: '0', name: '李四', phone: '13700000002', province_id: '133', city_id: '1101', area_id: '1330106', address: '文三路 2 号', default: '1' })
  expect(added.code).toBe(1)
  // Each purchase adds another address for the same user, so the highest id is the one just made.
  return (await one('SELECT max(id) AS id FROM user_address WHERE user_id = ?', Number(other.user_id))).id
}

interface Bought {
  orderId: number
  inventoryId: number
}

/**
 * The other user (who starts with nothing) is credited `points` with a record, buys `num` of a
 * new product at `price` cents, pays what the points cover and the rest by WeChat Pay through the
 * sandbox, and the shop ships it. 99.00 and above travels free.
 */
async function buyAndShip(p: { price: number; num?: number; points: number; stock?: number }): Promise<Bought> {
  const userId = Number(other.user_id)
  // Credits through the wallet function, which writes a record along with the balance; changing
  // the balance alone would leave `pointBooks` uneven.
  if (p.points > 0) await movePoints(app.db, { userId, type: POINT_TYPE.income, money: p.points, remark: '测试充值', at: '2025-03-10 09:00:00' })
  const product = await addProduct(app, { title: '售后' + Math.random().toString(36).slice(2, 6), price: p.price, stock: p.stock ?? 10 })
  const addressId = await newAddress()
  const placed = await ask('orders_create', other, {
    product_info: JSON.stringify([{ inventoryId: product.inventoryId, productId: product.productId, num: p.num ?? 1 }]),
    address_id: String(addressId),
    peisong_type: '3',
  })
  // Stops with the server's own message, since the steps below need the order id.
  if (placed.code !== 1) throw new Error('order not placed: ' + placed.message)
  const orderId = placed.order_id as number
  if (p.points > 0) expect((await ask('orders_yuePay', other, { order_id: String(orderId) })).code).toBe(1)
  // What the points did not cover. For 150.00 with 5000 points, 10000 is still open; if the points
  // pay for everything, the WeChat step is skipped.
  const open = (await one('SELECT price - price_payed AS n FROM orders WHERE id = ?', orderId)).n as number
  if (open > 0) {
    const data = (await ask('orders_wxPay', other, { order_id: String(orderId), code: '', type: '1' })).data as Row
    // The payment values go back to the sandbox as orders_wxPay answered them, together with their
    // signature, the way the client's payment bridge would pass them on.
    const query = new URLSearchParams({ bridge: 'jsapi', timeStamp: String(data.timeStamp), nonceStr: String(data.nonceStr), package: String(data.package), signType: String(data.signType), paySign: String(data.paySign) })
    expect((await app.inject({ method: 'GET', url: `/wx-sandbox/pay?${query.toString()}` })).json()).toMatchObject({ code: 1 })
  }
  // Status 2 is paid but not shipped, and shipping follows from there.
  expect((await one('SELECT status FROM orders WHERE id = ?', orderId)).status).toBe(2)
  await ship(orderId)
  return { orderId, inventoryId: product.inventoryId }
}

/**
 * A request is made for one line of an order, named by the order and the option bought.
 */
const line = (b: Bought) => ({ order_id: String(b.orderId), inventoryId: String(b.inventoryId) })
/**
 * Type '1' is the default; type '2' is the return of goods with a refund. `extra` is spread last,
 * so a test can change the type, the number or the price.
 */
const apply = (b: Bought, extra: Record<string, string> = {}, as: Session = other) =>
  ask('refund_add', as, { ...line(b), type: '1', reason: '不想要了', ...extra })

describe('applying for after-sales', () => {
  it('is for the owner of a shipped or received line only; another user reads the order and the request as unknown', async () => {
    const b = await buyAndShip({ price: 12000, points: 0 })
    expect(await apply(b, {}, me)).toMatchObject({ code: 0, message: '订单不存在' })
    // Here the order is the buyer's own and only the option is wrong, which gets a different
    // message from a foreign order.
    expect(await apply({ ...b, inventoryId: 999999 })).toMatchObject({ code: 0, message: '订单中没有该商品' })
    const applied = await apply(b)
    expect(applied).toMatchObject({ code: 1, data: { status: 1, shouhou_info: '售后中', price: '120.00', price_weixin: '120.00' } })
    const id = String((applied.data as Row).id)
    // The answer is the same as for a request that does not exist, so another user does not learn
    // that there is one.
    for (const action of ['refund_detail', 'refund_qxRefund', 'refund_qrShouHuo']) {
      expect(await ask(action, me, { id })).toMatchObject({ code: 0, message: '售后申请不存在' })
    }
    expect(await ask('refund_addKuaidi', me, { id, company: '顺丰速运', waybill: 'SF123456' })).toMatchObject({ code: 0, message: '售后申请不存在' })
    expect((await ask('refund_lists', me)).data as Row[]).not.toContainEqual(expect.objectContaining({ id: Number(id) }))
    // The foreign calls included a withdrawal and a parcel number; the request is still in its
    // first state.
    expect((await one('SELECT status FROM refund WHERE id = ?', Number(id))).status).toBe(1)
  })

  it('is refused before the order is shipped', async () => {
    const product = await addProduct(app, { title: '未发货', price: 12000 })
    // Inserted directly, because `buyAndShip` always ships. The order line below is needed too:
    // without it the refusal would be about a missing product and not about the order's status.
    const orderId = await insertId(app.db, "INSERT INTO orders (order_sn, user_id, num, goods_price, price, price_payed, pay_weixin, status, created_at) VALUES ('paid1', ?, 1, 12000, 12000, 12000, 12000, 2, '2025-03-10 09:00:00')", Number(other.user_id))
    await run(app.db, 'INSERT INTO order_product (order_id, product_id, inventory_id, title, num, price) VALUES (?, ?, ?, ?, 1, 12000)', orderId, product.productId, product.inventoryId, '未发货')
    expect(await apply({ orderId, inventoryId: product.inventoryId })).toMatchObject({ code: 0, message: '订单发货后才能申请售后' })
  })

  it('takes one open request per line; after a withdrawal or a refusal the line may ask again', async () => {
    const b = await buyAndShip({ price: 12000, points: 0 })
    const first = (await apply(b)).data as Row
    // Another type does not count as a separate request while one is open for the line.
    expect(await apply(b, { type: '2' })).toMatchObject({ code: 0, message: '该商品的售后申请正在处理中' })
    // The order line carries a flag for the open request; withdrawing has to clear it again.
    expect((await one('SELECT ifshouhou FROM order_product WHERE order_id = ?', b.orderId)).ifshouhou).toBe(1)

    expect(await ask('refund_qxRefund', other, { id: String(first.id) })).toMatchObject({ code: 1, data: { status: 7, status_info: '已撤销' } })
    expect((await one('SELECT ifshouhou FROM order_product WHERE order_id = ?', b.orderId)).ifshouhou).toBe(0)
    // A request can be withdrawn only once.
    expect(await ask('refund_qxRefund', other, { id: String(first.id) })).toMatchObject({ code: 0 })

    const second = (await apply(b)).data as Row
    expect(await shop(String(second.id), 'refuse', '--reason', '商品已使用')).toMatchObject({ ok: true })
    expect(await ask('refund_detail', other, { id: String(second.id) })).toMatchObject({ data: { status: 6, shouhou_info: '已拒绝', if_again: 1 } })
    expect(await apply(b)).toMatchObject({ code: 1 })
    // One withdrawn, one refused and one open: asking again adds a row and keeps the earlier ones.
    expect((await one('SELECT count(*) AS n FROM refund WHERE line_id = (SELECT id FROM order_product WHERE order_id = ?)', b.orderId)).n).toBe(3)
  })

  it('never gives back more than was paid for the line, split as the order was paid', async () => {
    // 150.00: 50.00 in points, 100.00 by WeChat Pay
    const b = await buyAndShip({ price: 7500, num: 2, points: 5000 })
    const quote = await ask('refund_quote', other, line(b))
    // One third of the order was paid in points, so the line's 150.00 splits into 50.00 and
    // 100.00.
    expect(quote).toMatchObject({ code: 1, data: { num: 2, num_max: 2, max: '150.00', price: '150.00', yue: '50.00', weixin: '100.00' } })
    expect(await apply(b, { price: '150.01' })).toMatchObject({ code: 0, message: '退款金额不能超过￥150.00' })
    // The limit follows the number of pieces: one of two is half of 150.00, so 75.01 is a cent too
    // much.
    expect(await apply(b, { num: '1', price: '75.01' })).toMatchObject({ code: 0, message: '退款金额不能超过￥75.00' })
    expect(await apply(b, { num: '3' })).toMatchObject({ code: 0, message: '售后数量须为1至2件' })

    const first = (await apply(b, { num: '1' })).data as Row
    // One piece is worth 75.00 and keeps the one-to-two split of the payment: 25.00 in points and
    // 50.00 by WeChat Pay.
    expect(first).toMatchObject({ num: 1, price: '75.00', price_yue: '25.00', price_weixin: '50.00' })
    expect((await shop(String(first.id), 'accept')).ok).toBe(true)
    // A refund without a return needs no parcel, so it can follow straight after acceptance.
    expect((await shop(String(first.id), 'refunded')).ok).toBe(true)
    // the second piece may take only what is left
    expect(await ask('refund_quote', other, line(b))).toMatchObject({ data: { num: 1, num_max: 1, max: '75.00', yue: '25.00', weixin: '50.00' } })
    // 150.00 less the 75.00 already given back leaves 75.00, whatever the line first cost.
    expect(await apply(b, { price: '75.01' })).toMatchObject({ code: 0 })
  })
})

describe('the shop moving a request along', () => {
  it('refunds a returned "退货退款" the way it was paid, with the goods back in stock, in the books once', async () => {
    const b = await buyAndShip({ price: 7500, num: 2, points: 5000, stock: 10 })
    const userId = Number(other.user_id)
    const before = (await one('SELECT money FROM users WHERE id = ?', userId)).money as number
    const id = String(((await apply(b, { type: '2' })).data as Row).id)
    expect(await ask('refund_addKuaidi', other, { id, company: '顺丰速运', waybill: 'SF123456' })).toMatchObject({ code: 0, message: '请等待商家同意后再寄回商品' })
    // Not accepted yet, so the money cannot go back; `accept` has to come first.
    expect(await shop(id, 'refunded')).toMatchObject({ ok: false })
    expect(await shop(id, 'accept')).toMatchObject({ ok: true, output: `request ${id} is waiting for the return parcel` })
    // Repeating a step reports success and says that nothing changed, so a command can be run
    // twice without harm.
    expect(await shop(id, 'accept')).toMatchObject({ ok: true, output: expect.stringMatching(/already; nothing changed/) })
    // A waybill with a space and a semicolon is turned down and the request stays where it was,
    // which is why the next call can still hand in a proper one.
    expect(await ask('refund_addKuaidi', other, { id, company: '顺丰速运', waybill: 'SF 1; drop' })).toMatchObject({ code: 0 })
    expect(await ask('refund_addKuaidi', other, { id, company: '顺丰速运', waybill: 'SF123456' })).toMatchObject({ code: 1, data: { status: 3, status_info: '待商家收货' } })

    expect(await shop(id, 'refunded')).toMatchObject({ ok: true, output: `request ${id} is refunded: 150.00 back (50.00 in points, 100.00 by WeChat Pay), 2 piece(s) back in stock` })
    // The second run is what the exact lists below guard against: one points record, one WeChat
    // refund, stock returned once.
    expect(await shop(id, 'refunded')).toMatchObject({ ok: true, output: expect.stringMatching(/already; nothing changed/) })

    expect((await one('SELECT money FROM users WHERE id = ?', userId)).money).toBe(before + 5000)
    expect(await all(app.db, 'SELECT type, money, yue, remark FROM money_record WHERE user_id = ? AND remark = ?', userId, AFTER_SALES_REMARK)).toEqual([
      { type: POINT_TYPE.income, money: 5000, yue: before + 5000, remark: AFTER_SALES_REMARK },
    ])
    // 10000 is the WeChat part alone; the other 5000 came back as points.
    expect(await all(app.db, 'SELECT amount FROM pay_refund WHERE order_id = ?', b.orderId)).toEqual([{ amount: 10000 }])
    // Ten in stock, two sold, two returned.
    expect((await one('SELECT stock FROM inventory WHERE id = ?', b.inventoryId)).stock).toBe(10)

    const detail = (await ask('refund_detail', other, { id })).data as Row
    expect(detail).toMatchObject({ status: 5, status_info: '已退款', shouhou_info: '已退款', if_qx: 0 })
    // Newest first: refunded 5, parcel sent 3, accepted 2, applied 1.
    expect((detail.logs as Row[]).map((l) => l.status)).toEqual([5, 3, 2, 1])
    const listed = ((await ask('orders_detail', other, { id: String(b.orderId) })).data as { goods: Row[] } & Row)
    // Searches the order's whole JSON, so the check does not depend on where the line's label is
    // nested.
    expect(JSON.stringify(listed)).toContain('"shouhou_info":"已退款"')
    const p = await pointBooks(userId)
    expect(p.balance).toBe(p.books)
  })

  it('gives a gold-bean exchange its beans back with a record, and the bean books still add up', async () => {
    const userId = Number(other.user_id)
    await moveBeans(app.db, { userId, type: BEAN_TYPE.income, jifen: 500, remark: '测试充值', at: '2025-03-10 09:00:00' })
    const product = await addProduct(app, { title: '金豆兑换', price: 0, jifen: 300 })
    // Marks the product itself as a bean exchange; `addProduct` above was given only a price of 0
    // and a cost in beans.
    await run(app.db, 'UPDATE product SET is_jifen = 1, jifen = 300 WHERE id = ?', product.productId)
    const addressId = await newAddress()
    const placed = await ask('orders_create', other, {
      product_info: JSON.stringify([{ inventoryId: product.inventoryId, productId: product.productId, num: 1 }]),
      address_id: String(addressId),
      peisong_type: '3',
      if_jifen: '1',
    })
    const orderId = placed.order_id as number
    expect(await ask('orders_jifenPay', other, { order_id: String(orderId) })).toMatchObject({ code: 1 })
    await ship(orderId)
    const b = { orderId, inventoryId: product.inventoryId }
    // No money was paid, so the limit is 0.00 while the 300 beans can still come back.
    expect(await ask('refund_quote', other, line(b))).toMatchObject({ data: { max: '0.00', jifen: 300 } })
    const id = String(((await apply(b)).data as Row).id)
    await shop(id, 'accept')
    expect(await shop(id, 'refunded')).toMatchObject({ ok: true, output: expect.stringMatching(/300 gold beans/) })
    const beans = (await one('SELECT jifen FROM users WHERE id = ?', userId)).jifen as number
    expect(beans).toBe(500)
    const records = (await one(
      `SELECT COALESCE(SUM(CASE WHEN type = ${BEAN_TYPE.income} THEN jifen ELSE -jifen END), 0) AS n FROM jifen_record WHERE user_id = ?`,
      userId,
    )).n as number
    const paid = (await one("SELECT COALESCE(SUM(amount), 0) AS n FROM order_payment WHERE user_id = ? AND way = 'jifen'", userId)).n as number
    // Credits of 500 and 300 less a payment of 300 leave 500, the same as the stored balance.
    expect(records - paid).toBe(beans)
  })

  it('moves nothing when a part of the refund fails: it is one transaction', async () => {
    // 120.00 paid with 2000 points and 100.00 by WeChat Pay, so the refund has two parts, one of
    // which can fail after the other.
    const b = await buyAndShip({ price: 12000, points: 2000 })
    const id = String(((await apply(b)).data as Row).id)
    await shop(id, 'accept')
    const userId = Number(other.user_id)
    const money = (await one('SELECT money FROM users WHERE id = ?', userId)).money
    // the WeChat Pay refund is written after the points came back
    const restore = await failInserts(app.db, 'pay_refund', 'sandbox down')
    await expect(shop(id, 'refunded')).rejects.toThrow('sandbox down')
    // This type of request reaches status 3 on acceptance, without waiting for a parcel, and the
    // rollback has to bring it back there.
    expect((await one('SELECT status FROM refund WHERE id = ?', Number(id))).status).toBe(3)
    expect((await one('SELECT money FROM users WHERE id = ?', userId)).money).toBe(money)
    expect((await one('SELECT count(*) AS n FROM money_record WHERE user_id = ? AND remark = ?', userId, AFTER_SALES_REMARK)).n).toBe(0)
    await restore()
    // Because the failed run left nothing behind, the same request can be refunded in full once
    // inserts work again.
    expect(await shop(id, 'refunded')).toMatchObject({ ok: true, output: expect.stringMatching(/100.00 by WeChat Pay/) })
    expect((await one('SELECT money FROM users WHERE id = ?', userId)).money).toBe((money as number) + 2000)
  })

  // These come back as `ok` false with a text for the operator, unlike a failing database, which
  // makes the command reject as in the test above.
  it.each([
    ['refuse an unknown request', ['999', 'refuse'], /no after-sales request 999/],
    ['name no step', ['1'], /required/],
    ['name a step it does not know', ['1', 'pay'], /the step is one of/],
    ['name no request id', ['x1', 'accept'], /no request id/],
  ])('will not %s', async (_case, args, message) => {
    expect(await shop(...args)).toMatchObject({ ok: false, output: expect.stringMatching(message) })
  })
})

describe('twenty shop processes refunding one request at once', () => {
  it('give the points back once', async () => {
    const dir = tempDir()
    // Separate processes have to open the same data, so this test uses a shared database and not
    // the app's.
    const settings = testSettings({ SHOP_DB: await sharedShopDb(dir) })
    const { db } = await openShopDatabase(settings, FIXED_NOW)
    const { applyForRefund, acceptRefund } = await import('../src/domain/refunds')
    const user = (await get(db, "SELECT id, money FROM users WHERE username = '13800138000'")) as { id: number; money: number }
    // the demo user's received order paid with points
    const paid = (await get(db, "SELECT p.order_id, p.inventory_id FROM order_product p JOIN orders o ON o.id = p.order_id WHERE o.user_id = ? AND o.status = 4 AND o.pay_yue > 0 AND p.ifshouhou = 0 LIMIT 1", user.id)) as { order_id: number; inventory_id: number }
    // Number and price are left null, so this call names no amounts of its own; the refunded
    // points are read from the request's row at the end.
    const applied = await applyForRefund(db, user.id, { orderId: paid.order_id, inventoryId: paid.inventory_id, num: null, price: null, type: 1, reason: '不想要了', content: '', imgs: '', at: '2025-03-10 10:00:00' })
    if (!applied.ok) throw new Error(applied.message)
    await acceptRefund(db, applied.refund.id, '2025-03-10 10:00:00')
    const records = async () => ((await get(db, 'SELECT count(*) AS n FROM money_record WHERE user_id = ? AND remark = ?', user.id, AFTER_SALES_REMARK)) as { n: number }).n
    // Counted before the race and compared as one more afterwards, so earlier after-sales records
    // do not matter.
    const recordsBefore = await records()
    await db.destroy()

    // Six seconds give the twenty processes time to start and open the database. All wait for the
    // same moment, because starting them one by one would let the first finish before the others
    // try.
    const goAt = Date.now() + 6000
    // The script is plain text for another process, so paths and ids are written into it as
    // literals; nothing from this test's memory is reachable there.
    const script = `
      import { openEngine } from ${JSON.stringify(path.join(REPO_ROOT, 'service/src/db/engine.ts'))}
      import { runCommand } from ${JSON.stringify(path.join(REPO_ROOT, 'service/src/commands/index.ts'))}
      void (async () => {
        const engine = openEngine(${JSON.stringify(settings.dbPath)})
        ${waitUntil(goAt)}
        console.log(JSON.stringify(await runCommand(['refund', '${applied.refund.id}', 'refunded'], { db: engine.db, settings: {}, now: () => new Date() })))
        await engine.close()
      })()`
    const outcomes = (await runInProcesses(script, 20)).map((o) => JSON.parse(o) as { ok: boolean; output: string })
    // The processes that lose the race also have to succeed, by finding the work done; exactly one
    // may report that it did the refund.
    expect(outcomes.every((o) => o.ok)).toBe(true)
    expect(outcomes.filter((o) => !o.output.includes('already'))).toHaveLength(1)

    const check = (await openShopDatabase(settings, FIXED_NOW)).db
    try {
      const r = (await get(check, 'SELECT status, price_yue FROM refund WHERE id = ?', applied.refund.id)) as { status: number; price_yue: number }
      expect(r.status).toBe(5)
      expect(r.price_yue).toBeGreaterThan(0)
      expect(((await get(check, 'SELECT count(*) AS n FROM money_record WHERE user_id = ? AND remark = ?', user.id, AFTER_SALES_REMARK)) as { n: number }).n).toBe(recordsBefore + 1)
      // The record count and the balance are checked separately: points added twice under one
      // record would pass the first and fail here.
      expect(((await get(check, 'SELECT money FROM users WHERE id = ?', user.id)) as { money: number }).money).toBe(user.money + r.price_yue)
    } finally {
      await check.destroy()
    }
  }, 60_000)
})
