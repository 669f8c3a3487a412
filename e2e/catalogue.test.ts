/*
 * Walks the shopping screens on a phone: the category tab, the product list with its price sort,
 * and the keyword search with its history. The tests share one journey, and each begins with
 * `openHome`, so it starts from the home tab whatever screen the one before ended on. After each
 * tap the route or the content is polled before lists are read, because reading all texts of a
 * locator does not wait for them to appear.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { routeOf, stored, useShopAndPhone } from './support/session'

const journey = useShopAndPhone()

const route = () => routeOf(journey.phone.page)
/**
 * The locator is looked up afresh at every use, so one taken here keeps working when the screen
 * redraws, as long as that route's page is the visible one.
 */
const screen = (r: string) => journey.phone.page.locator(`.lv-page[data-route="${r}"]:visible`)
/**
 * Keeps digits and the dot only, so "¥12.50" becomes 12.5. It reads whatever cards are there at
 * that moment, so callers poll it.
 */
const prices = async (page: Locator) =>
  (await page.locator('.goods-card__price').allInnerTexts()).map((t) => Number(t.replace(/[^\d.]/g, '')))

/** Every picture on the visible screen that has loaded is a real picture. */
async function noBrokenPictures(page: Locator) {
  await journey.phone.page.waitForLoadState('networkidle')
  // Pictures that start below the window's bottom edge are left out, as are those still loading.
  // The sources are returned rather than a count, so a failure names the pictures.
  const broken = await page.evaluate((el) =>
    Array.from(el.querySelectorAll('img')).filter((i) => i.getBoundingClientRect().top < innerHeight && i.complete && !i.naturalWidth).map((i) => i.src),
  )
  expect(broken).toEqual([])
}

/** Starts the app on home, with the pop-up advert closed: when the shop shows one, it covers the tab bar. */
async function openHome() {
  const { page } = journey.phone
  await page.goto('/')
  await expect.poll(route).toBe('pages/index/index')
  const poup = page.locator('.home-poup')
  // `isVisible` answers at once without waiting, so the network has to settle first; otherwise an
  // advert that opens late would be missed and catch the next tap.
  await page.waitForLoadState('networkidle')
  if (await poup.isVisible()) await poup.locator('.home-poup__close').tap()
  await expect.poll(() => poup.isVisible()).toBe(false)
}

