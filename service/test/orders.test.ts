/*
 * Drives the order endpoints, the automatic closing and receiving of orders, and the shop's
 * command runner against an app that is built anew for every test. Requests go out with one of two
 * sessions or with none, while the database handle picks the orders, forces rows into a needed
 * state and checks what was really stored. App and commands read the same movable clock, so
 * assigning it is how time passes. Orders are found by condition rather than by fixed id, which
 * means a test must look its order up before the action that changes the matched status.
 */
import type { Db } from '../src/db/query'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runCommand, type CommandContext } from '../src/commands/index'
import { writeConfig } from '../src/db/config'
import { autoReceiveAt, payClosesAt, readOrderTimes } from '../src/domain/orderClock'
import { call, FIXED_NOW, makeApp, signIn, signInOtherUser, type Session } from './helpers'
import { run, all, get } from '../src/db/query'

// The demo seed, placed at FIXED_NOW (2025-03-10 10:00): the demo user's orders in every status.
let app: FastifyInstance
/**
 * The app's own database handle, so a row changed directly by a test is what the next request
 * works on.
 */
let db: Db
/**
 * Read through closures, both by the app and by the commands. Reassigning it moves the time for
 * both at once, with no rebuild of the app.
 */
let clock: Date
let me: Session
let other: Session

// The clock goes back to FIXED_NOW before the app is built, so a time moved by an earlier test
// does not carry over.
beforeEach(async () => {
  clock = FIXED_NOW
  app = await makeApp({ now: () => clock })
  db = app.db
  me = await signIn(app)
  other = await signInOtherUser(app)
})

afterEach(async () => {
  await app.close()
})

/**
 * Columns depend on the SQL or endpoint of each test, so the compiler does not check their names;
 * a mistyped one simply reads as undefined.
 */
type Row = Record<string, any>
/**
 * The cast takes the no-row case out of the type, so a condition that matches nothing shows up
 * only where a field of the result is used.
 */
const one = async (sql: string, ...args: unknown[]) => (await get(db, sql, ...args)) as Row
/**
 * A function and not a constant, because the session is assigned in beforeEach. The conversion
 * makes the id comparable with the numeric user_id columns.
 */
const demoId = () => Number(me.user_id)
/** The demo user's first order matching a condition (a fixed SQL fragment of the test). */
const orderWhere = (where: string) => one(`SELECT * FROM orders WHERE user_id = ? AND ${where} ORDER BY id LIMIT 1`, demoId())
/**
 * The same lookup on the school-uniform table. The condition is spliced into the SQL, so '1 = 1'
 * simply yields the user's lowest id.
 */
const xiaofuWhere = (where: string) => one(`SELECT * FROM xiaofu_order WHERE user_id = ? AND ${where} ORDER BY id LIMIT 1`, demoId())
/**
 * Reads the table directly. That does not run the app's closing of overdue orders, so a test about
 * the clock has to send a request first.
 */
const statusOf = async (id: number) => (await one('SELECT status FROM orders WHERE id = ?', id)).status
/**
 * Parameters are spread after the session, so a test can override a session field. The whole body
 * is returned for tests that look at its code.
 */
const lists = async (s: Session, params: Record<string, string> = {}) => (await call(app, 'orders_lists', { ...s, ...params })).body
const listed = async (params: Record<string, string> = {}) => ((await lists(me, params)).data as Row[])
const commands = (): CommandContext => ({ db, settings: app.settings, now: () => clock })
/**
 * The replaced blank gives an ISO text without a zone, which Date reads as local time: '2025-03-10
 * 10:25:00' becomes '2025-03-10T10:25:00'.
 */
const at = (text: string) => new Date(text.replace(' ', 'T'))

