/*
 * Runs the app on small screens of the test's own and checks the navigation bar in its two forms:
 * drawn by the shell around a page, or drawn by the screen itself through NavBar. The loader picks
 * the screen by route, mountApp opens the first page, and bar() finds the bar inside the page that
 * app.page() returns. Clicks and later navigations are followed by settle() before the result is
 * read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type VNode } from 'vue'
import { mountApp } from '../../../test/harness'
import type { ScreenLoader } from '../registry'
import NavBar from './NavBar.vue'

// Screens that draw their bar themselves (the cart and "我的" are tab pages, registerSuccess is not),
// and an empty screen for every page the shell draws the bar for.
const screen = (render: () => VNode) => defineComponent({ render })
/**
 * Fills both slots, default for the title and right for the control, so the tests can find them by
 * the classes mine and manage.
 */
const ownBar = screen(() =>
  h(NavBar, { background: 'rgb(253, 209, 41)', color: 'rgb(51, 51, 51)' }, { default: () => h('span', { class: 'mine' }, '购物车'), right: () => h('button', { class: 'manage' }, '管理') }),
)
const titled = screen(() => h(NavBar, { title: '我的' }))
const screens: ScreenLoader = async (route) =>
  route === 'pages/car_shop/car_shop' || route === 'pages/registerSuccess/index' ? ownBar : route === 'pages/my/my' ? titled : screen(() => h('p', route))

/**
 * The ! only quiets the type checker: on a page without a bar this gives null, and the test fails
 * at its first use.
 */
const bar = (page: HTMLElement) => page.querySelector<HTMLElement>('.lv-navbar')!
const routes = (app: Awaited<ReturnType<typeof mountApp>>) => app.stack.getCurrentPages().map((p) => p.route)

// Undoes the navigator stub even when a test fails halfway, so the share function does not reach
// the later ones.
afterEach(() => vi.unstubAllGlobals())

describe('navigation bar', () => {
  it('drawn by the shell: the registry title, the back arrow popping the page, a line below and the share control', async () => {
    const share = vi.fn(async () => undefined)
    vi.stubGlobal('navigator', { ...navigator, share })
    const app = await mountApp('/pages/index/index', screens)
    await app.stack.navigateTo('/pages/goods/goods_list?keyword=茶')
    await app.settle()
    const el = bar(app.page())
    expect(el.querySelector('.lv-navbar__title')?.textContent).toBe('商品列表')
    expect(el.classList).toContain('lv-navbar--border')
    // the page itself leaves room for the bar
    expect(app.page().querySelector('.lv-navbar-space')?.classList).not.toContain('is-placeholder')
    expect(app.page().classList).toContain('lv-page--bar')

    el.querySelector<HTMLElement>('.lv-navbar__share')!.click()
    await app.settle()
    // The title and the full address are left open; only the start of a hash route inside the
    // address is required.
    expect(share).toHaveBeenCalledWith({ title: expect.any(String), url: expect.stringContaining('#/') })

    el.querySelector<HTMLElement>('.lv-navbar__back')!.click()
    await app.settle()
    expect(routes(app)).toEqual(['pages/index/index'])
  })

  it('drawn by the shell in the colours a page asks for: dark text on the payment result\'s accent', async () => {
    const app = await mountApp('/pages/pay_success/pay_success', screens)
    const el = bar(app.page())
    // This is the colour the cart screen above writes as rgb(253, 209, 41): fd is 253, d1 is 209
    // and 29 is 41. Lower-casing lets either spelling of the hex digits pass.
    expect(el.style.background.toLowerCase()).toBe('#fdd129')
    expect(el.style.color).toBe('#000')
    expect(el.querySelector('.lv-navbar__title')?.textContent).toBe('支付成功')
  })

  it('drawn by a screen: its colours, title slot and right-hand control, its own room, and no share', async () => {
    const app = await mountApp('/pages/car_shop/car_shop', screens)
    const el = bar(app.page())
    expect(el.style.background).toBe('rgb(253, 209, 41)')
    expect(el.querySelector('.lv-navbar__title .mine')?.textContent).toBe('购物车')
    expect(el.querySelector('.lv-navbar__side .manage')?.textContent).toBe('管理')
    expect(el.querySelector('.lv-navbar__share')).toBeNull()
    expect(el.classList).not.toContain('lv-navbar--border')
    expect(app.page().querySelector('.lv-navbar-space')?.classList).toContain('is-placeholder')
    expect(app.page().classList).not.toContain('lv-page--bar')
    // a tab page has no way back
    expect(el.querySelector('.lv-navbar__back')).toBeNull()
  })

  it('drawn by a screen that is no tab page: its back arrow pops it; a title may come as text', async () => {
    const app = await mountApp('/pages/my/my', screens)
    expect(bar(app.page()).querySelector('.lv-navbar__title')?.textContent).toBe('我的')
    await app.stack.navigateTo('/pages/registerSuccess/index')
    await app.settle()
    // Two pages are on the stack here, so the arrow has one to pop and the tab page below is left.
    bar(app.page()).querySelector<HTMLElement>('.lv-navbar__back')!.click()
    await app.settle()
    expect(routes(app)).toEqual(['pages/my/my'])
  })
})
