/**
 * The service client: every call to the shop's service goes through here. A call
 * completes once with the reply envelope, or never (a failed request leaves the screen
 * as it was, after "网络错误" for a bad HTTP status). Screens test `code` themselves.
 */
import { get, uploadFile, type Query } from '~/platform/http'
import { getStorageSync } from '~/platform/storage'
import { randomKey } from '~/platform/random'
import { navigateTo } from '~/platform/pageStack'
import { showToast } from '~/platform/ui'
import { host, isGuarded } from './config'

export interface Envelope<T = any> {
  code: number | string
  message?: string
  data?: T
  [extra: string]: unknown
}

export type Params = Record<string, string | number | boolean | null | undefined>

/** Success at every call site: the number 1 or the text "1". */
export const isOk = (res: Envelope | null | undefined): boolean => !!res && Number(res.code) === 1

const never = <T>() => new Promise<T>(() => {})

/**
 * Sent with every request that places an order or moves money: the service answers the same key
 * with the same order or payment, never a second one. One key per order placed and per payment
 * started; a retry of the same request keeps it.
 */
export const IDEMPOTENCY_PARAM = 'idempotency_key'
export const newRequestKey = (): string => randomKey()

export interface StoredUser {
  user_id?: string | number
  token?: string
  if_need_regist?: number | string
  [k: string]: unknown
}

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

function asEnvelope(body: unknown): Envelope | null {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Envelope) : null
}

export const BIND_PHONE_ROUTE = '/pages/bind_phone/bind_phone'

/**
 * The same call as getJson, but a failed request completes with null (after the same notice)
 * instead of never: for callers that must know when a request has ended, however it ended.
 */
export function requestJson<T = any>(action: string, params: Params = {}): Promise<Envelope<T> | null> {
  const query: Params = { ...params, ...sessionParams(true) }
  if (isGuarded(action) && Number(storedUser().if_need_regist) === 1) {
    setTimeout(() => void navigateTo(BIND_PHONE_ROUTE), 1000)
    return Promise.resolve({ code: 0, message: '请先登录' })
  }
  return get(host + action, query as Query).then(
    (reply) => {
      if (reply.statusCode !== 200) {
        badStatus()
        return null
      }
      const env = asEnvelope(reply.data)
      if (!env) {
        console.warn('reply is not an envelope', action)
        return null
      }
      return env as Envelope<T>
    },
    () => null,
  )
}

export function getJson<T = any>(action: string, params: Params = {}): Promise<Envelope<T>> {
  return requestJson<T>(action, params).then((env) => env ?? never<Envelope<T>>())
}

/** Sends one local file (a picked picture) as a multipart upload to an action. */
export function getUpload<T = any>(action: string, file: Blob, formData: Params = {}, name = 'file'): Promise<Envelope<T>> {
  const fields = { ...formData, ...sessionParams(false) }
  return uploadFile({ url: host + action, file, name, formData: fields as Record<string, string> }).then(
    (reply) => {
      if (reply.statusCode !== 200) {
        badStatus()
        return never<Envelope<T>>()
      }
      let body: unknown
      try {
        body = JSON.parse(reply.data)
      } catch {
        return never<Envelope<T>>()
      }
      const env = asEnvelope(body)
      return env ? (env as Envelope<T>) : never<Envelope<T>>()
    },
    () => never<Envelope<T>>(),
  )
}
