// The comments the user wrote on the lines of received orders.
import { pictureList } from '../../db/catalogue'
import { userComments } from '../../db/comments'
import { ok } from '../../envelope'
import { listPage } from '../../params'
import type { ActionMap } from '../types'

export const commentsActions: ActionMap = {
  // The user's own comments, newest first, in `data.list`.
  users_myselfComments: {
    auth: 'user',
    handler: async (params, ctx) => {
      const { limit, offset } = listPage(params)
      const rows = await userComments(ctx.db, ctx.user.id, limit, offset)
      return ok(
        {
          list: rows.map((r) => ({
            touxiang: r.touxiang,
            username: r.username,
            dtTime: r.created_at,
            content: r.content,
            imgs: pictureList(r.imgs),
            title: r.title,
            guige_img: r.guige_img,
          })),
        },
        '获取成功',
      )
    },
  },
}
