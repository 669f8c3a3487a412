/*
 * Drives the order confirmation screen inside a mounted app and checks both what it shows and what
 * it sends. A test sets up its replies with shop(), then calls open(), which fills storage, mounts
 * the app on the cart route and navigates to the screen; the replies have to exist before that
 * load. Taps go through the DOM, and the requests they cause are read back with svc.sent. The
 * payment flow and two dialogs are mocks, so a test sees the call that starts a payment but not
 * the payment itself. The mocks are reset before each test and real timers come back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, mountApp, tapElement as tap, toastText, type FakeService, type MountedApp } from '../../../test/harness'
import { linkFromData, loadScreen } from '~/platform/registry'
import { getStorageSync, removeStorageSync, setStorageSync } from '~/platform/storage'
import { TIMEOUT_MS } from '~/platform/http'
import { isLoadingShown } from '~/platform/ui'
import { useGlobalStore } from '~/store/global'

/**
 * vi.mock factories are moved above the imports, so the mock functions have to be created with
 * vi.hoisted; a plain const would not be initialised yet when the factory runs.
 */
const pay = vi.hoisted(() => ({ startPayment: vi.fn(), pointsPayAfterCreate: vi.fn() }))
vi.mock('~/common/payFlows', () => pay)
const sheet = vi.hoisted(() => ({ showActionSheet: vi.fn(), showModal: vi.fn() }))
// The real module is spread first and just these two dialogs are replaced. Toasts and the loading
// indicator therefore stay real, which toastText() and isLoadingShown() depend on.
vi.mock('~/platform/ui', async (orig) => ({ ...(await orig<object>()), ...sheet }))

const ROUTE = 'pages/order_add/order_add'
const blank = async () => ({ render: () => null })
/**
 * Routes other than the confirmation screen render nothing. They can still be on top of the stack,
 * so a test can check where the user lands without those screens sending requests of their own.
 */
const onlyConfirm = (route: string) => (route === ROUTE ? loadScreen(route) : blank())

/**
 * 1280 beans cover the gold-bean row below, which costs 2 × 500 = 1000. The test for too few beans
 * lays a smaller balance over this record.
 */
const USER = { user_id: 7, token: 'tk', if_edit_phone: 1, is_vip: 0, jifen: 1280 }
/**
 * The default address is listed second by shop(), after OFFICE, so a screen that simply took the
 * first record would fail the address checks.
 */
const HOME = { id: 11, name: '林知夏', phone: '13800138000', areaName: '浙江省 杭州市 西湖区', address: '文三路 90 号', if_default: 1 }
const OFFICE = { id: 12, name: '周以安', phone: '13912345678', areaName: '北京 北京市 朝阳区', address: '建国路 88 号', if_default: 0 }

/**
 * Quantities and prices match the summary: 2 × 20.50 + 3 × 3.33 = 41.00 + 9.99 = 50.99, and 2 + 3
 * gives the 5 pieces counted on the goods line.
 */
const cartRows = [
  { inventoryId: 2, productId: 20, title: '乌龙茶', image: '/p2.png', price_sale: '20.50', num: 2, jifen: 0, is_selected: true },
  { inventoryId: 3, productId: 30, title: '香醋', image: '/p3.png', price_sale: '3.33', num: 3, jifen: 0, is_selected: true },
]
/**
 * The requests are compared with this text character by character, so the order of the keys
 * matters as much as their values.
 */
const cartInfo = JSON.stringify(cartRows.map((r) => ({ inventoryId: r.inventoryId, productId: r.productId, num: r.num })))
const beanRow = { image: '/g.png', title: '帆布袋', price_sale: '0.00', price_market: '0.00', num: 2, jifen: 500 }
const beanInfo = JSON.stringify([{ inventoryId: 1911, productId: 191, num: 2, jifen: 500 }])

/**
 * The three amounts belong together: goods 50.99 − discount 0.00 + freight 8.00 = 58.99. Change
 * one and the others have to follow.
 */
const SUMMARY = { order_price: '58.99', goods_price: '50.99', product_discount: '0.00', level_info: '', yunfei: '8.00' }

