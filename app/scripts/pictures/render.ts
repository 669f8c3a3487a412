/*
 * Draws a picture's SVG to PNG bytes, passing only the pixel width, so the source's proportions
 * must yield the declared height.
 */
import { renderSvg } from '@lumivo/contract/pictures/render'
import { pixelSize, type Picture } from './pictures'

export const render = (picture: Picture): Buffer => renderSvg(picture.source, pixelSize(picture)[0])
