import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, flushPromises, mountApp, reachBottom, transportFailure, type FakeService, type MountedApp } from '../../../test/harness'
import { getStorageSync, setStorageSync } from '~/platform/storage'
import { shareContentOf, timelineContentOf } from '~/platform/page'
import { useGlobalStore } from '~/store/global'
import { APK_URL, isNewerVersion } from '~/common/appUpdate'
import { ISLAND_ELEMENT_ID, requestKey, type Island } from '@lumivo/contract/firstPaint'

const device = vi.hoisted(() => ({ platform: 'web', appVersion: '1.2.9' }))
const updater = vi.hoisted(() => ({ canInstallPackage: vi.fn(), downloadAndInstall: vi.fn(), downloadPackage: vi.fn(), restart: vi.fn(), checkForUpdate: vi.fn() }))
const modal = vi.hoisted(() => ({ showModal: vi.fn() }))

vi.mock('~/platform/device', async (orig) => {
  const real = await orig<typeof import('~/platform/device')>()
  return { ...real, getSystemInfoSync: () => ({ ...real.getSystemInfoSync(), ...device }) }
})
vi.mock('~/platform/updater', () => updater)
vi.mock('~/platform/ui', async (orig) => ({ ...(await orig<object>()), ...modal }))

const summary = (id: number, extra: object = {}) => ({
  inventoryId: id,
  title: '商品' + id,
  imgs: ['/p/' + id + '.png'],
  img: '/t/' + id + '.png',
  price_sale: '19.90',
  ...extra,
})
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => summary(from + i))

const groups = (over: { popup?: object; show?: unknown } = {}) => [
  { images: [{ image: '/a/act1.png', inventory_id: 41 }, { image: '/a/act2.png' }] },
  { images: [{ image: '/a/list-banner.png' }] },
  { images: [{ image: '/a/nav1.png', title: '金豆商城', url: 'goods/goods_list?is_jifen=1' }, { image: '/a/nav2.png', title: '文章' }] },
  { images: [over.popup ?? { image: '/a/pop.png', inventory_id: 77 }], show_img_title: 'show' in over ? over.show : 0 },
]

const banners = [
  { image: '/a/b1.png', inventory_id: 5, url: 'goods/goods_list?tags=新品上市' },
  { image: '/a/b2.png', url: '/pages/type/type' },
]

function shop(replies: Record<string, unknown> = {}): FakeService {
  return fakeService({
    index_config: { code: 1, data: { com_title: 'Borvane商城', com_back: '/c/back.png', longitude: '1.2.9' } },
    index_index: { code: 1, data: { banners, adverts: groups() } },
    product_plist: (p: Record<string, string>) => ({
      code: 1,
      data: p.tags === '热销产品' ? page(100, 2) : p.tags === '新品上市' ? page(200, 2) : page(1, 10),
    }),
    gouwuche_lists: { code: 1, data: [{ num: 2 }, { num: '3' }] },
    ...replies,
  })
}

async function openHome(replies: Record<string, unknown> = {}) {
  const svc = shop(replies)
  const app = await mountApp('/pages/index/index')
  await app.settle()
  return { svc, app }
}

const el = (app: MountedApp, sel: string) => app.page().querySelector(sel) as HTMLElement | null
const all = (app: MountedApp, sel: string) => [...app.page().querySelectorAll(sel)] as HTMLElement[]
// Lets the fake service answer while setTimeout stays frozen.
const drain = async () => {
  for (let i = 0; i < 10; i++) await flushPromises()
}
const routes = (app: MountedApp) => app.stack.getCurrentPages().map((p) => p.route)

beforeEach(() => {
  Object.assign(device, { platform: 'web', appVersion: '1.2.9' })
  for (const fn of Object.values(updater)) fn.mockReset()
  // the Android shell, unless a test says otherwise
  updater.canInstallPackage.mockReturnValue(true)
  modal.showModal.mockReset()
})
afterEach(() => vi.useRealTimers())

