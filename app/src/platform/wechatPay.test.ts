/*
 * Drives the web sandbox payment from call to result, with `fetch` stubbed and the real sheet
 * mounted in the document. A payment test starts a call without awaiting it, waits for the sheet,
 * taps a button by its text and then awaits the outcome. The recorded requests show what reached
 * the sandbox and in which order. Tests share the document body and the bridge configuration held
 * by the payment module, so both are cleared after each one.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { resetWechatPay, webWechatPay } from './wechatPay'

// the sheet is fetched on first use; compiling it once up front keeps each test's wait short
beforeAll(async () => {
  await import('./PaySheet.vue')
})
afterEach(async () => {
  // Drops the configuration `h5Config` stored; the "not configured" answer can be tested only from
  // that state.
  resetWechatPay()
  // a closed sheet slides away for 300 ms before it leaves the page
  await new Promise((r) => setTimeout(r, 350))
})

/** The sandbox endpoints, answering as told; `asked` lists path and query of each request. */
function sandbox(pay: unknown = { code: 1, message: '支付成功' }, prepay: unknown = { code: 1, data: { amount: '120.00', body: '订单 2025031010', merchant: 'Lumivo' } }) {
  // Returned while still empty and filled as requests arrive, so read it after the payment has
  // settled.
  const asked: [string, Record<string, string>][] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL) => {
      // The base serves relative addresses; an absolute one keeps its own host, and only the path
      // is recorded.
      const u = new URL(String(input), 'http://shop.test/')
      asked.push([u.pathname, Object.fromEntries(u.searchParams)])
      // Builds a new Response per request, because a body can be read once.
      return Response.json(u.pathname === '/wx-sandbox/prepay' ? prepay : pay)
    }),
  )
  return asked
}

async function sheet(): Promise<HTMLElement> {
  // The sheet appears only after the prepay reply and the component import, so this polls: 20
  // rounds with 5 ms pauses, about 100 ms, before giving up.
  for (let i = 0; i < 20; i++) {
    await flushPromises()
    // A closed sheet stays in the page while it slides away, so the last match is the newest.
    const el = [...document.querySelectorAll<HTMLElement>('.pay-sheet')].at(-1)
    if (el && el.style.display !== 'none') return el
    await new Promise((r) => setTimeout(r, 5))
  }
  throw new Error('no payment sheet')
}

const tap = (root: HTMLElement, text: string) => [...root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)!.click()

const appOrder = { appid: 'wxapp', noncestr: 'n1', package: 'Sign=WXPay', partnerid: '1900000109', prepayid: 'wx20250310100000abcdef', timestamp: '1741572000', sign: 'SIG' }
const direct = { timeStamp: '1741572000', nonceStr: 'n1', package: 'prepay_id=wx20250310100000abcdef', signType: 'HMAC-SHA256', paySign: 'SIG' }

describe('WeChat Pay sandbox on the web', () => {
  it('shows "模拟支付" with the prepay\u2019s amount; "立即支付" hands the app order to the sandbox', async () => {
    const asked = sandbox()
    // Awaiting here would hang, since the promise settles after a button is tapped.
    const pending = webWechatPay.requestAppPayment(appOrder)
    const el = await sheet()
    expect(el.querySelector('.pay-sheet__title')?.textContent).toBe('模拟支付')
    expect(el.querySelector('.pay-sheet__amount')?.textContent).toBe('￥120.00')
    expect([...el.querySelectorAll('button')].map((b) => b.textContent?.trim()).filter(Boolean)).toEqual(['立即支付', '取消'])
    tap(el, '立即支付')
    await expect(pending).resolves.toEqual({ errMsg: 'requestPayment:ok' })
    expect(asked).toEqual([
      ['/wx-sandbox/prepay', { prepay_id: appOrder.prepayid }],
      ['/wx-sandbox/pay', { bridge: 'app', ...appOrder }],
    ])
  })

  it('"取消" answers "requestPayment:fail cancel" and pays nothing', async () => {
    const asked = sandbox()
    const pending = webWechatPay.requestAppPayment(appOrder)
    tap(await sheet(), '取消')
    await expect(pending).resolves.toEqual({ errMsg: 'requestPayment:fail cancel' })
    expect(asked.map(([p]) => p)).toEqual(['/wx-sandbox/prepay'])
  })

  it('a payment the sandbox refuses fails with its words; an unknown prepay fails without a sheet', async () => {
    sandbox({ code: 0, message: '签名错误' })
    const refused = webWechatPay.requestPayment(direct)
    tap(await sheet(), '立即支付')
    await expect(refused).resolves.toEqual({ errMsg: 'requestPayment:fail 签名错误' })

    // `undefined` selects the default pay reply. The refused prepay ends the call before a sheet
    // opens, so it can be awaited directly.
    sandbox(undefined, { code: 0, message: '支付单不存在' })
    await expect(webWechatPay.requestPayment(direct)).resolves.toEqual({ errMsg: 'requestPayment:fail 支付单不存在' })
  })

  it('the direct call pays the in-page way, by its package', async () => {
    const asked = sandbox()
    const pending = webWechatPay.requestPayment(direct)
    tap(await sheet(), '立即支付')
    await expect(pending).resolves.toEqual({ errMsg: 'requestPayment:ok' })
    expect(asked[1]).toEqual(['/wx-sandbox/pay', { bridge: 'jsapi', ...direct }])
  })

  it('chooseWXPay needs the page bridge configured, then answers "chooseWXPay:ok" or "chooseWXPay:cancel"', async () => {
    const asked = sandbox()
    // chooseWXPay takes `timestamp` but sends `timeStamp`, which is why the request below is
    // compared with `direct`.
    const { timeStamp, ...rest } = direct
    const payment = { timestamp: timeStamp, ...rest }
    await expect(webWechatPay.chooseWXPay(payment)).resolves.toEqual({ errMsg: 'chooseWXPay:fail not configured' })
    const config = { debug: false, appId: 'wxapp', timestamp: timeStamp, nonceStr: 'c', signature: 'CFG', jsApiList: ['chooseWXPay'] }
    // False because chooseWXPay is not listed, yet this configuration is stored too, as it has an
    // appId and a signature.
    await expect(webWechatPay.h5Config({ ...config, jsApiList: [] })).resolves.toBe(false)
    await expect(webWechatPay.h5Config(config)).resolves.toBe(true)

    const paid = webWechatPay.chooseWXPay(payment)
    tap(await sheet(), '立即支付')
    await expect(paid).resolves.toEqual({ errMsg: 'chooseWXPay:ok' })
    expect(asked.at(-1)).toEqual(['/wx-sandbox/pay', { bridge: 'jsapi', ...direct }])

    // Lets the paid sheet leave, 300 ms after its answer; otherwise `sheet()` could return it
    // before the second one is mounted.
    await new Promise((r) => setTimeout(r, 350))
    const cancelled = webWechatPay.chooseWXPay(payment)
    tap(await sheet(), '取消')
    await expect(cancelled).resolves.toEqual({ errMsg: 'chooseWXPay:cancel' })
  })

  it('asks nothing for the subscription message', async () => {
    const asked = sandbox()
    await expect(webWechatPay.requestSubscribeMessage({ tmplIds: ['t1'] })).resolves.toMatchObject({ errMsg: expect.stringMatching(/^requestSubscribeMessage:/) })
    expect(asked).toEqual([])
  })
})
