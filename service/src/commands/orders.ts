/**
 * Moving orders along by hand: ship a paid order (with its carrier, waybill and trace events) and
 * place a school-uniform order for a user, which the app cannot place itself.
 */
import { randomInt } from 'node:crypto'
import { transact, type Db } from '../db/query'
import { findOrderByRef, insertTrace, isPickupCodeTaken, lastTraceSeq, ORDER_STATUS, PEISONG, shipOrder, type OrderRow } from '../db/orders'
import { findLiveUserByPhone } from '../db/users'
import { findXiaofuBySn, insertXiaofu, shipXiaofu, XIAOFU_PREFIX } from '../db/xiaofu'
import { parseYuan, yuan } from '../money'
import { localDateTime, parseLocalDateTime } from '../time'
import { CommandError, type CommandMap } from './types'

/** `--name value` options; a name in `repeated` collects every value, others keep the last. */
export function readOptions(args: readonly string[], single: readonly string[], repeated: readonly string[]): { positional: string[]; one: Map<string, string>; many: Map<string, string[]> } {
  const positional: string[] = []
  const one = new Map<string, string>()
  // Each repeated name starts with an empty list, which is why callers may write
  // `many.get('trace')!` even when the option was not given.
  const many = new Map<string, string[]>(repeated.map((r) => [r, []]))
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!
    if (!arg.startsWith('--')) {
      positional.push(arg)
      continue
    }
    const name = arg.slice(2)
    if (!single.includes(name) && !repeated.includes(name)) throw new CommandError(`unknown option ${arg}`)
    // The word after an option is taken as its value whatever it looks like, so `--remark --x`
    // stores "--x". The extra step of `i` keeps that value out of `positional`.
    const value = args[++i]
    if (value === undefined) throw new CommandError(`${arg} needs a value`)
    if (repeated.includes(name)) many.get(name)!.push(value)
    else one.set(name, value)
  }
  return { positional, one, many }
}

const TEXT_MAX = 100

/**
 * Trims first and checks the trimmed text, so a line break at either end is dropped while one in
 * the middle is refused. An empty text passes; callers that need one test the result themselves.
 */
export function plainText(value: string, what: string, max = TEXT_MAX): string {
  const v = value.trim()
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(v)) throw new CommandError(`${what} must not hold control characters`)
  // Spreading counts code points, not UTF-16 units, so an emoji stored as a surrogate pair counts
  // as one character.
  if ([...v].length > max) throw new CommandError(`${what} is longer than ${max} characters`)
  return v
}

/**
 * Parses and formats again, so what is passed on has the form `localDateTime` writes, the same as
 * for times taken from the clock.
 */
function timeText(value: string, what: string): string {
  const at = parseLocalDateTime(value)
  if (!at) throw new CommandError(`${what} must be a time "YYYY-MM-DD HH:mm:ss", not "${value}"`)
  return localDateTime(at)
}

interface Trace {
  time: string
  text: string
  /**
   * Null when no code was typed; `addTraces` then picks one from the event's position.
   */
  action: number | null
}

/** "2025-03-10 10:00:00|已揽收" with an optional "|code" (the carrier's state code) after it. */
function readTrace(value: string): Trace {
  // A fourth part lands in `rest` and is refused, so a trace text cannot itself hold "|". A
  // trailing bar, as in "time|text|", gives an empty code, which fails the digits test below.
  const [time, text, action, ...rest] = value.split('|')
  if (time === undefined || text === undefined || rest.length > 0) throw new CommandError(`--trace must be "time|text" or "time|text|code", not "${value}"`)
  if (action !== undefined && !/^\d{1,4}$/.test(action.trim())) throw new CommandError(`the trace code must be a number, not "${action}"`)
  const station = plainText(text, 'a trace text', 200)
  if (!station) throw new CommandError('a trace text must not be empty')
  return { time: timeText(time, 'a trace time'), text: station, action: action === undefined ? null : Number(action) }
}

/**
 * The `kind` tag keeps the two sorts of order apart: only the 'order' branch carries the whole
 * row, which shipping needs for its delivery type and pick-up code.
 */
type Target = { kind: 'order'; row: OrderRow } | { kind: 'xiaofu'; id: number; sn: string; status: number }

/** An order by its key or its order number, or a school-uniform order by its number. */
async function findTarget(db: Db, ref: string): Promise<Target> {
  // The prefix is tested before the digits pattern, which would otherwise turn a school-uniform
  // number away as malformed.
  if (ref.startsWith(XIAOFU_PREFIX)) {
    const x = await findXiaofuBySn(db, ref)
    if (!x) throw new CommandError(`no school-uniform order ${ref}`)
    return { kind: 'xiaofu', id: x.id, sn: x.order_sn, status: x.status }
  }
  if (!/^\d{1,30}$/.test(ref)) throw new CommandError(`"${ref}" is neither an order key nor an order number`)
  const row = await findOrderByRef(db, ref)
  if (!row) throw new CommandError(`no order ${ref}`)
  return { kind: 'order', row }
}

