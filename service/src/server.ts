/**
 * The app factory: one Fastify instance serving the action endpoint (/service.php?action=…), the
 * pictures (/static), uploads (/uploads) and the built app (/). Tests build it on ":memory:".
 */
import fs from 'node:fs'
import { STATUS_CODES } from 'node:http'
import path from 'node:path'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { Database } from 'better-sqlite3'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import { buildActionTable, isPictureReply, type Action, type PictureReply, type UploadedFile } from './actions/index'
import { authenticate, setSessionPolicy } from './auth'
import { openShopDatabase } from './db/index'
import { fail, MSG, signedOut, type Envelope } from './envelope'
import { startHousekeeping } from './housekeeping'
import { closeLapsedOrders } from './orderRules'
import { connectionOptions } from './limits/connection'
import { clientAddress, limitGroup, registerRateLimits } from './limits/rates'
import { normaliseParams, type Params } from './params'
import { openPasswordPool, PasswordPoolBusy, type Passwords } from './passwords/pool'
import { registerPaySandbox } from './pay/sandbox'
import { registerSecurityHeaders } from './securityHeaders'
import { REPO_ROOT, type Settings } from './settings'
import { uploadReader } from './uploads/read'
import { registerWxSandbox } from './wxSandbox'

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

const ACTION_NAME_MAX = 64
const SERVICE_PATH = '/service.php'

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

