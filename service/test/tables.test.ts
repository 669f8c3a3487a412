/*
 * Holds three descriptions of the database to one another: the types in tables.ts, the COLUMNS
 * list and the schema that the migrations build. The compiler compares the list with the types, in
 * both directions, and the test compares the list with what SQLite reports for a freshly migrated
 * database. COLUMNS is the link between the two checks, because types are gone at run time and
 * cannot be compared with a schema directly. A migration that adds, renames or drops a column
 * therefore needs the same change in tables.ts and in COLUMNS.
 */
import { describe, expect, it } from 'vitest'
import { migrate } from '../src/db/migrate'
import { openDatabase } from '../src/db/open'
import type { Database, TableName } from '../src/db/tables'
import { onPostgres } from './pgDatabases'

// Every column of every table, as the typed tables name them. The compiler holds this list to
// tables.ts (no column missing, none unknown); the test holds it to the migrated schema.
const COLUMNS = {
  users: ['id', 'username', 'password_hash', 'name', 'user_image', 'level_id', 'is_vip', 'jifen', 'money', 'drz_price', 'day_num', 'last_qiandao_date', 'fans_num', 'order_num', 'order_yu_num', 'shequ_id', 'shequ_title', 'if_edit_phone', 'if_need_regist', 'invite_id', 'created_at', 'deleted', 'deleted_at', 'pay_pass_hash'],
  sessions: ['id', 'user_id', 'token_hash', 'created_at', 'last_seen_at'],
  shop_config: ['key', 'value'],
  product_channel: ['id', 'title', 'sort', 'img'],
  product: ['id', 'channel_id', 'title', 'img', 'images', 'price', 'price_market', 'jifen', 'is_jifen', 'tags', 'sales', 'content', 'status', 'created_at', 'type', 'ordering'],
  inventory: ['id', 'product_id', 'title', 'price', 'stock', 'jifen', 'sn', 'price_market', 'image'],
  gouwuche: ['id', 'user_id', 'product_id', 'inventory_id', 'num', 'selected', 'created_at'],
  user_address: ['id', 'user_id', 'name', 'phone', 'province_id', 'province_name', 'city_id', 'city_name', 'area_id', 'area_name', 'address', 'if_default', 'created_at', 'updated_at'],
  news_channel: ['id', 'title', 'sort'],
  news: ['id', 'channel_id', 'title', 'dt_time', 'original_pic', 'jianjie', 'content', 'sort', 'status'],
  sms_codes: ['id', 'phone', 'salt', 'code_hash', 'sent_ms', 'expires_ms', 'attempts', 'used'],
  advert_group: ['slot', 'title', 'show_img_title'],
  advert: ['id', 'slot', 'sort', 'image', 'title', 'inventory_id', 'url'],
  login_throttle: ['phone', 'tries', 'window_start', 'locked_until'],
  product_comment: ['id', 'product_id', 'inventory_id', 'user_id', 'order_id', 'username', 'touxiang', 'star', 'content', 'imgs', 'created_at', 'title', 'guige_img'],
  product_collect: ['user_id', 'product_id', 'inventory_id', 'created_at'],
  shequ: ['id', 'title', 'phone', 'peisong_area', 'address', 'status', 'created_at'],
  orders: ['id', 'order_sn', 'user_id', 'status', 'peisong_type', 'shequ_id', 'tihuoma', 'address_id', 'shouhuo_name', 'shouhuo_phone', 'shouhuo_address', 'num', 'goods_price', 'product_discount', 'yunfei', 'price', 'price_payed', 'if_jifen', 'jifen', 'jifen_payed', 'yhq_id', 'pay_yhq', 'pay_yue', 'pay_weixin', 'pay_alipay', 'pay_lipinka', 'remark', 'is_daike', 'daike_mobile', 'if_pingjia', 'ifshouhou', 'fahuo_company', 'fahuo_sn', 'fahuo_time', 'created_at', 'paid_at', 'received_at', 'cancelled_at', 'deleted'],
  order_product: ['id', 'order_id', 'product_id', 'inventory_id', 'title', 'subtitle', 'image', 'num', 'price', 'price_jifen', 'if_pingjia', 'ifshouhou'],
  stock_reservation: ['id', 'order_id', 'inventory_id', 'num', 'state', 'created_at', 'settled_at'],
  pay_prepay: ['prepay_id', 'order_id', 'user_id', 'kind', 'amount', 'nonce_str', 'time_stamp', 'state', 'created_at', 'settled_at'],
  order_payment: ['id', 'order_id', 'user_id', 'way', 'amount', 'balance_after', 'prepay_id', 'created_at'],
  member_level: ['id', 'title', 'content', 'color', 'total_num', 'num'],
  xiaofu_order: ['id', 'order_sn', 'user_id', 'status', 'xiaofu_type', 'channel_name', 'name', 'sex', 'phone', 'height', 'weight', 'remark', 'original_pic', 'original_pic1', 'original_pic2', 'is_show_third', 'yd_pdt_info', 'order_price', 'price_payed', 'pay_weixin', 'fahuo_company', 'fahuo_sn', 'fahuo_time', 'created_at', 'paid_at', 'received_at', 'cancelled_at', 'deleted'],
  xiaofu_line: ['id', 'xiaofu_id', 'title', 'num', 'price'],
  order_trace: ['id', 'order_id', 'seq', 'accept_time', 'accept_station', 'action', 'created_at'],
  upload: ['id', 'user_id', 'url', 'bytes', 'mime', 'created_at', 'used_by'],
  jifen_record: ['id', 'user_id', 'type', 'jifen', 'yue', 'remark', 'order_id', 'status', 'created_at'],
  money_record: ['id', 'user_id', 'type', 'money', 'yue', 'remark', 'order_info', 'status', 'created_at', 'order_id', 'earning'],
  qiandao: ['id', 'user_id', 'qiandao_date', 'day_num', 'jifen', 'created_at'],
  tixian: ['id', 'user_id', 'money', 'fee', 'bank_card_id', 'holder_name', 'bank_name', 'bank_card', 'state', 'created_at'],
  xiaofu_prepay: ['prepay_id', 'order_id', 'user_id', 'kind', 'amount', 'nonce_str', 'time_stamp', 'state', 'created_at', 'settled_at'],
  bank_card: ['id', 'user_id', 'holder_name', 'id_card', 'bank_name', 'bank_card', 'created_at'],
  request_key: ['user_id', 'action', 'key', 'fingerprint', 'reply', 'created_at'],
  login_address_throttle: ['address', 'tries', 'window_start'],
  refund: ['id', 'user_id', 'order_id', 'line_id', 'type', 'num', 'reason', 'content', 'imgs', 'price', 'price_yue', 'price_weixin', 'jifen', 'status', 'back_company', 'back_waybill', 'resend_company', 'resend_waybill', 'stock_back', 'created_at', 'updated_at', 'refunded_at'],
  refund_log: ['id', 'refund_id', 'status', 'text', 'created_at'],
  pay_pass_throttle: ['user_id', 'tries', 'window_start', 'locked_until'],
  pay_refund: ['refund_no', 'refund_id', 'order_id', 'prepay_id', 'amount', 'created_at'],
} as const satisfies { [T in TableName]: readonly (keyof Database[T] & string)[] }

