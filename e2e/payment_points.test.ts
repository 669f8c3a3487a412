import { describe, expect, it } from 'vitest'
import { usePayingJourney } from './support/paying'
import { placeOrder, setCart } from './support/session'

// paying with points, alone or with WeChat Pay for the rest; WeChat Pay itself in payment.test.ts
const { journey, phone, route, detail, screen, confirm, result, orderDetail, paySheet, toast, money, ask, sent, points, orderOf, topOrderKey, setPoints, ordersPlaced, slowDown, fromProduct, submitOrder, chooseInSheet } =
  usePayingJourney()

describe('paying an order with points on a phone', () => {
  it('pays from the cart with "积分支付": the points go, the result reads "积分支付"', async () => {
    await setCart(journey, {})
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
    // a 47.90 order of which 20.00 points paid a part, as the one before is left
    setPoints(20)
    const id = await placeOrder(journey, [[1221, 1]])
    expect(await ask('orders_yuePay', { order_id: id })).toMatchObject({ code: 1, data: { yue: '20.00' } })
    setPoints(50)
    await phone.page.goto(`/#/pages/order_detail/order_detail?id=${id}`)
    await expect.poll(() => orderDetail().locator('.detail__status').innerText()).toBe('待付款')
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