describe('home: loading', () => {
  it('sends the five requests together, then refreshes the cart badge', async () => {
    const { svc, app } = await openHome()
    expect(svc.calls.map((c) => c.action)).toEqual(['index_config', 'index_index', 'product_plist', 'product_plist', 'product_plist', 'gouwuche_lists'])
    expect(svc.calls[0].params.mmendianId).toBe('')
    expect(svc.calls[1].params.position).toBe('3')
    expect(svc.sent('product_plist').map((c) => [c.params.page, c.params.pageNum, c.params.tags])).toEqual([
      ['1', '10', undefined],
      ['1', '2', '热销产品'],
      ['1', '2', '新品上市'],
    ])
    expect(app.stack.state.badges[2]).toBe('5')
    expect(all(app, '.goods-card')).toHaveLength(10)
    const boxes = all(app, '.section-box')
    expect(boxes.map((b) => b.querySelector('.section-box__title')?.textContent)).toEqual(['热销产品', '新品上市'])
    expect([...boxes[0].querySelectorAll('img[loading="lazy"]')].map((i) => i.getAttribute('src'))).toEqual(['/t/100.png', '/t/101.png'])
    expect(app.text()).toContain('Borvane商城')
    expect(app.text()).toContain('精品产品')
  })

  it('stores the shop configuration with app and version for the other screens', async () => {
    const { svc, app } = await openHome()
    expect(getStorageSync('system_info')).toEqual({ com_title: 'Borvane商城', com_back: '/c/back.png', longitude: '1.2.9', app: '/c/back.png', version: '1.2.9' })
    // showing the tab again fetches nothing
    await app.stack.navigateTo('/pages/login/index')
    await app.stack.navigateBack(1)
    await app.settle()
    expect([svc.sent('index_config'), svc.sent('index_index'), svc.sent('product_plist')].map((c) => c.length)).toEqual([1, 1, 3])
  })

  it('sends the pick-up station id as mmendianId', async () => {
    const svc = shop()
    const app = await mountApp('/pages/login/index')
    useGlobalStore(app.pinia).vuex('vuex_shequ_info', { id: 31, title: '东门站' })
    await app.stack.switchTab('/pages/index/index')
    await app.settle()
    expect(svc.sent('index_config')[0].params.mmendianId).toBe('31')
  })

})

