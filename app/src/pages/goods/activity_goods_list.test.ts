/*
 * Checks the activity goods list: its own header, the sorting it sends, the advert banner and the
 * way back. Screens other than this one are replaced by blank ones, so navigation can be read from
 * the route stack without those pages loading or sending requests. Products come from one request
 * and adverts from another, and the tests vary the advert reply while the products stay the same.
 * `open` places the list above home; the first test mounts it directly.
 */
import { describe, expect, it } from 'vitest'
import { fakeService, mountApp, type MountedApp } from '../../../test/harness'
import { loadScreen } from '~/platform/registry'

const blank = async () => ({ render: () => null })
const screens = (route: string) => (route === 'pages/goods/activity_goods_list' ? loadScreen(route) : blank())
/**
 * Ids start at 1 while titles count from 0.
 */
const goods = (n: number) => Array.from({ length: n }, (_, i) => ({ inventoryId: i + 1, title: '活动货' + i, imgs: ['/a.png'], price_sale: '5.00' }))

/**
 * The top banner and group 0 carry pictures of their own, so a screen that read the wrong place
 * would show '/top.png' or '/g0.png'.
 */
const adverts = (group1: unknown) => ({ code: 1, data: { banners: [{ image: '/top.png' }], adverts: [{ images: [{ image: '/g0.png' }] }, group1] } })

async function open(replies: Record<string, unknown>, from = true): Promise<MountedApp> {
  const app = await mountApp('/pages/index/index', screens)
  // Set after mounting, which works because home is a blank screen; the list is pushed only
  // afterwards. `replies` is spread last, so a test may override the products as well.
  fakeService({ product_plist: { code: 1, data: goods(2) }, ...replies })
  if (from) await app.stack.navigateTo('/pages/goods/activity_goods_list?tags=x')
  await app.settle()
  return app
}

describe('activity list', () => {
  it('draws its own header, has no search bar and starts sorted by "综合" falling', async () => {
    const svc = fakeService({ product_plist: { code: 1, data: goods(2) }, index_index: adverts({ images: [] }) })
    const app = await mountApp('/pages/goods/activity_goods_list?tags=x', screens)
    expect(app.text()).toContain('活动专区')
    expect(app.page().querySelector('.lv-navbar')).toBeNull()
    expect(app.page().querySelector('.good-search')).toBeNull()
    expect(app.page().querySelector('.activity-bar img')?.getAttribute('src')).toBe('/static/img/common/left.png')
    expect(svc.sent('product_plist')[0].params).toMatchObject({ order1: 'ordering', order2: 'desc', page: '1', pageNum: '10', tags: 'x' })
    expect(svc.sent('index_index')[0].params.position).toBe('3')
    expect(app.page().querySelector('.goods-sort__item.is-active')?.textContent).toContain('综合')
    // "综合" is already active: a tap sends nothing; "销量" flips the direction
    ;(app.page().querySelector('.goods-sort__item[data-key="ordering"]') as HTMLElement).click()
    ;(app.page().querySelector('.goods-sort__item[data-key="orders"]') as HTMLElement).click()
    await app.settle()
    // Two taps but only one new request. The direction was 'desc', so changing the key sends
    // 'asc'.
    expect(svc.sent('product_plist').map((c) => [c.params.order1, c.params.order2])).toEqual([
      ['ordering', 'desc'],
      ['orders', 'asc'],
    ])
  })

  it('shows group 1 as its banner; a tap opens the product and pushes the route', async () => {
    const app = await open({
      index_index: adverts({ images: [{ image: '/b1.png', inventory_id: 12, url: '/pages/article/question-list?id=3' }, { image: '/b2.png' }] }),
    })
    const pics = [...app.page().querySelectorAll('.activity-banner img')].map((i) => i.getAttribute('src'))
    expect(pics).toEqual(['/b1.png', '/b2.png'])
    ;(app.page().querySelector('.activity-banner .van-swipe-item') as HTMLElement).click()
    await app.settle()
    // One tap pushes two pages: the product from `inventory_id`, then the page from `url` on top
    // of it. Going back from the question list therefore lands on the product.
    expect(app.stack.getCurrentPages().map((p) => [p.route, p.query])).toEqual([
      ['pages/index/index', {}],
      ['pages/goods/activity_goods_list', { tags: 'x' }],
      ['pages/goods/goods_detail', { id: '12' }],
      ['pages/article/question-list', { id: '3' }],
    ])
  })

  // Covers each level at which the pictures can be absent: an empty advert list, a list that stops
  // at group 0, a refused reply and a group without `images`. The first row still has a top
  // banner, which must not be used as a substitute.
  it.each([
    ['no adverts', { code: 1, data: { banners: [{ image: '/x.png' }], adverts: [] } }],
    ['no group 1', { code: 1, data: { adverts: [{ images: [] }] } }],
    ['no data', { code: 0 }],
    ['a group without pictures', adverts({ title: 'no images' })],
  ])('%s leaves the banner empty', async (_, reply) => {
    const app = await open({ index_index: reply })
    expect(app.page().querySelector('.activity-banner')).toBeNull()
    // The products are drawn regardless, so an unusable advert reply does not hold up the list.
    expect(app.page().querySelectorAll('.goods-card')).toHaveLength(2)
  })

  it('the back arrow goes back one page', async () => {
    const app = await open({ index_index: adverts({ images: [] }) })
    ;(app.page().querySelector('.activity-bar__back') as HTMLElement).click()
    await app.settle()
    expect(app.stack.top()?.route).toBe('pages/index/index')
  })
})
