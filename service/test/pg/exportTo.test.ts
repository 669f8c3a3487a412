/*
 * Exports one seeded SQLite shop to PostgreSQL and compares the copy with its source: row by row,
 * through the answers of two running apps, and after a second export to the same target. The
 * source is opened once and shared by the cases, which write only to their targets or to a copy of
 * the source. Each case exports into a fresh database of its own, so their order does not matter.
 * The export runs through runAsyncCommand, whose outcome carries both the success flag and the
 * printed report that the checks read.
 */
import type { Db } from '../../src/db/query'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { exportTo } from '../../src/commands/exportTo'
import { runAsyncCommand, type CommandContext } from '../../src/commands/index'
import { copyOrder } from '../../src/db/pgExport'
import { openShopDatabase } from '../../src/shopDatabase'
import { buildApp } from '../../src/server'
import { call, FIXED_NOW, signIn, testSettings } from '../helpers'
import { freshDatabase, noPostgres } from './support'
import { all, run, sqliteOf } from '../../src/db/query'

describe.skipIf(noPostgres)('export-to: the shop copied to PostgreSQL', () => {
  let db: Db
  let ctx: CommandContext
  // openShopDatabase is called directly because openTestShop would hand out a PostgreSQL clone on
  // this run, while the source has to be SQLite for sqliteOf to give its handle.
  beforeAll(async () => {
    const settings = testSettings()
    db = (await openShopDatabase(settings, FIXED_NOW)).db
    // an invited user, so a key into the users' own table is copied too
    await run(db, "INSERT INTO users (id, username, invite_id, money, created_at) VALUES (900, '13900000900', 1, 12345, '2025-03-10 10:00:00')")
    ctx = { db, settings, now: () => FIXED_NOW }
  })
  afterAll(() => db.destroy())

  it('copies every table, row for row, with the same counts and balances, and ids carry on above the copied ones', async () => {
    const { url, open } = await freshDatabase()
    const outcome = await runAsyncCommand(exportTo, [url], ctx)
    // The output is passed as the assertion's message, so a failed export shows its own report.
    expect(outcome.ok, outcome.output).toBe(true)
    expect(outcome.output).toMatch(/^ {2}users +\d+$/m)
    expect(outcome.output).toMatch(/balances of all users, the same on both/)

    const { pool } = open()
    const sqlite = sqliteOf(db)!
    const plans = copyOrder(sqlite)
    // Guards the loop below: with an empty or much shortened list of tables it would pass while
    // comparing little or nothing.
    expect(plans.length).toBeGreaterThan(30)
    for (const { name, columns } of plans) {
      // `pk` in table_info is the column's place in the primary key, counted from 1, and 0 outside
      // it. Sorting by it gives the columns of a composite key in key order.
      const key = (sqlite.pragma(`table_info(${name})`) as { name: string; pk: number }[]).filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk)
      // A table without a key is sorted by all its copied columns, so rows that tie are identical
      // and the two sides still line up.
      const order = (key.length ? key.map((c) => c.name) : columns).join(', ')
      const here = await all(db, `SELECT ${columns.join(', ')} FROM ${name} ORDER BY ${order}`)
      const there = (await pool.query(`SELECT ${columns.join(', ')} FROM ${name} ORDER BY ${order}`)).rows
      expect(there, name).toEqual(here)
      expect(outcome.output, name).toMatch(new RegExp(`^ {2}${name} +${here.length}$`, 'm'))
    }
    const balances = 'SELECT id, money, jifen, drz_price FROM users ORDER BY id'
    expect((await pool.query(balances)).rows).toEqual(await all(db, balances))
    // Two empty tables would compare as equal, so this makes sure that the source had orders to
    // copy.
    expect(sqlite.prepare('SELECT count(*) FROM orders').pluck().get()).toBeGreaterThan(0)

    // Rows copied with explicit ids do not advance an identity sequence by themselves. The insert
    // below leaves the id out, so it succeeds with the highest copied id plus one only if the
    // export moved the sequence.
    const maxUser = sqlite.prepare('SELECT max(id) FROM users').pluck().get() as number
    const next = await pool.query("INSERT INTO users (created_at) VALUES ('2025-03-11 10:00:00') RETURNING id")
    expect(next.rows).toEqual([{ id: maxUser + 1 }])
  })

  it('leaves a shop that, started on the copy, answers the home screen and a signed-in member as the SQLite shop does', async () => {
    const { url } = await freshDatabase()
    expect((await runAsyncCommand(exportTo, [url], ctx)).ok).toBe(true)
    // The app gets a serialized image of the source, so what signing in writes stays out of the
    // database the other cases share.
    const here = await buildApp({ settings: ctx.settings, now: () => FIXED_NOW, database: sqliteOf(db)!.serialize() })
    const there = await buildApp({ settings: { ...ctx.settings, dbPath: url }, now: () => FIXED_NOW })
    try {
      // what the home screen asks for first, and a member's own figures after signing in
      const home: [string, Record<string, string>][] = [
        ['index_config', { mmendianId: '' }],
        ['index_index', {}],
        ['product_plist', { page: '1', pagenum: '10' }],
        ['product_plist', { page: '1', pagenum: '2', tags: '热销产品' }],
        ['product_plist', { page: '1', pagenum: '2', tags: '新品上市' }],
        ['product_channel', {}],
      ]
      for (const [action, params] of home) {
        const [a, b] = await Promise.all([call(here, action, params), call(there, action, params)])
        // The SQLite answer must be a success first; otherwise the same error from both apps would
        // count as agreement.
        expect(a.body.code, action).toBe(1)
        expect(b.body, action).toEqual(a.body)
      }
      // Each app signs its member in separately, and the result is sent back only to the app that
      // issued it.
      const [me, meThere] = await Promise.all([signIn(here), signIn(there)])
      for (const action of ['users_userInfo', 'users_getUserLevel', 'gouwuche_lists']) {
        const [a, b] = await Promise.all([call(here, action, me), call(there, action, meThere)])
        expect(a.body.code, action).toBe(1)
        expect(b.body, action).toEqual(a.body)
      }
    } finally {
      await Promise.all([here.close(), there.close()])
    }
  })

  it('refuses a database that holds a shop already, and leaves it as it was', async () => {
    const { url, open } = await freshDatabase()
    expect((await runAsyncCommand(exportTo, [url], ctx)).ok).toBe(true)
    const { pool } = open()
    // Leaves a mark on the copy: the source still has 12345 for this user, so a second export that
    // overwrote anything here would bring that figure back in place of 1.
    await pool.query("UPDATE users SET money = 1 WHERE id = 900")
    const again = await runAsyncCommand(exportTo, [url], ctx)
    expect(again).toMatchObject({ ok: false, output: expect.stringMatching(/already holds a shop .*export-to copies into an empty one/) })
    expect((await pool.query('SELECT money FROM users WHERE id = 900')).rows).toEqual([{ money: 1 }])
  })
})
