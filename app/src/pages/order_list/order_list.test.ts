/*
 * Mounts the order list page on a scripted service and checks the requests it sends, the cards and
 * buttons it draws and the page each tap leads to. A case builds its orders, passes them to open
 * as replies keyed by service method, then acts through tap or reachBottom, which let the page
 * work before the DOM and svc.sent are read. Replies held back as unresolved promises let a case
 * look at the page while a request is still out. The id counter and the confirm dialog are shared
 * by the cases and are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, footerStatus, mountApp, reachBottom, toastText, type FakeService, type MountedApp } from '../../../test/harness'
import { linkFromData, loadScreen } from '~/platform/registry'
import { setStorageSync } from '~/platform/storage'
import { isLoadingShown } from '~/platform/ui'

/**
 * vi.mock is moved above the imports, so the mock it spreads must be created by vi.hoisted; a
 * plain const would not be initialised yet when the factory runs.
 */
const modal = vi.hoisted(() => ({ showModal: vi.fn() }))
// Just showModal is replaced. The rest of the module stays real, so isLoadingShown reports the
// state the page itself has set.
vi.mock('~/platform/ui', async (orig) => ({ ...(await orig<object>()), ...modal }))

/**
 * Written without a leading slash because the page stack reports routes that way; open adds the
 * slash when it builds the link.
 */
const ROUTE = 'pages/order_list/order_list'
const blank = { render: () => null }
// the order list is real; whatever it opens is a blank page named by its route
const loader = async (route: string) => (route === ROUTE ? loadScreen(route) : blank)

type Order = Record<string, unknown>

/**
 * Ids restart at 1 for each case, which is what lets a case expect a full order number such as
 * 20250310000001 on its first card.
 */
let nextId = 1
/**
 * Builds a consistent order: one line of 2 at 68.00 gives the price 136.00, and status -5 has paid
 * 0.00. The line's id is 1000 plus the order's, so order 1 holds product 1001 and the two can't be
 * confused in a query. Fields in extra are spread last and replace whole values, so passing
 * products drops the default line. A status outside the map gets an empty status_info.
 */
function order(status: number, extra: Order = {}): Order {
  const id = nextId++
  return {
    id,
    order_id: `2025031000000${id}`,
    status,
    status_info: { [-5]: '待付款', [-1]: '已取消', 2: '待发货', 3: '待收货', 4: '待评价' }[status] ?? '',
    products: [
      { id: 1000 + id, image: `/p${id}.png`, title: `商品${id}`, subtitle: '50g罐装', num: 2, price_sale: '68.00', ifshouhou: 0 },
    ],
    price: '136.00',
    price_payed: status === -5 ? '0.00' : '136.00',
    num: 2,
    if_jifen: 0,
    jifen: 0,
    jifen_payed: 0,
    if_pingjia: 0,
    ifshouhou: 0,
    tihuoma: '',
    ...extra,
  }
}
const page = (n: number, status = 2) => Array.from({ length: n }, () => order(status))

/**
 * Stores a signed-in user before mounting, so the page finds one on its first show. The default
 * reply is an empty list; a case's own orders_lists entry replaces it because replies is spread
 * after it. On return the first request has been sent, though it may still be unanswered if the
 * case holds its promise.
 */
async function open(query = '', replies: Parameters<typeof fakeService>[0] = {}): Promise<{ app: MountedApp; svc: FakeService }> {
  setStorageSync('user_info', { user_id: 7, token: 'tk', if_edit_phone: 1 })
  const svc = fakeService({ orders_lists: { code: 1, data: [] }, ...replies })
  const app = await mountApp(linkFromData('/' + ROUTE + query), loader)
  await app.settle()
  return { app, svc }
}

