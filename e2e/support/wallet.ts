/**
 * What the wallet journeys share: a shop with the demo user signed in, the way to a member-centre
 * cell, and the states a test starts from made over HTTP when the test runs without them.
 */
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { visiblePage } from './phone'
import { askAsApp, brokenPictures as brokenOn, routeOf, useShopAndPhone, type WireParams } from './session'
import type { RequestAction } from '@lumivo/contract'

export function useWalletJourney() {
  const journey = useShopAndPhone({}, { signedIn: true })

  const ask = <A extends RequestAction>(action: A, params: WireParams<A> = {}) => askAsApp(journey, action, params)

  const squash = (text: string) => text.replace(/\s+/g, '')
  const toast = (page: Page) => page.locator('.lv-toast').last()

  async function back(page: Page, to: string) {
    await visiblePage(page).locator('.lv-navbar__back, .wallet-bar__back').first().tap()
    await expect.poll(() => routeOf(page)).toBe(to)
  }

  /** Goes back to the tab the journey started from (the member centre on a device just handed out), then opens a member-centre cell by its title. */
  async function fromMemberCentre(page: Page, title: string, route: string) {
    // straight to the tab: the home screen greets with its advert popup
    if (!page.url().startsWith(journey.shop.url)) await page.goto('/#/pages/my/my')
    // the app mounts once its first paint is on the screen: wait for its page stack first
    await expect.poll(() => page.locator('.lv-page').count()).toBeGreaterThan(0)
    for (let i = 0; i < 8 && !(await page.locator('.lv-tabbar').isVisible()); i++) {
      const before = await page.locator('.lv-page').count()
      await page.goBack()
      await expect.poll(() => page.locator('.lv-page').count()).toBeLessThan(before)
    }
    await page.locator('.lv-tabbar__item', { hasText: '我的' }).tap()
    await expect.poll(() => routeOf(page)).toBe('pages/my/my')
    await visiblePage(page).getByText(title, { exact: true }).tap()
    await expect.poll(() => routeOf(page)).toBe(route)
  }

  /** Pictures on the visible page that did not load, once the page has stopped loading. */
  async function brokenPictures(page: Page): Promise<string[]> {
    await page.waitForLoadState('networkidle')
    return brokenOn(page)
  }

  /** Today's sign-in for gold beans, made over HTTP unless it is made already. */
  async function signedInToday() {
    const done = await ask('users_qiandao')
    if (done.code !== 1) expect(done.message).toBe('今天已经签到过了，明天再来吧')
  }

  const NEW_CARD = { name: '演示用户', cardId: '330106199001011234', bank_cardId: '6225880012345678', bank_name: '招商银行' }

  /** 100 points withdrawn to a new 招商银行 card ending 5678, made over HTTP unless it is made already. */
  async function withdrawnToNewCard() {
    const cards = (await ask('money_getBankcrad')).data ?? []
    let card = cards.find((c) => c.bank_name === NEW_CARD.bank_name && c.bank_card.endsWith('5678'))
    if (!card) {
      const bound = await ask('money_updateBankcard', NEW_CARD)
      expect(bound.code, bound.message).toBe(1)
      card = bound.data!
    }
    const record = await ask('users_moneyRecord', { type: '0', page: '1', pagenum: '20' })
    if (!JSON.stringify(record.data).includes('招商银行（5678）')) {
      const withdrawn = await ask('money_tixian', { money: '100', type: '0', bank_id: String(card.id) })
      expect(withdrawn.code, withdrawn.message).toBe(1)
    }
  }

  return { journey, ask, squash, toast, back, fromMemberCentre, brokenPictures, signedInToday, NEW_CARD, withdrawnToNewCard }
}
