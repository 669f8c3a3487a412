// Signing in and out, and the user record the app keeps while signed in.
import { clearLoginTries, refundAddressTry, takeAddressTry, takeLoginTry } from '../../db/loginThrottle'
import { levelProgress } from '../../db/member'
import { findLiveUserByPhone, type UserRow } from '../../db/users'
import { orderCounters, type OrderCounters } from '../../domain/orderClock'
import { hasPayPass } from '../../domain/payPass'
import { createSession, endSession } from '../../domain/sessions'
import { fail, ok } from '../../envelope'
import { yuan } from '../../money'
import { text } from '../../params'
import { alongside, PasswordPoolBusy } from '../../passwords/pool'
import { localDate } from '../../time'
import type { ActionMap } from '../types'

const WRONG_SIGN_IN = '账号或密码错误'

/**
 * The user record as the app stores it under user_info. Points go out as yuan
 * texts because the app shows them after "￥"; gold beans are whole numbers. No password hash (of
 * either password). The order counters come from orderCounters (domain/orderClock.ts).
 */
function userRecord(user: UserRow, now: Date, counters: OrderCounters): Record<string, unknown> {
  return {
    user_id: user.id,
    username: user.username,
    name: user.name,
    user_image: user.user_image,
    level_id: user.level_id,
    is_vip: user.is_vip,
    jifen: user.jifen,
    money: yuan(user.money),
    drz_price: yuan(user.drz_price),
    day_num: user.day_num,
    if_qiandao: user.last_qiandao_date === localDate(now) ? 1 : 0,
    fans_num: user.fans_num,
    order_num: user.order_num,
    order_yu_num: user.order_yu_num,
    ...counters,
    shequ_id: user.shequ_id,
    shequ_title: user.shequ_title,
    if_edit_phone: user.if_edit_phone,
    if_need_regist: user.if_need_regist,
    // whether points payments ask for the pay password; never the password itself
    if_pay_pass: hasPayPass(user) ? 1 : 0,
  }
}

export const sessionActions: ActionMap = {
  users_userInfo: {
    auth: 'user',
    handler: async (_params, ctx) => ok({ ...userRecord(ctx.user, ctx.now(), await orderCounters(ctx.db, ctx.user.id, ctx.now())), ...await levelProgress(ctx.db, ctx.user.id) }),
  },

  // The login form sends phone, type (always 0) and password. The same refusal for an unknown phone and a wrong
  // password, and the same time spent (one hash either way), so the reply does not tell which phones have
  // accounts. Repeated tries for one phone, and many failed tries from one address on any phones, are
  // refused for a while (db/loginThrottle.ts), whether or not the phones have accounts. A try that the
  // hashing pool has no room for is refused before it is counted.
  users_phoneLogin: {
    auth: 'none',
    handler: async (params, ctx) => {
      const phone = text(params, 'phone', { max: 20 })
      const password = text(params, 'password', { max: 128, raw: true })
      if (!phone || !password) return fail(phone === null || password === null ? WRONG_SIGN_IN : '请输入账号密码')
      if (!ctx.passwords.available()) throw new PasswordPoolBusy()
      const now = ctx.now()
      const limits = ctx.settings.limits
      const user = await findLiveUserByPhone(ctx.db, phone)
      // the check takes its place in the pool (nothing awaited between the look and the taking)
      // before the try is counted: a try the pool has no room for is refused without counting
      if (!ctx.passwords.available()) throw new PasswordPoolBusy()
      return alongside(ctx.passwords.verify(password, user?.password_hash), async (checked) => {
        const addressWait = limits.rateLimits ? await takeAddressTry(ctx.db, ctx.address, now.getTime(), limits.signInFailuresPerAddress) : null
        const wait = addressWait ?? (await takeLoginTry(ctx.db, phone, now.getTime()))
        if (wait !== null) return fail(`登录失败次数过多，请${Math.ceil(wait / 60_000)}分钟后再试`)
        const valid = await checked()
        if (!user || !valid) return fail(WRONG_SIGN_IN)
        await clearLoginTries(ctx.db, phone)
        if (limits.rateLimits) await refundAddressTry(ctx.db, ctx.address)
        const token = await createSession(ctx.db, user.id, now)
        return ok({ ...userRecord(user, now, await orderCounters(ctx.db, user.id, now)), ...(await levelProgress(ctx.db, user.id)), token }, '登录成功')
      })
    },
  },

  // Sign-out on this phone: the session the request names ends on the service, the user's other
  // phones stay signed in. A session that has already ended signs out just the same.
  users_signOut: {
    auth: 'none',
    handler: async (params, ctx) => {
      await endSession(ctx.db, params.user_id, params.token)
      return ok(undefined, '已退出登录')
    },
  },
}
