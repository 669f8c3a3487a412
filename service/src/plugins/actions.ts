/**
 * The action endpoint, /service.php?action=…: its bodies (form, JSON, and multipart for the upload
 * actions only), its request limits, and the dispatcher that finds the action, checks the session
 * and runs the handler. Every answer is HTTP 200 with an envelope, or a picture for the actions
 * used as picture sources. Parameters are read and replies written by the contract (./contract.ts).
 */
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { isPictureReply, type Action, type PictureReply, type UploadedFile } from '../actions/index'
import type { ActionContext, UserActionContext } from '../actions/types'
import type { UserRow } from '../db/users'
import { closeLapsedOrders } from '../domain/orderClock'
import { authenticate } from '../domain/sessions'
import { fail, MSG, signedOut, type Envelope } from '../envelope'
import { clientAddress, limitGroup, registerRateLimits } from '../limits/rates'
import { mergeParams, normaliseParams, type Params, type RawParams } from '../params'
import { PasswordPoolBusy } from '../passwords/pool'
import { uploadReader } from '../uploads/read'
import { paramsReader, replyWriter } from './contract'
import { SERVICE_PATH } from './errors'

declare module 'fastify' {
  interface FastifyInstance {
    /** A public action's reply for a guest, written by its schema; null when the action is not public. */
    guestReply(name: string, params: RawParams, request: FastifyRequest): Promise<string | null>
  }
}

export interface ActionsOptions {
  actions: ReadonlyMap<string, Action>
  now: () => Date
}

const ACTION_NAME_MAX = 64
const JSON_TYPE = 'application/json; charset=utf-8'

// what a Host header may hold: a name or an address, and a port
const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/** Where the request was sent, for links the service hands out; a malformed Host falls back to this machine. */
function requestOrigin(request: FastifyRequest): string {
  const host = HOST_HEADER.test(request.host) ? request.host : 'localhost'
  return `${request.protocol}://${host}`
}

/** Form body of `application/x-www-form-urlencoded`; a repeated key keeps its last value. */
function parseUrlEncoded(body: string): Record<string, string> {
  const out: Record<string, string> = Object.create(null) as Record<string, string>
  for (const [key, value] of new URLSearchParams(body)) out[key] = value
  return out
}

/**
 * An action's reply as its schema writes it. A reply that does not fit (a field missing, a value of
 * another kind) is a fault of the service: it is logged and the shopper is told to try again, never
 * sent half right.
 */
function writeReply(write: (reply: unknown) => string, result: Envelope, action: string, request: FastifyRequest): string {
  try {
    return write(result)
  } catch (err) {
    request.log.error({ err, action }, 'reply does not fit its schema')
    return JSON.stringify(fail(MSG.busy))
  }
}

async function actionEndpoint(app: FastifyInstance, { actions, now }: ActionsOptions): Promise<void> {
  const { db, settings, passwords } = app

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parseUrlEncoded(body as string))
  })
  // multipart bodies are read only by the upload actions (uploads/read.ts), with limits of their own
  await app.register(multipart, { throwFileSizeLimit: true })
  const uploads = uploadReader(app, db, settings)
  const rates = await registerRateLimits(app, settings.limits)

  const sessionUser = (params: Params) => authenticate(db, params.user_id, params.token)

  /** The parameters the action's handler reads. */
  function readParams(name: string, raw: RawParams): Params {
    const read = paramsReader(name)
    return read ? read(raw) : normaliseParams(raw)
  }

  /** The refusal of a request that names no action of the table, or null. */
  function noSuchAction(name: string): Envelope | null {
    if (!name.trim()) return fail(MSG.noAction)
    // echo the name back so the toast says what was asked, but only its word characters
    if (!actions.has(name)) return fail(MSG.unsupported + name.replace(/[^\w]/g, '').slice(0, ACTION_NAME_MAX))
    return null
  }

  async function runAction(name: string, raw: RawParams, files: UploadedFile[], request: FastifyRequest): Promise<Envelope | PictureReply> {
    const action = actions.get(name)
    if (!action) return noSuchAction(name) ?? fail(MSG.noAction)
    const params = readParams(name, raw)
    // the session is looked up for the actions that ask who is signed in: a public list sent with
    // the session parameters (the app sends them whenever it has them) never reads the sessions
    const user: UserRow | null = action.auth === 'user' || action.readsUser ? await sessionUser(params) : null
    const ctx: ActionContext = {
      db,
      settings,
      now,
      user,
      files,
      passwords,
      get address() {
        return clientAddress(request)
      },
      log: request.log,
      get origin() {
        return requestOrigin(request)
      },
    }
    try {
      if (action.auth === 'user') {
        if (!ctx.user) return signedOut()
        if (action.checksStock) await closeLapsedOrders(db, now(), { withXiaofu: false })
        // the user is looked up once and kept: the context now always answers that user
        return await action.handler(params, ctx as UserActionContext)
      }
      if (action.checksStock) await closeLapsedOrders(db, now(), { withXiaofu: false })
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
    const respond = (result: Envelope | PictureReply) => {
      if (isPictureReply(result)) return reply.type(result.type).send(result.picture)
      const write = replyWriter(named)
      return write ? reply.type(JSON_TYPE).send(writeReply(write, result, named, request)) : result
    }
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
    if (!multipartBody) return respond(await runAction(named, mergeParams(request.query, request.body), [], request))
    // only the upload actions take a multipart body
    if (!action?.upload) return unread(noSuchAction(named) ?? fail(MSG.badRequest))
    const form = await uploads.read(request, sessionUser)
    if ('refused' in form) return form.unread ? unread(form.refused) : refusal(form.refused)
    let result: Envelope | PictureReply
    try {
      result = await runAction(named, mergeParams(request.query, form.fields), form.files, request)
    } finally {
      // the answer goes once the upload's own files are gone
      await form.done()
    }
    return respond(result)
  }

  /**
   * The reply a guest gets from a public action, as the endpoint writes it, or null for an action
   * that needs a user, takes an upload or answers a picture. Used to write replies into the app's
   * page; no session is ever looked at, whatever the parameters say.
   */
  async function guestReply(name: string, raw: RawParams, request: FastifyRequest): Promise<string | null> {
    const action = actions.get(name)
    const write = replyWriter(name)
    if (!action || !write || action.auth === 'user' || action.upload) return null
    const params = readParams(name, raw)
    const ctx = { db, settings, now, user: null, files: [], passwords, address: clientAddress(request), log: request.log, origin: requestOrigin(request) }
    try {
      if (action.checksStock) await closeLapsedOrders(db, now(), { withXiaofu: false })
      const result = await action.handler(params, ctx)
      return isPictureReply(result) ? null : write(result)
    } catch (err) {
      request.log.error({ err, action: name }, 'guest reply failed')
      return null
    }
  }
  app.decorate('guestReply', guestReply)

  app.route({ method: 'GET', url: SERVICE_PATH, handler: serviceRoute, exposeHeadRoute: false })
  app.post(SERVICE_PATH, serviceRoute)
  // HEAD (curl -I, link checkers) answers the headers and never runs an action
  app.head(SERVICE_PATH, (_request, reply) => {
    reply.header('cache-control', 'no-store').type('application/json; charset=utf-8')
    if (settings.devAids) reply.header('access-control-allow-origin', '*')
    return reply.send()
  })
}

export default fp(actionEndpoint, { name: 'lumivo-actions' })
