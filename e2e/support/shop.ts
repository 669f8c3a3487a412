/**
 * Starts the shop as `npm start` does, on a free port of 127.0.0.1 with a database and an
 * upload folder of its own, and stops it again.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

export const REPO = resolve(import.meta.dirname, '..', '..')
export const DEMO_PHONE = '13800138000'
export const DEMO_PASSWORD = 'demo1234'
// characters of the shop's output kept once it is open
const LOG_TAIL = 8192

export interface Shop {
  url: string
  /** the shop's process (with several service processes, their primary) */
  pid: number
  dir: string
  env: Record<string, string>
  /** Runs an operator command (`npm run shop -- …`) against this shop's database. */
  command(args: string[]): Promise<{ code: number; out: string }>
  stop(): Promise<void>
}

export async function startShop(extraEnv: Record<string, string> = {}): Promise<Shop> {
  const dir = mkdtempSync(join(tmpdir(), 'lumivo-e2e-'))
  const env: Record<string, string> = {
    HOST: '127.0.0.1',
    PORT: '0',
    SHOP_ENV: 'development',
    SHOP_DB: join(dir, 'shop.db'),
    UPLOAD_DIR: join(dir, 'uploads'),
    DEMO_PHONE,
    DEMO_PASSWORD,
    // cheap password records for the journeys; the shop's default stays the strong one
    PASSWORD_HASH_COST: '4',
    // one service process, as in every test; a test of several says so
    WORKERS: '1',
    ...extraEnv,
  }
  const child: ChildProcess = spawn(process.execPath, [join(REPO, 'node_modules/tsx/dist/cli.mjs'), 'service/src/start.ts'], {
    cwd: REPO,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  let started = false
  const url = await new Promise<string>((res, rej) => {
    const timer = setTimeout(() => rej(new Error('shop did not start:\n' + log)), 60_000)
    const onData = (b: Buffer) => {
      log += b.toString()
      // once open, only the last lines are kept (for the message of an unexpected exit), so a shop
      // that logs every request costs its reader nothing that grows
      if (started) {
        if (log.length > LOG_TAIL * 2) log = log.slice(-LOG_TAIL)
        return
      }
      const m = log.match(/open at (http:\/\/127\.0\.0\.1:\d+\/)/)
      if (m) {
        started = true
        clearTimeout(timer)
        res(m[1])
      }
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', onData)
    child.on('exit', (code) => {
      clearTimeout(timer)
      rej(new Error(`shop exited with ${code}:\n${log}`))
    })
  })
  return {
    url,
    pid: child.pid!,
    dir,
    env,
    command: (args) =>
      new Promise((res) => {
        const c = spawn(process.execPath, [join(REPO, 'node_modules/tsx/dist/cli.mjs'), 'service/src/shop.ts', ...args], {
          cwd: REPO,
          env: { ...process.env, ...env },
        })
        let out = ''
        c.stdout.on('data', (b) => (out += b))
        c.stderr.on('data', (b) => (out += b))
        c.on('exit', (code) => res({ code: code ?? 1, out }))
      }),
    stop: async () => {
      if (child.exitCode === null) {
        const gone = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
