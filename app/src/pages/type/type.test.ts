/*
 * Runs the category tab against a faked shop and checks the requests it sends, the rows it draws
 * and the state it leaves behind. Each test builds its replies with shop, mounts with open, then
 * acts through the DOM and lets the app settle before it looks. The selected category and the
 * station live in the global store, so several tests write there to imitate other screens. The
 * order of product_plist calls serves as the record of which category was selected when.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeService, mountApp, scrollArea, sizeByRows, slowReplies, type MountedApp } from '../../../test/harness'
import { linkFromData, loadScreen } from '~/platform/registry'
import { useGlobalStore } from '~/store/global'
import { shareContentOf, timelineContentOf } from '~/platform/page'
import { setStorageSync } from '~/platform/storage'
import { isLoadingShown } from '~/platform/ui'

const blank = async () => ({ render: () => null })
// the category tab for real, every other screen as an empty page
const onlyType = (route: string) => (route === 'pages/type/type' ? loadScreen(route) : blank())

const cats = (...ids: number[]) => ids.map((id) => ({ id, title: '类' + id }))
/**
 * Ids are channel × 100 + i, so channel 2 gives 200, 201 and so on, and categories share no ids
 * while n stays within 100. Stock equals i, which makes the first row of each list sold out.
 */
const goodsOf = (channel: string, n = 2) =>
  Array.from({ length: n }, (_, i) => ({ inventoryId: Number(channel) * 100 + i, title: `货${channel}-${i}`, img: `/p${channel}.png`, price_sale: '9.90', kucun: i }))

/**
 * The entries in extra are spread last, so a test replaces a default reply by giving the same
 * action name. A reply may be a fixed object or a function of the request's parameters.
 */
function shop(categories: unknown, extra: Record<string, unknown> = {}) {
  return fakeService({
    product_channel: { code: 1, data: categories },
    index_config: { code: 1, data: { share_desc: '分类好物', share_img: '/share.png' } },
    product_plist: (p: Record<string, string>) => ({ code: 1, data: goodsOf(p.channel_id) }),
    ...extra,
  })
}

const open = (url = '/pages/type/type') => mountApp(linkFromData(url), onlyType)
const menu = (app: MountedApp) => [...app.page().querySelectorAll('.type-menu__item')].map((e) => e.textContent?.trim())
/**
 * Gives null when no menu item is marked, which is the case while a category hidden from the menu
 * is selected.
 */
const active = (app: MountedApp) => app.page().querySelector('.type-menu__item.is-active')?.textContent?.trim() ?? null
/**
 * Channel ids in the order they were requested, as strings. A repeated id means the list was asked
 * for again.
 */
const channels = (svc: ReturnType<typeof fakeService>) => svc.sent('product_plist').map((c) => c.params.channel_id)

async function tapFooter(app: MountedApp) {
  ;(app.page().querySelector('.load-more') as HTMLElement).click()
  await app.settle()
}

// Fake timers and a stubbed innerWidth would otherwise carry over into the next test.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

// the menu is 600 px high wherever it is measured
vi.mock('~/platform/measure', () => ({
  measureElement: vi.fn(async () => ({ top: 0, left: 0, width: 100, height: 600, bottom: 600, right: 100 })),
}))