/**
 * For each table, Exclude takes the listed names away from the table's keys, and indexing with
 * TableName joins what is left into one union. With a complete list nothing is left and the type
 * is never; if 'sort' were dropped from news_channel, the type would become 'sort'. This relies on
 * the literal names that "as const" keeps.
 */
type Untyped = { [T in TableName]: Exclude<keyof Database[T], (typeof COLUMNS)[T][number]> }[TableName]
// a column of tables.ts left out of the list above fails to compile here, by name
const everyColumnListed: [Untyped] extends [never] ? true : Untyped = true

// held to SQLite's schema; the PostgreSQL schema is held to SQLite's in pg/migrations.test.ts
describe.skipIf(onPostgres)('typed tables', () => {
  // Order counts for columns because toEqual compares arrays position by position. It does not
  // count for tables, which are keys of an object.
  it('name every table and column of the migrated schema, in order', () => {
    // The constant holds true whenever this code runs, so the assertion adds no run-time check.
    // Vitest strips types without checking them, so a column missing from COLUMNS shows up in a
    // type check, not in a test run.
    expect(everyColumnListed).toBe(true)
    // An in-memory database starts empty and leaves no file, so the schema read below comes from
    // the migrations alone.
    const db = openDatabase(':memory:')
    // Has to run before sqlite_master is read; without it the query would find no tables.
    migrate(db)
    // SQLite's own tables and the schema_migrations table are filtered out, since COLUMNS has no
    // entry for them. pluck makes all() return bare name strings instead of row objects, which the
    // table_info call below needs.
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY name")
      .pluck()
      .all() as string[]
    const schema = Object.fromEntries(tables.map((t) => [t, (db.pragma(`table_info(${t})`) as { name: string }[]).map((c) => c.name)]))
    // By now schema is plain data, so the database can be closed before the assertion, and a
    // failed comparison does not leave it open.
    db.close()
    // Works in both directions: a migrated table that COLUMNS lacks fails here just as a listed
    // table that no migration creates.
    expect(schema).toEqual(COLUMNS)
  })
})
