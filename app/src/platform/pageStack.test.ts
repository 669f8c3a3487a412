import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountApp } from '../../test/harness'
import { onHide, onLoad, onReachBottom, onReady, onShow, onUnload } from './page'
import { pageRegistry, tabBar } from './registry'
import { installHistory, parseUrl } from './pageStack'
import { linkFromData } from '~/platform/registry'

// Every screen of these tests records its lifecycle into one shared log.
const log: string[] = []
/**
 * The hooks are registered inside setup because they find their page through inject. The counter
 * is state local to the screen instance: if a page were rebuilt instead of kept, it would fall
 * back to 0.
 */
function recorder(route: string) {
  return defineComponent({
    setup() {
      const count = ref(0)
      // Log names keep the last two route segments: `pages/goods/goods_detail` is logged as
      // `goods/goods_detail`.
      const name = route.split('/').slice(-2).join('/')
      onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onReady(() => log.push(`${name}:ready`))
      onReachBottom(() => log.push(`${name}:bottom`))
      return () => h('div', { class: 'screen' }, [h('button', { class: 'inc', onClick: () => count.value++ }, String(count.value))])
    },
  })
}
const loader = async (route: string) => recorder(route)
/**
 * Empties the log twice: first of what an earlier test left, then of what opening the first page
 * wrote, so a test sees only events it causes. The array is cut in place because the recorders
 * hold on to the same one.
 */
const start = async (url = '/pages/index/index') => {
  log.length = 0
  const app = await mountApp(linkFromData(url), loader)
  log.length = 0
  return app
}
const routes = (app: Awaited<ReturnType<typeof mountApp>>) => app.stack.getCurrentPages().map((p) => p.route)

describe('page registry', () => {
  it('holds the 47 routes in order with their titles, bars and tabs', () => {
    expect(pageRegistry).toHaveLength(47)
    expect(pageRegistry[0]).toMatchObject({ route: 'pages/index/index', title: 'Borvane商城', ownBar: true, tab: true })
    // Compares order as well as content: the tab pages must stand in the registry in the same
    // order as in the tab bar.
    expect(pageRegistry.filter((p) => p.tab).map((p) => p.route)).toEqual(tabBar.list.map((t) => t.route))
    expect(pageRegistry.find((p) => p.route === 'pages/pay_success/pay_success')).toMatchObject({ navBackground: '#FDD129', navTextStyle: 'black' })
    expect(pageRegistry.find((p) => p.route === 'pages/order_detail/order_detail')).toMatchObject({ title: ' ', navBackground: '#FFF' })
    expect(pageRegistry[42]).toMatchObject({ route: 'pagesExtend/my/about-app', title: '关于我们' })
    expect(pageRegistry.slice(43).map((p) => [p.route, p.title])).toEqual([
      ['pagesExtend/my/pay_pass', '支付密码'],
      ['pagesExtend/order_refund/refund_add', '申请售后'],
      ['pagesExtend/order_refund/refund_list', '售后记录'],
      ['pagesExtend/order_refund/refund_detail', '售后详情'],
    ])
    // With the length already known to be 47, a set of 47 means no route is listed twice.
    expect(new Set(pageRegistry.map((p) => p.route)).size).toBe(47)
  })

  it('has a screen file for every route', async () => {
    // The glob gives a map from relative path to a lazy import function, so no screen is loaded
    // here. A route without a file would look up undefined, and the message names that route.
    const files = import.meta.glob(['../pages/**/*.vue', '../pagesExtend/**/*.vue'])
    for (const p of pageRegistry) expect(files[`../${p.route}.vue`], p.route).toBeTypeOf('function')
  })
})

describe('parseUrl', () => {
  it.each([
    ['/pages/goods/goods_detail?id=12', 'pages/goods/goods_detail', { id: '12' }],
    ['pages/index/index?invite_id=5&shequ_id=2', 'pages/index/index', { invite_id: '5', shequ_id: '2' }],
    ['/pages/search/search?keyword=%E7%89%9B%E5%A5%B6&x', 'pages/search/search', { keyword: '牛奶', x: '' }],
    ['/pages/a/b?json={"a":1}', 'pages/a/b', { json: '{"a":1}' }],
  ])('%s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query })
  })

  it('resolves a route relative to the calling page', () => {
    // The base loses its last segment, leaving `pages/forgetSuccess`; `..` then drops
    // `forgetSuccess`, and `login/index` is added to `pages`.
    expect(parseUrl('../login/index', 'pages/forgetSuccess/index').route).toBe('pages/login/index')
  })
})

