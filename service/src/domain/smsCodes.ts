/**
 * SMS verification codes: six digits, valid for five minutes, spent by their first correct use.
 * The database keeps only a salted hash of each code. A phone gets at most one code a minute and
 * a handful an hour, so neither a person's phone nor the shop's SMS bill can be flooded.
 *
 * Delivery: this shop has no SMS gateway yet. In development every message is appended to a local
 * outbox, `sms-outbox.jsonl` in the data folder (beside the database file; beside the upload folder
 * when the database lives in memory), one JSON record per line, where a developer or the e2e suite
 * reads the code. In production the outbox is off and no code is issued, since none could arrive.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { engineKind } from '../db/engine'
import { transact, type Db } from '../db/query'
import { codesSentSince, deletePhoneCodes, dropCodesSentBefore, insertCode, latestCode, recordCodeAttempt, spendCode } from '../db/smsCodes'
import type { Settings } from '../settings'
import { localDateTime } from '../time'

export const SMS_RULES = {
  digits: 6,
  validMs: 5 * 60_000,
  resendMs: 60_000,
  perHour: 5,
  /** wrong tries after which a code is void, so six digits cannot be walked through */
  maxAttempts: 5,
  /** how long sent rows stay for the hourly count */
  keepMs: 24 * 60 * 60_000,
} as const

export const OUTBOX_FILE = 'sms-outbox.jsonl'

/** One delivered message as it stands in the outbox. */
export interface OutboxMessage {
  at: string
  phone: string
  code: string
  text: string
}

/** Where development messages go; null when there is no outbox (production). */
export function outboxPath(settings: Settings): string | null {
  if (!settings.devAids) return null
  // beside the SQLite file; for an in-memory or PostgreSQL database, beside the uploads
  const onFile = settings.dbPath !== ':memory:' && engineKind(settings.dbPath) === 'sqlite'
  const dataDir = onFile ? path.dirname(settings.dbPath) : path.dirname(settings.uploadDir)
  return path.join(dataDir, OUTBOX_FILE)
}

/** The outbox's messages, oldest first (development aid and tests). */
export function readOutbox(file: string): OutboxMessage[] {
  let body: string
  try {
    body = fs.readFileSync(file, 'utf8')
  } catch {
    return []
  }
  return body
    .split('\n')
    .filter((line) => line.trim())
    .map((line) => JSON.parse(line) as OutboxMessage)
}

function hashCode(salt: Buffer, code: string): Buffer {
  return createHash('sha256').update(salt).update(code, 'utf8').digest()
}

export type SendResult =
  | { ok: true }
  | { ok: false; reason: 'wait'; seconds: number }
  | { ok: false; reason: 'hourly' }
  | { ok: false; reason: 'unavailable' }

/** Issues a new code for the phone and delivers it; earlier codes of the phone stop counting. */
export async function sendCode(db: Db, settings: Settings, phone: string, now: Date): Promise<SendResult> {
  const outbox = outboxPath(settings)
  if (!outbox) return { ok: false, reason: 'unavailable' }
  const nowMs = now.getTime()

  return await transact(db, async (db): Promise<SendResult> => {
    await dropCodesSentBefore(db, nowMs - SMS_RULES.keepMs)
    const recent = await codesSentSince(db, phone, nowMs - 60 * 60_000)
    const last = recent[0]
    if (last !== undefined && nowMs - last < SMS_RULES.resendMs) {
      return { ok: false, reason: 'wait', seconds: Math.ceil((SMS_RULES.resendMs - (nowMs - last)) / 1000) }
    }
    if (recent.length >= SMS_RULES.perHour) return { ok: false, reason: 'hourly' }

    const code = String(randomInt(0, 10 ** SMS_RULES.digits)).padStart(SMS_RULES.digits, '0')
    const salt = randomBytes(16)
    await insertCode(db, { phone, salt, codeHash: hashCode(salt, code), sentMs: nowMs, expiresMs: nowMs + SMS_RULES.validMs })
    // inside the transaction: a message that could not be written leaves no code behind
    const message: OutboxMessage = {
      at: localDateTime(now),
      phone,
      code,
      text: `【Borvane商城】您的验证码是${code}，${SMS_RULES.validMs / 60_000}分钟内有效，请勿告诉他人。`,
    }
    fs.mkdirSync(path.dirname(outbox), { recursive: true })
    fs.appendFileSync(outbox, JSON.stringify(message) + '\n', { mode: 0o600 })
    return { ok: true }
  })
}

export type CheckResult = 'ok' | 'missing' | 'spent' | 'expired' | 'wrong'

/**
 * Checks the phone's latest code and spends it when it matches. Only the latest counts: a newer
 * send supersedes the older codes. A wrong try is recorded, so call this outside a transaction
 * that a refusal rolls back.
 */
export async function checkCode(db: Db, phone: string, code: string, now: Date): Promise<CheckResult> {
  return await transact(db, async (db): Promise<CheckResult> => {
    const row = await latestCode(db, phone)
    if (!row) return 'missing'
    if (row.used) return 'spent'
    if (now.getTime() >= row.expires_ms) return 'expired'
    const presented = hashCode(row.salt, /^\d+$/.test(code) ? code : '')
    if (!timingSafeEqual(presented, row.code_hash)) {
      const attempts = row.attempts + 1
      await recordCodeAttempt(db, row.id, attempts, attempts >= SMS_RULES.maxAttempts)
      return 'wrong'
    }
    await spendCode(db, row.id)
    return 'ok'
  })
}

/** Forgets every code of a phone (the account behind it is gone). */
export async function dropCodes(db: Db, phone: string): Promise<void> {
  await deletePhoneCodes(db, phone)
}
