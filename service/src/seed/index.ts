/**
 * The demo shop, written once into a new database. Each area's seed is a module of its own, run
 * here in order inside one transaction; seeds are deterministic apart from password salts.
 */
import { transact, type Db } from '../db/query'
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

export async function seed(db: Db, settings: Settings, now: Date): Promise<void> {
  const ctx: SeedContext = { settings, createdAt: localDateTime(now), hashPassword: (password) => hashPasswordSync(password, settings.limits.passwordHashCost) }
  await transact(db, async (db) => {
    await seedConfig(db)
    await seedUsers(db, ctx)
    await seedArticles(db)
    await seedAddresses(db, ctx)
    await seedCatalogue(db, ctx)
    await seedAdverts(db)
    await seedDetail(db, ctx)
    await seedShequ(db, ctx)
    await seedMember(db, ctx)
    await seedOrders(db, ctx)
    await seedWallet(db, ctx)
  })
}
