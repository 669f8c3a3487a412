/*
 * Splits an order of 47.90 between 20.00 points and a rest of 27.90, and checks what happens when
 * the rest is not paid at once. The first test pays the points on submitting, without a keypad,
 * and cancels the WeChat sheet for the rest. The second builds the same state through the service,
 * then sets a pay password and pays the rest on the order detail. Setting the password has to come
 * after the first test, because from then on points ask for the keypad.
 */
import { describe, expect, it } from 'vitest'
import { usePayingJourney } from './support/paying'
import { placeOrder, setPayPass } from './support/session'

// points that pay a part of an order, and the rest paid later on its detail; the rest of paying in payment*.test.ts
const { journey, phone, route, confirm, orderDetail, paySheet, toast, money, ask, sent, points, orderOf, topOrderKey, setPoints, fromProduct, submitOrder, chooseInSheet } = usePayingJourney()

describe('paying a part with points on a phone', () => {
  it('20.00 points on a 47.90 order and the WeChat sheet cancelled: the shopper is told and lands on the order', async () => {
    // Less than the order costs, so the points can pay a part and the sheet has to ask for the
    // rest.
    setPoints(20)
    await fromProduct(1221, '立即购买')
    await expect.poll(route).toBe('pages/order_add/order_add')
    await confirm().locator('[data-line="pay"]').tap()
    await chooseInSheet('积分支付')
    // The total returned is the full price; the points come off later, and the sheet then shows
    // 47.90 - 20.00 = 27.90.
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
    // Cancelling the sheet doesn't undo the points already paid: 20.00 stays on the order, which
    // still waits for payment, and the balance remains 0.
    expect(await orderOf(id)).toMatchObject({ status: -5, price_payed: '20.00', pay_info: { yue: '20.00' } })
    await expect.poll(() => orderDetail().locator('.detail__status').innerText()).toBe('待付款')
    expect(await orderDetail().innerText()).toContain('积分支付')
    expect(await points()).toBe(0)
  })

  it('the keypad of the order detail pays the rest only once six digits are in; closing it pays nothing', async () => {
    // a 47.90 order of which 20.00 points paid a part, as the one before is left
    setPoints(20)
    const id = await placeOrder(journey, [[1221, 1]])
    // Has to run before the pay password is set, as this request carries none.
    expect(await ask('orders_yuePay', { order_id: id })).toMatchObject({ code: 1, data: { yue: '20.00' } })
    // from here on points pay only with the pay password
    await setPayPass(journey, '123456')
    // Enough for the rest of 27.90 and also for the full 47.90, so the balance at the end tells
    // which of the two was charged.
    setPoints(50)
    await phone.page.goto(`/#/pages/order_detail/order_detail?id=${id}`)
    await expect.poll(() => orderDetail().locator('.detail__status').innerText()).toBe('待付款')
    const asked = sent('orders_yuePay').length
    await orderDetail().getByRole('button', { name: '去付款' }).tap()
    await chooseInSheet('积分支付')
    const keypad = phone.page.locator('.keyboard:visible')
    await expect.poll(() => keypad.locator('.keyboard__head').innerText()).toContain('(￥50.00)')
    // The keypad names the price of the whole order, not the 27.90 still open.
    expect(money(await keypad.locator('.keyboard__price').innerText())).toBe(47.9)
    // Five digits, one short of the number that sends the payment.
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
    // The reopened keypad must start empty: with the five earlier digits still in, the first new
    // key would complete a wrong password.
    expect(await keypad.locator('.van-password-input__item i:visible').count()).toBe(0)
    for (const k of '123456') await keypad.locator(`[data-key="${k}"]`).tap()
    await expect.poll(() => toast().innerText(), { timeout: 5000 }).toBe('支付成功')
    await expect.poll(() => keypad.count(), { timeout: 5000 }).toBe(0)
    await expect.poll(() => orderDetail().locator('.detail__status').innerText()).toBe('待发货')
    expect(sent('orders_yuePay')).toHaveLength(asked + 1)
    // yue adds up both payments, 20.00 + 27.90 = 47.90.
    expect(await orderOf(id)).toMatchObject({ status: 2, pay_info: { yue: '47.90' } })
    // 50 - 27.90 leaves 22.10; charging the full price would have left 2.10. The comparison allows
    // for rounding in the subtraction.
    expect(await points()).toBeCloseTo(50 - 27.9, 2)
  })
})
