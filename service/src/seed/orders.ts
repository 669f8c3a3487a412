/**
 * The demo user's orders: one or more in every status, gold-bean exchanges, pick-up orders at a
 * station, an order placed for a customer, and school-uniform orders of both kinds. Times are
 * counted back from the moment of seeding, so the unpaid ones are still payable for a while and
 * the shipped one is some days from its automatic receipt.
 */
import { prepared, run, type Db } from '../db/query'
import { FREE_FREIGHT_FROM, FREIGHT } from '../domain/pricing'
import { commentAuthor } from '../domain/comments'
import { acceptRefund, applyForRefund, settleRefund } from '../domain/refunds'
import { REFUND_TYPE } from '../db/refunds'
import { insertXiaofu } from '../db/xiaofu'
import { areaNameOf } from '../domain/addresses'
import { localDateTime, parseLocalDateTime } from '../time'
import { insertOrderComment } from '../db/comments'
import { defaultAddress } from '../db/addresses'
import { insertOrder, insertTrace, orderLines, ORDER_STATUS, PEISONG, type OrderStatus } from '../db/orders'
import { findLiveUserByPhone } from '../db/users'
import { SHEQU } from './shequ'
import type { SeedContext } from './index'

interface SeedOrder {
  /** [option id, pieces] */
  lines: [number, number][]
  status: OrderStatus
  /** minutes before the seeding that it was placed */
  placedAgo: number
  /** how a paid order was paid (money orders); gold-bean orders pay in beans */
  pay?: 'weixin' | 'yue'
  /** a pick-up order at the first station, with its pick-up code */
  tihuoma?: string
  /** placed for a customer, with the customer's phone ('' for none given) */
  daike?: string
  /** evaluated: what the demo user wrote on each of its lines */
  pingjia?: string[]
  /** after-sales on its first line: a refund only ("仅退款") for this reason, which the shop refunded */
  shouhou?: string
  remark?: string
  /** shipped this many minutes before the seeding, with these trace events (minutes ago, text, action) */
  shipped?: { ago: number; company?: string; waybill?: string; traces?: [number, string, number][] }
}

const HOUR = 60
const DAY = 24 * HOUR

/** Option ids are the product id and the option's place (1012 is product 101's second option). */
const ORDERS: readonly SeedOrder[] = [
  // regular goods, express delivery
  { lines: [[1011, 1], [1131, 2]], status: ORDER_STATUS.unpaid, placedAgo: 5, remark: '请尽快发货' },
  { lines: [[1421, 3]], status: ORDER_STATUS.cancelled, placedAgo: 3 * DAY },
  { lines: [[1511, 2], [1311, 1]], status: ORDER_STATUS.paid, placedAgo: 2 * HOUR, pay: 'weixin' },
  { lines: [[1041, 1]], status: ORDER_STATUS.paid, placedAgo: 5 * HOUR, pay: 'yue' },
  {
    lines: [[1211, 1], [1231, 2]],
    status: ORDER_STATUS.shipped,
    placedAgo: 2 * DAY + 3 * HOUR,
    pay: 'weixin',
    shipped: {
      ago: 2 * DAY,
      company: '顺丰速运',
      waybill: 'SF1402837465921',
      traces: [
        [2 * DAY, '【杭州市】顺丰速运 已收取快件，揽件员：陈师傅', 1],
        [DAY + 14 * HOUR, '【杭州市】快件已从 杭州转运中心 发出，准备发往 杭州西湖营业部', 2],
        [3 * HOUR, '【杭州市】快件已到达 杭州西湖营业部，快递员正在派送，电话：13900001111', 202],
      ],
    },
  },
  { lines: [[1611, 1], [1711, 2]], status: ORDER_STATUS.received, placedAgo: 9 * DAY, pay: 'weixin', shipped: { ago: 8 * DAY } },
  {
    lines: [[1061, 1]],
    status: ORDER_STATUS.received,
    placedAgo: 20 * DAY,
    pay: 'yue',
    pingjia: ['毫香明显，汤色清亮，冲了三泡还有回甘。'],
    shipped: { ago: 19 * DAY },
  },
  {
    lines: [[1771, 2]],
    status: ORDER_STATUS.received,
    placedAgo: 30 * DAY,
    pay: 'weixin',
    pingjia: ['很柔软，吸水快，洗过两次也没有掉毛。'],
    shouhou: '商品与描述不符',
    shipped: { ago: 29 * DAY },
  },
  // gold-bean exchanges
  { lines: [[1911, 1]], status: ORDER_STATUS.unpaid, placedAgo: 8 },
  { lines: [[1951, 2]], status: ORDER_STATUS.paid, placedAgo: DAY },
  { lines: [[1921, 1]], status: ORDER_STATUS.shipped, placedAgo: 3 * DAY, shipped: { ago: 2 * DAY + 20 * HOUR, company: '中通快递', waybill: 'ZT7730019284' } },
  { lines: [[1941, 1]], status: ORDER_STATUS.received, placedAgo: 12 * DAY, shipped: { ago: 11 * DAY } },
  // pick-up at a station
  { lines: [[1411, 2]], status: ORDER_STATUS.unpaid, placedAgo: 10, tihuoma: '' },
  { lines: [[1441, 1]], status: ORDER_STATUS.paid, placedAgo: 4 * HOUR, pay: 'weixin', tihuoma: '' },
  { lines: [[1451, 1], [1461, 2]], status: ORDER_STATUS.shipped, placedAgo: DAY + 2 * HOUR, pay: 'weixin', tihuoma: '583920', shipped: { ago: DAY } },
  { lines: [[1521, 2]], status: ORDER_STATUS.received, placedAgo: 6 * DAY, pay: 'yue', tihuoma: '270416', shipped: { ago: 5 * DAY } },
  // placed for customers
  { lines: [[1821, 1]], status: ORDER_STATUS.received, placedAgo: 4 * DAY, pay: 'weixin', daike: '13912345678', shipped: { ago: 3 * DAY } },
  { lines: [[1221, 1]], status: ORDER_STATUS.paid, placedAgo: 6 * HOUR, pay: 'weixin', daike: '' },
]

