/*
 * Checks signing in by phone and password, the user record the app then reads, and the life of a
 * session. users_phoneLogin hands out a token, and users_userInfo accepts it together with the
 * user id until the sessions are ended or the user is deleted. The tests share one app variable,
 * rebuilt before each test, and change the database directly where a state cannot be reached
 * through these two actions.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { endSessions } from '../src/domain/sessions'
import { call, makeApp, signIn } from './helpers'
import { run, all } from '../src/db/query'

describe('users_phoneLogin and users_userInfo', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await makeApp()
  })
  afterEach(async () => {
    await app.close()
  })

  it('signs the demo user in and answers the user record with a token', async () => {
    const { body } = await call(app, 'users_phoneLogin', { phone: '13800138000', type: '0', password: 'demo1234' })
    expect(body.code).toBe(1)
    const data = body.data as Record<string, unknown>
    expect(data.token).toMatch(/^[0-9a-f]{64}$/)
    expect(data).not.toHaveProperty('password_hash')
    // Searches the whole reply as text, so a password hash would be found under another field name
    // or deeper in the record too.
    expect(JSON.stringify(data)).not.toMatch(/scrypt/)
  })

  it('answers the signed-in user record as the app shows it', async () => {
    const session = await signIn(app)
    const { body } = await call(app, 'users_userInfo', session)
    expect(body.code).toBe(1)
    const data = body.data as Record<string, unknown>
    expect(data).toMatchObject({
      user_id: Number(session.user_id),
      username: '13800138000',
      name: '演示用户',
      level_id: 74,
      jifen: 1280,
      money: '356.00',
      drz_price: '12.50',
      if_edit_phone: 1,
      if_need_regist: 0,
      if_qiandao: 0,
    })
    // The token is given out at sign-in and not repeated when the record is read.
    expect(data).not.toHaveProperty('token')
    expect(data).not.toHaveProperty('password_hash')
  })

  it('derives if_qiandao from the date of the last sign-in', async () => {
    // The date is the test clock's own day, which turns if_qiandao from 0 to 1. The update names
    // id 1, so it relies on the demo user having that id.
    await run(app.db, "UPDATE users SET last_qiandao_date = '2025-03-10', day_num = 3 WHERE id = 1")
    const session = await signIn(app)
    const { body } = await call(app, 'users_userInfo', session)
    expect(body.data).toMatchObject({ if_qiandao: 1, day_num: 3 })
  })

  it('refuses a wrong password and an unknown phone with the same message', async () => {
    const wrong = await call(app, 'users_phoneLogin', { phone: '13800138000', type: '0', password: 'demo12345' })
    const unknown = await call(app, 'users_phoneLogin', { phone: '13900000000', type: '0', password: 'demo1234' })
    expect(wrong.body).toEqual({ code: 0, message: '账号或密码错误' })
    // Both replies are equal in full, so a caller cannot tell from them whether a phone number is
    // registered.
    expect(unknown.body).toEqual(wrong.body)
  })

  it('asks for both fields when one is empty', async () => {
    expect((await call(app, 'users_phoneLogin', { phone: '13800138000', password: '' })).body).toEqual({
      code: 0,
      message: '请输入账号密码',
    })
    // Here the phone is left out altogether, while the call above sends an empty password.
    expect((await call(app, 'users_phoneLogin', { password: 'demo1234' })).body.code).toBe(0)
  })

  it('keeps a session per sign-in and stores only token hashes', async () => {
    const first = await signIn(app)
    const second = await signIn(app)
    expect(first.token).not.toBe(second.token)
    // The first token still works after the second sign-in, so a new session does not replace an
    // older one.
    expect((await call(app, 'users_userInfo', first)).body.code).toBe(1)
    expect((await call(app, 'users_userInfo', second)).body.code).toBe(1)
    const stored = (await all(app.db, 'SELECT token_hash FROM sessions')) as { token_hash: Buffer }[]
    expect(stored).toHaveLength(2)
    for (const row of stored) {
      // The hash is stored as 32 raw bytes. In hex that makes 64 characters, the same form as a
      // token, which gives the comparison below its meaning.
      expect(row.token_hash).toHaveLength(32)
      expect(row.token_hash.toString('hex')).not.toBe(first.token)
    }
  })

  it('signs every session out after endSessions, and a deleted user too', async () => {
    const session = await signIn(app)
    await endSessions(app.db, Number(session.user_id))
    expect((await call(app, 'users_userInfo', session)).body.code).toBe(-1)

    // endSessions has made the earlier token useless, so the second half needs a fresh one.
    const again = await signIn(app)
    // Just the flag on the user is set and the session is left alone, so the refusal below depends
    // on the user's state being checked with the token.
    await run(app.db, 'UPDATE users SET deleted = 1 WHERE id = ?', Number(again.user_id))
    expect((await call(app, 'users_userInfo', again)).body.code).toBe(-1)
    // The password is right, but a deleted user cannot sign in again. The code is 0, a refused
    // login, and not the -1 of a session that no longer counts.
    expect((await call(app, 'users_phoneLogin', { phone: '13800138000', password: 'demo1234' })).body.code).toBe(0)
  })
})
