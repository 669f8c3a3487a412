/*
 * Checks the requests and bridge calls of `./pay` against a fake service and a fake WeChat,
 * without mounting an app. Request tests set the service's answer first, call, then compare what
 * was sent, what the user saw and whether the promise completed. Bridge tests install a fake
 * WeChat before the call and compare the exact records it received. The installed WeChat is shared
 * by the whole module, so it is reset after each test. Some promises never complete by design;
 * those go through `outcome`, which turns waiting into a value that can be compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { asSent, fakeService, httpStatus, transportFailure } from '../../test/harness'
import { setStorageSync } from '~/platform/storage'
import { isLoadingShown } from '~/platform/ui'
import { resetWechatPay, installWechatPay, type WechatPayService } from '~/platform/wechatPay'
import { getappPayParams, getPayParams, H5_wxpay, MCH_ID, prepayIdOf, wx_pay, wxAppPay } from './pay'

/** A WeChat that answers every call with what the test tells it, and remembers what it got. */
function fakeWechat(answers: Partial<Record<keyof WechatPayService, unknown>> = {}) {
  // A call that was never made has no entry at all, which is why a test can expect
  // `toBeUndefined()` to show that WeChat was not asked.
  const got: Record<string, unknown[]> = {}
  const answer = (name: keyof WechatPayService) =>
    vi.fn(async (arg: unknown) => {
      ;(got[name] ??= []).push(arg)
      // `??` keeps an answer of `false`. With `||`, `h5Config: false` would turn into a truthy
      // object and H5_wxpay would go on to pay.
      return answers[name] ?? { errMsg: `${name}:ok` }
    })
  const fake = {
    requestAppPayment: answer('requestAppPayment'),
    requestPayment: answer('requestPayment'),
    h5Config: answer('h5Config'),
    chooseWXPay: answer('chooseWXPay'),
    requestSubscribeMessage: answer('requestSubscribeMessage'),
  } as unknown as WechatPayService
  installWechatPay(fake)
  return got
}

afterEach(() => resetWechatPay())

const loadingText = () => [...document.querySelectorAll('.lv-loading')].at(-1)?.textContent?.trim() ?? ''

/** Settles a promise that may never complete: 'pending' if it has not by now. */
async function outcome<T>(p: Promise<T>): Promise<T | 'pending'> {
  let out: T | 'pending' = 'pending'
  // The callback overwrites 'pending' only if the promise resolves during the flushes below.
  void p.then((v) => (out = v))
  await flushPromises()
  // A turn of the real timer queue between two flushes lets replies that need a macrotask arrive,
  // so 'pending' is not reported too early.
  await new Promise((r) => setTimeout(r, 0))
  await flushPromises()
  return out
}

describe('payment requests', () => {
  it.each([
    ['getappPayParams', getappPayParams, 'orders_wxAppPay'],
    ['getPayParams', getPayParams, 'orders_wxPay'],
  ] as const)('%s sends the order with com_id, user_id and token, but no position', async (_name, request, action) => {
    // Both values are needed in the stored user: payRequest reads them on each call and would send
    // '' for a missing one.
    setStorageSync('user_info', { user_id: 7, token: 'tk', if_need_regist: 1 })
    const svc = fakeService({ [action]: { code: 1, data: { appId: 'wx1' } } })
    // payRequest spreads its params, so a position given by the caller still arrives, as '5'; it
    // only adds none of its own.
    await expect(request(asSent({ order_id: 42, position: 5 }))).resolves.toMatchObject({ code: 1 })
    // the registration check never holds a payment back
    expect(svc.sent(action).map((c) => c.params)).toEqual([{ order_id: '42', position: '5', com_id: '888', user_id: '7', token: 'tk' }])
  })

  it.each([
    ['a reply', { code: 0, message: '订单已支付' }, 'done'],
    ['HTTP status 500', httpStatus(500), 'pending'],
    ['a transport failure', transportFailure(), 'pending'],
  ])('getappPayParams shows "加载中" at once and hides it on %s', async (_case, reply, completes) => {
    // Does nothing until the service function runs and puts its resolver here, so the reply must
    // not be given before the flush below.
    let answer: (v: unknown) => void = () => {}
    fakeService({ orders_wxAppPay: () => new Promise((r) => (answer = r)) })
    const pending = getappPayParams({ order_id: 1 })
    // Checked before any await: the indicator has to be up synchronously, before the request is
    // answered.
    expect(isLoadingShown()).toBe(true)
    await flushPromises()
    expect(loadingText()).toBe('加载中')
    answer(reply)
    const out = await outcome(pending)
    expect(isLoadingShown()).toBe(false)
    // A refusal with code 0 is still an envelope and completes; only the two failures leave the
    // caller waiting.
    expect(out === 'pending' ? 'pending' : 'done').toBe(completes)
  })

  it.each([
    [httpStatus(502), '网络错误'],
    [transportFailure(), ''],
  ])('a bad status says "网络错误", a transport failure nothing', async (reply, toast) => {
    fakeService({ orders_wxPay: reply })
    // Neither case ever completes, so awaiting the request directly would hang the test.
    await outcome(getPayParams({ order_id: 1 }))
    expect([...document.querySelectorAll('.lv-toast')].at(-1)?.textContent?.trim() ?? '').toBe(toast)
  })
})

