/**
 * The wallet on the user's side: the daily sign-in and the points and gold-bean statements.
 * Points are cents inside the service and yuan texts in replies; gold beans are whole numbers.
 */
import { beanEntries, pointEntries, pointFigures, type Page } from '../../db/wallet'
import { signIn } from '../../domain/wallet'
import { fail, ok, type Envelope } from '../../envelope'
import { yuan } from '../../money'
import { int, type Params } from '../../params'
import { localDate, localDateTime } from '../../time'
import type { ActionMap, UserActionContext } from '../types'

const PAGE_SIZE = { default: 10, max: 50 }

/** The statement page asked for; null when `type`, `page` or `pagenum` is not one the screens send. */
function statementPage(params: Params): Page | null {
  const type = (params.type ?? '') === '' ? 0 : int(params, 'type', { max: 2 })
  const page = (params.page ?? '') === '' ? 1 : int(params, 'page', { min: 1, max: 100_000 })
  const size = (params.pagenum ?? '') === '' ? PAGE_SIZE.default : int(params, 'pagenum', { min: 1, max: PAGE_SIZE.max })
  if (type === null || page === null || size === null) return null
  return { type, limit: size, offset: (page - 1) * size }
}

/** A statement page with the points figures beside it, as both record screens read them. */
async function statementReply(params: Params, ctx: UserActionContext, entries: (page: Page) => Promise<unknown[]>): Promise<Envelope> {
  const page = statementPage(params)
  if (!page) return fail('请求的记录页有误')
  const f = await pointFigures(ctx.db, ctx.user.id)
  return ok(await entries(page), '成功', { money: yuan(f.money), zong_money: yuan(f.zong_money), tixian_money: yuan(f.tixian_money) })
}

export const walletActions: ActionMap = {
  // Once per local day. The streak goes on from yesterday's sign-in, else starts again; the seventh
  // day of each week of it gives the large reward.
  users_qiandao: {
    auth: 'user',
    handler: async (_params, ctx) => {
      const now = ctx.now()
      const yesterday = new Date(now)
      yesterday.setDate(yesterday.getDate() - 1)
      const done = await signIn(ctx.db, ctx.user.id, localDate(now), localDate(yesterday), localDateTime(now))
      if (!done) return fail('今天已经签到过了，明天再来吧')
      return ok({ day_num: done.day_num, jifen: done.jifen, if_qiandao: 1, reward: done.reward }, `签到成功，获得${done.reward}金豆`)
    },
  },

  users_moneyRecord: {
    auth: 'user',
    handler: (params, ctx) =>
      statementReply(params, ctx, async (page) =>
        (await pointEntries(ctx.db, ctx.user.id, page)).map((e) => ({
          orderInfo: e.order_info,
          remark: e.remark,
          status: e.status,
          type: e.type,
          money: yuan(e.money),
          dtTime: e.created_at,
          yue: e.yue === null ? '' : yuan(e.yue),
        })),
      ),
  },

  users_jifenRecord: {
    auth: 'user',
    handler: (params, ctx) =>
      statementReply(params, ctx, async (page) =>
        (await beanEntries(ctx.db, ctx.user.id, page)).map((e) => ({
          orderId: e.order_id,
          remark: e.remark,
          status: e.status,
          type: e.type,
          jifen: e.jifen,
          dtTime: e.created_at,
          yue: e.yue ?? '',
        })),
      ),
  },
}
