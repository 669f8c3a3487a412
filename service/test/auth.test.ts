import { describe, expect, it } from 'vitest'
import { authenticate, createSession, hashPassword, hashPasswordSync, setSessionPolicy, verifyPassword } from '../src/auth'
import { openShopDatabase } from '../src/db/index'
import { FIXED_NOW, testSettings } from './helpers'

describe('passwords', () => {
  it('are salted scrypt records that verify only the right password', async () => {
    const a = await hashPassword('geheim-1')
    const b = await hashPassword('geheim-1')
    expect(a).toMatch(/^scrypt\$/)
    expect(a).not.toBe(b)
    expect(await verifyPassword('geheim-1', a)).toBe(true)
    expect(await verifyPassword('geheim-2', a)).toBe(false)
    expect(await verifyPassword('geheim-1', hashPasswordSync('geheim-1'))).toBe(true)
  })

  it('never verify against an empty or broken record', async () => {
    for (const stored of ['', null, undefined, 'scrypt$1$1$1$x$y', 'plain-text']) {
      expect(await verifyPassword('', stored)).toBe(false)
      expect(await verifyPassword('plain-text', stored)).toBe(false)
    }
  })
})

describe('sessions', () => {
  it('keep the ten newest per user', () => {
    const { db } = openShopDatabase(testSettings(), FIXED_NOW)
    setSessionPolicy(db, { idleDays: 30, now: () => FIXED_NOW })
    try {
      const tokens = Array.from({ length: 12 }, () => createSession(db, 1, FIXED_NOW))
      expect(db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 10 })
      expect(authenticate(db, '1', tokens[0])).toBeNull()
      expect(authenticate(db, '1', tokens[11])?.id).toBe(1)
      expect(authenticate(db, '2', tokens[11])).toBeNull()
    } finally {
      db.close()
    }
  })
})
