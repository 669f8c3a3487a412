/**
 * Product comments (product_comment): the demo shop's and the ones users write on the lines of
 * their received orders. A comment keeps its author's name and avatar as they were when it was
 * written; `imgs` holds a JSON list of picture addresses.
 */
import { all, get, insertId, run, type Db } from './query'

/** A comment on one order line, as it joins the product's comments. */
export interface NewOrderComment {
  product_id: number
  /** null once the option has left the catalogue */
  inventory_id: number | null
  user_id: number
  order_id: number
  username: string
  touxiang: string
  star: number
  content: string
  imgs: readonly string[]
  created_at: string
  /** the product's title and the option's picture as bought */
  title: string
  guige_img: string
}

/** Adds the comment; answers its id. */
export async function insertOrderComment(db: Db, c: NewOrderComment): Promise<number> {
  const added = await insertId(db, `INSERT INTO product_comment (product_id, inventory_id, user_id, order_id, username, touxiang, star, content, imgs,
                                  created_at, title, guige_img)
     VALUES (@product_id, @inventory_id, @user_id, @order_id, @username, @touxiang, @star, @content, @imgs,
             @created_at, @title, @guige_img)`, { ...c, imgs: JSON.stringify(c.imgs) })
  return added
}

export interface CommentRow {
  id: number
  username: string
  touxiang: string
  star: number
  content: string
  imgs: string
  created_at: string
}

/** One page of a product's comments, newest first. */
export async function productComments(db: Db, productId: number, limit: number, offset: number): Promise<CommentRow[]> {
  return (await all(db, `SELECT id, username, touxiang, star, content, imgs, created_at FROM product_comment
      WHERE product_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`, productId, limit, offset)) as CommentRow[]
}

export async function countProductComments(db: Db, productId: number): Promise<number> {
  return ((await get(db, 'SELECT count(*) AS n FROM product_comment WHERE product_id = ?', productId)) as { n: number }).n
}

export interface OwnCommentRow {
  username: string
  touxiang: string
  content: string
  imgs: string
  created_at: string
  /** the product's title and the option's picture as bought, else as the catalogue has them now */
  title: string
  guige_img: string
}

/** One page of the comments the user wrote, newest first. */
export async function userComments(db: Db, userId: number, limit: number, offset: number): Promise<OwnCommentRow[]> {
  return (await all(db, `SELECT c.username, c.touxiang, c.content, c.imgs, c.created_at,
            COALESCE(NULLIF(c.title, ''), p.title, '') AS title,
            COALESCE(NULLIF(c.guige_img, ''), NULLIF(i.image, ''), p.img, '') AS guige_img
       FROM product_comment c
       LEFT JOIN product p ON p.id = c.product_id
       LEFT JOIN inventory i ON i.id = c.inventory_id
      WHERE c.user_id = ?
      ORDER BY c.created_at DESC, c.id DESC
      LIMIT ? OFFSET ?`, userId, limit, offset)) as OwnCommentRow[]
}

/** The comments of a deleted account stay public, signed by nobody. */
export async function unsignComments(db: Db, userId: number): Promise<void> {
  await run(db, "UPDATE product_comment SET username = '', touxiang = '' WHERE user_id = ?", userId)
}
