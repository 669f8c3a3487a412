/**
 * The "product" area: categories, the paged and filtered product lists, one product as its detail
 * screen shows it, its comments, and collecting it. An option id (`inventoryId`) names what the
 * detail shows; the collection keeps one row per product.
 */
import { collect, isCollected, uncollect } from '../db/collection'
import {
  findOption,
  findProduct,
  listChannels,
  listProducts,
  pictureList,
  productOptions,
  productPictures,
  productStatus,
  SORT_COLUMNS,
  type OptionRow,
  type ProductRow,
  type SortKey,
} from '../db/catalogue'
import { countProductComments, productComments } from '../db/comments'
import { fail, ok } from '../envelope'
import { yuan } from '../money'
import { id, int, listPage, oneOf, text, type Params } from '../params'
import { localDateTime } from '../time'
import type { ActionContext, ActionMap } from './types'

const DEFAULT_PAGE_SIZE = 10
const MAX_PAGE_SIZE = 50
const SORT_KEYS = Object.keys(SORT_COLUMNS) as SortKey[]

/** Some screens send the page size as `pagenum`, others as `pageNum`. */
function pageSize(params: Params): number {
  const size = int(params, 'pagenum', { min: 1 }) ?? int(params, 'pageNum', { min: 1 }) ?? DEFAULT_PAGE_SIZE
  return Math.min(size, MAX_PAGE_SIZE)
}

/** The product as its detail screen reads it, shown through one of its options. */
async function productDetail(ctx: ActionContext, option: OptionRow, product: ProductRow): Promise<Record<string, unknown>> {
  const options = await productOptions(ctx.db, product.id)
  const collected = ctx.user !== null && await isCollected(ctx.db, ctx.user.id, product.id)
  return {
    inventoryId: option.inventory_id,
    productId: product.id,
    title: product.title,
    img: product.img,
    images: productPictures(product.images, product.img),
    price_sale: yuan(option.price),
    price_market: yuan(option.price_market || product.price_market),
    jifen: option.jifen,
    is_jifen: product.is_jifen,
    orders: product.sales,
    kucun: option.stock,
    sn: option.sn,
    key_vals: option.title,
    inventorys: options.map((o) => ({
      inventoryId: o.inventory_id,
      originalPic: o.image || product.img,
      key_vals: o.title,
      is_selected: o.inventory_id === option.inventory_id ? 1 : 0,
      price_sale: yuan(o.price),
      kucun: o.stock,
      jifen: o.jifen,
    })),
    comment_num: await countProductComments(ctx.db, product.id),
    content: product.content,
    is_collect: collected ? 1 : 0,
  }
}

const ANONYMOUS_AUTHOR = '匿名用户'

export const productActions: ActionMap = {
  // The category screen sends mendianId; every pick-up station sells the same catalogue.
  product_channel: {
    auth: 'none',
    handler: async (_params, ctx) => ok(await listChannels(ctx.db)),
  },

  // The screens read `data` without looking at `code`, so a malformed filter value counts as
  // "no filter" (or matches nothing) rather than refusing the page.
  product_plist: {
    auth: 'none',
    handler: async (params, ctx) => {
      const keyword = text(params, 'keyword', { max: 50 })
      const tag = text(params, 'tags', { max: 20 })
      if (keyword === null || tag === null || tag.includes(',')) return ok([])
      return ok(
        await listProducts(ctx.db, {
          page: int(params, 'page', { min: 1, max: 100_000 }) ?? 1,
          size: pageSize(params),
          channelId: int(params, 'channel_id') ?? 0,
          type: int(params, 'type') ?? 0,
          jifen: params.is_jifen?.trim() === '1',
          keyword,
          tag,
          sort: oneOf(params, 'order1', SORT_KEYS),
          direction: oneOf(params, 'order2', ['asc', 'desc'] as const) ?? 'desc',
        }),
      )
    },
  },

  // Signed in or not; a signed-in user also learns whether the product is in the collection.
  product_detail: {
    auth: 'none',
    readsUser: true,
    checksStock: true,
    handler: async (params, ctx) => {
      const inventoryId = id(params, 'inventoryId')
      const option = inventoryId === null ? undefined : await findOption(ctx.db, inventoryId)
      const product = option && await findProduct(ctx.db, option.product_id)
      if (!option || !product) return fail('商品不存在')
      if (product.status !== 1) return fail('商品已下架')
      return ok(await productDetail(ctx, option, product))
    },
  },

  // Newest first; the screen pages with `page` and `pagenum`.
  product_comments: {
    auth: 'none',
    handler: async (params, ctx) => {
      const productId = id(params, 'productId')
      if (productId === null) return ok([])
      const { limit, offset } = listPage(params)
      return ok(
        (await productComments(ctx.db, productId, limit, offset)).map((c) => ({
          id: c.id,
          touxiang: c.touxiang,
          // the author of a comment whose account was deleted is nobody in particular
          username: c.username || ANONYMOUS_AUTHOR,
          dtTime: c.created_at,
          content: c.content,
          imgs: pictureList(c.imgs),
          star: c.star,
        })),
      )
    },
  },

  // collect_type 1 takes the product out of the collection; any other value puts it in.
  product_collect: {
    auth: 'user',
    handler: async (params, ctx) => {
      const inventoryId = id(params, 'inventoryId')
      const option = inventoryId === null ? undefined : await findOption(ctx.db, inventoryId)
      if (params.collect_type?.trim() === '1') {
        const gone = option ? await uncollect(ctx.db, ctx.user.id, option.product_id) : false
        return gone ? ok(undefined, '已取消收藏') : fail('该商品不在收藏中')
      }
      const status = option && await productStatus(ctx.db, option.product_id)
      if (!option || status === undefined) return fail('商品不存在')
      if (status !== 1) return fail('商品已下架')
      const added = await collect(ctx.db, ctx.user.id, option.product_id, option.inventory_id, localDateTime(ctx.now()))
      return ok(undefined, added ? '收藏成功' : '已在收藏中')
    },
  },
}