describe('home: banners and adverts', () => {
  it('shows banners, icons and the activity pictures from a reply with advert groups', async () => {
    const { app } = await openHome()
    expect(all(app, '.home-banner img').map((i) => i.getAttribute('src'))).toContain('/a/b1.png')
    expect(all(app, '.home-nav__item').map((n) => n.textContent?.trim())).toEqual(['金豆商城', '文章'])
    expect(all(app, '.home-activity__swipe img').map((i) => i.getAttribute('src'))).toContain('/a/act1.png')
  })

  it.each([
    ['a second after the first banner is in', { banners, adverts: groups() }, ['/a/b1.png']],
    ['a second after the adverts when there is no banner', { banners: [], adverts: groups() }, []],
  ])('fetches the slides behind the first pictures %s', async (_n, data, first) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    shop({ index_index: { code: 1, data } })
    const app = await mountApp('/pages/index/index')
    await drain()
    const shown = (sel: string) => all(app, sel + ' img').map((i) => i.getAttribute('src')).filter(Boolean)
    expect(shown('.home-banner')).toEqual(first)
    expect(shown('.home-activity__swipe')).toEqual(['/a/act1.png'])
    el(app, '.home-banner img')?.dispatchEvent(new Event('load'))
    vi.advanceTimersByTime(999)
    await drain()
    expect(shown('.home-activity__swipe')).toEqual(['/a/act1.png'])
    vi.advanceTimersByTime(1)
    await drain()
    expect(shown('.home-banner')).toEqual(first.length ? ['/a/b1.png', '/a/b2.png'] : [])
    expect(shown('.home-activity__swipe')).toEqual(['/a/act1.png', '/a/act2.png'])
  })

  it.each([
    ['an empty adverts list', { banners, adverts: [] }],
    ['no adverts at all', { banners }],
  ])('with %s no banner shows', async (_n, data) => {
    const { app } = await openHome({ index_index: { code: 1, data } })
    expect(el(app, '.home-banner')).toBeNull()
    expect(el(app, '.home-poup__img')).toBeNull()
  })

  it.each<[string, object, string[]]>([
    ['inventory_id and url', banners[0], ['pages/goods/goods_detail', 'pages/goods/goods_list']],
    ['a url with its root', { url: '/pagesExtend/jifenmall/jifenmall' }, ['pagesExtend/jifenmall/jifenmall']],
    ['only inventory_id', { inventory_id: 9 }, ['pages/goods/goods_detail']],
    ['neither', { image: '/a/x.png' }, []],
  ])('a banner with %s opens %j', async (_n, banner, opened) => {
    const { app } = await openHome({ index_index: { code: 1, data: { banners: [banner], adverts: groups() } } })
    el(app, '.home-banner .van-swipe-item')!.click()
    await app.settle()
    expect(routes(app)).toEqual(['pages/index/index', ...opened])
    if ('inventory_id' in banner) expect(app.stack.getCurrentPages()[1].query).toEqual({ id: String((banner as { inventory_id: number }).inventory_id) })
    if (opened.includes('pages/goods/goods_list')) expect(app.stack.top()?.query).toEqual({ tags: '新品上市' })
  })

  it('a picture of the activity carousel acts as a banner tap; an icon pushes its url', async () => {
    const { app } = await openHome()
    el(app, '.home-activity__swipe .van-swipe-item')!.click()
    await app.settle()
    expect(app.stack.top()).toMatchObject({ route: 'pages/goods/goods_detail', query: { id: '41' } })
    await app.stack.navigateBack(1)
    all(app, '.home-nav__item')[0].click()
    all(app, '.home-nav__item')[1].click() // no url: stays
    await app.settle()
    expect(routes(app)).toEqual(['pages/index/index', 'pages/goods/goods_list'])
    expect(app.stack.top()?.query).toEqual({ is_jifen: '1' })
  })

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
    [undefined, false],
  ])('show_img_title %j shows the pop-up: %s', async (show, shown) => {
    const { app } = await openHome({ index_index: { code: 1, data: { banners, adverts: groups({ show }) } } })
    expect(!!el(app, '.home-poup__img')).toBe(shown)
  })

  it('the pop-up picture opens its advert and stays; the close picture hides it', async () => {
    const { app } = await openHome({ index_index: { code: 1, data: { banners, adverts: groups({ show: 1 }) } } })
    expect(el(app, '.home-poup__img')?.getAttribute('src')).toBe('/a/pop.png')
    expect(el(app, '.home-poup__close img')?.getAttribute('src')).toBe('/static/img/index/close.png')
    el(app, '.home-poup__img')!.click()
    await app.settle()
    expect(app.stack.top()).toMatchObject({ route: 'pages/goods/goods_detail', query: { id: '77' } })
    await app.stack.navigateBack(1)
    await app.settle()
    expect((el(app, '.home-poup') as HTMLElement).style.display).not.toBe('none')
    el(app, '.home-poup__close')!.click()
    await app.settle()
    expect((el(app, '.home-poup') as HTMLElement).style.display).toBe('none')
  })

  it('a pop-up group without a picture shows nothing', async () => {
    const { app } = await openHome({ index_index: { code: 1, data: { banners, adverts: groups({ show: 1, popup: { title: 'x' } }) } } })
    expect(el(app, '.home-poup__img')).toBeNull()
  })
})

describe('home: taps', () => {
  it('the search bar opens the search screen; each box opens its tag list', async () => {
    const { app } = await openHome()
    el(app, '.home-search input')!.click()
    await app.settle()
    expect(app.stack.top()?.route).toBe('pages/search/search')
    await app.stack.navigateBack(1)
    all(app, '.section-box')[1].click()
    await app.settle()
    expect(app.stack.top()).toMatchObject({ route: 'pages/goods/goods_list', query: { tags: '新品上市' } })
  })

  it('the featured grid holds the first page only: reaching the bottom asks for nothing', async () => {
    const { svc, app } = await openHome()
    await reachBottom(app)
    expect(svc.sent('product_plist')).toHaveLength(3)
  })

  it('shares the stored shop title and the home path', async () => {
    const { app } = await openHome()
    expect(shareContentOf(app.stack.top()!)).toMatchObject({ title: 'Borvane商城', path: '/pages/index/index', imageUrl: '' })
    setStorageSync('system_info', '')
    expect(shareContentOf(app.stack.top()!).title).toBe('')
    expect(timelineContentOf(app.stack.top()!)).toMatchObject({ title: '', query: '' })
  })
})

