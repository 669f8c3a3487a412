/** The users' delivery addresses (user_address). Every statement names the user with the id. */
import type { Database } from 'better-sqlite3'
import type { RegionChoice } from '@lumivo/contract/regions'
import { statement } from './statements'

/** What an address holds besides its keys; the region part is the picker's choice (its ids and the table's names). */
export interface AddressInput extends RegionChoice {
  name: string
  phone: string
  address: string
  if_default: 0 | 1
}

export interface AddressRow extends AddressInput {
  id: number
  user_id: number
  created_at: string
  updated_at: string
}

export function findUserAddress(db: Database, userId: number, addressId: number): AddressRow | undefined {
  return statement(db, 'SELECT * FROM user_address WHERE id = ? AND user_id = ?').get(addressId, userId) as AddressRow | undefined
}

/** One page of the user's addresses: the default first, then newest first. */
export function userAddresses(db: Database, userId: number, limit: number, offset: number): AddressRow[] {
  return statement(db, 'SELECT * FROM user_address WHERE user_id = ? ORDER BY if_default DESC, id DESC LIMIT ? OFFSET ?').all(
    userId,
    limit,
    offset,
  ) as AddressRow[]
}

export function defaultAddress(db: Database, userId: number): AddressRow | undefined {
  return statement(db, 'SELECT * FROM user_address WHERE user_id = ? AND if_default = 1').get(userId) as AddressRow | undefined
}

export function insertAddress(db: Database, userId: number, input: AddressInput, at: string): number {
  const result = statement(
    db,
    `INSERT INTO user_address (user_id, name, phone, province_id, province_name, city_id, city_name, area_id, area_name,
                               address, if_default, created_at, updated_at)
     VALUES (@user_id, @name, @phone, @province_id, @province_name, @city_id, @city_name, @area_id, @area_name,
             @address, @if_default, @at, @at)`,
  ).run({ ...input, user_id: userId, at })
  return Number(result.lastInsertRowid)
}

export function updateAddress(db: Database, userId: number, addressId: number, input: AddressInput, at: string): void {
  statement(
    db,
    `UPDATE user_address SET name = @name, phone = @phone, province_id = @province_id, province_name = @province_name,
            city_id = @city_id, city_name = @city_name, area_id = @area_id, area_name = @area_name,
            address = @address, if_default = @if_default, updated_at = @at
      WHERE id = @id AND user_id = @user_id`,
  ).run({ ...input, id: addressId, user_id: userId, at })
}

/** True when the user had that address. */
export function deleteAddress(db: Database, userId: number, addressId: number): boolean {
  return statement(db, 'DELETE FROM user_address WHERE id = ? AND user_id = ?').run(addressId, userId).changes > 0
}

export function clearDefaultAddress(db: Database, userId: number): void {
  statement(db, 'UPDATE user_address SET if_default = 0 WHERE user_id = ? AND if_default = 1').run(userId)
}

export function markDefaultAddress(db: Database, userId: number, addressId: number, at: string): void {
  statement(db, 'UPDATE user_address SET if_default = 1, updated_at = ? WHERE id = ? AND user_id = ?').run(at, addressId, userId)
}