function shop(extra: Record<string, unknown> = {}): FakeService {
  // Entries in extra come last and replace a whole reply; nothing inside a reply is merged. A test
  // that changes one summary field has to spread SUMMARY itself.
  return fakeService({
    orders_getPayInfo: { code: 1, data: SUMMARY },
    shequ_detail: { code: 0, message: '未选择自提点' },
    userAddress_lists: { code: 1, data: [OFFICE, HOME] },
    // Lays the JSON in __user, if the request has one, over USER. The token is set to undefined
    // after both, so the reply carries none whatever was passed in.
    users_userInfo: (p: Record<string, string>) => ({ code: 1, data: { ...USER, ...JSON.parse(p.__user ?? '{}'), token: undefined } }),
    orders_create: { code: 1, message: '下单成功', order_id: 42, data: { id: 42 } },
    ...extra,
  })
}

/**
 * Leaving address out leaves order_address untouched in storage, while passing {} stores an empty
 * record. The two are separate cases for the screen and have separate tests.
 */
interface OpenOptions {
  rows?: unknown[]
  user?: Record<string, unknown>
  address?: unknown
  query?: string
}

/**
 * Storage is filled before the app is mounted, so the screen finds the user, the rows and the
 * address when it loads. The cart is mounted first and the screen opened on top of it, which gives
 * the tests about going back a page to return to.
 */
async function open({ rows = cartRows, user = USER, address, query = 'product_info=' + encodeURIComponent(cartInfo) }: OpenOptions = {}): Promise<MountedApp> {
  setStorageSync('user_info', user)
  setStorageSync('order_info', rows)
  if (address !== undefined) setStorageSync('order_address', address)
  const app = await mountApp('/pages/car_shop/car_shop', onlyConfirm)
  await app.stack.navigateTo(linkFromData('/' + ROUTE + '?' + query))
  await app.settle()
  return app
}

const $ = (app: MountedApp, sel: string) => app.page().querySelector<HTMLElement>(sel)
const line = (app: MountedApp, name: string) => $(app, `[data-line="${name}"]`)
/** The texts of an element, piece by piece, joined by one blank. */
function text(el: Element | null | undefined): string | null {
  // A missing element gives null rather than an empty text, so a table row can expect null for a
  // line that must not be there.
  if (!el) return null
  // Visits the text nodes in document order. Plain textContent would run neighbouring elements
  // together, as in "香醋￥3.33×3", and hide where one piece ends.
  const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
  const parts: string[] = []
  while (walk.nextNode()) {
    // Nodes of pure white space are dropped, so template indentation adds no blanks. Blanks inside
    // a piece stay, as in "浙江省 杭州市 西湖区".
    const t = walk.currentNode.textContent?.trim()
    if (t) parts.push(t)
  }
  return parts.join(' ')
}
const submit = (app: MountedApp) => tap(app, $(app, '.confirm-bar__go'))
const created = (svc: FakeService) => svc.sent('orders_create').map((c) => c.params)
/** A reply that never comes: the client gives up on it after its own time-out. */
const transportLost = () => new Promise(() => {})

// mockReset drops the recorded calls and also the configured results, so the default answers of
// both payment functions have to be set again right after it.
beforeEach(() => {
  pay.startPayment.mockReset()
  pay.startPayment.mockResolvedValue(undefined)
  pay.pointsPayAfterCreate.mockReset()
  pay.pointsPayAfterCreate.mockResolvedValue(undefined)
  // The dialogs get no default answer. A test that opens one has to set its result first,
  // otherwise the screen receives undefined.
  sheet.showActionSheet.mockReset()
  sheet.showModal.mockReset()
  // the offer to set a pay password was made before: points pay as they are
  setStorageSync('pay_pass_asked_7', 1)
})
// Runs after a failed test as well, so a test that breaks off while setTimeout is faked does not
// stall the next one.
afterEach(() => vi.useRealTimers())

