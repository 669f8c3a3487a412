import { createSession, verifyPassword } from '../auth'
import { findLiveUserByPhone, userRecord } from '../db/users'
import { fail, ok } from '../envelope'
import { text } from '../params'
import type { ActionMap } from './types'

const WRONG_SIGN_IN = '账号或密码错误'

export const usersActions: ActionMap = {
  users_userInfo: {
    auth: 'user',
    handler: (_params, ctx) => ok(userRecord(ctx.user, ctx.now())),
  },

  // The login form sends phone, type (always 0) and password. The same refusal for an unknown phone and a wrong
  // password, and the same time spent, so the reply does not tell which phones have accounts.
  users_phoneLogin: {
    auth: 'none',
    handler: async (params, ctx) => {
      const phone = text(params, 'phone', { max: 20 })
      const password = text(params, 'password', { max: 128, raw: true })
      if (!phone || !password) return fail(phone === null || password === null ? WRONG_SIGN_IN : '请输入账号密码')
      const user = findLiveUserByPhone(ctx.db, phone)
      const valid = await verifyPassword(password, user?.password_hash)
      if (!user || !valid) return fail(WRONG_SIGN_IN)
      const now = ctx.now()
      const token = createSession(ctx.db, user.id, now)
      return ok({ ...userRecord(user, now), token }, '登录成功')
    },
  },
}
