/**
 * Where the member scheme's earnings hear of money given back. The after-sales settlement calls
 * `onOrderRefunded` inside its own transaction, after the request is marked refunded and the money
 * is back, so whatever the scheme earned on that money can be reversed in the same transaction,
 * once. The shop earns nothing on orders yet, so there is nothing to reverse: it does nothing.
 */
import type { Database } from 'better-sqlite3'
import type { OrderRow } from '../db/orders'

/** What one after-sales settlement gave back of the order. */
export interface OrderRefund {
  /** the after-sales request */
  refundId: number
  /** money given back, cents (points and WeChat Pay together) */
  money: number
  /** gold beans given back */
  jifen: number
}

export function onOrderRefunded(_db: Database, _order: OrderRow, _at: string, _refund: OrderRefund): void {
  // nothing earned yet, nothing to reverse
}
