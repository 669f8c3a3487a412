/*
 * Checks password records made and verified by the worker pool, then the limit on sessions per
 * user against a test database.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { authenticate, createSession, setSessionPolicy } from '../src/domain/sessions'
import { openPasswordPool } from '../src/passwords/pool'
import { hashPasswordSync, parseRecord } from '../src/passwords/record'
import { FIXED_NOW, hashPassword, TEST_HASH_COST, testSettings } from './helpers'
import { get } from '../src/db/query'
import { openTestShop } from './pgDatabases'

describe('passwords', () => {
  // One pool serves the whole group and is closed after it; the low test cost keeps hashing quick.
  const passwords = openPasswordPool({ threads: 2, queue: 4, cost: TEST_HASH_COST })
  afterAll(() => passwords.close())

  it('are salted scrypt records that verify only the right password', async () => {
    const a = await passwords.hash('geheim-1')
    const b = await passwords.hash('geheim-1')
    expect(a).toMatch(/^scrypt\$/)
    // Equal passwords must give different records, as each gets its own salt.
    expect(a).not.toBe(b)
    expect(await passwords.verify('geheim-1', a)).toBe(true)
    expect(await passwords.verify('geheim-2', a)).toBe(false)
    expect(await passwords.verify('geheim-1', hashPassword('geheim-1'))).toBe(true)
  })

  it('are made at the set cost and checked at the cost each record carries', async () => {
    // The cost is an exponent: a cost of 10 would give N = 1024.
    expect(parseRecord(await passwords.hash('geheim-1'))).toMatchObject({ N: 2 ** TEST_HASH_COST, r: 8, p: 1 })
    // a record from before a change of the cost, higher or lower, still signs in
    for (const cost of [TEST_HASH_COST + 1, TEST_HASH_COST + 3]) {
      const older = hashPasswordSync('geheim-1', cost)
      expect(parseRecord(older)?.N).toBe(2 ** cost)
      expect(await passwords.verify('geheim-1', older)).toBe(true)
      expect(await passwords.verify('geheim-2', older)).toBe(false)
    }
    const cheaper = openPasswordPool({ threads: 1, queue: 1, cost: TEST_HASH_COST - 1 })
    try {
      // The record's cost is one above this pool's own, so verification must take it from the
      // record.
      expect(await cheaper.verify('geheim-1', await passwords.hash('geheim-1'))).toBe(true)
    } finally {
      await cheaper.close()
    }
  })

  it('never verify against an empty or broken record', async () => {
    // The last value equals one of the passwords tried, so a plain comparison of texts would
    // wrongly let it in.
    for (const stored of ['', null, undefined, 'scrypt$1$1$1$x$y', 'plain-text']) {
      expect(await passwords.verify('', stored)).toBe(false)
      expect(await passwords.verify('plain-text', stored)).toBe(false)
    }
  })
})

describe('sessions', () => {
  it('keep the ten newest per user', async () => {
    const { db } = await openTestShop(testSettings(), FIXED_NOW)
    setSessionPolicy(db, { idleDays: 30, now: () => FIXED_NOW })
    try {
      // Twelve sessions at the same moment: the first two must go, though their times do not tell
      // them apart.
      const tokens = await Promise.all(Array.from({ length: 12 }, () => createSession(db, 1, FIXED_NOW)))
      expect(await get(db, 'SELECT COUNT(*) AS n FROM sessions')).toEqual({ n: 10 })
      expect(await authenticate(db, '1', tokens[0])).toBeNull()
      expect((await authenticate(db, '1', tokens[11]))?.id).toBe(1)
      // The token is valid but belongs to user 1, so it must not work under another id.
      expect(await authenticate(db, '2', tokens[11])).toBeNull()
    } finally {
      await db.destroy()
    }
  })
})
