/*
 * Pins the utility library's phone pattern, its two kinds of navigation and its plain toast. The
 * navigation cases run on a mounted app whose screens are all blank, so only the page stack's
 * routes and queries matter.
 */
import { describe, expect, it } from 'vitest'
import { goUrl, showTips, verPhoneCode } from './commonFun'
import { mountApp } from '../../test/harness'

describe('verPhoneCode', () => {
  // The refused numbers miss by prefix, length or stray characters: 194 is left out by
  // `19[0-35-9]`, while 195 fits it.
  it.each([
    ['13912345678', true],
    ['19512345678', true],
    ['14112345678', true],
    ['16612345678', true],
    ['19412345678', false],
    ['1391234567', false],
    ['139 1234567', false],
    ['+8613912345678', false],
    ['14212345678', false],
    ['17912345678', false],
  ])('%s → %s', (phone, ok) => expect(verPhoneCode(phone)).toBe(ok))
})

describe('goUrl', () => {
  const blank = async () => ({ render: () => null })

  it('kind 3 restarts the stack on the route relative to the calling page', async () => {
    const app = await mountApp('/pages/index/index', blank)
    await app.stack.navigateTo('/pages/forget/index')
    await app.stack.navigateTo('/pages/forgetSuccess/index')
    // Resolved against pages/forgetSuccess/index, this gives pages/login/index. No data is passed,
    // so the query carries the JSON text "null".
    goUrl(3, '../login/index')
    await app.settle()
    const pages = app.stack.getCurrentPages()
    expect(pages.map((p) => p.route)).toEqual(['pages/login/index'])
    expect(pages[0].query).toEqual({ data: 'null' })
  })

  it('kind empty goes back one page', async () => {
    const app = await mountApp('/pages/index/index', blank)
    await app.stack.navigateTo('/pages/dately/index')
    goUrl(0)
    await app.settle()
    expect(app.stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })
})

describe('showTips', () => {
  it('shows the text without an icon', async () => {
    showTips('请输入账号密码')
    // Gives the toast a turn to be drawn before the document is read.
    await new Promise((r) => setTimeout(r, 0))
    const toast = document.querySelector('.lv-toast')
    expect(toast?.textContent).toContain('请输入账号密码')
    expect(toast?.className).toContain('van-toast--text')
  })
})
