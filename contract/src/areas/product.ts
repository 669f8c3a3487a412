/** The `product` area: categories, the paged product lists, one product, its comments and the collection. */
import { Type, type Static } from '@sinclair/typebox'
import { Bare, NumText, Opt, Params, Rec, Reply, Text } from '../wire'

// ---------------------------------------------------------------- records

export const Channel = Rec({ id: NumText, title: Text, img: Text })

/**
 * A product as every product list shows it, through one of its options (the first in stock):
 * `inventoryId` is the option the card opens and adds to the cart.
 */
export const ProductSummary = Rec({
  id: NumText,
  productId: NumText,
  inventoryId: NumText,
  channel_id: NumText,
  title: Text,
  img: Text,
  imgs: Type.Array(Text),
  price_sale: NumText,
  price_market: NumText,
  /** gold beans per piece */
  jifen: NumText,
  is_jifen: NumText,
  kucun: NumText,
  /** pieces sold */
  orders: NumText,
  key_vals: Text,
})

/** One option of a product in its options popup. */
export const OptionEntry = Rec({
  inventoryId: NumText,
  originalPic: Text,
  key_vals: Text,
  is_selected: NumText,
  price_sale: NumText,
  kucun: NumText,
  jifen: NumText,
})

/** One product as its detail screen shows it, through the option asked for. */
export const ProductDetail = Rec({
  inventoryId: NumText,
  productId: NumText,
  title: Text,
  img: Text,
  images: Type.Array(Text),
  price_sale: NumText,
  price_market: NumText,
  jifen: NumText,
  is_jifen: NumText,
  orders: NumText,
  kucun: NumText,
  sn: Text,
  key_vals: Text,
  inventorys: Type.Array(OptionEntry),
  comment_num: NumText,
  /** HTML */
  content: Text,
  is_collect: NumText,
})

export const ProductComment = Rec({
  id: NumText,
  touxiang: Text,
  username: Text,
  dtTime: Text,
  content: Text,
  imgs: Type.Array(Text),
  star: NumText,
})

/** A product in the user's collection. */
export const CollectedProduct = Rec({
  inventoryId: NumText,
  productId: NumText,
  image: Text,
  title: Text,
  collect_num: NumText,
  price_sale: NumText,
  status: NumText,
})

/** A comment the user wrote, with the product's title and the option's picture as bought. */
export const MyComment = Rec({
  touxiang: Text,
  username: Text,
  dtTime: Text,
  content: Text,
  imgs: Type.Array(Text),
  title: Text,
  guige_img: Text,
})

// ---------------------------------------------------------------- actions

/** Some screens send the page size as `pagenum`, others as `pageNum`. */
const paging = { page: Opt(NumText), pagenum: Opt(NumText) }

export const productActions = {
  /** The category screen sends `mendianId`; every pick-up station sells the same catalogue. */
  product_channel: { params: Params({ mendianId: Opt(NumText) }), reply: Reply(Type.Array(Channel)) },
  /**
   * Filters: category, list type, gold-bean mall (`is_jifen` 1), title keyword, one tag; sort key
   * `order1` (ordering, orders, price_sale) and direction `order2` (asc, desc).
   */
  product_plist: {
    params: Params({
      ...paging,
      pageNum: Opt(NumText),
      channel_id: Opt(NumText),
      type: Opt(NumText),
      is_jifen: Opt(NumText),
      keyword: Opt(Text),
      tags: Opt(Text),
      order1: Opt(Text),
      order2: Opt(Text),
    }),
    reply: Reply(Type.Array(ProductSummary)),
  },
  product_detail: { params: Params({ inventoryId: NumText }), reply: Reply(ProductDetail) },
  product_comments: { params: Params({ productId: NumText, ...paging }), reply: Reply(Type.Array(ProductComment)) },
  /** `collect_type` 1 takes the product out of the collection; anything else puts it in. */
  product_collect: { params: Params({ inventoryId: NumText, collect_type: Opt(NumText) }), reply: Bare() },
} as const

export const collectionActions = {
  /** `shoucang` is sent by the screen and changes nothing. */
  users_myCollect: {
    params: Params({ ...paging, shoucang: Opt(NumText) }),
    reply: Reply(Rec({ list: Type.Array(CollectedProduct), total: NumText })),
  },
  users_myselfComments: { params: Params(paging), reply: Reply(Rec({ list: Type.Array(MyComment) })) },
} as const


export type Channel = Static<typeof Channel>
export type ProductSummary = Static<typeof ProductSummary>
export type OptionEntry = Static<typeof OptionEntry>
export type ProductDetail = Static<typeof ProductDetail>
export type ProductComment = Static<typeof ProductComment>
export type CollectedProduct = Static<typeof CollectedProduct>
export type MyComment = Static<typeof MyComment>
