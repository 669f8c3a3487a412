/*
 * Drives the daily sign-in screen inside a mounted app against a fake service, checking what is
 * drawn, what is sent and which screen ends up on top. `open` stores a user, mounts home and
 * pushes the screen, which asks for the user at once, so a test sets up its fake service before
 * calling it. Where a sign-in has to change the user, the replies are closures over one variable,
 * and the next user request sees the new value. Toasts and loading calls land in shared spies that
 * are reset before each test. Tests of delays fake the clock after opening and step it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, mountApp, type MountedApp } from '../../../test/harness'
import { onlyScreens, routes } from '../../../test/screens'
import { setStorageSync } from '~/platform/storage'
import { linkFromData } from '~/platform/registry'

/**
 * `vi.mock` is lifted above the imports, so the spies its factory uses have to be created in
 * `vi.hoisted`, or they would not exist yet.
 */
const ui = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
// The real module is spread first and the spies last, so just these three functions are replaced
// and the rest of it keeps working.
vi.mock('~/platform/ui', async (orig) => ({ ...(await orig<object>()), ...ui }))

const ROUTE = 'pages/dately/index'

/**
 * The user goes into storage before mounting, so it is there when the app starts. Home stays below
 * the pushed screen, which gives the back arrow a page to return to.
 */
async function open(user: Record<string, unknown> = { user_id: 1, token: 'tk' }): Promise<MountedApp> {
  setStorageSync('user_info', user)
  const app = await mountApp('/pages/index/index', onlyScreens(ROUTE))
  await app.stack.navigateTo(linkFromData('/' + ROUTE))
  await app.settle()
  return app
}

/**
 * Reads the day numbers from the drawn cells in document order, so a test compares plain numbers
 * instead of markup.
 */
const reachedDays = (app: MountedApp) =>
  [...app.page().querySelectorAll('.sign__cell.is-reached')].map((cell) => Number(cell.getAttribute('data-day')))

beforeEach(() => Object.values(ui).forEach((fn) => fn.mockReset()))
// Runs after a failing test too, so a faked clock does not leak into the next one.
afterEach(() => vi.useRealTimers())

