/*
 * Tests the account security screen: the rows that lead to the two password screens, and account
 * deletion. Deletion runs from the tapped row through the confirm dialog, the users_logout request
 * and a toast to a 1500 ms wait, after which storage is cleared and login opens. Dialog and toast
 * are spies, so a test must set the answer of showModal before it taps the row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, mountApp, type MountedApp } from '../../../test/harness'
import { onlyScreens, routes, tap } from '../../../test/screens'
import { credentials } from '~/platform/credentials'
import { getStorageSync, setStorageSync } from '~/platform/storage'
import { linkFromData } from '~/platform/registry'

const ui = vi.hoisted(() => ({ showToast: vi.fn(), showModal: vi.fn() }))
vi.mock('~/platform/ui', async (orig) => ({ ...(await orig<object>()), ...ui }))

const SCREEN = 'pagesExtend/my/update_pass'
/**
 * storeEverything() has to write each of these keys: an unset key reads as '' too, so the check
 * after deletion would pass without anything having been cleared.
 */
const KEYS = ['user_info', 'system_info', 'history_arr', 'order_info', 'order_address']

async function open(): Promise<MountedApp> {
  const app = await mountApp(linkFromData('/' + SCREEN), onlyScreens(SCREEN))
  await app.settle()
  return app
}

/**
 * Storage is written synchronously but credentials are not, so the returned promise must be
 * awaited before the screen is opened.
 */
function storeEverything(): Promise<void> {
  setStorageSync('user_info', { user_id: 7, token: 'a'.repeat(64), username: '13800138000' })
  setStorageSync('system_info', { com_title: 'Borvane商城' })
  setStorageSync('history_arr', ['乌龙'])
  setStorageSync('order_info', [{ id: 1 }])
  setStorageSync('order_address', { id: 2 })
  return credentials.set('userInfo', JSON.stringify({ phone: '13800138000', password: 'demo1234' }))
}

// Resetting also drops the answer set with mockResolvedValue, so one test's dialog choice doesn't
// carry over to the next.
beforeEach(() => {
  ui.showToast.mockReset()
  ui.showModal.mockReset()
})
afterEach(() => vi.useRealTimers())

describe('account security', () => {
  it('shows the password block and opens the change screen', async () => {
    fakeService()
    const app = await open()
    for (const text of ['登录密码', '已设置', '为了确保账号安全，建议经常修改密码', '账号删除', '删除后无法使用，请谨慎操作']) {
      expect(app.text()).toContain(text)
    }
    await tap(app, '修改密码')
    expect(routes(app)).toEqual([SCREEN, 'pagesExtend/my/confirm_pass'])
  })

  it.each([
    ['none yet', 0, '未设置', '设置支付密码'],
    ['one set', 1, '已设置', '修改支付密码'],
  ])('shows the pay password row with %s, from the fresh user record, and opens its screen', async (_case, flag, state, action) => {
    // The stored flag is the opposite of the reply: for flag 0 storage says 1, so 未设置 can only
    // come from the fresh record.
    setStorageSync('user_info', { user_id: 7, token: 'tk', if_pay_pass: 1 - flag })
    fakeService({ users_userInfo: { code: 1, data: { user_id: 7, if_pay_pass: flag } } })
    const app = await open()
    // Rows share one class, so the right one is found by its text.
    const row = [...app.page().querySelectorAll('.security__row')].find((r) => r.textContent?.includes('支付密码'))!
    expect(row.querySelector('.security__state')?.textContent).toBe(state)
    await tap(app, action)
    expect(routes(app)).toEqual([SCREEN, 'pagesExtend/my/pay_pass'])
  })

  it.each([
    ['accepted', { code: 1, message: '注销成功' }],
    ['refused', { code: 0, message: '服务繁忙，请稍后再试' }],
  ])('deletion %s by the service clears every key 1500 ms after "注销成功" and opens login', async (_, reply) => {
    await storeEverything()
    ui.showModal.mockResolvedValue({ confirm: true, cancel: false })
    const svc = fakeService({ users_logout: reply })
    const app = await open()
    // Must come before the tap, or the 1500 ms timeout would be set on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // The row's title and description run together without a gap in its text, and tap() is given
    // that whole text.
    await tap(app, '账号删除删除后无法使用，请谨慎操作')
    expect(ui.showModal).toHaveBeenCalledWith({ title: '提示', content: '注销账号后，您将无法登录Lumivo，是否确定注销' })
    expect(svc.sent('users_logout')).toHaveLength(1)
    expect(ui.showToast.mock.calls.at(-1)?.[0]).toMatchObject({ title: '注销成功', icon: 'none' })

    // One millisecond short of the delay the user is still stored; the next one triggers the
    // clearing.
    vi.advanceTimersByTime(1499)
    expect(getStorageSync('user_info')).not.toBe('')
    vi.advanceTimersByTime(1)
    vi.useRealTimers()
    await app.settle()
    for (const key of KEYS) expect(getStorageSync(key), key).toBe('')
    // Credentials live outside the storage keys in KEYS and are read asynchronously, so they need
    // their own check.
    expect(await credentials.get('userInfo')).toBe('')
    expect(app.stack.top()?.route).toBe('pages/login/index')
  })

  it('does nothing when the dialog is cancelled', async () => {
    await storeEverything()
    ui.showModal.mockResolvedValue({ confirm: false, cancel: true })
    const svc = fakeService()
    const app = await open()
    await tap(app, '账号删除删除后无法使用，请谨慎操作')
    // Cancelling has to stop the flow before the request, not just before the clearing.
    expect(svc.sent('users_logout')).toEqual([])
    expect(getStorageSync('user_info')).not.toBe('')
    expect(routes(app)).toEqual([SCREEN])
  })
})
