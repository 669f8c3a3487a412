/**
 * The files the service serves beside the actions: the app's pictures (/static), the demo shop's
 * product and advert pictures (/media), the users' uploads (/uploads) and the built app (/).
 *
 * The app and the pictures are ours and small: they are held in memory (./fileStore.ts), each
 * with an ETag. A picture goes in the best format the browser accepts (AVIF, WebP, else the PNG
 * or JPEG itself) and at the list width the app asks for (`?w=160`), with `Vary: Accept`.
 * Uploads grow while the service runs and are read from the disk, chosen the same way.
 */
import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { copyNames } from '../domain/pictureFormats'
import { REPO_ROOT } from '../settings'
import { registerFirstPaint } from './firstPaint'
import { askedWidth, fileKey, pictureCopy, readFolder, sendStored, type StoredFile } from './fileStore'

function existingDir(dir: string): string | null {
  try {
    return fs.statSync(dir).isDirectory() ? dir : null
  } catch {
    return null
  }
}

const PICTURE = /\.(png|jpe?g)$/i

async function staticFiles(app: FastifyInstance): Promise<void> {
  const { settings } = app
  const assetCache = settings.devAids ? 'no-cache' : 'public, max-age=86400'
  const appDist = existingDir(settings.appDist)
  const staticRoot = existingDir(path.join(settings.appDist, 'static')) ?? existingDir(path.join(REPO_ROOT, 'app', 'public', 'static'))
  fs.mkdirSync(settings.uploadDir, { recursive: true })

  /** A folder of pictures held in memory, at a prefix. */
  const pictures = (root: string | null, prefix: string) => {
    if (!root) return
    const files = readFolder(root)
    app.get(`${prefix}*`, (request, reply) => {
      const key = fileKey(request, prefix)
      let file: StoredFile | undefined = key === null ? undefined : files.get(key)
      if (!file || key === null) return reply.callNotFound()
      // only a picture that has copies depends on Accept (a cache keeps the others whatever it asked with)
      if (PICTURE.test(key) && copyNames(key).some((k) => files.has(k))) {
        file = files.get(pictureCopy(key, String(request.headers.accept ?? ''), askedWidth(request), (k) => files.has(k))) ?? file
        reply.header('vary', 'accept')
      }
      return sendStored(request, reply, file, assetCache)
    })
  }
  pictures(staticRoot, '/static/')
  // the demo shop's product and advert pictures, drawn by src/art/build.ts
  pictures(existingDir(path.join(REPO_ROOT, 'service', 'static')), '/media/')

  await app.register(fastifyStatic, {
    root: settings.uploadDir,
    prefix: '/uploads/',
    decorateReply: true,
    cacheControl: false,
    // fastify-static's ETag (size and time) stays on
    setHeaders: (res) => {
      // uploads come from users: never let a browser read one as a page or script
      res.setHeader('x-content-type-options', 'nosniff')
      res.setHeader('content-security-policy', "default-src 'none'")
      res.setHeader('cache-control', 'public, max-age=604800')
    },
    allowedPath: (pathName) => !pathName.includes('..'),
  })
  // an upload's copies (WebP, AVIF, list widths) are written beside it once it is kept
  app.get('/uploads/:name', (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const { name } = request.params
    if (!/^[\w-]+\.\w+$/.test(name)) return reply.callNotFound()
    if (!PICTURE.test(name)) return reply.sendFile(name)
    const exists = (k: string) => {
      try {
        return fs.statSync(path.join(settings.uploadDir, k)).isFile()
      } catch {
        return false
      }
    }
    return reply.header('vary', 'accept').sendFile(pictureCopy(name, String(request.headers.accept ?? ''), askedWidth(request), exists))
  })

  if (appDist) {
    // the app's page itself, primed for its first paint, at / and at the path of every route
    registerFirstPaint(app, appDist)
    // its static/ folder is served above
    const files = readFolder(appDist, (key) => !key.startsWith('static/'))
    app.get('/*', (request, reply) => {
      const key = fileKey(request, '/')
      const file = key === null ? undefined : files.get(key)
      if (!file || key === null) return reply.callNotFound()
      // Vite fingerprints everything under assets/; the rest (sw.js, manifest, workbox) must revalidate
      return sendStored(request, reply, file, key.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
    })
  } else {
    app.get('/', (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('Lumivo: the app is not built yet. Run "npm run build" (or "npm start", which builds it) and reload.\n'),
    )
  }
}

export default fp(staticFiles, { name: 'lumivo-static-files' })
