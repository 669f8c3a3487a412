/*
 * Exercises the points record: its head figures, the list of entries, the tabs and the paging.
 * `open` stores a signed-in user and mounts the screen, which then requests page 1 and the user,
 * so the fake service has to be ready before it. `entry` and `reply` build valid data that a test
 * overrides where it matters. Paging tests scroll to the end and compare the page numbers that
 * were sent with the entries drawn, which shows when the page moves on, stays or stops.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, mountApp, reachBottom, type MountedApp } from '../../../test/harness'
import { onlyScreens, routes, tap } from '../../../test/screens'
import { entries, scrollToEnd, tapTab } from '../../../test/wallet'
import { setStorageSync } from '~/platform/storage'
import { linkFromData } from '~/platform/registry'

/**
 * Created in `vi.hoisted` because the mock factory below is lifted above the imports.
 */
const ui = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('~/platform/ui', async (orig) => ({ ...(await orig<object>()), ...ui }))

const ROUTE = 'pages/fuwujin/index'

/**
 * `over` is spread last, so a test can replace a field or set it to null or an empty string.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  orderInfo: '订单号：2025031000001',
  remark: '订单返利',
  status: 1,
  type: 2,
  money: '12.50',
  dtTime: '2025-03-10 10:00:00',
  yue: '356.00',
  ...over,
})
/**
 * The figures sit beside `data` at the top level of the reply, so they arrive with each page of
 * entries, not with the user.
 */
const reply = (data: unknown[], figures: Record<string, string> = {}) => ({
  code: 1,
  message: '成功',
  data,
  money: '356.00',
  zong_money: '456.00',
  tixian_money: '100.00',
  ...figures,
})

async function open(): Promise<MountedApp> {
  setStorageSync('user_info', { user_id: 1, token: 'tk' })
  const app = await mountApp(linkFromData('/' + ROUTE), onlyScreens(ROUTE))
  await app.settle()
  return app
}

beforeEach(() => ui.showToast.mockReset())