describe('category tab: menu and walking', () => {
  it('selects the first category and walks A → B → C → A with the footer', async () => {
    const svc = shop(cats(1, 2, 3))
    const app = await open()
    expect(menu(app)).toEqual(['类1', '类2', '类3'])
    expect(active(app)).toBe('类1')
    // Parameters are compared as strings, although the category ids in the reply are numbers.
    expect(svc.sent('product_plist')[0].params).toMatchObject({ page: '1', pagenum: '10', channel_id: '1', order1: 'ordering', order2: 'desc' })
    expect(app.text()).toContain('货1-0')

    // The marked item is noted after each tap, so a skipped or repeated category shows up at its
    // own step.
    const walked = []
    for (let i = 0; i < 3; i++) {
      await tapFooter(app)
      walked.push(active(app))
    }
    expect(walked).toEqual(['类2', '类3', '类1'])
    expect(channels(svc)).toEqual(['1', '2', '3', '1'])
    // each walk starts a fresh list of that category, not appended to the last
    expect(app.text()).toContain('货1-0')
    expect(app.text()).not.toContain('货3-0')
    // The walk is also written to the global store, there as the number 1 and not as the string
    // sent in the request.
    expect(useGlobalStore(app.pinia).vuex_type_id).toBe(1)
  })

  it('with a single category the footer does nothing', async () => {
    const svc = shop(cats(4))
    const app = await open()
    await tapFooter(app)
    // The one request comes from opening the tab. The next category after 4 would be 4 itself, and
    // the tap must not reload it.
    expect(channels(svc)).toEqual(['4'])
  })

  it('hides 779 from the menu but reaches it from the category before, then wraps on', async () => {
    const svc = shop(cats(1, 779, 2))
    const app = await open()
    expect(menu(app)).toEqual(['类1', '类2'])
    await tapFooter(app)
    // The walk follows the full category list and not the visible menu, so 779 is requested
    // although it has no item to mark.
    expect(channels(svc)).toEqual(['1', '779'])
    expect(active(app)).toBeNull()
    expect(app.text()).toContain('货779-0')
    await tapFooter(app)
    expect(active(app)).toBe('类2')
  })

  it('a tap on a menu item selects it; a tap on the selected one sends nothing', async () => {
    const svc = shop(cats(1, 2, 3))
    const app = await open()
    const items = () => app.page().querySelectorAll<HTMLElement>('.type-menu__item')
    items()[2].click()
    await app.settle()
    // This second click hits the item that is already selected; the expected list below has '3'
    // once.
    items()[2].click()
    await app.settle()
    expect(channels(svc)).toEqual(['1', '3'])
    // after the last category the footer leads to the first
    await tapFooter(app)
    expect(channels(svc)).toEqual(['1', '3', '1'])
  })

  it('a selection shows the loading indicator until the list comes', async () => {
    // Holds the resolver of the pending reply. The empty function is replaced once channel 2 is
    // requested, so answer must be called after the footer tap.
    let answer: (v: unknown) => void = () => {}
    const svc = shop(cats(1, 2), {
      product_plist: (p: Record<string, string>) => (p.channel_id === '2' ? new Promise((r) => (answer = r)) : { code: 1, data: [] }),
    })
    // Channel 1 answers at once with an empty list, so opening is finished before the held request
    // starts.
    const app = await open()
    await tapFooter(app)
    expect(isLoadingShown()).toBe(true)
    expect(app.page().querySelector('.load-more')?.textContent).toContain('正在加载...')
    // Up to here the request is open; the reply both fills the list and has to take the indicator
    // away.
    answer({ code: 1, data: goodsOf('2') })
    await app.settle()
    expect(isLoadingShown()).toBe(false)
    expect(channels(svc)).toEqual(['1', '2'])
  })

  it('selects the remembered category when built, and again when the tab is shown', async () => {
    const svc = shop(cats(1, 2, 3), {
      // a category chosen on an earlier visit of the tab, still in global state
      product_channel: () => {
        // The id is stored before the category reply is returned, so the page finds 2 when it
        // chooses its first selection. No pinia is passed because the app is still being mounted
        // and is not yet in a variable.
        useGlobalStore().vuex('vuex_type_id', 2)
        return { code: 1, data: cats(1, 2, 3) }
      },
    })
    const app = await open()
    expect(active(app)).toBe('类2')
    expect(channels(svc)).toEqual(['2'])
    // the footer goes on from the remembered one
    await tapFooter(app)
    expect(active(app)).toBe('类3')

    // The tab is left, the stored id changes elsewhere, and the tab is shown again. The page must
    // read the store on show and not just when it is built.
    await app.stack.switchTab('/pages/index/index')
    useGlobalStore(app.pinia).vuex('vuex_type_id', 1)
    await app.stack.switchTab('/pages/type/type')
    await app.settle()
    expect(active(app)).toBe('类1')
    // One request per selection: 2 on opening, 3 from the footer, 1 on return.
    expect(channels(svc)).toEqual(['2', '3', '1'])
  })

  it('centres the chosen item in the menu: position × item + item / 2 − menu / 2', async () => {
    // The width is stubbed before mounting because the item height is worked out from it: 110 ×
    // 375 / 750 = 55.
    vi.stubGlobal('innerWidth', 375)
    // The hidden 779 sits third, so from there on a visible position is one less than the position
    // in the full list. Visible item 9 is category 10, which is entry 10 of the full list.
    shop(cats(1, 2, 779, 3, 4, 5, 6, 7, 8, 9, 10, 11))
    const app = await open()
    // The scroll offset is read from the component itself, as the test DOM does no layout that
    // would show it.
    const vm = app.wrapper.findAllComponents({ name: 'type' })[0].vm as unknown as { scrollTop: number; menuItemHeight: number }
    expect(vm.menuItemHeight).toBe(55) // 110 design units on a 375 px window
    ;(app.page().querySelectorAll<HTMLElement>('.type-menu__item')[9] as HTMLElement).click()
    await app.settle()
    // With the mocked menu height of 600 this is 495 + 27.5 − 300 = 222.5. Counting the hidden
    // category as well would give 277.5.
    expect(vm.scrollTop).toBeCloseTo(9 * 55 + 27.5 - 300)
  })

  it.each([
    ['another code', { code: 0, message: '无' }],
    ['no categories', { code: 1, data: [] }],
    ['no data at all', { code: 1 }],
    ['records with missing fields', { code: 1, data: [null, {}, { title: '无号' }] }],
  ])('%s: nothing breaks and the footer does nothing', async (_, reply) => {
    // The product list is damaged too, with a null and a record without an id, so the rows have to
    // cope with bad data as well as the menu.
    const svc = shop([], { product_channel: reply, product_plist: { code: 1, data: [null, { title: '缺字段' }] } })
    const app = await open()
    await tapFooter(app)
    // Whether a first list is requested depends on the category reply, so zero and one are both
    // accepted. A second request would mean the footer had walked.
    expect(svc.sent('product_plist').length).toBeLessThanOrEqual(1)
    expect(app.page().querySelector('.type-page')).not.toBeNull()
  })

  it('pages through a category: a full page asks for the next, an empty one ends it', async () => {
    const svc = shop(cats(1, 2), {
      // Page 1 holds 10 rows, as many as pagenum asks for, so the screen must expect more; page 2
      // is empty.
      product_plist: (p: Record<string, string>) => ({ code: 1, data: p.page === '1' ? goodsOf('1', 10) : [] }),
    })
    const app = await open()
    const list = app.page().querySelector('.type-list') as HTMLElement
    // The sizes are set by hand for lack of layout. At scrollTop 380 the window ends at 380 + 600
    // = 980, and the 20 px left of 1000 count as having reached the bottom.
    Object.defineProperties(list, { scrollHeight: { value: 1000 }, clientHeight: { value: 600 } })
    list.scrollTop = 380
    list.dispatchEvent(new Event('scroll'))
    await app.settle()
    expect(svc.sent('product_plist').map((c) => c.params.page)).toEqual(['1', '2'])
    expect(app.page().querySelectorAll('.type-goods__row')).toHaveLength(10)
    // no more pages: reaching the bottom again asks for nothing, the footer still walks on
    list.scrollTop = 0
    // Moving away from the bottom first makes the next scroll a new arrival there, not a repeat of
    // the old position.
    list.dispatchEvent(new Event('scroll'))
    list.scrollTop = 380
    list.dispatchEvent(new Event('scroll'))
    await app.settle()
    // Still pages 1 and 2: the empty page has closed this category's paging.
    expect(svc.sent('product_plist')).toHaveLength(2)
    expect(app.page().querySelector('.load-more')?.textContent).toContain('点击查看下一个分类')
  })
  it('another category tapped 120 px down asks its page 1 once, shows each row once, then asks page 2', async () => {
    // Channel 2 takes its second page from goodsOf('3'), so the pages carry ids 200 to 209 and 300
    // to 309 and a row shown twice can be told from a new one.
    const replies = slowReplies((p) => ({ code: 1, data: p.channel_id === '1' ? goodsOf('1', 7) : goodsOf(p.page === '1' ? '2' : '3', 10) }))
    const svc = shop(cats(1, 2), { product_plist: replies.handler })
    const app = await open()
    const list = app.page().querySelector('.type-list') as HTMLElement
    // Gives the list a height that follows its rows: 110 px a row plus 60, in a 600 px window.
    // Seven rows make 830 px, so it can scroll 230 px and the 120 px below is not the end.
    sizeByRows(list, '.type-goods__row', 110, 60, 600)
    scrollArea(list, 120)
    // From here replies wait for release, which leaves time for the scroll event to arrive while
    // the list is still empty. That scroll must not start a request of its own.
    replies.held = true
    ;(app.page().querySelector('.type-menu__item[data-id="2"]') as HTMLElement).click()
    await app.settle()
    // the emptied list is shorter than its window: the browser pulls it up to the top
    scrollArea(list, 0)
    await app.settle()
    replies.release()
    await app.settle()
    const ids = () => [...list.querySelectorAll('.type-goods__row')].map((r) => r.getAttribute('data-id'))
    expect(ids()).toEqual(goodsOf('2', 10).map((g) => String(g.inventoryId)))
    // Ten rows make 1160 px, so 560 is the very bottom and page 2 is due.
    scrollArea(list, 60 + 10 * 110 - 600)
    await app.settle()
    expect(svc.sent('product_plist').map((c) => [c.params.channel_id, c.params.page])).toEqual([
      ['1', '1'],
      ['2', '1'],
      ['2', '2'],
    ])
    // Two pages of ten with no id in common give 20; a page loaded twice would give fewer.
    expect(new Set(ids()).size).toBe(20)
  })
})

