/**
 * Sessions. A token is 32 random bytes sent to the app once; the database keeps only its SHA-256,
 * so a copied database signs nobody in. Comparisons run in constant time. Passwords: passwords/.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { findLiveUser, type UserRow } from './db/users'
import { localDateTime } from './time'

/** Sessions a user may hold at once (phones, browsers); the oldest go first. */
const MAX_SESSIONS_PER_USER = 10

function hashToken(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest()
}

export function createSession(db: Database, userId: number, now: Date = new Date()): string {
  const token = randomBytes(32).toString('hex')
  db.transaction(() => {
    db.prepare('INSERT INTO sessions (user_id, token_hash, created_at) VALUES (?, ?, ?)').run(
      userId,
      hashToken(token),
      localDateTime(now),
    )
    db.prepare(
      `DELETE FROM sessions WHERE user_id = ? AND id NOT IN
         (SELECT id FROM sessions WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
    ).run(userId, userId, MAX_SESSIONS_PER_USER)
  })()
  return token
}

/** Signs the user out everywhere (password change, account deletion). */
export function endSessions(db: Database, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
}

/**
 * The live user whose session the parameters name, or null. Malformed ids and tokens are simply
 * not sessions; the caller answers code -1.
 */
export function authenticate(db: Database, userIdParam: string | undefined, tokenParam: string | undefined): UserRow | null {
  if (!userIdParam || !tokenParam) return null
  if (!/^\d{1,15}$/.test(userIdParam) || !/^[0-9a-f]{64}$/.test(tokenParam)) return null
  const userId = Number(userIdParam)
  const presented = hashToken(tokenParam)
  const rows = db.prepare('SELECT token_hash FROM sessions WHERE user_id = ?').all(userId) as { token_hash: Buffer }[]
  let match = false
  for (const row of rows) {
    // no early exit: every stored hash of this user is compared
    if (row.token_hash.length === presented.length && timingSafeEqual(row.token_hash, presented)) match = true
  }
  if (!match) return null
  return findLiveUser(db, userId) ?? null
}
