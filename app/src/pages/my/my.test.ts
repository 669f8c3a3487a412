/*
 * Exercises the member centre: what it shows for different users and settings, where its cells
 * lead, logging out, and the customer-service popup. `open` stores a session, installs the service
 * replies and mounts the screen, while `loader` gives a blank page for other routes, so navigation
 * is judged by the route on the stack. The displayed user comes from the `users_userInfo` reply,
 * not from the stored record. `setTimeout` is faked before each case, so delayed navigation
 * happens when the test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, mountApp, tapElement as tap, toastText, type MountedApp } from '../../../test/harness'
import { linkFromData, loadScreen } from '~/platform/registry'
import { resetMedia, installMedia, webMedia } from '~/platform/media'
import { getStorageSync, setStorageSync } from '~/platform/storage'
import { useGlobalStore } from '~/store/global'

const ROUTE = 'pages/my/my'
const blank = { render: () => null }
// the member centre is real; whatever it opens is a blank page named by its route
const loader = async (route: string) => (route === ROUTE ? loadScreen(route) : blank)

/**
 * The counters cover the badge cases: 3 and 1 are shown as they are, 0 gives no badge, and 120 is
 * capped to 99+.
 */
const USER = {
  user_id: 5,
  name: '演示用户',
  user_image: '/uploads/me.png',
  level_id: 74,
  order_need_pay: 3,
  order_need_delivery: 0,
  order_need_receive: 120,
  order_need_pingjia: 1,
}

/**
 * `replies` is spread last and overrides the defaults. Answers needed while the screen loads must
 * be passed here, because a later `svc.reply` comes after those requests.
 */
async function open(user: Record<string, unknown> = USER, replies: Parameters<typeof fakeService>[0] = {}) {
  setStorageSync('user_info', { user_id: 5, token: 'tk' })
  const svc = fakeService({
    index_config: { code: 1, data: { com_kefu: '4008001234' } },
    users_shareInfo: { code: 1, data: { code: 'data:image/png;base64,AAAA' } },
    users_userInfo: { code: 1, data: user },
    ...replies,
  })
  const app = await mountApp(linkFromData('/' + ROUTE), loader)
  return { app, svc }
}

const q = (app: MountedApp, sel: string) => app.page().querySelector<HTMLElement>(sel)
const cells = (app: MountedApp, block: string) => [...app.page().querySelectorAll(`[data-test="${block}"] .cell`)]
/**
 * A cell without a title yields an empty string and so keeps its place; the level 80 case counts
 * on four such entries.
 */
const titleOf = (c: Element) => c.querySelector('.cell__title')?.textContent?.trim() ?? ''
const cellTitles = (app: MountedApp, block: string) => cells(app, block).map(titleOf)
/**
 * Cells without a badge give an empty string, so the positions match the order cells: index 0 is
 * 待付款 and index 1 is 待发货.
 */
const badges = (app: MountedApp) => cells(app, 'orders').map((c) => c.querySelector('.van-badge')?.textContent?.trim() ?? '')
const top = (app: MountedApp) => app.stack.top()?.route

/**
 * Searches the whole page, not one block, and gives the first cell with exactly this title, or
 * undefined.
 */
const cellNamed = (app: MountedApp, title: string) => [...app.page().querySelectorAll('.cell')].find((c) => titleOf(c) === title)

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }))
// Restores the clock and the media functions, so that a dialler installed by one case does not
// reach the next.
afterEach(() => {
  vi.useRealTimers()
  resetMedia()
})

