import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { visiblePage } from './support/phone'
import { callService, routeOf, signIn, stored, useShopAndPhone } from './support/session'

// every test registers an account of its own: more codes from this one address than a minute allows
const journey = useShopAndPhone({ LIMIT_CODES_PER_ADDRESS: '60' })

/** Each test's own new phone, so no test meets an account another test made. */
const PHONES = {
  register: '13912345678',
  signIn: '13912345671',
  change: '13912345672',
  again: '13912345673',
  recover: '13912345674',
  remove: '13912345675',
}
const FIRST_PASSWORD = 'secret12'
const SECOND_PASSWORD = 'newpass99'

const route = () => routeOf(journey.phone.page)
const screen = () => visiblePage(journey.phone.page)
const toast = () => journey.phone.page.locator('.lv-toast').last().innerText().catch(() => '')

interface OutboxMessage {
  phone: string
  code: string
}

/** The messages the development outbox holds for a phone (the shop writes it beside its database). */
function outbox(to: string): OutboxMessage[] {
  let body = ''
  try {
    body = readFileSync(join(journey.shop.dir, 'sms-outbox.jsonl'), 'utf8')
  } catch {
    return []
  }
  return body
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as OutboxMessage)
    .filter((m) => m.phone === to)
}

async function nextCode(to: string, before: number): Promise<string> {
  await expect.poll(() => outbox(to).length, { timeout: 5000 }).toBe(before + 1)
  return outbox(to)[before]!.code
}

/** The shop sends one code a minute per phone; rather than wait, move the earlier sends back a minute. */
function letAMinutePass(): void {
  const db = new Database(join(journey.shop.dir, 'shop.db'))
  try {
    db.prepare('UPDATE sms_codes SET sent_ms = sent_ms - 61000').run()
  } finally {
    db.close()
  }
}

/** The journey arrives at the login screen on its own (after registering, after a new password). */
const signInOnScreen = (phone: string, password: string) => signIn(journey.phone.page, phone, password, { open: false })

/** Opens a screen as a link would: a fresh start on that route (the stored sign-in stays). */
async function openLink(url: string): Promise<void> {
  await journey.phone.page.goto('about:blank')
  await journey.phone.page.goto('/#/' + url)
  await expect.poll(route).toBe(url.split('?')[0])
}

const storedUser = () => stored<{ token?: string }>(journey.phone.page, 'user_info')

const serviceCall = (action: string, params: Record<string, string>) => callService(journey.shop, action, params)

/** A code sent to the phone over HTTP, as the code button asks for one; answers the code from the outbox. */
async function codeOverHttp(phone: string): Promise<string> {
  const before = outbox(phone).length
  expect(await serviceCall('users_sendSms', { phone })).toMatchObject({ code: 1 })
  return nextCode(phone, before)
}

/** A new account, registered over HTTP as the registration screen does it. */
async function registered(phone: string): Promise<void> {
  const code = await codeOverHttp(phone)
  const done = await serviceCall('users_phoneRegister', { phone, code, pass: FIRST_PASSWORD, confirm_pass: FIRST_PASSWORD })
  expect(done, done.message).toMatchObject({ code: 1 })
}

/** The login screen opened as a link, for a test that arrives there on its own in the app. */
const openLogin = () => openLink('pages/login/index')

