/**
 * What the product detail shows beyond the catalogue: a description with pictures and styled
 * paragraphs for every product, comments (some with pictures) on the best sellers, and a collection
 * for the demo user. Runs after the catalogue and finds its products by query.
 */
import { all, prepared, type Db } from '../db/query'
import { productPictures } from '../db/catalogue'
import { collect } from '../db/collection'
import { localDateTime } from '../time'
import { findLiveUserByPhone } from '../db/users'
import type { SeedContext } from './index'

interface SeedProduct {
  id: number
  title: string
  img: string
  images: string
  channel: string
  /** the option titles joined; null for a product without options */
  options: string | null
  first_option: number
}

/** A line about each category, in the shop's own voice; other categories get the general one. */
const CARE: Record<string, string> = {
  茗茶: '冲泡建议：绿茶、白茶用 80–85℃ 的水，红茶、乌龙用沸水；首泡 20 秒即可出汤。开封后密封避光，置于阴凉干燥处。',
  休闲零食: '独立小包装，随身携带方便。开袋后请尽快食用，未吃完请封口保存，避免受潮。',
  粮油调味: '请存放于阴凉干燥、通风处，避免阳光直射；开封后请密封，尽快食用完毕。',
  酒水饮料: '冷藏后风味更佳。开启后请冷藏并在 24 小时内饮用完毕。',
  生鲜果蔬: '产地当日采摘，冷链发货。收到后请及时开箱检查，如有破损请在 48 小时内联系客服。',
  冲调乳品: '开封后请密封冷藏或置于阴凉干燥处，按包装建议的冲调比例饮用口感更佳。',
  日用百货: '家中常备，环保材质。请放置在儿童不易触及的地方。',
  个护清洁: '仅供外用，避免接触眼睛；如不慎入眼，请立即用清水冲洗。',
}
const GENERAL_CARE = '请按包装说明保存和使用。如有任何问题，欢迎随时联系客服。'

function html(p: SeedProduct, pictures: string[]): string {
  const [first, ...rest] = pictures
  const parts: string[] = []
  if (first) parts.push(`<p style="text-align: center"><img src="${first}" width="750" height="750" alt="${p.title}"/></p>`)
  parts.push(
    `<p style="margin:16px 0 8px;font-size:17px;font-weight:bold;color:#333333;">${p.title}</p>`,
    `<p style="color:#666666;line-height:1.8;">分类：${p.channel} · 规格：${p.options}</p>`,
    '<hr/>',
    `<p style="width:100%;margin:12px 0;padding:10px 12px;box-sizing:border-box;border-radius:8px;background:#FFF6D1;color:#7A5C00;">` +
      'Borvane商城精选 · 产地直采 · 七天无忧退换</p>',
  )
  // every block opens its own paragraph: the app drops closing tags, so an open one would swallow it
  for (const src of rest) parts.push(`<p><img src="${src}" style="width:750px;height:750px;" /></p>`)
  parts.push(
    `<p style="color:#666666;line-height:1.8;">${CARE[p.channel] ?? GENERAL_CARE}</p>`,
    '<p style="color:#999999;font-size:12px;">温馨提示：图片仅供参考，请以收到的实物为准。</p>',
  )
  return parts.join('')
}

const AUTHORS = ['白露', '程一诺', '陈小满', '许南星', '苏一禾', '顾清和', '沈念', '唐可可', '宋予白', '江映月', '何少棠', '叶知秋']
const REMARKS = [
  '包装很仔细，物流也快，第二天就到了。',
  '和图片一样，品质不错，会回购。',
  '第三次买了，家里人都说好。',
  '价格实惠，比超市便宜不少。',
  '收到时有一点压痕，客服很快处理了，点赞。',
  '送朋友的，对方很喜欢，包装也体面。',
  '味道正，分量足，性价比很高。',
  '发货速度快，包装干净整洁。',
  '整体满意，就是快递慢了一天。',
  '活动价入手，很划算。',
]

/** Comments per product, best sellers first: the first runs over two pages of the comment list. */
const COMMENT_COUNTS = [23, 5, 4, 3, 3, 2, 2, 1]
const COLLECTED = 12

export async function seedDetail(db: Db, ctx: SeedContext): Promise<void> {
  const rows = (await all(db, `SELECT p.id, p.title, p.img, p.images, coalesce(c.title, '') AS channel,
              (SELECT min(id) FROM inventory WHERE product_id = p.id) AS first_option
         FROM product p LEFT JOIN product_channel c ON c.id = p.channel_id
        ORDER BY p.id`)) as Omit<SeedProduct, 'options'>[]
  // each product's options in the order they were added, joined here rather than by the engine
  const titles = new Map<number, string[]>()
  for (const o of (await all(db, 'SELECT product_id, title FROM inventory ORDER BY id')) as { product_id: number; title: string }[]) {
    const list = titles.get(o.product_id)
    if (list) list.push(o.title)
    else titles.set(o.product_id, [o.title])
  }
  const products: SeedProduct[] = rows.map((p) => ({ ...p, options: titles.get(p.id)?.join(' / ') ?? null }))
  const pictures = new Map(products.map((p) => [p.id, productPictures(p.images, p.img)]))

  const describe = prepared(db, 'UPDATE product SET content = ? WHERE id = ?')
  for (const p of products) await describe.run(html(p, pictures.get(p.id) ?? []), p.id)

  const start = new Date(ctx.createdAt.replace(' ', 'T'))
  const hoursBefore = (h: number) => localDateTime(new Date(start.getTime() - h * 3_600_000))

  const bestSellers = (await all(db, 'SELECT id FROM product WHERE status = 1 AND is_jifen = 0 ORDER BY sales DESC, id LIMIT ?', Math.max(COMMENT_COUNTS.length, COLLECTED))) as { id: number }[]
  const comment = prepared(db, 
    `INSERT INTO product_comment (product_id, inventory_id, username, touxiang, star, content, imgs, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  let n = 0
  for (const [rank, count] of COMMENT_COUNTS.entries()) {
    const p = products.find((q) => q.id === bestSellers[rank]?.id)
    if (!p) continue
    for (let i = 0; i < count; i++, n++) {
      // every third comment shows the pictures the buyer took; every fourth author has an avatar
      const imgs = n % 3 === 0 ? (pictures.get(p.id) ?? []).slice(0, 1 + (n % 2)) : []
      const avatar = n % 4 === 0 ? '/static/img/common/head-ico.png' : ''
      await comment.run(p.id, p.first_option, AUTHORS[n % AUTHORS.length]!, avatar, 5 - (n % 7 === 6 ? 1 : 0),
        REMARKS[n % REMARKS.length]!, JSON.stringify(imgs), hoursBefore(5 + n * 11))
    }
  }

  const user = await findLiveUserByPhone(db, ctx.settings.demoPhone)
  if (!user) return
  for (const [i, { id }] of bestSellers.slice(0, COLLECTED).entries()) {
    const p = products.find((q) => q.id === id)
    if (p?.first_option) await collect(db, user.id, p.id, p.first_option, hoursBefore(2 + i * 26))
  }
}
