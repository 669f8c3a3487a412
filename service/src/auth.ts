/**
 * Sessions and passwords. A token is 32 random bytes sent to the app once; the database keeps only
 * its SHA-256, so a copied database signs nobody in. Comparisons run in constant time.
 */
import { createHash, randomBytes, scrypt as scryptCb, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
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

// scrypt cost: N = 2^15 takes ~50 ms and 32 MiB here; the record keeps its parameters, so they can rise later
const SCRYPT = { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } as const
const KEY_LENGTH = 32

function scrypt(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

function formatHash(salt: Buffer, key: Buffer): string {
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return formatHash(salt, await scrypt(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT))
}

/** For seeding and operator commands, where blocking once is fine. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return formatHash(salt, scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT))
}

interface ParsedHash {
  N: number
  r: number
  p: number
  salt: Buffer
  key: Buffer
}

function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [N, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])]
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0) || N > 2 ** 17) return null
  const salt = Buffer.from(parts[4] ?? '', 'base64')
  const key = Buffer.from(parts[5] ?? '', 'base64')
  if (salt.length < 8 || key.length < 16) return null
  return { N, r, p, salt, key }
}

// Checked when no account matches, so an unknown phone costs as long as a wrong password.
const DUMMY_HASH = formatHash(Buffer.alloc(16, 7), Buffer.alloc(KEY_LENGTH, 7))

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const real = stored ? parseHash(stored) : null
  const parsed = real ?? (parseHash(DUMMY_HASH) as ParsedHash)
  const key = await scrypt(password.normalize('NFC'), parsed.salt, parsed.key.length, {
    N: parsed.N,
    r: parsed.r,
    p: parsed.p,
    maxmem: 256 * parsed.N * parsed.r,
  })
  return timingSafeEqual(key, parsed.key) && real !== null
}
