import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, DEMO_PHONE, REPO } from './support/shop'
import { visiblePage } from './support/phone'
import { askAsApp, brokenPictures as brokenOn, routeOf, signIn, useShopAndPhone, type WireParams } from './support/session'
import type { RequestAction } from '@lumivo/contract'

const journey = useShopAndPhone()

const PHOTO = join(REPO, 'app', 'public', 'static', 'img', 'common', 'logo.png')

const route = () => routeOf(journey.phone.page)
const screen = (r: string) => journey.phone.page.locator(`.lv-page[data-route="${r}"]`)
const detail = () => screen('pages/order_detail/order_detail')
const toast = () => journey.phone.page.locator('.lv-toast:visible').last()
const card = (head: string) => visiblePage(journey.phone.page).locator('.od-card', { has: journey.phone.page.locator('.od-head', { hasText: head }) })

const ask = <A extends RequestAction>(action: A, params: WireParams<A> = {}) => askAsApp(journey, action, params)
const brokenPictures = () => brokenOn(journey.phone.page)

const pad = (n: number) => String(n).padStart(2, '0')
const timeText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
const hoursAgo = (h: number) => timeText(new Date(Date.now() - h * 3_600_000))

/** Opens a route as a shared link does: the app starts afresh with that page alone on its stack. */
async function openLink(path: string) {
  await journey.phone.page.goto('/#/' + path)
  await journey.phone.page.reload()
  await expect.poll(route).toBe(path.split('?')[0])
}

let orderId = ''
let line: { id: number | string; title: string } = { id: 0, title: '' }
const COMMENT = '茶香清雅，包装完好，下次还会再买。'

