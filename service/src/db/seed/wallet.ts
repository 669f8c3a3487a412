/**
 * The demo user's wallet: a bank card, and the movements that explain both balances, written
 * through the same books the service keeps, from zero. The seed fails when they do not add up to
 * the demo user's balances, so the statements and the user record can never disagree. The last
 * five days each have a sign-in, so the demo streak goes on today.
 */
import type { Database } from 'better-sqlite3'
import { localDate, localDateTime } from '../../time'
import { findLiveUserByPhone } from '../users'
import { BEAN_TYPE, moveBeans, movePoints, POINT_TYPE, replaceBankCard, signIn, withdraw } from '../wallet'
import type { SeedContext } from './index'
import { DEMO_USER } from './users'

export const DEMO_CARD = { holder_name: '演示用户', id_card: '330106199001011234', bank_name: '中国银行', bank_card: '6216610100001234' } as const

function seedClock(createdAt: string): Date {
  const [y, mo, d, h, mi, s] = createdAt.split(/\D+/).map(Number) as [number, number, number, number, number, number]
  return new Date(y, mo - 1, d, h, mi, s)
}

export function seedWallet(db: Database, ctx: SeedContext): void {
  const demo = findLiveUserByPhone(db, ctx.settings.demoPhone)
  if (!demo) return
  const now = seedClock(ctx.createdAt)
  const daysAgo = (days: number, hour: number, minute = 0): Date => {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, hour, minute)
    return d
  }
  const at = (days: number, hour: number, minute = 0) => localDateTime(daysAgo(days, hour, minute))
  const userId = demo.id
  db.prepare('UPDATE users SET money = 0, jifen = 0, drz_price = 0, day_num = 0, last_qiandao_date = NULL WHERE id = ?').run(userId)

  moveBeans(db, { userId, type: BEAN_TYPE.income, jifen: 1000, remark: '注册奖励', orderId: '新人注册礼包', at: at(40, 9) })
  for (let i = 0; i < 12; i++) {
    moveBeans(db, { userId, type: BEAN_TYPE.income, jifen: 20, remark: '邀请奖励', orderId: '邀请一位粉丝', at: at(39 - i, 20) })
  }
  moveBeans(db, { userId, type: BEAN_TYPE.income, jifen: 10, remark: '活动奖励', orderId: '新品试吃活动', at: at(10, 15) })
  for (let days = 5; days >= 1; days--) {
    const day = daysAgo(days, 8, 30)
    signIn(db, userId, localDate(day), localDate(daysAgo(days + 1, 0)), localDateTime(day))
  }

  const points = (type: (typeof POINT_TYPE)[keyof typeof POINT_TYPE], money: number, remark: string, orderInfo: string, when: string, status: 0 | 1 = 1) =>
    movePoints(db, { userId, type, money, remark, orderInfo, status, at: when })
  points(POINT_TYPE.income, 30000, '后台充值', '平台充值', at(35, 11))
  points(POINT_TYPE.income, 2000, '邀请奖励', '邀请好友注册', at(30, 20, 5))
  points(POINT_TYPE.income, 8600, '订单返利', '自购返利', at(20, 14))
  const cardId = replaceBankCard(db, userId, DEMO_CARD, at(16, 10))
  withdraw(db, userId, cardId, 10000, at(15, 10))
  points(POINT_TYPE.income, 5000, '好友消费返利', '好友消费返利', at(8, 19))
  points(POINT_TYPE.income, 1250, '好友消费返利', '好友消费返利', at(2, 19), 0)

  const after = db.prepare('SELECT money, jifen, drz_price FROM users WHERE id = ?').get(userId) as { money: number; jifen: number; drz_price: number }
  if (after.money !== DEMO_USER.money || after.jifen !== DEMO_USER.jifen || after.drz_price !== DEMO_USER.drz_price) {
    throw new Error(`demo wallet does not add up: ${JSON.stringify(after)}`)
  }
}
