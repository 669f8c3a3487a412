/** How the order detail names the way an order was paid ("支付方式："). */
import { payInfoHas, type PayInfo } from '~/common/orders'

export function payMethodWords(pay: PayInfo | null | undefined): string {
  const weixin = payInfoHas(pay, 'weixin')
  const yue = payInfoHas(pay, 'yue')
  if (weixin && yue) return '微信支付+积分支付'
  if (yue && !weixin) return '积分支付'
  return '微信支付'
}