describe('orders_lists', () => {
  it.each([
    ['0', '3', [-5, -1, 2, 3, 4]],
    ['1', '3', [-5]],
    ['2', '3', [2]],
    ['3', '3', [3]],
    ['4', '3', [4]],
    ['3', '4', [3]],
  ])('scene %s with the delivery filter %s shows the statuses %j, newest first', async (scene, peisong, statuses) => {
    // Fifty per page is meant to hold the whole tab, because the checks below speak about all its
    // rows and not about a first page.
    const rows = await listed({ scene, peisong_type: peisong, pagenum: '50' })
    expect(rows.length).toBeGreaterThan(0)
    // The set folds repeated statuses together. The numeric comparator matters, since the default
    // text sort would put -1 before -5.
    expect([...new Set(rows.map((r) => r.status))].sort((a, b) => a - b)).toEqual(statuses)
    // The filter value is not the column value: '4' selects the rows whose peisong_type is 1, and
    // '3' selects all the others.
    expect(rows.every((r) => (peisong === '4' ? r.peisong_type === 1 : r.peisong_type !== 1))).toBe(true)
    expect(rows.map((r) => r.id)).toEqual([...rows.map((r) => r.id)].sort((a, b) => b - a))
  })

  it('"待评价" keeps the evaluated orders out; the gold-bean "已完成" shows them all', async () => {
    expect((await listed({ scene: '4', pagenum: '50' })).every((r) => r.if_pingjia === 0)).toBe(true)
    const beans = await listed({ scene: '5', is_jifen: '1', pagenum: '50' })
    expect(beans.length).toBeGreaterThan(0)
    // every() also holds for an empty list, so this says something only together with the length
    // check before it.
    expect(beans.every((r) => r.status === 4 && r.if_jifen === 1)).toBe(true)
  })

  it('filters gold-bean and on-behalf orders by their flags', async () => {
    const beans = await listed({ is_jifen: '1', pagenum: '50' })
    // Comparing the whole array pins the number of gold-bean orders, four, as well as their flag.
    expect(beans.map((r) => r.if_jifen)).toEqual([1, 1, 1, 1])
    const daike = await listed({ is_dk: '1', pagenum: '50' })
    expect(daike.map((r) => r.dk_mobile)).toEqual(['', '13912345678'])
  })

  it('a pick-up order at its station reads "待自提" and carries its pick-up code', async () => {
    const [atStation] = await listed({ scene: '3', peisong_type: '4' })
    expect(atStation).toMatchObject({ status: 3, status_info: '待自提', tihuoma: '583920', peisong_type: 1 })
  })

  it('pages by page and pagenum', async () => {
    const all = await listed({ pagenum: '50' })
    // With four rows per page, page 1 covers positions 0 to 3 and page 2 covers 4 to 7. A page
    // past the end gives an empty list and no error.
    const pages = [await listed({ page: '1', pagenum: '4' }), await listed({ page: '2', pagenum: '4' }), await listed({ page: '9', pagenum: '4' })]
    expect(pages[0]!.map((r) => r.id)).toEqual(all.slice(0, 4).map((r) => r.id))
    expect(pages[1]!.map((r) => r.id)).toEqual(all.slice(4, 8).map((r) => r.id))
    expect(pages[2]).toEqual([])
  })

  it('shows only the signed-in user\u2019s orders, and refuses an unknown tab', async () => {
    // A user without orders still gets code 1 with an empty list; a missing session gives -1 and
    // bad input gives 0, so the three cases stay distinguishable.
    expect(await lists(other)).toMatchObject({ code: 1, data: [] })
    expect((await call(app, 'orders_lists', {})).body.code).toBe(-1)
    expect(await lists(me, { scene: '9' })).toMatchObject({ code: 0 })
  })
})

