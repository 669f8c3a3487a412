/**
 * The points that orders earn, in the points books (money_record): each earning of an order goes
 * through its steps as rows of its own (migrations/077_earnings.ts), and the balances move with
 * them, by conditional updates, so neither the balance nor the waiting points go below zero.
 */
import { all, get, run, type Db } from './query'
import { POINT_TYPE, type PointType } from './wallet'

/** Whose earning: `buy` the buyer's own purchase, `fans` the buyer's inviter on it. */
export type EarningKind = 'buy' | 'fans'

export interface EarningStep {
  id: number
  user_id: number
  earning: EarningKind
  type: PointType
  status: 0 | 1
  money: number
}

/** Every step written for the order's earnings, oldest first. */
export async function orderEarningSteps(db: Db, orderId: number): Promise<EarningStep[]> {
  return (await all(db, 'SELECT id, user_id, earning, type, status, money FROM money_record WHERE order_id = ? AND earning IS NOT NULL ORDER BY id', orderId)) as EarningStep[]
}

/** The steps of the user's earnings that still wait to be credited, with nothing after them. */
export async function waitingEarnings(db: Db, userId: number): Promise<(EarningStep & { order_id: number })[]> {
  return (await all(db, `SELECT id, user_id, earning, type, status, money, order_id FROM money_record r
      WHERE user_id = ? AND earning IS NOT NULL AND type = ${POINT_TYPE.income} AND status = 0
        AND NOT EXISTS (SELECT 1 FROM money_record s WHERE s.order_id = r.order_id AND s.earning = r.earning AND s.id > r.id)`, userId)) as (EarningStep & { order_id: number })[]
}

/**
 * Moves the user's waiting points and balance by the two amounts (negative: takes) at once; null
 * (nothing changed) when either would go below zero. Returns the balance after it.
 */
export async function moveEarned(db: Db, userId: number, waiting: number, money: number): Promise<number | null> {
  const row = (await get(db, `UPDATE users SET drz_price = drz_price + @waiting, money = money + @money
      WHERE id = @userId AND drz_price + @waiting >= 0 AND money + @money >= 0 RETURNING money`, { userId, waiting, money })) as { money: number } | undefined
  return row ? row.money : null
}

export interface NewEarningStep {
  userId: number
  orderId: number
  earning: EarningKind
  type: PointType
  status: 0 | 1
  /** cents */
  money: number
  /** the balance it left, cents */
  yue: number
  remark: string
  orderInfo: string
  at: string
}

/** Writes one step of an earning; the schema refuses the same step twice. */
export async function insertEarningStep(db: Db, s: NewEarningStep): Promise<void> {
  await run(db, `INSERT INTO money_record (user_id, type, money, yue, remark, order_info, status, created_at, order_id, earning)
     VALUES (@userId, @type, @money, @yue, @remark, @orderInfo, @status, @at, @orderId, @earning)`, s)
}
