/**
 * Catalogue queries: the categories and the product summaries that every product list shows.
 * A summary stands for one product through its first option in stock (the first option when all
 * are sold out), so its price, stock and cart key always belong together.
 */
import { all, dialect, get, type Db } from './query'
import { yuan } from '../money'

export interface Channel {
  id: number
  title: string
  img: string
}

export async function listChannels(db: Db): Promise<Channel[]> {
  return (await all(db, 'SELECT id, title, img FROM product_channel ORDER BY sort, id')) as Channel[]
}

/** Sort keys of the sort bar and the columns they order by; nothing else ever reaches ORDER BY. */
export const SORT_COLUMNS = {
  ordering: 'p.ordering',
  orders: 'p.sales',
  price_sale: 'i.price',
} as const

export type SortKey = keyof typeof SORT_COLUMNS

export interface ProductFilter {
  page: number
  size: number
  /** 0: every category */
  channelId: number
  /** 0: every list type */
  type: number
  /** gold-bean products are listed only in their own mall, ordinary ones everywhere else */
  jifen: boolean
  keyword: string
  tag: string
  sort: SortKey | null
  direction: 'asc' | 'desc'
}

interface SummaryRow {
  id: number
  channel_id: number | null
  title: string
  img: string
  is_jifen: number
  sales: number
  product_market: number
  inventory_id: number
  option_title: string
  price: number
  price_market: number
  stock: number
  jifen: number
}

/**
 * `text` as a LIKE pattern that matches it anywhere, with %, _ and \ taken literally (ESCAPE '\'),
 * for a text lowered by `lower()`: the shop's search ignores the case of A–Z only, and leaves every
 * other letter as it is written, on either engine.
 */