describe('category tab: rows', () => {
  it('stamps sold-out rows only, and a row opens its product', async () => {
    // The three records cover stock zero, stock left and no stock field.
    shop(cats(1), { product_plist: { code: 1, data: [{ inventoryId: 5, kucun: 0, title: '空' }, { inventoryId: 6, kucun: 3 }, { inventoryId: 7 }] } })
    const app = await open()
    const rows = app.page().querySelectorAll<HTMLElement>('.type-goods__row')
    // A missing kucun does not count as sold out, so the check must tell undefined from 0.
    expect([...rows].map((r) => !!r.querySelector('img[src="/static/img/common/shouwan.png"]'))).toEqual([true, false, false])
    rows[1].click()
    await app.settle()
    expect(app.stack.top()).toMatchObject({ route: 'pages/goods/goods_detail', query: { id: '6' } })
  })

  it('the search bar opens the product list with the typed keyword', async () => {
    shop(cats(1))
    const app = await open()
    const input = app.page().querySelector('.good-search input') as HTMLInputElement
    input.value = '乌龙 茶'
    input.dispatchEvent(new Event('input'))
    // The submit event stands for pressing enter in the search field.
    app.page().querySelector('.good-search')!.dispatchEvent(new Event('submit'))
    await app.settle()
    expect(app.stack.top()).toMatchObject({ route: 'pages/goods/goods_list', query: { keyword: '乌龙 茶' } })
  })
})

