/*
 * Drives the address editor as a shopper would, through its fields, region picker, switch and
 * dialog, against a fake service whose recorded requests are then inspected. `openEditor` puts the
 * editor above a blank address list, and the query decides between add and edit mode. The helpers
 * settle the app after each action, so a test can read the page straight away. Timeouts are fake,
 * which lets the tests step through the 800 ms between a successful save or delete and the return
 * to the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, mountApp, toastText, type MountedApp } from '../../../test/harness'
import { loadRegionTable, resetRegionTable } from '~/components/region/regionTable'
import regionFile from '@lumivo/contract/data/region.json?raw'
import { linkFromData, loadScreen } from '~/platform/registry'
import { getStorageSync, setStorageSync } from '~/platform/storage'
import { isLoadingShown } from '~/platform/ui'

const ROUTE = 'pages/add_address/add_address'
const blank = { render: () => null }
/**
 * Only the editor is really loaded; the list below it stays blank, so the requests a test sees
 * come from the editor alone.
 */
const loader = (route: string) => (route === ROUTE ? loadScreen(route) : Promise.resolve(blank))

const stored = {
  name: '周以安',
  phone: '13912345678',
  province_id: '111',
  province_name: '北京',
  city_id: '1',
  city_name: '北京市',
  area_id: '1110105',
  area_name: '朝阳区',
  address: '建国路 88 号',
  areaName: '北京 北京市 朝阳区',
  if_default: 1,
}

// Only `setTimeout` is faked, and only after the region table has loaded; promises and the other
// clocks stay real.
beforeEach(async () => {
  // the picker's table, as the web server would serve it
  resetRegionTable()
  await loadRegionTable(async () => new Response(regionFile, { status: 200 }))
  // the editor closes itself 800 ms after a save: keep that timer from reaching the next test's stack
  vi.useFakeTimers({ toFake: ['setTimeout'] })
})
afterEach(() => {
  // Clearing comes first because it acts on the fake timers, which the next call puts away.
  vi.clearAllTimers()
  vi.useRealTimers()
})

/** The editor, opened from the address list (a blank page here). */
async function openEditor(query = ''): Promise<MountedApp> {
  // The list is opened first so that the editor has a page to go back to.
  const app = await mountApp('/pages/list_address/list_address', loader)
  await app.stack.navigateTo(linkFromData('/' + ROUTE + query))
  await app.settle()
  return app
}

/**
 * Finds an element by its `data-field` name. It may be an input or, as with `region`, a row to
 * tap, hence the casts where a value is read.
 */
const field = (app: MountedApp, name: string) => app.page().querySelector<HTMLElement>(`[data-field="${name}"]`)!

async function type(app: MountedApp, name: string, value: string) {
  const input = field(app, name) as HTMLInputElement
  input.value = value
  // Setting `value` from code fires no event, so the form would not hear of the new text without
  // this one.
  input.dispatchEvent(new Event('input'))
  await app.settle()
}

async function fill(app: MountedApp, values: Record<string, string>) {
  // One field after another, each settled before the next; the keys are `data-field` names.
  for (const [k, v] of Object.entries(values)) await type(app, k, v)
}

const tapText = async (app: MountedApp, selector: string, text: string) => {
  // The trimmed text must match in full, so a longer entry that merely contains it is not tapped.
  // A missing entry throws with its selector and text instead of failing later on an unrelated
  // check.
  const el = [...app.page().querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent?.trim() === text)
  if (!el) throw new Error(`no ${selector} "${text}"`)
  el.click()
  await app.settle()
}

/** The entries of the region picker's three columns. */
const [PROVINCES, CITIES, AREAS] = [1, 2, 3].map((n) => `.region .van-picker-column:nth-child(${n}) .van-picker-column__item`)

/**
 * Columns are tapped from left to right, since the cities on offer depend on the province and the
 * areas on the city. A level left out keeps what the picker itself stands at: 香港特别行政区 alone ends
 * as "香港特别行政区-香港特别行政区-".
 */
async function chooseRegion(app: MountedApp, province: string, city?: string, area?: string) {
  field(app, 'region').click()
  await app.settle()
  await tapText(app, PROVINCES, province)
  if (city) await tapText(app, CITIES, city)
  if (area) await tapText(app, AREAS, area)
  await tapText(app, '.van-picker__confirm', '确定')
}

