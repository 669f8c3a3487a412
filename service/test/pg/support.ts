/**
 * What the PostgreSQL tests share. They run under `npm run test:pg`, which starts a throw-away
 * cluster (scripts/pg-cluster.mjs) and names it in SHOP_DB; under `npm test` they are skipped.
 * Every test database is a fresh one on that cluster, dropped when its test ends (the files of a
 * worker share this module, so the clean-up belongs to each test rather than to a file).
 */
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { onTestFinished } from 'vitest'
import { engineKind, openEngine, type PostgresEngine } from '../../src/db/engine'

const target = process.env.SHOP_DB ?? ''
/** the cluster's database the run was given; '' when the run has none */
export const clusterUrl = engineKind(target) === 'postgres' ? target.trim() : ''
export const noPostgres = !clusterUrl

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: clusterUrl })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** A new, empty database on the cluster (inside a test): its URL, and engines on it that close with the test. */
export async function freshDatabase(): Promise<{ url: string; open: () => PostgresEngine }> {
  const name = `shop_test_${randomBytes(6).toString('hex')}`
  // the name is made here, of hex digits only
  await admin((c) => c.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`))
  const entry = { name, engines: [] as PostgresEngine[] }
  onTestFinished(async () => {
    await Promise.all(entry.engines.map((e) => e.close().catch(() => {})))
    await admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
  })
  const url = new URL(clusterUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    open: () => {
      const engine = openEngine(url.toString(), { poolSize: 4 }) as PostgresEngine
      entry.engines.push(engine)
      return engine
    },
  }
}
