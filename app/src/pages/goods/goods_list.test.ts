/*
 * Exercises the product list screen through a fake service: sorting, paging, searching and the
 * cart button on a card. The tests act on the mounted page, then compare the parameters of the
 * list requests in the order they were sent, because most rules here concern when a request goes
 * out and with which page number. Cards, footer, storage-fed search history and page stack are
 * checked alongside. The activity list joins in for one shared case about re-sorting while
 * scrolled down. Since the test page has no real layout, scrolling works by setting sizes and
 * positions and firing scroll events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeService, mountApp, scrollArea, sizeByRows, slowReplies, type MountedApp } from '../../../test/harness'
import { linkFromData, loadScreen } from '~/platform/registry'
import { setStorageSync } from '~/platform/storage'

const blank = async () => ({ render: () => null })
/**
 * The prefix does not match the activity list, so that route is blank here; the shared case
 * further down passes its own loader.
 */
const screens = (route: string) => (route.startsWith('pages/goods/goods_list') ? loadScreen(route) : blank())

/**
 * Ids are derived from the page, 100 to 109 for a full page 1 and 200 to 209 for page 2, so a
 * product shown twice can be told from two different ones.
 */
const goods = (page: string, n: number) =>
  Array.from({ length: n }, (_, i) => ({ inventoryId: Number(page) * 100 + i, title: `货${page}-${i}`, imgs: ['/a.png'], price_sale: '12.50' }))

const open = (query = '') => mountApp(linkFromData('/pages/goods/goods_list' + query), screens)
/**
 * A snapshot of the list requests up to this moment, leaving out calls to other endpoints.
 */
const sent = (svc: ReturnType<typeof fakeService>) => svc.sent('product_plist').map((c) => c.params)

async function tapSort(app: MountedApp, key: string) {
  ;(app.page().querySelector(`.goods-sort__item[data-key="${key}"]`) as HTMLElement).click()
  await app.settle()
}

async function searchFor(app: MountedApp, text: string) {
  const input = app.page().querySelector('.good-search input') as HTMLInputElement
  input.value = text
  // The field's text reaches the screen through this event; setting `value` alone would submit the
  // old keyword.
  input.dispatchEvent(new Event('input'))
  app.page().querySelector('.good-search')!.dispatchEvent(new Event('submit'))
  await app.settle()
}

/** Scrolls the page to its bottom, as a finger would. */
async function reachBottom(app: MountedApp) {
  const el = app.page()
  // Gives the element a scroll range by hand: 1200 + 800 = 2000 is the exact bottom.
  // `configurable` allows a second call to define the sizes again.
  Object.defineProperties(el, { scrollHeight: { value: 2000, configurable: true }, clientHeight: { value: 800, configurable: true } })
  // Goes to the top first, so a repeated call is a fresh arrival at the bottom and not an event at
  // an unchanged position.
  el.scrollTop = 0
  el.dispatchEvent(new Event('scroll'))
  el.scrollTop = 1200
  el.dispatchEvent(new Event('scroll'))
  await app.settle()
}

afterEach(() => vi.useRealTimers())

