/*
 * Follows one order through after-sales in a single long test: paid with points, shipped,
 * received, a refund requested with a photo, then accepted and paid back. The phone plays the
 * shopper and shop commands play the merchant, tied together by orderId and refundId, each read
 * soon after its record is created. The steps cannot be swapped, since each needs the state the
 * one before it left. At the end the same refund is read back from the detail, the order, the
 * order list, the points record and the refund list.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { usePayingJourney } from './support/paying'
import { setPayPass } from './support/session'
import { REPO } from './support/shop'

// after-sales from a received order to the points given back
const { journey, phone, route, screen, toast, ask, points, topOrderKey, setPoints, fromProduct, submitOrder, chooseInSheet, brokenPictures, confirm } = usePayingJourney()

const PHOTO = join(REPO, 'app', 'public', 'static', 'img', 'common', 'logo.png')
const ADD = 'pagesExtend/order_refund/refund_add'
const DETAIL = 'pagesExtend/order_refund/refund_detail'
const LIST = 'pagesExtend/order_refund/refund_list'

/**
 * The stop at about:blank forces a full load. Going from one hash to another stays in the same
 * document, where a screen could still show what it held before a shop command. The route is
 * compared without its query: 'pages/order_list/order_list?type=3' waits for
 * 'pages/order_list/order_list'.
 */
async function open(path: string) {
  await phone.page.goto('about:blank')
  await phone.page.goto('/#/' + path)
  await expect.poll(route).toBe(path.split('?')[0])
}

/**
 * The title is checked first so that another dialog is not confirmed by mistake, and the wait for
 * none visible keeps the next tap from landing on one that is still closing.
 */
async function confirmDialog(title: string) {
  const dialog = phone.page.locator('.lv-modal:visible')
  await expect.poll(() => dialog.locator('.van-dialog__header').innerText()).toBe(title)
  await dialog.locator('.van-dialog__confirm').tap()
  await expect.poll(() => dialog.count()).toBe(0)
}

/**
 * A non-zero exit code fails the test with the command's output as the message; otherwise that
 * output is returned for the caller to check.
 */
const shop = async (...args: string[]) => {
  const done = await journey.shop.command(args)
  expect(done.code, done.out).toBe(0)
  return done.out
}

