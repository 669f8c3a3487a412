/**
 * What the journeys through the account's profile and the shop's articles share: a shop with the
 * demo user signed in, screens pushed on a tab, and the waits before a screenshot.
 */
import { join } from 'node:path'
import { expect } from 'vitest'
import { REPO } from './shop'
import { visiblePage } from './phone'
import { callService, routeOf, stored, useShopAndPhone } from './session'

export function useContentJourney() {
  const journey = useShopAndPhone({}, { signedIn: true })

  const AVATAR_PNG = join(REPO, 'app', 'public', 'static', 'img', 'common', 'logo.png')

  const route = () => routeOf(journey.phone.page)
  const screen = () => visiblePage(journey.phone.page)
  const title = () => screen().locator('.lv-navbar__title').innerText()
  const toast = () => journey.phone.page.locator('.lv-toast').last().innerText().catch(() => '')
  const storedUser = async () => (await stored<Record<string, unknown>>(journey.phone.page, 'user_info')) ?? {}

  /** Waits until no notice covers the screen, for a clean screenshot. */
  async function shot(name: string) {
    await expect.poll(() => journey.phone.page.locator('.lv-toast:visible').count(), { timeout: 5000 }).toBe(0)
    await journey.phone.shot(name)
  }

  /** Pushes a route as a screen would, on top of what is shown. */
  async function push(url: string) {
    await journey.phone.page.evaluate((u) => {
      history.pushState({ lv: Date.now() }, '', '#/' + u)
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
    }, url)
    await expect.poll(route).toBe(url.split('?')[0])
  }

  /** A picture on the visible screen that the browser could draw. */
  const drawn = (selector: string) =>
    screen()
      .locator(selector)
      .first()
      .evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)

  async function serviceUser(): Promise<Record<string, unknown>> {
    const u = await storedUser()
    const res = await callService(journey.shop, 'users_userInfo', {}, { user_id: String(u.user_id), token: String(u.token) })
    return res.data!
  }

  /** Starts the app on a tab, from where the journey pushes the screens it looks at. */
  async function openTab(tab: 'index/index' | 'my/my') {
    await journey.phone.page.goto('/#/pages/' + tab)
    await expect.poll(route).toBe('pages/' + tab)
  }

  return { journey, AVATAR_PNG, route, screen, title, toast, storedUser, shot, push, drawn, serviceUser, openTab }
}
