/**
 * Slows down password guessing: a phone text gets a few sign-in tries per window, then none for a
 * while. A try is counted before the password is checked, so tries sent in parallel are counted
 * too, and it counts the same whether or not an account has that phone.
 */
import type { Database } from 'better-sqlite3'
import { statement } from './statements'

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

/** Counts one try; null when it may go ahead, else how many ms remain until the phone may try again. */
export function takeLoginTry(db: Database, phone: string, nowMs: number): number | null {
  return db.transaction(() => {
    statement(db, 'DELETE FROM login_throttle WHERE locked_until <= ? AND window_start <= ?').run(nowMs, nowMs - LOGIN_LIMIT.windowMs)
    const row = statement(db, 'SELECT tries, window_start, locked_until FROM login_throttle WHERE phone = ?').get(phone) as
      | ThrottleRow
      | undefined
    if (row && row.locked_until > nowMs) return row.locked_until - nowMs
    const fresh = !row || nowMs - row.window_start >= LOGIN_LIMIT.windowMs
    const tries = fresh ? 1 : row.tries + 1
    const lockedUntil = tries >= LOGIN_LIMIT.tries ? nowMs + LOGIN_LIMIT.lockMs : 0
    statement(
      db,
      `INSERT INTO login_throttle (phone, tries, window_start, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (phone) DO UPDATE SET tries = excluded.tries, window_start = excluded.window_start,
                                         locked_until = excluded.locked_until`,
    ).run(phone, tries, fresh ? nowMs : row.window_start, lockedUntil)
    return null
  })()
}

/** A successful sign-in forgets the phone's earlier failures. */
export function clearLoginTries(db: Database, phone: string): void {
  statement(db, 'DELETE FROM login_throttle WHERE phone = ?').run(phone)
}

/**
 * Sign-in tries per client address, whatever the phones: one address trying one password on many
 * phones gets `limit` failures per window, then none until the window is over. A try is counted
 * before the password is checked, so tries sent in parallel are counted too; a successful
 * sign-in gives its try back.
 */
export const ADDRESS_WINDOW_MS = 15 * 60_000

/** Counts one try of the address; null when it may go ahead, else how many ms remain until it may try again. */
export function takeAddressTry(db: Database, address: string, nowMs: number, limit: number): number | null {
  return db.transaction(() => {
    statement(db, 'DELETE FROM login_address_throttle WHERE window_start <= ?').run(nowMs - ADDRESS_WINDOW_MS)
    const row = statement(db, 'SELECT tries, window_start FROM login_address_throttle WHERE address = ?').get(address) as
      | { tries: number; window_start: number }
      | undefined
    if (row && row.tries >= limit) return row.window_start + ADDRESS_WINDOW_MS - nowMs
    statement(
      db,
      `INSERT INTO login_address_throttle (address, tries, window_start) VALUES (?, 1, ?)
       ON CONFLICT (address) DO UPDATE SET tries = tries + 1`,
    ).run(address, nowMs)
    return null
  })()
}

/** A successful sign-in: its try does not count against the address. */
export function refundAddressTry(db: Database, address: string): void {
  statement(db, 'UPDATE login_address_throttle SET tries = MAX(tries - 1, 0) WHERE address = ?').run(address)
}
