/** SMS verification codes as sent: a salted hash of each code, its times and its tries. */
import { all, get, run, type Db } from './query'

export interface CodeRow {
  id: number
  salt: Buffer
  code_hash: Buffer
  expires_ms: number
  attempts: number
  used: number
}

/** Forgets codes sent before `beforeMs`. */
export async function dropCodesSentBefore(db: Db, beforeMs: number): Promise<void> {
  await run(db, 'DELETE FROM sms_codes WHERE sent_ms < ?', beforeMs)
}

/** When the phone's codes since `sinceMs` were sent, newest first. */
export async function codesSentSince(db: Db, phone: string, sinceMs: number): Promise<number[]> {
  const rows = (await all(db, 'SELECT sent_ms FROM sms_codes WHERE phone = ? AND sent_ms > ? ORDER BY sent_ms DESC', phone, sinceMs)) as {
    sent_ms: number
  }[]
  return rows.map((r) => r.sent_ms)
}

/** Files a new code of the phone; the phone's earlier codes are spent. */
export async function insertCode(db: Db, code: { phone: string; salt: Buffer; codeHash: Buffer; sentMs: number; expiresMs: number }): Promise<void> {
  await run(db, 'UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0', code.phone)
  await run(db, 'INSERT INTO sms_codes (phone, salt, code_hash, sent_ms, expires_ms) VALUES (?, ?, ?, ?, ?)', code.phone, code.salt, code.codeHash, code.sentMs, code.expiresMs)
}

export async function latestCode(db: Db, phone: string): Promise<CodeRow | undefined> {
  return (await get(db, 'SELECT id, salt, code_hash, expires_ms, attempts, used FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1', phone)) as CodeRow | undefined
}

export async function recordCodeAttempt(db: Db, codeId: number, attempts: number, spent: boolean): Promise<void> {
  await run(db, 'UPDATE sms_codes SET attempts = ?, used = ? WHERE id = ?', attempts, spent ? 1 : 0, codeId)
}

export async function spendCode(db: Db, codeId: number): Promise<void> {
  await run(db, 'UPDATE sms_codes SET used = 1 WHERE id = ?', codeId)
}

export async function deletePhoneCodes(db: Db, phone: string): Promise<void> {
  await run(db, 'DELETE FROM sms_codes WHERE phone = ?', phone)
}
