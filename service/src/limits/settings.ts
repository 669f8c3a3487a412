/**
 * Settings of the service's limits: how many requests a client address may send per action group,
 * the password-hashing pool, the upload quota and the request time-out. Read with the other
 * settings (settings.ts) and listed in the README's settings table.
 *
 * | Name                               | Default       | Meaning |
 * |------------------------------------|---------------|---------|
 * | `RATE_LIMITS`                      | `on`          | `off` turns every per-address and total request limit off (tests). |
 * | `LIMIT_SIGNIN_PER_ADDRESS`         | `10`          | Sign-in requests per client address per minute. |
 * | `LIMIT_SIGNIN_TOTAL`               | `300`         | Sign-in requests of all clients together per minute. |
 * | `LIMIT_SIGNIN_FAILURES_PER_ADDRESS`| `30`          | Failed sign-ins per client address in 15 minutes, whatever the phones; then that address may not sign in until the 15 minutes are over. |
 * | `LIMIT_CODES_PER_ADDRESS`          | `10`          | SMS-code requests, registrations and new passwords per client address per minute. |
 * | `LIMIT_CODES_TOTAL`                | `120`         | The same of all clients together per minute. |
 * | `LIMIT_UPLOADS_PER_ADDRESS`        | `30`          | Picture uploads per client address per minute. |
 * | `LIMIT_GENERAL_PER_ADDRESS`        | `600`         | Every other action per client address per minute. |
 * | `TRUST_PROXY`                      | empty         | A hop count or addresses/ranges of reverse proxies whose `X-Forwarded-For` names the client. |
 * | `HASH_THREADS`                     | a quarter of the cores, 1 to 4 | Worker threads that hash passwords. |
 * | `HASH_QUEUE`                       | `32`          | Passwords waiting for a hashing thread; more are refused at once. |
 * | `PASSWORD_HASH_COST`               | `15`          | Cost of new password records: scrypt's N is 2 to this power (4 to 17; at least 15 in production). Stored records keep the cost they were made with. |
 * | `UPLOAD_QUOTA_BYTES`               | `104857600`   | Bytes of pictures one user may keep. |
 * | `UPLOADS_PARALLEL`                 | `2`           | Uploads one user may have in progress at once. |
 * | `REQUEST_TIMEOUT_MS`               | `25000`       | Time a client has to send a whole request, headers and body; a connection still sending then is closed (checked every second). |
 */
import os from 'node:os'
import { DEFAULT_HASH_COST, MAX_HASH_COST } from '../passwords/record'
import type { SettingDoc } from '../settings'

export interface Limits {
  /** false: no per-address or total request limit at all */
  rateLimits: boolean
  signInPerAddress: number
  signInTotal: number
  signInFailuresPerAddress: number
  codesPerAddress: number
  codesTotal: number
  uploadsPerAddress: number
  generalPerAddress: number
  /** Fastify's trustProxy: false, a hop count, or the trusted proxy addresses */
  trustProxy: false | number | string[]
  hashThreads: number
  hashQueue: number
  /** scrypt's N of new password records is 2^passwordHashCost */
  passwordHashCost: number
  uploadQuotaBytes: number
  uploadsParallel: number
  requestTimeoutMs: number
}

/** The lowest password-hashing cost accepted at all; only tests go below the default. */
export const MIN_HASH_COST = 4

