/**
 * Slows down password guessing: a phone text gets a few sign-in tries per window, then none for a
 * while, and so does an account's pay password. A try is counted before the password is checked,
 * so tries sent in parallel are counted too; a sign-in try counts the same whether or not an
 * account has that phone.
 */
import { get, run, transact, type Db } from './query'

export const LOGIN_LIMIT = {
  tries: 5,
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
} as const

interface ThrottleRow {
  tries: number
  window_start: number
  locked_until: number
}

/** What a count of tries is kept in: the sign-in's by phone text, the pay password's by account. */
const THROTTLES = {
  signIn: { table: 'login_throttle', key: 'phone' },
  payPass: { table: 'pay_pass_throttle', key: 'user_id' },
} as const

type Throttle = (typeof THROTTLES)[keyof typeof THROTTLES]

export interface TryCount {
  /** null when the try may go ahead (it is counted); else how many ms remain until the next may */
  wait: number | null
  /** tries left in the window after this one */
  left: number
}

async function takeTry(db: Db, t: Throttle, key: string | number, nowMs: number): Promise<TryCount> {
  return await transact(db, async (db): Promise<TryCount> => {
    // the table and column names come from THROTTLES, never from a request
    await run(db, `DELETE FROM ${t.table} WHERE locked_until <= ? AND window_start <= ?`, nowMs, nowMs - LOGIN_LIMIT.windowMs)
    const row = (await get(db, `SELECT tries, window_start, locked_until FROM ${t.table} WHERE ${t.key} = ?`, key)) as ThrottleRow | undefined
    if (row && row.locked_until > nowMs) return { wait: row.locked_until - nowMs, left: 0 }
    const fresh = !row || nowMs - row.window_start >= LOGIN_LIMIT.windowMs
    const tries = fresh ? 1 : row.tries + 1
    const lockedUntil = tries >= LOGIN_LIMIT.tries ? nowMs + LOGIN_LIMIT.lockMs : 0
    await run(db, `INSERT INTO ${t.table} (${t.key}, tries, window_start, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT (${t.key}) DO UPDATE SET tries = excluded.tries, window_start = excluded.window_start,
                                       locked_until = excluded.locked_until`, key, tries, fresh ? nowMs : row.window_start, lockedUntil)
    return { wait: null, left: LOGIN_LIMIT.tries - tries }
  })
}

async function clearTries(db: Db, t: Throttle, key: string | number): Promise<void> {
  await run(db, `DELETE FROM ${t.table} WHERE ${t.key} = ?`, key)
}

/** Counts one try; null when it may go ahead, else how many ms remain until the phone may try again. */
export async function takeLoginTry(db: Db, phone: string, nowMs: number): Promise<number | null> {
  return (await takeTry(db, THROTTLES.signIn, phone, nowMs)).wait
}

/** A successful sign-in forgets the phone's earlier failures. */
export async function clearLoginTries(db: Db, phone: string): Promise<void> {
  await clearTries(db, THROTTLES.signIn, phone)
}

/**
 * Counts one try of the account's pay password, by the sign-in's rule: a few per window, then
 * none for a while. Counted before the password is checked, so tries sent in parallel count too.
 */
export function takePayPassTry(db: Db, userId: number, nowMs: number): Promise<TryCount> {
  return takeTry(db, THROTTLES.payPass, userId, nowMs)
}

/** The right pay password, or a new one, forgets the earlier wrong tries. */
export async function clearPayPassTries(db: Db, userId: number): Promise<void> {
  await clearTries(db, THROTTLES.payPass, userId)
}

/**
 * Sign-in tries per client address, whatever the phones: one address trying one password on many
 * phones gets `limit` failures per window, then none until the window is over. A try is counted
 * before the password is checked, so tries sent in parallel are counted too; a successful
 * sign-in gives its try back.
 */
export const ADDRESS_WINDOW_MS = 15 * 60_000

/** Counts one try of the address; null when it may go ahead, else how many ms remain until it may try again. */
export async function takeAddressTry(db: Db, address: string, nowMs: number, limit: number): Promise<number | null> {
  return await transact(db, async (db) => {
    await run(db, 'DELETE FROM login_address_throttle WHERE window_start <= ?', nowMs - ADDRESS_WINDOW_MS)
    const row = (await get(db, 'SELECT tries, window_start FROM login_address_throttle WHERE address = ?', address)) as
      | { tries: number; window_start: number }
      | undefined
    if (row && row.tries >= limit) return row.window_start + ADDRESS_WINDOW_MS - nowMs
    await run(db, `INSERT INTO login_address_throttle (address, tries, window_start) VALUES (?, 1, ?)
     ON CONFLICT (address) DO UPDATE SET tries = login_address_throttle.tries + 1`, address, nowMs)
    return null
  })
}

/** A successful sign-in: its try does not count against the address. */
export async function refundAddressTry(db: Db, address: string): Promise<void> {
  await run(db, 'UPDATE login_address_throttle SET tries = CASE WHEN tries > 0 THEN tries - 1 ELSE 0 END WHERE address = ?', address)
}
