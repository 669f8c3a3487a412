/**
 * One product as its detail screen shows it, its comments, and the user's collection. An option id
 * (`inventoryId`) names what is shown; the collection keeps one row per product.
 */
import type { Database } from 'better-sqlite3'
import { fail, ok } from '../envelope'
import { yuan } from '../money'
import { id, int, type Params } from '../params'
import { localDateTime } from '../time'
import type { ActionMap } from './types'

const DEFAULT_PAGE_SIZE = 10
const MAX_PAGE_SIZE = 50

/**
 * A missing page or size, or one that int turns down, falls back to page 1 and ten rows. Pages
 * count from 1, so page 3 with pagenum 20 gives offset 40.
 */
function paging(params: Params): { size: number; offset: number } {
  const page = int(params, 'page', { min: 1, max: 100_000 }) ?? 1
  const size = int(params, 'pagenum', { min: 1, max: MAX_PAGE_SIZE }) ?? DEFAULT_PAGE_SIZE
  return { size, offset: (page - 1) * size }
}

/** A JSON list of picture addresses as stored; anything else reads as no pictures. */
export function pictureList(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json)
    // Valid JSON that is no list, such as null or {}, gives no pictures, and a mixed list keeps
    // its usable entries: ["a.png","",3] reads as ["a.png"].
    return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string' && s !== '') : []
  } catch {
    // JSON.parse throws on empty text too, so one badly stored value costs its own pictures and
    // not the whole reply.
    return []
  }
}

/** A product's carousel pictures; a product with none stored shows its thumbnail. */
export function productPictures(images: string, img: string): string[] {
  const list = pictureList(images)
  return list.length ? list : img ? [img] : []
}

/**
 * Query rows are cast to this shape without a check, so it has to change together with
 * OPTION_COLUMNS.
 */
interface OptionRow {
  inventory_id: number
  product_id: number
  title: string
  price: number
  price_market: number
  stock: number
  jifen: number
  sn: string
  image: string
}

interface ProductRow {
  id: number
  title: string
  img: string
  images: string
  price_market: number
  is_jifen: number
  sales: number
  content: string
  status: number
}

/**
 * The column id leaves as inventory_id, and the prefix obliges a query using this list to alias
 * inventory as i.
 */
const OPTION_COLUMNS = `i.id AS inventory_id, i.product_id, i.title, i.price, i.price_market, i.stock, i.jifen, i.sn, i.image`

function findOption(db: Database, inventoryId: number): OptionRow | undefined {
  return db.prepare(`SELECT ${OPTION_COLUMNS} FROM inventory i WHERE i.id = ?`).get(inventoryId) as OptionRow | undefined
}

/**
 * Neither the product's existence nor its status is tested here: product_detail does both first. A
 * null userId means nobody is signed in; it skips the collection lookup and gives is_collect 0.
 */
function productDetail(db: Database, option: OptionRow, product: ProductRow, userId: number | null): Record<string, unknown> {
  const options = db
    .prepare(`SELECT ${OPTION_COLUMNS} FROM inventory i WHERE i.product_id = ? ORDER BY i.id`)
    .all(product.id) as OptionRow[]
  // count(*) without grouping answers one row even for a product with no comments, so there is an
  // n to take and it is 0.
  const { n: commentNum } = db.prepare('SELECT count(*) AS n FROM product_comment WHERE product_id = ?').get(product.id) as { n: number }
  const collected =
    userId !== null && !!db.prepare('SELECT 1 FROM product_collect WHERE user_id = ? AND product_id = ?').get(userId, product.id)
  // The || fallbacks act on 0 and on empty text: an option with price_market 0 shows the product's
  // market price, and one without its own image shows the product's thumbnail among the choices.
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
    comment_num: commentNum,
    content: product.content,
    is_collect: collected ? 1 : 0,
  }
}

const ANONYMOUS_AUTHOR = '匿名用户'

interface CommentRow {
  id: number
  username: string
  touxiang: string
  star: number
  content: string
  imgs: string
  created_at: string
}

interface CollectRow {
  inventory_id: number
  product_id: number
  title: string
  img: string
  price: number
  status: number
  collect_num: number
}