describe('points record', () => {
  it('fetches page 1 of "全部" and the user, and shows the head figures of the reply', async () => {
    const svc = fakeService({
      users_moneyRecord: reply([entry()]),
      users_userInfo: { code: 1, data: { user_id: 1, drz_price: '12.50' } },
    })
    const app = await open()
    // Numbers go out as strings, hence '0', '1' and '10'.
    expect(svc.sent('users_moneyRecord').map((c) => c.params)).toEqual([expect.objectContaining({ type: '0', page: '1', pagenum: '10' })])
    expect(svc.sent('users_userInfo')).toHaveLength(1)
    const head = app.page().querySelector('.record-head')!.textContent!.replace(/\s+/g, ' ')
    expect(head).toContain('积分余额356.00')
    expect(head).toContain('待入账积分:12.50')
    expect(head).toContain('积分总和 456.00积分')
    expect(head).toContain('累积提现 100.00积分')
    expect(entries(app)).toEqual([['订单号：2025031000001 已入账', '订单返利 +12.50积分', '2025-03-10 10:00:00 余额：￥356.00']])
  })

  it('shows "0" for an empty waiting figure and an empty withdrawn total', async () => {
    fakeService({ users_moneyRecord: reply([], { tixian_money: '' }), users_userInfo: { code: 1, data: { drz_price: '' } } })
    const app = await open()
    const head = app.page().querySelector('.record-head')!.textContent!.replace(/\s+/g, ' ')
    expect(head).toContain('待入账积分:0')
    expect(head).toContain('累积提现 0积分')
  })

  // Type 2 puts a plus before the amount and type 1 does not. Status picks the state text, but
  // these three remarks blank it whatever the status is: the last row has status 0 and still shows
  // none.
  it.each([
    [{ type: 2, status: 0 }, '待入账', '+12.50积分'],
    [{ type: 1, status: 1 }, '已入账', '12.50积分'],
    [{ type: 1, remark: '提现' }, '', '12.50积分'],
    [{ type: 2, remark: '订单取消' }, '', '+12.50积分'],
    [{ type: 2, remark: '后台充值', status: 0 }, '', '+12.50积分'],
  ])('an entry %o shows the state "%s" and the amount %s', async (over: Record<string, unknown>, state, amount) => {
    fakeService({ users_moneyRecord: reply([entry(over)]), users_userInfo: { code: 1, data: {} } })
    const app = await open()
    const [first, second] = entries(app)[0]!
    // With an empty state the expected text would end in a space, which `trim` removes.
    expect(first).toBe(('订单号：2025031000001 ' + state).trim())
    expect(second).toBe(`${String(over.remark ?? '订单返利')} ${amount}`)
  })

  it('shows what a cancelled order gave back without a balance, and entries with fields missing, or none at all, as blanks', async () => {
    // Four kinds of gap: an empty balance, a null balance, an entry without fields and a null
    // entry. The last two still produce a row, with the default state and no amount, so the list
    // keeps four rows.
    fakeService({
      users_moneyRecord: reply([entry({ remark: '订单取消', yue: '' }), entry({ yue: null }), {}, null]),
      users_userInfo: { code: 1, data: {} },
    })
    const app = await open()
    expect(entries(app)).toEqual([
      ['订单号：2025031000001', '订单取消 +12.50积分', '2025-03-10 10:00:00'],
      ['订单号：2025031000001 已入账', '订单返利 +12.50积分', '2025-03-10 10:00:00'],
      ['已入账', '积分', ''],
      ['已入账', '积分', ''],
    ])
    expect(app.text()).not.toMatch(/undefined|null/)
  })

  it('tabs send 0, 2 and 1, start again at page 1 with an empty list, and underline the tab', async () => {
    const svc = fakeService({
      // Echoes the requested type into the entry, so the drawn list proves which tab's reply it
      // holds and that the earlier entries are gone.
      users_moneyRecord: (p: Record<string, string>) => reply([entry({ orderInfo: `type ${p.type}` })]),
      users_userInfo: { code: 1, data: {} },
    })
    const app = await open()
    await tapTab(app, '收入')
    expect(entries(app).map((e) => e[0])).toEqual(['type 2 已入账'])
    await tapTab(app, '支出')
    await tapTab(app, '全部')
    // The first pair comes from opening the screen, the other three from the taps; returning to
    // the first tab fetches again.
    expect(svc.sent('users_moneyRecord').map((c) => [c.params.type, c.params.page])).toEqual([
      ['0', '1'],
      ['2', '1'],
      ['1', '1'],
      ['0', '1'],
    ])
    expect(app.page().querySelector('.record-tabs [role="tab"][aria-selected="true"]')!.textContent!.trim()).toBe('全部')
  })

  it('pages on: a page of 10 leaves paging open, an empty one ends it, at the page bottom or the list end', async () => {
    const svc = fakeService({
      // Page 1 is full with ten entries and each later page is empty, so one more request is
      // needed to learn that the list has ended.
      users_moneyRecord: (p: Record<string, string>) => reply(p.page === '1' ? Array.from({ length: 10 }, (_, i) => entry({ orderInfo: `#${i}` })) : []),
      users_userInfo: { code: 1, data: {} },
    })
    const app = await open()
    expect(app.page().querySelector('.load-more')!.getAttribute('data-status')).toBe('more')
    await scrollToEnd(app.page().querySelector('.record-list')!, app)
    expect(app.page().querySelector('.load-more')!.getAttribute('data-status')).toBe('noMore')
    // After the empty page, reaching the bottom sends nothing: the pages stay at 1 and 2.
    await reachBottom(app)
    expect(svc.sent('users_moneyRecord').map((c) => c.params.page)).toEqual(['1', '2'])
    expect(entries(app)).toHaveLength(10)
  })

  it('keeps the figures of every successful reply, and a refusal shows its message, or "服务器错误", and keeps the list', async () => {
    // The service reads this variable on each request, so reassigning it decides what the next
    // page request gets.
    let answer: unknown = reply(Array.from({ length: 10 }, () => entry()))
    const svc = fakeService({ users_moneyRecord: () => answer, users_userInfo: { code: 1, data: {} } })
    const app = await open()
    answer = { code: 0 }
    await reachBottom(app)
    expect(ui.showToast).toHaveBeenLastCalledWith({ title: '服务器错误' })
    expect(entries(app)).toHaveLength(10)
    // A refusal leaves the status at 'loading', yet the next arrival at the bottom does ask again.
    expect(app.page().querySelector('.load-more')!.getAttribute('data-status')).toBe('loading')
    answer = { code: 0, message: '请稍后再试' }
    await reachBottom(app)
    expect(ui.showToast).toHaveBeenLastCalledWith({ title: '请稍后再试' })
    answer = reply([entry()], { money: '256.00' })
    await reachBottom(app)
    // The page number moves on only after a success: page 2 is refused twice and asked for a third
    // time, then adds its one entry to the ten.
    expect(svc.sent('users_moneyRecord').map((c) => c.params.page)).toEqual(['1', '2', '2', '2'])
    expect(entries(app)).toHaveLength(11)
    // The balance comes from the latest successful reply, not from page 1.
    expect(app.page().querySelector('.record-head__value')!.textContent).toBe('256.00')
  })

  it('asks for a page once while it is on its way', async () => {
    let answer: (value: unknown) => void = () => {}
    const svc = fakeService({
      // Page 1 answers at once so that the screen can open; page 2 hangs until `answer` is called.
      users_moneyRecord: (p: Record<string, string>) =>
        p.page === '1' ? reply(Array.from({ length: 10 }, () => entry())) : new Promise((resolve) => (answer = resolve)),
      users_userInfo: { code: 1, data: {} },
    })
    const app = await open()
    // Calls the hooks directly without waiting, so the `reachBottom` below arrives while page 2 is
    // still pending. It must be dropped, or the entry would be requested twice.
    for (const fn of app.stack.top()!.hooks.reachBottom) fn()
    await reachBottom(app)
    answer(reply([entry()]))
    await app.settle()
    expect(svc.sent('users_moneyRecord').map((c) => c.params.page)).toEqual(['1', '2'])
    expect(entries(app)).toHaveLength(11)
  })

  it('"立即提现" opens the withdrawal screen', async () => {
    fakeService({ users_moneyRecord: reply([]), users_userInfo: { code: 1, data: {} } })
    const app = await open()
    await tap(app, '立即提现')
    expect(routes(app)).toEqual([ROUTE, 'pagesExtend/tixian/tixian'])
  })
})
