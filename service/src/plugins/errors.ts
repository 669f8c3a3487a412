/**
 * Error handling for every route: a request to the action endpoint that fails gets an envelope the
 * app can show (HTTP 200, never the error's own text); anything else gets a plain status text.
 * An unknown address is a plain 404.
 */
import { STATUS_CODES } from 'node:http'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { fail, MSG } from '../envelope'

export const SERVICE_PATH = '/service.php'

const isServiceRequest = (request: FastifyRequest): boolean => request.url.split('?', 1)[0] === SERVICE_PATH

async function errors(app: FastifyInstance): Promise<void> {
  app.setErrorHandler((err, request, reply) => {
    const { statusCode, code } = (err ?? {}) as { statusCode?: unknown; code?: unknown }
    const status = typeof statusCode === 'number' && statusCode >= 400 && statusCode < 600 ? statusCode : 500
    if (status >= 500) request.log.error({ err }, 'request failed')
    else request.log.info({ code, status }, 'request refused')
    if (isServiceRequest(request)) {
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
}

export default fp(errors, { name: 'lumivo-errors' })
