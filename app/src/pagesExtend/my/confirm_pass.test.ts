/*
 * Drives the password change form through its fields and buttons, with the service faked and
 * showToast replaced by a spy so that notices can be read from its calls. open() stores a user
 * whose username is the phone number; the form shows it, sends the code to it and submits it. The
 * countdown and the delayed move to login depend on time, so those tests switch to fake timers and
 * afterEach restores the real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, mountApp, type MountedApp } from '../../../test/harness'
import { field, fill, onlyScreens, passSeconds, routes, tap } from '../../../test/screens'
import { getStorageSync, setStorageSync } from '~/platform/storage'
import { linkFromData } from '~/platform/registry'

/**
 * vi.mock is lifted above the imports, so the spy its factory uses has to be created in
 * vi.hoisted.
 */
const ui = vi.hoisted(() => ({ showToast: vi.fn() }))
// The real module is spread first and the spy over it, so the other ui functions keep working.
vi.mock('~/platform/ui', async (orig) => ({ ...(await orig<object>()), ...ui }))

const SCREEN = 'pagesExtend/my/confirm_pass'
const NEW = '新密码应为6-15位英文、数字、符号组合'
const AGAIN = '确认两次密码输入内容一致'
/**
 * Gives the argument of the newest toast, or undefined when none was shown.
 */
const lastToast = () => ui.showToast.mock.calls.at(-1)?.[0]

async function open(): Promise<MountedApp> {
  setStorageSync('user_info', { user_id: 7, token: 'a'.repeat(64), username: '13800138000' })
  const app = await mountApp(linkFromData('/' + SCREEN), onlyScreens(SCREEN))
  await app.settle()
  return app
}

const sendLabel = (app: MountedApp) => app.page().querySelector('.send-code')!.textContent!.trim()

// Clears recorded calls, so lastToast() can't return a notice from an earlier test.
beforeEach(() => ui.showToast.mockReset())
afterEach(() => vi.useRealTimers())

describe('password change', () => {
  it('shows the account phone read-only', async () => {
    fakeService()
    const app = await open()
    const phone = app.page().querySelector<HTMLInputElement>('.account-field input')!
    expect([phone.value, phone.readOnly]).toEqual(['13800138000', true])
    expect(sendLabel(app)).toBe('发送验证码(60)')
  })

  it('sends one code for two taps and counts 59 … 0, back to 60 after 61 seconds', async () => {
    // Faked before open(), so timeouts set while mounting are under the test's control too. Date
    // is in the list so that the clock moves together with the timeouts.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] })
    const svc = fakeService({ users_sendSms: { code: 1, message: '验证码已发送' } })
    const app = await open()
    await tap(app, '发送验证码(60)')
    expect(lastToast()).toMatchObject({ title: '验证码已发送', icon: 'none' })
    await passSeconds(app, 1)
    expect(sendLabel(app)).toBe('发送验证码(59)')
    await tap(app, '发送验证码(59)')
    // The tap at 59 falls inside the countdown, so one request stands for both taps.
    expect(svc.sent('users_sendSms').map((c) => c.params.phone)).toEqual(['13800138000'])
    // 1 + 59 seconds have now passed, which shows 0; the 61st second brings the label back to 60.
    await passSeconds(app, 59)
    expect(sendLabel(app)).toBe('发送验证码(0)')
    await passSeconds(app, 1)
    expect(sendLabel(app)).toBe('发送验证码(60)')
    // the countdown is over: a tap sends again
    await tap(app, '发送验证码(60)')
    expect(svc.sent('users_sendSms')).toHaveLength(2)
  })

  it('changes the password, keeps the stored user and opens login 1000 ms later', async () => {
    const svc = fakeService({ users_changePass: { code: 1, message: '密码修改成功，请重新登录' } })
    const app = await open()
    // Started after open(), so mounting runs on real timers, but before the tap, so the delay to
    // login is held by the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await fill(app, { 请输入短信验证码: '112233', [NEW]: 'newpass99', [AGAIN]: 'newpass99' })
    await tap(app, '完成')
    expect(svc.sent('users_changePass').map((c) => c.params)).toEqual([
      expect.objectContaining({ phone: '13800138000', code: '112233', pass: 'newpass99', confirm_pass: 'newpass99', source: '1' }),
    ])
    expect(lastToast()).toMatchObject({ title: '密码修改成功，请重新登录', icon: 'none' })
    // 999 ms must leave the form open; the single millisecond after it completes the 1000.
    vi.advanceTimersByTime(999)
    await app.settle()
    expect(routes(app)).toEqual([SCREEN])
    vi.advanceTimersByTime(1)
    // Timeouts set from here on run by themselves again, so settling on the login screen doesn't
    // depend on advancing a clock.
    vi.useRealTimers()
    await app.settle()
    expect(routes(app)).toEqual([SCREEN, 'pages/login/index'])
    expect(getStorageSync('user_info')).toMatchObject({ username: '13800138000' })
  })

  it.each([
    [{ 请输入短信验证码: '' }, '请输入验证码'],
    [{ [NEW]: '' }, '请输入密码'],
    [{ [AGAIN]: '' }, '请输入确认密码'],
    [{ [AGAIN]: 'newpass98' }, '两次密码输入不一致'],
  ])('with %j shows %s and sends nothing', async (change, notice) => {
    const svc = fakeService()
    const app = await open()
    // change comes last and spoils one field of a valid form. With AGAIN set to newpass98, NEW
    // stays newpass99 and only the comparison can fail.
    await fill(app, { 请输入短信验证码: '112233', [NEW]: 'newpass99', [AGAIN]: 'newpass99', ...change })
    await tap(app, '完成')
    expect(lastToast()).toMatchObject({ title: notice, icon: 'none' })
    expect(svc.sent('users_changePass')).toEqual([])
  })

  it('masks both new passwords until their eye is tapped', async () => {
    fakeService()
    const app = await open()
    expect([field(app, NEW).type, field(app, AGAIN).type]).toEqual(['password', 'password'])
    // querySelector returns the first eye, the one of the new password, so the confirmation stays
    // masked.
    app.page().querySelector<HTMLButtonElement>('.account-field__eye')!.click()
    await app.settle()
    expect([field(app, NEW).type, field(app, AGAIN).type]).toEqual(['text', 'password'])
  })
})
