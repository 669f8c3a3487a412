// @vitest-environment node
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { publicDir } from './paths'
import { pictures, pixelSize } from './pictures'
import { usesText } from '@lumivo/contract/pictures'
import { canSetText } from '@lumivo/contract/pictures/render'
import { render } from './render'

/**
 * The eight bytes that open a PNG file; pngSize compares them before it trusts any offset.
 */
const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** Width and height from the IHDR chunk, or null when the bytes are not a PNG. */
function pngSize(bytes: Buffer): [number, number] | null {
  // Signature (8), chunk length (4), chunk type (4), width (4) and height (4) make 24 bytes, so a
  // shorter buffer is refused before readUInt32BE could throw on it.
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(signature)) return null
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return null
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

/**
 * Returns paths relative to publicDir, the form in which Picture.file is written, so the two can
 * be compared directly.
 */
function pngsBelow(dir: string): string[] {
  // A folder that does not exist counts as holding no pictures, where readdirSync would throw.
  if (!existsSync(dir)) return []
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.png'))
    .map((entry) => relative(publicDir, join(entry.parentPath, entry.name)))
}

describe('app pictures', () => {
  it('declares each file once', () => {
    const files = pictures.map((p) => p.file)
    // indexOf finds the first occurrence, so only repeats survive the filter and a failure names
    // the doubled files.
    expect(files.filter((f, i) => files.indexOf(f) !== i)).toEqual([])
  })

  it.each(pictures.map((p) => [p.file, p] as const))('%s is a PNG of its declared size', (file, picture) => {
    const path = join(publicDir, file)
    expect(existsSync(path), `${file} is missing: run npm run pictures`).toBe(true)
    expect(pngSize(readFileSync(path))).toEqual(pixelSize(picture))
  })

  it('serves no picture that has no source here', () => {
    const declared = new Set(pictures.map((p) => p.file))
    const served = [...pngsBelow(join(publicDir, 'static/img')), ...pngsBelow(join(publicDir, 'static/index'))]
    expect(served.filter((f) => !declared.has(f))).toEqual([])
  })

  it('has every committed PNG drawn from its current source', () => {
    // The comparison is byte for byte. Where canSetText() is false, pictures whose source uses
    // text are left out and the others are still compared.
    const stale = pictures
      .filter((p) => canSetText() || !usesText(p.source))
      .filter((p) => !render(p).equals(readFileSync(join(publicDir, p.file))))
      .map((p) => p.file)
    expect(stale, 'sources changed without npm run pictures').toEqual([])
  })

  it('has a picture for every picture path the app names', () => {
    // Only paths written out in full match: a template such as static/img/my/${name}.png does not,
    // because $ and braces are outside the character class.
    const named = /static\/(?:img|index)\/[\w./-]+?\.png/g
    const sources = readdirSync(join(publicDir, '../src'), { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile() && /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts'))
      .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8'))
    const missing = [...new Set(sources.flatMap((text) => text.match(named) ?? []))].filter(
      (file) => !existsSync(join(publicDir, file)),
    )
    expect(missing).toEqual([])
  })
})
