/**
 * An account's life: registration, a new password, and deletion. Who may sign in changes only
 * after a code sent to the phone itself was checked (domain/smsCodes.ts), by the actions.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { copyNames } from './pictureFormats'
import { transact, type Db } from '../db/query'
import { unsignComments } from '../db/comments'
import { unpaidOrderIds } from '../db/orders'
import { addFan, anonymiseUser, erasePersonalRows, findLiveUser, findLiveUserByPhone, insertUser, setPasswordHash, type UserRow } from '../db/users'
import { lapseWaitingEarnings, rewardInvitation } from './earnings'
import { cancelUnpaidOrder, cancelUnpaidXiaofu } from './orderClock'
import { endSessions } from './sessions'
import { dropCodes } from './smsCodes'
import { CLOSED_ACCOUNT_REMARK, closeWallet } from './wallet'

/**
 * Opens an account for the phone, not signed in; an invitation from an id that is no live account
 * is dropped rather than refused, and one that counts brings the inviter its reward
 * (domain/earnings.ts). False when the phone has an account already.
 */
export async function registerAccount(db: Db, a: { phone: string; passwordHash: string; inviterId: number | null; at: string }): Promise<boolean> {
  return await transact(db, async (db) => {
    if (await findLiveUserByPhone(db, a.phone)) return false
    const inviter = a.inviterId === null ? undefined : await findLiveUser(db, a.inviterId)
    await insertUser(db, {
      username: a.phone,
      password_hash: a.passwordHash,
      name: '用户' + a.phone.slice(-4),
      invite_id: inviter?.id ?? null,
      if_edit_phone: 1,
      if_need_regist: 0,
      created_at: a.at,
    })
    if (inviter) {
      await addFan(db, inviter.id)
      await rewardInvitation(db, inviter.id, a.phone, a.at)
    }
    return true
  })
}

/** A new password ends every session of the account, so a stolen session does not outlive it. */
export async function changePassword(db: Db, userId: number, passwordHash: string): Promise<void> {
  await transact(db, async (db) => {
    await setPasswordHash(db, userId, passwordHash)
    await endSessions(db, userId)
  })
}

/** Orders the deleted account can no longer pay close now, and their stock goes back on the shelf. */
async function closeUnpaidOrders(db: Db, userId: number, at: string): Promise<void> {
  for (const id of await unpaidOrderIds(db, 'orders', userId)) await cancelUnpaidOrder(db, id, at)
  for (const id of await unpaidOrderIds(db, 'xiaofu_order', userId)) await cancelUnpaidXiaofu(db, id, at)
}

// the names the upload gives pictures: nothing else under the upload folder is ever removed here
const OWN_UPLOAD = /^\/uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/

/** The avatar file of a deleted account: its address stays public until the file is gone. */
async function removeAvatar(uploadDir: string, userImage: string): Promise<void> {
  const name = OWN_UPLOAD.exec(userImage)?.[1]
  if (!name) return
  // and its WebP, AVIF and list-sized copies with it
  for (const file of [name, ...copyNames(name)]) await fs.rm(path.join(uploadDir, file), { force: true }).catch(() => undefined)
}

/**
 * Deletes the account. The row stays, anonymised, so orders and invitations keep a valid user id;
 * everything else that says who the person was goes, and so do the balances. Public comments
 * stay, signed by nobody.
 */
export async function deleteAccount(db: Db, user: UserRow, at: string, uploadDir: string): Promise<void> {
  await transact(db, async (db) => {
    await closeUnpaidOrders(db, user.id, at)
    await erasePersonalRows(db, user.id)
    await lapseWaitingEarnings(db, user.id, at, CLOSED_ACCOUNT_REMARK)
    await closeWallet(db, user.id, at)
    await unsignComments(db, user.id)
    if (user.username) await dropCodes(db, user.username)
    await anonymiseUser(db, user.id, at)
    await endSessions(db, user.id)
  })
  await removeAvatar(uploadDir, user.user_image)
}
