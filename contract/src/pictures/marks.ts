// The shop's mark and the colour helper every larger picture uses, the app's and the service's alike.
import { colour } from './palette'
import { accented, place, type Glyph } from './svg'

/** Mixes a colour with white: t = 0 gives the colour, t = 1 white. */
export function tint(hex: string, t: number): string {
  const n = Number.parseInt(hex.slice(1), 16)
  const channel = (shift: number) => {
    const c = (n >> shift) & 255
    return Math.round(c + (255 - c) * t).toString(16).padStart(2, '0')
  }
  return `#${channel(16)}${channel(8)}${channel(0)}`.toUpperCase()
}

/** The shop's bag, with the first letter of its name on the front. */
const logoBag: Glyph = ({ paper }) =>
  `<path d="M5 8.6 H19 L18.1 19.4 A1.7 1.7 0 0 1 16.4 21 H7.6 A1.7 1.7 0 0 1 5.9 19.4 Z" fill="${paper}"/>` +
  `<path d="M8.8 8.6 V7 A3.2 3.2 0 0 1 15.2 7 V8.6"/>` +
  `<path d="M10.4 11.6 V18.4 H13.1 A1.75 1.75 0 0 0 13.1 14.9 H10.4 M10.4 14.9 H12.8 A1.65 1.65 0 0 0 12.8 11.6 H10.4" stroke-width="1.7"/>`

/** The shop's mark: the bag on a rounded accent square, `size` wide at (x, y). */
export function logoMark(x: number, y: number, size: number, corner = 0.23): string {
  return (
    `<rect x="${x}" y="${y}" width="${size}" height="${size}" rx="${size * corner}" fill="${colour.accent}"/>` +
    place(logoBag, x + size * 0.12, y + size * 0.1, size * 0.76, { fill: accented, stroke: size / 13 })
  )
}
