/*
 * Opens the recovery result above home and checks that its button replaces the whole stack with
 * the login screen.
 */
import { describe, expect, it } from 'vitest'
import { fakeService, mountApp } from '../../../test/harness'
import { onlyScreens, tap } from '../../../test/screens'

describe('recovery result', () => {
  it('"去登录" leaves only the login screen on the stack', async () => {
    fakeService()
    const app = await mountApp('/pages/index/index', onlyScreens('pages/forgetSuccess/index'))
    await app.stack.navigateTo('/pages/forgetSuccess/index')
    await app.settle()
    expect(app.text()).toContain('修改成功')
    expect(app.text()).toContain('去登陆您的账号吧！')
    await tap(app, '去登录')
    // The query value is the text 'null', not a null value.
    expect(app.stack.getCurrentPages().map((p) => [p.route, p.query])).toEqual([['pages/login/index', { data: 'null' }]])
  })
})
