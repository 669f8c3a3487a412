/**
 * A palette PNG encoder. The flat drawings have a few hundred colours at most (fills plus their
 * anti-aliased edges), so one byte per pixel keeps every colour or its nearest twin, and the files
 * come out at about a third of resvg's own RGBA output.
 */
import zlib from 'node:zlib'

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(data: Buffer): number {
  let c = 0xffffffff
  for (const byte of data) c = (CRC_TABLE[(c ^ byte) & 255] as number) ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

const channels = (c: number) => [c >>> 24, (c >>> 16) & 255, (c >>> 8) & 255, c & 255] as const

/** The 256 most used colours; every other colour goes to its nearest one among them. */
function palette(pixels: Uint8Array): { colours: number[]; index: Map<number, number> } {
  const counts = new Map<number, number>()
  const view = new DataView(pixels.buffer, pixels.byteOffset, pixels.byteLength)
  for (let i = 0; i < pixels.length; i += 4) {
    const c = view.getUint32(i)
    counts.set(c, (counts.get(c) ?? 0) + 1)
  }
  // most used first; ties by value, so the same picture always gives the same bytes
  const sorted = [...counts.entries()].sort((a, b) => b[1] - a[1] || a[0] - b[0]).map(([c]) => c)
  const colours = sorted.slice(0, 256)
  const index = new Map(colours.map((c, i) => [c, i]))
  for (const c of sorted.slice(256)) {
    const [r, g, b, a] = channels(c)
    let best = 0
    let bestDistance = Infinity
    colours.forEach((p, i) => {
      const [pr, pg, pb, pa] = channels(p)
      const d = (r - pr) ** 2 + (g - pg) ** 2 + (b - pb) ** 2 + (a - pa) ** 2
      if (d < bestDistance) [best, bestDistance] = [i, d]
    })
    index.set(c, best)
  }
  return { colours, index }
}

/** RGBA pixels (straight alpha, as resvg gives them) to a palette PNG. */
export function encodePalettePng(pixels: Uint8Array, width: number, height: number): Buffer {
  const { colours, index } = palette(pixels)
  const view = new DataView(pixels.buffer, pixels.byteOffset, pixels.byteLength)
  const rows = Buffer.alloc((width + 1) * height)
  for (let y = 0; y < height; y++) {
    // filter byte 0: palette indices do not profit from the difference filters
    for (let x = 0; x < width; x++) rows[y * (width + 1) + 1 + x] = index.get(view.getUint32((y * width + x) * 4)) as number
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 3, 0, 0, 0], 8) // 8 bits per index, palette colour, deflate, adaptive filters, no interlace
  const plte = Buffer.from(colours.flatMap((c) => channels(c).slice(0, 3)))
  const alpha = colours.map((c) => c & 255)
  const parts = [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('PLTE', plte)]
  if (alpha.some((a) => a < 255)) parts.push(chunk('tRNS', Buffer.from(alpha)))
  parts.push(chunk('IDAT', zlib.deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0)))
  return Buffer.concat(parts)
}
