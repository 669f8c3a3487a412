/*
 * Checks the form that binds a bank card: the order of its field checks, the bank name arriving on
 * the getbank event, the values sent, and the move to the withdrawal screen. open allows the
 * picker and the withdrawal screen as well, because tests navigate on to them. The bank comes in
 * either by emitting the event directly or by tapping a row in the real picker, and it has to
 * arrive before a submit can go through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, mountApp, type MountedApp } from '../../../test/harness'
import { fill, onlyScreens, routes, tap } from '../../../test/screens'
import { $emit } from '~/platform/events'
import { setStorageSync } from '~/platform/storage'
import { linkFromData } from '~/platform/registry'

const ui = vi.hoisted(() => ({ showToast: vi.fn() }))
// The real module is spread first and the mock last, so showToast alone is replaced and the rest
// keeps working.
vi.mock('~/platform/ui', async (orig) => ({ ...(await orig<object>()), ...ui }))

const ROUTE = 'pagesExtend/tixian/AddBank'
const TIXIAN = 'pagesExtend/tixian/tixian'
const PICKER = 'pagesExtend/tixian/BankList'

async function open(): Promise<MountedApp> {
  setStorageSync('user_info', { user_id: 1, token: 'tk' })
  const app = await mountApp('/pages/index/index', onlyScreens(ROUTE, PICKER, TIXIAN))
  await app.stack.navigateTo(linkFromData('/' + ROUTE))
  await app.settle()
  return app
}

/**
 * The keys double as the messages for the missing fields: name, ID number, card number. The bank
 * is absent because it is picked, not typed.
 */
const complete = { 请输入持卡人姓名: '王五', 请输入身份证号码: '110101199003070011', 请输入银行卡号: '6225880012345678' }
const lastToast = () => ui.showToast.mock.calls.at(-1)?.[0]?.title

beforeEach(() => ui.showToast.mockReset())
afterEach(() => vi.useRealTimers())

describe('card binding', () => {
  // Each row fills one field more than the one before, which pins the order of the checks; the
  // fourth has all three and lacks the bank.
  it.each([
    [{}, '请输入持卡人姓名'],
    [{ 请输入持卡人姓名: '王五' }, '请输入身份证号码'],
    [{ 请输入持卡人姓名: '王五', 请输入身份证号码: '110101199003070011' }, '请输入银行卡号'],
    [complete, '请选择开户银行'],
  ])('with %o the first missing field stops it: "%s"', async (values, problem) => {
    const svc = fakeService({})
    const app = await open()
    await fill(app, values)
    await tap(app, '提交绑定')
    expect(lastToast()).toBe(problem)
    expect(svc.sent('money_updateBankcard')).toEqual([])
  })

  it('takes the bank name the picker sends, sends the four fields, and opens a new withdrawal screen 1.5 s after the reply', async () => {
    const svc = fakeService({
      money_updateBankcard: { code: 1, message: '绑定成功' },
      users_userInfo: { code: 1, data: { money: '356.00' } },
      money_getBankcrad: { code: 1, data: [] },
    })
    const app = await open()
    expect(app.text()).toContain('请选择开户银行')
    $emit('getbank', '中国银行')
    await app.settle()
    expect(app.page().querySelector('.bind__bank')!.textContent).toBe('中国银行')
    await fill(app, complete)
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await tap(app, '提交绑定')
    expect(svc.sent('money_updateBankcard').map((c) => c.params)).toEqual([
      expect.objectContaining({ name: '王五', cardId: '110101199003070011', bank_cardId: '6225880012345678', bank_name: '中国银行' }),
    ])
    expect(lastToast()).toBe('绑定成功')
    // The fake clock fires the delayed navigation, then the real one returns so that the new
    // screen settles on real timers.
    vi.advanceTimersByTime(1500)
    vi.useRealTimers()
    await app.settle()
    // The form stays beneath, so the withdrawal screen is pushed on top rather than replacing it.
    expect(routes(app)).toEqual(['pages/index/index', ROUTE, TIXIAN])
    expect(svc.sent('money_getBankcrad')).toHaveLength(1)
  })

  it('a refused binding still opens a new withdrawal screen after its message', async () => {
    fakeService({ money_updateBankcard: { code: 0, message: '银行卡号格式不正确' }, users_userInfo: { code: 1, data: {} }, money_getBankcrad: {} })
    const app = await open()
    $emit('getbank', '招商银行')
    await fill(app, complete)
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await tap(app, '提交绑定')
    expect(lastToast()).toBe('银行卡号格式不正确')
    vi.advanceTimersByTime(1500)
    vi.useRealTimers()
    await app.settle()
    expect(routes(app).at(-1)).toBe(TIXIAN)
  })

  it('the bank row opens the picker, and the bank tapped there comes back by name, not code', async () => {
    const svc = fakeService({ money_updateBankcard: { code: 1, message: '绑定成功' } })
    const app = await open()
    // The row's text is its label 开户银行 followed by the placeholder 请选择开户银行, matched as one string.
    await tap(app, '开户银行请选择开户银行')
    expect(routes(app).at(-1)).toBe(PICKER)
    ;[...app.page().querySelectorAll<HTMLElement>('.banks__row')].find((row) => row.textContent!.trim() === '中国银行')!.click()
    await app.settle()
    expect(routes(app).at(-1)).toBe(ROUTE)
    expect(app.page().querySelector('.bind__bank')!.textContent).toBe('中国银行')
    await fill(app, complete)
    await tap(app, '提交绑定')
    expect(svc.sent('money_updateBankcard')[0]!.params.bank_name).toBe('中国银行')
  })
})
