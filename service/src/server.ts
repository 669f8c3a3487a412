/**
 * The app factory: one Fastify instance serving the action endpoint (/service.php?action=…), the
 * pictures (/static, /media), uploads (/uploads), the WeChat sandboxes and the built app (/), each
 * part a plugin of its own (plugins/). Tests build it on ":memory:".
 */
import type { Database } from 'better-sqlite3'
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import { buildActionTable, type Action } from './actions/index'
import { setSessionPolicy } from './domain/sessions'
import { startHousekeeping } from './housekeeping'
import { connectionOptions } from './limits/connection'
import { openPasswordPool, type Passwords } from './passwords/pool'
import actionEndpoint from './plugins/actions'
import errors from './plugins/errors'
import sandboxes from './plugins/sandboxes/index'
import staticFiles from './plugins/staticFiles'
import { registerSecurityHeaders } from './securityHeaders'
import type { Settings } from './settings'
import { openShopDatabase } from './shopDatabase'

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
    settings: Settings
    /** the hashing pool of this app */
    passwords: Passwords
  }
}

export interface BuildAppOptions {
  settings: Settings
  now?: () => Date
  logger?: boolean
  /** replaces the action table (tests of the dispatcher itself) */
  actions?: ReadonlyMap<string, Action>
  /**
   * An image of a shop database to serve an in-memory copy of, instead of `settings.dbPath`
   * (tests: one migrated and seeded image, copied for each app)
   */
  database?: Buffer
}

// Parameter names whose values never reach a log line.
const SECRET_PARAM = /pass|token|code|key|sign|secret|phone|mobile|card|idcard/i

/** The request URL for the log: the path, and each query value unless its name looks secret. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const query = new URLSearchParams(url.slice(q + 1))
  const shown: string[] = []
  for (const [name, value] of query) {
    const safe = SECRET_PARAM.test(name) ? '***' : value.slice(0, 40)
    shown.push(`${encodeURIComponent(name)}=${encodeURIComponent(safe)}`)
  }
  return `${url.slice(0, q)}?${shown.join('&')}`
}

function loggerOptions(settings: Settings, enabled: boolean | undefined): FastifyServerOptions['logger'] {
  if (!enabled) return false
  return {
    level: settings.logLevel,
    serializers: {
      req: (req: FastifyRequest) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
    },
  }
}

export async function buildApp(opts: BuildAppOptions): Promise<FastifyInstance> {
  const { settings } = opts
  const now = opts.now ?? (() => new Date())
  const actions = opts.actions ?? buildActionTable()
  const { db } = openShopDatabase(settings, now(), { copyOf: opts.database })
  setSessionPolicy(db, { idleDays: settings.sessionIdleDays, now })

  const app = Fastify({ logger: loggerOptions(settings, opts.logger), bodyLimit: 1024 * 1024, ...connectionOptions(settings.limits, settings.devAids) })
  const passwords = openPasswordPool({
    threads: settings.limits.hashThreads,
    queue: settings.limits.hashQueue,
    cost: settings.limits.passwordHashCost,
  })
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('passwords', passwords)
  app.addHook('onClose', async () => {
    await passwords.close()
    db.close()
  })
  startHousekeeping(app, now)
  await registerSecurityHeaders(app, settings)
  await app.register(errors)
  await app.register(actionEndpoint, { actions, now })
  await app.register(sandboxes, { now })
  await app.register(staticFiles)
  return app
}
