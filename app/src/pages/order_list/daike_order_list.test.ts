/*
 * Checks the on-behalf order list by mounting it on a faked orders_lists answer and then reading
 * its cards or tapping them. Orders come from a factory with running ids, and those ids link the
 * data to the rendered cards and to the queries of the pages that taps open. The list screen is
 * really loaded while other routes render nothing, so navigation is judged by the route stack
 * alone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fakeService, mountApp, tapElement as tap, type MountedApp } from '../../../test/harness'
import { linkFromData, loadScreen } from '~/platform/registry'
import { setStorageSync } from '~/platform/storage'

const ROUTE = 'pages/order_list/daike_order_list'
const blank = { render: () => null }
/**
 * Taps lead to other pages; giving those an empty component lets the navigation complete without
 * loading their code or needing answers for their requests.
 */
const loader = async (route: string) => (route === ROUTE ? loadScreen(route) : blank)

let nextId = 1
/**
 * Builds an order with one product per entry in items, so [{}, { ifshouhou: 1 }] gives products
 * 2000 and 2001, the second with after-sales set. Product ids restart at 2000 in each order, so
 * they are unique only within one. Since extra is spread last, passing dk_mobile: undefined
 * removes the default phone.
 */
function order(status: number, extra: Record<string, unknown> = {}, items: Record<string, unknown>[] = [{}]) {
  const id = nextId++
  return {
    id,
    order_id: `2025031000000${id}`,
    status,
    status_info: status === 4 ? '待评价' : '待发货',
    products: items.map((it, i) => ({ id: 2000 + i, image: '/p.png', title: `商品${i}`, subtitle: '默认', num: 1 + i, price_sale: '12.00', ifshouhou: 0, ...it })),
    price: '24.00',
    price_payed: '24.00',
    num: 2,
    ifpingjia: 0,
    dk_mobile: '13912345678',
    ...extra,
  }
}

async function open(list: unknown[]) {
  setStorageSync('user_info', { user_id: 7, token: 'tk' })
  const svc = fakeService({ orders_lists: { code: 1, data: list } })
  const app = await mountApp(linkFromData('/' + ROUTE), loader)
  await app.settle()
  return { app, svc }
}
const card = (app: MountedApp, id: unknown) => app.page().querySelector<HTMLElement>(`.order-card[data-order="${String(id)}"]`)!
/**
 * One string per product row: the price followed by the labels beside it, whitespace removed.
 */
const rowMarks = (el: HTMLElement) => [...el.querySelectorAll('.product-row__side')].map((s) => s.textContent?.replace(/\s/g, ''))
/**
 * Returns the first exact match in the card, so with several rows it acts on the topmost one
 * carrying that label.
 */
const byText = (el: HTMLElement, text: string) => [...el.querySelectorAll<HTMLElement>('.order-btn')].find((b) => b.textContent?.trim() === text)

// Restarting the ids makes them predictable; the literal 3 used below for the third order depends
// on it.
beforeEach(() => (nextId = 1))

describe('on-behalf list', () => {
  it('asks for the on-behalf orders and names the customer, or nobody when there is no phone', async () => {
    const [named, nameless] = [order(2), order(2, { dk_mobile: undefined })]
    const { app, svc } = await open([named, nameless])
    expect(app.page().querySelector('.order-list__tab')).toBeNull()
    // Paging and filter values are expected as strings, not numbers.
    expect(svc.sent('orders_lists')[0]!.params).toMatchObject({ page: '1', pagenum: '10', is_dk: '1', scene: '0', peisong_type: '3' })
    expect(card(app, named.id).querySelector('.daike-list__customer')?.textContent).toBe('代购客户：13912345678')
    expect(card(app, nameless.id).querySelector('.daike-list__customer')?.textContent).toBe('代购客户：')
    expect(card(app, named.id).querySelector('.order-card__sum')?.textContent?.replace(/\s/g, '')).toBe('总价：￥24.00实付款：￥24.00')
  })

  it('marks each row of a received order: evaluation by the order, after-sales by the row', async () => {
    const received = order(4, {}, [{}, { ifshouhou: 1 }])
    const evaluated = order(4, { ifpingjia: 1 })
    const { app } = await open([received, evaluated, order(2)])
    // ifpingjia belongs to the order, so both rows read 评价, while ifshouhou belongs to the
    // product, so only the second reads 已售后. The status 2 order shows just its price.
    expect(rowMarks(card(app, received.id))).toEqual(['￥12.00评价申请售后', '￥12.00评价已售后'])
    expect(rowMarks(card(app, evaluated.id))).toEqual(['￥12.00已评价申请售后'])
    expect(rowMarks(card(app, 3))).toEqual(['￥12.00'])

    await tap(app, byText(card(app, received.id), '申请售后'))
    expect(app.stack.top()!.route).toBe('pagesExtend/order_refund/refund_add')
    // The first row was tapped, hence product 2000; the ids arrive as strings because they travel
    // in the page query.
    expect(app.stack.top()!.query).toEqual({ orders_id: String(received.id), inventoryId: '2000', num: expect.any(String) })
    await app.stack.navigateBack(1)
    await app.settle()
    await tap(app, byText(card(app, received.id), '评价'))
    expect(app.stack.top()!.route).toBe('pagesExtend/pingjia/pingjia')
    expect(app.stack.top()!.query).toEqual({ orders_id: String(received.id), inventoryId: '2000' })
  })

  // Each case supplies a function that finds its tap target, because the card exists only after
  // the list is mounted.
  it.each([
    ['"订单详情"', (el: HTMLElement) => byText(el, '订单详情')],
    ['the card', (el: HTMLElement) => el.querySelector('.product-row__title')],
  ])('%s opens the order detail once', async (_what, target) => {
    const one = order(2)
    const { app } = await open([one])
    await tap(app, target(card(app, one.id)))
    // Comparing the whole stack catches a double opening: if a tap on the button also triggered
    // the card around it, a third entry would appear.
    expect(app.stack.getCurrentPages().map((p) => p.route)).toEqual([ROUTE, 'pages/order_detail/order_detail'])
    expect(app.stack.top()!.query).toEqual({ id: String(one.id) })
  })
})
