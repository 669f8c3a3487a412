import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import type { Action } from '../src/actions/index'
import { hashPasswordSync } from '../src/passwords/record'
import { openShopDatabase } from '../src/shopDatabase'
import { insertUser } from '../src/db/users'
import type { Envelope } from '../src/envelope'
import { buildApp } from '../src/server'
import { loadSettings, REPO_ROOT, type Settings } from '../src/settings'
import { insertId, run } from '../src/db/query'
import { onPostgres, seedKey, seededDatabase } from './pgDatabases'

export const FIXED_NOW = new Date(2025, 2, 10, 10, 0, 0)

const created: string[] = []

/** Removes the directories tempDir made (test/setup.ts, after each test file). */
export function removeTempDirs(): void {
  for (const dir of created.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
}

/** A fresh directory under the system's temp folder, removed after the test file. */
export function tempDir(prefix = 'lumivo-test-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  created.push(dir)
  return dir
}

/** The password-hashing cost of the tests: cheap, while the records keep the shape of real ones. */
export const TEST_HASH_COST = 4

/** A stored password record at the tests' cost, as the service would write it. */
export const hashPassword = (password: string): string => hashPasswordSync(password, TEST_HASH_COST)

/**
 * Settings on a throw-away database; the request limits are off unless a test turns them on, and
 * passwords are cheap to hash outside production (which refuses a weak cost).
 */
export function testSettings(env: Record<string, string> = {}): Settings {
  const dir = tempDir()
  return loadSettings({
    SHOP_DB: ':memory:',
    UPLOAD_DIR: path.join(dir, 'uploads'),
    APP_DIST: path.join(dir, 'no-dist'),
    RATE_LIMITS: 'off',
    ...(env.SHOP_ENV === 'production' ? {} : { PASSWORD_HASH_COST: String(TEST_HASH_COST) }),
    ...env,
  })
}

// Images of the migrated and seeded shop, made once per test worker for each set of settings and
// seeding time; every app a test builds runs on a fresh in-memory copy of one.
const images = new Map<string, Buffer>()

/** The shop as a new database holds it, for these settings and this time of seeding. */
export async function seededImage(settings: Settings, at: Date): Promise<Buffer> {
  const key = seedKey(settings, at)
  let image = images.get(key)
  if (!image) {
    const { engine } = await openShopDatabase(settings, at)
    if (engine.kind !== 'sqlite') throw new Error('an image is made of a SQLite shop')
    image = engine.sqlite.serialize()
    await engine.close()
    images.set(key, image)
  }
  return image
}

/** The shop's app on a fresh copy of the seeded database (or on the database file the settings name). */
export async function makeApp(
  options: { env?: Record<string, string>; actions?: ReadonlyMap<string, Action>; now?: () => Date } = {},
): Promise<FastifyInstance> {
  const settings = testSettings(options.env)
  const now = options.now ?? (() => FIXED_NOW)
  if (onPostgres && settings.dbPath === ':memory:') {
    // on a PostgreSQL run: a fresh clone of the seeded template, dropped with the app
    const clone = await seededDatabase(settings, now())
    const app = await buildApp({ settings: { ...settings, dbPath: clone.url }, now, actions: options.actions }).catch(async (err: unknown) => {
      await clone.drop()
      throw err
    })
    // after the app's own connections are closed (an onClose hook added here would run before them)
    app.addHook('onClose', async () => {
      await app.engine.close()
      await clone.drop()
    })
    return app
  }
  const database = settings.dbPath === ':memory:' ? await seededImage(settings, now()) : undefined
  return buildApp({ settings, now, actions: options.actions, database })
}

export interface Reply {
  status: number
  body: Envelope
}

export async function call(app: FastifyInstance, action: string, params: Record<string, string> = {}): Promise<Reply> {
  const query = new URLSearchParams({ action, com_id: '888', position: '3', ...params })
  const res = await app.inject({ method: 'GET', url: `/service.php?${query.toString()}` })
  return { status: res.statusCode, body: res.json<Envelope>() }
}

export type Session = {
  user_id: string
  token: string
}

export async function signIn(app: FastifyInstance, phone = '13800138000', password = 'demo1234'): Promise<Session> {
  const { body } = await call(app, 'users_phoneLogin', { phone, type: '0', password })
  if (body.code !== 1) throw new Error(`sign-in failed: ${body.message}`)
  const data = body.data as { user_id: number; token: string }
  return { user_id: String(data.user_id), token: data.token }
}

/** A second signed-in user beside the demo user, for trying another user's records. */
export async function signInOtherUser(app: FastifyInstance, phone = '13700000002', password = 'other1234'): Promise<Session> {
  await insertUser(app.db, { username: phone, password_hash: hashPassword(password), created_at: '2025-03-10 09:00:00' })
  return signIn(app, phone, password)
}

export interface FilePart {
  field: string
  filename: string
  mimetype: string
  data: Buffer
}

/** A multipart/form-data body as the app's upload sends it. */
export function multipart(fields: Record<string, string>, files: FilePart[] = []): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----lumivoTestBoundary7MA4YWxkTrZu0gW'
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  for (const file of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.mimetype}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** A product with one option, for cart tests. Returns the option id. */
export async function addProduct(
  app: FastifyInstance,
  p: { title: string; price: number; stock?: number; option?: string; status?: number; jifen?: number },
): Promise<{ productId: number; inventoryId: number }> {
  const productId = await insertId(app.db, 'INSERT INTO product (title, img, price, price_market, status) VALUES (?, ?, ?, ?, ?)', p.title, `/static/img/goods/${p.title}.png`, p.price, p.price + 500, p.status ?? 1)
  const inventoryId = await insertId(app.db, 'INSERT INTO inventory (product_id, title, price, stock, jifen) VALUES (?, ?, ?, ?, ?)', productId, p.option ?? '默认', p.price, p.stock ?? 10, p.jifen ?? 0)
  return { productId, inventoryId }
}

/** Puts a product option straight into a user's cart, as an earlier visit would have left it. */
export async function putInCart(app: FastifyInstance, userId: number, p: { productId: number; inventoryId: number }, num: number): Promise<void> {
  await run(app.db, 'INSERT INTO gouwuche (user_id, product_id, inventory_id, num, created_at) VALUES (?, ?, ?, ?, ?)', userId, p.productId, p.inventoryId, num, '2025-03-10 09:00:00')
}

/**
 * A statement for a runInProcesses script: waits until the moment `at` (ms since the epoch), the
 * same for every process. It sleeps without using the processor until just before, then watches
 * the clock for the last few milliseconds, so the processes start within a fraction of one.
 */
export const waitUntil = (at: number): string =>
  `{ const rest = ${at} - Date.now() - 15; if (rest > 0) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, rest); while (Date.now() < ${at}) {} }`

/**
 * Runs a script (TypeScript, imports by absolute path) in `count` node processes of their own at
 * once, as separate service processes on one database would run; each gives its last output line.
 */
export function runInProcesses(script: string, count: number): Promise<string[]> {
  const runs = Array.from(
    { length: count },
    () =>
      new Promise<string>((resolve, reject) => {
        const child = spawn(process.execPath, [path.join(REPO_ROOT, 'node_modules/tsx/dist/cli.mjs'), '-e', script], { cwd: REPO_ROOT })
        let out = ''
        child.stdout.on('data', (b) => (out += b))
        child.stderr.on('data', (b) => (out += b))
        child.on('exit', (code) => (code === 0 ? resolve(out.trim().split('\n').at(-1) ?? '') : reject(new Error(out))))
      }),
  )
  return Promise.all(runs)
}

/**
 * A small JPEG as a phone camera writes it: the maker, the place it was taken (EXIF GPS) and an
 * orientation tag that says the picture stands on its side (8×4 pixels, shown 4×8).
 */
export function cameraJpeg(): Promise<Buffer> {
  return sharp({ create: { width: 8, height: 4, channels: 3, background: '#d33' } })
    .withExif({
      IFD0: { Make: 'TestCam' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 0/1' },
    })
    .withMetadata({ orientation: 6 })
    .jpeg()
    .toBuffer()
}
