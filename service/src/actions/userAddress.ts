/**
 * Delivery addresses of the signed-in user. Every action finds the address by id and user together,
 * so another user's id is answered like an unknown one and nothing of theirs is read or changed.
 */
import type { Database } from 'better-sqlite3'
import { regionNames, type RegionChoice, type RegionNames } from '@lumivo/contract/regions'
import { regionTable } from '@lumivo/contract/regions/file'
import { fail, ok } from '../envelope'
import { flag, id, int, text, type Params } from '../params'
import { localDateTime } from '../time'
import type { ActionMap } from './types'

/** What an address holds besides its keys; the region part is the picker's choice. */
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

/** The region as one display text ("浙江省 杭州市 西湖区"); a city without areas has two parts. */
export function areaNameOf(names: RegionNames): string {
  return [names.province, names.city, names.area].filter(Boolean).join(' ')
}

/** The address record as the list, the editor and order confirmation read it. */
export function addressRecord(row: AddressRow): Record<string, unknown> {
  const { user_id: _user, created_at: _created, updated_at: _updated, ...address } = row
  return { ...address, areaName: areaNameOf({ province: row.province_name, city: row.city_name, area: row.area_name }) }
}

/** A region triple with its names from the table; null when the picker could not have produced it. */
function regionChoice(provinceId: string, cityId: string, areaId: string): RegionChoice | null {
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

export function findUserAddress(db: Database, userId: number, addressId: number): AddressRow | undefined {
  return db.prepare('SELECT * FROM user_address WHERE id = ? AND user_id = ?').get(addressId, userId) as AddressRow | undefined
}

const NOT_FOUND = '地址不存在'
const NAME_MAX = 30
const ADDRESS_MAX = 100
// The editor's own rule: 11 digits, 1 then one of 3 4 5 7 8 9.
const PHONE = /^1[345789]\d{9}$/

/** The saved fields, checked in the editor's order; a text is the refusal to show. */
function readAddress(params: Params): AddressInput | string {
  const name = text(params, 'name', { max: NAME_MAX })
  if (name === null) return `收货人姓名不能超过${NAME_MAX}个字`
  if (name === '') return '请填写收货人姓名'
  const phone = text(params, 'phone', { max: 20 })
  if (!phone || !PHONE.test(phone)) return '请输入正确的手机号码'
  const provinceId = text(params, 'province_id', { max: 20 })
  const cityId = text(params, 'city_id', { max: 20 }) ?? ''
  const areaId = text(params, 'area_id', { max: 20 }) ?? ''
  if (!provinceId) return '请选择省市区'
  // names come from the table, never from the request, so areaName always matches the ids
  const region = regionChoice(provinceId, cityId, areaId)
  if (!region) return '请重新选择省市区'
  const address = text(params, 'address', { max: ADDRESS_MAX })
  if (address === null) return `详细地址不能超过${ADDRESS_MAX}个字`
  if (address === '') return '请填街道'
  // `default` follows the editor's switch in both modes; `moren` and `if_default` are older spellings
  const isDefault = flag(params, 'default') ?? flag(params, 'moren') ?? flag(params, 'if_default') ?? 0
  return { name, phone, ...region, address, if_default: isDefault }
}

function clearDefault(db: Database, userId: number): void {
  db.prepare('UPDATE user_address SET if_default = 0 WHERE user_id = ? AND if_default = 1').run(userId)
}

export function insertAddress(db: Database, userId: number, input: AddressInput, at: string): number {
  const result = db
    .prepare(
      `INSERT INTO user_address (user_id, name, phone, province_id, province_name, city_id, city_name, area_id, area_name,
                                 address, if_default, created_at, updated_at)
       VALUES (@user_id, @name, @phone, @province_id, @province_name, @city_id, @city_name, @area_id, @area_name,
               @address, @if_default, @at, @at)`,
    )
    .run({ ...input, user_id: userId, at })
  return Number(result.lastInsertRowid)
}

/** The region part of a demo address; throws on a triple the table does not hold. */
export function regionInput(provinceId: string, cityId: string, areaId: string): RegionChoice {
  const region = regionChoice(provinceId, cityId, areaId)
  if (!region) throw new Error(`no such region: ${provinceId}/${cityId}/${areaId}`)
  return region
}

export const userAddressActions: ActionMap = {
  // Default first, then newest first, so the default is always on the first page.
  userAddress_lists: {
    auth: 'user',
    handler: (params, ctx) => {
      const page = int(params, 'page', { min: 1, max: 1_000_000 }) ?? 1
      const pagenum = int(params, 'pagenum', { min: 1, max: 100 }) ?? 20
      const rows = ctx.db
        .prepare('SELECT * FROM user_address WHERE user_id = ? ORDER BY if_default DESC, id DESC LIMIT ? OFFSET ?')
        .all(ctx.user.id, pagenum, (page - 1) * pagenum) as AddressRow[]
      return ok(rows.map(addressRecord), '获取成功')
    },
  },

  userAddress_detail: {
    auth: 'user',
    handler: (params, ctx) => {
      const addressId = id(params, 'id')
      const row = addressId === null ? undefined : findUserAddress(ctx.db, ctx.user.id, addressId)
      return row ? ok(addressRecord(row), '获取成功') : fail(NOT_FOUND)
    },
  },

  // One action for both: id 0 (or none) creates, the id of one of the user's addresses changes it.
  userAddress_add: {
    auth: 'user',
    handler: (params, ctx) => {
      const rawId = params.id?.trim() ?? ''
      const addressId = rawId === '' ? 0 : int(params, 'id')
      if (addressId === null) return fail(NOT_FOUND)
      const input = readAddress(params)
      if (typeof input === 'string') return fail(input)
      const at = localDateTime(ctx.now())
      const { db, user } = ctx
      return db.transaction(() => {
        if (addressId > 0 && !findUserAddress(db, user.id, addressId)) return fail(NOT_FOUND)
        if (input.if_default) clearDefault(db, user.id)
        if (addressId === 0) return ok({ id: insertAddress(db, user.id, input, at) }, '添加成功')
        db.prepare(
          `UPDATE user_address SET name = @name, phone = @phone, province_id = @province_id, province_name = @province_name,
                  city_id = @city_id, city_name = @city_name, area_id = @area_id, area_name = @area_name,
                  address = @address, if_default = @if_default, updated_at = @at
            WHERE id = @id AND user_id = @user_id`,
        ).run({ ...input, id: addressId, user_id: user.id, at })
        return ok({ id: addressId }, '修改成功')
      })()
    },
  },

  userAddress_delete: {
    auth: 'user',
    handler: (params, ctx) => {
      const addressId = id(params, 'id')
      if (addressId === null) return fail(NOT_FOUND)
      const { changes } = ctx.db.prepare('DELETE FROM user_address WHERE id = ? AND user_id = ?').run(addressId, ctx.user.id)
      return changes ? ok(undefined, '删除成功') : fail(NOT_FOUND)
    },
  },

  userAddress_setDefault: {
    auth: 'user',
    handler: (params, ctx) => {
      const addressId = id(params, 'id')
      if (addressId === null) return fail(NOT_FOUND)
      const { db, user } = ctx
      return db.transaction(() => {
        if (!findUserAddress(db, user.id, addressId)) return fail(NOT_FOUND)
        clearDefault(db, user.id)
        db.prepare('UPDATE user_address SET if_default = 1, updated_at = ? WHERE id = ? AND user_id = ?').run(
          localDateTime(ctx.now()),
          addressId,
          user.id,
        )
        return ok(undefined, '设置成功')
      })()
    },
  },
}
