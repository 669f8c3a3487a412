/*
 * Mounts the registration result page over a faked service and checks its fixed texts, its
 * optional shop picture and the step on to the login screen.
 */
import { describe, expect, it } from 'vitest'
import { fakeService, mountApp } from '../../../test/harness'
import { onlyScreens, routes, tap } from '../../../test/screens'
import { setStorageSync } from '~/platform/storage'

describe('registration result', () => {
  it.each([
    [{ app: '/uploads/back.png' }, '/uploads/back.png'],
    [null, null],
  ])('with system_info %j shows the shop picture %s', async (config, picture) => {
    // Storage is filled before mounting so the page can find the setting; the null row stores
    // nothing.
    if (config) setStorageSync('system_info', config)
    fakeService()
    const app = await mountApp('/pages/registerSuccess/index?invite_id=', onlyScreens('pages/registerSuccess/index', 'pages/login/index'))
    await app.settle()
    expect(app.text()).toContain('注册成功')
    expect(app.text()).toContain('去登陆您的账号吧！')
    expect(app.page().querySelector('img[src="/static/img/vip/register.png"]')).not.toBeNull()
    // A missing element yields undefined, which ?? turns into the null the second row expects.
    expect(app.page().querySelector('.register-success__app')?.getAttribute('src') ?? null).toBe(picture)
    await tap(app, '去登录')
    expect(routes(app)).toEqual(['pages/registerSuccess/index', 'pages/login/index'])
  })
})
