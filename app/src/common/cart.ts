/** Putting one piece of a product into the cart from a product card. */
import { getJson } from './api'
import { get_userInfo, msg, updata_car_count } from './common_fun'
import { navigateTo } from '~/platform/pageStack'

export type CardVariant = 'home' | 'list'

/**
 * Home and the product lists first refresh the user record (a signed-out user goes to
 * login there); a record answered with -2 goes to login (home) or bind-phone (lists).
 */
export function addFromCard(inventoryId: string | number, variant: CardVariant): void {
  get_userInfo((user) => {
    if (Number((user as { code?: unknown }).code) === -2) {
      msg('请先登录')
      if (variant === 'home') setTimeout(() => void navigateTo('/pages/login/index'), 1500)
      else setTimeout(() => void navigateTo('/pages/bind_phone/bind_phone'), 1000)
      return
    }
    void getJson('gouwuche_add', { inventoryId, num: 1 }).then((res) => {
      msg(res.message)
      updata_car_count()
    })
  })
}
