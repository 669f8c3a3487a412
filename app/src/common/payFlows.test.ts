/*
 * Runs the payment flows against a fake service, a fake WeChat and a mounted app whose page stack
 * shows where a flow lands. A typical test sets the replies, opens the confirmation with
 * `onConfirmation`, starts a flow, lets it settle, checks the toast, then passes the wait with
 * `later` and checks the screen. `onConfirmation` must come first, because it fills the shared
 * `app` that `here` and `later` read. `setTimeout` is faked, so a flow that ends with a step
 * cannot resolve until `later` runs; such flows are started without being awaited at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, mountApp, type MountedApp } from '../../test/harness'
import { resetWechatPay, installWechatPay, type WechatPayService } from '~/platform/wechatPay'
import { beansPayFromList, browserWechatPay, detailPointsPay, directWechatPay, pointsPayAfterCreate, startPayment } from './payFlows'
import { linkFromData } from '~/platform/registry'

/**
 * The flows depend on the page stack and not on page content, so every route can render nothing.
 */
const blank = { render: () => null }
const ORDER = 42

/** A WeChat whose calls answer as the test says; `calls` lists them in order. */
function fakeWechat(answers: { pay?: string; app?: string; h5?: string; subscribe?: 'reject' } = {}) {
  // One list of name and argument pairs, so the order between different calls can be checked as
  // well as their content.
  const calls: [string, unknown][] = []
  const answer = (name: string, result: () => unknown) =>
    vi.fn(async (arg: unknown) => {
      // Recorded before the result is produced, so a call that rejects still shows up in the list.
      calls.push([name, arg])
      return result()
    })
  installWechatPay({
    requestAppPayment: answer('requestAppPayment', () => ({ errMsg: answers.app ?? 'requestPayment:ok' })),
    requestPayment: answer('requestPayment', () => ({ errMsg: answers.pay ?? 'requestPayment:ok' })),
    h5Config: answer('h5Config', () => true),
    chooseWXPay: answer('chooseWXPay', () => ({ errMsg: answers.h5 ?? 'chooseWXPay:ok' })),
    requestSubscribeMessage: answer('requestSubscribeMessage', () => {
      // Thrown inside an async function, this reaches the flow as a rejected promise, as if the
      // platform lacked the call.
      if (answers.subscribe === 'reject') throw new Error('not supported')
      return { errMsg: 'requestSubscribeMessage:ok' }
    }),
  } as WechatPayService)
  return calls
}

/**
 * Serves all three bridges: `nonceStr` and `paySign` go with the payment, `noncestr` and
 * `signature` with the page configuration, and the app call takes 'wx42' out of `package`.
 */
const params = { appId: 'wxapp', timeStamp: '1741572000', nonceStr: 'n', noncestr: 'c', package: 'prepay_id=wx42', signType: 'HMAC-SHA256', paySign: 'S', signature: 'C' }

let app: MountedApp

/** The confirmation screen is open (as a blank page) on top of the home tab. */
async function onConfirmation(query = '') {
  app = await mountApp('/pages/index/index', () => Promise.resolve(blank))
  // A query given here ends up on the top page of the stack, which is where the browser payment
  // looks for `code`.
  await app.stack.navigateTo(linkFromData('/pages/order_add/order_add' + query))
  await app.settle()
}

/**
 * Takes the newest toast, since one flow may show several; '' when there is none.
 */
const toast = () => [...document.querySelectorAll('.lv-toast')].at(-1)?.textContent?.trim() ?? ''
const here = () => {
  const top = app.stack.top()
  // Only `id` is shown, so a confirmation opened with `?code=wxauth` still reads as the bare
  // route.
  return top ? top.route + (top.query.id ? '?id=' + top.query.id : '') : ''
}
/** Lets the 1.5 s after a notice pass. */
const later = async (ms = 1500) => {
  // 1500 is exactly the delay `notice` sets before its step; a shorter advance would leave the
  // screen unchanged. Settling afterwards lets the navigation finish.
  await vi.advanceTimersByTimeAsync(ms)
  await app.settle()
}

