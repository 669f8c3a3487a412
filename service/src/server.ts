/**
 * The app factory: one Fastify instance serving the action endpoint (/service.php?action=…), the
 * pictures (/static, /media), uploads (/uploads), the WeChat sandboxes and the built app (/), each
 * part a plugin of its own (plugins/). Tests build it on ":memory:".
 */
import type { Db } from './db/query'
import Fastify, { type FastifyInstance } from 'fastify'
import { buildActionTable, type Action } from './actions/index'
import { setSessionPolicy } from './domain/sessions'
import { startHousekeeping } from './housekeeping'
import { connectionOptions } from './limits/connection'
import { loggerOptions, type LineWriter } from './logging'
import { openPasswordPool, type Passwords } from './passwords/pool'
import actionEndpoint from './plugins/actions'
import errors from './plugins/errors'
import sandboxes from './plugins/sandboxes/index'
import staticFiles from './plugins/staticFiles'
import { registerSecurityHeaders } from './securityHeaders'
import type { Settings } from './settings'
import { openShopDatabase } from './shopDatabase'
import type { Engine } from './db/engine'

declare module 'fastify' {
  interface FastifyInstance {
    /** the shop's database, on the engine `SHOP_DB` names */
    db: Db
    engine: Engine
    settings: Settings
    /** the hashing pool of this app */
    passwords: Passwords
  }
}

export interface BuildAppOptions {
  settings: Settings
  now?: () => Date
  logger?: boolean
  /** where the log's lines go instead of stdout (tests) */
  logTo?: LineWriter
  /** replaces the action table (tests of the dispatcher itself) */
  actions?: ReadonlyMap<string, Action>
  /**
   * An image of a shop database to serve an in-memory copy of, instead of `settings.dbPath`
   * (tests: one migrated and seeded image, copied for each app)
   */
  database?: Buffer
}

export async function buildApp(opts: BuildAppOptions): Promise<FastifyInstance> {
  const { settings } = opts
  const now = opts.now ?? (() => new Date())
  const actions = opts.actions ?? buildActionTable()
  const { engine, db } = await openShopDatabase(settings, now(), { copyOf: opts.database })
  setSessionPolicy(db, { idleDays: settings.sessionIdleDays, now })

  const app = Fastify({
    // one line per request (logging.ts)
    ...loggerOptions(settings, opts.logger, { to: opts.logTo }),
    bodyLimit: 1024 * 1024,
    ...connectionOptions(settings.limits, settings.devAids),
  })
  const passwords = openPasswordPool({
    threads: settings.limits.hashThreads,
    queue: settings.limits.hashQueue,
    cost: settings.limits.passwordHashCost,
  })
  app.decorate('db', db)
  app.decorate<Engine>('engine', engine)
  app.decorate('settings', settings)
  app.decorate('passwords', passwords)
  app.addHook('onClose', async () => {
    await passwords.close()
    await engine.close()
  })
  startHousekeeping(app, now)
  registerSecurityHeaders(app, settings)
  await app.register(errors)
  await app.register(actionEndpoint, { actions, now })
  await app.register(sandboxes, { now })
  await app.register(staticFiles)
  return app
}
