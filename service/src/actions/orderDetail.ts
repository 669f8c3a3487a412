/**
 * What the order detail screens read beside the order itself (parcel tracking, the school-uniform
 * order), and the comments users write on the lines of their received orders, with the pictures
 * they upload for them.
 *
 * A comment joins the product's other comments (product_comment), so the product detail lists it;
 * each order line takes one comment, and the order counts as evaluated once every line has one.
 */
import type { Database } from 'better-sqlite3'
import { findUserOrder, insertOrderComment, ORDER_STATUS, orderTraces, type OrderLineRow } from '../db/orders'
import type { UserRow } from '../db/users'
import { fail, ok } from '../envelope'
import { id, int, text, type Params } from '../params'
import { settleDueOrders } from '../domain/orderClock'
import { localDateTime } from '../time'
import { findUserXiaofu, xiaofuLines } from '../db/xiaofu'
import { xiaofuRecord } from './orders'
import { pictureList } from './productDetail'
import { storePicture, useInComment } from '../uploads/store'
import type { ActionMap } from './types'

const PAGE_SIZE = 10
const MAX_PAGE_SIZE = 50
export const COMMENT_MAX = 100
export const COMMENT_PICTURES_MAX = 6
/** The part the evaluation screen sends its picture in; any single file part is taken. */
export const UPLOAD_PART = 'file'

const NO_ORDER = '订单不存在'

function page(params: Params): { limit: number; offset: number } {
  const at = int(params, 'page', { min: 1, max: 100_000 }) ?? 1
  const limit = int(params, 'pagenum', { min: 1, max: MAX_PAGE_SIZE }) ?? PAGE_SIZE
  return { limit, offset: (at - 1) * limit }
}

/** "13800138000" → "138****8000": how an author without a nickname signs a public comment. */
export function maskedPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone
}

/** How a comment is signed: the nickname, else the phone partly hidden; the avatar when there is one. */
export function commentAuthor(user: Pick<UserRow, 'name' | 'username' | 'user_image'>): { username: string; touxiang: string } {
  return {
    username: user.name || maskedPhone(user.username),
    touxiang: user.user_image && user.user_image !== '0' ? user.user_image : '',
  }
}

/**
 * The picture addresses of a comment ("a|b"), each one the author's own upload. null when there
 * are too many or one is not theirs: a comment shows nothing the shop did not store for its author.
 */
function ownPictures(db: Database, userId: number, joined: string): string[] | null {
  const urls = joined.split('|').map((s) => s.trim()).filter((s) => s !== '')
  if (urls.length > COMMENT_PICTURES_MAX) return null
  const mine = db.prepare('SELECT 1 FROM upload WHERE url = ? AND user_id = ?')
  return urls.every((u) => mine.get(u, userId)) ? urls : null
}

interface MyCommentRow {
  username: string
  touxiang: string
  content: string
  imgs: string
  created_at: string
  title: string
  guige_img: string
}

