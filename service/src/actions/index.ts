/** The action table of the service: every area's actions merged, looked up by full name. */
import { accountActions } from './account'
import { checkoutActions } from './checkout'
import { gouwucheActions } from './gouwuche'
import { indexActions } from './indexArea'
import { memberActions } from './member'
import { newsActions } from './news'
import { orderDetailActions } from './orderDetail'
import { ordersActions } from './orders'
import { paymentActions } from './payment'
import { productActions } from './product'
import { productDetailActions } from './productDetail'
import { shequActions } from './shequ'
import { profileActions } from './profile'
import type { Action, ActionMap } from './types'
import { usersActions } from './users'
import { userAddressActions } from './userAddress'
import { walletActions } from './wallet'

const AREAS: readonly ActionMap[] = [usersActions, indexActions, gouwucheActions, shequActions, userAddressActions, profileActions, newsActions, accountActions, productActions, productDetailActions, checkoutActions, paymentActions, memberActions, ordersActions, orderDetailActions, walletActions]

export function buildActionTable(areas: readonly ActionMap[] = AREAS): ReadonlyMap<string, Action> {
  const table = new Map<string, Action>()
  for (const area of areas) {
    for (const [name, action] of Object.entries(area)) {
      if (table.has(name)) throw new Error(`action ${name} is defined twice`)
      table.set(name, action)
    }
  }
  return table
}

export type { Action, ActionContext, ActionMap, PictureReply, UploadedFile, UserActionContext } from './types'
export { isPictureReply } from './types'
