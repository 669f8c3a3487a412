// The rules for text that must hold on either engine: this file runs on SQLite under `npm test`
// and on PostgreSQL under `npm run test:pg` (makeApp builds on the engine the run names).
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { all, insertId, run } from '../../src/db/query'
import { closeWithdrawals } from '../../src/db/wallet'
import { addProduct, call, makeApp } from '../helpers'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
  // The accented titles come in pairs that differ in the case of the first letter, so a search
  // that folded more than A–Z would return both of them.
  for (const title of ['Tea ABC 礼盒', 'tea abc 散装', 'Éclair 奶油', 'éclair 抹茶', 'Ärger-Tee']) await addProduct(app, { title, price: 990 })
  await addProduct(app, { title: '标签茶', price: 990 })
})
afterAll(async () => {
  await app.close()
})

/**
 * Titles are sorted so that the comparison does not depend on the order in which the catalogue
 * lists products.
 */
const titles = async (params: Record<string, string>): Promise<string[]> =>
  ((await call(app, 'product_plist', { pageNum: '50', ...params })).body.data as { title: string }[]).map((r) => r.title).sort()

describe('the catalogue search', () => {
  // SQLite's LIKE folds only ASCII letters by default, while PostgreSQL's case-insensitive
  // matching can fold accented ones too, depending on the locale. These rows pin one behaviour for
  // both: "TEA A" finds both spellings of "tea abc", but "ärger" does not find "Ärger-Tee".
  it.each([
    ['abc', ['Tea ABC 礼盒', 'tea abc 散装']],
    ['TEA A', ['Tea ABC 礼盒', 'tea abc 散装']],
    // letters beyond A–Z keep their case
    ['Éclair', ['Éclair 奶油']],
    ['éCLAIR', ['éclair 抹茶']],
    ['ärger', []],
    ['Ärger', ['Ärger-Tee']],
  ])('"%s" ignores the case of A–Z only', async (keyword, expected) => {
    // sort() works in place, so a copy is sorted and the case's own row stays as written.
    expect(await titles({ keyword })).toEqual([...expected].sort())
  })
})

describe('the tag filter', () => {
  it('matches a whole tag of the comma-joined list, in its case', async () => {
    await run(app.db, "UPDATE product SET tags = 'Hot,新品' WHERE title = '标签茶'")
    // Other products may carry the same tag, so the tag checks only ask whether this one is in the
    // list.
    expect(await titles({ tags: 'Hot' })).toContain('标签茶')
    expect(await titles({ tags: '新品' })).toContain('标签茶')
    expect(await titles({ tags: 'hot' })).not.toContain('标签茶')
    // "Ho" is the beginning of "Hot", so a plain substring match on the joined list would wrongly
    // find the product.
    expect(await titles({ tags: 'Ho' })).not.toContain('标签茶')
  })
})

describe('a closed account’s withdrawals', () => {
  it('keep the last four characters of the card number, or all of a shorter one', async () => {
    const userId = await insertId(app.db, "INSERT INTO users (username, password_hash, created_at) VALUES ('13700000077', '', '2025-03-10 09:00:00')")
    // One number longer than four characters, one of exactly four and one shorter, to cover both
    // sides of the cut.
    for (const card of ['6222020200112233445', '1234', '12']) {
      await run(app.db, `INSERT INTO tixian (user_id, money, fee, holder_name, bank_name, bank_card, created_at)
        VALUES (?, 10000, 500, '王五', '中国银行', ?, '2025-03-10 09:00:00')`, userId, card)
    }
    await closeWithdrawals(app.db, userId)
    // Rows come back in the order they were inserted: the 19-character number is cut to "3445",
    // while "1234" and "12" stay whole. The holder's name is emptied in each, and the withdrawal
    // ends as refused.
    expect(await all(app.db, 'SELECT holder_name, bank_card, state FROM tixian WHERE user_id = ? ORDER BY id', userId)).toEqual([
      { holder_name: '', bank_card: '3445', state: 'refused' },
      { holder_name: '', bank_card: '1234', state: 'refused' },
      { holder_name: '', bank_card: '12', state: 'refused' },
    ])
  })
})