describe('category tab: add to cart', () => {
  // Taps the cart button of the first row, which is product 100 for channel 1.
  const tapCart = async (app: MountedApp) => {
    ;(app.page().querySelector('.type-goods__cart') as HTMLElement).click()
    await app.settle()
  }

  it.each([
    ['a station record', { id: 9, title: '东门站' }, '9'],
    ['no station', {}, ''],
  ])('with %s sends mendianId, toasts the reply and counts grouped rows for the badge', async (_, station, sent) => {
    // The badge adds num over the groups: 2 + 3 + 1 = 6. The '3' is text and has to be converted
    // before adding, and a group whose list is null adds nothing.
    const svc = shop(cats(1), {
      gouwuche_add: { code: 1, message: '加入成功' },
      gouwuche_lists: { code: 1, data: [{ list: [{ num: 2 }, { num: '3' }] }, { list: [{ num: 1 }] }, { list: null }] },
    })
    const app = await open()
    // The station is set after mounting, so the cart button must read it at the tap and not keep a
    // copy from when the page was built.
    useGlobalStore(app.pinia).vuex('vuex_shequ_info', station)
    await tapCart(app)
    expect(svc.sent('gouwuche_add')[0].params).toMatchObject({ inventoryId: '100', num: '1', mendianId: sent })
    expect(svc.sent('gouwuche_lists')[0].params.mendianId).toBe(sent)
    expect(document.body.textContent).toContain('加入成功')
    // Index 2 is the tab the badge belongs to, and its text is a string.
    expect(app.stack.state.badges[2]).toBe('6')
    // The button sits inside a row that opens its product on a tap, so the page count shows the
    // cart tap did not do that too.
    expect(app.stack.getCurrentPages()).toHaveLength(1)
  })

  it('an empty cart removes the badge; a refused add still toasts and refreshes', async () => {
    const svc = shop(cats(1), { gouwuche_add: { code: 0, message: '库存不足' }, gouwuche_lists: { code: 1, data: [] } })
    const app = await open()
    // A badge is put there first, otherwise its absence at the end would prove nothing.
    app.stack.setTabBarBadge({ index: 2, text: '4' })
    await tapCart(app)
    expect(document.body.textContent).toContain('库存不足')
    // The code 0 add is still followed by a cart request, and its empty list is what clears the
    // badge.
    expect(svc.sent('gouwuche_lists')).toHaveLength(1)
    expect(app.stack.state.badges[2]).toBeUndefined()
  })

  it.each([-1, -2, '-2'])('signed out (%s): "请登录", no badge refresh, login 1500 ms later', async (code) => {
    const svc = shop(cats(1), { gouwuche_add: { code, message: '未登录' } })
    const app = await open()
    // Only setTimeout is replaced, so promises still run and settle can finish. It happens after
    // opening, so mounting uses real timers.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await tapCart(app)
    expect(document.body.textContent).toContain('请登录')
    expect(svc.sent('gouwuche_lists')).toHaveLength(0)
    // At 1400 ms the page must still be here; the next 100 ms complete the 1500.
    vi.advanceTimersByTime(1400)
    await app.settle()
    expect(app.stack.top()?.route).toBe('pages/type/type')
    vi.advanceTimersByTime(100)
    await app.settle()
    expect(app.stack.top()?.route).toBe('pages/login/index')
  })
})