describe('order actions', () => {
  // These pickers are functions because the it.each tables below are built before beforeEach has
  // opened a database or signed anyone in.
  const unpaid = () => orderWhere('status = -5 AND if_jifen = 0 AND peisong_type = 3')
  const cancelled = () => orderWhere('status = -1')
  const shipped = () => orderWhere('status = 3 AND peisong_type = 3 AND if_jifen = 0')
  const paid = () => orderWhere('status = 2')
  const received = () => orderWhere('status = 4')

  // Each order is in the status where its owner's action would succeed, so ownership is the only
  // ground for refusal. Receipt takes its key as orderId, the other two as order_id.
  it.each([
    ['orders_qxOrder', 'order_id', unpaid],
    ['orders_del', 'order_id', cancelled],
    ['orders_qrshouhuo', 'orderId', shipped],
  ])('%s refuses another user\u2019s order and changes nothing', async (action, key, pick) => {
    const order = await pick()
    const { body } = await call(app, action, { ...other, [key]: String(order.id) })
    // The same answer as for a key that matches no order, so the reply does not tell the caller
    // that somebody else's order exists.
    expect(body).toMatchObject({ code: 0, message: '订单不存在' })
    expect(await one('SELECT status, deleted FROM orders WHERE id = ?', order.id)).toEqual({ status: order.status, deleted: 0 })
  })

  it.each([
    ['orders_qxOrder', 'order_id', 'status = -5'],
    ['orders_del', 'order_id', 'status = 4'],
    ['orders_qrshouhuo', 'orderId', 'status = 3'],
  ])('%s refuses another user\u2019s school-uniform order', async (action, key, where) => {
    // The user's school-uniform orders are first moved into the status the action accepts;
    // otherwise the status could be the reason for the refusal instead of the owner.
    if (action === 'orders_del') await run(db, 'UPDATE xiaofu_order SET status = -1 WHERE user_id = ?', demoId())
    if (action === 'orders_qrshouhuo') await run(db, 'UPDATE xiaofu_order SET status = 3 WHERE user_id = ?', demoId())
    // Read after the update, so x.status is the forced value that must still be there at the end.
    // Only the cancelling case needs its condition.
    const x = await xiaofuWhere(action === 'orders_qxOrder' ? where : '1 = 1')
    // School-uniform orders are addressed by order_sn, while the ordinary orders above go by their
    // numeric id; both pass through the same three actions.
    expect((await call(app, action, { ...other, [key]: x.order_sn })).body).toMatchObject({ code: 0, message: '订单不存在' })
    expect(await one('SELECT status, deleted FROM xiaofu_order WHERE id = ?', x.id)).toMatchObject({ status: x.status, deleted: 0 })
  })

  // The title uses %#, the row's index, because the action names repeat and the pickers are
  // functions that would not print usefully.
  it.each([
    ['orders_qxOrder', 'order_id', paid, '订单已支付，不能取消'],
    ['orders_qxOrder', 'order_id', cancelled, '订单已取消'],
    ['orders_del', 'order_id', unpaid, '只能删除已取消的订单'],
    ['orders_del', 'order_id', received, '只能删除已取消的订单'],
    ['orders_qrshouhuo', 'orderId', paid, '订单尚未发货'],
    ['orders_qrshouhuo', 'orderId', unpaid, '订单尚未发货'],
    ['orders_qrshouhuo', 'orderId', received, '订单已确认收货'],
  ])('%s refuses an order in the wrong status (%#)', async (action, key, pick, message) => {
    const order = await pick()
    expect((await call(app, action, { ...me, [key]: String(order.id) })).body).toMatchObject({ code: 0, message })
    expect(await one('SELECT status, deleted FROM orders WHERE id = ?', order.id)).toEqual({ status: order.status, deleted: 0 })
  })

  // 'XF' is the prefix of a school-uniform order number without its digits. It must end in the
  // ordinary "no such order" reply, as zero, negative and non-numeric keys do.
  it.each(['', 'abc', '0', '-3', 'XF'])('refuses the malformed key "%s"', async (key) => {
    for (const [action, name] of [['orders_qxOrder', 'order_id'], ['orders_del', 'order_id'], ['orders_qrshouhuo', 'orderId']] as const) {
      expect((await call(app, action, { ...me, [name]: key })).body).toMatchObject({ code: 0, message: '订单不存在' })
    }
  })

  it('cancelling an unpaid order gives back its stock and the points already taken, once', async () => {
    const order = await unpaid()
    const lines = (await all(db, 'SELECT inventory_id, num FROM order_product WHERE order_id = ?', order.id)) as Row[]
    // Promise.all keeps the order of the lines, so position i in the result belongs to lines[i] in
    // the comparisons below.
    const stockOf = async () => Promise.all(lines.map(async (l) => (await one('SELECT stock FROM inventory WHERE id = ?', l.inventory_id)).stock))
    const before = await stockOf()
    // a part paid in points right after placing, the rest still open
    await run(db, 'UPDATE orders SET pay_yue = 500, price_payed = 500 WHERE id = ?', order.id)
    // The update above only records 500 cents as paid on the order and debits nobody. The refund
    // must therefore leave the balance 500 above this snapshot.
    const money = await one('SELECT money, jifen FROM users WHERE id = ?', demoId())

    expect((await call(app, 'orders_qxOrder', { ...me, order_id: String(order.id) })).body).toMatchObject({ code: 1, message: '订单已取消' })
    expect(await statusOf(order.id)).toBe(-1)
    // Each stock rises by its own line's quantity. This relies on no inventory id standing in two
    // lines of the order, since both amounts would then land on one stock.
    expect(await stockOf()).toEqual(before.map((s, i) => s + lines[i]!.num))
    expect(await one('SELECT money, jifen FROM users WHERE id = ?', demoId())).toEqual({ money: money.money + 500, jifen: money.jifen })

    // The second cancellation is refused, and stock and balance must stand exactly where the first
    // one left them, so nothing is given back twice.
    expect((await call(app, 'orders_qxOrder', { ...me, order_id: String(order.id) })).body.code).toBe(0)
    expect(await stockOf()).toEqual(before.map((s, i) => s + lines[i]!.num))
    expect((await one('SELECT money FROM users WHERE id = ?', demoId())).money).toBe(money.money + 500)
  })

  // Each row carries an SQL fragment that picks the order, one that marks an amount as already
  // taken, the statement's endpoint and the balance column of users it reports on.
  it.each([
    ['points', 'if_jifen = 0 AND peisong_type = 3', 'pay_yue = 500, price_payed = 500', 'users_moneyRecord', 'money'],
    ['gold beans', 'if_jifen = 1', 'jifen_payed = jifen', 'users_jifenRecord', 'jifen'],
  ])('what a cancelled order gave back in %s shows in the wallet statement with the balance it left, once', async (_case, kind, taken, action, balance) => {
    const order = await orderWhere(`status = -5 AND ${kind}`)
    await run(db, `UPDATE orders SET ${taken} WHERE id = ?`, order.id)
    // The sum lets one query serve both cases. Only the gold-bean case uses it as the expected
    // amount; the points case expects the fixed 500 cents, shown as '5.00'.
    const back = (await one(`SELECT pay_yue + jifen_payed AS n FROM orders WHERE id = ?`, order.id)).n as number
    expect(back).toBeGreaterThan(0)
    const statement = async () => (await call(app, action, { ...me, type: '0', page: '1', pagenum: '50' })).body
    const before = await statement()

    expect((await call(app, 'orders_qxOrder', { ...me, order_id: String(order.id) })).body.code).toBe(1)
    // Cancelling again before the statement is read makes a second refund visible, if one were
    // booked.
    expect((await call(app, 'orders_qxOrder', { ...me, order_id: String(order.id) })).body.code).toBe(0)
    const after = await statement()
    const left = (await one(`SELECT ${balance} AS b FROM users WHERE id = ?`, demoId())).b as number
    // The order number can stand in orderInfo or in orderId, so both are searched and the same
    // filter works on both statements.
    const refunds = (after.data as Row[]).filter((r) => r.remark === '订单取消' && [r.orderInfo, r.orderId].includes('订单号：' + order.order_sn))
    // An array of exactly one entry is what proves "once". The points balance is stored in cents
    // and shown in yuan, hence the division; beans are plain whole numbers.
    expect(refunds).toEqual([
      balance === 'money'
        ? expect.objectContaining({ type: 2, money: '5.00', yue: (left / 100).toFixed(2), dtTime: '2025-03-10 10:00:00', status: 1 })
        : expect.objectContaining({ type: 1, jifen: back, yue: left, dtTime: '2025-03-10 10:00:00', status: 1 }),
    ])
    expect((after.data as Row[]).length).toBe((before.data as Row[]).length + 1)
    // a refund gives back what was spent; it is no earning
    expect(after.zong_money).toBe(before.zong_money)
  })

  it('cancelling an unpaid gold-bean order refunds no beans it never took', async () => {
    const order = await orderWhere('status = -5 AND if_jifen = 1')
    const before = await one('SELECT money, jifen FROM users WHERE id = ?', demoId())
    expect((await call(app, 'orders_qxOrder', { ...me, order_id: String(order.id) })).body.code).toBe(1)
    // Here jifen_payed was not raised beforehand, so the cancellation succeeds and both balances
    // stay as they were: the refund follows what was taken, not the order's price.
    expect(await one('SELECT money, jifen FROM users WHERE id = ?', demoId())).toEqual(before)
  })

  it('deletes a cancelled order out of the lists', async () => {
    const order = await cancelled()
    expect((await call(app, 'orders_del', { ...me, order_id: String(order.id) })).body).toMatchObject({ code: 1, message: '删除成功' })
    expect((await listed({ pagenum: '50' })).map((r) => r.id)).not.toContain(order.id)
    // Once deleted, the order counts as unknown even to its owner, so a repeated request fails
    // instead of succeeding again.
    expect((await call(app, 'orders_del', { ...me, order_id: String(order.id) })).body).toMatchObject({ code: 0, message: '订单不存在' })
  })

  it('confirms receipt of a shipped order and of a pick-up order at its station', async () => {
    // Both orders are fetched before the loop starts, so confirming the first cannot influence
    // which one is picked second.
    for (const order of [await shipped(), await orderWhere('status = 3 AND peisong_type = 1')]) {
      expect((await call(app, 'orders_qrshouhuo', { ...me, orderId: String(order.id) })).body).toMatchObject({ code: 1, message: '确认收货成功' })
      expect(await one('SELECT status, received_at FROM orders WHERE id = ?', order.id)).toEqual({ status: 4, received_at: '2025-03-10 10:00:00' })
    }
  })
})

