import type { Database } from 'better-sqlite3'
import { migrations as allMigrations, type Migration } from './migrations/index'

export interface MigrationResult {
  /** how many migrations had been applied before */
  from: number
  to: number
}

/**
 * Brings the schema up to date. Each applied migration is recorded by name, so one that
 * lands in the list before others that a database already has is still applied, once;
 * `PRAGMA user_version` mirrors the highest version applied for tools that read it. Versions
 * start at 1 and rise through the list; a number may stand empty while it is held for a migration
 * still under way elsewhere.
 */
export function migrate(db: Database, migrations: readonly Migration[] = allMigrations): MigrationResult {
  migrations.forEach((m, i) => {
    const after = i === 0 ? 0 : migrations[i - 1]!.version
    if (i === 0 ? m.version !== 1 : m.version <= after) throw new Error(`migration list out of order at ${m.name}: version ${m.version} after ${after}`)
  })
  const known = new Set(migrations.map((m) => m.name))
  const latest = migrations.at(-1)?.version ?? 0
  const version = db.pragma('user_version', { simple: true }) as number
  if (version > latest) {
    throw new Error(`database is at schema version ${version}, newer than this service (${latest})`)
  }
  const hasLedger = !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get()
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  if (!hasLedger && version > 0) {
    // a database from before the ledger: its user_version is the last of the list it had
    const record = db.prepare("INSERT OR IGNORE INTO schema_migrations (name, applied_at) VALUES (?, datetime('now'))")
    for (const m of migrations.filter((m) => m.version <= version)) record.run(m.name)
  }
  const applied = new Set((db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name))
  const unknown = [...applied].filter((n) => !known.has(n))
  if (unknown.length) throw new Error(`database has migrations this service does not know (${unknown.join(', ')}): it is newer`)
  const from = applied.size
  const record = db.prepare("INSERT INTO schema_migrations (name, applied_at) VALUES (?, datetime('now'))")
  let reached = version
  for (const m of migrations) {
    if (applied.has(m.name)) continue
    db.transaction(() => {
      db.exec(m.sql)
      record.run(m.name)
      reached = Math.max(reached, m.version)
      db.pragma(`user_version = ${reached}`)
    })()
  }
  return { from, to: migrations.length }
}
