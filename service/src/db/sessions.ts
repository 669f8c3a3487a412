/** Sign-in sessions: the hash of each token, with when it was made and last used. */
import type { Database } from 'better-sqlite3'
import { statement } from './statements'

export interface SessionRow {
  id: number
  token_hash: Buffer
  last_seen_at: string
}

export function insertSession(db: Database, userId: number, tokenHash: Buffer, at: string): void {
  statement(db, 'INSERT INTO sessions (user_id, token_hash, created_at, last_seen_at) VALUES (?, ?, ?, ?)').run(userId, tokenHash, at, at)
}

/** Removes the user's sessions beyond the `keep` newest. */
export function keepNewestSessions(db: Database, userId: number, keep: number): void {
  statement(
    db,
    `DELETE FROM sessions WHERE user_id = ? AND id NOT IN
       (SELECT id FROM sessions WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
  ).run(userId, userId, keep)
}

export function userSessions(db: Database, userId: number): SessionRow[] {
  return statement(db, 'SELECT id, token_hash, last_seen_at FROM sessions WHERE user_id = ?').all(userId) as SessionRow[]
}

/** Ends one session; true when there was such a session. */
export function deleteSession(db: Database, sessionId: number): boolean {
  return statement(db, 'DELETE FROM sessions WHERE id = ?').run(sessionId).changes === 1
}

export function deleteUserSessions(db: Database, userId: number): void {
  statement(db, 'DELETE FROM sessions WHERE user_id = ?').run(userId)
}

/** Removes every session last used before `cutoff`; returns how many went. */
export function deleteSessionsSeenBefore(db: Database, cutoff: string): number {
  return statement(db, 'DELETE FROM sessions WHERE last_seen_at < ?').run(cutoff).changes
}

export function touchSession(db: Database, sessionId: number, at: string): void {
  statement(db, 'UPDATE sessions SET last_seen_at = ? WHERE id = ?').run(at, sessionId)
}
