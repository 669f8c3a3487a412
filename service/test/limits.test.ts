/*
 * Checks the request limits per client address and the lock after repeated failed sign-ins.
 * Requests are injected with a chosen remote address, so one test can play several clients. Time
 * comes from two sources that tests move by hand: the clock variable, which the app reads through
 * its now function, and the faked Date, which the request counters use. A test that waits for a
 * request limit to pass moves both, while the sign-in lock follows the clock variable. Limits are
 * set per test through the environment, low enough to be reached in a few requests.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '../src/envelope'
import { outboxPath, readOutbox } from '../src/domain/smsCodes'
import { FIXED_NOW, makeApp, multipart } from './helpers'
import { get } from '../src/db/query'

const TOO_OFTEN = /^操作太频繁，请\d+秒后再试$/
/**
 * Worded in minutes, unlike the request limit above in seconds, so a test can tell which of the
 * two refused it.
 */
const LOCKED = /^登录失败次数过多，请\d+分钟后再试$/
const WRONG = '账号或密码错误'

let app: FastifyInstance
let clock: Date

/** One request of an action from a client address, as the app sends it. */
async function from(address: string, action: string, params: Record<string, string> = {}): Promise<Envelope> {
  const query = new URLSearchParams({ action, com_id: '888', position: '3', ...params })
  // Refusals are ordinary envelopes, so the status is expected to be 200 for refused requests too.
  const res = await app.inject({ method: 'GET', url: `/service.php?${query.toString()}`, remoteAddress: address })
  expect(res.statusCode).toBe(200)
  return res.json<Envelope>()
}

/**
 * The password is wrong unless given, which makes a plain call one failed attempt.
 */
const login = (address: string, phone: string, password = 'wrong-password') => from(address, 'users_phoneLogin', { phone, type: '0', password })

async function start(env: Record<string, string>) {
  // The app gets a function and not the date itself, so assigning a new value to clock later moves
  // the app's time without a rebuild.
  app = await makeApp({ env: { RATE_LIMITS: 'on', ...env }, now: () => clock })
}

beforeEach(() => {
  clock = new Date(FIXED_NOW)
  // the request counters keep their own time: only Date is faked, so the service still runs
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(FIXED_NOW)
})
afterEach(async () => {
  // The real Date is put back before the app closes and before any other test can see the fake
  // one.
  vi.useRealTimers()
  await app.close()
})

describe('request limits per address and group', () => {
  // The first two senders use a new phone for each request, so a limit or lock tied to one phone
  // cannot be what refuses them. The third needs no phone.
  it.each([
    ['sign-in', { LIMIT_SIGNIN_PER_ADDRESS: '3' }, (a: string, i: number) => login(a, `1390000000${i}`)],
    ['SMS codes', { LIMIT_CODES_PER_ADDRESS: '3' }, (a: string, i: number) => from(a, 'users_sendSms', { phone: `1390000000${i}` })],
    ['every other action', { LIMIT_GENERAL_PER_ADDRESS: '3' }, (a: string) => from(a, 'index_config')],
  ])('refuse %s past the limit with an envelope, count each address apart and let it in again after a minute', async (_group, env, send) => {
    await start(env)
    // The sign-ins in this loop fail for their password, which is fine: the point is that none is
    // refused for being too frequent.
    for (let i = 0; i < 3; i++) expect((await send('10.0.0.1', i)).message).not.toMatch(TOO_OFTEN)
    const refused = await send('10.0.0.1', 3)
    expect(refused).toEqual({ code: 0, message: expect.stringMatching(TOO_OFTEN) })
    expect((await send('10.0.0.2', 4)).message).not.toMatch(TOO_OFTEN)
    // 61 seconds is just past the one-minute window. Both time sources move together, so the
    // counters and the app agree on the time.
    vi.setSystemTime(FIXED_NOW.getTime() + 61_000)
    clock = new Date(FIXED_NOW.getTime() + 61_000)
    expect((await send('10.0.0.1', 5)).message).not.toMatch(TOO_OFTEN)
  })

  it('send codes to a few phones of one address, not to a hundred, and hold a total over every address', async () => {
    await start({ LIMIT_CODES_PER_ADDRESS: '3', LIMIT_CODES_TOTAL: '5' })
    const phones = Array.from({ length: 100 }, (_, i) => `139${String(i).padStart(8, '0')}`)
    for (const phone of phones) await from('10.0.0.1', 'users_sendSms', { phone })
    // A hundred phones were tried from one address with a limit of 3, so 97 requests sent nothing.
    // The outbox is counted because it shows what was really sent.
    expect(readOutbox(outboxPath(app.settings)!)).toHaveLength(3)
    // three more addresses: only two more codes go out before the total is reached
    for (const [i, address] of ['10.0.0.2', '10.0.0.3', '10.0.0.4'].entries()) await from(address, 'users_sendSms', { phone: `1370000000${i}` })
    expect(readOutbox(outboxPath(app.settings)!)).toHaveLength(5)
  })

  it('refuse an upload past the limit before its body is read', async () => {
    // With a limit of 1, the first upload uses it up although its session is invalid and it is
    // answered with -1.
    await start({ LIMIT_UPLOADS_PER_ADDRESS: '1' })
    const { payload, headers } = multipart({ user_id: '1', token: 'f'.repeat(64) }, [
      { field: 'img', filename: 'a.png', mimetype: 'image/png', data: Buffer.alloc(100) },
    ])
    const send = () => app.inject({ method: 'POST', url: '/service.php?action=index_upload', payload, headers, remoteAddress: '10.0.0.1' })
    expect((await send()).json()).toMatchObject({ code: -1 })
    const refused = await send()
    // the avatar screen reads `msg`
    expect(refused.json()).toEqual({ code: 0, message: expect.stringMatching(TOO_OFTEN), msg: expect.stringMatching(TOO_OFTEN) })
    // The refused body is left unread, so the connection cannot carry a further request and is
    // closed.
    expect(refused.headers.connection).toBe('close')
  })

  it('are all off with RATE_LIMITS off', async () => {
    // Limits of 1 are set on purpose: if the switch did not override them, the second request in
    // either loop would be refused.
    app = await makeApp({ env: { RATE_LIMITS: 'off', LIMIT_GENERAL_PER_ADDRESS: '1', LIMIT_SIGNIN_FAILURES_PER_ADDRESS: '1' } })
    for (let i = 0; i < 5; i++) expect((await from('10.0.0.1', 'index_config')).code).toBe(1)
    for (let i = 0; i < 3; i++) expect((await login('10.0.0.1', `1390000000${i}`)).message).toBe(WRONG)
  })
})

