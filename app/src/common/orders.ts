/**
 * What an order is to the order screens: its record, status codes, delivery modes and their
 * words, the status tabs of each order list, and the order actions (confirm receipt, delete,
 * cancel a school-uniform order) with their confirmations. The service owns every order; after an
 * action it accepted the screen only changes what it shows until the next reload.
 */
import type { LinkPath } from '~/platform/registry'
import { showModal } from '~/platform/ui'
import type { EitherOf, OrderLine, OrderRecord as Order, PayInfo as PayWays, Tolerant, XiaofuRecord as Xiaofu } from '@lumivo/contract'
import { getJson, isOk, type Envelope } from './api'
import { empty, msg, to_back } from './common_fun'

// ---------------------------------------------------------------- records

/** A line of an order card: an order's item, or a school-uniform order's goods line drawn as one. */
export type OrderItem = EitherOf<Tolerant<OrderLine>, Tolerant<Xiaofu['products'][number]>>

export type PayInfo = Tolerant<PayWays>

/** A school-uniform order; its key is `order_id`. */
export type XiaofuRecord = Tolerant<Xiaofu>

/**
 * An order as the order screens read it. The school-uniform list shows its orders on the same
 * cards, so a card's record is either kind; every field is read as possibly missing.
 */
export type OrderRecord = EitherOf<Tolerant<Order>, XiaofuRecord>

export const ORDER_STATUS = { unpaid: -5, cancelled: -1, paid: 2, shipped: 3, received: 4 } as const

export const statusOf = (order: { status?: unknown }): number => Number(order.status)

/** Delivery modes of an order record; the lists filter by 3 (delivered) or 4 (pick-up). */
export const PEISONG = { ziti: 1, shequ: 2, express: 3 } as const
export const PICKUP_FILTER = '4'
export const DELIVERY_FILTER = '3'

/** A way of payment was used when its amount is not empty and not the number 0 ("0.00" counts). */
export function payInfoHas(pay: PayInfo | null | undefined, way: keyof PayInfo): boolean {
  return !!pay && !empty(pay[way])
}

/** What a cancelled or lapsed order gave back to the balances; an amount of 0 or none came back. */
export function refundOf(order: Pick<OrderRecord, 'refund_info'>): { yue: string; jifen: string } {
  const r = order.refund_info ?? {}
  const amount = (v: unknown) => (empty(v) || Number(v) === 0 ? '' : String(v))
  return { yue: amount(r.yue), jifen: amount(r.jifen) }
}

/** "已退回积分20.00，已退回300金豆": the refund in one line for a card; '' when nothing came back. */
export function refundWords(order: Pick<OrderRecord, 'refund_info'>): string {
  const { yue, jifen } = refundOf(order)
  return [yue && `已退回积分${yue}`, jifen && `已退回${jifen}金豆`].filter(Boolean).join('，')
}

/** The words of the delivery mode; a received pick-up order shows its pick-up code. */
export function deliveryWords(order: Pick<OrderRecord, 'peisong_type' | 'status' | 'shequ'>): string {
  const type = Number(order.peisong_type)
  if (type === PEISONG.ziti) return statusOf(order) === ORDER_STATUS.received ? `自提  （自提码：${order.shequ?.tihuoma ?? ''} ）` : '自提'
  if (type === PEISONG.shequ) return '社区配送'
  return '快递'
}

/** How the order screens name each way of payment ("支付方式："). */
const PAY_WAYS: readonly [keyof PayInfo, string][] = [
  ['weixin', '微信支付'],
  ['yue', '积分支付'],
  ['jifen', '金豆支付'],
  ['alipay', '支付宝'],
  ['lipinka', '抵扣金'],
]

/**
 * Every way the order took something, joined by "+" ("微信支付+积分支付", "微信支付+金豆支付"); an
 * order that took nothing yet reads as the way it is paid: gold beans for a gold-bean order,
 * WeChat Pay otherwise.
 */
export function payMethodWords(pay: PayInfo | null | undefined, goldBeans = false): string {
  const used = PAY_WAYS.filter(([way]) => payInfoHas(pay, way)).map(([, words]) => words)
  if (used.length) return used.join('+')
  return goldBeans ? '金豆支付' : '微信支付'
}

/** A school-uniform record (it opens its own detail screen, by its order number). */
export const isXiaofu = (order: OrderRecord): boolean => Number(order.is_xiaofu) === 1 || Array.isArray(order.pdtInfo)

/** The rows of a card: the order's items, or a school-uniform order's goods lines. */
export function cardItems(order: OrderRecord): OrderItem[] {
  if (Array.isArray(order.products)) return order.products
  const lines = (order as XiaofuRecord).pdtInfo
  return Array.isArray(lines) ? lines.map((l) => ({ title: l.title, num: l.num, price_sale: l.price })) : []
}

// ---------------------------------------------------------------- tabs

/** Own orders, the gold-bean list (is_jifen 1) and the pick-up list (delivery filter 4). */
export type ListKind = 'own' | 'jifen' | 'ziti'

export interface StatusTab {
  scene: number
  label: string
  kinds: readonly ListKind[]
}

const ALL: readonly ListKind[] = ['own', 'jifen', 'ziti']

