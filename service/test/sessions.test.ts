/*
 * Tests how a sign-in session ends: by sign-out, by lying idle, or through the housekeeping round.
 * `open` starts an app whose time comes from the shared `clock`, and `later` moves that clock, so
 * weeks pass without waiting. `userInfoCode` tells whether a session still works (1) or not (-1),
 * but a successful request also counts as a use and restarts the idle time, so where it stands in
 * a test matters.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { housekeepingRound } from '../src/housekeeping'
import { call, FIXED_NOW, makeApp, signIn, type Session } from './helpers'
import { get } from '../src/db/query'

const DAY = 86_400_000

let app: FastifyInstance
let clock: Date

async function open(env: Record<string, string> = {}): Promise<void> {
  clock = new Date(FIXED_NOW)
  // The closure reads `clock` at each call. Passing the date itself would freeze the time, because
  // `later` puts a new Date into the variable.
  app = await makeApp({ env, now: () => clock })
}

/**
 * Steps add up: each one counts from the current clock, not from FIXED_NOW.
 */
const later = (ms: number) => (clock = new Date(clock.getTime() + ms))
const userInfoCode = async (s: Session | Record<string, string>) => (await call(app, 'users_userInfo', s)).body.code
const sessionRows = async () => ((await get(app.db, 'SELECT COUNT(*) AS n FROM sessions')) as { n: number }).n

afterEach(async () => {
  await app?.close()
})

describe('users_signOut', () => {
  it('ends the session it names on the service; the user’s other phone stays signed in', async () => {
    await open()
    const phone = await signIn(app)
    const tablet = await signIn(app)

    expect((await call(app, 'users_signOut', phone)).body).toEqual({ code: 1, message: '已退出登录' })

    // the old token opens nothing any more, not only the user record
    expect(await userInfoCode(phone)).toBe(-1)
    expect((await call(app, 'gouwuche_lists', phone)).body.code).toBe(-1)
    expect((await call(app, 'orders_lists', { ...phone, page: '1', pagenum: '10', scene: '0' })).body.code).toBe(-1)
    expect(await userInfoCode(tablet)).toBe(1)
  })

  it.each([
    ['an ended session', 'ended'],
    ['no session at all', 'none'],
    ['a malformed token', 'malformed'],
    ['another user’s id', 'other-id'],
  ])('answers sign-out with %s as signed out, and touches no other session', async (_label, kind) => {
    await open()
    const s = await signIn(app)
    const keep = await signIn(app)
    // The last case pairs the live token of `keep` with a user id one higher. The answer is still
    // 1, but that token must go on working for its real owner.
    const params: Record<string, string> =
      kind === 'ended' ? s : kind === 'none' ? {} : kind === 'malformed' ? { user_id: s.user_id, token: 'x' } : { user_id: String(Number(s.user_id) + 1), token: keep.token }
    // Ends the session beforehand, so the sign-out under test is the second one with the same
    // token.
    if (kind === 'ended') await call(app, 'users_signOut', s)
    expect((await call(app, 'users_signOut', params)).body.code).toBe(1)
    expect(await userInfoCode(keep)).toBe(1)
  })
})

describe('an unused session', () => {
  it('ends after the idle time, counted from its last use', async () => {
    await open()
    const s = await signIn(app)
    later(20 * DAY)
    expect(await userInfoCode(s)).toBe(1)
    // 40 days after sign-in, but only 20 after the last request
    later(20 * DAY)
    expect(await userInfoCode(s)).toBe(1)
    // One minute past 30 days since the last use, which was on day 40.
    later(30 * DAY + 60_000)
    expect(await userInfoCode(s)).toBe(-1)
    // The test runs no housekeeping round here: the row is expected to be gone once the late
    // request has been refused.
    expect(await sessionRows()).toBe(0)
    // signing in again gives a working session
    expect(await userInfoCode(await signIn(app))).toBe(1)
  })

  it('follows SESSION_IDLE_DAYS', async () => {
    await open({ SESSION_IDLE_DAYS: '1' })
    const s = await signIn(app)
    // One minute short of the limit. This use restarts the count, so the next step needs a full
    // day and a minute of its own.
    later(DAY - 60_000)
    expect(await userInfoCode(s)).toBe(1)
    later(DAY + 60_000)
    expect(await userInfoCode(s)).toBe(-1)
  })

  it('is removed by the housekeeping round even when nobody presents it again', async () => {
    await open()
    await signIn(app)
    const fresh = await signIn(app, '13800138000')
    later(29 * DAY)
    expect(await userInfoCode(fresh)).toBe(1)
    // Now day 31: the first session has been idle for 31 days, `fresh` for 2, so the round ends
    // exactly one.
    later(2 * DAY)
    expect(await housekeepingRound(app, clock)).toMatchObject({ endedSessions: 1 })
    expect(await sessionRows()).toBe(1)
    expect(await userInfoCode(fresh)).toBe(1)
  })
})
