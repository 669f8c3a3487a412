/** The pick-up stations (shequ). */
import { get, type Db } from './query'

export interface ShequRow {
  id: number
  title: string
  phone: string
  peisong_area: string
  address: string
}

/** A station that is open; undefined for an unknown or closed one. */
export async function findShequ(db: Db, shequId: number): Promise<ShequRow | undefined> {
  return (await get(db, 'SELECT id, title, phone, peisong_area, address FROM shequ WHERE id = ? AND status = 1', shequId)) as ShequRow | undefined
}
