/**
 * The user's own profile: the WeChat profile and vouched phone of the bind-phone screen, the
 * nickname and avatar of the profile screen, and picture uploads.
 */
import type { Database } from 'better-sqlite3'
import { createSession } from '../domain/sessions'
import { findLiveUserByPhone } from '../db/users'
import { fail, ok, type Envelope } from '../envelope'
import { flag, text, type Params } from '../params'
import { storePicture, useAsAvatar } from '../uploads/store'
import { openPhone } from '../wxSandbox'
import type { ActionMap } from './types'

const NICKNAME_MAX = 30
const PICTURE_URL_MAX = 500

/**
 * A picture address the app may show as an avatar: one of our own paths ("/uploads/…",
 * "/static/…") or an http(s) address such as WeChat's. Anything else is null.
 */
export function pictureUrl(params: Params, name: string): string | null {
  const value = text(params, name, { max: PICTURE_URL_MAX })
  if (!value) return null
  if (/\s/.test(value)) return null
  return /^https?:\/\/[^/]/i.test(value) || /^\/(?!\/)/.test(value) ? value : null
}

// ---------------------------------------------------------------- users

function setProfile(db: Database, userId: number, fields: { name: string; user_image?: string }): void {
  db.transaction(() => {
    db.prepare('UPDATE users SET name = @name, user_image = COALESCE(@user_image, user_image) WHERE id = @id AND deleted = 0').run({
      id: userId,
      name: fields.name,
      user_image: fields.user_image ?? null,
    })
    if (fields.user_image !== undefined) useAsAvatar(db, userId, fields.user_image)
  })()
}

// the upload reply carries its text in `msg`; `message` stays for every other reader of envelopes
const uploadReply = (envelope: Envelope): Envelope => ({ ...envelope, msg: envelope.message })

export const profileActions: ActionMap = {
  // The WeChat profile the user allowed: it completes the registration of a WeChat user.
  users_wxRegist: {
    auth: 'user',
    handler: (params, ctx) => {
      const nickname = text(params, 'nickname', { max: NICKNAME_MAX })
      const avatar = pictureUrl(params, 'avatarurl')
      if (!nickname || !avatar) return fail('未获取到微信头像和昵称，请重新授权')
      ctx.db.transaction(() => {
        setProfile(ctx.db, ctx.user.id, { name: nickname, user_image: avatar })
        ctx.db.prepare('UPDATE users SET if_need_regist = 0 WHERE id = ?').run(ctx.user.id)
      })()
      return ok(undefined, '授权成功')
    },
  },

  // Binds the phone WeChat vouched for and answers a fresh session for the bound account.
  users_bindWxPhone: {
    auth: 'user',
    handler: (params, ctx) => {
      const encryptedData = text(params, 'encryptedData', { max: 4096 })
      const iv = text(params, 'iv', { max: 64 })
      if (!encryptedData || !iv) return fail('未获取到手机号，请重新授权')
      const now = ctx.now()
      const opened = openPhone(ctx.settings, { encryptedData, iv }, ctx.user.id, now)
      if (!opened.ok) return fail(opened.reason === 'expired' ? '手机号授权已过期，请重新授权' : '手机号授权无效，请重新授权')
      const owner = findLiveUserByPhone(ctx.db, opened.phone)
      if (owner && owner.id !== ctx.user.id) return fail('该手机号已绑定其他账号')
      const userId = ctx.user.id
      const token = ctx.db.transaction(() => {
        ctx.db.prepare('UPDATE users SET username = ?, if_edit_phone = 1 WHERE id = ? AND deleted = 0').run(opened.phone, userId)
        return createSession(ctx.db, userId, now)
      })()
      return ok({ user_id: userId, token }, '绑定成功')
    },
  },

  users_editInfo: {
    auth: 'user',
    handler: (params, ctx) => {
      const nickname = text(params, 'nickname', { max: NICKNAME_MAX })
      if (nickname === null) return fail(`昵称最多${NICKNAME_MAX}个字`)
      if (!nickname) return fail('请输入昵称')
      // the profile screen sends image empty: the avatar was saved by its upload
      const image = params.image?.trim() ? pictureUrl(params, 'image') : undefined
      if (image === null) return fail('头像地址有误')
      setProfile(ctx.db, ctx.user.id, { name: nickname, user_image: image })
      return ok(undefined, '保存成功')
    },
  },

  // One picture in the part "img"; with if_touxiang 1 it becomes the user's avatar at once.
  index_upload: {
    auth: 'user',
    upload: true,
    handler: async (params, ctx) => {
      const file = ctx.files.find((f) => f.field === 'img') ?? ctx.files[0]
      const stored = await storePicture(ctx, file)
      if (!stored.ok) return uploadReply(fail(stored.message))
      if (flag(params, 'if_touxiang') === 1) {
        const userId = ctx.user.id
        ctx.db.transaction(() => {
          ctx.db.prepare('UPDATE users SET user_image = ? WHERE id = ? AND deleted = 0').run(stored.url, userId)
          useAsAvatar(ctx.db, userId, stored.url)
        })()
      }
      return uploadReply(ok(undefined, '上传成功', { image: stored.url }))
    },
  },
}
