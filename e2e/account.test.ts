import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { visiblePage } from './support/phone'
import { callService, routeOf, signIn, stored, useShopAndPhone, type WireParams } from './support/session'
import type { RequestAction } from '@lumivo/contract'

const journey = useShopAndPhone()

const NEW_PHONE = '13912345678'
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
const signInOnScreen = (password: string) => signIn(journey.phone.page, NEW_PHONE, password, { open: false })

/** Opens a screen as a link would: a fresh start on that route (the stored sign-in stays). */
async function openLink(url: string): Promise<void> {
  await journey.phone.page.goto('/#/' + url)
  await journey.phone.page.reload()
  await expect.poll(route).toBe(url.split('?')[0])
}

const storedUser = () => stored<{ token?: string }>(journey.phone.page, 'user_info')

const serviceCall = <A extends RequestAction>(action: A, params: WireParams<A>) => callService(journey.shop, action, params)

describe('account on a phone', () => {
  it('registers a new phone, invited by the demo user, with the code from the outbox', async () => {
    await openLink('pages/register/index?invite_id=1')
    const form = screen()
    await expect.poll(() => form.locator('.register__invite input').inputValue()).toBe('邀请码：1')
    await form.getByPlaceholder('请输入注册手机号').fill(NEW_PHONE)
    await form.getByRole('button', { name: '发送验证码' }).tap()
    await expect.poll(toast).toBe('验证码已发送')
    const code = await nextCode(NEW_PHONE, 0)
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
    await signInOnScreen(FIRST_PASSWORD)
    expect(await storedUser()).toMatchObject({ username: NEW_PHONE, token: expect.any(String) })
  })

  it('changes the password with a code sent to the account phone; the old session ends', async () => {
    const oldToken = (await storedUser())!.token!
    await openLink('pagesExtend/my/update_pass')
    await screen().getByRole('button', { name: '修改密码' }).tap()
    await expect.poll(route).toBe('pagesExtend/my/confirm_pass')

    const form = screen()
    await expect.poll(() => form.locator('input[readonly]').inputValue()).toBe(NEW_PHONE)
    letAMinutePass()
    await form.getByRole('button', { name: '发送验证码(60)' }).tap()
    const code = await nextCode(NEW_PHONE, 1)
    // a second tap while counting sends nothing
    await form.locator('.send-code').tap({ force: true })
    await form.getByPlaceholder('请输入短信验证码').fill(code)
    await form.getByPlaceholder('新密码应为6-15位英文、数字、符号组合').fill(SECOND_PASSWORD)
    await form.getByPlaceholder('确认两次密码输入内容一致').fill(SECOND_PASSWORD)
    await form.getByRole('button', { name: '完成' }).tap()
    await expect.poll(route, { timeout: 5000 }).toBe('pages/login/index')
    expect(outbox(NEW_PHONE)).toHaveLength(2)

    const user = await storedUser()
    expect((await serviceCall('users_userInfo', { user_id: String((user as { user_id: number }).user_id), token: oldToken })).code).toBe(-1)
  })

  it('signs in again with the new password only', async () => {
    expect((await serviceCall('users_phoneLogin', { phone: NEW_PHONE, type: '0', password: FIRST_PASSWORD })).code).toBe(0)
    await signInOnScreen(SECOND_PASSWORD)
  })

  it('shows the recovery form with its countdown', async () => {
    await openLink('pages/forget/index')
    const form = screen()
    // the remembered sign-in fills phone and password
    await expect.poll(() => form.getByPlaceholder('请输入注册手机号').inputValue()).toBe(NEW_PHONE)
    await form.getByRole('button', { name: '立即修改' }).tap()
    await expect.poll(toast).toBe('请输入验证码')
    letAMinutePass()
    await form.getByRole('button', { name: '发送验证码' }).tap()
    await nextCode(NEW_PHONE, 2)
    await expect.poll(() => form.locator('.send-code').innerText()).toMatch(/^\d\d后重试$/)
    await expect.poll(() => journey.phone.page.locator('.lv-toast:visible').count(), { timeout: 5000 }).toBe(0)
    await journey.phone.shot('forget')
  })

  it('deletes the account: every stored key is gone and the phone no longer signs in', async () => {
    const { page } = journey.phone
    const user = (await storedUser()) as { user_id: number; token: string }
    await openLink('pagesExtend/my/update_pass')
    await screen().getByRole('button', { name: /账号删除/ }).tap()
    const dialog = page.locator('.lv-modal')
    await expect.poll(() => dialog.innerText()).toContain('注销账号后，您将无法登录Lumivo，是否确定注销')
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect.poll(toast).toBe('注销成功')
    await expect.poll(route, { timeout: 5000 }).toBe('pages/login/index')
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('lv:')))).toEqual([])

    expect((await serviceCall('users_phoneLogin', { phone: NEW_PHONE, type: '0', password: SECOND_PASSWORD })).code).toBe(0)
    expect((await serviceCall('users_userInfo', { user_id: String(user.user_id), token: user.token })).code).toBe(-1)
  })
})
