/**
 * Delivery addresses of the signed-in user. Every action finds the address by id and user together,
 * so another user's id is answered like an unknown one and nothing of theirs is read or changed.
 */
import { deleteAddress, findUserAddress, userAddresses, type AddressInput, type AddressRow } from '../db/addresses'
import { areaNameOf, regionChoice, saveAddress, setDefaultAddress } from '../domain/addresses'
import { fail, ok } from '../envelope'
import { flag, id, int, text, type Params } from '../params'
import { localDateTime } from '../time'
import type { ActionMap } from './types'

/** The address record as the list, the editor and order confirmation read it. */
export function addressRecord(row: AddressRow): Record<string, unknown> {
  const { user_id: _user, created_at: _created, updated_at: _updated, ...address } = row
  return { ...address, areaName: areaNameOf({ province: row.province_name, city: row.city_name, area: row.area_name }) }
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
  // `default` follows the editor's switch in both modes; `moren` and `if_default` name the same switch and count when it is absent
  const isDefault = flag(params, 'default') ?? flag(params, 'moren') ?? flag(params, 'if_default') ?? 0
  return { name, phone, ...region, address, if_default: isDefault }
}

export const userAddressActions: ActionMap = {
  // Default first, then newest first, so the default is always on the first page.
  userAddress_lists: {
    auth: 'user',
    handler: async (params, ctx) => {
      const page = int(params, 'page', { min: 1, max: 1_000_000 }) ?? 1
      const pagenum = int(params, 'pagenum', { min: 1, max: 100 }) ?? 20
      return ok((await userAddresses(ctx.db, ctx.user.id, pagenum, (page - 1) * pagenum)).map(addressRecord), '获取成功')
    },
  },

  userAddress_detail: {
    auth: 'user',
    handler: async (params, ctx) => {
      const addressId = id(params, 'id')
      const row = addressId === null ? undefined : await findUserAddress(ctx.db, ctx.user.id, addressId)
      return row ? ok(addressRecord(row), '获取成功') : fail(NOT_FOUND)
    },
  },

  // One action for both: id 0 (or none) creates, the id of one of the user's addresses changes it.
  userAddress_add: {
    auth: 'user',
    handler: async (params, ctx) => {
      const rawId = params.id?.trim() ?? ''
      const addressId = rawId === '' ? 0 : int(params, 'id')
      if (addressId === null) return fail(NOT_FOUND)
      const input = readAddress(params)
      if (typeof input === 'string') return fail(input)
      const saved = await saveAddress(ctx.db, ctx.user.id, addressId, input, localDateTime(ctx.now()))
      if (saved === null) return fail(NOT_FOUND)
      return ok({ id: saved }, addressId === 0 ? '添加成功' : '修改成功')
    },
  },

  userAddress_delete: {
    auth: 'user',
    handler: async (params, ctx) => {
      const addressId = id(params, 'id')
      if (addressId === null) return fail(NOT_FOUND)
      return await deleteAddress(ctx.db, ctx.user.id, addressId) ? ok(undefined, '删除成功') : fail(NOT_FOUND)
    },
  },

  userAddress_setDefault: {
    auth: 'user',
    handler: async (params, ctx) => {
      const addressId = id(params, 'id')
      if (addressId === null) return fail(NOT_FOUND)
      return await setDefaultAddress(ctx.db, ctx.user.id, addressId, localDateTime(ctx.now())) ? ok(undefined, '设置成功') : fail(NOT_FOUND)
    },
  },
}
