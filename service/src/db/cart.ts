/** The users' carts (gouwuche): one line per product option. */
import type { Database } from 'better-sqlite3'
import { statement } from './statements'

export interface CartLine {
  id: number
  product_id: number
  inventory_id: number
  num: number
  selected: number
  title: string
  img: string
  product_status: number
  price: number
  price_market: number
  jifen: number
  option_title: string
  stock: number
}

/** The user's cart lines, newest first, with what the cart row shows of product and option (the option's own picture and market price when it has them). */
export function listCart(db: Database, userId: number): CartLine[] {
  return statement(
    db,
    `SELECT g.id, g.product_id, g.inventory_id, g.num, g.selected,
            p.title, COALESCE(NULLIF(i.image, ''), p.img) AS img, p.status AS product_status,
            COALESCE(NULLIF(i.price_market, 0), p.price_market) AS price_market,
            i.price, i.jifen, i.title AS option_title, i.stock
       FROM gouwuche g
       JOIN inventory i ON i.id = g.inventory_id
       JOIN product p ON p.id = g.product_id
      WHERE g.user_id = ?
      ORDER BY g.id DESC`,
  ).all(userId) as CartLine[]
}

/** Pieces of the option in the user's cart; undefined when it has no line. */
export function cartLineNum(db: Database, userId: number, inventoryId: number): number | undefined {
  return (statement(db, 'SELECT num FROM gouwuche WHERE user_id = ? AND inventory_id = ?').get(userId, inventoryId) as { num: number } | undefined)?.num
}

/** The line's pieces and the option's stock; undefined when the cart has no such line. */
export function cartLineStock(db: Database, userId: number, inventoryId: number): { num: number; stock: number } | undefined {
  return statement(
    db,
    `SELECT g.num, i.stock FROM gouwuche g JOIN inventory i ON i.id = g.inventory_id
      WHERE g.user_id = ? AND g.inventory_id = ?`,
  ).get(userId, inventoryId) as { num: number; stock: number } | undefined
}

/** Sets the pieces of the option's line, adding the line when there is none. */
export function putCartLine(db: Database, userId: number, line: { product_id: number; inventory_id: number; num: number }, at: string): void {
  statement(
    db,
    `INSERT INTO gouwuche (user_id, product_id, inventory_id, num, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, inventory_id) DO UPDATE SET num = excluded.num`,
  ).run(userId, line.product_id, line.inventory_id, line.num, at)
}

export function setCartLineNum(db: Database, userId: number, inventoryId: number, num: number): void {
  statement(db, 'UPDATE gouwuche SET num = ? WHERE user_id = ? AND inventory_id = ?').run(num, userId, inventoryId)
}

/** Takes the option's line out of the cart; false when there was none. */
export function deleteCartLine(db: Database, userId: number, inventoryId: number): boolean {
  return statement(db, 'DELETE FROM gouwuche WHERE user_id = ? AND inventory_id = ?').run(userId, inventoryId).changes === 1
}

/** Pieces in the user's whole cart. */
export function cartPieces(db: Database, userId: number): number {
  return (statement(db, 'SELECT COALESCE(SUM(num), 0) AS n FROM gouwuche WHERE user_id = ?').get(userId) as { n: number }).n
}
