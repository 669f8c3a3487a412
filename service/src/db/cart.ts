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
