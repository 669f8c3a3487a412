/*
 * Checks what a shared card carries by default in two states: nothing useful stored, and both the
 * shop configuration and the user record stored. The records are written before the calls because
 * the defaults read storage each time they are built.
 */
import { describe, expect, it } from 'vitest'
import { shareAppDefaults, shareTimelineDefaults } from './share'
import { setStorageSync } from '~/platform/storage'

describe('share defaults', () => {
  it('fall back to the shop name and leave the station empty when none was set', () => {
    expect(shareAppDefaults({})).toEqual({ title: 'Borvane商城', imageUrl: '', path: '/pages/index/index?invite_id=&shequ_id=' })
    // An empty stored title has to end in the same fallback as a missing record.
    setStorageSync('system_info', { com_title: '' })
    expect(shareTimelineDefaults({}).title).toBe('Borvane商城')
  })

  it('carry the stored shop title, the user as inviter and the station id', () => {
    setStorageSync('system_info', { com_title: '好店' })
    setStorageSync('user_info', { user_id: 5, token: 't' })
    expect(shareAppDefaults({ id: 2, title: '站' })).toMatchObject({ title: '好店', path: '/pages/index/index?invite_id=5&shequ_id=2' })
    // The station may come as a bare id as well as a record.
    expect(shareTimelineDefaults(8)).toEqual({ title: '好店', query: 'invite_id=5&shequ_id=8' })
  })
})
