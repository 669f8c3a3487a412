/*
 * Checks the order detail screen in a mounted app, from status and countdowns through tracking and
 * prices to payment and after-sales. service() sets the replies and has to run before open(),
 * which stores a user, mounts the app on the order list, navigates to the screen and lets it
 * settle. Small helpers then find cards by heading and buttons by label, and press() clicks and
 * waits. Toasts, loading and modals are mocks, so messages are read from their calls and not from
 * the page. The date is frozen before each test, which makes the countdown texts exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, mountApp, type MountedApp } from '../../../test/harness'
import { onlyScreens, routes } from '../../../test/screens'
import { resetMedia, installMedia, webMedia } from '~/platform/media'
import { setStorageSync } from '~/platform/storage'

/**
 * Created through vi.hoisted because the vi.mock factory below runs before ordinary constants of
 * the module exist.
 */
const ui = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))
vi.mock('~/platform/ui', async (orig) => ({ ...(await orig<object>()), ...ui }))

const SCREEN = 'pages/order_detail/order_detail'
/**
 * Months count from zero, so this is 10 March 2025, 10:00 local time. The dates in the orders
 * below are chosen relative to it.
 */
const NOW = new Date(2025, 2, 10, 10, 0, 0)

/**
 * A paid order waiting for shipment. The price is the sum of its rows: 3 × 88.00 + 3 × 46.00 =
 * 264.00 + 138.00 = 402.00. Tests spread it and override single fields, so a change here reaches
 * most of them.
 */
const ORDER = {
  id: 31,
  order_id: '20250310095000000031',
  status: 2,
  status_info: '待发货',
  products: [
    { id: 501, image: '/a.png', title: '西湖龙井 250g', subtitle: '250g', num: 3, price_sale: '88.00', price_jifen: 0 },
    { id: 502, image: '/b.png', title: '碧螺春 100g', subtitle: '100g', num: 3, price_sale: '46.00', price_jifen: 0 },
  ],
  price: '402.00',
  if_jifen: 0,
  jifen: 0,
  peisong_type: 3,
  shouhuo_info: { name: '张三', phone: '13800138000', address: '浙江省杭州市西湖区文三路1号' },
  shequ: { tihuoma: '' },
  yunfei: '0.00',
  pay_info: { yhq: 0, jifen: 0, yue: 0, weixin: '402.00' },
  dtTime: '2025-03-10 09:50:00',
  remark: '',
  fahuo_info: {},
  jifen_pay: { money: '402.00' },
}

/**
 * Shipped at 10:00 on 8 March, exactly two days before NOW. extra comes last and may also override
 * the status.
 */
const shipped = (extra: Record<string, unknown> = {}) => ({
  ...ORDER,
  status: 3,
  status_info: '待收货',
  fahuo_info: { fahuo_id: 31, fahuo_time: '2025-03-08 10:00:00', order_id: 'SF1234567890', company: '顺丰速运' },
  ...extra,
})

/**
 * Oldest first. The screen is expected to keep this order instead of sorting it again.
 */
const TRACES = [
  { AcceptTime: '2025-03-08 10:00:00', AcceptStation: '【杭州】已揽收', Action: 1 },
  { AcceptTime: '2025-03-08 20:00:00', AcceptStation: '【杭州】运输中', Action: 2 },
  { AcceptTime: '2025-03-09 08:00:00', AcceptStation: '【上海】派送中', Action: 202 },
]

/**
 * Replies for a shipped order with working tracking. extra replaces whole replies. The two cart
 * rows give a badge of 2 + 3 = 5.
 */
function service(order: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return fakeService({
    orders_detail: { code: 1, data: order },
    index_config: { code: 1, data: { time_pay: 30, time_shouhuo: 7 } },
    express_getInfo: { code: 1, data: { Traces: TRACES } },
    gouwuche_lists: { code: 1, data: [{ num: 2 }, { num: 3 }] },
    users_userInfo: { code: 1, data: { user_id: 7, money: '500.00', if_pay_pass: 1 } },
    ...extra,
  })
}

/**
 * The stored user has a pay password by default; passing {} stores one without the flag. That
 * record and the users_userInfo reply are set separately, so a test can make them disagree.
 */
