/*
 * Drives the web version of the WeChat calls the way a user would: start the request, wait for the
 * sheet, fill it in or tap it, then await the answer. The request is kept as a pending promise
 * because it settles only after the tap. Refusals and failures arrive as an errMsg on a resolved
 * promise, not as a rejection. The phone tests put a fake in place of the service, so what was
 * sent can be inspected.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setStorageSync } from './storage'
import { webWechat, SANDBOX_PROFILE } from './wechat'
import { fakeService } from '../../test/harness'

// the sheet is fetched on first use; compiling it once up front keeps each test's wait short
beforeAll(async () => {
  await import('./WechatSheet.vue')
})
// a closed sheet slides away for 300 ms before it leaves the page
afterEach(() => new Promise((r) => setTimeout(r, 350)))

/** Waits for the lazily loaded sheet and hands back its element. */
async function sheet(): Promise<HTMLElement> {
  // At most 20 rounds with 5 ms between them; after that the throw says plainly that no sheet
  // came.
  for (let i = 0; i < 20; i++) {
    await flushPromises()
    const el = document.querySelector<HTMLElement>('.wx-sheet')
    if (el) return el
    await new Promise((r) => setTimeout(r, 5))
  }
  throw new Error('no sandbox sheet')
}

/**
 * Matches the whole trimmed label. Without such a button nothing is clicked, and the pending
 * request would stay open until the test times out.
 */
const tap = (root: HTMLElement, text: string) =>
  [...root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)?.click()

describe('WeChat sandbox on the web', () => {
  it.each([
    ['允许', { errMsg: 'getUserProfile:ok', userInfo: SANDBOX_PROFILE }],
    ['拒绝', { errMsg: 'getUserProfile:fail auth deny' }],
  ])('the profile sheet answers "%s" as WeChat would', async (choice, answer) => {
    const pending = webWechat.getUserProfile({ desc: '获取您的头像信息' })
    const el = await sheet()
    expect(el.textContent).toContain('获取您的头像信息')
    expect(el.textContent).toContain(SANDBOX_PROFILE.nickName)
    tap(el, choice)
    await expect(pending).resolves.toEqual(answer)
  })

  it('hands over the number the service sealed, starting from the stored phone', async () => {
    // All three stored fields matter below: user_id and token go into the query, and username is
    // the number first shown in the field.
    setStorageSync('user_info', { user_id: 5, token: 't0k', username: '13800138000' })
    const svc = fakeService()
    svc.fetch.mockImplementation(async () => Response.json({ code: 1, message: '成功', data: { encryptedData: 'ZW5j', iv: 'aXY=' } }))
    const pending = webWechat.getPhoneNumber()
    const el = await sheet()
    const field = el.querySelector('input') as HTMLInputElement
    expect(field.value).toBe('13800138000')
    field.value = '13912345678'
    // Setting value from code fires no event, so input is dispatched by hand for the sheet to
    // notice the new number.
    field.dispatchEvent(new Event('input'))
    await flushPromises()
    tap(el, '允许')
    await expect(pending).resolves.toEqual({ errMsg: 'getPhoneNumber:ok', encryptedData: 'ZW5j', iv: 'aXY=' })
    const url = new URL(String(svc.fetch.mock.calls[0][0]), 'http://shop.test/')
    expect(url.pathname).toBe('/wx-sandbox/phone')
    // Query values are text, so the stored number 5 is expected as '5'.
    expect(Object.fromEntries(url.searchParams)).toEqual({ user_id: '5', token: 't0k', phone: '13912345678' })
  })

  it('keeps "允许" disabled until the field holds a phone number, and reports a refusal', async () => {
    const svc = fakeService()
    svc.fetch.mockImplementation(async () => Response.json({ code: 0, message: '微信沙箱未开启' }))
    const pending = webWechat.getPhoneNumber()
    const el = await sheet()
    const allow = [...el.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === '允许') as HTMLButtonElement
    expect(allow.disabled).toBe(true)
    const field = el.querySelector('input') as HTMLInputElement
    // Seven digits, short of the eleven the hint asks for.
    field.value = '1391234'
    field.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(allow.disabled).toBe(true)
    expect(el.textContent).toContain('请输入11位手机号')
    field.value = '13912345678'
    field.dispatchEvent(new Event('input'))
    await flushPromises()
    allow.click()
    // The service's own message follows "fail", which tells its refusal (code 0) apart from the
    // user's, reported as "user deny".
    await expect(pending).resolves.toEqual({ errMsg: 'getPhoneNumber:fail 微信沙箱未开启' })
  })

  it('a declined phone sheet sends nothing', async () => {
    const svc = fakeService()
    const pending = webWechat.getPhoneNumber()
    tap(await sheet(), '拒绝')
    await expect(pending).resolves.toEqual({ errMsg: 'getPhoneNumber:fail user deny' })
    expect(svc.calls).toEqual([])
  })
})
