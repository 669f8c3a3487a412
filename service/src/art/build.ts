// Draws the demo shop's product and advert pictures into service/static (served at /media).
//   npx tsx service/src/art/build.ts                     write the PNGs whose bytes changed
//   npx tsx service/src/art/build.ts --sheet /tmp/s.png  also a contact sheet of the thumbnails and adverts
// Beside each PNG it writes the WebP (and, where smaller, AVIF) copies, and for the product thumbnails the
// narrower copies the lists show (domain/pictureFormats.ts), for a changed picture or a missing copy.
// The output is deterministic; commit the pictures with the change to their source.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { svg } from '@lumivo/contract/pictures'
import { renderSvg } from '@lumivo/contract/pictures/render'
import { drawArt } from './draw'
import { copyName, writePictureCopies } from '../domain/pictureFormats'
import { artFiles, STATIC_DIR, THUMB_PX, type ArtFile } from './files'

function contactSheet(drawn: { art: ArtFile; png: Buffer }[], box: number): Buffer {
  const columns = Math.max(1, Math.floor(1600 / (box + 12)))
  const cells = drawn.map(({ art, png }, i) => {
    const k = Math.min(box / art.width, box / art.height)
    const x = (i % columns) * (box + 12) + 6
    const y = Math.floor(i / columns) * (box + 12) + 6
    return `<image href="data:image/png;base64,${png.toString('base64')}" x="${x}" y="${y}" width="${art.width * k}" height="${art.height * k}"/>`
  })
  const width = columns * (box + 12)
  const height = Math.ceil(drawn.length / columns) * (box + 12)
  return renderSvg(svg(width, height, `<rect width="${width}" height="${height}" fill="#DDDDDD"/>` + cells.join('')), width)
}

async function main(argv: string[]): Promise<void> {
  const drawn: { art: ArtFile; png: Buffer }[] = []
  let written = 0
  let bytes = 0
  for (const art of artFiles()) {
    const png = drawArt(art)
    bytes += png.length
    drawn.push({ art, png })
    const target = join(STATIC_DIR, art.file)
    const copiesThere = ['webp', 'avif'].some((ext) => existsSync(join(STATIC_DIR, copyName(art.file, { ext }) ?? '')))
    if (existsSync(target) && readFileSync(target).equals(png) && copiesThere) continue
    mkdirSync(dirname(target), { recursive: true })
    writeFileSync(target, png)
    // the product thumbnails are what the lists show, each list at its own box size
    await writePictureCopies(target, { thumbnails: art.width === THUMB_PX })
    written += 1
  }
  console.log(`${drawn.length} pictures, ${written} changed, ${(bytes / 1024 / 1024).toFixed(2)} MiB in all`)
  const at = argv.indexOf('--sheet')
  const sheet = at >= 0 ? argv[at + 1] : undefined
  if (sheet) {
    const match = argv.includes('--match') ? (argv[argv.indexOf('--match') + 1] ?? '') : ''
    const shown = drawn.filter(({ art }) => art.file.includes(match) && (match || !art.file.endsWith('-a.png')))
    writeFileSync(sheet, contactSheet(shown, Number(argv.includes('--box') ? argv[argv.indexOf('--box') + 1] : 150)))
    console.log(`contact sheet: ${sheet}`)
  }
}

await main(process.argv.slice(2))
