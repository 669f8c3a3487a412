/*
 * Drives the product detail screen from the outside: a fake service answers its requests, and the
 * expectations read the rendered page, the storage, the page stack and the requests sent. A test
 * first builds its replies with `shop`, then calls `open`, which seeds the storage, mounts the app
 * on the index page and navigates to the product. The service has to exist before `open`, because
 * the screen asks for its product while it loads. After that, `tap` clicks and waits for the app
 * to settle, so the next expectation sees the finished result. Storage is shared with the app: the
 * user goes in through it, and the order hand-over is read back from it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeService, mountApp, type FakeService, type MountedApp } from '../../../test/harness'
import { linkFromData, loadScreen } from '~/platform/registry'
import { getStorageSync, removeStorageSync, setStorageSync } from '~/platform/storage'
import { shareContentOf, timelineContentOf } from '~/platform/page'
import { useGlobalStore } from '~/store/global'
import { isLoadingShown } from '~/platform/ui'

/**
 * Renders nothing, so a navigation can be checked by its route without running the target screen
 * and its requests.
 */
const blank = async () => ({ render: () => null })
/**
 * Loads the real screen for the detail route alone; index, order confirmation, login and the
 * address list all come up blank.
 */
const onlyDetail = (route: string) => (route === 'pages/goods/goods_detail' ? loadScreen(route) : blank())

/**
 * Shared by the two options of one product. `product` copies these records, so the marks set for
 * one reply do not leak into the next.
 */
const options = [
  { inventoryId: 5, originalPic: '/o5.png', key_vals: '红色 500g', is_selected: 1 },
  { inventoryId: 6, originalPic: '/o6.png', key_vals: '蓝色 1kg', is_selected: 0 },
]

/**
 * Builds the service's record for one option. Id 6 differs in price, stock and option text, so a
 * reload from 5 to 6 shows up as 59.00 to 88.00 and 23 to 4. `over` is spread last and therefore
 * wins over any default here, including `inventorys`.
 */
function product(id: number, over: Record<string, unknown> = {}) {
  return {
    inventoryId: id,
    productId: 50,
    title: '云雾绿茶',
    images: ['/a.png', '/b.png'],
    price_sale: id === 6 ? '88.00' : '59.00',
    price_market: '99.00',
    jifen: 0,
    orders: 88,
    kucun: id === 6 ? 4 : 23,
    sn: 'SN-' + id,
    key_vals: id === 6 ? '蓝色 1kg' : '红色 500g',
    inventorys: options.map((o) => ({ ...o, is_selected: o.inventoryId === id ? 1 : 0 })),
    comment_num: 12,
    content: '<p style="color:#666">好茶</p>',
    ...over,
  }
}

/**
 * The page number is part of the user name, which keeps comments of different pages apart: page 2
 * starts with 用户2-0.
 */
const comments = (page: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ touxiang: '/t.png', username: `用户${page}-${i}`, dtTime: '2025-03-01 10:00:00', content: '不错', imgs: [] }))

const USER = { user_id: 7, token: 'tk', username: '13800138000', if_edit_phone: 1 }

/**
 * The replies most tests need; `extra` is spread last, so an entry with the same name replaces the
 * default. A reply may be a fixed object or a function of the request's parameters. Parameters
 * arrive as strings, hence the `Number` around the option id.
 */
function shop(extra: Record<string, unknown> = {}) {
  return fakeService({
    product_detail: (p: Record<string, string>) => ({ code: 1, data: product(Number(p.inventoryId)) }),
    users_userInfo: { code: 1, data: { ...USER, token: undefined } },
    userAddress_lists: { code: 1, data: [] },
    ...extra,
  })
}

/**
 * Opens a product link on top of the index page, so the stack holds two pages and going back has
 * somewhere to land. Passing null for `user` skips the write but does not clear a user stored
 * earlier; a signed-out test has to remove that one itself.
 */
