/**
 * What the tests of PostgreSQL itself share. They run under `npm run test:pg`, which starts a throw-away
 * cluster (scripts/pg-cluster.mjs) and names it in SHOP_DB; under `npm test` they are skipped.
 * Every test database is a fresh one on that cluster, dropped when its test ends (the files of a
 * worker share this module, so the clean-up belongs to each test rather than to a file).
 */
import { openEngine, type PostgresEngine } from '../../src/db/engine'
import { clusterUrl, emptyDatabase } from '../pgDatabases'

export { clusterUrl }
export const noPostgres = !clusterUrl

/** A new, empty database on the cluster (inside a test): its URL, and engines on it that close with the test. */
export async function freshDatabase(): Promise<{ url: string; open: () => PostgresEngine }> {
  const engines: PostgresEngine[] = []
  const url = await emptyDatabase(async () => {
    await Promise.all(engines.map((e) => e.close().catch(() => {})))
  })
  return {
    url,
    open: () => {
      const engine = openEngine(url, { poolSize: 4 }) as PostgresEngine
      engines.push(engine)
      return engine
    },
  }
}
