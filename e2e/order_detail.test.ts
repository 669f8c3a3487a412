import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, DEMO_PHONE, REPO } from './support/shop'
import { visiblePage } from './support/phone'
import { askAsApp, brokenPictures as brokenOn, routeOf, sessionOf, signIn, useShopAndPhone } from './support/session'

const journey = useShopAndPhone({}, { signedIn: true })

const PHOTO = join(REPO, 'app', 'public', 'static', 'img', 'common', 'logo.png')

const route = () => routeOf(journey.phone.page)
const screen = (r: string) => journey.phone.page.locator(`.lv-page[data-route="${r}"]`)
const detail = () => screen('pages/order_detail/order_detail')
const toast = () => journey.phone.page.locator('.lv-toast:visible').last()
const card = (head: string) => visiblePage(journey.phone.page).locator('.od-card', { has: journey.phone.page.locator('.od-head', { hasText: head }) })

const ask = (action: string, params: Record<string, string> = {}) => askAsApp(journey, action, params)
const brokenPictures = () => brokenOn(journey.phone.page)

const pad = (n: number) => String(n).padStart(2, '0')
const timeText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
const hoursAgo = (h: number) => timeText(new Date(Date.now() - h * 3_600_000))

/** Opens a route as a shared link does: the app starts afresh with that page alone on its stack. */
async function openLink(path: string) {
  await journey.phone.page.goto('about:blank')
  await journey.phone.page.goto('/#/' + path)
  await expect.poll(route).toBe(path.split('?')[0])
}

interface ListedOrder {
  id: number
  if_jifen: number
  products: { id: number; title: string }[]
}

/** The user's delivered money orders on a list tab (1 待付款, 2 待发货, 3 待收货, 4 待评价), newest first. */
async function ordersOn(scene: 1 | 2 | 3 | 4): Promise<ListedOrder[]> {
  const listed = (await ask('orders_lists', { scene: String(scene), peisong_type: '3', page: '1', pagenum: '10' })).data as ListedOrder[]
  return listed.filter((o) => o.if_jifen === 0)
}

/** One of the orders on a tab, one with several lines where there is one. */
async function orderOn(scene: 1 | 2 | 3 | 4): Promise<ListedOrder> {
  const orders = await ordersOn(scene)
  const order = orders.find((o) => o.products.length > 1) ?? orders[0]
  expect(order, `an order on list tab ${scene}`).toBeDefined()
  return order!
}

/** Uploads a picture as the comment screen does; answers where the shop keeps it. */
async function uploadPicture(file: string): Promise<string> {
  const form = new FormData()
  for (const [name, value] of Object.entries({ com_id: '888', position: '3', ...sessionOf(journey.user) })) form.append(name, value)
  form.append('file', new Blob([readFileSync(file)], { type: 'image/png' }), 'photo.png')
  const res = await fetch(`${journey.shop.url}service.php?action=index_ossupload`, { method: 'POST', body: form })
  const body = (await res.json()) as { code: number; data: string }
  expect(body.code).toBe(1)
  return body.data
}

/** Comments on the first line of a received order that takes one, as the comment screen sends it; answers the line. */
async function commentOnALine(content: string, picture: string): Promise<{ id: number; title: string }> {
  for (const order of await ordersOn(4)) {
    for (const product of order.products) {
      const sent = await ask('orders_comment', { order_id: String(order.id), inventoryId: String(product.id), star: '5', content, uploadedfile1: picture })
      if (sent.code === 1) return product
    }
  }
  throw new Error('no received order has a line left to comment on')
}

const COMMENT = '茶香清雅，包装完好，下次还会再买。'
const LISTED_COMMENT = '回购第三次了，每次都很新鲜。'

describe('following an order on a phone', () => {
  it('signs in with the demo user', async () => {
    await journey.freshDevice()
    await signIn(journey.phone.page, DEMO_PHONE, DEMO_PASSWORD)
  })

  it('pays an unpaid order on its detail with points: six digits on the keypad pay it and the order waits for shipment', async () => {
    const orderId = String((await orderOn(1)).id)
    const pointsBefore = Number((await ask('users_userInfo')).data.money)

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
    const paid = (await ask('orders_detail', { id: orderId })).data as { status: number; price: string; pay_info: { yue: string } }
    expect(paid).toMatchObject({ status: 2, pay_info: { yue: paid.price } })
    expect(await card('订单信息').innerText()).toContain('支付方式：积分支付')
    expect(Number((await ask('users_userInfo')).data.money)).toBeCloseTo(pointsBefore - Number(paid.price), 2)
  })

  it('a paid order waiting for shipment shows no tracking; shipped by the shop, its timeline shows', async () => {
    const orderId = String((await orderOn(2)).id)
    await openLink(`pages/order_detail/order_detail?id=${orderId}`)
    await expect.poll(() => detail().locator('.detail__status').innerText()).toBe('待发货')
    expect(await card('物流信息').count()).toBe(0)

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
    expect((await ask('orders_detail', { id: orderId })).data.status).toBe(4)
  })

  it('evaluates one line with a picture', async () => {
    const order = await orderOn(4)
    const orderId = String(order.id)
    const line = order.products[0]!
    await openLink(`pagesExtend/pingjia/pingjia?orders_id=${orderId}&inventoryId=${line.id}`)
    const pingjia = screen('pagesExtend/pingjia/pingjia')
    await expect.poll(() => pingjia.locator('.pingjia__title').innerText()).toBe(line.title)
    expect(await pingjia.locator('.pingjia__num').innerText()).toBe('X1')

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
    await expect.poll(() => pingjia.locator('.pingjia__title').innerText()).toBe(line.title)
    await pingjia.locator('textarea').fill('再评一次')
    await pingjia.getByRole('button', { name: '发表评论' }).tap()
    await expect.poll(() => toast().innerText()).toBe('该商品已评价')
    await journey.phone.page.waitForTimeout(1500)
    expect(await route()).toBe('pagesExtend/pingjia/pingjia')
    expect(await pingjia.locator('textarea').inputValue()).toBe('再评一次')
  })

  it('finds the comment, with its picture and product, in "评论列表"', async () => {
    // a comment with a picture on a received order's line, sent as the comment screen sends it
    const line = await commentOnALine(LISTED_COMMENT, await uploadPicture(PHOTO))

    await openLink('pagesExtend/my/comment_list')
    const list = screen('pagesExtend/my/comment_list')
    await expect.poll(() => list.locator('.comment').count()).toBeGreaterThan(0)
    const mine = list.locator('.comment', { hasText: LISTED_COMMENT })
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
    expect((await ask('order_xiaofuOrderDetail', { order_id: sn })).data.status).toBe(-5)

    await xf.getByRole('button', { name: '取消订单' }).tap()
    await panel.getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => toast().innerText()).toBe('订单已取消')
    await expect.poll(route, { timeout: 5000 }).not.toBe('pages/order_detail/xf_order_detail')
    expect((await ask('order_xiaofuOrderDetail', { order_id: sn })).data.status).toBe(-1)
  })
})
