/*
 * Mounts the login screen against a fake service and checks the form, the sign-in request and the
 * remembered credentials. `openLogin` seeds the credentials before mounting, since the screen
 * fills its fields from them on load; `fill` and `submit` then act on the page as a user would.
 * Results are read back from two places: `user_info` in plain storage holds the signed-in user,
 * and `userInfo` in the credentials store holds what was typed. Cases that expect an empty string
 * from either need it to be empty when they start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeService, flushPromises, mountApp, type MountedApp } from '../../../test/harness'
import { credentials } from '~/platform/credentials'
import { getStorageSync, setStorageSync } from '~/platform/storage'

const user = { user_id: 7, token: 'tk-7', username: '13800138000', if_edit_phone: 1 }

/**
 * `remembered` is raw text, not an object, so that a case can seed malformed JSON as well as a
 * proper record. Leaving it out skips the write, and the write is awaited before mounting so that
 * the screen finds it on load.
 */
async function openLogin(remembered?: string) {
  if (remembered !== undefined) await credentials.set('userInfo', remembered)
  const svc = fakeService({ users_phoneLogin: { code: 1, message: '登录成功', data: user } })
  const app = await mountApp('/pages/login/index')
  // the sealed store answers from WebCrypto, outside the microtask queue
  await new Promise((r) => setTimeout(r, 30))
  // The wait above lets the store answer; this flush lets the page render what came back.
  await flushPromises()
  return { svc, app }
}

const $ = (app: MountedApp, sel: string) => app.page().querySelector(sel) as HTMLElement
/**
 * Document order matters: index 0 is the phone field and index 1 the password field, and `fill`
 * relies on it. The query runs anew on each call.
 */
const inputs = (app: MountedApp) => [...app.page().querySelectorAll('input')] as HTMLInputElement[]

/**
 * Assigning `value` from script fires no event, so the `input` event is dispatched by hand;
 * without it the screen would not learn of the new text.
 */
async function fill(app: MountedApp, phone: string, password: string) {
  const [p, w] = inputs(app)
  p.value = phone
  p.dispatchEvent(new Event('input'))
  w.value = password
  w.dispatchEvent(new Event('input'))
  await flushPromises()
}

/**
 * The second flush gives a turn to work that was queued during the first. Cases that wait for a
 * service reply to be handled follow up with `drain`.
 */
async function submit(app: MountedApp) {
  $(app, '.login__submit').click()
  await flushPromises()
  await flushPromises()
}

/**
 * Ten rounds carry a longer chain of promises through, and no clock has to be advanced by the
 * test, so this also serves while `setTimeout` is faked.
 */
const drain = async () => {
  for (let i = 0; i < 10; i++) await flushPromises()
}

// A case that fails while the clock is faked would otherwise leave it so, and the 30 ms wait in
// `openLogin` would never end in the next case.
afterEach(() => vi.useRealTimers())

describe('login: the form', () => {
  it('shows the fields, the links and an unticked agreement', async () => {
    const { app } = await openLogin()
    expect($(app, '.login__logo').getAttribute('src')).toBe('/static/img/common/logo.png')
    expect(inputs(app).map((i) => [i.placeholder, i.type])).toEqual([
      ['手机号', 'tel'],
      ['请输入密码', 'password'],
    ])
    expect(app.text()).toContain('忘记密码')
    expect(app.text()).toContain('没有账号？去注册')
    expect(app.text()).toContain('我已阅读并同意《Borvane商城隐私协议》')
    expect($(app, '.login__agree img').getAttribute('src')).toBe('/static/img/vip/noAgree.png')
  })

  it('the eye shows and hides the password', async () => {
    const { app } = await openLogin()
    // A function, because the picture changes with each toggle and a stored string would go stale.
    const eye = () => $(app, '.account-field__eye img').getAttribute('src')
    expect(eye()).toBe('/static/img/vip/biyan.png')
    $(app, '.account-field__eye').click()
    await flushPromises()
    expect(inputs(app)[1].type).toBe('text')
    expect(eye()).toBe('/static/img/vip/zhengyan.png')
    $(app, '.account-field__eye').click()
    await flushPromises()
    expect(inputs(app)[1].type).toBe('password')
  })

  it('the agreement line toggles the tick; its link opens the agreement without ticking', async () => {
    const { app } = await openLogin()
    const tick = $(app, '.login__agree [role="checkbox"]')
    $(app, '.login__agree').click()
    await flushPromises()
    expect($(app, '.login__agree img').getAttribute('src')).toBe('/static/img/vip/Agree.png')
    expect(tick.getAttribute('aria-checked')).toBe('true')
    // the tick itself toggles once, not once for itself and once for its line
    tick.click()
    await flushPromises()
    expect(tick.getAttribute('aria-checked')).toBe('false')
    // A click on the picture inside bubbles through the tick and its line, and must still count as
    // one toggle: false becomes true.
    tick.querySelector('img')!.click()
    await flushPromises()
    expect(tick.getAttribute('aria-checked')).toBe('true')
    $(app, '.login__xieyi').click()
    await app.settle()
    expect(app.stack.top()).toMatchObject({ route: 'pages/article/article-detail', query: { id: '29' } })
    // Going back must show the tick as it was left, so opening the agreement neither ticks nor
    // unticks.
    await app.stack.navigateBack(1)
    await app.settle()
    expect($(app, '.login__agree img').getAttribute('src')).toBe('/static/img/vip/Agree.png')
  })

  it.each([
    ['.login__forget button', 'pages/forget/index'],
    ['.login__register', 'pages/register/index'],
  ])('%s opens %s', async (sel, route) => {
    const { app } = await openLogin()
    $(app, sel).click()
    await app.settle()
    expect(app.stack.top()?.route).toBe(route)
  })
})

