/*
 * Runs the real address list and editor on top of a blank member centre. Each test prepares the
 * service replies, opens the list with openList(), and then checks the rows, the requests sent,
 * the stored order_address or the page on top of the stack. Picking an entry stores its record and
 * goes one page back, so the list needs a page beneath it. The replies must be set before opening,
 * since the list is requested when it is shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeService, mountApp, toastText, type MountedApp } from '../../../test/harness'
import { linkFromData, loadScreen } from '~/platform/registry'
import { getStorageSync } from '~/platform/storage'
import { isLoadingShown } from '~/platform/ui'

const ROUTE = 'pages/list_address/list_address'
const blank = { render: () => null }

// Only the address screens are real; the member centre beneath is a blank page.
const loader = (route: string) => (route === ROUTE || route === 'pages/add_address/add_address' ? loadScreen(route) : Promise.resolve(blank))

/**
 * home is the one default entry of the three. The areaName of shop has two parts instead of three,
 * which covers a region without a district.
 */
const home = { id: 1, name: '林知夏', phone: '13800138000', areaName: '浙江省 杭州市 西湖区', address: '文三路 90 号', if_default: 1 }
const office = { id: 2, name: '周以安', phone: '13912345678', areaName: '北京 北京市 朝阳区', address: '建国路 88 号', if_default: 0 }
const shop = { id: 3, name: '许青', phone: '13711112222', areaName: '河北省 其他城市', address: '人民路 1 号', if_default: 0 }

/** The list, opened from the member centre. */
async function openList(app?: MountedApp): Promise<MountedApp> {
  // Starting at the member centre gives a pick somewhere to return to: pages/my/my is the route
  // the tests expect afterwards.
  const a = app ?? (await mountApp('/pages/my/my', loader))
  await a.stack.navigateTo(linkFromData('/' + ROUTE))
  await a.settle()
  return a
}

const loadingText = () => document.querySelector('.lv-loading')?.textContent?.trim() ?? ''
/**
 * Rows come back in page order, so an index into the result is also the position on screen within
 * that kind.
 */
const entries = (app: MountedApp, kind: 'default' | 'other') => [...app.page().querySelectorAll<HTMLElement>(`[data-kind="${kind}"]`)]

afterEach(() => vi.useRealTimers())