export const LIMITS_DOC: readonly SettingDoc[] = [
  { name: 'RATE_LIMITS', default: 'on', meaning: 'off turns every per-address and total request limit off (tests).' },
  { name: 'LIMIT_SIGNIN_PER_ADDRESS', default: '10', meaning: 'Sign-in requests per client address per minute.' },
  { name: 'LIMIT_SIGNIN_TOTAL', default: '300', meaning: 'Sign-in requests of all clients together per minute.' },
  {
    name: 'LIMIT_SIGNIN_FAILURES_PER_ADDRESS',
    default: '30',
    meaning: 'Failed sign-ins per client address in 15 minutes, on any phones; past it the address may not sign in until the 15 minutes are over.',
  },
  { name: 'LIMIT_CODES_PER_ADDRESS', default: '10', meaning: 'SMS-code requests, registrations and new passwords per client address per minute.' },
  { name: 'LIMIT_CODES_TOTAL', default: '120', meaning: 'SMS-code requests, registrations and new passwords of all clients together per minute.' },
  { name: 'LIMIT_UPLOADS_PER_ADDRESS', default: '30', meaning: 'Picture uploads per client address per minute.' },
  { name: 'LIMIT_GENERAL_PER_ADDRESS', default: '600', meaning: 'Every other action per client address per minute.' },
  { name: 'TRUST_PROXY', default: 'empty', meaning: 'Hop count, or comma-separated addresses/ranges, of reverse proxies whose X-Forwarded-For names the client.' },
  { name: 'HASH_THREADS', default: 'a quarter of the cores, 1 to 4', meaning: 'Worker threads that hash passwords.' },
  { name: 'HASH_QUEUE', default: '32', meaning: 'Passwords waiting for a hashing thread; more are refused at once.' },
  {
    name: 'PASSWORD_HASH_COST',
    default: String(DEFAULT_HASH_COST),
    meaning: `Cost of new password records: scrypt's N is 2 to this power (${MIN_HASH_COST} to ${MAX_HASH_COST}; at least ${DEFAULT_HASH_COST} in production). Stored records keep the cost they were made with.`,
  },
  { name: 'UPLOAD_QUOTA_BYTES', default: '104857600', meaning: 'Bytes of pictures one user may keep.' },
  { name: 'UPLOADS_PARALLEL', default: '2', meaning: 'Uploads one user may have in progress at once.' },
  {
    name: 'REQUEST_TIMEOUT_MS',
    default: '25000',
    meaning: 'Time a client has to send a whole request, headers and body; a connection still sending then is closed (checked every second).',
  },
]

type Env = Readonly<Record<string, string | undefined>>
type ReadInt = (env: Env, name: string, fallback: number, min: number, max: number) => number
type Fail = (message: string) => Error

const PROXY_ENTRY = /^[0-9A-Fa-f.:]+(?:\/\d{1,3})?$/

function readTrustProxy(raw: string | undefined, fail: Fail): Limits['trustProxy'] {
  if (raw === undefined) return false
  if (/^\d{1,2}$/.test(raw)) return Number(raw)
  const entries = raw.split(',').map((s) => s.trim()).filter(Boolean)
  if (!entries.length || !entries.every((e) => PROXY_ENTRY.test(e))) {
    throw fail(`TRUST_PROXY must be a hop count or addresses and ranges separated by commas, not "${raw}"`)
  }
  return entries
}

export function defaultHashThreads(cores = os.availableParallelism()): number {
  return Math.max(1, Math.min(4, Math.floor(cores / 4)))
}

export function loadLimits(env: Env, readInt: ReadInt, fail: Fail): Limits {
  const switchRaw = env.RATE_LIMITS?.trim().toLowerCase() || 'on'
  if (switchRaw !== 'on' && switchRaw !== 'off') throw fail(`RATE_LIMITS must be "on" or "off", not "${switchRaw}"`)
  const perMinute = (name: string, fallback: number) => readInt(env, name, fallback, 1, 1_000_000)
  return {
    rateLimits: switchRaw === 'on',
    signInPerAddress: perMinute('LIMIT_SIGNIN_PER_ADDRESS', 10),
    signInTotal: perMinute('LIMIT_SIGNIN_TOTAL', 300),
    signInFailuresPerAddress: perMinute('LIMIT_SIGNIN_FAILURES_PER_ADDRESS', 30),
    codesPerAddress: perMinute('LIMIT_CODES_PER_ADDRESS', 10),
    codesTotal: perMinute('LIMIT_CODES_TOTAL', 120),
    uploadsPerAddress: perMinute('LIMIT_UPLOADS_PER_ADDRESS', 30),
    generalPerAddress: perMinute('LIMIT_GENERAL_PER_ADDRESS', 600),
    trustProxy: readTrustProxy(env.TRUST_PROXY?.trim() || undefined, fail),
    hashThreads: readInt(env, 'HASH_THREADS', defaultHashThreads(), 1, 64),
    hashQueue: readInt(env, 'HASH_QUEUE', 32, 0, 10_000),
    passwordHashCost: readInt(env, 'PASSWORD_HASH_COST', DEFAULT_HASH_COST, MIN_HASH_COST, MAX_HASH_COST),
    uploadQuotaBytes: readInt(env, 'UPLOAD_QUOTA_BYTES', 100 * 1024 * 1024, 1024, 8 * 1024 ** 3),
    uploadsParallel: readInt(env, 'UPLOADS_PARALLEL', 2, 1, 100),
    requestTimeoutMs: readInt(env, 'REQUEST_TIMEOUT_MS', 25_000, 500, 600_000),
  }
}
