import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import type { Plugin } from 'vite'

/**
 * Writes the tab icon into index.html as a small picture of its own. Browsers ask for a page's
 * icon while the page is still loading, and on a phone's six connections to the shop that request
 * holds one back from the app's script; the icon is shown at 16 to 48 px, so a 48 px copy of the
 * logo is all it needs.
 */
export function inlineFavicon(publicDir: string, href = '/static/img/common/logo.png', px = 48): Plugin {
  const link = new RegExp(`(<link rel="icon" type="image/png" href=")${href.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}(")`)
  return {
    name: 'lumivo-inline-favicon',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!link.test(html)) {
          this.warn(`inline-favicon: no <link rel="icon"> for ${href} in index.html`)
          return html
        }
        const logo = readFileSync(join(publicDir, href))
        const [width, height] = [logo.readUInt32BE(16), logo.readUInt32BE(20)]
        const svg =
          `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
          `<image width="${width}" height="${height}" href="data:image/png;base64,${logo.toString('base64')}"/></svg>`
        const small = new Resvg(svg, { fitTo: { mode: 'width', value: px } }).render().asPng()
        return html.replace(link, `$1data:image/png;base64,${Buffer.from(small).toString('base64')}$2`)
      },
    },
  }
}
