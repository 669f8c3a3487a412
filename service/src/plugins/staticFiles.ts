/**
 * The files the service serves beside the actions: the app's pictures (/static), the demo shop's
 * product and advert pictures (/media), the users' uploads (/uploads) and the built app (/).
 */
import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { REPO_ROOT } from '../settings'
import { registerFirstPaint } from './firstPaint'

function existingDir(dir: string): string | null {
  try {
    return fs.statSync(dir).isDirectory() ? dir : null
  } catch {
    return null
  }
}

async function staticFiles(app: FastifyInstance): Promise<void> {
  const { settings } = app
  const assetCache = settings.devAids ? 'no-cache' : 'public, max-age=86400'
  const appDist = existingDir(settings.appDist)
  const staticRoot = existingDir(path.join(settings.appDist, 'static')) ?? existingDir(path.join(REPO_ROOT, 'app', 'public', 'static'))
  fs.mkdirSync(settings.uploadDir, { recursive: true })

  const pictures = async (root: string | null, prefix: string) => {
    if (!root) return
    await app.register(fastifyStatic, { root, prefix, decorateReply: false, cacheControl: false, setHeaders: (res) => res.setHeader('cache-control', assetCache) })
  }
  await pictures(staticRoot, '/static/')
  // the demo shop's product and advert pictures, drawn by src/art/build.ts
  await pictures(existingDir(path.join(REPO_ROOT, 'service', 'static')), '/media/')

  await app.register(fastifyStatic, {
    root: settings.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (res) => {
      // uploads come from users: never let a browser read one as a page or script
      res.setHeader('x-content-type-options', 'nosniff')
      res.setHeader('content-security-policy', "default-src 'none'")
      res.setHeader('cache-control', 'public, max-age=604800')
    },
  })

  if (appDist) {
    // the app's page itself, primed for its first paint, at / and at the path of every route
    registerFirstPaint(app, appDist)
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      preCompressed: true,
      index: false,
      setHeaders: (res, filePath) => {
        // Vite fingerprints everything under assets/; the rest (index.html, sw.js, manifest) must revalidate
        const fingerprinted = filePath.includes(`${path.sep}assets${path.sep}`)
        res.setHeader('cache-control', fingerprinted ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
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
