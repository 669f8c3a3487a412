/*
 * Works through the order list in its three forms: ordinary orders, gold-bean exchanges and
 * pick-up orders. Tests open the list from the member centre, and the two special forms are then
 * pushed on top of it by address. Small helpers read the visible list afresh on each call, and
 * those that change it wait until it has settled before returning. The tests alter the shared shop
 * as they go, shipping, receiving, cancelling and deleting orders, so the exact counts depend on
 * the demo data and on the order of the tests.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, DEMO_PHONE } from './support/shop'
import { visiblePage } from './support/phone'
import { askAsApp, brokenPictures as brokenOn, routeOf, signIn, useShopAndPhone, type WireParams } from './support/session'
import type { RequestAction } from '@lumivo/contract'

const journey = useShopAndPhone({}, { signedIn: true })

const LIST = 'pages/order_list/order_list'
const route = () => routeOf(journey.phone.page)
// the visible one: the pick-up list opens on top of the order list
const list = () => journey.phone.page.locator(`.lv-page[data-route="${LIST}"]:visible`)
const cards = () => list().locator('.order-card')
const activeTab = () => list().locator('.order-list__tab.is-active').innerText()
const statuses = () => cards().evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.status))
/**
 * Waits for loading to end and not for one result, since a list may finish with "more" as well as
 * "noMore".
 */
const settled = () => expect.poll(() => list().locator('.load-more').getAttribute('data-status')).not.toBe('loading')
const lastToast = () => journey.phone.page.locator('.lv-toast').last().innerText()

const ask = <A extends RequestAction>(action: A, params: WireParams<A> = {}) => askAsApp(journey, action, params)
const brokenPictures = () => brokenOn(journey.phone.page)

async function tab(label: string) {
  await list().locator('.order-list__tab', { hasText: label }).tap()
  // The label is checked before the footer, so that the wait for loading applies to the new tab
  // and not to the one being left.
  await expect.poll(activeTab).toBe(label)
  await settled()
  // the tab switch's loading indicator lasts until the page answers
  await expect.poll(() => journey.phone.page.locator('.van-toast--loading:visible').count(), { timeout: 4000 }).toBe(0)
}

/** Opens a route on top, as a link inside the app would. */
async function push(url: string, n: number) {
  // pushState raises no popstate event, so the app is told by hand. The values are passed as an
  // argument because the function runs in the browser, where this file's variables do not exist.
  await journey.phone.page.evaluate(
    ({ url, n }) => {
      history.pushState({ lv: n }, '', '#' + url)
      dispatchEvent(new PopStateEvent('popstate', { state: { lv: n } }))
    },
    { url, n },
  )
  // Strips the leading slash and the query: "/pages/order_list/order_list?is_jifen=1" becomes
  // "pages/order_list/order_list". Pushed over another order list this is true even before the new
  // one shows, so callers must poll for something of the new list next.
  await expect.poll(() => visiblePage(journey.phone.page).getAttribute('data-route')).toBe(url.slice(1).split('?')[0])
}

async function confirmDialog(title: string) {
  const dialog = journey.phone.page.locator('.lv-modal:visible')
  await expect.poll(() => dialog.locator('.van-dialog__header').innerText()).toBe(title)
  await dialog.locator('.van-dialog__confirm').tap()
  // The dialog has to be gone before returning, or the caller's next tap could land on it.
  await expect.poll(() => dialog.count()).toBe(0)
}

/** The member centre (straight to the tab: the home screen greets with its advert popup), then every order. */
async function openList() {
  const { page } = journey.phone
  await page.goto('/#/pages/my/my')
  await expect.poll(route).toBe('pages/my/my')
  await visiblePage(page).locator('.block__all').first().tap()
  await expect.poll(route).toBe(LIST)
  await settled()
}

