/*
 * Mounts the keypad over a faked user service and drives it by clicking its keys, then reads the
 * cells, the title row and the emitted events. A helper stores the user record, mounts the
 * component and waits for the service's reply, so each case starts from a settled title row and an
 * empty entry.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakeService } from '../../../test/harness'
import { setStorageSync } from '~/platform/storage'
import KeyBoard from './KeyBoard.vue'

type Props = InstanceType<typeof KeyBoard>['$props']

/**
 * `fresh` is the service's answer and defaults to the stored record; passing a different one shows
 * which of the two the title row uses. The record is stored before mounting so that the component
 * finds it there.
 */
async function keypad(props: Props = {}, user: Record<string, unknown> = { user_id: 1, token: 't', money: '356.00' }, fresh: Record<string, unknown> = user) {
  setStorageSync('user_info', user)
  const svc = fakeService({ users_userInfo: { code: 1, data: fresh } })
  const w = mount(KeyBoard, { props })
  await flushPromises()
  return { w, svc }
}

/** What each of the six cells shows: its digit, a dot for a masked digit, or nothing. */
const cells = (w: ReturnType<typeof mount>) =>
  w.findAll('.van-password-input__item').map((c) => {
    // With masking on, a cell's dot element can exist while hidden, so its visibility decides
    // whether the cell counts as filled.
    const dot = c.find('i')
    return dot.exists() ? ((dot.element as HTMLElement).style.visibility === 'visible' ? '•' : '') : c.text()
  })
const press = async (w: ReturnType<typeof mount>, keys: string) => {
  for (const k of keys) await w.find(`[data-key="${k}"]`).trigger('click')
}

describe('KeyBoard', () => {
  it('emits complete once with the six digits left after a delete, then starts a new entry', async () => {
    const { w } = await keypad()
    await press(w, '123')
    expect(cells(w)).toEqual(['•', '•', '•', '', '', ''])
    // Deletes the 3, leaving 12; 456 then makes five digits, 12456, which must not complete yet.
    // The 7 is the sixth and gives 124567.
    await press(w, 'X')
    await press(w, '456')
    expect(w.emitted('complete')).toBeUndefined()
    await press(w, '7')
    expect(w.emitted('complete')).toEqual([['124567']])
    expect(cells(w)).toEqual(['', '', '', '', '', ''])
    await press(w, '9')
    // The 9 begins a new entry, since completing emptied the cells, and must not emit a second
    // time.
    expect(cells(w)).toEqual(['•', '', '', '', '', ''])
    expect(w.emitted('complete')).toHaveLength(1)
  })

  it('without dots shows the digits; "X" on an empty entry does nothing', async () => {
    const { w } = await keypad({ showDot: false })
    await press(w, 'X')
    expect(cells(w)).toEqual(['', '', '', '', '', ''])
    await press(w, '90')
    expect(cells(w)).toEqual(['9', '0', '', '', '', ''])
  })

  it('has keys 1 to 9, a wide 0 and "X"', async () => {
    const { w } = await keypad()
    expect(w.findAll('.keyboard__key').map((k) => k.text())).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', 'X'])
    expect(w.find('[data-key="0"]').classes()).toContain('keyboard__key--wide')
  })

  it('title row: the title, the user\u2019s points refreshed from the service, and the close picture', async () => {
    // The stored record says 10.00 and the service 356.00, so the title proves that the fresh
    // amount replaces the stored one.
    const { w, svc } = await keypad({ priceText: '120.00' }, { user_id: 1, token: 't', money: '10.00' }, { user_id: 1, money: '356.00' })
    expect(svc.sent('users_userInfo')).toHaveLength(1)
    expect(w.find('.keyboard__head').text()).toBe('请输入支付密码(￥356.00)')
    expect(w.find('.keyboard__price').text()).toBe('120.00元')
    const close = w.find('.keyboard__close')
    expect(close.find('img').attributes('src')).toBe('/static/img/order/guanbi.png')
    await close.trigger('click')
    expect(w.emitted('closeBorad')).toEqual([[]])
  })

  it('shows 0 for a user record without points, and hides the title and the amount when told', async () => {
    const { w } = await keypad({ showTitle: false, showPrice: false, titleText: '输入密码' }, { user_id: 1, token: 't' })
    // Hiding the title drops only its words; the points stay, and a record without `money` reads
    // as 0.
    expect(w.find('.keyboard__head').text()).toBe('(￥0)')
    expect(w.find('.keyboard__price').exists()).toBe(false)
  })

  it('a custom title and a numeric amount', async () => {
    const { w } = await keypad({ titleText: '输入密码', priceText: 8 })
    expect(w.find('.keyboard__title').text()).toBe('输入密码')
    expect(w.find('.keyboard__price').text()).toBe('8元')
  })
})
