import type { Plugin } from 'vite'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

/** Where the app fetches the region table (REGION_TABLE_URL of regionTable.ts), below its base. */
export const SERVED_AT = 'static/data/region.json'

/**
 * Serves the contract's region table where the app fetches it: from the dev server, and as a file
 * of the build beside those of public/. (The data file is found through the package, as the
 * configuration cannot load the contract's TypeScript.)
 */
export function regionTableFile(): Plugin {
  const file = createRequire(import.meta.url).resolve('@lumivo/contract/data/region.json')
  return {
    name: 'lumivo-region-table',
    configureServer(server) {
      server.middlewares.use('/' + SERVED_AT, (_req, res) => {
        res.setHeader('content-type', 'application/json; charset=utf-8')
        res.end(readFileSync(file))
      })
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: SERVED_AT, source: readFileSync(file) })
    },
  }
}
