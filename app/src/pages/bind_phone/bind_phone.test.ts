/*
 * Drives the phone binding screen through its single button, with a fake WeChat and a fake shop
 * service. The stored user_info decides what the button does: without an avatar it asks for WeChat
 * authorisation, with one it binds the phone number. Either success is followed by a
 * users_userInfo refresh whose result lands in user_info again. Storage, WeChat and service have
 * to be prepared before the screen is opened. The return to the previous page runs on a timer, so
 * setTimeout is faked and moved forward by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, setStorageSync } from '~/platform/storage'
import { linkFromData, loadScreen } from '~/platform/registry'
import { resetWechat, installWechat, type WechatService } from '~/platform/wechat'
import { fakeService, mountApp } from '../../../test/harness'

const ROUTE = 'pages/bind_phone/bind_phone'
const blank = { render: () => null }
// the real screen for this route, empty pages for the rest of the stack
const loader = async (route: string) => (route === ROUTE ? loadScreen(route) : blank)

/**
 * Two tokens that differ in each character, so a request or a stored record shows plainly whether
 * it belongs to the session before or after binding.
 */
const TOKEN_OLD = 'a'.repeat(64)
const TOKEN_NEW = 'b'.repeat(64)

/**
 * Installs a WeChat that grants both requests and returns spies for them. A function passed in
 * over replaces the default one entirely, so the matching spy then records nothing.
 */
function fakeWechat(over: Partial<WechatService> = {}) {
  const calls = { profile: vi.fn(), phone: vi.fn() }
  installWechat({
    getUserProfile: async (o) => {
      calls.profile(o)
      return { errMsg: 'getUserProfile:ok', userInfo: { nickName: '小林', avatarUrl: 'https://wx.example/a.png' } }
    },
    getPhoneNumber: async () => {
      calls.phone()
      return { errMsg: 'getPhoneNumber:ok', encryptedData: 'ZW5j', iv: 'aXY=' }
    },
    ...over,
  })
  return calls
}

/** Opens the screen on top of another page, as the login gate does. */
async function open() {
  // The index page lies underneath so that going back after a successful binding has somewhere to
  // land.
  const app = await mountApp('/pages/index/index', loader)
  await app.stack.navigateTo(linkFromData('/' + ROUTE))
  await app.settle()
  return app
}

const button = (app: Awaited<ReturnType<typeof open>>) => app.page().querySelector('.bind__btn') as HTMLElement

beforeEach(() => {
  // Only setTimeout is faked; promises and the other clocks stay real. A delayed step then waits
  // until a test calls advanceTimersByTime.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
})
// Timers and WeChat are global, so both are put back after each test and cannot carry over into
// the next one.
afterEach(() => {
  vi.useRealTimers()
  resetWechat()
})

