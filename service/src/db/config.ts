import { all, run, transact, type Db, writeOrder } from './query'

/** The shop configuration record (index_config), in the order its keys were written. */
export async function readConfig(db: Db): Promise<Record<string, unknown>> {
  const rows = (await all(db, `SELECT key, value FROM shop_config ORDER BY ${writeOrder(db)}`)) as { key: string; value: string }[]
  const record: Record<string, unknown> = {}
  for (const row of rows) record[row.key] = JSON.parse(row.value) as unknown
  return record
}

/** The values of a few keys of the shop configuration; a key not set is left out. */
export async function readConfigValues(db: Db, keys: readonly string[]): Promise<Record<string, unknown>> {
  const rows = (await all(db, `SELECT key, value FROM shop_config WHERE key IN (${keys.map(() => '?').join(', ')})`, ...keys)) as {
    key: string
    value: string
  }[]
  const record: Record<string, unknown> = {}
  for (const row of rows) record[row.key] = JSON.parse(row.value) as unknown
  return record
}

export async function writeConfig(db: Db, values: Readonly<Record<string, unknown>>): Promise<void> {
  await transact(db, async (db) => {
    for (const [key, value] of Object.entries(values)) {
      await run(db, 'INSERT INTO shop_config (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', key, JSON.stringify(value))
    }
  })
}