describe('the order clock', () => {
  // the seed's unpaid express order was placed at 09:55, the shipped one left at 2025-03-08 10:00
  const unpaidAt0955 = () => orderWhere("status = -5 AND created_at = '2025-03-10 09:55:00'")

  it('closes an unpaid order time_pay minutes after placing, when it is next read, and gives its stock back', async () => {
    const order = await unpaidAt0955()
    const line = await one('SELECT inventory_id, num FROM order_product WHERE order_id = ?', order.id)
    const stock = (await one('SELECT stock FROM inventory WHERE id = ?', line.inventory_id)).stock
    // Placed at 09:55 with 30 minutes to pay, the order is due at 10:25:00. One second earlier it
    // must still be in the unpaid tab.
    clock = at('2025-03-10 10:24:59')
    expect((await listed({ scene: '1', pagenum: '50' })).map((r) => r.id)).toContain(order.id)
    clock = at('2025-03-10 10:25:00')
    // This request is what closes the order. The table checks below depend on it, because moving
    // the clock alone changes no row.
    expect((await listed({ scene: '1', pagenum: '50' })).map((r) => r.id)).not.toContain(order.id)
    expect(await one('SELECT status, cancelled_at FROM orders WHERE id = ?', order.id)).toEqual({ status: -1, cancelled_at: '2025-03-10 10:25:00' })
    // Closing by time returns the stock just as cancelling by hand does.
    expect((await one('SELECT stock FROM inventory WHERE id = ?', line.inventory_id)).stock).toBe(stock + line.num)
    // too late to cancel it by hand; deleting it is now possible
    expect((await call(app, 'orders_qxOrder', { ...me, order_id: String(order.id) })).body).toMatchObject({ code: 0, message: '订单已取消' })
    expect((await call(app, 'orders_del', { ...me, order_id: String(order.id) })).body.code).toBe(1)
  })

  it('counts a shipped order as received time_shouhuo days after shipment', async () => {
    const order = await orderWhere("status = 3 AND fahuo_time = '2025-03-08 10:00:00'")
    clock = at('2025-03-15 09:59:59')
    // The key '0' matches no order, so this request fails whatever the clock says; the shipped
    // order must still be waiting afterwards, one second before its time.
    expect((await call(app, 'orders_qrshouhuo', { ...me, orderId: '0' })).body.code).toBe(0)
    expect((await listed({ scene: '3', pagenum: '50' })).map((r) => r.id)).toContain(order.id)
    clock = at('2025-03-15 10:00:00')
    // Shipped on 8 March at 10:00 plus seven days gives 15 March at 10:00. At that very second the
    // order is counted as received before its status is checked, so confirming by hand comes too
    // late.
    expect((await call(app, 'orders_qrshouhuo', { ...me, orderId: String(order.id) })).body).toMatchObject({ code: 0, message: '订单已确认收货' })
    expect(await one('SELECT status, received_at FROM orders WHERE id = ?', order.id)).toEqual({ status: 4, received_at: '2025-03-15 10:00:00' })
  })

  it.each([
    ['0', '0'],
    ['', ''],
    ['x', 'x'],
  ])('with time_pay %j and time_shouhuo %j nothing closes or is received by itself', async (pay, shouhuo) => {
    // Written while the app is already running, so this also depends on the times being read from
    // the database when they are needed.
    await writeConfig(db, { time_pay: pay, time_shouhuo: shouhuo })
    expect(await readOrderTimes(db)).toEqual({ payMinutes: null, receiveDays: null })
    clock = at('2026-01-01 00:00:00')
    // The listing gives the clock its chance to act. Without it the statuses below would be
    // unchanged whatever the settings were.
    await listed()
    expect(await statusOf((await unpaidAt0955()).id)).toBe(-5)
    expect((await orderWhere("fahuo_time = '2025-03-08 10:00:00'")).status).toBe(3)
  })

  it('works out the moments from the shop\u2019s times', () => {
    const times = { payMinutes: 30, receiveDays: 7 }
    // 23:45 plus 30 minutes runs past midnight, so the date has to move on as well.
    expect(payClosesAt('2025-03-10 23:45:00', times)).toEqual(at('2025-03-11 00:15:00'))
    // 25 February plus seven days is 4 March, because February 2025 has 28 days.
    expect(autoReceiveAt('2025-02-25 08:00:00', times)).toEqual(at('2025-03-04 08:00:00'))
    // A start that cannot be read, or is missing, has no due moment; null stands for that instead
    // of an invalid date.
    expect(payClosesAt('not a time', times)).toBeNull()
    expect(autoReceiveAt(null, times)).toBeNull()
  })

  it('counts in each order counter exactly what the tab it opens lists', async () => {
    const counters = async () => {
      const data = (await call(app, 'users_userInfo', me)).body.data as Row
      return [data.order_need_pay, data.order_need_delivery, data.order_need_receive, data.order_need_pingjia]
    }
    // the member centre opens the order list on tabs 1 to 4 with its default delivery filter
    const tabs = async () => Promise.all(['1', '2', '3', '4'].map(async (scene) => (await listed({ scene, peisong_type: '3', pagenum: '50' })).length))
    // the seed has pick-up orders waiting in these tabs too: they belong to the pick-up list only
    const pickups = await Promise.all(['1', '2', '3', '4'].map(async (scene) => (await listed({ scene, peisong_type: '4', pagenum: '50' })).length))
    // Without waiting pick-up orders in these tabs, counters that wrongly included them would
    // still agree with the lists.
    expect(pickups.some((n) => n > 0)).toBe(true)
    // Rules out an agreement of zeros with zeros in the comparison that follows.
    expect((await counters()).every((n) => n > 0)).toBe(true)
    expect(await counters()).toEqual(await tabs())
    // the unpaid ones have closed; the shipped ones have all been received by then
    clock = at('2025-03-20 00:00:00')
    // The counters are asked before any list after the time jump, so users_userInfo has to apply
    // the closing and receiving itself.
    const later = await counters()
    expect([later[0], later[2]]).toEqual([0, 0])
    expect(later).toEqual(await tabs())
  })
})

