/*
 * Drives the shop on a phone page from an empty cart to a placed order, checking what the screens
 * show against what the service holds. The tests share one journey and its page, and those that
 * need cart lines set or add them first, so they don't lean on what an earlier test left there.
 * Control runs through small steps that end by waiting for the state the next one needs:
 * `toConfirmation` uses `openCart`, and `pickOtherAddress` can only follow it because it starts on
 * the confirmation. `ask` reads the cart straight from the service where the screen alone would
 * prove too little.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, DEMO_PHONE } from './support/shop'
import { askAsApp, brokenPictures as brokenOn, routeOf, setCart, signIn, useShopAndPhone, type WireParams } from './support/session'
import type { RequestAction } from '@lumivo/contract'

const journey = useShopAndPhone({}, { signedIn: true })

/**
 * A function, like the helpers below, so that `journey.phone.page` is read when a test runs and
 * not while this module loads.
 */
const route = () => routeOf(journey.phone.page)
/**
 * The attribute is compared with the whole route, without a leading slash or query: the product
 * opened with `?id=1011` is still found as `pages/goods/goods_detail`.
 */
const screen = (r: string) => journey.phone.page.locator(`.lv-page[data-route="${r}"]`)
const cart = () => screen('pages/car_shop/car_shop')
const confirm = () => screen('pages/order_add/order_add')
/**
 * Drops everything but digits and dots, so "合计：￥127.80" becomes 127.8. Use it on a text with one
 * amount; two would run together into one string of digits.
 */
const money = (text: string) => Number(text.replace(/[^\d.]/g, ''))
const brokenPictures = () => brokenOn(journey.phone.page)

const ask = <A extends RequestAction>(action: A, params: WireParams<A> = {}) => askAsApp(journey, action, params)

/**
 * Adds a product by way of its own screen and popup, with the quantity and option the popup opens
 * with. It ends on the product screen, from where the next call or a tap on the cart icon can go
 * on.
 */
async function addToCart(inventoryId: number) {
  const { page } = journey.phone
  // a link opens the product (the app reads the route from the address when it starts)
  await page.goto('about:blank')
  // Coming from the app itself, this address would differ only in its fragment and the browser
  // would keep the running document; coming from the blank page it loads the app anew.
  await page.goto(`/#/pages/goods/goods_detail?id=${inventoryId}`)
  const detail = screen('pages/goods/goods_detail')
  // The title stays empty until the product is there, so this wait keeps the tap below from
  // hitting an unfilled screen.
  await expect.poll(() => detail.locator('.detail__title').innerText()).not.toBe('')
  await detail.locator('.detail__bar-btn.is-cart').tap()
  // The same popup serves buying at once, with another label on this button. Checking the label
  // first makes sure the tap adds to the cart.
  await expect.poll(() => detail.locator('.guige__go').innerText()).toBe('加入购物车')
  await detail.locator('.guige__go').tap()
  // The popup has to be gone before the caller goes on, since the first test using this taps the
  // bar of the same screen next.
  await expect.poll(() => detail.locator('.guige').isVisible()).toBe(false)
}

// 明前西湖龙井 50g at 68.00 and 手剥山核桃仁 120g at 29.90
const TEA = 1011
/**
 * The totals below come from these two prices: one of each is 68.00 + 29.90 = 97.90, and one tea
 * with two walnuts is 68.00 + 2 × 29.90 = 127.80.
 */
const WALNUTS = 1111

/** Starts the app on the cart tab, which shows `rows` lines. */
async function openCart(rows: number) {
  await journey.phone.page.goto('/#/pages/car_shop/car_shop')
  await expect.poll(route).toBe('pages/car_shop/car_shop')
  // Rows may appear after the route does, hence the poll. With `rows` at 0 it can also pass before
  // the cart has loaded, so a caller expecting an empty cart must wait for the empty picture as
  // well.
  await expect.poll(() => cart().locator('.cart-row').count()).toBe(rows)
}

