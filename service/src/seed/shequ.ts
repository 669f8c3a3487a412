import { prepared, type Db } from '../db/query'
import type { SeedContext } from './index'

/** The demo shop's pick-up stations; shared links carry their ids (shequ_id). */
export const SHEQU = [
  { id: 1, title: '文三路社区自提点', phone: '0571-88860001', peisong_area: '文三路、学院路、教工路一带', address: '浙江省杭州市西湖区文三路 90 号 1 楼' },
  { id: 2, title: '翠苑社区自提点', phone: '0571-88860002', peisong_area: '翠苑一区至四区', address: '浙江省杭州市西湖区翠苑街道花园北路 26 号' },
  { id: 3, title: '良渚文化村自提点', phone: '0571-88860003', peisong_area: '良渚文化村各组团', address: '浙江省杭州市余杭区良渚街道玉鸟路 1 号' },
] as const

export async function seedShequ(db: Db, ctx: SeedContext): Promise<void> {
  const insert = prepared(db, 'INSERT INTO shequ (id, title, phone, peisong_area, address, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  for (const s of SHEQU) await insert.run(s.id, s.title, s.phone, s.peisong_area, s.address, ctx.createdAt)
}
