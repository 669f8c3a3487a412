/**
 * `npm start` with WORKERS=3: three service processes on one port and one database file. Requests
 * sent at once on their own connections land on different processes, and one request key still
 * places one order and takes one payment.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REPO_ROOT } from '../src/settings'
import { tempDir } from './helpers'
import { openEngine } from '../src/db/engine'
import { get, run } from '../src/db/query'
import { sharedShopDb } from './pgDatabases'

/**
 * Goes to the shop as WORKERS and comes back in the startup message, so the spawn and the first
 * test use one number.
 */
const PROCESSES = 3
// sign-ins a minute from one address, for the shop as a whole
const SIGN_INS = 4
/**
 * Set in beforeAll and read by every test and by the closing hook, so the tests share one running
 * shop and what they do to it adds up.
 */
let shop: ChildProcess
let url = ''
/**
 * Everything the shop printed on stdout and stderr since it started. It keeps growing during the
 * tests, which read startup messages, request log lines and process ids from it.
 */
let out = ''
let dbFile = ''

beforeAll(async () => {
  const dir = tempDir()
  const dist = path.join(dir, 'dist')
  fs.mkdirSync(dist)
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>shop</title>')
  dbFile = await sharedShopDb(dir)
  shop = spawn(process.execPath, [path.join(REPO_ROOT, 'node_modules/tsx/dist/cli.mjs'), 'service/src/start.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      SHOP_DB: dbFile,
      UPLOAD_DIR: path.join(dir, 'uploads'),
      APP_DIST: dist,
      PASSWORD_HASH_COST: '4',
      LIMIT_SIGNIN_PER_ADDRESS: String(SIGN_INS),
      WORKERS: String(PROCESSES),
      LOG_FORMAT: 'json',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Settles once: with the address when the shop reports it, or with an error carrying the output
  // so far when the shop exits first. The exit listener stays on, but a later reject has no effect
  // on a settled promise.
  url = await new Promise<string>((resolve, reject) => {
    const read = (b: Buffer) => {
      out += b.toString()
      // Searched in the whole text so far, not in the last chunk, since one printed line can
      // arrive in two pieces. The captured address ends in a slash, which is why ask() appends
      // service.php without one.
      const m = /open at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out)
      if (m) resolve(m[1]!)
    }
    shop.stdout!.on('data', read)
    shop.stderr!.on('data', read)
    shop.once('exit', (code) => reject(new Error(`the shop exited with ${code}:\n${out}`)))
  })
}, 60_000)

afterAll(async () => {
  // A shop that has already ended with an exit code emits no second exit event, so waiting for one
  // would hang the hook.
  if (shop.exitCode === null) {
    // The listener goes in before the signal, so the exit cannot be missed.
    const exited = new Promise((resolve) => shop.once('exit', resolve))
    shop.kill('SIGTERM')
    await exited
  }
})

type Reply = { code: number; message?: string; data?: unknown; [k: string]: unknown }

/** One action on a connection of its own, so that requests sent at once are spread over the processes. */
function ask(action: string, params: Record<string, string>): Promise<Reply> {
  // The caller's params come last, so they win over the default com_id and position.
  const body = new URLSearchParams({ com_id: '888', position: '3', ...params }).toString()
  return new Promise((resolve, reject) => {
    // With agent false, the request gets a connection of its own that is not kept for the next
    // one. A pooled connection would keep sending requests to the one process that accepted it.
    const req = http.request(`${url}service.php?action=${action}`, { method: 'POST', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (text += chunk))
      res.on('end', () => resolve(JSON.parse(text) as Reply))
    })
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * Starts all the requests before waiting for any, and gives the replies in the order of the calls.
 * One failed connection rejects the whole batch.
 */
const at = <T>(times: number, send: () => Promise<T>) => Promise.all(Array.from({ length: times }, send))

describe('several service processes on one port', () => {
  it('start once the database is ready, and say how many they are', async () => {
    expect(out).toContain(`${PROCESSES} service processes`)
    // migrated and seeded once, by the primary: one demo user
    const db = openEngine(dbFile).db
    try {
      expect(((await get(db, 'SELECT count(*) AS n FROM users WHERE username = ?', '13800138000')) as { n: number }).n).toBe(1)
    } finally {
      await db.destroy()
    }
  })

  it('share the work, and one key places one order and pays it once across them', async () => {
    const login = await ask('users_phoneLogin', { phone: '13800138000', password: 'demo1234', type: '0' })
    expect(login.code).toBe(1)
    const { user_id, token } = login.data as { user_id: number; token: string }
    const session = { user_id: String(user_id), token }

    // A second connection to the database the shop is using, so the checks see what the processes
    // really stored.
    const db = openEngine(dbFile).db
    try {
      // An option in stock from a product that is not is_jifen, so the order can be paid with
      // orders_yuePay.
      const inv = (await get(db, 'SELECT i.id, i.product_id FROM inventory i JOIN product p ON p.id = i.product_id WHERE p.is_jifen = 0 AND i.stock > 0 LIMIT 1')) as { id: number; product_id: number }
      const addressId = ((await get(db, 'SELECT id FROM user_address WHERE user_id = ? LIMIT 1', user_id)) as { id: number }).id
      // A balance large enough that no payment is refused for lack of points.
      await run(db, 'UPDATE users SET money = 10000000 WHERE id = ?', user_id)
      // The highest order id so far, or 0 with no orders. The seeded orders stay out of the count
      // below, which takes only ids above it.
      const before = Number(((await get(db, 'SELECT coalesce(max(id), 0) AS n FROM orders')) as { n: number }).n)
      const points = async () => Number(((await get(db, 'SELECT money FROM users WHERE id = ?', user_id)) as { money: number }).money)

      const order = {
        ...session,
        product_info: JSON.stringify([{ inventoryId: inv.id, productId: inv.product_id, num: 1 }]),
        address_id: String(addressId),
        peisong_type: '3',
        idempotency_key: 'cluster-order-key-0001',
      }
      // All twelve requests carry the same idempotency key and the same goods.
      const placed = await at(12, () => ask('orders_create', order))
      // The repeats are answered as successes too, not refused as duplicates, and they all name
      // the same order.
      expect(placed.every((r) => r.code === 1)).toBe(true)
      expect(new Set(placed.map((r) => r.order_id)).size).toBe(1)
      expect(((await get(db, 'SELECT count(*) AS n FROM orders WHERE id > ?', before)) as { n: number }).n).toBe(1)

      const orderId = String(placed[0]!.order_id)
      // Read after the order is placed, so that only the payment lies between the two readings.
      const paidBefore = await points()
      const paid = await at(12, () => ask('orders_yuePay', { ...session, order_id: orderId, idempotency_key: 'cluster-pay-key-00001' }))
      expect(paid.every((r) => r.code === 1)).toBe(true)
      const price = Number(((await get(db, 'SELECT pay_yue FROM orders WHERE id = ?', Number(orderId))) as { pay_yue: number }).pay_yue)
      // With a price of 0 the balance check below would hold even if nothing had been paid.
      expect(price).toBeGreaterThan(0)
      // Twelve requests take the price once: at a price of 100 the balance falls by 100, not by
      // 1200.
      expect(await points()).toBe(paidBefore - price)
    } finally {
      await db.destroy()
    }

    // each request is one log line, with the process that answered it
    const answeredBy = new Set(
      out
        .split('\n')
        .filter((line) => line.includes('orders_create'))
        .map((line) => (JSON.parse(line) as { pid: number }).pid),
    )
    // More than one process is enough. How connections are shared out is not fixed, so asking for
    // all three could fail by chance.
    expect(answeredBy.size).toBeGreaterThan(1)
  }, 30_000)
})

describe('a service process that dies', () => {
  it('is replaced, and the shop goes on answering', async () => {
    // Process ids from the request log lines of the tests before, so this test needs them to have
    // run. The two conditions keep other output away from JSON.parse.
    const pids = new Set(
      out
        .split('\n')
        .filter((line) => line.startsWith('{') && line.includes('"reqId"'))
        .map((line) => (JSON.parse(line) as { pid: number }).pid),
    )
    // SIGKILL cannot be caught, so the process ends without any cleanup of its own.
    process.kill([...pids][0]!, 'SIGKILL')
    await expect.poll(() => out, { timeout: 10_000 }).toContain('starting another')
    const replies = await at(6, () => ask('index_index', {}))
    expect(replies.every((r) => r.code === 1)).toBe(true)
  }, 20_000)
})

describe('the request limits of several processes', () => {
  it('count the sign-ins of one address for all the processes together', async () => {
    // the test above signed in once; each request below comes on a connection of its own
    const replies = await at(3 * SIGN_INS, () => ask('users_phoneLogin', { phone: '13800138000', password: 'wrong-password', type: '0' }))
    const refused = replies.filter((r) => String(r.message).startsWith('操作太频繁'))
    // Of 12 sign-ins, 3 get past the limit and 9 are refused, as the first test used one of the 4
    // places. Those 3 still fail on their password, but with another message. If each process
    // counted alone, up to 11 could get through.
    expect(replies.length - refused.length).toBe(SIGN_INS - 1)
  })
})
