/*
 * Drives the after-sales request form from choosing an order line to the submitted request.
 * orders_detail supplies the lines, refund_quote the kinds, the limit and the split of the amount,
 * and refund_add receives the result. Tests give fakeService fixed replies, or functions where the
 * answer depends on the request, then read the page text, the toasts and the recorded params.
 * open() puts the form on top of the order list, so the stack after submission can be checked as
 * well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, mountApp, type MountedApp } from '../../../test/harness'
import { onlyScreens, routes, tap } from '../../../test/screens'
import { installMedia, resetMedia, webMedia } from '~/platform/media'
import { setStorageSync } from '~/platform/storage'
import { linkFromData } from '~/platform/registry'

/**
 * The loading calls are spies too, so showing or hiding the indicator does nothing in these tests.
 */
const ui = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('~/platform/ui', async (orig) => ({ ...(await orig<object>()), ...ui }))

const SCREEN = 'pagesExtend/order_refund/refund_add'
const DETAIL = 'pagesExtend/order_refund/refund_detail'
/**
 * A line is free for after-sales by default (ifshouhou 0); extra, spread last, can mark it as
 * already under way.
 */
const line = (id: number, title: string, extra: Record<string, unknown> = {}) => ({ id, image: `/${id}.png`, title, subtitle: '默认', price_sale: '75.00', num: 2, ifshouhou: 0, shouhou_info: '', ...extra })
/**
 * Two lines, so the order key alone doesn't tell which one is meant.
 */
const ORDER = { id: 31, status: 4, products: [line(501, '西湖龙井 250g'), line(502, '碧螺春 100g')] }
const QUOTE = {
  order_id: 31,
  inventoryId: 501,
  title: '西湖龙井 250g',
  subtitle: '默认',
  image: '/501.png',
  num: 2,
  num_max: 2,
  max: '150.00',
  price: '150.00',
  yue: '50.00',
  weixin: '100.00',
  jifen: 0,
  kinds: [
    { type: 1, title: '仅退款' },
    { type: 2, title: '退货退款' },
  ],
}

async function open(query: string): Promise<MountedApp> {
  setStorageSync('user_info', { user_id: 7, token: 'tk' })
  const app = await mountApp('/pages/order_list/order_list', onlyScreens(SCREEN))
  await app.stack.navigateTo(linkFromData(`/${SCREEN}${query}`))
  // Requests may follow one another, as when a line has to be found in the order before its quote
  // is asked, so one round of settling may be too few.
  for (let i = 0; i < 5; i++) await app.settle()
  return app
}

const toasts = () => ui.showToast.mock.calls.map((c) => (c[0] as { title: string }).title)
const amount = (app: MountedApp) => app.page().querySelector<HTMLInputElement>('input[aria-label="退款金额"]')!

/**
 * Assigning value fires no event, so input and change are dispatched by hand, in the order a
 * browser would send them. The rounds after them let the new quote arrive.
 */
async function typeAmount(app: MountedApp, value: string) {
  const el = amount(app)
  el.value = value
  el.dispatchEvent(new Event('input'))
  el.dispatchEvent(new Event('change'))
  for (let i = 0; i < 5; i++) await app.settle()
}

beforeEach(() => {
  for (const f of Object.values(ui)) f.mockReset()
})
// Undoes installMedia, so a fake image picker doesn't stay in place for later tests.
afterEach(() => {
  resetMedia()
  vi.useRealTimers()
})

