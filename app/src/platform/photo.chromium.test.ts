// @vitest-environment node
/**
 * The photo step in Chromium, where the canvas and the decoder are real: a sideways camera JPEG
 * with orientation 6 and a location block comes out upright, within the long side, and without
 * any metadata.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { chromium, type Browser, type Page } from 'playwright-core'
import jpeg from 'jpeg-js'
import { exifOf, withExif } from '../../test/exifJpeg'

/**
 * Where no file exists at this path, the suite is skipped instead of failing.
 */
const CHROMIUM = process.env.CHROME_PATH ?? '/usr/bin/chromium'
const RED = [220, 30, 30]
const BLUE = [30, 30, 220]

/** 64×32 as stored: the left half red, the right half blue. Turned by orientation 6 (90° clockwise), red is on top. */
function sidewaysPhoto(): Uint8Array {
  const width = 64
  const height = 32
  const data = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const [r, g, b] = x < width / 2 ? RED : BLUE
      // Four bytes a pixel, so pixel (40, 1) starts at (1 × 64 + 40) × 4 = 416; x = 40 is past the
      // middle and gets blue.
      data.set([r!, g!, b!, 255], (y * width + x) * 4)
    }
  return withExif(new Uint8Array(jpeg.encode({ data, width, height }, 95).data), 6)
}

/**
 * JPEG is lossy, so each channel may be off by less than 40. Red and blue differ by 190 in two
 * channels, so no pixel can pass for both.
 */
const near = (px: number[], want: number[]) => px.every((c, i) => Math.abs(c - want[i]!) < 40)

const PAGE = '<!doctype html><title>photo</title><script type="module">import * as m from "/photo.ts"; window.LumivoPhoto = m</script>'

let browser: Browser
let page: Page

/** The platform's own modules, served to the page as the browser asks for them, types stripped. */
function serveModule(path: string): string {
  // The page asks for "/photo.ts", but that module imports './swappable' without an extension.
  // Dropping a trailing ".ts" and adding it again leads both forms to a file beside this one.
  const file = fileURLToPath(new URL('.' + path.replace(/\.ts$/, '') + '.ts', import.meta.url))
  // Types are stripped without being checked. ESNext modules keep the import statements, so the
  // browser itself requests each dependency through the route below.
  return ts.transpileModule(readFileSync(file, 'utf8'), { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } }).outputText
}

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--disable-gpu', '--no-first-run'] })
  page = await browser.newPage()
  // The route must be in place before `goto`: the page and its modules are answered from here, not
  // from a network host.
  await page.route('http://photo.test/**', (route) => {
    const path = new URL(route.request().url()).pathname
    if (path === '/') return route.fulfill({ contentType: 'text/html', body: PAGE })
    return route.fulfill({ contentType: 'text/javascript', body: serveModule(path) })
  })
  await page.goto('http://photo.test/')
  // The name appears once the whole module graph has run; if an import fails, this wait times out.
  await page.waitForFunction(() => 'LumivoPhoto' in window)
}, 60_000)

afterAll(async () => {
  await browser?.close()
})

/** Runs the web photo step on the bytes in the page and hands back the result's bytes and type. */
async function prepare(bytes: Uint8Array, options: object): Promise<{ bytes: Uint8Array; type: string }> {
  // The callback runs in the page and sees nothing of this file's scope, so the bytes and options
  // go in as arguments. The bytes travel as base64 text both ways.
  const r = await page.evaluate(
    async ([b64, opts]) => {
      const input = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
      const w = window as unknown as { LumivoPhoto: typeof import('./photo') }
      const blob = await w.LumivoPhoto.webPhotos.preparePhoto(new Blob([input], { type: 'image/jpeg' }), opts as never)
      const out = new Uint8Array(await blob.arrayBuffer())
      let s = ''
      out.forEach((c) => (s += String.fromCharCode(c)))
      return { b64: btoa(s), type: blob.type }
    },
    [Buffer.from(bytes).toString('base64'), options] as const,
  )
  return { bytes: new Uint8Array(Buffer.from(r.b64, 'base64')), type: r.type }
}

describe.runIf(existsSync(CHROMIUM))('the photo step in the browser', () => {
  const photo = sidewaysPhoto()

  it('the fixture is a sideways camera picture with a location', () => {
    // Checks the input first: without a mark and a location in it, the tests below could pass with
    // nothing having been turned or removed.
    expect(exifOf(photo)).toMatchObject({ exif: true, orientation: 6, gps: true })
    expect(jpeg.decode(photo)).toMatchObject({ width: 64, height: 32 })
  })

  it('comes out upright, with the long side asked for, as JPEG without any metadata', async () => {
    const { bytes, type } = await prepare(photo, { longSide: 20 })
    expect(type).toBe('image/jpeg')
    expect(exifOf(bytes)).toMatchObject({ exif: false, orientation: null, gps: false })
    // 0xe1 is the APP1 marker, the segment that holds Exif and XMP.
    expect(exifOf(bytes).appSegments.filter((m) => m === 0xe1)).toEqual([])
    const img = jpeg.decode(bytes)
    // Upright the picture is 32×64, so the scale is 20 / 64 = 0.3125 and the result 10×20. Without
    // the turn it would be 20×10.
    expect([img.width, img.height]).toEqual([10, 20])
    const at = (x: number, y: number) => [...img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 3)]
    // The colours meet at y = 10; rows 3 and 16 lie well away from the blended edge.
    expect(near(at(5, 3), RED)).toBe(true)
    expect(near(at(5, 16), BLUE)).toBe(true)
  })

  it('keeps the size of a picture already within the long side, still upright and without location', async () => {
    const { bytes } = await prepare(photo, { longSide: 1600 })
    const img = jpeg.decode(bytes)
    // The scale is capped at 1, so 1600 / 64 enlarges nothing; the sides are swapped by the turn
    // alone.
    expect([img.width, img.height]).toEqual([32, 64])
    expect(exifOf(bytes).gps).toBe(false)
  })

  it('rejects what is no picture with a PhotoError', async () => {
    const name = await page.evaluate(async () => {
      const w = window as unknown as { LumivoPhoto: typeof import('./photo') }
      // The class exists only inside the page, so `instanceof` is tested there and a plain string
      // returned. PhotoError sets no `name` of its own, so `e.name` would read "Error".
      return w.LumivoPhoto.webPhotos.preparePhoto(new Blob(['not a picture']), { longSide: 100 }).then(
        () => 'resolved',
        (e: Error) => (e instanceof w.LumivoPhoto.PhotoError ? 'PhotoError' : e.name),
      )
    })
    expect(name).toBe('PhotoError')
  })
})
