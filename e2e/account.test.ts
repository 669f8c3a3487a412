/*
 * Drives the account screens in a phone browser against the shop's service: registering, signing
 * in, and deleting an account. Each test uses its own entry of PHONES, and the last two call
 * `registered` for their number first, so neither needs the account made on the registration
 * screen. Screen results are polled, and the deletion is also confirmed by asking the service
 * directly.
 */
import { describe, expect, it } from 'vitest'
import { useAccountJourney } from './support/account'

const { journey, PHONES, FIRST_PASSWORD, route, screen, toast, nextCode, signInOnScreen, openLink, storedUser, serviceCall, registered, openLogin } = useAccountJourney()

describe('account on a phone', () => {
  it('registers a new phone, invited by the demo user, with the code from the outbox', async () => {
    await openLink('pages/register/index?invite_id=1')
    const form = screen()
    await expect.poll(() => form.locator('.register__invite input').inputValue()).toBe('邀请码：1')
    await form.getByPlaceholder('请输入注册手机号').fill(PHONES.register)
    await form.getByRole('button', { name: '发送验证码' }).tap()
    await expect.poll(toast).toBe('验证码已发送')
    const code = await nextCode(PHONES.register, 0)
    // The pattern wants exactly two digits, so "59后重试" passes and "9后重试" does not: this check has
    // to run while ten seconds or more are left.
    await expect.poll(() => form.locator('.send-code').innerText()).toMatch(/^\d\d后重试$/)

    await form.getByPlaceholder('请输入验证码').fill(code)
    await form.getByPlaceholder('请输入登录密码').fill(FIRST_PASSWORD)
    // Submitted with the fields filled but the box unticked, so the missing consent is what gets
    // refused.
    await form.getByRole('button', { name: '立即注册' }).tap()
    await expect.poll(toast).toBe('请同意注册协议和隐私政策')
    await form.locator('[role="checkbox"]').tap()
    await form.locator('.account-field__eye').tap()
    await expect.poll(() => journey.phone.page.locator('.lv-toast:visible').count(), { timeout: 5000 }).toBe(0)
    await journey.phone.shot('register')

    await form.getByRole('button', { name: '立即注册' }).tap()
    await expect.poll(toast).toBe('注册成功')
    await expect.poll(route, { timeout: 5000 }).toBe('pages/registerSuccess/index')
    // An image that is complete with no natural width failed to load; one still loading is not
    // counted.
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

  it('deletes the account: every stored key is gone and the phone no longer signs in', async () => {
    const phone = PHONES.remove
    await registered(phone)
    await journey.freshDevice(await journey.signInOverHttp(phone, FIRST_PASSWORD))
    const { page } = journey.phone
    await openLink('pagesExtend/my/update_pass')
    // Read before the deletion, which empties the storage; the id and token are needed for the
    // last check.
    const user = (await storedUser()) as { user_id: number; token: string }
    await screen().getByRole('button', { name: /账号删除/ }).tap()
    const dialog = page.locator('.lv-modal')
    await expect.poll(() => dialog.innerText()).toContain('注销账号后，您将无法登录Lumivo，是否确定注销')
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect.poll(toast).toBe('注销成功')
    await expect.poll(route, { timeout: 5000 }).toBe('pages/login/index')
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('lv:')))).toEqual([])

    // The password login is refused with 0, while the old token gets -1, the code for not signed
    // in.
    expect((await serviceCall('users_phoneLogin', { phone, type: '0', password: FIRST_PASSWORD })).code).toBe(0)
    expect((await serviceCall('users_userInfo', { user_id: String(user.user_id), token: user.token })).code).toBe(-1)
  })
})
