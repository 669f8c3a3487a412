/*
 * Fills in and submits the password recovery form in a mounted app, then checks the request, the
 * toast and the route stack. `open` mounts the form as the first page, and the fake service is set
 * up before it. The submit tests start from one valid set of values and change at most one thing,
 * so a notice can be traced to a single cause. Delays and the code countdown run on a faked clock,
 * which is restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, mountApp, type MountedApp } from '../../../test/harness'
import { field, fill, onlyScreens, passSeconds, routes, submitForm, tap } from '../../../test/screens'
import { credentials } from '~/platform/credentials'
import { linkFromData } from '~/platform/registry'

const ui = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('~/platform/ui', async (orig) => ({ ...(await orig<object>()), ...ui }))

/**
 * Gives undefined when no toast was shown, so a missing toast fails the assertion instead of
 * throwing here.
 */
const lastToast = () => ui.showToast.mock.calls.at(-1)?.[0]
const FORM = 'pages/forget/index'

async function open(): Promise<MountedApp> {
  const app = await mountApp(linkFromData('/' + FORM), onlyScreens(FORM))
  await app.settle()
  return app
}

/**
 * A form that passes validation once the agreement is ticked. The keys are the texts by which
 * `field` and `fill` find the inputs, so they must match the screen exactly.
 */
const complete = {
  请输入注册手机号: '19412345678',
  请输入验证码: '135790',
  请输入登录密码: 'newpass99',
  请输入确认密码: 'newpass99',
}

beforeEach(() => ui.showToast.mockReset())
afterEach(() => vi.useRealTimers())

describe('password recovery', () => {
  it('sends users_changePass with source 1 and opens the login screen 800 ms later', async () => {
    const svc = fakeService({ users_changePass: { code: 1, message: '密码修改成功，请重新登录' } })
    const app = await open()
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await submitForm(app, complete, '立即修改')
    expect(svc.sent('users_changePass').map((c) => c.params)).toEqual([
      expect.objectContaining({ phone: '19412345678', code: '135790', pass: 'newpass99', confirm_pass: 'newpass99', source: '1' }),
    ])
    expect(lastToast()).toMatchObject({ title: '密码修改成功，请重新登录', icon: 'none' })
    vi.advanceTimersByTime(799)
    await app.settle()
    expect(routes(app)).toEqual([FORM])
    vi.advanceTimersByTime(1)
    // The 800 ms callback has already run; real timers let the opening of the login screen
    // complete.
    vi.useRealTimers()
    await app.settle()
    expect(routes(app)).toEqual([FORM, 'pages/login/index'])
  })

  // Each row overrides one field of the valid form. The last row changes nothing: its empty object
  // makes `agree` false below, so the unticked agreement is the only thing left to refuse.
  it.each([
    [{ 请输入注册手机号: '' }, '请输入手机号'],
    [{ 请输入注册手机号: '1234' }, '请输入正确的手机号码'],
    [{ 请输入注册手机号: '12012345678' }, '请输入正确的手机号码'],
    [{ 请输入验证码: '' }, '请输入验证码'],
    [{ 请输入登录密码: '' }, '请输入登录密码'],
    [{ 请输入确认密码: '' }, '请输入确认密码'],
    [{ 请输入确认密码: 'newpass98' }, '两次密码输入不一致'],
    [{}, '请同意注册协议和隐私政策'],
  ])('with %j shows %s and sends nothing', async (change, notice) => {
    const svc = fakeService()
    const app = await open()
    await submitForm(app, { ...complete, ...change }, '立即修改', { agree: Object.keys(change).length > 0 })
    expect(lastToast()).toMatchObject({ title: notice, icon: 'none' })
    expect(svc.sent('users_changePass')).toEqual([])
  })

  it('fills phone and password from the remembered sign-in; both eyes work on their own', async () => {
    // Must be stored before the form opens, because the form fills itself from it.
    await credentials.set('userInfo', JSON.stringify({ phone: '13800138000', password: 'demo1234' }))
    fakeService()
    const app = await open()
    // Reading the stored sign-in may outlast `settle`, so the value is polled for.
    await vi.waitFor(() => expect(field(app, '请输入注册手机号').value).toBe('13800138000'))
    expect(field(app, '请输入登录密码').value).toBe('demo1234')
    const eyes = app.page().querySelectorAll<HTMLButtonElement>('.account-field__eye')
    // Index 1 is the eye of the confirmation field; the first password has to stay hidden.
    eyes[1]!.click()
    await app.settle()
    expect([field(app, '请输入登录密码').type, field(app, '请输入确认密码').type]).toEqual(['password', 'text'])
  })

  it('counts down to "0后重试" in its last second, with the message of the reply', async () => {
    // Frames and `Date` are faked along with timeouts, and before opening, so that the whole
    // countdown follows the test's clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] })
    const svc = fakeService({ users_sendSms: { code: 1, message: '验证码已发送' } })
    const app = await open()
    await fill(app, { 请输入注册手机号: '13912345678' })
    await tap(app, '发送验证码')
    expect(svc.sent('users_sendSms').map((c) => c.params.phone)).toEqual(['13912345678'])
    expect(lastToast()).toMatchObject({ title: '验证码已发送', icon: 'none' })
    const label = () => app.page().querySelector('.send-code')!.textContent!.trim()
    expect(label()).toBe('60后重试')
    // 60 minus 58 leaves 2, drawn as "02". After 60 seconds the label is a bare "0", and only the
    // 61st second brings the send label back.
    await passSeconds(app, 58)
    expect(label()).toBe('02后重试')
    await passSeconds(app, 1)
    expect(label()).toBe('01后重试')
    await passSeconds(app, 1)
    expect(label()).toBe('0后重试')
    await passSeconds(app, 1)
    expect(label()).toBe('发送验证码')
  })
})
