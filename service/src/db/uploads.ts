/** The pictures users uploaded (upload): owner, address, size, and what shows each one. */
import type { Database } from 'better-sqlite3'
import { statement } from './statements'

/** Bytes of pictures the user keeps. */
export function uploadUsage(db: Database, userId: number): number {
  return (statement(db, 'SELECT COALESCE(SUM(bytes), 0) AS n FROM upload WHERE user_id = ?').get(userId) as { n: number }).n
}

export function insertUpload(db: Database, u: { userId: number; url: string; bytes: number; mime: string; at: string }): void {
  statement(db, 'INSERT INTO upload (user_id, url, bytes, mime, created_at) VALUES (?, ?, ?, ?, ?)').run(u.userId, u.url, u.bytes, u.mime, u.at)
}

/** Whether the picture at `url` is one the user uploaded. */
export function isOwnUpload(db: Database, userId: number, url: string): boolean {
  return !!statement(db, 'SELECT 1 FROM upload WHERE url = ? AND user_id = ?').get(url, userId)
}

/** The user's avatar is now `url`: the upload that was it is no longer in use, and this one (if it is theirs) is. */
export function markAvatarUpload(db: Database, userId: number, url: string): void {
  statement(db, "UPDATE upload SET used_by = NULL WHERE user_id = ? AND used_by = 'avatar'").run(userId)
  statement(db, "UPDATE upload SET used_by = 'avatar' WHERE user_id = ? AND url = ?").run(userId, url)
}

/** The user's upload at `url` is shown by `usedBy` ("comment:12"). */
export function markUploadUsed(db: Database, userId: number, url: string, usedBy: string): void {
  statement(db, 'UPDATE upload SET used_by = ? WHERE user_id = ? AND url = ?').run(usedBy, userId, url)
}
