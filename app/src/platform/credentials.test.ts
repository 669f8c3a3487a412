/*
 * Seals a sample sign-in through the store, looks at the raw stored record, then reads it back and
 * removes it.
 */
import { describe, expect, it } from 'vitest'
import { credentials, resetCredentialKey } from './credentials'
import { getStorageSync } from './storage'

describe('credentials', () => {
  it('keeps the remembered sign-in sealed, never in the clear', async () => {
    resetCredentialKey()
    const text = JSON.stringify({ phone: '13800138000', password: 'secret-pass' })
    await credentials.set('userInfo', text)
    // Reads past the store, under the prefixed slot name that it writes to.
    expect(JSON.stringify(getStorageSync('cred:userInfo'))).not.toContain('secret-pass')
    expect(await credentials.get('userInfo')).toBe(text)
    credentials.remove('userInfo')
    expect(await credentials.get('userInfo')).toBe('')
  })
})
