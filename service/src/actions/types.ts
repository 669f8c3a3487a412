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
}

export interface UserActionContext extends ActionContext {
  user: UserRow
}

type Result = Envelope | Promise<Envelope>

export type Action =
  | { auth: 'user'; handler: (params: Params, ctx: UserActionContext) => Result }
  | { auth: 'none'; handler: (params: Params, ctx: ActionContext) => Result }

/** One area's actions, by full action name ("users_userInfo"). */
export type ActionMap = Readonly<Record<string, Action>>
