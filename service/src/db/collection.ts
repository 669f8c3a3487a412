/** The users' collections (product_collect): one row per user and product, with the option seen. */
import { all, get, run, type Db, writeOrder } from './query'

export async function isCollected(db: Db, userId: number, productId: number): Promise<boolean> {
  return !!await get(db, 'SELECT 1 FROM product_collect WHERE user_id = ? AND product_id = ?', userId, productId)
}

/** Puts the product into the collection; false when it was there already. */
export async function collect(db: Db, userId: number, productId: number, inventoryId: number, at: string): Promise<boolean> {
  return (
    (await run(db, `INSERT INTO product_collect (user_id, product_id, inventory_id, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, product_id) DO NOTHING`, userId, productId, inventoryId, at)) > 0
  )
}

/** Takes the product out of the collection; false when it was not there. */
export async function uncollect(db: Db, userId: number, productId: number): Promise<boolean> {
  return (await run(db, 'DELETE FROM product_collect WHERE user_id = ? AND product_id = ?', userId, productId)) > 0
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
export async function userCollection(db: Db, userId: number, limit: number, offset: number): Promise<CollectRow[]> {
  return (await all(db, `SELECT c.inventory_id, c.product_id, p.title, p.img, p.status, i.price,
            (SELECT count(*) FROM product_collect o WHERE o.product_id = c.product_id) AS collect_num
       FROM product_collect c
       JOIN product p ON p.id = c.product_id
       JOIN inventory i ON i.id = c.inventory_id
      WHERE c.user_id = ?
      ORDER BY c.created_at DESC, ${writeOrder(db, 'c')} DESC
      LIMIT ? OFFSET ?`, userId, limit, offset)) as CollectRow[]
}

export async function countUserCollection(db: Db, userId: number): Promise<number> {
  return ((await get(db, 'SELECT count(*) AS n FROM product_collect WHERE user_id = ?', userId)) as { n: number }).n
}