describe('after-sales on a phone', () => {
  it('buys with points, receives, applies with a picture, and gets the points back once the shop refunds', async () => {
    // 500 points cover the 47.90 to pay (39.90 + 8.00). The pay password has to be set before the
    // order is paid, because the keypad asks for it.
    setPoints(500)
    await setPayPass(journey, '135790')
    // 压榨一级花生油 1.8L at 39.90, + 8.00 freight
    await fromProduct(1221, '立即购买')
    await expect.poll(route).toBe('pages/order_add/order_add')
    await confirm().locator('[data-line="pay"]').tap()
    await chooseInSheet('积分支付')
    await submitOrder()
    const keypad = phone.page.locator('.keyboard:visible')
    // No confirm key follows: the sixth digit completes the payment.
    for (const k of '135790') await keypad.locator(`[data-key="${k}"]`).tap()
    await expect.poll(route, { timeout: 5000 }).toBe('pages/pay_success/pay_success')
    // Read now, because the same helper gives the refund's id further down.
    const orderId = await topOrderKey()
    await shop('ship', orderId, '--carrier', '顺丰速运', '--waybill', 'SF2025031000077')

    // received from the list, then "申请售后" on its card
    await open('pages/order_list/order_list?type=3')
    const card = screen('pages/order_list/order_list').locator(`.order-card[data-order="${orderId}"]`)
    // The same card changes its buttons with the order's state, so the finished status is awaited
    // before after-sales is tapped.
    await card.locator('.order-btn', { hasText: '确认收货' }).tap()
    await confirmDialog('确定到货了吗')
    await expect.poll(() => card.locator('.order-card__status').innerText()).toBe('已完成')
    await card.locator('.order-btn', { hasText: '申请售后' }).tap()
    await expect.poll(route).toBe(ADD)

    const add = screen(ADD)
    await expect.poll(() => add.locator('.product-row__title').innerText()).toContain('压榨一级花生油')
    expect(await add.locator('.product-row__num').innerText()).toBe('×1')
    // Only these three labels are required; further options or another order would pass.
    expect(await add.getByRole('radio').allInnerTexts()).toEqual(expect.arrayContaining(['仅退款', '退货退款', '质量问题']))
    // what was paid for the goods, all in points: the freight stays with the shop
    await expect.poll(() => add.locator('input[aria-label="退款金额"]').inputValue()).toBe('39.90')
    expect(await add.locator('.refund-add__hint').innerText()).toBe('最多￥39.90，原路退回：￥39.90（积分￥39.90）')
    await add.getByRole('radio', { name: '质量问题' }).tap()
    await add.locator('textarea').fill('瓶口漏油，外包装有油渍。')
    const chooser = phone.page.waitForEvent('filechooser')
    await add.locator('.refund-add__add').tap()
    await (await chooser).setFiles(PHOTO)
    await expect.poll(() => add.locator('.refund-add__pic-img').getAttribute('src'), { timeout: 5000 }).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/)
    // complete is also true for a picture that failed to load, so the width is needed to prove
    // that it was drawn.
    await expect.poll(() => add.locator('.refund-add__pic-img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    await expect.poll(() => phone.page.locator('.lv-loading:visible').count()).toBe(0)
    expect(await brokenPictures()).toEqual([])
    await phone.shot('refund_add')

    await add.getByRole('button', { name: '提交申请' }).tap()
    await expect.poll(() => toast().innerText()).toBe('申请已提交，请等待商家处理')
    await expect.poll(route, { timeout: 5000 }).toBe(DETAIL)
    const refundId = await topOrderKey()
    // A locator looks its element up on each use, so this one still works after the page is loaded
    // afresh below.
    const detail = screen(DETAIL)
    await expect.poll(() => detail.locator('.refund-detail__state h2').innerText()).toBe('待商家处理')

    // the order shows the line under after-sales
    await open(`pages/order_detail/order_detail?id=${orderId}`)
    await expect.poll(() => screen('pages/order_detail/order_detail').locator('[data-line="shouhou"]').innerText()).toContain('售后中')

    // Read after receipt, so the 0.47 earned is already in this balance and the refund should move
    // it by 39.90 - 0.47 = 39.43. 1 % of 47.90 is 0.479, cut to 0.47; the comparison to two
    // decimals would notice 0.48.
    const before = await points()
    // Accepting moves no money yet; the second command pays back.
    expect(await shop('refund', refundId, 'accept')).toContain('waiting for the refund')
    expect(await shop('refund', refundId, 'refunded')).toContain('39.90 back (39.90 in points')
    // asked again, nothing moves
    expect(await shop('refund', refundId, 'refunded')).toContain('already; nothing changed')
    // 39.90 back, and the 0.47 the order earned on receipt (1 % of 47.90) taken back with it
    expect(await points()).toBeCloseTo(before + 39.9 - 0.47, 2)

    await open(`${DETAIL}?id=${refundId}`)
    await expect.poll(() => detail.locator('.refund-detail__state h2').innerText()).toBe('已退款')
    // The newest log entry stands first.
    expect(await detail.locator('.refund-detail__logs li').first().innerText()).toContain('商家已退款￥39.90，原路退回：积分￥39.90')
    await expect.poll(() => detail.locator('.refund-detail__pics img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    await phone.shot('refund_detail')

    await open(`pages/order_detail/order_detail?id=${orderId}`)
    await expect.poll(() => screen('pages/order_detail/order_detail').locator('[data-line="shouhou"]').innerText()).toContain('已退款')
    await open('pages/order_list/order_list?type=0')
    await expect.poll(() => screen('pages/order_list/order_list').locator(`.order-card[data-order="${orderId}"] [data-line="shouhou"]`).innerText()).toBe('已退款')

    // the points record holds the refund once, with the balance it left
    await open('pages/fuwujin/index')
    const record = screen('pages/fuwujin/index')
    const entry = record.locator('.record-entry', { hasText: '售后退款' })
    // Also proves that the repeated refund command added no second entry.
    await expect.poll(() => entry.count()).toBe(1)
    expect((await entry.innerText()).replace(/\s/g, '')).toContain('39.90')

    await open(LIST)
    const list = screen(LIST)
    await expect.poll(() => list.locator(`[data-refund="${refundId}"] .refund-list__status`).innerText()).toBe('已退款')
    // The footer reaches noMore when the list has loaded to its end, so the picture check does not
    // run on a half-filled list.
    await expect.poll(() => list.locator('.load-more').getAttribute('data-status')).toBe('noMore')
    expect(await brokenPictures()).toEqual([])
    await phone.shot('refund_list')
    const listed = await ask('refund_lists', { page: '1', pagenum: '10' })
    expect(listed.code).toBe(1)
  })
})
