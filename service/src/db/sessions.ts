/** Sign-in sessions: the hash of each token, with when it was made and last used. */
import { all, run, type Db } from './query'

export interface SessionRow {
  id: number
  token_hash: Buffer
  last_seen_at: string
}

export async function insertSession(db: Db, userId: number, tokenHash: Buffer, at: string): Promise<void> {
  await run(db, 'INSERT INTO sessions (user_id, token_hash, created_at, last_seen_at) VALUES (?, ?, ?, ?)', userId, tokenHash, at, at)
}

/** Removes the user's sessions beyond the `keep` newest. */
export async function keepNewestSessions(db: Db, userId: number, keep: number): Promise<void> {
  await run(db, `DELETE FROM sessions WHERE user_id = ? AND id NOT IN
       (SELECT id FROM sessions WHERE user_id = ? ORDER BY id DESC LIMIT ?)`, userId, userId, keep)
}

export async function userSessions(db: Db, userId: number): Promise<SessionRow[]> {
  return (await all(db, 'SELECT id, token_hash, last_seen_at FROM sessions WHERE user_id = ?', userId)) as SessionRow[]
}

/** Ends one session; true when there was such a session. */
export async function deleteSession(db: Db, sessionId: number): Promise<boolean> {
  return (await run(db, 'DELETE FROM sessions WHERE id = ?', sessionId)) === 1
}

export async function deleteUserSessions(db: Db, userId: number): Promise<void> {
  await run(db, 'DELETE FROM sessions WHERE user_id = ?', userId)
}

/** Removes every session last used before `cutoff`; returns how many went. */
export async function deleteSessionsSeenBefore(db: Db, cutoff: string): Promise<number> {
  return (await run(db, 'DELETE FROM sessions WHERE last_seen_at < ?', cutoff))
}

export async function touchSession(db: Db, sessionId: number, at: string): Promise<void> {
  await run(db, 'UPDATE sessions SET last_seen_at = ? WHERE id = ?', at, sessionId)
}