describe('order confirmation from the cart', () => {
  it('shows the rows, the summary of the service, "微信支付" and the on-behalf switch off', async () => {
    const svc = shop()
    const app = await open()
    const [ask] = svc.sent('orders_getPayInfo')
    // Numbers travel as text, with '0' for what was not chosen. address_id is different: it is
    // left out of this request altogether instead of being sent as '0'.
    expect(ask!.params).toMatchObject({ shouhuo_name: '', shouhuo_phone: '', product_info: cartInfo, peisong_type: '3', remark: '', yhq_id: '0', shequ_id: '0', jifen: '0' })
    expect(ask!.params).not.toHaveProperty('address_id')
    // The link in this test has no shequ_id, yet the station is still asked for, under the id '0'.
    expect(svc.sent('shequ_detail').map((c) => c.params.id)).toEqual(['0'])

    const items = [...app.page().querySelectorAll('.confirm-item')].map(text)
    expect(items).toEqual(['乌龙茶 ￥ 20.50 ×2', '香醋 ￥ 3.33 ×3'])
    // the goods alone: 50.99 + 8.00 freight = 58.99
    expect(text(line(app, 'goods'))).toBe('商品总价 共5件商品 ￥50.99')
    // A discount of '0.00' gives no line at all, unlike a freight of '0.00', which is shown as it
    // stands.
    expect(line(app, 'discount')).toBeNull()
    expect(text(line(app, 'freight'))).toBe('运费 8.00')
    expect(text(line(app, 'sum'))).toBe('合计： ￥58.99')
    expect(text($(app, '.confirm-bar__total'))).toBe('合计： ￥58.99')
    expect(text(line(app, 'pay'))).toBe('支付方式 微信支付')
    expect(line(app, 'pay')?.querySelector('img')?.getAttribute('src')).toBe('/static/img/common/wechat.png')
    expect(text(line(app, 'daike'))).toBe('代客下单')
    expect(line(app, 'daike_mobile')).toBeNull()
    expect(app.text()).toContain('快递运输/配送')
    expect(app.text()).toContain('无备注')
    // the default address of the list, the last one should several say so
    expect(text($(app, '.confirm__address'))).toBe('林知夏 13800138000 浙江省 杭州市 西湖区 文三路 90 号')
    expect(isLoadingShown()).toBe(false)
  })

  it('places the order with the address and starts the app WeChat payment behind a 9 s loading indicator', async () => {
    // Has to come before open(), because a timer started earlier would stay on real time. Just
    // setTimeout is faked, so promises go on resolving and the screen can settle.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const svc = shop()
    const app = await open()
    // the load's own indicator timer has run out
    vi.advanceTimersByTime(6000)
    await submit(app)
    expect(created(svc)).toEqual([expect.objectContaining({ product_info: cartInfo, address_id: '11', peisong_type: '3', yhq_id: '0' })])
    // For an ordinary order both flags are absent, not sent as '0'.
    expect(created(svc)[0]).not.toHaveProperty('if_jifen')
    expect(created(svc)[0]).not.toHaveProperty('is_daike')
    expect(pay.startPayment).toHaveBeenCalledWith('wechat_app', 42)
    expect(isLoadingShown()).toBe(true)
    // 8999 ms and then 1 ms more pin the limit to exactly 9000 ms. The mocked payment has already
    // resolved by now, so it is the timer that takes the indicator away, not the end of the
    // payment.
    vi.advanceTimersByTime(8999)
    expect(isLoadingShown()).toBe(true)
    vi.advanceTimersByTime(1)
    expect(isLoadingShown()).toBe(false)
  })

  it('a refused order shows its message, stays, and a second tap sends it again', async () => {
    const svc = shop({ orders_create: { code: 0, message: '香醋库存不足，仅剩1件' } })
    const app = await open()
    await submit(app)
    expect(toastText()).toBe('香醋库存不足，仅剩1件')
    expect(pay.startPayment).not.toHaveBeenCalled()
    // The total in the bar submits just like the button beside it, which is why this tap counts as
    // the second try.
    await tap(app, $(app, '.confirm-bar__total'))
    expect(created(svc)).toHaveLength(2)
    expect(app.stack.top()?.route).toBe(ROUTE)
  })

  it('a second tap while the order is being placed sends nothing: one order, one payment', async () => {
    // The resolver is captured when the request goes out, so answer can be called only after the
    // first submit.
    let answer!: (reply: unknown) => void
    const svc = shop({ orders_create: () => new Promise((resolve) => (answer = resolve)) })
    // The payment never settles. If the screen freed its button as soon as the order was answered,
    // the later tap would send a second order.
    pay.startPayment.mockReturnValue(new Promise(() => {}))
    const app = await open()
    await submit(app)
    await submit(app)
    await tap(app, $(app, '.confirm-bar__total'))
    expect(created(svc)).toHaveLength(1)
    // Three taps so far and one request: the lock covers the total as well as the button, and
    // aria-busy makes it visible.
    expect($(app, '.confirm-bar__go')?.getAttribute('aria-busy')).toBe('true')

    answer({ code: 1, message: '下单成功', order_id: 42 })
    await app.settle()
    // the payment is still under way: taps wait for it as well
    await submit(app)
    expect(created(svc)).toHaveLength(1)
    expect(pay.startPayment).toHaveBeenCalledTimes(1)
  })

  it('every try of one confirmation carries the same key; a refusal frees the button at once', async () => {
    const svc = shop({ orders_create: { code: 0, message: '香醋库存不足，仅剩1件' } })
    const app = await open()
    await submit(app)
    expect($(app, '.confirm-bar__go')?.getAttribute('aria-busy')).toBe('false')
    await submit(app)
    const [first, second] = created(svc)
    // The key is 32 hexadecimal digits. It belongs to one opened confirmation, so a retry after a
    // refusal repeats it and the service can recognise the same order.
    expect(first!.idempotency_key).toMatch(/^[0-9a-f]{32}$/)
    expect(second!.idempotency_key).toBe(first!.idempotency_key)
    // another confirmation is another order
    const other = await open()
    // Both mounts talk to the same service, so this is its third order request, at index 2. The
    // products are the same as before; a new key shows that it does not derive from them.
    await submit(other)
    expect(created(svc)[2]!.idempotency_key).not.toBe(first!.idempotency_key)
  })

  it('a request that never gets an answer frees the button after the request time-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const svc = shop({ orders_create: transportLost })
    const app = await open()
    await submit(app)
    await submit(app)
    expect(created(svc)).toHaveLength(1)
    // Moves the clock to the point where the client gives up. The lost request may still have
    // reached the service, so the retry has to carry the first key or it could become a second
    // order.
    vi.advanceTimersByTime(TIMEOUT_MS)
    await submit(app)
    expect(created(svc)).toHaveLength(2)
    expect(created(svc)[1]!.idempotency_key).toBe(created(svc)[0]!.idempotency_key)
  })

  it('a refused summary shows its message and goes back after 1.5 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    shop({ orders_getPayInfo: { code: 0, message: '商品不存在或已下架' } })
    const app = await open()
    expect(toastText()).toBe('商品不存在或已下架')
    // One millisecond short of the delay the screen must still be there, so the user has time to
    // read the message; at 1500 ms it goes back to the cart.
    vi.advanceTimersByTime(1499)
    await app.settle()
    expect(app.stack.top()?.route).toBe(ROUTE)
    vi.advanceTimersByTime(1)
    await app.settle()
    expect(app.stack.top()?.route).toBe('pages/car_shop/car_shop')
  })

  // A summary that never arrives must not block the screen for good, so the indicator has a limit
  // of its own that does not depend on the reply.
  it('hides the load indicator after 6 s at the latest when the summary never comes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    shop({ orders_getPayInfo: () => new Promise(() => {}) })
    await open()
    expect(isLoadingShown()).toBe(true)
    vi.advanceTimersByTime(6000)
    expect(isLoadingShown()).toBe(false)
  })
})

