import type { Database } from 'better-sqlite3'
import type { FastifyBaseLogger } from 'fastify'
import type { Envelope } from '../envelope'
import type { Params } from '../params'
import type { Settings } from '../settings'
import type { UserRow } from '../db/users'

export type { Envelope, Params }

export interface UploadedFile {
  /** name of the form part */
  field: string
  filename: string
  mimetype: string
  data: Buffer
}

export interface ActionContext {
  db: Database
  settings: Settings
  now: () => Date
  /** the signed-in user when the session parameters are valid, whatever the action's auth */
  user: UserRow | null
  files: readonly UploadedFile[]
  log: FastifyBaseLogger
  /** scheme and host the request came to ("http://shop.example:8787"), for links handed out in pictures */
  origin: string
}

export interface UserActionContext extends ActionContext {
  user: UserRow
}

/** A reply that is a picture, for an action address used directly as a picture source. */
export interface PictureReply {
  picture: Buffer
  type: 'image/png'
}

export function isPictureReply(value: unknown): value is PictureReply {
  return typeof value === 'object' && value !== null && Buffer.isBuffer((value as PictureReply).picture)
}

type Result = Envelope | PictureReply | Promise<Envelope | PictureReply>

interface ActionFlags {
  /**
   * The action decides something by the stock (adding to the cart, pricing, placing an order): the
   * order clock closes every user's lapsed unpaid orders first, so abandoned orders hold nothing.
   */
  checksStock?: boolean
}

export type Action = (
  | { auth: 'user'; handler: (params: Params, ctx: UserActionContext) => Result }
  | { auth: 'none'; handler: (params: Params, ctx: ActionContext) => Result }
) &
  ActionFlags

/** One area's actions, by full action name ("users_userInfo"). */
export type ActionMap = Readonly<Record<string, Action>>
