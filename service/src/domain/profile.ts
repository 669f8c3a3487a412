/**
 * The user's own profile: nickname and avatar, the WeChat profile that completes a WeChat user's
 * registration, and the phone WeChat vouched for. An avatar that is one of the user's uploads is
 * marked as in use.
 */
import { transact, type Db } from '../db/query'
import { markAvatarUpload } from '../db/uploads'
import { findLiveUserByPhone, markRegistered, setNameAndImage, setPhone, setUserImage } from '../db/users'
import { createSession } from './sessions'

/** The nickname, and the avatar when one is given. */
export async function setProfile(db: Db, userId: number, fields: { name: string; user_image?: string }): Promise<void> {
  await transact(db, async (db) => {
    await setNameAndImage(db, userId, fields.name, fields.user_image ?? null)
    if (fields.user_image !== undefined) await markAvatarUpload(db, userId, fields.user_image)
  })
}

/** The WeChat profile the user allowed completes the registration of a WeChat user. */
export async function completeWechatProfile(db: Db, userId: number, nickname: string, avatar: string): Promise<void> {
  await transact(db, async (db) => {
    await setProfile(db, userId, { name: nickname, user_image: avatar })
    await markRegistered(db, userId)
  })
}

export async function setAvatar(db: Db, userId: number, url: string): Promise<void> {
  await transact(db, async (db) => {
    await setUserImage(db, userId, url)
    await markAvatarUpload(db, userId, url)
  })
}

/**
 * Binds the phone to the account and answers a fresh session for it; 'taken' when another
 * account has the phone.
 */
export async function bindPhone(db: Db, userId: number, phone: string, now: Date): Promise<{ token: string } | 'taken'> {
  const owner = await findLiveUserByPhone(db, phone)
  if (owner && owner.id !== userId) return 'taken'
  const token = await transact(db, async (db) => {
    await setPhone(db, userId, phone)
    return await createSession(db, userId, now)
  })
  return { token }
}