async function open(url: string, user: Record<string, unknown> | null = USER): Promise<MountedApp> {
  // Written before mounting, so that the app finds the user and the shipping address when it
  // starts.
  if (user) setStorageSync('user_info', user)
  setStorageSync('system_info', { address: '杭州仓' })
  const app = await mountApp('/pages/index/index', onlyDetail)
  await app.stack.navigateTo(linkFromData(url))
  await app.settle()
  // the carousel and the tabs come a frame after the product's figures
  if (app.page().querySelector('.detail__title')) {
    // Waits only when a title is drawn. A product still pending or refused has no tabs card to
    // wait for, and waiting for one would fail the test by timeout.
    await vi.waitFor(() => expect(app.page().querySelector('.detail__tabs-card')).not.toBeNull())
    await app.settle()
  }
  return app
}

const $ = (app: MountedApp, sel: string) => app.page().querySelector(sel) as HTMLElement | null
const $$ = (app: MountedApp, sel: string) => [...app.page().querySelectorAll<HTMLElement>(sel)]
/**
 * Compares the whole trimmed text, so a lookup such as 评价(12) also checks the count. With several
 * matches the first in document order is taken.
 */
const button = (app: MountedApp, text: string) => $$(app, 'button, [role="tab"]').find((b) => b.textContent?.trim() === text)
/**
 * Accepts a missing element so that callers can pass a lookup straight in, and turns it into a
 * clear failure instead of a click that silently does nothing.
 */
async function tap(app: MountedApp, el: HTMLElement | null | undefined) {
  if (!el) throw new Error('nothing to tap')
  el.click()
  await app.settle()
}
const popup = (app: MountedApp) => $(app, '.guige')
/**
 * The popup's element can stay in the page while hidden, so its presence alone does not mean that
 * it is open.
 */
const popupOpen = (app: MountedApp) => !!popup(app) && popup(app)!.style.display !== 'none'

// Runs after a failed test too, so a faked clock does not reach the next one.
afterEach(() => vi.useRealTimers())

