// The "product" area: categories and the paged, filtered product lists.
import { listChannels, listProducts, SORT_COLUMNS, type SortKey } from '../db/catalogue'
import { ok } from '../envelope'
import { int, oneOf, text, type Params } from '../params'
import type { ActionMap } from './types'

const DEFAULT_PAGE_SIZE = 10
const MAX_PAGE_SIZE = 50
const SORT_KEYS = Object.keys(SORT_COLUMNS) as SortKey[]

/** Some screens send the page size as `pagenum`, others as `pageNum`. */
function pageSize(params: Params): number {
  const size = int(params, 'pagenum', { min: 1 }) ?? int(params, 'pageNum', { min: 1 }) ?? DEFAULT_PAGE_SIZE
  return Math.min(size, MAX_PAGE_SIZE)
}

export const productActions: ActionMap = {
  // The category screen sends mendianId; every pick-up station sells the same catalogue.
  product_channel: {
    auth: 'none',
    handler: (_params, ctx) => ok(listChannels(ctx.db)),
  },

  // The screens read `data` without looking at `code`, so a malformed filter value counts as
  // "no filter" (or matches nothing) rather than refusing the page.
  product_plist: {
    auth: 'none',
    handler: (params, ctx) => {
      const keyword = text(params, 'keyword', { max: 50 })
      const tag = text(params, 'tags', { max: 20 })
      if (keyword === null || tag === null || tag.includes(',')) return ok([])
      return ok(
        listProducts(ctx.db, {
          page: int(params, 'page', { min: 1, max: 100_000 }) ?? 1,
          size: pageSize(params),
          channelId: int(params, 'channel_id') ?? 0,
          type: int(params, 'type') ?? 0,
          jifen: params.is_jifen?.trim() === '1',
          keyword,
          tag,
          sort: oneOf(params, 'order1', SORT_KEYS),
          direction: oneOf(params, 'order2', ['asc', 'desc'] as const) ?? 'desc',
        }),
      )
    },
  },
}
