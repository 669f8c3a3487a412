/*
 * Tests the gold-bean mall: its product list, its balance line and the ways out of it. The list is
 * loaded once and grows by paging, while the balance is refreshed from the user record each time
 * the page is shown. Requests are counted to keep those two apart. The mall is opened on top of
 * the home page, so going back has somewhere to lead.
 */
import { describe, expect, it } from 'vitest'
import { fakeService, mountApp, reachBottom, type MountedApp } from '../../../test/harness'
import { loadScreen } from '~/platform/registry'
import { setStorageSync } from '~/platform/storage'

const blank = async () => ({ render: () => null })
const onlyMall = (route: string) => (route === 'pagesExtend/jifenmall/jifenmall' ? loadScreen(route) : blank())

/**
 * Page 1 gives ids from 100 and page 2 from 200, so pages do not overlap. The first product of
 * each page costs 0 beans, the others 200.
 */
const goods = (page: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ inventoryId: page * 100 + i, title: `豆品${page}-${i}`, imgs: ['/g.png'], price_sale: '0.00', jifen: i === 0 ? 0 : 200 }))

async function open(): Promise<MountedApp> {
  // The stored 100 beans are there before the service answers.
  setStorageSync('user_info', { user_id: 7, token: 'tk', jifen: 100 })
  const app = await mountApp('/pages/index/index', onlyMall)
  await app.stack.navigateTo('/pagesExtend/jifenmall/jifenmall')
  await app.settle()
  return app
}
const balance = (app: MountedApp) => app.page().querySelector('.mall__beans')?.textContent

describe('gold-bean mall', () => {
  it('lists gold-bean products in gold-bean mode and pages on reaching the bottom', async () => {
    const svc = fakeService({
      // Ten rows on page 1 suggest more; the two on page 2 are fewer than pagenum and end the
      // list.
      product_plist: (p: Record<string, string>) => ({ code: 1, data: goods(Number(p.page), p.page === '1' ? 10 : 2) }),
      users_userInfo: { code: 1, data: { user_id: 7, jifen: 100 } },
    })
    const app = await open()
    expect(svc.sent('product_plist')[0].params).toMatchObject({ page: '1', pagenum: '10', is_jifen: '1' })
    const cards = () => [...app.page().querySelectorAll('.goods-card')]
    expect(cards()).toHaveLength(10)
    // beans only where there are some; every card redeems
    expect(cards()[0].querySelector('.goods-card__price')?.textContent).toBe('￥0.00')
    // The bean part is added when jifen is above zero; the first card, with 0, shows the money
    // price alone.
    expect(cards()[1].querySelector('.goods-card__price')?.textContent).toBe('￥0.00+200金豆')
    expect(app.page().querySelectorAll('.goods-card__swap')).toHaveLength(10)
    expect(app.page().querySelector('.goods-card__cart')).toBeNull()
    await reachBottom(app)
    // The second arrival at the bottom must not ask for page 3.
    await reachBottom(app)
    expect(svc.sent('product_plist').map((c) => c.params.page)).toEqual(['1', '2'])
    expect(cards()).toHaveLength(12)
    app.page().querySelector<HTMLElement>('.goods-card')!.click()
    await app.settle()
    // The is_jifen mark travels with the product id, so the detail page knows it was opened from
    // the mall.
    expect(app.stack.top()).toMatchObject({ route: 'pages/goods/goods_detail', query: { id: '100', is_jifen: '1' } })
  })

  it('shows the stored balance, then the refreshed one on every show, without reloading the list', async () => {
    let beans = 100
    const svc = fakeService({
      product_plist: { code: 1, data: goods(1, 3) },
      // A function is used so each request reads the current value of beans; a fixed object would
      // keep answering 100.
      users_userInfo: () => ({ code: 1, data: { user_id: 7, jifen: beans } }),
    })
    setStorageSync('user_info', { user_id: 7, token: 'tk', jifen: 100 })
    const app = await open()
    expect(balance(app)).toBe('100')
    // the balance is in gold beans, and says so
    expect(app.page().querySelector('.mall__balance')?.textContent?.replace(/\s/g, '')).toBe('100金豆兑换记录')
    expect(app.page().querySelector('.mall__balance')?.textContent).not.toContain('积分')
    // The balance changes while another page covers the mall, and going back must bring it in.
    beans = 60
    await app.stack.navigateTo('/pages/goods/goods_detail?id=100&is_jifen=1')
    await app.stack.navigateBack()
    await app.settle()
    expect(balance(app)).toBe('60')
    // One refresh on opening and one on return, against a single list request for both.
    expect(svc.sent('users_userInfo')).toHaveLength(2)
    expect(svc.sent('product_plist')).toHaveLength(1)
  })

  it.each([
    ['兑换记录', 'pages/order_list/order_list', { is_jifen: '1' }],
    ['金豆明细', 'pages/my/jifen_record', {}],
  ])('"%s" opens %s', async (text, route, query) => {
    fakeService({ product_plist: { code: 1, data: [] }, users_userInfo: { code: 1, data: { jifen: 1 } } })
    const app = await open()
    ;[...app.page().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === text)!.click()
    await app.settle()
    // The redemption record opens the ordinary order list, told apart by is_jifen in its query.
    expect(app.stack.top()).toMatchObject({ route, query })
  })

  it('a tap on the header goes back', async () => {
    fakeService({ product_plist: { code: 1, data: [] }, users_userInfo: { code: 1, data: { jifen: 1 } } })
    const app = await open()
    app.page().querySelector<HTMLElement>('.mall__title')!.click()
    await app.settle()
    // The home page placed below by open is on top again.
    expect(app.stack.top()?.route).toBe('pages/index/index')
  })
})
