import { afterAll, describe, expect, it } from 'vitest'
import { authenticate, createSession, setSessionPolicy } from '../src/domain/sessions'
import { openShopDatabase } from '../src/shopDatabase'
import { openPasswordPool } from '../src/passwords/pool'
import { hashPasswordSync } from '../src/passwords/record'
import { FIXED_NOW, testSettings } from './helpers'

describe('passwords', () => {
  const passwords = openPasswordPool({ threads: 2, queue: 4 })
  afterAll(() => passwords.close())

  it('are salted scrypt records that verify only the right password', async () => {
    const a = await passwords.hash('geheim-1')
    const b = await passwords.hash('geheim-1')
    expect(a).toMatch(/^scrypt\$/)
    expect(a).not.toBe(b)
    expect(await passwords.verify('geheim-1', a)).toBe(true)
    expect(await passwords.verify('geheim-2', a)).toBe(false)
    expect(await passwords.verify('geheim-1', hashPasswordSync('geheim-1'))).toBe(true)
  })

  it('never verify against an empty or broken record', async () => {
    for (const stored of ['', null, undefined, 'scrypt$1$1$1$x$y', 'plain-text']) {
      expect(await passwords.verify('', stored)).toBe(false)
      expect(await passwords.verify('plain-text', stored)).toBe(false)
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