const tabs = (app: MountedApp) => [...app.page().querySelectorAll('.order-list__tab')].map((t) => t.textContent?.trim())
const activeTab = (app: MountedApp) => app.page().querySelector('.order-list__tab.is-active')?.textContent?.trim()
const cards = (app: MountedApp) => [...app.page().querySelectorAll<HTMLElement>('.order-card')]
/**
 * Finds a card by its order id rather than its position, so it still works after cards are
 * removed. The non-null assertion means a missing card surfaces as an error where the result is
 * used.
 */
const card = (app: MountedApp, id: unknown) => app.page().querySelector<HTMLElement>(`.order-card[data-order="${String(id)}"]`)!
/**
 * Reads just the action bar at the foot of a card. The "评价" button sits in the product row and so
 * doesn't appear here, while the button helper below searches the whole card and does find it.
 */
const buttonsOf = (el: HTMLElement) => [...el.querySelectorAll('.order-card__actions .order-btn')].map((b) => b.textContent?.trim())
const button = (el: HTMLElement, text: string) => [...el.querySelectorAll<HTMLElement>('.order-btn')].find((b) => b.textContent?.trim() === text)
const top = (app: MountedApp) => app.stack.top()?.route
/**
 * Accepts null or undefined so that a failed lookup is reported by the expect instead of as an
 * error on click. The settle afterwards lets handlers, replies and rendering finish before the
 * caller's next assertion.
 */
async function tap(app: MountedApp, el: Element | null | undefined) {
  expect(el, 'element to tap').toBeTruthy()
  ;(el as HTMLElement).click()
  await app.settle()
}

beforeEach(() => {
  nextId = 1
  // mockReset also drops a resolved value set by an earlier case, so the confirming answer has to
  // be set again after it.
  modal.showModal.mockReset()
  modal.showModal.mockResolvedValue({ confirm: true, cancel: false })
})
// Some cases fake setTimeout; restoring it here keeps a failed case from leaving the next one with
// a stopped clock.
afterEach(() => vi.useRealTimers())

