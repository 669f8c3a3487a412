/**
 * The photo step before an upload: a picture picked on the phone is turned upright from its
 * orientation mark, scaled down to a long side, and encoded again as JPEG (or WebP) at about 0.8.
 * Encoding it again from the drawn pixels leaves every metadata block behind, the location
 * among them. A 12 MP photo of several MB comes out at a few hundred KB.
 *
 * The web implementation decodes with `createImageBitmap`, which applies the orientation mark
 * (`imageOrientation: 'from-image'`), and draws on a canvas; no library is needed for that. A
 * native shell, or a test, puts its own implementation behind `photos`.
 */
import { swappable } from './swappable'

export interface PhotoOptions {
  /** the longest side of the result in px; a smaller picture keeps its size */
  longSide: number
  /** the result's type: JPEG unless asked otherwise */
  type?: 'image/jpeg' | 'image/webp'
  /** the encoder's quality, 0 to 1 */
  quality?: number
}

/** The long sides the shop uses. */
export const PHOTO_LONG_SIDE = { evaluation: 1600, avatar: 512 } as const

export class PhotoError extends Error {}

/** The size of a picture of `width`×`height` whose long side is at most `longSide`. */
export function fitLongSide(width: number, height: number, longSide: number): { width: number; height: number } {
  const scale = Math.min(1, longSide / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

async function decode(file: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch (e) {
    throw new PhotoError('the picture cannot be read: ' + String(e))
  }
}

function encode(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new PhotoError('the picture cannot be encoded'))), type, quality),
  )
}

async function preparePhotoOnCanvas(file: Blob, { longSide, type = 'image/jpeg', quality = 0.8 }: PhotoOptions): Promise<Blob> {
  const bitmap = await decode(file)
  try {
    const size = fitLongSide(bitmap.width, bitmap.height, longSide)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new PhotoError('no canvas')
    // a transparent picture (PNG) gets a white ground rather than a black one in JPEG
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, size.width, size.height)
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(bitmap, 0, 0, size.width, size.height)
    const blob = await encode(canvas, type, quality)
    // a browser without a WebP encoder answers PNG: JPEG then
    return blob.type === type || type === 'image/jpeg' ? blob : encode(canvas, 'image/jpeg', quality)
  } finally {
    bitmap.close()
  }
}

export interface PhotoService {
  /** The picture upright, scaled and encoded again without metadata; rejects with PhotoError when it cannot be read. */
  preparePhoto(file: Blob, options: PhotoOptions): Promise<Blob>
}

export const webPhotos: PhotoService = { preparePhoto: preparePhotoOnCanvas }

const swap = swappable(webPhotos)

export const installPhotos: (service: PhotoService) => void = swap.install
export const resetPhotos: () => void = swap.reset
export const photos: PhotoService = swap.service

/** The photo step, as screens call it: `preparePhoto(file, { longSide: PHOTO_LONG_SIDE.evaluation })`. */
export const preparePhoto = (file: Blob, options: PhotoOptions): Promise<Blob> => photos.preparePhoto(file, options)