describe('product detail: what it shows', () => {
  it('shows pictures, title, sales, price, the chosen option, where it ships and the description', async () => {
    // Two addresses, with the default placed second: a screen that simply took the first would
    // show 文三路 and fail below.
    const svc = shop({ userAddress_lists: { code: 1, data: [{ id: 1, areaName: '浙江省 杭州市 西湖区', address: '文三路 1 号', if_default: 0 }, { id: 2, areaName: '上海市 上海市 徐汇区', address: '漕溪路 2 号', if_default: 1 }] } })
    const app = await open('/pages/goods/goods_detail?id=5')
    // The id is compared as a string because it comes out of the link's query.
    expect(svc.sent('product_detail').map((c) => c.params.inventoryId)).toEqual(['5'])
    expect($$(app, '.detail__swipe-img').map((i) => i.getAttribute('src'))).toEqual(['/a.png', '/b.png'])
    const text = app.text()
    expect(text).toContain('云雾绿茶')
    expect(text).toContain('月销 88')
    expect($(app, '.detail__price')?.textContent).toBe('￥59.00')
    expect($$(app, '.detail__row')[0].textContent).toContain('红色 500g')
    expect($$(app, '.detail__row')[1].textContent).toContain('杭州仓')
    expect($$(app, '.detail__row')[1].textContent).toContain('配送至：上海市 上海市 徐汇区 漕溪路 2 号')
    expect($$(app, '.detail__tab').map((t) => t.textContent?.trim())).toEqual(['产品详情', '评价(12)'])
    expect($(app, '.detail__tab.is-active')?.textContent?.trim()).toBe('产品详情')
    // drawn once the rest of the screen is, when the browser is idle
    await vi.waitFor(() => expect($(app, '.lv-rich-text')?.innerHTML).toContain('好茶'))
    expect(isLoadingShown()).toBe(false)
  })

  it('shows skeletons, not made-up figures, until the product\u2019s reply comes', async () => {
    // Receives the promise's `resolve` when the request is made, which lets the test decide when
    // the reply comes.
    let answer: (r: unknown) => void = () => {}
    shop({ product_detail: () => new Promise((r) => (answer = r)) })
    const app = await open('/pages/goods/goods_detail?id=5')
    expect($$(app, '.van-skeleton').length).toBeGreaterThan(0)
    expect($(app, '.detail__skeleton')?.getAttribute('aria-busy')).toBe('true')
    // Texts that a screen filled with defaults would show, such as 0.00 for a price not yet known.
    // None may appear before the reply.
    for (const wrong of ['0.00', '月销', '默认', '暂无内容', '评价(']) expect(app.text()).not.toContain(wrong)
    answer({ code: 1, data: product(5) })
    await app.settle()
    expect($$(app, '.van-skeleton')).toEqual([])
    expect(app.text()).toContain('月销 88')
    // the figures first, the first picture standing in for the carousel; the carousel and the tabs a frame later
    expect($$(app, '.detail__swipe-img').map((i) => i.getAttribute('src'))).toEqual(['/a.png'])
    await vi.waitFor(() => expect($(app, '.detail__tabs-card')).not.toBeNull())
    await app.settle()
    expect($$(app, '.van-swipe .detail__swipe-img').map((i) => i.getAttribute('src'))).toEqual(['/a.png', '/b.png'])
  })

  it('shows the loading notice for a first reply only once it is slow, and for another option at once', async () => {
    let answer: (r: unknown) => void = () => {}
    // Every request overwrites `answer`, so calling it completes the latest one, with the product
    // that request asked for. The argument passed to it is ignored.
    const svc = shop({ product_detail: (p: Record<string, string>) => new Promise((r) => (answer = () => r({ code: 1, data: product(Number(p.inventoryId)) }))) })
    const app = await open('/pages/goods/goods_detail?id=5')
    // a reply in the first moment (one that came with the page) never flashes a notice
    expect(isLoadingShown()).toBe(false)
    // Polls for up to a second, since the notice appears after a delay of its own.
    await vi.waitFor(() => expect(isLoadingShown()).toBe(true), { timeout: 1000 })
    answer(undefined)
    await app.settle()
    expect(isLoadingShown()).toBe(false)
    await tap(app, button(app, '立即购买'))
    // The second chip is option 6, which is not marked and so causes a reload.
    await tap(app, popup(app)!.querySelectorAll<HTMLElement>('.guige__chip')[1])
    expect(svc.sent('product_detail')).toHaveLength(2)
    // Checked without polling: after the first product is on screen, the notice for a reload has
    // no delay.
    expect(isLoadingShown()).toBe(true)
    answer(undefined)
    await app.settle()
    expect(isLoadingShown()).toBe(false)
  })

  it('a product without options shows "默认" and its popup has no "规格"', async () => {
    shop({ product_detail: { code: 1, data: product(5, { inventorys: [] }) } })
    const app = await open('/pages/goods/goods_detail?id=5')
    expect($$(app, '.detail__row')[0].textContent).toContain('默认')
    await tap(app, $$(app, '.detail__row')[0])
    // With no options to choose from, the option row does nothing; the popup is still reachable
    // through the cart button, as the next tap shows.
    expect(popupOpen(app)).toBe(false)
    await tap(app, button(app, '加入购物车'))
    expect(popupOpen(app)).toBe(true)
    expect(popup(app)?.textContent).not.toContain('规格')
    expect(popup(app)?.textContent).toContain('剩余：23')
    expect(popup(app)?.textContent).toContain('商品编号：SN-5')
  })

  it('shows what a bare record has and never throws: no images, options, content; a comment without avatar', async () => {
    // Silences the console and records the calls, so that an error logged while drawing the bare
    // record fails the test below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    // No price, sales, stock, pictures or comment count: the expectations below pin what is drawn
    // instead, such as ￥0.00, 月销 0 and 评价(0).
    shop({
      product_detail: { code: 1, data: { inventoryId: 9, productId: 3, title: '光板' } },
      product_comments: { code: 1, data: [{ username: '匿名', content: '还行', imgs: null }] },
    })
    const app = await open('/pages/goods/goods_detail?id=9')
    expect($(app, '.detail__swipe-img')).toBeNull()
    expect(app.text()).toContain('默认')
    expect(app.text()).toContain('暂无内容')
    expect($(app, '.detail__price')?.textContent).toBe('￥0.00')
    expect(app.text()).toContain('月销 0')
    expect(app.text()).toContain('评价(0)')
    await tap(app, button(app, '评价(0)'))
    // The comment has no `touxiang`, so the avatar falls back to a bundled picture.
    expect($(app, '.comment__avatar')?.getAttribute('src')).toBe('/static/img/common/car_logo_03.png')
    expect(app.text()).toContain('还行')
    await tap(app, button(app, '立即购买'))
    expect(popup(app)?.textContent).toContain('￥0.00')
    expect(errors).not.toHaveBeenCalled()
    errors.mockRestore()
  })

  it('reads the product from a scanned code: scene id=12&invite_id=5 opens option 12', async () => {
    const svc = shop()
    // The inner text is encoded as a whole, which keeps its `=` and `&` from splitting the outer
    // query. The screen has to decode `scene` and read the id from it.
    await open('/pages/goods/goods_detail?scene=' + encodeURIComponent('id=12&invite_id=5'))
    expect(svc.sent('product_detail').map((c) => c.params.inventoryId)).toEqual(['12'])
  })

  it('opens the popup at once with guige, offering buy now', async () => {
    shop()
    const app = await open('/pages/goods/goods_detail?id=5&guige=1')
    expect(popupOpen(app)).toBe(true)
    expect(popup(app)!.querySelector('.guige__go')?.textContent?.trim()).toBe('立即购买')
  })

  it('a refused product shows the message and goes back 1000 ms later', async () => {
    // Only `setTimeout` is faked; promises still run, so the refused reply arrives normally while
    // the delay before going back stands still.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    shop({ product_detail: { code: 0, message: '商品已下架' } })
    const app = await open('/pages/goods/goods_detail?id=5')
    expect(document.body.textContent).toContain('商品已下架')
    expect(app.stack.getCurrentPages()).toHaveLength(2)
    // 999 ms leaves both pages on the stack and one more removes the detail page, which pins the
    // delay at exactly 1000 ms.
    vi.advanceTimersByTime(999)
    await app.settle()
    expect(app.stack.getCurrentPages()).toHaveLength(2)
    vi.advanceTimersByTime(1)
    await app.settle()
    expect(app.stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })
})

describe('product detail: the options popup', () => {
  it('a tap on the marked option changes only the picture; another option reloads and keeps the quantity', async () => {
    const svc = shop()
    const app = await open('/pages/goods/goods_detail?id=5')
    await tap(app, button(app, '立即购买'))
    const plus = popup(app)!.querySelector<HTMLElement>('.van-stepper__plus')!
    await tap(app, plus)
    await tap(app, plus)
    // The stepper starts at 1, and two taps make 3.
    expect((popup(app)!.querySelector('input') as HTMLInputElement).value).toBe('3')

    // Looked up anew on each call, because the chips' marks change with a reload and elements held
    // from before might no longer be the ones shown.
    const chips = () => [...popup(app)!.querySelectorAll<HTMLElement>('.guige__chip')]
    expect(chips().map((c) => c.classList.contains('is-selected'))).toEqual([true, false])
    await tap(app, chips()[0])
    // Still the single request from opening the page. The picture now comes from the option's
    // `originalPic`, not from the product's `images`.
    expect(svc.sent('product_detail')).toHaveLength(1)
    expect(popup(app)!.querySelector('.guige__pic img')?.getAttribute('src')).toBe('/o5.png')

    await tap(app, chips()[1])
    // Option 6 brings its own record: price 88.00, stock 4, number SN-6. The popup stays open
    // during the swap, and the quantity of 3 belongs to the popup rather than the record, so it
    // survives.
    expect(svc.sent('product_detail').map((c) => c.params.inventoryId)).toEqual(['5', '6'])
    expect(popupOpen(app)).toBe(true)
    expect(chips().map((c) => c.classList.contains('is-selected'))).toEqual([false, true])
    expect(popup(app)!.textContent).toContain('￥88.00')
    expect(popup(app)!.textContent).toContain('剩余：4')
    expect(popup(app)!.textContent).toContain('商品编号：SN-6')
    expect(popup(app)!.querySelector('.guige__pic img')?.getAttribute('src')).toBe('/o6.png')
    expect((popup(app)!.querySelector('input') as HTMLInputElement).value).toBe('3')
    expect($$(app, '.detail__row')[0].textContent).toContain('蓝色 1kg')
  })

  it('the stepper has no maximum: more pieces than the stock go to the cart', async () => {
    // The cart reply holds one line of 30 pieces, from which the badge is expected to read 30.
    const svc = shop({ gouwuche_add: { code: 1, message: '加入成功' }, gouwuche_lists: { code: 1, data: [{ num: 30 }] } })
    const app = await open('/pages/goods/goods_detail?id=5')
    await tap(app, button(app, '加入购物车'))
    const input = popup(app)!.querySelector('input') as HTMLInputElement
    // Typing is imitated in two steps: `input` hands over the text and `blur` ends the edit. The
    // value 30 lies above the stock of 23 and must not be cut down.
    input.value = '30'
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new Event('blur'))
    await app.settle()
    await tap(app, popup(app)!.querySelector<HTMLElement>('.guige__go'))
    expect(svc.sent('gouwuche_add')[0].params).toMatchObject({ inventoryId: '5', num: '30' })
    expect(document.body.textContent).toContain('加入成功')
    expect(popupOpen(app)).toBe(false)
    // The cart is read once, after the add has succeeded; the badge shows that reply's figure and
    // not a local sum.
    expect(svc.sent('gouwuche_lists')).toHaveLength(1)
    expect($(app, '.detail__badge')?.textContent).toBe('30')
  })

  it('a refused add shows the message, closes the popup and leaves the badge alone', async () => {
    const svc = shop({ gouwuche_add: { code: 0, message: '库存不足' } })
    const app = await open('/pages/goods/goods_detail?id=5')
    // The shipping row is another way into the popup, here with adding to the cart as its action.
    await tap(app, $$(app, '.detail__row')[1])
    await tap(app, popup(app)!.querySelector<HTMLElement>('.guige__go'))
    expect(document.body.textContent).toContain('库存不足')
    expect(popupOpen(app)).toBe(false)
    // No cart request at all means the badge had nothing to change it.
    expect(svc.sent('gouwuche_lists')).toHaveLength(0)
  })

  it('stock 0 offers only the greyed "已抢光"', async () => {
    const svc = shop({ product_detail: { code: 1, data: product(5, { kucun: 0 }) } })
    const app = await open('/pages/goods/goods_detail?id=5')
    await tap(app, button(app, '加入购物车'))
    const go = popup(app)!.querySelector<HTMLButtonElement>('.guige__go')!
    expect(go.textContent?.trim()).toBe('已抢光')
    expect(go.disabled).toBe(true)
    // A disabled button fires no click handler, so the tap passes through the helper without error
    // and no add is sent.
    await tap(app, go)
    expect(svc.sent('gouwuche_add')).toHaveLength(0)
  })

  it('opening refreshes the user; a record without username is sent to bind a phone 1000 ms later', async () => {
    // `open` polls with `vi.waitFor`, which moves a faked clock forward by itself. That happens
    // before the popup is opened, so the 1000 ms measured below are not shortened.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // The stored user is complete; it is the refreshed record with its empty username that
    // triggers the redirect.
    const svc = shop({ users_userInfo: { code: 1, data: { user_id: 7, username: '' } } })
    const app = await open('/pages/goods/goods_detail?id=5')
    await tap(app, button(app, '立即购买'))
    // One request in total, so opening the page sent none and opening the popup sent this one.
    expect(svc.sent('users_userInfo')).toHaveLength(1)
    expect(popupOpen(app)).toBe(true)
    expect(document.body.textContent).toContain('请先登录')
    vi.advanceTimersByTime(1000)
    await app.settle()
    expect(app.stack.top()?.route).toBe('pages/bind_phone/bind_phone')
  })
})