describe('address list', () => {
  it('shows default entries first with their line and tag, then the others with the 代 mark', async () => {
    // The reply mixes the kinds on purpose: office, home, shop, then id 4. Grouping keeps the
    // reply order inside each kind, giving home and id 4 as defaults, office and shop as others.
    // The text '1' in id 4 is enough to count as a default.
    const svc = fakeService({ userAddress_lists: { code: 1, data: [office, home, shop, { ...office, id: 4, name: '文字默认', if_default: '1' }] } })
    const app = await openList()
    // One request is expected, for page 1 with 20 entries; the parameters reach the service as
    // strings.
    expect(svc.sent('userAddress_lists').map((c) => [c.params.page, c.params.pagenum])).toEqual([['1', '20']])

    const defaults = entries(app, 'default')
    expect(defaults.map((e) => e.querySelector('.addr-row__name')?.textContent)).toEqual(['林知夏', '文字默认'])
    expect(defaults[0]!.textContent).toContain('当前配送至默认地址')
    expect(defaults[0]!.textContent).toContain('[默认地址]')
    expect(defaults[0]!.querySelector('.addr-row__where')?.textContent).toBe('浙江省 杭州市 西湖区 文三路 90 号')
    expect(defaults[0]!.querySelector('.addr-row__mark')?.getAttribute('src')).toBe('/static/img/address/home-address.png')
    expect(defaults[0]!.querySelector('.addr-row__edit img')?.getAttribute('src')).toBe('/static/img/address/edit.png')
    // the tag only for the number 1
    expect(defaults[1]!.textContent).not.toContain('[默认地址]')

    const others = entries(app, 'other')
    expect(others.map((e) => e.querySelector('.addr-row__name')?.textContent)).toEqual(['周以安', '许青'])
    expect(others[0]!.querySelector('.addr-row__dai')?.textContent).toBe('代')
    expect(others[0]!.querySelector('.addr-row__edit img')?.getAttribute('src')).toBe('/static/index/zu12314.png')
    // The region and the street are joined by a single space, and the two-part region is shown as
    // it is.
    expect(others[1]!.querySelector('.addr-row__where')?.textContent).toBe('河北省 其他城市 人民路 1 号')
  })

  it('a tap on an entry picks it for the order and goes back', async () => {
    fakeService({ userAddress_lists: { code: 1, data: [home, office] } })
    const app = await openList()
    entries(app, 'other')[0]!.click()
    await app.settle()
    // The whole record is stored, not just its id.
    expect(getStorageSync('order_address')).toEqual(office)
    expect(app.stack.top()?.route).toBe('pages/my/my')
  })

  it('the 代 mark sets the default and picks the entry at once, without waiting for the reply', async () => {
    // answer is a no-op until the request is made; the reply below then replaces it with the
    // resolve of its promise. This keeps the request open for as long as the test needs.
    let answer: (v: unknown) => void = () => {}
    const svc = fakeService({
      userAddress_lists: { code: 1, data: [home, office] },
      userAddress_setDefault: () => new Promise((r) => (answer = r)),
    })
    const app = await openList()
    const page = app.page()
    page.querySelector<HTMLElement>('[data-kind="other"] .addr-row__dai')!.click()
    await app.settle()
    expect(svc.sent('userAddress_setDefault').map((c) => c.params.id)).toEqual(['2'])
    expect(isLoadingShown()).toBe(true)
    expect(loadingText()).toBe('请求中...')
    // The reply is still pending here, so the stored entry and the return to the member centre
    // cannot depend on it.
    expect(getStorageSync('order_address')).toEqual(office)
    expect(app.stack.top()?.route).toBe('pages/my/my')

    // The list has already been left when the reply arrives, yet its message must still be shown
    // and the indicator must still be closed.
    answer({ code: 1, message: '设置成功' })
    await app.settle()
    expect(toastText()).toBe('设置成功')
    expect(isLoadingShown()).toBe(false)
  })

  it('a refused set-default says so instead of "设置成功"', async () => {
    // Code 0 marks the refusal, and the words shown are taken from the message of the reply.
    fakeService({ userAddress_lists: { code: 1, data: [home, office] }, userAddress_setDefault: { code: 0, message: '地址不存在' } })
    const app = await openList()
    app.page().querySelector<HTMLElement>('[data-kind="other"] .addr-row__dai')!.click()
    await app.settle()
    expect(toastText()).toBe('地址不存在')
  })

  it('the house picture of the default entry sends nothing and still picks it', async () => {
    const svc = fakeService({ userAddress_lists: { code: 1, data: [home, office] } })
    const app = await openList()
    app.page().querySelector<HTMLElement>('[data-kind="default"] .addr-row__mark')!.click()
    await app.settle()
    // The entry is already the default, so there is nothing to set. The tap still counts as a tap
    // on the row, which is why home is stored.
    expect(svc.sent('userAddress_setDefault')).toEqual([])
    expect(getStorageSync('order_address')).toEqual(home)
    expect(app.stack.top()?.route).toBe('pages/my/my')
  })

  it('the edit picture opens the editor for that address without picking it', async () => {
    fakeService({ userAddress_lists: { code: 1, data: [home, office] }, userAddress_detail: { code: 1, data: office } })
    const app = await openList()
    // Defaults are listed first, so index 0 is home and index 1 is office. That is why the editor
    // is expected with id 2.
    app.page().querySelectorAll<HTMLElement>('.addr-row__edit')[1]!.click()
    await app.settle()
    expect(app.stack.top()).toMatchObject({ route: 'pages/add_address/add_address', query: { type: 'edit', id: '2' } })
    // The picture sits inside a row that picks on tap. If the tap reached the row as well, office
    // would be stored here.
    expect(getStorageSync('order_address')).toBe('')
  })

  it('"新增地址" opens the editor with no query', async () => {
    fakeService({ userAddress_lists: { code: 1, data: [] } })
    const app = await openList()
    // The button is found by its exact text; extra words or spaces in the label would leave add
    // undefined and make the click throw.
    const add = [...app.page().querySelectorAll('button')].find((b) => b.textContent === '新增地址')!
    add.click()
    await app.settle()
    expect(app.stack.top()).toMatchObject({ route: 'pages/add_address/add_address', query: {} })
  })

  it('with 21 addresses shows the first 20 and stays in the more state', async () => {
    // Twenty rows fill the requested page exactly. The ids start at 10 and the row for page 2 has
    // id 99, so no two rows share an id.
    const many = Array.from({ length: 20 }, (_, i) => ({ ...office, id: i + 10, name: `收件人${i}` }))
    const svc = fakeService({ userAddress_lists: (p: Record<string, string>) => ({ code: 1, data: p.page === '1' ? many : [{ ...office, id: 99 }] }) })
    const app = await openList()
    expect(entries(app, 'other')).toHaveLength(20)
    expect(app.page().querySelector('.load-more')?.getAttribute('data-status')).toBe('more')
    // Page 2 has an answer ready but must not be asked for: a second load would give 21 rows and
    // two requests.
    expect(svc.sent('userAddress_lists')).toHaveLength(1)
  })

  it('a refused list shows the message, stays empty and ends in the no-more state', async () => {
    // The refusal carries an entry in data on purpose. The code decides, so home must not appear
    // even though it was sent.
    fakeService({ userAddress_lists: { code: 0, message: '请先登录', data: [home] } })
    const app = await openList()
    expect(toastText()).toBe('请先登录')
    expect(entries(app, 'default')).toHaveLength(0)
    expect(app.page().querySelector('.load-more')?.getAttribute('data-status')).toBe('noMore')
  })

  it('is rebuilt from page 1 on every show', async () => {
    // Counts the list requests: the first is answered with home alone, later ones with home and
    // office.
    let round = 0
    const svc = fakeService({
      userAddress_lists: () => ({ code: 1, data: ++round === 1 ? [home] : [home, office] }),
      userAddress_detail: { code: 1, data: home },
    })
    const app = await openList()
    app.page().querySelector<HTMLElement>('.addr-row__edit')!.click()
    await app.settle()
    await app.stack.navigateBack(1)
    await app.settle()
    expect(svc.sent('userAddress_lists').map((c) => c.params.page)).toEqual(['1', '1'])
    // Adding the second reply to the first would give two default rows, home from each. One row
    // shows that the old list was replaced.
    expect(entries(app, 'default')).toHaveLength(1)
    expect(entries(app, 'other')).toHaveLength(1)
  })

  it('an entry without areaName or address shows what it has', async () => {
    // The second record has neither a name nor if_default. A missing flag puts it among the
    // others, where it still gets the 代 mark.
    fakeService({ userAddress_lists: { code: 1, data: [{ id: 5, name: '无地区', if_default: 0 }, { id: 6 }] } })
    const app = await openList()
    const [first, second] = entries(app, 'other')
    expect(first!.querySelector('.addr-row__name')?.textContent).toBe('无地区')
    expect(first!.querySelector('.addr-row__where')?.textContent?.trim()).toBe('')
    expect(second!.textContent).toContain('代')
  })

  it('leaves out entries that are no records', async () => {
    // null, a text and a number stand between real records. They are dropped without shifting or
    // hiding home and office.
    fakeService({ userAddress_lists: { code: 1, data: [null, 'x', home, 3, office] } })
    const app = await openList()
    expect(entries(app, 'default').map((e) => e.querySelector('.addr-row__name')?.textContent)).toEqual(['林知夏'])
    expect(entries(app, 'other').map((e) => e.querySelector('.addr-row__name')?.textContent)).toEqual(['周以安'])
  })
})