describe('product list: request and sorting', () => {
  it('asks with the query tag, no sort and falling direction; "综合" twice sends once; "价格" flips', async () => {
    const svc = fakeService({ product_plist: { code: 1, data: goods('1', 3) } })
    const app = await open('?tags=' + encodeURIComponent('热销产品'))
    expect(sent(svc)[0]).toMatchObject({ tags: '热销产品', order1: '', order2: 'desc', page: '1', pageNum: '10', type: '0', keyword: '', channel_id: '' })
    expect(app.page().querySelectorAll('.goods-card')).toHaveLength(3)

    await tapSort(app, 'ordering')
    // Choosing 综合 again changes nothing, so no request follows.
    await tapSort(app, 'ordering')
    await tapSort(app, 'price_sale')
    const dir = () => app.page().querySelector('.goods-sort__dir')?.getAttribute('src')
    expect(dir()).toBe('/static/img/common/chanpin_12.png')
    await tapSort(app, 'price_sale')
    expect(dir()).toBe('/static/img/common/chanpin_13.png')
    // The direction starts at desc and turns with each request that a sort tap causes: asc for 综合,
    // desc for the first tap on 价格, asc for the second. Each of them starts again from page 1.
    expect(sent(svc).map((p) => [p.order1, p.order2, p.page])).toEqual([
      ['', 'desc', '1'],
      ['ordering', 'asc', '1'],
      ['price_sale', 'desc', '1'],
      ['price_sale', 'asc', '1'],
    ])
    // a reload replaces the list instead of adding to it
    expect(app.page().querySelectorAll('.goods-card')).toHaveLength(3)
  })

  it('copies type and channel from the query', async () => {
    const svc = fakeService({ product_plist: { code: 1, data: [] } })
    await open('?type=2&channel_id=7')
    expect(sent(svc)[0]).toMatchObject({ type: '2', channel_id: '7', tags: '' })
  })
})

describe('product list: paging', () => {
  it('a full page is followed by an empty one, then "noMore" and no further request', async () => {
    // Page 1 holds exactly the 10 asked for, so the screen cannot know that it was the last until
    // page 2 comes back empty.
    const svc = fakeService({ product_plist: (p: Record<string, string>) => ({ code: 1, data: p.page === '1' ? goods('1', 10) : [] }) })
    const app = await open()
    expect(app.text()).toContain('上拉加载更多')
    await reachBottom(app)
    expect(app.text()).toContain('没有更多了')
    // A further arrival at the bottom, which must not ask for page 3.
    await reachBottom(app)
    expect(sent(svc).map((p) => p.page)).toEqual(['1', '2'])
    expect(app.page().querySelectorAll('.goods-card')).toHaveLength(10)
  })

  it('a page that never comes stays "正在加载..."; the next bottom asks for it again', async () => {
    let calls = 0
    // The second call fails in transport. Ids follow the call count and not the page, so the retry
    // of page 2 brings 300 to 309, all distinct from the first ten.
    const svc = fakeService({ product_plist: () => (++calls === 2 ? { __transport: true } : { code: 1, data: goods(String(calls), 10) }) })
    const app = await open()
    await reachBottom(app)
    expect(app.text()).toContain('正在加载...')
    await reachBottom(app)
    // The failed page is asked for again under the same number: a lost reply must not advance the
    // paging, or ten products would be skipped.
    expect(sent(svc).map((p) => p.page)).toEqual(['1', '2', '2'])
    expect(app.page().querySelectorAll('.goods-card')).toHaveLength(20)
  })

  it.each([
    ['no data', { code: 1 }],
    ['data that is not a list', { code: 1, data: { a: 1 } }],
    ['records with missing fields', { code: 1, data: [null, {}, { title: '只有名字' }] }],
  ])('%s shows what it can without throwing', async (_, reply) => {
    fakeService({ product_plist: reply })
    const app = await open()
    expect(app.text()).toContain('没有更多了')
    // Of the three odd records, null must not become a card; the other two may.
    expect(app.page().querySelectorAll('.goods-card').length).toBeLessThanOrEqual(2)
  })
})

