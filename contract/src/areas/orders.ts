/**
 * The `orders` and `order` areas: pricing and placing an order, paying it, the order lists and
 * detail, cancelling, deleting, receipt and evaluation; the school-uniform orders; and the
 * `express` area's parcel tracking.
 */
import { Type, type Static } from '@sinclair/typebox'
import { Bare, NumText, Opt, Params, Rec, Reply, Text } from '../wire'

// ---------------------------------------------------------------- records

/**
 * One line of an order; `id` is the option's id (the key of its evaluation and its after-sales).
 * `ifshouhou` 1 once after-sales was asked for it (and not withdrawn); `shouhou_id` is the latest
 * such request (0 for none) and `shouhou_info` its state in words ("售后中", "已退款", "已拒绝").
 */
export const OrderLine = Rec({
  id: NumText,
  productId: NumText,
  image: Text,
  title: Text,
  /** the option's words */
  subtitle: Text,
  num: NumText,
  price_sale: NumText,
  price_jifen: NumText,
  ifshouhou: NumText,
  shouhou_id: NumText,
  shouhou_info: Text,
  if_pingjia: NumText,
})

/** The ways an order was paid, each 0 when not used: money in yuan texts, gold beans (`jifen`) whole. */
export const PayInfo = Rec({ yhq: NumText, jifen: NumText, yue: NumText, weixin: NumText, alipay: NumText, lipinka: NumText })

/** The shipment, once there is one; empty before. */
export const Shipment = Rec({ fahuo_id: Opt(NumText), fahuo_time: Opt(Text), order_id: Opt(Text), company: Opt(Text) })

/**
 * An order as the lists, the detail and the payment result show it. `id` is its key, `order_id`
 * its number. Status: -5 unpaid, -1 cancelled, 2 paid, 3 shipped, 4 received. Delivery
 * (`peisong_type`): 1 pick-up, 2 community delivery, 3 express.
 */
export const OrderRecord = Rec({
  id: NumText,
  order_id: Text,
  status: NumText,
  status_info: Text,
  products: Type.Array(OrderLine),
  price: NumText,
  /** what was paid and kept: what came back on a cancellation does not count */
  price_payed: NumText,
  /** the goods at their prices × pieces, before discount and freight */
  goods_price: NumText,
  /** the member discount */
  product_discount: NumText,
  num: NumText,
  if_jifen: NumText,
  jifen: NumText,
  jifen_payed: NumText,
  if_pingjia: NumText,
  ifpingjia: NumText,
  ifshouhou: NumText,
  is_daike: NumText,
  dk_mobile: Text,
  tihuoma: Text,
  peisong_type: NumText,
  shouhuo_info: Rec({ name: Text, phone: Text, address: Text }),
  shequ: Rec({ id: NumText, tihuoma: Text }),
  yunfei: NumText,
  pay_info: PayInfo,
  /** what a cancelled or lapsed order gave back: points (`yue`, yuan) and gold beans */
  refund_info: Rec({ yue: NumText, jifen: NumText }),
  dtTime: Text,
  remark: Text,
  fahuo_info: Shipment,
  /** what the points payment of the detail offers to pay: the money still open */
  jifen_pay: Rec({ money: NumText }),
})

/** A goods line of a school-uniform order. */
export const XiaofuLine = Rec({ title: Text, num: NumText, price: NumText })

/**
 * A school-uniform order. Its key is its number (`id`, `order_id` and `orderId` alike, "XF…"); it
 * also carries the order card's fields, as the school-uniform list shows it on the same card.
 */
