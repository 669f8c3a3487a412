import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, DEMO_PHONE } from './support/shop'
import { askAsApp, brokenPictures as brokenOn, routeOf, signIn, useShopAndPhone, type WireParams } from './support/session'
import type { RequestAction } from '@lumivo/contract'

const journey = useShopAndPhone()
// read when a test runs: the phone opens before the first one
const phone = {
  get page() {
    return journey.phone.page
  },
  shot: (name: string) => journey.phone.shot(name),
}

const route = () => routeOf(phone.page)
const screen = (r: string) => phone.page.locator(`.lv-page:visible[data-route="${r}"]`)
const detail = () => screen('pages/goods/goods_detail')
const confirm = () => screen('pages/order_add/order_add')
const result = () => screen('pages/pay_success/pay_success')
const orderDetail = () => screen('pages/order_detail/order_detail')
const paySheet = () => phone.page.locator('.pay-sheet:visible')
const toast = () => phone.page.locator('.lv-toast:visible').last()
const money = (text: string) => Number(text.replace(/[^\d.]/g, ''))

const ask = <A extends RequestAction>(action: A, params: WireParams<A> = {}) => askAsApp(journey, action, params)

const brokenPictures = () => brokenOn(phone.page)

/** The service requests the app sent, by action, with their parameters, in the order sent. */
const requests: { action: string; params: URLSearchParams }[] = []
const sent = (action: string) => requests.filter((r) => r.action === action)
/** Sets the demo user's points, as a shop operator's top-up would. */
function setPoints(yuan: number) {
  const db = new Database(journey.shop.env.SHOP_DB!)
  try {
    db.prepare('UPDATE users SET money = ? WHERE username = ?').run(Math.round(yuan * 100), DEMO_PHONE)
  } finally {
    db.close()
  }
}
const ordersPlaced = () => {
  const db = new Database(journey.shop.env.SHOP_DB!, { readonly: true })
  try {
    return (db.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n
  } finally {
    db.close()
  }
}
/** Holds back the service's answers to one action by `ms`, as a slow network would. */
const slowDown = (action: string, ms: number) =>
  phone.page.route(new RegExp(`service\\.php\\?action=${action}&`), async (r) => {
    await new Promise((done) => setTimeout(done, ms))
    await r.continue()
  })
const points = async () => money(String((await ask('users_userInfo')).data!.money))
const orderOf = async (id: string) => (await ask('orders_detail', { id })).data!
/** The order key of the page on top, from its route. */
const topOrderKey = () => phone.page.evaluate(() => new URLSearchParams(location.hash.split('?')[1] ?? '').get('id') ?? '')

/** Product detail → options popup → "立即购买" (or "加入购物车"), with the quantity raised by `more`. */
async function fromProduct(inventoryId: number, action: '立即购买' | '加入购物车', more = 0) {
  // a fresh document, as a shared product link opens
  await phone.page.goto('about:blank')
  await phone.page.goto(`/#/pages/goods/goods_detail?id=${inventoryId}`)
  await expect.poll(() => detail().locator('.detail__title').innerText()).not.toBe('')
  await detail().locator(action === '立即购买' ? '.detail__bar-btn.is-buy' : '.detail__bar-btn.is-cart').tap()
  const popup = detail().locator('.guige')
  await expect.poll(() => popup.locator('.guige__go').innerText()).toBe(action)
  for (let i = 0; i < more; i++) await popup.locator('.van-stepper__plus').tap()
  await popup.locator('.guige__go').tap()
}

/** On the confirmation: waits for the service's total and submits. Returns the amount payable. */
async function submitOrder(): Promise<number> {
  await expect.poll(() => confirm().locator('.confirm-bar__total').innerText()).toMatch(/^合计：￥\d+\.\d\d$/)
  await expect.poll(() => confirm().locator('.confirm__address').innerText()).toContain('林知夏')
  const total = money(await confirm().locator('.confirm-bar__total').innerText())
  await confirm().locator('.confirm-bar__go').tap()
  return total
}

async function chooseInSheet(name: string) {
  const item = phone.page.locator('.van-action-sheet__item:visible', { hasText: name })
  await expect.poll(() => item.count()).toBe(1)
  // a tap while the sheet still slides in lands on its overlay
  await phone.page.waitForTimeout(400)
  await item.tap()
  await expect.poll(() => phone.page.locator('.van-action-sheet:visible').count()).toBe(0)
}

describe('paying an order on a phone', () => {
  it('signs in with the demo user', async () => {
    phone.page.on('request', (r) => {
      const url = new URL(r.url())
      if (url.pathname.endsWith('/service.php')) requests.push({ action: url.searchParams.get('action') ?? '', params: url.searchParams })
    })
    await signIn(phone.page, DEMO_PHONE, DEMO_PASSWORD)
  })

  it('buys at once with WeChat Pay: the sandbox sheet, then "支付成功！" with "微信支付"', async () => {
    const before = await points()
    // 明前西湖龙井 50g at 68.00: below 99.00, so 8.00 freight on top
    await fromProduct(1011, '立即购买')
    await expect.poll(route).toBe('pages/order_add/order_add')
    const total = await submitOrder()
    expect(total).toBe(76)

    await expect.poll(() => paySheet().count(), { timeout: 15_000 }).toBe(1)
    await expect.poll(() => paySheet().locator('.pay-sheet__title').innerText()).toBe('模拟支付')
    expect(money(await paySheet().locator('.pay-sheet__amount').innerText())).toBe(total)
    // let the sheet finish sliding in
    await phone.page.waitForTimeout(400)
    await phone.shot('pay_sheet')
    await paySheet().getByRole('button', { name: '立即支付' }).tap()

    await expect.poll(() => toast().innerText()).toBe('支付成功')
    await expect.poll(route, { timeout: 5000 }).toBe('pages/pay_success/pay_success')
    await expect.poll(() => result().locator('.paid__headline').innerText()).toBe('支付成功！')
    await expect.poll(() => result().locator('.paid__lines').innerText()).toContain('微信支付')
    expect(money(await result().locator('.paid__amount').innerText())).toBe(total)
    const id = await topOrderKey()
    const paid = await orderOf(id)
    expect(paid).toMatchObject({ status: 2, pay_info: { weixin: '76.00', yue: 0 } })
    expect(await result().locator('.paid__lines').innerText()).toContain(String(paid.order_id))
    expect(await points()).toBe(before)
    await phone.page.waitForLoadState('networkidle')
    expect(await brokenPictures()).toEqual([])
    // the flow's notice has had its time
    await expect.poll(() => phone.page.locator('.lv-toast:visible').count(), { timeout: 5000 }).toBe(0)
    await phone.shot('pay_success')

    // the result replaced the confirmation: back does not return to a paid order's confirmation
    await phone.page.goBack()
    await expect.poll(route).not.toBe('pages/order_add/order_add')
  })

  it('pays from the cart with "积分支付": the points go, the result reads "积分支付"', async () => {
    const before = await points()
    // 手剥山核桃仁 120g at 29.90, + 8.00 freight
    await fromProduct(1111, '加入购物车')
    await expect.poll(() => detail().locator('.guige').isVisible()).toBe(false)
    await phone.page.goto('about:blank')
    await phone.page.goto('/#/pages/car_shop/car_shop')
    await expect.poll(route).toBe('pages/car_shop/car_shop')
    const cart = screen('pages/car_shop/car_shop')
    await expect.poll(() => cart.locator('.cart-row').count()).toBe(1)
    await cart.locator('.cart-bar__go').tap()
    await expect.poll(route).toBe('pages/order_add/order_add')

    await confirm().locator('[data-line="pay"]').tap()
    await chooseInSheet('积分支付')
    await expect.poll(() => confirm().locator('[data-line="pay"]').innerText()).toContain('积分支付')
    expect(await confirm().locator('.confirm__ji').innerText()).toBe('积')
    const total = await submitOrder()
    expect(total).toBe(37.9)

    await expect.poll(() => toast().innerText()).toBe('支付成功')
    await expect.poll(route, { timeout: 5000 }).toBe('pages/pay_success/pay_success')
    await expect.poll(() => result().locator('.paid__lines').innerText()).toMatch(/支付方式：\s*积分支付/)
    expect(await orderOf(await topOrderKey())).toMatchObject({ status: 2, pay_info: { yue: '37.90', weixin: 0 } })
    expect(await points()).toBeCloseTo(before - total, 2)
  })

  it('a cancelled WeChat payment lands on the order detail, where the keypad and then WeChat Pay settle it', async () => {
    const before = await points()
    // 100g罐装 at 128.00 × 3: more than the points left
    await fromProduct(1012, '立即购买', 2)
    await expect.poll(route).toBe('pages/order_add/order_add')
    const total = await submitOrder()
    expect(total).toBeGreaterThan(before)

    await expect.poll(() => paySheet().count(), { timeout: 15_000 }).toBe(1)
    await paySheet().getByRole('button', { name: '取消' }).tap()
    await expect.poll(() => toast().innerText()).toBe('支付失败')
    await expect.poll(route, { timeout: 5000 }).toBe('pages/order_detail/order_detail')
    const id = await topOrderKey()
    expect(await orderOf(id)).toMatchObject({ status: -5, price_payed: '0.00' })

    // "去付款" → "积分支付": the keypad opens with the balance and sends nothing until six digits are in
    await expect.poll(() => orderDetail().getByRole('button', { name: '去付款' }).count()).toBe(1)
    await orderDetail().getByRole('button', { name: '去付款' }).tap()
    await chooseInSheet('积分支付')
    const keypad = phone.page.locator('.keyboard:visible')
    await expect.poll(() => keypad.count()).toBe(1)
    await expect.poll(() => keypad.locator('.keyboard__head').innerText()).toContain(`(￥${before.toFixed(2)})`)
    expect(money(await keypad.locator('.keyboard__price').innerText())).toBe(total)
    const asked = sent('orders_yuePay').length
    for (const k of '123') await keypad.locator(`[data-key="${k}"]`).tap()
    await expect.poll(() => keypad.locator('.keyboard__cell.is-filled').count()).toBe(3)
    await phone.page.waitForTimeout(1600)
    await phone.shot('keyboard')
    expect(sent('orders_yuePay')).toHaveLength(asked)
    // the balance is short
    for (const k of '456') await keypad.locator(`[data-key="${k}"]`).tap()
    await expect.poll(() => keypad.locator('.keyboard__cell.is-filled').count()).toBe(0)
    await expect.poll(() => toast().innerText()).toBe('积分不足')
    expect(sent('orders_yuePay')).toHaveLength(asked + 1)
    expect(await points()).toBe(before)

    await keypad.locator('.keyboard__close').tap()
    await expect.poll(() => toast().innerText()).toBe('支付取消')
    await expect.poll(() => keypad.count()).toBe(0)

    // and WeChat Pay from the detail
    await orderDetail().getByRole('button', { name: '去付款' }).tap()
    await chooseInSheet('微信支付')
    await expect.poll(() => paySheet().count(), { timeout: 15_000 }).toBe(1)
    expect(money(await paySheet().locator('.pay-sheet__amount').innerText())).toBe(total)
    await paySheet().getByRole('button', { name: '立即支付' }).tap()
    await expect.poll(route, { timeout: 5000 }).toBe('pages/pay_success/pay_success')
    expect(await orderOf(id)).toMatchObject({ status: 2, pay_info: { weixin: total.toFixed(2), yue: 0 } })
  })

  it('a double tap on "提交订单" while the order is slow to be placed places and pays one order', async () => {
    setPoints(300)
    const placedBefore = ordersPlaced()
    const created = sent('orders_create').length
    const paid = sent('orders_yuePay').length
    await slowDown('orders_create', 400)
    // 压榨一级花生油 1.8L at 39.90, + 8.00 freight
    await fromProduct(1221, '立即购买')
    await expect.poll(route).toBe('pages/order_add/order_add')
    await confirm().locator('[data-line="pay"]').tap()
    await chooseInSheet('积分支付')
    await expect.poll(() => confirm().locator('.confirm-bar__total').innerText()).toBe('合计：￥47.90')
    await expect.poll(() => confirm().locator('.confirm__address').innerText()).toContain('林知夏')
    await confirm().locator('.confirm-bar__go').tap()
    await phone.page.waitForTimeout(200)
    await confirm().locator('.confirm-bar__go').tap()

    await expect.poll(route, { timeout: 5000 }).toBe('pages/pay_success/pay_success')
    await phone.page.unrouteAll({ behavior: 'wait' })
    expect(sent('orders_create')).toHaveLength(created + 1)
    expect(sent('orders_yuePay')).toHaveLength(paid + 1)
    expect(ordersPlaced()).toBe(placedBefore + 1)
    expect(await points()).toBeCloseTo(300 - 47.9, 2)
  })

  it('a double tap with "微信支付" opens one WeChat sheet for one order', async () => {
    const placedBefore = ordersPlaced()
    await slowDown('orders_create', 400)
    await fromProduct(1221, '立即购买')
    await expect.poll(route).toBe('pages/order_add/order_add')
    await expect.poll(() => confirm().locator('.confirm-bar__total').innerText()).toBe('合计：￥47.90')
    await expect.poll(() => confirm().locator('.confirm__address').innerText()).toContain('林知夏')
    await confirm().locator('.confirm-bar__go').tap()
    await phone.page.waitForTimeout(200)
    await confirm().locator('.confirm-bar__go').tap()
    await expect.poll(() => paySheet().count(), { timeout: 15_000 }).toBe(1)
    await phone.page.waitForTimeout(1000)
    expect(await paySheet().count()).toBe(1)
    await phone.page.unrouteAll({ behavior: 'wait' })
    expect(ordersPlaced()).toBe(placedBefore + 1)
    await paySheet().getByRole('button', { name: '立即支付' }).tap()
    await expect.poll(route, { timeout: 5000 }).toBe('pages/pay_success/pay_success')
    expect(await orderOf(await topOrderKey())).toMatchObject({ status: 2, pay_info: { weixin: '47.90' } })
  })

  it('20.00 points on a 47.90 order and the WeChat sheet cancelled: the shopper is told and lands on the order', async () => {
    setPoints(20)
    await fromProduct(1221, '立即购买')
    await expect.poll(route).toBe('pages/order_add/order_add')
    await confirm().locator('[data-line="pay"]').tap()
    await chooseInSheet('积分支付')
    expect(await submitOrder()).toBe(47.9)
    await expect.poll(() => paySheet().count(), { timeout: 15_000 }).toBe(1)
    expect(money(await paySheet().locator('.pay-sheet__amount').innerText())).toBe(27.9)
    await phone.page.waitForTimeout(400)
    await paySheet().getByRole('button', { name: '取消' }).tap()
    await expect.poll(() => toast().innerText()).toBe('已用积分支付20.00，剩余￥27.90请在订单详情中继续支付')
    await expect.poll(() => paySheet().count()).toBe(0)
    await phone.shot('pay_left_open')
    await expect.poll(route, { timeout: 5000 }).toBe('pages/order_detail/order_detail')
    const id = await topOrderKey()
    expect(await orderOf(id)).toMatchObject({ status: -5, price_payed: '20.00', pay_info: { yue: '20.00' } })
    await expect.poll(() => orderDetail().locator('.detail__status').innerText()).toBe('待付款')
    expect(await orderDetail().innerText()).toContain('积分支付')
    expect(await points()).toBe(0)
  })

  it('the keypad of the order detail pays the rest only once six digits are in; closing it pays nothing', async () => {
    setPoints(50)
    const id = await topOrderKey()
    const asked = sent('orders_yuePay').length
    await orderDetail().getByRole('button', { name: '去付款' }).tap()
    await chooseInSheet('积分支付')
    const keypad = phone.page.locator('.keyboard:visible')
    await expect.poll(() => keypad.locator('.keyboard__head').innerText()).toContain('(￥50.00)')
    expect(money(await keypad.locator('.keyboard__price').innerText())).toBe(47.9)
    for (const k of '12345') await keypad.locator(`[data-key="${k}"]`).tap()
    await keypad.locator('.keyboard__close').tap()
    await expect.poll(() => toast().innerText()).toBe('支付取消')
    await expect.poll(() => keypad.count()).toBe(0)
    expect(sent('orders_yuePay')).toHaveLength(asked)
    expect(await points()).toBe(50)
    expect(await orderOf(id)).toMatchObject({ status: -5, price_payed: '20.00' })

    await orderDetail().getByRole('button', { name: '去付款' }).tap()
    await chooseInSheet('积分支付')
    await expect.poll(() => keypad.locator('.keyboard__head').innerText()).toContain('(￥50.00)')
    expect(await keypad.locator('.keyboard__cell.is-filled').count()).toBe(0)
    for (const k of '123456') await keypad.locator(`[data-key="${k}"]`).tap()
    await expect.poll(() => toast().innerText(), { timeout: 5000 }).toBe('支付成功')
    await expect.poll(() => keypad.count(), { timeout: 5000 }).toBe(0)
    await expect.poll(() => orderDetail().locator('.detail__status').innerText()).toBe('待发货')
    expect(sent('orders_yuePay')).toHaveLength(asked + 1)
    expect(await orderOf(id)).toMatchObject({ status: 2, pay_info: { yue: '47.90' } })
    expect(await points()).toBeCloseTo(50 - 27.9, 2)
  })
})
