import type { Plugin } from 'vite'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * Writes .gz and .br beside every text asset of the build, so the service can send the
 * compressed file without compressing on every request.
 */
export function precompress(): Plugin {
  let outDir = 'dist'
  const worth = /\.(js|css|html|json|svg|webmanifest)$/
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((f) => {
      const p = join(dir, f)
      return statSync(p).isDirectory() ? walk(p) : [p]
    })
  return {
    name: 'lumivo-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = join(c.root, c.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of walk(outDir)) {
          if (!worth.test(file)) continue
          const body = readFileSync(file)
          if (body.length < 1024) continue
          writeFileSync(file + '.gz', gzipSync(body, { level: 9 }))
          writeFileSync(file + '.br', brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
        }
      },
    },
  }
}
