/*
 * Buys single products with WeChat Pay through the sandbox sheet and compares the screens with the
 * order the service stored. The first test starts on a fresh device and signs in; the later ones
 * go on in that session, so their order matters. One purchase is followed from the product to the
 * result screen and back. The other taps submit twice while the order request is held up, and
 * counts sheets and orders.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, DEMO_PHONE } from './support/shop'
import { usePayingJourney } from './support/paying'
import { signIn } from './support/session'

// paying with WeChat Pay: the sandbox sheet and a double tap; the rest of paying in payment*.test.ts
const { journey, phone, route, confirm, result, paySheet, toast, money, brokenPictures, points, orderOf, topOrderKey, ordersPlaced, slowDown, fromProduct, submitOrder } = usePayingJourney()

describe('paying an order with WeChat Pay on a phone', () => {
  it('signs in with the demo user', async () => {
    await journey.freshDevice()
    await signIn(phone.page, DEMO_PHONE, DEMO_PASSWORD)
  })

  it('buys at once with WeChat Pay: the sandbox sheet, then "支付成功！" with "微信支付"', async () => {
    // Kept to show at the end that a payment made wholly with WeChat Pay leaves the points alone.
    const before = await points()
    // 明前西湖龙井 50g at 68.00: below 99.00, so 8.00 freight on top
    await fromProduct(1011, '立即购买')
    await expect.poll(route).toBe('pages/order_add/order_add')
    const total = await submitOrder()
    // 68.00 for the tea plus 8.00 freight gives 76.00, the sum that the sheet, the result screen
    // and the stored order must repeat.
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
    // the amount comes with the order's reply, which may land after the way paid is shown
    await expect.poll(async () => money(await result().locator('.paid__amount').innerText())).toBe(total)
    const id = await topOrderKey()
    const paid = await orderOf(id)
    // The part paid comes back as text with two decimals, the part not used as the number 0;
    // toMatchObject compares these strictly and ignores the order's other fields.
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

  it('a double tap with "微信支付" opens one WeChat sheet for one order', async () => {
    const placedBefore = ordersPlaced()
    // Holds order creation back by 400 ms, so that the second tap, 200 ms after the first, lands
    // while the first request is still open.
    await slowDown('orders_create', 400)
    await fromProduct(1221, '立即购买')
    await expect.poll(route).toBe('pages/order_add/order_add')
    // Total and address must be on the screen before the taps, or they could hit a confirmation
    // that is still loading. 47.90 is 39.90 plus 8.00 freight.
    await expect.poll(() => confirm().locator('.confirm-bar__total').innerText()).toBe('合计：￥47.90')
    await expect.poll(() => confirm().locator('.confirm__address').innerText()).toContain('林知夏')
    await confirm().locator('.confirm-bar__go').tap()
    await phone.page.waitForTimeout(200)
    await confirm().locator('.confirm-bar__go').tap()
    await expect.poll(() => paySheet().count(), { timeout: 15_000 }).toBe(1)
    // A second sheet would come up late, so the count is taken again after a second; the poll
    // above stops as soon as it sees one.
    await phone.page.waitForTimeout(1000)
    expect(await paySheet().count()).toBe(1)
    // Lifts the delay and waits for handlers still running, so a late second order would be in the
    // count that follows.
    await phone.page.unrouteAll({ behavior: 'wait' })
    expect(ordersPlaced()).toBe(placedBefore + 1)
    await paySheet().getByRole('button', { name: '立即支付' }).tap()
    await expect.poll(route, { timeout: 5000 }).toBe('pages/pay_success/pay_success')
    expect(await orderOf(await topOrderKey())).toMatchObject({ status: 2, pay_info: { weixin: '47.90' } })
  })
})
