/*
 * Checks the order helpers at two levels: tables of plain records go through the pure wording and
 * button rules, while cancelling runs against a faked service reply and a real page stack, so
 * record, notice and navigation are checked together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { asSent, fakeService } from '../../test/harness'
import { resetPageStack } from '~/platform/pageStack'
import { cancelXiaofuOrder, cardButtons, deliveryWords, payInfoHas } from './orders'

// Runs after a failed test too, so the cancel test's fake setTimeout can't leak into later ones.
afterEach(() => vi.useRealTimers())

describe('order records', () => {
  it.each([
    [1, 3, '自提'],
    [1, 4, '自提  （自提码：270416 ）'],
    [2, 4, '社区配送'],
    [3, 3, '快递'],
    ['', 2, '快递'],
  ])('peisong_type %j at status %j reads "%s"', (peisong_type, status, words) => {
    // Every row carries a pick-up code, proving only type 1 at status 4 prints it; '' becomes 0
    // and falls through to '快递'.
    expect(deliveryWords({ peisong_type, status, shequ: { tihuoma: '270416' } })).toBe(words)
  })

  it.each([
    ['0.00', true],
    ['12.50', true],
    [0, false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('pay_info weixin %j is present: %j', (value, present) => {
    expect(payInfoHas(asSent({ weixin: value }), 'weixin')).toBe(present)
    expect(payInfoHas(undefined, 'weixin')).toBe(false)
  })

  it('offers "申请售后" from status 4 on, also for statuses past it, while none was applied for', () => {
    expect(cardButtons({ status: 5, ifshouhou: 0 }, '3').shouhou).toBe(true)
    expect(cardButtons({ status: '4', ifshouhou: 1 }, '3').shouhou).toBe(false)
    // Filter '1' matches neither '4' nor '3', so a shipped order offers no receipt button.
    expect(cardButtons({ status: 3 }, '1')).toMatchObject({ ziti: false, shouhuo: false })
  })
})

describe('cancelling a school-uniform order', () => {
  it.each([
    [{ code: 1, message: '订单已取消' }, -1],
    [{ code: 0, message: '订单已支付，不能取消' }, -5],
  ])('shows the service\u2019s words, and goes back one page either way (%j)', async (reply, status) => {
    // Only setTimeout is faked; promises still resolve normally.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const stack = resetPageStack(async () => ({ render: () => null }))
    await stack.reLaunch('/pages/my/my')
    await stack.navigateTo('/pages/order_detail/xf_order_detail?id=XF1')
    const svc = fakeService({ orders_qxOrder: reply })
    const info = { status: -5 }
    await cancelXiaofuOrder(info, 'XF1')
    expect(svc.sent('orders_qxOrder').map((c) => c.params.order_id)).toEqual(['XF1'])
    expect(info.status).toBe(status)
    expect(document.body.textContent).toContain(reply.message)
    // Both pages remain because msg delays to_back by its default 1500 ms.
    expect(stack.getCurrentPages()).toHaveLength(2)
    vi.advanceTimersByTime(1500)
    await stack.settled()
    expect(stack.getCurrentPages()).toHaveLength(1)
  })
})
