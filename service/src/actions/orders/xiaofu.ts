/**
 * The "order" area: the user's school-uniform orders, which the shop places for them. The actions
 * the school-uniform detail shares with the order screens (cancel, receipt, payment) take the
 * school-uniform order number as the order key.
 */
import { findUserXiaofu, userXiaofuOrders, xiaofuLines } from '../../db/xiaofu'
import { settleDueOrders } from '../../domain/orderClock'
import { fail, ok } from '../../envelope'
import { int, text } from '../../params'
import type { ActionMap } from '../types'
import { xiaofuRecord } from './records'

const NO_ORDER = '订单不存在'

export const xiaofuActions: ActionMap = {
  // All of the user's school-uniform orders in one reply, newest first; type 1 or 2 keeps one kind.
  order_getSelfXiaofuOrderList: {
    auth: 'user',
    handler: async (params, ctx) => {
      await settleDueOrders(ctx.db, ctx.user.id, ctx.now())
      const type = int(params, 'type', { min: 1, max: 2 })
      const rows = await userXiaofuOrders(ctx.db, ctx.user.id, type)
      const records = []
      for (const r of rows) records.push(xiaofuRecord(r, await xiaofuLines(ctx.db, r.id)))
      return ok(records, '获取成功')
    },
  },

  order_xiaofuOrderDetail: {
    auth: 'user',
    handler: async (params, ctx) => {
      const sn = text(params, 'order_id', { max: 64 })
      if (!sn) return fail(NO_ORDER)
      await settleDueOrders(ctx.db, ctx.user.id, ctx.now())
      const order = await findUserXiaofu(ctx.db, ctx.user.id, sn)
      if (!order) return fail(NO_ORDER)
      return ok(xiaofuRecord(order, await xiaofuLines(ctx.db, order.id)), '获取成功')
    },
  },
}
