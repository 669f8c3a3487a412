/**
 * The account's own life: SMS codes, registration, a new password by code, and deleting the
 * account. Every change of who may sign in is confirmed by a code sent to the phone itself.
 */
import { findLiveUserByPhone } from '../../db/users'
import { changePassword, deleteAccount, registerAccount } from '../../domain/accounts'
import { hasPayPass, PAY_PASS, PAY_PASS_MESSAGES, setPayPass } from '../../domain/payPass'
import { checkCode, sendCode, type CheckResult } from '../../domain/smsCodes'
import { fail, ok, type Envelope } from '../../envelope'
import { id, text, type Params } from '../../params'
import { alongside, PasswordPoolBusy } from '../../passwords/pool'
import { localDateTime } from '../../time'
import type { ActionMap } from '../types'

/** Any mainland mobile number (what the recovery form accepts). */
const MOBILE = /^1[3-9]\d{9}$/
/** The carriers' number blocks that the registration form accepts. */
const REGISTRABLE = /^(13[0-9]|14[01456879]|15[0-35-9]|16[2567]|17[0-8]|18[0-9]|19[0-35-9])\d{8}$/

// the rule the password-change form states in its placeholder
const PASSWORD = { min: 6, max: 15 }
const PASSWORD_RULE = '新密码应为6-15位英文、数字、符号组合'

const CODE_REFUSAL: Record<Exclude<CheckResult, 'ok'>, string> = {
  missing: '请先获取验证码',
  spent: '验证码已失效，请重新获取',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
}

interface PasswordPair {
  pass: string
  error?: string
}

function readPasswords(params: Params, messages: { empty: string; emptyConfirm: string }): PasswordPair {
  const pass = text(params, 'pass', { max: 128, raw: true })
  const confirm = text(params, 'confirm_pass', { max: 128, raw: true })
  if (pass === '') return { pass: '', error: messages.empty }
  if (confirm === '') return { pass: '', error: messages.emptyConfirm }
  if (pass === null || confirm === null) return { pass: '', error: PASSWORD_RULE }
  if (pass !== confirm) return { pass: '', error: '两次密码输入不一致' }
  const length = [...pass].length
  if (length < PASSWORD.min || length > PASSWORD.max) return { pass: '', error: PASSWORD_RULE }
  return { pass }
}

function readCode(params: Params): string {
  return text(params, 'code', { max: 12 }) ?? ''
}

