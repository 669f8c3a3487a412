/*
 * Follows a product from a card, a link or the gold-bean mall to its detail screen, and from there
 * into the cart or to the order confirmation. `openFirstCard` is the common start for tests that
 * work with whichever product comes first, so those compare texts read from the screen and not
 * fixed names or prices. The tests share one page, so whatever a test changes on it has to be
 * undone before the next. Results are checked in the app's storage, in the address and at the
 * service, besides on the screen.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, DEMO_PHONE } from './support/shop'
import { visiblePage } from './support/phone'
import { askAsApp, brokenPictures as broken, routeOf, signIn, stored as storedOn, useShopAndPhone } from './support/session'
import type { CartRow } from '@lumivo/contract'

const journey = useShopAndPhone({}, { signedIn: true })

const route = () => routeOf(journey.phone.page)
const detail = () => journey.phone.page.locator('.lv-page[data-route="pages/goods/goods_detail"]')
/**
 * Searched within the detail screen, so a popup belonging to another screen is not picked up.
 */
const popup = () => detail().locator('.guige')
const stored = (key: string) => storedOn(journey.phone.page, key)

/** Pictures on screen that did not load. */
const brokenPictures = () => broken(journey.phone.page)

/** Waits until no toast or loading indicator covers the screen, so a screenshot shows the screen itself. */
const noToast = () => expect.poll(() => journey.phone.page.locator('.van-toast').count(), { timeout: 5000 }).toBe(0)

/** Opens a route in a fresh document, as a shared link would. */
async function openLink(hash: string) {
  // The stop on a blank page forces a real load; from within the app a new fragment would leave
  // the document running.
  await journey.phone.page.goto('about:blank')
  await journey.phone.page.goto('/#/' + hash)
}

/** Taps option chips until one that is not the marked one leaves the product in stock. */
async function chooseAnotherOption(): Promise<string> {
  // Returns the text of the chosen chip. With chips A (marked), B (sold out) and C, it passes over
  // A, taps B, finds the button saying "已抢光", then taps C and returns "C".
  const chips = popup().locator('.guige__chip')
  const count = await chips.count()
  for (let i = 0; i < count; i++) {
    const chip = chips.nth(i)
    // Looked up at its turn and not once before the loop, since the marks move with the taps.
    if (await chip.evaluate((e) => e.classList.contains('is-selected'))) continue
    // Read before the tap, trimmed, so that callers can compare it with what the detail screen and
    // the cart show.
    const text = (await chip.innerText()).trim()
    await chip.tap()
    // The chip must be marked before the button is read, or the label could still describe the
    // option chosen before.
    await expect.poll(() => chips.nth(i).evaluate((e) => e.classList.contains('is-selected'))).toBe(true)
    if ((await popup().locator('.guige__go').innerText()).trim() !== '已抢光') return text
  }
  // Failing here names the real cause, where going on would only fail later at the sold-out
  // button.
  throw new Error('no other option in stock')
}

/** Starts the app on home and opens the product of its first card. */
async function openFirstCard() {
  const { page } = journey.phone
  await page.goto('/')
  const home = page.locator('.lv-page[data-route="pages/index/index"]')
  await expect.poll(() => home.locator('.goods-card').count()).toBeGreaterThan(0)
  // the home screen may greet with its pop-up advert first
  await page.waitForLoadState('networkidle')
  const advert = home.locator('.home-poup__close')
  // The advert may or may not come, so closing it is conditional. The poll after it passes in both
  // cases, as an absent element is not visible either.
  if (await advert.isVisible()) await advert.tap()
  await expect.poll(() => advert.isVisible()).toBe(false)
  await home.locator('.goods-card').first().tap()
  await expect.poll(route).toBe('pages/goods/goods_detail')
  // The route changes before the product is necessarily there; a filled title means callers can
  // work with the screen.
  await expect.poll(() => detail().locator('.detail__title').innerText()).not.toBe('')
}

