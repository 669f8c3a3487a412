/** Reading service replies safely for the catalogue screens, and acting on advert taps. */
import { empty, to_link } from '~/common/common_fun'
import type { Advert as AdvertRecord, ProductSummary, Tolerant } from '@lumivo/contract'
import type { Envelope } from '~/common/api'
import { navigateTo } from '~/platform/pageStack'
import { linkFromData, type LinkFromData } from '~/platform/registry'

/** A product of a list, as product_plist sends it. */
export type GoodsSummary = Tolerant<ProductSummary>

export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The records of a list; anything else in it (null, a number) is left out. */
export const recordsOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v.filter(isRecord) as T[]) : [])

/** A page of product summaries from a `product_plist` reply. */
export const summariesOf = (res: Envelope<'product_plist'>): GoodsSummary[] => recordsOf<GoodsSummary>(res?.data)

export type Advert = Tolerant<AdvertRecord>

/** An advert's route may be written below the first root ("goods/goods_list") or with its root. */
export function advertRoute(url: string): LinkFromData {
  const path = url.trim().replace(/^\/+/, '')
  return linkFromData('/' + (/^(pages|pagesExtend)\//.test(path) ? path : 'pages/' + path))
}

/** As a home banner: opens its product and/or pushes its route (both when both are given). */
export function openAdvert(entry: Advert): void {
  if (!empty(entry.inventory_id)) to_link(`goods/goods_detail?id=${entry.inventory_id}`)
  if (typeof entry.url === 'string' && entry.url.trim()) void navigateTo(advertRoute(entry.url))
}

/** The widths of the narrower copies the service keeps of its pictures, for the lists' small boxes. */
export type ListPictureWidth = 160 | 240

/**
 * The copy of one of the shop's own pictures (its products, adverts and uploads) at a list's
 * width: about twice the box it fills, so a 79 px box gets 160 px instead of the full picture.
 * Any other address stays as it is.
 */
export function listPicture(src: unknown, width: ListPictureWidth): string {
  if (typeof src !== 'string' || !src) return ''
  return /^\/(media|uploads)\/[\w./-]+\.(png|jpe?g)$/i.test(src) ? `${src}?w=${width}` : src
}