export function containsPattern(text: string): string {
  return `%${text.replace(/[A-Z]/g, (c) => c.toLowerCase()).replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

// the option a summary stands for: in stock first, then the oldest
const SUMMARY_FROM = `
  FROM product p
  JOIN inventory i ON i.id = (
    SELECT d.id FROM inventory d WHERE d.product_id = p.id ORDER BY d.stock > 0 DESC, d.id LIMIT 1)`

export async function listProducts(db: Db, filter: ProductFilter): Promise<Record<string, unknown>[]> {
  const where = ['p.status = 1', 'p.is_jifen = ?']
  const args: (string | number)[] = [filter.jifen ? 1 : 0]
  if (filter.channelId > 0) {
    where.push('p.channel_id = ?')
    args.push(filter.channelId)
  }
  if (filter.type > 0) {
    where.push('p.type = ?')
    args.push(filter.type)
  }
  if (filter.keyword) {
    // lower() folds A–Z only: on SQLite as it is built, on PostgreSQL as the title's "C" collation rules
    where.push("lower(p.title) LIKE ? ESCAPE '\\'")
    args.push(containsPattern(filter.keyword))
  }
  if (filter.tag) {
    // tags are stored comma-joined ("热销产品,新品上市"); a whole tag must match
    where.push(`${dialect(db, { sqlite: 'instr', postgres: 'strpos' })}(',' || p.tags || ',', ',' || CAST(? AS text) || ',') > 0`)
    args.push(filter.tag)
  }
  const order = filter.sort
    ? `${SORT_COLUMNS[filter.sort]} ${filter.direction === 'asc' ? 'ASC' : 'DESC'}, p.id`
    : 'p.ordering DESC, p.id'
  const rows = (await all(db, `SELECT p.id, p.channel_id, p.title, p.img, p.is_jifen, p.sales, p.price_market AS product_market,
            i.id AS inventory_id, i.title AS option_title, i.price, i.price_market, i.stock, i.jifen
     ${SUMMARY_FROM}
     WHERE ${where.join(' AND ')}
     ORDER BY ${order}
     LIMIT ? OFFSET ?`, ...args, filter.size, (filter.page - 1) * filter.size)) as SummaryRow[]
  return rows.map(summary)
}

/** The product summary as the card grid, the category rows and the home boxes read it. */
function summary(row: SummaryRow): Record<string, unknown> {
  return {
    id: row.id,
    productId: row.id,
    inventoryId: row.inventory_id,
    channel_id: row.channel_id ?? 0,
    title: row.title,
    img: row.img,
    imgs: row.img ? [row.img] : [],
    price_sale: yuan(row.price),
    price_market: yuan(row.price_market || row.product_market),
    jifen: row.jifen,
    is_jifen: row.is_jifen,
    kucun: row.stock,
    orders: row.sales,
    key_vals: row.option_title,
  }
}

export interface SellableOption {
  inventory_id: number
  product_id: number
  stock: number
}

/** An option of a product on sale, or undefined. */
export async function findSellableOption(db: Db, inventoryId: number): Promise<SellableOption | undefined> {
  return (await get(db, `SELECT i.id AS inventory_id, i.product_id, i.stock
       FROM inventory i JOIN product p ON p.id = i.product_id
      WHERE i.id = ? AND p.status = 1`, inventoryId)) as SellableOption | undefined
}

// ---------------------------------------------------------------- one product and its options

/** A JSON list of picture addresses as stored; anything else reads as no pictures. */
export function pictureList(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string' && s !== '') : []
  } catch {
    return []
  }
}

/** A product's carousel pictures; a product with none stored shows its thumbnail. */
export function productPictures(images: string, img: string): string[] {
  const list = pictureList(images)
  return list.length ? list : img ? [img] : []
}

export interface OptionRow {
  inventory_id: number
  product_id: number
  title: string
  price: number
  price_market: number
  stock: number
  jifen: number
  sn: string
  image: string
}

export interface ProductRow {
  id: number
  title: string
  img: string
  images: string
  price_market: number
  is_jifen: number
  sales: number
  content: string
  status: number
}

const OPTION_COLUMNS = `i.id AS inventory_id, i.product_id, i.title, i.price, i.price_market, i.stock, i.jifen, i.sn, i.image`

/** An option by its id, whether its product is on sale or not. */
export async function findOption(db: Db, inventoryId: number): Promise<OptionRow | undefined> {
  return (await get(db, `SELECT ${OPTION_COLUMNS} FROM inventory i WHERE i.id = ?`, inventoryId)) as OptionRow | undefined
}

export async function productOptions(db: Db, productId: number): Promise<OptionRow[]> {
  return (await all(db, `SELECT ${OPTION_COLUMNS} FROM inventory i WHERE i.product_id = ? ORDER BY i.id`, productId)) as OptionRow[]
}

export async function findProduct(db: Db, productId: number): Promise<ProductRow | undefined> {
  return (await get(db, 'SELECT * FROM product WHERE id = ?', productId)) as ProductRow | undefined
}

/** The product's status (1: on sale); undefined when there is no such product. */
export async function productStatus(db: Db, productId: number): Promise<number | undefined> {
  return ((await get(db, 'SELECT status FROM product WHERE id = ?', productId)) as { status: number } | undefined)?.status
}

export async function optionExists(db: Db, inventoryId: number): Promise<boolean> {
  return !!await get(db, 'SELECT 1 FROM inventory WHERE id = ?', inventoryId)
}

/** An option with what an order line takes from it and its product. */
export interface OptionForSale {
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

export async function findOptionForSale(db: Db, inventoryId: number): Promise<OptionForSale | undefined> {
  return (await get(db, `SELECT i.id AS inventory_id, i.product_id, i.title AS option_title, i.price, i.jifen, i.stock, i.image,
            p.title, p.img, p.status, p.is_jifen
       FROM inventory i JOIN product p ON p.id = i.product_id
      WHERE i.id = ?`, inventoryId)) as OptionForSale | undefined
}

/** Adds pieces to an option's stock; answers the new stock, or undefined for an unknown option. */
export async function addStock(db: Db, inventoryId: number, pieces: number): Promise<number | undefined> {
  return ((await get(db, 'UPDATE inventory SET stock = stock + ? WHERE id = ? RETURNING stock', pieces, inventoryId)) as { stock: number } | undefined)
    ?.stock
}
