/*
 * Drives the registration form from filling in to the result page, and its SMS button through a
 * full countdown. Forms are submitted with helpers that find fields by their prompt texts;
 * requests are then read from the scripted service and messages from a mocked showToast. Cases
 * that depend on delays switch to faked timers and step through them, and afterEach brings the
 * real ones back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, mountApp, type MountedApp } from '../../../test/harness'
import { field, fill, onlyScreens, passSeconds, routes, submitForm, tap } from '../../../test/screens'
import { credentials } from '~/platform/credentials'
import { linkFromData } from '~/platform/registry'

/**
 * Created through vi.hoisted because the vi.mock factory below is moved above ordinary
 * declarations and needs the mock at that time.
 */
const ui = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('~/platform/ui', async (orig) => ({ ...(await orig<object>()), ...ui }))

/**
 * Gives the options of the latest toast, or undefined if none was shown since the reset before the
 * case.
 */
const lastToast = () => ui.showToast.mock.calls.at(-1)?.[0]
const FORM = 'pages/register/index'

async function open(url = '/' + FORM): Promise<MountedApp> {
  const app = await mountApp(linkFromData(url), onlyScreens(FORM, 'pages/registerSuccess/index'))
  await app.settle()
  return app
}

/**
 * A set of values that passes every check. The keys are the prompts shown in the fields; cases lay
 * their own changes over it to break one field at a time.
 */
const complete = { 请输入注册手机号: '13912345678', 请输入验证码: '246810', 请输入登录密码: 'secret12' }

beforeEach(() => ui.showToast.mockReset())
afterEach(() => vi.useRealTimers())

describe('registration form', () => {
  // The columns are the link, the text of the invite field, the invite sent to the service and the
  // invite handed to the result page. Without an invite the field isn't drawn and nothing is sent,
  // yet the result page still receives an empty invite_id.
  it.each([
    ['/pages/register/index?invite_id=123', '邀请码：123', { invite_id: '123' }, '123'],
    ['/pages/register/index', null, {}, ''],
  ])('opened as %s registers and opens the result 1000 ms later', async (url, line, sentInvite, resultInvite) => {
    const svc = fakeService({ users_phoneRegister: { code: 1, message: '注册成功' } })
    const app = await open(url)
    const invite = app.page().querySelector<HTMLInputElement>('.register__invite input')
    // Optional chaining turns a missing field into undefined and then into null, which is what the
    // second row expects.
    expect(invite?.value ?? null).toBe(line)
    if (invite) expect(invite.readOnly).toBe(true)

    // Faked after mounting but before submitting, so the page opens in real time and the delay
    // started by the reply is under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await submitForm(app, complete, '立即注册')
    expect(svc.sent('users_phoneRegister').map((c) => c.params)).toEqual([
      expect.objectContaining({ phone: '13912345678', pass: 'secret12', confirm_pass: 'secret12', code: '246810', ...sentInvite }),
    ])
    // objectContaining accepts extra keys, so a stray invite_id has to be ruled out separately.
    if (!line) expect(svc.sent('users_phoneRegister')[0]!.params).not.toHaveProperty('invite_id')
    expect(lastToast()).toMatchObject({ title: '注册成功', icon: 'none' })

    // 999 ms leaves the form on top and 1 ms more reaches the 1000 ms, which pins the delay from
    // both sides.
    vi.advanceTimersByTime(999)
    await app.settle()
    expect(routes(app)).toEqual([FORM])
    vi.advanceTimersByTime(1)
    vi.useRealTimers()
    await app.settle()
    expect(app.stack.top()?.route).toBe('pages/registerSuccess/index')
    expect(app.stack.top()?.query).toEqual({ invite_id: resultInvite })
  })

  it('keeps the form and stays put when the service refuses', async () => {
    fakeService({ users_phoneRegister: { code: 0, message: '该手机号已注册' } })
    const app = await open()
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await submitForm(app, complete, '立即注册')
    // Well past the 1000 ms after which a success would have moved on, so the unchanged route
    // shows that no such timer was started.
    vi.advanceTimersByTime(1500)
    vi.useRealTimers()
    await app.settle()
    expect(lastToast()?.title).toBe('该手机号已注册')
    expect(routes(app)).toEqual([FORM])
    expect(field(app, '请输入注册手机号').value).toBe('13912345678')
  })

  // Each row breaks one field of a complete form and names the message for it. The wrong phones
  // fail differently: 12012345678 has eleven digits but a bad second digit, while 1391234567 is
  // one digit short. The empty change leaves the fields valid, so the missing agreement is what
  // stops it.
  it.each([
    [{ 请输入注册手机号: '' }, '请填写手机号'],
    [{ 请输入注册手机号: '12012345678' }, '请填写正确手机号'],
    [{ 请输入注册手机号: '1391234567' }, '请填写正确手机号'],
    [{ 请输入验证码: '' }, '请输入验证码'],
    [{ 请输入登录密码: '' }, '请输入密码'],
    [{}, '请同意注册协议和隐私政策'],
  ])('with %j shows %s and sends nothing', async (change, notice) => {
    const svc = fakeService()
    const app = await open()
    // the agreement is ticked except in the last case, so each check is reached on its own
    await submitForm(app, { ...complete, ...change }, '立即注册', { agree: Object.keys(change).length > 0 })
    // toEqual fixes the full set of toast options, whereas the success case checks just the title
    // and icon.
    expect(lastToast()).toEqual({ title: notice, icon: 'none', duration: 2000, mask: true })
    expect(svc.sent('users_phoneRegister')).toEqual([])
  })

  it('fills phone, password and code from the remembered sign-in', async () => {
    // Must be stored before the page is mounted, since the form reads it while opening. The record
    // has no code, so that field ends up empty.
    await credentials.set('userInfo', JSON.stringify({ phone: '13800138000', password: 'demo1234' }))
    fakeService()
    const app = await open()
    // The remembered values arrive asynchronously, so the test polls for the phone before checking
    // the others.
    await vi.waitFor(() => expect(field(app, '请输入注册手机号').value).toBe('13800138000'))
    expect(field(app, '请输入登录密码').value).toBe('demo1234')
    expect(field(app, '请输入验证码').value).toBe('')
  })

  it('shows the password only while the eye is open', async () => {
    fakeService()
    const app = await open()
    const password = field(app, '请输入登录密码')
    expect(password.type).toBe('password')
    const eye = app.page().querySelector<HTMLButtonElement>('.account-field__eye')!
    expect(eye.querySelector('img')!.getAttribute('src')).toBe('/static/img/vip/biyan.png')
    eye.click()
    await app.settle()
    // The same input element is read again through the reference taken before the click, so the
    // toggle must change its type in place and not replace the field.
    expect(password.type).toBe('text')
    expect(eye.querySelector('img')!.getAttribute('src')).toBe('/static/img/vip/zhengyan.png')
  })
})

