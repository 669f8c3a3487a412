import { listCart, type CartLine } from '../db/cart'
import { findSellableOption } from '../db/catalogue'
import { fail, ok } from '../envelope'
import { id, int } from '../params'
import { localDateTime } from '../time'
import { yuan } from '../money'
import type { ActionMap } from './types'

/** A cart row as the cart screen reads it, with the snake_case aliases other screens may want. */
function cartRow(line: CartLine): Record<string, unknown> {
  // an option whose product is off sale can no longer be bought: show it as sold out
  const kucun = line.product_status === 1 ? line.stock : 0
  return {
    id: line.id,
    inventoryId: line.inventory_id,
    inventory_id: line.inventory_id,
    productId: line.product_id,
    product_id: line.product_id,
    title: line.title,
    image: line.img,
    img: line.img,
    key_vals: line.option_title,
    price_sale: yuan(line.price),
    price_market: yuan(line.price_market),
    jifen: line.jifen,
    num: line.num,
    kucun,
    stock: kucun,
  }
}

/** Pieces of one option a cart line may hold. */
const MAX_LINE = 999

export const gouwucheActions: ActionMap = {
  // Every screen sends inventoryId and num; the category screen adds mendianId, which changes nothing here
  // (one store). A second add of the same option raises that line.
  gouwuche_add: {
    auth: 'user',
    checksStock: true,
    handler: (params, ctx) => {
      const inventoryId = id(params, 'inventoryId')
      const option = inventoryId === null ? undefined : findSellableOption(ctx.db, inventoryId)
      if (!option) return fail('商品不存在或已下架')
      const num = params.num === undefined ? 1 : int(params, 'num', { min: Number.MIN_SAFE_INTEGER })
      if (num === null || num < 1) return fail('购买数量至少为1件')
      if (option.stock <= 0) return fail('该商品已售罄')
      const userId = ctx.user.id
      return ctx.db.transaction(() => {
        const line = ctx.db
          .prepare('SELECT num FROM gouwuche WHERE user_id = ? AND inventory_id = ?')
          .get(userId, option.inventory_id) as { num: number } | undefined
        const total = (line?.num ?? 0) + num
        if (total > option.stock) {
          return fail(line ? `库存不足，购物车里已有${line.num}件，仅剩${option.stock}件` : `库存不足，仅剩${option.stock}件`)
        }
        if (total > MAX_LINE) return fail(`每件商品最多加购${MAX_LINE}件`)
        ctx.db
          .prepare(
            `INSERT INTO gouwuche (user_id, product_id, inventory_id, num, created_at) VALUES (?, ?, ?, ?, ?)
             ON CONFLICT (user_id, inventory_id) DO UPDATE SET num = excluded.num`,
          )
          .run(userId, option.product_id, option.inventory_id, total, localDateTime(ctx.now()))
        const pieces = ctx.db.prepare('SELECT COALESCE(SUM(num), 0) AS n FROM gouwuche WHERE user_id = ?').get(userId) as {
          n: number
        }
        return ok({ inventoryId: option.inventory_id, num: total, cart_num: pieces.n }, '加入购物车成功')
      })()
    },
  },

  // Without mendianId: a flat list of cart rows (cart, badge). With mendianId (category screen):
  // entries that each hold a `list` of rows; this shop has one store, so at most one entry.
  gouwuche_lists: {
    auth: 'user',
    checksStock: true,
    handler: (params, ctx) => {
      const rows = listCart(ctx.db, ctx.user.id).map(cartRow)
      if (params.mendianId === undefined) return ok(rows)
      return ok(rows.length ? [{ mendianId: int(params, 'mendianId') ?? 0, list: rows }] : [])
    },
  },
}
