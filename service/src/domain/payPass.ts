/**
 * The pay password: six digits that confirm every payment from the points balance once the user
 * has set one. It is stored as a password record through the hashing pool, never in the clear,
 * and a wrong one is refused before anything moves. Wrong tries are limited by the sign-in's
 * rule, per account (db/loginThrottle.ts): five in 15 minutes, then none for 15 minutes.
 */
import { transact, type Db } from '../db/query'
import { clearPayPassTries, LOGIN_LIMIT, takePayPassTry } from '../db/loginThrottle'
import { setPayPassHash, type UserRow } from '../db/users'
import { alongside, PasswordPoolBusy, type Passwords } from '../passwords/pool'

/** Six digits, nothing else. */
export const PAY_PASS = /^\d{6}$/

export const PAY_PASS_MESSAGES = {
  missing: '请输入支付密码',
  format: '支付密码应为6位数字',
} as const

/** Whether the user has a pay password that a points payment must give. */
export const hasPayPass = (user: Pick<UserRow, 'pay_pass_hash'>): boolean => user.pay_pass_hash !== ''

/**
 * Stores a new pay password for the user; `first` only while they have none. A new pay password
 * forgets the wrong tries of the old one. False when `first` and one was set meanwhile.
 */
export async function setPayPass(db: Db, passwords: Passwords, userId: number, payPass: string, first: boolean): Promise<boolean> {
  const hash = await passwords.hash(payPass)
  return await transact(db, async (db) => {
    if (!await setPayPassHash(db, userId, hash, first)) return false
    await clearPayPassTries(db, userId)
    return true
  })
}

/**
 * Checks the pay password a payment came with. Null when the payment may go ahead (the user has no
 * pay password, or gave the right one); otherwise the sentence that refuses it. A try is counted
 * before the check, so a guess sent many times at once counts every time.
 */
export async function payPassRefusal(db: Db, passwords: Passwords, user: UserRow, typed: string | undefined, now: Date): Promise<string | null> {
  if (!hasPayPass(user)) return null
  const payPass = typed?.trim() ?? ''
  if (payPass === '') return PAY_PASS_MESSAGES.missing
  if (!passwords.available()) throw new PasswordPoolBusy()
  // the check takes its place in the pool before the try is counted, so a try the pool has no
  // room for is refused without counting
  return alongside(passwords.verify(payPass, user.pay_pass_hash), async (checked) => {
    const count = await takePayPassTry(db, user.id, now.getTime())
    if (count.wait !== null) return locked(count.wait)
    if (await checked()) {
      await clearPayPassTries(db, user.id)
      return null
    }
    return count.left > 0 ? `支付密码错误，还可输入${count.left}次` : locked(LOGIN_LIMIT.lockMs)
  })
}

const locked = (waitMs: number) => `支付密码错误次数过多，请${Math.ceil(waitMs / 60_000)}分钟后再试`
