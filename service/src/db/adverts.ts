/** The home screen's banners and advert groups (index_index). */
import { all, type Db } from './query'

interface AdvertRow {
  id: number
  slot: number | null
  image: string
  title: string
  inventory_id: number | null
  url: string
}

/** An advert entry; `inventory_id` and `url` are left out when unset, as the screens test for their presence. */
function entry(row: AdvertRow): Record<string, unknown> {
  const out: Record<string, unknown> = { id: row.id, image: row.image, title: row.title }
  if (row.inventory_id) out.inventory_id = row.inventory_id
  if (row.url) out.url = row.url
  return out
}

export interface AdvertGroup {
  slot: number
  title: string
  show_img_title: number
  images: Record<string, unknown>[]
}

export interface HomeAdverts {
  banners: Record<string, unknown>[]
  /** by position: group n is the element n, so a slot without a group record is an empty group */
  adverts: AdvertGroup[]
}

export async function homeAdverts(db: Db): Promise<HomeAdverts> {
  const rows = (await all(db, 'SELECT id, slot, image, title, inventory_id, url FROM advert ORDER BY sort, id')) as AdvertRow[]
  const groups = (await all(db, 'SELECT slot, title, show_img_title FROM advert_group ORDER BY slot')) as Omit<
    AdvertGroup,
    'images'
  >[]
  const last = groups.length ? (groups[groups.length - 1] as { slot: number }).slot : -1
  const adverts: AdvertGroup[] = []
  for (let slot = 0; slot <= last; slot++) {
    const group = groups.find((g) => g.slot === slot)
    adverts.push({
      slot,
      title: group?.title ?? '',
      show_img_title: group?.show_img_title ?? 0,
      images: rows.filter((r) => r.slot === slot).map(entry),
    })
  }
  return { banners: rows.filter((r) => r.slot === null).map(entry), adverts }
}
