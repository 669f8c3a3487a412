/*
 * Checks the refund request list: paging, the amounts and state on a card, the way to the detail
 * screen, and the empty message. request builds one record and lets a test override its fields.
 * open navigates to the list in a test app, and the fake service must be installed before it
 * because the list loads on opening.
 */
import { describe, expect, it } from 'vitest'
import { fakeService, footerStatus, mountApp, reachBottom, type MountedApp } from '../../../test/harness'
import { onlyScreens, routes } from '../../../test/screens'
import { setStorageSync } from '~/platform/storage'

const SCREEN = 'pagesExtend/order_refund/refund_list'
const request = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  type_info: '仅退款',
  status_info: '待商家处理',
  title: `商品${id}`,
  subtitle: '',
  image: `/${id}.png`,
  num: 1,
  price: '75.00',
  price_yue: '25.00',
  price_weixin: '50.00',
  jifen: 0,
  dtTime: '2025-03-10 10:00:00',
  ...extra,
})

async function open(): Promise<MountedApp> {
  setStorageSync('user_info', { user_id: 7, token: 'tk' })
  const app = await mountApp('/pages/my/my', onlyScreens(SCREEN))
  await app.stack.navigateTo(`/${SCREEN}`)
  await app.settle()
  return app
}

describe('售后记录', () => {
  it('lists the requests ten a page with their state and refund split, and opens one', async () => {
    // Ids 20 down to 11 make a full page of ten, after which the footer still offers more; page 2
    // holds the single id 3, and after it the footer reads noMore.
    const page1 = Array.from({ length: 10 }, (_, i) => request(20 - i))
    const svc = fakeService({ refund_lists: (p: Record<string, string>) => ({ code: 1, data: p.page === '1' ? page1 : [request(3, { status_info: '已退款' })] }) })
    const app = await open()
    expect(svc.sent('refund_lists')[0]!.params).toMatchObject({ page: '1', pagenum: '10' })
    expect(app.page().querySelectorAll('.refund-list__card')).toHaveLength(10)
    expect(app.text()).toContain('退款：￥75.00（积分￥25.00 + 微信支付￥50.00）')
    expect(footerStatus(app)).toBe('more')
    await reachBottom(app)
    expect(svc.sent('refund_lists').map((c) => c.params.page)).toEqual(['1', '2'])
    expect(app.page().querySelector('[data-refund="3"] .refund-list__status')?.textContent).toBe('已退款')
    expect(footerStatus(app)).toBe('noMore')

    app.page().querySelector<HTMLElement>('[data-refund="3"]')!.click()
    await app.settle()
    expect(routes(app).at(-1)).toBe('pagesExtend/order_refund/refund_detail')
    // The id is a number in the record but reads back from the query as a string.
    expect(app.stack.top()!.query).toEqual({ id: '3' })
  })

  it('says so when there is no request', async () => {
    fakeService({ refund_lists: { code: 1, data: [] } })
    const app = await open()
    expect(app.text()).toContain('还没有售后申请')
  })
})
