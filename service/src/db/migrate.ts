import type { Database } from 'better-sqlite3'
import { migrations as allMigrations, type Migration } from './migrations/index'

export interface MigrationResult {
  from: number
  to: number
}

/** Brings the schema up to date; `PRAGMA user_version` records the last migration applied. */
export function migrate(db: Database, migrations: readonly Migration[] = allMigrations): MigrationResult {
  migrations.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migration list out of order at ${m.name}: expected version ${i + 1}`)
  })
  const from = db.pragma('user_version', { simple: true }) as number
  const latest = migrations.length
  if (from > latest) {
    throw new Error(`database is at schema version ${from}, newer than this service (${latest})`)
  }
  for (const m of migrations.slice(from)) {
    db.transaction(() => {
      db.exec(m.sql)
      db.pragma(`user_version = ${m.version}`)
    })()
  }
  return { from, to: latest }
}
