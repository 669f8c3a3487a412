/**
 * The order records as the order screens read them: an order for the lists, the detail and the
 * payment result, and a school-uniform order for its detail and the school-uniform list. Money
 * goes out as yuan texts, gold beans as whole numbers.
 */
import type { Db } from '../../db/query'
import { ORDER_STATUS, orderLines, PEISONG, type OrderLineRow, type OrderRow } from '../../db/orders'
import type { XiaofuLineRow, XiaofuRow } from '../../db/xiaofu'
import { afterSalesByLine, type LineAfterSales } from '../../domain/refunds'
import { yuan } from '../../money'

/** The status in words, as the lists and the detail show it. */
export function statusInfo(order: Pick<OrderRow, 'status' | 'if_pingjia'>): string {
  switch (order.status) {
    case ORDER_STATUS.unpaid:
      return '待付款'
    case ORDER_STATUS.cancelled:
      return '已取消'
    case ORDER_STATUS.paid:
      return '待发货'
    case ORDER_STATUS.shipped:
      return '待收货'
    case ORDER_STATUS.received:
      return order.if_pingjia ? '已完成' : '待评价'
    default:
      return ''
  }
}

/** The ways the order was paid; a way not used is 0. Money in yuan texts, gold beans whole. */
export function payInfo(order: OrderRow): Record<string, string | number> {
  const money = (cents: number) => (cents > 0 ? yuan(cents) : 0)
  return {
    yhq: money(order.pay_yhq),
    jifen: order.jifen_payed,
    yue: money(order.pay_yue),
    weixin: money(order.pay_weixin),
    alipay: money(order.pay_alipay),
    lipinka: money(order.pay_lipinka),
  }
}

/**
 * What came back to the user's balances: a cancelled order (by the user or by the order clock)
 * gave back all the points and gold beans it had taken. Points in cents, gold beans whole.
 */
export function refunded(order: Pick<OrderRow, 'status' | 'pay_yue' | 'jifen_payed'>): { yue: number; jifen: number } {
  return order.status === ORDER_STATUS.cancelled ? { yue: order.pay_yue, jifen: order.jifen_payed } : { yue: 0, jifen: 0 }
}

/**
 * The order record as the order lists, the order detail and the payment result read it; `afterSales`
 * holds the lines' after-sales requests by the line's row id.
 */
export function orderRecord(order: OrderRow, lines: readonly OrderLineRow[], afterSales: ReadonlyMap<number, LineAfterSales> = new Map()): Record<string, unknown> {
  const shipped = order.fahuo_time !== null
  const back = refunded(order)
  return {
    id: order.id,
    order_id: order.order_sn,
    status: order.status,
    status_info: statusInfo(order),
    products: lines.map((l) => ({
      id: l.inventory_id,
      productId: l.product_id,
      image: l.image,
      title: l.title,
      subtitle: l.subtitle,
      num: l.num,
      price_sale: yuan(l.price),
      price_jifen: l.price_jifen,
      ifshouhou: l.ifshouhou,
      shouhou_id: afterSales.get(l.id)?.id ?? 0,
      shouhou_info: afterSales.get(l.id)?.words ?? '',
      if_pingjia: l.if_pingjia,
    })),
    price: yuan(order.price),
    // what the user paid and kept paying: what came back is not paid any more
    price_payed: yuan(order.price_payed - back.yue),
    goods_price: yuan(order.goods_price),
    product_discount: yuan(order.product_discount),
    num: order.num,
    if_jifen: order.if_jifen,
    jifen: order.jifen,
    jifen_payed: order.jifen_payed - back.jifen,
    if_pingjia: order.if_pingjia,
    ifpingjia: order.if_pingjia,
    ifshouhou: order.ifshouhou,
    is_daike: order.is_daike,
    dk_mobile: order.daike_mobile,
    tihuoma: order.tihuoma,
    peisong_type: order.peisong_type,
    shouhuo_info: { name: order.shouhuo_name, phone: order.shouhuo_phone, address: order.shouhuo_address },
    shequ: { id: order.shequ_id, tihuoma: order.tihuoma },
    yunfei: yuan(order.yunfei),
    // how the order was paid, and what of it came back when it was cancelled
    pay_info: payInfo(order),
    refund_info: { yue: back.yue > 0 ? yuan(back.yue) : 0, jifen: back.jifen },
    dtTime: order.created_at,
    remark: order.remark,
    fahuo_info: shipped
      ? { fahuo_id: order.id, fahuo_time: order.fahuo_time, order_id: order.fahuo_sn, company: order.fahuo_company }
      : {},
    // what the points payment of the order detail offers to pay: the money still open
    jifen_pay: { money: yuan(Math.max(0, order.price - order.price_payed)) },
  }
}

/** The order with its lines and their after-sales, read from the database. */
export async function fullOrderRecord(order: OrderRow, db: Db): Promise<Record<string, unknown>> {
  return orderRecord(order, await orderLines(db, order.id), await afterSalesByLine(db, order.id))
}

/** An order as the lists show it: a pick-up order waiting at its station reads "待自提". */
export async function listRecord(order: OrderRow, db: Db): Promise<Record<string, unknown>> {
  const record = await fullOrderRecord(order, db)
  if (order.peisong_type === PEISONG.ziti && order.status === ORDER_STATUS.shipped) record.status_info = '待自提'
  return record
}

const XIAOFU_STATUS_INFO: Readonly<Record<number, string>> = { [-5]: '待付款', [-1]: '已取消', 2: '待发货', 3: '待收货', 4: '已完成' }

/**
 * A school-uniform order as its detail and the school-uniform list read it. The list shows it on
 * the same card as an order, so the record also carries the card's fields (id is the order
 * number, the key every action takes for it).
 */
export function xiaofuRecord(o: XiaofuRow, lines: readonly XiaofuLineRow[]): Record<string, unknown> {
  const pieces = lines.reduce((n, l) => n + l.num, 0)
  return {
    id: o.order_sn,
    order_id: o.order_sn,
    orderId: o.order_sn,
    is_xiaofu: 1,
    status: o.status,
    status_info: XIAOFU_STATUS_INFO[o.status] ?? '',
    channelName: o.channel_name,
    name: o.name,
    sex: o.sex,
    phone: o.phone,
    height: o.height,
    weight: o.weight,
    remark: o.remark,
    originalPic: o.original_pic,
    originalPic1: o.original_pic1,
    originalPic2: o.original_pic2,
    is_show_third: o.is_show_third,
    xiaofu_type: o.xiaofu_type,
    yd_pdtInfo: o.yd_pdt_info,
    pdtInfo: lines.map((l) => ({ title: l.title, num: l.num, price: yuan(l.price) })),
    order_price: yuan(o.order_price),
    dtTime: o.created_at,
    fahuo_info:
      o.fahuo_time !== null ? { fahuo_id: 0, fahuo_time: o.fahuo_time, order_id: o.fahuo_sn, company: o.fahuo_company } : {},
    // the order card's fields
    products: lines.map((l) => ({ id: l.id, image: o.original_pic, title: l.title, subtitle: o.channel_name, num: l.num, price_sale: yuan(l.price) })),
    price: yuan(o.order_price),
    price_payed: yuan(o.price_payed),
    num: pieces,
    if_jifen: 0,
    jifen: 0,
    jifen_payed: 0,
    if_pingjia: 0,
    ifshouhou: 0,
  }
}