describe('orders on a phone', () => {
  it('signs in with the demo user', async () => {
    await journey.freshDevice()
    await signIn(journey.phone.page, DEMO_PHONE, DEMO_PASSWORD)
  })

  it('opens every order from the member centre and walks the tabs', async () => {
    const { page } = journey.phone
    await openList()
    expect(await list().locator('.order-list__tab').allInnerTexts()).toEqual(['全部', '待付款', '待发货', '待收货', '待评价'])
    expect(await activeTab()).toBe('全部')
    // Ten is the first page, not the number of orders; more are loaded on scrolling.
    await expect.poll(() => cards().count()).toBe(10)
    expect(await brokenPictures()).toEqual([])
    // the sign-in notice has gone
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
    await journey.phone.shot('order_list')
    // the tabs stay under the title bar while the cards scroll
    await list().evaluate((el) => el.scrollBy(0, 900))
    // After scrolling 900 px the tabs must still sit 44 px from the top; without sticking they
    // would have moved out of view.
    await expect.poll(() => list().locator('.order-list__tabs').evaluate((el) => Math.round(el.getBoundingClientRect().top))).toBe(44)
    await list().evaluate((el) => el.scrollTo(0, 0))

    await tab('待发货')
    await expect.poll(statuses).toEqual(['2', '2', '2', '2'])
    await tab('待评价')
    // Compares the distinct statuses, so any number of orders passes as long as each has status 4.
    expect(new Set(await statuses())).toEqual(new Set(['4']))
    expect(await cards().first().locator('.order-btn', { hasText: '评价' }).count()).toBeGreaterThan(0)
  })

  it('confirms receipt of an order the shop has just shipped', async () => {
    await openList()
    await tab('待发货')
    const paid = cards().first()
    // The key is noted before shipping. A locator is resolved anew at each use, and once the order
    // has left this tab "the first card" would be a different order.
    const key = await paid.getAttribute('data-order')
    const shipped = await journey.shop.command([
      'ship', key!, '--carrier', '顺丰速运', '--waybill', 'SF2025031000001',
      '--trace', '2025-03-10 09:00:00|【杭州市】顺丰速运 已收取快件',
      '--trace', '2025-03-10 15:00:00|【杭州市】快件已到达 杭州西湖营业部',
    ])
    expect(shipped, shipped.out).toMatchObject({ code: 0 })

    await tab('待收货')
    const card = list().locator(`.order-card[data-order="${key}"]`)
    await expect.poll(() => card.locator('.order-card__status').innerText()).toBe('待收货')
    await card.locator('.order-btn', { hasText: '确认收货' }).tap()
    await confirmDialog('确定到货了吗')
    // The card changes in place: it stays in this tab with its new status until the tab is loaded
    // again.
    await expect.poll(() => card.locator('.order-card__status').innerText()).toBe('已完成')
    expect(await card.locator('.order-card__actions .order-btn').allInnerTexts()).toEqual(['申请售后'])
    // The review button is found on the card but not among the actions just listed, so it sits in
    // another part of the card.
    expect(await card.locator('.order-btn', { hasText: '评价' }).count()).toBeGreaterThan(0)
    await journey.phone.shot('order_list_received')

    // the next show reloads the tab from its first page: the order has left "待收货"
    await tab('待收货')
    await expect.poll(() => card.count()).toBe(0)
  })

  it('shows a cancelled order with its delete button and deletes it', async () => {
    // Picks the first unpaid order that is not a gold-bean exchange. The shop must hold one within
    // the first ten, or the test stops here.
    const unpaid = (await ask('orders_lists', { page: '1', pagenum: '10', scene: '1', peisong_type: '3' })).data!.find(
      (o) => o.if_jifen === 0,
    )!
    // cancelled as the school-uniform detail does it: the order is the user's, unpaid
    expect(await ask('orders_qxOrder', { order_id: String(unpaid.id) })).toMatchObject({ code: 1 })
    await openList()
    const card = list().locator(`.order-card[data-order="${unpaid.id}"]`)
    await expect.poll(() => card.locator('.order-card__status').innerText()).toBe('已取消')
    await card.locator('.order-btn', { hasText: '删除订单' }).tap()
    await confirmDialog('确认删除')
    await expect.poll(lastToast).toBe('删除成功')
    await expect.poll(() => card.count()).toBe(0)
    expect(await route()).toBe(LIST)
  })

  it('shows the gold-bean exchanges with their money and beans', async () => {
    await openList()
    await push('/pages/order_list/order_list?is_jifen=1', 8)
    // The different set of tabs is what tells this list from the ordinary one underneath, as both
    // have the same route.
    await expect.poll(() => list().locator('.order-list__tab').allInnerTexts()).toEqual(['全部', '待发货', '待收货', '已完成'])
    await settled()
    await expect.poll(() => cards().count()).toBe(4)
    // every row reads what a piece costs, the sum what the exchange costs, paid or not
    expect(await cards().first().locator('.product-row__price').innerText()).toBe('300金豆')
    // Line breaks and spaces from the layout are removed, leaving just the wording to compare.
    expect((await cards().first().locator('.order-card__sum').innerText()).replace(/\s/g, '')).toBe('合计应付：300金豆')
    // The third exchange costs money and beans together, and both parts must appear in its price.
    expect(await cards().nth(2).locator('.product-row__price').innerText()).toBe('￥9.90+800金豆')
    expect(await cards().first().locator('.order-btn', { hasText: '去支付' }).count()).toBe(1)
    expect(await brokenPictures()).toEqual([])
    await expect.poll(() => journey.phone.page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
    await journey.phone.shot('order_list_jifen')
    await tab('已完成')
    await expect.poll(statuses).toEqual(['4'])
    await journey.phone.page.goBack()
    await expect.poll(route).toBe(LIST)
  })

  it('shows the pick-up code of an order waiting at its station and confirms the pick-up', async () => {
    const { page } = journey.phone
    await openList()
    await push('/pages/order_list/order_list?peisong_type=4&type=3', 9)
    // The type in the address selects the tab, so the list opens on 待自提 without a tap.
    await expect.poll(activeTab).toBe('待自提')
    await settled()
    expect(await list().locator('.order-list__tab').allInnerTexts()).toEqual(['全部', '待付款', '待自提', '待评价'])
    const card = cards().first()
    await card.locator('.order-btn', { hasText: '确认自提' }).tap()
    const popup = list().locator('.pickup__box')
    await expect.poll(() => popup.locator('[data-field="tihuoma"]').innerText()).toBe('583920')
    await page.waitForTimeout(300)
    await journey.phone.shot('order_list_pickup')
    await popup.locator('.pickup__btn', { hasText: '确认已取货' }).tap()
    await expect.poll(lastToast).toBe('确认收货成功')
    // The confirmed order leaves the tab and nothing remains, so the demo shop must hold exactly
    // one order waiting for pick-up.
    await expect.poll(() => cards().count()).toBe(0)
  })
})
