/**
 * The static first paint of the two list screens a shopper lands on: the category tab (its menu
 * and the first category's rows) and a product list (its first cards). Drawn by the service from
 * the same public replies the island carries, with the same pictures (the list's own thumbnail
 * copy) the app's rows will show, so the app takes the screen over without the pictures changing.
 * Every text from a reply is escaped; only the shop's own pictures are drawn.
 */

type Row = Record<string, unknown>

/** Text or an attribute's value that stays text in HTML. */
export const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const rowsOf = (v: unknown): Row[] => (Array.isArray(v) ? v.filter((r): r is Row => !!r && typeof r === 'object') : [])

/** The rows and cards a phone shows before it scrolls: no more are drawn. */
const FIRST_ROWS = 6

/** Shown by the category menu's rule: one category is listed and reachable but never in the menu. */
const HIDDEN_CATEGORY = 779

/** Only a picture of this shop (a path on this origin) is drawn or preloaded; anything else could be a tracker. */
export function ownPicture(src: unknown): string | undefined {
  return typeof src === 'string' && /^\/(?:media|static|uploads)\/[\w./-]+$/.test(src) && !src.includes('..') ? src : undefined
}

/** One of this shop's pictures at a list's width, as the app's rows ask for it (only product, advert and upload pictures have narrower copies). */
export function listCopy(src: unknown, width: number): string | undefined {
  const own = ownPicture(src)
  return own && /^\/(media|uploads)\/[\w./-]+\.(png|jpe?g)$/i.test(own) ? `${own}?w=${width}` : own
}

const picture = (src: string | undefined, first: boolean) =>
  src ? `<img src="${escapeHtml(src)}" alt=""${first ? ' fetchpriority="high"' : ''}>` : ''

const price = (row: Row) => `<b><small>￥</small>${escapeHtml(textOf(row.price_sale))}</b>`

/** The tab bar with the given tab lit, as the shell draws it. */
function tabs(active: 'home' | 'cat'): string {
  const tab = (key: string, label: string, on: boolean) =>
    `<span><img src="/static/img/bar/${key}${on ? '1' : ''}.png" alt="" width="24" height="24">${on ? `<b>${label}</b>` : label}</span>`
  return `<nav class="lv-boot__tabs">${tab('home', '首页', active === 'home')}${tab('cat', '分类', active === 'cat')}${tab('cart', '购物车', false)}${tab('my', '我的', false)}</nav>`
}

const search = '<div class="lv-boot__find"><img src="/static/img/index/index-search.png" alt="" width="16" height="16"><span>请输入关键字搜索</span></div>'

/** The category tab: its menu with the first category lit and that category's first rows. */
export function categoryBoot(route: string, categories: unknown, products: unknown): string {
  const menu = rowsOf(categories)
    .filter((c) => Number(c.id) !== HIDDEN_CATEGORY)
    .slice(0, 12)
    .map((c, i) => `<span${i === 0 ? ' class="is-active"' : ''}><i>${escapeHtml(textOf(c.title))}</i></span>`)
    .join('')
  const rows = rowsOf(products)
    .slice(0, FIRST_ROWS)
    .map((p, i) => `<div class="lv-boot__row"><div class="lv-boot__thumb">${picture(listCopy(p.img, 160), i === 0)}</div><div><p>${escapeHtml(textOf(p.title))}</p>${price(p)}</div></div>`)
    .join('')
  return `<div class="lv-boot lv-boot--type" aria-hidden="true" data-route="${escapeHtml(route)}"><div class="lv-boot__bar">分类</div><div class="lv-boot__top">${search}</div><div class="lv-boot__split"><div class="lv-boot__menu">${menu}</div><div class="lv-boot__rows">${rows}</div></div>${tabs('cat')}</div>`
}

/** A product list: its bar, search and sort, and the first cards of the grid. */
export function productListBoot(route: string, products: unknown): string {
  const cards = rowsOf(products)
    .slice(0, FIRST_ROWS)
    .map((p, i) => {
      const first = Array.isArray(p.imgs) ? (p.imgs as unknown[])[0] : undefined
      return `<div class="lv-boot__cardlet"><div class="lv-boot__square">${picture(listCopy(first, 240), i === 0)}</div><p>${escapeHtml(textOf(p.title))}</p>${price(p)}</div>`
    })
    .join('')
  const sort = '<div class="lv-boot__sort"><span>综合</span><span>销量</span><span>价格<img src="/static/img/common/chanpin_11.png" alt="" width="12" height="16"></span></div>'
  return `<div class="lv-boot lv-boot--list" aria-hidden="true" data-route="${escapeHtml(route)}"><div class="lv-boot__bar">商品列表</div><div class="lv-boot__top">${search}${sort}</div><div class="lv-boot__grid">${cards}</div></div>`
}
