/** The pictures users uploaded (upload): owner, address, size, and what shows each one. */
import { get, run, type Db } from './query'

/** Bytes of pictures the user keeps. */
export async function uploadUsage(db: Db, userId: number): Promise<number> {
  return ((await get(db, 'SELECT COALESCE(SUM(bytes), 0) AS n FROM upload WHERE user_id = ?', userId)) as { n: number }).n
}

export async function insertUpload(db: Db, u: { userId: number; url: string; bytes: number; mime: string; at: string }): Promise<void> {
  await run(db, 'INSERT INTO upload (user_id, url, bytes, mime, created_at) VALUES (?, ?, ?, ?, ?)', u.userId, u.url, u.bytes, u.mime, u.at)
}

/** Whether the picture at `url` is one the user uploaded. */
export async function isOwnUpload(db: Db, userId: number, url: string): Promise<boolean> {
  return !!await get(db, 'SELECT 1 FROM upload WHERE url = ? AND user_id = ?', url, userId)
}

/** The user's avatar is now `url`: the upload that was it is no longer in use, and this one (if it is theirs) is. */
export async function markAvatarUpload(db: Db, userId: number, url: string): Promise<void> {
  await run(db, "UPDATE upload SET used_by = NULL WHERE user_id = ? AND used_by = 'avatar'", userId)
  await run(db, "UPDATE upload SET used_by = 'avatar' WHERE user_id = ? AND url = ?", userId, url)
}

/** The user's upload at `url` is shown by `usedBy` ("comment:12"). */
export async function markUploadUsed(db: Db, userId: number, url: string, usedBy: string): Promise<void> {
  await run(db, 'UPDATE upload SET used_by = ? WHERE user_id = ? AND url = ?', usedBy, userId, url)
}