describe('order confirmation: the price lines', () => {
  // The choice goes by whether a value is present, not by its amount: undefined, an empty text and
  // the number 0 read as free, while the text '0.00' counts as a value and is printed unchanged.
  it.each([
    ['missing', undefined, '免运费'],
    ['empty', '', '免运费'],
    ['the number 0', 0, '免运费'],
    ['the text 0.00', '0.00', '0.00'],
    ['8.00', '8.00', '8.00'],
  ])('freight %s shows %s', async (_case, yunfei, shown) => {
    shop({ orders_getPayInfo: { code: 1, data: { ...SUMMARY, yunfei } } })
    const app = await open()
    expect(text(line(app, 'freight'))).toBe('运费 ' + shown)
  })

  // The line needs both a VIP member and a discount above zero. The second and third rows each
  // take away one of the two conditions.
  it.each([
    ['a VIP member with a discount', 1, '5.00', '会员折扣 会员9.5折 -￥5.00'],
    ['a VIP member without one', 1, '0', null],
    ['a member who is no VIP', 0, '5.00', null],
  ])('"会员折扣" for %s', async (_case, is_vip, product_discount, shown) => {
    // is_vip is set in the stored user and in the service's reply alike, so the case holds
    // whichever of the two records the screen reads.
    shop({ orders_getPayInfo: { code: 1, data: { ...SUMMARY, product_discount, level_info: '会员9.5折' } }, users_userInfo: { code: 1, data: { ...USER, is_vip } } })
    const app = await open({ user: { ...USER, is_vip } })
    expect(text(line(app, 'discount'))).toBe(shown)
  })
})

