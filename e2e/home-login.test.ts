/*
 * Drives the app on a phone through home and the phone login, comparing what the screen shows with
 * requests, local storage and screenshots. The tests share one journey and lean on their order:
 * the signed-out tap comes before the test that signs in, and the cart test later moves to a fresh
 * device with a session made over HTTP. Most begin by opening home through a helper that waits for
 * the featured grid, and those that need to tap what lies on it also clear the advert. State that
 * settles late is polled, while plain expects are kept for what must already be true.
 */
import type { Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, DEMO_PHONE } from './support/shop'
import { visiblePage } from './support/phone'
import { LOGIN_ROUTE, routeOf, signIn, stored, useShopAndPhone } from './support/session'

const journey = useShopAndPhone()

/**
 * Looks up journey.phone on each call instead of keeping a page from load time, so it follows the
 * phone the journey holds at that moment.
 */
const route = () => routeOf(journey.phone.page)
const home = () => journey.phone.page.locator('.lv-page[data-route="pages/index/index"]')

/** Starts the app on home and waits for its featured grid. */
async function openHome() {
  await journey.phone.page.goto('/')
  await expect.poll(route).toBe('pages/index/index')
  // Ten cards are the sign that home has drawn its data. A change to the number of featured
  // products in the demo shop therefore fails each test that opens home.
  await expect.poll(() => home().locator('.goods-card').count()).toBe(10)
}

/** Home with the pop-up advert, when the shop shows one, closed. */
async function openHomeWithoutAdvert() {
  await openHome()
  await journey.phone.page.waitForLoadState('networkidle')
  const poup = home().locator('.home-poup')
  // isVisible answers at once without waiting, which is why the network has to be idle first. A
  // popup appearing after this check would be left open for the caller.
  if (await poup.isVisible()) await poup.locator('.home-poup__close').tap()
  await expect.poll(() => poup.isVisible()).toBe(false)
}