describe('page stack', () => {
  it('opens on the home tab with the tab bar', async () => {
    const app = await start()
    expect(routes(app)).toEqual(['pages/index/index'])
    expect(app.wrapper.find('.lv-tabbar').isVisible()).toBe(true)
    expect(app.wrapper.findAll('.lv-tabbar__item').map((b) => b.text())).toEqual(['首页', '分类', '购物车', '我的'])
  })

  it('runs load then show then ready, hides on push, shows again on return and unloads on pop', async () => {
    const app = await start()
    await app.stack.navigateTo('/pages/goods/goods_detail?id=12')
    await app.settle()
    // The home page hides while the new page is being pushed, before its screen exists. The new
    // page's show waits until the screen is mounted, which is why load can come first; ready
    // follows on the next tick.
    expect(log).toEqual(['index/index:hide', 'goods/goods_detail:load:{"id":"12"}', 'goods/goods_detail:show', 'goods/goods_detail:ready'])
    log.length = 0
    await app.stack.navigateBack()
    await app.settle()
    // Home gets show without a second load, since its instance stayed on the stack while it was
    // covered.
    expect(log).toEqual(['goods/goods_detail:hide', 'goods/goods_detail:unload', 'index/index:show'])
    expect(routes(app)).toEqual(['pages/index/index'])
  })

  it('redirect replaces the top page', async () => {
    const app = await start()
    await app.stack.navigateTo('/pages/goods/goods_list')
    await app.stack.redirectTo('/pages/search/search')
    await app.settle()
    expect(routes(app)).toEqual(['pages/index/index', 'pages/search/search'])
    // Unload is fired only on a page that has been loaded, so this also proves the list's screen
    // was mounted before the redirect took its place.
    expect(log).toContain('goods/goods_list:unload')
  })

  it('goes back by a count, and never below the first page', async () => {
    const app = await start()
    for (const r of ['goods/goods_list', 'goods/goods_detail?id=1', 'search/search']) await app.stack.navigateTo(linkFromData('/pages/' + r))
    // Four pages minus two leaves two. The later request for 9 is cut to 1, the number of pages
    // above the first.
    await app.stack.navigateBack(2)
    await app.settle()
    expect(routes(app)).toEqual(['pages/index/index', 'pages/goods/goods_list'])
    await app.stack.navigateBack(9)
    await app.settle()
    expect(routes(app)).toEqual(['pages/index/index'])
  })

  it('switching tab closes pushed pages and keeps the tab page with its state', async () => {
    const app = await start()
    await app.wrapper.find('.lv-page[data-route="pages/index/index"] .inc').trigger('click')
    await app.stack.navigateTo('/pages/goods/goods_list')
    await app.stack.switchTab('/pages/type/type')
    await app.settle()
    expect(routes(app)).toEqual(['pages/type/type'])
    expect(log).toContain('goods/goods_list:unload')
    log.length = 0
    await app.stack.switchTab('/pages/index/index')
    await app.settle()
    // No load appears for the home tab: switching away closed the pushed page, but the tab's
    // instance was kept aside and is put back.
    expect(log).toEqual(['type/type:hide', 'index/index:show'])
    expect(app.wrapper.find('.lv-page[data-route="pages/index/index"] .inc').text()).toBe('1')
  })

  it('relaunch leaves only the new page; its back arrow goes to the home tab', async () => {
    const app = await start()
    await app.stack.navigateTo('/pages/goods/goods_list')
    await app.stack.reLaunch('/pages/login/index')
    await app.settle()
    expect(routes(app)).toEqual(['pages/login/index'])
    // The login page stands alone and is no tab, so going back has nothing to pop and switches to
    // the entry route instead.
    await app.wrapper.find('.lv-page[data-route="pages/login/index"] .lv-navbar__back').trigger('click')
    await app.settle()
    expect(routes(app)).toEqual(['pages/index/index'])
  })

  it('an unknown route shows "页面不存在" and leaves the stack as it was', async () => {
    const app = await start()
    await app.stack.navigateTo('/pages/goods/goods_list')
    const opened = await app.stack.navigateTo(linkFromData('/pagesExtend/order_refund/nowhere?id=3'))
    await app.settle()
    // An unknown route resolves to false instead of throwing, and the covered page is never hidden
    // because nothing is placed on the stack.
    expect(opened).toBe(false)
    expect(routes(app)).toEqual(['pages/index/index', 'pages/goods/goods_list'])
    expect(document.body.textContent).toContain('页面不存在')
  })

  it('sets the title of the current page, and tab pages have no back arrow', async () => {
    const app = await start('/pages/type/type')
    expect(app.page().querySelector('.lv-navbar__back')).toBeNull()
    expect(app.page().querySelector('.lv-navbar__title')?.textContent).toBe('分类')
    await app.stack.navigateTo('/pages/goods/goods_list')
    await app.settle()
    // The title is set on the top page's instance, not on its registry entry, so a page built
    // later for the same route starts with the registered title again.
    app.stack.setNavigationBarTitle({ title: '新品' })
    await app.settle()
    expect(app.page().querySelector('.lv-navbar__title')?.textContent).toBe('新品')
    expect(app.page().querySelector('.lv-navbar__back')).not.toBeNull()
  })

  it('shows and removes the cart badge on tab index 2', async () => {
    const app = await start()
    app.stack.setTabBarBadge({ index: 2, text: '7' })
    await app.settle()
    expect(app.wrapper.findAll('.lv-tabbar__item')[2].find('.lv-tabbar__badge').text()).toBe('7')
    app.stack.removeTabBarBadge({ index: 2 })
    await app.settle()
    expect(app.wrapper.find('.lv-tabbar__badge').exists()).toBe(false)
  })

  it('fires reach-bottom once within 50 px of the bottom, again after leaving it', async () => {
    const app = await start('/pages/goods/goods_list')
    const el = app.page()
    // Sizes are fixed by hand at 1000 px of content in an 800 px view, so the distance left to the
    // bottom is 200 minus `top`.
    const at = (top: number) => {
      Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true })
      Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true })
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
    }
    at(100) // 100 px away
    at(151) // 49 px away
    // 40 px away: still inside the zone, so no second call.
    at(160)
    // 200 px away: leaving the zone arms the watch again, and the next scroll down to 200 counts
    // as the second hit.
    at(0)
    at(200)
    expect(log.filter((l) => l.endsWith(':bottom'))).toHaveLength(2)
  })

  it('a page that gets shorter under the shopper (a list emptied for a reload) has not reached its bottom', async () => {
    const app = await start('/pages/goods/goods_list')
    const el = app.page()
    // Read through a getter, so changing this variable later changes the height the page reports.
    let height = 2000
    Object.defineProperty(el, 'scrollHeight', { get: () => height, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true })
    const at = (top: number) => {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
    }
    // 750 px from the bottom, so nothing fires; it gives the watch a last position of 450 to
    // compare the next one with.
    at(450)
    // the content shrinks to 300 px: the browser pulls the page up to the top
    height = 300
    // The distance is now 300 - 0 - 800 = -500, which counts as near, but the position fell from
    // 450 to 0, and only a downward scroll may fire.
    at(0)
    expect(log.filter((l) => l.endsWith(':bottom'))).toHaveLength(0)
    // grown again, the shopper's own scroll to the end counts
    height = 2000
    // 2000 - 1200 - 800 = 0, reached by scrolling down from 0.
    at(1200)
    expect(log.filter((l) => l.endsWith(':bottom'))).toHaveLength(1)
  })

  it('keeps each page its scroll position while covered', async () => {
    const app = await start('/pages/goods/goods_list')
    const el = app.page()
    el.scrollTop = 420
    await app.stack.navigateTo('/pages/goods/goods_detail?id=3')
    await app.settle()
    // Wipes the position while the page is covered, so the 420 found later must have been restored
    // from what was remembered.
    el.scrollTop = 0
    await app.stack.navigateBack()
    await app.settle()
    await vi.waitFor(() => expect(el.scrollTop).toBe(420))
  })
})

