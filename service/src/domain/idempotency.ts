/**
 * One order, one payment, however often the request comes. The app sends a key of its own with
 * every request that places an order or moves money (`idempotency_key`); the first answer that
 * went through is kept under it, and the same request sent again gets that answer back without
 * running a second time. A refusal is not kept: nothing happened, so the request may be tried
 * again, with the same key or a new one.
 *
 * The look-up, the work and the keeping run in one immediate transaction, so requests with one key
 * that arrive together (two taps, a retry racing the first try, two service processes on one
 * database) run one after the other and only the first does the work.
 */
import { createHash } from 'node:crypto'
import { transact, type Db } from '../db/query'
import { dropAnswersBefore, findKeptAnswer, keepAnswer } from '../db/requestKeys'
import type { Envelope } from '../envelope'
import { fail } from '../envelope'
import type { Params } from '../params'
import { localDateTime } from '../time'

export const IDEMPOTENCY_PARAM = 'idempotency_key'

const KEY = /^[A-Za-z0-9_-]{16,64}$/
/** How long an answer is kept under its key. */
const KEEP_MS = 24 * 3600 * 1000
/**
 * Not part of what the key stands for: what every request carries whatever it asks, and the pay
 * password, a secret that is checked before the payment and kept nowhere, not even in a hash.
 */
const SESSION_PARAMS = new Set(['action', 'com_id', 'user_id', 'token', 'position', IDEMPOTENCY_PARAM, 'pay_pass'])

export const MSG_BAD_KEY = '请求标识有误'
export const MSG_KEY_REUSED = '该请求已处理，请刷新后重试'

/** A hash of what the request asks, its parameters in name order, session parameters and the pay password left out. */
export function fingerprint(params: Params): string {
  const own = Object.keys(params)
    .filter((name) => !SESSION_PARAMS.has(name))
    .sort()
    .map((name) => [name, params[name]])
  return createHash('sha256').update(JSON.stringify(own)).digest('hex')
}

/** What a keyed request runs with: the database, the signed-in user and the clock. */
export interface KeyedContext {
  db: Db
  user: { id: number }
  now: () => Date
}

type Handler<C extends KeyedContext> = (params: Params, ctx: C) => Envelope | Promise<Envelope>

/**
 * Makes a signed-in action answer once per key. Without a key the action runs as it always did;
 * a malformed key, or a key already used for other parameters, is refused.
 */
export function idempotent<C extends KeyedContext>(action: string, handler: Handler<C>): (params: Params, ctx: C) => Promise<Envelope> {
  return async (params, ctx) => {
    const key = params[IDEMPOTENCY_PARAM]?.trim() ?? ''
    if (key === '') return await handler(params, ctx)
    if (!KEY.test(key)) return fail(MSG_BAD_KEY)
    const print = fingerprint(params)
    return await transact(ctx.db, async (db): Promise<Envelope> => {
      const kept = await findKeptAnswer(db, ctx.user.id, action, key)
      if (kept) return kept.fingerprint === print ? (JSON.parse(kept.reply) as Envelope) : fail(MSG_KEY_REUSED)
      // the work runs inside this transaction, on its connection
      const reply = await handler(params, { ...ctx, db })
      if (Number(reply.code) === 1) {
        const now = ctx.now()
        await dropAnswersBefore(db, ctx.user.id, localDateTime(new Date(now.getTime() - KEEP_MS)))
        await keepAnswer(db, { userId: ctx.user.id, action, key, fingerprint: print, reply: JSON.stringify(reply), at: localDateTime(now) })
      }
      return reply
    })
  }
}
