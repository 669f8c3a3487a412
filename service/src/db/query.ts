/**
 * How the repositories talk to the database, on either engine. A query is the shop's own SQL text
 * with `?` placeholders (or `@name` ones and an object of values), run through Kysely on the
 * engine's connection:
 *
 * - SQLite: the statement is prepared once per text and kept (statements.ts) and runs on the
 *   better-sqlite3 handle directly, so a request spends its time running queries, not parsing them.
 *   The handle is one connection: while a transaction holds it, a query from elsewhere waits for the
 *   transaction's end (Kysely's connection lock) instead of reading or writing inside it.
 * - PostgreSQL: the text is numbered for `pg` (`$1`, `$2`, …, once per text) and runs on a
 *   connection of the pool, or on the transaction's own.
 *
 * `transact` runs work all or nothing: on SQLite as an immediate transaction (the write lock taken
 * at the start, so two service processes never deadlock on upgrading a read), on PostgreSQL at
 * serializable isolation, run again from the start when the server reports that a concurrent
 * transaction got in its way. Work done in a transaction therefore touches nothing but the
 * database, and uses the handle it is given, never the one it was called on.
 */
import type BetterSqlite3 from 'better-sqlite3'
import { CompiledQuery, type Kysely } from 'kysely'
import { statement } from './statements'
import type { Database } from './tables'

/** The database a repository works on: the engine's Kysely instance or one of its transactions. */
export type Db = Kysely<Database>

type Value = string | number | bigint | Buffer | null
/** positional values, or one object of named ones for `@name` placeholders */
export type Values = readonly unknown[]

interface SqliteHandle {
  sqlite: BetterSqlite3.Database
  /** true for the connection a transaction holds: its queries run on the handle at once */
  holder: boolean
}

const sqliteHandles = new WeakMap<Db, SqliteHandle>()
/** each open transaction's handle → the database it runs on */
const roots = new WeakMap<Db, Db>()

/** The database itself, for a transaction's handle or the database. */
export function rootOf(db: Db): Db {
  return roots.get(db) ?? db
}

/** Makes `db` the shop's Kysely instance over this better-sqlite3 handle. */
export function registerSqlite(db: Db, sqlite: BetterSqlite3.Database): void {
  sqliteHandles.set(db, { sqlite, holder: false })
}

/** The better-sqlite3 handle under a SQLite database, for the few tools that need SQLite itself; undefined on PostgreSQL. */
export function sqliteOf(db: Db): BetterSqlite3.Database | undefined {
  return sqliteHandles.get(db)?.sqlite
}

export function isPostgres(db: Db): boolean {
  return !sqliteHandles.has(db)
}

/** The rows a query returns. */
export async function all<T>(db: Db, text: string, ...values: Values): Promise<T[]> {
  const handle = sqliteHandles.get(db)
  if (handle) return onSqlite(db, handle, () => statement(handle.sqlite, text).all(...bindings(values)) as T[])
  const result = await db.executeQuery<T>(postgresQuery(text, values))
  return result.rows as T[]
}

/** The first row a query returns; undefined when there is none. */
export async function get<T>(db: Db, text: string, ...values: Values): Promise<T | undefined> {
  const handle = sqliteHandles.get(db)
  if (handle) return onSqlite(db, handle, () => statement(handle.sqlite, text).get(...bindings(values)) as T | undefined)
  const result = await db.executeQuery<T>(postgresQuery(text, values))
  return result.rows[0] as T | undefined
}

/** Runs a statement that returns no rows; resolves to the number of rows it changed. */
export async function run(db: Db, text: string, ...values: Values): Promise<number> {
  const handle = sqliteHandles.get(db)
  if (handle) return onSqlite(db, handle, () => statement(handle.sqlite, text).run(...bindings(values)).changes)
  const result = await db.executeQuery(postgresQuery(text, values))
  return Number(result.numAffectedRows ?? 0n)
}

/** Runs an INSERT of one row and resolves to the new row's `id`. */
export async function insertId(db: Db, text: string, ...values: Values): Promise<number> {
  const row = await get<{ id: number }>(db, `${text} RETURNING id`, ...values)
  if (!row) throw new Error('the insert returned no row')
  return Number(row.id)
}

/** Whether the database has this table (a name from the service's own lists, never from a request). */
export async function tableExists(db: Db, table: string): Promise<boolean> {
  const text = isPostgres(db)
    ? 'SELECT 1 AS present FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ?'
    : "SELECT 1 AS present FROM sqlite_master WHERE type = 'table' AND name = ?"
  return (await get(db, text, table)) !== undefined
}

/** A statement text bound to its database, for code that runs it many times (the seed). */
export function prepared(db: Db, text: string): { run: (...values: Values) => Promise<number>; get: <T>(...values: Values) => Promise<T | undefined> } {
  return { run: (...values) => run(db, text, ...values), get: (...values) => get(db, text, ...values) }
}

/**
 * The order rows were written in, for a table without an id of its own: SQLite's rowid, and on
 * PostgreSQL the row's place in the table (ctid), which follows the inserts until a row is
 * rewritten by an update. `alias` qualifies it in a join.
 */
export function writeOrder(db: Db, alias?: string): string {
  const column = isPostgres(db) ? 'ctid' : 'rowid'
  return alias ? `${alias}.${column}` : column
}

