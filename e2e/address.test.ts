import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { visiblePage } from './support/phone'
import { askAsApp, routeOf, stored, useShopAndPhone, type WireParams } from './support/session'
import type { RequestAction } from '@lumivo/contract'

// signed in the way the login screen does it: the user record under user_info in device storage
const journey = useShopAndPhone({}, { signedIn: true })

/** Calls the shop's service as the app does: a GET with the session parameters. */
const service = <A extends RequestAction>(action: A, params: WireParams<A> = {}) => askAsApp(journey, action, params)

/** Opens the address list on top of the home tab, as the member centre's "我的地址" does. */
async function openList(page: Page) {
  await page.goto('/#/pages/index/index')
  await expect.poll(() => routeOf(page)).toBe('pages/index/index')
  await page.evaluate(() => {
    history.pushState({ lv: 2 }, '', '#/pages/list_address/list_address')
    dispatchEvent(new PopStateEvent('popstate', { state: { lv: 2 } }))
  })
  await expect.poll(() => routeOf(page)).toBe('pages/list_address/list_address')
  await expect.poll(() => visiblePage(page).locator('.load-more').getAttribute('data-status')).not.toBe('loading')
}

const names = (page: Page, kind: 'default' | 'other') => visiblePage(page).locator(`[data-kind="${kind}"] .addr-row__name`).allInnerTexts()

describe('addresses on a phone', () => {
  it('adds an address with the region picker and makes it the default', async () => {
    const { page } = journey.phone
    await openList(page)
    await expect.poll(() => names(page, 'default')).toEqual(['林知夏'])
    expect(await names(page, 'other')).toEqual(['周以安'])
    await expect(visiblePage(page).locator('.addr-card__hint').innerText()).resolves.toBe('当前配送至默认地址')

    // the editor, in add mode
    await visiblePage(page).getByRole('button', { name: '新增地址' }).tap()
    await expect.poll(() => routeOf(page)).toBe('pages/add_address/add_address')
    const editor = visiblePage(page)
    await expect(editor.locator('.lv-navbar__title').innerText()).resolves.toBe('新增收货地址')
    await editor.locator('[data-field="name"]').fill('何少棠')
    await editor.locator('[data-field="phone"]').fill('19987654321')

    // the region picker: province, city, area
    await editor.locator('[data-field="region"]').tap()
    const sheet = editor.locator('.region')
    // the picker's columns turn under the finger; a tap on an entry turns its column to it, also
    // one that sits outside the column's window (the click goes to the entry wherever it is)
    const column = (n: number) => sheet.locator(`.van-picker-column:nth-child(${n}) .van-picker-column__item`)
    const pick = (n: number, name: string) => column(n).filter({ hasText: name }).first().dispatchEvent('click')
    const chosenIn = (n: number) => sheet.locator(`.van-picker-column:nth-child(${n}) .van-picker-column__item--selected`).innerText()
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await expect.poll(() => chosenIn(3)).toBe('顺义区')
    // every province-level division under its official name
    const provinces = await column(1).allTextContents()
    expect(provinces).toEqual(expect.arrayContaining(['上海市', '重庆市', '内蒙古自治区', '广西壮族自治区', '新疆维吾尔自治区', '香港特别行政区', '澳门特别行政区']))
    expect(provinces.filter((t) => /^(上海|重庆|内蒙古|广西|西藏|宁夏|新疆|香港|澳门)省$/.test(t))).toEqual([])
    await pick(1, '香港特别行政区')
    await expect.poll(() => column(2).allTextContents()).toEqual(['香港特别行政区'])
    await page.waitForTimeout(300)
    await journey.phone.shot('address_picker_official_names')
    await pick(1, '广东省')
    await expect.poll(() => chosenIn(1)).toBe('广东省')
    await pick(2, '深圳市')
    await expect.poll(() => chosenIn(2)).toBe('深圳市')
    await pick(3, '南山区')
    await expect.poll(() => chosenIn(3)).toBe('南山区')
    // the dimmed layer ignores a tap
    await page.mouse.click(195, 120)
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await page.waitForTimeout(300)
    await journey.phone.shot('address_editor_picker')
    await sheet.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => sheet.isVisible()).toBe(false)
    await expect(editor.locator('[data-field="region"] .form-row__value').innerText()).resolves.toBe('广东省-深圳市-南山区')

    await editor.locator('[data-field="address"]').fill('科技园南区 深南大道 9988 号 12 楼')
    // saved as an ordinary address first; the list then makes it the default
    await editor.locator('.van-switch').tap()
    await expect.poll(() => editor.locator('.van-switch--on').count()).toBe(0)
    await editor.getByRole('button', { name: '提交' }).tap()
    await expect.poll(() => page.locator('.lv-toast').last().innerText()).toBe('添加成功')
    await expect.poll(() => routeOf(page)).toBe('pages/list_address/list_address')
    await expect.poll(() => names(page, 'other')).toEqual(['何少棠', '周以安'])
    const added = visiblePage(page).locator('[data-kind="other"]', { hasText: '何少棠' })
    await expect(added.locator('.addr-row__where').innerText()).resolves.toBe('广东省 深圳市 南山区 科技园南区 深南大道 9988 号 12 楼')

    // the 代 mark: default and picked for the next order in one tap
    await added.locator('.addr-row__dai').tap()
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')
    await expect.poll(() => page.locator('.lv-toast').last().innerText()).toBe('设置成功')
    const picked = await stored(page, 'order_address')
    expect(picked).toMatchObject({ name: '何少棠', areaName: '广东省 深圳市 南山区' })
    const saved = (await service('userAddress_lists', { page: '1', pagenum: '20' })).data as { name: string; if_default: number }[]
    expect(saved.filter((a) => a.if_default === 1).map((a) => a.name)).toEqual(['何少棠'])

    // back in the list, the new address is the default one
    await openList(page)
    await expect.poll(() => names(page, 'default')).toEqual(['何少棠'])
    expect(await names(page, 'other')).toEqual(['周以安', '林知夏'])
    const broken = await visiblePage(page).evaluate((el) =>
      Array.from(el.querySelectorAll('img')).filter((i) => !(i as HTMLImageElement).naturalWidth).map((i) => i.getAttribute('src')),
    )
    expect(broken).toEqual([])
    // every notice has gone, the loading indicator of the default tap too
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
    await journey.phone.shot('address_list')
  })
})
