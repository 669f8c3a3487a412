/** The `gouwuche` area: the cart. */
import { Type, type Static } from '@sinclair/typebox'
import { NumText, Opt, Params, Rec, Reply, Text } from '../wire'

/** A cart row, with the snake_case spellings of its keys beside the camelCase ones. */
export const CartRow = Rec({
  id: NumText,
  inventoryId: NumText,
  inventory_id: NumText,
  productId: NumText,
  product_id: NumText,
  title: Text,
  image: Text,
  img: Text,
  key_vals: Text,
  price_sale: NumText,
  price_market: NumText,
  jifen: NumText,
  num: NumText,
  /** 0 for an option whose product is off sale */
  kucun: NumText,
  stock: NumText,
})

/** The cart of one store, as the category screen asks for it (with `mendianId`). */
export const StoreCart = Rec({ mendianId: NumText, list: Type.Array(CartRow) })

export const gouwucheActions = {
  /** A second add of the same option raises its line; `cart_num` counts every piece in the cart. */
  gouwuche_add: {
    params: Params({ inventoryId: NumText, num: Opt(NumText), mendianId: Opt(NumText) }),
    reply: Reply(Rec({ inventoryId: NumText, num: NumText, cart_num: NumText })),
  },
  /** Without `mendianId` the rows themselves; with it, one entry per store holding its rows. */
  gouwuche_lists: {
    params: Params({ mendianId: Opt(NumText) }),
    reply: Reply(Type.Union([Type.Array(CartRow), Type.Array(StoreCart)])),
  },
  gouwuche_updateNum: { params: Params({ inventoryId: NumText, num: NumText }), reply: Reply(Rec({ inventoryId: NumText, num: NumText })) },
  /** One option, or several joined by ","; `data.inventoryId` names what went, joined the same way. */
  gouwuche_del: { params: Params({ inventoryId: NumText }), reply: Reply(Rec({ inventoryId: Text })) },
} as const

export type CartRow = Static<typeof CartRow>
export type StoreCart = Static<typeof StoreCart>
