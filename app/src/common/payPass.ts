/**
 * The pay password as the app meets it: whether the signed-in user has one (the user record's
 * `if_pay_pass`), the screen that sets or changes it, and the one-time offer to set one before
 * the first points payment of a user who has none.
 */
import { getJson, isOk, storedUser, type StoredUser } from './api'
import { to_link } from './common_fun'
import { getStorageSync, setStorageSync } from '~/platform/storage'
import { showModal } from '~/platform/ui'

/** The screen that sets or changes the pay password. */
export const PAY_PASS_SCREEN = 'my/pay_pass'

/** Six digits, nothing else. */
export const PAY_PASS_FORMAT = /^\d{6}$/

export const hasPayPass = (user: StoredUser = storedUser()): boolean => Number(user.if_pay_pass) === 1

/**
 * Whether the user has a pay password, for a payment about to start: the stored record when it
 * says so, else the service's fresh record (one set on another device counts), kept for next time.
 */
export async function payPassSet(): Promise<boolean> {
  const user = storedUser()
  if (hasPayPass(user)) return true
  const res = await getJson('users_userInfo', {})
  if (!isOk(res) || !res.data || typeof res.data !== 'object' || !user.token) return false
  setStorageSync('user_info', { ...res.data, token: user.token })
  return hasPayPass(res.data)
}

/** Notes in the stored user record that a pay password is set, until the next fresh record says so too. */
export function rememberPayPassSet(): void {
  const user = storedUser()
  if (user.token) setStorageSync('user_info', { ...user, if_pay_pass: 1 })
}

export function openPayPassScreen(): void {
  to_link(PAY_PASS_SCREEN, 'pagesExtend')
}

const askedKey = (user: StoredUser) => `pay_pass_asked_${String(user.user_id ?? '')}`

/**
 * Before a points payment of a user without a pay password: the first time, offers to set one.
 * 'set' when the user went to set it (the payment waits for them to come back), 'pay' when the
 * payment goes ahead without one (they declined now or before).
 */
export async function offerPayPass(): Promise<'set' | 'pay'> {
  const user = storedUser()
  if (getStorageSync(askedKey(user))) return 'pay'
  setStorageSync(askedKey(user), 1)
  const { confirm } = await showModal({
    title: '设置支付密码',
    content: '为了您的资金安全，积分支付前请先设置6位数字支付密码',
    confirmText: '去设置',
    cancelText: '暂不设置',
  })
  if (!confirm) return 'pay'
  openPayPassScreen()
  return 'set'
}
