/*
 * Tests password sign-in and the throttle on failed tries. The app reads its time from a clock
 * variable that the tests move forward, so a lock of 15 minutes is tested without waiting. Every
 * test starts with a new app and the clock back at FIXED_NOW, so neither failures nor elapsed time
 * carry over. The helpers send the sign-in form, and most checks compare the whole reply with the
 * wrong-password or locked one.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LOGIN_LIMIT } from '../src/db/loginThrottle'
import { call, FIXED_NOW, makeApp } from './helpers'
import { get } from '../src/db/query'

const DEMO = '13800138000'
const WRONG = { code: 0, message: '账号或密码错误' }
const LOCKED = (minutes: number) => ({ code: 0, message: `登录失败次数过多，请${minutes}分钟后再试` })

let app: FastifyInstance
let clock: Date
beforeEach(async () => {
  clock = new Date(FIXED_NOW)
  // The app gets a function, not a date: later() replaces clock, and the app sees the new value
  // the next time it asks.
  app = await makeApp({ now: () => clock })
})
afterEach(async () => {
  await app.close()
})

const later = (minutes: number) => {
  clock = new Date(clock.getTime() + minutes * 60_000)
}
const login = async (phone: string, password: string) =>
  (await call(app, 'users_phoneLogin', { phone, type: '0', password })).body
/**
 * Each try must answer WRONG, so this also proves that the lock has not come early. Tries run one
 * after another.
 */
const failTimes = async (n: number, phone = DEMO) => {
  for (let i = 0; i < n; i++) expect(await login(phone, 'not-the-password')).toEqual(WRONG)
}

describe('users_phoneLogin', () => {
  it('checks the password against the stored scrypt hash', async () => {
    const stored = (await get(app.db, 'SELECT password_hash FROM users WHERE username = ?', DEMO)) as { password_hash: string }
    expect(stored.password_hash).toMatch(/^scrypt\$/)
    expect(stored.password_hash).not.toContain('demo1234')
    expect(await login(DEMO, 'demo1234')).toMatchObject({ code: 1, data: { username: DEMO, token: expect.any(String) } })
    expect(await login(DEMO, 'Demo1234')).toEqual(WRONG)
    expect(await login(DEMO, ' demo1234')).toEqual(WRONG)
  })

  it('says the same for an unknown phone as for a wrong password', async () => {
    expect(await login('13912345678', 'demo1234')).toEqual(WRONG)
    expect(await login(DEMO, 'wrong')).toEqual(WRONG)
  })

  it.each([
    ['an account', DEMO],
    ['a phone without an account', '13912345678'],
  ])('after 5 failures in 15 minutes refuses %s for 15 minutes, the right password too', async (_name, phone) => {
    await failTimes(LOGIN_LIMIT.tries, phone)
    // The minutes left are rounded up: 15 at once, 5 after ten minutes, and 1 when only half a
    // minute remains. Refused tries do not extend the lock, as it opens 15 minutes after it began.
    expect(await login(phone, 'demo1234')).toEqual(LOCKED(15))
    later(10)
    expect(await login(phone, 'demo1234')).toEqual(LOCKED(5))
    later(4.5)
    expect(await login(phone, 'demo1234')).toEqual(LOCKED(1))
    later(0.5)
    // Once the lock ends, the demo account signs in, while the phone without an account is back to
    // the ordinary refusal.
    expect((await login(phone, 'demo1234')).code).toBe(phone === DEMO ? 1 : 0)
  })

  it('counts failures within a window of 15 minutes only', async () => {
    await failTimes(LOGIN_LIMIT.tries - 1)
    // Sixteen minutes puts the first batch outside the window. Were it still counted, the second
    // batch would reach the limit and answer LOCKED instead of WRONG.
    later(16)
    await failTimes(LOGIN_LIMIT.tries - 1)
    expect((await login(DEMO, 'demo1234')).code).toBe(1)
  })

  it('forgets the failures after a sign-in', async () => {
    await failTimes(LOGIN_LIMIT.tries - 1)
    expect((await login(DEMO, 'demo1234')).code).toBe(1)
    // A second batch one short of the limit fits only because the sign-in cleared the first; the
    // clock has not moved.
    await failTimes(LOGIN_LIMIT.tries - 1)
    expect((await login(DEMO, 'demo1234')).code).toBe(1)
  })

  it('locks one phone only', async () => {
    await failTimes(LOGIN_LIMIT.tries, '13912345678')
    expect(await login('13912345678', 'x')).toEqual(LOCKED(15))
    expect((await login(DEMO, 'demo1234')).code).toBe(1)
  })

  it('counts tries sent at once before any of them is answered', async () => {
    // The eight requests overlap. If a failure were counted only after its password check
    // finished, more than LOGIN_LIMIT.tries of them could slip past the limit.
    const replies = await Promise.all(Array.from({ length: 8 }, () => login(DEMO, 'not-the-password')))
    expect(replies.filter((r) => r.message === WRONG.message)).toHaveLength(LOGIN_LIMIT.tries)
    expect(replies.filter((r) => r.message === LOCKED(15).message)).toHaveLength(8 - LOGIN_LIMIT.tries)
  })

  it('does not count a form sent with an empty field', async () => {
    // Empty passwords are turned away with their own message, and eight of them leave the right
    // password usable at once.
    for (let i = 0; i < 8; i++) expect((await login(DEMO, '')).message).toBe('请输入账号密码')
    expect((await login(DEMO, 'demo1234')).code).toBe(1)
  })
})
