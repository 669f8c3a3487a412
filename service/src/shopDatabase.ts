import { openEngine, type Engine } from './db/engine'
import { migrate } from './db/migrate'
import { migratePostgres } from './db/pgMigrate'
import { transact, type Db } from './db/query'
import { seed } from './seed/index'
import type { Settings } from './settings'

export interface ShopDatabase {
  engine: Engine
  db: Db
  /** true when this call created the schema (and seeded the demo shop) */
  created: boolean
}

export interface OpenOptions {
  /** false: a new database keeps its schema empty of the demo shop */
  seed?: boolean
  /** an image of a SQLite shop database (`serialize()`) to run on in memory instead of `settings.dbPath` */
  copyOf?: Buffer
}

/**
 * Opens the shop database `SHOP_DB` names (SQLite or PostgreSQL), brings its schema up to date and
 * seeds it when it is new.
 */
export async function openShopDatabase(settings: Settings, now: Date, options: OpenOptions = {}): Promise<ShopDatabase> {
  const engine = openEngine(options.copyOf ?? settings.dbPath)
  try {
    let created: boolean
    if (engine.kind === 'sqlite') {
      // one transaction, so a start cut short never leaves a schema without its demo shop
      created = await transact(engine.db, async (db) => {
        const { from } = migrate(engine.sqlite)
        if (from === 0 && options.seed !== false) await seed(db, settings, now)
        return from === 0
      })
    } else {
      // the migrations hold PostgreSQL's advisory lock, so of several instances starting at once one migrates
      const { from } = await migratePostgres(engine.pool)
      created = from === 0
      if (created && options.seed !== false) await transact(engine.db, (db) => seed(db, settings, now))
    }
    return { engine, db: engine.db, created }
  } catch (err) {
    await engine.close()
    throw err
  }
}