export const productDetailActions: ActionMap = {
  // Signed in or not; a signed-in user also learns whether the product is in the collection.
  product_detail: {
    auth: 'none',
    checksStock: true,
    handler: (params, ctx) => {
      const inventoryId = id(params, 'inventoryId')
      // An unusable id, an unknown option and an option whose product is gone each leave option or
      // product undefined and end in the same refusal.
      const option = inventoryId === null ? undefined : findOption(ctx.db, inventoryId)
      const product =
        option && (ctx.db.prepare('SELECT * FROM product WHERE id = ?').get(option.product_id) as ProductRow | undefined)
      if (!option || !product) return fail('商品不存在')
      if (product.status !== 1) return fail('商品已下架')
      return ok(productDetail(ctx.db, option, product, ctx.user?.id ?? null))
    },
  },

  // Newest first; the screen pages with `page` and `pagenum`.
  product_comments: {
    auth: 'none',
    handler: (params, ctx) => {
      const productId = id(params, 'productId')
      if (productId === null) return ok([])
      const { size, offset } = paging(params)
      // Comments with the same time are ordered by id; without that second key their order could
      // differ between two page queries, repeating one comment and skipping another.
      const rows = ctx.db
        .prepare(
          `SELECT id, username, touxiang, star, content, imgs, created_at FROM product_comment
            WHERE product_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(productId, size, offset) as CommentRow[]
      return ok(
        rows.map((c) => ({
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
    handler: (params, ctx) => {
      const inventoryId = id(params, 'inventoryId')
      const option = inventoryId === null ? undefined : findOption(ctx.db, inventoryId)
      // Removal comes before the status check below, so a product taken off sale can still leave
      // the collection.
      if (params.collect_type?.trim() === '1') {
        // Deleting by product lets any of its option ids remove the row, even one other than the
        // option that was collected.
        const gone = option
          ? ctx.db.prepare('DELETE FROM product_collect WHERE user_id = ? AND product_id = ?').run(ctx.user.id, option.product_id).changes
          : 0
        return gone ? ok(undefined, '已取消收藏') : fail('该商品不在收藏中')
      }
      const status = option && (ctx.db.prepare('SELECT status FROM product WHERE id = ?').get(option.product_id) as { status: number } | undefined)
      // This tests the row and not the number in it: a product with status 0 passes here and gets
      // the off-sale answer from the next check.
      if (!option || !status) return fail('商品不存在')
      if (status.status !== 1) return fail('商品已下架')
      // The conflict clause needs a unique key on user and product. A second collect, even through
      // another option, changes 0 rows, keeps the first option and time, and is answered as
      // already collected.
      const added = ctx.db
        .prepare(
          `INSERT INTO product_collect (user_id, product_id, inventory_id, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (user_id, product_id) DO NOTHING`,
        )
        .run(ctx.user.id, option.product_id, option.inventory_id, localDateTime(ctx.now())).changes
      return ok(undefined, added ? '收藏成功' : '已在收藏中')
    },
  },

  // The user's collection, newest first, in `data.list`; `shoucang` is sent by the screen and not needed.
  users_myCollect: {
    auth: 'user',
    handler: (params, ctx) => {
      const { size, offset } = paging(params)
      // Products off sale stay in the list and carry their status. collect_num counts the
      // collections of all users, while the price is that of the option collected; rowid settles
      // equal times.
      const rows = ctx.db
        .prepare(
          `SELECT c.inventory_id, c.product_id, p.title, p.img, p.status, i.price,
                  (SELECT count(*) FROM product_collect o WHERE o.product_id = c.product_id) AS collect_num
             FROM product_collect c
             JOIN product p ON p.id = c.product_id
             JOIN inventory i ON i.id = c.inventory_id
            WHERE c.user_id = ?
            ORDER BY c.created_at DESC, c.rowid DESC
            LIMIT ? OFFSET ?`,
        )
        .all(ctx.user.id, size, offset) as CollectRow[]
      const { n: total } = ctx.db.prepare('SELECT count(*) AS n FROM product_collect WHERE user_id = ?').get(ctx.user.id) as { n: number }
      return ok({
        list: rows.map((r) => ({
          inventoryId: r.inventory_id,
          productId: r.product_id,
          image: r.img,
          title: r.title,
          collect_num: r.collect_num,
          price_sale: yuan(r.price),
          status: r.status,
        })),
        total,
      })
    },
  },
}
