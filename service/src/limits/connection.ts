/**
 * What the HTTP server allows a connection: the whole request (headers and body) within
 * REQUEST_TIMEOUT_MS, so a body trickled a byte at a time is closed; and, for the action endpoint,
 * an envelope rather than a bare HTTP error when the request line and headers are too long.
 */
import { STATUS_CODES, type Server } from 'node:http'
import type { Socket } from 'node:net'
import type { ConnectionError, FastifyHttpOptions, FastifyServerOptions } from 'fastify'
import { fail } from '../envelope'
import type { Limits } from './settings'

export const MSG_TOO_LONG = '请求的内容太长'

/** How often the server looks for connections past their time (at most a second late). */
export function checkInterval(limits: Limits): number {
  return Math.min(1000, Math.max(100, Math.floor(limits.requestTimeoutMs / 10)))
}

// "GET /service.php?…" (or POST, or the bare path) at the start of what the client sent
const SERVICE_REQUEST_LINE = /^(?:GET|POST) \/service\.php(?:[?# ]|$)/

/** Writes the whole answer, then closes the connection, whatever the client still sends. */
function answer(socket: Socket, raw: string): void {
  socket.write(raw)
  socket.destroySoon()
}

/**
 * Fastify's answer to what Node could not even parse. A request line with headers over Node's
 * limit (a URL of many kilobytes) that was meant for the action endpoint gets an envelope, which
 * the app shows; everything else gets the usual short HTTP error.
 */
export function clientErrorHandler(devAids: boolean) {
  return function onClientError(err: ConnectionError, socket: Socket): void {
    if (err.code === 'ECONNRESET' || socket.destroyed) return
    if (!socket.writable) {
      socket.destroy()
      return
    }
    // what the client had sent when Node gave up (a Buffer, whatever the declared type says)
    const raw: unknown = err.rawPacket
    const head = Buffer.isBuffer(raw) ? raw.subarray(0, 64).toString('latin1') : ''
    if (err.code === 'HPE_HEADER_OVERFLOW' && SERVICE_REQUEST_LINE.test(head)) {
      const body = JSON.stringify(fail(MSG_TOO_LONG))
      const cors = devAids ? 'Access-Control-Allow-Origin: *\r\n' : ''
      answer(
        socket,
        `HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
          `Cache-Control: no-store\r\n${cors}Connection: close\r\n\r\n${body}`,
      )
      return
    }
    const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
    const text = STATUS_CODES[status] ?? 'Error'
    answer(socket, `HTTP/1.1 ${status} ${text}\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${text.length}\r\nConnection: close\r\n\r\n${text}`)
  }
}

/** The server options that the limits decide. */
export function connectionOptions(limits: Limits, devAids: boolean): Partial<FastifyHttpOptions<Server>> {
  return {
    requestTimeout: limits.requestTimeoutMs,
    http: {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: checkInterval(limits),
    },
    // Fastify takes a hop count too, though its types leave it out
    trustProxy: limits.trustProxy as FastifyServerOptions['trustProxy'],
    clientErrorHandler: clientErrorHandler(devAids),
  }
}
