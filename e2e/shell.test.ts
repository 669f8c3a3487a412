/*
 * Checks the frame around the screens: the tab bar, switching tabs, and how the address, the back
 * button and a reload relate to the route shown. The tests share one phone, but each begins by
 * navigating itself and does not rely on where the last one ended.
 */
import { describe, expect, it } from 'vitest'
import { routeOf, useShopAndPhone } from './support/session'

const journey = useShopAndPhone()

/**
 * Label, route and screenshot name, in the order the bar shows them from left to right; the first
 * test compares that order.
 */
const tabs = [
  ['首页', 'pages/index/index', 'tab-home'],
  ['分类', 'pages/type/type', 'tab-type'],
  ['购物车', 'pages/car_shop/car_shop', 'tab-cart'],
  ['我的', 'pages/my/my', 'tab-my'],
] as const

/** Starts the app on its home tab and closes the shop's welcome advert that pops up over it. */
async function openHome() {
  const { page } = journey.phone
  await page.goto('/')
  await expect.poll(() => routeOf(page)).toBe('pages/index/index')
  const close = page.locator('.home-poup__close')
  // The advert may not appear, so a timeout counts as false instead of failing. An overlay left
  // open would take the taps meant for the tabs.
  if (await close.waitFor({ state: 'visible', timeout: 5000 }).then(() => true, () => false)) await close.tap()
  await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)
}

describe('app shell on a phone', () => {
  it('opens on the home tab with the four-tab bar', async () => {
    const { page } = journey.phone
    await openHome()
    const items = page.locator('.lv-tabbar__item')
    await expect.poll(() => items.allInnerTexts()).toEqual(tabs.map((t) => t[0]))
    // every tab icon is a real picture
    const broken = await page.$$eval('.lv-tabbar img', (imgs) => imgs.filter((i) => !(i as HTMLImageElement).naturalWidth).length)
    // naturalWidth is 0 for a picture that has not loaded or cannot be decoded.
    expect(broken).toBe(0)
  })

  it('switches between the tabs', async () => {
    const { page } = journey.phone
    await openHome()
    for (const [text, route, shot] of tabs) {
      await page.locator('.lv-tabbar__item', { hasText: text }).tap()
      await expect.poll(() => routeOf(page)).toBe(route)
      // The address must follow the tab as well, or a reload would open another screen.
      expect(page.url()).toContain('#/' + route)
      await journey.phone.shot(shot)
    }
  })

  it('a pushed route goes away with the browser back button, and a reload keeps the route', async () => {
    const { page } = journey.phone
    // open a pushed page the way a screen would, through the stack
    await page.goto('/#/pages/index/index')
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')
    await page.evaluate(() => {
      // pushState fires no event by itself, so popstate is dispatched by hand with the same state
      // to make the app follow the new hash.
      history.pushState({ lv: 2 }, '', '#/pages/article/question-list?id=25')
      dispatchEvent(new PopStateEvent('popstate', { state: { lv: 2 } }))
    })
    await expect.poll(() => routeOf(page)).toBe('pages/article/question-list')
    await expect(page.locator('.lv-page:visible .lv-navbar__title').innerText()).resolves.toBe('常见问题')
    // This time the browser fires popstate itself.
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')

    await page.goto('/#/pages/goods/goods_list?keyword=%E8%8C%B6')
    await expect.poll(() => routeOf(page)).toBe('pages/goods/goods_list')
    await page.reload()
    await expect.poll(() => routeOf(page)).toBe('pages/goods/goods_list')
    // %E8%8C%B6 is 茶 in percent-encoded UTF-8; decoding first accepts either spelling in the
    // address.
    expect(decodeURIComponent(page.url())).toContain('keyword=茶')
    // opened alone by a link: the back arrow goes to the home tab
    await page.locator('.lv-page:visible .lv-navbar__back').tap()
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')
  })

  it('answers an unknown route in a link with the home screen', async () => {
    const { page } = journey.phone
    await page.goto('/#/pages/nowhere/nowhere')
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')
  })
})