describe('links to tab pages', () => {
  it('a link that builds a tab page hands it its query', async () => {
    log.length = 0
    // Mounts directly because `start` would empty the log after mounting and lose the load entry
    // checked here. The query reaches a tab page only when the link is what builds it.
    const app = await mountApp('/pages/type/type?shequ_id=8', loader)
    expect(app.stack.top()?.query).toEqual({ shequ_id: '8' })
    expect(log.some((l) => l === 'type/type:load:{"shequ_id":"8"}')).toBe(true)
  })
})

/**
 * A browser's session history, as far as the stack uses it: entries with their state and
 * hash, back and forward moving between them and firing popstate later, and a link followed
 * in the page adding an entry without state.
 */
function fakeBrowser(hash: string) {
  const entries: { state: unknown; hash: string }[] = [{ state: null, hash }]
  let at = 0
  const listeners: ((ev: { state: unknown }) => void)[] = []
  // The state is read when the timer runs, not when the move is asked for, so listeners see the
  // entry the browser stands on by then.
  const moved = () => setTimeout(() => listeners.forEach((fn) => fn({ state: entries[at].state })), 0)
  const win = {
    location: {
      get hash() {
        return entries[at].hash
      },
    },
    history: {
      pushState: (state: unknown, _t: string, url: string) => {
        // Pushing from the middle of the history drops the entries ahead, as a browser does.
        entries.splice(at + 1)
        entries.push({ state, hash: url })
        at++
      },
      replaceState: (state: unknown, _t: string, url: string) => void (entries[at] = { state, hash: url }),
      go: (n: number) => {
        // Moves past either end stop at the first or last entry.
        at = Math.max(0, Math.min(entries.length - 1, at + n))
        moved()
      },
    },
    addEventListener: (_type: string, fn: (ev: { state: unknown }) => void) => void listeners.push(fn),
  }
  return {
    win: win as unknown as Window,
    // The null state is what marks a followed link: the popstate handler treats an entry with a
    // numeric depth as the stack's own and hands others to `onLink`.
    follow: (link: string) => {
      win.history.pushState(null, '', link)
      moved()
    },
    back: () => win.history.go(-1),
    address: () => entries[at].hash,
    // Counted from 1, so it can be compared with the number of pages on the stack.
    depth: () => at + 1,
  }
}

