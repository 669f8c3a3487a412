/**
 * Copies a SQLite shop into a PostgreSQL database (`npm run shop -- export-to <url>`): the target
 * is migrated to the same list first, then every table is copied in one transaction, parents
 * before the rows that name them, the identity sequences are moved past the copied ids, and the
 * rows of every table are counted on both sides (and the users' balances summed) before the
 * transaction commits. Any difference rolls the whole copy back.
 *
 * The target must hold no shop yet: only the rows the migrations write themselves (the member
 * ladder) may be there, and they are replaced by the shop's own.
 */
import type { Database } from 'better-sqlite3'
import type pg from 'pg'
import { migrations } from './migrations/index'
import { migratePostgres, syncIdSequences } from './pgMigrate'
import { translateMigration } from './pgTranslate'

export interface TableCount {
  table: string
  rows: number
}

export interface ExportReport {
  tables: TableCount[]
  /** the users' points, gold beans and points waiting, summed, as both databases hold them */
  balances: { money: number; jifen: number; drz_price: number }
}

export class ExportRefused extends Error {
  override name = 'ExportRefused'
}

/** an identifier from the database's own catalogue, quoted all the same */
const quote = (name: string): string => `"${name.replace(/"/g, '""')}"`

interface TablePlan {
  name: string
  columns: string[]
  /** columns that name rows of their own table (users.invite_id): written once every row is in */
  selfRefs: string[]
}

/** The shop's tables in an order where every table comes after the tables its keys point to. */
export function copyOrder(sqlite: Database): TablePlan[] {
  const names = sqlite
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY name")
    .pluck()
    .all() as string[]
  const plans = new Map<string, TablePlan & { parents: Set<string> }>()
  for (const name of names) {
    const columns = (sqlite.pragma(`table_info(${quote(name)})`) as { name: string }[]).map((c) => c.name)
    const keys = sqlite.pragma(`foreign_key_list(${quote(name)})`) as { table: string; from: string }[]
    plans.set(name, {
      name,
      columns,
      selfRefs: keys.filter((k) => k.table === name).map((k) => k.from),
      parents: new Set(keys.filter((k) => k.table !== name).map((k) => k.table)),
    })
  }
  const ordered: TablePlan[] = []
  const placed = new Set<string>()
  while (ordered.length < plans.size) {
    const ready = [...plans.values()].filter((p) => !placed.has(p.name) && [...p.parents].every((t) => placed.has(t) || !plans.has(t)))
    if (!ready.length) throw new Error('the tables name each other in a circle: no order to copy them in')
    for (const { parents: _parents, ...plan } of ready) {
      ordered.push(plan)
      placed.add(plan.name)
    }
  }
  return ordered
}

/** Tables the migrations write rows into themselves. */
function tablesFilledByMigrations(): Set<string> {
  const filled = new Set<string>()
  for (const m of migrations) {
    for (const statement of translateMigration(m.sql)) {
      const insert = /^INSERT\s+INTO\s+"?(\w+)"?/i.exec(statement)
      if (insert) filled.add(insert[1]!)
    }
  }
  return filled
}

/** whole numbers as exact texts: PostgreSQL reads them into bigint without a float in between */
const exact = (value: unknown): unknown => (typeof value === 'bigint' ? value.toString() : value)

/** a PostgreSQL statement takes at most 65535 parameters */
const MAX_PARAMS = 60_000
const MAX_BATCH = 1_000