describe('order list tabs', () => {
  // Each row gives the query, the tab labels, the active tab and the parameters of the first
  // request. The type value is matched to a tab's scene, not to its position: with is_jifen=1 and
  // type=5 the fourth tab, "已完成", is active and scene 5 is requested.
  it.each([
    ['', ['全部', '待付款', '待发货', '待收货', '待评价'], '全部', { scene: '0', peisong_type: '3' }],
    ['?type=2', ['全部', '待付款', '待发货', '待收货', '待评价'], '待发货', { scene: '2', peisong_type: '3' }],
    ['?is_jifen=1', ['全部', '待发货', '待收货', '已完成'], '全部', { scene: '0', peisong_type: '3', is_jifen: '1' }],
    ['?is_jifen=1&type=5', ['全部', '待发货', '待收货', '已完成'], '已完成', { scene: '5', is_jifen: '1' }],
    ['?peisong_type=4', ['全部', '待付款', '待自提', '待评价'], '全部', { scene: '0', peisong_type: '4' }],
    ['?peisong_type=4&type=3', ['全部', '待付款', '待自提', '待评价'], '待自提', { scene: '3', peisong_type: '4' }],
  ])('opened with "%s" shows %j, underlines %s and asks for %j', async (query, labels, active, sent) => {
    const { app, svc } = await open(query)
    expect(tabs(app)).toEqual(labels)
    expect(activeTab(app)).toBe(active)
    expect(svc.sent('orders_lists')).toHaveLength(1)
    // Parameters are compared as strings, the form in which the service receives them.
    // toMatchObject lets other parameters through, so the rows list just those that matter to
    // them.
    expect(svc.sent('orders_lists')[0]!.params).toMatchObject({ page: '1', pagenum: '10', ...sent })
    // An extra is_jifen would slip past toMatchObject, so its absence from the other lists is
    // checked separately.
    if (!('is_jifen' in sent)) expect(svc.sent('orders_lists')[0]!.params).not.toHaveProperty('is_jifen')
  })

  it('a tab tap shows the loading indicator, starts again at page 1 of that tab, and the reply hides it', async () => {
    // Naming setTimeout alone leaves promises running normally, so replies can still arrive while
    // timeouts stand still.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    let hold: (v: unknown) => void = () => {}
    // Scene 3 waits until hold is called; other scenes answer at once with ten new orders per
    // request. Two pages of the first tab therefore give 20 cards before the switch.
    const { app, svc } = await open('', { orders_lists: (p: Record<string, string>) => (p.scene === '3' ? new Promise((r) => (hold = r)) : { code: 1, data: page(10) }) })
    await reachBottom(app)
    expect(cards(app)).toHaveLength(20)
    await tap(app, app.page().querySelectorAll('.order-list__tab')[3])
    expect(isLoadingShown()).toBe(true)
    expect(activeTab(app)).toBe('待收货')
    // The old tab's 20 cards must be gone before the new reply comes, or they would stand under
    // the wrong heading while it loads.
    expect(cards(app)).toHaveLength(0)
    // The first tab had already reached page 2, so page 1 here shows that the switch resets the
    // page number as well as the scene.
    expect(svc.sent('orders_lists').at(-1)!.params).toMatchObject({ page: '1', scene: '3' })
    hold({ code: 1, data: [order(3)] })
    await app.settle()
    expect(isLoadingShown()).toBe(false)
    expect(cards(app)).toHaveLength(1)
  })

  it('drops the reply of the tab left behind', async () => {
    const replies: Record<string, (v: unknown) => void> = {}
    // Resolvers are kept by scene, so the case can answer the tabs in any order it likes.
    const { app } = await open('', { orders_lists: (p: Record<string, string>) => new Promise((r) => (replies[p.scene!] = r)) })
    replies['0']!({ code: 1, data: [order(2)] })
    await app.settle()
    await tap(app, app.page().querySelectorAll('.order-list__tab')[1])
    await tap(app, app.page().querySelectorAll('.order-list__tab')[2])
    // The current tab answers first and the abandoned one second. If the late reply were accepted,
    // two cards of status -5 would replace or join the single card of status 2.
    replies['2']!({ code: 1, data: [order(2)] })
    replies['1']!({ code: 1, data: [order(-5), order(-5)] })
    await app.settle()
    expect(cards(app).map((c) => c.dataset.status)).toEqual(['2'])
  })
})

