/*
 * Checks the withdrawal screen: balance, amount checks, card choice, the request it sends and what
 * happens after the reply. service supplies working replies for three endpoints, and open mounts
 * the app and navigates to the screen, so the service has to exist first. type, press and submit
 * act on the page and settle afterwards, which lets the tests read the result at once. Popup rows
 * are looked up in the whole document, while the form is read from the current page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, mountApp, type FakeService, type MountedApp } from '../../../test/harness'
import { onlyScreens, routes } from '../../../test/screens'
import { setStorageSync } from '~/platform/storage'
import { linkFromData } from '~/platform/registry'

const ui = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('~/platform/ui', async (orig) => ({ ...(await orig<object>()), ...ui }))

const ROUTE = 'pagesExtend/tixian/tixian'
const CARD = { id: 7, bank_name: '中国银行', bank_card: '6216610100001234' }

/**
 * over is spread last and replaces an endpoint's whole reply; it is not merged with the default.
 */
function service(over: Record<string, unknown> = {}): FakeService {
  return fakeService({
    users_userInfo: { code: 1, data: { user_id: 1, money: '356.00' } },
    money_getBankcrad: { code: 1, data: [CARD] },
    money_tixian: { code: 1, message: '提现申请已提交' },
    ...over,
  })
}

async function open(): Promise<MountedApp> {
  setStorageSync('user_info', { user_id: 1, token: 'tk' })
  const app = await mountApp('/pages/index/index', onlyScreens(ROUTE, 'pagesExtend/tixian/AddBank'))
  await app.stack.navigateTo(linkFromData('/' + ROUTE))
  await app.settle()
  return app
}

const amountField = (app: MountedApp) => app.page().querySelector<HTMLInputElement>('.withdraw__input')!
async function type(app: MountedApp, text: string) {
  amountField(app).value = text
  amountField(app).dispatchEvent(new Event('input'))
  await app.settle()
}
async function press(app: MountedApp, selector: string, root: ParentNode = app.page()) {
  root.querySelector<HTMLElement>(selector)!.click()
  await app.settle()
}
const submit = (app: MountedApp) =>
  press(app, '.withdraw__submit button')
const popupRows = () => [...document.querySelectorAll<HTMLElement>('.withdraw__row')]
const lastToast = () => ui.showToast.mock.calls.at(-1)?.[0]?.title

beforeEach(() => ui.showToast.mockReset())
afterEach(() => vi.useRealTimers())