/**
 * A status missing here is printed as its bare number by the caller.
 */
const STATUS_WORDS: Readonly<Record<number, string>> = { [-5]: 'unpaid', [-1]: 'cancelled', 2: 'paid', 3: 'shipped', 4: 'received' }

async function addTraces(db: Db, orderId: number, traces: readonly Trace[], at: string): Promise<void> {
  // New events continue the order's numbering. With `last` 0, two events without codes get seq 1
  // with action 1 and seq 2 with action 2; with `last` 3, the next one gets seq 4 and action 2. A
  // typed code wins over this choice.
  const last = await lastTraceSeq(db, orderId)
  // without a code, the first event is the collection (1) and the later ones are on the way (2)
  for (const [i, t] of traces.entries()) {
    await insertTrace(db, orderId, { seq: last + i + 1, time: t.time, text: t.text, action: t.action ?? (last + i === 0 ? 1 : 2) }, at)
  }
}

/**
 * Used when no --line is given. They have the same "title|num|price" form as typed lines and go
 * through the same parsing, so a malformed entry here would fail like a typed one. Type 1 comes to
 * 2 × 39.90 + 89.00 = 168.80, type 2 to 2 × 39.90 + 45.90 = 125.70.
 */
const DEFAULT_LINES: Readonly<Record<1 | 2, string[]>> = {
  1: ['夏季校服|2|39.90', '冬季校服|1|89.00'],
  2: ['运动校服（短袖）|2|39.90', '运动校服（长裤）|1|45.90'],
}

