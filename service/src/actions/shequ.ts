// The "shequ" area: the pick-up stations.
import { findShequ } from '../db/shequ'
import { fail, ok } from '../envelope'
import { int } from '../params'
import type { ActionMap } from './types'

export const shequActions: ActionMap = {
  // Without an id (order confirmation opened without a station) the user's own station, if any.
  shequ_detail: {
    auth: 'none',
    readsUser: true,
    handler: async (params, ctx) => {
      const shequId = int(params, 'id') ?? 0
      const wanted = shequId > 0 ? shequId : (ctx.user?.shequ_id ?? 0)
      const station = wanted > 0 ? await findShequ(ctx.db, wanted) : undefined
      if (!station) return fail(shequId > 0 ? '自提点不存在' : '未选择自提点')
      return ok(station)
    },
  },
}
