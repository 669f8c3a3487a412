/*
 * Mounts the gold-bean screen with a service that has no replies set up, and checks that its
 * figures and entries are fixed and that it sends no request at all.
 */
import { describe, expect, it } from 'vitest'
import { fakeService, mountApp } from '../../../test/harness'
import { onlyScreens } from '../../../test/screens'
import { entries, tapTab } from '../../../test/wallet'
import { linkFromData } from '~/platform/registry'

const ROUTE = 'pages/goldDetails/index'

describe('gold-bean sample', () => {
  it('shows its fixed figures and six sample entries, and asks the service nothing', async () => {
    const svc = fakeService({})
    const app = await mountApp(linkFromData('/' + ROUTE), onlyScreens(ROUTE))
    await app.settle()
    const head = app.page().querySelector('.record-head')!.textContent!
    expect(head).toContain('金豆余额1290金豆')
    expect(head).toContain('=金豆总和 1230金豆')
    expect(head).toContain('使用金豆 1230金豆')
    expect(entries(app)).toEqual(
      Array.from({ length: 6 }, () => ['订单号：1124-128483745984546464 待入账', '每日签到 +6金豆', '2021-03-02 14:46 余额：365金豆']),
    )
    // Switching the tab moves the selection but does not filter: the same six entries remain.
    await tapTab(app, '支出')
    expect(app.page().querySelector('.record-tabs [role="tab"][aria-selected="true"]')!.textContent!.trim()).toBe('支出')
    expect(entries(app)).toHaveLength(6)
    expect(svc.calls).toEqual([])
  })
})
