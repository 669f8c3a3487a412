/*
 * Covers the user's two balances, points (money) and gold beans (jifen), and what moves them: the
 * daily sign-in, order payments, cancelled orders and withdrawals to a bank card. The tests act
 * through the HTTP actions, then read the effect back from the user record, the statements or the
 * database. They share an app, the demo user's session and a clock that a test may move, all set
 * anew before each test. Money is stored in hundredths and answered as text with two decimals, so
 * 10000 in a table is 100.00 in a reply. Many expected figures build on the demo user's opening
 * 356.00 points and 1,280 beans.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSession } from '../src/domain/sessions'
import { insertUser } from '../src/db/users'
import { DEMO_CARD } from '../src/seed/wallet'
import { redactUrl } from '../src/logging'
import { call, FIXED_NOW, makeApp, signIn, type Session } from './helpers'
import { all, get, insertId, run } from '../src/db/query'

type Row = Record<string, unknown>

let app: FastifyInstance
let clock: Date
let demo: Session

beforeEach(async () => {
  clock = new Date(FIXED_NOW)
  // The function reads the variable on each call, so a test changes the app's time simply by
  // assigning a new date to clock.
  app = await makeApp({ now: () => clock })
  demo = await signIn(app)
})
afterEach(async () => {
  await app.close()
})

const userInfo = async (session: Session) => (await call(app, 'users_userInfo', session)).body.data as Row

/** A second signed-in user with a balance and a card of their own. */
async function otherUser(money = 50000): Promise<Session> {
  // The default of 50000 is a balance of 500.00. The session is created directly, because a user
  // with an empty password hash is not meant to go through the login.
  const userId = await insertUser(app.db, { username: '13900000001', password_hash: '', money, created_at: '2025-03-01 10:00:00' })
  return { user_id: String(userId), token: await createSession(app.db, userId) }
}

/**
 * Sends a complete, valid card unless over replaces a field, so a refusal test needs to name just
 * the field it spoils.
 */
const bind = (session: Session, over: Record<string, string> = {}) =>
  call(app, 'money_updateBankcard', { ...session, name: '王五', cardId: '110101199003070011', bank_name: '招商银行', bank_cardId: '6225880012345678', ...over })

const cards = async (session: Session) => (await call(app, 'money_getBankcrad', session)).body.data as Row[]

describe('users_qiandao', () => {
  it('signs in once a day: the demo streak goes on with 6 beans, a second try is refused and changes nothing', async () => {
    expect(await userInfo(demo)).toMatchObject({ day_num: 5, if_qiandao: 0, jifen: 1280 })
    const first = await call(app, 'users_qiandao', demo)
    // The sixth day in a row is worth 6 beans: 1,280 + 6 = 1,286.
    expect(first.body).toMatchObject({ code: 1, message: '签到成功，获得6金豆', data: { day_num: 6, jifen: 1286, if_qiandao: 1 } })
    expect(await userInfo(demo)).toMatchObject({ day_num: 6, if_qiandao: 1, jifen: 1286 })

    // Still 10 March, one second before midnight (months count from 0 in Date), so the day's
    // sign-in is already used up.
    clock = new Date(2025, 2, 10, 23, 59, 59)
    const again = await call(app, 'users_qiandao', demo)
    expect(again.body).toEqual({ code: 0, message: '今天已经签到过了，明天再来吧' })
    expect(await userInfo(demo)).toMatchObject({ day_num: 6, jifen: 1286 })

    const beans = (await call(app, 'users_jifenRecord', { ...demo, type: '1', page: '1', pagenum: '10' })).body.data as Row[]
    // In the bean statement type 1 is a gain, and yue is the balance after it. The streak text
    // stands in orderId.
    expect(beans.filter((b) => b.dtTime === '2025-03-10 10:00:00')).toEqual([
      { orderId: '连续签到第6天', remark: '每日签到', status: 1, type: 1, jifen: 6, dtTime: '2025-03-10 10:00:00', yue: 1286 },
    ])
  })

  it('counts a week of the streak: 6 beans for days 1 to 6, 16 on day 7, then a new week; a missed day starts again', async () => {
    // Clears the demo streak so that counting starts from day 1; the 1,280 beans stay.
    await run(app.db, 'UPDATE users SET day_num = 0, last_qiandao_date = NULL WHERE id = ?', Number(demo.user_id))
    const rewards: unknown[] = []
    // just before midnight, then just after: each local day counts once
    for (let day = 0; day < 9; day++) {
      // Even days sign in at 23:58 and odd days at 00:01. From 10 to 11 March three minutes pass,
      // from 11 to 12 March almost 48 hours, and both count as the next day: the date decides, not
      // the hours between.
      clock = new Date(2025, 2, 10 + day, day % 2 ? 0 : 23, day % 2 ? 1 : 58)
      const { body } = await call(app, 'users_qiandao', demo)
      rewards.push([(body.data as Row).day_num, (body.data as Row).jifen])
    }
    // Day 7 brings 16 beans, 1,316 to 1,332, and day 8 is back to 6. The reward follows a weekly
    // cycle, but day_num itself runs on to 8 and 9.
    expect(rewards).toEqual([
      [1, 1286], [2, 1292], [3, 1298], [4, 1304], [5, 1310], [6, 1316], [7, 1332], [8, 1338], [9, 1344],
    ])
    // The loop ended on 18 March, so the 19th is missed and the streak restarts at 1. Its reward
    // is again 6: 1,344 + 6 = 1,350.
    clock = new Date(2025, 2, 20, 9)
    expect((await call(app, 'users_qiandao', demo)).body).toMatchObject({ code: 1, data: { day_num: 1 }, message: '签到成功，获得6金豆' })
    expect(await userInfo(demo)).toMatchObject({ day_num: 1, jifen: 1350 })
  })

  it('needs a signed-in user', async () => {
    expect((await call(app, 'users_qiandao', { user_id: demo.user_id, token: 'nope' })).body.code).toBe(-1)
  })
})

