/**
 * From the cart to a placed order: cart quantities and deletes, the pick-up station, the price
 * summary and the order itself. Every amount is worked out here from the database in integer cents;
 * prices, discounts and gold beans that a request carries are never read.
 */
import type { Database } from 'better-sqlite3'
import { findUserAddress } from '../db/addresses'
import { areaNameOf } from '../domain/addresses'
import { fail, ok, type Envelope } from '../envelope'
import { yuan } from '../money'
import { flag, id, int, text, type Params } from '../params'
import { localDateTime } from '../time'
import { idempotent } from '../domain/idempotency'
import { insertOrder, PEISONG, reserveStock, StockShortError, type NewOrderLine } from '../db/orders'
import { unpaidOrderCount } from '../domain/orderClock'
import type { UserRow } from '../db/users'
import type { ActionMap } from './types'

// ---------------------------------------------------------------- pricing rules

/**
 * Member discount, in per cent off the goods, by membership level; only VIP members (is_vip 1)
 * get it, and only on goods bought with money. Cut down to the cent, never rounded up.
 */
export const VIP_DISCOUNT_PERCENT: Readonly<Record<number, number>> = { 73: 0, 74: 2, 75: 5, 76: 8, 77: 10, 78: 12, 79: 15 }

/**
 * Freight for express delivery: free once the goods come to 99.00 after the member discount,
 * 8.00 below that. Gold-bean exchanges always travel free.
 */
export const FREE_FREIGHT_FROM = 9900
export const FREIGHT = 800

/** Lines one order may hold, and pieces per line (the cart's own limit). */
const MAX_LINES = 50
const MAX_PIECES = 999
const REMARK_MAX = 200

export interface PricedLine extends NewOrderLine {
  /** is the product a gold-bean exchange */
  is_jifen: number
  stock: number
}

export interface PricedOrder {
  lines: PricedLine[]
  num: number
  goods: number
  discount: number
  levelInfo: string
  yunfei: number
  /** to pay in money */
  price: number
  /** gold beans the order costs */
  jifen: number
  ifJifen: 0 | 1
}

/** "9.5折" for 5 % off. */
const zhe = (percentOff: number) => `${(100 - percentOff) / 10}折`

/** The requested lines, or the refusal to show. Repeated options are added together. */
function readItems(params: Params): { inventoryId: number; productId: number | null; num: number }[] | string {
  const raw = params.product_info
  if (!raw) return '请选择商品'
  let list: unknown
  try {
    list = JSON.parse(raw)
  } catch {
    return '商品信息有误'
  }
  if (!Array.isArray(list) || list.length === 0) return '请选择商品'
  if (list.length > MAX_LINES) return `一次最多购买${MAX_LINES}种商品`
  const items = new Map<number, { inventoryId: number; productId: number | null; num: number }>()
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') return '商品信息有误'
    const e = entry as Record<string, unknown>
    const asText = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? String(v) : '')
    const fields = { inventoryId: asText(e.inventoryId), productId: asText(e.productId), num: asText(e.num) }
    const inventoryId = id(fields, 'inventoryId')
    const num = int(fields, 'num', { min: 1, max: MAX_PIECES })
    if (inventoryId === null) return '商品信息有误'
    if (num === null) return `购买数量须为1至${MAX_PIECES}件`
    const productId = fields.productId === '' ? null : id(fields, 'productId')
    const known = items.get(inventoryId)
    if (known) known.num += num
    else items.set(inventoryId, { inventoryId, productId, num })
  }
  const merged = [...items.values()]
  if (merged.some((i) => i.num > MAX_PIECES)) return `购买数量须为1至${MAX_PIECES}件`
  return merged
}

interface OptionForSale {
  inventory_id: number
  product_id: number
  option_title: string
  price: number
  jifen: number
  stock: number
  image: string
  title: string
  img: string
  status: number
  is_jifen: number
}

