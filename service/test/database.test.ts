import path from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { openShopDatabase } from '../src/shopDatabase'
import { migrate } from '../src/db/migrate'
import { migrations } from '../src/db/migrations/index'
import { FIXED_NOW, tempDir, testSettings } from './helpers'
import { get, run, sqliteOf } from '../src/db/query'
import { onPostgres } from './pgDatabases'

/** The schema version the list brings a database to. */
const LATEST = migrations.at(-1)!.version

// SQLite itself: its file, pragmas and migrations
describe.skipIf(onPostgres)('the shop database', () => {
  it('is created in WAL mode with foreign keys, migrated and seeded once', async () => {
    // The nested directory is part of the test: better-sqlite3 does not create missing
    // directories, so opening has to make the parent first.
    const file = path.join(tempDir(), 'nested', 'shop.db')
    const settings = testSettings({ SHOP_DB: file })
    const first = await openShopDatabase(settings, FIXED_NOW)
    expect(first.created).toBe(true)
    const sqlite = sqliteOf(first.db)!
    expect(sqlite.pragma('journal_mode', { simple: true })).toBe('wal')
    // SQLite keeps this setting per connection, not in the file, so it has to be switched on at
    // each opening.
    expect(sqlite.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(sqlite.pragma('user_version', { simple: true })).toBe(LATEST)
    const seededUsers = await get(first.db, 'SELECT COUNT(*) AS n FROM users')
    // Without a WHERE the update marks every user, so a second seeding that rewrote names or added
    // users would show in the checks after reopening.
    await run(first.db, "UPDATE users SET name = 'changed'")
    await first.engine.close()

    const second = await openShopDatabase(settings, FIXED_NOW)
    expect(second.created).toBe(false)
    expect(await get(second.db, 'SELECT COUNT(*) AS n FROM users')).toEqual(seededUsers)
    expect(await get(second.db, 'SELECT name FROM users')).toEqual({ name: 'changed' })
    await second.engine.close()
  })

  it('refuses a database from a newer service', () => {
    const db = new Database(':memory:')
    db.pragma(`user_version = ${LATEST + 1}`)
    expect(() => migrate(db)).toThrow(/newer/)
    db.close()
  })

  it('refuses a migration list out of order', () => {
    const db = new Database(':memory:')
    // The list starts at version 2 with nothing at 1, which is enough to be refused; the empty sql
    // is not what fails.
    expect(() => migrate(db, [{ version: 2, name: 'x', sql: '' }])).toThrow(/order/)
    db.close()
  })

  it('applies a migration that lands earlier in the list than ones already applied, once', () => {
    const db = new Database(':memory:')
    const a = { version: 1, name: 'a', sql: 'CREATE TABLE a (x)' }
    const c = { version: 2, name: 'c', sql: 'CREATE TABLE c (x)' }
    migrate(db, [a, c])
    const b = { version: 2, name: 'b', sql: 'CREATE TABLE b (x)' }
    // The database stands at 2 with a and c applied. In the new list b takes version 2 and c moves
    // to 3, so comparing versions alone would skip b and run c again, and CREATE TABLE c would
    // fail. What was applied has to be told by something other than the number.
    expect(migrate(db, [a, b, { ...c, version: 3 }])).toEqual({ from: 2, to: 3 })
    expect(db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name IN ('a', 'b', 'c')").get()).toEqual({ n: 3 })
    // A repeat finds nothing to do: from and to are both 3, and a second CREATE TABLE b would have
    // thrown.
    expect(migrate(db, [a, b, { ...c, version: 3 }])).toEqual({ from: 3, to: 3 })
    db.close()
  })

  it('rolls a failing migration back whole', () => {
    const db = new Database(':memory:')
    // The first statement succeeds and the second fails, so table t can be absent afterwards only
    // if the whole migration was undone. The migrations before it stay applied, which is why the
    // version is LATEST and not 0.
    const broken = [...migrations, { version: LATEST + 1, name: 'broken', sql: 'CREATE TABLE t (a); SELECT nope FROM nowhere;' }]
    expect(() => migrate(db, broken)).toThrow()
    expect(db.pragma('user_version', { simple: true })).toBe(LATEST)
    expect(db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 't'").get()).toEqual({ n: 0 })
    db.close()
  })

  it('keeps the bank cards of a database from before several cards per user, and their id counter', () => {
    const db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    // The step is found by name, so migrations added later do not shift it. The slice stops just
    // before it and leaves the older bank_card table to fill.
    const upTo = migrations.findIndex((m) => m.name === 'bank_cards')
    migrate(db, migrations.slice(0, upTo))
    const user = db.prepare("INSERT INTO users (id, username, password_hash, created_at) VALUES (?, ?, '', '')")
    user.run(1, '13800000001')
    user.run(2, '13800000002')
    const card = db.prepare("INSERT INTO bank_card (user_id, holder_name, id_card, bank_name, bank_card, created_at) VALUES (?, '王五', 'x', ?, ?, '')")
    card.run(1, '中国银行', '6216610100001234')
    card.run(2, '招商银行', '6225880012345678')
    // the newest card is gone (replaced, in the days of one card each): its id 2 must not come back
    db.prepare('DELETE FROM bank_card WHERE id = 2').run()

    migrate(db)
    expect(db.prepare('SELECT id, user_id, bank_name FROM bank_card').all()).toEqual([{ id: 1, user_id: 1, bank_name: '中国银行' }])
    // The next id is 3 although the highest id left is 1: rebuilding the table must carry its id
    // counter over, not restart from the rows that remain.
    card.run(1, '招商银行', '6225880012345678')
    expect(db.prepare('SELECT id, bank_name FROM bank_card WHERE user_id = 1 ORDER BY id').all()).toEqual([
      { id: 1, bank_name: '中国银行' },
      { id: 3, bank_name: '招商银行' },
    ])
    db.close()
  })

  it('keeps cart quantities positive and stock non-negative', async () => {
    const { db, engine } = await openShopDatabase(testSettings(), FIXED_NOW)
    await run(db, "INSERT INTO product (id, title, price) VALUES (1, 'p', 100)")
    await expect(run(db, 'INSERT INTO inventory (product_id, price, stock) VALUES (1, 100, -1)')).rejects.toThrow(/CHECK/)
    await run(db, 'INSERT INTO inventory (id, product_id, price) VALUES (1, 1, 100)')
    await expect(run(db, "INSERT INTO gouwuche (user_id, product_id, inventory_id, num, created_at) VALUES (1, 1, 1, 0, '')")).rejects.toThrow(/CHECK/)
    // The quantity is valid here and product and inventory row 1 exist, so the unknown user 99 is
    // what the foreign key rejects.
    await expect(run(db, "INSERT INTO gouwuche (user_id, product_id, inventory_id, num, created_at) VALUES (99, 1, 1, 1, '')")).rejects.toThrow(/FOREIGN KEY/)
    await engine.close()
  })
})
