/**
 * A small JPEG as a phone camera writes it, made here for the photo step's test: the pixels stored
 * sideways with an orientation mark, and a location block. `withExif` puts an APP1 segment
 * (little-endian TIFF: IFD0 with Orientation and a pointer to a GPS IFD holding latitude
 * reference and latitude) right after the start-of-image marker; `exifOf` reads a JPEG's
 * segments back to say what metadata it carries.
 */

function tiff(orientation: number): Uint8Array {
  // layout: header 8 | IFD0 (2 entries) 30 | GPS IFD (2 entries) 30 | latitude 3 rationals 24
  const buf = new ArrayBuffer(8 + 30 + 30 + 24)
  const v = new DataView(buf)
  const le = true
  v.setUint16(0, 0x4949) // "II"
  v.setUint16(2, 42, le)
  v.setUint32(4, 8, le)
  const entry = (at: number, tag: number, type: number, count: number, value: (at: number) => void) => {
    v.setUint16(at, tag, le)
    v.setUint16(at + 2, type, le)
    v.setUint32(at + 4, count, le)
    value(at + 8)
  }
  // IFD0
  v.setUint16(8, 2, le)
  entry(10, 0x0112, 3, 1, (at) => v.setUint16(at, orientation, le)) // Orientation, SHORT
  entry(22, 0x8825, 4, 1, (at) => v.setUint32(at, 38, le)) // GPS IFD pointer, LONG
  v.setUint32(34, 0, le)
  // GPS IFD
  v.setUint16(38, 2, le)
  entry(40, 0x0001, 2, 2, (at) => v.setUint8(at, 'N'.charCodeAt(0))) // GPSLatitudeRef "N\0"
  entry(52, 0x0002, 5, 3, (at) => v.setUint32(at, 68, le)) // GPSLatitude, 3 RATIONALs at 68
  v.setUint32(64, 0, le)
  // 31° 14' 0"
  ;[31, 1, 14, 1, 0, 1].forEach((n, i) => v.setUint32(68 + i * 4, n, le))
  return new Uint8Array(buf)
}

export function withExif(jpeg: Uint8Array, orientation: number): Uint8Array {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG')
  const body = tiff(orientation)
  const header = new TextEncoder().encode('Exif\0\0')
  const length = 2 + header.length + body.length
  const app1 = new Uint8Array([0xff, 0xe1, length >> 8, length & 0xff, ...header, ...body])
  const out = new Uint8Array(jpeg.length + app1.length)
  out.set(jpeg.subarray(0, 2))
  out.set(app1, 2)
  out.set(jpeg.subarray(2), 2 + app1.length)
  return out
}

export interface JpegMetadata {
  /** APPn segments by marker, e.g. 0xe1 for EXIF/XMP */
  appSegments: number[]
  exif: boolean
  orientation: number | null
  gps: boolean
}

/** The metadata a JPEG carries, read from its segments up to the start of the picture data. */
export function exifOf(jpeg: Uint8Array): JpegMetadata {
  const out: JpegMetadata = { appSegments: [], exif: false, orientation: null, gps: false }
  let at = 2
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1]!
    const length = (jpeg[at + 2]! << 8) | jpeg[at + 3]!
    if (marker === 0xda) break // start of scan: no metadata after it
    if (marker >= 0xe0 && marker <= 0xef) out.appSegments.push(marker)
    const seg = jpeg.subarray(at + 4, at + 2 + length)
    if (marker === 0xe1 && new TextDecoder().decode(seg.subarray(0, 4)) === 'Exif') {
      out.exif = true
      const t = new DataView(seg.buffer, seg.byteOffset + 6, seg.length - 6)
      const le = t.getUint16(0) === 0x4949
      const ifd = t.getUint32(4, le)
      const n = t.getUint16(ifd, le)
      for (let i = 0; i < n; i++) {
        const e = ifd + 2 + i * 12
        const tag = t.getUint16(e, le)
        if (tag === 0x0112) out.orientation = t.getUint16(e + 8, le)
        if (tag === 0x8825) out.gps = true
      }
    }
    at += 2 + length
  }
  return out
}
