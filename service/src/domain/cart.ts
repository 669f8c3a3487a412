/**
 * The cart's rules: a line holds at most MAX_LINE_PIECES of its option and never more than the
 * stock; a quantity may always go down; a delete of several lines takes all of them or none.
 */
import { transact, type Db } from '../db/query'
import { cartLineNum, cartLineStock, cartPieces, deleteCartLine, putCartLine, setCartLineNum } from '../db/cart'
import type { SellableOption } from '../db/catalogue'
import { allOrNothing, Refusal } from './refusal'

/** Pieces of one option a cart line may hold. */
export const MAX_LINE_PIECES = 999

export const NOT_IN_CART = '购物车中没有该商品'

export type CartChange<T> = ({ ok: true } & T) | { ok: false; message: string }

/** Adds `num` pieces of a sellable option; a second add of the same option raises its line. */
export async function addToCart(db: Db, userId: number, option: SellableOption, num: number, at: string): Promise<CartChange<{ num: number; pieces: number }>> {
  return await transact(db, async (db): Promise<CartChange<{ num: number; pieces: number }>> => {
    const held = await cartLineNum(db, userId, option.inventory_id)
    const total = (held ?? 0) + num
    if (total > option.stock) {
      return { ok: false, message: held !== undefined ? `库存不足，购物车里已有${held}件，仅剩${option.stock}件` : `库存不足，仅剩${option.stock}件` }
    }
    if (total > MAX_LINE_PIECES) return { ok: false, message: `每件商品最多加购${MAX_LINE_PIECES}件` }
    await putCartLine(db, userId, { product_id: option.product_id, inventory_id: option.inventory_id, num: total }, at)
    return { ok: true, num: total, pieces: await cartPieces(db, userId) }
  })
}

/** Sets the pieces of a line: going down always, going up within the stock. */
export async function changeCartNum(db: Db, userId: number, inventoryId: number, num: number): Promise<CartChange<object>> {
  const line = await cartLineStock(db, userId, inventoryId)
  if (!line) return { ok: false, message: NOT_IN_CART }
  if (num > line.num && num > line.stock) return { ok: false, message: `库存不足，仅剩${line.stock}件` }
  await setCartLineNum(db, userId, inventoryId, num)
  return { ok: true }
}

/** Takes the options' lines out of the cart; all of them must be there, else nothing goes. */
export async function removeFromCart(db: Db, userId: number, inventoryIds: readonly number[]): Promise<boolean> {
  const done = await allOrNothing(db, async (db) => {
    for (const inventoryId of inventoryIds) {
      if (!await deleteCartLine(db, userId, inventoryId)) throw new Refusal(NOT_IN_CART)
    }
  })
  return !(done instanceof Refusal)
}
