/**
 * Every action the shop's service answers, by name, with its parameters and its reply as schemas.
 * An upload action names the form part of its file (`upload`); an action used directly as a
 * picture source names its picture type (`picture`) instead of a reply.
 */
import type { Static, TSchema } from '@sinclair/typebox'
import type { ActionName, UnlistedActionName } from './actions'
import { gouwucheActions } from './areas/gouwuche'
import { indexActions } from './areas/index'
import { moneyActions } from './areas/money'
import { expressActions, ordersActions } from './areas/orders'
import { collectionActions, productActions } from './areas/product'
import { refundActions } from './areas/refund'
import { shequActions, userAddressActions } from './areas/userAddress'
import { usersActions } from './areas/users'

export const contract = {
  ...usersActions,
  ...collectionActions,
  ...indexActions,
  ...productActions,
  ...gouwucheActions,
  ...userAddressActions,
  ...shequActions,
  ...ordersActions,
  ...expressActions,
  ...refundActions,
  ...moneyActions,
} as const satisfies Partial<Record<ActionName | UnlistedActionName, ActionContract>>

export interface ActionContract {
  params: TSchema
  reply?: TSchema
  /** the form part of an upload's file */
  upload?: string
  /** the type of a picture reply */
  picture?: string
}

export type Contract = typeof contract

/** An action the service answers. */
export type AnsweredAction = keyof Contract

/** The actions that answer a JSON reply envelope. */
export type JsonAction = { [A in AnsweredAction]: Contract[A] extends { reply: TSchema } ? A : never }[AnsweredAction]

/** The actions that take a multipart upload. */
export type UploadAction = { [A in AnsweredAction]: Contract[A] extends { upload: string } ? A : never }[AnsweredAction]

/** The actions sent as ordinary requests (not uploads) that answer an envelope. */
export type RequestAction = Exclude<JsonAction, UploadAction>

export type ParamsOf<A extends AnsweredAction> = Static<Contract[A]['params']>

export type ReplyOf<A extends JsonAction> = Contract[A] extends { reply: infer R extends TSchema } ? Static<R> : never

/** `data` of an action's reply, when the reply carries one. */
export type DataOf<A extends JsonAction> = ReplyOf<A> extends { data?: infer D } ? D : never

export const answeredActions = Object.keys(contract) as AnsweredAction[]
