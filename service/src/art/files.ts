/** Every generated picture: where it goes below service/static, its pixel size and its SVG source. */
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ALL_PRODUCTS, productPictures } from '../seed/catalogue'
import { advertArt } from './adverts'
import { optionsPicture, productPicture } from './goods'

/** service/static, served at /media */
export const STATIC_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'static')

export interface ArtFile {
  file: string
  width: number
  height: number
  source: string
}

/** Thumbnails suit the grids at 2x; the detail carousel spans the 750-unit window. */
export const THUMB_PX = 360
export const DETAIL_PX = 750

export function artFiles(): ArtFile[] {
  const out: ArtFile[] = []
  for (const p of ALL_PRODUCTS) {
    const files = productPictures(p.id)
    const [main, options] = files.detail as [string, string]
    const picture = productPicture(p)
    out.push({ file: files.thumb, width: THUMB_PX, height: THUMB_PX, source: picture })
    out.push({ file: main, width: DETAIL_PX, height: DETAIL_PX, source: picture })
    out.push({ file: options, width: DETAIL_PX, height: DETAIL_PX, source: optionsPicture(p) })
  }
  return [...out, ...advertArt()]
}
