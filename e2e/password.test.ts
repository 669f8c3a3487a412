/*
 * Walks the password screens on a phone page and checks over HTTP what the service made of them.
 * Each test registers its own number from PHONES, so codes, sessions and changed passwords don't
 * carry over from one test to the next. Codes are read from the outbox the service sends to, after
 * a simulated minute so that a new one may follow an earlier one. The last test stops at the
 * countdown and leaves the password as it was.
 */
import { describe, expect, it } from 'vitest'
import { useAccountJourney } from './support/account'

// a new password with a code, and the recovery form; registering and deleting in account.test.ts
const { journey, PHONES, FIRST_PASSWORD, SECOND_PASSWORD, route, screen, toast, outbox, nextCode, letAMinutePass, signInOnScreen, openLink, storedUser, serviceCall, codeOverHttp, registered, openLogin } = useAccountJourney()

describe('passwords on a phone', () => {
  it('changes the password with a code sent to the account phone; the old session ends', async () => {
    const phone = PHONES.change
    await registered(phone)
    await journey.freshDevice(await journey.signInOverHttp(phone, FIRST_PASSWORD))
    await openLink('pagesExtend/my/update_pass')
    // Read before the change, since it must be the token of the session that is about to end; the
    // last check sends it again.
    const oldToken = (await storedUser())!.token!
    await screen().getByRole('button', { name: '修改密码' }).tap()
    await expect.poll(route).toBe('pagesExtend/my/confirm_pass')

    const form = screen()
    await expect.poll(() => form.locator('input[readonly]').inputValue()).toBe(phone)
    letAMinutePass()
    await form.getByRole('button', { name: '发送验证码(60)' }).tap()
    // The 1 skips the message already in the outbox from registering, so the code filled in below
    // is the one this form asked for.
    const code = await nextCode(phone, 1)
    // a second tap while counting sends nothing
    await form.locator('.send-code').tap({ force: true })
    await form.getByPlaceholder('请输入短信验证码').fill(code)
    await form.getByPlaceholder('新密码应为6-15位英文、数字、符号组合').fill(SECOND_PASSWORD)
    await form.getByPlaceholder('确认两次密码输入内容一致').fill(SECOND_PASSWORD)
    await form.getByRole('button', { name: '完成' }).tap()
    await expect.poll(route, { timeout: 5000 }).toBe('pages/login/index')
    // One message from registering and one from this form: the forced tap during the countdown
    // added none.
    expect(outbox(phone)).toHaveLength(2)

    const user = await storedUser()
    // The user id goes with the token from before the change, and -1 is the answer to that ended
    // session. Parameters are sent as strings, hence the conversion.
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

    // Asked over HTTP first, so the sign-in on the screen that follows can succeed through the new
    // password alone.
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
    // Phone and password are filled in but the code is empty, so the form stops with a notice
    // about the code.
    await form.getByRole('button', { name: '立即修改' }).tap()
    await expect.poll(toast).toBe('请输入验证码')
    letAMinutePass()
    await form.getByRole('button', { name: '发送验证码' }).tap()
    await nextCode(phone, 1)
    // Needs two digits, as in "58后重试"; below ten seconds the text would no longer match.
    await expect.poll(() => form.locator('.send-code').innerText()).toMatch(/^\d\d后重试$/)
    await expect.poll(() => journey.phone.page.locator('.lv-toast:visible').count(), { timeout: 5000 }).toBe(0)
    await journey.phone.shot('forget')
  })
})
