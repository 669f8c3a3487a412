/**
 * The service's log: pino through Fastify, at `LOG_LEVEL`. Each request is one line at info,
 * written when its answer has gone (method, the URL with its secrets hidden, status, time), so a
 * production that logs at warn writes nothing per request and pays nothing for it. `LOG_FORMAT`
 * says how a line looks: `json` (one object per line, for a log collector) or `text` (a readable
 * line, the development default):
 *
 *     18:20:01.204 GET /service.php?action=product_plist&page=1 200 2.4 ms
 *     18:20:03.517 ERROR action failed action=orders_create
 *         Error: …stack…
 *
 * Either way the lines go out through an asynchronous buffered writer (pino's sonic-boom), not
 * one blocking write per line; whatever it still holds is written out when the process exits.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'
import pino from 'pino'
import type { LogFormat, LogLevel, Settings } from './settings'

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

// the levels that write an info line
const INFO_AND_BELOW = new Set<LogLevel>(['info', 'debug', 'trace'])

const LEVEL_NAMES: Readonly<Record<number, string>> = { 10: 'TRACE', 20: 'DEBUG', 30: '', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }
// fields every pino line carries, which a readable line leaves out or shows in its own place
const OWN_FIELDS = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'err'])

const clock = (time: number) => new Date(time).toTimeString().slice(0, 8) + '.' + String(time % 1000).padStart(3, '0')

/** One pino JSON line as a readable one: time, level (none for info), message, the other fields, an error's stack. */
export function readableLine(json: string): string {
  let entry: Record<string, unknown>
  try {
    entry = JSON.parse(json) as Record<string, unknown>
  } catch {
    return json.endsWith('\n') ? json : json + '\n'
  }
  const level = LEVEL_NAMES[Number(entry.level)] ?? String(entry.level)
  let line = `${clock(Number(entry.time))}${level ? ' ' + level : ''} ${String(entry.msg ?? '')}`
  for (const [name, value] of Object.entries(entry)) {
    if (!OWN_FIELDS.has(name)) line += ` ${name}=${typeof value === 'string' ? value : JSON.stringify(value)}`
  }
  const err = entry.err as { stack?: string; message?: string } | undefined
  if (err) line += '\n    ' + String(err.stack ?? err.message ?? JSON.stringify(err)).replace(/\n/g, '\n    ')
  return line + '\n'
}

interface LineWriter {
  write(line: string): boolean | void
}

/** Where the log's lines go: stdout through a buffered asynchronous writer, as JSON or readable. */
function destination(format: LogFormat): LineWriter {
  const out = pino.destination({ dest: 1, sync: false })
  // a line still buffered when the process ends (process.exit after closing) is written out first
  process.once('exit', () => out.flushSync())
  if (format === 'json') return out
  return { write: (json: string) => out.write(readableLine(json)) }
}

export function loggerOptions(settings: Settings, enabled: boolean | undefined): FastifyServerOptions['logger'] {
  if (!enabled) return false
  return {
    level: settings.logLevel,
    stream: destination(settings.logFormat),
    serializers: {
      req: (req: FastifyRequest) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
    },
  }
}

/** The one line of a finished request. */
export function requestLine(request: FastifyRequest, reply: FastifyReply): string {
  return `${request.method} ${redactUrl(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`
}

/**
 * Logs each request once, at info, when its answer has gone; nothing at all (not even the hook)
 * when the level leaves info out. Fastify's own two lines per request are turned off
 * (`disableRequestLogging`).
 */
export function logRequests(app: FastifyInstance, level: LogLevel): void {
  if (!INFO_AND_BELOW.has(level)) return
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(requestLine(request, reply))
    done()
  })
}
