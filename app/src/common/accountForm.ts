/**
 * The SMS countdown of the registration and recovery forms: the send control gives way to
 * "NN后重试" for 60 seconds. The two forms write the last second differently ("00" and "0").
 */
import { getJson } from '~/common/api'
import { msg } from '~/common/common_fun'
import { credentials } from '~/platform/credentials'

export interface SmsInterval {
  show_again: 0 | 1
  count: number | string
  timer: ReturnType<typeof setInterval> | null
}

export const SMS_SECONDS = 60

export function smsInterval(): SmsInterval {
  return { show_again: 0, count: '', timer: null }
}

/** What the send control shows: the offer, or the count while it runs. */
export function smsLabel(interval: SmsInterval): string {
  return interval.show_again ? interval.count + '后重试' : '发送验证码'
}

/** Starts the countdown; it runs to its end even when the screen closes. */
export function startSmsCountdown(interval: SmsInterval, zero: '00' | '0'): void {
  interval.count = SMS_SECONDS
  interval.show_again = 1
  interval.timer = setInterval(() => {
    const n = Number(interval.count)
    if (n > 0 && n <= SMS_SECONDS) {
      const next = n - 1
      interval.count = next === 0 ? zero : next < 10 ? '0' + next : next
      return
    }
    interval.show_again = 0
    if (interval.timer) clearInterval(interval.timer)
    interval.timer = null
  }, 1000)
}

/** The send control of both forms: the countdown starts at once, the service's answer shows when it comes. */
export function sendSmsCode(interval: SmsInterval, phone: string, zero: '00' | '0'): void {
  if (interval.show_again) return
  startSmsCountdown(interval, zero)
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
