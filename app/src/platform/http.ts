/** The app's HTTP client: one place that talks to the network, with the shop's time-outs. */
import { requestReached } from './network'

export const TIMEOUT_MS = 60000

export interface HttpReply<T = unknown> {
  statusCode: number
  data: T
}

export class TransportError extends Error {}

async function withTimeout(input: string, init: RequestInit, timeout: number): Promise<Response> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), timeout)
  try {
    const res = await fetch(input, { ...init, signal: ctl.signal })
    requestReached(true)
    return res
  } catch (e) {
    requestReached(false)
    throw new TransportError(String(e))
  } finally {
    clearTimeout(timer)
  }
}

export type Query = Record<string, string | number | boolean | null | undefined>

/** Appends name=value pairs to a URL; parameters without a value go out as empty values. */
export function withQuery(url: string, query: Query): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(query)) {
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(v === null || v === undefined ? '' : String(v)))
  }
  if (!parts.length) return url
  return url + (url.includes('?') ? '&' : '?') + parts.join('&')
}

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text()
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** GET asking for JSON. Rejects with TransportError when no reply arrives. */
export async function get(url: string, query: Query = {}, timeout = TIMEOUT_MS): Promise<HttpReply> {
  const res = await withTimeout(withQuery(url, query), { method: 'GET', headers: { Accept: 'application/json' } }, timeout)
  return { statusCode: res.status, data: await readBody(res).catch(() => '') }
}

/** Downloads a file and hands back its bytes. */
export async function downloadFile(url: string, timeout = TIMEOUT_MS): Promise<HttpReply<Blob | null>> {
  const res = await withTimeout(url, { method: 'GET' }, timeout)
  return { statusCode: res.status, data: res.ok ? await res.blob() : null }
}
