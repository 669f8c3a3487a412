/**
 * The browser's side of the shop's safety, through helmet on every reply:
 *
 * - a Content-Security-Policy that runs only the shop's own scripts: the files it serves, and the
 *   small inline script of the built index.html, allowed by its hash (read from the build when the
 *   service starts); no frames around the app (`frame-ancestors 'none'`), no plug-ins, no other
 *   hosts to talk to;
 * - `X-Content-Type-Options: nosniff` everywhere, the action endpoint included;
 * - `Referrer-Policy: no-referrer`: no address of the app travels to another site;
 * - HSTS (and upgrading insecure requests) in production only, where the shop is served over HTTPS;
 *   in development it runs on plain http://127.0.0.1.
 *
 * Uploads set their own, stricter policy (`default-src 'none'`) when they are served.
 *
 * The headers are the same for every reply, so helmet works them out once, at start, and one
 * hook sets that list on each reply (helmet's Fastify plugin built them again for every request).
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import helmet from 'helmet'
import type { Settings } from './settings'

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi

/** The CSP hash sources of the inline scripts of a page (scripts with a src are files, not inline). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const [, attributes, body] of html.matchAll(INLINE_SCRIPT)) {
    if (/\bsrc\s*=/i.test(attributes ?? '') || !body) continue
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`)
  }
  return hashes
}

function builtPageHashes(appDist: string): string[] {
  try {
    return inlineScriptHashes(fs.readFileSync(path.join(appDist, 'index.html'), 'utf8'))
  } catch {
    return [] // not built yet: the service answers / with a hint, which runs no script
  }
}

/** The app's Content-Security-Policy directives, for the build in `appDist`. */
export function appPolicy(settings: Settings): Record<string, string[]> {
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...builtPageHashes(settings.appDist)],
    'script-src-attr': ["'none'"],
    // Vue and Vant set style attributes, and index.html carries its first paint's styles inline
    'style-src': ["'self'", "'unsafe-inline'"],
    // pictures: the shop's own, the poster painter's and the album picker's blob: and data: pictures,
    // and pictures that operators link from an HTTPS host in product texts and articles
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    'font-src': ["'self'", 'data:'],
    // the album saver reads the poster painter's picture back from its blob: (or data:) address
    'connect-src': ["'self'", 'blob:', 'data:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
  if (!settings.devAids) directives['upgrade-insecure-requests'] = []
  return directives
}

/** The security headers of every reply, as helmet writes them for these settings. */
export function securityHeaders(settings: Settings): [name: string, value: string][] {
  const headers: [string, string][] = []
  const collector = {
    setHeader: (name: string, value: string | number) => headers.push([name.toLowerCase(), String(value)]),
    removeHeader: () => {},
  }
  const middleware = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy(settings) },
    strictTransportSecurity: settings.devAids ? false : { maxAge: 365 * 86_400, includeSubDomains: true },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // the app may be built to call the service on another origin (VITE_SERVICE_BASE) and still
    // show its pictures; nothing the service serves without a session is private
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })
  middleware({} as IncomingMessage, collector as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err instanceof Error ? err : new Error(String(err))
  })
  return headers
}

export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const headers = securityHeaders(settings)
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value)
    done()
  })
}