export const orderCommands: CommandMap = {
  ship: {
    usage: 'ship <order> [--carrier C --waybill W] [--at "time"] [--trace "time|text[|code]"]…',
    summary: 'ship a paid order (key, order number or XF… number); on a shipped order, add trace events',
    run: async (args, { db, now }) => {
      const { positional, one, many } = readOptions(args, ['carrier', 'waybill', 'at'], ['trace'])
      const [ref, ...extra] = positional
      if (!ref) throw new CommandError('the order is required')
      if (extra.length > 0) throw new CommandError(`unexpected "${extra.join(' ')}"`)
      // All traces are parsed before the database is touched, so one bad event among several
      // leaves nothing half written.
      const traces = many.get('trace')!.map(readTrace)
      const carrier = one.has('carrier') ? plainText(one.get('carrier')!, 'the carrier') : ''
      const waybill = one.has('waybill') ? plainText(one.get('waybill')!, 'the waybill', 40) : ''
      const stamp = localDateTime(now())
      // `at` is the shipping time and may be set by hand; trace events are always recorded with
      // `stamp`, the moment the command runs.
      const at = one.has('at') ? timeText(one.get('at')!, '--at') : stamp
      const target = await findTarget(db, ref)
      const status = target.kind === 'order' ? target.row.status : target.status
      const name = target.kind === 'order' ? target.row.order_sn : target.sn

      // The inner `db` shadows the outer one on purpose: the writes must go through the handle
      // `transact` passes in, so that the shipping and its trace events belong to one transaction.
      return await transact(db, async (db) => {
        if (status === ORDER_STATUS.shipped) {
          if (target.kind === 'xiaofu') throw new CommandError(`school-uniform order ${name} is shipped already`)
          // `one` holds --carrier, --waybill and --at, so any of them on a shipped order is
          // refused instead of being silently ignored.
          if (traces.length === 0 || one.size > 0) throw new CommandError(`order ${name} is shipped already; only --trace can be added`)
          await addTraces(db, target.row.id, traces, stamp)
          return `order ${name}: ${traces.length} trace event(s) added`
        }
        if (status !== ORDER_STATUS.paid) throw new CommandError(`order ${name} is ${STATUS_WORDS[status] ?? status}; only a paid order can be shipped`)
        // a pick-up order goes to its station and needs no carrier
        const needsCarrier = target.kind === 'xiaofu' || target.row.peisong_type !== PEISONG.ziti
        // Both were trimmed and default to an empty text, so a blank value counts as missing too.
        if (needsCarrier && (!carrier || !waybill)) throw new CommandError('--carrier and --waybill are required')
        if (target.kind === 'xiaofu') {
          if (traces.length > 0) throw new CommandError('school-uniform orders keep no trace events')
          await shipXiaofu(db, target.id, { company: carrier, waybill, at })
          return `school-uniform order ${name} shipped by ${carrier}, waybill ${waybill}`
        }
        // A code the order already has is kept, since the buyer may have seen it. Only a pick-up
        // order without one draws a new code; a delivered order passes its value on unchanged.
        let tihuoma = target.row.tihuoma
        if (!needsCarrier && !tihuoma) tihuoma = await newPickupCode(db)
        await shipOrder(db, target.row.id, { company: carrier, waybill, at, tihuoma })
        await addTraces(db, target.row.id, traces, stamp)
        return needsCarrier
          ? `order ${name} shipped by ${carrier}, waybill ${waybill}, ${traces.length} trace event(s)`
          : `order ${name} is at its pick-up station, pick-up code ${tihuoma}`
      })
    },
  },

  xiaofu: {
    usage:
      'xiaofu <phone> [--type 1|2] [--school S] [--name N] [--sex S] [--parent-phone P] [--height H] [--weight W] [--remark R] [--summary TEXT] [--pic URL]… [--line "title|num|price"]…',
    summary: 'place an unpaid school-uniform order for a user (type 1 sums up its goods in --summary, type 2 counts pieces)',
    run: async (args, { db, now }) => {
      const { positional, one, many } = readOptions(
        args,
        ['type', 'school', 'name', 'sex', 'parent-phone', 'height', 'weight', 'remark', 'summary'],
        ['line', 'pic'],
      )
      const [phone, ...extra] = positional
      if (!phone) throw new CommandError('phone is required')
      if (extra.length > 0) throw new CommandError(`unexpected "${extra.join(' ')}"`)
      const user = await findLiveUserByPhone(db, phone)
      if (!user) throw new CommandError(`no user with phone ${phone}`)
      const typeText = one.get('type') ?? '1'
      if (typeText !== '1' && typeText !== '2') throw new CommandError('--type must be 1 or 2')
      const type = Number(typeText) as 1 | 2
      // Typed lines replace the default ones entirely; the two are never mixed.
      const rawLines = many.get('line')!.length > 0 ? many.get('line')! : DEFAULT_LINES[type]
      const lines = rawLines.map((raw) => {
        const [title, num, price, ...rest] = raw.split('|')
        // `parseYuan` gives null for a price it cannot read, and a missing price is made null as
        // well, so the one test below covers both. From here on prices are in cents.
        const cents = price === undefined ? null : parseYuan(price)
        if (!title?.trim() || num === undefined || cents === null || rest.length > 0) throw new CommandError(`--line must be "title|num|price", not "${raw}"`)
        // The pattern alone would let "0" and "000" through, hence the second test.
        if (!/^\d{1,3}$/.test(num.trim()) || Number(num) < 1) throw new CommandError(`the pieces of a line must be 1 to 999, not "${num}"`)
        return { title: plainText(title, 'a line title'), num: Number(num), price: cents }
      })
      // Order matters: the first, second and third --pic fill `original_pic`, `original_pic1` and
      // `original_pic2`, and `is_show_third` is 1 only when all three are given.
      const pics = many.get('pic')!.map((p) => plainText(p, 'a picture address', 500))
      if (pics.length > 3) throw new CommandError('at most three --pic (summer, winter, second winter)')
      if (pics.some((p) => !/^(\/|https?:\/\/)/.test(p))) throw new CommandError('a picture address starts with / or http(s)://')
      // The fallback applies only when the option is absent; an explicit empty value stays empty.
      // Fallbacks pass through the same length and character checks as typed values.
      const opt = (name: string, fallback: string) => plainText(one.get(name) ?? fallback, `--${name}`)
      // For the default type 1 lines the built text is "夏季校服 2 件、冬季校服 1 件". It is bound by the 100
      // characters of `plainText` too, so many long titles need an explicit --summary.
      const summary = type === 1 ? opt('summary', lines.map((l) => `${l.title} ${l.num} 件`).join('、')) : opt('summary', '')
      const { sn } = await insertXiaofu(
        db,
        {
          user_id: user.id,
          xiaofu_type: type,
          channel_name: opt('school', '杭州市文三路小学'),
          name: opt('name', '林小满'),
          sex: opt('sex', '女'),
          phone: opt('parent-phone', user.username),
          height: opt('height', '138cm'),
          weight: opt('weight', '31kg'),
          remark: opt('remark', ''),
          original_pic: pics[0] ?? '',
          original_pic1: pics[1] ?? '',
          original_pic2: pics[2] ?? '',
          is_show_third: pics.length === 3 ? 1 : 0,
          yd_pdt_info: summary,
          created_at: localDateTime(now()),
        },
        lines,
      )
      // Summed in whole cents, so no fraction is lost: the default type 1 lines give 3990 × 2 +
      // 8900 = 16880.
      const total = lines.reduce((s, l) => s + l.price * l.num, 0)
      return `school-uniform order ${sn} placed for ${phone}: ${yuan(total)}, unpaid`
    },
  },
}

/**
 * Six random digits not held by another order: whoever shows the code takes the goods, so it must
 * not be guessable from the order. After a few clashes a longer code makes room.
 */
async function newPickupCode(db: Db): Promise<string> {
  // `randomInt` excludes its upper bound, so six digits means 100000 to 999999 and a code never
  // starts with 0. Twenty taken codes in a row move on to seven digits, from 1000000 up; the loop
  // ends only with a free code.
  for (let digits = 6; ; digits++) {
    for (let i = 0; i < 20; i++) {
      const code = String(randomInt(10 ** (digits - 1), 10 ** digits))
      if (!await isPickupCodeTaken(db, code)) return code
    }
  }
}
