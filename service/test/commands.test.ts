/*
 * Runs the operator commands through runCommand, without a shell, and checks both the reply and
 * what reached the database. A command takes its words as an array, plus a context of database,
 * settings and clock. Wrong input comes back as a reply with ok false and a text, not as an
 * exception, so the tests look at that flag. The database is opened before each test and closed
 * after it, and the context holds the same handle that the checks query.
 */
import type { Db } from '../src/db/query'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runCommand, type CommandContext } from '../src/commands/index'
import { readEarningRules } from '../src/domain/earnings'
import { FIXED_NOW, testSettings } from './helpers'
import { run, get } from '../src/db/query'
import { openTestShop } from './pgDatabases'

describe('operator commands', () => {
  let db: Db
  let ctx: CommandContext
  // Awaited before the context is built, since the context carries the open database. The clock is
  // a function that gives the same moment on every call.
  beforeEach(async () => {
    const settings = testSettings()
    db = (await openTestShop(settings, FIXED_NOW)).db
    ctx = { db, settings, now: () => FIXED_NOW }
  })
  afterEach(() => db.destroy())

  it('list themselves under help', async () => {
    const out = await runCommand(['help'], ctx)
    expect(out.ok).toBe(true)
    expect(out.output).toMatch(/set-level <phone> <level>/)
    expect(out.output).toMatch(/add-stock <inventory_id> <n>/)
    // No words at all counts as a success, like help.
    expect((await runCommand([], ctx)).ok).toBe(true)
  })

  it('fit their help into 100 columns, breaking a usage only between its parts', async () => {
    const lines = (await runCommand(['help'], ctx)).output.split('\n')
    // Spreading a line counts code points rather than UTF-16 units, so a character outside the
    // basic plane counts once.
    expect(Math.max(...lines.map((l) => [...l].length))).toBeLessThanOrEqual(100)
    // Joins the wrapped lines with single spaces, so a description broken over several lines can
    // be found as one sentence.
    const text = lines.join(' ').replace(/\s+/g, ' ')
    // an optional part with brackets or quotes inside stays on one line
    expect(lines.some((l) => l.includes('[--trace "time|text[|code]"]…'))).toBe(true)
    expect(lines.some((l) => l.includes('[--line "title|num|price"]…'))).toBe(true)
    expect(text).toContain('place an unpaid school-uniform order for a user (type 1 sums up its goods in --summary, type 2 counts pieces)')
  })

  it('set a user\u2019s level', async () => {
    expect(await runCommand(['set-level', '13800138000', '77'], ctx)).toEqual({ ok: true, output: 'user 13800138000 is now at level 77' })
    expect(await get(db, 'SELECT level_id FROM users WHERE id = 1')).toEqual({ level_id: 77 })
    // The phone is the one that just worked, so it is the level that gets refused, first for its
    // value and then for not being a number.
    expect((await runCommand(['set-level', '13800138000', '80'], ctx)).ok).toBe(false)
    expect((await runCommand(['set-level', '13800138000', 'x'], ctx)).ok).toBe(false)
    expect(await runCommand(['set-level', '19999999999', '75'], ctx)).toMatchObject({ ok: false, output: expect.stringMatching(/no user/) })
  })

  it('add stock to an option', async () => {
    // The product goes in first, as the option refers to it. The option starts with 2 in stock, so
    // adding 10 gives 12.
    await run(db, "INSERT INTO product (id, title, price) VALUES (1, 'p', 100)")
    await run(db, 'INSERT INTO inventory (id, product_id, price, stock) VALUES (5, 1, 100, 2)')
    expect(await runCommand(['add-stock', '5', '10'], ctx)).toEqual({ ok: true, output: 'option 5 now has 12 in stock' })
    expect((await runCommand(['add-stock', '5', '-3'], ctx)).ok).toBe(false)
    expect(await runCommand(['add-stock', '6', '1'], ctx)).toMatchObject({ ok: false, output: expect.stringMatching(/no product option/) })
  })

  it('show and change the earning rules of the shop configuration', async () => {
    // The [\s\S]* parts also match line breaks, so the three rules may stand on separate lines but
    // must come in this order.
    expect((await runCommand(['earning-rules'], ctx)).output).toMatch(/invite_jifen\s+20 gold beans[\s\S]*order_money_percent\s+1 %[\s\S]*fans_money_percent\s+0.5 %/)
    expect(await runCommand(['earning-rules', 'order_money_percent', '1.5'], ctx)).toMatchObject({ ok: true, output: expect.stringMatching(/order_money_percent\s+1.5 %/) })
    expect((await readEarningRules(db)).orderPercent).toBe(1.5)
    // Refused in turn: a fraction of a bean, a negative amount, a percentage over 100, one with
    // three decimals, a name that is no earning rule, and a rule without its value.
    for (const args of [['invite_jifen', '2.5'], ['invite_jifen', '-1'], ['fans_money_percent', '101'], ['fans_money_percent', '0.125'], ['time_pay', '1'], ['invite_jifen']]) {
      expect((await runCommand(['earning-rules', ...args], ctx)).ok, args.join(' ')).toBe(false)
    }
    // Only the accepted change is left: 1.5 for orders, with the other two still at 20 and 0.5.
    expect(await readEarningRules(db)).toEqual({ inviteBeans: 20, orderPercent: 1.5, fansPercent: 0.5 })
  })

  it('refuse an unknown command', async () => {
    expect(await runCommand(['ship-everything'], ctx)).toMatchObject({ ok: false, output: expect.stringMatching(/unknown command/) })
  })
})
