/**
 * The shop's migrations on PostgreSQL: the same list as on SQLite (migrations/index.ts), each
 * applied once, in order, in a transaction of its own, through the translation of pgTranslate.ts.
 * The ledger is the same `schema_migrations` table SQLite keeps (plus each migration's number, as
 * PostgreSQL has no `user_version`). Several service processes may start at once on one database:
 * an advisory lock lets one of them migrate while the others wait, then find nothing left to do.
 *
 * Rules the schema keeps on both engines (docs/ARCHITECTURE.md):
 * - money and points are integer cents, gold beans whole beans: INTEGER on SQLite, bigint on
 *   PostgreSQL, read back as exact JavaScript numbers (engine.ts); nothing is ever a float;
 * - times are texts "YYYY-MM-DD HH:mm:ss" in the service's local zone, written by the service
 *   (time.ts), so no engine converts a zone: every instance of one shop runs with the same `TZ`.
 *   Only a `datetime('now')` inside a migration is UTC, as SQLite makes it;
 * - texts compare and sort byte by byte: SQLite's BINARY, PostgreSQL's `COLLATE "C"` on every
 *   text column, whatever the database's own locale.
 */
import type pg from 'pg'
import { migrations as allMigrations, type Migration } from './migrations/index'
import type { MigrationResult } from './migrate'
import { translateMigration } from './pgTranslate'

/** the advisory lock key the shop's migrations hold: "lumivo" as a number */
const MIGRATION_LOCK = 0x6c756d69766f

const LEDGER = `CREATE TABLE IF NOT EXISTS schema_migrations (
  name text COLLATE "C" PRIMARY KEY,
  version bigint NOT NULL,
  applied_at text COLLATE "C" NOT NULL
)`

const NOW_UTC = `to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')`

/** Brings a PostgreSQL shop database up to date; the counts are as `migrate` gives them on SQLite. */
export async function migratePostgres(pool: pg.Pool, migrations: readonly Migration[] = allMigrations): Promise<MigrationResult> {
  migrations.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migration list out of order at ${m.name}: expected version ${i + 1}`)
  })
  // translate everything first: a migration that cannot run on PostgreSQL stops before any change
  const plan = migrations.map((m) => ({ ...m, statements: translateMigration(m.sql) }))
  const client = await pool.connect()
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
    try {
      await client.query(LEDGER)
      const applied = new Set((await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name))
      const known = new Set(migrations.map((m) => m.name))
      const unknown = [...applied].filter((n) => !known.has(n))
      if (unknown.length) throw new Error(`database has migrations this service does not know (${unknown.join(', ')}): it is newer`)
      const from = applied.size
      for (const m of plan) {
        if (applied.has(m.name)) continue
        await client.query('BEGIN')
        try {
          for (const statement of m.statements) {
            try {
              await client.query(statement)
            } catch (err) {
              throw new Error(`migration ${m.name} failed on PostgreSQL: ${(err as Error).message}\n${statement}`, { cause: err })
            }
          }
          await client.query(`INSERT INTO schema_migrations (name, version, applied_at) VALUES ($1, $2, ${NOW_UTC})`, [m.name, m.version])
          await client.query('COMMIT')
        } catch (err) {
          await client.query('ROLLBACK')
          throw err
        }
      }
      return { from, to: migrations.length }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK])
    }
  } finally {
    client.release()
  }
}

/** A query runner: a pool, or a client inside a transaction. */
type Queryable = Pick<pg.PoolClient, 'query'>

/**
 * Moves every identity sequence past the ids its table holds, after rows were written with ids of
 * their own (a seed, a copy): the next id handed out is above them all, and never one handed out
 * before. Returns the tables whose sequences it set.
 */
export async function syncIdSequences(db: Queryable): Promise<string[]> {
  const { rows } = await db.query<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND is_identity = 'YES' ORDER BY table_name`,
  )
  for (const { table_name: table, column_name: column } of rows) {
    // names come from the catalogue, quoted as identifiers all the same
    const t = `"${table.replace(/"/g, '""')}"`
    const c = `"${column.replace(/"/g, '""')}"`
    const { rows: found } = await db.query<{ seq: string }>('SELECT pg_get_serial_sequence($1, $2) AS seq', [t, column])
    // the sequence keeps the name it was made with, also after its table is renamed
    const seq = found[0]!.seq
    await db.query(
      `SELECT setval($1, GREATEST((SELECT COALESCE(MAX(${c}), 0) FROM ${t}) + 1,
         (SELECT CASE WHEN is_called THEN last_value + 1 ELSE last_value END FROM ${seq})), false)`,
      [seq],
    )
  }
  return rows.map((r) => r.table_name)
}