const submit = (app: MountedApp) => tapText(app, '.edit-foot .wide-button', '提交')
const sheetShown = (app: MountedApp) => {
  const sheet = app.page().querySelector<HTMLElement>('.region')
  // A sheet that is not in the page and one hidden by its style both count as closed.
  return !!sheet && sheet.style.display !== 'none'
}

describe('address editor, add mode', () => {
  it('is titled 新增收货地址 and saves a new address switched to default with id 0', async () => {
    const svc = fakeService({ userAddress_add: { code: 1, message: '添加成功' } })
    const app = await openEditor()
    expect(app.stack.top()?.title).toBe('新增收货地址')
    expect(field(app, 'region').textContent).toContain('请选择收件地址的省、市、区、街道')
    expect(app.page().textContent).not.toContain('删除该地址')
    expect(app.page().querySelector('.van-switch--on')).not.toBeNull()

    await fill(app, { name: '陈一鸣', phone: '19912345678', address: '文一西路 8 号' })
    await chooseRegion(app, '浙江省', '杭州市', '西湖区')
    expect(field(app, 'region').textContent).toContain('浙江省-杭州市-西湖区')
    await submit(app)
    // Comparing the whole list also proves that exactly one save was sent. The switch is
    // untouched, so `default`, `if_default` and `moren` show what a new address starts with.
    expect(svc.sent('userAddress_add').map((c) => c.params)).toEqual([
      expect.objectContaining({
        id: '0',
        name: '陈一鸣',
        phone: '19912345678',
        province_id: '133',
        province_name: '浙江省',
        city_id: '1101',
        city_name: '杭州市',
        area_id: '1330106',
        area_name: '西湖区',
        address: '文一西路 8 号',
        default: 'true',
        if_default: '1',
        moren: '1',
      }),
    ])
  })

  // Each case spoils an otherwise valid form. 16612345678 passes `verPhoneCode` yet is refused
  // here, so the editor follows a narrower phone rule. The 19912345678 case gets as far as the
  // region notice, which shows that this prefix is accepted and that the phone is checked before
  // the region.
  it.each([
    ['no name', { name: '' }, '请填写收货人姓名'],
    ['a phone beginning with 16', { phone: '16612345678' }, '请输入正确的手机号码'],
    ['a phone of ten digits', { phone: '1391234567' }, '请输入正确的手机号码'],
    ['a phone beginning with 19 but no region', { phone: '19912345678', region: '' }, '请选择省市区'],
    ['no street', { address: '' }, '请填街道'],
    ['no name and no phone: the first check speaks', { name: '', phone: '' }, '请填写收货人姓名'],
  ])('refuses %s with its notice and sends nothing', async (_label, values, notice) => {
    const svc = fakeService({ userAddress_add: { code: 1 } })
    const app = await openEditor()
    // `region` is not an input, so it is split off from the values to type. Left out, it becomes
    // "yes" and a province is chosen; an empty string skips the picker.
    const { region = 'yes', ...inputs } = values as Record<string, string>
    await fill(app, { name: '陈一鸣', phone: '13912345678', address: '文一西路 8 号', ...inputs })
    if (region) await chooseRegion(app, '浙江省')
    await submit(app)
    expect(toastText()).toBe(notice)
    expect(svc.sent('userAddress_add')).toEqual([])
  })

  it('takes a city without areas with an empty area', async () => {
    const svc = fakeService({ userAddress_add: { code: 1 } })
    const app = await openEditor()
    await fill(app, { name: '许青', phone: '13711112222', address: '人民路 1 号' })
    await chooseRegion(app, '河北省', '其他城市')
    // The closing dash is followed by nothing: the area is empty, and the save must still go
    // through.
    expect(field(app, 'region').textContent).toContain('河北省-其他城市-')
    await submit(app)
    expect(svc.sent('userAddress_add')[0]?.params).toMatchObject({ province_id: '113', city_id: '9906', area_id: '', area_name: '' })
  })

  it('the picker opens on a tap, and 取消 hides it keeping the region chosen before', async () => {
    fakeService({})
    const app = await openEditor()
    expect(sheetShown(app)).toBe(false)
    await chooseRegion(app, '香港特别行政区')
    expect(sheetShown(app)).toBe(false)
    field(app, 'region').click()
    await app.settle()
    expect(sheetShown(app)).toBe(true)
    // This tap changes the picker's own selection only; without 确定 it must not reach the form.
    await tapText(app, PROVINCES, '浙江省')
    await tapText(app, '.van-picker__cancel', '取消')
    expect(sheetShown(app)).toBe(false)
    expect(field(app, 'region').textContent).toContain('香港特别行政区-香港特别行政区-')
  })

  it('turning the switch off saves default false and moren 0, if_default as it was', async () => {
    const svc = fakeService({ userAddress_add: { code: 1 } })
    const app = await openEditor()
    await fill(app, { name: '陈一鸣', phone: '13912345678', address: '文一西路 8 号' })
    await chooseRegion(app, '北京')
    app.page().querySelector<HTMLElement>('.van-switch')!.click()
    await app.settle()
    await submit(app)
    // The switch drives `default` and `moren`; `if_default` keeps the "1" a new address starts
    // with.
    expect(svc.sent('userAddress_add')[0]?.params).toMatchObject({ default: 'false', moren: '0', if_default: '1' })
  })

  it('shows 提交中。。。 while saving, the reply’s message after, and goes back 800 ms later', async () => {
    let answer: (v: unknown) => void = () => {}
    // The reply is held back by keeping its `resolve`, so the state while saving can be looked at
    // before `answer` lets it through.
    fakeService({ userAddress_add: () => new Promise((r) => (answer = r)) })
    const app = await openEditor()
    await fill(app, { name: '陈一鸣', phone: '13912345678', address: '文一西路 8 号' })
    await chooseRegion(app, '北京')
    await submit(app)
    expect(isLoadingShown()).toBe(true)
    expect(document.querySelector('.lv-loading')?.textContent).toContain('提交中。。。')
    answer({ code: 1, message: '添加成功' })
    await app.settle()
    expect(isLoadingShown()).toBe(false)
    expect(toastText()).toBe('添加成功')
    // 799 ms and then 1 ms pin the delay from both sides: the editor is still on top just before
    // 800 ms and gone at it.
    await vi.advanceTimersByTimeAsync(799)
    expect(app.stack.top()?.route).toBe(ROUTE)
    await vi.advanceTimersByTimeAsync(1)
    await app.settle()
    expect(app.stack.top()?.route).toBe('pages/list_address/list_address')
  })

  it('says "操作成功" for a save without a message', async () => {
    fakeService({ userAddress_add: { code: 1 } })
    const app = await openEditor()
    await fill(app, { name: '陈一鸣', phone: '13912345678', address: '文一西路 8 号' })
    await chooseRegion(app, '北京')
    await submit(app)
    expect(toastText()).toBe('操作成功')
  })

  it('a refused save shows the service’s reason and keeps the input', async () => {
    fakeService({ userAddress_add: { code: 0, message: '请重新选择省市区' } })
    const app = await openEditor()
    await fill(app, { name: '陈一鸣', phone: '13912345678', address: '文一西路 8 号' })
    await chooseRegion(app, '北京')
    await submit(app)
    expect(toastText()).toBe('请重新选择省市区')
    // Well past the 800 ms after which a successful save would have left the editor.
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.stack.top()?.route).toBe(ROUTE)
    expect((field(app, 'name') as HTMLInputElement).value).toBe('陈一鸣')
  })
})

