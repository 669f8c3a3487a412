/*
 * Checks the refund detail screen by mounting it in a test app over a fake service and reading the
 * page, the navigation stack and the recorded requests. REQUEST is the base reply; the tests
 * spread it and change the status and the flags beside it to bring up withdrawal, return parcel,
 * replacement or reapplication. open stores a user, mounts the app at another page and navigates
 * to the screen, so the fake service has to be set up before it. Toasts and modals are mocks
 * shared by the tests and reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, mountApp, type MountedApp } from '../../../test/harness'
import { onlyScreens, routes, tap } from '../../../test/screens'
import { setStorageSync } from '~/platform/storage'
import { linkFromData } from '~/platform/registry'

/**
 * vi.mock is hoisted above the imports, so the mocks its factory spreads must be created in
 * vi.hoisted; a plain const would not be initialised yet.
 */
const ui = vi.hoisted(() => ({ showToast: vi.fn(), showModal: vi.fn() }))
vi.mock('~/platform/ui', async (orig) => ({ ...(await orig<object>()), ...ui }))

const SCREEN = 'pagesExtend/order_refund/refund_detail'
/**
 * The amounts add up: price 150.00 is price_yue 50.00 plus price_weixin 100.00, the split the
 * first test looks for in the text.
 */
const REQUEST = {
  id: 9,
  order_id: 31,
  order_sn: '20250310100000000031',
  inventoryId: 501,
  title: '西湖龙井 250g',
  subtitle: '默认',
  image: '/501.png',
  num: 2,
  type: 2,
  type_info: '退货退款',
  reason: '商品破损',
  content: '盒子压坏了',
  imgs: ['/uploads/u1.png'],
  price: '150.00',
  price_yue: '50.00',
  price_weixin: '100.00',
  jifen: 0,
  status: 1,
  status_info: '待商家处理',
  shouhou_info: '售后中',
  kuaidi: { company: '', waybill: '' },
  resend: { company: '', waybill: '' },
  if_qx: 1,
  if_kuaidi: 0,
  if_shouhuo: 0,
  if_again: 0,
  dtTime: '2025-03-10 10:00:00',
  logs: [{ status: 1, text: '买家申请退货退款，原因：商品破损，退款金额￥150.00', dtTime: '2025-03-10 10:00:00' }],
}

async function open(query = '?id=9'): Promise<MountedApp> {
  setStorageSync('user_info', { user_id: 7, token: 'tk' })
  const app = await mountApp('/pages/my/my', onlyScreens(SCREEN))
  await app.stack.navigateTo(linkFromData(`/${SCREEN}${query}`))
  for (let i = 0; i < 3; i++) await app.settle()
  return app
}

const buttons = (app: MountedApp) => [...app.page().querySelectorAll('.refund-bar button')].map((b) => b.textContent?.trim())

beforeEach(() => {
  for (const f of Object.values(ui)) f.mockReset()
  // mockReset also drops the resolved value, so confirming has to be set again as the default
  // answer before each test.
  ui.showModal.mockResolvedValue({ confirm: true, cancel: false })
})

