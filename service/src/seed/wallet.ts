/**
 * The demo user's wallet: a bank card, and the movements that explain both balances, written
 * through the same books the service keeps, from zero. The demo orders paid in points or gold
 * beans take their part in the order payment books at the moment they were paid, so they show in
 * the statements with the balance they left. The seed fails when it all does not add up to the
 * demo user's balances, so the statements and the user record can never disagree. The last five
 * days each have a sign-in, so the demo streak goes on today.
 */
import { all, get, run, type Db } from '../db/query'
import { localDate, localDateTime, parseLocalDateTime } from '../time'
import { ORDER_STATUS } from '../db/orders'
import { findLiveUserByPhone } from '../db/users'
import { moveBeans, movePoints, signIn, withdraw } from '../domain/wallet'
import { recordPayment } from '../db/payments'
import { BEAN_TYPE, bindBankCard, debitBalance, POINT_TYPE } from '../db/wallet'
import type { SeedContext } from './index'
import { DEMO_USER } from './users'

export const DEMO_CARD = { holder_name: '演示用户', id_card: '330106199001011234', bank_name: '中国银行', bank_card: '6216610100001234' } as const

/** What the platform tops the demo balances up with before anything is spent. */
const TOP_UP = { points: 30000, beans: 0 } as const

interface OrderPayment {
  order_id: number
  way: 'yue' | 'jifen'
  amount: number
  at: string
}

/** The demo orders' payments in points and gold beans, as the order seed left them on the orders. */
async function paidFromWallet(db: Db, userId: number): Promise<OrderPayment[]> {
  return (await all(db, `SELECT id AS order_id, 'yue' AS way, pay_yue AS amount, COALESCE(paid_at, created_at) AS at FROM orders
        WHERE user_id = @userId AND pay_yue > 0 AND status <> ${ORDER_STATUS.cancelled}
       UNION ALL
       SELECT id, 'jifen', jifen_payed, COALESCE(paid_at, created_at) FROM orders
        WHERE user_id = @userId AND jifen_payed > 0 AND status <> ${ORDER_STATUS.cancelled}`, { userId })) as OrderPayment[]
}

export async function seedWallet(db: Db, ctx: SeedContext): Promise<void> {
  const demo = await findLiveUserByPhone(db, ctx.settings.demoPhone)
  if (!demo) return
  const now = parseLocalDateTime(ctx.createdAt) ?? new Date()
  const daysAgo = (days: number, hour: number, minute = 0): Date => new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, hour, minute)
  const at = (days: number, hour: number, minute = 0) => localDateTime(daysAgo(days, hour, minute))
  const userId = demo.id
  await run(db, 'UPDATE users SET money = 0, jifen = 0, drz_price = 0, day_num = 0, last_qiandao_date = NULL WHERE id = ?', userId)

  const payments = await paidFromWallet(db, userId)
  const spent = (way: OrderPayment['way']) => payments.filter((p) => p.way === way).reduce((n, p) => n + p.amount, 0)

  // Each movement at its time; written oldest first, so every balance left is the one of its moment.
  const events: { at: string; write: () => Promise<unknown> }[] = []
  const when = (time: string, write: () => Promise<unknown>) => events.push({ at: time, write })

  const beans = (jifen: number, remark: string, orderId: string, time: string) =>
    when(time, () => moveBeans(db, { userId, type: BEAN_TYPE.income, jifen, remark, orderId, at: time }))
  beans(1000, '注册奖励', '新人注册礼包', at(40, 9))
  const beanTopUp = TOP_UP.beans + spent('jifen')
  if (beanTopUp > 0) beans(beanTopUp, '后台充值', '平台赠送金豆', at(38, 10))
  for (let i = 0; i < 12; i++) beans(20, '邀请奖励', '邀请一位粉丝', at(39 - i, 20))
  beans(10, '活动奖励', '新品试吃活动', at(10, 15))
  for (let days = 5; days >= 1; days--) {
    const day = daysAgo(days, 8, 30)
    when(localDateTime(day), () => signIn(db, userId, localDate(day), localDate(daysAgo(days + 1, 0)), localDateTime(day)))
  }

  const points = (money: number, remark: string, orderInfo: string, time: string, status: 0 | 1 = 1) =>
    when(time, () => movePoints(db, { userId, type: POINT_TYPE.income, money, remark, orderInfo, status, at: time }))
  points(TOP_UP.points + spent('yue'), '后台充值', '平台充值', at(35, 11))
  points(2000, '邀请奖励', '邀请好友注册', at(30, 20, 5))
  points(8600, '订单返利', '自购返利', at(20, 14))
  let cardId = 0
  when(at(16, 10), async () => (cardId = await bindBankCard(db, userId, DEMO_CARD, at(16, 10))))
  when(at(15, 10), () => withdraw(db, userId, cardId, 10000, at(15, 10)))
  points(5000, '好友消费返利', '好友消费返利', at(8, 19))
  points(1250, '好友消费返利', '好友消费返利', at(2, 19), 0)

  const debit = async (p: OrderPayment) => {
    const left = await debitBalance(db, userId, p.way === 'yue' ? 'money' : 'jifen', p.amount)
    if (left === null) throw new Error(`demo wallet cannot pay order ${p.order_id} at ${p.at}`)
    await recordPayment(db, { orderId: p.order_id, userId, way: p.way, amount: p.amount, balanceAfter: left, prepayId: null, at: p.at })
  }
  for (const p of payments) when(p.at, () => debit(p))

  // a stable sort: movements of the same moment keep the order they were listed in
  for (const e of [...events].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0))) await e.write()

  const after = (await get(db, 'SELECT money, jifen, drz_price FROM users WHERE id = ?', userId)) as { money: number; jifen: number; drz_price: number }
  if (after.money !== DEMO_USER.money || after.jifen !== DEMO_USER.jifen || after.drz_price !== DEMO_USER.drz_price) {
    throw new Error(`demo wallet does not add up: ${JSON.stringify(after)}`)
  }
}