describe('order list paging', () => {
  it('a full first page keeps the footer open; the empty second page ends it', async () => {
    // The page asks for 10 orders at a time, so a full page of 10 can't tell whether more follow.
    // It takes the empty page 2 to end the list.
    const { app, svc } = await open('', { orders_lists: (p: Record<string, string>) => ({ code: 1, data: p.page === '1' ? page(10) : [] }) })
    expect(footerStatus(app)).toBe('more')
    await reachBottom(app)
    expect(svc.sent('orders_lists').map((c) => c.params.page)).toEqual(['1', '2'])
    expect(cards(app)).toHaveLength(10)
    expect(footerStatus(app)).toBe('noMore')
    // Once the footer says noMore, reaching the bottom must send nothing; the count stays at the
    // two requests already made.
    await reachBottom(app)
    expect(svc.sent('orders_lists')).toHaveLength(2)
  })

  // Seven is fewer than the ten asked for, so the end is known without a second request.
  it('a page of 7 ends the list at once', async () => {
    const { app, svc } = await open('', { orders_lists: { code: 1, data: page(7) } })
    expect(footerStatus(app)).toBe('noMore')
    await reachBottom(app)
    expect(svc.sent('orders_lists')).toHaveLength(1)
  })

  it('skeleton rows stand where the orders will be until the first page comes, and not under a listed page', async () => {
    let answer: (r: unknown) => void = () => {}
    // Each request overwrites answer with its own resolver, so calling it settles the latest
    // request. The second page's request is never answered, which keeps the footer on loading for
    // the last checks.
    const { app } = await open('', { orders_lists: () => new Promise((r) => (answer = r)) })
    const skeletons = () => app.page().querySelectorAll('.load-more__skeleton .van-skeleton').length
    expect(skeletons()).toBe(4)
    expect(footerStatus(app)).toBe('loading')
    answer({ code: 1, data: Array.from({ length: 10 }, () => order(1)) })
    await app.settle()
    expect(skeletons()).toBe(0)
    expect(cards(app)).toHaveLength(10)
    await reachBottom(app)
    expect(footerStatus(app)).toBe('loading')
    // The footer is loading again, as at the start, but with ten cards listed the skeleton rows
    // must not return.
    expect(skeletons()).toBe(0)
  })

  // A refusal counts neither as an empty page nor as the end of the list. The page number stays at
  // 1, so the next reach of the bottom repeats the request that failed.
  it('a reply without data leaves the footer loading, and the bottom asks for the same page again', async () => {
    const { app, svc } = await open('', { orders_lists: { code: 0, message: '请先登录' } })
    expect(footerStatus(app)).toBe('loading')
    await reachBottom(app)
    expect(svc.sent('orders_lists').map((c) => c.params.page)).toEqual(['1', '1'])
  })

  it('every show starts again from the first page', async () => {
    const { app, svc } = await open('', { orders_lists: (p: Record<string, string>) => ({ code: 1, data: p.page === '1' ? page(10) : page(3) }) })
    await reachBottom(app)
    // Ten orders from page 1 and three from page 2.
    expect(cards(app)).toHaveLength(13)
    await tap(app, cards(app)[0]!.querySelector('.product-row__title'))
    expect(top(app)).toBe('pages/order_detail/order_detail')
    await app.stack.navigateBack(1)
    await app.settle()
    // Coming back from the detail page shows the list again, which asks for page 1 once. Its ten
    // orders replace the 13 listed before instead of being added to them.
    expect(svc.sent('orders_lists').map((c) => c.params.page)).toEqual(['1', '2', '1'])
    expect(cards(app)).toHaveLength(10)
  })
})

