/*
 * Runs the shop's migrations on empty PostgreSQL databases and compares the schema with the one
 * that `migrate` builds in an in-memory SQLite database. Both schemas are first brought into the
 * same shape, a list of columns per table, with the SQLite side translated into PostgreSQL's
 * terms. The other cases check the rules that the database itself enforces, several migrations
 * starting at once, and where new ids continue. Each case works in a fresh database, so none
 * relies on rows left by another.
 */
import { describe, expect, it } from 'vitest'
import { migrate } from '../../src/db/migrate'
import { migrations } from '../../src/db/migrations/index'
import { openDatabase } from '../../src/db/open'
import { migratePostgres, syncIdSequences } from '../../src/db/pgMigrate'
import { freshDatabase, noPostgres } from './support'

/**
 * The common ground of both schemas. The columns sit in arrays, so their order within a table is
 * compared as well as their properties.
 */
interface Column {
  name: string
  type: string
  notNull: boolean
  hasDefault: boolean
}

/** SQLite's declared types as PostgreSQL holds them */
const PG_TYPE: Record<string, string> = { INTEGER: 'bigint', TEXT: 'text', BLOB: 'bytea' }

/**
 * SQLite's own tables and the migrations' ledger are left out, the ledger also being excluded from
 * the PostgreSQL query. A declared type missing from PG_TYPE passes through unchanged and then
 * shows up as a difference in the comparison.
 */
function sqliteSchema(): Record<string, Column[]> {
  const db = openDatabase(':memory:')
  migrate(db)
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'").pluck().all() as string[]
  const schema = Object.fromEntries(
    tables.map((t) => [
      t,
      (db.pragma(`table_info(${t})`) as { name: string; type: string; notnull: number; dflt_value: unknown; pk: number }[]).map((c) => ({
        name: c.name,
        type: PG_TYPE[c.type] ?? c.type,
        // SQLite lets a lone primary-key column be null (the rowid fills it); PostgreSQL keys are never null
        notNull: c.notnull === 1 || c.pk > 0,
        // a rowid key is filled when left out: the identity on PostgreSQL
        hasDefault: c.dflt_value !== null || (c.pk === 1 && c.type === 'INTEGER' && !isCompositeKey(db, t)),
      })),
    ]),
  )
  db.close()
  return schema
}

/**
 * The first column of a composite key also has `pk` 1. Without this count, an INTEGER column
 * leading a two-column key would be taken for a rowid key that fills itself.
 */
function isCompositeKey(db: ReturnType<typeof openDatabase>, table: string): boolean {
  return (db.pragma(`table_info(${table})`) as { pk: number }[]).filter((c) => c.pk > 0).length > 1
}

