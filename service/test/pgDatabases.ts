/**
 * The tests' databases on PostgreSQL. When the run names a PostgreSQL cluster in SHOP_DB
 * (`npm run test:pg`), every app a test builds runs on a database of its own, cloned from a
 * migrated and seeded template: one template per set of settings and seeding time, as the SQLite
 * runs keep one image each. A template is made once for the whole run, under an advisory lock, so
 * the workers that ask for it at the same moment wait for the first one instead of seeding it
 * again. The clone is dropped when its app closes.
 *
 * Every database name is made here, of a fixed prefix and hex digits, never from a test's input.
 */
import { createHash, randomBytes } from 'node:crypto'
import path from 'node:path'
import pg from 'pg'
import { onTestFinished } from 'vitest'
import { engineKind } from '../src/db/engine'
import { all, isPostgres, run, type Db } from '../src/db/query'
import type { Settings } from '../src/settings'
import { openShopDatabase, type ShopDatabase } from '../src/shopDatabase'

const target = (process.env.SHOP_DB ?? '').trim()
/** the cluster's database the run was given; '' on a SQLite run */
export const clusterUrl = engineKind(target) === 'postgres' ? target : ''
/** true when this run's apps are built on PostgreSQL */
export const onPostgres = clusterUrl !== ''

/**
 * Skips the running test on PostgreSQL, saying why: for tests of SQLite itself (a database file,
 * its images, its pragmas, the handle under the engine). Call it first thing in the test.
 */
export function onSqliteOnly(test: { skip: (condition: boolean, note?: string) => void }, reason: string): void {
  test.skip(onPostgres, `SQLite only: ${reason}`)
}

/** Runs `work` on a connection of its own to the cluster's database, closed afterwards. */
export async function onCluster<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: clusterUrl })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** The URL of the database `name` on the test cluster. */
export function databaseUrl(name: string): string {
  const url = new URL(clusterUrl)
  url.pathname = `/${name}`
  return url.toString()
}

/** the advisory lock the workers take to make a template: "tpl" as a number */
const TEMPLATE_LOCK = 0x74706c
const ready = new Set<string>()

/** The template database for this key, made (migrated and seeded at `at`) when it is missing. */
async function template(settings: Settings, at: Date, key: string): Promise<string> {
  const name = `shop_tpl_${createHash('sha256').update(key).digest('hex').slice(0, 24)}`
  if (ready.has(name)) return name
  await onCluster(async (client) => {
    await client.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK])
    try {
      const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])
      if (found.rowCount) return
      await client.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`)
      try {
        const { engine } = await openShopDatabase({ ...settings, dbPath: databaseUrl(name) }, at)
        await engine.close()
      } catch (err) {
        // a template half made would be cloned by every later test: none is better
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
        throw err
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK])
    }
  })
  ready.add(name)
  return name
}

export interface TestDatabase {
  /** the clone's URL, for the app's settings */
  url: string
  /** drops the clone (also while connections to it are still open) */
  drop: () => Promise<void>
}

/** What a seeded shop depends on: the settings (but each test's own folders) and the time of seeding. */
export function seedKey(settings: Settings, at: Date): string {
  // the folders are each test's own and never reach the database
  const { uploadDir: _uploads, appDist: _dist, ...seeded } = settings
  return JSON.stringify({ ...seeded, at: at.getTime() })
}

// the clones made for the running file and not dropped yet: test/setup.ts drops them after the file
const open = new Set<string>()

async function dropDatabase(name: string): Promise<void> {
  open.delete(name)
  await onCluster((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
}

/** Drops every clone the file made that its test left behind (an app it never closed, say). */
export async function dropTestDatabases(): Promise<void> {
  if (open.size) await Promise.all([...open].map(dropDatabase))
}

/** A fresh database holding the shop as a new one would, for these settings and this seeding time. */
export async function seededDatabase(settings: Settings, at: Date): Promise<TestDatabase> {
  const tpl = await template(settings, at, seedKey(settings, at))
  const name = `shop_test_${randomBytes(8).toString('hex')}`
  await onCluster((c) => c.query(`CREATE DATABASE ${name} TEMPLATE ${tpl}`))
  open.add(name)
  return { url: databaseUrl(name), drop: () => dropDatabase(name) }
}

/**
 * The seeded shop database for a test that opens one itself: on a PostgreSQL run, a fresh clone
 * (dropped after the test file); elsewhere, or for settings that name a database of their own,
 * what `openShopDatabase` opens.
 */
export async function openTestShop(settings: Settings, at: Date): Promise<ShopDatabase> {
  if (!onPostgres || settings.dbPath !== ':memory:') return openShopDatabase(settings, at)
  const clone = await seededDatabase(settings, at)
  return openShopDatabase({ ...settings, dbPath: clone.url }, at)
}

async function createEmpty(): Promise<string> {
  const name = `shop_test_${randomBytes(8).toString('hex')}`
  await onCluster((c) => c.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`))
  return name
}

/**
 * A new, empty database on the cluster (inside a test): its URL. It is dropped when the test ends,
 * after `beforeDrop` (which closes what the test opened on it).
 */
export async function emptyDatabase(beforeDrop?: () => Promise<void>): Promise<string> {
  const name = await createEmpty()
  onTestFinished(async () => {
    await beforeDrop?.()
    await dropDatabase(name)
  })
  return databaseUrl(name)
}

/**
 * A `SHOP_DB` for a test that starts several service processes on one database: a new, empty
 * database on the cluster on a PostgreSQL run (dropped after the test file), else a SQLite file in
 * `dir`. Either is migrated and seeded by the first app that opens it. Also for a `beforeAll`.
 */
export async function sharedShopDb(dir: string): Promise<string> {
  if (!onPostgres) return path.join(dir, 'shop.db')
  const name = await createEmpty()
  open.add(name)
  return databaseUrl(name)
}

// ---- what tests look at in the database itself, on either engine ----

/** The shop's tables (the migrations' ledger aside), by name. */
export async function tableNames(db: Db): Promise<string[]> {
  const text = isPostgres(db)
    ? "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'"
    : "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'"
  const rows = (await all(db, text)) as { name: string }[]
  return rows.map((r) => r.name).filter((n) => n !== 'schema_migrations').sort()
}

/**
 * The rows whose foreign keys point nowhere. SQLite checks on request; PostgreSQL refuses such a
 * row as it is written, so there is never one to find.
 */
export async function foreignKeyProblems(db: Db): Promise<unknown[]> {
  return isPostgres(db) ? [] : all(db, 'PRAGMA foreign_key_check')
}

/**
 * Makes every insert into `table` fail with `message` (a part of a change that breaks), until the
 * function it resolves to is called. For the tests' own tables and texts only.
 */
export async function failInserts(db: Db, table: string, message: string): Promise<() => Promise<void>> {
  if (!/^[a-z_]+$/.test(table) || /['$]/.test(message)) throw new TypeError('a table name of a–z and _, a message without quotes or $')
  const name = `fail_${table}`
  if (isPostgres(db)) {
    await run(db, `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION '${message}'; END $$`)
    await run(db, `CREATE TRIGGER ${name} BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION ${name}()`)
    return async () => {
      await run(db, `DROP TRIGGER ${name} ON ${table}`)
      await run(db, `DROP FUNCTION ${name}()`)
    }
  }
  await run(db, `CREATE TEMP TRIGGER ${name} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, '${message}'); END`)
  return async () => {
    await run(db, `DROP TRIGGER ${name}`)
  }
}