describe('product detail: buying at once', () => {
  it('hands over the product, the default address and is_jifen "false" to order confirmation', async () => {
    const address = { id: 2, name: '张三', areaName: '上海市 上海市 徐汇区', address: '漕溪路 2 号', if_default: 1 }
    shop({ userAddress_lists: { code: 1, data: [address] } })
    const app = await open('/pages/goods/goods_detail?id=5')
    await tap(app, button(app, '立即购买'))
    await tap(app, popup(app)!.querySelector<HTMLElement>('.van-stepper__plus'))
    await tap(app, popup(app)!.querySelector<HTMLElement>('.guige__go'))
    // The quantity is the initial 1 plus one tap. Prices stay the strings the service sent, and
    // the image is the first of `images`.
    expect(getStorageSync('order_info')).toEqual([{ image: '/a.png', title: '云雾绿茶', price_sale: '59.00', price_market: '99.00', num: 2, jifen: 0 }])
    expect(getStorageSync('order_address')).toEqual(address)
    const top = app.stack.top()!
    expect(top.route).toBe('pages/order_add/order_add')
    // The product travels as JSON text inside the query and is compared character by character, so
    // the order and the number types of its keys count as well. `is_jifen` is the word "false",
    // which is a truthy string.
    expect(top.query).toEqual({ product_info: '[{"inventoryId":5,"productId":50,"num":2,"jifen":0}]', is_jifen: 'false' })
    // the popup stays open behind the new screen
    expect(app.stack.getCurrentPages()).toHaveLength(3)
  })

  // An address exists but has `if_default` 0, so it is neither shown in the row nor handed over;
  // an empty object is stored instead.
  it('without a default address hands over an empty record', async () => {
    shop({ userAddress_lists: { code: 1, data: [{ id: 1, areaName: 'x', if_default: 0 }] } })
    const app = await open('/pages/goods/goods_detail?id=5')
    expect($$(app, '.detail__row')[1].textContent).not.toContain('配送至')
    await tap(app, button(app, '立即购买'))
    await tap(app, popup(app)!.querySelector<HTMLElement>('.guige__go'))
    expect(getStorageSync('order_address')).toEqual({})
  })

  it('a user without a bound phone is stopped at the login gate', async () => {
    shop({ users_userInfo: { code: 1, data: { ...USER, if_edit_phone: 0 } } })
    // The unbound phone is set both in storage and in the reply, because opening the popup
    // refreshes the user and a bound record from the service would undo the setup.
    const app = await open('/pages/goods/goods_detail?id=5', { ...USER, if_edit_phone: 0 })
    await tap(app, button(app, '立即购买'))
    await tap(app, popup(app)!.querySelector<HTMLElement>('.guige__go'))
    // The tap on buy leaves the detail page on top; order confirmation is not opened.
    expect(app.stack.top()?.route).toBe('pages/goods/goods_detail')
  })

  it('gold-bean mode: no comments tab, "首页" and "立即兑换", hand-over with is_jifen "true" and the beans', async () => {
    shop({ product_detail: { code: 1, data: product(5, { jifen: 500, price_sale: '10.00' }) } })
    const app = await open('/pages/goods/goods_detail?id=5&is_jifen=1')
    // `is_jifen=1` in the link switches the mode; the tabs are reduced to the description even
    // though the record counts 12 comments.
    expect($$(app, '.detail__tab').map((t) => t.textContent?.trim())).toEqual(['产品详情'])
    expect($(app, '.detail__price')?.textContent?.trim()).toBe('10.00+500金豆')
    expect($$(app, '.detail__bar button').map((b) => b.textContent?.trim())).toEqual(['首页', '立即兑换'])
    await tap(app, button(app, '立即兑换'))
    expect(popup(app)!.querySelector('.guige__price')?.textContent?.trim()).toBe('10.00+500金豆')
    await tap(app, popup(app)!.querySelector<HTMLElement>('.guige__go'))
    expect(getStorageSync('order_info')).toMatchObject([{ jifen: 500, num: 1 }])
    expect(app.stack.top()?.query).toEqual({ product_info: '[{"inventoryId":5,"productId":50,"num":1,"jifen":500}]', is_jifen: 'true' })
  })

  // Columns are the case's name, the changes to the record and the expected price text. The first
  // two have beans with a price of zero or none, and the empty price reads 0.00. The third has a
  // real price of 9.90 and depends on the record's own flag.
  it.each([
    ['beans and no money', { jifen: 300, price_sale: '0.00' }, '0.00+300金豆'],
    ['beans and an empty price', { jifen: 300, price_sale: '' }, '0.00+300金豆'],
    ['the service’s gold-bean flag', { jifen: 800, price_sale: '9.90', is_jifen: 1 }, '9.90+800金豆'],
  ])('a gold-bean product opened without is_jifen (%s) is exchanged, never put in the cart', async (_, over, price) => {
    const svc = shop({ product_detail: { code: 1, data: product(5, over) } })
    // as the collection, a banner or a shared link open it
    const app = await open('/pages/goods/goods_detail?id=5')
    expect($$(app, '.detail__bar button').map((b) => b.textContent?.trim())).toEqual(['首页', '立即兑换'])
    expect($$(app, '.detail__tab').map((t) => t.textContent?.trim())).toEqual(['产品详情'])
    expect($(app, '.detail__price')?.textContent?.trim()).toBe(price)
    // the "发货" row opens the popup for adding to the cart on money goods: here it offers the exchange
    await tap(app, $$(app, '.detail__row')[1])
    expect(popup(app)!.querySelector('.guige__go')?.textContent?.trim()).toBe('立即兑换')
    await tap(app, popup(app)!.querySelector<HTMLElement>('.guige__go'))
    expect(svc.sent('gouwuche_add')).toEqual([])
    expect(app.stack.top()?.route).toBe('pages/order_add/order_add')
    expect(app.stack.top()?.query.is_jifen).toBe('true')
  })

  // Counterpart to the cases above: 20 beans beside a price of 59.00 and a flag of 0 do not make
  // an exchange, so the cart buttons stay and the beans are left out of the price.
  it('money goods with beans in the record stay money goods', async () => {
    shop({ product_detail: { code: 1, data: product(5, { jifen: 20, price_sale: '59.00', is_jifen: 0 }) } })
    const app = await open('/pages/goods/goods_detail?id=5')
    expect($$(app, '.detail__bar button').map((b) => b.textContent?.trim())).toEqual(['首页', '购物车', '加入购物车', '立即购买'])
    expect($(app, '.detail__price')?.textContent).toBe('￥59.00')
  })
})

