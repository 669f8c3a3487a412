/*
 * Tests the pay password form in its two shapes: with if_pay_pass 0 it takes two entries, with 1
 * it also wants a code sent to the account phone. The flag reaches the screen from the stored
 * user_info, written by open(), and from the users_userInfo reply, built by userInfo(). Tests that
 * need a settled shape pass the same value to both; the last one makes them differ to see which
 * wins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, mountApp, type MountedApp } from '../../../test/harness'
import { fill, onlyScreens, routes, tap } from '../../../test/screens'
import { getStorageSync, setStorageSync } from '~/platform/storage'
import { linkFromData } from '~/platform/registry'

const ui = vi.hoisted(() => ({ showToast: vi.fn() }))
// Only showToast is replaced; the rest of the module stays real.
vi.mock('~/platform/ui', async (orig) => ({ ...(await orig<object>()), ...ui }))

const SCREEN = 'pagesExtend/my/pay_pass'
const NEW = '请输入6位数字支付密码'
const AGAIN = '请再次输入支付密码'
const lastToast = () => ui.showToast.mock.calls.at(-1)?.[0]?.title

/**
 * The form is opened on top of update_pass so that there is an entry to go back to after success.
 * The flag must be stored before mounting.
 */
async function open(ifPayPass: 0 | 1): Promise<MountedApp> {
  setStorageSync('user_info', { user_id: 7, token: 'tk', username: '13800138000', if_pay_pass: ifPayPass })
  const app = await mountApp('/pagesExtend/my/update_pass', onlyScreens(SCREEN))
  await app.stack.navigateTo(linkFromData('/' + SCREEN))
  await app.settle()
  return app
}

const userInfo = (ifPayPass: 0 | 1) => ({ users_userInfo: { code: 1, data: { user_id: 7, username: '13800138000', if_pay_pass: ifPayPass } } })

beforeEach(() => ui.showToast.mockReset())
afterEach(() => vi.useRealTimers())

describe('pay password', () => {
  it('sets a first one with two entries and no code, then goes back; the stored record says it is set', async () => {
    const svc = fakeService({ ...userInfo(0), users_payPass: { code: 1, message: '支付密码设置成功' } })
    const app = await open(0)
    expect(app.text()).toContain('设置支付密码')
    expect(app.page().querySelector('input[placeholder="请输入验证码"]')).toBeNull()
    // Holds back the timeout that leaves the form, so the second tap and the stored record can be
    // checked while it is still open.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // The space and the letter are dropped on entry: '24 68a10' ends as 246810, equal to the
    // second entry.
    await fill(app, { [NEW]: '24 68a10', [AGAIN]: '246810' })
    // only digits reach the field, six at most
    expect(app.page().querySelector<HTMLInputElement>(`input[placeholder="${NEW}"]`)!.value).toBe('246810')
    await tap(app, '完成')
    // A repeated tap after the first submission must not send again; the next check expects
    // exactly one request.
    await tap(app, '完成')
    expect(svc.sent('users_payPass').map((c) => c.params)).toEqual([expect.objectContaining({ pay_pass: '246810', confirm_pass: '246810' })])
    // The key itself must be absent, not merely empty, when a first password is set.
    expect(svc.sent('users_payPass')[0]!.params).not.toHaveProperty('code')
    expect(lastToast()).toBe('支付密码设置成功')
    // The faked user record still says 0, so this 1 must come from the screen updating storage
    // after the service accepted.
    expect(getStorageSync('user_info')).toMatchObject({ if_pay_pass: 1 })
    vi.advanceTimersByTime(1000)
    await app.settle()
    expect(routes(app)).toEqual(['pagesExtend/my/update_pass'])
  })

  // Each row isolates one check. The pair 12345 and 12345 matches, so only the length rule can
  // refuse it, and an empty second entry gets its own notice rather than the mismatch one.
  it.each([
    ['nothing typed', { [NEW]: '', [AGAIN]: '' }, '请输入支付密码'],
    ['five digits', { [NEW]: '12345', [AGAIN]: '12345' }, '支付密码应为6位数字'],
    ['no second entry', { [NEW]: '123456', [AGAIN]: '' }, '请再次输入支付密码'],
    ['two different', { [NEW]: '123456', [AGAIN]: '654321' }, '两次密码输入不一致'],
  ])('refuses %s without asking the service', async (_case, values, message) => {
    const svc = fakeService(userInfo(0))
    const app = await open(0)
    await fill(app, values)
    await tap(app, '完成')
    expect(lastToast()).toBe(message)
    expect(svc.sent('users_payPass')).toEqual([])
  })

  it('changes one with a code sent to the account phone, and shows the service refusing a wrong code', async () => {
    const svc = fakeService({ ...userInfo(1), users_sendSms: { code: 1, message: '验证码已发送' }, users_payPass: { code: 0, message: '验证码错误' } })
    const app = await open(1)
    expect(app.text()).toContain('修改支付密码')
    await fill(app, { [NEW]: '135790', [AGAIN]: '135790' })
    // Both entries are valid here, so the missing code is what stops this tap.
    await tap(app, '完成')
    expect(lastToast()).toBe('请输入验证码')
    await tap(app, '发送验证码')
    expect(svc.sent('users_sendSms').map((c) => c.params.phone)).toEqual(['13800138000'])
    await fill(app, { 请输入验证码: '123123' })
    // The entries typed earlier are still in place, so adding the code is enough to submit.
    await tap(app, '完成')
    expect(svc.sent('users_payPass').map((c) => c.params)).toEqual([expect.objectContaining({ pay_pass: '135790', confirm_pass: '135790', code: '123123' })])
    expect(lastToast()).toBe('验证码错误')
    // A refusal keeps the form open, so the user can try again.
    expect(routes(app)).toEqual(['pagesExtend/my/update_pass', SCREEN])
  })

  it('a record set elsewhere: the fresh user record turns the screen into the change form', async () => {
    fakeService(userInfo(1))
    // Storage says 0 while the service says 1; the code field can appear only if the reply
    // overrides the stored flag.
    const app = await open(0)
    await app.settle()
    expect(app.page().querySelector('input[placeholder="请输入验证码"]')).not.toBeNull()
  })
})
