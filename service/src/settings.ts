/**
 * Settings of the shop's service, read once from environment variables.
 *
 * | Name              | Development default              | Meaning |
 * |-------------------|----------------------------------|---------|
 * | `HOST`            | `127.0.0.1`                      | Address to listen on (`0.0.0.0` for every interface). |
 * | `PORT`            | `8787`                           | Port to listen on; `0` picks a free one (the URL printed at start says which). |
 * | `SHOP_ENV`        | `development`                    | `development` or `production`. Production turns off every development aid (demo password printed at start, CORS for the Vite dev server, built-in secrets) and requires the secrets below. |
 * | `SHOP_DB`         | `service/data/shop.db`           | SQLite database file (WAL mode); `:memory:` for a throw-away database; or a `postgres://user:password@host/db` URL for a PostgreSQL database shared by several instances. Created (SQLite), migrated and seeded on first start. |
 * | `UPLOAD_DIR`      | `service/data/uploads`           | Where uploaded pictures are stored; served at `/uploads/`. |
 * | `UPLOAD_MAX_BYTES`| `5242880` (5 MiB)                | Largest accepted upload file. |
 * | `APP_DIST`        | `app/dist`                       | The built app, served at `/`. Only the default location is rebuilt by `npm start`. |
 * | `DEMO_PHONE`      | `13800138000`                    | Phone number (sign-in name) of the seeded demo user. |
 * | `DEMO_PASSWORD`   | `demo1234` (required in production) | Password of the seeded demo user; only read when the database is created. Never logged. |
 * | `PAY_SANDBOX_KEY` | a fixed development key (required in production) | Signing key of the WeChat Pay sandbox (payment parameters and notifications). Never logged. |
 * | `WX_SANDBOX_KEY`  | a fixed development key (required in production) | Key sealing the phone number that the WeChat sandbox vouches for. Never logged. |
 * | `MCH_ID`          | `1900000109`                     | WeChat Pay merchant id put into the payment parameters. |
 * | `WX_APP_ID`       | `wxd930ea5d5a258f4f`             | WeChat app id put into the payment parameters. |
 * | `LOG_LEVEL`       | `info`                           | Log level of `npm start` (`fatal` … `trace`, or `silent`); each request is one line at `info`. |
 * | `LOG_FORMAT`      | `text` (`json` in production)    | `text`: one readable line per entry; `json`: one JSON object per line, for a log collector. |
 * | `WORKERS`         | the cores, at most 8             | Service processes sharing the port (node:cluster) and the database file. |
 * | `SESSION_IDLE_DAYS` | `30`                           | Days a sign-in stays valid without being used; then the app must sign in again. |
 * | `UNPAID_ORDER_LIMIT` | `10`                          | Unpaid orders one user may hold at once; the next order is refused until one is paid or closed. |
 * | `ORDER_CLOCK_SECONDS` | `60`                         | How often the order clock closes lapsed unpaid orders of every user (their stock goes back). |
 *
 * The limits (requests per address, password hashing, uploads, time-outs) are in limits/settings.ts.
 *
 * Relative paths are taken from the repository root, so they mean the same whatever the working directory.
 */
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { LIMITS_DOC, loadLimits, type Limits } from './limits/settings'
import { DEFAULT_HASH_COST } from './passwords/record'
import { engineKind } from './db/engine'

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export type ShopEnv = 'development' | 'production'
export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'
export type LogFormat = 'text' | 'json'

export interface Settings {
  host: string
  port: number
  env: ShopEnv
  /** true only in development: the switch for every development aid */
  devAids: boolean
  dbPath: string
  uploadDir: string
  uploadMaxBytes: number
  appDist: string
  demoPhone: string
  demoPassword: string
  paySandboxKey: string
  wxSandboxKey: string
  mchId: string
  wxAppId: string
  logLevel: LogLevel
  logFormat: LogFormat
  /** service processes `npm start` runs on the one port */
  workers: number
  /** days a session may go unused before it ends */
  sessionIdleDays: number
  /** unpaid orders one user may hold at once */
  unpaidOrderLimit: number
  /** seconds between two runs of the order clock for every user */
  orderClockSeconds: number
  limits: Limits
}

