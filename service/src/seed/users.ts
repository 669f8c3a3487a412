import type { Db } from '../db/query'
import { insertUser } from '../db/users'
import type { SeedContext } from './index'

export const DEMO_USER = {
  name: '演示用户',
  level_id: 74,
  jifen: 1280, // gold beans
  money: 35600, // points in cents: 356.00
  drz_price: 1250,
  if_edit_phone: 1,
  if_need_regist: 0,
} as const

export async function seedUsers(db: Db, ctx: SeedContext): Promise<void> {
  await insertUser(db, {
    ...DEMO_USER,
    username: ctx.settings.demoPhone,
    password_hash: ctx.hashPassword(ctx.settings.demoPassword),
    created_at: ctx.createdAt,
  })
}
