/**
 * Signatures of the WeChat Pay sandbox, made the way WeChat Pay signs its parameters: the fields
 * sorted by name, written "name=value" joined by "&", the key appended as "&key=…", then
 * HMAC-SHA256 under the key, in upper-case hex. Empty fields and the signature itself are left out.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

export const SIGN_TYPE = 'HMAC-SHA256'

export type SignedFields = Readonly<Record<string, string>>

export function signFields(fields: SignedFields, key: string): string {
  const text =
    Object.keys(fields)
      .filter((name) => fields[name] !== '')
      .sort()
      .map((name) => `${name}=${fields[name]}`)
      .join('&') + `&key=${key}`
  return createHmac('sha256', key).update(text, 'utf8').digest('hex').toUpperCase()
}

/** Compares in constant time; a signature of another length or alphabet is simply wrong. */
export function signatureMatches(fields: SignedFields, presented: string, key: string): boolean {
  if (!/^[0-9A-F]{64}$/.test(presented)) return false
  return timingSafeEqual(Buffer.from(signFields(fields, key)), Buffer.from(presented))
}

/** A random text for nonceStr. */
export function nonce(): string {
  return randomBytes(16).toString('hex')
}
