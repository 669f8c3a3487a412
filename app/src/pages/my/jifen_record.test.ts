/*
 * Checks the bean-record screen: the balance in its head, the text of the entries, the tabs and
 * the paging. Two replies feed it, the entries from `users_jifenRecord` and the balance from
 * `users_userInfo`, so each case answers both. The fake service has to be installed before `open`,
 * which stores a signed-in user, mounts the screen and waits for the first page.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeService, mountApp, type MountedApp } from '../../../test/harness'
import { onlyScreens } from '../../../test/screens'
import { entries, scrollToEnd, tapTab } from '../../../test/wallet'
import { setStorageSync } from '~/platform/storage'
import { linkFromData } from '~/platform/registry'

/**
 * `vi.mock` is lifted above the imports, so the spy its factory uses has to be created through
 * `vi.hoisted` to exist by then.
 */
const ui = vi.hoisted(() => ({ showToast: vi.fn() }))
// The real module is spread first and stays in use, apart from `showToast`.
vi.mock('~/platform/ui', async (orig) => ({ ...(await orig<object>()), ...ui }))

const ROUTE = 'pages/my/jifen_record'
/**
 * An income entry by default; `over` is spread last, so a case names just the fields it changes.
 */
const bean = (over: Record<string, unknown> = {}) => ({
  orderId: '连续签到第6天',
  remark: '每日签到',
  status: 1,
  type: 1,
  jifen: 6,
  dtTime: '2025-03-10 10:00:00',
  yue: 1286,
  ...over,
})

async function open(): Promise<MountedApp> {
  setStorageSync('user_info', { user_id: 1, token: 'tk' })
  const app = await mountApp(linkFromData('/' + ROUTE), onlyScreens(ROUTE))
  await app.settle()
  return app
}

describe('gold-bean record', () => {
  it('shows the bean balance of the refreshed user and the entries, "+" for income (type 1)', async () => {
    const svc = fakeService({
      users_jifenRecord: { code: 1, data: [bean(), bean({ orderId: '订单号：SN1', remark: '金豆兑换', type: 2, jifen: 200, yue: 1086 })], money: '356.00' },
      users_userInfo: { code: 1, data: { jifen: 1286 } },
    })
    const app = await open()
    expect(svc.sent('users_jifenRecord')[0]!.params).toMatchObject({ type: '0', page: '1', pagenum: '10' })
    const head = app.page().querySelector('.record-head')!.textContent!
    // The head shows 1286 from the user record; the `money` of 356.00 in the record reply must not
    // appear there.
    expect(head).toBe('金豆余额1286')
    expect(entries(app)).toEqual([
      ['连续签到第6天 已入账', '每日签到 +6', '2025-03-10 10:00:00 剩余：1286'],
      ['订单号：SN1 已入账', '金豆兑换 200', '2025-03-10 10:00:00 剩余：1086'],
    ])
  })

  it('shows what a cancelled order gave back without a balance', async () => {
    fakeService({
      users_jifenRecord: { code: 1, data: [bean({ orderId: '订单号：SN2', remark: '订单取消', yue: '' })] },
      users_userInfo: { code: 1, data: {} },
    })
    const app = await open()
    // With `yue` empty the entry loses both the 已入账 mark and the 剩余 part, although `status` is
    // still 1.
    expect(entries(app)).toEqual([['订单号：SN2', '订单取消 +6', '2025-03-10 10:00:00']])
  })

  it('tabs send 0, 1 and 2: "收入" asks for type 1', async () => {
    const svc = fakeService({ users_jifenRecord: { code: 1, data: [bean()] }, users_userInfo: { code: 1, data: {} } })
    const app = await open()
    await tapTab(app, '收入')
    await tapTab(app, '支出')
    expect(svc.sent('users_jifenRecord').map((c) => c.params.type)).toEqual(['0', '1', '2'])
    // Three replies of one entry each still leave one row, so a tab change replaces the list and
    // does not add to it.
    expect(entries(app)).toHaveLength(1)
  })

  it('pages on when its list reaches the end, and toasts a refusal without message as "服务器错误"', async () => {
    const svc = fakeService({
      // A full first page of ten lets the screen ask for page 2, which is then refused without a
      // message.
      users_jifenRecord: (p: Record<string, string>) => (p.page === '1' ? { code: 1, data: Array.from({ length: 10 }, () => bean()) } : { code: 0 }),
      users_userInfo: { code: 1, data: {} },
    })
    const app = await open()
    await scrollToEnd(app.page().querySelector('.record-list')!, app)
    expect(svc.sent('users_jifenRecord').map((c) => c.params.page)).toEqual(['1', '2'])
    expect(ui.showToast).toHaveBeenLastCalledWith({ title: '服务器错误' })
    // The refusal leaves the ten rows already loaded in place.
    expect(entries(app)).toHaveLength(10)
  })
})