describe('browser history', () => {
  // Two rounds are needed: the first delivers the popstate of the move, and handling it may send
  // the browser back, whose own popstate comes on a later timer that the stack is waiting for.
  const settle = async (app: Awaited<ReturnType<typeof start>>) => {
    await new Promise((r) => setTimeout(r, 0))
    await app.settle()
    await new Promise((r) => setTimeout(r, 0))
    await app.settle()
  }

  async function threeDeep() {
    const app = await start()
    const browser = fakeBrowser('#/pages/index/index')
    // Reopens the address's route and numbers its entry 1, so the two navigations after it make
    // entries 2 and 3, one for each page.
    await installHistory(app.stack, browser.win)
    await app.stack.navigateTo('/pages/article/article-list?channel_id=22')
    await app.stack.navigateTo('/pages/article/article-detail?id=145')
    await app.settle()
    return { app, browser }
  }

  it('a link followed three pages deep opens on top; back returns to the page it was followed on', async () => {
    const { app, browser } = await threeDeep()
    browser.follow('#/pages/goods/goods_detail?id=1011')
    await settle(app)
    expect(routes(app)).toEqual(['pages/index/index', 'pages/article/article-list', 'pages/article/article-detail', 'pages/goods/goods_detail'])
    expect(app.stack.top()?.query).toEqual({ id: '1011' })
    // The link's own entry is the fourth; the stack relabels it with its depth instead of pushing
    // a fifth.
    expect(browser.depth()).toBe(4)

    // Lands on the entry marked 3 while four pages are open, so one page is popped without asking
    // the browser to move again.
    browser.back()
    await settle(app)
    expect(routes(app)).toEqual(['pages/index/index', 'pages/article/article-list', 'pages/article/article-detail'])
    expect(browser.address()).toBe('#/pages/article/article-detail?id=145')
    browser.back()
    await settle(app)
    expect(routes(app)).toEqual(['pages/index/index', 'pages/article/article-list'])
  })

  it('a link to a tab page switches to that tab, with the address and history of a tab', async () => {
    const { app, browser } = await threeDeep()
    browser.follow('#/pages/type/type')
    await settle(app)
    expect(routes(app)).toEqual(['pages/type/type'])
    // The app stood on 3 + 1 = 4 entries, so it goes back 3 and rewrites the first one with the
    // tab's address.
    expect(browser.depth()).toBe(1)
    expect(browser.address()).toBe('#/pages/type/type')
  })

  it('a link to a route the app does not have keeps the stack and goes back off the link', async () => {
    const { app, browser } = await threeDeep()
    browser.follow('#/pages/nowhere/nowhere')
    await settle(app)
    // The step back off the link fires popstate too, but the waiting `back` takes that event, so
    // no page is popped for it.
    expect(routes(app)).toHaveLength(3)
    expect(browser.address()).toBe('#/pages/article/article-detail?id=145')
    expect(document.body.textContent).toContain('页面不存在')
  })
})
