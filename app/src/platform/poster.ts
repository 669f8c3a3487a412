/**
 * The poster painter: lays out a description of boxes, texts and pictures (lengths in design
 * units, 750 across the poster) and paints it onto a canvas that is never shown, then exports
 * it as a PNG and reports the file's address. On the web the file is an object URL of the PNG;
 * a native shell, or a test, puts its own painter behind the same interface.
 */

import { swappable } from './swappable'

export interface Spacing {
  marginTop?: number
  marginBottom?: number
  marginLeft?: number
}

export interface PosterText extends Spacing {
  type: 'text'
  text: string
  fontSize: number
  fontWeight?: number
  color?: string
}

export interface PosterImage extends Spacing {
  type: 'image'
  src: string
  width: number
  height: number
  /**
   * The poster is worthless without this picture: when it cannot be loaded, painting fails with
   * PosterPictureError. Any other picture that fails leaves its place empty.
   */
  required?: boolean
}

/** A picture the poster cannot do without could not be loaded; nothing was exported. */
export class PosterPictureError extends Error {
  constructor(readonly src: string) {
    super('poster picture failed to load: ' + src)
    this.name = 'PosterPictureError'
  }
}

export interface PosterBox extends Spacing {
  type: 'box'
  /** design units, or a share of the parent's width such as "90%"; default: the parent's width */
  width?: number | `${number}%`
  /** default: what the contents take */
  height?: number
  background?: string
  radius?: number
  /** children one below the other (default) or side by side */
  direction?: 'column' | 'row'
  children: PosterNode[]
}

export type PosterNode = PosterText | PosterImage | PosterBox

export interface PosterDescription {
  /** design units across; 750 spans the window */
  width: number
  height: number
  background: string
  children: PosterNode[]
}

/** One thing to paint, placed in design units. */
export type PaintOp =
  | { op: 'rect'; x: number; y: number; w: number; h: number; fill: string; radius: number }
  | { op: 'text'; x: number; y: number; w: number; h: number; text: string; font: string; fontSize: number; color: string }
  | { op: 'image'; x: number; y: number; w: number; h: number; src: string; required?: true }

export const FONT_FAMILY = "-apple-system, BlinkMacSystemFont, 'PingFang SC', 'Noto Sans CJK SC', 'Noto Sans SC', 'Microsoft YaHei', sans-serif"
const LINE_HEIGHT = 1.4

const fontOf = (t: PosterText, size = t.fontSize) => `${t.fontWeight ?? 400} ${size}px ${FONT_FAMILY}`

/** Width of a text in design units at its own font size. */
export type MeasureText = (text: string, font: string) => number

interface Size {
  w: number
  h: number
}

function boxWidth(box: PosterBox, available: number): number {
  if (typeof box.width === 'number') return box.width
  if (typeof box.width === 'string') return (available * parseFloat(box.width)) / 100
  return available
}

function measure(node: PosterNode, available: number, text: MeasureText): Size {
  if (node.type === 'text') return { w: Math.min(available, text(node.text, fontOf(node))), h: node.fontSize * LINE_HEIGHT }
  if (node.type === 'image') return { w: node.width, h: node.height }
  const w = boxWidth(node, available)
  if (node.height !== undefined) return { w, h: node.height }
  const sizes = node.children.map((c) => ({ c, s: measure(c, w, text) }))
  const h =
    node.direction === 'row'
      ? Math.max(0, ...sizes.map(({ c, s }) => (c.marginTop ?? 0) + s.h + (c.marginBottom ?? 0)))
      : sizes.reduce((n, { c, s }) => n + (c.marginTop ?? 0) + s.h + (c.marginBottom ?? 0), 0)
  return { w, h }
}

/**
 * Places every node: children of a column run down from the top, each centred across; children
 * of a row run left to right, the row centred across its box. Margins collapse nowhere.
 */
