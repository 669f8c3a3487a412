/*
 * Follows a link from an article to a product and back, watching the page stack and the service
 * requests together. The screens below stay in the document while another is on top, so going back
 * must reveal them without asking the service again. A recorder attached just before the tap
 * supplies the evidence, and is emptied before the way back so that each direction is judged by
 * itself.
 */
import { describe, expect, it } from 'vitest'
import type { Request } from 'playwright-core'
import { routeOf, useShopAndPhone } from './support/session'

const journey = useShopAndPhone()

const route = () => routeOf(journey.phone.page)
/**
 * The visibility filter matters because covered pages remain in the document; a locator made here
 * matches again once its page is back on top.
 */
const screen = (r: string) => journey.phone.page.locator(`.lv-page[data-route="${r}"]:visible`)
/** The routes of the page stack, bottom first. */
const stack = () => journey.phone.page.locator('.lv-page').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))

/** Every service request the app sends from now on, as action and parameters. */
function recordRequests() {
  const sent: { action: string; params: Record<string, string> }[] = []
  journey.phone.page.on('request', (req: Request) => {
    const u = new URL(req.url())
    const action = u.searchParams.get('action')
    // Requests without an action, such as pictures and scripts, are left out. Parameters come from
    // the address alone, and a repeated name keeps its last value.
    if (action) sent.push({ action, params: Object.fromEntries(u.searchParams) })
  })
  return {
    actions: () => sent.map((s) => s.action),
    of: (action: string) => sent.filter((s) => s.action === action).map((s) => s.params),
    // Empties the array in place, since the listener and the other two functions hold on to that
    // same array.
    clear: () => void sent.splice(0),
  }
}

describe('a link in an article on a phone', () => {
  it('opens its screen on top of the stack; back returns to the article, then to the list', async () => {
    const { page } = journey.phone
    await page.goto('/#/pages/article/article-list?channel_id=22')
    // Changing just the hash of an open page does not load the document again. The reload makes
    // the app start on this route, so the list is the bottom of the stack.
    await page.reload()
    await expect.poll(route).toBe('pages/article/article-list')
    const list = screen('pages/article/article-list')
    await list.locator('.article-card', { hasText: '春茶季' }).tap()
    await expect.poll(route).toBe('pages/article/article-detail')
    const article = screen('pages/article/article-detail')
    const link = article.locator('.article__body a', { hasText: '立即选购明前西湖龙井' })
    await expect.poll(() => link.count()).toBe(1)
    // an in-app link stays in the app's window
    expect(await link.getAttribute('target')).toBeNull()
    await page.waitForLoadState('networkidle')
    await journey.phone.shot('article_link')

    // Recording begins after the network has gone idle, which keeps the article's own requests out
    // of the count.
    const requests = recordRequests()
    await link.tap()
    await expect.poll(route).toBe('pages/goods/goods_detail')
    await expect.poll(() => screen('pages/goods/goods_detail').locator('.detail__title').innerText()).toBe('明前西湖龙井 绿茶')
    expect(await stack()).toEqual(['pages/article/article-list', 'pages/article/article-detail', 'pages/goods/goods_detail'])
    expect(decodeURIComponent(page.url())).toContain('#/pages/goods/goods_detail?id=1011')
    await page.waitForLoadState('networkidle')
    // the product is asked for once; the article and the list below it are kept, not asked again
    expect(requests.of('product_detail').map((p) => p.inventoryId)).toEqual(['1011'])
    expect(requests.actions()).not.toContain('index_newsList')
    expect(requests.actions()).not.toContain('index_newsDetail')

    requests.clear()
    await page.goBack()
    await expect.poll(route).toBe('pages/article/article-detail')
    expect(await article.locator('.article__title').innerText()).toContain('春茶季')
    expect(await stack()).toEqual(['pages/article/article-list', 'pages/article/article-detail'])
    await page.goBack()
    await expect.poll(route).toBe('pages/article/article-list')
    expect(await list.locator('.article-card').count()).toBeGreaterThan(0)
    expect(requests.actions()).not.toContain('index_newsDetail')
    expect(requests.actions()).not.toContain('index_newsList')
  })
})
