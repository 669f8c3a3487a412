/*
 * Checks how the shop's Vant widgets look and respond to touch, running the whole set of tests
 * once for each screen size. The tests share one shop and one phone, so each sets the viewport
 * itself and loads its screen from a blank page instead of relying on where the previous test
 * ended. Sizes and positions are measured from the boxes on screen, and behaviour is read from
 * roles and aria attributes. For the skeletons, the service's replies are held back until the test
 * lets them go.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { visiblePage } from './support/phone'
import { LOGIN_ROUTE, routeOf, setCart, useShopAndPhone } from './support/session'

// The Vant widgets of the shop at a large and a small phone: the cart's selection circles, the
// agreement row, the bank picker's letter bar, the record tabs, the region picker and the loading
// skeletons. Screenshots of each at both sizes.
const journey = useShopAndPhone({}, { signedIn: true })

/**
 * The name ends each screenshot's file name, which keeps the two sizes apart: region_picker_320 is
 * the small phone's.
 */
const SIZES = [
  { name: '', width: 390, height: 844 },
  { name: '_320', width: 320, height: 640 },
] as const

/**
 * Functions, not constants: journey.phone is read at each call, so both follow the phone in use
 * after a test has asked for a fresh device.
 */
const screen = () => visiblePage(journey.phone.page)
const route = () => routeOf(journey.phone.page)

/**
 * Going through about:blank forces a full load; from one hash address to another the browser would
 * keep the running app and its stack of screens. The query is cut off before the route is
 * compared, so pages/x?id=1 waits for pages/x.
 */
async function openAlone(url: string) {
  const { page } = journey.phone
  await page.goto('about:blank')
  await page.goto('/#/' + url)
  await expect.poll(route).toBe(url.split('?')[0])
}

/** The box a finger can hit: at least 44 by 44 px. */
async function fingerWide(el: Locator) {
  const box = await el.boundingBox()
  // boundingBox gives null for an element that is not visible; this fails with a clear message
  // before the box is used.
  expect(box, 'a box on screen').not.toBeNull()
  // Rounded first, so 43.6 px passes as 44 and 43.4 px fails. Comparing a pair shows in the
  // failure which side is too small.
  expect([Math.round(box!.width) >= 44, Math.round(box!.height) >= 44], `44×44 at least: ${box!.width}×${box!.height}`).toEqual([true, true])
}

/** Holds the requests of one action back until `release` is called; later ones go through. */
async function holdBack(page: Page, action: string): Promise<() => Promise<void>> {
  const held: (() => Promise<void>)[] = []
  let released = false
  // A held request stays pending in the page until its stored continue runs. The & after the
  // action keeps out longer action names that merely begin the same way. The flag is read per
  // request, which lets later ones straight through.
  await page.route(new RegExp(`service\\.php\\?action=${action}&`), (r) => (released ? r.continue() : void held.push(() => r.continue())))
  return async () => {
    // Set before the held requests go out, so one arriving meanwhile is not added to a list nobody
    // empties again. splice(0) clears the list, so a second call continues nothing twice.
    released = true
    await Promise.all(held.splice(0).map((go) => go()))
  }
}

