/** SMS verification codes as sent: a salted hash of each code, its times and its tries. */
import type { Database } from 'better-sqlite3'
import { statement } from './statements'

export interface CodeRow {
  id: number
  salt: Buffer
  code_hash: Buffer
  expires_ms: number
  attempts: number
  used: number
}

/** Forgets codes sent before `beforeMs`. */
export function dropCodesSentBefore(db: Database, beforeMs: number): void {
  statement(db, 'DELETE FROM sms_codes WHERE sent_ms < ?').run(beforeMs)
}

/** When the phone's codes since `sinceMs` were sent, newest first. */
export function codesSentSince(db: Database, phone: string, sinceMs: number): number[] {
  const rows = statement(db, 'SELECT sent_ms FROM sms_codes WHERE phone = ? AND sent_ms > ? ORDER BY sent_ms DESC').all(phone, sinceMs) as {
    sent_ms: number
  }[]
  return rows.map((r) => r.sent_ms)
}

/** Files a new code of the phone; the phone's earlier codes are spent. */
export function insertCode(db: Database, code: { phone: string; salt: Buffer; codeHash: Buffer; sentMs: number; expiresMs: number }): void {
  statement(db, 'UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0').run(code.phone)
  statement(db, 'INSERT INTO sms_codes (phone, salt, code_hash, sent_ms, expires_ms) VALUES (?, ?, ?, ?, ?)').run(
    code.phone,
    code.salt,
    code.codeHash,
    code.sentMs,
    code.expiresMs,
  )
}

export function latestCode(db: Database, phone: string): CodeRow | undefined {
  return statement(db, 'SELECT id, salt, code_hash, expires_ms, attempts, used FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').get(
    phone,
  ) as CodeRow | undefined
}

export function recordCodeAttempt(db: Database, codeId: number, attempts: number, spent: boolean): void {
  statement(db, 'UPDATE sms_codes SET attempts = ?, used = ? WHERE id = ?').run(attempts, spent ? 1 : 0, codeId)
}

export function spendCode(db: Database, codeId: number): void {
  statement(db, 'UPDATE sms_codes SET used = 1 WHERE id = ?').run(codeId)
}

export function deletePhoneCodes(db: Database, phone: string): void {
  statement(db, 'DELETE FROM sms_codes WHERE phone = ?').run(phone)
}