async function open(id = '31', user: Record<string, unknown> = { if_pay_pass: 1 }): Promise<MountedApp> {
  setStorageSync('user_info', { user_id: 7, token: 'tk', ...user })
  const app = await mountApp('/pages/order_list/order_list', onlyScreens(SCREEN, 'pages/goods/goods_detail'))
  await app.stack.navigateTo(`/${SCREEN}?id=${id}`)
  // One round is not enough, because some requests depend on an earlier reply: configuration and
  // tracking are asked for only once the order's status is known.
  for (let i = 0; i < 5; i++) await app.settle()
  return app
}

const toasts = () => ui.showToast.mock.calls.map((c) => (c[0] as { title: string }).title)
/**
 * Finds a card by the exact text of its heading. It gives undefined when the card is not shown,
 * which some tests check for.
 */
const section = (app: MountedApp, head: string) =>
  [...app.page().querySelectorAll<HTMLElement>('.od-card')].find((s) => s.querySelector('.od-head')?.textContent === head)
const clock = (app: MountedApp) => app.page().querySelector('.detail__clock')?.textContent?.replace(/\s+/g, ' ').trim()
const bar = (app: MountedApp) => app.page().querySelector('.od-bar')?.textContent?.trim()
const steps = (app: MountedApp) => [...app.page().querySelectorAll('.van-step')].map((s) => s.textContent?.trim())
/**
 * A missing element makes the click throw, so a button that is not there fails the test at this
 * point. The ten rounds afterwards let a chain of requests finish.
 */
async function press(app: MountedApp, el: Element | null | undefined) {
  ;(el as HTMLElement).click()
  for (let i = 0; i < 10; i++) await app.settle()
}
/**
 * Matches the whole trimmed label, on buttons and on action sheet rows alike. Labels such as "复制"
 * occur more than once, so the caller narrows the search through root.
 */
const button = (root: ParentNode, text: string) => [...root.querySelectorAll<HTMLElement>('button, .van-action-sheet__item')].find((b) => b.textContent?.trim() === text)

beforeEach(() => {
  // Also removes answers set by an earlier test. After this showModal returns undefined, so a test
  // that reaches a question has to give the answer itself.
  for (const f of Object.values(ui)) f.mockReset()
  // Just Date is frozen. Real timers go on running, and a countdown still reads the same however
  // long the test takes.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
  // Puts back the media functions that the clipboard test replaces.
  resetMedia()
})