export const STATUS_TABS: readonly StatusTab[] = [
  { scene: 0, label: '全部', kinds: ALL },
  { scene: 1, label: '待付款', kinds: ['own', 'ziti'] },
  { scene: 2, label: '待发货', kinds: ['own', 'jifen'] },
  { scene: 3, label: '待收货', kinds: ['own', 'jifen'] },
  { scene: 3, label: '待自提', kinds: ['ziti'] },
  { scene: 4, label: '待评价', kinds: ['own', 'ziti'] },
  { scene: 5, label: '已完成', kinds: ['jifen'] },
]

export const tabsFor = (kind: ListKind): StatusTab[] => STATUS_TABS.filter((t) => t.kinds.includes(kind))

/** The gold-bean list wins over the pick-up filter: the mall opens it without one. */
export function listKindOf(ifJifen: string, peisongFilter: string): ListKind {
  if (Number(ifJifen) > 0) return 'jifen'
  return peisongFilter === PICKUP_FILTER ? 'ziti' : 'own'
}

// ---------------------------------------------------------------- cards

export interface CardButtons {
  /** "删除订单" */
  del: boolean
  /** "去支付": an unpaid gold-bean order */
  pay: boolean
  /** "确认自提" */
  ziti: boolean
  /** "确认收货" */
  shouhuo: boolean
  /** "申请售后" */
  shouhou: boolean
}

/** Which buttons an order list card shows, by the order and the list's delivery filter. */
export function cardButtons(order: OrderRecord, peisongFilter: string): CardButtons {
  const status = statusOf(order)
  return {
    del: status === ORDER_STATUS.cancelled,
    pay: status === ORDER_STATUS.unpaid && Number(order.if_jifen) === 1,
    ziti: status === ORDER_STATUS.shipped && peisongFilter === PICKUP_FILTER,
    shouhuo: status === ORDER_STATUS.shipped && peisongFilter === DELIVERY_FILTER,
    shouhou: status >= ORDER_STATUS.received && Number(order.ifshouhou) === 0,
  }
}

/** Evaluation on a card's rows: "评价" or "已评价" once the order is past receipt. */
export function evaluationOf(order: OrderRecord, flag: 'if_pingjia' | 'ifpingjia'): 'todo' | 'done' | null {
  if (!(statusOf(order) > ORDER_STATUS.shipped)) return null
  return Number(order[flag]) === 1 ? 'done' : 'todo'
}

/**
 * An amount of a gold-bean order, in money and gold beans as the service sent them: "￥9.90+300金豆",
 * or "300金豆" when there is no money to it.
 */
export function beanAmount(money: unknown, beans: unknown): string {
  const m = money === undefined || money === null ? '' : String(money)
  const b = beans === undefined || beans === null || beans === '' ? '0' : String(beans)
  return (m !== '' && Number(m) > 0 ? `￥${m}+` : '') + `${b}金豆`
}

export const orderDetailRoute = (order: OrderRecord): LinkPath =>
  isXiaofu(order) ? `order_detail/xf_order_detail?id=${order.order_id ?? ''}` : `order_detail/order_detail?id=${order.id ?? ''}`

export const pingjiaRoute = (order: OrderRecord, item: OrderItem): LinkPath<'pagesExtend'> => `pingjia/pingjia?orders_id=${order.id ?? ''}&inventoryId=${item.id ?? ''}`

/** The after-sales route; the order list names the order in both keys, the on-behalf list the item. */
export const refundRoute = (orderId: unknown, inventoryId: unknown, num: unknown): LinkPath<'pagesExtend'> =>
  `order_refund/refund_add?orders_id=${orderId ?? ''}&inventoryId=${inventoryId ?? ''}&num=${num ?? ''}`

// ---------------------------------------------------------------- actions

/** Receipt is done: status 4 and the words the service would give it. */
function markReceived(order: { status?: unknown; status_info?: unknown }): void {
  order.status = ORDER_STATUS.received
  order.status_info = '已完成'
}

/** Sends confirm receipt for an order (or a school-uniform order, by its key). */
export const sendReceipt = (key: unknown): Promise<Envelope> => getJson('orders_qrshouhuo', { orderId: String(key ?? '') })

/**
 * "确认收货": asks first, then on success marks the order received in place. A refusal shows
 * nothing. Resolves true when the order changed.
 */
export async function confirmReceipt(order: OrderRecord, key: unknown = order.id): Promise<boolean> {
  const answer = await showModal({ title: '确定到货了吗', content: '' })
  if (!answer.confirm) return false
  const res = await sendReceipt(key)
  if (!isOk(res)) return false
  markReceived(order)
  return true
}

/** "确认自提" after the code was shown: on success the order is received; the message shows either way. */
export async function confirmPickup(order: OrderRecord): Promise<boolean> {
  const res = await sendReceipt(order.id)
  msg(res.message)
  if (!isOk(res)) return false
  markReceived(order)
  return true
}

/** "删除订单" of a cancelled order: asks first; the service's words show either way. Resolves true when it went. */
export async function deleteOrder(order: OrderRecord): Promise<boolean> {
  const answer = await showModal({ title: '确认删除', content: '' })
  if (!answer.confirm) return false
  const res = await getJson('orders_del', { order_id: String(order.id ?? '') })
  msg(res.message)
  return isOk(res)
}

/**
 * Cancels an unpaid school-uniform order (after its cancel panel): the service's words, status -1
 * on success, and back one page in either case.
 */
export async function cancelXiaofuOrder(info: { status?: unknown }, key: unknown): Promise<boolean> {
  const res = await getJson('orders_qxOrder', { order_id: String(key ?? '') })
  const done = isOk(res)
  if (done) info.status = ORDER_STATUS.cancelled
  msg(res.message, () => to_back())
  return done
}