// the product list and the activity list page alike
describe.each([
  ['pages/goods/goods_list', ''],
  ['pages/goods/activity_goods_list', 'ordering'],
])('%s: re-sorting while scrolled down', (route, order1) => {
  it('"价格" 450 px down asks page 1 once, shows each product once, then asks page 2', async () => {
    const replies = slowReplies((p) => ({ code: 1, data: goods(p.page, 10) }))
    const svc = fakeService({ product_plist: replies.handler, index_index: { code: 1, data: {} } })
    const app = await mountApp(linkFromData('/' + route), (r) => (r === route ? loadScreen(r) : blank()))
    const el = app.page()
    sizeByRows(el, '.goods-card', 120)
    scrollArea(el, 450)
    // Held from here on, after the first page has loaded, so the re-sort's reply stays open while
    // the page jumps to the top.
    replies.held = true
    await tapSort(app, 'price_sale')
    // the emptied list shortens the page and the browser pulls it up to the top
    scrollArea(el, 0)
    await app.settle()
    replies.release()
    await app.settle()
    const ids = () => [...el.querySelectorAll('.goods-card')].map((c) => c.getAttribute('data-id'))
    // Compares the whole sequence, so a page 1 that was requested and appended twice would show up
    // as repeated ids.
    expect(ids()).toEqual(goods('1', 10).map((g) => String(g.inventoryId)))
    // Scrolls down again now that the reply is in, which is the moment page 2 may be requested.
    scrollArea(el, 1400 - 700)
    await app.settle()
    expect(sent(svc).map((p) => [p.page, p.order1])).toEqual([
      ['1', order1],
      ['1', 'price_sale'],
      ['2', 'price_sale'],
    ])
    // 10 ids from page 1 and 10 from page 2, with no overlap.
    expect(new Set(ids()).size).toBe(20)
  })
})

describe('product list: search bar', () => {
  it('takes the keyword from the query into its bar and request', async () => {
    const svc = fakeService({ product_plist: { code: 1, data: [] } })
    // The `&` is encoded so that it stays part of the keyword; read too early as a separator, it
    // would leave just 乌龙.
    const app = await open('?keyword=' + encodeURIComponent('乌龙&茶'))
    expect(sent(svc)[0].keyword).toBe('乌龙&茶')
    expect((app.page().querySelector('.good-search input') as HTMLInputElement).value).toBe('乌龙&茶')
  })

  it('a search reloads page 1 with the text; an empty bar clears the keyword', async () => {
    const svc = fakeService({ product_plist: (p: Record<string, string>) => ({ code: 1, data: goods(p.page, 10) }) })
    const app = await open('?keyword=x')
    // Moves on to page 2 first, so that the search has a page number to reset.
    await reachBottom(app)
    await searchFor(app, '红茶')
    await searchFor(app, '')
    expect(sent(svc).map((p) => [p.keyword, p.page])).toEqual([
      ['x', '1'],
      ['x', '2'],
      ['红茶', '1'],
      ['', '1'],
    ])
  })
})

describe('product list: a search without hits', () => {
  const noHits = (app: MountedApp) => app.page().querySelector('.no-hits')
  const chips = (app: MountedApp) => [...app.page().querySelectorAll('.no-hits .keyword-chips__item')] as HTMLElement[]

  it('says nothing was found and offers the other searches of the history; a tap searches again here', async () => {
    // The current keyword occurs twice in the history and must be dropped both times, which leaves
    // two chips in their stored order.
    setStorageSync('history_arr', ['不存在的货', '乌龙', '不存在的货', '坚果'])
    const svc = fakeService({ product_plist: (p: Record<string, string>) => ({ code: 1, data: p.keyword === '乌龙' ? goods('1', 3) : [] }) })
    const app = await open('?keyword=' + encodeURIComponent('不存在的货'))
    expect(noHits(app)?.textContent).toContain('没有找到“不存在的货”相关的商品')
    // The notice takes the place of the usual end-of-list footer.
    expect(app.text()).not.toContain('没有更多了')
    expect(chips(app).map((c) => c.textContent)).toEqual(['乌龙', '坚果'])
    chips(app)[0].click()
    await app.settle()
    expect(sent(svc).map((p) => [p.keyword, p.page])).toEqual([
      ['不存在的货', '1'],
      ['乌龙', '1'],
    ])
    expect(noHits(app)).toBeNull()
    expect(app.page().querySelectorAll('.goods-card')).toHaveLength(3)
    expect((app.page().querySelector('.good-search input') as HTMLInputElement).value).toBe('乌龙')
    // The search ran in the same screen; no second list was put on the stack.
    expect(app.stack.getCurrentPages()).toHaveLength(1)
  })

  it('with no other searches it offers the hot lists, which open the tagged product list', async () => {
    fakeService({ product_plist: { code: 1, data: [] } })
    const app = await open('?keyword=x')
    expect(app.text()).toContain('热门推荐')
    // No history is stored in this case, so the chips are the two hot lists. They lead to a list
    // filtered by `tags`, not to a keyword search.
    expect(chips(app).map((c) => c.textContent)).toEqual(['热销产品', '新品上市'])
    chips(app)[1].click()
    await app.settle()
    expect(app.stack.top()).toMatchObject({ route: 'pages/goods/goods_list', query: { tags: '新品上市' } })
  })

  it('a list without a keyword that has nothing keeps its footer', async () => {
    fakeService({ product_plist: { code: 1, data: [] } })
    const app = await open('?tags=x')
    // The notice quotes a keyword, so it depends on one being set and not merely on an empty list.
    expect(noHits(app)).toBeNull()
    expect(app.text()).toContain('没有更多了')
  })
})

