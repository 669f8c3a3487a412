/**
 * What the member scheme pays out, as settings of the shop configuration with defaults of ours:
 *
 * - an invited friend who registers brings the inviter gold beans (`invite_jifen`, 20);
 * - a money order, once paid in full, earns its buyer points, a share of what it was paid
 *   (`order_money_percent`, 1 %), and the buyer's inviter a share too (`fans_money_percent`, 0.5 %);
 * - earned points wait ("待入账": counted in `drz_price`, not in the balance) until the order is
 *   received, by the buyer or by the order clock, and are credited then;
 * - a cancelled or refunded order takes its earnings back: waiting points lapse, credited ones
 *   leave the balance again (as far as the balance still holds them);
 * - a purchase and a registration may raise the members concerned a level (domain/member.ts).
 *
 * Every movement is a row of the books with the balance it left, written in the transaction of
 * the change that causes it (the payment, the receipt, the cancellation, the registration), and
 * each step of one earning is written once (migrations/077_earnings.ts).
 */
import type { Db } from '../db/query'
import { readConfig } from '../db/config'
import { insertEarningStep, moveEarned, orderEarningSteps, waitingEarnings, type EarningKind, type EarningStep } from '../db/earnings'
import { findOrder, ORDER_STATUS, type OrderRow } from '../db/orders'
import { findLiveUser } from '../db/users'
import { BEAN_TYPE, POINT_TYPE } from '../db/wallet'
import { promoteMembers, promoteUpline, teamName } from './member'
import { moveBeans } from './wallet'

export interface EarningRules {
  /** gold beans to the inviter for a friend who registers */
  inviteBeans: number
  /** per cent of what a money order was paid, to its buyer */
  orderPercent: number
  /** per cent of what a money order was paid, to the buyer's inviter */
  fansPercent: number
}

/** The settings' names in the shop configuration and their defaults. */
export const EARNING_SETTINGS = { invite_jifen: 20, order_money_percent: 1, fans_money_percent: 0.5 } as const

/** A number of the configuration: missing or unreadable gives the default, 0 switches the rule off. */
function setting(value: unknown, fallback: number, max: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? Math.min(n, max) : fallback
}

export async function readEarningRules(db: Db): Promise<EarningRules> {
  const config = await readConfig(db)
  return {
    inviteBeans: Math.floor(setting(config.invite_jifen, EARNING_SETTINGS.invite_jifen, 100_000)),
    orderPercent: setting(config.order_money_percent, EARNING_SETTINGS.order_money_percent, 100),
    fansPercent: setting(config.fans_money_percent, EARNING_SETTINGS.fans_money_percent, 100),
  }
}

/** A share of an amount in cents, cut down to the cent. */
export const shareOf = (cents: number, percent: number): number => Math.floor((cents * percent) / 100 + 1e-9)

/** What an earning's rows read as: the buyer's own, and the inviter's on a friend's order. */
export const EARNING_REMARK: Readonly<Record<EarningKind, string>> = { buy: '购物奖励', fans: '好友购物奖励' }

/** What an invitation's gold beans read as. */
export const INVITE_REMARK = '邀请奖励'

/** What a refunded order's earnings taken back read as (a cancelled one reads REFUND_REMARK). */
export const REFUNDED_REMARK = '订单退款'

const cause = (order: Pick<OrderRow, 'order_sn'>) => '订单号：' + order.order_sn

// ---------------------------------------------------------------- invitation

/**
 * A friend registered through the inviter's invitation: the inviter's gold beans, with their
 * record, and the inviter may go up a level with one fan more. Runs inside the registration.
 */
export async function rewardInvitation(db: Db, inviterId: number, friendPhone: string, at: string): Promise<void> {
  const { inviteBeans } = await readEarningRules(db)
  if (inviteBeans > 0) {
    const left = await moveBeans(db, { userId: inviterId, type: BEAN_TYPE.income, jifen: inviteBeans, remark: INVITE_REMARK, orderId: `邀请好友${teamName('', friendPhone)}注册`, at })
    if (left === null) throw new Error('a credit cannot overdraw')
  }
  await promoteMembers(db, [inviterId])
}

// ---------------------------------------------------------------- an order paid

async function earn(db: Db, order: OrderRow, userId: number, earning: EarningKind, cents: number, at: string): Promise<void> {
  if (cents <= 0) return
  const yue = await moveEarned(db, userId, cents, 0)
  if (yue === null) throw new Error('a credit cannot overdraw')
  await insertEarningStep(db, { userId, orderId: order.id, earning, type: POINT_TYPE.income, status: 0, money: cents, yue, remark: EARNING_REMARK[earning], orderInfo: cause(order), at })
}

