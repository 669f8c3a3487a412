/**
 * The demo shop, written once into a new database. Each area's seed is a module of its own, run
 * here in order inside one transaction; seeds are deterministic apart from password salts.
 */
import type { Database } from 'better-sqlite3'
import { hashPasswordSync } from '../passwords/record'
import type { Settings } from '../settings'
import { localDateTime } from '../time'
import { seedAddresses } from './addresses'
import { seedAdverts } from './adverts'
import { seedArticles } from './articles'
import { seedCatalogue } from './catalogue'
import { seedConfig } from './config'
import { seedDetail } from './detail'
import { seedOrders } from './orders'
import { seedMember } from './member'
import { seedShequ } from './shequ'
import { seedUsers } from './users'
import { seedWallet } from './wallet'

export interface SeedContext {
  settings: Settings
  /** creation time of seeded records */
  createdAt: string
  hashPassword: (password: string) => string
}

export function seed(db: Database, settings: Settings, now: Date): void {
  const ctx: SeedContext = { settings, createdAt: localDateTime(now), hashPassword: (password) => hashPasswordSync(password, settings.limits.passwordHashCost) }
  db.transaction(() => {
    seedConfig(db)
    seedUsers(db, ctx)
    seedArticles(db)
    seedAddresses(db, ctx)
    seedCatalogue(db, ctx)
    seedAdverts(db)
    seedDetail(db, ctx)
    seedShequ(db, ctx)
    seedMember(db, ctx)
    seedOrders(db, ctx)
    seedWallet(db, ctx)
  })()
}