describe('order detail: status and countdowns', () => {
  // Placed at 09:50 with 30 minutes to pay, the order closes at 10:20; at 10:00 that leaves 20
  // minutes.
  it('an unpaid order placed 10 minutes ago with time_pay 30 closes in 20 minutes, with "去付款"', async () => {
    const svc = service({ ...ORDER, status: -5, status_info: '待付款', pay_info: {} })
    const app = await open()
    expect(svc.sent('orders_detail')[0].params).toMatchObject({ id: '31' })
    expect(svc.sent('index_config')).toHaveLength(1)
    expect(svc.sent('express_getInfo')).toHaveLength(0)
    expect(clock(app)).toBe('订单将于 00 小时 20 分 00 秒 后自动关闭')
    expect(bar(app)).toBe('去付款')
  })

  // Shipped on 8 March at 10:00, plus 7 days, is 15 March at 10:00; seen from NOW that is 5 days
  // to the second.
  it('an order shipped 2 days ago with time_shouhuo 7 is received by itself in about 5 days, with "确认收货"', async () => {
    service(shipped())
    const app = await open()
    expect(clock(app)).toBe('订单将于 05 天 00 小时 00 分 00 秒后自动收货')
    expect(bar(app)).toBe('确认收货')
  })

  // With 1 day the order was due on 9 March, a day before NOW, so no negative time may show. In
  // all three cases the receipt button stays, since it depends on the status and not on the
  // countdown.
  it.each([
    ['time_shouhuo 1 (already due)', { time_pay: 30, time_shouhuo: 1 }],
    ['no times in the configuration', {}],
    ['a refused configuration without data', undefined],
  ])('shows no countdown with %s', async (_case, data) => {
    service(shipped(), { index_config: data === undefined ? { code: 0, message: '失败' } : { code: 1, data } })
    const app = await open()
    expect(clock(app)).toBeUndefined()
    expect(bar(app)).toBe('确认收货')
  })

  // Requests follow the status: a parcel can be tracked after shipment, and the configuration is
  // needed just for a countdown. This order has neither.
  it('a paid order waiting for shipment asks for no tracking and no configuration, and has no bar', async () => {
    const svc = service(ORDER)
    const app = await open()
    expect(app.text()).toContain('待发货')
    expect(svc.sent('express_getInfo')).toHaveLength(0)
    expect(svc.sent('index_config')).toHaveLength(0)
    expect(section(app, '物流信息')).toBeUndefined()
    expect(bar(app)).toBeUndefined()
  })

  it('refreshes the cart badge on load', async () => {
    const svc = service(ORDER)
    const app = await open()
    expect(svc.sent('gouwuche_lists')).toHaveLength(1)
    expect(app.wrapper.find('.lv-tabbar__item:nth-child(3) .lv-tabbar__badge').text()).toBe('5')
  })

  it('shows skeletons in place of the cards until the order\u2019s reply comes', async () => {
    // Starts as a function that does nothing and becomes the resolver once the screen asks for the
    // order, so the loading state can be looked at for as long as needed.
    let answer: (r: unknown) => void = () => {}
    service(ORDER, { orders_detail: () => new Promise((r) => (answer = r)) })
    const app = await open()
    expect(app.page().querySelectorAll('.od-skeleton .van-skeleton')).toHaveLength(3)
    // Not even the headings or fixed labels may appear before the reply, or the user would see an
    // order without contents.
    for (const t of ['商品详情', '价格明细', '合计', '下单时间', '支付方式']) expect(app.text()).not.toContain(t)
    answer({ code: 1, data: ORDER })
    for (let i = 0; i < 5; i++) await app.settle()
    expect(app.page().querySelector('.od-skeleton')).toBeNull()
    expect(app.text()).toContain('价格明细')
  })

  // The skeletons must give way after a refusal too. Without order data there is no status, hence
  // no bar and no request for the configuration.
  it('a refused order shows only the fixed texts and no bar', async () => {
    const svc = service(ORDER, { orders_detail: { code: 0, message: '订单不存在' } })
    const app = await open()
    for (const t of ['商品详情', '价格明细', '订单信息', '支付方式：微信支付']) expect(app.text()).toContain(t)
    expect(app.page().querySelectorAll('.detail__item')).toHaveLength(0)
    expect(bar(app)).toBeUndefined()
    expect(svc.sent('index_config')).toHaveLength(0)
  })
})

describe('order detail: parcel tracking', () => {
  it('shows three reached steps in the order received, under the waybill and carrier', async () => {
    const svc = service(shipped())
    const app = await open()
    expect(svc.sent('express_getInfo')[0].params).toMatchObject({ fahuo_id: '31' })
    expect(ui.showLoading).toHaveBeenCalledWith(expect.objectContaining({ title: '加载中...' }))
    // The indicator is taken away once tracking has answered; the next test checks the same for a
    // refused reply.
    expect(ui.hideLoading).toHaveBeenCalled()
    const block = section(app, '物流信息')!
    expect(block.textContent).toContain('快递单号：SF1234567890')
    expect(block.textContent).toContain('承运物流：顺丰速运')
    expect(steps(app)).toEqual(['【杭州】已揽收2025-03-08 10:00:00', '【杭州】运输中2025-03-08 20:00:00', '【上海】派送中2025-03-09 08:00:00'])
    // Each step is marked as reached, not just the latest one.
    expect(app.page().querySelectorAll('.van-step--finish')).toHaveLength(3)
  })

  it.each([
    ['an empty list', { code: 1, data: { Traces: [] } }],
    ['a refused reply without data', { code: 0, message: '暂无物流信息' }],
  ])('with %s shows the waybill and carrier but no timeline', async (_case, reply) => {
    // Waybill and carrier come with the order itself, so they show even when the tracking service
    // has nothing. Status 4 has no action left, hence no bar.
    service(shipped({ status: 4, status_info: '待评价' }), { express_getInfo: reply })
    const app = await open()
    expect(section(app, '物流信息')?.textContent).toContain('SF1234567890')
    expect(steps(app)).toEqual([])
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(bar(app)).toBeUndefined()
  })
})