/** Prices the requested lines for this user, or gives the refusal to show. */
export function priceOrder(db: Database, user: UserRow, params: Params): PricedOrder | string {
  const items = readItems(params)
  if (typeof items === 'string') return items
  const find = db.prepare(
    `SELECT i.id AS inventory_id, i.product_id, i.title AS option_title, i.price, i.jifen, i.stock, i.image,
            p.title, p.img, p.status, p.is_jifen
       FROM inventory i JOIN product p ON p.id = i.product_id
      WHERE i.id = ?`,
  )
  const lines: PricedLine[] = []
  for (const item of items) {
    const o = find.get(item.inventoryId) as OptionForSale | undefined
    if (!o || o.status !== 1) return '商品不存在或已下架'
    if (item.productId !== null && item.productId !== o.product_id) return '商品信息有误'
    lines.push({
      product_id: o.product_id,
      inventory_id: o.inventory_id,
      title: o.title,
      subtitle: o.option_title,
      image: o.image || o.img,
      num: item.num,
      price: o.price,
      price_jifen: o.jifen,
      is_jifen: o.is_jifen,
      stock: o.stock,
    })
  }
  const beans = lines.filter((l) => l.is_jifen === 1).length
  if (beans > 0 && beans < lines.length) return '金豆商品请单独兑换'
  const ifJifen: 0 | 1 = beans > 0 ? 1 : 0

  const num = lines.reduce((n, l) => n + l.num, 0)
  const goods = lines.reduce((sum, l) => sum + l.price * l.num, 0)
  const jifen = ifJifen ? lines.reduce((sum, l) => sum + l.price_jifen * l.num, 0) : 0
  const percentOff = !ifJifen && user.is_vip === 1 ? (VIP_DISCOUNT_PERCENT[user.level_id] ?? 0) : 0
  const discount = Math.floor((goods * percentOff) / 100)
  const yunfei = ifJifen || goods - discount >= FREE_FREIGHT_FROM ? 0 : FREIGHT
  return {
    lines,
    num,
    goods,
    discount,
    levelInfo: percentOff > 0 ? `会员${zhe(percentOff)}` : '',
    yunfei,
    price: goods - discount + yunfei,
    jifen,
    ifJifen,
  }
}

/** The price summary as order confirmation reads it. Free freight goes out as the number 0. */
function summary(p: PricedOrder): Record<string, unknown> {
  return {
    order_price: yuan(p.price),
    goods_price: yuan(p.goods),
    product_discount: yuan(p.discount),
    level_info: p.levelInfo,
    yunfei: p.yunfei === 0 ? 0 : yuan(p.yunfei),
    num: p.num,
    jifen: p.jifen,
    if_jifen: p.ifJifen,
    products: p.lines.map((l) => ({
      inventoryId: l.inventory_id,
      productId: l.product_id,
      title: l.title,
      key_vals: l.subtitle,
      image: l.image,
      num: l.num,
      price_sale: yuan(l.price),
      jifen: l.price_jifen,
      kucun: l.stock,
    })),
  }
}

// ---------------------------------------------------------------- stations

interface ShequRow {
  id: number
  title: string
  phone: string
  peisong_area: string
  address: string
}

function findShequ(db: Database, shequId: number): ShequRow | undefined {
  return db
    .prepare('SELECT id, title, phone, peisong_area, address FROM shequ WHERE id = ? AND status = 1')
    .get(shequId) as ShequRow | undefined
}

/** A refusal raised inside a transaction, so that everything it did is undone. */
class Refusal extends Error {}

/** Runs `work` in one write transaction; a Refusal undoes it and becomes the reply. */
function refusing(db: Database, work: () => Envelope): Envelope {
  try {
    return db.transaction(work).immediate()
  } catch (err) {
    if (err instanceof Refusal) return fail(err.message)
    if (err instanceof StockShortError) return fail('库存不足，请重新下单')
    throw err
  }
}