describe.each(SIZES)('Vant widgets at $width×$height', ({ name, width, height }) => {
  it('the cart: each selection circle is a named checkbox a finger can hit', async () => {
    await journey.phone.page.setViewportSize({ width, height })
    // Two cart entries give two circles, and select-all is the third; the amounts add none.
    await setCart(journey, { 1011: 1, 1111: 2 })
    await openAlone('pages/car_shop/car_shop')
    const cart = screen()
    const circles = cart.getByRole('checkbox')
    await expect.poll(() => circles.count()).toBe(3)
    for (let i = 0; i < 3; i++) {
      const circle = circles.nth(i)
      expect(await circle.getAttribute('aria-label')).toBeTruthy()
      await fingerWide(circle)
    }
    expect(await cart.getByRole('checkbox', { name: '全选' }).getAttribute('aria-checked')).toBe('true')
    await circles.first().tap()
    await expect.poll(() => circles.first().getAttribute('aria-checked')).toBe('false')
    // Select-all started ticked, so unticking a single line has to carry over to it.
    await expect.poll(() => cart.getByRole('checkbox', { name: '全选' }).getAttribute('aria-checked')).toBe('false')
    await journey.phone.shot('car_shop_checkboxes' + name)
  })

  it('the agreement row: a tap anywhere on it ticks the box, except on the agreement link', async () => {
    await journey.freshDevice(null)
    const { page } = journey.phone
    await page.setViewportSize({ width, height })
    await openAlone(LOGIN_ROUTE)
    const login = screen()
    const tick = login.locator('.login__agree [role="checkbox"]')
    await fingerWide(login.locator('.login__agree'))
    await fingerWide(tick)
    expect(await tick.getAttribute('aria-checked')).toBe('false')
    // Measured once and used for raw touches at coordinates. Those hit whatever lies at the point,
    // which is what shows that the row itself responds and not just the box.
    const row = (await login.locator('.login__agree').boundingBox())!
    // the row spans the width: its two ends, far from the link, tick and untick
    await page.touchscreen.tap(row.x + 12, row.y + row.height / 2)
    await expect.poll(() => tick.getAttribute('aria-checked')).toBe('true')
    // the right end, where the row leaves room beside the link (a narrow phone leaves none)
    const link = (await login.locator('.login__xieyi').boundingBox())!
    const room = row.x + row.width - (link.x + link.width)
    // With a row ending at 390 and the link at 350, room is 40 and the tap lands at 390 − 20 + 6 =
    // 376, clear of the link. Below 24 px the box is tapped instead, so both ways leave it
    // unticked for the next step.
    if (room >= 24) await page.touchscreen.tap(row.x + row.width - room / 2 + 6, row.y + row.height / 2)
    else await tick.tap()
    await expect.poll(() => tick.getAttribute('aria-checked')).toBe('false')
    await login.getByText('我已阅读并同意').tap()
    await expect.poll(() => tick.getAttribute('aria-checked')).toBe('true')
    await journey.phone.shot('login_agree' + name)
    await login.locator('.login__xieyi').tap()
    await expect.poll(route).toBe('pages/article/article-detail')
    await page.goBack()
    await expect.poll(route).toBe(LOGIN_ROUTE)
    // Still ticked: the tap on the link did not toggle the row, and the choice outlived the visit
    // to the agreement.
    expect(await tick.getAttribute('aria-checked')).toBe('true')
  })

  it('the bank picker: a letter jumps with its highlight and overlay for 500 ms, taps meanwhile ignored', async () => {
    const { page } = journey.phone
    await page.setViewportSize({ width, height })
    await openAlone('pagesExtend/tixian/BankList')
    const banks = screen()
    const letter = (l: string) => banks.locator(`.van-index-bar__index[data-index="${l}"]`)
    await expect.poll(() => banks.locator('.van-index-bar__index').count()).toBe(20)
    // the bar is a finger wide; its 20 letters share the window's height
    expect(Math.round((await letter('F').boundingBox())!.width)).toBeGreaterThanOrEqual(44)
    // F, and Z right after it: in the page, so the 500 ms cannot run out on a busy machine
    const jump = await page.evaluate(async () => {
      // This function runs in the browser and cannot reach the test's letter locator, so it finds
      // the letters itself.
      const index = (l: string) => document.querySelector<HTMLElement>(`.van-index-bar__index[data-index="${l}"]`)!
      index('F').click()
      index('Z').click()
      // Two animation frames give the screen time to render the jump before anything is measured.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      // NaN for a missing element makes the comparison below fail, as NaN is less than nothing.
      const centre = (el: Element | null) => (el ? el.getBoundingClientRect().top + el.getBoundingClientRect().height / 2 : NaN)
      const heading = document.querySelector('[data-letter="F"]')!.getBoundingClientRect().top
      const list = document.querySelector('.banks__list')!.getBoundingClientRect().top
      return {
        overlay: document.querySelector('.banks__overlay')?.textContent,
        markOff: Math.abs(centre(document.querySelector('.banks__mark')) - centre(index('F'))),
        headingOff: Math.abs(heading - list),
      }
    })
    // the overlay says F, the Z tap was ignored; the mark sits on F, whose heading is at the top
    expect(jump.overlay).toBe('F')
    expect(jump.markOff).toBeLessThan(3)
    expect(jump.headingOff).toBeLessThan(2)
    await journey.phone.shot('bank_list_jump' + name)
    await expect.poll(() => banks.locator('.banks__overlay').count()).toBe(0)
    // once the jump is over, the bar takes taps again
    await letter('Z').tap()
    // Looser than the check for F: the heading may stand anywhere in the list's window, with 1 px
    // of slack at the top. For a list at 100 and 500 high, that is from 99 to just under 600.
    const inView = async () => {
      const [z, list] = await Promise.all([banks.locator('[data-letter="Z"]').boundingBox(), banks.locator('.banks__list').boundingBox()])
      return z!.y >= list!.y - 1 && z!.y < list!.y + list!.height
    }
    await expect.poll(inView).toBe(true)
  })

  it('the points record: Vant tabs "全部", "收入", "支出"', async () => {
    await journey.phone.page.setViewportSize({ width, height })
    await openAlone('pages/fuwujin/index')
    const record = screen()
    const tabs = record.getByRole('tab')
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['全部', '收入', '支出'])
    await record.getByRole('tab', { name: '收入' }).tap()
    await expect.poll(() => record.getByRole('tab', { selected: true }).innerText()).toBe('收入')
    for (let i = 0; i < 3; i++) await fingerWide(tabs.nth(i))
    await journey.phone.shot('fuwujin_tabs' + name)
  })

  it('the region picker in its popup', async () => {
    await journey.phone.page.setViewportSize({ width, height })
    await openAlone('pages/add_address/add_address')
    const editor = screen()
    await editor.locator('[data-field="region"]').tap()
    const sheet = editor.locator('.region')
    await expect.poll(() => sheet.locator('.van-picker-column__item--selected').allInnerTexts()).toEqual(['北京', '北京市', '顺义区'])
    // A dispatched click skips scrolling and the hit test, so it also reaches an option lying
    // outside the visible part of the column.
    await sheet.locator('.van-picker-column:nth-child(1) .van-picker-column__item').filter({ hasText: '新疆维吾尔自治区' }).dispatchEvent('click')
    await expect.poll(() => sheet.locator('.van-picker-column:nth-child(1) .van-picker-column__item--selected').innerText()).toBe('新疆维吾尔自治区')
    await journey.phone.page.waitForTimeout(400)
    await journey.phone.shot('region_picker' + name)
    await sheet.getByRole('button', { name: '取消' }).tap()
    // Cancelling has to close the popup even after another region was picked in it.
    await expect.poll(() => sheet.isVisible()).toBe(false)
  })

  it('skeletons stand in for the product and the order list until their replies', async () => {
    const { page } = journey.phone
    await page.setViewportSize({ width, height })
    // Must be in place before the page loads, or the request would slip through and the skeletons
    // could be gone before they are checked.
    const release = await holdBack(page, 'product_detail')
    await page.goto('about:blank')
    await page.goto('/#/pages/goods/goods_detail?id=1011')
    const detail = screen()
    await expect.poll(() => detail.locator('.van-skeleton').count()).toBeGreaterThan(0)
    // Texts a product screen would show if it drew empty data as real: a zero price, no sales, a
    // default choice or an empty notice. None may appear while the reply is held.
    expect(await detail.innerText()).not.toMatch(/￥0\.00|月销 0|默认|暂无内容/)
    // the loading indicator of the screen goes, so the skeletons show
    await page.evaluate(() => document.querySelectorAll('.lv-loading').forEach((e) => ((e as HTMLElement).style.display = 'none')))
    await journey.phone.shot('goods_detail_skeleton' + name)
    await release()
    await expect.poll(() => detail.locator('.van-skeleton').count()).toBe(0)
    await expect.poll(() => detail.locator('.detail__sales').innerText()).toMatch(/^月销 \d+$/)

    // A hold of its own for the other action; the first one stays registered but lets its requests
    // pass since its release.
    const releaseOrders = await holdBack(page, 'orders_lists')
    await page.goto('about:blank')
    await page.goto('/#/pages/order_list/order_list')
    const orders = screen()
    await expect.poll(() => orders.locator('.load-more__skeleton .van-skeleton').count()).toBe(4)
    await journey.phone.shot('order_list_skeleton' + name)
    await releaseOrders()
    // The skeletons have to leave once the held reply is through; the poll allows for the time it
    // takes.
    await expect.poll(() => orders.locator('.load-more__skeleton').count()).toBe(0)
  })
})
