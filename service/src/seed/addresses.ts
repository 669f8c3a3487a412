import type { Db } from '../db/query'
import { regionInput } from '../domain/addresses'
import { insertAddress } from '../db/addresses'
import { findLiveUserByPhone } from '../db/users'
import type { SeedContext } from './index'

/** The demo user's address book: a default home address and a second one to pick for an order. */
export async function seedAddresses(db: Db, ctx: SeedContext): Promise<void> {
  const user = await findLiveUserByPhone(db, ctx.settings.demoPhone)
  if (!user) return
  await insertAddress(
    db,
    user.id,
    { name: '林知夏', phone: '13800138000', ...regionInput('133', '1101', '1330106'), address: '文三路 90 号 3 幢 502 室', if_default: 1 },
    ctx.createdAt,
  )
  await insertAddress(
    db,
    user.id,
    { name: '周以安', phone: '13912345678', ...regionInput('111', '1', '1110105'), address: '建国路 88 号 SOHO 现代城 B 座 1206', if_default: 0 },
    ctx.createdAt,
  )
}
