/**
 * Placing an order: unpaid (-5), at the prices of this moment, with the consignee copied from the
 * user's own address, the stock taken and held, and the ordered options taken out of the cart.
 * All of it happens in one write transaction, or none of it.
 */
import type { Db } from '../db/query'
import { findUserAddress } from '../db/addresses'
import { deleteCartLine } from '../db/cart'
import { countUnpaidOrders, insertOrder, orderNumberOf, reserveStock, StockShortError } from '../db/orders'
import type { UserRow } from '../db/users'
import { balanceOf } from '../db/wallet'
import { areaNameOf } from './addresses'
import { priceOrder, type PricedOrder, type RequestedItem } from './pricing'
import { allOrNothing, Refusal } from './refusal'

export interface OrderRequest {
  /** the options asked for, or the refusal their list earned */
  items: readonly RequestedItem[] | string
  peisongType: number
  shequId: number
  addressId: number
  remark: string
  isDaike: 0 | 1
  daikeMobile: string
  /** whether the screen took the order for a gold-bean exchange */
  wantsJifen: boolean
  /** unpaid orders the user may hold at once */
  unpaidLimit: number
  at: string
}

export type Placed = { ok: true; orderId: number; orderSn: string; priced: PricedOrder } | { ok: false; message: string }

export async function placeOrder(db: Db, user: UserRow, r: OrderRequest): Promise<Placed> {
  const placed = await allOrNothing(db, async (db): Promise<Placed> => {
    // unpaid orders hold stock: one user holds only so many at once (lapsed ones are closed already)
    const unpaid = await countUnpaidOrders(db, user.id)
    if (unpaid >= r.unpaidLimit) throw new Refusal(`您有${unpaid}笔订单待付款，请先付款或取消后再下单`)
    const address = await findUserAddress(db, user.id, r.addressId)
    if (!address) throw new Refusal('收货地址不存在')
    if (typeof r.items === 'string') throw new Refusal(r.items)
    const priced = await priceOrder(db, user, r.items)
    if (typeof priced === 'string') throw new Refusal(priced)
    // the kind of order follows the goods; a flag that disagrees means the screen shows other prices
    if ((r.wantsJifen ? 1 : 0) !== priced.ifJifen) throw new Refusal(priced.ifJifen ? '金豆商品请在金豆商城兑换' : '该商品不能用金豆兑换')
    if (priced.ifJifen && await balanceOf(db, user.id, 'jifen') < priced.jifen) throw new Refusal('您的金豆不足，无法兑换此商品')
    for (const l of priced.lines) {
      if (l.stock < l.num) throw new Refusal(l.stock > 0 ? `${l.title}库存不足，仅剩${l.stock}件` : `${l.title}已售罄`)
    }
    const areaName = areaNameOf({ province: address.province_name, city: address.city_name, area: address.area_name })
    const orderId = await insertOrder(
      db,
      {
        user_id: user.id,
        peisong_type: r.peisongType,
        shequ_id: r.shequId,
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
        remark: r.remark,
        is_daike: r.isDaike,
        daike_mobile: r.daikeMobile,
        created_at: r.at,
      },
      priced.lines,
    )
    try {
      await reserveStock(db, orderId, priced.lines, r.at)
    } catch (err) {
      if (err instanceof StockShortError) throw new Refusal('库存不足，请重新下单')
      throw err
    }
    for (const l of priced.lines) await deleteCartLine(db, user.id, l.inventory_id)
    return { ok: true, orderId, orderSn: (await orderNumberOf(db, 'orders', orderId))!, priced }
  })
  return placed instanceof Refusal ? { ok: false, message: placed.message } : placed
}
