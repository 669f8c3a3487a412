/** The `userAddress` area (the user's delivery addresses) and the `shequ` area (pick-up stations). */
import { Type, type Static } from '@sinclair/typebox'
import { Bare, Flag, NumText, Opt, Params, Rec, Reply, Text } from '../wire'

/**
 * A delivery address. The region ids come from the region table and the names with them;
 * `areaName` is the region as one text ("浙江省 杭州市 西湖区").
 */
export const Address = Rec({
  id: NumText,
  name: Text,
  phone: Text,
  province_id: Text,
  province_name: Text,
  city_id: Text,
  city_name: Text,
  area_id: Text,
  area_name: Text,
  address: Text,
  if_default: NumText,
  areaName: Text,
})

/** A community pick-up station. */
export const Station = Rec({ id: NumText, title: Text, phone: Text, peisong_area: Text, address: Text })

const addressId = Params({ id: NumText })

export const userAddressActions = {
  /** The default first, then the newest. */
  userAddress_lists: { params: Params({ page: Opt(NumText), pagenum: Opt(NumText) }), reply: Reply(Type.Array(Address)) },
  userAddress_detail: { params: addressId, reply: Reply(Address) },
  /**
   * Adds (`id` 0 or none) or changes an address. The names of the region are taken from the table,
   * never from the request (the editor sends back what the detail gave it, `areaName` too);
   * `default` follows the editor's switch (`moren` and `if_default` are older spellings of it).
   */
  userAddress_add: {
    params: Params({
      id: Opt(NumText),
      name: Text,
      phone: Text,
      province_id: Text,
      city_id: Opt(Text),
      area_id: Opt(Text),
      province_name: Opt(Text),
      city_name: Opt(Text),
      area_name: Opt(Text),
      areaName: Opt(Text),
      address: Text,
      default: Opt(Flag),
      moren: Opt(Flag),
      if_default: Opt(Flag),
    }),
    reply: Reply(Rec({ id: NumText })),
  },
  userAddress_delete: { params: addressId, reply: Bare() },
  userAddress_setDefault: { params: addressId, reply: Bare() },
} as const

export const shequActions = {
  /** Without an id, the user's own station when there is one. */
  shequ_detail: { params: Params({ id: Opt(NumText) }), reply: Reply(Station) },
} as const

export type Address = Static<typeof Address>
export type Station = Static<typeof Station>
