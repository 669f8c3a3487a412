import type { Database } from 'better-sqlite3'
import { statement } from './statements'

/** The shop configuration record (index_config), in the order its keys were written. */
export function readConfig(db: Database): Record<string, unknown> {
  const rows = statement(db, 'SELECT key, value FROM shop_config ORDER BY rowid').all() as { key: string; value: string }[]
  const record: Record<string, unknown> = {}
  for (const row of rows) record[row.key] = JSON.parse(row.value) as unknown
  return record
}

/** The values of a few keys of the shop configuration; a key not set is left out. */
export function readConfigValues(db: Database, keys: readonly string[]): Record<string, unknown> {
  const rows = statement(db, `SELECT key, value FROM shop_config WHERE key IN (${keys.map(() => '?').join(', ')})`).all(...keys) as {
    key: string
    value: string
  }[]
  const record: Record<string, unknown> = {}
  for (const row of rows) record[row.key] = JSON.parse(row.value) as unknown
  return record
}

export function writeConfig(db: Database, values: Readonly<Record<string, unknown>>): void {
  const upsert = statement(
    db,
    'INSERT INTO shop_config (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  )
  db.transaction(() => {
    for (const [key, value] of Object.entries(values)) upsert.run(key, JSON.stringify(value))
  })()
}
