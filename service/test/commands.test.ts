import type { Database } from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runCommand, type CommandContext } from '../src/commands/index'
import { readEarningRules } from '../src/domain/earnings'
import { openShopDatabase } from '../src/shopDatabase'
import { FIXED_NOW, testSettings } from './helpers'

describe('operator commands', () => {
  let db: Database
  let ctx: CommandContext
  beforeEach(() => {
    const settings = testSettings()
    db = openShopDatabase(settings, FIXED_NOW).db
    ctx = { db, settings, now: () => FIXED_NOW }
  })
  afterEach(() => db.close())

  it('list themselves under help', () => {
    const out = runCommand(['help'], ctx)
    expect(out.ok).toBe(true)
    expect(out.output).toMatch(/set-level <phone> <level>/)
    expect(out.output).toMatch(/add-stock <inventory_id> <n>/)
    expect(runCommand([], ctx).ok).toBe(true)
  })

  it('fit their help into 100 columns, breaking a usage only between its parts', () => {
    const lines = runCommand(['help'], ctx).output.split('\n')
    expect(Math.max(...lines.map((l) => [...l].length))).toBeLessThanOrEqual(100)
    const text = lines.join(' ').replace(/\s+/g, ' ')
    // an optional part with brackets or quotes inside stays on one line
    expect(lines.some((l) => l.includes('[--trace "time|text[|code]"]…'))).toBe(true)
    expect(lines.some((l) => l.includes('[--line "title|num|price"]…'))).toBe(true)
    expect(text).toContain('place an unpaid school-uniform order for a user (type 1 sums up its goods in --summary, type 2 counts pieces)')
  })

  it('set a user\u2019s level', () => {
    expect(runCommand(['set-level', '13800138000', '77'], ctx)).toEqual({ ok: true, output: 'user 13800138000 is now at level 77' })
    expect(db.prepare('SELECT level_id FROM users WHERE id = 1').get()).toEqual({ level_id: 77 })
    expect(runCommand(['set-level', '13800138000', '80'], ctx).ok).toBe(false)
    expect(runCommand(['set-level', '13800138000', 'x'], ctx).ok).toBe(false)
    expect(runCommand(['set-level', '19999999999', '75'], ctx)).toMatchObject({ ok: false, output: expect.stringMatching(/no user/) })
  })

  it('add stock to an option', () => {
    db.prepare("INSERT INTO product (id, title, price) VALUES (1, 'p', 100)").run()
    db.prepare('INSERT INTO inventory (id, product_id, price, stock) VALUES (5, 1, 100, 2)').run()
    expect(runCommand(['add-stock', '5', '10'], ctx)).toEqual({ ok: true, output: 'option 5 now has 12 in stock' })
    expect(runCommand(['add-stock', '5', '-3'], ctx).ok).toBe(false)
    expect(runCommand(['add-stock', '6', '1'], ctx)).toMatchObject({ ok: false, output: expect.stringMatching(/no product option/) })
  })

  it('show and change the earning rules of the shop configuration', () => {
    expect(runCommand(['earning-rules'], ctx).output).toMatch(/invite_jifen\s+20 gold beans[\s\S]*order_money_percent\s+1 %[\s\S]*fans_money_percent\s+0.5 %/)
    expect(runCommand(['earning-rules', 'order_money_percent', '1.5'], ctx)).toMatchObject({ ok: true, output: expect.stringMatching(/order_money_percent\s+1.5 %/) })
    expect(readEarningRules(db).orderPercent).toBe(1.5)
    for (const args of [['invite_jifen', '2.5'], ['invite_jifen', '-1'], ['fans_money_percent', '101'], ['fans_money_percent', '0.125'], ['time_pay', '1'], ['invite_jifen']]) {
      expect(runCommand(['earning-rules', ...args], ctx).ok, args.join(' ')).toBe(false)
    }
    expect(readEarningRules(db)).toEqual({ inviteBeans: 20, orderPercent: 1.5, fansPercent: 0.5 })
  })

  it('refuse an unknown command', () => {
    expect(runCommand(['ship-everything'], ctx)).toMatchObject({ ok: false, output: expect.stringMatching(/unknown command/) })
  })
})