/** A statement that differs between the engines, by engine. */
export function dialect(db: Db, texts: { sqlite: string; postgres: string }): string {
  return isPostgres(db) ? texts.postgres : texts.sqlite
}

function bindings(values: Values): Value[] | [Record<string, Value>] {
  const [first] = values
  if (values.length === 1 && isNamed(first)) return [withoutUndefined(first)]
  return values as Value[]
}

function isNamed(v: unknown): v is Readonly<Record<string, Value | undefined>> {
  // an object of named values (a row, an interface): any object that is not a blob
  return typeof v === 'object' && v !== null && !Buffer.isBuffer(v)
}

function withoutUndefined(named: Readonly<Record<string, Value | undefined>>): Record<string, Value> {
  const out: Record<string, Value> = {}
  for (const [k, v] of Object.entries(named)) if (v !== undefined) out[k] = v
  return out
}

/**
 * Runs a SQLite query on the handle. The transaction's own connection runs at once; elsewhere, a
 * query that finds another flow's transaction open waits until that transaction is over.
 */
function onSqlite<T>(db: Db, handle: SqliteHandle, query: () => T): Promise<T> | T {
  if (handle.holder || !handle.sqlite.inTransaction) return query()
  return db.connection().execute(async () => query())
}

// ---- PostgreSQL: numbered placeholders ----

interface Numbered {
  text: string
  /** the named values in placeholder order; undefined for positional text */
  names?: string[]
}

const numbered = new Map<string, Numbered>()
const MAX_KEPT_TEXTS = 2000

function postgresQuery(text: string, values: Values): CompiledQuery {
  let n = numbered.get(text)
  if (!n) {
    n = numberPlaceholders(text)
    if (numbered.size < MAX_KEPT_TEXTS) numbered.set(text, n)
  }
  const [first] = values
  if (n.names) {
    if (!(values.length === 1 && isNamed(first))) throw new TypeError('a query with named placeholders takes one object of values')
    const named = first
    return CompiledQuery.raw(
      n.text,
      n.names.map((name) => {
        const v = named[name]
        if (v === undefined) throw new TypeError(`no value for @${name}`)
        return v
      }),
    )
  }
  return CompiledQuery.raw(n.text, values as Value[])
}

/**
 * `?` → `$1`, `$2`, … and `@name` → one number per name, outside quoted text and identifiers.
 * A text mixes no kinds.
 */
function numberPlaceholders(text: string): Numbered {
  let out = ''
  let count = 0
  const names: string[] = []
  let i = 0
  while (i < text.length) {
    const c = text[i]!
    if (c === "'" || c === '"') {
      const end = closingQuote(text, i)
      out += text.slice(i, end)
      i = end
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i)
      const stop = end < 0 ? text.length : end
      out += text.slice(i, stop)
      i = stop
    } else if (c === '?') {
      out += `$${++count}`
      i++
    } else if (c === '@' && /[A-Za-z_]/.test(text[i + 1] ?? '')) {
      const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(text.slice(i + 1))!
      let at = names.indexOf(m[0])
      if (at < 0) at = names.push(m[0]) - 1
      out += `$${at + 1}`
      i += 1 + m[0].length
    } else {
      out += c
      i++
    }
  }
  if (count && names.length) throw new TypeError('a query mixes ? and @name placeholders')
  return names.length ? { text: out, names } : { text: out }
}

function closingQuote(text: string, start: number): number {
  const q = text[start]
  let i = start + 1
  while (i < text.length) {
    if (text[i] === q) {
      if (text[i + 1] === q) i += 2
      else return i + 1
    } else i++
  }
  throw new SyntaxError('unclosed quote in a query')
}

// ---- transactions ----

export interface TransactOptions {
  /** PostgreSQL: how often work is tried when concurrent transactions keep getting in its way */
  attempts?: number
}

/** SQLSTATEs after which the whole transaction may be tried again */
const RETRYABLE = new Set(['40001', '40P01'])

/**
 * Runs `work` in one transaction and resolves to what it returns; an error rolls everything back.
 * Called inside a transaction, `work` joins it.
 */
export async function transact<T>(db: Db, work: (tx: Db) => Promise<T>, options: TransactOptions = {}): Promise<T> {
  if (db.isTransaction) return work(db)
  const handle = sqliteHandles.get(db)
  if (handle) {
    if (handle.holder) return work(db)
    return db.connection().execute(async (connection) => {
      sqliteHandles.set(connection, { sqlite: handle.sqlite, holder: true })
      roots.set(connection, db)
      statement(handle.sqlite, 'BEGIN IMMEDIATE').run()
      try {
        const result = await work(connection)
        statement(handle.sqlite, 'COMMIT').run()
        return result
      } catch (err) {
        if (handle.sqlite.inTransaction) statement(handle.sqlite, 'ROLLBACK').run()
        throw err
      }
    })
  }
  const attempts = options.attempts ?? 30
  for (let attempt = 1; ; attempt++) {
    try {
      return await db
        .transaction()
        .setIsolationLevel('serializable')
        .execute((tx) => {
          roots.set(tx, db)
          return work(tx)
        })
    } catch (err) {
      if (attempt >= attempts || !RETRYABLE.has((err as { code?: string }).code ?? '')) throw err
      // a short, growing, random pause, so the transactions that collided do not collide again
      await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(100, 2 ** attempt)))
    }
  }
}