export const orderDetailActions: ActionMap = {
  // The trace events of a shipment; its key is the key of the user's own shipped order.
  express_getInfo: {
    auth: 'user',
    handler: (params, ctx) => {
      const fahuoId = id(params, 'fahuo_id')
      const order = fahuoId === null ? undefined : findUserOrder(ctx.db, ctx.user.id, fahuoId)
      if (!order || order.fahuo_time === null) return fail('暂无物流信息')
      return ok({ LogisticCode: order.fahuo_sn, ShipperName: order.fahuo_company, Traces: orderTraces(ctx.db, order.id) }, '获取成功')
    },
  },

  order_xiaofuOrderDetail: {
    auth: 'user',
    handler: (params, ctx) => {
      const sn = text(params, 'order_id', { max: 64 })
      if (!sn) return fail(NO_ORDER)
      settleDueOrders(ctx.db, ctx.user.id, ctx.now())
      const order = findUserXiaofu(ctx.db, ctx.user.id, sn)
      if (!order) return fail(NO_ORDER)
      return ok(xiaofuRecord(order, xiaofuLines(ctx.db, order.id)), '获取成功')
    },
  },

  // One picture for a comment, kept under a generated name; `data` is its address.
  index_ossupload: {
    auth: 'user',
    upload: true,
    handler: async (_params, ctx) => {
      const file = ctx.files.find((f) => f.field === UPLOAD_PART) ?? ctx.files[0]
      const stored = await storePicture(ctx, file)
      if (!stored.ok) return fail(stored.message)
      return ok(stored.url, '上传成功')
    },
  },

  // A comment on one line of the user's received order: order_id is the order key, inventoryId the line's option.
  orders_comment: {
    auth: 'user',
    handler: (params, ctx) => {
      const orderId = id(params, 'order_id')
      const inventoryId = id(params, 'inventoryId')
      if (orderId === null || inventoryId === null) return fail(NO_ORDER)
      const content = text(params, 'content', { max: COMMENT_MAX })
      if (content === null) return fail(`评价的内容最多${COMMENT_MAX}个字`)
      if (!content) return fail('评价的内容不能为空')
      const star = (params.star ?? '').trim() === '' ? 5 : int(params, 'star', { min: 1, max: 5 })
      if (star === null) return fail('评分有误')
      const now = ctx.now()
      settleDueOrders(ctx.db, ctx.user.id, now)
      const imgs = ownPictures(ctx.db, ctx.user.id, params.uploadedfile1 ?? '')
      if (imgs === null) return fail(`图片有误，最多${COMMENT_PICTURES_MAX}张`)
      const userId = ctx.user.id
      const author = commentAuthor(ctx.user)
      return ctx.db
        .transaction(() => {
          const order = findUserOrder(ctx.db, userId, orderId)
          if (!order) return fail(NO_ORDER)
          if (order.status !== ORDER_STATUS.received) return fail('确认收货后才能评价')
          const line = ctx.db.prepare('SELECT * FROM order_product WHERE order_id = ? AND inventory_id = ?').get(order.id, inventoryId) as
            | OrderLineRow
            | undefined
          if (!line) return fail('订单中没有该商品')
          if (!ctx.db.prepare('SELECT 1 FROM product WHERE id = ?').get(line.product_id)) return fail('该商品已不存在')
          if (ctx.db.prepare('UPDATE order_product SET if_pingjia = 1 WHERE id = ? AND if_pingjia = 0').run(line.id).changes !== 1) {
            return fail('该商品已评价')
          }
          // the option may have gone from the catalogue since; the comment stays with its product
          const option = ctx.db.prepare('SELECT 1 FROM inventory WHERE id = ?').get(line.inventory_id) ? line.inventory_id : null
          const commentId = insertOrderComment(ctx.db, {
            product_id: line.product_id,
            inventory_id: option,
            user_id: userId,
            order_id: order.id,
            ...author,
            star,
            content,
            imgs,
            created_at: localDateTime(now),
            title: line.title,
            guige_img: line.image,
          })
          useInComment(ctx.db, userId, imgs, commentId)
          ctx.db
            .prepare(
              `UPDATE orders SET if_pingjia = 1
                WHERE id = ? AND NOT EXISTS (SELECT 1 FROM order_product WHERE order_id = orders.id AND if_pingjia = 0)`,
            )
            .run(order.id)
          return ok(undefined, '评价成功')
        })
        .immediate()
    },
  },

  // The user's own comments, newest first, in `data.list`.
  users_myselfComments: {
    auth: 'user',
    handler: (params, ctx) => {
      const { limit, offset } = page(params)
      const rows = ctx.db
        .prepare(
          `SELECT c.username, c.touxiang, c.content, c.imgs, c.created_at,
                  COALESCE(NULLIF(c.title, ''), p.title, '') AS title,
                  COALESCE(NULLIF(c.guige_img, ''), NULLIF(i.image, ''), p.img, '') AS guige_img
             FROM product_comment c
             LEFT JOIN product p ON p.id = c.product_id
             LEFT JOIN inventory i ON i.id = c.inventory_id
            WHERE c.user_id = ?
            ORDER BY c.created_at DESC, c.id DESC
            LIMIT ? OFFSET ?`,
        )
        .all(ctx.user.id, limit, offset) as MyCommentRow[]
      return ok(
        {
          list: rows.map((r) => ({
            touxiang: r.touxiang,
            username: r.username,
            dtTime: r.created_at,
            content: r.content,
            imgs: pictureList(r.imgs),
            title: r.title,
            guige_img: r.guige_img,
          })),
        },
        '获取成功',
      )
    },
  },
}