describe('order list cards', () => {
  it('shows each status with its own buttons', async () => {
    // One order per state. The last has status 4 like the one before it, but its after-sales and
    // evaluation flags are set, which removes "申请售后" and turns "评价" into "已评价".
    const list = [order(-5), order(-1), order(2), order(3), order(4), order(4, { ifshouhou: 1, if_pingjia: 1 })]
    const { app } = await open('', { orders_lists: { code: 1, data: list } })
    expect(cards(app).map(buttonsOf)).toEqual([[], ['删除订单'], [], ['确认收货'], ['申请售后'], []])
    // Whitespace is stripped because the price and the evaluation mark are separate elements, and
    // the layout between them is of no interest here.
    const marks = (el: HTMLElement) => [...el.querySelectorAll('.product-row__side')].map((s) => s.textContent?.replace(/\s/g, ''))
    expect(marks(card(app, list[3]!.id))).toEqual(['￥68.00'])
    expect(marks(card(app, list[4]!.id))).toEqual(['￥68.00评价'])
    expect(marks(card(app, list[5]!.id))).toEqual(['￥68.00已评价'])
    const first = cards(app)[0]!
    expect(first.textContent).toContain('订单号：20250310000001')
    expect(first.querySelector('.order-card__status')?.textContent).toBe('待付款')
    expect(first.querySelector('.product-row__num')?.textContent).toBe('×2')
    expect(first.querySelector('.order-card__sum')?.textContent?.replace(/\s/g, '')).toBe('总价：￥136.00实付款：￥0.00')
  })

  it('a cancelled order that gave its points back reads what was paid and what came back', async () => {
    // The refund line reads "已退回积分" followed by the yue amount, while the paid sum still comes
    // from price_payed and stays 0.00. The second cancelled order carries no refund_info and must
    // show no such line.
    const lapsed = order(-1, { price: '47.90', price_payed: '0.00', pay_info: { yue: '20.00' }, refund_info: { yue: '20.00', jifen: 0 } })
    const { app } = await open('', { orders_lists: { code: 1, data: [lapsed, order(-1)] } })
    const [refunded, plain] = cards(app)
    expect(refunded!.querySelector('.order-card__sum')?.textContent?.replace(/\s/g, '')).toBe('总价：￥47.90实付款：￥0.00')
    expect(refunded!.querySelector('.order-card__refund')?.textContent).toBe('已退回积分20.00')
    expect(plain!.querySelector('.order-card__refund')).toBeNull()
  })

  it('"确认收货" asks first and then turns the card into a completed one, without reloading', async () => {
    const shipped = order(3)
    const { app, svc } = await open('', { orders_lists: { code: 1, data: [shipped] }, orders_qrshouhuo: { code: 1, message: '确认收货成功' } })
    await tap(app, button(card(app, shipped.id), '确认收货'))
    expect(modal.showModal).toHaveBeenCalledWith({ title: '确定到货了吗', content: '' })
    expect(svc.sent('orders_qrshouhuo').map((c) => c.params.orderId)).toEqual([String(shipped.id)])
    const done = card(app, shipped.id)
    // The page changes the card itself after the service agrees. The label becomes "已完成", not the
    // "待评价" that the order builder gives to status 4.
    expect(done.querySelector('.order-card__status')?.textContent).toBe('已完成')
    expect(buttonsOf(done)).toEqual(['申请售后'])
    expect(done.querySelector('.product-row__side')?.textContent).toContain('评价')
    // Still one list request. The scripted list would return the order with status 3 again, so a
    // reload would undo the change on the card.
    expect(svc.sent('orders_lists')).toHaveLength(1)
    expect(top(app)).toBe(ROUTE)
  })

  // The last column is the number of receipt requests expected: none when the dialog is cancelled,
  // one when the service refuses. Either way the button must remain so the user can try again.
  it.each([
    ['cancelled in the dialog', { confirm: false, cancel: true }, { code: 1 }, 0],
    ['refused by the service', { confirm: true, cancel: false }, { code: 0, message: '订单尚未发货' }, 1],
  ])('"确认收货" %s leaves the card as it was', async (_case, answer, reply, sent) => {
    // Overrides the confirming answer set before each case.
    modal.showModal.mockResolvedValue(answer)
    const shipped = order(3)
    const { app, svc } = await open('', { orders_lists: { code: 1, data: [shipped] }, orders_qrshouhuo: reply })
    await tap(app, button(card(app, shipped.id), '确认收货'))
    expect(svc.sent('orders_qrshouhuo')).toHaveLength(sent)
    expect(buttonsOf(card(app, shipped.id))).toEqual(['确认收货'])
  })

  it('"删除订单" only asks, without opening the order; a refusal keeps the card and shows why', async () => {
    const [kept, gone] = [order(2), order(-1)]
    const { app, svc } = await open('', { orders_lists: { code: 1, data: [kept, gone] }, orders_del: { code: 0, message: '只能删除已取消的订单' } })
    await tap(app, button(card(app, gone.id), '删除订单'))
    expect(modal.showModal).toHaveBeenCalledWith({ title: '确认删除', content: '' })
    // The button lies inside a card that opens its order when tapped, so its tap must not reach
    // the card as well.
    expect(top(app)).toBe(ROUTE)
    expect(svc.sent('orders_del').map((c) => c.params.order_id)).toEqual([String(gone.id)])
    expect(toastText()).toBe('只能删除已取消的订单')
    expect(cards(app)).toHaveLength(2)

    // Changes the service's answer for the same mounted page, so the second attempt starts from
    // the card that the refusal left in place.
    svc.reply('orders_del', { code: 1, message: '删除成功' })
    await tap(app, button(card(app, gone.id), '删除订单'))
    expect(toastText()).toBe('删除成功')
    // The scripted list still contains both orders, so one remaining card means the deleted one
    // was taken out on the page and not by loading again.
    expect(cards(app).map((c) => c.dataset.order)).toEqual([String(kept.id)])
  })

  it('shows each line\u2019s after-sales state, and no "申请售后" once the order has one', async () => {
    // Two flags are at work: the line's own ifshouhou and shouhou_info give the text beside the
    // product, and the order's ifshouhou hides the button.
    const asked = order(4, { ifshouhou: 1, products: [{ id: 7001, title: '商品A', num: 1, price_sale: '68.00', ifshouhou: 1, shouhou_info: '已退款' }] })
    const { app } = await open('', { orders_lists: { code: 1, data: [asked] } })
    expect(card(app, asked.id).querySelector('[data-line="shouhou"]')?.textContent).toBe('已退款')
    expect(button(card(app, asked.id), '申请售后')).toBeUndefined()
  })

  it('a card opens its order; "评价" the evaluation of that row; "申请售后" the application for the order', async () => {
    // The order's num of 3 differs from its line's num of 2, so the query shows which of them is
    // passed on.
    const done = order(4, { num: 3 })
    const { app } = await open('', { orders_lists: { code: 1, data: [done] } })
    await tap(app, button(card(app, done.id), '申请售后'))
    expect(top(app)).toBe('pagesExtend/order_refund/refund_add')
    // The application covers the whole order: both ids are the order's id and num is the order's
    // 3.
    expect(app.stack.top()!.query).toEqual({ orders_id: String(done.id), inventoryId: String(done.id), num: '3' })
    await app.stack.navigateBack(1)
    await app.settle()
    await tap(app, button(card(app, done.id), '评价'))
    expect(top(app)).toBe('pagesExtend/pingjia/pingjia')
    // Evaluation belongs to one product, so inventoryId is the line's id; order 1 gives orders_id
    // 1 and inventoryId 1001.
    expect(app.stack.top()!.query).toEqual({ orders_id: String(done.id), inventoryId: String(1000 + Number(done.id)) })
    await app.stack.navigateBack(1)
    await app.settle()
    await tap(app, card(app, done.id).querySelector('.order-card__head'))
    expect(top(app)).toBe('pages/order_detail/order_detail')
    expect(app.stack.top()!.query).toEqual({ id: String(done.id) })
    // The list plus one detail page: both earlier pages were left again, and the tap on the head
    // opened a single page.
    expect(app.stack.getCurrentPages()).toHaveLength(2)
  })
})

