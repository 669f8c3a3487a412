/**
 * The `refund` area: after-sales requests on the lines of the user's shipped and received orders,
 * with their timeline, and what a line may ask for (`refund_quote`, an action of ours beside the
 * catalogue's, so the application screen shows the service's amounts).
 */
import { Type, type Static } from '@sinclair/typebox'
import { NumText, Opt, Params, Rec, Reply, Text } from '../wire'

/** A parcel of the request: the carrier and the waybill number; empty texts before there is one. */
export const RefundParcel = Rec({ company: Text, waybill: Text })

/** One step of a request's timeline. */
export const RefundStep = Rec({ status: NumText, text: Text, dtTime: Text })

/**
 * An after-sales request. `order_id` is the order's key, `order_sn` its number, `inventoryId` the
 * line's option. `type` 1 "仅退款", 2 "退货退款". Amounts in yuan texts: `price` split into
 * `price_yue` (points) and `price_weixin` (WeChat Pay); `jifen` the gold beans of a gold-bean line.
 * Status: 1 waiting for the shop, 2 waiting for the return parcel, 3 waiting for the refund,
 * 4 a replacement on its way, 5 refunded, 6 refused, 7 withdrawn, 8 the replacement received.
 * `shouhou_info` is the request as its order line shows it ("售后中", "已退款", "已拒绝", …).
 * The `if_…` flags say what the shopper may do now; `logs` is the timeline, newest first.
 */
export const RefundRecord = Rec({
  id: NumText,
  order_id: NumText,
  order_sn: Text,
  inventoryId: NumText,
  title: Text,
  subtitle: Text,
  image: Text,
  num: NumText,
  type: NumText,
  type_info: Text,
  reason: Text,
  content: Text,
  imgs: Type.Array(Text),
  price: NumText,
  price_yue: NumText,
  price_weixin: NumText,
  jifen: NumText,
  status: NumText,
  status_info: Text,
  shouhou_info: Text,
  kuaidi: RefundParcel,
  resend: RefundParcel,
  /** may withdraw it */
  if_qx: NumText,
  /** may add the return parcel */
  if_kuaidi: NumText,
  /** may confirm the replacement's receipt */
  if_shouhuo: NumText,
  /** may ask again for the line (the shop refused) */
  if_again: NumText,
  dtTime: Text,
  logs: Type.Array(RefundStep),
})

/** A kind the line may ask for: `type` and its words. */
export const RefundKind = Rec({ type: NumText, title: Text })

/**
 * What one line of an order may ask for now: its picture and words, pieces (`num` asked, `num_max`
 * left), the most money (`max`) and the amount asked (`price`, the most unless one was named) split
 * into points (`yue`) and WeChat Pay (`weixin`), and the gold beans that come back with it.
 */
export const RefundQuote = Rec({
  order_id: NumText,
  inventoryId: NumText,
  title: Text,
  subtitle: Text,
  image: Text,
  num: NumText,
  num_max: NumText,
  max: NumText,
  price: NumText,
  yue: NumText,
  weixin: NumText,
  jifen: NumText,
  kinds: Type.Array(RefundKind),
})

/** The line asked about: the order's key, the line's option, the pieces and the amount in yuan. */
const lineAsk = { order_id: NumText, inventoryId: NumText, num: Opt(NumText), price: Opt(NumText) }

const oneRequest = Params({ id: NumText })

export const refundActions = {
  refund_quote: { params: Params(lineAsk), reply: Reply(RefundQuote) },
  /**
   * Applies for one line: `type`, a `reason`, the amount (`price`, the most when empty), a
   * description (`content`, up to 200 characters) and up to six of the user's uploaded pictures
   * (`imgs`, joined by "|").
   */
  refund_add: {
    params: Params({ ...lineAsk, type: NumText, reason: Text, content: Opt(Text), imgs: Opt(Text) }),
    reply: Reply(RefundRecord),
  },
  refund_detail: { params: oneRequest, reply: Reply(RefundRecord) },
  /** One page of the user's requests, newest first. */
  refund_lists: { params: Params({ page: Opt(NumText), pagenum: Opt(NumText) }), reply: Reply(Type.Array(RefundRecord)) },
  /** Withdraws an open request. */
  refund_qxRefund: { params: oneRequest, reply: Reply(RefundRecord) },
  /** The return parcel of an accepted "退货退款". */
  refund_addKuaidi: { params: Params({ id: NumText, company: Text, waybill: Text }), reply: Reply(RefundRecord) },
  /** Receipt of the replacement the shop sent. */
  refund_qrShouHuo: { params: oneRequest, reply: Reply(RefundRecord) },
} as const

export type RefundParcel = Static<typeof RefundParcel>
export type RefundStep = Static<typeof RefundStep>
export type RefundRecord = Static<typeof RefundRecord>
export type RefundKind = Static<typeof RefundKind>
export type RefundQuote = Static<typeof RefundQuote>
