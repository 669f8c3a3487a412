// Comments on the lines of the user's received orders (domain/comments.ts).
import { COMMENT_PICTURES_MAX, commentOrderLine, ownPictures } from '../../domain/comments'
import { settleDueOrders } from '../../domain/orderClock'
import { fail, ok } from '../../envelope'
import { id, int, text } from '../../params'
import { localDateTime } from '../../time'
import type { ActionMap } from '../types'

export const COMMENT_MAX = 100

export const commentActions: ActionMap = {
  // A comment on one line of the user's received order: order_id is the order key, inventoryId the line's option.
  orders_comment: {
    auth: 'user',
    handler: async (params, ctx) => {
      const orderId = id(params, 'order_id')
      const inventoryId = id(params, 'inventoryId')
      if (orderId === null || inventoryId === null) return fail('订单不存在')
      const content = text(params, 'content', { max: COMMENT_MAX })
      if (content === null) return fail(`评价的内容最多${COMMENT_MAX}个字`)
      if (!content) return fail('评价的内容不能为空')
      const star = (params.star ?? '').trim() === '' ? 5 : int(params, 'star', { min: 1, max: 5 })
      if (star === null) return fail('评分有误')
      const now = ctx.now()
      await settleDueOrders(ctx.db, ctx.user.id, now)
      const imgs = await ownPictures(ctx.db, ctx.user.id, params.uploadedfile1 ?? '')
      if (imgs === null) return fail(`图片有误，最多${COMMENT_PICTURES_MAX}张`)
      const done = await commentOrderLine(ctx.db, ctx.user, { orderId, inventoryId, star, content, imgs, at: localDateTime(now) })
      return done.ok ? ok(undefined, '评价成功') : fail(done.message)
    },
  },
}