describe('order confirmation: the price lines add up', () => {
  // Takes the first number with exactly two decimals. In "会员9.5折 -￥5.00" the 9.5 has one decimal
  // and is passed over, so the result is 5. Without a match it gives NaN, which equals none of the
  // expected amounts.
  const amount = (el: Element | null | undefined) => Number(el?.textContent?.match(/(\d+\.\d\d)/)?.[1] ?? NaN)
  // Worked sums for the rows: 78.30 + 8.00 = 86.30, then 100.00 − 5.00 = 95.00, then 52.80 − 1.08
  // + 8.00 = 59.72.
  it.each([
    ['freight on top', 0, { order_price: '86.30', goods_price: '78.30', product_discount: '0.00', yunfei: '8.00' }, 78.3],
    ['a member discount', 1, { order_price: '95.00', goods_price: '100.00', product_discount: '5.00', level_info: '会员9.5折', yunfei: 0 }, 100],
    ['discount and freight', 1, { order_price: '59.72', goods_price: '52.80', product_discount: '1.08', level_info: '会员9.8折', yunfei: '8.00' }, 52.8],
  ])('"商品总价" is the goods alone with %s: goods − discount + freight = 合计', async (_case, is_vip, summary, goods) => {
    shop({ orders_getPayInfo: { code: 1, data: summary }, users_userInfo: { code: 1, data: { ...USER, is_vip } } })
    const app = await open({ user: { ...USER, is_vip } })
    expect(amount(line(app, 'goods')?.querySelector('.confirm__money'))).toBe(goods)
    const discount = line(app, 'discount') ? amount(line(app, 'discount')) : 0
    const freight = Number(summary.yunfei) || 0
    const sum = amount(line(app, 'sum'))
    expect(sum).toBe(Number(summary.order_price))
    // Compared in whole cents, because adding decimals such as 52.8 − 1.08 + 8 in floating point
    // can be off in the last place.
    expect(Math.round((goods - discount + freight) * 100)).toBe(Math.round(sum * 100))
  })
})

describe('order confirmation: the address', () => {
  it('without a stored or default address offers "请先选择地址" and refuses to submit', async () => {
    // The list is not empty, but its one address is not the default. The screen must not pick it
    // on its own, since the order would then go to an address nobody chose.
    const svc = shop({ userAddress_lists: { code: 1, data: [OFFICE] } })
    const app = await open()
    expect(text($(app, '.confirm__address'))).toBe('地址 请先选择地址')
    await submit(app)
    expect(toastText()).toBe('请选择收货地址')
    expect(created(svc)).toEqual([])
  })

  it('takes the address chosen in the list on return, sends its id and forgets it after submit', async () => {
    const svc = shop()
    const app = await open()
    await tap(app, $(app, '.confirm__address'))
    expect(app.stack.top()?.route).toBe('pages/list_address/list_address')
    // The list route renders nothing here, so the test writes the choice to storage itself. The
    // screen has to read it again on return, not just on its first load.
    setStorageSync('order_address', OFFICE)
    await app.stack.navigateBack(1)
    await app.settle()
    expect(text($(app, '.confirm__address'))).toBe('周以安 13912345678 北京 北京市 朝阳区 建国路 88 号')
    await submit(app)
    expect(created(svc)[0]).toMatchObject({ address_id: '12' })
    // A choice serves one order and is gone after the submit, so the next order does not inherit
    // it. The gold-bean order refused further down keeps its address.
    expect(getStorageSync('order_address')).toBe('')
  })

  it('uses the address the product detail left, without asking the list', async () => {
    const svc = shop()
    const app = await open({ address: HOME, query: 'product_info=' + encodeURIComponent(cartInfo) + '&is_jifen=false' })
    expect(text($(app, '.confirm__address'))).toContain('林知夏')
    expect(svc.sent('userAddress_lists')).toEqual([])
  })

  it('an empty record from the product detail asks the list for the default', async () => {
    const svc = shop()
    // An empty object is truthy, so the screen cannot go by presence alone; it has to see that the
    // record holds no address and then ask the list once.
    const app = await open({ address: {} })
    expect(svc.sent('userAddress_lists')).toHaveLength(1)
    expect(text($(app, '.confirm__address'))).toContain('林知夏')
  })
})

