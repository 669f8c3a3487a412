// The "index" area (home content, shop configuration, articles, uploads). Not index.ts: that name
// is taken by the merged action table.
import { readConfig } from '../db/config'
import { ok } from '../envelope'
import type { ActionMap } from './types'

export const indexActions: ActionMap = {
  // The home screen sends mmendianId; there is one configuration for every pick-up station.
  index_config: {
    auth: 'none',
    handler: (_params, ctx) => ok(readConfig(ctx.db)),
  },
}
