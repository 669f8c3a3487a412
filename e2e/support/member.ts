/**
 * What the member-scheme journeys share: a shop with the demo user signed in, the member centre
 * and its way back, and the screens' waits before a screenshot.
 */
import { expect } from 'vitest'
import { visiblePage } from './phone'
import { askAsApp, brokenPictures as broken, routeOf, useShopAndPhone, type WireParams } from './session'
import type { RequestAction } from '@lumivo/contract'

export function useMemberJourney() {
  const journey = useShopAndPhone({}, { signedIn: true })
  const page = () => journey.phone.page

  const route = () => routeOf(page())
  const screen = (r: string) => page().locator(`.lv-page[data-route="${r}"]`)
  const centre = () => screen('pages/my/my')
  const brokenPictures = () => broken(page())

  const ask = <A extends RequestAction>(action: A, params: WireParams<A> = {}) => askAsApp(journey, action, params)

  /** Waits until every picture on the visible screen has either loaded or failed. */
  const picturesSettled = () => visiblePage(page()).evaluate((el) => [...el.querySelectorAll('img')].every((i) => i.complete))

  /** Shots wait for toasts and the loading indicator to go. */
  async function shot(name: string) {
    await expect.poll(() => page().locator('.lv-toast:visible, .lv-loading:visible').count(), { timeout: 5000 }).toBe(0)
    await journey.phone.shot(name)
  }

  /** A finger swipe from right to left at the height y. */
  async function swipeLeft(y: number) {
    const cdp = await journey.phone.context.newCDPSession(page())
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] })
    await touch('touchStart', 340)
    for (const x of [300, 240, 180, 120, 60]) await touch('touchMove', x)
    await touch('touchEnd')
    await cdp.detach()
  }

  async function back() {
    await visiblePage(page()).locator('.lv-navbar__back').tap()
  }

  /** The badges of the four order counters, as the member centre shows them. */
  const counterBadges = () =>
    centre()
      .locator('[data-test="orders"] .cell')
      .evaluateAll((cells) => cells.map((c) => c.querySelector('.van-badge')?.textContent?.trim() ?? ''))

  /** The badges the member centre owes a user record: its order counters, "99+" past 99. */
  const badgesOf = (user: Record<string, unknown>) =>
    ['order_need_pay', 'order_need_delivery', 'order_need_receive', 'order_need_pingjia'].map((k) => {
      const n = Number(user[k] ?? 0)
      return n === 0 ? '' : n > 99 ? '99+' : String(n)
    })

  /**
   * Starts the app on the member centre tab, straight (the home screen greets with its advert
   * popup), and waits until it shows the service's user record.
   */
  async function openCentre() {
    const user = (await ask('users_userInfo')).data!
    await page().goto('/#/pages/my/my')
    await expect.poll(route).toBe('pages/my/my')
    await expect.poll(() => centre().locator('.user__name').innerText()).not.toBe('')
    await expect.poll(counterBadges).toEqual(badgesOf(user))
  }

  return { journey, page, route, screen, centre, brokenPictures, ask, picturesSettled, shot, swipeLeft, back, counterBadges, badgesOf, openCentre }
}
