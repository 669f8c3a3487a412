/**
 * The service client: every call to the shop's service goes through here. A call
 * completes once with the reply envelope, or never (a failed request leaves the screen
 * as it was, after "网络错误" for a bad HTTP status). Screens test `code` themselves.
 */
import { get, type Query } from '~/platform/http'
import { uploadFile } from '~/platform/upload'
import { getStorageSync } from '~/platform/storage'
import { randomKey } from '~/platform/random'
import { takeFirstReply } from '~/platform/firstPaint'
import { navigateTo } from '~/platform/pageStack'
import { showToast } from '~/platform/ui'
import type { JsonAction, ParamsOf, ReplyOf, RequestAction, ShopConfig, SignedInUser, Tolerant, UploadAction } from '@lumivo/contract'
import { host, isGuarded } from './config'

/**
 * The reply envelope of an action, as the app reads it: the contract's reply with every field
 * possibly missing, at any depth. Screens read it defensively, so a short reply never throws.
 */
export type Envelope<A extends JsonAction = JsonAction> = Tolerant<ReplyOf<A>>

/** `data` of an action's reply, when it came. */
export type Data<A extends JsonAction> = Envelope<A> extends { data?: infer D } ? NonNullable<D> : never

/** One entry of an action whose `data` is a list. */
export type Entry<A extends JsonAction> = Data<A> extends readonly (infer E)[] ? E : never

/** What every reply has: the outcome and the sentence to show. */
export interface Outcome {
  code?: number | string
  message?: string
}

/** A parameter set as the client writes it into the query; a missing value goes out empty. */
export type Params = Record<string, string | number | boolean | null | undefined>

/**
 * An action's own parameters, as the contract names them. A value the screen does not have (an id
 * of a record that came without one) may be left empty: it goes out as an empty value.
 */
export type ParamsFor<A extends RequestAction | UploadAction> = { [K in keyof ParamsOf<A>]: ParamsOf<A>[K] | null | undefined }

/** Success at every call site: the number 1 or the text "1". */
export const isOk = (res: Outcome | null | undefined): boolean => !!res && Number(res.code) === 1

const never = <T>() => new Promise<T>(() => {})

/**
 * Sent with every request that places an order or moves money: the service answers the same key
 * with the same order or payment, never a second one. One key per order placed and per payment
 * started; a retry of the same request keeps it.
 */
export const IDEMPOTENCY_PARAM = 'idempotency_key'
export const newRequestKey = (): string => randomKey()

/** The user record kept under `user_info`: what sign-in answered, with the session's token. */
export type StoredUser = Tolerant<SignedInUser>

/** The shop configuration kept under `system_info`, with the home screen's names for two of its keys. */
export type SystemInfo = Tolerant<ShopConfig> & { app?: string; version?: string | number }

/** The stored user record, read at the moment of each call. */
export function storedUser(): StoredUser {
  const u = getStorageSync<StoredUser>('user_info')
  return u && typeof u === 'object' ? u : {}
}

function sessionParams(withPosition: boolean): Params {
  const u = storedUser()
  const p: Params = { com_id: 888, user_id: u.user_id ?? '', token: u.token ?? '' }
  if (withPosition) p.position = 3
  return p
}

function badStatus(): void {
  showToast({ title: '网络错误', duration: 2000 })
}

/** A decoded body that is a record; what is in it is read field by field, tolerantly. */
function asEnvelope<A extends JsonAction>(body: unknown): Envelope<A> | null {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Envelope<A>) : null
}

export const BIND_PHONE_ROUTE = '/pages/bind_phone/bind_phone'

/**
 * The same call as getJson, but a failed request completes with null (after the same notice)
 * instead of never: for callers that must know when a request has ended, however it ended.
 */
export function requestJson<A extends RequestAction>(action: A, params?: ParamsFor<A>): Promise<Envelope<A> | null> {
  const query: Params = { ...(params as Params | undefined), ...sessionParams(true) }
  if (isGuarded(action) && Number(storedUser().if_need_regist) === 1) {
    setTimeout(() => void navigateTo(BIND_PHONE_ROUTE), 1000)
    // a refusal carries `code` and `message` only, whatever the action
    return Promise.resolve({ code: 0, message: '请先登录' } as Envelope<A>)
  }
  // the entry screen's first requests may have come with the page
  const primed = takeFirstReply(action, params as Params | undefined, !!storedUser().token)
  // each in a task of its own, as a reply from the network lands, so no one long task draws them all
  if (primed !== undefined) return new Promise((resolve) => setTimeout(resolve, 0, asEnvelope<A>(primed)))
  return get(host + action, query as Query).then(
    (reply) => {
      if (reply.statusCode !== 200) {
        badStatus()
        return null
      }
      const env = asEnvelope<A>(reply.data)
      if (!env) {
        console.warn('reply is not an envelope', action)
        return null
      }
      return env
    },
    () => null,
  )
}

export function getJson<A extends RequestAction>(action: A, params?: ParamsFor<A>): Promise<Envelope<A>> {
  return requestJson(action, params).then((env) => env ?? never<Envelope<A>>())
}

/**
 * Sends one local file (a picked picture) as a multipart upload to an action; `onProgress` hears
 * the share of the file sent so far, 0 to 1. Pictures go through `uploadPhoto`
 * (common/photoUpload.ts), which prepares them first.
 */
export function getUpload<A extends UploadAction>(
  action: A,
  file: Blob,
  formData?: ParamsFor<A>,
  name = 'file',
  onProgress?: (share: number) => void,
  fileName?: string,
): Promise<Envelope<A>> {
  const fields = { ...(formData as Params | undefined), ...sessionParams(false) }
  const tell = onProgress && ((sent: number, total: number) => onProgress(total > 0 ? Math.min(1, sent / total) : 0))
  return uploadFile({ url: host + action, file, name, fileName, formData: fields as Record<string, string>, onProgress: tell }).then(
    (reply) => {
      if (reply.statusCode !== 200) {
        badStatus()
        return never<Envelope<A>>()
      }
      let body: unknown
      try {
        body = JSON.parse(reply.data)
      } catch {
        return never<Envelope<A>>()
      }
      return asEnvelope<A>(body) ?? never<Envelope<A>>()
    },
    () => never<Envelope<A>>(),
  )
}