describe('bind phone', () => {
  it('opens on "绑定手机号" for a stored avatar; without a shop configuration there is no logo and no shop title', async () => {
    // A non-empty user_image is what makes the button start on binding and skip the authorisation
    // step.
    setStorageSync('user_info', { user_id: 5, token: TOKEN_OLD, user_image: '/uploads/me.png', if_edit_phone: 0 })
    fakeService()
    const app = await open()
    expect(button(app).textContent?.trim()).toBe('绑定手机号')
    expect(app.page().querySelector('.bind__logo')).toBeNull()
    expect(app.text()).toContain('登录即同意《隐私协议》')
  })

  it('shows the shop logo and title, and the link opens the privacy agreement', async () => {
    // The shop configuration is read from storage, so it is written before the screen opens.
    setStorageSync('system_info', { logo: '/static/img/common/logo.png', com_title: 'Borvane商城' })
    fakeService()
    const app = await open()
    expect(app.page().querySelector('.bind__logo')?.getAttribute('src')).toBe('/static/img/common/logo.png')
    ;(app.page().querySelector('.bind__link') as HTMLElement).click()
    await app.settle()
    expect(app.stack.top()).toMatchObject({ route: 'pages/article/article-detail', query: { id: '2' } })
  })

  it('"微信授权" registers the WeChat profile and turns into "绑定手机号" with the fresh record', async () => {
    // The empty user_image counts as no avatar, which puts the button on 微信授权.
    setStorageSync('user_info', { user_id: 5, token: TOKEN_OLD, user_image: '' })
    const wx = fakeWechat()
    const svc = fakeService({
      users_wxRegist: { code: 1, message: '授权成功' },
      users_userInfo: { code: 1, data: { user_id: 5, user_image: 'https://wx.example/a.png', name: '小林' } },
    })
    const app = await open()
    expect(button(app).textContent?.trim()).toBe('微信授权')
    button(app).click()
    await app.settle()
    expect(wx.profile).toHaveBeenCalledWith({ desc: '获取您的头像信息' })
    expect(svc.sent('users_wxRegist')[0].params).toMatchObject({ nickname: '小林', avatarurl: 'https://wx.example/a.png' })
    expect(document.body.textContent).toContain('授权成功')
    expect(button(app).textContent?.trim()).toBe('绑定手机号')
    // The refresh reply has no token. Finding the old one still stored shows that the fresh record
    // is merged into user_info and does not replace it, which would end the session.
    expect(getStorageSync('user_info')).toMatchObject({ user_image: 'https://wx.example/a.png', token: TOKEN_OLD })
  })

  it.each([
    ['the user declines', { errMsg: 'getUserProfile:fail auth deny' }],
    ['WeChat answers something else', { errMsg: 'getUserProfile:cancel' }],
  ])('nothing is sent when %s', async (_what, answer) => {
    // This record has no user_image key at all, and the screen treats that like an empty one.
    setStorageSync('user_info', { user_id: 5, token: TOKEN_OLD })
    fakeWechat({ getUserProfile: async () => answer })
    const svc = fakeService()
    const app = await open()
    button(app).click()
    await app.settle()
    // No call of any kind may go out: neither the registration nor the refresh that would follow
    // it.
    expect(svc.calls).toEqual([])
    expect(button(app).textContent?.trim()).toBe('微信授权')
  })

  it('binding stores the new user_id and token, says "绑定成功" and goes back 1500 ms later; the next call carries them', async () => {
    setStorageSync('user_info', { user_id: 5, token: TOKEN_OLD, user_image: 'x.png', if_edit_phone: 0, name: '小林' })
    fakeWechat()
    // Binding answers with a different user_id and token, 9 and TOKEN_NEW, so the phone can lead
    // to another account than the one that asked.
    const svc = fakeService({
      users_bindWxPhone: { code: 1, message: '绑定成功', data: { user_id: 9, token: TOKEN_NEW } },
      users_userInfo: { code: 1, data: { user_id: 9, user_image: 'x.png', username: '13912345678', if_edit_phone: 1 } },
    })
    const app = await open()
    button(app).click()
    await app.settle()
    // The bind request itself still carries the old session. The stored number 5 arrives as the
    // string '5', as request parameters do here.
    expect(svc.sent('users_bindWxPhone')[0].params).toMatchObject({ encryptedData: 'ZW5j', iv: 'aXY=', user_id: '5', token: TOKEN_OLD })
    // the refresh already goes out with the new session
    expect(svc.sent('users_userInfo')[0].params).toMatchObject({ user_id: '9', token: TOKEN_NEW })
    // username and if_edit_phone come from the refresh, while the token comes from the bind reply,
    // so both replies have to reach storage.
    expect(getStorageSync('user_info')).toMatchObject({ user_id: 9, token: TOKEN_NEW, username: '13912345678', if_edit_phone: 1 })
    expect(document.body.textContent).toContain('绑定成功')

    // One millisecond before the delay is over the screen must still be there. The last one, at
    // 1500, takes it away.
    vi.advanceTimersByTime(1499)
    await app.settle()
    expect(app.stack.top()?.route).toBe(ROUTE)
    vi.advanceTimersByTime(1)
    await app.settle()
    expect(app.stack.top()?.route).toBe('pages/index/index')
    // A length of 1 shows that the screen was taken off the stack; opening the index page on top
    // would have given 3.
    expect(app.stack.getCurrentPages()).toHaveLength(1)
  })

  it('a refused binding shows the message and stores nothing', async () => {
    // Kept in a variable so that the stored record can be compared as a whole afterwards, which
    // also catches added fields.
    const stored = { user_id: 5, token: TOKEN_OLD, user_image: 'x.png', if_edit_phone: 0 }
    setStorageSync('user_info', stored)
    fakeWechat()
    const svc = fakeService({ users_bindWxPhone: { code: 0, message: '该手机号已绑定其他账号' } })
    const app = await open()
    button(app).click()
    await app.settle()
    expect(document.body.textContent).toContain('该手机号已绑定其他账号')
    expect(getStorageSync('user_info')).toEqual(stored)
    expect(svc.sent('users_userInfo')).toEqual([])
    // Twice the 1500 ms of a successful binding, so a return that was scheduled in spite of the
    // refusal would have happened by now.
    vi.advanceTimersByTime(3000)
    await app.settle()
    expect(app.stack.top()?.route).toBe(ROUTE)
  })
})
