import { listCart, type CartLine } from '../db/cart'
import { ok } from '../envelope'
import { int } from '../params'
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

export const gouwucheActions: ActionMap = {
  // Without mendianId: a flat list of cart rows (cart, badge). With mendianId (category screen):
  // entries that each hold a `list` of rows; this shop has one store, so at most one entry.
  gouwuche_lists: {
    auth: 'user',
    handler: (params, ctx) => {
      const rows = listCart(ctx.db, ctx.user.id).map(cartRow)
      if (params.mendianId === undefined) return ok(rows)
      return ok(rows.length ? [{ mendianId: int(params, 'mendianId') ?? 0, list: rows }] : [])
    },
  },
}
