/**
 * From the cart to a placed order: the price summary of order confirmation and the order itself.
 * Every amount comes from the pricing rules (domain/pricing.ts); what a request says things cost
 * is never read.
 */
import { PEISONG } from '../../db/orders'
import { findShequ } from '../../db/shequ'
import { MAX_LINE_PIECES } from '../../domain/cart'
import { placeOrder } from '../../domain/checkout'
import { idempotent } from '../../domain/idempotency'
import { priceOrder, type PricedOrder, type RequestedItem } from '../../domain/pricing'
import { fail, ok } from '../../envelope'
import { yuan } from '../../money'
import { flag, id, int, text, type Params } from '../../params'
import { localDateTime } from '../../time'
import type { ActionMap } from '../types'

/** Lines one order may hold; each holds at most the cart's pieces per line. */
const MAX_LINES = 50
const REMARK_MAX = 200

/** The requested lines, or the refusal to show. Repeated options are added together. */
function readItems(params: Params): RequestedItem[] | string {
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
  const items = new Map<number, RequestedItem>()
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') return '商品信息有误'
    const e = entry as Record<string, unknown>
    const asText = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? String(v) : '')
    const fields = { inventoryId: asText(e.inventoryId), productId: asText(e.productId), num: asText(e.num) }
    const inventoryId = id(fields, 'inventoryId')
    const num = int(fields, 'num', { min: 1, max: MAX_LINE_PIECES })
    if (inventoryId === null) return '商品信息有误'
    if (num === null) return `购买数量须为1至${MAX_LINE_PIECES}件`
    const productId = fields.productId === '' ? null : id(fields, 'productId')
    const known = items.get(inventoryId)
    if (known) known.num += num
    else items.set(inventoryId, { inventoryId, productId, num })
  }
  const merged = [...items.values()]
  if (merged.some((i) => i.num > MAX_LINE_PIECES)) return `购买数量须为1至${MAX_LINE_PIECES}件`
  return merged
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

export const checkoutActions: ActionMap = {
  orders_getPayInfo: {
    auth: 'user',
    checksStock: true,
    handler: async (params, ctx) => {
      const items = readItems(params)
      const priced = typeof items === 'string' ? items : await priceOrder(ctx.db, ctx.user, items)
      return typeof priced === 'string' ? fail(priced) : ok(summary(priced), '获取成功')
    },
  },

  // Places the order unpaid (-5), with the prices of this moment (domain/checkout.ts). Sent again
  // with the same key, it answers the order it placed the first time.
  orders_create: {
    auth: 'user',
    checksStock: true,
    handler: idempotent('orders_create', async (params, ctx) => {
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
      const shequId = wantedShequ > 0 && await findShequ(ctx.db, wantedShequ) ? wantedShequ : 0
      const placed = await placeOrder(ctx.db, ctx.user, {
        items: readItems(params),
        peisongType: peisong,
        shequId,
        addressId,
        remark,
        isDaike,
        daikeMobile,
        wantsJifen: flag(params, 'if_jifen') === 1,
        unpaidLimit: ctx.settings.unpaidOrderLimit,
        at: localDateTime(ctx.now()),
      })
      if (!placed.ok) return fail(placed.message)
      const { orderId, orderSn, priced } = placed
      return ok({ id: orderId, order_sn: orderSn, price: yuan(priced.price), jifen: priced.jifen }, '下单成功', { order_id: orderId })
    }),
  },
}
