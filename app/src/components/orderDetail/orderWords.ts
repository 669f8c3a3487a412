/** How the order screens name the way an order was paid ("支付方式："). */
import { payInfoHas, type PayInfo } from '~/common/orders'

const WAYS: readonly [keyof PayInfo, string][] = [
  ['weixin', '微信支付'],
  ['yue', '积分支付'],
  ['jifen', '金豆支付'],
  ['alipay', '支付宝'],
  ['lipinka', '抵扣金'],
]

/**
 * Every way the order took something, joined by "+" ("微信支付+积分支付", "微信支付+金豆支付"); an
 * order that took nothing yet reads as the way it is paid: gold beans for a gold-bean order,
 * WeChat Pay otherwise.
 */
export function payMethodWords(pay: PayInfo | null | undefined, goldBeans = false): string {
  const used = WAYS.filter(([way]) => payInfoHas(pay, way)).map(([, words]) => words)
  if (used.length) return used.join('+')
  return goldBeans ? '金豆支付' : '微信支付'
}