describe('daily sign-in', () => {
  // The reached cells follow the remainder of the total by 7: 9 gives 2, so days 1 and 2; 13 gives
  // 6; 7 gives 0 and an empty week, which is why the seventh cell is not drawn as reached.
  it.each([
    [0, []],
    [7, []],
    [9, [1, 2]],
    [13, [1, 2, 3, 4, 5, 6]],
    [undefined, []],
  ])('day_num %s draws the reached cells %j and never the seventh', async (dayNum, reached) => {
    fakeService({ users_userInfo: { code: 1, data: { day_num: dayNum, jifen: 1280 } } })
    const app = await open()
    expect(reachedDays(app)).toEqual(reached)
    // The total itself is not wrapped to a week: 13 still reads 13, and a missing `day_num` reads
    // 0.
    expect(app.page().querySelector('.sign__count')!.textContent!.replace(/\s+/g, '')).toBe(`已累计签到${dayNum ?? 0}天`)
  })

  it('shows its own bar, the default head picture, the balance and the fixed texts; loading until the user answers', async () => {
    let answer: (value: unknown) => void = () => {}
    // The reply stays pending until the test calls `answer`, which holds the screen in its loading
    // state long enough to check that `hideLoading` has not run.
    fakeService({ users_userInfo: () => new Promise((resolve) => (answer = resolve)) })
    const app = await open()
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '加载中...', mask: true })
    expect(ui.hideLoading).not.toHaveBeenCalled()
    answer({ code: 1, data: { day_num: 3, jifen: 1280 } })
    await app.settle()
    expect(ui.hideLoading).toHaveBeenCalled()
    const text = app.text()
    expect(app.page().querySelector('.wallet-bar__title')!.textContent!.trim()).toBe('金豆签到')
    expect(text).not.toContain('营养问答')
    for (const fixed of ['明日签到可获得6金豆', '连续签到领好礼', '第7天', '多签多得', '16金豆', '做任务转金豆']) expect(text).toContain(fixed)
    expect(app.page().querySelector('.sign__avatar')!.getAttribute('src')).toBe('/static/img/common/head-ico.png')
    expect(app.page().querySelector('.sign__beans')!.textContent!.trim()).toBe('1280')
    // Six ordinary cells carry a reward; the wide one is left out by the selector.
    expect(app.page().querySelectorAll('.sign__cell:not(.is-wide) .sign__reward')).toHaveLength(6)
    const tasks = [...app.page().querySelectorAll('.sign__task')]
    // A task without a button maps to null, so the third row asserts that there is no button, not
    // just a different label.
    expect(tasks.map((t) => [t.querySelector('img')!.getAttribute('src'), t.querySelector('button')?.textContent?.trim() ?? null])).toEqual([
      ['/static/img/vip/yaoqing.png', '去邀请'],
      ['/static/img/vip/xiangzi.png', '去邀请'],
      ['/static/img/vip/7tian.png', null],
    ])
    expect(tasks.every((t) => t.textContent!.includes('邀请一位粉丝获得20金豆'))).toBe(true)
  })

  it('a tap on the card signs in, shows the message and refreshes the user 1.5 s later', async () => {
    // Reassigned by the sign-in reply and read afresh by each user request, so the screen shows
    // 1286 only if it really asks again.
    let user = { day_num: 5, jifen: 1280 }
    const svc = fakeService({
      users_userInfo: () => ({ code: 1, data: user }),
      users_qiandao: () => {
        user = { day_num: 6, jifen: 1286 }
        return { code: 1, message: '签到成功，获得6金豆' }
      },
    })
    const app = await open()
    // Faked only after opening, so the initial load runs on real timers. Limiting it to
    // `setTimeout` leaves promises free to resolve while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    ;(app.page().querySelector('.sign__day') as HTMLElement).click()
    await app.settle()
    expect(svc.sent('users_qiandao')).toHaveLength(1)
    expect(ui.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '签到成功，获得6金豆', icon: 'none' }))
    // Stops 1 ms short of the delay: at 1499 ms the opening request is still the only one, and the
    // next millisecond makes it two.
    vi.advanceTimersByTime(1499)
    await app.settle()
    expect(svc.sent('users_userInfo')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await app.settle()
    expect(svc.sent('users_userInfo')).toHaveLength(2)
    expect(reachedDays(app)).toEqual([1, 2, 3, 4, 5, 6])
    expect(app.page().querySelector('.sign__beans')!.textContent!.trim()).toBe('1286')
  })

  it('its button signs in once per tap and reads "今日已签到" once the service says today is done', async () => {
    let user = { day_num: 5, jifen: 1280, if_qiandao: 0 }
    const svc = fakeService({
      users_userInfo: () => ({ code: 1, data: user }),
      users_qiandao: () => {
        user = { day_num: 6, jifen: 1286, if_qiandao: 1 }
        return { code: 1, message: '签到成功，获得6金豆' }
      },
    })
    const app = await open()
    // Looked up again on every call, so the assertions after the refresh read the current button
    // even if the redraw replaced the element.
    const go = () => app.page().querySelector<HTMLButtonElement>('button.sign__go')!
    expect(go().textContent!.trim()).toBe('立即签到')
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    go().click()
    await app.settle()
    // the button sits in the card that signs in too: one tap, one request
    expect(svc.sent('users_qiandao')).toHaveLength(1)
    expect(ui.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '签到成功，获得6金豆' }))
    vi.advanceTimersByTime(1500)
    await app.settle()
    // The label changes through the refreshed user, whose `if_qiandao` is now 1, so the 1500 ms
    // have to pass first.
    expect(go().textContent!.trim()).toBe('今日已签到')
    expect(go().classList.contains('is-done')).toBe(true)
  })

  it('a refused sign-in shows only the service message and redraws from the refreshed user', async () => {
    const svc = fakeService({
      users_userInfo: { code: 1, data: { day_num: 2, jifen: 1 } },
      users_qiandao: { code: 0, message: '今天已经签到过了，明天再来吧' },
    })
    const app = await open()
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    ;(app.page().querySelector('.sign__week') as HTMLElement).click()
    await app.settle()
    expect(ui.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '今天已经签到过了，明天再来吧' }))
    vi.advanceTimersByTime(1500)
    await app.settle()
    // One request from opening and one from the delayed refresh: a refusal reloads the user just
    // as a success does.
    expect(svc.sent('users_userInfo')).toHaveLength(2)
  })

  it('a user who must still register gets "请先登录" and the phone binding, and nothing is sent', async () => {
    // The flag is set both here and in the stored user, so the two sources agree whichever the
    // screen looks at.
    const svc = fakeService({ users_userInfo: { code: 1, data: { day_num: 1, if_need_regist: 1 } } })
    const app = await open({ user_id: 1, token: 'tk', if_need_regist: 1 })
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    ;(app.page().querySelector('.sign__week') as HTMLElement).click()
    await app.settle()
    expect(svc.sent('users_qiandao')).toEqual([])
    expect(ui.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '请先登录' }))
    vi.advanceTimersByTime(1000)
    // The delayed callback has fired by now; real timers come back so that the navigation it
    // started can finish during `settle`.
    vi.useRealTimers()
    await app.settle()
    expect(app.stack.top()?.route).toBe('pages/bind_phone/bind_phone')
  })

  it('"去邀请" opens the invitation, and the back arrow goes back', async () => {
    const svc = fakeService({ users_userInfo: { code: 1, data: { day_num: 1 } } })
    const app = await open()
    app.page().querySelector<HTMLElement>('.sign__invite')!.click()
    await app.settle()
    expect(routes(app)).toEqual(['pages/index/index', ROUTE, 'pages/invite/index'])
    // Opening the invitation must not count as a tap that signs in.
    expect(svc.sent('users_qiandao')).toEqual([])
    // This first step back closes the invitation, so the arrow clicked next belongs to the sign-in
    // screen and pops that one, leaving home.
    await app.stack.navigateBack()
    await app.settle()
    app.page().querySelector<HTMLElement>('.wallet-bar__back')!.click()
    await app.settle()
    expect(routes(app)).toEqual(['pages/index/index'])
  })
})
