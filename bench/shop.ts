/**
 * The demo shop for a measurement: the service built on a throw-away database and folders, with
 * the request limits off and nothing logged. `close()` stops it and removes the folders.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../service/src/server'
import { loadSettings, type Settings } from '../service/src/settings'

export interface BenchShop {
  app: FastifyInstance
  settings: Settings
  close: () => Promise<void>
}

export async function benchShop(): Promise<BenchShop> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-bench-'))
  const settings = loadSettings({
    SHOP_DB: ':memory:',
    UPLOAD_DIR: path.join(dir, 'uploads'),
    APP_DIST: path.join(dir, 'no-dist'),
    RATE_LIMITS: 'off',
    LOG_LEVEL: 'silent',
  })
  const app = await buildApp({ settings })
  const close = async () => {
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
  return { app, settings, close }
}
