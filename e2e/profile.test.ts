/*
 * Drives one phone through three tests that depend on their order: the first starts from a fresh
 * device and signs in, and the later two work on the session it left in storage. The second passes
 * through the WeChat sheets for the profile and the phone, the third edits the nickname and the
 * avatar. Results are checked both on the screen and in the user record that serviceUser returns.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, DEMO_PHONE } from './support/shop'
import { signIn } from './support/session'
import { useContentJourney } from './support/content'

// the WeChat profile and phone binding, and the profile screen; the articles in content.test.ts
const { journey, AVATAR_PNG, route, screen, toast, storedUser, shot, push, drawn, serviceUser, openTab } = useContentJourney()

describe('the account profile on a phone', () => {
  it('signs in with the demo phone', async () => {
    await journey.freshDevice()
    await signIn(journey.phone.page, DEMO_PHONE, DEMO_PASSWORD)
    // The pattern is anchored at both ends, so an empty or shortened token keeps the poll waiting
    // until it fails.
    await expect.poll(async () => (await storedUser()).token).toMatch(/^[0-9a-f]{64}$/)
  })

  it('allows the WeChat profile, then binds the vouched phone and comes back with a new session', async () => {
    await openTab('index/index')
    // Kept for the end of the test: binding must leave user_id as it was and replace the token,
    // which shows a new session for the same user.
    const before = await storedUser()
    await push('pages/bind_phone/bind_phone')
    const bind = screen()
    await expect.poll(() => drawn('.bind__logo')).toBe(true)
    await expect.poll(() => bind.locator('.bind__btn').innerText()).toBe('微信授权')
    expect(await bind.locator('.bind__agree').innerText()).toContain('登录即同意《Borvane商城隐私协议》')
    await shot('bind_phone')

    // One button serves both stages. Its first tap asks for the profile; the phone stage starts
    // only once the label has changed, so the label is awaited before the second tap.
    await bind.locator('.bind__btn').tap()
    const sheet = journey.phone.page.locator('.wx-sheet')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    expect(await sheet.innerText()).toContain('获取您的头像信息')
    // the sheet slides in for 300 ms
    await journey.phone.page.waitForTimeout(400)
    await shot('wx_sandbox_profile')
    await sheet.getByRole('button', { name: '允许' }).tap()
    await expect.poll(() => bind.locator('.bind__btn').innerText(), { timeout: 5000 }).toBe('绑定手机号')

    await bind.locator('.bind__btn').tap()
    // Nothing is typed here: the sheet must offer the phone by itself.
    await expect.poll(() => sheet.locator('input').inputValue()).toBe(DEMO_PHONE)
    await journey.phone.page.waitForTimeout(400)
    await shot('wx_sandbox_phone')
    await sheet.getByRole('button', { name: '允许' }).tap()
    await expect.poll(toast).toBe('绑定成功')
    // back to where the user came from, 1500 ms later
    await expect.poll(route, { timeout: 5000 }).toBe('pages/index/index')
    const after = await storedUser()
    expect(after.user_id).toBe(before.user_id)
    expect(after.token).not.toBe(before.token)
    expect(await serviceUser()).toMatchObject({ username: DEMO_PHONE, if_edit_phone: 1, name: '微信用户' })
  })

  it('edits the nickname and the avatar on the profile screen', async () => {
    await openTab('my/my')
    const before = await serviceUser()
    await push('pages/my/myinfo')
    const info = screen()
    const name = info.locator('.myinfo__input')
    // Waiting for the stored name shows that the form has loaded before it is filled in below.
    await expect.poll(() => name.inputValue()).toBe(before.name)
    expect(await info.innerText()).toContain(DEMO_PHONE)

    // The wait is started before the tap and awaited after it: started later it could miss the
    // event, awaited earlier it would block the tap that causes it.
    const chooser = journey.phone.page.waitForEvent('filechooser')
    await info.locator('.myinfo__avatar').tap()
    await (await chooser).setFiles(AVATAR_PNG)
    await expect.poll(() => info.locator('.myinfo__avatar img').getAttribute('src'), { timeout: 5000 }).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/)
    await expect.poll(() => drawn('.myinfo__avatar img')).toBe(true)
    // prepared on the phone: encoded again as JPEG, its long side at most 512 px
    expect(await info.locator('.myinfo__avatar img').evaluate((i: HTMLImageElement) => Math.max(i.naturalWidth, i.naturalHeight))).toBeLessThanOrEqual(512)

    await name.fill('小林的店')
    await shot('profile')
    await info.locator('.myinfo__save').tap()
    await expect.poll(toast).toBe('保存成功')
    await expect.poll(route, { timeout: 5000 }).toBe('pages/my/my')
    // Read only after the toast and the return to the member tab, when the save has been answered.
    const saved = await serviceUser()
    expect(saved.name).toBe('小林的店')
    expect(String(saved.user_image)).toMatch(/^\/uploads\//)
  })
})
