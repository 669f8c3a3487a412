// The "express" area: parcel tracking.
import { findUserOrder, orderTraces } from '../db/orders'
import { fail, ok } from '../envelope'
import { id } from '../params'
import type { ActionMap } from './types'

export const expressActions: ActionMap = {
  // The trace events of a shipment; its key is the key of the user's own shipped order.
  express_getInfo: {
    auth: 'user',
    handler: async (params, ctx) => {
      const fahuoId = id(params, 'fahuo_id')
      const order = fahuoId === null ? undefined : await findUserOrder(ctx.db, ctx.user.id, fahuoId)
      if (!order || order.fahuo_time === null) return fail('暂无物流信息')
      return ok({ LogisticCode: order.fahuo_sn, ShipperName: order.fahuo_company, Traces: await orderTraces(ctx.db, order.id) }, '获取成功')
    },
  },
}
