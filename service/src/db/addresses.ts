/** The users' delivery addresses (user_address). Every statement names the user with the id. */
import { all, get, insertId, run, type Db } from './query'
import type { RegionChoice } from '@lumivo/contract/regions'

/** What an address holds besides its keys; the region part is the picker's choice (its ids and the table's names). */
export interface AddressInput extends RegionChoice {
  name: string
  phone: string
  address: string
  /**
   * A number rather than a boolean, because the queries compare it with 1 and sort on it.
   */
  if_default: 0 | 1
}

export interface AddressRow extends AddressInput {
  id: number
  user_id: number
  created_at: string
  updated_at: string
}

/**
 * Another user's address gives undefined, just as an unknown id does.
 */
export async function findUserAddress(db: Db, userId: number, addressId: number): Promise<AddressRow | undefined> {
  return (await get(db, 'SELECT * FROM user_address WHERE id = ? AND user_id = ?', addressId, userId)) as AddressRow | undefined
}

/** One page of the user's addresses: the default first, then newest first. */
export async function userAddresses(db: Db, userId: number, limit: number, offset: number): Promise<AddressRow[]> {
  // The id settles the order among equal flags, so pages do not overlap: limit 10 with offset 20
  // gives rows 21 to 30.
  return (await all(db, 'SELECT * FROM user_address WHERE user_id = ? ORDER BY if_default DESC, id DESC LIMIT ? OFFSET ?', userId, limit, offset)) as AddressRow[]
}

/**
 * Relies on at most one flagged row per user: there is no ORDER BY, so with two of them either
 * could come back.
 */
export async function defaultAddress(db: Db, userId: number): Promise<AddressRow | undefined> {
  return (await get(db, 'SELECT * FROM user_address WHERE user_id = ? AND if_default = 1', userId)) as AddressRow | undefined
}

/**
 * Leaves the user's other rows alone, so when if_default is 1 the earlier default has to be
 * cleared first with clearDefaultAddress.
 */
export async function insertAddress(db: Db, userId: number, input: AddressInput, at: string): Promise<number> {
  const result = await insertId(db, `INSERT INTO user_address (user_id, name, phone, province_id, province_name, city_id, city_name, area_id, area_name,
                               address, if_default, created_at, updated_at)
     VALUES (@user_id, @name, @phone, @province_id, @province_name, @city_id, @city_name, @area_id, @area_name,
             @address, @if_default, @at, @at)`, { ...input, user_id: userId, at })
  return result
}

/**
 * Replaces every input field, if_default included, and keeps created_at. An id that is not this
 * user's changes nothing and raises no error here.
 */
export async function updateAddress(db: Db, userId: number, addressId: number, input: AddressInput, at: string): Promise<void> {
  // The keys follow the spread, so a property of the same name in the input cannot replace them.
  await run(db, `UPDATE user_address SET name = @name, phone = @phone, province_id = @province_id, province_name = @province_name,
            city_id = @city_id, city_name = @city_name, area_id = @area_id, area_name = @area_name,
            address = @address, if_default = @if_default, updated_at = @at
      WHERE id = @id AND user_id = @user_id`, { ...input, id: addressId, user_id: userId, at })
}

/** True when the user had that address. */
export async function deleteAddress(db: Db, userId: number, addressId: number): Promise<boolean> {
  return (await run(db, 'DELETE FROM user_address WHERE id = ? AND user_id = ?', addressId, userId)) > 0
}

/**
 * Run this before flagging another address; afterwards it would clear the new flag too. It leaves
 * updated_at as it was.
 */
export async function clearDefaultAddress(db: Db, userId: number): Promise<void> {
  await run(db, 'UPDATE user_address SET if_default = 0 WHERE user_id = ? AND if_default = 1', userId)
}

export async function markDefaultAddress(db: Db, userId: number, addressId: number, at: string): Promise<void> {
  await run(db, 'UPDATE user_address SET if_default = 1, updated_at = ? WHERE id = ? AND user_id = ?', at, addressId, userId)
}
