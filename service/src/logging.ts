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
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import pino from 'pino'
import type { LogFormat, LogLevel, Settings } from './settings'

// Parameter names whose values never reach a log line.
const SECRET_PARAM = /pass|token|code|key|sign|secret|phone|mobile|card|idcard/i

/** The request URL for the log: the path, and each query value unless its name looks secret. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const shown: string[] = []
  for (const piece of url.slice(q + 1).split('&')) {
    // a plain piece (the usual: letters, digits, _ . ~ -) is read as it stands; any other is
    // decoded and encoded again as a query string reads it
    const plain = PLAIN_PIECE.exec(piece)
    const pairs: Iterable<[string, string]> = plain ? [[plain[1]!, plain[2] ?? '']] : new URLSearchParams(piece)
    for (const [name, value] of pairs) {
      const safe = SECRET_PARAM.test(name) ? '***' : value.slice(0, 40)
      shown.push(plain ? `${name}=${safe}` : `${encodeURIComponent(name)}=${encodeURIComponent(safe)}`)
    }
  }
  return `${url.slice(0, q)}?${shown.join('&')}`
}

// name=value with nothing a query string would decode (a name at least one character long)
const PLAIN_PIECE = /^([\w.~-]+)(?:=([\w.~-]*))?$/

// the levels that write an info line
const INFO_AND_BELOW = new Set<LogLevel>(['info', 'debug', 'trace'])

const LEVEL_NAMES: Readonly<Record<number, string>> = { 10: 'TRACE', 20: 'DEBUG', 30: '', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }
// fields every pino line carries, which a readable line leaves out or shows in its own place
const OWN_FIELDS = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'err'])

/** One pino JSON line as a readable one: time, level (none for info), message, the other fields, an error's stack. */
export function readableLine(json: string, time = clock()): string {
  let entry: Record<string, unknown>
  try {
    entry = JSON.parse(json) as Record<string, unknown>
  } catch {
    return json.endsWith('\n') ? json : json + '\n'
  }
  const level = LEVEL_NAMES[Number(entry.level)] ?? String(entry.level)
  let line = `${time(Number(entry.time))}${level ? ' ' + level : ''} ${String(entry.msg ?? '')}`
  for (const [name, value] of Object.entries(entry)) {
    if (!OWN_FIELDS.has(name)) line += ` ${name}=${typeof value === 'string' ? value : JSON.stringify(value)}`
  }
  const err = entry.err as { stack?: string; message?: string } | undefined
  if (err) line += '\n    ' + String(err.stack ?? err.message ?? JSON.stringify(err)).replace(/\n/g, '\n    ')
  return line + '\n'
}

export interface LineWriter {
  write(line: string): boolean | void
}

/** Time of day to the millisecond, the text of its second made once per second. */
function clock(): (time: number) => string {
  let second = -1
  let prefix = ''
  return (time) => {
    const s = Math.floor(time / 1000)
    if (s !== second) {
      second = s
      prefix = new Date(time).toTimeString().slice(0, 8)
    }
    return `${prefix}.${String(time % 1000).padStart(3, '0')}`
  }
}

/** Where the log's lines go: one buffered asynchronous writer on stdout for the process. */
function stdoutWriter(): LineWriter {
  const out = pino.destination({ dest: 1, sync: false })
  // a line still buffered when the process ends (process.exit after closing) is written out first
  process.once('exit', () => out.flushSync())
  return out
}

export interface LogOptions {
  /** where lines go instead of stdout (tests) */
  to?: LineWriter
}

/**
 * Fastify's logging of requests, made one line per request (logged when the answer has gone) and,
 * in text, written straight as text without a round trip through JSON.
 */
class RequestLog extends LogController {
  constructor(
    private readonly format: LogFormat,
    private readonly out: LineWriter,
    /** false when the level leaves info out */
    private readonly perRequest: boolean,
  ) {
    super()
  }

  private readonly time = clock()

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) request.log.error({ err: error }, requestLine(request, reply))
    if (error || !this.perRequest) return
    const line = requestLine(request, reply)
    if (this.format === 'text') this.out.write(`${this.time(Date.now())} ${line}\n`)
    else request.log.info(line)
  }

  // the request's own line says 404
  override routeNotFound(): void {}

  // a refused request (4xx) is said by its line; a failure of the service is logged with its stack
  override defaultErrorLog(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    if (reply.statusCode >= 500) request.log.error({ err: error }, error.message)
  }
}

/** Fastify's logging options for these settings; none (no logging at all) unless enabled. */
export function loggerOptions(settings: Settings, enabled: boolean | undefined, o: LogOptions = {}): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  if (!enabled) return { logger: false }
  const out = o.to ?? stdoutWriter()
  const readable = clock()
  const stream: LineWriter = settings.logFormat === 'json' ? out : { write: (json: string) => out.write(readableLine(json, readable)) }
  return {
    logger: {
      level: settings.logLevel,
      stream,
      serializers: {
        req: (req: FastifyRequest) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
      },
    },
    // requests are one line at info: a level above it logs none (and pays nothing for them)
    logController: new RequestLog(settings.logFormat, out, INFO_AND_BELOW.has(settings.logLevel)),
  }
}

/** The one line of a finished request. */
export function requestLine(request: FastifyRequest, reply: FastifyReply): string {
  return `${request.method} ${redactUrl(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`
}