// what a Host header may hold: a name or an address, and a port
const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/** Where the request was sent, for links the service hands out; a malformed Host falls back to this machine. */
function requestOrigin(request: FastifyRequest): string {
  const host = HOST_HEADER.test(request.host) ? request.host : 'localhost'
  return `${request.protocol}://${host}`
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

function existingDir(dir: string): string | null {
  try {
    return fs.statSync(dir).isDirectory() ? dir : null
  } catch {
    return null
  }
}

/** Form body of `application/x-www-form-urlencoded`; a repeated key keeps its last value. */
function parseUrlEncoded(body: string): Record<string, string> {
  const out: Record<string, string> = Object.create(null) as Record<string, string>
  for (const [key, value] of new URLSearchParams(body)) out[key] = value
  return out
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

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parseUrlEncoded(body as string))
  })
  // multipart bodies are read only by the upload actions (uploads/read.ts), with limits of their own
  await app.register(multipart, { throwFileSizeLimit: true })
  const uploads = uploadReader(app, db, settings)
  const rates = await registerRateLimits(app, settings.limits)

  const isService = (request: FastifyRequest): boolean => request.url.split('?', 1)[0] === SERVICE_PATH

  app.setErrorHandler((err, request, reply) => {
    const { statusCode, code } = (err ?? {}) as { statusCode?: unknown; code?: unknown }
    const status = typeof statusCode === 'number' && statusCode >= 400 && statusCode < 600 ? statusCode : 500
    if (status >= 500) request.log.error({ err }, 'request failed')
    else request.log.info({ code, status }, 'request refused')
    if (isService(request)) {
      // the app shows `message`; an HTTP error would only give it "网络错误"
      return reply
        .code(200)
        .header('cache-control', 'no-store')
        .send(fail(status >= 500 ? MSG.busy : MSG.badRequest))
    }
    return reply
      .code(status >= 500 ? 500 : status)
      .type('text/plain; charset=utf-8')
      .send(STATUS_CODES[status >= 500 ? 500 : status] ?? 'Error')
  })

  app.setNotFoundHandler((_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found'))

  const sessionUser = (params: Params) => authenticate(db, params.user_id, params.token)

  /** The refusal of a request that names no action of the table, or null. */
  function noSuchAction(name: string): Envelope | null {
    if (!name.trim()) return fail(MSG.noAction)
    // echo the name back so the toast says what was asked, but only its word characters
    if (!actions.has(name)) return fail(MSG.unsupported + name.replace(/[^\w]/g, '').slice(0, ACTION_NAME_MAX))
    return null
  }

  async function runAction(name: string, params: Params, files: UploadedFile[], request: FastifyRequest): Promise<Envelope | PictureReply> {
    const action = actions.get(name)
    if (!action) return noSuchAction(name) ?? fail(MSG.noAction)
    const user = sessionUser(params)
    const address = clientAddress(request)
    const ctx = { db, settings, now, user, files, passwords, address, log: request.log, origin: requestOrigin(request) }
    try {
      if (action.checksStock) closeLapsedOrders(db, now(), { withXiaofu: false })
      if (action.auth === 'user') {
        if (!user) return signedOut()
        return await action.handler(params, { ...ctx, user })
      }
      return await action.handler(params, ctx)
    } catch (err) {
      if (err instanceof PasswordPoolBusy) return fail(err.message)
      request.log.error({ err, action: name }, 'action failed')
      return fail(MSG.busy)
    }
  }

  async function serviceRoute(request: FastifyRequest, reply: FastifyReply): Promise<Envelope | FastifyReply> {
    reply.header('cache-control', 'no-store')
    // development aid: lets the Vite dev server on another port call the service directly
    if (settings.devAids) reply.header('access-control-allow-origin', '*')
    const respond = (result: Envelope | PictureReply) => (isPictureReply(result) ? reply.type(result.type).send(result.picture) : result)
    const multipartBody = request.isMultipart()
    // a multipart body is read only later, so an upload is named by its address; a form or JSON
    // body may name its action itself
    const named = normaliseParams(request.query, multipartBody ? {} : request.body).action ?? ''
    const action = actions.get(named)
    // the avatar upload's screen reads its text from `msg`: an upload refused before its action carries it there too
    const refusal = (envelope: Envelope) => (action?.upload ? { ...envelope, msg: envelope.message } : envelope)
    // a body left unread must not stay on a connection that would take it for the next request
    const unread = (envelope: Envelope) => (multipartBody ? reply.header('connection', 'close').send(refusal(envelope)) : refusal(envelope))

    const refused = await rates.admit(request, limitGroup(named, action))
    if (refused) return unread(refused)
    if (!multipartBody) return respond(await runAction(named, normaliseParams(request.query, request.body), [], request))
    // only the upload actions take a multipart body
    if (!action?.upload) return unread(noSuchAction(named) ?? fail(MSG.badRequest))
    const form = await uploads.read(request, sessionUser)
    if ('refused' in form) return form.unread ? unread(form.refused) : refusal(form.refused)
    try {
      return respond(await runAction(named, normaliseParams(request.query, form.fields), form.files, request))
    } finally {
      await form.done()
    }
  }

  app.route({ method: 'GET', url: SERVICE_PATH, handler: serviceRoute, exposeHeadRoute: false })
  app.post(SERVICE_PATH, serviceRoute)
  // HEAD (curl -I, link checkers) answers the headers and never runs an action
  app.head(SERVICE_PATH, (_request, reply) => {
    reply.header('cache-control', 'no-store').type('application/json; charset=utf-8')
    if (settings.devAids) reply.header('access-control-allow-origin', '*')
    return reply.send()
  })
  registerWxSandbox(app, now)
  registerPaySandbox(app, now)

  const assetCache = settings.devAids ? 'no-cache' : 'public, max-age=86400'
  const appDist = existingDir(settings.appDist)
  const staticRoot = existingDir(path.join(settings.appDist, 'static')) ?? existingDir(path.join(REPO_ROOT, 'app', 'public', 'static'))
  fs.mkdirSync(settings.uploadDir, { recursive: true })

  if (staticRoot) {
    await app.register(fastifyStatic, {
      root: staticRoot,
      prefix: '/static/',
      decorateReply: false,
      cacheControl: false,
      setHeaders: (res) => res.setHeader('cache-control', assetCache),
    })
  }

  // the demo shop's product and advert pictures, drawn by src/art/build.ts
  const mediaRoot = existingDir(path.join(REPO_ROOT, 'service', 'static'))
  if (mediaRoot) {
    await app.register(fastifyStatic, {
      root: mediaRoot,
      prefix: '/media/',
      decorateReply: false,
      cacheControl: false,
      setHeaders: (res) => res.setHeader('cache-control', assetCache),
    })
  }

  await app.register(fastifyStatic, {
    root: settings.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (res) => {
      // uploads come from users: never let a browser read one as a page or script
      res.setHeader('x-content-type-options', 'nosniff')
      res.setHeader('content-security-policy', "default-src 'none'")
      res.setHeader('cache-control', 'public, max-age=604800')
    },
  })

  if (appDist) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      preCompressed: true,
      setHeaders: (res, filePath) => {
        // Vite fingerprints everything under assets/; the rest (index.html, sw.js, manifest) must revalidate
        const fingerprinted = filePath.includes(`${path.sep}assets${path.sep}`)
        res.setHeader('cache-control', fingerprinted ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  } else {
    app.get('/', (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('Lumivo: the app is not built yet. Run "npm run build" (or "npm start", which builds it) and reload.\n'),
    )
  }

  return app
}
