/*
 * Checks the membership page, which asks for the user first, then for the levels, and draws one
 * swipe card per level. The open helper signs a user in, fakes both replies and mounts the real
 * page, so a test varies just the user or the level list. What a card shows mixes three sources:
 * the user's own counts, the card's level record and the record after it. The expected figures
 * therefore depend on the order of LEVELS.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeService, mountApp, type MountedApp } from '../../../test/harness'
import { linkFromData, loadScreen } from '~/platform/registry'
import { setStorageSync } from '~/platform/storage'

const ROUTE = 'pages/vip/index'
const blank = { render: () => null }
const loader = async (route: string) => (route === ROUTE ? loadScreen(route) : blank)

/**
 * The order is the rank, and a card's written targets come from the record after its own. Card 75
 * shows 100 and 30, the total_num and num of 76. The bars instead divide by fields of the card's
 * own record, such as zt_num.
 */
const LEVELS = [
  { id: 73, content: '邀请好友注册可升级V2会员', color: '#9AA5B4', total_num: 0, num: 0, fans_num: 12, zt_num: 5, order_num: 0, totalNum: 0 },
  { id: 74, content: '邀请好友注册可升级V3会员', color: '#FDD129', total_num: 5, num: 0, fans_num: 12, zt_num: 20, order_num: 0, totalNum: 0 },
  { id: 75, content: '', color: '#F5A524', total_num: 20, num: 10, fans_num: 0, zt_num: 100, order_num: 41, totalNum: 12 },
  { id: 76, content: '', color: '#EE7A2E', total_num: 100, num: 30, fans_num: 0, zt_num: 0, order_num: 41, totalNum: 0 },
  { id: 77, content: '', color: '#E4393C', total_num: 500, num: 150, fans_num: 0, zt_num: 2000, order_num: 41, totalNum: 150 },
  { id: 78, content: '', color: '#9B5CD6', total_num: 2000, num: 600, fans_num: 0, zt_num: 10000, order_num: 41, totalNum: 6000 },
  { id: 79, content: '', color: '#333333', total_num: 10000, num: 3000, fans_num: 0, zt_num: 0, order_num: 0, totalNum: 0 },
]
/**
 * Level 76 is the fourth record, so the carousel opens on index 3 by default.
 */
const USER = { user_id: 5, level_id: 76, fans_num: 12, order_num: 41, order_yu_num: 25 }

async function open(user: Record<string, unknown> = USER, levels: unknown = { code: 1, data: LEVELS }) {
  setStorageSync('user_info', { user_id: 5, token: 'tk' })
  const svc = fakeService({ users_userInfo: { code: 1, data: user }, users_getUserLevel: levels })
  const app = await mountApp(linkFromData('/' + ROUTE), loader)
  return { app, svc }
}

const cards = (app: MountedApp) => [...app.page().querySelectorAll<HTMLElement>('.card')]
const card = (app: MountedApp, id: number) => app.page().querySelector<HTMLElement>(`.card[data-level="${id}"]`)!
const fills = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('.progress__fill')].map((f) => f.style.width)
/**
 * All white space is removed, so the expected texts do not depend on how the template is laid out.
 */
const lines = (el: HTMLElement) => [...el.querySelectorAll('.progress__line')].map((l) => l.textContent?.replace(/\s+/g, ''))
afterEach(() => vi.useRealTimers())

