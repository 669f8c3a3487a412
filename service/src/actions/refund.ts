/**
 * The "refund" area: the user's after-sales requests on the lines of their shipped and received
 * orders (domain/refunds.ts). Every action looks only at the signed-in user's own orders and
 * requests; another user's key reads as unknown.
 */
import type { Db } from '../db/query'
import { findOrder, orderLines } from '../db/orders'
import { findUserRefund, refundLogs, REFUND_STATUS, REFUND_TYPE, userRefunds, type RefundRow } from '../db/refunds'
import { settleDueOrders } from '../domain/orderClock'
import {
  addReturnParcel,
  afterSalesByLine,
  applyForRefund,
  CONTENT_MAX,
  confirmReplacement,
  lineAfterSalesWords,
  PARCEL_TEXT_MAX,
  quoteLine,
  REASON_MAX,
  REFUND_KIND_WORDS,
  refundStatusInfo,
  withdrawRefund,
  type QuoteAsk,
  type StepOutcome,
} from '../domain/refunds'
import { fail, ok, type Envelope } from '../envelope'
import { yuan } from '../money'
import { id, int, listPage, money, text, type Params } from '../params'
import { localDateTime } from '../time'
import type { ActionMap, UserActionContext } from './types'

const NO_REQUEST = '售后申请不存在'

/** A request as the after-sales screens read it, with its line and its timeline. */
export async function refundRecord(db: Db, r: RefundRow): Promise<Record<string, unknown>> {
  // The ! marks rest on a stored request still having its order and line; a request missing either
  // would throw while the record is built and fail the reply.
  const order = (await findOrder(db, r.order_id))!
  const line = (await orderLines(db, r.order_id)).find((l) => l.id === r.line_id)!
  // afterSalesByLine holds one request per line. When a line has several requests, only the one
  // held there counts as latest, so an older refused request gets if_again 0.
  const latest = (await afterSalesByLine(db, r.order_id)).get(r.line_id)?.id === r.id
  const flag = (yes: boolean) => (yes ? 1 : 0)
  // The if_ flags tell the screen which steps to offer. if_qx compares status numbers, so it is 1
  // for each status numbered at or below awaitingRefund; a new status has to be numbered with that
  // in mind. Empty imgs is tested first because ''.split('|') would give a list with one blank
  // picture.
  return {
    id: r.id,
    order_id: order.id,
    order_sn: order.order_sn,
    inventoryId: line.inventory_id,
    title: line.title,
    subtitle: line.subtitle,
    image: line.image,
    num: r.num,
    type: r.type,
    type_info: REFUND_KIND_WORDS[r.type],
    reason: r.reason,
    content: r.content,
    imgs: r.imgs ? r.imgs.split('|') : [],
    price: yuan(r.price),
    price_yue: yuan(r.price_yue),
    price_weixin: yuan(r.price_weixin),
    jifen: r.jifen,
    status: r.status,
    status_info: refundStatusInfo(r),
    shouhou_info: lineAfterSalesWords(r.status),
    kuaidi: { company: r.back_company, waybill: r.back_waybill },
    resend: { company: r.resend_company, waybill: r.resend_waybill },
    if_qx: flag(r.status <= REFUND_STATUS.awaitingRefund),
    if_kuaidi: flag(r.type === REFUND_TYPE.returnAndRefund && r.status === REFUND_STATUS.awaitingReturn),
    if_shouhuo: flag(r.status === REFUND_STATUS.resent),
    if_again: flag(r.status === REFUND_STATUS.refused && latest),
    dtTime: r.created_at,
    logs: (await refundLogs(db, r.id)).map((s) => ({ status: s.status, text: s.text, dtTime: s.created_at })),
  }
}

/** The line asked about, or the refusal to send. */
function readAsk(params: Params): QuoteAsk | string {
  const orderId = id(params, 'order_id')
  const inventoryId = id(params, 'inventoryId')
  if (orderId === null || inventoryId === null) return '订单不存在'
  // Tells a field left out from one filled in wrongly. A missing or blank num stays null and is
  // left to the domain step, while num=abc is given yet reads as null and is refused.
  const given = (name: string) => (params[name] ?? '').trim() !== ''
  const num = given('num') ? int(params, 'num', { min: 1, max: 9999 }) : null
  if (given('num') && num === null) return '售后数量有误'
  const price = given('price') ? money(params, 'price') : null
  if (given('price') && price === null) return '退款金额有误'
  return { orderId, inventoryId, num, price }
}

/** The request as the step left it, or the step's refusal. */
async function answer(done: StepOutcome, ctx: UserActionContext, message: string): Promise<Envelope> {
  // The record is built after the step, from the request it returned, so the screen gets the new
  // status, flags and timeline in the same reply.
  return done.ok ? ok(await refundRecord(ctx.db, done.refund), message) : fail(done.message)
}

/** The request a step is on, by its id; null when it names none. */
const requestId = (params: Params) => id(params, 'id')

