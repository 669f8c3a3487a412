/**
 * Helpers of the account forms: the send control's request and the remembered sign-in.
 */
import { getJson } from '~/common/api'
import { msg } from '~/common/common_fun'
import { credentials } from '~/platform/credentials'

/** Asks the service to send a code to the phone as typed; its answer shows when it comes. */
export function requestSmsCode(phone: string): void {
  void getJson('users_sendSms', { phone }).then((res) => msg(res.message))
}

export interface RememberedSignIn {
  phone?: string
  password?: string
  code?: string
}

/**
 * Fills a form's fields from the remembered sign-in once the protected store answers, unless the
 * user has already typed in one of them.
 */
export function fillFromRemembered<K extends keyof RememberedSignIn>(form: Record<K, string>, keys: readonly K[]): void {
  void rememberedSignIn().then((saved) => {
    if (keys.some((key) => form[key])) return
    for (const key of keys) form[key] = saved[key] ?? ''
  })
}

/** The remembered sign-in of the login form, or an empty record. */
export async function rememberedSignIn(): Promise<RememberedSignIn> {
  try {
    const text = await credentials.get('userInfo')
    const saved = text ? (JSON.parse(text) as Record<string, unknown>) : null
    if (!saved || typeof saved !== 'object') return {}
    const out: RememberedSignIn = {}
    for (const key of ['phone', 'password', 'code'] as const) if (saved[key] != null) out[key] = String(saved[key])
    return out
  } catch {
    return {}
  }
}
