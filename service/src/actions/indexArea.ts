// The "index" area (home content, shop configuration, articles, uploads). Not index.ts: that name
// is taken by the merged action table.
import { homeAdverts } from '../db/adverts'
import { readConfig } from '../db/config'
import { ok } from '../envelope'
import type { ActionMap } from './types'

export const indexActions: ActionMap = {
  // The home screen sends mmendianId; there is one configuration for every pick-up station.
  index_config: {
    auth: 'none',
    handler: (_params, ctx) => ok(readConfig(ctx.db)),
  },

  // Home and the activity list send position 3 (the app's own position, also a session parameter).
  index_index: {
    auth: 'none',
    handler: (_params, ctx) => ok(homeAdverts(ctx.db)),
  },
}
