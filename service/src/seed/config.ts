import type { Db } from '../db/query'
import { writeConfig } from '../db/config'
import { EARNING_SETTINGS } from '../domain/earnings'

/** The shop configuration record; pictures are paths under the app's /static. */
export const SHOP_CONFIG = {
  com_id: 888,
  com_title: 'Borvane商城',
  logo: '/static/img/common/logo.png',
  com_back: '/static/img/common/com_back.png',
  longitude: '1.2', // the published app version (the app compares it as text)
  address: '浙江省杭州市余杭区文一西路998号 Borvane仓',
  xieyi: '开', // "关" would hide the member centre's team section
  com_kefu: '4008001234',
  share_desc: 'Borvane商城：好物直供，天天实惠',
  share_img: '/static/img/common/share.png',
  time_pay: 30, // minutes an unpaid order stays payable
  time_shouhuo: 7, // days after shipment until receipt is confirmed automatically
  // what the member scheme pays out: gold beans for an invited friend, per cent of a paid order to
  // its buyer and to the buyer's inviter
  ...EARNING_SETTINGS,
} as const

export async function seedConfig(db: Db): Promise<void> {
  await writeConfig(db, SHOP_CONFIG)
}
