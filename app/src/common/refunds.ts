/**
 * After-sales on the app's side: the routes of the three screens, the reasons a shopper picks
 * from, and the shopper's steps on a request. Every amount
 * and every state in words comes from the service.
 */
import type { RefundRecord, Tolerant } from '@lumivo/contract'
import { getJson, isOk, type Envelope } from '~/common/api'
import { msg } from '~/common/common_fun'
import type { LinkPath } from '~/platform/registry'
import { showModal } from '~/platform/ui'

export type Refund = Tolerant<RefundRecord>

export const REFUND_PICTURES_MAX = 6
export const REFUND_TEXT_MAX = 200

/** What a shopper may give as the reason, for either kind. */
export const REFUND_REASONS = ['不想要了', '商品与描述不符', '质量问题', '少件/漏发', '商品破损', '发错货', '其他'] as const

export const refundDetailRoute = (id: unknown): LinkPath<'pagesExtend'> => `order_refund/refund_detail?id=${String(id ?? '')}`
export const refundListRoute: LinkPath<'pagesExtend'> = 'order_refund/refund_list'

/** The refund and its split in words: "￥150.00（积分￥50.00 + 微信支付￥100.00）". */
export function refundAmountWords(r: { price?: unknown; price_yue?: unknown; price_weixin?: unknown; jifen?: unknown }): string {
  const ways = [
    Number(r.price_yue) > 0 && `积分￥${String(r.price_yue)}`,
    Number(r.price_weixin) > 0 && `微信支付￥${String(r.price_weixin)}`,
    Number(r.jifen) > 0 && `${String(r.jifen)}金豆`,
  ].filter(Boolean)
  return `￥${String(r.price ?? '0.00')}` + (ways.length > 0 ? `（${ways.join(' + ')}）` : '')
}

type Step = 'refund_qxRefund' | 'refund_qrShouHuo'

const CONFIRM: Readonly<Record<Step, string>> = {
  refund_qxRefund: '确定撤销售后申请吗？',
  refund_qrShouHuo: '确定已收到换货吗？',
}

/** Asks first, then sends the step; resolves the request as the service left it, or null. */
export async function refundStep(step: Step, id: unknown): Promise<Refund | null> {
  if (!(await showModal({ title: CONFIRM[step], content: '' })).confirm) return null
  const res: Envelope<Step> = await getJson(step, { id: String(id ?? '') })
  msg(res.message)
  return isOk(res) && res.data && typeof res.data === 'object' ? res.data : null
}
