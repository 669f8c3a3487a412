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

export interface UploadOptions {
  url: string
  file: Blob
  fileName?: string
  name: string
  formData?: Record<string, string | number | null | undefined>
  headers?: Record<string, string>
  /** told as the body goes out: bytes sent and bytes in all */
  onProgress?: (sent: number, total: number) => void
}

/**
 * Multipart upload of one file; the body comes back as text, as a native uploader gives it.
 * It goes through XMLHttpRequest, the one browser request that tells how much of its body is
 * out, so a screen can show each picture's progress.
 */
export function uploadFile(o: UploadOptions, timeout = TIMEOUT_MS): Promise<HttpReply<string>> {
  const form = new FormData()
  for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v === null || v === undefined ? '' : String(v))
  form.append(o.name, o.file, o.fileName ?? (o.file instanceof File ? o.file.name : 'upload.jpg'))
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', o.url)
    xhr.timeout = timeout
    for (const [k, v] of Object.entries(o.headers ?? {})) xhr.setRequestHeader(k, v)
    if (o.onProgress) {
      const tell = o.onProgress
      xhr.upload.onprogress = (e) => tell(e.loaded, e.lengthComputable ? e.total : o.file.size)
    }
    xhr.onload = () => resolve({ statusCode: xhr.status, data: typeof xhr.responseText === 'string' ? xhr.responseText : '' })
    const fail = (why: string) => () => reject(new TransportError(why))
    xhr.onerror = fail('network error')
    xhr.ontimeout = fail('time-out')
    xhr.onabort = fail('aborted')
    xhr.send(form)
  })
}

/** Downloads a file and hands back its bytes. */
export async function downloadFile(url: string, timeout = TIMEOUT_MS): Promise<HttpReply<Blob | null>> {
  const res = await withTimeout(url, { method: 'GET' }, timeout)
  return { statusCode: res.status, data: res.ok ? await res.blob() : null }
}
