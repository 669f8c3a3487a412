/** Renders one generated picture to its PNG bytes. */
import { Resvg } from '@resvg/resvg-js'
import { fontFamily } from '@lumivo/contract/pictures'
import { fontFile } from '@lumivo/contract/pictures/render'
import type { ArtFile } from './files'
import { encodePalettePng } from './png'

/** Drawn with the app pictures' one font and no system fonts, so the same source gives the same bytes. */
export function drawArt(art: ArtFile): Buffer {
  const image = new Resvg(art.source, {
    fitTo: { mode: 'width', value: art.width },
    font: { loadSystemFonts: false, fontFiles: [fontFile], defaultFontFamily: fontFamily },
  }).render()
  if (image.width !== art.width || image.height !== art.height) {
    throw new Error(`${art.file} came out ${image.width}x${image.height}, not ${art.width}x${art.height}`)
  }
  return encodePalettePng(image.pixels, image.width, image.height)
}
