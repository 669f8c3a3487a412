/*
 * Checks the request log and the two functions that shape it. The first group builds an app that
 * writes its log into an array, sends it some requests and compares the lines in text and JSON
 * form. The other groups call the functions that redact a URL and format an entry directly, with
 * fixed input and no app.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { readableLine, redactUrl } from '../src/logging'
import { buildApp } from '../src/server'
import { FIXED_NOW, testSettings } from './helpers'

let app: FastifyInstance | undefined

afterEach(async () => {
  // Only the request log tests build an app, so there may be nothing to close. Clearing the
  // variable keeps the next test from closing the same app twice.
  await app?.close()
  app = undefined
})

/** A shop that logs into a list of lines, and the requests it is sent. */
async function logged(env: Record<string, string>, urls: string[]): Promise<string[]> {
  const lines: string[] = []
  app = await buildApp({ settings: testSettings(env), now: () => FIXED_NOW, logger: true, logTo: { write: (line) => void lines.push(line) } })
  // Sent one after another, so the lines come out in the order of the URLs and tests can address
  // them by index.
  for (const url of urls) await app.inject(url)
  // The chunks are joined before splitting, so it does not matter how the logger divides its
  // output into writes. The empty piece after the last newline is dropped.
  return lines.join('').split('\n').filter(Boolean)
}

const SIGN_IN = '/service.php?action=users_phoneLogin&phone=13800138000&password=demo1234'
const LIST = '/service.php?action=product_plist&page=1&user_id=1&token=abc'

describe('request log', () => {
  it('is one readable line per request in text, with the secrets hidden', async () => {
    const lines = await logged({ LOG_FORMAT: 'text' }, [LIST, SIGN_IN, '/no/such/page'])
    expect(lines).toHaveLength(3)
    // The user id stays readable while the token is masked, so a line can still be traced to a
    // user.
    expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d\.\d{3} GET \/service\.php\?action=product_plist&page=1&user_id=1&token=\*\*\* 200 \d+\.\d ms$/)
    expect(lines[1]).toContain('phone=***&password=***')
    expect(lines[2]).toMatch(/GET \/no\/such\/page 404 /)
    // Searched over the whole output, which would also catch a secret logged somewhere other than
    // the URL.
    expect(lines.join('\n')).not.toMatch(/demo1234|13800138000|token=abc/)
  })

  it('is one JSON object per request in json', async () => {
    const lines = await logged({ LOG_FORMAT: 'json' }, [LIST, LIST])
    expect(lines).toHaveLength(2)
    const entry = JSON.parse(lines[0]!) as Record<string, unknown>
    // 30 is the logger's number for info.
    expect(entry).toMatchObject({ level: 30, reqId: expect.any(String), pid: process.pid })
    expect(entry.msg).toMatch(/^GET \/service\.php\?action=product_plist&page=1&user_id=1&token=\*\*\* 200 /)
  })

  it('is nothing at a level above info, in either format', async () => {
    expect(await logged({ LOG_LEVEL: 'warn', LOG_FORMAT: 'text' }, [LIST, SIGN_IN])).toEqual([])
    expect(await logged({ LOG_LEVEL: 'warn', LOG_FORMAT: 'json' }, [LIST, SIGN_IN])).toEqual([])
  })
})

describe('redacted URL', () => {
  // In the third case tok%65n decodes to token. It must be masked all the same, so names have to
  // be decoded before they are compared with the secret ones.
  it.each([
    ['/service.php?action=users_phoneLogin&phone=13800138000&password=demo1234&user_id=1', '/service.php?action=users_phoneLogin&phone=***&password=***&user_id=1'],
    // decoded, cut to 40 characters and encoded again; empty pieces dropped, a bare name kept
    ['/s?name=%E7%8E%8B+%E4%BA%94&&flag&q=' + 'x'.repeat(50), `/s?name=${encodeURIComponent('王 五')}&flag=&q=${'x'.repeat(40)}`],
    ['/s?a%20b=1&tok%65n=abc', '/s?a%20b=1&token=***'],
    ['/index.html', '/index.html'],
  ])('%s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })
})

describe('readable line', () => {
  it('shows the level when it is not info, the other fields, and an error with its stack', () => {
    // The stack repeats type and message in its first line, so the formatted text needs just the
    // stack.
    const err = { type: 'Error', message: 'boom', stack: 'Error: boom\n    at handler (actions.ts:1:1)' }
    const line = readableLine(JSON.stringify({ level: 50, time: FIXED_NOW.getTime(), pid: 1, hostname: 'h', reqId: 'req-1', action: 'orders_create', err, msg: 'action failed' }))
    // The pid, hostname and reqId do not appear, while other fields follow the message as
    // name=value. Stack lines are indented by four more spaces, so the "at" line goes from four to
    // eight.
    expect(line).toBe('10:00:00.000 ERROR action failed action=orders_create\n    Error: boom\n        at handler (actions.ts:1:1)\n')
    expect(readableLine(JSON.stringify({ level: 30, time: FIXED_NOW.getTime(), msg: 'closing', signal: 'SIGTERM' }))).toBe('10:00:00.000 closing signal=SIGTERM\n')
  })
})