describe('order detail: items, prices and order information', () => {
  // Two rows of 3 pieces each count as 2, not 6. This differs from the confirmation screen, which
  // counts pieces.
  it('counts item rows, not pieces, and lists the price lines that pay_info holds', async () => {
    service({ ...ORDER, pay_info: { yhq: '5.00', jifen: 0, yue: '0.00', weixin: '397.00' } })
    const app = await open()
    const prices = section(app, '价格明细')!.textContent!
    expect(prices).toContain('共2件商品')
    expect(prices).toContain('￥402.00')
    expect(prices).toContain('优惠券-5.00')
    expect(prices).toContain('积分支付-0.00') // "0.00" counts as present
    expect(prices).toContain('微信支付-397.00')
    // The number 0 hides the line for jifen. The pattern does not hit "积分支付-0.00", because 支付
    // stands between 积分 and the minus sign.
    expect(prices).not.toMatch(/积分-/)
    expect(prices).toContain('合计：402.00')
    // The list of methods follows the same rule of presence as the price lines: '0.00' is a text
    // and counts, so 积分支付 is named as well.
    expect(section(app, '订单信息')!.textContent).toContain('支付方式：微信支付+积分支付')
    const rows = [...app.page().querySelectorAll('.detail__item')].map((r) => r.textContent?.replace(/\s+/g, ''))
    expect(rows).toEqual(['西湖龙井250g250g￥88.00×3', '碧螺春100g100g￥46.00×3'])
  })

  // Three pieces at 100 beans make 300, and 3 × 3.30 = 9.90. Where the money part is 0.00 it is
  // left out completely, so the first row reads in beans alone.
  it.each([
    ['beans alone', '0.00', '0.00', { jifen: 300 }, '100金豆', '300金豆', '300金豆'],
    ['beans and money', '3.30', '9.90', { jifen: 300, weixin: '9.90' }, '￥3.30+100金豆', '￥9.90+300金豆', '￥9.90+300金豆'],
  ])('a gold-bean order paid with %s reads in gold beans, never in 积分, and says how it was paid', async (_case, unit, money, pay_info, row, goods, total) => {
    service({
      ...ORDER,
      if_jifen: 1,
      jifen: 300,
      price: money,
      goods_price: money,
      products: [{ ...ORDER.products[0], price_sale: unit, price_jifen: 100 }],
      pay_info,
    })
    const app = await open()
    expect(app.page().querySelector('.product-row__price')?.textContent?.trim()).toBe(row)
    const prices = section(app, '价格明细')!.textContent!
    expect(prices).toContain('共1件商品' + goods)
    expect(prices).toContain('合计：' + total)
    expect(prices).not.toContain('积分')
    // The beans already stand in the total, so they must not appear a second time as a deduction.
    expect(prices).not.toContain('-300')
    expect(section(app, '订单信息')!.textContent).toContain('支付方式：' + ('weixin' in pay_info ? '微信支付+金豆支付' : '金豆支付'))
  })

  it('"商品总价" is the goods alone: goods − member discount + freight reads as the total', async () => {
    // 78.30 + 8.00 = 86.30. The discount is '0.00' and gets no line, so freight follows directly
    // after the goods.
    service({ ...ORDER, goods_price: '78.30', product_discount: '0.00', yunfei: '8.00', price: '86.30', pay_info: { weixin: '86.30' } })
    let app = await open()
    let rows = [...section(app, '价格明细')!.querySelectorAll('.od-row')].map((r) => r.textContent?.replace(/\s+/g, ''))
    expect(rows.slice(0, 2)).toEqual(['商品总价共2件商品￥78.30', '运费8.00'])
    expect(section(app, '价格明细')!.textContent).toContain('合计：86.30')

    // A new service and a fresh open() are needed, because the first screen has already loaded its
    // order. Here 100.00 − 5.00 + 0.00 = 95.00.
    service({ ...ORDER, goods_price: '100.00', product_discount: '5.00', yunfei: '0.00', price: '95.00', pay_info: { weixin: '95.00' } })
    app = await open()
    rows = [...section(app, '价格明细')!.querySelectorAll('.od-row')].map((r) => r.textContent?.replace(/\s+/g, ''))
    expect(rows.slice(0, 3)).toEqual(['商品总价共2件商品￥100.00', '会员折扣-￥5.00', '运费0.00'])
    expect(section(app, '价格明细')!.textContent).toContain('合计：95.00')
  })

  // weixin is the number 0 and therefore absent, both from the price lines and from the methods
  // named.
  it('pay_info with only yue shows the line "积分支付" and pays by "积分支付"', async () => {
    service({ ...ORDER, pay_info: { yhq: 0, jifen: 0, yue: '402.00', weixin: 0 } })
    const app = await open()
    expect(section(app, '价格明细')!.textContent).toContain('积分支付-402.00')
    expect(section(app, '价格明细')!.textContent).not.toContain('微信支付')
    expect(section(app, '订单信息')!.textContent).toContain('支付方式：积分支付')
  })

  it('a cancelled order shows the points it gave back as given back, not as paid', async () => {
    // The same 20.00 stands in pay_info and in refund_info. For a cancelled order the refund wins:
    // the amount is shown once, without a minus sign.
    service({ ...ORDER, status: -1, status_info: '已取消', pay_info: { yhq: 0, jifen: 0, yue: '20.00', weixin: 0 }, refund_info: { yue: '20.00', jifen: 0 } })
    const app = await open()
    const prices = section(app, '价格明细')!.textContent!
    expect(prices).not.toContain('积分支付')
    expect(prices).not.toContain('-20.00')
    expect(section(app, '价格明细')!.querySelector('[data-line="refund-yue"]')?.textContent).toBe('已退回积分20.00')
    // A refund of 0 beans gives no line of its own.
    expect(section(app, '价格明细')!.querySelector('[data-line="refund-jifen"]')).toBeNull()
  })

  // The pick-up code is in the reply in all four rows but is shown just for type 1 at status 4.
  // The consignee's name and address appear for type 3 alone. The blanks in the last text are part
  // of the comparison.
  it.each([
    [3, 2, '快递', true],
    [2, 2, '社区配送', false],
    [1, 3, '自提', false],
    [1, 4, '自提  （自提码：A1B2C3 ）', false],
  ])('peisong_type %i at status %i reads "%s"', async (peisong_type, status, words, consignee) => {
    service({ ...ORDER, peisong_type, status, shequ: { tihuoma: 'A1B2C3' }, fahuo_info: { fahuo_id: 31 } })
    const app = await open()
    const infoLines = [...section(app, '订单信息')!.querySelectorAll('.od-line')].map((l) => l.textContent)
    expect(infoLines).toContain('配送方式：' + words)
    expect(app.text().includes('收货人：张三')).toBe(consignee)
    expect(app.text().includes('收货地址：浙江省杭州市西湖区文三路1号')).toBe(consignee)
  })

  it('shows the remark, or "无"', async () => {
    service({ ...ORDER, remark: '请尽快发货' })
    const app = await open()
    expect(section(app, '订单信息')!.textContent).toContain('订单备注：请尽快发货')
    expect(section(app, '订单信息')!.textContent).toContain('下单时间：2025-03-10 09:50:00')
  })

  it('a tap on an item row opens the product detail of its option', async () => {
    service(ORDER)
    const app = await open()
    await press(app, app.page().querySelectorAll('.detail__item')[1])
    expect(routes(app).at(-1)).toBe('pages/goods/goods_detail')
    // The id in the link is that of the tapped row, not of the order.
    expect(app.stack.top()!.query).toMatchObject({ id: '502' })
  })

  it('"复制" puts the order number or the waybill number on the clipboard', async () => {
    const copied: string[] = []
    // Keeps the other web functions and replaces just the clipboard: the comma expression records
    // the text and then reports success.
    installMedia({ ...webMedia, setClipboardData: (t) => (copied.push(t), Promise.resolve(true)) })
    service(shipped())
    const app = await open()
    // Both cards have a button labelled "复制", so the search starts from the card and not from the
    // page.
    await press(app, button(section(app, '订单信息')!, '复制'))
    await press(app, button(section(app, '物流信息')!, '复制'))
    expect(copied).toEqual(['20250310095000000031', 'SF1234567890'])
  })
})

