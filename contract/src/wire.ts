/**
 * The building blocks of every schema in the contract: how numbers and texts travel, a record
 * that carries exactly its listed fields, an action's parameters and the reply envelope.
 */
import { Type, type TObject, type TOptional, type TProperties, type TSchema, type TString, type TUnion, type TNumber, type TBoolean } from '@sinclair/typebox'

/**
 * A number, or the same number written as text. Amounts go out as yuan texts ("12.50") and some as
 * the number 0; ids, counts and flags go out as numbers; the app compares all of them by value
 * (`Number(x)`), so either form is part of the contract.
 */
export const NumText: TUnion<[TNumber, TString]> = Type.Union([Type.Number(), Type.String()])

export const Text: TString = Type.String()

/** A flag: 1 or 0, or true or false as some screens write a switch. */
export const Flag: TUnion<[TBoolean, TNumber, TString]> = Type.Union([Type.Boolean(), Type.Number(), Type.String()])

export const Opt = <T extends TSchema>(schema: T) => Type.Optional(schema)

/** A record of a reply: it carries its listed fields and nothing else. */
export const Rec = <P extends TProperties>(properties: P): TObject<P> => Type.Object(properties, { additionalProperties: false })

/**
 * The parameters of an action. Every value arrives as text in the query (or a form field) and the
 * service reads it leniently; the app may write numbers. The session parameters (`com_id`,
 * `user_id`, `token`, `position`) ride along with every request and are not listed here.
 */
export const Params = <P extends TProperties>(properties: P): TObject<P> => Type.Object(properties)

/** No parameters of its own. */
export const NoParams: TObject<Record<never, never>> = Type.Object({})

/** The session parameters the service client adds to every request. */
export const SessionParams = Type.Object({
  /** the shop number, always 888 */
  com_id: NumText,
  user_id: Opt(NumText),
  token: Opt(Text),
  /** always 3; the payment requests and uploads leave it out */
  position: Opt(NumText),
})

/**
 * `code`: 1 success, 0 refused, -1 and -2 not signed in; the app takes a text "1" as success too.
 * `message`: the sentence the app shows in a toast, on success and failure alike.
 */
const envelope = {
  code: NumText,
  message: Text,
}

/**
 * The reply envelope of an action whose `data` is `data`. `data` is absent on a refusal (a few
 * refusals carry one); `extra` are the action's own top-level fields, absent on a refusal.
 */
export function Reply<D extends TSchema, X extends TProperties = Record<never, never>>(data: D, extra?: X) {
  return Type.Object({ ...envelope, data: Type.Optional(data), ...optional(extra) }, { additionalProperties: false })
}

/** The reply envelope of an action that answers `code` and `message` (and `extra`) only. */
export function Bare<X extends TProperties = Record<never, never>>(extra?: X) {
  return Type.Object({ ...envelope, ...optional(extra) }, { additionalProperties: false })
}

/**
 * What every refusal is at least, whatever the action: `code` 0 (or -1 and -2 when the session is
 * not valid) and the sentence to show. Some refusals carry an action's own fields besides.
 */
export const Refusal = Bare()

type Optionals<X extends TProperties> = { [K in keyof X]: TOptional<X[K]> }

function optional<X extends TProperties>(extra: X | undefined): Optionals<X> {
  const out: TProperties = {}
  for (const [key, schema] of Object.entries(extra ?? {})) out[key] = Type.Optional(schema)
  return out as Optionals<X>
}
