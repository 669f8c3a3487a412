// The member centre: the invitation code, the membership ladder and the team of invited members.
import { directMembers, memberFigures, memberLevels } from '../../db/member'
import { invitationCode, levelCards, noCode, registrationLink, teamName } from '../../domain/member'
import { fail, ok } from '../../envelope'
import { int } from '../../params'
import type { ActionMap, PictureReply } from '../types'

const PAGE_SIZE = { default: 10, max: 50 }

const png = (picture: Buffer): PictureReply => ({ picture, type: 'image/png' })

export const memberActions: ActionMap = {
  // The member centre keeps the code in its app-wide data; the code picture itself, as a data address.
  users_shareInfo: {
    auth: 'user',
    handler: async (_params, ctx) => {
      const link = registrationLink(ctx.origin, ctx.user.id)
      const code = 'data:image/png;base64,' + (await invitationCode(ctx.origin, ctx.user.id)).toString('base64')
      return ok({ code, invite_id: ctx.user.id, url: link })
    },
  },

  // The invitation screen uses this action's address as a picture source, so every answer is a
  // picture; only a valid session gets a code, and only its own.
  users_shareAppInfo: {
    auth: 'none',
    readsUser: true,
    handler: async (_params, ctx) => (ctx.user ? png(await invitationCode(ctx.origin, ctx.user.id)) : png(noCode())),
  },

  users_getUserLevel: {
    auth: 'user',
    handler: async (_params, ctx) => ok(levelCards(await memberLevels(ctx.db), await memberFigures(ctx.db, ctx.user.id))),
  },

  // type 1: the member's direct members, a page at a time; the head figures travel with every page.
  users_fansRecord: {
    auth: 'user',
    handler: async (params, ctx) => {
      if (params.type !== undefined && int(params, 'type') !== 1) return fail('参数错误')
      const page = int(params, 'page', { min: 1, max: 100_000 }) ?? 1
      const pageSize = int(params, 'pagenum', { min: 1, max: PAGE_SIZE.max }) ?? PAGE_SIZE.default
      const { tuan_num, total_tuan_num, user_order_num } = await memberFigures(ctx.db, ctx.user.id)
      const rows = (await directMembers(ctx.db, ctx.user.id, page, pageSize)).map((m) => ({
        id: m.id,
        image: m.user_image,
        level_id: m.level_id,
        username: teamName(m.name, m.username),
        order_num: m.order_num,
      }))
      return ok(rows, '成功', { tuan_num, total_tuan_num, user_order_num })
    },
  },
}
