/** The users' carts (gouwuche): one line per product option. */
import { all, get, run, type Db } from './query'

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
export async function listCart(db: Db, userId: number): Promise<CartLine[]> {
  return (await all(db, `SELECT g.id, g.product_id, g.inventory_id, g.num, g.selected,
            p.title, COALESCE(NULLIF(i.image, ''), p.img) AS img, p.status AS product_status,
            COALESCE(NULLIF(i.price_market, 0), p.price_market) AS price_market,
            i.price, i.jifen, i.title AS option_title, i.stock
       FROM gouwuche g
       JOIN inventory i ON i.id = g.inventory_id
       JOIN product p ON p.id = g.product_id
      WHERE g.user_id = ?
      ORDER BY g.id DESC`, userId)) as CartLine[]
}

/** Pieces of the option in the user's cart; undefined when it has no line. */
export async function cartLineNum(db: Db, userId: number, inventoryId: number): Promise<number | undefined> {
  return ((await get(db, 'SELECT num FROM gouwuche WHERE user_id = ? AND inventory_id = ?', userId, inventoryId)) as { num: number } | undefined)?.num
}

/** The line's pieces and the option's stock; undefined when the cart has no such line. */
export async function cartLineStock(db: Db, userId: number, inventoryId: number): Promise<{ num: number; stock: number } | undefined> {
  return (await get(db, `SELECT g.num, i.stock FROM gouwuche g JOIN inventory i ON i.id = g.inventory_id
      WHERE g.user_id = ? AND g.inventory_id = ?`, userId, inventoryId)) as { num: number; stock: number } | undefined
}

/** Sets the pieces of the option's line, adding the line when there is none. */
export async function putCartLine(db: Db, userId: number, line: { product_id: number; inventory_id: number; num: number }, at: string): Promise<void> {
  await run(db, `INSERT INTO gouwuche (user_id, product_id, inventory_id, num, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, inventory_id) DO UPDATE SET num = excluded.num`, userId, line.product_id, line.inventory_id, line.num, at)
}

export async function setCartLineNum(db: Db, userId: number, inventoryId: number, num: number): Promise<void> {
  await run(db, 'UPDATE gouwuche SET num = ? WHERE user_id = ? AND inventory_id = ?', num, userId, inventoryId)
}

/** Takes the option's line out of the cart; false when there was none. */
export async function deleteCartLine(db: Db, userId: number, inventoryId: number): Promise<boolean> {
  return (await run(db, 'DELETE FROM gouwuche WHERE user_id = ? AND inventory_id = ?', userId, inventoryId)) === 1
}

/** Pieces in the user's whole cart. */
export async function cartPieces(db: Db, userId: number): Promise<number> {
  return ((await get(db, 'SELECT COALESCE(SUM(num), 0) AS n FROM gouwuche WHERE user_id = ?', userId)) as { n: number }).n
}
