/*
 * Takes single orders through payment, shipment, receipt and cancellation on their detail pages.
 * Each step is checked on the screen and mostly again through the service, so a page that merely
 * looks right does not pass. Every order test obtains its own order, but all of them need the
 * sign-in made first. Shipping and the school-uniform order come from shop commands, outside the
 * app.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, DEMO_PHONE } from './support/shop'
import { useOrderJourney } from './support/orders'
import { setPayPass, signIn } from './support/session'

const { journey, route, screen, detail, toast, card, ask, brokenPictures, hoursAgo, openLink, orderOn } = useOrderJourney()

describe('following an order on a phone', () => {
  it('signs in with the demo user', async () => {
    await journey.freshDevice()
    await signIn(journey.phone.page, DEMO_PHONE, DEMO_PASSWORD)
  })

  it('pays an unpaid order on its detail with points: six digits on the keypad pay it and the order waits for shipment', async () => {
    // The payment password has to exist before the keypad is used; the same six digits are tapped
    // further down.
    await setPayPass(journey, '246810')
    // The number given to orderOn matches the state the detail then reads: 1 is 待付款, and the later
    // tests use 2 for 待发货 and 3 for 待收货.
    const orderId = String((await orderOn(1)).id)
    // Read before paying, as it serves twice: for the balance in the keypad's heading and for the
    // sum left at the end.
    const pointsBefore = Number((await ask('users_userInfo')).data!.money)

    await openLink(`pages/order_detail/order_detail?id=${orderId}`)
    await expect.poll(() => detail().locator('.detail__status').innerText()).toBe('待付款')
    await expect.poll(() => detail().locator('.detail__clock').innerText()).toMatch(/订单将于\s*\d\d 小时 \d\d 分 \d\d 秒\s*后自动关闭/)
    await detail().getByRole('button', { name: '去付款' }).tap()
    const item = journey.phone.page.locator('.van-action-sheet__item:visible', { hasText: '积分支付' })
    await expect.poll(() => item.count()).toBe(1)
    // a tap while the sheet still slides in lands on its overlay
    await journey.phone.page.waitForTimeout(400)
    await item.tap()
    const keypad = journey.phone.page.locator('.keyboard:visible')
    await expect.poll(() => keypad.count()).toBe(1)
    // The balance is written with two decimals, so 500 points read (￥500.00).
    await expect.poll(() => keypad.locator('.keyboard__head').innerText()).toContain(`(￥${pointsBefore.toFixed(2)})`)
    // There is no confirm key to press: the sixth digit submits the payment.
    for (const k of '246810') await keypad.locator(`[data-key="${k}"]`).tap()
    await expect.poll(() => toast().innerText()).toBe('支付成功')
    await expect.poll(() => keypad.count(), { timeout: 5000 }).toBe(0)
    await expect.poll(() => detail().locator('.detail__status').innerText()).toBe('待发货')
    expect(await detail().locator('.od-bar').count()).toBe(0)
    expect(await card('物流信息').count()).toBe(0)
    const paid = (await ask('orders_detail', { id: orderId })).data as { status: number; price: string; pay_info: { yue: string } }
    // The full price must be booked under yue, so an order paid just in part would fail.
    expect(paid).toMatchObject({ status: 2, pay_info: { yue: paid.price } })
    expect(await card('订单信息').innerText()).toContain('支付方式：积分支付')
    // Two decimals of precision accept a difference below 0.005, which absorbs the rounding error
    // of subtracting decimal fractions.
    expect(Number((await ask('users_userInfo')).data!.money)).toBeCloseTo(pointsBefore - Number(paid.price), 2)
  })

  it('a paid order waiting for shipment shows no tracking; shipped by the shop, its timeline shows', async () => {
    const orderId = String((await orderOn(2)).id)
    await openLink(`pages/order_detail/order_detail?id=${orderId}`)
    await expect.poll(() => detail().locator('.detail__status').innerText()).toBe('待发货')
    expect(await card('物流信息').count()).toBe(0)

    // The times are counted back from now, not fixed, because the countdown checked below depends
    // on how long ago the parcel left.
    const shipped = await journey.shop.command([
      'ship', orderId, '--carrier', '顺丰速运', '--waybill', 'SF2025031088', '--at', hoursAgo(30),
      '--trace', `${hoursAgo(30)}|【杭州市】顺丰速运 已收取快件|1`,
      '--trace', `${hoursAgo(12)}|【杭州市】快件已从 杭州转运中心 发出|2`,
      '--trace', `${hoursAgo(2)}|【杭州市】快件已到达 西湖营业部，快递员正在派送|202`,
    ])
    expect(shipped.code, shipped.out).toBe(0)

    // The shop shipped the order behind the open page, so the page is loaded again to fetch the
    // new state.
    await journey.phone.page.reload()
    await expect.poll(() => detail().locator('.detail__status').innerText(), { timeout: 10_000 }).toBe('待收货')
    await expect.poll(() => detail().locator('.van-step').count()).toBe(3)
    // The steps are expected in order of time, earliest first, as the traces were given.
    expect(await detail().locator('.van-step').allInnerTexts()).toEqual([
      expect.stringContaining('已收取快件'),
      expect.stringContaining('杭州转运中心'),
      expect.stringContaining('正在派送'),
    ])
    expect(await card('物流信息').innerText()).toContain('快递单号：SF2025031088')
    expect(await card('物流信息').innerText()).toContain('承运物流：顺丰速运')
    // shipped 30 hours ago: the demo shop receives by itself after 7 days
    await expect.poll(() => detail().locator('.detail__clock').innerText()).toMatch(/订单将于\s*05 天\s+1[78] 小时 \d\d 分 \d\d 秒\s*后自动收货/)
    await expect.poll(() => journey.phone.page.locator('.lv-loading:visible').count()).toBe(0)
    expect(await brokenPictures()).toEqual([])

    await detail().locator('.od-card', { hasText: '物流信息' }).scrollIntoViewIfNeeded()
    await journey.phone.shot('order_detail')
  })

  it('confirms receipt: the bar and the countdown go, the order reads "已完成"', async () => {
    const orderId = String((await orderOn(3)).id)
    await openLink(`pages/order_detail/order_detail?id=${orderId}`)
    await expect.poll(() => detail().locator('.detail__status').innerText()).toBe('待收货')
    await detail().getByRole('button', { name: '确认收货' }).tap()
    const dialog = journey.phone.page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.innerText()).toContain('确定到货了吗')
    await dialog.locator('.van-dialog__confirm').tap()
    await expect.poll(() => detail().locator('.detail__status').innerText()).toBe('已完成')
    expect(await detail().locator('.od-bar').count()).toBe(0)
    expect(await detail().locator('.detail__clock').count()).toBe(0)
    // Asks the service as well, to show that the receipt was stored and not just drawn.
    expect((await ask('orders_detail', { id: orderId })).data!.status).toBe(4)
  })

  it('cancels a school-uniform order on its detail', async () => {
    const placed = await journey.shop.command(['xiaofu', DEMO_PHONE, '--type', '2', '--remark', '请按身高配码', '--line', '夏季校服（短袖）|3|39.90', '--line', '冬季校服（外套）|1|128.00'])
    expect(placed.code, placed.out).toBe(0)
    // The order number is known solely from the command's output, where it is XF followed by
    // digits.
    const sn = /XF\d+/.exec(placed.out)![0]

    await openLink(`pages/order_detail/xf_order_detail?id=${sn}`)
    const xf = screen('pages/order_detail/xf_order_detail')
    await expect.poll(() => xf.locator('.od-bar').innerText()).toMatch(/取消订单\s*去付款/)
    const prices = await card('价格明细').innerText()
    // The figures follow from the two lines ordered: 3 + 1 = 4 pieces, 3 × 39.90 = 119.70, and
    // with 1 × 128.00 the total is 247.70.
    expect(prices).toContain('共4件商品')
    expect(prices).toContain('￥119.70')
    expect(prices).toContain('合计：247.70')
    expect(await card('订单信息').innerText()).toContain(`订单编号：${sn}`)
    expect(await brokenPictures()).toEqual([])
    await journey.phone.shot('xf_order_detail')

    await xf.getByRole('button', { name: '取消订单' }).tap()
    const panel = xf.locator('.cancel-order')
    await expect.poll(() => panel.innerText()).toContain('确定取消该订单吗？')
    // Backs out of the question first. The search stays inside the panel because a button name
    // matches on part of its text, and 取消 is also part of the page's 取消订单.
    await panel.getByRole('button', { name: '取消' }).tap()
    expect(await panel.count()).toBe(0)
    // Still at the status of an unpaid order, so opening and closing the question changed nothing;
    // after the confirmation below it is -1.
    expect((await ask('order_xiaofuOrderDetail', { order_id: sn })).data!.status).toBe(-5)

    await xf.getByRole('button', { name: '取消订单' }).tap()
    await panel.getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => toast().innerText()).toBe('订单已取消')
    // The page closes by itself after the toast, so the wait is for any other route.
    await expect.poll(route, { timeout: 5000 }).not.toBe('pages/order_detail/xf_order_detail')
    expect((await ask('order_xiaofuOrderDetail', { order_id: sn })).data!.status).toBe(-1)
  })
})
