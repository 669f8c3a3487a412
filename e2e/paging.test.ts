import { join } from 'node:path'
import Database from 'better-sqlite3'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Request } from 'playwright-core'
import { routeOf, useShopAndPhone } from './support/session'

const journey = useShopAndPhone()

// Two pages in a category and in the activity list: 个护清洁 moves into 日用百货, and the
// tea and snacks join the activity offers.
beforeAll(() => {
  const db = new Database(join(journey.shop.dir, 'shop.db'))
  try {
    db.prepare('UPDATE product SET channel_id = 777 WHERE channel_id = 778').run()
    db.prepare('UPDATE product SET type = 1 WHERE channel_id IN (771, 772)').run()
  } finally {
    db.close()
  }
})

const route = () => routeOf(journey.phone.page)
const screen = (r: string) => journey.phone.page.locator(`.lv-page[data-route="${r}"]:visible`)

/** Every product_plist request the app sends from now on, with its parameters. */
function recordLists() {
  const sent: Record<string, string>[] = []
  const onRequest = (req: Request) => {
    const u = new URL(req.url())
    if (u.searchParams.get('action') === 'product_plist') sent.push(Object.fromEntries(u.searchParams))
  }
  journey.phone.page.on('request', onRequest)
  return {
    sent,
    pages: () => sent.map((p) => p.page),
    clear: () => void sent.splice(0),
    stop: () => journey.phone.page.off('request', onRequest),
  }
}

/** The ids of the entries a list shows, in order. */
const ids = (items: Locator) => items.evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))

/** Scrolls a scroll area by `by` pixels, as a finger would, and lets the browser answer. */
async function scroll(area: Locator, by: number) {
  await area.evaluate((el, y) => el.scrollBy(0, y), by)
  await journey.phone.page.waitForTimeout(150)
}

/** Scrolls a scroll area to its end. */
const scrollToEnd = (area: Locator) => scroll(area, 100_000)

/** Waits until the list has settled: no request on its way and the footer no longer loading. */
async function settled(area: Locator) {
  await journey.phone.page.waitForLoadState('networkidle')
  await expect.poll(() => area.locator('.load-more').first().getAttribute('data-status')).not.toBe('loading')
  // a second request would start right after the first reply
  await journey.phone.page.waitForTimeout(300)
  await journey.phone.page.waitForLoadState('networkidle')
}

/** Opens a route as a fresh start of the app on it; the lists it asks for are recorded from that start. */
async function openAlone(url: string) {
  await journey.phone.page.goto('about:blank')
  const lists = recordLists()
  await journey.phone.page.goto('/#/' + url)
  await expect.poll(route).toBe(url.split('?')[0])
  return lists
}

const unique = (list: (string | null)[]) => new Set(list).size === list.length && !list.includes(null)

describe('reloading a scrolled list on a phone', () => {
  // the product list and the activity list share their paging
  it.each([
    ['pages/goods/goods_list', '', 'goods_list_price'],
    ['pages/goods/activity_goods_list', '?type=1', 'activity_goods_list_price'],
  ])('%s: "价格" tapped 450 px down loads page 1 once, then page 2', async (r, query, shot) => {
    const lists = await openAlone(r + query)
    const list = screen(r)
    const cards = list.locator('.goods-card')
    await expect.poll(() => cards.count()).toBe(10)
    await settled(list)
    expect(lists.pages()).toEqual(['1'])

    await scroll(list, 450)
    expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThanOrEqual(400)
    lists.clear()
    await list.locator('.goods-sort__item[data-key="price_sale"]').tap()
    await settled(list)
    // moving to price flips the falling start to rising
    expect(lists.sent.map((p) => [p.page, p.order1, p.order2])).toEqual([['1', 'price_sale', 'asc']])
    const first = await ids(cards)
    expect(first).toHaveLength(10)
    expect(unique(first)).toBe(true)

    await scrollToEnd(list)
    await expect.poll(() => cards.count()).toBeGreaterThan(10)
    await settled(list)
    expect(lists.sent.map((p) => [p.page, p.order1])).toEqual([
      ['1', 'price_sale'],
      ['2', 'price_sale'],
    ])
    const both = await ids(cards)
    expect(unique(both)).toBe(true)
    expect(both.slice(0, 10)).toEqual(first)
    await journey.phone.shot(shot)
    lists.stop()
  })

  it('category tab: another category tapped 120 px down loads its page 1 once, then page 2', async () => {
    const lists = await openAlone('pages/type/type')
    const type = screen('pages/type/type')
    const area = type.locator('.type-list')
    const rows = type.locator('.type-goods__row')
    await expect.poll(() => rows.count()).toBeGreaterThan(5)
    await settled(type)

    await scroll(area, 120)
    expect(await area.evaluate((el) => el.scrollTop)).toBeGreaterThan(60)
    lists.clear()
    // 日用百货 now holds fourteen products: two pages
    await type.locator('.type-menu__item', { hasText: '日用百货' }).tap()
    await expect.poll(() => type.locator('.type-menu__item.is-active').innerText()).toBe('日用百货')
    await settled(type)
    expect(lists.sent.map((p) => [p.page, p.channel_id])).toEqual([['1', '777']])
    const first = await ids(rows)
    expect(first).toHaveLength(10)
    expect(unique(first)).toBe(true)

    await scrollToEnd(area)
    await expect.poll(() => rows.count()).toBe(14)
    await settled(type)
    expect(lists.sent.map((p) => [p.page, p.channel_id])).toEqual([
      ['1', '777'],
      ['2', '777'],
    ])
    expect(unique(await ids(rows))).toBe(true)
    await journey.phone.shot('category_second_page')
    lists.stop()
  })
})