describe('home: add to cart from a card', () => {
  it('a signed-in user adds one piece, sees the message and a fresh badge', async () => {
    setStorageSync('user_info', { user_id: 3, token: 'tk' })
    const { svc, app } = await openHome({
      users_userInfo: { code: 1, data: { user_id: 3, name: '阿梅' } },
      gouwuche_add: { code: 1, message: '加入购物车成功' },
    })
    svc.reply('gouwuche_lists', { code: 1, data: [{ num: 6 }] })
    all(app, '.goods-card__cart')[3].click()
    await vi.waitFor(() => expect(svc.sent('gouwuche_add')).toHaveLength(1))
    expect(svc.sent('gouwuche_add')[0].params).toMatchObject({ inventoryId: '4', num: '1' })
    await vi.waitFor(() => expect(app.stack.state.badges[2]).toBe('6'))
    expect(document.body.textContent).toContain('加入购物车成功')
    expect(routes(app)).toEqual(['pages/index/index'])
  })

  it.each([
    ['signed out', '', { code: 1, data: { user_id: 1 } }],
    ['a record answered with -2', { user_id: 3, token: 'tk' }, { code: 1, data: { user_id: 3, code: -2 } }],
  ])('%s: "请先登录", nothing added, the login screen 1500 ms later', async (_n, user, reply) => {
    if (user) setStorageSync('user_info', user)
    const { svc, app } = await openHome({ users_userInfo: reply })
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    all(app, '.goods-card__cart')[0].click()
    await drain()
    expect(document.body.textContent).toContain('请先登录')
    vi.advanceTimersByTime(1499)
    await app.settle()
    expect(routes(app)).toEqual(['pages/index/index'])
    vi.advanceTimersByTime(1)
    vi.useRealTimers()
    await app.settle()
    expect(app.stack.top()?.route).toBe('pages/login/index')
    expect(svc.sent('gouwuche_add')).toEqual([])
  })
})

