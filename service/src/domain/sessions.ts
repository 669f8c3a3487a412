/**
 * Sessions. A token is 32 random bytes sent to the app once; the database keeps only its SHA-256,
 * so a copied database signs nobody in. Comparisons run in constant time. A session ends when the
 * user signs out on that phone, when it lies unused for the idle time, and for every phone at once
 * when the password changes or the account is deleted. Passwords: passwords/.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { rootOf, transact, type Db } from '../db/query'
import {
  deleteSession,
  deleteSessionsSeenBefore,
  deleteUserSessions,
  insertSession,
  keepNewestSessions,
  touchSession,
  userSessions,
  type SessionRow,
} from '../db/sessions'
import { findLiveUser, type UserRow } from '../db/users'
import { localDateTime } from '../time'

/** Sessions a user may hold at once (phones, browsers); the oldest go first. */
const MAX_SESSIONS_PER_USER = 10

/** How long a session may lie unused, and the clock it is measured by. */
export interface SessionPolicy {
  idleDays: number
  now: () => Date
}

const DEFAULT_POLICY: SessionPolicy = { idleDays: 30, now: () => new Date() }

// The policy of each open database, set once by the app that serves it (SESSION_IDLE_DAYS), so
// every place that checks a session measures the idle time the same way.
const policies = new WeakMap<Db, SessionPolicy>()

export function setSessionPolicy(db: Db, policy: SessionPolicy): void {
  policies.set(db, policy)
}

const policyOf = (db: Db): SessionPolicy => policies.get(rootOf(db)) ?? DEFAULT_POLICY

// A session's last use is written at most this often, so a busy phone does not write on every request.
const SEEN_RESOLUTION_MS = 60_000

/** Sessions last used before this moment have ended. */
function idleCutoff(policy: SessionPolicy, now: Date): string {
  return localDateTime(new Date(now.getTime() - policy.idleDays * 86_400_000))
}

function hashToken(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest()
}

export async function createSession(db: Db, userId: number, now: Date = new Date()): Promise<string> {
  const token = randomBytes(32).toString('hex')
  const at = localDateTime(now)
  await transact(db, async (db) => {
    await insertSession(db, userId, hashToken(token), at)
    await keepNewestSessions(db, userId, MAX_SESSIONS_PER_USER)
  })
  return token
}

/** Signs the user out everywhere (password change, account deletion). */
export async function endSessions(db: Db, userId: number): Promise<void> {
  await deleteUserSessions(db, userId)
}

const wellFormed = (userIdParam: string | undefined, tokenParam: string | undefined): boolean =>
  !!userIdParam && !!tokenParam && /^\d{1,15}$/.test(userIdParam) && /^[0-9a-f]{64}$/.test(tokenParam)

/** The user's session whose token is the one presented, compared in constant time; undefined when none. */
async function findSession(db: Db, userId: number, tokenParam: string): Promise<SessionRow | undefined> {
  const presented = hashToken(tokenParam)
  const rows = await userSessions(db, userId)
  let found: SessionRow | undefined
  for (const row of rows) {
    // no early exit: every stored hash of this user is compared
    if (row.token_hash.length === presented.length && timingSafeEqual(row.token_hash, presented)) found = row
  }
  return found
}

/**
 * Ends the one session the parameters name (sign-out on one phone); the user's other sessions go
 * on. True when there was such a session.
 */
export async function endSession(db: Db, userIdParam: string | undefined, tokenParam: string | undefined): Promise<boolean> {
  if (!wellFormed(userIdParam, tokenParam)) return false
  const session = await findSession(db, Number(userIdParam), tokenParam!)
  return !!session && await deleteSession(db, session.id)
}

/** Removes every session that has lain unused for the idle time; returns how many went. */
export function sweepIdleSessions(db: Db): Promise<number> {
  const policy = policyOf(db)
  return deleteSessionsSeenBefore(db, idleCutoff(policy, policy.now()))
}

/**
 * The live user whose session the parameters name, or null. Malformed ids and tokens are simply
 * not sessions; a session unused for the idle time has ended (and is removed). The caller answers
 * code -1.
 */
export async function authenticate(db: Db, userIdParam: string | undefined, tokenParam: string | undefined): Promise<UserRow | null> {
  if (!wellFormed(userIdParam, tokenParam)) return null
  const userId = Number(userIdParam)
  const session = await findSession(db, userId, tokenParam!)
  if (!session) return null
  const policy = policyOf(db)
  const now = policy.now()
  if (session.last_seen_at < idleCutoff(policy, now)) {
    await deleteSession(db, session.id)
    return null
  }
  if (session.last_seen_at < localDateTime(new Date(now.getTime() - SEEN_RESOLUTION_MS))) {
    await touchSession(db, session.id, localDateTime(now))
  }
  return await findLiveUser(db, userId) ?? null
}
