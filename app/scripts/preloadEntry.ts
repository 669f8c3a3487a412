import type { Plugin } from 'vite'

/**
 * The app opens on the home tab, whose screen is its own chunk. Announcing that chunk,
 * what it imports and its styles in index.html lets the browser fetch them together with
 * the entry instead of one hop later.
 */
export function preloadEntryScreen(screen = 'src/pages/index/index.vue'): Plugin {
  return {
    name: 'lumivo-preload-entry-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        type Chunk = { type: 'chunk'; fileName: string; isEntry: boolean; imports: string[]; facadeModuleId?: string | null; viteMetadata?: { importedCss: Set<string> } }
        const isChunk = (c: unknown): c is Chunk => (c as { type?: string })?.type === 'chunk'
        const chunks = (Object.values(bundle) as unknown[]).filter(isChunk)
        const home = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(screen))
        if (!home) return
        const js = new Set<string>()
        const css = new Set<string>()
        const visit = (c: Chunk) => {
          if (js.has(c.fileName)) return
          js.add(c.fileName)
          c.viteMetadata?.importedCss.forEach((f) => css.add(f))
          for (const name of c.imports) {
            const dep: unknown = bundle[name]
            if (isChunk(dep) && !dep.isEntry) visit(dep)
          }
        }
        visit(home)
        return [
          ...[...js].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: './' + f }, injectTo: 'head' as const })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: '', href: './' + f }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
