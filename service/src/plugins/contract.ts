/**
 * The action endpoint keeps the contract (@lumivo/contract): an action's parameter schema decides
 * which parameters reach its handler, and its reply schema decides what its reply carries. Each
 * schema is compiled once per process, when its action is first asked: the parameters by
 * Fastify's own validator compiler (ajv), the replies by Fastify's serialiser
 * (fast-json-stringify). An action the contract does not describe (a test's probe) keeps the
 * plain reading and JSON.
 */
import ajvCompiler from '@fastify/ajv-compiler'
import { contract, SessionParams, type ActionContract } from '@lumivo/contract'
import fastJson from 'fast-json-stringify'
import type { Params, RawParams } from '../params'

type JsonSchema = Record<string, unknown>

const PRIMITIVES = new Set(['string', 'number', 'integer', 'boolean', 'null'])

const described = contract as Readonly<Record<string, ActionContract>>

function entryOf(action: string): ActionContract | undefined {
  return Object.hasOwn(described, action) ? described[action] : undefined
}

/** The types a schema accepts when it is a primitive or a union of primitives; null otherwise. */
function primitiveTypes(schema: JsonSchema): string[] | null {
  if (typeof schema.type === 'string' && PRIMITIVES.has(schema.type)) return [schema.type]
  if (!Array.isArray(schema.anyOf)) return null
  const types: string[] = []
  for (const member of schema.anyOf as JsonSchema[]) {
    const own = primitiveTypes(member)
    if (!own || Object.keys(member).length !== 1) return null
    types.push(...own)
  }
  return types
}

// ---------------------------------------------------------------- parameters

/**
 * An action's parameters as the service reads them. Every parameter arrives as text (a number or a
 * switch of a JSON body becomes its text, as it would have been sent in the query), so each one the
 * schema lists, and each session parameter, is a text here; the handler's readers (params.ts) then
 * take numbers, ids and texts leniently, with their own bounds. A parameter the schema does not
 * list never reaches the handler. One the app always sends may still be missing from another
 * caller: the handler answers that as it answers an empty one, in its own words ("请选择商品"), so
 * the form leaves `required` to the app's side of the contract.
 */
export function paramsForm(schema: JsonSchema): JsonSchema {
  const own = (schema.properties ?? {}) as Record<string, JsonSchema>
  const properties: Record<string, JsonSchema> = {}
  for (const name of Object.keys(SessionParams.properties)) properties[name] = { type: 'string' }
  for (const [name, param] of Object.entries(own)) {
    if (!primitiveTypes(param)?.includes('string')) throw new Error(`parameter ${name} can not be read as text`)
    properties[name] = { type: 'string' }
  }
  return { type: 'object', properties, additionalProperties: false }
}

// Fastify's defaults, with every listed value turned into the type its form names
const compileParams = ajvCompiler()({}, { customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: false } })

export type ParamsReader = (raw: RawParams) => Params

// by action name; only names the contract describes are kept, whatever a request names
const readers = new Map<string, ParamsReader>()

/**
 * The reader of an action's parameters: the listed parameters and the session's, as texts. Null for
 * an action the contract does not describe.
 */
export function paramsReader(action: string): ParamsReader | null {
  let reader = readers.get(action)
  if (reader) return reader
  const entry = entryOf(action)
  if (!entry) return null
  const check = compileParams({ schema: paramsForm(entry.params as unknown as JsonSchema) })
  // the check turns values into texts and drops the unlisted in place: `raw` is the request's own copy
  reader = (raw) => {
    if (!check(raw)) throw new Error(`parameters of ${action} unreadable: ${JSON.stringify(check.errors)}`)
    return raw as Params
  }
  readers.set(action, reader)
  return reader
}

// ---------------------------------------------------------------- replies

/**
 * A reply schema as the serialiser takes it. A number-or-text field becomes a list of types, which
 * fast-json-stringify tells apart by the value's own type (1 stays 1, "1" stays "1"); a record
 * carries its listed fields only; a record the schema leaves open (the shop's settings) travels as
 * it is.
 */
export function replyForm(schema: JsonSchema): JsonSchema {
  const types = primitiveTypes(schema)
  if (types) return { type: types.length === 1 ? types[0] : types }
  if (Array.isArray(schema.anyOf)) return { anyOf: (schema.anyOf as JsonSchema[]).map(replyForm) }
  if (schema.type === 'array') return { type: 'array', items: replyForm(schema.items as JsonSchema) }
  if (schema.type === 'object') {
    if (schema.additionalProperties !== false) return {}
    const properties: Record<string, JsonSchema> = {}
    for (const [name, field] of Object.entries(schema.properties as Record<string, JsonSchema>)) properties[name] = replyForm(field)
    return { type: 'object', properties, required: schema.required ?? [], additionalProperties: false }
  }
  throw new Error(`no reply form for ${JSON.stringify(schema).slice(0, 80)}`)
}

export type ReplyWriter = (reply: unknown) => string

const writers = new Map<string, ReplyWriter>()

/** The writer of an action's reply envelope; null for an action without a reply schema. */
export function replyWriter(action: string): ReplyWriter | null {
  let writer = writers.get(action)
  if (writer) return writer
  const reply = entryOf(action)?.reply
  if (!reply) return null
  writer = fastJson(replyForm(reply as unknown as JsonSchema)) as ReplyWriter
  writers.set(action, writer)
  return writer
}