describe('product list: cart button', () => {
  const tapCart = async (app: MountedApp) => {
    ;(app.page().querySelector('.goods-card__cart') as HTMLElement).click()
    await app.settle()
  }

  it('signed in: refreshes the user, adds one piece, toasts and refreshes the badge', async () => {
    setStorageSync('user_info', { user_id: 3, token: 'tk' })
    const svc = fakeService({
      product_plist: { code: 1, data: goods('1', 1) },
      users_userInfo: { code: 1, data: { user_id: 3 } },
      gouwuche_add: { code: 1, message: '已加入购物车' },
      gouwuche_lists: { code: 1, data: [{ num: 2 }, { num: 1 }] },
    })
    const app = await open()
    await tapCart(app)
    expect(svc.sent('gouwuche_add')[0].params).toMatchObject({ inventoryId: '100', num: '1' })
    // The list adds to the cart without naming a `mendianId`; the parameter is absent, not empty.
    expect(svc.sent('gouwuche_add')[0].params.mendianId).toBeUndefined()
    expect(document.body.textContent).toContain('已加入购物车')
    expect(app.stack.state.badges[2]).toBe('3')
    expect(app.stack.top()?.route).toBe('pages/goods/goods_list')
  })

  // Columns are the case, the stored user, the reply to the user refresh, the notice, the target
  // route and the delay in ms. Note where the code sits: -1 is on the reply itself and leads to
  // login, while -2 lies inside `data` of a reply with code 1 and leads to binding a phone.
  it.each([
    ['no stored sign-in', null, { code: 1, data: {} }, '请先登录', 'pages/login/index', 1500],
    ['a session the service ended (-1)', { user_id: 3, token: 'old' }, { code: -1, message: '请登录' }, '请先登录', 'pages/login/index', 1500],
    ['a record answered with -2', { user_id: 3, token: 'tk' }, { code: 1, data: { code: -2 } }, '请先登录', 'pages/bind_phone/bind_phone', 1000],
  ])('%s: nothing is added and the user is sent on', async (_, user, reply, text, route, after) => {
    if (user) setStorageSync('user_info', user)
    const svc = fakeService({ product_plist: { code: 1, data: goods('1', 1) }, users_userInfo: reply })
    const app = await open()
    // Faked only after the list has loaded, so loading runs on real timers and just the delay
    // before the redirect is under control.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await tapCart(app)
    expect(document.body.textContent).toContain(text)
    vi.advanceTimersByTime(after)
    await app.settle()
    expect(app.stack.top()?.route).toBe(route)
    expect(svc.sent('gouwuche_add')).toHaveLength(0)
  })
})
