/**
 * Product comments (product_comment): the demo shop's and the ones users write on the lines of
 * their received orders. A comment keeps its author's name and avatar as they were when it was
 * written; `imgs` holds a JSON list of picture addresses.
 */
import type { Database } from 'better-sqlite3'
import { statement } from './statements'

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
export function insertOrderComment(db: Database, c: NewOrderComment): number {
  const added = statement(
    db,
    `INSERT INTO product_comment (product_id, inventory_id, user_id, order_id, username, touxiang, star, content, imgs,
                                  created_at, title, guige_img)
     VALUES (@product_id, @inventory_id, @user_id, @order_id, @username, @touxiang, @star, @content, @imgs,
             @created_at, @title, @guige_img)`,
  ).run({ ...c, imgs: JSON.stringify(c.imgs) })
  return Number(added.lastInsertRowid)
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
export function productComments(db: Database, productId: number, limit: number, offset: number): CommentRow[] {
  return statement(
    db,
    `SELECT id, username, touxiang, star, content, imgs, created_at FROM product_comment
      WHERE product_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(productId, limit, offset) as CommentRow[]
}

export function countProductComments(db: Database, productId: number): number {
  return (statement(db, 'SELECT count(*) AS n FROM product_comment WHERE product_id = ?').get(productId) as { n: number }).n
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
export function userComments(db: Database, userId: number, limit: number, offset: number): OwnCommentRow[] {
  return statement(
    db,
    `SELECT c.username, c.touxiang, c.content, c.imgs, c.created_at,
            COALESCE(NULLIF(c.title, ''), p.title, '') AS title,
            COALESCE(NULLIF(c.guige_img, ''), NULLIF(i.image, ''), p.img, '') AS guige_img
       FROM product_comment c
       LEFT JOIN product p ON p.id = c.product_id
       LEFT JOIN inventory i ON i.id = c.inventory_id
      WHERE c.user_id = ?
      ORDER BY c.created_at DESC, c.id DESC
      LIMIT ? OFFSET ?`,
  ).all(userId, limit, offset) as OwnCommentRow[]
}

/** The comments of a deleted account stay public, signed by nobody. */
export function unsignComments(db: Database, userId: number): void {
  statement(db, "UPDATE product_comment SET username = '', touxiang = '' WHERE user_id = ?").run(userId)
}
