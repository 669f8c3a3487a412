/*
 * Checks what the app shows when there is nothing to show: a cart without a user, a search without
 * hits, a product without comments. The journey is started without the signed-in option, which the
 * cart test depends on. Each test opens its screen through `openAlone`, so the app starts anew on
 * that route, though the browser's storage is not cleared here.
 */
import { describe, expect, it } from 'vitest'
import { visiblePage } from './support/phone'
import { callService, LOGIN_ROUTE, routeOf, useShopAndPhone } from './support/session'

const journey = useShopAndPhone()

const route = () => routeOf(journey.phone.page)
const screen = () => visiblePage(journey.phone.page)

/** A fresh start of the app on a route. */
async function openAlone(url: string) {
  await journey.phone.page.goto('about:blank')
  await journey.phone.page.goto('/#/' + url)
  // The route carries no query, so the part from "?" on is cut off first:
  // `pages/goods/goods_detail?id=5` is awaited as `pages/goods/goods_detail`.
  await expect.poll(route).toBe(url.split('?')[0])
}

/** Waits until no notice or popup covers the screen, for a clean screenshot. */
async function shot(name: string) {
  // Counts only visible ones, so a toast or overlay that stays hidden in the page doesn't hold up
  // the picture.
  await expect.poll(() => journey.phone.page.locator('.lv-toast:visible, .van-overlay:visible').count(), { timeout: 5000 }).toBe(0)
  await journey.phone.shot(name)
}

describe('empty and signed-out screens on a phone', () => {
  it('the signed-out cart is the empty cart with "去登录", which opens the login screen', async () => {
    const { page } = journey.phone
    await openAlone('pages/car_shop/car_shop')
    const cart = screen()
    await expect.poll(() => cart.locator('.cart__empty').innerText()).toContain('购物车是空的')
    expect(await cart.locator('.cart__empty').innerText()).toContain('登录后查看购物车里的商品')
    const login = cart.locator('.cart__login')
    expect(await login.innerText()).toBe('去登录')
    await shot('car_shop_signed_out')
    await login.tap()
    await expect.poll(route).toBe(LOGIN_ROUTE)
    // Going back must lead to the cart again, which shows that the login screen was put on top of
    // it and did not replace it.
    await page.goBack()
    await expect.poll(route).toBe('pages/car_shop/car_shop')
  })

  it('a search without hits says so and offers the earlier search, which finds it', async () => {
    await openAlone('pages/search/search')
    const search = screen()
    // The order matters: the word with hits has to be searched first, so that it is an earlier
    // search by the time the second one finds nothing.
    for (const word of ['乌龙', '不存在的货']) {
      await search.locator('.search-head__input').fill(word)
      await search.locator('.search-head__input').press('Enter')
      await expect.poll(route).toBe('pages/goods/goods_list')
      // Only the first round goes back to the search screen. The second stays on the results,
      // which the checks after the loop look at.
      if (word === '乌龙') {
        await expect.poll(() => screen().locator('.goods-card').count()).toBeGreaterThan(0)
        await journey.phone.page.goBack()
        await expect.poll(route).toBe('pages/search/search')
      }
    }
    const results = screen()
    // While the notice is not there, a failed read counts as empty text and the poll tries again.
    await expect.poll(() => results.locator('.no-hits').innerText().catch(() => '')).toContain('没有找到“不存在的货”相关的商品')
    expect(await results.locator('.load-more').count()).toBe(0)
    // Only the earlier word is offered; the one that has just found nothing must not be suggested
    // again.
    expect(await results.locator('.no-hits .keyword-chips__item').allInnerTexts()).toEqual(['乌龙'])
    await shot('search_no_hits')
    await results.locator('.no-hits .keyword-chips__item', { hasText: '乌龙' }).tap()
    await expect.poll(() => results.locator('.goods-card__title').allInnerTexts()).toContainEqual(expect.stringContaining('乌龙'))
    // The tap on the suggestion has to change the search field too, not just the products listed.
    expect(await results.locator('.good-search input').inputValue()).toBe('乌龙')
  })

  it('a product without comments says "暂无评价" under its comments tab', async () => {
    // Looks through the first ten products for one without comments, so the test isn't tied to a
    // fixed id.
    const list = await callService(journey.shop, 'product_plist', { page: '1', pageNum: '10' })
    let quiet: number | string | undefined
    for (const p of list.data ?? []) {
      const detail = await callService(journey.shop, 'product_detail', { inventoryId: String(p.inventoryId) })
      // The count may come as text or number, and `Number` accepts both. If it is undefined the
      // result is NaN, which is not 0, so such a product is passed over.
      if (Number(detail.data?.comment_num) === 0) {
        quiet = p.inventoryId
        break
      }
    }
    // If none of the ten qualifies, the test stops here and doesn't open a link ending in
    // "undefined".
    expect(quiet).toBeDefined()
    await openAlone('pages/goods/goods_detail?id=' + quiet)
    const detail = screen()
    await detail.locator('.detail__tab', { hasText: '评价(0)' }).tap()
    await expect.poll(() => detail.locator('.detail__no-comments').innerText().catch(() => '')).toContain('暂无评价')
    expect(await detail.locator('.detail__comments .load-more').count()).toBe(0)
    // the whole screen scrolls; at its end the bottom bar leaves the notice in view
    await detail.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await shot('goods_detail_no_comments')
  })
})