describe.skipIf(noPostgres)('migrations on PostgreSQL', () => {
  it('apply once, in order, and leave a schema of the same tables and columns as SQLite', async () => {
    const { open } = await freshDatabase()
    const { pool } = open()
    expect(await migratePostgres(pool)).toEqual({ from: 0, to: migrations.length })
    // `from` equal to `to` means that the second run found nothing left to apply.
    expect(await migratePostgres(pool)).toEqual({ from: migrations.length, to: migrations.length })
    const ledger = await pool.query('SELECT name, version FROM schema_migrations ORDER BY version')
    expect(ledger.rows).toEqual(migrations.map((m) => ({ name: m.name, version: m.version })))

    // An identity column has no `column_default`, so `is_identity` has to be asked as well, or
    // every generated id would seem to lack a default.
    const { rows } = await pool.query<{ table_name: string; column_name: string; data_type: string; is_nullable: string; has_default: boolean; collation_name: string | null }>(
      `SELECT table_name, column_name, data_type, is_nullable, (column_default IS NOT NULL OR is_identity = 'YES') AS has_default, collation_name
       FROM information_schema.columns WHERE table_schema = current_schema() AND table_name <> 'schema_migrations'
       ORDER BY table_name, ordinal_position`,
    )
    const pgSchema: Record<string, Column[]> = {}
    for (const r of rows) {
      ;(pgSchema[r.table_name] ??= []).push({ name: r.column_name, type: r.data_type, notNull: r.is_nullable === 'NO', hasDefault: r.has_default })
    }
    expect(pgSchema).toEqual(sqliteSchema())
    // every text compares byte by byte, whatever the database's locale
    expect(rows.filter((r) => r.data_type === 'text' && r.collation_name !== 'C')).toEqual([])
  })

  it('keep the rules: no overpaid order, no negative balance, ids carried over a rebuilt table', async () => {
    const { open } = await freshDatabase()
    const { pool } = open()
    // Stopping part-way lets the table collect rows and used-up ids before the remaining
    // migrations rebuild it.
    await migratePostgres(pool, migrations.slice(0, 21)) // up to the one-card table
    await pool.query("INSERT INTO users (id, created_at) VALUES (1, '2025-03-10 10:00:00')")
    for (const card of ['1', '2', '3']) {
      // PostgreSQL draws an id before it notices the conflict, so the three inserts use up ids 1,
      // 2 and 3 although a single row, with id 1, remains.
      await pool.query("INSERT INTO bank_card (user_id, holder_name, id_card, bank_name, bank_card, created_at) VALUES (1, 'h', 'i', 'b', $1, '') ON CONFLICT (user_id) DO UPDATE SET bank_card = $1", [card])
    }
    // With the table empty, its highest id says nothing about the ids used. Only the sequence's
    // own position can lead to 4 after the rebuild.
    await pool.query('DELETE FROM bank_card')
    await migratePostgres(pool)
    // three ids were handed out before the rebuild: the next is the fourth
    const card = await pool.query("INSERT INTO bank_card (user_id, holder_name, id_card, bank_name, bank_card, created_at) VALUES (1, 'h', 'i', 'b', '9', '') RETURNING id")
    expect(card.rows).toEqual([{ id: 4 }])

    // 23514 is PostgreSQL's code for a check violation.
    await expect(pool.query("UPDATE users SET money = -1 WHERE id = 1")).rejects.toMatchObject({ code: '23514' })
    await pool.query("INSERT INTO orders (id, order_sn, user_id, num, goods_price, price, jifen, created_at) VALUES (7, 'S7', 1, 1, 1000, 1000, 0, '')")
    // The order costs 1000: 1001 is refused, while the next statement shows that paying exactly
    // 1000 is allowed.
    await expect(pool.query('UPDATE orders SET price_payed = 1001 WHERE id = 7')).rejects.toMatchObject({ code: '23514', message: 'order overpaid' })
    await pool.query('UPDATE orders SET price_payed = 1000 WHERE id = 7')
    // money is exact, well past what a float of cents would hold
    await pool.query('UPDATE users SET money = 9007199254740991 WHERE id = 1')
    // 9007199254740991 is the largest integer a JavaScript number holds safely, and it has to come
    // back as a number, not as a string.
    expect((await pool.query('SELECT money FROM users WHERE id = 1')).rows).toEqual([{ money: 9007199254740991 }])
  })

  it('let several processes start at once: one migrates, the others find it done', async () => {
    const { open } = await freshDatabase()
    // Three engines with a pool each stand in for three processes, since none of them shares a
    // connection with another.
    const results = await Promise.all([open(), open(), open()].map((e) => migratePostgres(e.pool)))
    // sort() without a comparator compares as text, which is enough here: "0" comes before any
    // positive count, and the other two are equal.
    expect(results.map((r) => r.from).sort()).toEqual([0, migrations.length, migrations.length])
  })

  it('move the id sequences past ids written by hand', async () => {
    const { open } = await freshDatabase()
    const { pool } = open()
    await migratePostgres(pool)
    // An id given by hand leaves the sequence untouched, so without the sync the next generated id
    // would not know about 40.
    await pool.query("INSERT INTO product_channel (id, title) VALUES (40, 'tea')")
    expect(await syncIdSequences(pool)).toContain('product_channel')
    expect((await pool.query("INSERT INTO product_channel (title) VALUES ('cups') RETURNING id")).rows).toEqual([{ id: 41 }])
    // never backwards: a sequence already past the ids stays where it is
    await pool.query('DELETE FROM product_channel')
    // The table is empty now, but 41 has been handed out already. Resetting the sequence from the
    // rows would give an old id again; the expected next one is 42.
    await syncIdSequences(pool)
    expect((await pool.query("INSERT INTO product_channel (title) VALUES ('pots') RETURNING id")).rows).toEqual([{ id: 42 }])
  })
})
