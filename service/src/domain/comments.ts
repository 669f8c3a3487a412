/**
 * Comments users write on the lines of their received orders. A comment joins the product's
 * other comments, so the product detail lists it; each order line takes one comment, and the
 * order counts as evaluated once every line has one. A comment shows only pictures the shop
 * stored for its author.
 */
import { transact, type Db } from '../db/query'
import { optionExists, productStatus } from '../db/catalogue'
import { insertOrderComment } from '../db/comments'
import { findUserOrder, markLineEvaluated, markOrderEvaluatedIfComplete, ORDER_STATUS, orderLineByOption } from '../db/orders'
import { isOwnUpload, markUploadUsed } from '../db/uploads'
import type { UserRow } from '../db/users'

export const COMMENT_PICTURES_MAX = 6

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
 * The picture addresses of a comment (or an after-sales request) ("a|b"), each one the author's own
 * upload. null when there are more than `max` or one is not theirs.
 */
export async function ownPictures(db: Db, userId: number, joined: string, max = COMMENT_PICTURES_MAX): Promise<string[] | null> {
  const urls = joined.split('|').map((s) => s.trim()).filter((s) => s !== '')
  if (urls.length > max) return null
  for (const u of urls) if (!(await isOwnUpload(db, userId, u))) return null
  return urls
}

export interface LineComment {
  orderId: number
  /** the line's option */
  inventoryId: number
  star: number
  content: string
  imgs: readonly string[]
  at: string
}

/** Comments one line of the user's received order; the refusal to show when it may not. */
export async function commentOrderLine(db: Db, user: UserRow, c: LineComment): Promise<{ ok: true } | { ok: false; message: string }> {
  const author = commentAuthor(user)
  return await transact(db, async (db): Promise<{ ok: true } | { ok: false; message: string }> => {
    const order = await findUserOrder(db, user.id, c.orderId)
    if (!order) return { ok: false, message: '订单不存在' }
    if (order.status !== ORDER_STATUS.received) return { ok: false, message: '确认收货后才能评价' }
    const line = await orderLineByOption(db, order.id, c.inventoryId)
    if (!line) return { ok: false, message: '订单中没有该商品' }
    if (await productStatus(db, line.product_id) === undefined) return { ok: false, message: '该商品已不存在' }
    if (!await markLineEvaluated(db, line.id)) return { ok: false, message: '该商品已评价' }
    const commentId = await insertOrderComment(db, {
      product_id: line.product_id,
      // the option may have gone from the catalogue since; the comment stays with its product
      inventory_id: await optionExists(db, line.inventory_id) ? line.inventory_id : null,
      user_id: user.id,
      order_id: order.id,
      ...author,
      star: c.star,
      content: c.content,
      imgs: c.imgs,
      created_at: c.at,
      title: line.title,
      guige_img: line.image,
    })
    for (const url of c.imgs) await markUploadUsed(db, user.id, url, `comment:${commentId}`)
    await markOrderEvaluatedIfComplete(db, order.id)
    return { ok: true }
  })
}
