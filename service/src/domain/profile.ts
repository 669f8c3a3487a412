/**
 * The user's own profile: nickname and avatar, the WeChat profile that completes a WeChat user's
 * registration, and the phone WeChat vouched for. An avatar that is one of the user's uploads is
 * marked as in use.
 */
import type { Database } from 'better-sqlite3'
import { markAvatarUpload } from '../db/uploads'
import { findLiveUserByPhone, markRegistered, setNameAndImage, setPhone, setUserImage } from '../db/users'
import { createSession } from './sessions'

/** The nickname, and the avatar when one is given. */
export function setProfile(db: Database, userId: number, fields: { name: string; user_image?: string }): void {
  db.transaction(() => {
    setNameAndImage(db, userId, fields.name, fields.user_image ?? null)
    if (fields.user_image !== undefined) markAvatarUpload(db, userId, fields.user_image)
  })()
}

/** The WeChat profile the user allowed completes the registration of a WeChat user. */
export function completeWechatProfile(db: Database, userId: number, nickname: string, avatar: string): void {
  db.transaction(() => {
    setProfile(db, userId, { name: nickname, user_image: avatar })
    markRegistered(db, userId)
  })()
}

export function setAvatar(db: Database, userId: number, url: string): void {
  db.transaction(() => {
    setUserImage(db, userId, url)
    markAvatarUpload(db, userId, url)
  })()
}

/**
 * Binds the phone to the account and answers a fresh session for it; 'taken' when another
 * account has the phone.
 */
export function bindPhone(db: Database, userId: number, phone: string, now: Date): { token: string } | 'taken' {
  const owner = findLiveUserByPhone(db, phone)
  if (owner && owner.id !== userId) return 'taken'
  const token = db.transaction(() => {
    setPhone(db, userId, phone)
    return createSession(db, userId, now)
  })()
  return { token }
}