export const XiaofuRecord = Rec({
  id: Text,
  order_id: Text,
  orderId: Text,
  is_xiaofu: NumText,
  status: NumText,
  status_info: Text,
  channelName: Text,
  name: Text,
  sex: Text,
  phone: Text,
  height: Text,
  weight: Text,
  remark: Text,
  originalPic: Text,
  originalPic1: Text,
  originalPic2: Text,
  is_show_third: NumText,
  xiaofu_type: NumText,
  yd_pdtInfo: Text,
  pdtInfo: Type.Array(XiaofuLine),
  order_price: NumText,
  dtTime: Text,
  fahuo_info: Shipment,
  products: Type.Array(Rec({ id: NumText, image: Text, title: Text, subtitle: Text, num: NumText, price_sale: NumText })),
  price: NumText,
  price_payed: NumText,
  num: NumText,
  if_jifen: NumText,
  jifen: NumText,
  jifen_payed: NumText,
  if_pingjia: NumText,
  ifshouhou: NumText,
})

/** A line of the price summary. */
export const PricedLine = Rec({
  inventoryId: NumText,
  productId: NumText,
  title: Text,
  key_vals: Text,
  image: Text,
  num: NumText,
  price_sale: NumText,
  jifen: NumText,
  kucun: NumText,
})

/** What an order would cost now; free freight is the number 0. */
export const PriceSummary = Rec({
  order_price: NumText,
  goods_price: NumText,
  product_discount: NumText,
  /** the member discount in words ("会员9.5折"), empty without one */
  level_info: Text,
  yunfei: NumText,
  num: NumText,
  jifen: NumText,
  if_jifen: NumText,
  products: Type.Array(PricedLine),
})

export const PlacedOrder = Rec({ id: NumText, order_sn: Text, price: NumText, jifen: NumText })

/** What the app hands to WeChat Pay for an app payment (orders_wxAppPay). */
export const AppPayParams = Rec({
  appId: Text,
  partnerId: Text,
  prepayId: Text,
  timeStamp: NumText,
  nonceStr: Text,
  /** "prepay_id=" + the prepay id */
  package: Text,
  signType: Text,
  paySign: Text,
})

/** An in-page or direct payment, and the in-page bridge's configuration (orders_wxPay). */
export const JsapiPayParams = Rec({
  appId: Text,
  timeStamp: NumText,
  nonceStr: Text,
  package: Text,
  signType: Text,
  paySign: Text,
  /** the bridge configuration's own nonce and signature */
  noncestr: Text,
  signature: Text,
})

/** A trace event of a parcel. */
export const TraceEvent = Rec({ AcceptTime: Text, AcceptStation: Text, Action: NumText })

export const Tracking = Rec({ LogisticCode: Text, ShipperName: Text, Traces: Type.Array(TraceEvent) })

// ---------------------------------------------------------------- parameters

/** The request key of an order placed or a payment started: the same key gets the first answer again. */
const requestKey = { idempotency_key: Opt(Text) }

/**
 * What order confirmation sends to price and to place an order. `product_info` is the JSON text of
 * the lines ([{inventoryId, productId, num}]); amounts that come with it are never read.
 */
const orderForm = {
  product_info: Text,
  if_jifen: Opt(NumText),
  peisong_type: Opt(NumText),
  shequ_id: Opt(NumText),
  address_id: Opt(NumText),
  remark: Opt(Text),
  is_daike: Opt(NumText),
  daike_mobile: Opt(Text),
  shouhuo_name: Opt(Text),
  shouhuo_phone: Opt(Text),
  yhq_id: Opt(NumText),
  jifen: Opt(NumText),
}

/** An order's key: its numeric key, or a school-uniform order's number. */
const orderKey = Params({ order_id: NumText })

/** `is_over` 1: the order is paid; 0: WeChat Pay is to take `price_left`. */
const payOutcome = { is_over: NumText }

// ---------------------------------------------------------------- actions

