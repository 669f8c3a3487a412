/*
 * Takes one order through three attempts to pay it: a WeChat sheet that is cancelled, points that
 * don't suffice, and WeChat Pay from the order detail. The order id read after the first attempt
 * is used to the end, which shows that the same order gets settled and not a new one. Between the
 * attempts the test checks that neither the order nor the points have been charged.
 */
import { describe, expect, it } from 'vitest'
import { usePayingJourney } from './support/paying'
import { setPayPass } from './support/session'

// a WeChat payment cancelled, and the order then paid on its detail; the rest of paying in payment*.test.ts
const { journey, phone, route, orderDetail, paySheet, toast, money, sent, points, orderOf, topOrderKey, fromProduct, submitOrder, chooseInSheet } = usePayingJourney()

describe('a cancelled payment on a phone', () => {
  it('a cancelled WeChat payment lands on the order detail, where the keypad and then WeChat Pay settle it', async () => {
    // Set before the purchase, because the points keypad on the detail needs a pay password to ask
    // for.
    await setPayPass(journey, '123456')
    const before = await points()
    // 100g罐装 at 128.00 × 3: more than the points left
    await fromProduct(1012, '立即购买', 2)
    await expect.poll(route).toBe('pages/order_add/order_add')
    const total = await submitOrder()
    // Guards the premise of the test: if the points covered the total, the keypad would pay the
    // order and not answer "积分不足".
    expect(total).toBeGreaterThan(before)

    await expect.poll(() => paySheet().count(), { timeout: 15_000 }).toBe(1)
    await paySheet().getByRole('button', { name: '取消' }).tap()
    await expect.poll(() => toast().innerText()).toBe('支付失败')
    await expect.poll(route, { timeout: 5000 }).toBe('pages/order_detail/order_detail')
    const id = await topOrderKey()
    // Cancelling keeps the order: it stays at -5, waiting for payment, with nothing paid on it.
    expect(await orderOf(id)).toMatchObject({ status: -5, price_payed: '0.00' })

    // "去付款" → "积分支付": with a pay password (123456) the keypad opens with the balance and sends nothing until six digits are in
    await expect.poll(() => orderDetail().getByRole('button', { name: '去付款' }).count()).toBe(1)
    await orderDetail().getByRole('button', { name: '去付款' }).tap()
    await chooseInSheet('积分支付')
    const keypad = phone.page.locator('.keyboard:visible')
    await expect.poll(() => keypad.count()).toBe(1)
    await expect.poll(() => keypad.locator('.keyboard__head').innerText()).toContain(`(￥${before.toFixed(2)})`)
    expect(money(await keypad.locator('.keyboard__price').innerText())).toBe(total)
    // Counts the payment requests up to here, so the checks below see just what the keypad adds.
    const asked = sent('orders_yuePay').length
    for (const k of '123') await keypad.locator(`[data-key="${k}"]`).tap()
    await expect.poll(() => keypad.locator('.van-password-input__item i:visible').count()).toBe(3)
    await phone.page.waitForTimeout(1600)
    await phone.shot('keyboard')
    // the keypad on a small phone
    await phone.page.setViewportSize({ width: 320, height: 640 })
    await phone.page.waitForTimeout(300)
    await phone.shot('keyboard_320')
    // Back to the usual size before more keys are tapped; the three digits entered so far must
    // survive both changes, as only three more follow.
    await phone.page.setViewportSize({ width: 390, height: 844 })
    expect(sent('orders_yuePay')).toHaveLength(asked)
    // the balance is short
    for (const k of '456') await keypad.locator(`[data-key="${k}"]`).tap()
    // The sixth digit sends the request without a further button. The refusal empties the boxes
    // and leaves the keypad open.
    await expect.poll(() => keypad.locator('.van-password-input__item i:visible').count()).toBe(0)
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
    // The whole total is booked under WeChat Pay and yue is 0, so the refused points attempt took
    // no part of it.
    expect(await orderOf(id)).toMatchObject({ status: 2, pay_info: { weixin: total.toFixed(2), yue: 0 } })
  })
})
