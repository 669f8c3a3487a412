/*
 * Follows one withdrawal through the wallet screens: sign in, bind a second bank card, withdraw
 * 100 points to it, then find it in the points record. The tests share one journey and build on
 * each other in file order, since the sign-in of the first carries the second, whose new balance
 * and card the third looks for. Screens fill in after a request, so most checks poll until the
 * expected text appears, and plain reads follow a poll that has settled the screen.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, DEMO_PHONE } from './support/shop'
import { visiblePage } from './support/phone'
import { routeOf, signIn } from './support/session'
import { useWalletJourney } from './support/wallet'

const { journey, squash, toast, fromMemberCentre, brokenPictures, withdrawnToNewCard } = useWalletJourney()

describe('wallet on a phone', () => {
  it('signs in with the demo user', async () => {
    await journey.freshDevice()
    const { page } = journey.phone
    await signIn(page, DEMO_PHONE, DEMO_PASSWORD)
    // the home screen's advert, when the shop shows one, covers the tab bar until closed
    const advert = page.locator('.home-poup')
    // isVisible answers at once without waiting, so the network has to go quiet first; an advert
    // arriving later would be missed and would cover the tab bar in the next test.
    await page.waitForLoadState('networkidle')
    if (await advert.isVisible()) {
      await advert.locator('.home-poup__close').tap()
      await expect.poll(() => advert.isVisible()).toBe(false)
    }
  })

  it('binds a new bank card through the bank picker and withdraws 100 points to it', async () => {
    const { page } = journey.phone
    await fromMemberCentre(page, '我的积分', 'pages/fuwujin/index')
    await expect.poll(() => visiblePage(page).locator('.record-head__value').innerText()).toBe('356.00')
    await visiblePage(page).getByRole('button', { name: '立即提现' }).tap()
    await expect.poll(() => routeOf(page)).toBe('pagesExtend/tixian/tixian')
    await expect.poll(async () => squash(await visiblePage(page).locator('.withdraw__available').innerText())).toBe('可提现积分356.00积分')

    // the demo card, and the way to a new one
    await visiblePage(page).locator('.withdraw__to').tap()
    // A locator is looked up afresh at each use, and :visible picks the popup open at that moment.
    // The same rows therefore serve the second withdrawal screen further down.
    const rows = page.locator('.withdraw__popup:visible .withdraw__row')
    await expect.poll(() => rows.allInnerTexts()).toEqual(['中国银行   （1234）', '使用新卡提现'])
    await page.waitForTimeout(400)
    await journey.phone.shot('tixian_cards')
    await rows.filter({ hasText: '使用新卡提现' }).tap()
    await expect.poll(() => routeOf(page)).toBe('pagesExtend/tixian/AddBank')

    const form = visiblePage(page)
    await form.getByPlaceholder('请输入持卡人姓名').fill('演示用户')
    await form.getByPlaceholder('请输入身份证号码').fill('330106199001011234')
    // The last four digits come back in the card's label: 5678 here, 招商银行（5678） on the withdrawal
    // screen.
    await form.getByPlaceholder('请输入银行卡号').fill('6225880012345678')
    await form.getByText('请选择开户银行').tap()
    await expect.poll(() => routeOf(page)).toBe('pagesExtend/tixian/BankList')

    // the letter bar jumps to Z, with the overlay for a moment
    const picker = visiblePage(page)
    // All 185 rows must be in before the jump, because the heading's position is measured right
    // after it.
    await expect.poll(() => picker.locator('.banks__row').count()).toBe(14 + 171)
    await picker.locator('.van-index-bar__index[data-index="Z"]').tap()
    await expect.poll(() => picker.locator('.banks__overlay').innerText()).toBe('Z')
    const heading = await picker.locator('.banks__heading[data-letter="Z"]').boundingBox()
    const list = await picker.locator('.banks__list').boundingBox()
    // Under 2 px apart counts as aligned: a heading at 96.5 in a list starting at 96 passes, one
    // at 98 fails.
    expect(Math.abs(heading!.y - list!.y)).toBeLessThan(2)
    // Back to the top, so the picture shows the start of the list and not the letter Z.
    await picker.locator('.banks__list').evaluate((el) => (el.scrollTop = 0))
    expect(await brokenPictures(page)).toEqual([])
    await journey.phone.shot('bank_list')
    await expect.poll(() => picker.locator('.banks__overlay').count()).toBe(0)
    // hasText matches part of a row's text, so several rows may fit; without first() a tap on more
    // than one match is an error.
    await picker.locator('.banks__row', { hasText: '招商银行' }).first().tap()
    await expect.poll(() => routeOf(page)).toBe('pagesExtend/tixian/AddBank')
    expect(await form.locator('.bind__bank').innerText()).toBe('招商银行')
    await journey.phone.shot('add_bank')

    await form.getByRole('button', { name: '提交绑定' }).tap()
    await expect.poll(() => toast(page).innerText()).toBe('绑定成功')
    // a new withdrawal screen on top, with the card list fetched again: the new card beside the old
    await expect.poll(() => page.locator('.lv-page[data-route="pagesExtend/tixian/tixian"]').count(), { timeout: 5000 }).toBe(2)
    // The old and the new withdrawal screen share this route, so the route alone could not tell
    // them apart; the count of two before it does.
    await expect.poll(() => routeOf(page)).toBe('pagesExtend/tixian/tixian')
    const withdraw = visiblePage(page)
    await withdraw.locator('.withdraw__to').tap()
    await expect.poll(() => rows.allInnerTexts()).toEqual(['中国银行   （1234）', '招商银行   （5678）', '使用新卡提现'])
    await page.waitForTimeout(400)
    await journey.phone.shot('tixian_two_cards')
    await rows.filter({ hasText: '招商银行' }).tap()
    await expect.poll(() => withdraw.locator('.withdraw__bank').innerText()).toBe('招商银行（5678）')

    await withdraw.locator('.withdraw__input').fill('100')
    await withdraw.getByRole('button', { name: '申请提现' }).tap()
    // The fee comes out of the payout, not on top of it: 100 − 5.00 = 95.00 arrives, while the
    // balance drops by exactly 100, from 356.00 to 256.00.
    await expect.poll(() => toast(page).innerText()).toBe('提现申请已提交，手续费5.00积分，预计到账95.00元')
    await expect.poll(async () => squash(await withdraw.locator('.withdraw__available').innerText()), { timeout: 5000 }).toBe('可提现积分256.00积分')
    // Read once, without polling, so it has to follow the balance update. A successful withdrawal
    // empties the field.
    expect(await withdraw.locator('.withdraw__input').inputValue()).toBe('')
    // Filled again for the picture but not submitted; a second withdrawal would upset the balance
    // and the entry counts of the next test.
    await withdraw.locator('.withdraw__input').fill('100')
    await expect.poll(() => page.locator('.lv-toast').isVisible(), { timeout: 5000 }).toBe(false)
    expect(await brokenPictures(page)).toEqual([])
    await journey.phone.shot('tixian')
  })

  it('shows the new balance and the withdrawal in the points record', async () => {
    const { page } = journey.phone
    // Everything below rests on the 100 points having gone to the new card: the balance, the total
    // and the newest entry.
    await withdrawnToNewCard()
    await fromMemberCentre(page, '我的积分', 'pages/fuwujin/index')
    const record = visiblePage(page)
    await expect.poll(() => record.locator('.record-head__value').innerText()).toBe('256.00')
    expect(squash(await record.locator('.record-head').innerText())).toContain('累积提现200.00积分')
    const first = record.locator('.record-entry').first()
    // The entry carries the full 100.00 points, not the 95.00 paid out, and the balance left after
    // it. The .* lets other text stand between the two.
    expect(squash(await first.innerText())).toMatch(/^提现至招商银行（5678）提现100\.00积分.*余额：￥256\.00$/)
    expect(await first.locator('.record-entry__state').count()).toBe(0)
    // two withdrawals and the three demo orders paid in points
    await record.getByRole('tab', { name: '支出' }).tap()
    await expect.poll(() => record.locator('.record-entry').count()).toBe(5)
    expect(await record.locator('.record-entry', { hasText: '订单支付' }).count()).toBe(3)
    await record.getByRole('tab', { name: '全部' }).tap()
    // Five of the ten entries are the expenses counted above, which leaves five that the 支出 tab
    // must hide.
    await expect.poll(() => record.locator('.record-entry').count()).toBe(10)
    await journey.phone.shot('fuwujin')
  })
})
