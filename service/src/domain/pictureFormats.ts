/**
 * The shop's pictures in the formats and sizes the app shows them at. Beside each product, banner,
 * advert and uploaded picture lie a WebP copy and, where it comes out smaller, an AVIF copy; a
 * picture shown in lists also gets narrower copies for the lists' small boxes. The service picks
 * among them by what the browser accepts (`Accept`) and by the width the app asks for (`?w=160`).
 *
 *   goods/p101.png        the picture as drawn or uploaded
 *   goods/p101.webp       the same in WebP        goods/p101.avif   in AVIF, when smaller
 *   goods/p101.w160.png   160 px wide             goods/p101.w160.webp, goods/p101.w160.avif
 */
import fs from 'node:fs/promises'
import sharp from 'sharp'

/** The narrower copies: about twice the CSS width of the lists' boxes (a 79 px box gets 160 px). */
export const THUMBNAIL_WIDTHS = [160, 240] as const
export type ThumbnailWidth = (typeof THUMBNAIL_WIDTHS)[number]

/** The formats a picture may also come in, best first. */
export const MODERN_FORMATS = [
  { ext: 'avif', mime: 'image/avif' },
  { ext: 'webp', mime: 'image/webp' },
] as const

const PICTURE = /^(.*)\.(png|jpe?g)$/i

// a picture claiming a larger canvas is never decoded (an upload may be a decompression bomb)
const MAX_PIXELS = 50_000_000
const decode = (input: Buffer) => sharp(input, { limitInputPixels: MAX_PIXELS, failOn: 'error' })

/** The file of one copy of a picture: `goods/p101.png` at 160 px in WebP is `goods/p101.w160.webp`. */
export function copyName(file: string, copy: { width?: number; ext?: string }): string | null {
  const m = PICTURE.exec(file)
  if (!m) return null
  return `${m[1] ?? ''}${copy.width ? `.w${copy.width}` : ''}.${copy.ext ?? m[2] ?? ''}`
}

/** Every copy a picture may have, by file name (whether it was written or not). */
export function copyNames(file: string): string[] {
  const widths = [undefined, ...THUMBNAIL_WIDTHS]
  const names = widths.flatMap((width) => [...MODERN_FORMATS.map((f) => copyName(file, { width, ext: f.ext })), width ? copyName(file, { width }) : null])
  return names.filter((n): n is string => n !== null)
}

/** Whether a file is itself a copy (so a folder scan does not make copies of copies). */
export const isCopy = (file: string): boolean => /\.w\d+\.(png|jpe?g|webp|avif)$/i.test(file) || /\.(webp|avif)$/i.test(file)

/** Writes (or removes) one copy: it is kept only when it is smaller than every copy the browser would get otherwise. */
async function keepIfSmaller(target: string, bytes: Buffer, smallest: number): Promise<boolean> {
  if (bytes.length < smallest) {
    await fs.writeFile(target, bytes)
    return true
  }
  await fs.rm(target, { force: true })
  return false
}

/** The WebP copy when smaller than the picture, and the AVIF copy when smaller than both. */
async function writeModern(input: Buffer, base: string): Promise<string[]> {
  const webp = await decode(input).webp({ quality: 82, effort: 5 }).toBuffer()
  const avif = await decode(input).avif({ quality: 55, effort: 3 }).toBuffer()
  const written: string[] = []
  if (await keepIfSmaller(`${base}.webp`, webp, input.length)) written.push(`${base}.webp`)
  if (await keepIfSmaller(`${base}.avif`, avif, Math.min(input.length, written.length ? webp.length : Infinity))) written.push(`${base}.avif`)
  return written
}

/**
 * Writes the copies of one picture beside it and answers their paths. `thumbnails` adds the
 * narrower copies (never wider than the picture itself).
 */
export async function writePictureCopies(file: string, options: { thumbnails: boolean }): Promise<string[]> {
  const m = PICTURE.exec(file)
  if (!m) return []
  const [, stem = '', ext = ''] = m
  const input = await fs.readFile(file)
  const written = await writeModern(input, stem)
  if (!options.thumbnails) return written
  const { width = 0 } = await decode(input).metadata()
  for (const w of THUMBNAIL_WIDTHS) {
    if (w >= width) continue
    const base = `${stem}.w${w}`
    const resized = decode(input).resize({ width: w })
    const same = ext.toLowerCase() === 'png' ? await resized.png({ palette: true, effort: 8 }).toBuffer() : await resized.jpeg({ quality: 82, mozjpeg: true }).toBuffer()
    // a narrower copy in the picture's own format only when it is smaller, for browsers without the modern ones
    if (await keepIfSmaller(`${base}.${ext}`, same, input.length)) written.push(`${base}.${ext}`)
    written.push(...(await writeModern(same, base)))
  }
  return written
}