describe('member centre', () => {
  it('shows the refreshed user with member number, level badge, order counters and every block', async () => {
    const { app, svc } = await open()
    expect(q(app, '.user__avatar')?.getAttribute('src')).toBe('/uploads/me.png')
    expect(q(app, '.user__no')?.textContent).toBe('会员编号：5')
    expect(q(app, '.user__badge')?.getAttribute('src')).toBe('/static/img/my/vip.png')
    expect(q(app, '.user__name')?.textContent).toBe('演示用户')
    expect(app.text()).toContain('金豆签到')
    expect(cellTitles(app, 'orders')).toEqual(['待付款', '待发货', '待收货', '待评价'])
    // a zero shows no badge; above 99 shows the maximum
    expect(badges(app)).toEqual(['3', '', '99+', '1'])
    expect(cellTitles(app, 'services')).toEqual(['金豆商城', '代购订单', '售后记录', '账号安全', '我的地址', '我的客服', '我的评论', '常见问题', '关于我们'])
    expect(app.text()).toContain('退出登录')
    expect(svc.sent('index_config')).toHaveLength(1)
    expect(svc.sent('users_shareInfo')).toHaveLength(1)
    // The share code from the `users_shareInfo` reply is put in the global store, where this reads
    // it.
    expect(useGlobalStore(app.pinia).codeImg).toBe('data:image/png;base64,AAAA')
  })

  // Level 73 has three cells; 74, 76 and 79 add the invitation code and widen the grid to four.
  // The text '76' must act like a number. Level 80 keeps the block and its four cells, but without
  // titles.
  it.each([
    [73, ['会员中心', '我的积分', '我的团队'], 'grid--3'],
    [74, ['会员中心', '我的积分', '我的团队', '邀请码'], 'grid--4'],
    [79, ['会员中心', '我的积分', '我的团队', '邀请码'], 'grid--4'],
    ['76', ['会员中心', '我的积分', '我的团队', '邀请码'], 'grid--4'],
    [80, ['', '', '', ''], 'grid--4'],
  ])('level %s shows the member-scheme cells %j', async (level_id, titles, grid) => {
    const { app } = await open({ ...USER, level_id })
    expect(q(app, '[data-test="scheme"] .block__head')?.textContent).toContain('我的团队')
    expect(cellTitles(app, 'scheme')).toEqual(titles)
    expect(q(app, '[data-test="scheme"] .grid')?.classList.contains(grid)).toBe(true)
  })

  // Zero and empty levels, as number or text, remove the block entirely, which differs from level
  // 80, where the cells stay but are blank.
  it.each([0, '', null, '0'])('level %j shows no member-scheme block at all', async (level_id) => {
    const { app } = await open({ ...USER, level_id })
    expect(q(app, '[data-test="scheme"]')).toBeNull()
    expect(app.text()).not.toContain('会员中心')
  })

  it('hides the member-scheme block when the stored shop configuration says 关', async () => {
    // Stored before mounting. Level 76 would otherwise show the block with four cells, so its
    // absence is due to this setting.
    setStorageSync('system_info', { xieyi: '关' })
    const { app } = await open({ ...USER, level_id: 76 })
    expect(q(app, '[data-test="scheme"]')).toBeNull()
    expect(app.text()).not.toContain('邀请码')
  })

  it('opens the scheme screens: the cells and the header link to the team', async () => {
    const { app } = await open({ ...USER, level_id: 75 })
    await tap(app, cellNamed(app, '会员中心'))
    expect(top(app)).toBe('pages/vip/index')
    // Back to the member centre first, because `app.page()` has to be that screen again for the
    // next lookup.
    await app.stack.navigateBack(1)
    await tap(app, q(app, '[data-test="scheme"] .block__all'))
    expect(top(app)).toBe('pages/my/my_team')
    await app.stack.navigateBack(1)
    await tap(app, cellNamed(app, '邀请码'))
    expect(top(app)).toBe('pages/invite/index')
  })

  it('opens the order list on the tab of a counter, and on 全部', async () => {
    const { app } = await open()
    await tap(app, cellNamed(app, '待收货'))
    // 待收货 is the third counter and opens type 3, while the 全部 link opens type 0.
    expect(app.stack.top()?.query).toMatchObject({ type: '3' })
    await app.stack.navigateBack(1)
    await tap(app, q(app, '[data-test="orders"] .block__all'))
    expect(top(app)).toBe('pages/order_list/order_list')
    expect(app.stack.top()?.query).toMatchObject({ type: '0' })
  })

  it('without a name shows 登录, which opens login instead of the profile', async () => {
    const { app } = await open({ ...USER, name: '' })
    const login = q(app, '[data-test="login"]')
    expect(login?.textContent).toBe('登录')
    await tap(app, login)
    expect(top(app)).toBe('pages/login/index')
    // The member centre and login make two. A tap that opened the profile as well would add a
    // third page.
    expect(app.stack.getCurrentPages()).toHaveLength(2)
  })

  it('a tap on the user row opens the profile', async () => {
    const { app } = await open()
    await tap(app, q(app, '[data-test="user-row"]'))
    expect(top(app)).toBe('pages/my/myinfo')
  })

  // The service may give 0 or '0' for a user without a picture; both must lead to the default and
  // not be used as an address.
  it.each([0, '0', '', undefined])('user_image %j shows the default head picture', async (user_image) => {
    const { app } = await open({ ...USER, user_image })
    expect(q(app, '.user__avatar')?.getAttribute('src')).toBe('/static/img/common/head-ico.png')
  })

  it('logs out: the service ends the session, the user record goes, then every stored key, and login opens 1.5 s later', async () => {
    // the reply never comes: the phone is signed out all the same
    const { app, svc } = await open(USER, { users_signOut: () => new Promise(() => {}) })
    // Two further keys are seeded to show that logout empties more than the user record.
    setStorageSync('system_info', { xieyi: '开' })
    setStorageSync('history_arr', ['茶'])
    await tap(app, [...app.page().querySelectorAll('button')].find((b) => b.textContent?.includes('退出登录')))
    // The request still carries the user id and token, so it has to be built before the user
    // record is removed.
    expect(svc.sent('users_signOut').map((c) => c.params)).toEqual([expect.objectContaining({ user_id: '5', token: 'tk' })])
    expect(getStorageSync('user_info')).toBe('')
    expect(getStorageSync('system_info')).toBe('')
    expect(getStorageSync('history_arr')).toBe('')
    expect(toastText()).toBe('成功退出！')
    // Storage is already empty and the toast is up, but the page stays until the 1.5 s have
    // passed.
    expect(top(app)).toBe(ROUTE)
    vi.advanceTimersByTime(1500)
    await app.settle()
    expect(top(app)).toBe('pages/login/index')
  })

  it('a signed-out user sees no logout button and is sent to login', async () => {
    // `open` is not used here because it would store a session; this case mounts with none and
    // lets the service refuse with code -1.
    fakeService({ users_userInfo: { code: -1, message: '请先登录' } })
    const app = await mountApp(linkFromData('/' + ROUTE), loader)
    expect(app.text()).not.toContain('退出登录')
    expect(toastText()).toBe('请先登录')
    vi.advanceTimersByTime(1500)
    await app.settle()
    expect(top(app)).toBe('pages/login/index')
  })

  it('the customer-service popup shows the number and dials it', async () => {
    const makePhoneCall = vi.fn(() => true)
    // Installed before mounting; the rest of the media functions stay as in `webMedia`, and the
    // spy keeps a real call from being placed.
    installMedia({ ...webMedia, makePhoneCall })
    const { app } = await open()
    await tap(app, cellNamed(app, '我的客服'))
    const popup = q(app, '.kefu')!
    expect(popup.textContent).toContain('联系客服')
    expect(popup.textContent).toContain('联系电话')
    expect(popup.textContent).toContain('4008001234')
    expect(popup.querySelector('.kefu__head img')?.getAttribute('src')).toBe('/static/img/common/guanbi.png')
    await tap(app, popup.querySelector('.kefu__row'))
    expect(makePhoneCall).toHaveBeenCalledWith('4008001234')
    await tap(app, popup.querySelector('.kefu__head'))
    // Closing hides the popup but leaves it in the page, so the check is on its display style and
    // not on its absence.
    expect(q(app, '.kefu')?.style.display).toBe('none')
  })

  // An empty number and a failed request end the same way: the popup still opens, and the tap on
  // its row gives the notice.
  it.each([
    ['an empty number', { code: 1, data: { com_kefu: '' } }],
    ['a failed configuration request', { code: 0, message: '失败' }],
  ])('with %s the call says 未设置客服电话 and dials nothing', async (_case, config) => {
    const makePhoneCall = vi.fn(() => true)
    installMedia({ ...webMedia, makePhoneCall })
    const { app } = await open(USER, { index_config: config })
    await tap(app, cellNamed(app, '我的客服'))
    await tap(app, q(app, '.kefu__row'))
    expect(toastText()).toBe('未设置客服电话')
    expect(makePhoneCall).not.toHaveBeenCalled()
  })

  it('refreshes the user record and its counters every time the tab shows', async () => {
    const { app, svc } = await open()
    expect(badges(app)[0]).toBe('3')
    // Changed after the first load, so the new counters can appear only if the screen asks again
    // when it is shown.
    svc.reply('users_userInfo', { code: 1, data: { ...USER, order_need_pay: 0, order_need_delivery: 2 } })
    await app.stack.switchTab('/pages/index/index')
    await app.stack.switchTab(linkFromData('/' + ROUTE))
    await app.settle()
    // One request from the first showing and one from the return to the tab.
    expect(svc.sent('users_userInfo')).toHaveLength(2)
    // The first counter drops from 3 to 0 and loses its badge, while the second rises from 0 to 2
    // and gains one.
    expect(badges(app).slice(0, 2)).toEqual(['', '2'])
    // the configuration and the share code are asked for once, on load
    expect(svc.sent('index_config')).toHaveLength(1)
  })

  it('leaves the code alone when the share information is refused', async () => {
    const { app } = await open(USER, { users_shareInfo: { code: 0, message: '失败' } })
    // The refused reply has no code to offer, and the store keeps its empty string.
    expect(useGlobalStore(app.pinia).codeImg).toBe('')
  })
})