/** One tea and two bags of walnuts in the cart, checked out to the confirmation. */
async function toConfirmation() {
  // The object maps a product's id to its quantity: two entries make two rows, though they stand
  // for three pieces.
  await setCart(journey, { [TEA]: 1, [WALNUTS]: 2 })
  await openCart(2)
  // Seeing 127.80 before the tap shows that both lines, with their quantities, are counted in what
  // goes to checkout.
  await expect.poll(() => cart().locator('.cart-bar__total').innerText()).toBe('合计：￥127.80')
  await cart().locator('.cart-bar__go').tap()
  await expect.poll(route).toBe('pages/order_add/order_add')
  await expect.poll(() => confirm().locator('.confirm__address').innerText()).toContain('林知夏')
}

/** On the confirmation: the address list, and the other address picked there. */
async function pickOtherAddress() {
  await confirm().locator('.confirm__address').tap()
  await expect.poll(route).toBe('pages/list_address/list_address')
  // The list can hold more than one address of this kind; the first is enough, as the check at the
  // end names the one expected.
  const other = screen('pages/list_address/list_address').locator('[data-kind="other"]').first()
  await expect.poll(() => other.isVisible()).toBe(true)
  await other.tap()
  await expect.poll(route).toBe('pages/order_add/order_add')
  // Being back on the route is not enough, because the confirmation could still show the default
  // address for a moment. The changed text is what proves the choice arrived.
  await expect.poll(() => confirm().locator('.confirm__address').innerText()).toContain('周以安')
}

