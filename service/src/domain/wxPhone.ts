/**
 * The phone number WeChat vouches for, sealed the way WeChat hands one over (`encryptedData` +
 * `iv`). On the web there is no WeChat to vouch for a number, so the WeChat sandbox
 * (plugins/sandboxes/wechat.ts) seals the number the user confirms in its sheet, and only
 * `users_bindWxPhone` can open it.
 *
 * The seal is AES-256-GCM under a key derived from WX_SANDBOX_KEY. It names the signed-in user
 * and the app id and lasts five minutes, so a sealed number can be neither forged, nor replayed
 * by another account, nor kept for later.
 */
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto'
import type { Settings } from '../settings'

export const SEAL_LIFETIME_MS = 5 * 60 * 1000
// a seal a little from the future is clock drift between tabs and the service, not an attack
const CLOCK_SKEW_MS = 60 * 1000

/** A mainland mobile number, as WeChat binds them. */
export const MOBILE = /^1[3-9]\d{9}$/

const IV_BYTES = 12
const TAG_BYTES = 16
// binds the ciphertext to its purpose: the same key sealing anything else cannot pass for a phone
const AAD = Buffer.from('lumivo:wx-sandbox:phone')

function sealingKey(settings: Settings): Buffer {
  return Buffer.from(hkdfSync('sha256', settings.wxSandboxKey, 'lumivo-wx-sandbox', 'phone-number', 32))
}

/** What WeChat's decrypted phone payload holds, plus the user the seal was made for. */
interface PhonePayload {
  phoneNumber: string
  purePhoneNumber: string
  countryCode: string
  watermark: { appid: string; timestamp: number; user_id: number }
}

export interface Sealed {
  encryptedData: string
  iv: string
}

export function sealPhone(settings: Settings, phone: string, userId: number, now: Date): Sealed {
  const payload: PhonePayload = {
    phoneNumber: phone,
    purePhoneNumber: phone,
    countryCode: '86',
    watermark: { appid: settings.wxAppId, timestamp: now.getTime(), user_id: userId },
  }
  const iv = randomBytes(IV_BYTES)
  const cipher = createCipheriv('aes-256-gcm', sealingKey(settings), iv)
  cipher.setAAD(AAD)
  const body = Buffer.concat([cipher.update(JSON.stringify(payload), 'utf8'), cipher.final(), cipher.getAuthTag()])
  return { encryptedData: body.toString('base64'), iv: iv.toString('base64') }
}

export type OpenResult = { ok: true; phone: string } | { ok: false; reason: 'invalid' | 'expired' }

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

function readPayload(text: string): PhonePayload | null {
  try {
    const v = JSON.parse(text) as Partial<PhonePayload> | null
    const w = v?.watermark
    if (!v || typeof v.purePhoneNumber !== 'string' || !w || typeof w.timestamp !== 'number') return null
    return v as PhonePayload
  } catch {
    return null
  }
}

/** Opens a sealed phone for the signed-in user; anything altered, foreign or stale is refused. */
export function openPhone(settings: Settings, sealed: Sealed, userId: number, now: Date): OpenResult {
  const invalid = { ok: false, reason: 'invalid' } as const
  if (!BASE64.test(sealed.encryptedData) || !BASE64.test(sealed.iv)) return invalid
  const iv = Buffer.from(sealed.iv, 'base64')
  const body = Buffer.from(sealed.encryptedData, 'base64')
  if (iv.length !== IV_BYTES || body.length <= TAG_BYTES) return invalid
  let text: string
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealingKey(settings), iv)
    decipher.setAAD(AAD)
    decipher.setAuthTag(body.subarray(body.length - TAG_BYTES))
    text = Buffer.concat([decipher.update(body.subarray(0, body.length - TAG_BYTES)), decipher.final()]).toString('utf8')
  } catch {
    return invalid
  }
  const payload = readPayload(text)
  if (!payload || payload.watermark.appid !== settings.wxAppId || payload.watermark.user_id !== userId) return invalid
  if (!MOBILE.test(payload.purePhoneNumber)) return invalid
  const age = now.getTime() - payload.watermark.timestamp
  if (age > SEAL_LIFETIME_MS || age < -CLOCK_SKEW_MS) return { ok: false, reason: 'expired' }
  return { ok: true, phone: payload.purePhoneNumber }
}