export const accountActions: ActionMap = {
  users_sendSms: {
    auth: 'none',
    handler: async (params, ctx) => {
      const phone = text(params, 'phone', { max: 20 }) ?? ''
      if (!phone) return fail('请输入手机号')
      if (!MOBILE.test(phone)) return fail('请输入正确的手机号码')
      const sent = await sendCode(ctx.db, ctx.settings, phone, ctx.now())
      if (sent.ok) return ok(undefined, '验证码已发送')
      if (sent.reason === 'wait') return fail(`验证码发送太频繁，请${sent.seconds}秒后再试`)
      if (sent.reason === 'hourly') return fail('验证码发送次数过多，请稍后再试')
      return fail('短信服务暂不可用，请稍后再试')
    },
  },

  // The new account is not signed in: the app sends the user to the login form afterwards.
  users_phoneRegister: {
    auth: 'none',
    handler: async (params, ctx): Promise<Envelope> => {
      const phone = text(params, 'phone', { max: 20 }) ?? ''
      if (!phone) return fail('请填写手机号')
      if (!REGISTRABLE.test(phone)) return fail('请填写正确手机号')
      const code = readCode(params)
      if (!code) return fail('请输入验证码')
      const { pass, error } = readPasswords(params, { empty: '请输入密码', emptyConfirm: '请输入密码' })
      if (error) return fail(error)

      // the code is spent only when the new password is being hashed: the hash takes its place
      // in the pool first
      if (!ctx.passwords.available()) throw new PasswordPoolBusy()
      return alongside(ctx.passwords.hash(pass), async (hashed) => {
        // the code first, so only the phone's holder learns whether it has an account
        const now = ctx.now()
        const checked = await checkCode(ctx.db, phone, code, now)
        if (checked !== 'ok') return fail(CODE_REFUSAL[checked])
        if (await findLiveUserByPhone(ctx.db, phone)) return fail('该手机号已注册')

        const created = await registerAccount(ctx.db, { phone, passwordHash: await hashed(), inviterId: id(params, 'invite_id'), at: localDateTime(now) })
        return created ? ok(undefined, '注册成功') : fail('该手机号已注册')
      })
    },
  },

  // Recovery (signed out) and change (signed in) alike: the code proves the phone, and every
  // session of the account ends, so a stolen session does not outlive the new password.
  users_changePass: {
    auth: 'none',
    handler: async (params, ctx): Promise<Envelope> => {
      const phone = text(params, 'phone', { max: 20 }) ?? ''
      if (!phone) return fail('请输入手机号')
      if (!MOBILE.test(phone)) return fail('请输入正确的手机号码')
      const code = readCode(params)
      if (!code) return fail('请输入验证码')
      const { pass, error } = readPasswords(params, { empty: '请输入登录密码', emptyConfirm: '请输入确认密码' })
      if (error) return fail(error)

      if (!ctx.passwords.available()) throw new PasswordPoolBusy()
      // the hash takes its place in the pool before the code is spent
      return alongside(ctx.passwords.hash(pass), async (hashed) => {
        const checked = await checkCode(ctx.db, phone, code, ctx.now())
        if (checked !== 'ok') return fail(CODE_REFUSAL[checked])
        const user = await findLiveUserByPhone(ctx.db, phone)
        if (!user) return fail('该手机号未注册')

        await changePassword(ctx.db, user.id, await hashed())
        return ok(undefined, '密码修改成功，请重新登录')
      })
    },
  },

  // The pay password: the first one is set by the signed-in user alone; a new one needs a code sent
  // to the account's own phone, so a session in other hands cannot change it.
  users_payPass: {
    auth: 'user',
    handler: async (params, ctx): Promise<Envelope> => {
      const payPass = text(params, 'pay_pass', { max: 12, raw: true }) ?? ''
      const confirm = text(params, 'confirm_pass', { max: 12, raw: true }) ?? ''
      if (!payPass) return fail(PAY_PASS_MESSAGES.missing)
      if (!PAY_PASS.test(payPass)) return fail(PAY_PASS_MESSAGES.format)
      if (!confirm) return fail('请再次输入支付密码')
      if (payPass !== confirm) return fail('两次密码输入不一致')

      const user = ctx.user
      const first = !hasPayPass(user)
      if (!first) {
        const code = readCode(params)
        if (!code) return fail('请输入验证码')
        if (!user.username) return fail('请先绑定手机号')
        // the code is spent only when the new pay password can be hashed right after
        if (!ctx.passwords.available()) throw new PasswordPoolBusy()
        const checked = await checkCode(ctx.db, user.username, code, ctx.now())
        if (checked !== 'ok') return fail(CODE_REFUSAL[checked])
      }
      if (!(await setPayPass(ctx.db, ctx.passwords, user.id, payPass, first))) return fail('支付密码已设置，请刷新后重试')
      return ok(undefined, first ? '支付密码设置成功' : '支付密码修改成功')
    },
  },

  // Account deletion. The row stays, anonymised, so orders and invitations keep a valid user id;
  // everything else that says who the person was goes, and so do the balances.
  users_logout: {
    auth: 'user',
    handler: async (_params, ctx) => {
      await deleteAccount(ctx.db, ctx.user, localDateTime(ctx.now()), ctx.settings.uploadDir)
      return ok(undefined, '注销成功')
    },
  },
}
