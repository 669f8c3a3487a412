import type { Response } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { visiblePage } from './support/phone'
import { brokenPictures, routeOf, useShopAndPhone } from './support/session'

// A returning shopper: the app's service worker keeps the pictures and the public catalogue, so a
// second visit draws its pictures from the device and a visit without a network still shows the
// shop as last seen, under a notice.
const journey = useShopAndPhone({}, { serviceWorkers: 'allow' })
const page = () => journey.phone.page
const home = () => visiblePage(page())

/** Until the worker is active and, from the next load on, controls the page. */
async function installed(): Promise<void> {
  await page().evaluate(() => navigator.serviceWorker.ready)
  await page().reload()
  await expect.poll(() => page().evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20_000 }).toBe(true)
}

const cached = (cacheName: string) =>
  page().evaluate(async (n) => ((await caches.has(n)) ? (await (await caches.open(n)).keys()).map((r) => r.url) : []), cacheName)

describe('a returning shopper', () => {
  it('sees the home pictures from the device, and offline the catalogue as last seen with the notice', async () => {
    await page().goto('/')
    await expect.poll(() => routeOf(page())).toBe('pages/index/index')
    // the first visit under the worker fills its caches
    await installed()
    await expect.poll(() => home().locator('.goods-card').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await expect.poll(async () => (await cached('lv-pictures')).some((u) => u.includes('/media/adverts/banner-')), { timeout: 10_000 }).toBe(true)
    await expect.poll(async () => (await cached('lv-catalogue')).some((u) => u.includes('action=index_index')), { timeout: 10_000 }).toBe(true)
    expect((await cached('lv-catalogue')).some((u) => /token=[^&]/.test(u))).toBe(false)

    // second visit: every home picture the service is asked for again comes from the worker's cache
    const pictures: Response[] = []
    const onResponse = (r: Response) => {
      if (/\/media\//.test(r.url())) pictures.push(r)
    }
    page().on('response', onResponse)
    await page().reload()
    await expect.poll(() => home().locator('.goods-card img').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await expect.poll(() => pictures.length).toBeGreaterThan(3)
    page().off('response', onResponse)
    expect(pictures.filter((r) => !r.fromServiceWorker()).map((r) => r.url())).toEqual([])

    // offline: the catalogue as last seen, real prices and pictures, and the notice
    await journey.phone.context.setOffline(true)
    try {
      await page().reload()
      await expect.poll(() => routeOf(page()), { timeout: 10_000 }).toBe('pages/index/index')
      await expect.poll(() => page().locator('.lv-offline').textContent(), { timeout: 10_000 }).toBe('网络不可用')
      await expect.poll(() => home().locator('.goods-card').count(), { timeout: 10_000 }).toBeGreaterThan(0)
      const prices = await home().locator('.goods-card').allTextContents()
      expect(prices.join(' ')).toMatch(/[1-9]\d*\.\d\d/)
      expect(prices.join(' ')).not.toContain('0.00')
      // (the carousels' later slides have no address until they turn)
      expect((await brokenPictures(page())).filter(Boolean)).toEqual([])
      await journey.phone.shot('returning-offline')
    } finally {
      await journey.phone.context.setOffline(false)
    }
    // back online, the notice goes
    await page().evaluate(() => window.dispatchEvent(new Event('online')))
    await expect.poll(() => page().locator('.lv-offline').count()).toBe(0)
  })
})