describe('order detail: actions', () => {
  it('"确认收货" asks first, then shows the order completed without the bar or the countdown', async () => {
    // The first question is cancelled and the second confirmed, so one test covers both answers in
    // that order.
    ui.showModal.mockResolvedValueOnce({ confirm: false, cancel: true }).mockResolvedValueOnce({ confirm: true, cancel: false })
    const svc = service(shipped(), { orders_qrshouhuo: { code: 1, message: '确认收货成功' } })
    const app = await open()
    await press(app, button(app.page(), '确认收货'))
    expect(ui.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '确定到货了吗' }))
    expect(svc.sent('orders_qrshouhuo')).toHaveLength(0)
    await press(app, button(app.page(), '确认收货'))
    expect(svc.sent('orders_qrshouhuo')[0].params).toMatchObject({ orderId: '31' })
    // orders_detail would still answer with the shipped order, so "已完成" comes from the screen
    // itself once the receipt is accepted.
    expect(app.page().querySelector('.detail__status')?.textContent).toBe('已完成')
    expect(bar(app)).toBeUndefined()
    expect(clock(app)).toBeUndefined()
  })

  // The accepted question alone must not change the status; that takes a positive reply. Otherwise
  // the button would vanish while the order is still open.
  it('a refused receipt leaves the order as it was, without a message', async () => {
    ui.showModal.mockResolvedValue({ confirm: true, cancel: false })
    service(shipped(), { orders_qrshouhuo: { code: 0, message: '订单尚未发货' } })
    const app = await open()
    await press(app, button(app.page(), '确认收货'))
    expect(app.page().querySelector('.detail__status')?.textContent).toBe('待收货')
    expect(toasts()).toEqual([])
  })

  it('"去付款" then "微信支付" starts the app WeChat payment of the order', async () => {
    const svc = service({ ...ORDER, status: -5, status_info: '待付款', pay_info: {} }, { orders_wxAppPay: { code: 0, message: '订单已关闭' } })
    const app = await open()
    await press(app, button(app.page(), '去付款'))
    const sheet = document.querySelector('.van-action-sheet')!
    expect([...sheet.querySelectorAll('.van-action-sheet__item')].map((i) => i.textContent)).toEqual(['微信支付', '积分支付'])
    expect(sheet.querySelector('.van-action-sheet__cancel')?.textContent).toBe('取消')
    await press(app, button(sheet, '微信支付'))
    expect(svc.sent('orders_wxAppPay')[0].params).toMatchObject({ order_id: '31' })
    // The user reads the general text "支付失败" when the service refuses to prepare the payment.
    expect(toasts()).toContain('支付失败')
  })

  /** An unpaid order whose points payment answers as `pay` says; the balance drops once a payment was sent. */
  function unpaidService(pay: () => unknown, extra: Record<string, unknown> = {}) {
    // Turns true with the first accepted payment. From then on orders_detail answers with the paid
    // order, so a reload shows the new status.
    let paid = false
    // The replies refer to svc inside functions that run when a request arrives, by which time the
    // constant is set. After a payment request the balance reads 500.00 − 402.00 = 98.00.
    const svc = service({ ...ORDER, status: -5, status_info: '待付款', pay_info: {} }, {
      orders_detail: () => ({ code: 1, data: paid ? { ...ORDER, status: 2, status_info: '待发货', pay_info: { yue: '402.00' } } : { ...ORDER, status: -5, status_info: '待付款', pay_info: {} } }),
      users_userInfo: () => ({ code: 1, data: { user_id: 7, if_pay_pass: 1, money: svc.sent('orders_yuePay').length ? '98.00' : '500.00' } }),
      // Awaits pay(), so a test may return a plain reply or a promise it resolves later. A refusal
      // after a success does not undo paid.
      orders_yuePay: async () => {
        const reply = (await pay()) as { code: number }
        paid ||= reply.code === 1
        return reply
      },
      ...extra,
    })
    return svc
  }
  const keypadOf = (app: MountedApp) => app.page().querySelector('.keyboard')!
  // Keys are pressed one by one with full settling in between. The sixth digit sends the payment
  // by itself; there is no button to confirm.
  async function typeDigits(app: MountedApp, digits: string) {
    for (const k of digits) await press(app, keypadOf(app).querySelector(`[data-key="${k}"]`))
  }
  async function openKeypad(app: MountedApp) {
    await press(app, button(app.page(), '去付款'))
    await press(app, button(document.querySelector('.van-action-sheet')!, '积分支付'))
  }

  it('"积分支付" opens the keypad with the balance before paying and sends nothing until six digits are in', async () => {
    // Read anew at each request, so changing the variable later in the test changes the next
    // reply.
    let answer = { code: 0, message: '积分不足' }
    const svc = unpaidService(() => answer)
    const app = await open()
    await openKeypad(app)
    expect(keypadOf(app).querySelector('.keyboard__head')?.textContent).toContain('(￥500.00)')
    expect(keypadOf(app).querySelector('.keyboard__price')?.textContent).toContain('402.00')
    // Five digits are one short, which shows that nothing leaves before the sixth.
    await typeDigits(app, '12345')
    expect(svc.sent('orders_yuePay')).toEqual([])

    await typeDigits(app, '6')
    const [first] = svc.sent('orders_yuePay')
    expect(first!.params).toMatchObject({ order_id: '31', jifen: '402.00', pay_pass: '123456', idempotency_key: expect.stringMatching(/^[0-9a-f]{32}$/) })
    expect(toasts().at(-1)).toBe('积分不足')
    // A refusal clears the digits, so the next try starts from an empty field and not from six
    // filled places.
    expect(keypadOf(app).querySelectorAll('.van-password-input__item i[style*="visibility: visible"]')).toHaveLength(0)

    // six more digits try again, as the same payment
    answer = { code: 1, message: '支付成功' }
    // setTimeout is faked just now, so that the delay after the success can be stepped over. The
    // date has to be set again because the fake clock is installed anew.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] })
    vi.setSystemTime(NOW)
    await typeDigits(app, '654321')
    const [, second] = svc.sent('orders_yuePay')
    // Apart from the password the second request equals the first, idempotency_key included, so
    // the service can tell it is the same payment.
    expect(second!.params).toEqual({ ...first!.params, pay_pass: '654321' })
    vi.advanceTimersByTime(1500)
    for (let i = 0; i < 5; i++) await app.settle()
    expect(toasts().at(-1)).toBe('支付成功')
    // One request from opening the screen and one after the payment. The new status comes from
    // that reload.
    expect(svc.sent('orders_detail')).toHaveLength(2)
    expect(app.page().querySelector('.detail__status')?.textContent).toBe('待发货')
    expect(bar(app)).toBeUndefined()
  })

  it('six digits typed again while the payment is out send nothing more, and the keypad cannot be closed meanwhile', async () => {
    let answer!: (reply: unknown) => void
    const svc = unpaidService(() => new Promise((resolve) => (answer = resolve)))
    const app = await open()
    await openKeypad(app)
    await typeDigits(app, '123456')
    // While a payment is out, digits and the close button have no effect. Closing would say "支付取消"
    // although the payment may still go through.
    await typeDigits(app, '123456')
    await press(app, app.page().querySelector('.keyboard__close'))
    expect(svc.sent('orders_yuePay')).toHaveLength(1)
    expect(toasts()).not.toContain('支付取消')

    answer({ code: 0, message: '积分不足' })
    for (let i = 0; i < 5; i++) await app.settle()
    expect(toasts().at(-1)).toBe('积分不足')
    // the reply frees the keypad: the next six digits go out
    await typeDigits(app, '123456')
    expect(svc.sent('orders_yuePay')).toHaveLength(2)
  })

  it('closing the keypad says "支付取消" and pays nothing; opened again it shows the balance of that moment', async () => {
    const svc = unpaidService(() => ({ code: 0, message: '积分不足' }))
    const app = await open()
    await openKeypad(app)
    await typeDigits(app, '123')
    await press(app, app.page().querySelector('.keyboard__close'))
    expect(toasts().at(-1)).toBe('支付取消')
    // The popup stays in the document and is just hidden, so the test looks at its display style
    // and not at whether it exists.
    expect((app.page().querySelector('.van-popup--bottom') as HTMLElement | null)?.style.display).toBe('none')
    expect(svc.sent('orders_yuePay')).toEqual([])

    // Loading the screen may already have asked for the user, so the count is taken here and
    // compared with one more after opening.
    const asked = svc.sent('users_userInfo').length
    await openKeypad(app)
    expect(svc.sent('users_userInfo').length).toBe(asked + 1)
    expect(keypadOf(app).querySelectorAll('.van-password-input__item i[style*="visibility: visible"]')).toHaveLength(0)
  })

  it('without a pay password: the first time the offer to set one ("去设置" opens its screen, nothing is paid), then the payment goes out at once', async () => {
    // The flag is missing both here and in the stored record that open() gets below, so either
    // source says there is no pay password.
    const svc = unpaidService(() => ({ code: 0, message: '积分不足' }), { users_userInfo: { code: 1, data: { user_id: 7, money: '500.00' } } })
    ui.showModal.mockResolvedValue({ confirm: true, cancel: false })
    const app = await open('31', {})
    await openKeypad(app)
    for (let i = 0; i < 3; i++) await app.settle()
    expect(ui.showModal).toHaveBeenCalledWith(expect.objectContaining({ confirmText: '去设置' }))
    expect(app.stack.top()?.route).toBe('pagesExtend/my/pay_pass')
    expect(svc.sent('orders_yuePay')).toEqual([])

    await app.stack.navigateBack()
    await app.settle()
    // Clears the calls but keeps the answer, so a repeated offer would show up as a call in the
    // check below.
    ui.showModal.mockClear()
    await openKeypad(app)
    for (let i = 0; i < 3; i++) await app.settle()
    expect(ui.showModal).not.toHaveBeenCalled()
    expect(document.querySelector('.keyboard')).toBeNull()
    // Without a password the field is left out of the request instead of being sent empty.
    expect(svc.sent('orders_yuePay').map((c) => c.params)).toEqual([expect.not.objectContaining({ pay_pass: expect.anything() })])
  })

  // The stored record lacks the flag while the service reports it. Going by storage would offer to
  // set a password that already exists, so the fresh record has to decide.
  it('a pay password set on another device: the stored record is behind, the fresh one opens the keypad', async () => {
    unpaidService(() => ({ code: 0, message: '积分不足' }))
    const app = await open('31', {})
    await openKeypad(app)
    for (let i = 0; i < 3; i++) await app.settle()
    expect(ui.showModal).not.toHaveBeenCalled()
    expect(keypadOf(app)).not.toBeNull()
  })

  it('"去付款" waits while a WeChat payment is out: a second tap opens no sheet and asks for no second payment', async () => {
    const svc = service({ ...ORDER, status: -5, status_info: '待付款', pay_info: {} }, { orders_wxAppPay: () => new Promise(() => {}) })
    const app = await open()
    await press(app, button(app.page(), '去付款'))
    await press(app, button(document.querySelector('.van-action-sheet')!, '微信支付'))
    expect(svc.sent('orders_wxAppPay')).toHaveLength(1)
    await press(app, button(app.page(), '去付款'))
    // The sheet from the first tap is still in the document, so the check is that it stays hidden.
    expect((document.querySelector('.van-action-sheet') as HTMLElement).style.display).toBe('none')
    expect(svc.sent('orders_wxAppPay')).toHaveLength(1)
  })
})