describe('membership levels', () => {
  it('asks for the levels after the user refresh and shows a card per level with its picture', async () => {
    const { app, svc } = await open()
    const order = svc.calls.map((c) => c.action)
    expect(order.indexOf('users_userInfo')).toBeLessThan(order.indexOf('users_getUserLevel'))
    // The picture number is the card's position plus one and has nothing to do with the level id.
    expect(cards(app).map((c) => c.querySelector('.card__picture')?.getAttribute('src'))).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => `/static/img/vip/${n}.png`))
    expect(app.text()).toContain('会员福利')
    expect(app.text()).toContain('注册会员得积分')
    expect(app.text()).toContain('前往购买')
  })

  it.each([
    [76, 3, '4.png'],
    [79, 6, '7.png'],
    [73, 0, '1.png'],
    ['74', 1, '2.png'],
  ])('opens the carousel on the user’s level: level %s on card %i (%s)', async (level_id, index, picture) => {
    // The last row passes the level as the text '74', which must still match the numeric id 74.
    const { app } = await open({ ...USER, level_id })
    const swipe = app.wrapper.findComponent({ name: 'van-swipe' })
    expect(swipe.props('initialSwipe')).toBe(index)
    expect(swipe.props('showIndicators')).toBe(false)
    expect(Number(swipe.props('duration'))).toBe(1000)
    expect(Number(swipe.props('autoplay'))).toBe(0)
    expect(cards(app)[index]!.querySelector('.card__picture')?.getAttribute('src')).toBe('/static/img/vip/' + picture)
  })

  it('keeps the place of a broken level record, which shows no figures', async () => {
    // A null takes the place of level 73. If it were dropped, level 76 would move from index 3 to
    // 2 and the pictures would shift as well.
    const { app } = await open({ ...USER, level_id: 76 }, { code: 1, data: [null, ...LEVELS.slice(1)] })
    expect(app.wrapper.findComponent({ name: 'van-swipe' }).props('initialSwipe')).toBe(3)
    const first = cards(app)[0]!
    expect(first.querySelector('.card__picture')?.getAttribute('src')).toBe('/static/img/vip/1.png')
    expect(first.querySelector('.card__progress')?.textContent?.trim()).toBe('')
  })

  it('opens on the first card when no level matches', async () => {
    const { app } = await open({ ...USER, level_id: 99 })
    expect(app.wrapper.findComponent({ name: 'van-swipe' }).props('initialSwipe')).toBe(0)
  })

  it('a fan card shows the user’s fans against the next level’s target, its content and its bar', async () => {
    const { app } = await open()
    const v2 = card(app, 74)
    // The 12 are the user's fans and the 20 is total_num of level 75.
    expect(lines(v2)).toEqual(['12/20邀请好友注册可升级V3会员'])
    expect(fills(v2)).toEqual(['60%'])
    // A DOM may hand the colour back as hex or as rgb, so the pattern accepts both spellings.
    expect(v2.querySelector<HTMLElement>('.progress__fill')!.style.background).toMatch(/#FDD129|rgb\(253, 209, 41\)/i)
    // 12 fans against a target of 5 give 240%; the width is not capped at 100.
    expect(fills(card(app, 73))).toEqual(['240%'])
  })

  it('a box card shows both lines with their targets and bars', async () => {
    const { app } = await open()
    const v3 = card(app, 75)
    expect(lines(v3)).toEqual(['41/100累计购买100盒(自购与所有下级购买)', '25/30去掉最高购买，其余直推人员累购达30盒'])
    // The first bar is 41 / 100. The second is num / totalNum of record 75, 10 / 12 or about 83%,
    // and so differs from the 25/30 written beside it.
    expect(fills(v3)).toEqual(['41%', `${(10 / 12) * 100}%`])
  })

  it('a zero denominator draws no bar, but the figures stay', async () => {
    const { app } = await open()
    const v4 = card(app, 76)
    // Record 76 has zt_num 0 and totalNum 0. Dividing by them would give no usable width, so both
    // tracks stay empty while the 500 still comes from level 77.
    expect(fills(v4)).toEqual([])
    expect(v4.querySelectorAll('.progress__track')).toHaveLength(2)
    expect(lines(v4)[0]).toBe('41/500累计购买500盒(自购与所有下级购买)')
  })

  it('the top level says 已到最高等级 and shows no figures', async () => {
    const { app } = await open()
    // Level 79 is the last record and has its own text instead of targets.
    const v7 = card(app, 79)
    expect(v7.textContent?.trim()).toBe('已到最高等级')
    expect(v7.querySelectorAll('.progress__track')).toHaveLength(0)
  })

  it('a card below the top without a next level shows its figures without targets', async () => {
    // The list stops at 75, so this card has no following record although it is not the top level;
    // just the user's 41 and 25 remain.
    const { app } = await open({ ...USER, level_id: 75 }, { code: 1, data: LEVELS.slice(0, 3) })
    const v3 = card(app, 75)
    expect(lines(v3)).toEqual(['41', '25'])
    expect(v3.textContent).not.toContain('undefined')
  })

  it('a refused level list leaves the carousel empty; 前往购买 switches to the home tab', async () => {
    const { app } = await open(USER, { code: 0, message: '失败' })
    expect(cards(app)).toHaveLength(0)
    ;(app.page().querySelector('.footer-button__button') as HTMLElement).click()
    await app.settle()
    expect(app.stack.top()?.route).toBe('pages/index/index')
  })

  it('a signed-out user never gets the level list', async () => {
    // The level list would answer if asked, so the missing request shows that the page stops once
    // the user refresh is refused.
    const svc = fakeService({ users_userInfo: { code: -1, message: '请先登录' }, users_getUserLevel: { code: 1, data: LEVELS } })
    await mountApp(linkFromData('/' + ROUTE), loader)
    expect(svc.sent('users_getUserLevel')).toHaveLength(0)
  })
})
