/*
 * Checks the demo shop's pictures from three sides: the files on disk, the addresses in the
 * database, and the code that draws them. The list from artFiles is the common reference: each
 * entry gives a file name and a size, which the tests compare with the PNG header, the seeded
 * records and a fresh drawing. One app, started before the first test and closed after the last,
 * supplies both the seeded database and the /media/ route. Nothing here writes, so the tests can
 * share it in any order.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { canSetText } from '@lumivo/contract/pictures/render'
import { drawArt } from '../src/art/draw'
import { artFiles, STATIC_DIR } from '../src/art/files'
import { makeApp } from './helpers'
import { all } from '../src/db/query'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(async () => {
  await app.close()
})

/**
 * A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
 * width sits at byte 16 and height at byte 20, both big-endian.
 */
const pngSize = (file: Buffer) => ({ width: file.readUInt32BE(16), height: file.readUInt32BE(20) })

/** Every picture address the demo shop's records name. */
async function seededPictures(): Promise<string[]> {
  const db = app.db
  // Each query aliases its column to v so that one row shape fits them all. product.images
  // differs: it holds a JSON array of addresses, which the caller parses and flattens.
  const one = async (sql: string) => ((await all(db, sql)) as { v: string }[]).map((r) => r.v)
  return [
    ...await one("SELECT img AS v FROM product WHERE img <> ''"),
    ...(await one('SELECT images AS v FROM product')).flatMap((json) => JSON.parse(json) as string[]),
    ...await one("SELECT image AS v FROM inventory WHERE image <> ''"),
    ...await one("SELECT img AS v FROM product_channel WHERE img <> ''"),
    ...await one('SELECT image AS v FROM advert'),
  ]
}

describe('the demo shop pictures', () => {
  const files = artFiles()

  it('are committed at the size each one is drawn for', () => {
    for (const art of files) {
      const png = fs.readFileSync(path.join(STATIC_DIR, art.file))
      expect(pngSize(png), art.file).toEqual({ width: art.width, height: art.height })
    }
  })

  it('cover every picture the seed names, and the service serves them', async () => {
    const drawn = new Set(files.map((f) => `/media/${f.file}`))
    // Several records may name the same picture; the set keeps each address to one request below.
    const named = [...new Set(await seededPictures())]
    // Without a floor, an empty seed would let both loops pass without checking anything.
    expect(named.length).toBeGreaterThan(200)
    for (const url of named) expect(drawn.has(url), url).toBe(true)
    for (const url of named) {
      const res = await app.inject(url)
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
    }
    expect((await app.inject('/media/../src/server.ts')).statusCode).toBe(404)
  })

  it('stay small: thumbnails for the grids, a few MB in all', () => {
    let total = 0
    for (const art of files) {
      const bytes = fs.statSync(path.join(STATIC_DIR, art.file)).size
      total += bytes
      // Only the 360 by 360 pictures have a limit of their own, 20,480 bytes; larger ones count
      // only towards the total.
      if (art.width === 360 && art.height === 360) expect(bytes, art.file).toBeLessThan(20 * 1024)
    }
    expect(total).toBeLessThan(3 * 1024 * 1024)
  })

  it.skipIf(!canSetText())('are what their source draws (run src/art/build.ts after changing it)', () => {
    // a sample: drawing all of them takes a quarter of a minute
    const sample = files.filter((_, i) => i % 40 === 0 || i === files.length - 1)
    // The comparison is byte for byte, so a different PNG encoding fails as well as a visible
    // change. The sample takes indexes 0, 40, 80 and so on, plus the last entry.
    for (const art of sample) expect(drawArt(art).equals(fs.readFileSync(path.join(STATIC_DIR, art.file))), art.file).toBe(true)
  })
})