describe('bridges', () => {
  // The id is element 1 after splitting at "=": 'prepay_id=wx123=x' gives three parts and 'wx123'
  // is taken, while '' gives one part and falls back to ''.
  it.each([
    ['prepay_id=abc', 'abc'],
    ['prepay_id=wx123=x', 'wx123'],
    ['', ''],
  ])('the prepay id of %j is %j', (pkg, id) => {
    expect(prepayIdOf(pkg)).toBe(id)
  })

  it('wxAppPay hands WeChat the prepay id, "Sign=WXPay" and the merchant id, never the record\u2019s package', async () => {
    const got = fakeWechat({ requestAppPayment: { errMsg: 'requestPayment:ok' } })
    const result = await wxAppPay({ appId: 'wxapp', nonceStr: 'n1', package: 'prepay_id=abc', timeStamp: 1741572000, paySign: 'SIG', signType: 'HMAC-SHA256' })
    expect(result).toEqual({ errMsg: 'requestPayment:ok' })
    expect(got.requestAppPayment).toEqual([
      { appid: 'wxapp', noncestr: 'n1', package: 'Sign=WXPay', partnerid: MCH_ID, prepayid: 'abc', timestamp: '1741572000', sign: 'SIG' },
    ])
  })

  it('wxAppPay completes with a cancel like with a success', async () => {
    fakeWechat({ requestAppPayment: { errMsg: 'requestPayment:fail cancel' } })
    // The bridge resolves on a cancel, so the result passes through untouched; only a rejected
    // call is turned into a ':fail' record.
    await expect(wxAppPay({ package: 'prepay_id=abc' })).resolves.toEqual({ errMsg: 'requestPayment:fail cancel' })
  })

  it('wx_pay passes a numeric timeStamp as its decimal text and the rest unchanged', async () => {
    const got = fakeWechat()
    await wx_pay({ appId: 'wxapp', timeStamp: 1741572000, nonceStr: 'n1', package: 'prepay_id=abc', signType: 'HMAC-SHA256', paySign: 'SIG' })
    // `appId` is in the input but not in the expected record: the direct call takes five fields
    // and no app id.
    expect(got.requestPayment).toEqual([{ timeStamp: '1741572000', nonceStr: 'n1', package: 'prepay_id=abc', signType: 'HMAC-SHA256', paySign: 'SIG' }])
  })

  // The two nonces differ only in the case of one letter in their names. Distinct values make a
  // swap between configuration and payment fail the test.
  const h5 = { appId: 'wxapp', timeStamp: '1741572000', nonceStr: 'pay-n', noncestr: 'cfg-n', package: 'prepay_id=abc', signType: 'HMAC-SHA256', paySign: 'SIG', signature: 'CFG' }

  it('H5_wxpay configures the page bridge for chooseWXPay only, then pays with the payment nonce', async () => {
    const got = fakeWechat({ h5Config: true, chooseWXPay: { errMsg: 'chooseWXPay:ok' } })
    await expect(H5_wxpay(h5)).resolves.toEqual({ errMsg: 'chooseWXPay:ok' })
    expect(got.h5Config).toEqual([{ debug: false, appId: 'wxapp', timestamp: '1741572000', nonceStr: 'cfg-n', signature: 'CFG', jsApiList: ['chooseWXPay'] }])
    expect(got.chooseWXPay).toEqual([{ timestamp: '1741572000', nonceStr: 'pay-n', package: 'prepay_id=abc', signType: 'HMAC-SHA256', paySign: 'SIG' }])
  })

  it.each([
    ['completes on a failure', { h5Config: true, chooseWXPay: { errMsg: 'chooseWXPay:fail no money' } }, { errMsg: 'chooseWXPay:fail no money' }],
    ['completes when the user cancels', { h5Config: true, chooseWXPay: { errMsg: 'chooseWXPay:cancel' } }, { errMsg: 'chooseWXPay:cancel' }],
    ['never completes when chooseWXPay is not available', { h5Config: false }, 'pending'],
  ])('H5_wxpay %s', async (_case, answers, expected) => {
    const got = fakeWechat(answers)
    expect(await outcome(H5_wxpay(h5))).toEqual(expected)
    // Without a ready bridge the payment call must not be attempted at all, not merely go
    // unanswered.
    if (!answers.h5Config) expect(got.chooseWXPay).toBeUndefined()
  })
})
