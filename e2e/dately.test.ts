/*
 * Signs the demo user in for the day on the screen and follows the beans into the mall and its
 * record. The first test needs the untouched starting state of five days and 1280 beans, so
 * nothing may sign in before it. The second calls `signedInToday` first, so it can count on the
 * day being signed without relying on the first.
 */
import { describe, expect, it } from 'vitest'
import { visiblePage } from './support/phone'
import { routeOf } from './support/session'
import { useWalletJourney } from './support/wallet'

// the sign-in for the day and the gold beans it brings; points and withdrawals in wallet.test.ts
const { journey, squash, toast, back, fromMemberCentre, brokenPictures, signedInToday } = useWalletJourney()

describe('the daily sign-in for gold beans on a phone', () => {
  it('signs in for the day on the sign-in screen: one more day, six more beans', async () => {
    const { page } = journey.phone
    await fromMemberCentre(page, '金豆签到', 'pages/dately/index')
    const screen = visiblePage(page)
    await expect.poll(async () => squash(await screen.locator('.sign__count').innerText())).toBe('已累计签到5天')
    expect(await screen.locator('.sign__beans').innerText()).toBe('1280')
    // One reached cell for each day counted so far: 5 before today's sign-in and 6 after it.
    expect(await screen.locator('.sign__cell.is-reached').count()).toBe(5)
    expect(await screen.locator('.wallet-bar__title').innerText()).toBe('金豆签到')
    const go = screen.getByRole('button', { name: '立即签到' })
    await expect.poll(() => go.isVisible()).toBe(true)
    // A toast or loading sign left from opening the screen would cover the screenshot and could be
    // mistaken for the answer to the tap.
    await expect.poll(() => page.locator('.lv-toast:visible, .lv-loading:visible').count(), { timeout: 5000 }).toBe(0)
    await journey.phone.shot('dately_unsigned')

    await go.tap()
    await expect.poll(() => toast(page).innerText()).toBe('签到成功，获得6金豆')
    // The new count is awaited because it may follow the toast. Once it is there, the beans can be
    // read directly: 1280 + 6 = 1286.
    await expect.poll(async () => squash(await screen.locator('.sign__count').innerText()), { timeout: 5000 }).toBe('已累计签到6天')
    expect(await screen.locator('.sign__beans').innerText()).toBe('1286')
    expect(await screen.locator('.sign__cell.is-reached').count()).toBe(6)
    expect(await screen.locator('.sign__go').innerText()).toBe('今日已签到')
    expect(await brokenPictures(page)).toEqual([])
    await expect.poll(() => page.locator('.lv-toast').isVisible(), { timeout: 5000 }).toBe(false)
    await journey.phone.shot('dately')

    // a second sign-in the same day is refused by the service and changes nothing
    await screen.locator('.sign__week .sign__title').tap()
    await expect.poll(() => toast(page).innerText()).toBe('今天已经签到过了，明天再来吧')
    // A wrongly granted second sign-in would show up late, so the balance is read only after a
    // pause. It must still be 1286, not 1292 or more.
    await page.waitForTimeout(1800)
    expect(await screen.locator('.sign__beans').innerText()).toBe('1286')
    await back(page, 'pages/my/my')
  })

  it('sees the grown bean balance in the gold-bean mall and the sign-in in its record', async () => {
    const { page } = journey.phone
    await signedInToday()
    await fromMemberCentre(page, '金豆商城', 'pagesExtend/jifenmall/jifenmall')
    await expect.poll(() => visiblePage(page).locator('.mall__beans').innerText()).toBe('1286')
    await visiblePage(page).getByRole('button', { name: '金豆明细' }).tap()
    await expect.poll(() => routeOf(page)).toBe('pages/my/jifen_record')
    const first = visiblePage(page).locator('.record-entry').first()
    // The newest entry has to name the sixth day, the gain of 6 and the balance after it. What
    // stands between gain and balance is left open by `.*`.
    await expect.poll(async () => squash(await first.innerText())).toMatch(/^连续签到第6天已入账每日签到\+6.*剩余：1286$/)
    await back(page, 'pagesExtend/jifenmall/jifenmall')
  })
})
