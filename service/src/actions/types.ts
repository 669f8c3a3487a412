import type { Db } from '../db/query'
import type { FastifyBaseLogger } from 'fastify'
import type { UserRow } from '../db/users'
import type { UploadedFile } from '../domain/uploads'
import type { Envelope } from '../envelope'
import type { Params } from '../params'
import type { Passwords } from '../passwords/pool'
import type { Settings } from '../settings'

export type { Envelope, Params, UploadedFile }

export interface ActionContext {
  db: Db
  settings: Settings
  now: () => Date
  /** the signed-in user when the session parameters are valid (public actions: only with `readsUser`) */
  user: UserRow | null
  /** the files of an upload action; empty for every other action */
  files: readonly UploadedFile[]
  /** the hashing pool: every password hash and check goes through it */
  passwords: Passwords
  /** the client's address (an IPv6 client by its /64), for limits per address */
  address: string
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
   * An action open to everyone that still answers a signed-in user in its own way: the session
   * parameters are looked up for it (`ctx.user`); every other public action gets `user: null`.
   */
  readsUser?: boolean
  /**
   * The action decides something by the stock (adding to the cart, pricing, placing an order): the
   * order clock closes every user's lapsed unpaid orders first, so abandoned orders hold nothing.
   */
  checksStock?: boolean
}

/**
 * `upload: true` marks the actions that take a multipart body with a file; every other action
 * refuses one before reading it.
 */
export type Action = (
  | { auth: 'user'; upload?: true; handler: (params: Params, ctx: UserActionContext) => Result }
  | { auth: 'none'; upload?: undefined; handler: (params: Params, ctx: ActionContext) => Result }
) &
  ActionFlags

/** One area's actions, by full action name ("users_userInfo"). */
export type ActionMap = Readonly<Record<string, Action>>

/** Actions merged from several parts; a name defined twice is a mistake. */
export function mergeActions(parts: readonly ActionMap[]): ActionMap {
  const merged: Record<string, Action> = {}
  for (const part of parts) {
    for (const [name, action] of Object.entries(part)) {
      if (Object.hasOwn(merged, name)) throw new Error(`action ${name} is defined twice`)
      merged[name] = action
    }
  }
  return merged
}
