// Draws the bank pictures of the bank picker: app/public/static/BankImg/<code>.jpg.
//   npx tsx app/scripts/pictures/banks.ts               write the JPEGs whose bytes changed
//   npx tsx app/scripts/pictures/banks.ts --sheet F     also write a contact sheet (PNG) of all of them to F
//
// Our own marks, not the banks' logos: a rounded square in a colour worked out from the
// code, with one character of the bank's name. See BANKS.md.
import { Resvg } from '@resvg/resvg-js'
import { encode } from 'jpeg-js'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { allBanks, bankPictureDir, banksWithoutPicture, neutralBankPicture, unusedBankPictures } from '../../src/common/banks'
import { publicDir } from './paths'
import { colour, fontFamily, place, svg, text, type Glyph } from '@lumivo/contract/pictures'
import { canSetText, fontFile, renderSvg } from '@lumivo/contract/pictures/render'

/** Pixels across; the picker shows them at about 40 CSS px. */
export const bankPictureSize = 96
/** Fixed so that the same drawing always gives the same bytes; small files, no visible blocks at 40 px. */
const jpegQuality = 75

export interface BankPicture {
  /** path below app/public */
  file: string
  source: string
}

/** A bank hall: pediment, four columns, a step. Stands for "a bank" where no name is drawn. */
const bankHall: Glyph = () =>
  `<path d="M3.5 9.5 L12 4 L20.5 9.5 Z"/>` +
  `<path d="M6 12.5 V17 M10 12.5 V17 M14 12.5 V17 M18 12.5 V17"/>` +
  `<path d="M3.5 20 H20.5"/>`

/** FNV-1a: a stable number per code, so a bank keeps its colour when the table is reordered. */
function hash(code: string): number {
  let h = 0x811c9dc5
  for (const ch of code) h = Math.imul(h ^ ch.charCodeAt(0), 0x01000193) >>> 0
  return h
}

function hslHex(hue: number, saturation: number, lightness: number): string {
  const a = saturation * Math.min(lightness, 1 - lightness)
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12
    const v = lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))
    return Math.round(v * 255).toString(16).padStart(2, '0')
  }
  return `#${channel(0)}${channel(8)}${channel(4)}`.toUpperCase()
}

/** WCAG relative luminance of a "#RRGGBB" colour. */
export function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

export const contrastWithWhite = (hex: string) => 1.05 / (luminance(hex) + 0.05)

/** What large white type needs to read; yellows and greens are darkened until they reach it. */
export const minimumContrast = 3.5

/** A hue from the code; the lightness steps down until white type on it reads at 40 px. */
export function bankColour(code: string): string {
  const h = hash(code)
  const hue = h % 360
  const saturation = 0.5 + ((h >>> 9) % 16) / 100
  let lightness = 0.38 + ((h >>> 13) % 6) / 100
  let fill = hslHex(hue, saturation, lightness)
  while (contrastWithWhite(fill) < minimumContrast) {
    lightness -= 0.01
    fill = hslHex(hue, saturation, lightness)
  }
  return fill
}

/**
 * The character that tells banks apart: the first of the name, or the one after "中国" for the
 * national banks, which would otherwise all read 中.
 */
export function bankMark(name: string): string {
  const rest = name.startsWith('中国') ? name.slice(2) : name
  return [...(rest === '银行' || rest === '' ? name : rest)][0]
}

const tile = (fill: string, body: string) =>
  svg(
    bankPictureSize,
    bankPictureSize,
    `<rect width="96" height="96" fill="${colour.card}"/>` +
      `<rect x="4" y="4" width="88" height="88" rx="22" fill="${fill}"/>` +
      `<circle cx="48" cy="48" r="34" fill="none" stroke="#FFFFFF" stroke-opacity="0.22" stroke-width="3"/>` +
      body,
  )

const lettered = (code: string, name: string) => tile(bankColour(code), text(bankMark(name), 48, 66, 46, { fill: '#FFFFFF' }))

const hall = (fill: string, line: string) => tile(fill, place(bankHall, 26, 26, 44, { colour: line, stroke: 4.5 }))

const fileOf = (address: string) => address.replace(/^\//, '')

/** Every bank picture the picker can show, in table order, then the extras. */
export function bankPictures(): BankPicture[] {
  const drawn = allBanks
    .filter((bank) => !banksWithoutPicture.includes(bank.value))
    .map((bank) => ({ file: fileOf(bank.img), source: lettered(bank.value, bank.text) }))
  // A code outside the table: no name to take a character from, so the hall in its colour.
  const extras = unusedBankPictures.map((code) => ({
    file: fileOf(`${bankPictureDir}${code}.jpg`),
    source: hall(bankColour(code), '#FFFFFF'),
  }))
  const neutral = { file: fileOf(neutralBankPicture), source: hall(colour.hint, '#FFFFFF') }
  return [...drawn, ...extras, neutral]
}

/**
 * Rasterised with the pipeline's one font file and no system fonts, as every other picture,
 * then encoded as baseline JPEG. JPEG has no transparency: the tile stands on white, the
 * ground of the picker's rows.
 */
export function drawBankPicture(picture: BankPicture): Buffer {
  if (!canSetText()) throw new Error(`bank pictures need ${fontFile} (apt-get install fonts-noto-cjk)`)
  const image = new Resvg(picture.source, {
    fitTo: { mode: 'width', value: bankPictureSize },
    font: { loadSystemFonts: false, fontFiles: [fontFile], defaultFontFamily: fontFamily },
  }).render()
  return encode({ width: image.width, height: image.height, data: image.pixels }, jpegQuality).data
}

function contactSheet(files: { file: string; jpeg: Buffer }[]): Buffer {
  const columns = 12
  const cell = 120
  const cells = files.map(({ file, jpeg }, i) => {
    const x = (i % columns) * cell
    const y = Math.floor(i / columns) * cell
    const href = `data:image/jpeg;base64,${jpeg.toString('base64')}`
    const code = file.replace(/^.*\//, '').replace(/\.jpg$/, '')
    return (
      `<image href="${href}" x="${x + 12}" y="${y + 6}" width="96" height="96"/>` +
      `<image href="${href}" x="${x + 4}" y="${y + 6}" width="20" height="20"/>` +
      text(code, x + cell / 2, y + 116, 10, { weight: 400 })
    )
  })
  const width = columns * cell
  const height = Math.ceil(files.length / columns) * cell
  return renderSvg(svg(width, height, `<rect width="${width}" height="${height}" fill="#FFFFFF"/>` + cells.join('')), width)
}

function main(argv: string[]) {
  const written: { file: string; jpeg: Buffer }[] = []
  let changed = 0
  let bytes = 0
  for (const picture of bankPictures()) {
    const target = join(publicDir, picture.file)
    const jpeg = drawBankPicture(picture)
    written.push({ file: picture.file, jpeg })
    bytes += jpeg.length
    if (existsSync(target) && readFileSync(target).equals(jpeg)) continue
    mkdirSync(join(target, '..'), { recursive: true })
    writeFileSync(target, jpeg)
    changed += 1
  }
  console.log(`${written.length} bank pictures, ${changed} changed, ${(bytes / 1024).toFixed(1)} KiB in all`)
  const i = argv.indexOf('--sheet')
  if (i >= 0 && argv[i + 1]) {
    writeFileSync(argv[i + 1], contactSheet(written))
    console.log(`contact sheet: ${argv[i + 1]}`)
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main(process.argv.slice(2))
