/*
 * Pins down what the shared helpers return and what they leave behind in storage, on the page
 * stack and on the tab bar. The text, date and HTML helpers are checked by value alone. The
 * session and cart helpers first get a stored `user_info` and canned service replies, then run
 * against a mounted app whose pages and badges are read back. Delayed navigation is tested with
 * fake timers, which have to be turned back to real ones before the app is left to settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { empty, format_html, get_date2, get_timestamp, get_userInfo, history_arr, loading, loginGate, qrCodeQuery, set_default, updata_car_count } from './common_fun'
import { getStorageSync, setStorageSync } from '~/platform/storage'
import { fakeService, flushPromises, mountApp } from '../../test/harness'
import { isLoadingShown } from '~/platform/ui'

describe('empty', () => {
  // Emptiness is not plain falsiness: an empty array counts as empty, while the text "0", a single
  // space and an object without keys do not.
  it.each([
    [0, true],
    [false, true],
    ['', true],
    [null, true],
    [undefined, true],
    [[], true],
    ['0', false],
    [' ', false],
    [{}, false],
    [[1], false],
  ])('empty(%j) is %s', (v, want) => expect(empty(v)).toBe(want))

  // Zero counts as empty here too, so it is replaced; with no fallback given, the result is a tab
  // character.
  it('set_default gives the fallback for empty values only', () => {
    expect(set_default('', '0')).toBe('0')
    expect(set_default(0)).toBe('\t')
    expect(set_default('x', '0')).toBe('x')
  })
})

describe('history_arr', () => {
  // Twelve pushes fill the list, and the thirteenth puts t13 in front and drops t1, the oldest.
  // The returned list must equal the stored one. The clear in between leaves room to show that
  // pushing "a" twice keeps both.
  it('keeps at most 12 entries, newest first, duplicates allowed', () => {
    for (let i = 1; i <= 12; i++) history_arr('push', 't' + i)
    const list = history_arr('push', 't13')!
    expect(list).toHaveLength(12)
    expect(list[0]).toBe('t13')
    expect(list).not.toContain('t1')
    expect(getStorageSync('history_arr')).toEqual(list)
    history_arr('clear')
    history_arr('push', 'a')
    expect(history_arr('push', 'a')).toEqual(['a', 'a'])
  })

  // The test before this one ends with two entries stored, so the first expectation relies on
  // storage being emptied between tests. Clearing returns nothing but leaves an empty list under
  // the key.
  it('starts from an empty list and ignores unknown operations', () => {
    expect(history_arr('get')).toEqual([])
    expect(history_arr('pop', 'x')).toBeUndefined()
    expect(history_arr('clear')).toBeUndefined()
    expect(getStorageSync('history_arr')).toEqual([])
  })
})

describe('get_date2', () => {
  // Midnight and one-digit parts make the patterns tell apart: HH gives 00 but hh gives 12, and mm
  // gives 05 but m gives 5. EEE and EE give the long and short weekday, while a single E and
  // lowercase yyyy stay as written.
  const d = new Date(2024, 2, 7, 0, 5, 9, 42) // Thursday 7 March 2024, 00:05:09.042
  it.each([
    ['YYYY年MM月DD日 EEE', '2024年03月07日 星期四'],
    ['YY-M-D', '24-3-7'],
    ['hh:mm', '12:05'],
    ['HH:mm:ss', '00:05:09'],
    ['H:m:s', '0:5:9'],
    ['yyyy', 'yyyy'],
    ['EE E', '周四 E'],
    ['q', '1'],
    ['S', '42'],
    ['YYYY-MM-DD HH:mm:ss', '2024-03-07 00:05:09'],
  ])('%s', (fmt, want) => expect(get_date2(fmt, d)).toBe(want))

  // Zero is treated as no date, so the epoch itself cannot be formatted. A text that does not
  // parse also gives "" rather than a broken date.
  it('reads date texts with dashes and numbers as milliseconds; empty dates give ""', () => {
    expect(get_date2('YYYY/MM/DD HH:mm', '2024-03-07 10:30:00')).toBe('2024/03/07 10:30')
    expect(get_date2('YYYY', d.getTime())).toBe('2024')
    expect(get_date2('YYYY', 0)).toBe('')
    expect(get_date2('YYYY', '')).toBe('')
    expect(get_date2('YYYY', 'not a date')).toBe('')
  })

  // Hour 13 becomes 13 - 12 = 1, but 12 must not become 0.
  it('1 pm on the 12-hour clock is 1, noon is 12', () => {
    expect(get_date2('h', new Date(2024, 0, 1, 13))).toBe('1')
    expect(get_date2('hh', new Date(2024, 0, 1, 12))).toBe('12')
  })
})

describe('get_timestamp', () => {
  // The expected value is built from local date parts, so the test holds in whatever time zone it
  // runs. An unreadable text gives 0, not NaN.
  it('reads a local date text as Unix seconds', () => {
    expect(get_timestamp('2024-03-07 10:00:00')).toBe(new Date(2024, 2, 7, 10, 0, 0).getTime() / 1000)
    expect(Number.isInteger(get_timestamp())).toBe(true)
    expect(get_timestamp('junk')).toBe(0)
  })
})

describe('qrCodeQuery', () => {
  // The text is decoded before it is split: id%3D5%26invite_id%3D9 becomes id=5&invite_id=9 and
  // then two keys. A repeated key keeps its last value. `toEqual` takes a key set to undefined as
  // equal to an absent one, so the flag case accepts either.
  it.each([
    ['id%3D5%26invite_id%3D9', { id: '5', invite_id: '9' }],
    ['', {}],
    ['id=1&id=2', { id: '2' }],
    ['flag&x=1', { flag: undefined, x: '1' }],
  ])('%s', (text, want) => expect(qrCodeQuery(text)).toEqual(want))
})

describe('format_html', () => {
  it('turns a style width into max-width:100%', () => {
    expect(format_html('<p style="width:300px;color:red;">a</p>')).toBe('<p style="max-width:100%;color:red;">a')
  })

  // The tag name comes out in lower case. The three spaces before the closing bracket are those
  // that stood in front of the removed width, height and style.
  it('leaves only the inserted size rule on images', () => {
    expect(format_html('<IMG src="a.png" width="640" height=\'480\' style="width:640px;">')).toBe(
      '<img style="max-width:100%;height:auto;display:block;margin-top:0;margin-bottom:0;" src="a.png"   >',
    )
  })

  // Traced through: the centred opening goes, x<br/>y becomes xy, the plain <br> stays, one of two
  // <hr/> goes, and <P> stays while </P> goes. The emptied style attribute leaves its space in
  // <div >.
  it('drops self-closing line breaks, the first <hr/>, centred paragraph openings and paragraph ends', () => {
    const html = '<p style="text-align: center">x<br/>y<br>z</p><hr/><hr/><P>w</P><div style="">v</div>'
    expect(format_html(html)).toBe('xy<br>z<hr/><P>w<div >v</div>')
  })

  it('also rewrites border-width, as the rule reads', () => {
    expect(format_html('<div style="border-width:1px;">')).toBe('<div style="border-max-width:100%;">')
  })

  it('copes with nothing', () => {
    expect(format_html(undefined)).toBe('')
  })
})

describe('loading', () => {
  beforeEach(() => vi.useFakeTimers())
  // Without real timers restored, later tests that wait on `setTimeout` would hang.
  afterEach(() => vi.useRealTimers())

  // Hiding the indicator does not cancel the timer of the call that showed it. The first call's
  // timer is due at 10 s; the second indicator starts at 3 s and asks for 30 s, yet is gone at 3 +
  // 7 = 10 s.
  it('its timer hides whatever indicator shows when it fires', async () => {
    const ui = await import('~/platform/ui')
    loading()
    ui.hideLoading()
    vi.advanceTimersByTime(3000)
    loading(30000, '提交中')
    expect(isLoadingShown()).toBe(true)
    vi.advanceTimersByTime(7000) // 10 s after the first
    expect(isLoadingShown()).toBe(false)
  })
})

// The gate closes when `if_edit_phone` is present but 0, "0" or empty and the path is a guarded
// one. A record without the field passes, and so does a signed-out user, whom this gate does not
// stop.
describe('login gate', () => {
  it.each([
    [{ token: 't', if_edit_phone: 0 }, 'order_list/order_list?type=0', false],
    [{ token: 't', if_edit_phone: '0' }, 'search/search', false],
    [{ token: 't', if_edit_phone: '' }, 'my/comment_list', false],
    [{ token: 't', if_edit_phone: 0 }, 'goods/goods_detail?id=3', true],
    [{ token: 't' }, 'search/search', true],
    ['', 'order_add/order_add', true],
    [{ token: 't', if_edit_phone: 1 }, 'list_address/list_address', true],
  ])('user %j opening %s passes: %s', (user, path, passes) => {
    setStorageSync('user_info', user)
    expect(loginGate(path)).toBe(passes)
  })

  it('a closed gate opens the bind-phone screen 1000 ms later', async () => {
    // The page draws nothing, so the notice found in the body below cannot come from the screen
    // itself.
    const app = await mountApp('/pages/index/index', async () => ({ render: () => null }))
    vi.useFakeTimers()
    setStorageSync('user_info', { token: 't', if_edit_phone: 0 })
    expect(loginGate('order_list/order_list?type=0')).toBe(false)
    expect(document.body.textContent).toContain('请先登录')
    vi.advanceTimersByTime(999)
    expect(app.stack.getCurrentPages()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    vi.useRealTimers()
    await app.settle()
    expect(app.stack.top()?.route).toBe('pages/bind_phone/bind_phone')
  })
})

describe('get_userInfo', () => {
  // The reply's token is dropped in favour of the stored one, which api.ts sends with each
  // request; the other fields come from the reply. The callback gets the merged record too.
  it('stores the fresh record with the stored token kept', async () => {
    setStorageSync('user_info', { user_id: 7, token: 'keep' })
    fakeService({ users_userInfo: { code: 1, data: { user_id: 7, token: 'other', name: '阿梅' } } })
    const cb = vi.fn()
    get_userInfo(cb)
    await vi.waitFor(() => expect(cb).toHaveBeenCalled())
    expect(cb.mock.calls[0][0]).toMatchObject({ token: 'keep', name: '阿梅' })
    expect(getStorageSync('user_info')).toMatchObject({ token: 'keep', name: '阿梅' })
  })

  // In the first case the service answers with success, so it is the missing stored user that
  // signs out. The request still goes out, as the count of one shows.
  it.each([
    ['no stored user', '', { code: 1, data: { user_id: 1 } }],
    ['a rejected session', { user_id: 7, token: 't' }, { code: -1, message: '请先登录' }],
  ])('signs out with %s: notice, then the login screen 1500 ms later', async (_n, user, reply) => {
    const app = await mountApp('/pages/index/index', async () => ({ render: () => null }))
    if (user) setStorageSync('user_info', user)
    setStorageSync('userInfo', 'x')
    const svc = fakeService({ users_userInfo: reply })
    const cb = vi.fn()
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    get_userInfo(cb)
    await vi.waitFor(() => expect(svc.sent('users_userInfo')).toHaveLength(1))
    await vi.waitFor(() => expect(document.body.textContent).toContain('请先登录'))
    // Checked before the clock is moved on, so the stored user must be gone while the login screen
    // is still pending.
    expect(getStorageSync('user_info')).toBe('')
    vi.advanceTimersByTime(1500)
    vi.useRealTimers()
    await app.settle()
    expect(app.stack.top()?.route).toBe('pages/login/index')
    expect(cb).not.toHaveBeenCalled()
  })

  // Code 0 with no data is not a lost session, unlike -1: the old record stays and no one is
  // signed out. A callback that must not come cannot be awaited, so the test gives it 10 ms to
  // turn up.
  it('a refusal without data stores nothing', async () => {
    setStorageSync('user_info', { user_id: 7, token: 'keep', name: 'old' })
    fakeService({ users_userInfo: { code: 0, message: 'busy' } })
    const cb = vi.fn()
    get_userInfo(cb)
    await flushPromises()
    await new Promise((r) => setTimeout(r, 10))
    expect(cb).not.toHaveBeenCalled()
    expect(getStorageSync('user_info')).toMatchObject({ name: 'old' })
  })
})

describe('updata_car_count', () => {
  // Counts are added as numbers, so 2 and "3" give 5, not 23. An unreadable count adds 0, and the
  // badge then shows "0" instead of going away.
  it.each([
    [[{ num: 2 }, { num: '3' }], '5'],
    [[{ num: 'x' }], '0'],
  ])('sums num of %j', async (rows, want) => {
    const app = await mountApp('/pages/index/index', async () => ({ render: () => null }))
    fakeService({ gouwuche_lists: { code: 1, data: rows } })
    updata_car_count()
    await vi.waitFor(() => expect(app.stack.state.badges[2]).toBe(want))
  })

  it('an empty cart removes the badge; a refusal changes nothing', async () => {
    const app = await mountApp('/pages/index/index', async () => ({ render: () => null }))
    app.stack.setTabBarBadge({ index: 2, text: '4' })
    const svc = fakeService({ gouwuche_lists: { code: 0 } })
    updata_car_count()
    // Waiting for the request and then for its reply to be handled matters: otherwise the badge
    // would still read 4 simply because nothing had arrived yet.
    await vi.waitFor(() => expect(svc.sent('gouwuche_lists')).toHaveLength(1))
    await flushPromises()
    expect(app.stack.state.badges[2]).toBe('4')
    svc.reply('gouwuche_lists', { code: 1, data: [] })
    updata_car_count()
    await vi.waitFor(() => expect(app.stack.state.badges[2]).toBeUndefined())
  })
})