export function layoutPoster(d: PosterDescription, text: MeasureText): PaintOp[] {
  const ops: PaintOp[] = []
  const root: PosterBox = { type: 'box', width: d.width, height: d.height, background: d.background, children: d.children }

  function place(node: PosterNode, x: number, y: number, size: Size) {
    if (node.type === 'text') {
      ops.push({ op: 'text', x, y, w: size.w, h: size.h, text: node.text, font: fontOf(node), fontSize: node.fontSize, color: node.color ?? '#333333' })
      return
    }
    if (node.type === 'image') {
      ops.push({ op: 'image', x, y, w: size.w, h: size.h, src: node.src, ...(node.required ? { required: true as const } : {}) })
      return
    }
    if (node.background) ops.push({ op: 'rect', x, y, w: size.w, h: size.h, fill: node.background, radius: node.radius ?? 0 })
    const kids = node.children.map((c) => ({ c, s: measure(c, size.w, text) }))
    if (node.direction === 'row') {
      const rowWidth = kids.reduce((n, { c, s }) => n + (c.marginLeft ?? 0) + s.w, 0)
      let cx = x + (size.w - rowWidth) / 2
      for (const { c, s } of kids) {
        cx += c.marginLeft ?? 0
        place(c, cx, y + (c.marginTop ?? 0), s)
        cx += s.w
      }
      return
    }
    let cy = y
    for (const { c, s } of kids) {
      cy += c.marginTop ?? 0
      place(c, x + (size.w - s.w) / 2 + (c.marginLeft ?? 0), cy, s)
      cy += s.h + (c.marginBottom ?? 0)
    }
  }

  place(root, 0, 0, { w: d.width, h: d.height })
  return ops
}

export interface PosterPainter {
  /**
   * Paints the poster and resolves with the address of the exported PNG; rejects, exporting
   * nothing, when the poster cannot be made (PosterPictureError for a required picture).
   */
  paint(description: PosterDescription): Promise<string>
}

function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image()
    // a picture from another origin would taint the canvas and stop the export
    if (/^https?:/i.test(src) && new URL(src, location.href).origin !== location.origin) img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    img.src = src
  })
}

function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number) {
  ctx.beginPath()
  if (r > 0 && typeof ctx.roundRect === 'function') ctx.roundRect(x, y, w, h, r)
  else ctx.rect(x, y, w, h)
  ctx.fill()
}

async function paintOnCanvas(d: PosterDescription): Promise<string> {
  const canvas = document.createElement('canvas')
  const pixelsAcross = Math.round(Math.min(window.innerWidth, 500) * Math.max(1, window.devicePixelRatio || 1))
  const scale = pixelsAcross / d.width
  canvas.width = pixelsAcross
  canvas.height = Math.round(d.height * scale)
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no 2d canvas')
  const ops = layoutPoster(d, (t, font) => {
    ctx.font = font
    return ctx.measureText(t).width
  })
  const pictures = new Map<string, HTMLImageElement | null>()
  await Promise.all(
    ops.flatMap((o) => (o.op === 'image' && !pictures.has(o.src) ? [loadImage(o.src).then((img) => void pictures.set(o.src, img))] : [])),
  )
  const missing = ops.find((o) => o.op === 'image' && o.required && !pictures.get(o.src))
  if (missing && missing.op === 'image') throw new PosterPictureError(missing.src)
  ctx.scale(scale, scale)
  for (const o of ops) {
    if (o.op === 'rect') {
      ctx.fillStyle = o.fill
      roundRect(ctx, o.x, o.y, o.w, o.h, o.radius)
    } else if (o.op === 'text') {
      ctx.font = o.font
      ctx.fillStyle = o.color
      ctx.textBaseline = 'middle'
      ctx.textAlign = 'left'
      ctx.fillText(o.text, o.x, o.y + o.h / 2, o.w)
    } else {
      const img = pictures.get(o.src)
      // a picture that did not load (and is not required) leaves its place empty
      if (img) ctx.drawImage(img, o.x, o.y, o.w, o.h)
    }
  }
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
  if (!blob) throw new Error('poster export failed')
  return URL.createObjectURL(blob)
}

export const canvasPainter: PosterPainter = { paint: paintOnCanvas }

const swap = swappable(canvasPainter)

/** Installs another painter behind `poster` (a native shell, or a test's fake). */
export const installPosterPainter: (painter: PosterPainter) => void = swap.install
export const resetPosterPainter: () => void = swap.reset
export const poster: PosterPainter = swap.service
