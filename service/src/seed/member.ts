/**
 * The demo user's team: twelve members invited directly (a page and a bit of the team list), two
 * of them with members of their own, at several levels, with paid orders that count as boxes.
 * Team members cannot sign in (no password).
 */
import { get, run, type Db } from '../db/query'
import { insertOrder, ORDER_STATUS, PEISONG } from '../db/orders'
import { findLiveUserByPhone, insertUser } from '../db/users'
import type { SeedContext } from './index'

/**
 * Nests through `team`, and `add` recurses over it, so a deeper tree needs no change to the
 * seeding code.
 */
interface TeamSeed {
  name: string
  level_id: number
  /** boxes bought, one paid order each */
  orders: number[]
  team?: TeamSeed[]
}

export const DEMO_TEAM: readonly TeamSeed[] = [
  { name: '林小满', level_id: 75, orders: [6, 4], team: [{ name: '唐果', level_id: 73, orders: [2] }, { name: '乔木', level_id: 74, orders: [3] }] },
  { name: '周一禾', level_id: 74, orders: [5] },
  { name: '陈暖', level_id: 73, orders: [2] },
  { name: '许知远', level_id: 73, orders: [] },
  { name: '沈星河', level_id: 74, orders: [3, 1], team: [{ name: '安然', level_id: 73, orders: [1] }] },
  { name: '江南', level_id: 73, orders: [1] },
  { name: '顾一', level_id: 73, orders: [] },
  { name: '白露', level_id: 76, orders: [8] },
  { name: '宋词', level_id: 73, orders: [1] },
  { name: '孟夏', level_id: 73, orders: [] },
  { name: '', level_id: 73, orders: [2] },
  { name: '叶青', level_id: 74, orders: [2] },
]

/**
 * Relies on the demo user and the catalogue being in the database already, so it has to run after
 * the seeds that write them.
 */
export async function seedMember(db: Db, ctx: SeedContext): Promise<void> {
  const demo = await findLiveUserByPhone(db, ctx.settings.demoPhone)
  // The lowest option of the lowest-numbered product not sold for gold beans; the ordering makes
  // the pick repeatable, and every team order below uses this one item.
  const item = (await get(db, `SELECT p.id AS product_id, i.id AS inventory_id, p.title, i.title AS subtitle, p.img AS image, i.price
       FROM product p JOIN inventory i ON i.product_id = p.id WHERE p.is_jifen = 0 ORDER BY p.id, i.id LIMIT 1`)) as { product_id: number; inventory_id: number; title: string; subtitle: string; image: string; price: number } | undefined
  // Without a demo user or such a product, nothing is written, not even the recount of `fans_num`
  // at the end.
  if (!demo || !item) return

  // Shared by all calls of `add` and raised once per member, so usernames stay distinct. Numbering
  // goes depth first: 林小满 ends in 101, her members 唐果 and 乔木 in 102 and 103, then 周一禾 in 104.
  let phone = 17700000101
  const place = async (userId: number, name: string, boxes: number) => {
    // Freight and discount are zero, so this one amount serves as both goods price and order
    // price.
    const price = item.price * boxes
    const id = await insertOrder(
      db,
      {
        user_id: userId,
        peisong_type: PEISONG.express,
        shequ_id: 0,
        address_id: null,
        shouhuo_name: name || '会员',
        shouhuo_phone: '',
        shouhuo_address: '浙江省 杭州市 西湖区 文三路 90 号',
        num: boxes,
        goods_price: price,
        product_discount: 0,
        yunfei: 0,
        price,
        if_jifen: 0,
        jifen: 0,
        remark: '',
        is_daike: 0,
        daike_mobile: '',
        created_at: ctx.createdAt,
      },
      [{ ...item, num: boxes, price_jifen: 0 }],
    )
    // The insert above passes no status or payment, so this update makes the order a paid and
    // received one, copying the amount from the row's own `price`.
    await run(db, 'UPDATE orders SET status = ?, price_payed = price, pay_weixin = price, paid_at = ?, received_at = ? WHERE id = ?', ORDER_STATUS.received, ctx.createdAt, ctx.createdAt, id)
  }
  // Inserts the member before anyone below, because the new id becomes their `invite_id`.
  const add = async (member: TeamSeed, inviterId: number) => {
    const id = await insertUser(db, {
      username: String(phone++),
      password_hash: '',
      name: member.name,
      level_id: member.level_id,
      invite_id: inviterId,
      created_at: ctx.createdAt,
    })
    // Orders [6, 4] become two orders of 6 and 4 boxes; an empty list places none.
    for (const boxes of member.orders) await place(id, member.name, boxes)
    for (const below of member.team ?? []) await add(below, id)
  }
  for (const member of DEMO_TEAM) await add(member, demo.id)
  // registration keeps this count up; the seed writes the team directly
  await run(db, 'UPDATE users SET fans_num = (SELECT COUNT(*) FROM users f WHERE f.invite_id = users.id AND f.deleted = 0)')
}
