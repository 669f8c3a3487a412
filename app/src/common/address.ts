/**
 * An address book entry as userAddress_lists answers it. The address book keeps the one picked for
 * the next order in storage as `order_address`, where the order confirmation and the product
 * detail read it back.
 */
import type { Address, Tolerant } from '@lumivo/contract'

export type AddressRecord = Tolerant<Address>
