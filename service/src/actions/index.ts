/** The action table of the service: every area's actions merged, looked up by full name. */
import { expressActions } from './express'
import { gouwucheActions } from './gouwuche'
import { indexActions } from './indexArea'
import { moneyActions } from './money'
import { ordersActions } from './orders/index'
import { productActions } from './product'
import { refundActions } from './refund'
import { shequActions } from './shequ'
import { mergeActions, type Action, type ActionMap } from './types'
import { userAddressActions } from './userAddress'
import { usersActions } from './users/index'

/**
 * An area's actions get into the default table only through this list, so a new area has to be
 * imported and added here.
 */
const AREAS: readonly ActionMap[] = [usersActions, indexActions, gouwucheActions, shequActions, userAddressActions, productActions, ordersActions, refundActions, moneyActions, expressActions]

/**
 * Called without an argument it covers every area listed above; a caller that passes its own list
 * gets a table of those areas alone.
 */
export function buildActionTable(areas: readonly ActionMap[] = AREAS): ReadonlyMap<string, Action> {
  // A Map finds only the keys put into it: looking up "constructor" gives undefined, where a plain
  // object would answer with an inherited member.
  return new Map(Object.entries(mergeActions(areas)))
}

export type { Action, ActionContext, ActionMap, PictureReply, UploadedFile, UserActionContext } from './types'
export { isPictureReply } from './types'
