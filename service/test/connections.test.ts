/**
 * What the service does with connections that misbehave: bodies it must not read, bodies sent a
 * byte at a time, request lines over the header limit, HEAD. These run a real server on
 * 127.0.0.1, since app.inject() has no sockets.
 */
import fs from 'node:fs'
import net from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { incomingDir } from '../src/uploads/read'
import { call, makeApp, multipart, signIn, type Session } from './helpers'
import { isCopy } from '../src/domain/pictureFormats'
import { get } from '../src/db/query'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * Used by the header, the parts and the closing line alike. It must not occur in the content,
 * which holds with a filler made of bytes of value 1.
 */
const BOUNDARY = 'lumivoRawBoundary'

/**
 * Each test makes its own app and leaves it here for the hook to close.
 */
let app: FastifyInstance
afterEach(async () => {
  await app.close()
})

/**
 * Port 0 lets the system pick a free port, which is then read back from the listening socket.
 */
async function listen(env: Record<string, string> = {}): Promise<number> {
  app = await makeApp({ env })
  await app.listen({ host: '127.0.0.1', port: 0 })
  return (app.server.address() as net.AddressInfo).port
}

interface Exchange {
  /** everything the server sent back */
  answer: string
  /** ms from the first byte sent to the connection's close */
  ms: number
}

/**
 * Opens a connection, sends `head`, then feeds it the chunks `next` hands out (null: nothing more
 * for now; feeding starts again when `resume` settles) until the server closes the connection.
 */
function exchange(port: number, head: string, next: () => Buffer | null, o: { pauseMs?: number; resume?: Promise<void> } = {}): Promise<Exchange> {
  const pauseMs = o.pauseMs ?? 0
  return new Promise((resolve) => {
    const started = Date.now()
    const socket = net.connect(port, '127.0.0.1')
    let answer = ''
    let open = true
    // Latin-1 turns each byte into one character, so a UTF-8 character split between two chunks is
    // not damaged. body() turns the text back into bytes before decoding it.
    socket.on('data', (d) => (answer += d.toString('latin1')))
    // The server may close while the client is still writing, which can show up as a socket error.
    // Without a listener that would be thrown; with one, the close event follows and settles the
    // promise.
    socket.on('error', () => undefined)
    // Only the close settles the exchange. An answer on a connection that stays open leaves it
    // pending.
    socket.on('close', () => {
      open = false
      resolve({ answer, ms: Date.now() - started })
    })
    // Sends until the connection closes, the chunks run out, a pause is due or the socket's buffer
    // is full. In the last two cases it arranges its own next run.
    const feed = () => {
      while (open) {
        const chunk = next()
        // Nothing is scheduled here, so after a null only `resume` starts the feeding again.
        if (!chunk) return
        if (pauseMs) {
          socket.write(chunk)
          setTimeout(feed, pauseMs)
          return
        }
        // Waiting for drain keeps the unsent body out of memory. It also means that a server which
        // stops reading stops the client, so the bytes sent show how much the server took in.
        if (!socket.write(chunk)) {
          socket.once('drain', feed)
          return
        }
      }
    }
    // Feeding starts once the head has been written out.
    socket.write(head, feed)
    void o.resume?.then(feed)
  })
}

/**
 * Builds all of a raw upload except the file's own bytes: the request head with the form fields
 * and the file part's header, and the closing boundary. The fields come before the file, so the
 * session arrives ahead of the picture.
 */
