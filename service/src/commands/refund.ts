/**
 * Moving an after-sales request along by hand (domain/refunds.ts): accept it, refuse it, answer a
 * returned "退货退款" with a replacement, or give the money back. Each step happens once; asked
 * again, it says the request is there already.
 */
import { REFUND_STATUS } from '../db/refunds'
import { acceptRefund, refundStatusName, refuseRefund, resendReplacement, settleRefund, type ShopStep } from '../domain/refunds'
import { yuan } from '../money'
import { localDateTime } from '../time'
import { plainText, readOptions } from './orders'
import { CommandError, type CommandMap } from './types'

/**
 * One list serves both the check of the typed word and the `Step` type, so a step added here also
 * needs a case in the switch below.
 */
const STEPS = ['accept', 'refuse', 'refunded', 'resend'] as const
type Step = (typeof STEPS)[number]

/**
 * Turns a step's result into the reply. A refused step becomes a `CommandError`, which the command
 * runner prints together with the usage line.
 */
function said(step: ShopStep): string {
  if (!step.ok) throw new CommandError(step.message)
  const r = step.refund
  const state = `request ${r.id} is ${refundStatusName(r.status)}`
  // Tested before the amounts, so repeating "refunded" does not read as if money had gone back a
  // second time.
  if (step.already) return `${state} already; nothing changed`
  if (r.status !== REFUND_STATUS.refunded) return state
  // Points and WeChat Pay are both listed even when one is zero; gold beans appear only above
  // zero.
  const ways = [`${yuan(r.price_yue)} in points`, `${yuan(r.price_weixin)} by WeChat Pay`, ...(r.jifen > 0 ? [`${r.jifen} gold beans`] : [])]
  return `${state}: ${yuan(r.price)} back (${ways.join(', ')})${r.stock_back > 0 ? `, ${r.stock_back} piece(s) back in stock` : ''}`
}

export const refundCommands: CommandMap = {
  refund: {
    usage: 'refund <id> accept|refuse|refunded|resend [--reason R] [--carrier C --waybill W]',
    summary: 'move an after-sales request along: accept, refuse (with a reason), give the money back the way it came, or send a replacement',
    run: async (args, { db, now }) => {
      const { positional, one } = readOptions(args, ['reason', 'carrier', 'waybill'], [])
      const [ref, step, ...extra] = positional
      if (!ref || !step) throw new CommandError('the request and the step are required')
      if (extra.length > 0) throw new CommandError(`unexpected "${extra.join(' ')}"`)
      // Fifteen digits stay below 2^53, so `Number` keeps the id exact. The second test refuses
      // "0" and "000".
      if (!/^\d{1,15}$/.test(ref) || Number(ref) < 1) throw new CommandError(`"${ref}" is no request id`)
      // This check is what makes the cast to `Step` below hold; the switch has no default branch.
      if (!(STEPS as readonly string[]).includes(step)) throw new CommandError(`the step is one of ${STEPS.join(', ')}, not "${step}"`)
      const at = localDateTime(now())
      const id = Number(ref)
      switch (step as Step) {
        case 'accept':
          return said(await acceptRefund(db, id, at))
        case 'refuse':
          // A missing reason is passed on as an empty text and not refused here.
          return said(await refuseRefund(db, id, one.has('reason') ? plainText(one.get('reason')!, 'the reason') : '', at))
        case 'refunded':
          return said(await settleRefund(db, id, at))
        case 'resend': {
          // Reading an absent option as an empty text lets the one test below catch both a missing
          // and a blank value, before the request is touched.
          const carrier = plainText(one.get('carrier') ?? '', 'the carrier')
          const waybill = plainText(one.get('waybill') ?? '', 'the waybill', 40)
          if (!carrier || !waybill) throw new CommandError('--carrier and --waybill are required')
          return said(await resendReplacement(db, id, { company: carrier, waybill }, at))
        }
      }
    },
  },
}
