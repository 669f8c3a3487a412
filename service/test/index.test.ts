/*
 * Checks that the shop configuration is served with the expected fields, and that it is served
 * without a valid session.
 */
import { describe, expect, it } from 'vitest'
import { call, makeApp } from './helpers'

describe('index_config', () => {
  it('answers the shop configuration record with every field the screens read', async () => {
    const app = await makeApp()
    try {
      const { body } = await call(app, 'index_config', { mmendianId: '' })
      expect(body.code).toBe(1)
      // Extra fields in the record are allowed; the listed ones must be present with these values
      // or forms.
      expect(body.data).toMatchObject({
        com_title: 'Borvane商城',
        logo: expect.stringMatching(/^\/static\//),
        com_back: expect.any(String),
        longitude: '1.2',
        address: expect.any(String),
        xieyi: expect.any(String),
        com_kefu: expect.stringMatching(/^\d{7,}$/),
        share_desc: expect.any(String),
        share_img: expect.any(String),
        time_pay: 30,
        time_shouhuo: 7,
      })
      // The any-string check above would accept this one-character text as well, so it is ruled
      // out separately.
      expect((body.data as Record<string, unknown>).xieyi).not.toBe('关')
    } finally {
      await app.close()
    }
  })

  it('needs no sign-in', async () => {
    const app = await makeApp()
    try {
      // A token that matches no session must be ignored here, not answered with a sign-in error.
      expect((await call(app, 'index_config', { user_id: '1', token: 'stale' })).body.code).toBe(1)
    } finally {
      await app.close()
    }
  })
})