// Only `setTimeout` is replaced, and before a flow starts: a timer set on the real clock would not
// move when a test advances time.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }))
afterEach(() => {
  vi.useRealTimers()
  resetWechatPay()
})

describe('app WeChat payment ("微信支付" after placing)', () => {
  it('pays through the app bridge, says "支付成功" and redirects to the result', async () => {
    const svc = fakeService({ orders_wxAppPay: { code: 1, data: params } })
    const wx = fakeWechat()
    await onConfirmation()
    // Not awaited: the promise resolves only after the step, and the faked timer behind it has not
    // been advanced yet.
    startPayment('wechat_app', ORDER)
    await app.settle()
    expect(svc.sent('orders_wxAppPay').map((c) => c.params.order_id)).toEqual(['42'])
    expect(svc.sent('orders_wxAppPay')[0]!.params.idempotency_key).toMatch(/^[0-9a-f]{32}$/)
    expect(wx).toEqual([['requestAppPayment', expect.objectContaining({ prepayid: 'wx42', package: 'Sign=WXPay' })]])
    expect(toast()).toBe('支付成功')
    // The redirect is still waiting, so the user reads the notice on the confirmation.
    expect(here()).toBe('pages/order_add/order_add')
    await later()
    expect(here()).toBe('pages/pay_success/pay_success?id=42')
    // the confirmation was replaced: back goes to where the user came from
    expect(app.stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/pay_success/pay_success'])
  })

  // Only the exact text 'requestPayment:ok' counts as paid, so a cancel and a failure end alike
  // here, unlike in the direct payment.
  it.each([
    ['refused parameters', { code: 0, message: '订单已支付' }, 'requestPayment:ok'],
    ['a cancel in WeChat', { code: 1, data: params }, 'requestPayment:fail cancel'],
    ['a failure in WeChat', { code: 1, data: params }, 'requestPayment:fail no money'],
  ])('on %s says "支付失败" and lands on the order detail', async (_case, reply, result) => {
    fakeService({ orders_wxAppPay: reply })
    const wx = fakeWechat({ app: result })
    await onConfirmation()
    startPayment('wechat_app', ORDER)
    await app.settle()
    expect(toast()).toBe('支付失败')
    // Refused parameters end the flow before the bridge, so the 'requestPayment:ok' this row
    // prepares is never used.
    if (reply.code === 0) expect(wx).toEqual([])
    await later()
    expect(here()).toBe('pages/order_detail/order_detail?id=42')
  })
})

describe('payment keys', () => {
  it('every payment started carries a key of its own, so only a repeat of the same request counts once', async () => {
    // Both actions are refused, so no flow gets as far as WeChat and no fake one is needed.
    const svc = fakeService({ orders_wxAppPay: { code: 0, message: '订单已支付' }, orders_jifenPay: { code: 0, message: '您的金豆不足' } })
    await onConfirmation()
    // The same order is started twice without waiting. The keys must still differ, because a key
    // belongs to a started flow and not to an order.
    void startPayment('wechat_app', ORDER)
    void startPayment('wechat_app', ORDER)
    void beansPayFromList({ id: 7, jifen: 500 })
    await app.settle()
    const keys = svc.calls.map((c) => c.params.idempotency_key)
    // A request without a key becomes '' here and fails the pattern.
    expect(keys.every((k) => /^[0-9a-f]{32}$/.test(k ?? ''))).toBe(true)
    expect(new Set(keys).size).toBe(3)
  })
})

describe('browser WeChat payment', () => {
  it('sends the page\u2019s authorisation code and type 1, and ends on the result for "chooseWXPay:ok"', async () => {
    const svc = fakeService({ orders_wxPay: { code: 1, data: params } })
    const wx = fakeWechat()
    await onConfirmation('?code=wxauth')
    browserWechatPay(ORDER)
    await app.settle()
    expect(svc.sent('orders_wxPay').map((c) => c.params)).toEqual([expect.objectContaining({ order_id: '42', code: 'wxauth', type: '1' })])
    // The page bridge has to be configured before it can take the payment, so the order matters.
    expect(wx.map(([name]) => name)).toEqual(['h5Config', 'chooseWXPay'])
    expect(toast()).toBe('支付成功')
    await later()
    expect(here()).toBe('pages/pay_success/pay_success?id=42')
  })

  // No left-open text is passed in these cases, so the plain words show. Any bridge result other
  // than 'chooseWXPay:ok' reads "取消支付", even 'fail no money'.
  it.each([
    ['refused parameters', '支付失败', { code: 0, message: '请先支付金豆' }],
    ['a failure the bridge reports', '取消支付', { code: 1, data: params }],
  ])('on %s says "%s" and lands on the order detail', async (_case, text, reply) => {
    const svc = fakeService({ orders_wxPay: reply })
    fakeWechat({ h5: 'chooseWXPay:fail no money' })
    await onConfirmation()
    browserWechatPay(ORDER)
    await app.settle()
    // Without a code in the page's query the parameter is still sent, as an empty text.
    expect(svc.sent('orders_wxPay')[0]!.params.code).toBe('')
    expect(toast()).toBe(text)
    await later()
    expect(here()).toBe('pages/order_detail/order_detail?id=42')
  })
})

describe('direct WeChat payment (school-uniform order detail)', () => {
  it.each([
    ['requestPayment:ok', '支付成功', true],
    ['requestPayment:fail cancel', '支付取消', false],
    ['requestPayment:fail no money', '支付失败', false],
  ])('for %s says "%s" and stays', async (result, text, paid) => {
    const svc = fakeService({ orders_wxPay: { code: 1, data: params } })
    const wx = fakeWechat({ pay: result })
    const onPaid = vi.fn()
    await onConfirmation()
    directWechatPay('X2025', onPaid)
    await app.settle()
    // Consent is asked first, and the payment parameters are requested only after it is answered.
    expect(wx.map(([name]) => name)).toEqual(['requestSubscribeMessage', 'requestPayment'])
    expect(svc.sent('orders_wxPay').map((c) => c.params.order_id)).toEqual(['X2025'])
    // `type` goes only with the browser payment; this flow uses the same service action without
    // it.
    expect(svc.sent('orders_wxPay')[0]!.params).not.toHaveProperty('type')
    expect(toast()).toBe(text)
    expect(onPaid).toHaveBeenCalledTimes(paid ? 1 : 0)
    await later()
    // These notices carry no step, so the screen stays even after the usual wait.
    expect(here()).toBe('pages/order_add/order_add')
  })

  it('goes on when the platform has no consent request, and says "支付失败" for refused parameters', async () => {
    const svc = fakeService({ orders_wxPay: { code: 0, message: '订单不存在' } })
    const wx = fakeWechat({ subscribe: 'reject' })
    await onConfirmation()
    directWechatPay('X2025', vi.fn())
    await app.settle()
    expect(svc.sent('orders_wxPay')).toHaveLength(1)
    // The rejected consent is swallowed and the parameters are still requested; their refusal is
    // what keeps `requestPayment` out of the list.
    expect(wx.map(([name]) => name)).toEqual(['requestSubscribeMessage'])
    expect(toast()).toBe('支付失败')
  })
})

describe('points payment after placing ("积分支付")', () => {
  it('without an order key says "订单生成失败" and goes back', async () => {
    const svc = fakeService()
    await onConfirmation()
    // An empty key ends the flow before any request. 0 would not count as missing, since only '',
    // null and undefined do.
    startPayment('yue', '')
    await app.settle()
    expect(toast()).toBe('订单生成失败')
    expect(svc.calls).toEqual([])
    await later()
    expect(here()).toBe('pages/index/index')
  })

  it('paid: the service\u2019s words, then the result', async () => {
    const svc = fakeService({ orders_yuePay: { code: 1, message: '支付成功啦', is_over: 1 } })
    await onConfirmation()
    startPayment('yue', ORDER)
    await app.settle()
    expect(svc.sent('orders_yuePay').map((c) => c.params)).toEqual([expect.objectContaining({ order_id: '42' })])
    // After placing, the flow sends just the order; the amount in `jifen` goes along only when
    // paying from the order detail.
    expect(svc.sent('orders_yuePay')[0]!.params).not.toHaveProperty('jifen')
    expect(toast()).toBe('支付成功啦')
    await later()
    expect(here()).toBe('pages/pay_success/pay_success?id=42')
  })

  it('refused: the service\u2019s words, and the confirmation stays', async () => {
    // Without `is_over` the reply is not read as "money left open", so WeChat Pay is not started
    // and the refusal has no step.
    fakeService({ orders_yuePay: { code: 0, message: '订单已支付' } })
    await onConfirmation()
    startPayment('yue', ORDER)
    await app.settle()
    expect(toast()).toBe('订单已支付')
    // Twice the step delay, to show that no navigation was scheduled.
    await later(3000)
    expect(here()).toBe('pages/order_add/order_add')
  })

  it.each([
    ['cancelled in WeChat', { code: 1, data: params }, 'chooseWXPay:cancel'],
    ['refused parameters', { code: 0, message: '订单已关闭' }, 'chooseWXPay:ok'],
  ])('is_over 0 and the rest %s: says what was paid and what is left, and opens the order detail', async (_case, wxReply, h5) => {
    // The text is built from `data`, not from `message`: yue '20.00' gives "已用积分支付20.00" and
    // price_left '27.90' gives "剩余￥27.90". It replaces both "取消支付" and "支付失败", so the user learns
    // that points are already spent.
    fakeService({
      orders_yuePay: { code: 1, message: '已用积分支付20.00，剩余请用微信支付', is_over: 0, data: { order_id: 42, yue: '20.00', price_left: '27.90' } },
      orders_wxPay: wxReply,
    })
    fakeWechat({ h5 })
    await onConfirmation()
    // The promise is kept so that awaiting it further down shows the flow really ends once its
    // step has run.
    const ended = startPayment('yue', ORDER)
    await app.settle()
    expect(toast()).toBe('已用积分支付20.00，剩余￥27.90请在订单详情中继续支付')
    expect(here()).toBe('pages/order_add/order_add')
    // This notice stays up for 3 s, but its step still comes after 1.5 s.
    await later()
    await ended
    expect(here()).toBe('pages/order_detail/order_detail?id=42')
  })

  it('is_over 0 with nothing paid: a cancelled WeChat payment says "取消支付" and opens the order detail', async () => {
    // `is_over` alone sends the flow on to WeChat. With code 0 nothing was paid, so there is no
    // left-open text and the plain cancel words appear.
    fakeService({ orders_yuePay: { code: 0, message: '积分不足，请用微信支付', is_over: 0 }, orders_wxPay: { code: 1, data: params } })
    fakeWechat({ h5: 'chooseWXPay:cancel' })
    await onConfirmation()
    startPayment('yue', ORDER)
    await app.settle()
    expect(toast()).toBe('取消支付')
    await later()
    expect(here()).toBe('pages/order_detail/order_detail?id=42')
  })

  it('is_over 0: straight on to the browser WeChat payment, without the reply\u2019s words', async () => {
    const svc = fakeService({ orders_yuePay: { code: 1, message: '已用积分支付10.00', is_over: 0 }, orders_wxPay: { code: 1, data: params } })
    fakeWechat()
    await onConfirmation()
    startPayment('yue', ORDER)
    await app.settle()
    // Both requests belong to one started flow: the points are tried first and WeChat is asked for
    // the rest.
    expect(svc.calls.map((c) => c.action)).toEqual(['orders_yuePay', 'orders_wxPay'])
    expect(toast()).toBe('支付成功')
    await later()
    expect(here()).toBe('pages/pay_success/pay_success?id=42')
  })
})

describe('points payment right after placing, with a pay password', () => {
  it('sends the digits; a refusal stays on the confirmation, and the next try carries the same key', async () => {
    const svc = fakeService({ orders_yuePay: { code: 0, message: '支付密码错误，还可输入4次' } })
    await onConfirmation()
    // Can be awaited directly, because a refusal has no step and resolves as soon as its toast is
    // shown. The key comes from the caller; left out, each call would make a new one and the two
    // tries would no longer match.
    await pointsPayAfterCreate(ORDER, '111111', 'k'.repeat(32))
    expect(toast()).toBe('支付密码错误，还可输入4次')
    await later()
    expect(here()).toMatch(/order_add/)
    svc.reply('orders_yuePay', { code: 1, message: '支付成功', is_over: 1 })
    // This try succeeds and waits for its redirect, so awaiting it before the timers advance would
    // hang.
    void pointsPayAfterCreate(ORDER, '246810', 'k'.repeat(32))
    await app.settle()
    await later()
    expect(svc.sent('orders_yuePay').map((c) => [c.params.pay_pass, c.params.idempotency_key])).toEqual([
      ['111111', 'k'.repeat(32)],
      ['246810', 'k'.repeat(32)],
    ])
    expect(here()).toBe('pages/pay_success/pay_success?id=42')
  })
})

describe('points payment from the order detail (keypad)', () => {
  // `jifen` is sent from `jifen_pay.money`; the flow does not read `price`.
  const order = { id: 42, price: '120.00', jifen_pay: { money: '120.00' } }

  it('sends nothing until six digits are in, then sends them; a wrong one is refused with the keypad left open; every try carries the same key', async () => {
    const svc = fakeService({ orders_yuePay: { code: 0, message: '支付密码错误，还可输入4次' } })
    const hooks = { close: vi.fn(), reload: vi.fn() }
    await onConfirmation()
    // Creating the keypad payment fixes the parameters and the key but sends nothing; `complete`
    // does the sending.
    const keypad = detailPointsPay(order, hooks)
    await app.settle()
    expect(svc.calls).toEqual([])

    await keypad.complete('111111')
    expect(svc.sent('orders_yuePay').map((c) => c.params)).toEqual([
      expect.objectContaining({ order_id: '42', jifen: '120.00', pay_pass: '111111', idempotency_key: expect.stringMatching(/^[0-9a-f]{32}$/) }),
    ])
    expect(toast()).toBe('支付密码错误，还可输入4次')
    await later()
    expect(hooks.close).not.toHaveBeenCalled()

    svc.reply('orders_yuePay', { code: 1, message: '支付成功', is_over: 1 })
    const ended = keypad.complete('246810')
    await app.settle()
    const [first, second] = svc.sent('orders_yuePay')
    // Equal in everything but the password, the key included, so the service can recognise both
    // tries as one payment.
    expect(second!.params).toEqual({ ...first!.params, pay_pass: '246810' })
    // The popup stays open while the first notice is read; closing and reloading belong to the
    // delayed step.
    expect(hooks.close).not.toHaveBeenCalled()
    await later()
    await ended
    expect(toast()).toBe('支付成功')
    expect(hooks.close).toHaveBeenCalledTimes(1)
    expect(hooks.reload).toHaveBeenCalledTimes(1)
  })

  it('without a pay password sends no pay_pass at all', async () => {
    const svc = fakeService({ orders_yuePay: { code: 1, message: '支付成功', is_over: 1 } })
    await onConfirmation()
    // '' stands for a user without a pay password. It is falsy, so the field is left out instead
    // of being sent empty.
    void detailPointsPay(order, { close: vi.fn(), reload: vi.fn() }).complete('')
    await app.settle()
    expect(svc.sent('orders_yuePay')[0]!.params).not.toHaveProperty('pay_pass')
  })

  it('closing the keypad closes the popup, says "支付取消" and pays nothing', async () => {
    const svc = fakeService({ orders_yuePay: { code: 0, message: '积分不足' } })
    const hooks = { close: vi.fn(), reload: vi.fn() }
    await onConfirmation()
    const keypad = detailPointsPay(order, hooks)
    await app.settle()
    // Closing needs no timer: the popup closes and the toast appears at once, and the prepared
    // service reply stays unused.
    keypad.closeBorad()
    await app.settle()
    expect(hooks.close).toHaveBeenCalledTimes(1)
    expect(toast()).toBe('支付取消')
    expect(hooks.reload).not.toHaveBeenCalled()
    expect(svc.calls).toEqual([])
  })
})

describe('gold-bean payment', () => {
  it('after placing: is_over 1 ends on the result', async () => {
    const svc = fakeService({ orders_jifenPay: { code: 1, message: '支付成功', is_over: 1 } })
    await onConfirmation()
    startPayment('jifen', ORDER, { jifen: 1000 })
    await app.settle()
    expect(svc.sent('orders_jifenPay').map((c) => [c.params.jifen, c.params.order_id])).toEqual([['1000', '42']])
    expect(toast()).toBe('支付成功')
    await later()
    expect(here()).toBe('pages/pay_success/pay_success?id=42')
  })

  // Beans count as full payment only with `is_over` 1. A 0 or a missing value both go on to
  // WeChat, so even a plain refusal does, unlike with points.
  it.each([
    [{ code: 1, message: '金豆支付成功，请支付剩余金额', is_over: 0 }],
    [{ code: 0, message: '您的金豆不足' }],
  ])('after placing: otherwise on to the browser WeChat payment (%j)', async (reply) => {
    // Refused WeChat parameters end the flow before the bridge. Neither bean reply has `data`, so
    // the notice is the plain "支付失败".
    const svc = fakeService({ orders_jifenPay: reply, orders_wxPay: { code: 0, message: '请先支付金豆' } })
    await onConfirmation()
    startPayment('jifen', ORDER, { jifen: 1000 })
    await app.settle()
    expect(svc.calls.map((c) => c.action)).toEqual(['orders_jifenPay', 'orders_wxPay'])
    expect(toast()).toBe('支付失败')
    await later()
    expect(here()).toBe('pages/order_detail/order_detail?id=42')
  })

  it('after placing: beans taken and the rest cancelled in WeChat says so and opens the order detail', async () => {
    // Here `data` is present and code is 1, so jifen 300 and price_left '9.90' make up the notice,
    // and the cancel is not mentioned.
    fakeService({
      orders_jifenPay: { code: 1, message: '金豆支付成功，请支付剩余金额', is_over: 0, data: { order_id: 42, jifen: 300, price_left: '9.90' } },
      orders_wxPay: { code: 1, data: params },
    })
    fakeWechat({ h5: 'chooseWXPay:cancel' })
    await onConfirmation()
    startPayment('jifen', ORDER, { jifen: 300 })
    await app.settle()
    expect(toast()).toBe('已用300金豆支付，剩余￥9.90请在订单详情中继续支付')
    await later()
    expect(here()).toBe('pages/order_detail/order_detail?id=42')
  })

  // The reply's code picks the words: success shows a fixed "支付成功" in place of the service's
  // "金豆支付成功", while a refusal shows the service's own text.
  it.each([
    ['支付成功', { code: 1, message: '金豆支付成功' }],
    ['您的金豆不足', { code: 0, message: '您的金豆不足' }],
  ])('from the order list sends the order\u2019s beans and says "%s", staying on the list', async (text, reply) => {
    const svc = fakeService({ orders_jifenPay: reply })
    await onConfirmation()
    beansPayFromList({ id: 7, jifen: 500 })
    await app.settle()
    expect(svc.sent('orders_jifenPay').map((c) => [c.params.jifen, c.params.order_id])).toEqual([['500', '7']])
    expect(toast()).toBe(text)
    // The list flow has no step either way, so the screen is unchanged long after the usual delay.
    await later(3000)
    expect(here()).toBe('pages/order_add/order_add')
  })
})