describe('gold-bean list', () => {
  // Makes a one-line product list priced in money and beans per piece. With num 2, 5.00 and 150
  // per piece agree with an order total of 10.00 and 300 beans.
  const line = (price_sale: string, price_jifen: number, num = 2) => [{ id: 1901, image: '/g.png', title: '帆布袋', subtitle: '', num, price_sale, price_jifen }]
  // nothing paid yet: the beans it costs are still to pay
  const beans = () => order(-5, { if_jifen: 1, jifen: 300, jifen_payed: 0, price: '10.00', num: 2, status_info: '待付款', products: line('5.00', 150) })

  it('shows what each row and the order cost in money and beans, and no evaluation', async () => {
    // Costs no money, so the row and the sum must drop the ￥ part altogether and read "300金豆". Its
    // status 4 would show "评价" on an ordinary order; the exact text of the row's side proves that
    // it doesn't here.
    const beansOnly = order(4, { if_jifen: 1, jifen: 300, jifen_payed: 300, price: '0.00', num: 1, products: line('0.00', 300, 1) })
    const { app } = await open('?is_jifen=1', { orders_lists: { code: 1, data: [beans(), beansOnly] } })
    const [unpaid, received] = cards(app)
    // The row shows the price of one piece, 5.00 and 150 beans; the sum below shows the order's
    // total for two, 10.00 and 300 beans.
    expect(unpaid!.querySelector('.product-row__price')?.textContent).toBe('￥5.00+150金豆')
    expect(unpaid!.querySelector('.order-card__sum')?.textContent?.replace(/\s/g, '')).toBe('合计应付：￥10.00+300金豆')
    expect(received!.querySelector('.product-row__side')?.textContent?.replace(/\s/g, '')).toBe('300金豆')
    expect(received!.querySelector('.order-card__sum')?.textContent?.replace(/\s/g, '')).toBe('合计应付：300金豆')
    expect(buttonsOf(unpaid!)).toEqual(['去支付'])
  })

  it('a gold-bean order in the own list reads in beans as well, never as ￥0.00', async () => {
    // The page is opened without is_jifen here, so it is the order's own if_jifen that must switch
    // the card to beans.
    const beansOnly = order(2, { if_jifen: 1, jifen: 300, jifen_payed: 300, price: '0.00', price_payed: '0.00', num: 1, products: line('0.00', 300, 1) })
    const { app } = await open('', { orders_lists: { code: 1, data: [beansOnly] } })
    expect(cards(app)[0]!.querySelector('.product-row__price')?.textContent).toBe('300金豆')
    expect(cards(app)[0]!.querySelector('.order-card__sum')?.textContent?.replace(/\s/g, '')).toBe('合计应付：300金豆')
  })

  it('"去支付" pays with the order\u2019s beans and leaves the list as it is', async () => {
    const unpaid = beans()
    const { app, svc } = await open('?is_jifen=1', { orders_lists: { code: 1, data: [unpaid] }, orders_jifenPay: { code: 1, message: '支付成功', is_over: 1 } })
    await tap(app, button(card(app, unpaid.id), '去支付'))
    // Matching against an array also fixes its length, so this proves a single payment request as
    // well as its parameters.
    expect(svc.sent('orders_jifenPay').map((c) => c.params)).toMatchObject([{ jifen: '300', order_id: String(unpaid.id) }])
    expect(toastText()).toBe('支付成功')
    expect(top(app)).toBe(ROUTE)
    expect(svc.sent('orders_lists')).toHaveLength(1)
    // A successful payment neither reloads the list nor edits the card: the order still shows -5
    // here, unlike a confirmed receipt, which updates its card in place.
    expect(card(app, unpaid.id).dataset.status).toBe('-5')
  })

  it('a second "去支付" while the payment is out sends nothing more; its reply frees the buttons', async () => {
    const unpaid = beans()
    // The assertion is needed because the compiler can't see that the reply callback assigns
    // answer before it is called.
    let answer!: (reply: unknown) => void
    const { app, svc } = await open('?is_jifen=1', { orders_lists: { code: 1, data: [unpaid] }, orders_jifenPay: () => new Promise((resolve) => (answer = resolve)) })
    await tap(app, button(card(app, unpaid.id), '去支付'))
    // The first payment is still unanswered, so this tap must be swallowed; otherwise the same
    // order could be charged twice.
    await tap(app, button(card(app, unpaid.id), '去支付'))
    expect(svc.sent('orders_jifenPay')).toHaveLength(1)
    // The key is 32 lowercase hex digits; the pattern is checked rather than a value because the
    // test doesn't set one.
    expect(svc.sent('orders_jifenPay')[0]!.params.idempotency_key).toMatch(/^[0-9a-f]{32}$/)
    // Even a refusal must release the lock, or the user could not pay again without leaving the
    // page.
    answer({ code: 0, message: '您的金豆不足' })
    await app.settle()
    await tap(app, button(card(app, unpaid.id), '去支付'))
    expect(svc.sent('orders_jifenPay')).toHaveLength(2)
  })
})

