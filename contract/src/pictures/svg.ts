import { colour, iconGrid, iconStroke } from './palette'

/**
 * Fills a glyph may use: `accent` for the shape that lights up (selected tab, grid icons),
 * `paper` for parts that must hide lines behind them. Both are "none" on a plain line icon.
 */
export interface Fill {
  accent: string
  paper: string
}
/** A line drawing on the 24-unit icon grid. */
export type Glyph = (fill: Fill) => string

export const plain: Fill = { accent: 'none', paper: 'none' }
export const accented: Fill = { accent: colour.accent, paper: colour.card }

/** The family name of the font file that text in pictures is set in (see render.ts). */
export const fontFamily = 'Noto Sans CJK SC'

export function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}">${body}</svg>`
}

interface LineOptions {
  colour?: string
  stroke?: number
}

export function lines(body: string, { colour: c = colour.ink, stroke = iconStroke }: LineOptions = {}): string {
  return `<g fill="none" stroke="${c}" stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`
}

/** A whole icon picture: the glyph alone on its 24-unit grid. */
export function icon(glyph: Glyph, { fill = plain, ...options }: LineOptions & { fill?: Fill } = {}): string {
  return svg(iconGrid, iconGrid, lines(glyph(fill), options))
}

/**
 * A glyph set into a larger drawing at (x, y), `size` units wide. The line keeps the
 * weight the icon has at 24 units unless `stroke` (in the drawing's units) says otherwise.
 */
export function place(
  glyph: Glyph,
  x: number,
  y: number,
  size: number,
  { fill = plain, stroke, opacity = 1, ...options }: LineOptions & { fill?: Fill; opacity?: number } = {},
): string {
  const k = size / iconGrid
  const weight = stroke === undefined ? iconStroke : stroke / k
  const fade = opacity === 1 ? '' : ` opacity="${opacity}"`
  return `<g${fade} transform="translate(${x} ${y}) scale(${k})">${lines(glyph(fill), { ...options, stroke: weight })}</g>`
}

interface TextOptions {
  fill?: string
  anchor?: 'start' | 'middle' | 'end'
  weight?: number
  spacing?: number
}

export function text(
  content: string,
  x: number,
  y: number,
  size: number,
  { fill = colour.ink, anchor = 'middle', weight = 700, spacing = 0 }: TextOptions = {},
): string {
  const safe = content.replace(/&/g, '&amp;').replace(/</g, '&lt;')
  return `<text x="${x}" y="${y}" font-family="${fontFamily}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}" letter-spacing="${spacing}">${safe}</text>`
}

export function usesText(source: string): boolean {
  return source.includes('<text')
}
