/**
 * Pricing: every amount of an order is worked out here from the catalogue in integer cents (and
 * whole gold beans); prices, discounts and gold beans that a request carries are never read.
 */
import type { Db } from '../db/query'
import { findOptionForSale } from '../db/catalogue'
import type { NewOrderLine } from '../db/orders'
import type { UserRow } from '../db/users'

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

/** One option asked for, and how many pieces. */
export interface RequestedItem {
  inventoryId: number
  /** the product the screen believes the option belongs to, when it says */
  productId: number | null
  num: number
}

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

/** Prices the requested lines for this user, or gives the refusal to show. */
export async function priceOrder(db: Db, user: UserRow, items: readonly RequestedItem[]): Promise<PricedOrder | string> {
  const lines: PricedLine[] = []
  for (const item of items) {
    const o = await findOptionForSale(db, item.inventoryId)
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
  const yunfei = freight(goods - discount, ifJifen === 1)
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

/** The freight of express delivery for goods worth `goods` cents after the discount. */
export function freight(goods: number, goldBeans: boolean): number {
  return goldBeans || goods >= FREE_FREIGHT_FROM ? 0 : FREIGHT
}