describe('users_moneyRecord and users_jifenRecord', () => {
  it('lists the demo points newest first, by type, with the balance figures beside the page', async () => {
    const all = (await call(app, 'users_moneyRecord', { ...demo, type: '0', page: '1', pagenum: '10' })).body
    // zong_money is the sum of the incoming entries with status 1: 565.70 + 20.00 + 86.00 + 50.00
    // = 721.70. The 12.50 with status 0 is left out of it, and it does not move the running
    // balance either, which stays at 423.90. tixian_money is the one withdrawal of 100.00.
    expect(all).toMatchObject({ code: 1, money: '356.00', zong_money: '721.70', tixian_money: '100.00' })
    const rows = all.data as Row[]
    // the demo orders paid in points stand between the wallet's own movements, each with the balance it left
    expect(rows.map((r) => [r.remark, r.type, r.status, r.money, r.yue])).toEqual([
      ['订单支付', 1, 1, '67.90', '356.00'],
      ['好友消费返利', 2, 0, '12.50', '423.90'],
      ['订单支付', 1, 1, '59.80', '423.90'],
      ['好友消费返利', 2, 1, '50.00', '483.70'],
      ['提现', 1, 1, '100.00', '433.70'],
      ['订单返利', 2, 1, '86.00', '533.70'],
      ['订单支付', 1, 1, '138.00', '447.70'],
      ['邀请奖励', 2, 1, '20.00', '585.70'],
      ['后台充值', 2, 1, '565.70', '565.70'],
    ])
    expect(rows[4]).toMatchObject({ orderInfo: '提现至中国银行（1234）', dtTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    expect(rows[0]).toMatchObject({ orderInfo: expect.stringMatching(/^订单号：\d+$/) })
    const kinds = async (type: string) =>
      ((await call(app, 'users_moneyRecord', { ...demo, type, page: '1', pagenum: '10' })).body.data as Row[]).map((r) => r.type)
    // In this statement type 2 is money coming in and 1 money going out. The five incoming entries
    // include the one with status 0, so the type filter does not look at status.
    expect(await kinds('2')).toEqual([2, 2, 2, 2, 2])
    expect(await kinds('1')).toEqual([1, 1, 1, 1])
  })

  it('finds every demo order paid in points or gold beans in the statements', async () => {
    const uid = Number(demo.user_id)
    // The column name is pasted into the SQL, since a name cannot be a bound parameter; it is one
    // of the two fixed names passed below. Sorting by id, newest first, has to match the order of
    // the statement.
    const paid = async (column: string) =>
      ((await all(app.db, `SELECT '订单号：' || order_sn AS sn, ${column} AS amount FROM orders WHERE user_id = ? AND ${column} > 0 ORDER BY id DESC`, uid)) as Row[]).map(
        (o) => [o.sn, o.amount],
      )
    // The two statements use opposite codes: money going out is type 1 for points, but type 2 for
    // beans. Withdrawals are filtered out because they are spending without an order behind them.
    const spent = async (action: string) =>
      ((await call(app, action, { ...demo, type: action === 'users_moneyRecord' ? '1' : '2', page: '1', pagenum: '50' })).body.data as Row[]).filter(
        (r) => r.remark !== '提现',
      )
    // The statement answers decimal text and the orders table holds hundredths. Rounding removes
    // the fraction that floating-point multiplication may leave.
    const points = (await spent('users_moneyRecord')).map((r) => [r.orderInfo, Math.round(Number(r.money) * 100)])
    const beans = (await spent('users_jifenRecord')).map((r) => [r.orderId, r.jifen])
    expect(points).toEqual(await paid('pay_yue'))
    expect(beans).toEqual(await paid('jifen_payed'))
    // Two empty lists would also be equal, so these checks make sure that the comparison had
    // something to compare.
    expect(points.length).toBeGreaterThan(0)
    expect(beans.length).toBeGreaterThan(0)
  })

  it('pages the gold beans by pagenum and ends with an empty page', async () => {
    const page = async (n: number) => (await call(app, 'users_jifenRecord', { ...demo, type: '0', page: String(n), pagenum: '10' })).body
    const [one, two, three] = [await page(1), await page(2), await page(3)]
    const four = await page(4)
    // The 23 entries fill two pages of ten and leave three. A page past the end is an empty list,
    // not an error.
    expect([one, two, three, four].map((p) => (p.data as Row[]).length)).toEqual([10, 10, 3, 0])
    // Each yue is the balance after its entry: 400 beans spent take 1,680 down to 1,280.
    expect((one.data as Row[]).slice(0, 2)).toMatchObject([
      { remark: '金豆兑换', type: 2, jifen: 400, yue: 1280 },
      { remark: '每日签到', type: 1, jifen: 6, yue: 1680 },
    ])
    expect((three.data as Row[]).at(-1)).toMatchObject({ remark: '注册奖励', jifen: 1000, yue: 1000 })
    expect(one).toMatchObject({ money: '356.00', zong_money: '721.70', tixian_money: '100.00' })
  })

  it('shows points and beans spent on orders, and what a cancelled order gave back', async () => {
    const userId = Number(demo.user_id)
    // Inserts an order as already paid from the balance, with beans, or both. A status of -1 marks
    // it cancelled and gives it a cancellation time; other statuses leave that time null.
    const order = (sn: string, status: number, payYue: number, jifenPayed: number) =>
      insertId(
        app.db,
        `INSERT INTO orders (order_sn, user_id, status, num, goods_price, price, pay_yue, price_payed, if_jifen, jifen, jifen_payed, created_at, cancelled_at)
         VALUES (?, ?, ?, 1, 2000, 2000, ?, ?, ?, ?, ?, '2025-03-10 09:00:00', ?)`,
        sn, userId, status, payYue, payYue, jifenPayed ? 1 : 0, jifenPayed, jifenPayed, status === -1 ? '2025-03-10 09:40:00' : null,
      )
    const paid = await order('SN-PAID', 2, 2000, 0)
    // The payment row supplies the statement's time and balance: 33600 appears as 336.00.
    await run(app.db, "INSERT INTO order_payment (order_id, user_id, way, amount, balance_after, created_at) VALUES (?, ?, 'yue', 2000, 33600, '2025-03-10 09:30:00')", paid, userId)
    await order('SN-BACK', -1, 500, 40)
    const points = ((await call(app, 'users_moneyRecord', { ...demo, type: '0', page: '1', pagenum: '3' })).body.data as Row[]).slice(0, 2)
    // The cancellation at 09:40 comes before the payment at 09:30, newest first. Its yue is an
    // empty string, because the cancelled order has no stored balance to show, while its 500 comes
    // back as 5.00.
    expect(points).toEqual([
      { orderInfo: '订单号：SN-BACK', remark: '订单取消', status: 1, type: 2, money: '5.00', dtTime: '2025-03-10 09:40:00', yue: '' },
      { orderInfo: '订单号：SN-PAID', remark: '订单支付', status: 1, type: 1, money: '20.00', dtTime: '2025-03-10 09:30:00', yue: '336.00' },
    ])
    const beans = (await call(app, 'users_jifenRecord', { ...demo, type: '1', page: '1', pagenum: '10' })).body.data as Row[]
    expect(beans[0]).toMatchObject({ orderId: '订单号：SN-BACK', remark: '订单取消', type: 1, jifen: 40 })
  })

  // Each row spoils one field of a request that is otherwise valid. Page numbers start at 1, and a
  // type has to be one of the known codes, so SQL text in it is refused like the plain 3.
  it.each([
    [{ type: '3' }],
    [{ page: '0' }],
    [{ pagenum: '500' }],
    [{ type: '1 OR 1=1' }],
  ])('refuses a malformed page %o', async (bad) => {
    const { body } = await call(app, 'users_moneyRecord', { ...demo, type: '0', page: '1', pagenum: '10', ...bad })
    expect(body).toMatchObject({ code: 0, message: '请求的记录页有误' })
  })
})

describe('bank cards', () => {
  it('lists the demo card with the identity number masked', async () => {
    const list = await cards(demo)
    // The mask keeps the first three and last four characters of the identity number with eleven
    // stars between, 18 in total. The bank card number is answered in full.
    expect(list).toEqual([{ id: expect.any(Number), bank_name: '中国银行', bank_card: '6216610100001234', name: '演示用户', cardId: '330***********1234' }])
    expect(JSON.stringify(list)).not.toContain(DEMO_CARD.id_card)
  })

  it('keeps every card the user binds: the new one is added beside the old, and both take withdrawals', async () => {
    const [old] = await cards(demo)
    // The small x and the spaces test the clean-up of input: the reply has a capital X and a card
    // number without spaces.
    const { body } = await bind(demo, { cardId: '11010119900307001x', bank_cardId: '6225 8800 1234 5678' })
    expect(body).toMatchObject({ code: 1, message: '绑定成功', data: { bank_name: '招商银行', bank_card: '6225880012345678', cardId: '110***********001X' } })
    // Case is ignored and the last character is left out of the pattern, so the number would be
    // found whether its x was changed or not.
    expect(JSON.stringify(body)).not.toMatch(/11010119900307001/i)
    const now = await cards(demo)
    expect(now.map((c) => [c.bank_name, c.bank_card])).toEqual([
      ['中国银行', '6216610100001234'],
      ['招商银行', '6225880012345678'],
    ])
    expect(now[0]!.id).toBe(old!.id)
    expect((body.data as Row).id).toBe(now[1]!.id)
    for (const card of now) {
      expect((await call(app, 'money_tixian', { ...demo, money: '100', type: '0', bank_id: String(card.id) })).body.code).toBe(1)
    }
    // Two withdrawals of 100 take 356.00 to 156.00. The fee comes out of the amount withdrawn and
    // is not charged on top.
    expect((await userInfo(demo)).money).toBe('156.00')
  })

  it('binding a card number the user has already bound refreshes that card instead of adding it twice', async () => {
    const [old] = await cards(demo)
    const { body } = await bind(demo, { name: '演示用户', bank_name: '中国银行股份有限公司', bank_cardId: DEMO_CARD.bank_card })
    expect(body).toMatchObject({ code: 1, data: { id: old!.id, bank_name: '中国银行股份有限公司' } })
    // The card number decides whether a card is already known. The row keeps its id, while the
    // bank name and identity number take the values just sent.
    expect(await cards(demo)).toEqual([{ ...old, bank_name: '中国银行股份有限公司', cardId: '110***********0011' }])
  })

  it('lists only the user’s own cards', async () => {
    const other = await otherUser()
    await bind(other)
    expect((await cards(other)).map((c) => c.bank_card)).toEqual(['6225880012345678'])
    expect((await cards(demo)).map((c) => c.bank_card)).toEqual([DEMO_CARD.bank_card])
  })

  // Spaces in a card number are accepted in an earlier test, but a dash is not. Each message names
  // the field that was changed.
  it.each([
    [{ name: '' }, '请输入持卡人姓名'],
    [{ cardId: '' }, '请输入身份证号码'],
    [{ cardId: '12345' }, '身份证号码格式不正确'],
    [{ bank_cardId: '' }, '请输入银行卡号'],
    [{ bank_cardId: '6225-88' }, '银行卡号格式不正确'],
    [{ bank_name: '' }, '请选择开户银行'],
  ])('refuses %o with "%s" and keeps the card', async (over, message) => {
    expect((await bind(demo, over)).body).toEqual({ code: 0, message })
    // The demo card still stands first with its old bank name, so a refused binding has not
    // overwritten it.
    expect((await cards(demo))[0]).toMatchObject({ bank_name: '中国银行' })
  })

  it('keeps the identity number out of the request log', () => {
    const logged = redactUrl('/service.php?action=money_updateBankcard&name=%E7%8E%8B&cardId=110101199003070011&bank_cardId=6225880012345678')
    expect(logged).not.toContain('110101199003070011')
    expect(logged).not.toContain('6225880012345678')
  })
})

describe('money_tixian', () => {
  const withdraw = (session: Session, money: string, bankId: string) => call(app, 'money_tixian', { ...session, money, type: '0', bank_id: bankId })

  it('takes 100 points off the balance, files the withdrawal with its 5% fee and the "提现" record', async () => {
    const [card] = await cards(demo)
    const { body } = await withdraw(demo, '100', String(card!.id))
    // The fee is 5% of 100, so 95.00 is paid out while the balance drops by the full 100, from
    // 356.00 to 256.00.
    expect(body).toMatchObject({ code: 1, message: '提现申请已提交，手续费5.00积分，预计到账95.00元', data: { money: '100.00', fee: '5.00', yue: '256.00' } })
    expect((await userInfo(demo)).money).toBe('256.00')
    const rows = await call(app, 'users_moneyRecord', { ...demo, type: '1', page: '1', pagenum: '10' })
    // The demo user's earlier 100.00 and this 100.00 make 200.00, so a withdrawal counts in the
    // total while it is still pending.
    expect(rows.body).toMatchObject({ money: '256.00', tixian_money: '200.00' })
    expect((rows.body.data as Row[])[0]).toMatchObject({ remark: '提现', type: 1, money: '100.00', yue: '256.00', dtTime: '2025-03-10 10:00:00' })
    const filed = await get(app.db, 'SELECT money, fee, bank_name, bank_card, state FROM tixian WHERE user_id = ? ORDER BY id DESC', Number(demo.user_id))
    // The withdrawal row holds the bank name and card number themselves, along with both amounts
    // in hundredths.
    expect(filed).toEqual({ money: 10000, fee: 500, bank_name: '中国银行', bank_card: '6216610100001234', state: 'pending' })
  })

  // The values go round the limits: 99 is just below the minimum, 150 is above it but not a
  // multiple of 100, and 400 is a multiple but more than the 356.00 available. Text that is no
  // number gets the same message as 150.
  it.each([
    ['', '请输入提现积分'],
    ['99', '提现积分需大于100积分'],
    ['150', '提现积分需100的倍数'],
    ['abc', '提现积分需100的倍数'],
    ['400', '可提现积分不足'],
  ])('refuses %j with "%s" and keeps the balance', async (money, message) => {
    const [card] = await cards(demo)
    expect((await withdraw(demo, money, String(card!.id))).body).toEqual({ code: 0, message })
    expect((await userInfo(demo)).money).toBe('356.00')
  })

  it('refuses a withdrawal without a card or to another user\'s card', async () => {
    const other = await otherUser()
    await bind(other)
    const [theirs] = await cards(other)
    expect((await withdraw(demo, '100', '')).body).toEqual({ code: 0, message: '请选择提现银行卡' })
    // Another user's card gets the same answer as no card, so the reply does not reveal that the
    // id exists.
    expect((await withdraw(demo, '100', String(theirs!.id))).body).toEqual({ code: 0, message: '请选择提现银行卡' })
    expect((await userInfo(demo)).money).toBe('356.00')
    expect((await userInfo(other)).money).toBe('500.00')
  })

  it('never overdraws when 20 withdrawals arrive at once', async () => {
    const [card] = await cards(demo)
    // The requests are started together and awaited as a group, so they compete for the same
    // balance.
    const replies = await Promise.all(Array.from({ length: 20 }, () => withdraw(demo, '100', String(card!.id))))
    const codes = replies.map((r) => r.body.code)
    // 356.00 covers three withdrawals of 100 and leaves 56.00, so the other 17 have to be refused
    // for lack of points.
    expect(codes.filter((c) => c === 1)).toHaveLength(3)
    expect(replies.filter((r) => r.body.code === 0).every((r) => r.body.message === '可提现积分不足')).toBe(true)
    expect((await userInfo(demo)).money).toBe('56.00')
    const count = await get(app.db, "SELECT COUNT(*) AS n FROM money_record WHERE user_id = ? AND remark = '提现'", Number(demo.user_id))
    // One demo withdrawal and the three new ones make four; the refused requests leave no record.
    expect(count).toEqual({ n: 4 })
  })
})