describe('following an order on a phone', () => {
  it('signs in with the demo user', async () => {
    await signIn(journey.phone.page, DEMO_PHONE, DEMO_PASSWORD)
  })

  it('pays an unpaid order on its detail with points: six digits on the keypad pay it and the order waits for shipment', async () => {
    const unpaid = (await ask('orders_lists', { scene: '1', peisong_type: '3', page: '1', pagenum: '10' })).data!
    const money = unpaid.filter((o) => o.if_jifen === 0)
    const order = money.find((o) => o.products.length > 1) ?? money[0]!
    orderId = String(order.id)
    line = order.products[0]!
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
    await expect.poll(() => keypad.locator('.keyboard__head').innerText()).toContain(`(￥${pointsBefore.toFixed(2)})`)
    for (const k of '246810') await keypad.locator(`[data-key="${k}"]`).tap()
    await expect.poll(() => toast().innerText()).toBe('支付成功')
    await expect.poll(() => keypad.count(), { timeout: 5000 }).toBe(0)
    await expect.poll(() => detail().locator('.detail__status').innerText()).toBe('待发货')
    expect(await detail().locator('.od-bar').count()).toBe(0)
    expect(await card('物流信息').count()).toBe(0)
    const paid = (await ask('orders_detail', { id: orderId })).data!
    expect(paid).toMatchObject({ status: 2, pay_info: { yue: paid.price } })
    expect(await card('订单信息').innerText()).toContain('支付方式：积分支付')
    expect(Number((await ask('users_userInfo')).data!.money)).toBeCloseTo(pointsBefore - Number(paid.price), 2)
  })

  it('a paid order waiting for shipment shows no tracking; shipped by the shop, its timeline shows', async () => {

    const shipped = await journey.shop.command([
      'ship', orderId, '--carrier', '顺丰速运', '--waybill', 'SF2025031088', '--at', hoursAgo(30),
      '--trace', `${hoursAgo(30)}|【杭州市】顺丰速运 已收取快件|1`,
      '--trace', `${hoursAgo(12)}|【杭州市】快件已从 杭州转运中心 发出|2`,
      '--trace', `${hoursAgo(2)}|【杭州市】快件已到达 西湖营业部，快递员正在派送|202`,
    ])
    expect(shipped.code, shipped.out).toBe(0)

    await journey.phone.page.reload()
    await expect.poll(() => detail().locator('.detail__status').innerText(), { timeout: 10_000 }).toBe('待收货')
    await expect.poll(() => detail().locator('.van-step').count()).toBe(3)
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
    await detail().getByRole('button', { name: '确认收货' }).tap()
    const dialog = journey.phone.page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.innerText()).toContain('确定到货了吗')
    await dialog.locator('.van-dialog__confirm').tap()
    await expect.poll(() => detail().locator('.detail__status').innerText()).toBe('已完成')
    expect(await detail().locator('.od-bar').count()).toBe(0)
    expect(await detail().locator('.detail__clock').count()).toBe(0)
    expect((await ask('orders_detail', { id: orderId })).data!.status).toBe(4)
  })

  it('evaluates one line with a picture', async () => {
    await openLink(`pagesExtend/pingjia/pingjia?orders_id=${orderId}&inventoryId=${line.id}`)
    const pingjia = screen('pagesExtend/pingjia/pingjia')
    await expect.poll(() => pingjia.locator('.product-row__title').innerText()).toBe(line.title)
    expect(await pingjia.locator('.product-row__num').innerText()).toBe('X1')

    await pingjia.locator('textarea').fill(COMMENT)
    await expect.poll(() => pingjia.locator('.pingjia__count').innerText()).toBe(`${[...COMMENT].length}/100`)
    const chooser = journey.phone.page.waitForEvent('filechooser')
    await pingjia.locator('.pingjia__add').tap()
    await (await chooser).setFiles(PHOTO)
    await expect.poll(() => pingjia.locator('.pingjia__pic-img').getAttribute('src'), { timeout: 5000 }).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    await expect.poll(() => pingjia.locator('.pingjia__pic-img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    await expect.poll(() => journey.phone.page.locator('.lv-loading:visible').count()).toBe(0)
    expect(await brokenPictures()).toEqual([])
    await journey.phone.shot('pingjia')

    await pingjia.getByRole('button', { name: '发表评论' }).tap()
    await expect.poll(() => toast().innerText()).toBe('评价成功')
    await expect.poll(route, { timeout: 5000 }).not.toBe('pagesExtend/pingjia/pingjia')

    // a second comment on the same line is refused, and the text stays to send again
    await openLink(`pagesExtend/pingjia/pingjia?orders_id=${orderId}&inventoryId=${line.id}`)
    await expect.poll(() => pingjia.locator('.product-row__title').innerText()).toBe(line.title)
    await pingjia.locator('textarea').fill('再评一次')
    await pingjia.getByRole('button', { name: '发表评论' }).tap()
    await expect.poll(() => toast().innerText()).toBe('该商品已评价')
    await journey.phone.page.waitForTimeout(1500)
    expect(await route()).toBe('pagesExtend/pingjia/pingjia')
    expect(await pingjia.locator('textarea').inputValue()).toBe('再评一次')
  })

  it('finds the comment, with its picture and product, in "评论列表"', async () => {
    await openLink('pagesExtend/my/comment_list')
    const list = screen('pagesExtend/my/comment_list')
    await expect.poll(() => list.locator('.comment').count()).toBeGreaterThan(0)
    const mine = list.locator('.comment', { hasText: COMMENT })
    expect(await mine.count()).toBe(1)
    expect(await mine.locator('.comment__goods-title').innerText()).toBe(line.title)
    await expect.poll(() => mine.locator('.comment__pic').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    await expect.poll(() => list.locator('.load-more').getAttribute('data-status')).toBe('noMore')
    expect(await brokenPictures()).toEqual([])
    await journey.phone.shot('comment_list')
  })

  it('cancels a school-uniform order on its detail', async () => {
    const placed = await journey.shop.command(['xiaofu', DEMO_PHONE, '--type', '2', '--remark', '请按身高配码', '--line', '夏季校服（短袖）|3|39.90', '--line', '冬季校服（外套）|1|128.00'])
    expect(placed.code, placed.out).toBe(0)
    const sn = /XF\d+/.exec(placed.out)![0]

    await openLink(`pages/order_detail/xf_order_detail?id=${sn}`)
    const xf = screen('pages/order_detail/xf_order_detail')
    await expect.poll(() => xf.locator('.od-bar').innerText()).toMatch(/取消订单\s*去付款/)
    const prices = await card('价格明细').innerText()
    expect(prices).toContain('共4件商品')
    expect(prices).toContain('￥119.70')
    expect(prices).toContain('合计：247.70')
    expect(await card('订单信息').innerText()).toContain(`订单编号：${sn}`)
    expect(await brokenPictures()).toEqual([])
    await journey.phone.shot('xf_order_detail')

    await xf.getByRole('button', { name: '取消订单' }).tap()
    const panel = xf.locator('.cancel-order')
    await expect.poll(() => panel.innerText()).toContain('确定取消该订单吗？')
    await panel.getByRole('button', { name: '取消' }).tap()
    expect(await panel.count()).toBe(0)
    expect((await ask('order_xiaofuOrderDetail', { order_id: sn })).data!.status).toBe(-5)

    await xf.getByRole('button', { name: '取消订单' }).tap()
    await panel.getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => toast().innerText()).toBe('订单已取消')
    await expect.poll(route, { timeout: 5000 }).not.toBe('pages/order_detail/xf_order_detail')
    expect((await ask('order_xiaofuOrderDetail', { order_id: sn })).data!.status).toBe(-1)
  })
})