describe('pick-up list', () => {
  it('"确认自提" shows the pick-up code; confirming receives the order and takes it off the list', async () => {
    const atStation = order(3, { tihuoma: '583920', status_info: '待自提', peisong_type: 1 })
    const { app, svc } = await open('?peisong_type=4', { orders_lists: { code: 1, data: [atStation, order(2)] }, orders_qrshouhuo: { code: 1, message: '确认收货成功' } })
    // A status 3 order reads "确认自提" here and "确认收货" in the ordinary list. The second order has
    // status 2 and stays behind as the control for the removal below.
    expect(buttonsOf(card(app, atStation.id))).toEqual(['确认自提'])
    await tap(app, button(card(app, atStation.id), '确认自提'))
    expect(top(app)).toBe(ROUTE)
    const popup = app.page().querySelector<HTMLElement>('.pickup__box')!
    expect(popup.querySelector('.pickup__title')?.textContent).toBe('自提取件码')
    expect(popup.querySelector('[data-field="tihuoma"]')?.textContent).toBe('583920')
    // Opening the popup must not receive the order by itself; the request goes out when "确认已取货" is
    // tapped.
    expect(svc.sent('orders_qrshouhuo')).toHaveLength(0)
    await tap(app, [...popup.querySelectorAll('button')].find((b) => b.textContent === '确认已取货'))
    expect(svc.sent('orders_qrshouhuo').map((c) => c.params.orderId)).toEqual([String(atStation.id)])
    expect(toastText()).toBe('确认收货成功')
    // In this list a received order leaves the page, whereas the ordinary list keeps the card and
    // marks it completed.
    expect(cards(app).map((c) => c.dataset.status)).toEqual(['2'])
  })

  it('closing the code popup sends nothing', async () => {
    const atStation = order(3, { tihuoma: '583920' })
    const { app, svc } = await open('?peisong_type=4', { orders_lists: { code: 1, data: [atStation] } })
    await tap(app, button(card(app, atStation.id), '确认自提'))
    await tap(app, [...app.page().querySelectorAll('.pickup__btn')].find((b) => b.textContent === '取消'))
    expect(svc.sent('orders_qrshouhuo')).toHaveLength(0)
    expect(cards(app)).toHaveLength(1)
  })
})