describe('withdrawal', () => {
  it('shows its own bar, the refreshed balance and the fee note, and fetches the cards once', async () => {
    const svc = service()
    const app = await open()
    // Spaces and line breaks between elements are removed, so the amount and its words can be
    // matched as one string.
    const text = app.text().replace(/\s+/g, '')
    expect(text).toContain('提现')
    expect(text).toContain('可提现积分356.00积分')
    expect(text).toContain('提现积分（提现手续费：5%）')
    expect(text).toContain('请选择提现银行')
    expect(svc.sent('money_getBankcrad')).toHaveLength(1)
    expect(svc.sent('users_userInfo')).toHaveLength(1)
    await press(app, '.wallet-bar')
    expect(routes(app)).toEqual(['pages/index/index'])
  })

  // A null problem means the amount goes through: 100 itself passes the minimum. 99 breaks both
  // rules and gets the minimum message, so that check comes first; abc is reported as not a
  // multiple of 100.
  it.each([
    ['100', null],
    ['200', null],
    ['99', '提现积分需大于100积分'],
    ['150', '提现积分需100的倍数'],
    ['', '请输入提现积分'],
    ['abc', '提现积分需100的倍数'],
  ])('amount %j: %s', async (amount, problem) => {
    const svc = service()
    const app = await open()
    await type(app, amount)
    await submit(app)
    if (problem) {
      expect(lastToast()).toBe(problem)
      expect(svc.sent('money_tixian')).toEqual([])
    } else {
      expect(svc.sent('money_tixian').map((c) => c.params)).toEqual([expect.objectContaining({ money: amount, type: '0', bank_id: '' })])
    }
  })

  it('"全部提现" puts the whole balance in the field: 250 then fails the multiple-of-100 check', async () => {
    // The balance is a number here and a string in the other tests that give one; the field shows
    // 250, above the minimum but 50 over a multiple of 100.
    const svc = service({ users_userInfo: { code: 1, data: { money: 250 } } })
    const app = await open()
    await press(app, '.withdraw__all')
    expect(amountField(app).value).toBe('250')
    await submit(app)
    expect(lastToast()).toBe('提现积分需100的倍数')
    expect(svc.sent('money_tixian')).toEqual([])
  })

  it('lists the cards in the popup, and a chosen card names the withdrawal and is sent as bank_id', async () => {
    const svc = service()
    const app = await open()
    await press(app, '.withdraw__to')
    expect(document.querySelector('.withdraw__sheet-title')!.textContent).toBe('选择到账银行卡')
    // A row shows the last four digits, 1234, after three spaces; the chosen card in the form has
    // no spaces there. The new-card row comes last, so one card makes two rows.
    expect(popupRows().map((row) => row.querySelector('.withdraw__row-text')!.textContent)).toEqual(['中国银行   （1234）', '使用新卡提现'])
    popupRows()[0]!.click()
    await app.settle()
    expect(app.page().querySelector('.withdraw__bank')!.textContent).toBe('中国银行（1234）')
    await type(app, '100')
    await submit(app)
    expect(svc.sent('money_tixian')[0]!.params).toMatchObject({ money: '100', type: '0', bank_id: '7' })
  })

  it('shows the reply message, then empties the field and refreshes the balance 1.5 s later, refused or not', async () => {
    // Read at the time of each request, so the load on opening gives 356.00 and the refresh after
    // the withdrawal gives 256.00. The refused request still lowers it, which makes the refresh
    // visible on the page.
    let balance = '356.00'
    const svc = service({
      users_userInfo: () => ({ code: 1, data: { money: balance } }),
      money_tixian: () => {
        balance = '256.00'
        return { code: 0, message: '可提现积分不足' }
      },
    })
    const app = await open()
    await type(app, '100')
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await submit(app)
    expect(ui.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '可提现积分不足', icon: 'none' }))
    // 1499 ms leaves the field filled and 1 ms more empties it, so the wait is exactly 1500 ms.
    vi.advanceTimersByTime(1499)
    await app.settle()
    expect(amountField(app).value).toBe('100')
    vi.advanceTimersByTime(1)
    await app.settle()
    expect(amountField(app).value).toBe('')
    expect(svc.sent('users_userInfo')).toHaveLength(2)
    expect(app.text().replace(/\s+/g, '')).toContain('可提现积分256.00积分')
  })

  it('leaves out a broken card record and shows a card without its number as it stands', async () => {
    // null is dropped, and id 8 without bank_card shows empty brackets; with CARD and the new-card
    // row that makes three rows.
    service({ money_getBankcrad: { code: 1, data: [null, { id: 8, bank_name: '招商银行' }, CARD] } })
    const app = await open()
    await press(app, '.withdraw__to')
    expect(popupRows().map((row) => row.querySelector('.withdraw__row-text')!.textContent)).toEqual(['招商银行   （）', '中国银行   （1234）', '使用新卡提现'])
  })

  it('without a card list the popup holds "使用新卡提现" alone, which opens the card binding', async () => {
    service({ money_getBankcrad: { code: 0, message: '无' } })
    const app = await open()
    await press(app, '.withdraw__to')
    expect(popupRows().map((row) => row.textContent!.trim())).toEqual(['使用新卡提现'])
    // Row 0 is the new-card row here, since no cards come before it.
    popupRows()[0]!.click()
    await app.settle()
    expect(routes(app)).toEqual(['pages/index/index', ROUTE, 'pagesExtend/tixian/AddBank'])
  })
})
