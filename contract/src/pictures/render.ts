/** Turning a drawing into a PNG (Node only: the picture builds of the app and the service, and their tests). */
import { Resvg } from '@resvg/resvg-js'
import { existsSync } from 'node:fs'
import { fontFamily, usesText } from './svg'

/**
 * Text in pictures is set in this one font file and nothing else (no system fonts), so the
 * same source always gives the same bytes. Debian ships it as fonts-noto-cjk.
 */
export const fontFile = '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc'

export const canSetText = () => existsSync(fontFile)

export function renderSvg(source: string, width: number): Buffer {
  const text = usesText(source)
  if (text && !canSetText()) throw new Error(`pictures with text need ${fontFile} (apt-get install fonts-noto-cjk)`)
  const resvg = new Resvg(source, {
    fitTo: { mode: 'width', value: width },
    font: text ? { loadSystemFonts: false, fontFiles: [fontFile], defaultFontFamily: fontFamily } : { loadSystemFonts: false },
  })
  return resvg.render().asPng()
}
