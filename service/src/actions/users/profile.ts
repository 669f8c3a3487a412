/**
 * The user's own profile: the WeChat profile and vouched phone of the bind-phone screen, and the
 * nickname and avatar of the profile screen.
 */
import { bindPhone, completeWechatProfile, setProfile } from '../../domain/profile'
import { fail, ok } from '../../envelope'
import { text, type Params } from '../../params'
import { openPhone } from '../../domain/wxPhone'
import type { ActionMap } from '../types'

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

export const profileActions: ActionMap = {
  // The WeChat profile the user allowed: it completes the registration of a WeChat user.
  users_wxRegist: {
    auth: 'user',
    handler: async (params, ctx) => {
      const nickname = text(params, 'nickname', { max: NICKNAME_MAX })
      const avatar = pictureUrl(params, 'avatarurl')
      if (!nickname || !avatar) return fail('未获取到微信头像和昵称，请重新授权')
      await completeWechatProfile(ctx.db, ctx.user.id, nickname, avatar)
      return ok(undefined, '授权成功')
    },
  },

  // Binds the phone WeChat vouched for and answers a fresh session for the bound account.
  users_bindWxPhone: {
    auth: 'user',
    handler: async (params, ctx) => {
      const encryptedData = text(params, 'encryptedData', { max: 4096 })
      const iv = text(params, 'iv', { max: 64 })
      if (!encryptedData || !iv) return fail('未获取到手机号，请重新授权')
      const now = ctx.now()
      const opened = openPhone(ctx.settings, { encryptedData, iv }, ctx.user.id, now)
      if (!opened.ok) return fail(opened.reason === 'expired' ? '手机号授权已过期，请重新授权' : '手机号授权无效，请重新授权')
      const bound = await bindPhone(ctx.db, ctx.user.id, opened.phone, now)
      if (bound === 'taken') return fail('该手机号已绑定其他账号')
      return ok({ user_id: ctx.user.id, token: bound.token }, '绑定成功')
    },
  },

  users_editInfo: {
    auth: 'user',
    handler: async (params, ctx) => {
      const nickname = text(params, 'nickname', { max: NICKNAME_MAX })
      if (nickname === null) return fail(`昵称最多${NICKNAME_MAX}个字`)
      if (!nickname) return fail('请输入昵称')
      // the profile screen sends image empty: the avatar was saved by its upload
      const image = params.image?.trim() ? pictureUrl(params, 'image') : undefined
      if (image === null) return fail('头像地址有误')
      await setProfile(ctx.db, ctx.user.id, { name: nickname, user_image: image })
      return ok(undefined, '保存成功')
    },
  },
}