export const checkoutActions: ActionMap = {
  orders_getPayInfo: {
    auth: 'user',
    checksStock: true,
    handler: (params, ctx) => {
      const priced = priceOrder(ctx.db, ctx.user, params)
      return typeof priced === 'string' ? fail(priced) : ok(summary(priced), '获取成功')
    },
  },

  // Places the order unpaid (-5): the prices of this moment, the consignee copied from the user's
  // own address, the stock taken and held, and the ordered options taken out of the cart. Sent
  // again with the same key, it answers the order it placed the first time.
  orders_create: {
    auth: 'user',
    checksStock: true,
    handler: idempotent('orders_create', (params, ctx) => {
      const user = ctx.user
      const peisong = int(params, 'peisong_type') ?? PEISONG.express
      if (peisong !== PEISONG.express) return fail('暂不支持该配送方式')
      const remark = text(params, 'remark', { max: REMARK_MAX })
      if (remark === null) return fail(`订单备注不能超过${REMARK_MAX}个字`)
      const isDaike = flag(params, 'is_daike') === 1 ? 1 : 0
      const daikeMobile = isDaike ? text(params, 'daike_mobile', { max: 20 }) : ''
      if (daikeMobile === null) return fail('客户手机号有误')
      const addressId = id(params, 'address_id')
      if (addressId === null) return fail('请选择收货地址')
      const wantedShequ = int(params, 'shequ_id') ?? 0
      const shequId = wantedShequ > 0 && findShequ(ctx.db, wantedShequ) ? wantedShequ : 0
      const at = localDateTime(ctx.now())
      return refusing(ctx.db, () => {
        // unpaid orders hold stock: one user holds only so many at once (lapsed ones are closed already)
        const unpaid = unpaidOrderCount(ctx.db, user.id)
        if (unpaid >= ctx.settings.unpaidOrderLimit) throw new Refusal(`您有${unpaid}笔订单待付款，请先付款或取消后再下单`)
        const address = findUserAddress(ctx.db, user.id, addressId)
        if (!address) throw new Refusal('收货地址不存在')
        const priced = priceOrder(ctx.db, user, params)
        if (typeof priced === 'string') throw new Refusal(priced)
        // the kind of order follows the goods; a flag that disagrees means the screen shows other prices
        if ((flag(params, 'if_jifen') === 1 ? 1 : 0) !== priced.ifJifen) {
          throw new Refusal(priced.ifJifen ? '金豆商品请在金豆商城兑换' : '该商品不能用金豆兑换')
        }
        if (priced.ifJifen) {
          const balance = ctx.db.prepare('SELECT jifen FROM users WHERE id = ?').get(user.id) as { jifen: number }
          if (balance.jifen < priced.jifen) throw new Refusal('您的金豆不足，无法兑换此商品')
        }
        for (const l of priced.lines) {
          if (l.stock < l.num) throw new Refusal(l.stock > 0 ? `${l.title}库存不足，仅剩${l.stock}件` : `${l.title}已售罄`)
        }
        const areaName = areaNameOf({ province: address.province_name, city: address.city_name, area: address.area_name })
        const orderId = insertOrder(
          ctx.db,
          {
            user_id: user.id,
            peisong_type: peisong,
            shequ_id: shequId,
            address_id: address.id,
            shouhuo_name: address.name,
            shouhuo_phone: address.phone,
            shouhuo_address: `${areaName} ${address.address}`,
            num: priced.num,
            goods_price: priced.goods,
            product_discount: priced.discount,
            yunfei: priced.yunfei,
            price: priced.price,
            if_jifen: priced.ifJifen,
            jifen: priced.jifen,
            remark,
            is_daike: isDaike,
            daike_mobile: daikeMobile,
            created_at: at,
          },
          priced.lines,
        )
        reserveStock(ctx.db, orderId, priced.lines, at)
        const out = ctx.db.prepare('DELETE FROM gouwuche WHERE user_id = ? AND inventory_id = ?')
        for (const l of priced.lines) out.run(user.id, l.inventory_id)
        const sn = (ctx.db.prepare('SELECT order_sn FROM orders WHERE id = ?').get(orderId) as { order_sn: string }).order_sn
        return ok({ id: orderId, order_sn: sn, price: yuan(priced.price), jifen: priced.jifen }, '下单成功', { order_id: orderId })
      })
    }),
  },
}
