/** The pick-up stations (shequ). */
import type { Database } from 'better-sqlite3'
import { statement } from './statements'

export interface ShequRow {
  id: number
  title: string
  phone: string
  peisong_area: string
  address: string
}

/** A station that is open; undefined for an unknown or closed one. */
export function findShequ(db: Database, shequId: number): ShequRow | undefined {
  return statement(db, 'SELECT id, title, phone, peisong_area, address FROM shequ WHERE id = ? AND status = 1').get(shequId) as ShequRow | undefined
}