describe('申请售后', () => {
  it('shows the line named with its picture and ×num, the kinds, and the most it may ask for split as it was paid', async () => {
    const svc = fakeService({ orders_detail: { code: 1, data: ORDER }, refund_quote: { code: 1, data: QUOTE } })
    const app = await open('?orders_id=31&inventoryId=501&num=2')
    // The line is named in the query, so its inventoryId and num go to the quote unchanged, as
    // strings.
    expect(svc.sent('refund_quote')[0]!.params).toMatchObject({ order_id: '31', inventoryId: '501', num: '2' })
    expect(app.text()).toContain('西湖龙井 250g')
    expect(app.text()).toContain('×2')
    expect(app.page().querySelector('.product-row__pic')?.getAttribute('src')).toBe('/501.png')
    expect([...app.page().querySelectorAll('[aria-label="售后类型"] [role="radio"]')].map((b) => b.textContent?.trim())).toEqual(['仅退款', '退货退款'])
    expect(amount(app).value).toBe('150.00')
    expect(app.text()).toContain('最多￥150.00，原路退回：￥150.00（积分￥50.00 + 微信支付￥100.00）')
    expect(app.page().querySelector<HTMLTextAreaElement>('textarea')!.maxLength).toBe(200)
  })

  it('from the order list (the order key in both keys) asks which line of several', async () => {
    const svc = fakeService({ orders_detail: { code: 1, data: { ...ORDER, products: [line(501, '西湖龙井 250g'), line(502, '碧螺春 100g', { ifshouhou: 1, shouhou_info: '售后中' })] } }, refund_quote: { code: 1, data: QUOTE } })
    // inventoryId equal to orders_id stands for the whole order. Its num of 4 covers both lines (2
    // + 2), so it must not be sent as the quantity of one line; the quote gets an empty num
    // instead.
    await open('?orders_id=31&inventoryId=31&num=4')
    // one line is under after-sales already: the other is the one
    expect(svc.sent('refund_quote')[0]!.params).toMatchObject({ inventoryId: '501', num: '' })

    // With both lines free again nothing can be picked automatically, so the second mount has to
    // ask.
    svc.reply('orders_detail', { code: 1, data: ORDER })
    const again = await open('?orders_id=31&inventoryId=31&num=4')
    expect(again.text()).toContain('请选择售后商品')
    // Earlier mounts already sent quotes; counting them first lets the slice below hold only what
    // the click caused.
    const before = svc.sent('refund_quote').length
    ;(again.page().querySelectorAll<HTMLElement>('.refund-add__choice')[1]!).click()
    for (let i = 0; i < 5; i++) await again.settle()
    expect(svc.sent('refund_quote').slice(before).map((c) => c.params.inventoryId)).toEqual(['502'])
  })

  it('shows the service\u2019s refusal when the line may ask for nothing', async () => {
    fakeService({ orders_detail: { code: 1, data: ORDER }, refund_quote: { code: 0, message: '该商品的售后申请正在处理中' } })
    const app = await open('?orders_id=31&inventoryId=501')
    expect(app.page().querySelector('[role="alert"]')?.textContent).toContain('该商品的售后申请正在处理中')
    // Without a quote there is nothing to submit, so the button must be absent.
    expect(app.text()).not.toContain('提交申请')
  })

  it('re-splits a smaller amount through the service and refuses more than was paid', async () => {
    const svc = fakeService({
      orders_detail: { code: 1, data: ORDER },
      // The answer follows the price: none gives the full quote, above 150 is refused, and
      // anything else is echoed with a new split, so 60 comes back as 20.00 + 40.00.
      refund_quote: (p: Record<string, string>) =>
        !p.price ? { code: 1, data: QUOTE } : Number(p.price) > 150 ? { code: 0, message: '退款金额不能超过￥150.00' } : { code: 1, data: { ...QUOTE, price: p.price, yue: '20.00', weixin: '40.00' } },
    })
    const app = await open('?orders_id=31&inventoryId=501')
    await typeAmount(app, '60')
    // The query carried no num; the 2 comes from the data the screen has loaded.
    expect(svc.sent('refund_quote').at(-1)!.params).toMatchObject({ price: '60', num: '2' })
    expect(app.text()).toContain('原路退回：￥60（积分￥20.00 + 微信支付￥40.00）')
    await typeAmount(app, '200')
    expect(app.text()).toContain('退款金额不能超过￥150.00')
    // A reason is chosen first, so the missing-reason notice can't be what stops the submission.
    await tap(app, '质量问题')
    await tap(app, '提交申请')
    expect(toasts().at(-1)).toBe('退款金额不能超过￥150.00')
    expect(svc.sent('refund_add')).toHaveLength(0)
  })

  it('sends once with the kind, reason, amount, description and pictures, then opens the request', async () => {
    // Counts the pictures chosen; it gives each file its name and, read again at upload time, its
    // uploaded path.
    let n = 0
    installMedia({ ...webMedia, chooseImage: () => Promise.resolve({ file: new Blob([new Uint8Array([++n])], { type: 'image/png' }), name: `p${n}.png`, path: `blob:${n}`, release: () => {} }) })
    // Holds the resolver of the pending refund_add request. It does nothing until that request has
    // been made, so the test calls it only after tapping submit.
    let answer: (v: unknown) => void = () => {}
    const svc = fakeService({
      orders_detail: { code: 1, data: ORDER },
      refund_quote: { code: 1, data: QUOTE },
      index_ossupload: () => ({ code: 1, message: '上传成功', data: `/uploads/u${n}.png` }),
      refund_add: () => new Promise((resolve) => (answer = resolve)),
    })
    const app = await open('?orders_id=31&inventoryId=501')
    // The amount is already filled from the quote, so the reason is the first thing found missing.
    await tap(app, '提交申请')
    expect(toasts().at(-1)).toBe('请选择售后原因')

    await tap(app, '退货退款')
    await tap(app, '商品破损')
    const text = app.page().querySelector<HTMLTextAreaElement>('textarea')!
    text.value = '盒子压坏了'
    text.dispatchEvent(new Event('input'))
    for (let i = 0; i < 2; i++) {
      app.page().querySelector<HTMLElement>('.refund-add__add')!.click()
      // The upload reply reads n when it is sent, so each upload must finish before the next
      // picture raises n; otherwise both would be given u2.png.
      for (let k = 0; k < 10; k++) await app.settle()
    }
    expect([...app.page().querySelectorAll('.refund-add__pic-img')].map((i) => i.getAttribute('src'))).toEqual(['/uploads/u1.png', '/uploads/u2.png'])

    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await tap(app, '提交申请')
    // The first request is still unanswered here, so this tap meets a submission in progress and
    // must not add another.
    await tap(app, '提交申请')
    expect(svc.sent('refund_add')).toHaveLength(1)
    // type 2 is the key of 退货退款 in QUOTE.kinds, and the picture paths are joined with | in the
    // order they were added.
    expect(svc.sent('refund_add')[0]!.params).toMatchObject({
      order_id: '31',
      inventoryId: '501',
      num: '2',
      type: '2',
      reason: '商品破损',
      price: '150.00',
      content: '盒子压坏了',
      imgs: '/uploads/u1.png|/uploads/u2.png',
    })
    answer({ code: 1, message: '申请已提交，请等待商家处理', data: { id: 9 } })
    await app.settle()
    expect(toasts().at(-1)).toBe('申请已提交，请等待商家处理')
    // The request opens 1000 ms after the toast.
    vi.advanceTimersByTime(1000)
    await app.settle()
    // The detail takes the place of the form on the stack, so going back from it leads to the
    // order list and not to a form already sent.
    expect(routes(app)).toEqual(['pages/order_list/order_list', DETAIL])
    expect(app.stack.top()!.query).toEqual({ id: '9' })
  })
})
