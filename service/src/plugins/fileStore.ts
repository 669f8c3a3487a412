/**
 * The service's own files held in memory: the built app and the pictures are read once when the
 * service starts, each with its type, an ETag and its compressed copies, so a request never waits
 * on the disk or the thread pool. A request names a file only by looking it up among those read;
 * no path is ever built from it.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { copyName, MODERN_FORMATS, THUMBNAIL_WIDTHS } from '../domain/pictureFormats'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
}

export const typeOf = (file: string): string => TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'

export const etagOf = (body: Buffer): string => `"${createHash('sha1').update(body).digest('base64url').slice(0, 27)}"`

export interface StoredFile {
  body: Buffer
  type: string
  etag: string
  /** the build's compressed copies (name.br, name.gz), when it made them */
  br?: Buffer
  gz?: Buffer
}

/** Every file below a folder, by its path from there with "/" between the parts. */
export function readFolder(root: string, keep: (key: string) => boolean = () => true): Map<string, StoredFile> {
  const files = new Map<string, StoredFile>()
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      // the build's own records (.vite/manifest.json) are not the app's files
      if (entry.name.startsWith('.')) continue
      const full = path.join(dir, entry.name)
      if (entry.isDirectory()) walk(full)
      else if (entry.isFile() && !/\.(br|gz)$/.test(entry.name)) {
        const key = path.relative(root, full).split(path.sep).join('/')
        if (!keep(key)) continue
        const body = fs.readFileSync(full)
        const copy = (ext: string) => (fs.existsSync(full + ext) ? fs.readFileSync(full + ext) : undefined)
        files.set(key, { body, type: typeOf(full), etag: etagOf(body), br: copy('.br'), gz: copy('.gz') })
      }
    }
  }
  walk(root)
  return files
}

/** The part of the address below the prefix, decoded, or null when it is not a plain file name. */
export function fileKey(request: FastifyRequest, prefix: string): string | null {
  const raw = (request.url.split('?')[0] ?? '').slice(prefix.length)
  let key: string
  try {
    key = decodeURIComponent(raw)
  } catch {
    return null
  }
  return key.split('/').some((part) => part === '' || part === '.' || part === '..') ? null : key
}

/** Whether the request's conditions say the browser already has this version. */
export const fresh = (request: FastifyRequest, etag: string): boolean =>
  String(request.headers['if-none-match'] ?? '')
    .split(',')
    .some((t) => t.trim().replace(/^W\//, '') === etag)

/** Sends a file kept in memory, compressed when the browser takes the build's copy, or 304 when it has it. */
export function sendStored(request: FastifyRequest, reply: FastifyReply, file: StoredFile, cacheControl: string): FastifyReply {
  reply.header('cache-control', cacheControl).header('etag', file.etag).type(file.type)
  if (file.br || file.gz) reply.header('vary', 'accept-encoding')
  if (fresh(request, file.etag)) return reply.code(304).send()
  const accepts = String(request.headers['accept-encoding'] ?? '')
  if (file.br && /\bbr\b/.test(accepts)) return reply.header('content-encoding', 'br').send(file.br)
  if (file.gz && /\bgzip\b/.test(accepts)) return reply.header('content-encoding', 'gzip').send(file.gz)
  return reply.send(file.body)
}

/** The list width a picture request asks for (`?w=160`), when it is one of the narrower copies. */
export function askedWidth(request: FastifyRequest): number | undefined {
  const w = Number((request.query as Record<string, unknown> | undefined)?.w)
  return (THUMBNAIL_WIDTHS as readonly number[]).includes(w) ? w : undefined
}

/**
 * Which copy of a picture to send: at the asked width when there is one (else the picture's own
 * width), in the best format the browser accepts among those there. `has` says whether a copy exists.
 */
export function pictureCopy(key: string, accept: string, width: number | undefined, has: (key: string) => boolean): string {
  const widths = width ? [width, undefined] : [undefined]
  for (const w of widths) {
    for (const f of MODERN_FORMATS) {
      const name = copyName(key, { width: w, ext: f.ext })
      if (name && accept.includes(f.mime) && has(name)) return name
    }
    const same = copyName(key, { width: w })
    if (same && has(same)) return same
  }
  return key
}
