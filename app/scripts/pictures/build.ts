// Draws every picture the app serves from the sources in this folder.
//   npm run pictures                 write the PNGs under app/public
//   npm run pictures -- --sheet F    also write a contact sheet of all of them to F
//   ... --sheet F --match vip/       the sheet shows only files whose path contains "vip/"
//   ... --box 300                    each picture up to 300 px in the sheet (default 110)
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { publicDir } from './paths'
import { pictures, pixelSize, type Picture } from './pictures'
import { render } from './render'
import { colour, svg, text, usesText } from '@lumivo/contract/pictures'
import { canSetText, renderSvg } from '@lumivo/contract/pictures/render'

/**
 * Each cell holds the picture twice, on the app's ground colour and on white, so edges that vanish
 * on one show on the other. With the default box of 110 a cell is 260 wide and 1560 / 260 gives 6
 * columns; a box of 300 gives 2.
 */
function contactSheet(drawn: { picture: Picture; png: Buffer }[], box: number): Buffer {
  const columns = Math.max(1, Math.floor(1560 / (box * 2 + 40)))
  const cellW = box * 2 + 40
  const cellH = box + 40
  const cells = drawn.map(({ picture, png }, i) => {
    const x = (i % columns) * cellW
    const y = Math.floor(i / columns) * cellH
    const [w, h] = picture.css
    // Fits the picture into the box but stops at twice its CSS size: a 24 px icon in a 110 box is
    // shown at 48, while a 345 x 180 card shrinks to 110 x 57.
    const k = Math.min(box / w, box / h, 2)
    const iw = w * k
    const ih = h * k
    const href = `data:image/png;base64,${png.toString('base64')}`
    const img = (left: number) =>
      `<image href="${href}" x="${left + (cellW / 2 - iw) / 2}" y="${y + 8 + (box - ih) / 2}" width="${iw}" height="${ih}"/>`
    return (
      `<rect x="${x}" y="${y}" width="${cellW / 2}" height="${cellH}" fill="${colour.ground}"/>` +
      `<rect x="${x + cellW / 2}" y="${y}" width="${cellW / 2}" height="${cellH}" fill="#FFFFFF"/>` +
      img(x) +
      img(x + cellW / 2) +
      text(picture.file.replace('static/', ''), x + cellW / 2, y + cellH - 14, 11, { weight: 400 })
    )
  })
  const width = columns * cellW
  const height = Math.ceil(drawn.length / columns) * cellH
  return renderSvg(svg(width, height, `<rect width="${width}" height="${height}" fill="#DDDDDD"/>` + cells.join('')), width)
}

function main(argv: string[]) {
  const drawn: { picture: Picture; png: Buffer }[] = []
  let written = 0
  let bytes = 0
  for (const picture of pictures) {
    const target = join(publicDir, picture.file)
    // Without the font a picture with text is not redrawn, so the file already on disk stays and
    // still appears on the sheet. Its bytes are left out of the total.
    if (usesText(picture.source) && !canSetText()) {
      console.warn(`kept ${picture.file}: its text needs the font (apt-get install fonts-noto-cjk)`)
      if (existsSync(target)) drawn.push({ picture, png: readFileSync(target) })
      continue
    }
    const png = render(picture)
    bytes += png.length
    drawn.push({ picture, png })
    // An identical file is left untouched, so a rerun reports only real changes. The picture is
    // already in the sheet's list by then.
    if (existsSync(target) && readFileSync(target).equals(png)) continue
    mkdirSync(dirname(target), { recursive: true })
    writeFileSync(target, png)
    written += 1
    const [w, h] = pixelSize(picture)
    console.log(`${picture.file}  ${w}x${h}  ${png.length} B`)
  }
  console.log(`${pictures.length} pictures, ${written} changed, ${(bytes / 1024).toFixed(1)} KiB in all`)
  // Gives the argument after the flag, or undefined when the flag is absent or comes last.
  const option = (name: string) => {
    const i = argv.indexOf(name)
    return i >= 0 ? argv[i + 1] : undefined
  }
  const sheet = option('--sheet')
  if (sheet) {
    const match = option('--match') ?? ''
    // The filter narrows the sheet alone; the PNGs have been written by now. Without --match the
    // empty string matches every path.
    const shown = drawn.filter(({ picture }) => picture.file.includes(match))
    writeFileSync(sheet, contactSheet(shown, Number(option('--box') ?? 110)))
    console.log(`contact sheet: ${sheet}`)
  }
}

// Runs on load with no entry check, so importing this module draws the pictures too.
main(process.argv.slice(2))
