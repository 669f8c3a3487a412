/*
 * Drives the school-uniform order detail screen through a mounted app, with the backend, the toast
 * and modal calls and WeChat Pay replaced by controllable fakes. A test first installs its answers
 * with service(), then calls open(), which signs in, starts on the order list and navigates to the
 * detail. From there it reads the page through the card, bar and button helpers, acts through
 * press(), and checks the requests sent, the toasts, the bottom bar and the route stack. The ui
 * mocks and the WeChat Pay installation are shared module state, so hooks reset them around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, mountApp, type MountedApp } from '../../../test/harness'
import { onlyScreens, routes } from '../../../test/screens'
import { resetWechatPay, installWechatPay, webWechatPay } from '~/platform/wechatPay'
import { setStorageSync } from '~/platform/storage'

/**
 * vi.mock is lifted above the imports, so the mocks its factory uses have to be created in
 * vi.hoisted; a plain const would not be initialised yet when the factory runs.
 */
const ui = vi.hoisted(() => ({ showToast: vi.fn(), showModal: vi.fn() }))
// Spreading the real module first keeps its other exports working; only showToast and showModal
// are replaced.
vi.mock('~/platform/ui', async (orig) => ({ ...(await orig<object>()), ...ui }))

const SCREEN = 'pages/order_detail/xf_order_detail'
/**
 * Base order, unpaid, that tests vary by spreading over it. Its figures agree with each other: 2 ×
 * 39.90 + 1 × 88.00 = 167.80, and 2 + 1 = 3 pieces. Change a line and the expected counts and
 * totals below change too.
 */
const XF = {
  order_id: 'XF20250310090000000001',
  status: -5,
  channelName: '实验小学',
  name: '小明',
  sex: '男',
  phone: '13800138000',
  height: '140',
  weight: '35',
  remark: '',
  originalPic: '/x0.png',
  originalPic1: '/x1.png',
  originalPic2: '/x2.png',
  is_show_third: 0,
  xiaofu_type: 2,
  yd_pdtInfo: '夏季两套 冬季一套',
  pdtInfo: [
    { title: '夏季校服', num: 2, price: '39.90' },
    { title: '冬季校服', num: 1, price: '88.00' },
  ],
  order_price: '167.80',
  dtTime: '2025-03-10 09:00:00',
  fahuo_info: {},
}

/**
 * The session is stored before mounting so that the app starts signed in. The list is opened first
 * to leave a page under the detail, which the cancel tests need as the place to return to. The
 * repeated settle() calls give chained requests and renders several rounds to finish.
 */
async function open(): Promise<MountedApp> {
  setStorageSync('user_info', { user_id: 7, token: 'tk' })
  const app = await mountApp('/pages/order_list/order_list', onlyScreens(SCREEN))
  await app.stack.navigateTo(`/${SCREEN}?id=${XF.order_id}`)
  for (let i = 0; i < 5; i++) await app.settle()
  return app
}

/**
 * Call this before open(), since the screen loads its data on entry. Because extra is spread last,
 * it can add endpoints or override the default detail answer, as the refused-order test does.
 */
