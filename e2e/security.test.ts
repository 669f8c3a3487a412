/*
 * Checks the security headers the shop sends and that the app still works under them: a shared
 * link opens, the service worker installs and serves the app offline, and a product description
 * cannot lay itself over the screen. The tests share one shop and one phone, so a test that
 * changes the network state has to restore it. Headers are read with fetch from the test process,
 * the rest in the phone's page.
 */
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { visiblePage } from './support/phone'
import { routeOf, useShopAndPhone } from './support/session'

// This phone lets the app install its service worker; every journey checks that the shop's
// Content-Security-Policy refused nothing (support/session.ts).
const journey = useShopAndPhone({}, { serviceWorkers: 'allow' })
const page = () => journey.phone.page
const route = () => routeOf(page())
const detail = () => page().locator('.lv-page[data-route="pages/goods/goods_detail"]')

/**
 * Matches only a script tag without attributes, so scripts loaded by src are passed over. The
 * group keeps the text exactly, whitespace included, because the hash covers every character.
 */
const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/

/** The policy as directive → sources. */
const directives = (header: string | null) =>
  new Map(
    (header ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name!, sources]),
  )

/** A description an operator wrote to lay itself over the whole screen. */
const COVERING_TEXT =
  '<div class="cover" style="position:fixed; inset:0; z-index:99999; background-color:#fff; color:#C82A2D; font-size:20px; text-align:center">限时抢购</div>' +
  '<p class="notice" style="margin:12px 0;padding:10px 12px;border-radius:8px;background:#FFF6D1;color:#7A5C00;">七天无忧退换</p>'

describe('the app under the shop’s security headers', () => {
  it('is served with a policy that runs only the shop’s own scripts, and the service is nosniff', async () => {
    const res = await fetch(journey.shop.url)
    const html = await res.text()
    const csp = directives(res.headers.get('content-security-policy'))
    const inline = INLINE_SCRIPT.exec(html)?.[1]
    expect(inline).toBeTruthy()
    // A policy names an inline script by the base64 SHA-256 of the text between its tags.
    // Computing it from the served page means that editing the script needs no change here.
    const hash = `'sha256-${createHash('sha256').update(inline!).digest('base64')}'`
    // The whole list is compared, so one more source, such as another host, fails the test.
    expect(csp.get('script-src')).toEqual(["'self'", hash])
    expect(csp.get('frame-ancestors')).toEqual(["'none'"])
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBe('no-referrer')

    const service = await fetch(`${journey.shop.url}service.php?action=index_config`)
    expect(service.headers.get('x-content-type-options')).toBe('nosniff')
    expect(await service.json()).toMatchObject({ code: 1 })
  })

  it('opens a shared link: the first-paint script of the page runs under the policy', async () => {
    await page().goto('/#/pages/goods/goods_list?keyword=茶')
    await expect.poll(route).toBe('pages/goods/goods_list')
    await expect.poll(() => visiblePage(page()).locator('.goods-card, .goods-item').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    // had the policy refused the inline script, the check after this test would name it
    expect(await page().locator('.lv-boot').count()).toBe(0)
  })

  it('installs the service worker, which then opens the app without a network', async () => {
    await page().goto('/')
    await expect.poll(route).toBe('pages/index/index')
    // ready resolves once a worker is active and does not reject, so a failed installation shows
    // up as a timeout.
    const active = await page().evaluate(async () => {
      const registration = await navigator.serviceWorker.ready
      return registration.active?.scriptURL ?? ''
    })
    expect(active).toMatch(/\/sw\.js$/)
    // wait until the worker has the whole app in its cache
    await expect
      .poll(() => page().evaluate(async () => (await Promise.all((await caches.keys()).map(async (k) => (await (await caches.open(k)).keys()).length))).reduce((a, b) => a + b, 0)), {
        timeout: 20_000,
      })
      .toBeGreaterThan(100)

    // Applies to the whole browser context; without the finally a failure here would leave the
    // next test offline.
    await journey.phone.context.setOffline(true)
    try {
      await page().reload()
      await expect.poll(route, { timeout: 10_000 }).toBe('pages/index/index')
      // Shows that the worker controls the reloaded page, not merely that one is registered.
      expect(await page().evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    } finally {
      await journey.phone.context.setOffline(false)
    }
  })

  it('shows a description written to cover the screen in its place, and the buy buttons still take the taps', async () => {
    // Written straight to the shop's database and closed before the page asks for the product. The
    // row is product 101, while the page is opened with 1011; the two ids are numbered
    // differently.
    const db = new Database(join(journey.shop.dir, 'shop.db'))
    try {
      db.prepare('UPDATE product SET content = ? WHERE id = 101').run(COVERING_TEXT)
    } finally {
      db.close()
    }
    await page().goto('/#/pages/goods/goods_detail?id=1011')
    await expect.poll(route).toBe('pages/goods/goods_detail')
    const cover = detail().locator('.lv-rich-text .cover')
    await expect.poll(() => cover.count()).toBe(1)

    // Computed styles show what really applies: position and z-index are back at their defaults,
    // while colour, size and alignment survive. Colours come back as rgb, so #C82A2D reads
    // rgb(200, 42, 45).
    const look = await cover.evaluate((el) => {
      const s = getComputedStyle(el)
      return { position: s.position, zIndex: s.zIndex, color: s.color, fontSize: s.fontSize, textAlign: s.textAlign }
    })
    expect(look).toEqual({ position: 'static', zIndex: 'auto', color: 'rgb(200, 42, 45)', fontSize: '20px', textAlign: 'center' })
    const notice = await detail()
      .locator('.lv-rich-text .notice')
      .evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color, getComputedStyle(el).borderTopLeftRadius])
    expect(notice).toEqual(['rgb(255, 246, 209)', 'rgb(122, 92, 0)', '8px'])

    // what a finger in the middle of the screen and on the cart button reaches
    const cart = detail().locator('.detail__bar-btn.is-cart')
    // The box is measured from the viewport's corner, as elementFromPoint expects, so no scrolling
    // may happen between the two.
    const box = (await cart.boundingBox())!
    const reached = await page().evaluate(
      ([x, y]) => {
        const at = (px: number, py: number) => document.elementFromPoint(px, py)
        // closest is used because the point may hit a child, such as an icon inside the button.
        return { middle: !!at(195, 422)?.closest('.cover'), cart: !!at(x!, y!)?.closest('.is-cart') }
      },
      [box.x + box.width / 2, box.y + box.height / 2],
    )
    // A cover still fixed over the screen would turn this into middle true and cart false.
    expect(reached).toEqual({ middle: false, cart: true })
    // the text reads as written, in its place within the description
    await cover.scrollIntoViewIfNeeded()
    // Scrolls up 200 px, which moves the text down the screen. The wheel call does not wait for
    // the scrolling to end, hence the pause before the picture.
    await page().mouse.wheel(0, -200)
    await page().waitForTimeout(300)
    await journey.phone.shot('goods_detail_covering_text')
    // tap() also requires that the button itself receives the touch, so an element lying over it
    // would make this time out.
    await cart.tap()
    await expect.poll(() => detail().locator('.guige').isVisible()).toBe(true)
  })
})