describe('product detail: comments, address, share', () => {
  it('each visit to the comments tab appends the next page until the last has come', async () => {
    // Page 1 is full with 10 comments, and page 2 brings 3, fewer than the 10 asked for, which
    // marks the end.
    const svc: FakeService = shop({ product_comments: (p: Record<string, string>) => ({ code: 1, data: comments(Number(p.page), p.page === '1' ? 10 : 3) }) })
    const app = await open('/pages/goods/goods_detail?id=5')
    await tap(app, button(app, '评价(12)'))
    // Comments are requested by `productId` 50, which both options share, and not by the option id
    // 5.
    expect(svc.sent('product_comments')[0].params).toMatchObject({ productId: '50', page: '1', pagenum: '10' })
    expect($$(app, '.comment')).toHaveLength(10)
    expect(app.text()).toContain('点击加载更多')
    expect($(app, '.lv-rich-text')).toBeNull()

    await tap(app, button(app, '产品详情'))
    // Leaving the tab removes the comments from the page but not from the screen's memory: the
    // next visit shows 10 + 3 = 13.
    expect($(app, '.comment')).toBeNull()
    await tap(app, button(app, '评价(12)'))
    expect(svc.sent('product_comments').map((c) => c.params.page)).toEqual(['1', '2'])
    expect($$(app, '.comment')).toHaveLength(13)
    expect(app.text()).toContain('没有更多数据了')

    await tap(app, button(app, '产品详情'))
    await tap(app, button(app, '评价(12)'))
    // Neither a third visit nor a tap on the footer may send anything once the last page has come,
    // so the count stays at two.
    await tap(app, $(app, '.load-more'))
    expect(svc.sent('product_comments')).toHaveLength(2)
  })

  it('a product without comments says "暂无评价" in place of the footer', async () => {
    // Nothing on the very first page is a different state from having reached the end, so the text
    // for that must not appear.
    shop({ product_comments: { code: 1, data: [] } })
    const app = await open('/pages/goods/goods_detail?id=5')
    await tap(app, button(app, '评价(12)'))
    expect($(app, '.detail__no-comments')?.textContent).toContain('暂无评价')
    expect($(app, '.load-more')).toBeNull()
    expect(app.text()).not.toContain('没有更多数据了')
  })

  it('asks for the default address on every show, and not without a stored user', async () => {
    const svc = shop()
    const app = await open('/pages/goods/goods_detail?id=5')
    expect(svc.sent('userAddress_lists')).toHaveLength(1)
    // Changes the answer while the detail page is open, as if the user had set a default address
    // on the next screen.
    svc.reply('userAddress_lists', { code: 1, data: [{ id: 3, areaName: '北京市 北京市 顺义区', address: '府前街', if_default: 1 }] })
    await app.stack.navigateTo('/pages/list_address/list_address')
    await app.stack.navigateBack()
    await app.settle()
    // Coming back shows the page again without loading it anew, and that alone has to fetch the
    // address.
    expect(svc.sent('userAddress_lists')).toHaveLength(2)
    expect(app.text()).toContain('配送至：北京市 北京市 顺义区 府前街')

    removeStorageSync('user_info')
    // A second service with its own record of requests, so the two sent earlier do not count here.
    const signedOut = shop()
    await open('/pages/goods/goods_detail?id=5', null)
    expect(signedOut.sent('userAddress_lists')).toHaveLength(0)
  })

  it('shares the product with the inviter and the pick-up station', async () => {
    shop()
    const app = await open('/pages/goods/goods_detail?id=5')
    // Set after the page has opened, so the station must be read when the share content is built.
    useGlobalStore(app.pinia).vuex('vuex_shequ_info', { id: 4, title: '东门驿站', address: '文一路' })
    const page = app.stack.top()!
    // `invite_id` is the stored user's id 7, `id` the option 5 and `shequ_id` the station 4.
    expect(shareContentOf(page)).toEqual({ title: '云雾绿茶', imageUrl: '', path: '/pages/goods/goods_detail?invite_id=7&id=5&shequ_id=4' })
    // The timeline variant carries a bare query without a path, and its title is the station's
    // address followed by its name, not the product's title.
    expect(timelineContentOf(page)).toEqual({ title: '文一路东门驿站', imageUrl: '', query: 'invite_id=7&id=5&shequ_id=4' })
  })
})