describe('catalogue on a phone', () => {
  it('opens a category and walks on to the next one from the footer', async () => {
    const { page } = journey.phone
    await openHome()
    await page.locator('.lv-tabbar__item', { hasText: '分类' }).tap()
    await expect.poll(route).toBe('pages/type/type')
    const type = screen('pages/type/type')
    const items = type.locator('.type-menu__item')
    // More than two entries guarantees that the first and second items read below exist.
    await expect.poll(() => items.count()).toBeGreaterThan(2)
    // the gift-box category is reached from the footer only
    expect(await items.allInnerTexts()).not.toContain('礼盒专区')
    const first = (await items.nth(0).innerText()).trim()
    const second = (await items.nth(1).innerText()).trim()
    await expect.poll(() => type.locator('.type-menu__item.is-active').innerText()).toBe(first)
    await expect.poll(() => type.locator('.type-goods__row').count()).toBeGreaterThan(0)
    // Kept from before the footer tap, to prove afterwards that the rows changed along with the
    // highlighted menu entry.
    const firstRows = await type.locator('.type-goods__title').allInnerTexts()

    const footer = type.locator('.type-list .load-more')
    await footer.scrollIntoViewIfNeeded()
    await expect.poll(() => footer.innerText()).toBe('点击查看下一个分类')
    await footer.tap()
    await expect.poll(() => type.locator('.type-menu__item.is-active').innerText()).toBe(second)
    await expect.poll(() => type.locator('.type-goods__title').allInnerTexts()).not.toEqual(firstRows)
    await expect.poll(() => page.locator('.lv-loading').isVisible()).toBe(false)
    await noBrokenPictures(type)
    await journey.phone.shot('category')
  })

  it('opens the product list from the category search bar and sorts it by price both ways', async () => {
    const { page } = journey.phone
    await openHome()
    await page.locator('.lv-tabbar__item', { hasText: '分类' }).tap()
    await expect.poll(route).toBe('pages/type/type')
    const type = screen('pages/type/type')
    await type.locator('.good-search input').fill('茶')
    await type.locator('.good-search input').press('Enter')
    await expect.poll(route).toBe('pages/goods/goods_list')
    const list = screen('pages/goods/goods_list')
    await expect.poll(() => list.locator('.good-search input').inputValue()).toBe('茶')
    await expect.poll(() => list.locator('.goods-card').count()).toBeGreaterThan(2)
    for (const t of await list.locator('.goods-card__title').allInnerTexts()) expect(t).toContain('茶')

    const price = list.locator('.goods-sort__item[data-key="price_sale"]')
    const dir = () => list.locator('.goods-sort__dir').getAttribute('src')
    const isSorted = async (way: 1 | -1) => {
      // Multiplying by `way` lets one comparison serve both directions: 10 then 20 gives 10 for
      // rising, and 20 then 10 gives -10 * -1 = 10 for falling. Equal neighbours pass either way.
      // The length check keeps a list that is empty during a reload from counting as sorted.
      const p = await prices(list)
      return p.length > 2 && p.every((v, i) => i === 0 || (v - p[i - 1]) * way >= 0)
    }
    // moving to price flips the list's falling start to rising; the next tap turns it round
    await price.tap()
    await expect.poll(dir).toContain('chanpin_13.png')
    await expect.poll(() => isSorted(1)).toBe(true)
    await price.tap()
    await expect.poll(dir).toContain('chanpin_12.png')
    await expect.poll(() => isSorted(-1)).toBe(true)
    await noBrokenPictures(list)
    await journey.phone.shot('goods_list')
    await page.goBack()
    await expect.poll(route).toBe('pages/type/type')
  })

  it('searches a keyword from home, finds the product, and keeps the keyword in the history', async () => {
    const { page } = journey.phone
    await openHome()
    await screen('pages/index/index').locator('.good-search').first().tap()
    await expect.poll(route).toBe('pages/search/search')
    const search = screen('pages/search/search')

    // Enter on the empty field must show the notice and leave the route unchanged.
    await search.locator('.search-head__input').press('Enter')
    await expect.poll(() => page.locator('.lv-toast').innerText()).toContain('请输入搜索词')
    expect(await route()).toBe('pages/search/search')

    for (const word of ['坚果', '乌龙']) {
      await search.locator('.search-head__input').fill(word)
      await search.locator('.search-head__input').press('Enter')
      await expect.poll(route).toBe('pages/goods/goods_list')
      const results = screen('pages/goods/goods_list')
      // One matching title is enough here, unlike the product list test above, which wants the
      // word in every title.
      await expect.poll(() => results.locator('.goods-card__title').allInnerTexts()).toContainEqual(expect.stringContaining(word))
      await page.goBack()
      await expect.poll(route).toBe('pages/search/search')
    }
    // Newest first: 坚果 was searched before 乌龙, so it comes second.
    await expect.poll(() => search.locator('.search-history .keyword-chips__item').allInnerTexts()).toEqual(['乌龙', '坚果'])
    // a history item searches again without adding to the history
    await search.locator('.search-history .keyword-chips__item', { hasText: '坚果' }).tap()
    await expect.poll(route).toBe('pages/goods/goods_list')
    await expect.poll(() => screen('pages/goods/goods_list').locator('.good-search input').inputValue()).toBe('坚果')
    await page.goBack()
    await expect.poll(route).toBe('pages/search/search')
    // 坚果 was the latest search, yet it stays second: the stored order is the same as before the
    // history tap.
    expect(await stored(page, 'history_arr')).toEqual(['乌龙', '坚果'])
    // the notice of the empty search has gone
    await expect.poll(() => page.locator('.lv-toast:visible').count(), { timeout: 5000 }).toBe(0)
    await journey.phone.shot('search')
  })
})