describe('the demo user\u2019s evaluated orders', () => {
  it('carry the comments they were evaluated with, in my comments and on the products', async () => {
    const evaluated = (await all(db, 'SELECT id FROM orders WHERE user_id = ? AND if_pingjia = 1 ORDER BY id', demoId())) as Row[]
    expect(evaluated).toHaveLength(2)
    // One placeholder per order id, so two ids give IN (?,?) and the values still travel as
    // parameters.
    const lines = (await all(db, `SELECT order_id, product_id, inventory_id, title, image, if_pingjia FROM order_product WHERE order_id IN (${evaluated.map(() => '?').join(',')}) ORDER BY order_id`, ...evaluated.map((o) => o.id))) as Row[]
    expect(lines.every((l) => l.if_pingjia === 1)).toBe(true)
    for (const l of lines) {
      // Title and picture of a comment must equal those of the order line it belongs to.
      expect(await one('SELECT user_id, star, title, guige_img FROM product_comment WHERE order_id = ? AND inventory_id = ?', l.order_id, l.inventory_id)).toEqual({
        user_id: demoId(),
        star: 5,
        title: l.title,
        guige_img: l.image,
      })
    }

    const mine = ((await call(app, 'users_myselfComments', { ...me, page: '1', pagenum: '10' })).body.data as { list: Row[] }).list
    // newest first: the later order was evaluated later
    expect(mine.map((c) => c.title)).toEqual([...lines].reverse().map((l) => l.title))
    // Comparing times as texts works here because the format is fixed in width and runs from year
    // down to second.
    expect(mine.every((c) => c.username === '演示用户' && c.content !== '' && c.dtTime < '2025-03-10 10:00:00')).toBe(true)
    const onProduct = (await call(app, 'product_comments', { productId: String(lines[0]!.product_id), page: '1', pagenum: '10' })).body.data as Row[]
    // The list is newest first, so its last entry is the oldest comment. It belongs to lines[0],
    // whose product was asked for.
    expect(onProduct.map((c) => c.content)).toContain(mine.at(-1)!.content)
    // a line takes one comment: evaluating it again is refused
    const again = await call(app, 'orders_comment', { ...me, order_id: String(lines[0]!.order_id), inventoryId: String(lines[0]!.inventory_id), content: '再评一次' })
    expect(again.body).toMatchObject({ code: 0, message: '该商品已评价' })
  })
})

