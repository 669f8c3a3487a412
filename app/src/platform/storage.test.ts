/*
 * Checks the store's round trip: values written come back equal, and removed or unwritten keys
 * read as an empty string.
 */
import { describe, expect, it } from 'vitest'
import { clearStorageSync, getStorageSync, removeStorageSync, setStorageSync } from './storage'

describe('storage', () => {
  it('reads a missing key as "" and keeps value types', () => {
    expect(getStorageSync('nope')).toBe('')
    setStorageSync('rec', { a: 1, list: [1, 'b'] })
    // Zero is falsy, so this catches a read that mistakes it for nothing stored.
    setStorageSync('n', 0)
    expect(getStorageSync('rec')).toEqual({ a: 1, list: [1, 'b'] })
    expect(getStorageSync('n')).toBe(0)
    removeStorageSync('rec')
    expect(getStorageSync('rec')).toBe('')
    clearStorageSync()
    expect(getStorageSync('n')).toBe('')
  })
})
