import type { Plugin } from 'postcss'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * Vant inlines its icon font into the stylesheet as base64, which makes the first
 * stylesheet twice as heavy and holds up the first paint of every screen. This moves the
 * font into its own file under public/static/fonts (written from the installed Vant, named
 * by its content) that the browser fetches only when an icon is drawn.
 */
export function iconFontToFile(publicDir: string): Plugin {
  return {
    postcssPlugin: 'lumivo-icon-font',
    AtRule: {
      'font-face'(rule) {
        const family = rule.nodes?.find((n) => n.type === 'decl' && n.prop === 'font-family')
        if (!family || !/vant-icon/.test(String((family as { value?: string }).value))) return
        rule.walkDecls('src', (decl) => {
          const m = decl.value.match(/url\(["']?data:font\/woff2;charset=utf-8;base64,([^"')]+)["']?\)/)
          if (!m) return
          const bytes = Buffer.from(m[1], 'base64')
          const name = 'vant-icon.' + createHash('sha256').update(bytes).digest('hex').slice(0, 10) + '.woff2'
          const dir = join(publicDir, 'static', 'fonts')
          if (!existsSync(join(dir, name))) {
            mkdirSync(dir, { recursive: true })
            writeFileSync(join(dir, name), bytes)
          }
          decl.value = `url(/static/fonts/${name}) format("woff2")`
        })
        rule.walkDecls('font-display', (d) => {
          d.value = 'block'
        })
      },
    },
  }
}
iconFontToFile.postcss = true
