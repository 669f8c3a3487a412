/**
 * Texts on a narrow phone (320×640) and the usual one (390×844): no word cut in two, no hint cut
 * off, long names, addresses and product titles wrapped or shortened, never running out of their
 * screen. Each screen is photographed at both sizes (NAME-320, NAME-390).
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { visiblePage } from './support/phone'
import { askAsApp, placeOrder, routeOf, setCart, useShopAndPhone } from './support/session'

const journey = useShopAndPhone({}, { signedIn: true })
const page = () => journey.phone.page

const SIZES = [
  [320, 640],
  [390, 844],
] as const

async function open(path: string) {
  await page().goto('about:blank')
  await page().goto('/#/' + path)
  await expect.poll(() => routeOf(page()), { timeout: 8000 }).toBe(path.split('?')[0])
  await page().waitForLoadState('networkidle').catch(() => undefined)
}

/** Lines a text takes on the screen, by the boxes of its characters. */
const lineTexts = (p: Page, selector: string) =>
  visiblePage(p)
    .locator(selector)
    .first()
    .evaluate((el) => {
      const range = document.createRange()
      const lines = new Map<number, string>()
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent ?? ''
        for (let i = 0; i < text.length; i++) {
          range.setStart(n, i)
          range.setEnd(n, i + 1)
          const r = range.getBoundingClientRect()
          if (!r.width) continue
          const top = Math.round(r.top)
          lines.set(top, (lines.get(top) ?? '') + text[i])
        }
      }
      return [...lines.entries()].sort((a, b) => a[0] - b[0]).map(([, t]) => t.trim())
    })

/** Elements of the visible screen whose text runs past their box or past the window. */
const overflowing = (p: Page) =>
  visiblePage(p).evaluate((root) =>
    Array.from(root.querySelectorAll<HTMLElement>('*'))
      .filter((el) => {
        const s = getComputedStyle(el)
        if (el.getClientRects().length === 0 || s.visibility === 'hidden') return false
        const r = el.getBoundingClientRect()
        // past the window's right edge, unless a box that clips or scrolls it holds it (a carousel)
        const held = (e: HTMLElement) => {
          for (let a = e.parentElement; a && a !== root; a = a.parentElement) if (getComputedStyle(a).overflowX !== 'visible') return a.getBoundingClientRect().right <= innerWidth + 1
          return false
        }
        const sideways = r.right > innerWidth + 1 && s.position !== 'fixed' && !held(el)
        // a box cutting its own text without an ellipsis
        const cut = s.overflowX === 'hidden' && s.textOverflow !== 'ellipsis' && el.scrollWidth > el.clientWidth + 1 && el.children.length === 0
        return sideways || cut
      })
      .map((el) => `${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? '').trim().slice(0, 20)}"`),
  )

/** Does a field's hint fit it (or end in the field's ellipsis)? */
const hintFits = (p: Page, placeholder: string) =>
  visiblePage(p)
    .getByPlaceholder(placeholder)
    .evaluate((input: HTMLInputElement) => {
      const s = getComputedStyle(input, '::placeholder')
      const c = document.createElement('canvas').getContext('2d')!
      c.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`
      const room = input.clientWidth - parseFloat(getComputedStyle(input).paddingLeft) - parseFloat(getComputedStyle(input).paddingRight)
      return c.measureText(input.placeholder).width <= room + 0.5 || getComputedStyle(input).textOverflow === 'ellipsis'
    })

describe('texts on a narrow and a usual phone', () => {
  it('addresses, hints and long titles stay whole and on the screen', async () => {
    // a long name and a long address beside the seeded ones
    const list = (await askAsApp(journey, 'userAddress_lists', { page: '1', pagenum: '20' })).data ?? []
    const first = list[0]!
    const long = await askAsApp(journey, 'userAddress_add', {
      name: '欧阳慕容长孙令狐皇甫',
      phone: '13700001111',
      province_id: String(first.province_id),
      city_id: String(first.city_id),
      area_id: String(first.area_id),
      address: '文一西路 1588 号西溪谷国际商务中心 A 座 2201 室（东门快递柜旁）',
      default: '0',
    })
    expect(long).toMatchObject({ code: 1 })

    for (const [width, height] of SIZES) {
      await page().setViewportSize({ width, height })
      const tag = String(width)

      await open('pages/list_address/list_address')
      await expect.poll(() => visiblePage(page()).locator('.addr-row__where').count()).toBeGreaterThan(1)
      // "502 室" keeps its number whole
      const lines = await lineTexts(page(), '.addr-card--default .addr-row__where')
      expect(lines.join('')).toContain('502 室')
      for (let i = 1; i < lines.length; i++) expect(`${lines[i - 1]}|${lines[i]}`).not.toMatch(/\d\|\d/)
      expect(await overflowing(page())).toEqual([])
      await journey.phone.shot('text_address_list-' + tag)

      await open('pagesExtend/my/confirm_pass')
      expect(await hintFits(page(), '新密码应为6-15位英文、数字、符号组合')).toBe(true)
      expect(await overflowing(page())).toEqual([])
      await journey.phone.shot('text_change_password-' + tag)

      await open('pages/add_address/add_address')
      // the region's hint never parts "街道"
      const region = await lineTexts(page(), '[data-field="region"] .form-row__value')
      expect(region.join('|')).toContain('街道')
      expect(await overflowing(page())).toEqual([])
      await journey.phone.shot('text_add_address-' + tag)

      await open('pages/goods/goods_list?keyword=茶')
      const long = visiblePage(page()).getByText('特级茉莉花茶 窨制七次')
      await expect.poll(() => long.count()).toBe(1)
      expect(await overflowing(page())).toEqual([])
      await journey.phone.shot('text_goods_list-' + tag)
      // the long title on its own screen
      await long.tap()
      await expect.poll(() => visiblePage(page()).locator('.detail__title').innerText()).toBe('特级茉莉花茶 窨制七次')
      expect(await overflowing(page())).toEqual([])
      await journey.phone.shot('text_goods_detail-' + tag)
    }
  })

  it('the screens whose colours, names and taps changed, at both sizes', async () => {
    const order = await placeOrder(journey, [[1011, 1]])
    await setCart(journey, { 1011: 2, 1021: 1 })
    const screens: [name: string, path: string][] = [
      ['cart', 'pages/car_shop/car_shop'],
      ['confirm', 'pages/order_add/order_add?product_info=' + encodeURIComponent(JSON.stringify([{ inventoryId: 1011, num: 1 }]))],
      ['pay_result', 'pages/pay_success/pay_success?id=' + order],
      ['search', 'pages/search/search'],
      ['category', 'pages/type/type'],
      ['gold_mall', 'pagesExtend/jifenmall/jifenmall'],
      ['gold_details', 'pages/goldDetails/index'],
      ['security', 'pagesExtend/my/update_pass'],
      // the home screen keeps the shop's settings, whose welcome picture the registration's result shows
      ['home', 'pages/index/index'],
      ['register_done', 'pages/registerSuccess/index'],
    ]
    for (const [width, height] of SIZES) {
      await page().setViewportSize({ width, height })
      for (const [name, path] of screens) {
        await open(path)
        expect(await overflowing(page()), name).toEqual([])
        await journey.phone.shot(`${name}-${width}`)
      }
    }
    // signed out: the login screen with its agreement line
    await journey.freshDevice(null)
    for (const [width, height] of SIZES) {
      await page().setViewportSize({ width, height })
      await open('pages/login/index')
      await journey.phone.shot(`login-${width}`)
    }
  })
})