describe('address editor, edit mode', () => {
  it('is titled 编辑收货地址, loads the address and saves it under its id with the detail’s fields', async () => {
    // `user_note` is not among the fields the form edits. Its return in the save shows that the
    // loaded detail is sent back with the edits laid over it.
    const svc = fakeService({ userAddress_detail: { code: 1, data: { ...stored, user_note: 'x' } }, userAddress_add: { code: 1 } })
    const app = await openEditor('?type=edit&id=7')
    expect(app.stack.top()?.title).toBe('编辑收货地址')
    expect(svc.sent('userAddress_detail').map((c) => c.params.id)).toEqual(['7'])
    expect((field(app, 'name') as HTMLInputElement).value).toBe('周以安')
    expect(field(app, 'region').textContent).toContain('北京-北京市-朝阳区')
    expect(app.page().querySelector('.van-switch--on')).not.toBeNull()
    expect(app.page().textContent).toContain('删除该地址')

    await type(app, 'address', '建国路 89 号')
    await submit(app)
    const sent = svc.sent('userAddress_add')[0]!.params
    expect(sent).toMatchObject({ id: '7', address: '建国路 89 号', default: 'true', if_default: '1', user_note: 'x', areaName: '北京 北京市 朝阳区' })
    // moren only once the switch is turned
    expect(sent).not.toHaveProperty('moren')
  })

  it('shows a non-default address with the switch off', async () => {
    fakeService({ userAddress_detail: { code: 1, data: { ...stored, if_default: 0 } } })
    const app = await openEditor('?type=edit&id=7')
    expect(app.page().querySelector('.van-switch--on')).toBeNull()
  })

  it('a refused detail leaves the form empty and never throws', async () => {
    const svc = fakeService({ userAddress_detail: { code: 0, message: '地址不存在' } })
    const app = await openEditor('?type=edit&id=7')
    expect((field(app, 'name') as HTMLInputElement).value).toBe('')
    expect(field(app, 'region').textContent).toContain('请选择收件地址的省、市、区、街道')
    // Submitting is a second proof that nothing was filled in: the very first check, the name,
    // stops it.
    await submit(app)
    expect(toastText()).toBe('请填写收货人姓名')
    expect(svc.sent('userAddress_add')).toEqual([])
  })

  it('any type other than edit is add mode', async () => {
    const svc = fakeService({})
    // The id is given on purpose: without `type=edit` it must not cause a detail request.
    const app = await openEditor('?type=add&id=7')
    expect(app.stack.top()?.title).toBe('新增收货地址')
    expect(svc.sent('userAddress_detail')).toEqual([])
  })
})

