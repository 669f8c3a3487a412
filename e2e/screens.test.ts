/**
 * Every screen of the app, signed out and signed in, and its main popups, each opened as a shared
 * link opens it, run through the checks every journey's screens get (axe-core's WCAG 2 A and AA
 * rules, hit boxes of at least 44×44 px). The counts per screen are printed, and written as JSON
 * to the file named by SCREEN_REPORT when it is set.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { checkScreen, failuresOf, type ScreenCheck } from './support/accessibility'
import { visiblePage } from './support/phone'
import { REPO } from './support/shop'
import { placeOrder, routeOf, setCart, setPayPass, useShopAndPhone } from './support/session'

/** Every route of the app, in the registry's order. */
const ROUTES = Array.from(
  readFileSync(join(REPO, 'app/src/platform/registry.ts'), 'utf8').matchAll(/^\s*\['((?:pages|pagesExtend)\/[^']+)'/gm),
  (m) => m[1],
)

const journey = useShopAndPhone({}, { signedIn: true })
const page = () => journey.phone.page
const route = () => routeOf(page())
const checked: (ScreenCheck & { signedIn: boolean; name: string })[] = []

/** The query a screen needs to show something, where it needs one. */
function queries(order: string): Record<string, string> {
  return {
    'pages/goods/goods_detail': 'id=1011',
    'pages/goods/goods_list': 'keyword=茶',
    'pages/article/article-list': 'channel_id=22',
    'pages/article/article-detail': 'id=145',
    'pages/order_detail/order_detail': 'id=' + order,
    'pages/order_add/order_add': 'product_info=' + encodeURIComponent(JSON.stringify([{ inventoryId: 1011, num: 1 }])),
    'pages/pay_success/pay_success': 'id=' + order,
  }
}

async function open(path: string) {
  await page().goto('about:blank')
  await page().goto('/#/' + path)
  await expect.poll(route, { timeout: 8000 }).toBe(path.split('?')[0])
  await page().waitForLoadState('networkidle').catch(() => undefined)
  // the route's first notice (a sign-in request, an empty reply) goes
  await expect.poll(() => page().locator('.lv-toast:visible').count(), { timeout: 5000 }).toBe(0)
}

async function check(name: string, signedIn: boolean): Promise<string[]> {
  const c = await checkScreen(page())
  checked.push({ ...c, name, signedIn })
  return failuresOf(c)
}

function report() {
  const lines = checked.map((c) => `${c.signedIn ? 'in ' : 'out'} ${c.name.padEnd(44)} critical ${c.counts.critical} serious ${c.counts.serious} moderate ${c.counts.moderate} minor ${c.counts.minor} small ${c.small.length}`)
  console.log(lines.join('\n'))
  if (process.env.SCREEN_REPORT) writeFileSync(process.env.SCREEN_REPORT, JSON.stringify(checked, null, 1))
}

describe('every screen on a phone', () => {
  it('signed out and signed in, every route meets the checks', async () => {
    const demo = journey.user
    const order = await placeOrder(journey, [[1011, 1]])
    await setCart(journey, { 1011: 2, 1021: 1 })
    const q = queries(order)
    const failures: string[] = []
    for (const signedIn of [false, true]) {
      await journey.freshDevice(signedIn ? demo : null)
      for (const r of ROUTES) {
        const path = q[r] ? `${r}?${q[r]}` : r
        await open(path)
        failures.push(...(await check(r, signedIn)))
      }
    }
    report()
    expect(failures).toEqual([])
  }, 400_000)

  it('the popups meet the checks', async () => {
    const failures: string[] = []
    const p = page()
    const popupShows = (selector: string) => expect.poll(() => p.locator(selector).count(), { timeout: 8000 }).toBeGreaterThan(0)
    /** Waits for a sheet to stand still (a tap while it slides in lands on its overlay). */
    const still = () => p.waitForTimeout(400)
    // the product's options
    await open('pages/goods/goods_detail?id=1011')
    await visiblePage(p).locator('.detail__bar-btn.is-cart').tap()
    await popupShows('.guige:visible')
    await still()
    failures.push(...(await check('popup: product options', true)))
    // the region picker of a new address
    await open('pages/add_address/add_address')
    await visiblePage(p).locator('[data-field="region"]').tap()
    await popupShows('.region:visible')
    await still()
    failures.push(...(await check('popup: region picker', true)))
    // the customer-service popup of the member centre
    await open('pages/my/my')
    await visiblePage(p).locator('.cell', { hasText: '我的客服' }).tap()
    await popupShows('.kefu:visible')
    await still()
    failures.push(...(await check('popup: customer service', true)))
    // an order waiting for payment: the pay methods, the keypad of points, WeChat's sheet
    await setCart(journey, { 1011: 1 })
    // points pay through the keypad once a pay password is set
    await setPayPass(journey, '123456')
    const order = await placeOrder(journey, [[1011, 1]])
    const payMethods = async () => {
      await open('pages/order_detail/order_detail?id=' + order)
      await visiblePage(p).getByRole('button', { name: '去付款' }).tap()
      await popupShows('.van-action-sheet:visible')
      await still()
    }
    await payMethods()
    failures.push(...(await check('popup: pay methods', true)))
    await p.locator('.van-action-sheet__item:visible', { hasText: '积分支付' }).tap()
    await popupShows('.keyboard:visible')
    await still()
    failures.push(...(await check('popup: points keypad', true)))
    await payMethods()
    await p.locator('.van-action-sheet__item:visible', { hasText: '微信支付' }).tap()
    await popupShows('.pay-sheet:visible')
    await still()
    failures.push(...(await check('popup: WeChat pay sheet', true)))
    report()
    expect(failures).toEqual([])
  }, 120_000)

  it('installs with its icons and the accent bar as its colour; the welcome picture is there', async () => {
    const { shop } = journey
    const html = await (await fetch(shop.url)).text()
    const link = html.match(/<link rel="manifest" href="([^"]+)"/)?.[1]
    expect(link, 'the page names its manifest').toBeTruthy()
    const manifest = (await (await fetch(new URL(link!, shop.url))).json()) as { theme_color: string; icons: { src: string; sizes: string; purpose?: string }[] }
    // the colour of the payment result's bar
    expect(manifest.theme_color.toUpperCase()).toBe('#FDD129')
    expect(html).toContain('<meta name="theme-color" content="#FDD129"')
    const icons = manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`)
    expect(icons).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
    const pictures = [...manifest.icons.map((i) => i.src), 'static/img/common/com_back.png']
    for (const src of pictures) {
      const res = await fetch(new URL(src, shop.url))
      expect(res.status, src).toBe(200)
      expect(res.headers.get('content-type'), src).toBe('image/png')
    }
    // the registration's result screen shows the shop's welcome picture, drawn
    await open('pages/index/index')
    await open('pages/registerSuccess/index')
    const welcome = visiblePage(page()).locator('.register-success__app')
    await expect.poll(() => welcome.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(750)
  })
})
