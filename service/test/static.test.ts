/*
 * Tests what the service sends as files: the built app, its assets, uploads and the goods
 * pictures, along with the hiding of secrets in logged urls. Each test starts its own app and
 * closes it in a `finally`, so a failed expectation does not leave one open. Files a test needs
 * are written to a temporary directory that is handed over through APP_DIST or UPLOAD_DIR. The
 * picture tests follow one request through the choice of format by the Accept header, the choice
 * of width by `w`, and the check of the browser's cached copy.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { redactUrl } from '../src/logging'
import { buildApp } from '../src/server'
import { REPO_ROOT } from '../src/settings'
import { FIXED_NOW, makeApp, tempDir, testSettings } from './helpers'

describe('files', () => {
  it('answers / with a build hint when the app is not built', async () => {
    // These settings name no build, so `/` has no index.html to send. It still answers 200 with
    // plain text, while other missing files give 404.
    const app = await buildApp({ settings: testSettings(), now: () => FIXED_NOW })
    try {
      const res = await app.inject('/')
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/plain/)
      expect(res.body).toMatch(/npm run build/)
      expect((await app.inject('/nothing.js')).statusCode).toBe(404)
    } finally {
      await app.close()
    }
  })

  it('serves the built app, its static pictures and uploads', async () => {
    const dir = tempDir()
    const dist = path.join(dir, 'dist')
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true })
    fs.mkdirSync(path.join(dist, 'static', 'img'), { recursive: true })
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Lumivo</title>')
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
    fs.writeFileSync(path.join(dist, 'static', 'img', 'a.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    const uploads = path.join(dir, 'uploads')
    fs.mkdirSync(uploads)
    fs.writeFileSync(path.join(uploads, 'u1.png'), Buffer.from([0x89, 0x50]))
    // Lies in the parent of both served directories, one `..` above the uploads, so a path that
    // climbs out would reach it.
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'nope')

    const app = await buildApp({ settings: testSettings({ APP_DIST: dist, UPLOAD_DIR: uploads }), now: () => FIXED_NOW })
    try {
      const index = await app.inject('/')
      expect(index.statusCode).toBe(200)
      expect(index.body).toContain('<title>Lumivo</title>')
      // The index names the current asset files, so an old copy would ask for files of an earlier
      // build. The asset has a hash in its name and may be kept for long: new content gets a new
      // name.
      expect(index.headers['cache-control']).toBe('no-store')

      const asset = await app.inject('/assets/index-abc123.js')
      expect(asset.statusCode).toBe(200)
      expect(asset.headers['cache-control']).toMatch(/immutable/)

      const picture = await app.inject('/static/img/a.svg')
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toMatch(/svg/)

      const upload = await app.inject('/uploads/u1.png')
      expect(upload.statusCode).toBe(200)
      expect(upload.headers['x-content-type-options']).toBe('nosniff')

      // A plain climb, a percent-encoded one and one that starts from another served path. The
      // status is left open; what counts is that the content of the file does not come back.
      for (const url of ['/uploads/../secret.txt', '/uploads/%2e%2e/secret.txt', '/static/../index.html/../../secret.txt']) {
        const res = await app.inject(url)
        expect(res.body, url).not.toBe('nope')
      }
      expect((await app.inject('/service.php?action=index_config')).json()).toMatchObject({ code: 1 })
    } finally {
      await app.close()
    }
  })
})

describe('request logging', () => {
  it('hides secret parameter values', () => {
    // The phone number is hidden along with the password and the token, while `action` and
    // `user_id` stay readable, so a log line can still be matched to a request.
    const line = redactUrl('/service.php?action=users_phoneLogin&phone=13800138000&password=demo1234&token=abc&user_id=1')
    expect(line).toContain('action=users_phoneLogin')
    expect(line).toContain('user_id=1')
    expect(line).not.toMatch(/demo1234|13800138000|token=abc/)
  })
})

describe('pictures', () => {
  // Gives AVIF and WebP the same weight, so the row that uses it also fixes the preference: AVIF
  // wins when both are accepted.
  const chrome = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'

  it.each([
    ['a browser that takes WebP only', 'image/webp,*/*', '', 'image/webp'],
    ['a browser that takes AVIF', chrome, '', 'image/avif'],
    ['a client that asks for nothing modern', '*/*', '', 'image/png'],
    ['a client that sends no Accept', undefined, '', 'image/png'],
    ['a list asking for 160 px in WebP', 'image/webp,*/*', '?w=160', 'image/webp'],
  ])('go to %s in the format it takes', async (_name, accept, query, type) => {
    const app = await makeApp()
    try {
      // Without an `accept` value the header is left out altogether, which is the case the fourth
      // row is about.
      const res = await app.inject({ url: `/media/goods/p101.png${query}`, headers: accept ? { accept } : {} })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe(type)
      // One url has several answers depending on Accept, so a cache must keep them apart, or it
      // could hand WebP to a client that cannot show it.
      expect(res.headers.vary).toMatch(/accept/i)
      expect(res.headers.etag).toBeTruthy()
    } finally {
      await app.close()
    }
  })

  it('go at the list width asked for, smaller than the full picture, and answer 304 to a browser that has them', async () => {
    const app = await makeApp()
    try {
      const full = await app.inject({ url: '/media/goods/p101.png', headers: { accept: 'image/webp' } })
      const small = await app.inject({ url: '/media/goods/p101.png?w=160', headers: { accept: 'image/webp' } })
      expect(small.rawPayload.length).toBeLessThan(full.rawPayload.length)
      // a width that is not one of the lists' falls back to the full picture
      expect((await app.inject({ url: '/media/goods/p101.png?w=161', headers: { accept: 'image/webp' } })).rawPayload).toEqual(full.rawPayload)
      // Sends back the etag of the small picture with the same width and format, since the tag
      // belongs to that one variant.
      const again = await app.inject({ url: '/media/goods/p101.png?w=160', headers: { accept: 'image/webp', 'if-none-match': String(small.headers.etag) } })
      expect(again.statusCode).toBe(304)
      expect(again.rawPayload.length).toBe(0)
    } finally {
      await app.close()
    }
  })

  it('of uploads get their copies once kept, and go in the format asked for', async () => {
    const dir = tempDir()
    const app = await makeApp({ env: { UPLOAD_DIR: dir } })
    try {
      const { writePictureCopies } = await import('../src/domain/pictureFormats')
      // A real picture, because the copies are made by decoding it; the two-byte stubs used for
      // uploads elsewhere would not do.
      const png = fs.readFileSync(path.join(REPO_ROOT, 'service', 'static', 'goods', 'p101-a.png'))
      fs.writeFileSync(path.join(dir, 'abc.png'), png)
      // Called directly, without an upload request, and after the app has started, so the copies
      // must be found while it runs. They lie beside the original: `abc.png` gets `abc.webp` and,
      // at list width, `abc.w160.webp`.
      const written = await writePictureCopies(path.join(dir, 'abc.png'), { thumbnails: true })
      expect(written.map((f) => path.basename(f))).toEqual(expect.arrayContaining(['abc.webp', 'abc.w160.webp']))
      const webp = await app.inject({ url: '/uploads/abc.png', headers: { accept: 'image/webp' } })
      expect(webp.headers['content-type']).toBe('image/webp')
      // Choosing a copy must not lose the strict policy that the uploads carry.
      expect(webp.headers['content-security-policy']).toBe("default-src 'none'")
      expect((await app.inject('/uploads/abc.png')).headers['content-type']).toBe('image/png')
      expect((await app.inject('/uploads/abc.png?w=160')).rawPayload.length).toBeLessThan(png.length)
    } finally {
      await app.close()
    }
  })
})