export const refundActions: ActionMap = {
  refund_quote: {
    auth: 'user',
    handler: async (params, ctx) => {
      const ask = readAsk(params)
      if (typeof ask === 'string') return fail(ask)
      // Due orders are settled before the quote, so it is reckoned on the order as it stands now.
      await settleDueOrders(ctx.db, ctx.user.id, ctx.now())
      const q = await quoteLine(ctx.db, ctx.user.id, ask)
      if ('message' in q) return fail(q.message)
      return ok(
        {
          order_id: q.order.id,
          inventoryId: q.line.inventory_id,
          title: q.line.title,
          subtitle: q.line.subtitle,
          image: q.line.image,
          num: q.num,
          num_max: q.numMax,
          max: yuan(q.max),
          price: yuan(q.price),
          yue: yuan(q.yue),
          weixin: yuan(q.weixin),
          jifen: q.jifen,
          kinds: q.kinds.map((type) => ({ type, title: REFUND_KIND_WORDS[type] })),
        },
        '获取成功',
      )
    },
  },

  refund_add: {
    auth: 'user',
    handler: async (params, ctx) => {
      const ask = readAsk(params)
      if (typeof ask === 'string') return fail(ask)
      // The bounds take refundOnly and returnAndRefund as the lowest and highest kinds; a kind
      // numbered outside them would be refused here.
      const type = int(params, 'type', { min: REFUND_TYPE.refundOnly, max: REFUND_TYPE.returnAndRefund })
      if (type === null) return fail('请选择售后类型')
      const reason = text(params, 'reason', { max: REASON_MAX })
      // Only null is answered as too long; an empty reason passes on to applyForRefund, as an
      // empty description does.
      if (reason === null) return fail(`售后原因最多${REASON_MAX}个字`)
      const content = text(params, 'content', { max: CONTENT_MAX })
      if (content === null) return fail(`问题描述最多${CONTENT_MAX}个字`)
      // One reading of the clock serves both the settling and the request's time, so the two
      // cannot fall on different moments.
      const now = ctx.now()
      await settleDueOrders(ctx.db, ctx.user.id, now)
      const done = await applyForRefund(ctx.db, ctx.user.id, { ...ask, type, reason, content, imgs: params.imgs ?? '', at: localDateTime(now) })
      return await answer(done, ctx, '申请已提交，请等待商家处理')
    },
  },

  refund_detail: {
    auth: 'user',
    handler: async (params, ctx) => {
      const refundId = requestId(params)
      const r = refundId === null ? undefined : await findUserRefund(ctx.db, ctx.user.id, refundId)
      return r ? ok(await refundRecord(ctx.db, r), '获取成功') : fail(NO_REQUEST)
    },
  },

  refund_lists: {
    auth: 'user',
    handler: async (params, ctx) => {
      const { limit, offset } = listPage(params)
      // Each record makes four reads of its own, for order, lines, after-sales and timeline. The
      // records are built side by side, and Promise.all still returns them in the order
      // userRefunds gave.
      return ok(
        await Promise.all((await userRefunds(ctx.db, ctx.user.id, limit, offset)).map((r) => refundRecord(ctx.db, r))),
        '获取成功',
      )
    },
  },

  refund_qxRefund: {
    auth: 'user',
    handler: async (params, ctx) => {
      const refundId = requestId(params)
      if (refundId === null) return fail(NO_REQUEST)
      // Nothing here looks at the status: whether the request can still be withdrawn is left to
      // withdrawRefund, whatever if_qx the screen last saw.
      return await answer(await withdrawRefund(ctx.db, ctx.user.id, refundId, localDateTime(ctx.now())), ctx, '售后申请已撤销')
    },
  },

  refund_addKuaidi: {
    auth: 'user',
    handler: async (params, ctx) => {
      const refundId = requestId(params)
      if (refundId === null) return fail(NO_REQUEST)
      const company = text(params, 'company', { max: PARCEL_TEXT_MAX.company })
      const waybill = text(params, 'waybill', { max: PARCEL_TEXT_MAX.waybill })
      if (!company) return fail('请填写快递公司')
      // The number must be 4 to 40 letters, digits or hyphens: AB-12345 passes, while 123 is too
      // short and a number with a space inside is refused.
      if (!waybill || !/^[A-Za-z0-9-]{4,40}$/.test(waybill)) return fail('请填写正确的快递单号')
      return await answer(await addReturnParcel(ctx.db, ctx.user.id, refundId, { company, waybill }, localDateTime(ctx.now())), ctx, '退货物流已提交')
    },
  },

  refund_qrShouHuo: {
    auth: 'user',
    handler: async (params, ctx) => {
      const refundId = requestId(params)
      if (refundId === null) return fail(NO_REQUEST)
      // The screen is offered this step by if_shouhuo, which is 1 only in status resent; the
      // handler does not repeat that test, and a refusal from confirmReplacement goes out through
      // answer.
      return await answer(await confirmReplacement(ctx.db, ctx.user.id, refundId, localDateTime(ctx.now())), ctx, '确认收货成功')
    },
  },
}
