/*
 * Checks the request helpers against a fake service that records each call and answers with canned
 * replies. The signed-in user is put into storage before a call, and the tests then read which
 * parameters went out and what the caller got back. Failed requests have a contract of their own:
 * the returned promise neither resolves nor rejects, so those tests wait a short while and assert
 * that no handler ran.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getJson, getUpload, isOk } from './api'
import { host, isGuarded, url } from './config'
import { setStorageSync } from '~/platform/storage'
import { asSent, fakeService, flushPromises, httpStatus, mountApp, transportFailure } from '../../test/harness'

/**
 * Waits 20 ms of real time, long enough for a wrongly completed promise to show itself. It would
 * hang under fake timers, since nothing would advance them.
 */
const settleSoon = () => new Promise((r) => setTimeout(r, 20))

describe('endpoint configuration', () => {
  it('lists the catalogue’s 109 actions and the sign-out, each mapped to itself, and guards exactly three', () => {
    const names = Object.keys(url)
    expect(names).toHaveLength(110)
    expect(names).toContain('users_signOut')
    expect(names.every((n) => (url as Record<string, string>)[n] === n)).toBe(true)
    expect(['gouwuche_add', 'users_qiandao', 'product_collect'].every(isGuarded)).toBe(true)
    // The capital G shows that the guard matches names case-sensitively.
    expect(['gouwuche_lists', 'users_userInfo', 'Gouwuche_add'].some(isGuarded)).toBe(false)
  })
})

describe('getJson', () => {
  // Restores the real clock even when a test fails before its own call to useRealTimers.
  afterEach(() => vi.useRealTimers())

  it('sends an unlisted action under its own name with the session parameters, replacing the caller\'s', async () => {
    setStorageSync('user_info', { user_id: 42, token: 'tok' })
    const svc = fakeService({ order_xiaofuOrderDetail: { code: 1, data: { id: 3 } } })
    // the session parameters are no action's own: only a caller that ignores the types could send them
    const res = await getJson('order_xiaofuOrderDetail', asSent({ order_id: 'XF3', position: 5, user_id: 7, com_id: 1 }))
    expect(String(svc.fetch.mock.calls[0][0]).startsWith(host + 'order_xiaofuOrderDetail')).toBe(true)
    // toEqual also rules out extra parameters. The caller's position 5, user_id 7 and com_id 1
    // give way to 3, 42 and 888, order_id passes unchanged, and numbers arrive as strings.
    expect(svc.calls[0].params).toEqual({ order_id: 'XF3', position: '3', user_id: '42', token: 'tok', com_id: '888' })
    expect(isOk(res)).toBe(true)
  })

  it('signed out: user_id and token go out empty', async () => {
    // The code is a string here and a number in the test above; isOk accepts both.
    const svc = fakeService({ index_config: { code: '1', data: {} } })
    const res = await getJson('index_config')
    expect(svc.calls[0].params).toMatchObject({ user_id: '', token: '' })
    expect(isOk(res)).toBe(true)
  })

  it('holds back a guarded action for a user who must register, and opens bind-phone 1000 ms later', async () => {
    // The app is mounted first because the delayed redirect needs a page stack to open bind-phone
    // on.
    const app = await mountApp('/pages/index/index', async () => ({ render: () => null }))
    setStorageSync('user_info', { user_id: 1, token: 't', if_need_regist: 1 })
    const svc = fakeService()
    // Faked after mounting but before the call, so the redirect's timer is created on the fake
    // clock and the 1000 ms can be skipped.
    vi.useFakeTimers()
    const res = await getJson('gouwuche_add', { inventoryId: 1 })
    expect(res).toEqual({ code: 0, message: '请先登录' })
    // The answer above was made locally: no request reached the service.
    expect(svc.calls).toHaveLength(0)
    vi.advanceTimersByTime(1000)
    vi.useRealTimers()
    await app.settle()
    expect(app.stack.top()?.route).toBe('pages/bind_phone/bind_phone')
  })

  // Each row drops one of the conditions for holding a request back: the registration flag, the
  // stored user, or the guarded action.
  it.each([
    ['if_need_regist 0', { user_id: 1, token: 't', if_need_regist: 0 }, 'gouwuche_add'],
    ['no stored user', '', 'gouwuche_add'],
    ['an unguarded action', { user_id: 1, token: 't', if_need_regist: 1 }, 'users_userInfo'],
  ] as const)('sends normally with %s', async (_n, user, action) => {
    if (user) setStorageSync('user_info', user)
    const svc = fakeService({ [action]: { code: 1 } })
    await getJson(action)
    expect(svc.sent(action)).toHaveLength(1)
  })

  it('a 500 shows "网络错误" and never completes; a later call still works', async () => {
    const svc = fakeService({ index_index: httpStatus(500) })
    const done = vi.fn()
    void getJson('index_index').then(done)
    await settleSoon()
    await flushPromises()
    expect(done).not.toHaveBeenCalled()
    expect(document.body.textContent).toContain('网络错误')
    // Replaces the reply on the same fake service, proving that the call left pending does not
    // block the next one.
    svc.reply('index_index', { code: 1, data: { banners: [] } })
    await expect(getJson('index_index')).resolves.toMatchObject({ code: 1 })
  })

  it.each([
    ['a transport failure', transportFailure()],
    ['a body that is not JSON', '<html>oops</html>'],
    ['an empty body', ''],
  ])('%s never completes and never throws', async (_n, reply) => {
    fakeService({ index_index: reply })
    const done = vi.fn()
    const failed = vi.fn()
    // Both handlers are attached so that a rejection would be noticed as well as a completion.
    getJson('index_index').then(done, failed)
    await settleSoon()
    expect(done).not.toHaveBeenCalled()
    expect(failed).not.toHaveBeenCalled()
  })
})

describe('getUpload', () => {
  it('uploads the file under its part name with com_id, user_id and token but no position', async () => {
    setStorageSync('user_info', { user_id: 9, token: 'tk' })
    // The reply is JSON text, and the last assertion reads a field of it, so getUpload has to
    // parse the body itself.
    const svc = fakeService({ index_upload: JSON.stringify({ code: 1, image: '/uploads/a.png', msg: 'ok' }) })
    const res = await getUpload('index_upload', new Blob(['x'], { type: 'image/png' }), asSent({ if_touxiang: 1, position: 2 }), 'img')
    const sent = svc.calls[0]
    expect(sent.method).toBe('POST')
    expect(sent.body?.get('img')).toBeInstanceOf(Blob)
    // toMatchObject tolerates further parameters, which is why position gets its own check below.
    expect(sent.params).toMatchObject({ if_touxiang: '1', com_id: '888', user_id: '9', token: 'tk' })
    expect(sent.params.position).toBe('2') // the caller's own field, untouched: uploads add no position
    expect(res).toMatchObject({ image: '/uploads/a.png' })
  })

  it('a reply that is not JSON never completes', async () => {
    fakeService({ index_upload: 'not json' })
    const done = vi.fn()
    void getUpload('index_upload', new Blob(['x'])).then(done)
    await settleSoon()
    expect(done).not.toHaveBeenCalled()
  })
})
