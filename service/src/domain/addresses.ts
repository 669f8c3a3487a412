/**
 * The address book: region triples checked against the region table (addresses carry its ids,
 * and their names come from it), and one default address per user.
 */
import { transact, type Db } from '../db/query'
import { regionNames, type RegionChoice, type RegionNames } from '@lumivo/contract/regions'
import { regionTable } from '@lumivo/contract/regions/file'
import { clearDefaultAddress, findUserAddress, insertAddress, markDefaultAddress, updateAddress, type AddressInput } from '../db/addresses'

/** The region as one display text ("浙江省 杭州市 西湖区"); a city without areas has two parts. */
export function areaNameOf(names: RegionNames): string {
  return [names.province, names.city, names.area].filter(Boolean).join(' ')
}

/** A region triple with its names from the table; null when the picker could not have produced it. */
export function regionChoice(provinceId: string, cityId: string, areaId: string): RegionChoice | null {
  const names = regionNames(regionTable(), provinceId, cityId, areaId)
  if (!names) return null
  return {
    province_id: provinceId,
    province_name: names.province,
    city_id: cityId,
    city_name: names.city,
    area_id: areaId,
    area_name: names.area,
  }
}

/** The region part of a demo address; throws on a triple the table does not hold. */
export function regionInput(provinceId: string, cityId: string, areaId: string): RegionChoice {
  const region = regionChoice(provinceId, cityId, areaId)
  if (!region) throw new Error(`no such region: ${provinceId}/${cityId}/${areaId}`)
  return region
}

/**
 * Saves one of the user's addresses: `addressId` 0 adds a new one, else it changes the user's
 * address of that id. A default address takes the place of the one before. Answers the address's
 * id, or null when the user has no address of that id.
 */
export async function saveAddress(db: Db, userId: number, addressId: number, input: AddressInput, at: string): Promise<number | null> {
  return await transact(db, async (db) => {
    if (addressId > 0 && !await findUserAddress(db, userId, addressId)) return null
    if (input.if_default) await clearDefaultAddress(db, userId)
    if (addressId === 0) return await insertAddress(db, userId, input, at)
    await updateAddress(db, userId, addressId, input, at)
    return addressId
  })
}

/** Makes the address the user's default; false when the user has no address of that id. */
export async function setDefaultAddress(db: Db, userId: number, addressId: number, at: string): Promise<boolean> {
  return await transact(db, async (db) => {
    if (!await findUserAddress(db, userId, addressId)) return false
    await clearDefaultAddress(db, userId)
    await markDefaultAddress(db, userId, addressId, at)
    return true
  })
}
