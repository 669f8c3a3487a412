/*
 * Checks the security headers of an app started on a small build in a temporary directory. `shop`
 * writes that build and one upload, starts the app on them and keeps it in the shared `app`, which
 * `afterEach` closes, so a test calls `shop` once before it sends requests. The requests go
 * through `inject`, which needs no open port. `policy` turns a Content-Security-Policy header into
 * a map, so that directives can be compared one at a time.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/server'
import { FIXED_NOW, tempDir, testSettings } from './helpers'

/**
 * Used both for the page and for the expected hash. The two have to agree to the byte, since a
 * browser hashes exactly the text between the script tags.
 */
const BOOT_SCRIPT = "if (location.hash) document.querySelector('.lv-boot').remove()"
/**
 * Production settings do not load without these three secrets, so the environment name alone would
 * make `buildApp` fail before any header is sent.
 */
const PRODUCTION = { SHOP_ENV: 'production', DEMO_PASSWORD: 'a-long-password', PAY_SANDBOX_KEY: 'k'.repeat(32), WX_SANDBOX_KEY: 'w'.repeat(32) }

let app: FastifyInstance

/** A shop with a small build: an index.html with one inline and one file script, and an upload. */
async function shop(env: Record<string, string> = {}): Promise<FastifyInstance> {
  const dir = tempDir()
  const dist = path.join(dir, 'dist')
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true })
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    `<!doctype html><div class="lv-boot"></div><script>${BOOT_SCRIPT}</script><script type="module" src="./assets/index-1.js"></script>`,
  )
  fs.writeFileSync(path.join(dist, 'assets', 'index-1.js'), 'export {}')
  const uploads = path.join(dir, 'uploads')
  fs.mkdirSync(uploads)
  fs.writeFileSync(path.join(uploads, 'a.png'), Buffer.from([0x89, 0x50]))
  // `env` is spread last, so a test can override even the two directories.
  app = await buildApp({ settings: testSettings({ APP_DIST: dist, UPLOAD_DIR: uploads, ...env }), now: () => FIXED_NOW })
  return app
}

afterEach(async () => {
  await app?.close()
})

/** The policy as directive → sources. */
function policy(header: unknown): Map<string, string[]> {
  return new Map(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name!, sources]),
  )
}

describe('security headers', () => {
  it('give the app a policy that runs only its own scripts and is framed by nobody', async () => {
    const res = await (await shop()).inject('/')
    expect(res.statusCode).toBe(200)
    const csp = policy(res.headers['content-security-policy'])
    const bootHash = `'sha256-${createHash('sha256').update(BOOT_SCRIPT).digest('base64')}'`
    // An exact list: any further source, such as 'unsafe-inline', makes this fail.
    expect(csp.get('script-src')).toEqual(["'self'", bootHash])
    expect(csp.get('script-src-attr')).toEqual(["'none'"])
    expect(csp.get('frame-ancestors')).toEqual(["'none'"])
    expect(csp.get('object-src')).toEqual(["'none'"])
    expect(csp.get('connect-src')).toEqual(["'self'", 'blob:', 'data:'])
    expect(csp.get('worker-src')).toEqual(["'self'"])
    // On plain http this directive would send the browser to https for the page's own files.
    expect(csp.has('upgrade-insecure-requests')).toBe(false)
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    })
    // development runs on plain http: no HSTS there
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it('add HSTS and the upgrade of insecure requests in production', async () => {
    const res = await (await shop(PRODUCTION)).inject('/')
    expect(res.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains')
    expect(policy(res.headers['content-security-policy']).has('upgrade-insecure-requests')).toBe(true)
  })

  it('mark the action endpoint nosniff, on success and on refusal alike', async () => {
    await shop()
    // A known action, an unknown one and no action at all. The url is passed to `expect` as the
    // message, so a failure tells which of them it was.
    for (const url of ['/service.php?action=index_config', '/service.php?action=nothing_here', '/service.php']) {
      const res = await app.inject(url)
      expect(res.headers['x-content-type-options'], url).toBe('nosniff')
      expect(res.headers['content-type'], url).toMatch(/^application\/json/)
    }
    expect((await app.inject('/no-such-file')).headers['x-content-type-options']).toBe('nosniff')
  })

  it('leave the uploads their stricter policy', async () => {
    const res = await (await shop()).inject('/uploads/a.png')
    expect(res.statusCode).toBe(200)
    // Compares the whole header, so the app's page policy must not be added to the one for
    // uploads.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})
