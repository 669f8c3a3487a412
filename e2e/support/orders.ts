/**
 * What the journeys of an order's life share: a shop with the demo user signed in, the order
 * detail's screen, and the demo user's orders found by list tab, to start each test from an order
 * in the state it needs.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect } from 'vitest'
import { REPO } from './shop'
import { visiblePage } from './phone'
import { askAsApp, brokenPictures as brokenOn, routeOf, sessionOf, useShopAndPhone, type WireParams } from './session'
import type { RequestAction } from '@lumivo/contract'

export interface ListedOrder {
  id: number
  if_jifen: number
  products: { id: number; title: string }[]
}

export function useOrderJourney() {
  const journey = useShopAndPhone({}, { signedIn: true })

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
    await journey.phone.page.goto('about:blank')
    await journey.phone.page.goto('/#/' + path)
    await expect.poll(route).toBe(path.split('?')[0])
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

  return { journey, PHOTO, route, screen, detail, toast, card, ask, brokenPictures, hoursAgo, openLink, orderOn, uploadPicture, commentOnALine, COMMENT, LISTED_COMMENT }
}