describe('product detail on a phone', () => {
  it('signs in with the demo user', async () => {
    await journey.freshDevice()
    await signIn(journey.phone.page, DEMO_PHONE, DEMO_PASSWORD)
    expect(await stored('user_info')).toMatchObject({ token: expect.any(String) })
  })

  it('opens a product from a card: pictures, price, options, ship-to and the description', async () => {
    await openFirstCard()
    await expect.poll(() => detail().locator('.detail__price').innerText()).toMatch(/^￥\d+\.\d\d$/)
    // the demo user's default address shows as where it goes
    await expect.poll(() => detail().locator('.detail__ship-to').innerText()).toContain('配送至：')
    await expect.poll(() => detail().locator('.lv-rich-text img').count()).toBeGreaterThan(0)
    await journey.phone.page.waitForLoadState('networkidle')
    expect(await brokenPictures()).toEqual([])
    await noToast()
    await journey.phone.shot('goods_detail')
  })

  it('a product link paints the picture, title, price and buy bar before the app, and the app takes over in their place', async () => {
    const { page } = journey.phone
    // A plain path without `#`, unlike the other links here. A fragment never leaves the browser,
    // but this route and id are sent with the request.
    const link = '/pages/goods/goods_detail?id=1011'
    const boot = page.locator('.lv-boot--product')
    // the page alone, as it paints before the app's script has come
    await page.route('**/assets/index-*.js', (r) => r.abort())
    // The script stays blocked only inside this block. The page is shared, so `finally` lifts the
    // block even after a failure; otherwise later loads of the app would fail too.
    try {
      await page.goto('about:blank')
      await page.goto(link)
      await expect.poll(() => boot.locator('.lv-boot__product p').innerText()).not.toBe('')
      expect(await boot.locator('.lv-boot__picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
      expect(await boot.locator('.lv-boot__buy').innerText()).toContain('立即购买')
    } finally {
      await page.unroute('**/assets/index-*.js')
    }
    // Kept from the painted page before it is left, to be compared with what the app draws for the
    // same link.
    const [title, price] = [await boot.locator('.lv-boot__product p').innerText(), await boot.locator('.lv-boot__product b').innerText()]
    await page.goto('about:blank')
    await page.goto(link)
    await expect.poll(route).toBe('pages/goods/goods_detail')
    // The painted page must be gone completely, not just hidden, once the app has taken over.
    await expect.poll(() => boot.count(), { timeout: 10_000 }).toBe(0)
    expect(await detail().locator('.detail__title').innerText()).toBe(title)
    expect(await detail().locator('.detail__price').innerText()).toBe(price)
  })

  it('chooses another option in the popup and puts it in the cart', async () => {
    const { page } = journey.phone
    await openFirstCard()
    await detail().locator('.detail__bar-btn.is-cart').tap()
    await expect.poll(() => popup().isVisible()).toBe(true)
    const chosen = await chooseAnotherOption()
    // The choice shows behind the popup as soon as it is made, before anything goes into the cart.
    await expect.poll(() => detail().locator('.detail__row').first().innerText()).toContain(chosen)
    await page.waitForLoadState('networkidle')
    await noToast()
    await journey.phone.shot('goods_detail_popup')
    await popup().locator('.guige__go').tap()
    await expect.poll(() => page.locator('.lv-toast').innerText()).not.toBe('')
    await expect.poll(() => popup().isVisible()).toBe(false)
    // the cart badge counts what the cart holds
    await expect.poll(() => detail().locator('.detail__badge').innerText().catch(() => '')).toMatch(/^[1-9]\d*$/)
    // without mendianId: the cart rows themselves
    const cart = (await askAsApp(journey, 'gouwuche_lists')).data as CartRow[]
    // `toContain` on an array looks for an equal entry, so a row must carry exactly the chip's
    // text as its options.
    expect(cart.map((l) => l.key_vals)).toContain(chosen)
  })

  it('buys two at once and arrives at order confirmation with the hand-over', async () => {
    const { page } = journey.phone
    await openFirstCard()
    await detail().locator('.detail__bar-btn.is-buy').tap()
    await expect.poll(() => popup().locator('.guige__go').innerText()).toBe('立即购买')
    await popup().locator('.van-stepper__plus').tap()
    // An input's value is text, hence '2' and not 2.
    await expect.poll(() => popup().locator('.van-stepper input').inputValue()).toBe('2')
    // Both texts are read in one go inside the page, so they belong to the same moment. The
    // currency sign is cut off because the stored price is kept without it.
    const shown = await detail().evaluate((el) => ({
      title: el.querySelector('.detail__title')?.textContent?.trim(),
      price: el.querySelector('.guige__price')?.textContent?.replace('￥', '').trim(),
    }))
    await popup().locator('.guige__go').tap()
    await expect.poll(route).toBe('pages/order_add/order_add')
    const info = await stored('order_info')
    // The hand-over holds just the one line bought. `toEqual` on the array would fail if something
    // from an earlier purchase were still in it.
    expect(info).toEqual([expect.objectContaining({ title: shown.title, price_sale: shown.price, num: 2, jifen: 0, image: expect.stringMatching(/\.png$/) })])
    expect(await stored('order_address')).toMatchObject({ id: expect.anything(), if_default: 1 })
    // The query follows the `#`, so it isn't in the address's search part. Splitting at "?" takes
    // what comes after the route, such as `product_info=…&is_jifen=false`.
    const query = new URLSearchParams(decodeURIComponent(page.url()).split('?')[1])
    expect(JSON.parse(query.get('product_info') ?? '')).toEqual([{ inventoryId: expect.any(Number), productId: expect.any(Number), num: 2, jifen: 0 }])
    // `toEqual` pays no heed to the order of keys, so the order in which they are written into the
    // address is checked on its own.
    expect(Object.keys(JSON.parse(query.get('product_info') ?? '')[0])).toEqual(['inventoryId', 'productId', 'num', 'jifen'])
    expect(query.get('is_jifen')).toBe('false')
  })

  it('shows the gold-bean mall with the balance and redeemable cards', async () => {
    const { page } = journey.phone
    await openLink('pagesExtend/jifenmall/jifenmall')
    await expect.poll(route).toBe('pagesExtend/jifenmall/jifenmall')
    const mall = visiblePage(page)
    await expect.poll(() => mall.locator('.goods-card__swap').count()).toBeGreaterThan(0)
    await expect.poll(() => mall.locator('.mall__beans').innerText()).toMatch(/^\d+$/)
    await page.waitForLoadState('networkidle')
    expect(await brokenPictures()).toEqual([])
    await noToast()
    await journey.phone.shot('jifenmall')
    // a card opens its product in gold-bean mode
    await mall.locator('.goods-card').first().tap()
    await expect.poll(route).toBe('pages/goods/goods_detail')
    // Comparing the whole list shows that the cart and buy buttons are gone: in this mode there is
    // only home and redeem.
    await expect.poll(() => detail().locator('.detail__bar button').allInnerTexts()).toEqual(['首页', '立即兑换'])
  })

  it('lists the demo user’s collection', async () => {
    const { page } = journey.phone
    await openLink('pages/wodeshoucang/wodeshoucang')
    await expect.poll(route).toBe('pages/wodeshoucang/wodeshoucang')
    // An exact number, so a missing row fails as much as a doubled one.
    await expect.poll(() => visiblePage(page).locator('.sc-row').count()).toBe(10)
    await page.waitForLoadState('networkidle')
    expect(await brokenPictures()).toEqual([])
    await journey.phone.shot('wodeshoucang')
  })
})
