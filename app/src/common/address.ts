/**
 * An address book entry as userAddress_lists answers it. The address book keeps the one picked for
 * the next order in storage as `order_address`, where the order confirmation and the product
 * detail read it back.
 */
export interface AddressRecord {
  id?: number | string
  name?: string
  phone?: string
  areaName?: string
  address?: string
  if_default?: number | string
  [k: string]: unknown
}
