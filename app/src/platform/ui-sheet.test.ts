/*
 * Opens the action sheet, taps in the DOM and checks what the promise resolves with.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { showActionSheet } from './ui'

// A settled sheet is unmounted 300 ms later; waiting 350 keeps it out of the next test's queries.
afterEach(() => new Promise((r) => setTimeout(r, 350)))

/**
 * The sheet is imported on demand, so its entries are polled for, up to 20 rounds with 5 ms
 * between them.
 */
async function items(): Promise<HTMLElement[]> {
  for (let i = 0; i < 20; i++) {
    await flushPromises()
    const found = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
    if (found.length) return found
    await new Promise((r) => setTimeout(r, 5))
  }
  throw new Error('no action sheet')
}

describe('action sheet', () => {
  it('answers the index of the entry tapped', async () => {
    const picked = showActionSheet({ itemList: ['微信支付', '积分支付'] })
    ;(await items())[1]!.click()
    await expect(picked).resolves.toBe(1)
  })

  it('answers null for "取消"', async () => {
    const picked = showActionSheet({ itemList: ['微信支付', '积分支付'] })
    await items()
    document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click()
    await expect(picked).resolves.toBeNull()
  })
})