/**
 * The order has just been paid in full: a money order earns its buyer and the buyer's inviter
 * their shares of what it was paid (points and WeChat Pay alike), waiting until it is received,
 * and its boxes count towards the levels of the buyer and everyone above. Gold-bean exchanges earn
 * nothing and count no boxes. Runs inside the payment's transaction; an order earns once.
 */
export async function earnFromPaidOrder(db: Db, orderId: number, at: string): Promise<void> {
  const order = await findOrder(db, orderId)
  if (!order || order.status !== ORDER_STATUS.paid || order.if_jifen || (await orderEarningSteps(db, order.id)).length > 0) return
  const rules = await readEarningRules(db)
  const buyer = await findLiveUser(db, order.user_id)
  if (buyer) await earn(db, order, buyer.id, 'buy', shareOf(order.price_payed, rules.orderPercent), at)
  const inviter = buyer?.invite_id ? await findLiveUser(db, buyer.invite_id) : undefined
  if (inviter) await earn(db, order, inviter.id, 'fans', shareOf(order.price_payed, rules.fansPercent), at)
  await promoteUpline(db, order.user_id)
}

// ---------------------------------------------------------------- received, cancelled, refunded

/** Each earning of the order by its first row, with what followed it. */
async function earningsOf(db: Db, orderId: number): Promise<{ earned: EarningStep; credited: boolean; settled: boolean; takenBack: boolean }[]> {
  const steps = await orderEarningSteps(db, orderId)
  return steps
    .filter((s) => s.type === POINT_TYPE.income && s.status === 0)
    .map((earned) => {
      const of = steps.filter((s) => s.earning === earned.earning && s.id !== earned.id)
      const credited = of.some((s) => s.type === POINT_TYPE.income && s.status === 1)
      const lapsed = of.some((s) => s.type === POINT_TYPE.expense && s.status === 0)
      return { earned, credited, settled: credited || lapsed, takenBack: of.some((s) => s.type === POINT_TYPE.expense && s.status === 1) }
    })
}

/**
 * The order has been received (by its buyer, or by the order clock): its waiting earnings are
 * credited, each with its record and the balance it left. Runs inside the receipt.
 */
export async function creditOrderEarnings(db: Db, orderId: number, at: string): Promise<void> {
  const order = await findOrder(db, orderId)
  if (!order) return
  for (const e of await earningsOf(db, orderId)) {
    if (e.settled) continue
    const yue = await moveEarned(db, e.earned.user_id, -e.earned.money, e.earned.money)
    // the books and drz_price always agree; should they not, the receipt still goes through
    if (yue === null) continue
    await insertEarningStep(db, { ...stepOf(order, e.earned, at), type: POINT_TYPE.income, status: 1, money: e.earned.money, yue, remark: EARNING_REMARK[e.earned.earning] })
  }
}

const stepOf = (order: OrderRow, earned: EarningStep, at: string) => ({ userId: earned.user_id, orderId: order.id, earning: earned.earning, orderInfo: cause(order), at })

/**
 * Takes back what the order earned, for a cancelled or a refunded order (`remark` says which):
 * waiting points lapse; credited points leave the balance again, as far as the balance still
 * holds them (what was spent meanwhile stays spent). Each with its record; a second call takes
 * nothing more. Runs inside the cancellation or the refund.
 */
export async function reverseOrderEarnings(db: Db, orderId: number, at: string, remark: string = REFUNDED_REMARK): Promise<void> {
  const order = await findOrder(db, orderId)
  if (!order) return
  for (const e of await earningsOf(db, orderId)) {
    const step = stepOf(order, e.earned, at)
    if (!e.settled) {
      const yue = await moveEarned(db, e.earned.user_id, -e.earned.money, 0)
      if (yue !== null) await insertEarningStep(db, { ...step, type: POINT_TYPE.expense, status: 0, money: e.earned.money, yue, remark })
      continue
    }
    if (!e.credited || e.takenBack) continue
    const held = (await findLiveUser(db, e.earned.user_id))?.money ?? 0
    const back = Math.min(held, e.earned.money)
    if (back <= 0) continue
    const yue = await moveEarned(db, e.earned.user_id, 0, -back)
    if (yue !== null) await insertEarningStep(db, { ...step, type: POINT_TYPE.expense, status: 1, money: back, yue, remark })
  }
}

/**
 * The account is being deleted: its waiting earnings lapse, each with its record, so the books
 * still add up; nothing is credited to it afterwards.
 */
export async function lapseWaitingEarnings(db: Db, userId: number, at: string, remark: string): Promise<void> {
  for (const w of await waitingEarnings(db, userId)) {
    const order = await findOrder(db, w.order_id)
    if (!order) continue
    const yue = await moveEarned(db, userId, -w.money, 0)
    if (yue !== null) await insertEarningStep(db, { ...stepOf(order, w, at), type: POINT_TYPE.expense, status: 0, money: w.money, yue, remark })
  }
}
