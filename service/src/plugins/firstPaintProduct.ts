/**
 * The static first paint of a product link: the bar, the product's first picture, its title,
 * price and monthly sales, the chosen option and the buy bar, as the product screen first draws
 * them, from the same public reply the island carries. Every text from the reply is escaped; only
 * the shop's own picture is drawn (the caller passes it checked).
 *
 * Drawing the texts here also means the browser sets up the type for them while it lays out the
 * page, before anything is on the screen, rather than in the app's first layouts.
 */
import { escapeHtml } from './firstPaintLists'

type Row = Record<string, unknown>

const textOf = (v: unknown, fallback = ''): string => (typeof v === 'string' && v ? v : typeof v === 'number' ? String(v) : fallback)

/**
 * Gold-bean goods show their price, options and bar otherwise: those (a product with any beans,
 * or a link that asks for the gold-bean mode) keep the picture alone, and the app draws the rest.
 */
const plainMoneyGoods = (product: Row, query: Readonly<Record<string, string>>) => Number(query.is_jifen) !== 1 && Number(product.is_jifen) !== 1 && !(Number(product.jifen) > 0)

export function productBoot(route: string, picture: string, product: Row, query: Readonly<Record<string, string>>): string {
  const head = `<div class="lv-boot lv-boot--product" aria-hidden="true" data-route="${escapeHtml(route)}"><div class="lv-boot__bar"></div><img class="lv-boot__picture" src="${escapeHtml(picture)}" alt="" fetchpriority="high">`
  if (!plainMoneyGoods(product, query)) return `${head}</div>`
  const options = Array.isArray(product.inventorys) && product.inventorys.length > 0
  const chosen = options ? escapeHtml(textOf(product.key_vals)) : '默认'
  return (
    head +
    `<section class="lv-boot__card lv-boot__product"><p>${escapeHtml(textOf(product.title))}</p><div><b><small>￥</small>${escapeHtml(textOf(product.price_sale, '0.00'))}</b><span>月销 ${escapeHtml(textOf(product.orders, '0'))}</span></div></section>` +
    `<section class="lv-boot__card lv-boot__chosen"><div><span>已选</span><span>${chosen}</span>${options ? '<img src="/static/img/common/right.png" alt="" width="16" height="16">' : ''}</div><div><span>发货</span></div></section>` +
    `<nav class="lv-boot__buy"><span><img src="/static/img/bar/home.png" alt="" width="24" height="24">首页</span><span><img src="/static/img/bar/cart.png" alt="" width="24" height="24">购物车</span><b>加入购物车</b><b>立即购买</b></nav></div>`
  )
}
