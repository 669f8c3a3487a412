/**
 * Readers for action parameters. Everything arrives as text (query or form field); a reader either
 * gives a value of the wanted type within its bounds or null, so a handler never sees NaN, a
 * fraction where an id belongs, or a text longer than its column should hold.
 */
import { parseYuan } from './money'

export type Params = Readonly<Record<string, string>>

const INT = /^-?\d{1,15}$/

export interface IntBounds {
  min?: number
  max?: number
}

/** A whole number within [min, max] (defaults: 0 … Number.MAX_SAFE_INTEGER); null when absent or not one. */
export function int(params: Params, name: string, bounds: IntBounds = {}): number | null {
  const raw = params[name]?.trim()
  if (raw === undefined || !INT.test(raw)) return null
  const value = Number(raw)
  const min = bounds.min ?? 0
  const max = bounds.max ?? Number.MAX_SAFE_INTEGER
  return value >= min && value <= max ? value : null
}

/** A record id: a whole number of at least 1. */
export function id(params: Params, name: string): number | null {
  return int(params, name, { min: 1 })
}

/** The page of a list the screens page through with `page` and `pagenum`: 10 a page, at most 50. */
export function listPage(params: Params): { limit: number; offset: number } {
  const page = int(params, 'page', { min: 1, max: 100_000 }) ?? 1
  const limit = int(params, 'pagenum', { min: 1, max: 50 }) ?? 10
  return { limit, offset: (page - 1) * limit }
}

/** Ids joined by "," (as gouwuche_del sends them): null unless every piece is an id; duplicates dropped. */
export function idList(params: Params, name: string, maxCount = 200): number[] | null {
  const raw = params[name]?.trim()
  if (!raw) return null
  const pieces = raw.split(',')
  if (pieces.length > maxCount) return null
  const ids: number[] = []
  for (const piece of pieces) {
    const p = piece.trim()
    if (!/^\d{1,15}$/.test(p) || Number(p) < 1) return null
    if (!ids.includes(Number(p))) ids.push(Number(p))
  }
  return ids
}

/** A yuan amount ("12.5") as integer cents; null when absent or malformed. */
export function money(params: Params, name: string): number | null {
  const raw = params[name]
  return raw === undefined ? null : parseYuan(raw)
}

/** 0 or 1 (also "true"/"false", as some screens send booleans as text); null otherwise. */
export function flag(params: Params, name: string): 0 | 1 | null {
  const raw = params[name]?.trim()
  if (raw === '1' || raw === 'true') return 1
  if (raw === '0' || raw === 'false') return 0
  return null
}

export interface TextOptions {
  /** maximum length in characters (code points) */
  max: number
  /** keep surrounding blanks (passwords); default false */
  raw?: boolean
}

/**
 * A text of at most `max` characters, control characters removed; "" when absent. null when too
 * long: refusing says more than silently cutting a name or an address.
 */
export function text(params: Params, name: string, options: TextOptions): string | null {
  const value = params[name]
  if (value === undefined) return ''
  // eslint-disable-next-line no-control-regex
  const cleaned = value.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '')
  const result = options.raw ? cleaned : cleaned.trim()
  return [...result].length <= options.max ? result : null
}

/** One of a fixed set of words (sort keys, modes); null otherwise. Use for anything that picks SQL. */
export function oneOf<T extends string>(params: Params, name: string, allowed: readonly T[]): T | null {
  const raw = params[name]?.trim()
  return raw !== undefined && (allowed as readonly string[]).includes(raw) ? (raw as T) : null
}

/** Parameters as they came: each a text, or a number or switch of a JSON body. */
export type RawParams = Record<string, string | number | boolean>

/**
 * Merges a parsed query and form or JSON body into plain name → value pairs. The shop reads a
 * parameter by what was sent last: a repeated key keeps its last value, and a key of a later source
 * (the body) wins over the same key of an earlier one (the address). Nested or odd values are dropped.
 */
export function mergeParams(...sources: unknown[]): RawParams {
  const out: RawParams = Object.create(null) as RawParams
  for (const source of sources) {
    if (source === null || typeof source !== 'object' || Array.isArray(source)) continue
    for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
      if (key === '__proto__' || key.length > 64) continue
      const v: unknown = Array.isArray(value) ? value[value.length - 1] : value
      if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') out[key] = v
    }
  }
  return out
}

/** The merged parameters (mergeParams), every value as its text. */
export function normaliseParams(...sources: unknown[]): Record<string, string> {
  const out = mergeParams(...sources) as Record<string, string>
  for (const key in out) out[key] = String(out[key])
  return out
}