describe('order confirmation: buying at once', () => {
  it('shows the one product of the detail and sends its hand-over on unchanged', async () => {
    const svc = shop()
    const info = JSON.stringify([{ inventoryId: 1012, productId: 101, num: 2, jifen: 0 }])
    // The JSON goes into the link unencoded here, unlike the cart's. The screen must pass it on
    // character for character either way.
    const app = await open({ rows: [{ image: '/l.png', title: '龙井', price_sale: '128.00', price_market: '159.90', num: 2, jifen: 0 }], address: HOME, query: 'product_info=' + info + '&is_jifen=false' })
    expect(svc.sent('orders_getPayInfo')[0]!.params.product_info).toBe(info)
    expect(text($(app, '.confirm-item'))).toBe('龙井 ￥ 128.00 ×2')
    expect(text(line(app, 'pay'))).toBe('支付方式 微信支付')
    await submit(app)
    expect(created(svc)[0]).toMatchObject({ product_info: info, address_id: '11', jifen: '0' })
  })
})

describe('order confirmation: a gold-bean product', () => {
  const beanQuery = 'product_info=' + beanInfo + '&is_jifen=true'
  // The reply has no goods_price. The goods line still has to show ￥0.00 next to the beans.
  const beanSummary = { orders_getPayInfo: { code: 1, data: { order_price: '0.00', product_discount: '0.00', level_info: '', yunfei: 0 } } }

  it('shows 500 beans per piece, 1000 in the totals, "金豆支付" and no on-behalf block', async () => {
    const svc = shop(beanSummary)
    const app = await open({ rows: [beanRow], address: HOME, query: beanQuery })
    expect(svc.sent('orders_getPayInfo')[0]!.params.jifen).toBe('500')
    expect(text($(app, '.confirm-item'))).toBe('帆布袋 0.00 +500金豆 ×2')
    // The item row shows the beans of one piece, the totals multiply them by the quantity: 2 × 500
    // = 1000.
    expect(text(line(app, 'goods'))).toBe('商品总价 共2件商品 ￥0.00+1000 金豆')
    expect(text(line(app, 'sum'))).toBe('合计： ￥0.00+1000 金豆')
    expect(text($(app, '.confirm-bar__total'))).toBe('合计： ￥0.00+1000 金豆')
    expect(text(line(app, 'freight'))).toBe('运费 免运费')
    expect(text(line(app, 'pay'))).toBe('支付方式 金豆支付')
    expect(line(app, 'daike')).toBeNull()
    // A gold-bean product has one way to pay, so the line must not open the method sheet.
    await tap(app, line(app, 'pay'))
    expect(sheet.showActionSheet).not.toHaveBeenCalled()
  })

  it('places it with if_jifen and starts the gold-bean payment with the beans, behind the loading indicator', async () => {
    const svc = shop(beanSummary)
    const app = await open({ rows: [beanRow], address: HOME, query: beanQuery })
    await submit(app)
    expect(created(svc)[0]).toMatchObject({ if_jifen: '1', jifen: '500', product_info: beanInfo })
    expect(pay.startPayment).toHaveBeenCalledWith('jifen', 42, { jifen: 500 })
    expect(isLoadingShown()).toBe(true)
  })

  it('with 400 beans refuses "您的金豆不足，无法兑换此商品" and sends nothing', async () => {
    // 400 beans do not even cover one piece at 500, so the refusal does not depend on the
    // quantity. The balance is lowered in storage and in the reply alike.
    const poor = { ...USER, jifen: 400 }
    const svc = shop({ ...beanSummary, users_userInfo: { code: 1, data: poor } })
    const app = await open({ rows: [beanRow], user: poor, address: HOME, query: beanQuery })
    // the whole balance is what it could spend
    expect(svc.sent('orders_getPayInfo')[0]!.params.jifen).toBe('400')
    await submit(app)
    expect(toastText()).toBe('您的金豆不足，无法兑换此商品')
    expect(created(svc)).toEqual([])
    // Nothing was ordered, so the chosen address stays for another try.
    expect(getStorageSync('order_address')).toEqual(HOME)
  })
})

