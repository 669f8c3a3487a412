// The "gouwuche" area: the cart.
import { listCart, type CartLine } from '../db/cart'
import { findSellableOption } from '../db/catalogue'
import { addToCart, changeCartNum, MAX_LINE_PIECES, removeFromCart, NOT_IN_CART } from '../domain/cart'
import { fail, ok } from '../envelope'
import { yuan } from '../money'
import { id, idList, int } from '../params'
import { localDateTime } from '../time'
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

export const gouwucheActions: ActionMap = {
  // Every screen sends inventoryId and num; the category screen adds mendianId, which changes nothing here
  // (one store). A second add of the same option raises that line.
  gouwuche_add: {
    auth: 'user',
    checksStock: true,
    handler: async (params, ctx) => {
      const inventoryId = id(params, 'inventoryId')
      const option = inventoryId === null ? undefined : await findSellableOption(ctx.db, inventoryId)
      if (!option) return fail('商品不存在或已下架')
      const num = params.num === undefined ? 1 : int(params, 'num', { min: Number.MIN_SAFE_INTEGER })
      if (num === null || num < 1) return fail('购买数量至少为1件')
      if (option.stock <= 0) return fail('该商品已售罄')
      const added = await addToCart(ctx.db, ctx.user.id, option, num, localDateTime(ctx.now()))
      if (!added.ok) return fail(added.message)
      return ok({ inventoryId: option.inventory_id, num: added.num, cart_num: added.pieces }, '加入购物车成功')
    },
  },

  // Without mendianId: a flat list of cart rows (cart, badge). With mendianId (category screen):
  // entries that each hold a `list` of rows; this shop has one store, so at most one entry.
  gouwuche_lists: {
    auth: 'user',
    checksStock: true,
    handler: async (params, ctx) => {
      const rows = (await listCart(ctx.db, ctx.user.id)).map(cartRow)
      if (params.mendianId === undefined) return ok(rows)
      return ok(rows.length ? [{ mendianId: int(params, 'mendianId') ?? 0, list: rows }] : [])
    },
  },

  // A quantity may always go down; going up it has to stay within the stock.
  gouwuche_updateNum: {
    auth: 'user',
    checksStock: true,
    handler: async (params, ctx) => {
      const inventoryId = id(params, 'inventoryId')
      const num = int(params, 'num', { min: 1, max: MAX_LINE_PIECES })
      if (inventoryId === null) return fail(NOT_IN_CART)
      if (num === null) return fail(`购买数量须为1至${MAX_LINE_PIECES}件`)
      const changed = await changeCartNum(ctx.db, ctx.user.id, inventoryId, num)
      return changed.ok ? ok({ inventoryId, num }, '修改成功') : fail(changed.message)
    },
  },

  // One option or several joined by ","; all of them must be in this user's cart, else nothing goes.
  gouwuche_del: {
    auth: 'user',
    handler: async (params, ctx) => {
      const ids = idList(params, 'inventoryId')
      if (!ids) return fail('请选择要删除的商品')
      return await removeFromCart(ctx.db, ctx.user.id, ids) ? ok({ inventoryId: ids.join(',') }, '删除成功') : fail(NOT_IN_CART)
    },
  },
}
