/*
 * Sets a pay password on the account security screen and then uses it on the keypad to pay an
 * order with points. A wrong password comes first and must leave points, screen and order
 * untouched, then the right one pays from the same open keypad. At the end the points record must
 * show the reward for this order as still waiting. The waiting sum is therefore read at the very
 * start, before the order can add to it.
 */
import { describe, expect, it } from 'vitest'
import { usePayingJourney } from './support/paying'

// the pay password: set in account security, then asked for by the points keypad
const { phone, route, screen, confirm, toast, sent, ask, money, points, setPoints, fromProduct, submitOrder, chooseInSheet } = usePayingJourney()

/**
 * Looks the keypad up afresh on each call and finds it only while it is visible, so a count of 0
 * means closed.
 */
const keypad = () => phone.page.locator('.keyboard:visible')
/**
 * Taps the digits one after another. There is no confirming key: the sixth digit sends the
 * payment, so a string of six is a full attempt.
 */
async function typeOnKeypad(digits: string) {
  for (const d of digits) await keypad().locator(`[data-key="${d}"]`).tap()
}

describe('the pay password on a phone', () => {
  it('is set in account security, then the keypad refuses a wrong one with nothing paid and pays with the right one', async () => {
    // Well above the 47.90 of the order, so a refusal can only come from the password.
    setPoints(200)
    const waitingBefore = money(String((await ask('users_userInfo')).data.drz_price))
    await phone.page.goto('/#/pagesExtend/my/update_pass')
    const security = screen('pagesExtend/my/update_pass')
    const row = security.locator('.security__row', { hasText: '支付密码' })
    await expect.poll(() => row.innerText()).toContain('未设置')
    await phone.shot('pay-pass-security')
    await row.locator('.security__change').tap()
    await expect.poll(route).toBe('pagesExtend/my/pay_pass')
    const form = screen('pagesExtend/my/pay_pass')
    await form.locator('input[placeholder="请输入6位数字支付密码"]').fill('246810')
    await form.locator('input[placeholder="请再次输入支付密码"]').fill('246810')
    await phone.shot('pay-pass-set')
    await form.locator('button[type="submit"]').tap()
    await expect.poll(() => toast().innerText()).toBe('支付密码设置成功')
    await expect.poll(route, { timeout: 5000 }).toBe('pagesExtend/my/update_pass')
    // The row is looked up again after the return to the security screen, so this sees the new
    // state and not the earlier "未设置".
    await expect.poll(() => row.innerText()).toContain('已设置')

    // 压榨一级花生油 1.8L at 39.90, + 8.00 freight
    await fromProduct(1221, '立即购买')
    await expect.poll(route).toBe('pages/order_add/order_add')
    await confirm().locator('[data-line="pay"]').tap()
    await chooseInSheet('积分支付')
    const total = await submitOrder()
    await expect.poll(() => keypad().count()).toBe(1)
    await expect.poll(() => keypad().locator('.keyboard__price').innerText()).toContain(total.toFixed(2))

    await typeOnKeypad('111111')
    // Four tries left after the first wrong one, so five are allowed in all.
    await expect.poll(() => toast().innerText()).toBe('支付密码错误，还可输入4次')
    // the notice fades in
    await phone.page.waitForTimeout(400)
    await phone.shot('pay-pass-keypad-refused')
    expect(await points()).toBe(200)
    expect(await route()).toBe('pages/order_add/order_add')
    // The refused digits must be gone, or the right password typed next would be added to them.
    expect(await keypad().locator('.keyboard__cell.is-filled').count()).toBe(0)

    await typeOnKeypad('246810')
    await expect.poll(() => toast().innerText()).toBe('支付成功')
    await expect.poll(route, { timeout: 5000 }).toBe('pages/pay_success/pay_success')
    expect(await points()).toBeCloseTo(200 - total, 2)
    const tries = sent('orders_yuePay')
    expect(tries.map((t) => t.params.get('pay_pass'))).toEqual(['111111', '246810'])
    // Both tries carry the same idempotency key: a retry after a wrong password still belongs to
    // the same payment.
    expect(new Set(tries.map((t) => t.params.get('idempotency_key'))).size).toBe(1)

    // the paid order earns 1 % of what it was paid, waiting until the order is received
    const earned = Math.floor(total + 1e-9) / 100
    // The reward counts whole units of the price: 47.90 is cut to 47 and gives 0.47. The tiny 1e-9
    // keeps a whole total stored slightly too low from losing a unit. Rounding to cents here
    // removes float residue from the sum.
    const waiting = Math.round((waitingBefore + earned) * 100) / 100
    await phone.page.goto('/#/pages/fuwujin/index')
    const record = screen('pages/fuwujin/index')
    await expect.poll(() => record.locator('.points__waiting').innerText()).toBe(`待入账积分:${waiting.toFixed(2)}`)
    await expect.poll(() => record.innerText()).toContain('购物奖励')
    expect(await record.innerText()).toContain('待入账')
    await phone.shot('pay-pass-points-waiting')
  })
})