describe('home: version check', () => {
  it.each([
    ['1.2.10', '1.2.9', false],
    ['1.2.9', '1.2.9', false],
    ['1.3', '1.2.9', true],
    ['1.2', '1.2.9', false],
    ['', '1.2', false],
    [1.3, '1.2', true],
  ])('published %j against installed %j is newer: %s', (published, installed, newer) => {
    expect(isNewerVersion(published, installed)).toBe(newer)
  })

  const withVersion = (longitude: unknown) => ({ index_config: { code: 1, data: { com_title: 'T', longitude } } })

  it.each([
    ['1.2.10', false],
    ['1.2.9', false],
    ['1.3', true],
  ])('on Android, published %s against 1.2.9 prompts: %s', async (longitude, prompts) => {
    device.platform = 'android'
    modal.showModal.mockResolvedValue({ confirm: false, cancel: true })
    await openHome(withVersion(longitude))
    expect(modal.showModal).toHaveBeenCalledTimes(prompts ? 1 : 0)
    if (prompts)
      expect(modal.showModal).toHaveBeenCalledWith({ title: '版本更新', content: '有新的版本发布，是否立即进行新版本下载？', confirmText: '立即更新', cancelText: '稍后进行' })
    expect(updater.downloadAndInstall).not.toHaveBeenCalled()
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('on Android a confirmed update downloads the package; installed %s restarts %i times', async (ok, restarts) => {
    device.platform = 'android'
    modal.showModal.mockResolvedValue({ confirm: true, cancel: false })
    updater.downloadAndInstall.mockResolvedValue({ ok, message: '' })
    await openHome(withVersion('1.3'))
    await vi.waitFor(() => expect(updater.downloadAndInstall).toHaveBeenCalledWith(APK_URL))
    expect(document.body.textContent).toContain('有新的版本发布，程序已启动自动更新。新版本下载完成后将自动弹出安装程序')
    await vi.waitFor(() => expect(updater.restart).toHaveBeenCalledTimes(restarts))
  })

  it('in a browser on Android a confirmed update downloads the package itself, with no promise of an installer', async () => {
    device.platform = 'android'
    updater.canInstallPackage.mockReturnValue(false)
    modal.showModal.mockResolvedValue({ confirm: true, cancel: false })
    await openHome(withVersion('1.3'))
    await vi.waitFor(() => expect(updater.downloadPackage).toHaveBeenCalledWith(APK_URL))
    expect(document.body.textContent).toContain('新版本安装包开始下载')
    expect(document.body.textContent).not.toContain('程序已启动自动更新')
    expect(updater.downloadAndInstall).not.toHaveBeenCalled()
  })

  it.each([
    ['ios', '1.3', true],
    ['web', '1.3', true],
    ['ios', '1.2.10', false],
  ])('on %s, published %s says the web app updates itself: %s', async (platform, longitude, told) => {
    device.platform = platform
    await openHome(withVersion(longitude))
    await vi.waitFor(() => expect(updater.checkForUpdate).toHaveBeenCalledTimes(told ? 1 : 0))
    expect(document.body.textContent?.includes('发现新版本，应用将自动更新')).toBe(told)
    // starting the app checks quietly: no word when nothing is newer
    expect(document.body.textContent).not.toContain('当前已是最新版本')
    expect(modal.showModal).not.toHaveBeenCalled()
  })
})

describe('home: bad replies', () => {
  it('replies without data, non-JSON and records with missing fields never break the screen', async () => {
    setStorageSync('system_info', { com_title: 'kept', version: '1.0' })
    device.platform = 'android'
    const { app } = await openHome({
      index_config: { code: 1 },
      index_index: { code: 1, data: { banners: [{}, null, 'x'], adverts: [null, { images: 'none' }, { images: [{}] }, { images: [null], show_img_title: 1 }] } },
      product_plist: (p: Record<string, string>) => (p.tags ? '<html>oops</html>' : { code: 1, data: [{}, null, { title: '无图' }] }),
      gouwuche_lists: { code: 0 },
    })
    expect(getStorageSync('system_info')).toEqual({ com_title: 'kept', version: '1.0' })
    expect(modal.showModal).not.toHaveBeenCalled()
    expect(all(app, '.goods-card')).toHaveLength(2)
    expect(all(app, '.home-banner .van-swipe-item')).toHaveLength(1)
    expect(all(app, '.home-nav__item')).toHaveLength(1)
    expect(el(app, '.home-poup__img')).toBeNull()
    expect(app.stack.state.badges[2]).toBeUndefined()
  })

  it('until the adverts answer, their places are held empty so the page does not jump', async () => {
    const { app } = await openHome({ index_index: transportFailure() })
    expect(el(app, '.home-banner')).not.toBeNull()
    expect(el(app, '.home-banner img')).toBeNull()
    expect(el(app, '.home-nav')?.children).toHaveLength(0)
    expect(el(app, '.home-poup__img')).toBeNull()
    expect(all(app, '.goods-card')).toHaveLength(10)
  })

  it('a reply without data leaves every section empty', async () => {
    const { app } = await openHome({ index_index: { code: 0 }, product_plist: { code: 0 } })
    expect(el(app, '.home-banner')).toBeNull()
    expect(el(app, '.home-nav')).toBeNull()
    expect(all(app, '.goods-card')).toEqual([])
    expect(app.text()).toContain('热销产品')
  })
})

describe('home from the first-paint island', () => {
  afterEach(() => document.getElementById(ISLAND_ELEMENT_ID)?.remove())

  function putIsland(route: string) {
    const el = document.createElement('script')
    el.type = 'application/json'
    el.id = ISLAND_ELEMENT_ID
    const island: Island = {
      route,
      at: Date.now(),
      entries: [
        { key: requestKey('index_index', { position: 3 }), reply: { code: 1, data: { banners: [{ image: '/a/island.png' }], adverts: groups() } } },
        { key: requestKey('product_plist', { page: 1, pageNum: 10 }), reply: { code: 1, data: page(300, 3) } },
      ],
    }
    el.textContent = JSON.stringify(island)
    document.head.appendChild(el)
  }

  it('takes the replies the page carries instead of asking, and asks for the rest', async () => {
    putIsland('')
    const { svc, app } = await openHome()
    expect(svc.sent('index_index')).toHaveLength(0)
    expect(svc.sent('product_plist').map((c) => c.params.tags ?? '')).toEqual(['热销产品', '新品上市'])
    expect(svc.sent('index_config')).toHaveLength(1)
    expect(app.page().querySelector('.home-banner img')?.getAttribute('src')).toBe('/a/island.png')
    expect(app.text()).toContain('商品300')
  })

  it('asks as usual when the island was made for another route', async () => {
    putIsland('pages/goods/goods_detail?id=5')
    const { svc, app } = await openHome()
    expect(svc.sent('index_index')).toHaveLength(1)
    expect(app.page().querySelector('.home-banner img')?.getAttribute('src')).toBe('/a/b1.png')
  })
})
