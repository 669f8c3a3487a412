/**
 * The home screen's banners and advert groups. Pictures are drawn by service/src/art/build.ts
 * (the ADVERT_ART list there draws exactly these files).
 */
import { prepared, type Db } from '../db/query'
import { mediaUrl, optionId } from './catalogue'

/**
 * A banner or advert opens either a product option, through inventoryId, or a page, through url.
 * Both are optional here, and seedAdverts fills the missing one with null or an empty string.
 */
export interface AdvertSeed {
  /** below service/static */
  file: string
  title: string
  inventoryId?: number
  url?: string
}

export const ACTIVITY_LIST_URL = '/pages/goods/activity_goods_list?type=1'

/**
 * Array order is display data: seedAdverts numbers the entries from 1, so moving a line changes
 * its sort. The tea banner points at optionId(101, 0), which is 1011, the 50g tin.
 */
export const BANNERS: readonly AdvertSeed[] = [
  { file: 'adverts/banner-tea.png', title: '明前春茶 鲜香上市', inventoryId: optionId(101, 0) },
  { file: 'adverts/banner-offers.png', title: '活动专区 好物特惠', url: ACTIVITY_LIST_URL },
  { file: 'adverts/banner-new.png', title: '新品上市 每周尝鲜', url: '/pages/goods/goods_list?tags=新品上市' },
  { file: 'adverts/banner-gifts.png', title: '精选礼盒 心意之选', url: '/pages/goods/goods_list?channel_id=779' },
]

export interface AdvertGroupSeed {
  /**
   * Written to the group row and repeated on each of its advert rows, which is what ties the two
   * tables together.
   */
  slot: number
  title: string
  showImgTitle: 0 | 1
  entries: AdvertSeed[]
}

export const ADVERT_GROUPS: readonly AdvertGroupSeed[] = [
  {
    slot: 0,
    title: '首页活动',
    showImgTitle: 0,
    entries: [
      { file: 'adverts/activity-offers.png', title: '限时特惠', url: ACTIVITY_LIST_URL },
      { file: 'adverts/activity-beans.png', title: '金豆兑好礼', url: '/pagesExtend/jifenmall/jifenmall' },
    ],
  },
  {
    slot: 1,
    title: '活动专区',
    showImgTitle: 0,
    entries: [
      { file: 'adverts/offers-1.png', title: '活动专区 精选特惠', url: '/pages/goods/goods_list?tags=热销产品' },
      { file: 'adverts/offers-2.png', title: '坚果大礼包', inventoryId: optionId(182, 0) },
    ],
  },
  {
    slot: 2,
    title: '首页导航',
    showImgTitle: 0,
    entries: [
      { file: 'adverts/nav-tea.png', title: '茗茶', url: '/pages/goods/goods_list?channel_id=771' },
      { file: 'adverts/nav-snacks.png', title: '零食', url: '/pages/goods/goods_list?channel_id=772' },
      { file: 'adverts/nav-fresh.png', title: '生鲜', url: '/pages/goods/goods_list?channel_id=775' },
      { file: 'adverts/nav-dairy.png', title: '乳品', url: '/pages/goods/goods_list?channel_id=776' },
      { file: 'adverts/nav-gifts.png', title: '礼盒', url: '/pages/goods/goods_list?channel_id=779' },
      { file: 'adverts/nav-beans.png', title: '金豆商城', url: '/pagesExtend/jifenmall/jifenmall' },
    ],
  },
  {
    slot: 3,
    title: '首页弹窗',
    showImgTitle: 1,
    entries: [{ file: 'adverts/popup-welcome.png', title: '新人专享', url: ACTIVITY_LIST_URL }],
  },
]

/**
 * Plain inserts with no clearing first, so a second run on the same database adds the banners
 * again.
 */
export async function seedAdverts(db: Db): Promise<void> {
  const group = prepared(db, 'INSERT INTO advert_group (slot, title, show_img_title) VALUES (?, ?, ?)')
  const advert = prepared(db, 'INSERT INTO advert (slot, sort, image, title, inventory_id, url) VALUES (?, ?, ?, ?, ?, ?)')
  const add = async (slot: number | null, entries: readonly AdvertSeed[]) => {
    // The index starts at 0 and sort at 1. Awaiting inside the loop inserts the rows one after
    // another in list order.
    for (const [i, e] of entries.entries()) await advert.run(slot, i + 1, mediaUrl(e.file), e.title, e.inventoryId ?? null, e.url ?? '')
  }
  // Banners belong to no group; a null slot is what tells them from the adverts of slot 0.
  await add(null, BANNERS)
  for (const g of ADVERT_GROUPS) {
    // The group row goes in before the adverts that carry its slot.
    await group.run(g.slot, g.title, g.showImgTitle)
    await add(g.slot, g.entries)
  }
}
