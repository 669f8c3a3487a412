/**
 * What the payment journeys share: a shop with the demo user signed in, the screens of paying,
 * and the steps from a product to a submitted order. Every test's requests to the service are
 * recorded from the start of its fresh device.
 */
import Database from 'better-sqlite3'
import { beforeEach, expect } from 'vitest'
import { DEMO_PHONE } from './shop'
import type { RequestAction } from '@lumivo/contract'
import { askAsApp, brokenPictures, routeOf, useShopAndPhone, type Journey, type WireParams } from './session'

export function usePayingJourney() {
  const journey: Journey = useShopAndPhone({}, { signedIn: true })
  // read when a test runs: each test has a fresh device
  const phone = {
    get page() {
      return journey.phone.page
    },
    shot: (name: string) => journey.phone.shot(name),
  }

  const route = () => routeOf(phone.page)
  const screen = (r: string) => phone.page.locator(`.lv-page:visible[data-route="${r}"]`)
  const detail = () => screen('pages/goods/goods_detail')
  const confirm = () => screen('pages/order_add/order_add')
  const money = (text: string) => Number(text.replace(/[^\d.]/g, ''))

  // the journeys read these replies loosely, field by field
  const ask = async <A extends RequestAction>(action: A, params: WireParams<A> = {}) =>
    (await askAsApp(journey, action, params)) as unknown as { code: number; message: string; data: Record<string, unknown> }

  /** The service requests the app sent in the running test, by action, with their parameters, in the order sent. */
  const requests: { action: string; params: URLSearchParams }[] = []
  // registered after the journey's own: each test's fresh device is recorded from its start
  beforeEach(() => {
    requests.splice(0)
    phone.page.on('request', (r) => {
      const url = new URL(r.url())
      if (url.pathname.endsWith('/service.php')) requests.push({ action: url.searchParams.get('action') ?? '', params: url.searchParams })
    })
  })

  const points = async () => money(String((await ask('users_userInfo')).data.money))

  return {
    journey,
    phone,
    route,
    screen,
    detail,
    confirm,
    result: () => screen('pages/pay_success/pay_success'),
    orderDetail: () => screen('pages/order_detail/order_detail'),
    paySheet: () => phone.page.locator('.pay-sheet:visible'),
    toast: () => phone.page.locator('.lv-toast:visible').last(),
    money,
    ask,
    brokenPictures: () => brokenPictures(phone.page),
    sent: (action: string) => requests.filter((r) => r.action === action),
    points,
    orderOf: async (id: string) => (await ask('orders_detail', { id })).data,
    /** The order key of the page on top, from its route. */
    topOrderKey: () => phone.page.evaluate(() => new URLSearchParams(location.hash.split('?')[1] ?? '').get('id') ?? ''),

    /** Sets the demo user's points, as a shop operator's top-up would. */
    setPoints(yuan: number) {
      const db = new Database(journey.shop.env.SHOP_DB!)
      try {
        db.prepare('UPDATE users SET money = ? WHERE username = ?').run(Math.round(yuan * 100), DEMO_PHONE)
      } finally {
        db.close()
      }
    },

    ordersPlaced() {
      const db = new Database(journey.shop.env.SHOP_DB!, { readonly: true })
      try {
        return (db.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n
      } finally {
        db.close()
      }
    },

    /** Holds back the service's answers to one action by `ms`, as a slow network would. */
    slowDown: (action: string, ms: number) =>
      phone.page.route(new RegExp(`service\\.php\\?action=${action}&`), async (r) => {
        await new Promise((done) => setTimeout(done, ms))
        await r.continue()
      }),

    /** Product detail → options popup → "立即购买" (or "加入购物车"), with the quantity raised by `more`. */
    async fromProduct(inventoryId: number, action: '立即购买' | '加入购物车', more = 0) {
      // a fresh document, as a shared product link opens
      await phone.page.goto('about:blank')
      await phone.page.goto(`/#/pages/goods/goods_detail?id=${inventoryId}`)
      await expect.poll(() => detail().locator('.detail__title').innerText()).not.toBe('')
      await detail().locator(action === '立即购买' ? '.detail__bar-btn.is-buy' : '.detail__bar-btn.is-cart').tap()
      const popup = detail().locator('.guige')
      await expect.poll(() => popup.locator('.guige__go').innerText()).toBe(action)
      for (let i = 0; i < more; i++) await popup.locator('.van-stepper__plus').tap()
      await popup.locator('.guige__go').tap()
    },

    /** On the confirmation: waits for the service's total and submits. Returns the amount payable. */
    async submitOrder(): Promise<number> {
      await expect.poll(() => confirm().locator('.confirm-bar__total').innerText()).toMatch(/^合计：￥\d+\.\d\d$/)
      await expect.poll(() => confirm().locator('.confirm__address').innerText()).toContain('林知夏')
      const total = money(await confirm().locator('.confirm-bar__total').innerText())
      await confirm().locator('.confirm-bar__go').tap()
      return total
    },

    async chooseInSheet(name: string) {
      const item = phone.page.locator('.van-action-sheet__item:visible', { hasText: name })
      await expect.poll(() => item.count()).toBe(1)
      // a tap while the sheet still slides in lands on its overlay
      await phone.page.waitForTimeout(400)
      await item.tap()
      await expect.poll(() => phone.page.locator('.van-action-sheet:visible').count()).toBe(0)
    },
  }
}
