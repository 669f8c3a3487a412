/**
 * The stored form of a password: "scrypt$N$r$p$salt$key", salted, with its cost parameters, so
 * the cost can change (the `PASSWORD_HASH_COST` setting) without invalidating older records: each
 * record is checked at the cost it was made with. Hashing at run time goes through the hashing pool
 * (pool.ts); the blocking form here is for seeding and operator commands.
 */
import { randomBytes, scryptSync, type ScryptOptions } from 'node:crypto'

/** The cost of a new record: scrypt's N is 2^cost. 15 takes ~50 ms and 32 MiB here. */
export const DEFAULT_HASH_COST = 15
/** The highest cost a record may carry (2^17: 128 MiB per derivation). */
export const MAX_HASH_COST = 17
const R = 8
const P = 1
const KEY_LENGTH = 32
const SALT_LENGTH = 16

export interface PasswordRecord {
  N: number
  r: number
  p: number
  salt: Buffer
  key: Buffer
}

/** What one derivation needs: the same for a new record and for checking a stored one. */
export interface Derivation {
  password: string
  salt: Buffer
  keylen: number
  options: ScryptOptions
}

const scryptOf = (cost: number) => ({ N: 2 ** cost, r: R, p: P })

export function formatRecord(salt: Buffer, key: Buffer, cost: number): string {
  const { N, r, p } = scryptOf(cost)
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`
}

export function parseRecord(stored: string): PasswordRecord | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [N, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])]
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0) || N > 2 ** MAX_HASH_COST) return null
  const salt = Buffer.from(parts[4] ?? '', 'base64')
  const key = Buffer.from(parts[5] ?? '', 'base64')
  if (salt.length < 8 || key.length < 16) return null
  return { N, r, p, salt, key }
}

const normal = (password: string) => password.normalize('NFC')

/** A fresh record's derivation: a new salt and the given cost. */
export function newDerivation(password: string, cost: number): Derivation {
  return { password: normal(password), salt: randomBytes(SALT_LENGTH), keylen: KEY_LENGTH, options: costOf(scryptOf(cost)) }
}

/** The derivation that checks a password against a stored record. */
export function checkDerivation(password: string, record: PasswordRecord): Derivation {
  return { password: normal(password), salt: record.salt, keylen: record.key.length, options: costOf(record) }
}

function costOf(c: { N: number; r: number; p: number }): ScryptOptions {
  return { N: c.N, r: c.r, p: c.p, maxmem: 256 * c.N * c.r }
}

/**
 * Checked when no account matches (or its record is unreadable), so an unknown phone costs one
 * derivation at the cost of new records, exactly as a wrong password does.
 */
export function standInRecord(cost: number): PasswordRecord {
  return parseRecord(formatRecord(Buffer.alloc(SALT_LENGTH, 7), Buffer.alloc(KEY_LENGTH, 7), cost))!
}

/** For seeding and operator commands, where blocking once is fine. */
export function hashPasswordSync(password: string, cost: number): string {
  const d = newDerivation(password, cost)
  return formatRecord(d.salt, scryptSync(d.password, d.salt, d.keylen, d.options), cost)
}