/**
 * A refund only on the order's first line, through the shop's own rules: applied for a day after
 * receipt, accepted two hours later and refunded the way it was paid an hour after that.
 */
async function seedAfterSales(db: Db, userId: number, orderId: number, reason: string, at: (minutesAfterReceipt: number) => string): Promise<void> {
  const line = (await orderLines(db, orderId))[0]!
  const applied = await applyForRefund(db, userId, { orderId, inventoryId: line.inventory_id, num: null, price: null, type: REFUND_TYPE.refundOnly, reason, content: '', imgs: '', at: at(DAY) })
  if (!applied.ok) throw new Error(`seed order ${orderId} takes no after-sales: ${applied.message}`)
  for (const step of [await acceptRefund(db, applied.refund.id, at(DAY + 2 * HOUR)), await settleRefund(db, applied.refund.id, at(DAY + 3 * HOUR))]) {
    if (!step.ok) throw new Error(`seed after-sales of order ${orderId}: ${step.message}`)
  }
}

interface OptionRow {
  id: number
  product_id: number
  price: number
  jifen: number
  image: string
  title: string
  option_title: string
  is_jifen: number
}

export async function seedOrders(db: Db, ctx: SeedContext): Promise<void> {
  const user = await findLiveUserByPhone(db, ctx.settings.demoPhone)
  if (!user) return
  const now = parseLocalDateTime(ctx.createdAt) ?? new Date()
  const ago = (minutes: number) => localDateTime(new Date(now.getTime() - minutes * 60_000))
  const address = await defaultAddress(db, user.id)
  const station = SHEQU[0]
  const option = prepared(db, 
    `SELECT i.id, i.product_id, i.price, i.jifen, i.image, i.title AS option_title, p.title, p.is_jifen
       FROM inventory i JOIN product p ON p.id = i.product_id WHERE i.id = ?`,
  )
  const hold = prepared(db, 'INSERT INTO stock_reservation (order_id, inventory_id, num, state, created_at, settled_at) VALUES (?, ?, ?, ?, ?, ?)')

  // oldest first, so the order keys rise with the time of placing as they would in a running shop
  for (const o of [...ORDERS].sort((a, b) => b.placedAgo - a.placedAgo)) {
    const lines: { opt: OptionRow; num: number }[] = []
    for (const [id, num] of o.lines) {
      const opt = await option.get<OptionRow>(id)
      if (!opt) throw new Error(`seed order names the unknown option ${id}`)
      lines.push({ opt, num })
    }
    const beans = lines[0]!.opt.is_jifen === 1
    const goods = lines.reduce((s, l) => s + l.opt.price * l.num, 0)
    const yunfei = beans || o.tihuoma !== undefined || goods >= FREE_FREIGHT_FROM ? 0 : FREIGHT
    const price = goods + yunfei
    const jifen = beans ? lines.reduce((s, l) => s + l.opt.jifen * l.num, 0) : 0
    const placed = ago(o.placedAgo)
    const pickup = o.tihuoma !== undefined
    const orderId = await insertOrder(
      db,
      {
        user_id: user.id,
        peisong_type: pickup ? PEISONG.ziti : PEISONG.express,
        shequ_id: pickup ? station.id : 0,
        address_id: pickup ? null : (address?.id ?? null),
        shouhuo_name: address?.name ?? '',
        shouhuo_phone: address?.phone ?? '',
        shouhuo_address: pickup
          ? station.address
          : address
            ? `${areaNameOf({ province: address.province_name, city: address.city_name, area: address.area_name })} ${address.address}`
            : '',
        num: lines.reduce((n, l) => n + l.num, 0),
        goods_price: goods,
        product_discount: 0,
        yunfei,
        price,
        if_jifen: beans ? 1 : 0,
        jifen,
        remark: o.remark ?? '',
        is_daike: o.daike !== undefined ? 1 : 0,
        daike_mobile: o.daike ?? '',
        created_at: placed,
      },
      lines.map(({ opt, num }) => ({
        product_id: opt.product_id,
        inventory_id: opt.id,
        title: opt.title,
        subtitle: opt.option_title,
        image: opt.image,
        num,
        price: opt.price,
        price_jifen: opt.jifen,
      })),
    )
    // The catalogue's stock is what is on the shelf now, so these orders' pieces are already off
    // it: their reservations are written as they stand, without touching the stock again.
    const state = o.status === ORDER_STATUS.unpaid ? 'held' : o.status === ORDER_STATUS.cancelled ? 'released' : 'sold'
    const settledAt = state === 'held' ? null : ago(o.placedAgo - 2)
    for (const l of lines) await hold.run(orderId, l.opt.id, l.num, state, placed, settledAt)
    if (o.status === ORDER_STATUS.cancelled) {
      await run(db, 'UPDATE orders SET status = ?, cancelled_at = ? WHERE id = ?', o.status, ago(o.placedAgo - 30), orderId)
      continue
    }
    if (o.status === ORDER_STATUS.unpaid) continue

    const paidAt = ago(o.placedAgo - 2)
    const money = o.pay === 'yue' ? { pay_yue: price, pay_weixin: 0 } : { pay_yue: 0, pay_weixin: price }
    await run(db, `UPDATE orders SET status = @status, paid_at = @paidAt, price_payed = @price, jifen_payed = @jifen, pay_yue = @pay_yue,
                         pay_weixin = @pay_weixin, if_pingjia = @pingjia, tihuoma = @tihuoma
        WHERE id = @id`, {
            id: orderId,
            status: o.status,
            paidAt,
            price,
            jifen,
            ...(price > 0 ? money : { pay_yue: 0, pay_weixin: 0 }),
            pingjia: o.pingjia ? 1 : 0,
            tihuoma: o.tihuoma ?? '',
          })
    const words = o.pingjia
    if (words) {
      // the comments the evaluation left, a couple of hours after receipt, so "评论列表" and the products show them
      const wroteAt = ago((o.shipped?.ago ?? 0) - DAY - 2 * HOUR)
      for (const [i, line] of (await orderLines(db, orderId)).entries()) {
        const content = words[i]
        if (!content) throw new Error(`seed order ${orderId} is evaluated without words for line ${i + 1}`)
        await insertOrderComment(db, {
          product_id: line.product_id,
          inventory_id: line.inventory_id,
          user_id: user.id,
          order_id: orderId,
          ...commentAuthor(user),
          star: 5,
          content,
          imgs: [],
          created_at: wroteAt,
          title: line.title,
          guige_img: line.image,
        })
      }
      await run(db, 'UPDATE order_product SET if_pingjia = 1 WHERE order_id = ?', orderId)
    }
    if (o.shipped) {
      const s = o.shipped
      await run(db, 'UPDATE orders SET fahuo_company = ?, fahuo_sn = ?, fahuo_time = ? WHERE id = ?', pickup ? '' : (s.company ?? '韵达快递'), pickup ? '' : (s.waybill ?? `YD43${String(orderId).padStart(9, '0')}`), ago(s.ago), orderId)
      for (const [i, [at, text, action]] of (s.traces ?? []).entries()) await insertTrace(db, orderId, { seq: i + 1, time: ago(at), text, action }, ctx.createdAt)
    }
    if (o.status === ORDER_STATUS.received) await run(db, 'UPDATE orders SET received_at = ? WHERE id = ?', ago((o.shipped?.ago ?? 0) - DAY), orderId)
    if (o.shouhou) await seedAfterSales(db, user.id, orderId, o.shouhou, (after: number) => ago((o.shipped?.ago ?? 0) - DAY - after))
  }

  // school-uniform orders: one of each kind, an older paid one and a fresh unpaid one
  const pupil = {
    user_id: user.id,
    channel_name: '杭州市文三路小学',
    name: '林小满',
    sex: '女',
    phone: user.username,
    height: '138cm',
    weight: '31kg',
    original_pic: '',
    original_pic1: '',
    original_pic2: '',
    is_show_third: 0 as const,
  }
  const paid = await insertXiaofu(
    db,
    { ...pupil, xiaofu_type: 2, remark: '', yd_pdt_info: '', created_at: ago(3 * DAY) },
    [
      { title: '运动校服（短袖）', num: 2, price: 3990 },
      { title: '运动校服（长裤）', num: 1, price: 4590 },
    ],
  )
  await insertXiaofu(
    db,
    { ...pupil, xiaofu_type: 1, remark: '夏装要大一码', yd_pdt_info: '夏季校服 2 套、冬季校服 1 套（含校徽）', created_at: ago(15) },
    [
      { title: '夏季校服', num: 2, price: 3990 },
      { title: '冬季校服', num: 1, price: 8900 },
    ],
  )
  await run(db, `UPDATE xiaofu_order SET status = ${ORDER_STATUS.paid}, price_payed = order_price, pay_weixin = order_price, paid_at = ? WHERE id = ?`, ago(3 * DAY - 5), paid.id)
}
