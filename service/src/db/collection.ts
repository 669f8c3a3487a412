/** The users' collections (product_collect): one row per user and product, with the option seen. */
import type { Database } from 'better-sqlite3'
import { statement } from './statements'

export function isCollected(db: Database, userId: number, productId: number): boolean {
  return !!statement(db, 'SELECT 1 FROM product_collect WHERE user_id = ? AND product_id = ?').get(userId, productId)
}

/** Puts the product into the collection; false when it was there already. */
export function collect(db: Database, userId: number, productId: number, inventoryId: number, at: string): boolean {
  return (
    statement(
      db,
      `INSERT INTO product_collect (user_id, product_id, inventory_id, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, product_id) DO NOTHING`,
    ).run(userId, productId, inventoryId, at).changes > 0
  )
}

/** Takes the product out of the collection; false when it was not there. */
export function uncollect(db: Database, userId: number, productId: number): boolean {
  return statement(db, 'DELETE FROM product_collect WHERE user_id = ? AND product_id = ?').run(userId, productId).changes > 0
}

export interface CollectRow {
  inventory_id: number
  product_id: number
  title: string
  img: string
  price: number
  status: number
  /** how many users collected the product */
  collect_num: number
}

/** One page of the user's collection, newest first. */
export function userCollection(db: Database, userId: number, limit: number, offset: number): CollectRow[] {
  return statement(
    db,
    `SELECT c.inventory_id, c.product_id, p.title, p.img, p.status, i.price,
            (SELECT count(*) FROM product_collect o WHERE o.product_id = c.product_id) AS collect_num
       FROM product_collect c
       JOIN product p ON p.id = c.product_id
       JOIN inventory i ON i.id = c.inventory_id
      WHERE c.user_id = ?
      ORDER BY c.created_at DESC, c.rowid DESC
      LIMIT ? OFFSET ?`,
  ).all(userId, limit, offset) as CollectRow[]
}

export function countUserCollection(db: Database, userId: number): number {
  return (statement(db, 'SELECT count(*) AS n FROM product_collect WHERE user_id = ?').get(userId) as { n: number }).n
}