export interface SettingDoc {
  name: string
  default: string
  meaning: string
}

// The development keys are public by nature (they sit in the repository); production refuses them.
const DEV_PAY_SANDBOX_KEY = 'lumivo-dev-pay-sandbox-key-0001'
const DEV_WX_SANDBOX_KEY = 'lumivo-dev-wx-sandbox-key-0001'
const DEV_DEMO_PASSWORD = 'demo1234'

// the default never goes past this many processes, however many cores there are
const DEFAULT_WORKERS_CAP = 8
const MAX_WORKERS = 64

export const SETTINGS_DOC: readonly SettingDoc[] = [
  { name: 'HOST', default: '127.0.0.1', meaning: 'Address to listen on (0.0.0.0 for every interface).' },
  { name: 'PORT', default: '8787', meaning: 'Port to listen on; 0 picks a free one (printed at start).' },
  {
    name: 'SHOP_ENV',
    default: 'development',
    meaning: 'development or production. Production turns off every development aid and requires DEMO_PASSWORD, PAY_SANDBOX_KEY and WX_SANDBOX_KEY.',
  },
  { name: 'SHOP_DB', default: 'service/data/shop.db', meaning: 'SQLite database file (WAL mode); :memory: for a throw-away database; or a postgres:// URL for a PostgreSQL database shared by several instances. Created (SQLite), migrated and seeded on first start.' },
  { name: 'UPLOAD_DIR', default: 'service/data/uploads', meaning: 'Directory of uploaded pictures, served at /uploads/.' },
  { name: 'UPLOAD_MAX_BYTES', default: '5242880', meaning: 'Largest accepted upload file, in bytes.' },
  { name: 'APP_DIST', default: 'app/dist', meaning: 'The built app, served at /. npm start rebuilds only the default location.' },
  { name: 'DEMO_PHONE', default: '13800138000', meaning: 'Phone number (sign-in name) of the seeded demo user.' },
  { name: 'DEMO_PASSWORD', default: 'demo1234 (development only)', meaning: 'Password of the seeded demo user; read when the database is created. Never logged.' },
  { name: 'PAY_SANDBOX_KEY', default: 'built-in key (development only)', meaning: 'Signing key of the WeChat Pay sandbox. Never logged.' },
  { name: 'WX_SANDBOX_KEY', default: 'built-in key (development only)', meaning: 'Key sealing the phone number the WeChat sandbox vouches for. Never logged.' },
  { name: 'MCH_ID', default: '1900000109', meaning: 'WeChat Pay merchant id in the payment parameters.' },
  { name: 'WX_APP_ID', default: 'wxd930ea5d5a258f4f', meaning: 'WeChat app id in the payment parameters.' },
  { name: 'LOG_LEVEL', default: 'info', meaning: 'Log level of npm start (fatal, error, warn, info, debug, trace or silent); each request is one line at info.' },
  { name: 'LOG_FORMAT', default: 'text (json in production)', meaning: 'text: one readable line per log entry; json: one JSON object per line, for a log collector.' },
  {
    name: 'WORKERS',
    default: 'the number of cores, at most 8',
    meaning: `Service processes that npm start runs on the one port (node:cluster), all on the same database file; 1 to ${MAX_WORKERS}.`,
  },
  { name: 'SESSION_IDLE_DAYS', default: '30', meaning: 'Days a sign-in stays valid without being used; after that the app has to sign in again.' },
  { name: 'UNPAID_ORDER_LIMIT', default: '10', meaning: 'Unpaid orders one user may hold at once; the next order is refused until one is paid or closed.' },
  { name: 'ORDER_CLOCK_SECONDS', default: '60', meaning: 'Seconds between two runs of the order clock, which closes lapsed unpaid orders of every user and puts their stock back.' },
  ...LIMITS_DOC,
]

