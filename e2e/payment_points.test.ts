/*
 * Pays orders wholly with points, once from the cart and once at the end of a double tap on
 * submit. No pay password is set here, so submitting leads straight to the payment without a
 * keypad. The first test compares the balance with the one before it, the second sets its own.
 * Requests and orders are counted against earlier values, because both tests share one session.
 */
import { describe, expect, it } from 'vitest'
import { usePayingJourney } from './support/paying'
import { setCart } from './support/session'

// paying with points from the cart, and a double tap; the rest of paying in payment*.test.ts
const { journey, phone, route, detail, screen, confirm, result, toast, sent, points, orderOf, topOrderKey, setPoints, ordersPlaced, slowDown, fromProduct, submitOrder, chooseInSheet } = usePayingJourney()

describe('paying an order with points on a phone', () => {
  it('pays from the cart with "积分支付": the points go, the result reads "积分支付"', async () => {
    // An empty cart first, so that the single row expected below is the product added here.
    await setCart(journey, {})
    const before = await points()
    // 手剥山核桃仁 120g at 29.90, + 8.00 freight
    await fromProduct(1111, '加入购物车')
    // The panel closes once the product has been added; leaving the page earlier could cut the
    // request off.
    await expect.poll(() => detail().locator('.guige').isVisible()).toBe(false)
    // Going from one hash route to another would not reload the page; the blank page in between
    // makes the app start anew on the cart.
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
    // 29.90 plus 8.00 freight.
    expect(total).toBe(37.9)

    await expect.poll(() => toast().innerText()).toBe('支付成功')
    await expect.poll(route, { timeout: 5000 }).toBe('pages/pay_success/pay_success')
    await expect.poll(() => result().locator('.paid__lines').innerText()).toMatch(/支付方式：\s*积分支付/)
    // The reverse of a WeChat payment: yue holds the amount as text, and weixin is the number 0.
    expect(await orderOf(await topOrderKey())).toMatchObject({ status: 2, pay_info: { yue: '37.90', weixin: 0 } })
    expect(await points()).toBeCloseTo(before - total, 2)
  })

  it('a double tap on "提交订单" while the order is slow to be placed places and pays one order', async () => {
    setPoints(300)
    const placedBefore = ordersPlaced()
    const created = sent('orders_create').length
    const paid = sent('orders_yuePay').length
    // With the reply 400 ms late, the second tap at 200 ms falls while the first order is still
    // being placed.
    await slowDown('orders_create', 400)
    // 压榨一级花生油 1.8L at 39.90, + 8.00 freight
    await fromProduct(1221, '立即购买')
    await expect.poll(route).toBe('pages/order_add/order_add')
    await confirm().locator('[data-line="pay"]').tap()
    await chooseInSheet('积分支付')
    // Waits for total and address, so that the first tap already meets a confirmation ready to
    // submit.
    await expect.poll(() => confirm().locator('.confirm-bar__total').innerText()).toBe('合计：￥47.90')
    await expect.poll(() => confirm().locator('.confirm__address').innerText()).toContain('林知夏')
    await confirm().locator('.confirm-bar__go').tap()
    await phone.page.waitForTimeout(200)
    await confirm().locator('.confirm-bar__go').tap()

    await expect.poll(route, { timeout: 5000 }).toBe('pages/pay_success/pay_success')
    // Ends the delay and lets running handlers finish before anything is counted.
    await phone.page.unrouteAll({ behavior: 'wait' })
    // The counts cover both sides: the app sent one order and one payment, and the shop stored one
    // order.
    expect(sent('orders_create')).toHaveLength(created + 1)
    expect(sent('orders_yuePay')).toHaveLength(paid + 1)
    expect(ordersPlaced()).toBe(placedBefore + 1)
    // Charged once, 300 points become 252.10; a second payment would leave 204.20.
    expect(await points()).toBeCloseTo(300 - 47.9, 2)
  })
})