describe('售后详情', () => {
  it('shows the state, the refund split, the line, what was written and the timeline', async () => {
    const svc = fakeService({ refund_detail: { code: 1, data: REQUEST } })
    const app = await open()
    expect(svc.sent('refund_detail')[0]!.params).toMatchObject({ id: '9' })
    const text = app.text()
    for (const words of ['待商家处理', '退款金额 ￥150.00（积分￥50.00 + 微信支付￥100.00）', '西湖龙井 250g', '×2', '退货退款', '商品破损', '盒子压坏了', '买家申请退货退款']) expect(text).toContain(words)
    expect(app.page().querySelector('.refund-detail__pics img')?.getAttribute('src')).toBe('/uploads/u1.png')
    expect(buttons(app)).toEqual(['撤销申请'])
  })

  it('withdraws after asking, and shows the request as the service left it', async () => {
    const svc = fakeService({ refund_detail: { code: 1, data: REQUEST }, refund_qxRefund: { code: 1, message: '售后申请已撤销', data: { ...REQUEST, status: 7, status_info: '已撤销', if_qx: 0 } } })
    const app = await open()
    // The Once answer is used up by the first tap, which must send nothing; the second tap gets
    // the confirming default.
    ui.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await tap(app, '撤销申请')
    expect(svc.sent('refund_qxRefund')).toHaveLength(0)
    await tap(app, '撤销申请')
    expect(svc.sent('refund_qxRefund')[0]!.params).toMatchObject({ id: '9' })
    // refund_detail would still answer 待商家处理, so 已撤销 can come only from the data in the withdrawal
    // reply.
    expect(app.page().querySelector('.refund-detail__state h2')?.textContent).toBe('已撤销')
    expect(buttons(app)).toEqual([])
  })

  it('takes the return parcel once the shop accepted, and refuses an empty waybill', async () => {
    const accepted = { ...REQUEST, status: 2, status_info: '待寄回商品', if_kuaidi: 1 }
    const svc = fakeService({
      refund_detail: { code: 1, data: accepted },
      refund_addKuaidi: { code: 1, message: '退货物流已提交', data: { ...accepted, status: 3, status_info: '待商家收货', if_kuaidi: 0, kuaidi: { company: '顺丰速运', waybill: 'SF123456' } } },
    })
    const app = await open()
    const [company, waybill] = app.page().querySelectorAll<HTMLInputElement>('.refund-detail__field input')
    company!.value = '顺丰速运'
    company!.dispatchEvent(new Event('input'))
    await tap(app, '提交物流')
    // With the company filled and the waybill empty the first submit stops at a toast; the single
    // entry expected below belongs to the second submit.
    expect(ui.showToast.mock.calls.at(-1)![0]).toMatchObject({ title: '请填写快递单号' })
    waybill!.value = 'SF123456'
    waybill!.dispatchEvent(new Event('input'))
    await tap(app, '提交物流')
    expect(svc.sent('refund_addKuaidi').map((c) => c.params)).toEqual([expect.objectContaining({ id: '9', company: '顺丰速运', waybill: 'SF123456' })])
    expect(app.text()).toContain('顺丰速运 SF123456')
    expect(app.text()).toContain('待商家收货')
  })

  it('confirms a replacement, and after a refusal asks again for the same line', async () => {
    const svc = fakeService({
      refund_detail: { code: 1, data: { ...REQUEST, status: 4, status_info: '换货待收货', if_qx: 0, if_shouhuo: 1 } },
      refund_qrShouHuo: { code: 1, message: '确认收货成功', data: { ...REQUEST, status: 8, status_info: '已完成', if_qx: 0 } },
    })
    const app = await open()
    await tap(app, '确认收到换货')
    expect(svc.sent('refund_qrShouHuo')).toHaveLength(1)
    expect(app.text()).toContain('已完成')

    // Replaces the detail reply on the same fake service; a second open mounts a new app that
    // loads the refused request.
    svc.reply('refund_detail', { code: 1, data: { ...REQUEST, status: 6, status_info: '已拒绝', if_qx: 0, if_again: 1 } })
    const refused = await open()
    await tap(refused, '再次申请')
    expect(routes(refused).at(-1)).toBe('pagesExtend/order_refund/refund_add')
    // order_id 31 travels as orders_id and query values are strings; num stays empty although the
    // request holds num 2.
    expect(refused.stack.top()!.query).toEqual({ orders_id: '31', inventoryId: '501', num: '' })
  })

  it('an unknown request says so', async () => {
    fakeService({ refund_detail: { code: 0, message: '售后申请不存在' } })
    const app = await open()
    expect(app.text()).toContain('售后申请不存在')
  })
})