describe('category tab: link and share', () => {
  it.each([
    ['5', '5'],
    ['0', '3'],
    [undefined, '3'],
  ])('shequ_id %s leaves the station value %s', async (q, want) => {
    const svc = shop(cats(1))
    // Starting on another tab lets the station be stored before the category page is built.
    const app = await mountApp('/pages/index/index', onlyType)
    useGlobalStore(app.pinia).vuex('vuex_shequ_info', { id: 3 })
    await app.stack.switchTab('/pages/type/type')
    await app.settle()
    // the stack builds a tab without its link's query, so the load is run with one here
    const page = app.stack.top()!
    // The load hooks run a second time by hand. A shequ_id of '5' replaces the stored station,
    // while '0' or none leaves id 3 in place.
    for (const load of page.hooks.load) load(q === undefined ? {} : { shequ_id: q })
    await app.settle()
    // switchTab has already caused one request with the old station, so the last one is looked at.
    expect(svc.sent('product_channel').at(-1)!.params.mendianId).toBe(want)
  })

  it('shares the configured text and picture with the sharer and the station', async () => {
    shop(cats(1))
    setStorageSync('user_info', { user_id: 42, token: 't' })
    const app = await open('/pages/index/index')
    // Here the station is a plain number and not a record with an id; the share link must accept
    // it as 8.
    useGlobalStore(app.pinia).vuex('vuex_shequ_info', 8)
    await app.stack.switchTab('/pages/type/type')
    await app.settle()
    const page = app.stack.top()!
    expect(shareContentOf(page)).toMatchObject({ title: '分类好物', imageUrl: '/share.png', path: '/pages/type/type?invite_id=42&shequ_id=8' })
    // The timeline form carries the same two parameters as a bare query, without a path.
    expect(timelineContentOf(page)).toMatchObject({ title: '分类好物', imageUrl: '/share.png', query: 'invite_id=42&shequ_id=8' })
  })
})