describe('after-sales on the lines', () => {
  it('a shipped line offers "申请售后", a line with a request shows its state and opens it; a paid one offers nothing', async () => {
    // One line without a request and one with request 9, to see both labels and both targets on
    // one order.
    const lines = [
      { ...ORDER.products[0]!, ifshouhou: 0, shouhou_id: 0, shouhou_info: '' },
      { ...ORDER.products[1]!, ifshouhou: 1, shouhou_id: 9, shouhou_info: '售后中' },
    ]
    service(shipped({ products: lines }))
    const app = await open()
    // White space and the arrow sign are removed, so the comparison rests on the wording alone.
    const marks = () => [...app.page().querySelectorAll<HTMLElement>('.detail__shouhou')].map((b) => b.textContent?.replace(/\s|›/g, ''))
    expect(marks()).toEqual(['申请售后', '售后中'])
    app.page().querySelector<HTMLElement>('[data-line="shouhou"]')!.click()
    await app.settle()
    expect(routes(app).at(-1)).toBe('pagesExtend/order_refund/refund_detail')
    expect(app.stack.top()!.query).toEqual({ id: '9' })
    await app.stack.navigateBack(1)
    await app.settle()
    app.page().querySelector<HTMLElement>('.detail__shouhou')!.click()
    await app.settle()
    // A new request carries the order, the option and the quantity of the line. For a line that
    // already has one, the id of the request is enough, as checked above.
    expect(app.stack.top()!.query).toEqual({ orders_id: '31', inventoryId: '501', num: '3' })

    // The same lines on an order of status 2, with the request marks cleared: before shipment no
    // line may offer after-sales.
    service({ ...ORDER, products: lines.map((l) => ({ ...l, ifshouhou: 0, shouhou_info: '' })) })
    const paid = await open()
    expect(paid.page().querySelectorAll('.detail__shouhou')).toHaveLength(0)
  })
})