async function copyTable(sqlite: Database, client: pg.PoolClient, plan: TablePlan): Promise<void> {
  const { name, columns, selfRefs } = plan
  const target = (await client.query<{ column_name: string }>(
    'SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1 ORDER BY ordinal_position',
    [name],
  )).rows.map((r) => r.column_name)
  if (target.join() !== columns.join()) {
    throw new ExportRefused(`table ${name} has other columns on PostgreSQL (${target.join(', ') || 'none'}) than in the shop (${columns.join(', ')})`)
  }
  const list = columns.map(quote).join(', ')
  const batch = Math.max(1, Math.min(MAX_BATCH, Math.floor(MAX_PARAMS / columns.length)))
  const read = sqlite.prepare(`SELECT ${list} FROM ${quote(name)}`).raw(true).safeIntegers(true)
  const selfIndex = selfRefs.map((c) => columns.indexOf(c))
  const later: unknown[][] = []
  let rows: unknown[][] = []
  const flush = async (): Promise<void> => {
    if (!rows.length) return
    const params: unknown[] = []
    const values = rows.map((row) => `(${row.map((v) => (params.push(exact(v)), `$${params.length}`)).join(', ')})`)
    await client.query(`INSERT INTO ${quote(name)} (${list}) VALUES ${values.join(', ')}`, params)
    rows = []
  }
  for (const row of read.iterate() as Iterable<unknown[]>) {
    if (selfIndex.some((i) => row[i] !== null)) {
      later.push([...row])
      for (const i of selfIndex) row[i] = null
    }
    rows.push(row)
    if (rows.length >= batch) await flush()
  }
  await flush()
  // the keys into the table itself, once every row they may name is in
  if (later.length) {
    const key = (sqlite.pragma(`table_info(${quote(name)})`) as { name: string; pk: number }[]).filter((c) => c.pk > 0)
    if (key.length !== 1) throw new ExportRefused(`table ${name} names its own rows but has no single-column key`)
    const keyIndex = columns.indexOf(key[0]!.name)
    for (const row of later) {
      const sets = selfRefs.map((c, i) => `${quote(c)} = $${i + 2}`).join(', ')
      await client.query(`UPDATE ${quote(name)} SET ${sets} WHERE ${quote(key[0]!.name)} = $1`, [exact(row[keyIndex]), ...selfIndex.map((i) => exact(row[i]))])
    }
  }
}

const BALANCES = 'SELECT COALESCE(SUM(money), 0) AS money, COALESCE(SUM(jifen), 0) AS jifen, COALESCE(SUM(drz_price), 0) AS drz_price FROM users'

/** Copies the SQLite shop into the PostgreSQL database of `pool`; see the file's head. */
export async function exportToPostgres(sqlite: Database, pool: pg.Pool): Promise<ExportReport> {
  await migratePostgres(pool)
  const plans = copyOrder(sqlite)
  const seeded = tablesFilledByMigrations()
  const client = await pool.connect()
  // one snapshot of the shop, also while a service writes to it
  sqlite.exec('BEGIN')
  try {
    await client.query('BEGIN')
    try {
      for (const { name } of plans) {
        const { rows } = await client.query<{ n: number }>(`SELECT count(*)::bigint AS n FROM ${quote(name)}`)
        if (rows[0]!.n > 0 && !seeded.has(name)) {
          throw new ExportRefused(`the target database already holds a shop (${rows[0]!.n} rows in ${name}): export-to copies into an empty one`)
        }
      }
      // what the migrations wrote gives way to the shop's own rows, children first
      for (const { name } of [...plans].reverse()) if (seeded.has(name)) await client.query(`DELETE FROM ${quote(name)}`)
      for (const plan of plans) await copyTable(sqlite, client, plan)
      await syncIdSequences(client)

      const tables: TableCount[] = []
      for (const { name } of plans) {
        const here = (sqlite.prepare(`SELECT count(*) FROM ${quote(name)}`).pluck().get() as number) ?? 0
        const { rows } = await client.query<{ n: number }>(`SELECT count(*)::bigint AS n FROM ${quote(name)}`)
        if (rows[0]!.n !== here) throw new Error(`table ${name}: ${here} rows in the shop, ${rows[0]!.n} copied`)
        tables.push({ table: name, rows: here })
      }
      const balances = sqlite.prepare(BALANCES).get() as ExportReport['balances']
      const copied = (await client.query<ExportReport['balances']>(BALANCES)).rows[0]!
      if (JSON.stringify(copied) !== JSON.stringify(balances)) {
        throw new Error(`the users' balances differ after the copy: ${JSON.stringify(balances)} in the shop, ${JSON.stringify(copied)} copied`)
      }
      await client.query('COMMIT')
      return { tables, balances }
    } catch (err) {
      await client.query('ROLLBACK')
      throw err
    }
  } finally {
    sqlite.exec('ROLLBACK')
    client.release()
  }
}
