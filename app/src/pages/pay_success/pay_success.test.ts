/*
 * Opens the payment result page with a query and a scripted order, then checks the headline,
 * amount, detail lines and the two buttons that lead away. The query chooses the request:
 * xf_type=1 loads a school-uniform order and otherwise an ordinary one is loaded by id. Query and
 * order together decide the wording. Each case mounts the page through open, whose lines and
 * headline functions read the DOM anew on every call.
 */
import { describe, expect, it } from 'vitest'
import { fakeService, mountApp } from '../../../test/harness'
import { linkFromData, loadScreen } from '~/platform/registry'

const ROUTE = '/pages/pay_success/pay_success'
const blank = { render: () => null }
// the result is real; the screens it leads to are blank pages
const loader = (route: string) => (route === 'pages/pay_success/pay_success' ? loadScreen(route) : Promise.resolve(blank))

/**
 * The yue of 0 is a number on purpose: it doesn't count as a means of payment, so this order reads
 * "微信支付" alone.
 */
const order = { id: 42, order_id: '20250310100000000042', price: '120.00', dtTime: '2025-03-10 10:00:00', pay_info: { weixin: '120.00', yue: 0 } }

async function open(query: string, replies: Record<string, unknown>) {
  const svc = fakeService(replies)
  const app = await mountApp(linkFromData(ROUTE + query), loader)
  // Joins the trimmed texts of each line's child elements, so label and value compare as one
  // string whatever whitespace lies between them.
  const lines = () => [...app.page().querySelectorAll('.paid__line')].map((l) => [...l.children].map((c) => c.textContent?.trim()).join(''))
  return { svc, app, lines, headline: () => app.page().querySelector('.paid__headline')?.textContent }
}

describe('payment result', () => {
  it('shows the paid order: headline, amount, number, time and "微信支付" after an app WeChat payment', async () => {
    const { svc, app, lines, headline } = await open('?id=42', { orders_detail: { code: 1, data: order } })
    expect(svc.sent('orders_detail').map((c) => c.params.id)).toEqual(['42'])
    expect(headline()).toBe('支付成功！')
    expect(app.text()).toContain('感谢您的购买')
    expect(app.page().querySelector('.paid__icon')?.getAttribute('src')).toBe('/static/img/common/success-ico.png')
    expect(app.page().querySelector('.paid__amount')?.textContent).toBe('￥120.00')
    expect(lines()).toEqual(['订单编号：20250310100000000042', '下单时间：2025-03-10 10:00:00', '支付方式：微信支付'])
  })

  // A numeric 0 and an empty string are ignored, but any other text counts, even "0.00". The order
  // of the names is fixed and doesn't follow the keys: yue before weixin in the data still reads
  // "微信支付+积分支付". When nothing counts, is_jifen=1 in the query gives "金豆支付" and otherwise the label
  // falls back to "微信支付".
  it.each([
    ['yue alone', '积分支付', { yue: '120.00', weixin: 0 }, ''],
    ['yue and weixin', '微信支付+积分支付', { yue: '20.00', weixin: '100.00' }, ''],
    ['a yue of "0.00" (a text counts)', '积分支付', { yue: '0.00', weixin: 0 }, ''],
    ['alipay', '支付宝+抵扣金', { alipay: '1.00', lipinka: '1.00' }, ''],
    ['lipinka', '金豆支付+抵扣金', { lipinka: '5.00', jifen: 100 }, ''],
    ['jifen alone', '金豆支付', { jifen: 1000 }, ''],
    ['jifen and weixin', '微信支付+金豆支付', { jifen: 300, weixin: '9.90' }, ''],
    ['nothing, with is_jifen 1', '金豆支付', { yue: 0, weixin: '', jifen: 0 }, '&is_jifen=1'],
    ['nothing at all', '微信支付', {}, ''],
  ])('pay_info with %s reads "%s"', async (_case, label, pay_info, query) => {
    const { lines } = await open('?id=42' + query, { orders_detail: { code: 1, data: { ...order, pay_info } } })
    // The payment method is the third line, after the number and the time.
    expect(lines()[2]).toBe('支付方式：' + label)
  })

  it.each([
    ['beans alone', { price: '0.00', jifen: 300, pay_info: { jifen: 300 } }, '300金豆'],
    ['beans and money', { price: '9.90', jifen: 300, pay_info: { jifen: 300, weixin: '9.90' } }, '￥9.90+300金豆'],
  ])('a gold-bean order paid with %s shows its beans, not ￥0.00', async (_case, paid, amount) => {
    // The query has no is_jifen, so the order's if_jifen alone makes the amount show beans. A
    // price of 0.00 is left out, while 9.90 is kept and joined as "￥9.90+300金豆".
    const { app, lines } = await open('?id=42', { orders_detail: { code: 1, data: { ...order, if_jifen: 1, ...paid } } })
    expect(app.page().querySelector('.paid__amount')?.textContent).toBe(amount)
    // Anchored at the end because the mixed payment puts "微信支付+" in front.
    expect(lines()[2]).toMatch(/金豆支付$/)
  })

  it('headlines an exchange of gold beans with "兑换成功！"', async () => {
    // The order is the same one paid by WeChat as above, so the changed headline can come from
    // nothing but is_jifen in the query.
    const { headline } = await open('?id=42&is_jifen=1', { orders_detail: { code: 1, data: order } })
    expect(headline()).toBe('兑换成功！')
  })

  it('a school-uniform order loads by order_id and shows its order_price and orderId', async () => {
    // order_id and orderId differ on purpose: the first is sent in the request and the second is
    // shown as the number, so swapping them would fail. The amount comes from order_price, as
    // there is no price field.
    const xf = { order_id: 'XF1', orderId: 'XF-2025-0001', order_price: '239.00', dtTime: '2025-03-09 08:00:00', pay_info: { weixin: '239.00' } }
    const { svc, app, lines } = await open('?id=XF1&xf_type=1', { order_xiaofuOrderDetail: { code: 1, data: xf } })
    expect(svc.sent('orders_detail')).toEqual([])
    expect(svc.sent('order_xiaofuOrderDetail').map((c) => c.params.order_id)).toEqual(['XF1'])
    expect(app.page().querySelector('.paid__amount')?.textContent).toBe('￥239.00')
    expect(lines()).toEqual(['订单编号：XF-2025-0001', '下单时间：2025-03-09 08:00:00', '支付方式：微信支付'])
  })

  // The headline and labels don't depend on the reply. With no pay_info to read, the method falls
  // back to "微信支付" just as it does for an empty one.
  it('a refused load leaves the fixed texts with empty values', async () => {
    const { lines, headline } = await open('?id=42', { orders_detail: { code: 0, message: '订单不存在' } })
    expect(headline()).toBe('支付成功！')
    expect(lines()).toEqual(['订单编号：', '下单时间：', '支付方式：微信支付'])
  })

  it('"订单详情" opens the order\u2019s detail; "返回首页" shows the home tab', async () => {
    const { app } = await open('?id=42', { orders_detail: { code: 1, data: order } })
    // Looks the button up at each call, so it works on whichever page is on top at that moment; a
    // missing button throws at the click.
    const tap = async (text: string) => {
      ;[...app.page().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)!.click()
      await app.settle()
    }
    await tap('订单详情')
    expect(app.stack.top()).toMatchObject({ route: 'pages/order_detail/order_detail', query: { id: '42' } })
    // The detail page covers the result, so it has to be left before "返回首页" can be tapped.
    await app.stack.navigateBack(1)
    await app.settle()
    await tap('返回首页')
    expect(app.stack.top()?.route).toBe('pages/index/index')
  })
})