export const ordersActions = {
  orders_getPayInfo: { params: Params(orderForm), reply: Reply(PriceSummary) },
  /** Places the order unpaid; `order_id` (top level) is its key. */
  orders_create: { params: Params({ ...orderForm, ...requestKey }), reply: Reply(PlacedOrder, { order_id: NumText }) },
  orders_wxAppPay: { params: Params({ order_id: NumText, ...requestKey }), reply: Reply(AppPayParams) },
  /** `code` (the page's WeChat authorisation) and `type` matter to real WeChat only. */
  orders_wxPay: { params: Params({ order_id: NumText, code: Opt(Text), type: Opt(NumText), ...requestKey }), reply: Reply(JsapiPayParams) },
  /**
   * Points: right after placing (no `jifen`) a short balance pays what it holds and leaves the rest
   * for WeChat Pay; from the order detail (`jifen` sent) the whole open amount or nothing. A user
   * with a pay password sends its six digits (`pay_pass`).
   */
  orders_yuePay: {
    params: Params({ order_id: NumText, jifen: Opt(NumText), pay_pass: Opt(Text), ...requestKey }),
    reply: Reply(Rec({ order_id: NumText, yue: NumText, price_left: Opt(NumText) }), payOutcome),
  },
  /** The beans are the order's own; a `jifen` sent only says what the screen showed. */
  orders_jifenPay: {
    params: Params({ order_id: NumText, jifen: Opt(NumText), ...requestKey }),
    reply: Reply(Rec({ order_id: NumText, jifen: NumText, price_left: Opt(NumText) }), payOutcome),
  },
  /**
   * One page of the user's orders, newest first: by tab (`scene` 0 all, 1 unpaid, 2 paid, 3 shipped,
   * 4 to evaluate, 5 received), delivery filter (`peisong_type` 4 pick-up, else delivered), the
   * gold-bean list (`is_jifen` 1) and the on-behalf list (`is_dk` 1).
   */
  orders_lists: {
    params: Params({
      page: Opt(NumText),
      pagenum: Opt(NumText),
      scene: Opt(NumText),
      peisong_type: Opt(NumText),
      is_jifen: Opt(NumText),
      is_dk: Opt(NumText),
    }),
    reply: Reply(Type.Array(OrderRecord)),
  },
  orders_detail: { params: Params({ id: NumText }), reply: Reply(OrderRecord) },
  orders_qxOrder: { params: orderKey, reply: Bare() },
  orders_del: { params: orderKey, reply: Bare() },
  orders_qrshouhuo: { params: Params({ orderId: NumText }), reply: Bare() },
  /** A comment on one line of a received order; `uploadedfile1` joins the uploaded pictures' addresses by "|". */
  orders_comment: {
    params: Params({ order_id: NumText, inventoryId: NumText, content: Text, star: Opt(NumText), uploadedfile1: Opt(Text) }),
    reply: Bare(),
  },
  /** All of them at once; `type` 1 or 2 keeps one kind. */
  order_getSelfXiaofuOrderList: { params: Params({ type: Opt(NumText) }), reply: Reply(Type.Array(XiaofuRecord)) },
  order_xiaofuOrderDetail: { params: Params({ order_id: Text }), reply: Reply(XiaofuRecord) },
} as const

export const expressActions = {
  /** The parcel of the user's shipped order; `fahuo_id` is the order's key. */
  express_getInfo: { params: Params({ fahuo_id: NumText }), reply: Reply(Tracking) },
} as const

export type OrderLine = Static<typeof OrderLine>
export type PayInfo = Static<typeof PayInfo>
export type Shipment = Static<typeof Shipment>
export type OrderRecord = Static<typeof OrderRecord>
export type XiaofuLine = Static<typeof XiaofuLine>
export type XiaofuRecord = Static<typeof XiaofuRecord>
export type PricedLine = Static<typeof PricedLine>
export type PriceSummary = Static<typeof PriceSummary>
export type PlacedOrder = Static<typeof PlacedOrder>
export type AppPayParams = Static<typeof AppPayParams>
export type JsapiPayParams = Static<typeof JsapiPayParams>
export type TraceEvent = Static<typeof TraceEvent>
export type Tracking = Static<typeof Tracking>
