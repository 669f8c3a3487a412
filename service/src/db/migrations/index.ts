/**
 * Every migration, in order. A new one is a new file `NNN_<name>.ts` exporting `name` and `sql`,
 * added at the end of this list; a migration that has shipped is never edited.
 */
import * as m001 from './001_base'
import * as m025 from './025_user_address'
import * as m065 from './065_news'
import * as m066 from './066_login_address_throttle'
import * as m067 from './067_upload_use'
import * as m060 from './060_sms_codes'
import * as m010 from './010_catalogue'
import * as m011 from './011_login_throttle'
import * as m020 from './020_product_comments'
import * as m021 from './021_product_collect'
import * as m030 from './030_shequ'
import * as m031 from './031_orders'
import * as m035 from './035_payments'
import * as m036 from './036_xiaofu_pay'
import * as m037 from './037_request_keys'
import * as m040 from './040_xiaofu'
import * as m041 from './041_order_trace'
import * as m042 from './042_tihuoma'
import * as m045 from './045_order_comments'
import * as m046 from './046_uploads'
import * as m050 from './050_member_levels'
import * as m055 from './055_jifen_record'
import * as m056 from './056_money_record'
import * as m057 from './057_qiandao'
import * as m058 from './058_bank_card'
import * as m059 from './059_tixian'
import * as m061 from './061_bank_cards'
import * as m070 from './070_session_last_seen'
import * as m075 from './075_refunds'
import * as m076 from './076_pay_pass'
import * as m077 from './077_earnings'

/**
 * The shape each entry of the list below takes; a migration module supplies `name` and `sql`, and
 * the list adds `version`.
 */
export interface Migration {
  /**
   * Place in the applied order, starting at 1 with no gaps. It is not the number in the file name:
   * 065_news is version 3 and 036_xiaofu_pay is version 23.
   */
  version: number
  name: string
  /**
   * May hold several statements. Trigger bodies and SQL comments contain semicolons of their own
   * (see 035_payments), so the text can't be cut apart at each semicolon.
   */
  sql: string
}

/**
 * Order matters where one migration builds on another's tables: 036 puts a trigger on
 * xiaofu_order, so it (23) comes after 040 (13); 061 copies and replaces the bank_card table of
 * 058, so 24 follows 21; 077 adds columns to money_record from 056, so 31 follows 19. Sorting the
 * entries by file number would put 036 ahead of the table it needs.
 */
export const migrations: readonly Migration[] = [{ version: 1, ...m001 }, { version: 2, ...m025 }, { version: 3, ...m065 }, { version: 4, ...m060 }, { version: 5, ...m010 }, { version: 6, ...m011 }, { version: 7, ...m020 }, { version: 8, ...m021 }, { version: 9, ...m030 }, { version: 10, ...m031 }, { version: 11, ...m035 }, { version: 12, ...m050 }, { version: 13, ...m040 }, { version: 14, ...m041 }, { version: 15, ...m042 }, { version: 16, ...m045 }, { version: 17, ...m046 }, { version: 18, ...m055 }, { version: 19, ...m056 }, { version: 20, ...m057 }, { version: 21, ...m058 }, { version: 22, ...m059 }, { version: 23, ...m036 }, { version: 24, ...m061 }, { version: 25, ...m070 }, { version: 26, ...m037 }, { version: 27, ...m066 }, { version: 28, ...m067 }, { version: 29, ...m075 },
  { version: 30, ...m076 },
  { version: 31, ...m077 },
]
