import type { Database } from 'better-sqlite3'
import { migrate } from './db/migrate'
import { openDatabase } from './db/open'
import { seed } from './seed/index'
import type { Settings } from './settings'

export interface ShopDatabase {
  db: Database
  /** true when this call created the schema (and seeded the demo shop) */
  created: boolean
}

export interface OpenOptions {
  /** false: a new database keeps its schema empty of the demo shop */
  seed?: boolean
  /** an image of a shop database (`db.serialize()`) to run on in memory instead of `settings.dbPath` */
  copyOf?: Buffer
}

/** Opens the shop database, brings its schema up to date and seeds it when it is new. */
export function openShopDatabase(settings: Settings, now: Date, options: OpenOptions = {}): ShopDatabase {
  const db = openDatabase(options.copyOf ?? settings.dbPath)
  try {
    // one transaction, so a start cut short never leaves a schema without its demo shop
    const created = db.transaction(() => {
      const { from } = migrate(db)
      if (from === 0 && options.seed !== false) seed(db, settings, now)
      return from === 0
    })()
    return { db, created }
  } catch (err) {
    db.close()
    throw err
  }
}