describe('from the cart to a placed order on a phone', () => {
  it('signs in with the demo user', async () => {
    await journey.freshDevice()
    await signIn(journey.phone.page, DEMO_PHONE, DEMO_PASSWORD)
  })

  it('puts two products in the cart and finds them there, all selected, with their total', async () => {
    // Starting from nothing makes the exact counts and the total further down meaningful.
    await setCart(journey, {})
    await addToCart(TEA)
    await addToCart(WALNUTS)
    await screen('pages/goods/goods_detail').locator('.detail__bar-icon', { hasText: '购物车' }).tap()
    await expect.poll(route).toBe('pages/car_shop/car_shop')
    await expect.poll(() => cart().locator('.cart-row').count()).toBe(2)
    expect(await cart().locator('.cart-row .select-circle.is-on').count()).toBe(2)
    await expect.poll(() => cart().locator('.cart-bar__total').innerText()).toBe('合计：￥97.90')
    // The badge counts pieces, not lines. Here both give 2; the next test tells them apart, with 1
    // + 2 = 3 pieces on two lines.
    await expect.poll(() => journey.phone.page.locator('.lv-tabbar .lv-tabbar__badge').innerText()).toBe('2')
  })

  it('raises a quantity once the service agrees, and the total and badge follow', async () => {
    await setCart(journey, { [TEA]: 1, [WALNUTS]: 1 })
    await openCart(2)
    await expect.poll(() => cart().locator('.cart-bar__total').innerText()).toBe('合计：￥97.90')
    const walnuts = cart().locator('.cart-row[data-id="1111"]')
    await walnuts.locator('.van-stepper__plus').tap()
    // One more bag adds 29.90 to 97.90. The row's stepper is tapped once, so any other total means
    // a lost or doubled change.
    await expect.poll(() => cart().locator('.cart-bar__total').innerText()).toBe('合计：￥127.80')
    await expect.poll(() => journey.phone.page.locator('.lv-tabbar .lv-tabbar__badge').innerText()).toBe('3')
    // Asks the service itself, because a total redrawn on the phone would not show that the new
    // quantity was stored.
    const lines = (await ask('gouwuche_lists')).data as { inventoryId: number; num: number }[]
    expect(lines.find((l) => l.inventoryId === 1111)?.num).toBe(2)
    // A picture still on its way would count as not loaded, so the network has to settle before
    // the check.
    await journey.phone.page.waitForLoadState('networkidle')
    expect(await brokenPictures()).toEqual([])
    await expect.poll(() => journey.phone.page.locator('.lv-toast:visible').count()).toBe(0)
    await journey.phone.shot('car_shop')
  })

  it('checks out to the confirmation, where the service prices the order for the default address', async () => {
    await setCart(journey, { [TEA]: 1, [WALNUTS]: 2 })
    await openCart(2)
    await cart().locator('.cart-bar__go').tap()
    await expect.poll(route).toBe('pages/order_add/order_add')
    await expect.poll(() => confirm().locator('.confirm-item').count()).toBe(2)
    // Waits for a complete price with two decimals. The plain reads below don't wait for their
    // text to change, so they rely on the price being there already.
    await expect.poll(() => confirm().locator('.confirm-bar__total').innerText()).toMatch(/^合计：￥\d+\.\d\d$/)
    // over 99.00 the order travels free
    expect(await confirm().locator('[data-line="freight"]').innerText()).toContain('免运费')
    // Equal to the goods alone, 68.00 + 59.80, which shows that no freight was added to the sum.
    expect(money(await confirm().locator('.confirm-bar__total').innerText())).toBe(127.8)
    // Pieces again, not lines: 1 + 2 = 3 from two rows.
    expect(await confirm().locator('[data-line="goods"]').innerText()).toContain('共3件商品')
    await expect.poll(() => confirm().locator('.confirm__address').innerText()).toContain('林知夏')
  })

  it('picks the other address in the address list and writes a remark', async () => {
    const { page } = journey.phone
    await toConfirmation()
    await pickOtherAddress()

    await confirm().locator('.confirm__remark').tap()
    const popup = page.locator('.remark-popup')
    await expect.poll(() => popup.isVisible()).toBe(true)
    await popup.locator('textarea').fill('工作日白天送到前台')
    // The remark has nine characters, and the counter shows them against the limit of 200.
    await expect.poll(() => popup.locator('.remark-popup__count').innerText()).toBe('9/200')
    await popup.locator('.remark-popup__ok').tap()
    await expect.poll(() => popup.isVisible()).toBe(false)
    await expect.poll(() => confirm().locator('.confirm__remark').innerText()).toContain('工作日白天送到前台')
    await page.waitForLoadState('networkidle')
    expect(await brokenPictures()).toEqual([])
    await journey.phone.shot('order_add')
  })

  it('submits: the order is placed for that address and its goods leave the cart', async () => {
    const { page } = journey.phone
    await toConfirmation()
    await pickOtherAddress()
    // The address has just changed, so the order is submitted only once a full price stands in the
    // bar.
    await expect.poll(() => confirm().locator('.confirm-bar__total').innerText()).toMatch(/^合计：￥\d+\.\d\d$/)
    await confirm().locator('.confirm-bar__go').tap()
    // the payment that follows is the payment module's; here the order only has to exist
    await expect.poll(async () => ((await ask('gouwuche_lists')).data as unknown[]).length, { timeout: 10_000 }).toBe(0)
    // `getItem` gives null only for a key that doesn't exist, so the address kept for this
    // checkout must have been removed, not just blanked.
    expect(await page.evaluate(() => localStorage.getItem('lv:order_address'))).toBeNull()
    // Either sign will do: the app has left the confirmation, or the payment text has appeared
    // over it. Waiting for one of them lets the submit finish before the next test takes over the
    // page.
    await expect.poll(async () => (await route()) !== 'pages/order_add/order_add' || (await page.getByText('模拟支付').count()) > 0, { timeout: 15_000 }).toBe(true)
  })

  it('leaves an empty cart behind: its picture, "全选" disabled and no badge', async () => {
    const { page } = journey.phone
    await setCart(journey, {})
    await openCart(0)
    // This wait makes the plain checks below sound, since zero rows would also be true of a cart
    // that is still loading.
    await expect.poll(() => cart().locator('.van-empty').isVisible()).toBe(true)
    expect(await cart().locator('.cart-row').count()).toBe(0)
    expect(await cart().locator('.cart-bar__all .select-circle').isDisabled()).toBe(true)
    // The badge must be missing altogether; one showing "0" would fail here.
    expect(await page.locator('.lv-tabbar .lv-tabbar__badge').count()).toBe(0)
    await page.waitForLoadState('networkidle')
    expect(await brokenPictures()).toEqual([])
    await journey.phone.shot('car_shop_empty')
  })
})