describe('school-uniform list', () => {
  // These orders have a different shape: there is no id, the lines are in pdtInfo and the total is
  // order_price. The figures agree: 2 × 39.90 + 89.00 = 168.80.
  const uniform = {
    order_id: 'XF20250310095500000002',
    status: -5,
    status_info: '待付款',
    xiaofu_type: 1,
    pdtInfo: [
      { title: '夏季校服', num: 2, price: '39.90' },
      { title: '冬季校服', num: 1, price: '89.00' },
    ],
    order_price: '168.80',
  }

  it('comes in one reply; a card opens the school-uniform detail by its number; a tab loads orders', async () => {
    const { app, svc } = await open('?xf_type=1', { order_getSelfXiaofuOrderList: { code: 1, data: [uniform] } })
    expect(svc.sent('orders_lists')).toHaveLength(0)
    expect(svc.sent('order_getSelfXiaofuOrderList').map((c) => c.params.type)).toEqual(['1'])
    // The whole list comes in one reply, so a single order ends it at once and no second page is
    // requested.
    expect(footerStatus(app)).toBe('noMore')
    const [one] = cards(app)
    expect([...one!.querySelectorAll('.product-row__title')].map((t) => t.textContent)).toEqual(['夏季校服', '冬季校服'])
    await tap(app, one!.querySelector('.order-card__head'))
    expect(top(app)).toBe('pages/order_detail/xf_order_detail')
    // With no numeric id on the order, the detail page receives its order_id under the name id.
    expect(app.stack.top()!.query).toEqual({ id: uniform.order_id })
    await app.stack.navigateBack(1)
    await app.settle()
    // As in the ordinary list, returning to the page loads it again, and still through the
    // school-uniform request.
    expect(svc.sent('order_getSelfXiaofuOrderList')).toHaveLength(2)
    await tap(app, app.page().querySelectorAll('.order-list__tab')[1])
    // Tapping a tab leaves the school-uniform list for the ordinary one, so the first orders_lists
    // request appears now, with the tapped tab's scene.
    expect(svc.sent('orders_lists').map((c) => c.params.scene)).toEqual(['1'])
  })
})