describe('login: signing in', () => {
  // The first three rows are ticked but lack a field, so the notice must come from the missing
  // input. The last row is complete but unticked, which leaves the agreement as the reason to
  // stop.
  it.each([
    ['', '', true, '请输入账号密码'],
    ['13800138000', '', true, '请输入账号密码'],
    ['', 'demo1234', true, '请输入账号密码'],
    ['13800138000', 'demo1234', false, '请阅读并同意隐私协议'],
  ])('phone %j, password %j, ticked %s: "%s", nothing sent or stored', async (phone, password, ticked, notice) => {
    const { svc, app } = await openLogin()
    await fill(app, phone, password)
    if (ticked) $(app, '.login__agree').click()
    await submit(app)
    expect(document.body.textContent).toContain(notice)
    expect(svc.sent('users_phoneLogin')).toEqual([])
    // A missing entry reads as an empty string. A local refusal remembers nothing, unlike a
    // refusal by the service, which still stores the typed form.
    expect(await credentials.get('userInfo')).toBe('')
    expect(getStorageSync('user_info')).toBe('')
  })

  it('signs in: remembers the form sealed, stores the user and switches home 800 ms later', async () => {
    const { svc, app } = await openLogin()
    await fill(app, '13800138000', 'demo1234')
    $(app, '.login__agree').click()
    // Faked after `openLogin`, whose own 30 ms wait needs the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await submit(app)
    await drain()
    expect(svc.sent('users_phoneLogin')[0].params).toMatchObject({ phone: '13800138000', type: '0', password: 'demo1234' })
    expect(getStorageSync('user_info')).toEqual(user)
    expect(document.body.textContent).toContain('登录成功')
    // Both sides of the delay are checked: at 799 ms login is still on top, and one more
    // millisecond makes the switch due.
    vi.advanceTimersByTime(799)
    await app.settle()
    expect(app.stack.top()?.route).toBe('pages/login/index')
    vi.advanceTimersByTime(1)
    vi.useRealTimers()
    await app.settle()
    // A single entry shows that home takes the place of login and is not pushed over it.
    expect(app.stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
    // Sealing finishes in its own time, so the entry is polled. An entry not yet written reads as
    // an empty string, which becomes `null`, fails the comparison and is tried again.
    await vi.waitFor(async () => expect(JSON.parse((await credentials.get('userInfo')) || 'null')).toEqual({ phone: '13800138000', password: 'demo1234' }))
    // Looks at the raw stored value, not the unsealed one: the password must not appear in it as
    // plain text.
    expect(JSON.stringify(getStorageSync('cred:userInfo'))).not.toContain('demo1234')
  })

  it('a refused sign-in shows the message, keeps the user record and still remembers what was typed', async () => {
    setStorageSync('user_info', { user_id: 1, token: 'old' })
    const { svc, app } = await openLogin(JSON.stringify({ phone: '13800138000', password: 'old-pass' }))
    // Replaces the success reply that `openLogin` installed.
    svc.reply('users_phoneLogin', { code: 0, message: '手机号或密码错误' })
    await fill(app, '13800138000', 'wrong-pass')
    $(app, '.login__agree').click()
    await submit(app)
    await drain()
    expect(document.body.textContent).toContain('手机号或密码错误')
    expect(getStorageSync('user_info')).toEqual({ user_id: 1, token: 'old' })
    // The seed was `old-pass`, so finding `wrong-pass` proves that the refused attempt overwrote
    // it.
    await vi.waitFor(async () => expect(JSON.parse(await credentials.get('userInfo'))).toEqual({ phone: '13800138000', password: 'wrong-pass' }))
    expect(app.stack.top()?.route).toBe('pages/login/index')
  })

  it('a success without a user record stores nothing and stays', async () => {
    const { svc, app } = await openLogin()
    svc.reply('users_phoneLogin', { code: 1, message: '登录成功' })
    await fill(app, '1', 'p')
    $(app, '.login__agree').click()
    await submit(app)
    await drain()
    // 900 ms of real time outlasts the 800 ms delay of a successful sign-in, so a switch scheduled
    // by mistake would show up below.
    await new Promise((r) => setTimeout(r, 900))
    await app.settle()
    expect(getStorageSync('user_info')).toBe('')
    expect(app.stack.top()?.route).toBe('pages/login/index')
  })
})

describe('login: the remembered sign-in', () => {
  it('fills phone and password on load; the agreement starts unticked', async () => {
    const { app } = await openLogin(JSON.stringify({ phone: '13800138000', password: 'demo1234' }))
    await vi.waitFor(() => expect(inputs(app).map((i) => i.value)).toEqual(['13800138000', 'demo1234']))
    expect($(app, '.login__agree img').getAttribute('src')).toBe('/static/img/vip/noAgree.png')
  })

  // Three kinds of bad text: one that does not parse, one that parses to null, and an object with
  // a numeric phone and no password.
  it.each([['not json'], ['null'], ['{"phone":5}']])('a remembered text %j never breaks the screen', async (text) => {
    const { app } = await openLogin(text)
    await drain()
    expect(inputs(app)[1].value).toBe('')
    // The number 5 arrives in the field as the text "5"; the other two leave the field empty.
    expect(inputs(app)[0].value).toBe(text === '{"phone":5}' ? '5' : '')
  })
})
