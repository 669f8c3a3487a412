/*
 * Walks through the member centre and the screens it opens: order counters, levels, team and
 * sign-out. One sign-in at the start serves the tests up to the last, which takes a device and
 * session of its own because it ends that session. Expected values come partly from the service's
 * user record and partly from the demo shop's fixed data. The tests that open a screen from the
 * member centre return to it at the end.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, DEMO_PHONE } from './support/shop'
import { useMemberJourney } from './support/member'
import { callService, placeOrder, signIn, stored, storedSession } from './support/session'

const { journey, page, route, screen, centre, brokenPictures, ask, picturesSettled, shot, swipeLeft, back, counterBadges, badgesOf, openCentre } = useMemberJourney()

describe('the member scheme on a phone', () => {
  it('signs in with the demo user', async () => {
    await journey.freshDevice()
    await signIn(page(), DEMO_PHONE, DEMO_PASSWORD)
  })

  it('shows the member centre with the order counters of the user record', async () => {
    // an order waiting for payment, so at least one counter shows
    await placeOrder(journey, [[1011, 1]])
    // Read after the order is placed, so the record already counts it; the badges on the screen
    // are later compared with this same record.
    const user = (await ask('users_userInfo')).data!
    expect(Number(user.order_need_pay)).toBeGreaterThan(0)

    // straight to the tab: the home screen greets with its advert popup
    await page().goto('/#/pages/my/my')
    await expect.poll(route).toBe('pages/my/my')
    await expect.poll(() => centre().locator('.user__name').innerText()).toBe('演示用户')
    expect(await centre().locator('.user__no').innerText()).toBe('会员编号：' + user.user_id)
    expect(await centre().locator('.user__badge').getAttribute('src')).toBe('/static/img/my/vip.png')
    await expect.poll(counterBadges).toEqual(badgesOf(user))
    await expect.poll(() => centre().locator('[data-test="scheme"] .cell__title').allInnerTexts()).toEqual(['会员中心', '我的积分', '我的团队', '邀请码'])
    await expect.poll(picturesSettled).toBe(true)
    expect(await brokenPictures()).toEqual([])
    await shot('my')

    // customer service: the shop's number in the popup
    await centre().locator('.cell', { hasText: '我的客服' }).tap()
    await expect.poll(() => centre().locator('.kefu').isVisible()).toBe(true)
    expect(await centre().locator('.kefu__phone').innerText()).toBe('4008001234')
    await centre().locator('.kefu__head').tap()
    await expect.poll(() => centre().locator('.kefu').isVisible()).toBe(false)
  })

  it('opens on each order counter a list of exactly as many orders as the counter says', async () => {
    await openCentre()
    const list = screen('pages/order_list/order_list')
    const footer = () => list.locator('.load-more').getAttribute('data-status')
    const cells = centre().locator('[data-test="orders"] .cell')
    // Each entry holds the tab label, the number on the counter and the number of cards listed.
    const seen: [string, number, number][] = []
    for (let i = 0; i < 4; i++) {
      const cell = cells.nth(i)
      const label = await cell.locator('.cell__title').innerText()
      const badge = cell.locator('.van-badge')
      // A counter without a badge stands for 0. Its count is checked first because reading the
      // text of a missing element would wait for it to appear.
      const counted = (await badge.count()) === 0 ? 0 : Number(await badge.innerText())
      await cell.tap()
      await expect.poll(route).toBe('pages/order_list/order_list')
      await expect.poll(() => list.locator('.order-list__tab.is-active').innerText()).toBe(label)
      // every page of the tab, down to the end of the list
      await expect
        .poll(
          async () => {
            // The poll does work as well as look: each round that finds "more" scrolls to the
            // bottom to bring the next page, and a round during loading just waits. With ten
            // orders a page, 23 orders take two scrolls before the footer reads "noMore".
            if ((await footer()) === 'more') await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
            return footer()
          },
          { timeout: 8000 },
        )
        .toBe('noMore')
      seen.push([label, counted, await list.locator('.order-card').count()])
      await back()
      await expect.poll(route).toBe('pages/my/my')
    }
    // Compared after the loop, so a failure shows the figures of all tabs side by side and not
    // just the first mismatch.
    expect(seen.map(([label, , listed]) => [label, listed])).toEqual(seen.map(([label, counted]) => [label, counted]))
    // Keeps the comparison from passing on nothing but zeros; the unpaid order placed in an
    // earlier test provides a count above 0.
    expect(seen.some(([, counted]) => counted > 0)).toBe(true)
  })

  it('opens the levels on the user’s own card with the fans against the next target', async () => {
    await openCentre()
    await centre().locator('.cell', { hasText: '会员中心' }).tap()
    await expect.poll(route).toBe('pages/vip/index')
    const vip = screen('pages/vip/index')
    await expect.poll(() => vip.locator('.card').count()).toBe(7)
    // level 74 is the second card: it is the one in view
    const card = vip.locator('.card[data-level="74"]')
    // A card without a box becomes -1 and keeps the poll going. Together with the right edge
    // checked below, this means the card lies wholly inside the 390 px window.
    await expect.poll(async () => Math.round((await card.boundingBox())?.x ?? -1)).toBeGreaterThanOrEqual(0)
    const box = (await card.boundingBox())!
    expect(box.x + box.width).toBeLessThanOrEqual(390)
    expect(await card.locator('.card__picture').getAttribute('src')).toBe('/static/img/vip/2.png')
    await expect.poll(() => card.locator('.progress__figures').innerText()).toBe('12/20')
    // The bar is the share of the target reached: 12 of 20 is 60%.
    expect(await card.locator('.progress__fill').evaluate((el) => (el as HTMLElement).style.width)).toBe('60%')
    await expect.poll(picturesSettled).toBe(true)
    expect(await brokenPictures()).toEqual([])
    await shot('vip')

    // a swipe to the left brings the next level's card with its box figures
    await swipeLeft(300)
    const v3 = vip.locator('.card[data-level="75"]')
    // the turn takes a second; then the card stands where the first one stood
    await expect.poll(async () => Math.round((await v3.boundingBox())?.x ?? -1), { timeout: 4000 }).toBe(Math.round(box.x))
    expect(await v3.locator('.progress__text').first().innerText()).toContain('累计购买100盒')
    await shot('vip_boxes')
    await back()
    await expect.poll(route).toBe('pages/my/my')
  })

  it('shows the team with its head figures and pages through the direct members', async () => {
    await openCentre()
    await centre().locator('[data-test="scheme"] .block__all').tap()
    await expect.poll(route).toBe('pages/my/my_team')
    const team = screen('pages/my/my_team')
    await expect.poll(() => team.locator('[data-test="tuan_num"]').innerText()).toBe('12')
    expect(await team.locator('[data-test="total_tuan_num"]').innerText()).toBe('15')
    expect(Number(await team.locator('[data-test="user_order_num"]').innerText())).toBeGreaterThanOrEqual(41)
    // The first page holds ten of the twelve members given by the head figure; the other two come
    // with the scroll below.
    await expect.poll(() => team.locator('.member').count()).toBe(10)
    expect(await team.locator('.member').first().locator('.member__name').innerText()).toBe('叶青')
    await expect.poll(picturesSettled).toBe(true)
    expect(await brokenPictures()).toEqual([])
    await shot('my_team')

    await team.locator('.member').last().scrollIntoViewIfNeeded()
    // Bringing the last member into view may stop short of the list's end, so the wheel pushes on
    // to the bottom, where the next page is loaded.
    await page().mouse.wheel(0, 2000)
    await expect.poll(() => team.locator('.member').count()).toBe(12)
    await expect.poll(() => team.locator('.load-more').getAttribute('data-status')).toBe('noMore')
    await back()
    await expect.poll(route).toBe('pages/my/my')
  })

  it('signs out through 退出登录, and the service refuses the old token from then on', async () => {
    // a sign-in of its own, so the one the other tests share stays valid
    await journey.freshDevice(await journey.signInOverHttp())
    await openCentre()
    // Copied before signing out, because signing out removes it from the phone's storage.
    const old = await storedSession(page())
    // Proves the copy works beforehand; otherwise the refusals at the end would say nothing about
    // signing out.
    expect((await callService(journey.shop, 'users_userInfo', {}, old)).code).toBe(1)

    await centre().getByRole('button', { name: '退出登录' }).tap()
    await expect.poll(() => page().locator('.lv-toast:visible').last().innerText()).toBe('成功退出！')
    await expect.poll(route, { timeout: 5000 }).toBe('pages/login/index')
    expect(await stored(page(), 'user_info')).toBeNull()
    await shot('my_signed_out')

    // a copy of the token, say from a lost phone, opens nothing any more
    for (const action of ['users_userInfo', 'gouwuche_lists', 'money_getBankcrad'] as const) {
      // Passing the action as the message makes a failure name the service that still answered.
      expect(await callService(journey.shop, action, {}, old), action).toMatchObject({ code: -1, message: '请先登录' })
    }
  })
})
