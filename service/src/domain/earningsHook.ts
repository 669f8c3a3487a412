/**
 * Where the member scheme's earnings hear of money given back. The after-sales settlement calls
 * `onOrderRefunded` inside its own transaction, after the request is marked refunded and the money
 * is back, so what the order earned is reversed in the same transaction, once.
 *
 * The shop's rule: an order with money given back keeps none of its earnings, whatever part was
 * refunded. The buyer's and the inviter's points are taken back whole: waiting points lapse,
 * credited ones leave the balance again as far as it still holds them (domain/earnings.ts). A
 * second refund of the same order takes nothing more.
 */
import type { Db } from '../db/query'
import type { OrderRow } from '../db/orders'
import { REFUNDED_REMARK, reverseOrderEarnings } from './earnings'

/** What one after-sales settlement gave back of the order. */
export interface OrderRefund {
  /** the after-sales request */
  refundId: number
  /** money given back, cents (points and WeChat Pay together) */
  money: number
  /** gold beans given back */
  jifen: number
}

export async function onOrderRefunded(db: Db, order: Pick<OrderRow, 'id'>, at: string, refund: OrderRefund): Promise<void> {
  // a settlement that gave back nothing (no money, no beans) leaves the earnings as they are
  if (refund.money <= 0 && refund.jifen <= 0) return
  await reverseOrderEarnings(db, order.id, at, REFUNDED_REMARK)
}