const service = (order: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  fakeService({ order_xiaofuOrderDetail: { code: 1, data: order }, gouwuche_lists: { code: 1, data: [] }, ...extra })
const toasts = () => ui.showToast.mock.calls.map((c) => (c[0] as { title: string }).title)
/**
 * Finds a section by its exact heading and gives undefined when there is none, so the same helper
 * serves the tests that expect a section to be absent.
 */
const card = (app: MountedApp, head: string) =>
  [...app.page().querySelectorAll<HTMLElement>('.od-card')].find((s) => s.querySelector('.od-head')?.textContent === head)
/**
 * Joins the button labels with whitespace removed, so two buttons read as one string, such as
 * 取消订单去付款. No bar at all gives undefined, which differs from an empty bar.
 */
const bar = (app: MountedApp) => app.page().querySelector('.od-bar')?.textContent?.replace(/\s+/g, '')
const button = (app: MountedApp, text: string) => [...app.page().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)
/**
 * The cast lets callers pass a lookup result directly; if the element was not found, click()
 * throws and the test stops here instead of passing without having acted.
 */
async function press(app: MountedApp, el: Element | null | undefined) {
  ;(el as HTMLElement).click()
  for (let i = 0; i < 10; i++) await app.settle()
}

beforeEach(() => {
  // mockReset drops recorded calls and also programmed results, so the modal confirmation set in
  // the shipped-order test cannot leak into another one.
  for (const f of Object.values(ui)) f.mockReset()
})
afterEach(() => {
  vi.useRealTimers()
  resetWechatPay()
})

describe('school-uniform order detail', () => {
  it('shows the banner, styles, pupil, goods and order information of the order it loads', async () => {
    const svc = service(XF)
    const app = await open()
    expect(svc.sent('order_xiaofuOrderDetail')[0].params).toMatchObject({ order_id: XF.order_id })
    expect(svc.sent('gouwuche_lists')).toHaveLength(1)
    expect(app.text()).toContain('校服统一发往学校，由学校统一发放')
    const styles = [...card(app, '校服样式')!.querySelectorAll('figure')].map((f) => [f.querySelector('img')!.getAttribute('src'), f.textContent])
    // Three pictures are in the data, but is_show_third is 0, so /x2.png must not appear.
    expect(styles).toEqual([
      ['/x0.png', '夏季校服'],
      ['/x1.png', '冬季校服'],
    ])
    const buyer = [...card(app, '购买信息')!.querySelectorAll('.od-row')].map((r) => r.textContent)
    // Each row's text is label and value run together. The empty remark leaves just its label
    // here, while the order information card prints 无 for it.
    expect(buyer).toEqual(['就读学校实验小学', '学生姓名小明', '学生性别男', '联系电话(家长电话)13800138000', '学生身高140', '学生体重35', '备注'])
    const info = card(app, '订单信息')!.textContent!
    expect(info).toContain(`订单编号：${XF.order_id}`)
    expect(info).toContain('下单时间：2025-03-10 09:00:00')
    expect(info).toContain('订单备注：无')
    // An empty fahuo_info object means no shipment card.
    expect(card(app, '物流信息')).toBeUndefined()
    expect(bar(app)).toBe('取消订单去付款')
  })

  it('type 2 counts the pieces of its lines, and each line is priced unit × pieces with two decimals', async () => {
    // The first line gives 3 × 39.9 = 119.70, which checks the padding to two decimals. The second
    // has zero pieces: it must still be listed, at 0.00, and adds nothing to the count of 3.
    service({ ...XF, pdtInfo: [{ title: '夏季校服', num: 3, price: '39.9' }, { title: '冬季校服', num: 0, price: '88.00' }], order_price: '119.70' })
    const app = await open()
    const prices = [...card(app, '价格明细')!.querySelectorAll('.od-row')].map((r) => r.textContent?.replace(/\s+/g, ' ').trim())
    expect(prices).toEqual(['商品总价共3件商品￥119.70', '夏季校服 3件￥119.70', '冬季校服 0件￥0.00'])
    expect(card(app, '价格明细')!.textContent).toContain('合计：119.70')
  })

  it('type 2 with lines of 2 and 1 pieces counts 3; type 1 shows its goods line instead of a count', async () => {
    service(XF)
    let app = await open()
    expect(card(app, '价格明细')!.textContent).toContain('共3件商品')
    expect(card(app, '价格明细')!.textContent).not.toContain(XF.yd_pdtInfo)
    // Type 1 replaces the piece count with the yd_pdtInfo text, and is_show_third: 1 brings in the
    // third picture. The app is opened again so that the screen loads this order.
    service({ ...XF, xiaofu_type: 1, is_show_third: 1 })
    app = await open()
    expect(card(app, '价格明细')!.textContent).not.toContain('件商品')
    expect(card(app, '价格明细')!.textContent).toContain(XF.yd_pdtInfo)
    expect(card(app, '校服样式')!.querySelectorAll('figure')).toHaveLength(3)
  })

  it('without a summer picture there is no style block', async () => {
    service({ ...XF, originalPic: '' })
    const app = await open()
    expect(card(app, '校服样式')).toBeUndefined()
  })

  it('"取消订单" asks on the panel: "取消" leaves the order, "确认" cancels it and goes back', async () => {
    // Only setTimeout is faked, so the test decides when the delayed return happens while promises
    // keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const svc = service(XF, { orders_qxOrder: { code: 1, message: '订单已取消' } })
    const app = await open()
    await press(app, button(app, '取消订单'))
    expect(app.page().querySelector('.cancel-order')?.textContent).toContain('确定取消该订单吗？')
    // The plain class matches both panel buttons, and querySelector takes the first, which is 取消;
    // the confirming one is picked by its --ok modifier.
    await press(app, app.page().querySelector('.cancel-order .cancel-order__btn'))
    expect(app.page().querySelector('.cancel-order')).toBeNull()
    expect(svc.sent('orders_qxOrder')).toHaveLength(0)

    await press(app, button(app, '取消订单'))
    await press(app, app.page().querySelector('.cancel-order__btn--ok'))
    expect(svc.sent('orders_qxOrder')[0].params).toMatchObject({ order_id: XF.order_id })
    expect(toasts()).toEqual(['订单已取消'])
    // The bar is already gone before the clock moves, so the cancelled state shows during the wait
    // and not just after leaving.
    expect(bar(app)).toBeUndefined()
    vi.advanceTimersByTime(1500)
    await app.settle()
    expect(routes(app)).toEqual(['pages/order_list/order_list'])
  })

  it('a refused cancel shows the message and still goes back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    service(XF, { orders_qxOrder: { code: 0, message: '订单已支付，不能取消' } })
    const app = await open()
    await press(app, button(app, '取消订单'))
    await press(app, app.page().querySelector('.cancel-order__btn--ok'))
    expect(toasts()).toEqual(['订单已支付，不能取消'])
    // After a refusal the order is still unpaid, so both buttons stay until the delayed return.
    expect(bar(app)).toBe('取消订单去付款')
    vi.advanceTimersByTime(1500)
    await app.settle()
    expect(routes(app)).toEqual(['pages/order_list/order_list'])
  })

  it('a second "去付款" while WeChat Pay is asked sends nothing more', async () => {
    installWechatPay({ ...webWechatPay, requestSubscribeMessage: () => Promise.resolve({ errMsg: 'requestSubscribeMessage:ok' }) })
    // This promise never settles, which holds the first payment in progress while the second press
    // arrives. Consent resolves at once so that the flow gets as far as this request.
    const svc = service(XF, { orders_wxPay: () => new Promise(() => {}) })
    const app = await open()
    await press(app, button(app, '去付款'))
    await press(app, button(app, '去付款'))
    expect(svc.sent('orders_wxPay')).toHaveLength(1)
  })

  // Columns are the payment result, the toast and the bar afterwards; undefined means the bar
  // disappears, which happens only on success.
  it.each([
    ['requestPayment:ok', '支付成功', undefined],
    ['requestPayment:fail cancel', '支付取消', '取消订单去付款'],
    ['requestPayment:fail declined', '支付失败', '取消订单去付款'],
  ])('"去付款" pays directly; %s reads "%s"', async (errMsg, toast, barAfter) => {
    const consent = vi.fn(() => Promise.resolve({ errMsg: 'requestSubscribeMessage:ok' }))
    const requestPayment = vi.fn(() => Promise.resolve({ errMsg }))
    installWechatPay({ ...webWechatPay, requestSubscribeMessage: consent, requestPayment })
    const svc = service(XF, { orders_wxPay: { code: 1, data: { timeStamp: 1700000000, nonceStr: 'n', package: 'prepay_id=wx1', signType: 'MD5', paySign: 's' } } })
    const app = await open()
    await press(app, button(app, '去付款'))
    expect(consent).toHaveBeenCalled()
    expect(svc.sent('orders_wxPay')[0].params).toMatchObject({ order_id: XF.order_id })
    // The server sends timeStamp as a number, but the payment call must receive it as a string.
    expect(requestPayment).toHaveBeenCalledWith(expect.objectContaining({ package: 'prepay_id=wx1', timeStamp: '1700000000' }))
    expect(toasts()).toEqual([toast])
    expect(bar(app)).toBe(barAfter)
  })

  it('a shipped order shows its shipment and "确认收货", which marks it received', async () => {
    // Receipt is confirmed through the mocked showModal, unlike cancelling, which uses a panel in
    // the page. The answer must be set inside the test because beforeEach resets it.
    ui.showModal.mockResolvedValue({ confirm: true, cancel: false })
    // The order_id inside fahuo_info is the courier number shown on the card, not the id of the
    // order.
    const svc = service({ ...XF, status: 3, fahuo_info: { fahuo_id: 0, order_id: 'YT998877', company: '圆通速递' } }, { orders_qrshouhuo: { code: 1, message: '确认收货成功' } })
    const app = await open()
    const ship = card(app, '物流信息')!.textContent!
    expect(ship).toContain('快递单号：YT998877')
    expect(ship).toContain('承运物流：圆通速递')
    expect(app.page().querySelector('.van-steps')).toBeNull()
    expect(bar(app)).toBe('确认收货')
    await press(app, button(app, '确认收货'))
    expect(ui.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '确定到货了吗' }))
    // This endpoint takes the id as orderId, where cancelling and paying send order_id.
    expect(svc.sent('orders_qrshouhuo')[0].params).toMatchObject({ orderId: XF.order_id })
    expect(bar(app)).toBeUndefined()
    expect(card(app, '物流信息')).toBeDefined()
  })

  it('a refused order shows only the fixed texts and no bar', async () => {
    // The override replaces the default detail answer, so the screen gets no order data and must
    // still render its headings.
    service(XF, { order_xiaofuOrderDetail: { code: 0, message: '订单不存在' } })
    const app = await open()
    expect(app.text()).toContain('购买信息')
    expect(bar(app)).toBeUndefined()
  })
})