describe('registration SMS countdown', () => {
  it('sends the phone as typed, counts 60 seconds down to "00后重试", then offers to send again', async () => {
    // Date and animation frames are faked along with setTimeout so that the countdown runs wholly
    // on simulated time and 61 seconds pass at once.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] })
    // The service refuses this phone, yet the countdown starts all the same: it follows the tap,
    // not a successful reply.
    const svc = fakeService({ users_sendSms: { code: 0, message: '请输入正确的手机号码' } })
    const app = await open()
    await fill(app, { 请输入注册手机号: '123' })
    await tap(app, '发送验证码')
    // The number goes out as typed, without the format check that the registration itself applies.
    expect(svc.sent('users_sendSms').map((c) => c.params.phone)).toEqual(['123'])
    expect(lastToast()).toMatchObject({ title: '请输入正确的手机号码', icon: 'none' })
    const label = () => app.page().querySelector('.send-code')!.textContent!.trim()
    expect(label()).toBe('60后重试')

    await passSeconds(app, 1)
    expect(label()).toBe('59后重试')
    await passSeconds(app, 50)
    // 1 + 50 seconds have passed, leaving 9, which is shown with two digits.
    expect(label()).toBe('09后重试')
    // taps during the countdown do nothing
    await tap(app, '09后重试')
    expect(svc.sent('users_sendSms')).toHaveLength(1)
    await passSeconds(app, 9)
    expect(label()).toBe('00后重试')
    // Zero is shown for a second of its own, so the button returns after 61 seconds in all, 1 + 50
    // + 9 + 1, and not after 60.
    await passSeconds(app, 1)
    expect(label()).toBe('发送验证码')
  })
})