describe('school-uniform orders', () => {
  it('lists both kinds with the card fields, or one kind by type', async () => {
    // Inside this test the name all is the response list and hides the imported query function.
    const all = (await call(app, 'order_getSelfXiaofuOrderList', { ...me, type: '' })).body.data as Row[]
    expect(all.map((x) => x.xiaofu_type)).toEqual([1, 2])
    // The totals follow from the two lines: 2 × 39.90 + 1 × 89.00 = 168.80, and 2 + 1 = 3 pieces.
    expect(all[0]).toMatchObject({
      status: -5,
      status_info: '待付款',
      channelName: '杭州市文三路小学',
      order_price: '168.80',
      price: '168.80',
      num: 3,
      yd_pdtInfo: expect.stringContaining('夏季校服'),
      pdtInfo: [
        { title: '夏季校服', num: 2, price: '39.90' },
        { title: '冬季校服', num: 1, price: '89.00' },
      ],
    })
    // Both fields hold the order number, not the row id, so either can be sent back as the key of
    // an order action.
    expect(all[0]!.id).toBe(all[0]!.order_id)
    const type2 = (await call(app, 'order_getSelfXiaofuOrderList', { ...me, type: '2' })).body.data as Row[]
    expect(type2.map((x) => [x.xiaofu_type, x.status_info])).toEqual([[2, '待发货']])
    expect((await call(app, 'order_getSelfXiaofuOrderList', { ...other, type: '' })).body.data).toEqual([])
  })

  it('cancels an unpaid one by its number, and no longer a paid one', async () => {
    // Both are fetched up front, because the condition 'status = -5' no longer matches the first
    // once it is cancelled.
    const [unpaid, paid] = [await xiaofuWhere('status = -5'), await xiaofuWhere('status = 2')]
    expect((await call(app, 'orders_qxOrder', { ...me, order_id: unpaid.order_sn })).body).toMatchObject({ code: 1, message: '订单已取消' })
    expect((await one('SELECT status FROM xiaofu_order WHERE id = ?', unpaid.id)).status).toBe(-1)
    expect((await call(app, 'orders_qxOrder', { ...me, order_id: paid.order_sn })).body.code).toBe(0)
    expect((await call(app, 'orders_del', { ...me, order_id: unpaid.order_sn })).body.code).toBe(1)
    expect(((await call(app, 'order_getSelfXiaofuOrderList', me)).body.data as Row[]).map((x) => x.order_id)).toEqual([paid.order_sn])
  })

  it('closes an unpaid one by the clock too', async () => {
    clock = at('2025-03-10 10:15:00')
    const list = (await call(app, 'order_getSelfXiaofuOrderList', me)).body.data as Row[]
    // The closed order stays in the list as -1, since closing is not deleting, and the paid one is
    // left alone.
    expect(list.map((x) => x.status)).toEqual([-1, 2])
  })
})

