/**
 * The shop's database engine. `SHOP_DB` chooses it: a file path or `:memory:` is SQLite
 * (better-sqlite3, the default, nothing to install), a `postgres://` or `postgresql://` URL is
 * PostgreSQL (a `pg` pool), for shops that run several service instances on one database.
 *
 * Either way the data layer gets one Kysely instance typed by the shop's tables (tables.ts). On
 * SQLite the better-sqlite3 handle under it stays at hand (`sqlite`), for the code that prepares its
 * own statements (statements.ts) and for the synchronous transactions built on it.
 */
import type BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import { openDatabase } from './open'
import { registerSqlite } from './query'
import type { Database, ShopDb } from './tables'

export type EngineKind = 'sqlite' | 'postgres'

interface EngineBase {
  kind: EngineKind
  db: ShopDb
  /** Closes the database (the SQLite handle, or every connection of the pool). */
  close(): Promise<void>
}

export interface SqliteEngine extends EngineBase {
  kind: 'sqlite'
  /** the better-sqlite3 handle the Kysely instance runs on */
  sqlite: BetterSqlite3.Database
}

export interface PostgresEngine extends EngineBase {
  kind: 'postgres'
  pool: pg.Pool
}

export type Engine = SqliteEngine | PostgresEngine

export interface EngineOptions {
  /** PostgreSQL: connections of this process's pool (default `DEFAULT_POOL_SIZE`) */
  poolSize?: number
  /** PostgreSQL: how the connections name themselves to the server (`pg_stat_activity`) */
  applicationName?: string
  /** PostgreSQL: told when a connection breaks (the pool drops it and opens a new one when needed) */
  onIdleError?: (err: Error) => void
}

/**
 * Connections per service process. A request holds one for its transaction only, so a few serve
 * many requests; every process of every instance has its own pool, and together they must stay
 * under the server's `max_connections` (100 by default).
 */
export const DEFAULT_POOL_SIZE = 10

const POSTGRES_URL = /^postgres(?:ql)?:\/\//i

/** Which engine a `SHOP_DB` value names; an image of a SQLite database (a Buffer) is SQLite. */
export function engineKind(target: string | Buffer): EngineKind {
  return typeof target === 'string' && POSTGRES_URL.test(target.trim()) ? 'postgres' : 'sqlite'
}

/**
 * Opens the engine `target` names: a SQLite file (created with its folder when missing), `:memory:`,
 * an in-memory copy of a SQLite image, or a PostgreSQL URL. The pool opens its connections on use.
 */
export function openEngine(target: string | Buffer, options: EngineOptions = {}): Engine {
  if (engineKind(target) === 'postgres') return postgresEngine(String(target).trim(), options)
  return sqliteEngine(openDatabase(target))
}

/** The engine over an open better-sqlite3 handle; closing the engine closes the handle. */
export function sqliteEngine(sqlite: BetterSqlite3.Database): SqliteEngine {
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  registerSqlite(db, sqlite)
  return { kind: 'sqlite', db, sqlite, close: once(() => db.destroy()) }
}

function postgresEngine(url: string, options: EngineOptions): PostgresEngine {
  const size = options.poolSize ?? DEFAULT_POOL_SIZE
  if (!Number.isInteger(size) || size < 1) throw new RangeError(`pool size must be a whole number of at least 1, not ${size}`)
  const pool = new pg.Pool({
    connectionString: url,
    max: size,
    application_name: options.applicationName ?? 'lumivo-shop',
    types: postgresTypes,
    idleTimeoutMillis: 30_000,
  })
  // without a listener a connection that breaks would end the process: an idle one is reported
  // through the pool, one in use also here (its query or transaction fails with the error)
  const broken = options.onIdleError ?? (() => {})
  pool.on('error', broken)
  pool.on('connect', (client) => client.on('error', broken))
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  return { kind: 'postgres', db, pool, close: once(() => db.destroy()) }
}

/** `close` for every caller: the first call closes, the later ones wait for the same end. */
function once(close: () => Promise<void>): () => Promise<void> {
  let closing: Promise<void> | undefined
  return () => (closing ??= close())
}

const INT8 = 20
const NUMERIC = 1700

/** bigint (ids, cents, counts): a JavaScript number, as SQLite gives it; never a rounded one */
export function readInt8(text: string): number {
  const n = Number(text)
  if (!Number.isSafeInteger(n)) throw new RangeError(`integer ${text} is beyond what the service counts exactly`)
  return n
}

/**
 * numeric (what PostgreSQL's sum() of bigints gives, or avg()): a number, as SQLite's sum and avg
 * give; a whole one beyond exact counting is refused rather than rounded.
 */
export function readNumeric(text: string): number {
  const n = Number(text)
  if (Number.isInteger(n) && !Number.isSafeInteger(n)) throw new RangeError(`number ${text} is beyond what the service counts exactly`)
  return n
}

/** The pool's readers of column values: the defaults of `pg`, with bigint and numeric read as numbers. */
export const postgresTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (format !== 'binary') {
      if (oid === INT8) return readInt8
      if (oid === NUMERIC) return readNumeric
    }
    return pg.types.getTypeParser(oid, format ?? 'text')
  }) as pg.CustomTypesConfig['getTypeParser'],
}
