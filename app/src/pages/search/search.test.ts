/*
 * Drives the real search screen through its DOM and checks three things after each action: the
 * history chips, the history_arr entry in storage and the page stack. A test seeds storage first
 * and mounts second, since the screen takes its history from there. Text goes in through type, and
 * a search starts from confirm or from a click on the magnifier.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '../../../test/harness'
import { loadScreen } from '~/platform/registry'
import { getStorageSync, setStorageSync } from '~/platform/storage'

const blank = async () => ({ render: () => null })
/**
 * Other routes get an empty page, so a search can be judged by the route and query on the stack
 * without loading the product list.
 */
const screens = (route: string) => (route === 'pages/search/search' ? loadScreen(route) : blank())

const items = (app: MountedApp) => [...app.page().querySelectorAll('.search-history .keyword-chips__item')].map((e) => e.textContent)

async function type(app: MountedApp, text: string) {
  const input = app.page().querySelector('.search-head__input') as HTMLInputElement
  // Setting value from script fires no event, so the input event is sent by hand for the screen to
  // notice the text.
  input.value = text
  input.dispatchEvent(new Event('input'))
  await app.settle()
}

async function confirm(app: MountedApp) {
  app.page().querySelector('.search-head')!.dispatchEvent(new Event('submit'))
  await app.settle()
}

describe('search screen', () => {
  it('shows the stored history in order, and an item opens the product list without touching it', async () => {
    setStorageSync('history_arr', ['红茶', '绿茶', '红茶'])
    const app = await mountApp('/pages/search/search', screens)
    expect(app.text()).toContain('搜索历史')
    expect(app.page().querySelector('.search-head__input')?.getAttribute('placeholder')).toBe('请输入关键字')
    expect(items(app)).toEqual(['红茶', '绿茶', '红茶'])
    ;(app.page().querySelectorAll('.search-history .keyword-chips__item')[1] as HTMLElement).click()
    await app.settle()
    expect(app.stack.top()).toMatchObject({ route: 'pages/goods/goods_list', query: { keyword: '绿茶' } })
    expect(getStorageSync('history_arr')).toEqual(['红茶', '绿茶', '红茶'])
  })

  it('an empty keyword says "请输入搜索词" and changes nothing', async () => {
    setStorageSync('history_arr', ['a'])
    const app = await mountApp('/pages/search/search', screens)
    await confirm(app)
    expect(document.body.textContent).toContain('请输入搜索词')
    expect(getStorageSync('history_arr')).toEqual(['a'])
    expect(app.stack.getCurrentPages()).toHaveLength(1)
  })

  it('keeps 12 keywords: the thirteenth pushes the oldest out; the search opens the product list', async () => {
    // The seed runs from k12 down to k1 with the newest first, so k1 is the oldest entry.
    setStorageSync('history_arr', Array.from({ length: 12 }, (_, i) => 'k' + (12 - i)))
    const app = await mountApp('/pages/search/search', screens)
    await type(app, '桂花 & 乌龙')
    await confirm(app)
    expect(app.stack.top()).toMatchObject({ route: 'pages/goods/goods_list', query: { keyword: '桂花 & 乌龙' } })
    // Coming back shows the same search page again, which must already list the new keyword.
    await app.stack.navigateBack(1)
    await app.settle()
    // The new keyword plus k12 to k2 makes 12 entries again; k1 has dropped out.
    const want = ['桂花 & 乌龙', ...Array.from({ length: 11 }, (_, i) => 'k' + (12 - i))]
    expect(items(app)).toEqual(want)
    expect(getStorageSync('history_arr')).toEqual(want)
  })

  it('the magnifier searches too, and a repeated keyword is stored again', async () => {
    setStorageSync('history_arr', ['茶'])
    const app = await mountApp('/pages/search/search', screens)
    await type(app, '茶')
    ;(app.page().querySelector('.search-head__icon') as HTMLElement).click()
    await app.settle()
    expect(getStorageSync('history_arr')).toEqual(['茶', '茶'])
    expect(app.stack.top()?.route).toBe('pages/goods/goods_list')
  })

  it('a stored history that is not a list of texts shows nothing and does not throw', async () => {
    // An object has no array methods, so the screen must check the stored shape before it lists
    // it.
    setStorageSync('history_arr', { a: 1 })
    const app = await mountApp('/pages/search/search', screens)
    expect(items(app)).toEqual([])
  })
})