describe('shop commands', () => {
  it('ship a paid order with its carrier, waybill and trace events; later events add on', async () => {
    const order = await orderWhere('status = 2 AND peisong_type = 3 AND if_jifen = 0')
    // A trace event is written as time|text|action and the option may repeat. The action may be
    // left out: the first event has none and is stored as 1.
    const out = await runCommand(
      ['ship', order.order_sn, '--carrier', '顺丰速运', '--waybill', 'SF100', '--trace', '2025-03-10 10:00:00|已揽收', '--trace', '2025-03-10 12:00:00|运输中|2'],
      commands(),
    )
    expect(out).toEqual({ ok: true, output: `order ${order.order_sn} shipped by 顺丰速运, waybill SF100, 2 trace event(s)` })
    const [row] = (await listed({ scene: '3', pagenum: '50' })).filter((r) => r.id === order.id)
    // Inside fahuo_info the field order_id holds the waybill, while the order's own id is in
    // fahuo_id.
    expect(row).toMatchObject({ status: 3, fahuo_info: { fahuo_id: order.id, order_id: 'SF100', company: '顺丰速运', fahuo_time: '2025-03-10 10:00:00' } })
    // On an order already shipped, the command needs neither carrier nor waybill and just adds
    // events, numbered on from the last seq, here 3. The order may be named by id as well as by
    // number.
    expect((await runCommand(['ship', String(order.id), '--trace', '2025-03-11 08:00:00|派送中|202'], commands())).ok).toBe(true)
    expect(await all(db, 'SELECT seq, accept_station, action FROM order_trace WHERE order_id = ? ORDER BY seq', order.id)).toEqual([
      { seq: 1, accept_station: '已揽收', action: 1 },
      { seq: 2, accept_station: '运输中', action: 2 },
      { seq: 3, accept_station: '派送中', action: 202 },
    ])
  })

  // The arguments are built by functions because the order ids are known only inside the test.
  // Each row has a single thing wrong, and the pattern checks that it is the one reported.
  it.each([
    ['an unpaid order', (o: Row) => ['ship', String(o.unpaid), '--carrier', 'c', '--waybill', 'w'], /unpaid; only a paid order/],
    ['no carrier', (o: Row) => ['ship', String(o.paid)], /--carrier and --waybill are required/],
    ['a bad trace time', (o: Row) => ['ship', String(o.paid), '--carrier', 'c', '--waybill', 'w', '--trace', 'tomorrow|x'], /trace time/],
    ['an unknown order', () => ['ship', '99999', '--carrier', 'c', '--waybill', 'w'], /no order/],
    ['an unknown option', (o: Row) => ['ship', String(o.paid), '--carier', 'c'], /unknown option/],
  ])('ship refuses %s and changes nothing', async (_case, argv, message) => {
    const ids = { unpaid: (await orderWhere('status = -5')).id, paid: (await orderWhere('status = 2 AND peisong_type = 3')).id }
    const out = await runCommand(argv(ids), commands())
    expect(out).toMatchObject({ ok: false, output: expect.stringMatching(message) })
    // The paid order must still be at 2, so a bad trace time or option has to be noticed before
    // anything is written.
    expect([await statusOf(ids.unpaid), await statusOf(ids.paid)]).toEqual([-5, 2])
  })

  it('ship a paid pick-up order to its station with a fresh pick-up code', async () => {
    const order = await orderWhere('status = 2 AND peisong_type = 1')
    // No carrier or waybill is given: a pick-up order ships without them and gets a six-digit code
    // instead.
    expect((await runCommand(['ship', String(order.id)], commands())).output).toMatch(/at its pick-up station, pick-up code \d{6}$/)
    expect(await one('SELECT status, tihuoma FROM orders WHERE id = ?', order.id)).toEqual({ status: 3, tihuoma: expect.stringMatching(/^\d{6}$/) })
  })

  it('place a school-uniform order for a user, and ship it once paid', async () => {
    // Three pieces at 39.9 make 119.70. The phone is that of the second signed-in user, in whose
    // list the order must then appear.
    const out = await runCommand(['xiaofu', '13700000002', '--type', '2', '--line', '校服外套|3|39.9', '--name', '乔一'], commands())
    expect(out.output).toMatch(/^school-uniform order XF\d+ placed for 13700000002: 119\.70, unpaid$/)
    const [x] = (await call(app, 'order_getSelfXiaofuOrderList', other)).body.data as Row[]
    expect(x).toMatchObject({ xiaofu_type: 2, name: '乔一', status: -5, order_price: '119.70', pdtInfo: [{ title: '校服外套', num: 3, price: '39.90' }] })
    expect((await runCommand(['ship', x!.order_id, '--carrier', 'c', '--waybill', 'w'], commands())).ok).toBe(false)
    // Payment is set directly in the table; the same ship command was refused just before, while
    // the order was unpaid.
    await run(db, 'UPDATE xiaofu_order SET status = 2 WHERE order_sn = ?', x!.order_id)
    expect((await runCommand(['ship', x!.order_id, '--carrier', '韵达快递', '--waybill', 'YD1'], commands())).ok).toBe(true)
    expect((await call(app, 'orders_qrshouhuo', { ...other, orderId: x!.order_id })).body.code).toBe(1)
    expect(await runCommand(['xiaofu', '19900000000'], commands())).toMatchObject({ ok: false, output: expect.stringMatching(/no user/) })
    // A line with a quantity of zero is refused, although the user exists.
    expect((await runCommand(['xiaofu', '13700000002', '--line', '校服|0|1'], commands())).ok).toBe(false)
  })
})
