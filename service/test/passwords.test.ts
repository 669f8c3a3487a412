/*
 * Checks password hashing under load through the login and registration endpoints. The pool is
 * made tiny through HASH_THREADS and HASH_QUEUE, so a few simultaneous requests fill it and the
 * rest get POOL_BUSY. A busy reply must leave no trace: no counted login try and no spent SMS
 * code.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { POOL_BUSY } from '../src/passwords/pool'
import { DEFAULT_HASH_COST, hashPasswordSync, parseRecord, standInRecord } from '../src/passwords/record'
import { outboxPath, readOutbox } from '../src/domain/smsCodes'
import { call, makeApp, TEST_HASH_COST } from './helpers'
import { all } from '../src/db/query'

let app: FastifyInstance
afterEach(async () => {
  await app.close()
})

const login = (phone: string, password = 'wrong-password') => call(app, 'users_phoneLogin', { phone, type: '0', password }).then((r) => r.body)

describe('the hashing pool', () => {
  it('takes one place for an unknown phone as for a known one, and refuses at once past its queue without counting the try', async () => {
    // one thread and one waiting place
    app = await makeApp({ env: { HASH_THREADS: '1', HASH_QUEUE: '1' } })
    const phones = ['13800138000', '13900000001', '13900000002', '13900000003']
    const replies = await Promise.all(phones.map((p) => login(p)))
    const checked = phones.filter((_p, i) => replies[i]!.message === '账号或密码错误')
    // One try runs and one waits, so two of the four simultaneous logins are checked and two are
    // refused. Which phones those are is left open.
    expect(checked).toHaveLength(2)
    expect(replies.filter((r) => r.message === POOL_BUSY)).toHaveLength(2)
    // the refused phones have no try counted against them
    const counted = await all(app.db, 'SELECT phone FROM login_throttle ORDER BY phone')
    expect(counted).toEqual(checked.sort().map((phone) => ({ phone })))
    expect((await login('13800138000', 'demo1234')).code).toBe(1)
  })

  it.each([TEST_HASH_COST, DEFAULT_HASH_COST])('checks an unknown phone at the cost of a real password record (cost %i)', (cost) => {
    const real = parseRecord(hashPasswordSync('anything', cost))!
    const standIn = standInRecord(cost)
    expect({ N: standIn.N, r: standIn.r, p: standIn.p, key: standIn.key.length, salt: standIn.salt.length }).toEqual({
      N: real.N,
      r: real.r,
      p: real.p,
      key: real.key.length,
      salt: real.salt.length,
    })
  })

  it('leaves the SMS code unspent when a registration cannot be hashed now', async () => {
    app = await makeApp({ env: { HASH_THREADS: '1', HASH_QUEUE: '0' } })
    const phone = '13912345678'
    await call(app, 'users_sendSms', { phone })
    const code = readOutbox(outboxPath(app.settings)!).at(-1)!.code
    const register = () => call(app, 'users_phoneRegister', { phone, code, pass: 'secret12', confirm_pass: 'secret12' }).then((r) => r.body)

    // Deliberately not awaited yet: this hash occupies the only thread, and with a queue of zero
    // the registration finds no place.
    const busy = app.passwords.hash('someone else')
    expect(await register()).toEqual({ code: 0, message: POOL_BUSY })
    await busy
    // The same code works on the second attempt, which shows the refused one did not use it up.
    expect(await register()).toEqual({ code: 1, message: '注册成功' })
  })
})