describe('account on a phone', () => {
  it('registers a new phone, invited by the demo user, with the code from the outbox', async () => {
    await openLink('pages/register/index?invite_id=1')
    const form = screen()
    await expect.poll(() => form.locator('.register__invite input').inputValue()).toBe('邀请码：1')
    await form.getByPlaceholder('请输入注册手机号').fill(PHONES.register)
    await form.getByRole('button', { name: '发送验证码' }).tap()
    await expect.poll(toast).toBe('验证码已发送')
    const code = await nextCode(PHONES.register, 0)
    await expect.poll(() => form.locator('.send-code').innerText()).toMatch(/^\d\d后重试$/)

    await form.getByPlaceholder('请输入验证码').fill(code)
    await form.getByPlaceholder('请输入登录密码').fill(FIRST_PASSWORD)
    await form.getByRole('button', { name: '立即注册' }).tap()
    await expect.poll(toast).toBe('请同意注册协议和隐私政策')
    await form.locator('[role="checkbox"]').tap()
    await form.locator('.account-field__eye').tap()
    await expect.poll(() => journey.phone.page.locator('.lv-toast:visible').count(), { timeout: 5000 }).toBe(0)
    await journey.phone.shot('register')

    await form.getByRole('button', { name: '立即注册' }).tap()
    await expect.poll(toast).toBe('注册成功')
    await expect.poll(route, { timeout: 5000 }).toBe('pages/registerSuccess/index')
    const broken = await screen().evaluate((el) => Array.from(el.querySelectorAll('img')).filter((i) => i.complete && !i.naturalWidth).length)
    expect(broken).toBe(0)
    await screen().getByRole('button', { name: '去登录' }).tap()
  })

  it('signs in with the new account', async () => {
    await registered(PHONES.signIn)
    await openLogin()
    await signInOnScreen(PHONES.signIn, FIRST_PASSWORD)
    expect(await storedUser()).toMatchObject({ username: PHONES.signIn, token: expect.any(String) })
  })

  it('changes the password with a code sent to the account phone; the old session ends', async () => {
    const phone = PHONES.change
    await registered(phone)
    await journey.freshDevice(await journey.signInOverHttp(phone, FIRST_PASSWORD))
    await openLink('pagesExtend/my/update_pass')
    const oldToken = (await storedUser())!.token!
    await screen().getByRole('button', { name: '修改密码' }).tap()
    await expect.poll(route).toBe('pagesExtend/my/confirm_pass')

    const form = screen()
    await expect.poll(() => form.locator('input[readonly]').inputValue()).toBe(phone)
    letAMinutePass()
    await form.getByRole('button', { name: '发送验证码(60)' }).tap()
    const code = await nextCode(phone, 1)
    // a second tap while counting sends nothing
    await form.locator('.send-code').tap({ force: true })
    await form.getByPlaceholder('请输入短信验证码').fill(code)
    await form.getByPlaceholder('新密码应为6-15位英文、数字、符号组合').fill(SECOND_PASSWORD)
    await form.getByPlaceholder('确认两次密码输入内容一致').fill(SECOND_PASSWORD)
    await form.getByRole('button', { name: '完成' }).tap()
    await expect.poll(route, { timeout: 5000 }).toBe('pages/login/index')
    expect(outbox(phone)).toHaveLength(2)

    const user = await storedUser()
    expect((await serviceCall('users_userInfo', { user_id: String((user as { user_id: number }).user_id), token: oldToken })).code).toBe(-1)
  })

  it('signs in again with the new password only', async () => {
    const phone = PHONES.again
    await registered(phone)
    // the new password set over HTTP, as the change screen sends it
    letAMinutePass()
    const code = await codeOverHttp(phone)
    expect(await serviceCall('users_changePass', { phone, code, pass: SECOND_PASSWORD, confirm_pass: SECOND_PASSWORD })).toMatchObject({ code: 1 })
    await openLogin()

    expect((await serviceCall('users_phoneLogin', { phone, type: '0', password: FIRST_PASSWORD })).code).toBe(0)
    await signInOnScreen(phone, SECOND_PASSWORD)
  })

  it('shows the recovery form with its countdown', async () => {
    const phone = PHONES.recover
    await registered(phone)
    // signed in on the login screen, which remembers the sign-in
    await openLogin()
    await signInOnScreen(phone, FIRST_PASSWORD)

    await openLink('pages/forget/index')
    const form = screen()
    // the remembered sign-in fills phone and password
    await expect.poll(() => form.getByPlaceholder('请输入注册手机号').inputValue()).toBe(phone)
    await form.getByRole('button', { name: '立即修改' }).tap()
    await expect.poll(toast).toBe('请输入验证码')
    letAMinutePass()
    await form.getByRole('button', { name: '发送验证码' }).tap()
    await nextCode(phone, 1)
    await expect.poll(() => form.locator('.send-code').innerText()).toMatch(/^\d\d后重试$/)
    await expect.poll(() => journey.phone.page.locator('.lv-toast:visible').count(), { timeout: 5000 }).toBe(0)
    await journey.phone.shot('forget')
  })

  it('deletes the account: every stored key is gone and the phone no longer signs in', async () => {
    const phone = PHONES.remove
    await registered(phone)
    await journey.freshDevice(await journey.signInOverHttp(phone, FIRST_PASSWORD))
    const { page } = journey.phone
    await openLink('pagesExtend/my/update_pass')
    const user = (await storedUser()) as { user_id: number; token: string }
    await screen().getByRole('button', { name: /账号删除/ }).tap()
    const dialog = page.locator('.lv-modal')
    await expect.poll(() => dialog.innerText()).toContain('注销账号后，您将无法登录Lumivo，是否确定注销')
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect.poll(toast).toBe('注销成功')
    await expect.poll(route, { timeout: 5000 }).toBe('pages/login/index')
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('lv:')))).toEqual([])

    expect((await serviceCall('users_phoneLogin', { phone, type: '0', password: FIRST_PASSWORD })).code).toBe(0)
    expect((await serviceCall('users_userInfo', { user_id: String(user.user_id), token: user.token })).code).toBe(-1)
  })
})