describe('order confirmation: pay method, ordering for a customer, remark', () => {
  it('"积分支付" shows the 积 badge and goes to the points payment without the loading indicator', async () => {
    // The sheet resolves to the position in itemList, so 1 is "积分支付"; a dismissed sheet resolves
    // to null.
    sheet.showActionSheet.mockResolvedValue(1)
    shop()
    const app = await open()
    await tap(app, line(app, 'pay'))
    expect(sheet.showActionSheet).toHaveBeenCalledWith({ itemList: ['微信支付', '积分支付'] })
    expect(text(line(app, 'pay'))).toBe('支付方式 积 积分支付')
    expect(line(app, 'pay')?.querySelector('img[src$="wechat.png"]')).toBeNull()
    await submit(app)
    expect(pay.startPayment).toHaveBeenCalledWith('yue', 42)
    expect(isLoadingShown()).toBe(false)
  })

  it('a dismissed pay-method sheet changes nothing', async () => {
    sheet.showActionSheet.mockResolvedValue(null)
    shop()
    const app = await open()
    await tap(app, line(app, 'pay'))
    expect(text(line(app, 'pay'))).toBe('支付方式 微信支付')
  })

  it('"代客下单" sends is_daike and the number only while it is on', async () => {
    // The order is refused on purpose: the screen stays open with its button free, so the same
    // confirmation can be sent again with the switch off.
    const svc = shop({ orders_create: { code: 0, message: '请稍后再试' } })
    const app = await open()
    await tap(app, line(app, 'daike')?.querySelector('.van-switch'))
    const field = line(app, 'daike_mobile')?.querySelector('input') as HTMLInputElement
    expect(text(line(app, 'daike_mobile'))).toBe('客户手机号')
    expect(field.placeholder).toBe('请输入客户手机号')
    field.value = '13612345678'
    // Setting value from a script fires no event, so the input event has to be sent by hand before
    // the screen learns of the number.
    field.dispatchEvent(new Event('input'))
    await submit(app)
    expect(created(svc)[0]).toMatchObject({ is_daike: '1', daike_mobile: '13612345678' })
    await tap(app, line(app, 'daike')?.querySelector('.van-switch'))
    await submit(app)
    // The number typed before may still be in the field, but once the switch is off neither
    // property goes out.
    expect(created(svc)[1]).not.toHaveProperty('is_daike')
    expect(created(svc)[1]).not.toHaveProperty('daike_mobile')
  })

  it('takes a remark of 200 characters with its counter and sends it', async () => {
    const svc = shop()
    const app = await open()
    await tap(app, $(app, '.confirm__remark'))
    // Looked up from the document, not from the page, so it is found wherever the popup is
    // attached.
    const popup = document.querySelector('.remark-popup') as HTMLElement
    expect(popup.textContent).toContain('订单备注')
    const area = popup.querySelector('textarea') as HTMLTextAreaElement
    expect(area.getAttribute('maxlength')).toBe('200')
    expect(area.placeholder).toBe('选填，填写您的需求，付款后商家可见')
    expect(popup.querySelector('.remark-popup__count')?.textContent).toBe('0/200')
    // Exactly at the limit. maxlength does not restrict a value set by script, so the attribute is
    // checked on its own above, while this checks the counter and what is sent.
    area.value = '请'.repeat(200)
    area.dispatchEvent(new Event('input'))
    await app.settle()
    expect(popup.querySelector('.remark-popup__count')?.textContent).toBe('200/200')
    await tap(app, popup.querySelector('.remark-popup__ok'))
    expect($(app, '.confirm__remark')?.textContent).toContain('请'.repeat(200))
    await submit(app)
    expect(created(svc)[0]!.remark).toBe('请'.repeat(200))
  })
})