describe('failed sign-ins per address', () => {
  // Runs after the outer hook, so the clock is already set. The general sign-in limit is raised to
  // 1000 to leave the failure limit of 4 as the one that can refuse.
  beforeEach(() => start({ LIMIT_SIGNIN_FAILURES_PER_ADDRESS: '4', LIMIT_SIGNIN_PER_ADDRESS: '1000' }))

  it('slow down one password tried on many phones from one address, and only that address', async () => {
    // Four failures reach the limit but still get the normal wrong-password answer; the lock shows
    // from the fifth attempt on.
    for (let i = 0; i < 4; i++) expect((await login('10.0.0.1', `1390000000${i}`)).message).toBe(WRONG)
    // the fifth phone, and even the right password, wait until the quarter of an hour is over
    expect(await login('10.0.0.1', '13900000004')).toEqual({ code: 0, message: expect.stringMatching(LOCKED) })
    expect((await login('10.0.0.1', '13800138000', 'demo1234')).message).toMatch(LOCKED)
    // The same phone and password succeed from another address, so the block belongs to the
    // address and not to the account.
    expect((await login('10.0.0.2', '13800138000', 'demo1234')).code).toBe(1)
    // each phone was tried once: none of them is locked by the spray
    expect(await get(app.db, 'SELECT COUNT(*) AS n FROM login_throttle WHERE locked_until > 0')).toEqual({ n: 0 })

    // Exactly fifteen minutes after the failures the address is free again. Moving clock is enough
    // here.
    clock = new Date(FIXED_NOW.getTime() + 15 * 60_000)
    expect((await login('10.0.0.1', '13800138000', 'demo1234')).code).toBe(1)
  })

  it('do not count the address\u2019s successful sign-ins', async () => {
    // Six successes are more than the limit of 4. Had they counted, the first wrong password below
    // would already meet the lock.
    for (let i = 0; i < 6; i++) expect((await login('10.0.0.1', '13800138000', 'demo1234')).code).toBe(1)
    for (let i = 0; i < 4; i++) expect((await login('10.0.0.1', `1390000000${i}`)).message).toBe(WRONG)
    expect((await login('10.0.0.1', '13900000009')).message).toMatch(LOCKED)
  })

  it('keep the lock of one phone tried from many addresses', async () => {
    // One failure per address keeps each address well under its limit of 4. The refusal on a sixth
    // address, with the right password, can therefore only come from the phone's own lock.
    for (let i = 0; i < 5; i++) expect((await login(`10.0.1.${i}`, '13800138000')).message).toBe(WRONG)
    expect((await login('10.0.2.1', '13800138000', 'demo1234')).message).toMatch(LOCKED)
  })
})