function uploadHead(fields: Record<string, string>, fileBytes: number, action = 'index_upload'): { head: string; tail: Buffer } {
  const parts = Object.entries(fields)
    .map(([k, v]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('')
  const fileHead = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="img"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`)
  // Counted in bytes, since a field value outside ASCII takes more bytes than characters. The tail
  // is 25 bytes long, so a file of 2000 bytes adds 2025 to the parts before it.
  const length = Buffer.byteLength(parts + fileHead) + fileBytes + tail.length
  return {
    head:
      `POST /service.php?action=${action} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
      `Content-Length: ${length}\r\n\r\n${parts}${fileHead}`,
    tail,
  }
}

/**
 * One block for all clients. The chunks are views into it, so thirty large uploads do not need
 * thirty bodies in memory.
 */
const FILLER = Buffer.alloc(64 * 1024, 1)

/**
 * The body of the picture, `fileBytes` long (PNG bytes, then filler) in chunks of at most 64 KiB,
 * then the closing boundary. With `hold`, only its first 100 bytes until `hold` settles.
 */
function pictureChunks(fileBytes: number, tail: Buffer, hold?: Promise<void>): () => Buffer | null {
  // Bytes of the file handed out so far. One more than `fileBytes` means that the tail has gone
  // too and nothing is left.
  let at = 0
  let held = !hold
  // Registered while the arguments of exchange() are evaluated, so before exchange() attaches its
  // own callback to the same promise. The gate is therefore open by the time feeding resumes.
  void hold?.then(() => (held = true))
  return () => {
    if (at > fileBytes) return null
    if (at === fileBytes) {
      at++
      return tail
    }
    if (at === 0) {
      at = PNG.length
      return PNG
    }
    // For a held file of 2000 bytes, this stops at byte 100. Once released, the end becomes 2000,
    // the next chunk has 1900 bytes, and the tail follows.
    const end = Math.min(fileBytes, held ? at + FILLER.length : 100)
    // Still held with the first 100 bytes gone: nothing to send for now, which pauses the feeding.
    if (end <= at) return null
    const chunk = FILLER.subarray(0, end - at)
    at = end
    return chunk
  }
}

/**
 * The body starts after the blank line that ends the headers. This expects a single answer on the
 * connection.
 */
const body = (answer: string) => JSON.parse(Buffer.from(answer.slice(answer.indexOf('\r\n\r\n') + 4), 'latin1').toString('utf8')) as { code: number; message?: string; msg?: string }

describe('an upload without a valid session', () => {
  it('is refused before its body is read, and the server takes in almost none of it', async () => {
    const port = await listen()
    // The server's side of each connection, kept so that the bytes it read can be added up after
    // the close.
    const sockets: net.Socket[] = []
    app.server.on('connection', (s: net.Socket) => sockets.push(s))
    // 30 clients, each with four pictures of 4.9 MB in one body
    const fileBytes = Math.round(4 * 4.9 * 1024 * 1024)
    const memoryBefore = process.memoryUsage()
    const runs = await Promise.all(
      Array.from({ length: 30 }, () => {
        const { head, tail } = uploadHead({ user_id: '1', token: 'f'.repeat(64) }, fileBytes)
        return exchange(port, head, pictureChunks(fileBytes, tail))
      }),
    )
    for (const run of runs) {
      // The refusal is an HTTP 200; the code in the body carries it.
      expect(run.answer).toMatch(/^HTTP\/1\.1 200 /)
      expect(body(run.answer)).toEqual({ code: -1, message: '请先登录', msg: '请先登录' })
    }
    const read = sockets.reduce((n, s) => n + s.bytesRead, 0)
    // Each body is about 20.5 MB, so the thirty come to some 617 MB and the bound to about 62 MB,
    // or 2 MB a client. Some bytes do arrive before the refusal takes effect.
    expect(read).toBeLessThan(0.1 * 30 * fileBytes)
    const memoryAfter = process.memoryUsage()
    // Buffers live outside the JavaScript heap, so they are added to it. The clients run in this
    // process too, and their memory counts as well.
    const grown = memoryAfter.heapUsed + memoryAfter.arrayBuffers - (memoryBefore.heapUsed + memoryBefore.arrayBuffers)
    expect(grown).toBeLessThan(100 * 1024 * 1024)
  })
})

describe('parallel uploads of one user', () => {
  it('are capped: a second one waits its turn while the first is still arriving', async () => {
    const port = await listen({ UPLOADS_PARALLEL: '1' })
    const me: Session = await signIn(app)
    let letGo!: () => void
    // The executor runs at once, so letGo is set before anything calls it.
    const hold = new Promise<void>((resolve) => (letGo = resolve))
    const { head, tail } = uploadHead({ ...me }, 2000)
    // Not awaited here, since it settles only when the connection closes.
    const first = exchange(port, head, pictureChunks(2000, tail, hold), { resume: hold })
    // the first is under way once its file waits on disk
    await expect.poll(() => fs.readdirSync(incomingDir(app.settings)).length).toBe(1)

    // A function, because the same upload is sent twice: once while the first is held, once after
    // it is done.
    const second = async () => {
      const { payload, headers } = multipart({ ...me }, [{ field: 'img', filename: 'b.png', mimetype: 'image/png', data: PNG }])
      return (await app.inject({ method: 'POST', url: '/service.php?action=index_upload', payload, headers })).json()
    }
    expect(await second()).toMatchObject({ code: 0, message: '图片正在上传，请稍后再试' })
    // Opens the gate in pictureChunks and restarts the feeding, so the rest of the file goes out.
    letGo()
    // the first is answered on its keep-alive connection: it is kept once its file is
    // (the picture itself; its copies follow beside it)
    await expect.poll(() => fs.readdirSync(app.settings.uploadDir).filter((f) => !isCopy(f)).length).toBe(1)
    expect(await second()).toMatchObject({ code: 1 })
    // Closing the app ends the kept connection, which is what lets `first` settle on the next
    // line.
    await app.close()
    expect(body((await first).answer)).toMatchObject({ code: 1, msg: '上传成功' })
  })
})

describe('a body trickled a byte at a time', () => {
  it('is closed once the request time is up, as is a request line trickled the same way', async () => {
    const port = await listen({ REQUEST_TIMEOUT_MS: '1000' })
    const trickle = (text: string) => {
      let at = 0
      return () => (at < text.length ? Buffer.from(text[at++]!) : null)
    }
    // A thousand bytes at one every 200 ms would take over three minutes, so a close within
    // seconds can only come from the server.
    const bodies = Array.from({ length: 20 }, () =>
      exchange(
        port,
        'POST /service.php?action=index_config HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
        trickle('a='.padEnd(1000, 'b')),
        { pauseMs: 200 },
      ),
    )
    // The blank line that ends the headers is never sent, so this request stays incomplete in its
    // head rather than in its body.
    const header = exchange(port, 'GET /service.php?action=index_config HTTP/1.1\r\n', trickle('X-Slow: '.padEnd(1000, 'x')), { pauseMs: 200 })
    for (const run of await Promise.all([...bodies, header])) {
      // The time limit is 1000 ms. The lower bound allows for small timing differences, the upper
      // one for a server that looks for late requests only at intervals.
      expect(run.ms).toBeGreaterThanOrEqual(900)
      expect(run.ms).toBeLessThan(2500)
      expect(run.answer).toMatch(/^HTTP\/1\.1 408 /)
    }
  })
})

describe('a request line over the header limit', () => {
  it('gets an envelope on the action endpoint, and a bare 431 elsewhere', async () => {
    const port = await listen()
    const long = 'x'.repeat(20_000)
    // The head is the whole request, so there is nothing to feed and next() gives null at once.
    const service = await exchange(port, `GET /service.php?action=index_config&pad=${long} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`, () => null)
    expect(service.answer).toMatch(/^HTTP\/1\.1 200 /)
    expect(body(service.answer)).toEqual({ code: 0, message: '请求的内容太长' })
    const other = await exchange(port, `GET /static/${long} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`, () => null)
    expect(other.answer).toMatch(/^HTTP\/1\.1 431 /)
  })
})

describe('HEAD', () => {
  it('answers the headers of the action endpoint and runs nothing', async () => {
    app = await makeApp()
    const me = await signIn(app)
    // Both columns are read, so a change to either would show in the comparison.
    const beans = async () => await get(app.db, 'SELECT jifen, day_num FROM users WHERE id = ?', Number(me.user_id))
    const before = await beans()
    // A valid session and a complete query, so that the method alone keeps the action from
    // running.
    const query = new URLSearchParams({ action: 'users_qiandao', com_id: '888', ...me }).toString()
    const head = await app.inject({ method: 'HEAD', url: `/service.php?${query}` })
    expect(head.statusCode).toBe(200)
    expect(head.headers['content-type']).toMatch(/^application\/json/)
    expect(head.body).toBe('')
    expect(await beans()).toEqual(before)
    // the day's sign-in is still there to take
    expect((await call(app, 'users_qiandao', me)).body.code).toBe(1)
  })
})