export class SettingsError extends Error {
  override name = 'SettingsError'
}

type Env = Readonly<Record<string, string | undefined>>

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']
const LOG_FORMATS: readonly LogFormat[] = ['text', 'json']


function read(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value ? value : undefined
}

function resolvePath(value: string): string {
  return path.resolve(REPO_ROOT, value)
}

function readInt(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = read(env, name)
  if (raw === undefined) return fallback
  if (!/^\d{1,10}$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`)
  }
  return Number(raw)
}

export function loadSettings(env: Env = process.env): Settings {
  const envName = read(env, 'SHOP_ENV') ?? 'development'
  if (envName !== 'development' && envName !== 'production') {
    throw new SettingsError(`SHOP_ENV must be "development" or "production", not "${envName}"`)
  }
  const production = envName === 'production'

  const secret = (name: string, devDefault: string, minLength: number): string => {
    const value = read(env, name)
    if (value !== undefined) {
      if (production && value.length < minLength) {
        throw new SettingsError(`${name} must be at least ${minLength} characters in production`)
      }
      return value
    }
    if (production) throw new SettingsError(`${name} must be set when SHOP_ENV is production`)
    return devDefault
  }

  const dbRaw = read(env, 'SHOP_DB') ?? 'service/data/shop.db'
  const logLevel = (read(env, 'LOG_LEVEL') ?? 'info') as LogLevel
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`)
  }
  const logFormat = (read(env, 'LOG_FORMAT') ?? (production ? 'json' : 'text')) as LogFormat
  if (!LOG_FORMATS.includes(logFormat)) {
    throw new SettingsError(`LOG_FORMAT must be one of ${LOG_FORMATS.join(', ')}`)
  }

  const limits = loadLimits(env, readInt, (message) => new SettingsError(message))
  if (production && limits.passwordHashCost < DEFAULT_HASH_COST) {
    throw new SettingsError(`PASSWORD_HASH_COST must be at least ${DEFAULT_HASH_COST} in production`)
  }

  return {
    host: read(env, 'HOST') ?? '127.0.0.1',
    port: readInt(env, 'PORT', 8787, 0, 65535),
    env: envName,
    devAids: !production,
    // a PostgreSQL URL stays as it is; anything else is a SQLite file (or `:memory:`)
    dbPath: dbRaw === ':memory:' || engineKind(dbRaw) === 'postgres' ? dbRaw.trim() : resolvePath(dbRaw),
    uploadDir: resolvePath(read(env, 'UPLOAD_DIR') ?? 'service/data/uploads'),
    uploadMaxBytes: readInt(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    appDist: resolvePath(read(env, 'APP_DIST') ?? 'app/dist'),
    demoPhone: read(env, 'DEMO_PHONE') ?? '13800138000',
    demoPassword: secret('DEMO_PASSWORD', DEV_DEMO_PASSWORD, 8),
    paySandboxKey: secret('PAY_SANDBOX_KEY', DEV_PAY_SANDBOX_KEY, 16),
    wxSandboxKey: secret('WX_SANDBOX_KEY', DEV_WX_SANDBOX_KEY, 16),
    mchId: read(env, 'MCH_ID') ?? '1900000109',
    wxAppId: read(env, 'WX_APP_ID') ?? 'wxd930ea5d5a258f4f',
    logLevel,
    logFormat,
    workers: readInt(env, 'WORKERS', Math.min(DEFAULT_WORKERS_CAP, os.availableParallelism()), 1, MAX_WORKERS),
    sessionIdleDays: readInt(env, 'SESSION_IDLE_DAYS', 30, 1, 3650),
    unpaidOrderLimit: readInt(env, 'UNPAID_ORDER_LIMIT', 10, 1, 1000),
    orderClockSeconds: readInt(env, 'ORDER_CLOCK_SECONDS', 60, 1, 3600),
    limits,
  }
}