describe('home and phone login on a phone', () => {
  it('opens home with the shop configuration, banners, boxes and the featured grid', async () => {
    const { page } = journey.phone
    // what the page asks for, in order: the app's script comes only after the first paint's
    // pictures (once they are painted, or at the latest after a moment on a slow or busy machine),
    // and the home's first replies come with the page rather than asked again
    const events: string[] = []
    // Starts and ends go into one list, so an index in it is a position in time. The query string
    // is kept here because the service check below looks for the action in it.
    const onRequest = (r: Request) => events.push(`asked ${new URL(r.url()).pathname}${new URL(r.url()).search}`)
    const onFinished = (r: Request) => events.push(`got ${new URL(r.url()).pathname}`)
    // Both listeners go on before the navigation, or the earliest requests would be missed, and
    // come off once the grid stands, so later requests do not count.
    page.on('request', onRequest)
    page.on('requestfinished', onFinished)
    await openHome()
    page.off('request', onRequest)
    page.off('requestfinished', onFinished)
    const entry = events.findIndex((e) => /^asked \/assets\/index-[\w-]+\.js$/.test(e))
    const pictures = events.filter((e) => /^asked \/media\/adverts\/(banner|popup)-/.test(e))
    // Needed for the next check to mean anything: Math.max of no values is -Infinity, and even the
    // -1 of a script never asked for would exceed it.
    expect(pictures.length).toBeGreaterThan(0)
    // With pictures first asked at positions 1 and 3, the script must sit at 4 or later. A script
    // that was not asked for gives -1 and fails.
    expect(entry).toBeGreaterThan(Math.max(...pictures.map((p) => events.indexOf(p))))
    // Fetched by the test process and not by the browser, so this is the HTML as served, before
    // any script has changed it.
    expect(await (await fetch(new URL('/', page.url()))).text()).not.toContain('<script type="module"')
    expect(events.filter((e) => /action=(index_config|index_index|product_plist)&/.test(e))).toEqual([])
    await expect.poll(() => home().locator('.home-banner img').count()).toBeGreaterThan(0)
    await expect.poll(() => home().locator('.section-box').allInnerTexts()).toEqual([expect.stringContaining('热销产品'), expect.stringContaining('新品上市')])
    const config = await stored<{ app?: string; com_back?: string }>(page, 'system_info')
    // Also fails when nothing is stored, so the non-null assertion on the next line is reached
    // with an object.
    expect(config).toMatchObject({ version: expect.anything() })
    expect(config!.app).toBe(config!.com_back)
  })

  it('shows the pop-up advert once and closes it with its close picture', async () => {
    await openHome()
    await journey.phone.page.waitForLoadState('networkidle')
    const poup = home().locator('.home-poup')
    // Whether an advert shows depends on the shop, so its absence passes and merely leaves out the
    // popup picture.
    if (await poup.isVisible()) {
      await journey.phone.shot('home-popup')
      await poup.locator('.home-poup__close').tap()
      await expect.poll(() => poup.isVisible()).toBe(false)
    }
    // every picture on the first screen is a real picture; the carousel's later slides are not asked for yet
    await journey.phone.page.waitForLoadState('networkidle')
    // A failed picture is one that is complete yet has a natural width of 0; one still loading is
    // not complete and is not reported. Pictures starting below the window are skipped, such as
    // one at 900 px in a window 800 px high.
    const broken = await home().evaluate((el) =>
      [...el.querySelectorAll('img')]
        .filter((i) => i.getAttribute('src') && i.getBoundingClientRect().top < innerHeight && i.complete && !i.naturalWidth)
        .map((i) => i.src),
    )
    expect(broken).toEqual([])
    await journey.phone.shot('home')
  })

  it('a signed-out tap on a card\'s cart picture leads to the login screen', async () => {
    await openHomeWithoutAdvert()
    // Relies on nobody being signed in yet on this device; with a session the same tap adds to the
    // cart, as a later test shows.
    await home().locator('.goods-card__cart').first().tap()
    await expect.poll(route, { timeout: 5000 }).toBe('pages/login/index')
  })

  it('signs in with the demo user and lands on home', async () => {
    const { page } = journey.phone
    await page.goto('/#/' + LOGIN_ROUTE)
    await expect.poll(route).toBe(LOGIN_ROUTE)
    const login = visiblePage(page)
    await login.locator('input[type="tel"]').fill(DEMO_PHONE)
    await login.locator('input[type="password"]').fill(DEMO_PASSWORD)
    // Submitted with the agreement still unticked, which must be refused with a toast. The same
    // button works once the agreement picture has been tapped.
    await login.locator('.login__submit').tap()
    await expect.poll(() => page.locator('.lv-toast').innerText()).toContain('请阅读并同意隐私协议')
    await login.locator('.login__agree img').tap()
    // Waits for the refusal to fade, so that it is not in the picture and cannot be mistaken for
    // an answer to the second submit.
    await expect.poll(() => page.locator('.lv-toast').isVisible(), { timeout: 5000 }).toBe(false)
    await journey.phone.shot('login')
    await login.locator('.login__submit').tap()
    await expect.poll(route, { timeout: 5000 }).toBe('pages/index/index')
    expect(await stored(page, 'user_info')).toMatchObject({ token: expect.any(String) })
    // the remembered sign-in is sealed, never the password in the clear
    const sealed = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)))
    expect(sealed).not.toContain(DEMO_PASSWORD)
  })

  it('adds a product to the cart from a card and shows the badge on the cart tab', async () => {
    await journey.freshDevice(await journey.signInOverHttp())
    // Taken after the device change, so the locators below are built on the phone now in use.
    const { page } = journey.phone
    await openHomeWithoutAdvert()
    const badge = page.locator('.lv-tabbar__item', { hasText: '购物车' }).locator('.lv-tabbar__badge')
    // An empty cart has no badge element, which counts as 0. The text expected after the tap is
    // then "1", or "4" where the badge read 3.
    const before = Number((await badge.count()) ? await badge.innerText() : 0)
    const card = home().locator('.goods-card').nth(2)
    await card.scrollIntoViewIfNeeded()
    await card.locator('.goods-card__cart').tap()
    await expect.poll(() => badge.innerText().catch(() => '')).toBe(String(before + 1))
    expect(await route()).toBe('pages/index/index')
  })

  it('keeps its carousel laid out after another tab was shown', async () => {
    const { page } = journey.phone
    await openHomeWithoutAdvert()
    await page.locator('.lv-tabbar__item', { hasText: '分类' }).tap()
    await expect.poll(route).toBe('pages/type/type')
    await page.locator('.lv-tabbar__item', { hasText: '首页' }).tap()
    await expect.poll(route).toBe('pages/index/index')
    const banner = home().locator('.home-banner')
    const width = (await banner.boundingBox())!.width
    // A precision of 0 accepts a difference below half a pixel. A slide without a box gives
    // undefined, which does not match, so the poll goes on until the carousel is measured again.
    await expect.poll(async () => (await banner.locator('.van-swipe-item').first().boundingBox())?.width).toBeCloseTo(width, 0)
  })

  it('the remembered sign-in fills the login form again', async () => {
    const { page } = journey.phone
    await signIn(page, DEMO_PHONE, DEMO_PASSWORD)
    // pushState raises no popstate event by itself, so one is dispatched by hand to make the app's
    // router notice the new address.
    await page.evaluate(() => {
      history.pushState({ lv: 2 }, '', '#/pages/login/index')
      dispatchEvent(new PopStateEvent('popstate', { state: { lv: 2 } }))
    })
    await expect.poll(route).toBe('pages/login/index')
    const login = visiblePage(page)
    await expect.poll(() => login.locator('input[type="tel"]').inputValue()).toBe(DEMO_PHONE)
    // The phone number comes back but the consent does not: the agreement picture is in its
    // unticked state again.
    await expect.poll(() => login.locator('.login__agree img').getAttribute('src')).toContain('noAgree')
  })
})
