/** The product detail record and its pieces, as product_detail and product_comments send them. */
import type { OptionEntry as Option, ProductComment, ProductDetail as Detail, Tolerant } from '@lumivo/contract'

export type OptionEntry = Tolerant<Option>

/** The detail as the screen holds it: its pictures and options are always lists. */
export type ProductDetail = Tolerant<Detail> & { images: string[]; inventorys: OptionEntry[] }

export type CommentEntry = Tolerant<ProductComment>

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** Whatever the service sent, as a record the screen can show: lists are lists, records are records. */
export function asDetail(data: unknown): ProductDetail {
  // a record whose fields the screen reads one by one, tolerantly
  const d: Record<string, unknown> = isRecord(data) ? data : {}
  return {
    ...(d as Tolerant<Detail>),
    images: Array.isArray(d.images) ? d.images.filter((s) => typeof s === 'string' && s) : [],
    inventorys: Array.isArray(d.inventorys) ? (d.inventorys.filter(isRecord) as OptionEntry[]) : [],
  }
}

export const firstImage = (info: ProductDetail): string => (info.images && info.images.length ? info.images[0] : '')

/** A value shown with its fallback when the service left it out. */
export const shown = (v: unknown, fallback = ''): string => (v === undefined || v === null || v === '' ? fallback : String(v))

/** The gold beans asked per piece, when there are any. */
export const beans = (info: ProductDetail): number => {
  const n = Number(info.jifen)
  return n > 0 ? n : 0
}

/**
 * A product redeemed in the gold-bean mall, whichever way it was opened: the service flags it
 * (`is_jifen` 1), or it asks gold beans and no money. Such a product cannot go through the cart.
 */
export const isBeanProduct = (info: ProductDetail): boolean =>
  Number(info.is_jifen) === 1 || (beans(info) > 0 && !(Number(info.price_sale) > 0))