describe('address editor, delete', () => {
  // Looks through the whole document rather than the page's element, and takes the last match
  // should several dialogs hold a button with this text.
  const dialogButton = (text: string) =>
    [...document.querySelectorAll<HTMLElement>('.lv-modal button')].filter((b) => b.textContent?.trim() === text).at(-1)

  async function askToDelete(app: MountedApp) {
    await tapText(app, '.edit-delete', '删除该地址')
    await vi.waitFor(() => expect(document.querySelector('.lv-modal')?.textContent).toContain('确认删除?'))
    expect(document.querySelector('.lv-modal .van-dialog__header')?.textContent).toBe('提示')
  }

  it('on confirm deletes, clears the address picked for the next order and goes back 800 ms later', async () => {
    // The stored address is 99 while 7 is deleted, so the pick is cleared whichever address it
    // was.
    setStorageSync('order_address', { id: 99, name: '别的地址' })
    const svc = fakeService({ userAddress_detail: { code: 1, data: stored }, userAddress_delete: { code: 1, message: '删除成功' } })
    const app = await openEditor('?type=edit&id=7')
    await askToDelete(app)
    dialogButton('确定')!.click()
    // `vi.waitFor` moves the fake clock on while it polls, so the 800 ms stepped below is enough
    // to reach the return but does not pin it to the millisecond as the save test does.
    await vi.waitFor(() => expect(svc.sent('userAddress_delete').map((c) => c.params.id)).toEqual(['7']))
    await app.settle()
    expect(getStorageSync('order_address')).toBe('')
    expect(toastText()).toBe('删除成功')
    await vi.advanceTimersByTimeAsync(800)
    await app.settle()
    expect(app.stack.top()?.route).toBe('pages/list_address/list_address')
  })

  it('on cancel sends nothing', async () => {
    setStorageSync('order_address', { id: 99 })
    const svc = fakeService({ userAddress_detail: { code: 1, data: stored } })
    const app = await openEditor('?type=edit&id=7')
    await askToDelete(app)
    dialogButton('取消')!.click()
    await app.settle()
    // Time enough for a return or a late request to show itself before the checks below.
    await vi.advanceTimersByTimeAsync(1000)
    expect(svc.sent('userAddress_delete')).toEqual([])
    expect(getStorageSync('order_address')).toEqual({ id: 99 })
  })

  it('a refused delete changes nothing and keeps the editor open', async () => {
    setStorageSync('order_address', { id: 99 })
    const svc = fakeService({ userAddress_detail: { code: 1, data: stored }, userAddress_delete: { code: 0, message: '地址不存在' } })
    const app = await openEditor('?type=edit&id=7')
    await askToDelete(app)
    dialogButton('确定')!.click()
    await vi.waitFor(() => expect(svc.sent('userAddress_delete')).toHaveLength(1))
    await app.settle()
    // Longer than the 800 ms of a successful delete, so an editor still on top here was not merely
    // waiting to close.
    await vi.advanceTimersByTimeAsync(1000)
    expect(getStorageSync('order_address')).toEqual({ id: 99 })
    expect(app.stack.top()?.route).toBe(ROUTE)
  })
})