describe('order confirmation: an order placed whose payment was left open here', () => {
  // the payment flow (mocked) ends without leaving the screen: a WeChat sheet closed after the
  // points or beans took their part, or points refused
  it.each([
    ['"积分支付"', 1, ''],
    ['a gold-bean product', undefined, 'product_info=' + beanInfo + '&is_jifen=true'],
  ])('after %s "提交订单" opens the placed order instead of placing a second one', async (_case, method, query) => {
    // An undefined method becomes null, a dismissed sheet. The gold-bean row never taps the pay
    // line, as its method is fixed.
    sheet.showActionSheet.mockResolvedValue(method ?? null)
    const svc = shop()
    const app = query ? await open({ rows: [beanRow], address: HOME, query }) : await open()
    if (method !== undefined) await tap(app, line(app, 'pay'))
    await submit(app)
    expect(created(svc)).toHaveLength(1)
    expect(pay.startPayment).toHaveBeenCalledTimes(1)
    // The screen has to remember that its order exists: this tap sends neither a new order nor a
    // new payment and leads to order 42 instead.
    await submit(app)
    expect(created(svc)).toHaveLength(1)
    expect(pay.startPayment).toHaveBeenCalledTimes(1)
    expect(app.stack.top()).toMatchObject({ route: 'pages/order_detail/order_detail', query: { id: '42' } })
    // redirected: back leaves for where the user came from
    expect(app.stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/car_shop/car_shop', 'pages/order_detail/order_detail'])
  })
})

describe('order confirmation: points and the pay password', () => {
  // Runs after the outer beforeEach, which has just reset the sheet, so the answer "积分支付" survives
  // for the tests of this group.
  beforeEach(() => sheet.showActionSheet.mockResolvedValue(1))

  /** A user without a pay password, never asked, submits with points and answers the offer. */
  async function submitAnswering(confirm: boolean) {
    // Takes back the mark set before each test; with it in place the offer would not appear.
    removeStorageSync('pay_pass_asked_7')
    sheet.showModal.mockResolvedValue({ confirm, cancel: !confirm })
    const svc = shop()
    const app = await open()
    await tap(app, line(app, 'pay'))
    await submit(app)
    return { svc, app }
  }

  it('offers a user without one to set it, once: "去设置" opens its screen and places no order', async () => {
    const { svc, app } = await submitAnswering(true)
    expect(sheet.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '设置支付密码', confirmText: '去设置' }))
    // The offer comes before the order is created, so leaving to set a password leaves no unpaid
    // order behind.
    expect(created(svc)).toEqual([])
    expect(app.stack.top()?.route).toBe('pagesExtend/my/pay_pass')
  })

  it('with "暂不设置" pays as before, and does not ask again', async () => {
    const { svc } = await submitAnswering(false)
    expect(created(svc)).toHaveLength(1)
    expect(pay.startPayment).toHaveBeenCalledWith('yue', 42)
    expect(getStorageSync('pay_pass_asked_7')).toBeTruthy()
  })

  it('a user with one gives it on the keypad after the order is placed; every try carries one key; closing it leaves for the order', async () => {
    shop({ users_userInfo: { code: 1, data: { ...USER, if_pay_pass: 1, token: undefined } } })
    const app = await open({ user: { ...USER, if_pay_pass: 1 } })
    await tap(app, line(app, 'pay'))
    await submit(app)
    // With a pay password the order is placed first, but the payment waits for the keypad and goes
    // through pointsPayAfterCreate, not startPayment.
    expect(pay.startPayment).not.toHaveBeenCalled()
    const keypad = () => document.querySelector('.keyboard')!
    for (const k of '246810') await tap(app, keypad().querySelector(`[data-key="${k}"]`))
    // The mocked payment resolves without leaving the screen, so the keypad is still open and six
    // more digits make a second try for the same order.
    for (const k of '135790') await tap(app, keypad().querySelector(`[data-key="${k}"]`))
    // The third argument is left out of this comparison because its value is not known beforehand;
    // below, the two tries are compared with each other instead.
    expect(pay.pointsPayAfterCreate.mock.calls.map((c) => c.slice(0, 2))).toEqual([
      [42, '246810'],
      [42, '135790'],
    ])
    expect(pay.pointsPayAfterCreate.mock.calls[1]![2]).toBe(pay.pointsPayAfterCreate.mock.calls[0]![2])
    // setTimeout is faked just before the keypad is closed, so the delay that leads to the order
    // starts on the fake clock and can be stepped over.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await tap(app, keypad().querySelector('.keyboard__close'))
    expect(toastText()).toBe('支付取消')
    await vi.advanceTimersByTimeAsync(1500)
    await app.settle()
    expect(app.stack.top()).toMatchObject({ route: 'pages/order_detail/order_detail', query: { id: '42' } })
  })
})

describe('order confirmation: the pick-up station', () => {
  it('stores the station of the link in the global state and in the user record', async () => {
    const station = { id: 2, title: '翠苑社区自提点', phone: '0571-1', peisong_area: '翠苑', address: '花园北路 26 号' }
    // The user request never answers, so its reply cannot overwrite the stored record. What the
    // last check reads is what the screen wrote itself.
    const svc = shop({ shequ_detail: { code: 1, data: station }, users_userInfo: () => new Promise(() => {}) })
    const app = await open({ query: 'product_info=' + encodeURIComponent(cartInfo) + '&shequ_id=2' })
    expect(svc.sent('shequ_detail').map((c) => c.params.id)).toEqual(['2'])
    expect(svc.sent('orders_getPayInfo')[0]!.params.shequ_id).toBe('2')
    expect(useGlobalStore(app.pinia).vuex_shequ_info).toEqual(station)
    // The station is merged into the record: user_id and token have to survive, or the user would
    // lose the sign-in.
    expect(getStorageSync('user_info')).toMatchObject({ user_id: 7, token: 'tk', shequ_id: 2, shequ_title: '翠苑社区自提点' })
  })
})
