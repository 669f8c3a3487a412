/**
 * The shop's tables as the typed query builder (Kysely) sees them, one interface per table, on
 * either engine (engine.ts).
 *
 * Rules that hold in every table:
 * - money and points are integer cents, gold beans whole beans: never a fraction, on both engines
 *   (SQLite INTEGER, PostgreSQL bigint read back as a JavaScript number);
 * - times are local texts "YYYY-MM-DD HH:mm:ss" and dates "YYYY-MM-DD", written by the service in
 *   the shop's zone (time.ts), so no engine ever converts a zone; `*_ms` columns are Unix
 *   milliseconds;
 * - flags are 0 or 1 (a CHECK keeps them so), statuses the small integers their tables list;
 * - texts compare and sort byte by byte on both engines (SQLite's BINARY, PostgreSQL's "C").
 *
 * `Generated<T>` marks a column the database fills when an insert leaves it out (an id, a default).
 */
import type { Generated, Insertable, Kysely, Selectable, Updateable } from 'kysely'

/** integer cents of money or points */
export type Cents = number
/** whole gold beans */
export type Beans = number
/** local "YYYY-MM-DD HH:mm:ss" */
export type LocalTime = string
/** local "YYYY-MM-DD" */
export type LocalDate = string
/** 0 or 1 */
export type Flag = number
/** Unix time in milliseconds */
export type EpochMs = number

export interface UsersTable {
  id: Generated<number>
  /** the phone number; '' for a WeChat user not yet bound */
  username: Generated<string>
  /** the scrypt record; '' means no password sign-in */
  password_hash: Generated<string>
  name: Generated<string>
  user_image: Generated<string>
  level_id: Generated<number>
  is_vip: Generated<Flag>
  /** gold beans */
  jifen: Generated<Beans>
  /** points */
  money: Generated<Cents>
  /** points waiting to be credited */
  drz_price: Generated<Cents>
  day_num: Generated<number>
  last_qiandao_date: LocalDate | null
  fans_num: Generated<number>
  order_num: Generated<number>
  order_yu_num: Generated<number>
  shequ_id: Generated<number>
  shequ_title: Generated<string>
  if_edit_phone: Generated<Flag>
  if_need_regist: Generated<Flag>
  invite_id: number | null
  created_at: LocalTime
  deleted: Generated<Flag>
  deleted_at: LocalTime | null
  /** the pay password's hash; '' while the user has set none */
  pay_pass_hash: Generated<string>
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 of the token */
  token_hash: Buffer
  created_at: LocalTime
  last_seen_at: Generated<LocalTime>
}

export interface ShopConfigTable {
  key: string
  /** JSON */
  value: string
}

export interface ProductChannelTable {
  id: Generated<number>
  title: string
  sort: Generated<number>
  img: Generated<string>
}

export interface ProductTable {
  id: Generated<number>
  channel_id: number | null
  title: string
  img: Generated<string>
  /** JSON list of picture addresses */
  images: Generated<string>
  price: Cents
  price_market: Generated<Cents>
  jifen: Generated<Beans>
  is_jifen: Generated<Flag>
  tags: Generated<string>
  sales: Generated<number>
  /** HTML */
  content: Generated<string>
  /** 1 on sale */
  status: Generated<Flag>
  created_at: Generated<LocalTime>
  /** list type: 0 ordinary, 1 activity offer */
  type: Generated<number>
  /** overall weight, higher first */
  ordering: Generated<number>
}

export interface InventoryTable {
  id: Generated<number>
  product_id: number
  /** the option values */
  title: Generated<string>
  price: Cents
  stock: Generated<number>
  jifen: Generated<Beans>
  sn: Generated<string>
  /** 0: the product's */
  price_market: Generated<Cents>
  /** '': the product's */
  image: Generated<string>
}

export interface GouwucheTable {
  id: Generated<number>
  user_id: number
  product_id: number
  inventory_id: number
  num: number
  selected: Generated<Flag>
  created_at: LocalTime
}

export interface UserAddressTable {
  id: Generated<number>
  user_id: number
  name: string
  phone: string
  province_id: string
  province_name: string
  city_id: string
  city_name: string
  area_id: Generated<string>
  area_name: Generated<string>
  address: string
  if_default: Generated<Flag>
  created_at: LocalTime
  updated_at: LocalTime
}

export interface NewsChannelTable {
  id: Generated<number>
  title: Generated<string>
  sort: Generated<number>
}

export interface NewsTable {
  id: Generated<number>
  channel_id: number | null
  title: string
  dt_time: LocalTime
  original_pic: Generated<string>
  jianjie: Generated<string>
  /** HTML */
  content: Generated<string>
  sort: Generated<number>
  status: Generated<Flag>
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  salt: Buffer
  /** SHA-256 of salt + code */
  code_hash: Buffer
  sent_ms: EpochMs
  expires_ms: EpochMs
  attempts: Generated<number>
  used: Generated<Flag>
}

export interface AdvertGroupTable {
  slot: number
  title: Generated<string>
  show_img_title: Generated<Flag>
}

export interface AdvertTable {
  id: Generated<number>
  /** null: a banner of the home carousel */
  slot: number | null
  sort: Generated<number>
  image: string
  title: Generated<string>
  inventory_id: number | null
  url: Generated<string>
}

export interface LoginThrottleTable {
  phone: string
  tries: number
  window_start: EpochMs
  locked_until: Generated<EpochMs>
}

export interface ProductCommentTable {
  id: Generated<number>
  product_id: number
  inventory_id: number | null
  user_id: number | null
  order_id: number | null
  username: Generated<string>
  touxiang: Generated<string>
  star: Generated<number>
  content: string
  /** JSON list of picture addresses */
  imgs: Generated<string>
  created_at: LocalTime
  title: Generated<string>
  guige_img: Generated<string>
}

export interface ProductCollectTable {
  user_id: number
  product_id: number
  inventory_id: number
  created_at: LocalTime
}

export interface ShequTable {
  id: Generated<number>
  title: string
  phone: Generated<string>
  peisong_area: Generated<string>
  address: Generated<string>
  status: Generated<Flag>
  created_at: Generated<LocalTime>
}

/** What an order and a school-uniform order both keep of their shipment and their course. */
interface OrderCourse {
  fahuo_company: Generated<string>
  fahuo_sn: Generated<string>
  fahuo_time: LocalTime | null
  created_at: LocalTime
  paid_at: LocalTime | null
  received_at: LocalTime | null
  cancelled_at: LocalTime | null
  /** removed from the user's lists */
  deleted: Generated<Flag>
}

export interface OrdersTable extends OrderCourse {
  id: Generated<number>
  order_sn: string
  user_id: number
  /** -5 unpaid, -1 cancelled, 2 paid, 3 shipped, 4 received */
  status: Generated<number>
  /** 1 pick-up, 2 community, 3 express */
  peisong_type: Generated<number>
  shequ_id: Generated<number>
  tihuoma: Generated<string>
  address_id: number | null
  shouhuo_name: Generated<string>
  shouhuo_phone: Generated<string>
  shouhuo_address: Generated<string>
  num: number
  goods_price: Cents
  product_discount: Generated<Cents>
  yunfei: Generated<Cents>
  price: Cents
  price_payed: Generated<Cents>
  if_jifen: Generated<Flag>
  jifen: Generated<Beans>
  jifen_payed: Generated<Beans>
  yhq_id: Generated<number>
  pay_yhq: Generated<Cents>
  pay_yue: Generated<Cents>
  pay_weixin: Generated<Cents>
  pay_alipay: Generated<Cents>
  pay_lipinka: Generated<Cents>
  remark: Generated<string>
  is_daike: Generated<Flag>
  daike_mobile: Generated<string>
  if_pingjia: Generated<Flag>
  ifshouhou: Generated<Flag>
}

export interface OrderProductTable {
  id: Generated<number>
  order_id: number
  product_id: number
  inventory_id: number
  title: string
  subtitle: Generated<string>
  image: Generated<string>
  num: number
  price: Cents
  price_jifen: Generated<Beans>
  if_pingjia: Generated<Flag>
  ifshouhou: Generated<Flag>
}

export interface StockReservationTable {
  id: Generated<number>
  order_id: number
  inventory_id: number
  num: number
  state: Generated<'held' | 'sold' | 'released'>
  created_at: LocalTime
  settled_at: LocalTime | null
}

export interface PrepayTable {
  prepay_id: string
  order_id: number
  user_id: number
  kind: 'app' | 'jsapi'
  amount: Cents
  nonce_str: string
  /** seconds, as signed */
  time_stamp: string
  state: Generated<'open' | 'paid'>
  created_at: LocalTime
  settled_at: LocalTime | null
}

export interface OrderPaymentTable {
  id: Generated<number>
  order_id: number
  user_id: number
  way: 'yue' | 'jifen' | 'weixin'
  /** cents; whole beans for jifen */
  amount: number
  /** the points or beans left after it; null for weixin */
  balance_after: number | null
  prepay_id: string | null
  created_at: LocalTime
}

export interface MemberLevelTable {
  id: number
  title: string
  content: Generated<string>
  color: Generated<string>
  total_num: Generated<number>
  num: Generated<number>
}

export interface XiaofuOrderTable extends OrderCourse {
  id: Generated<number>
  order_sn: string
  user_id: number
  status: Generated<number>
  xiaofu_type: Generated<number>
  channel_name: string
  name: Generated<string>
  sex: Generated<string>
  phone: Generated<string>
  height: Generated<string>
  weight: Generated<string>
  remark: Generated<string>
  original_pic: Generated<string>
  original_pic1: Generated<string>
  original_pic2: Generated<string>
  is_show_third: Generated<Flag>
  yd_pdt_info: Generated<string>
  order_price: Cents
  price_payed: Generated<Cents>
  pay_weixin: Generated<Cents>
}

export interface XiaofuLineTable {
  id: Generated<number>
  xiaofu_id: number
  title: string
  num: number
  price: Cents
}

export interface OrderTraceTable {
  id: Generated<number>
  order_id: number
  seq: number
  accept_time: LocalTime
  accept_station: string
  action: Generated<number>
  created_at: LocalTime
}

export interface UploadTable {
  id: Generated<number>
  user_id: number
  /** "/uploads/<generated name>" */
  url: string
  bytes: number
  mime: string
  created_at: LocalTime
  /** "avatar", "comment:<id>", or null while nothing shows it */
  used_by: string | null
}

export interface JifenRecordTable {
  id: Generated<number>
  user_id: number
  /** 1 income, 2 expense */
  type: number
  jifen: Beans
  /** the balance after it */
  yue: Beans
  remark: string
  order_id: Generated<string>
  status: Generated<Flag>
  created_at: LocalTime
}

export interface MoneyRecordTable {
  id: Generated<number>
  user_id: number
  /** 2 income, 1 expense */
  type: number
  money: Cents
  /** the balance after it */
  yue: Cents
  remark: string
  order_info: Generated<string>
  status: Generated<Flag>
  created_at: LocalTime
  /** the order an earning came from */
  order_id: number | null
  /** which earning of that order: the buyer's or the inviter's */
  earning: 'buy' | 'fans' | null
}

export interface QiandaoTable {
  id: Generated<number>
  user_id: number
  qiandao_date: LocalDate
  day_num: number
  jifen: Beans
  created_at: LocalTime
}

export interface BankCardTable {
  id: Generated<number>
  user_id: number
  holder_name: string
  id_card: string
  bank_name: string
  /** digits only */
  bank_card: string
  created_at: LocalTime
}

export interface TixianTable {
  id: Generated<number>
  user_id: number
  money: Cents
  fee: Cents
  bank_card_id: number | null
  holder_name: string
  bank_name: string
  bank_card: string
  state: Generated<'pending' | 'paid' | 'refused'>
  created_at: LocalTime
}

export interface RequestKeyTable {
  user_id: number
  action: string
  key: string
  fingerprint: string
  /** the reply envelope as JSON */
  reply: string
  created_at: LocalTime
}

export interface LoginAddressThrottleTable {
  address: string
  tries: number
  window_start: EpochMs
}

/** Every table of the shop, by name. */
export interface RefundTable {
  id: Generated<number>
  user_id: number
  order_id: number
  line_id: number
  /** 1 refund only, 2 return and refund */
  type: 1 | 2
  num: number
  reason: string
  content: Generated<string>
  /** picture addresses joined by "|" */
  imgs: Generated<string>
  price: Cents
  price_yue: Cents
  price_weixin: Cents
  jifen: Generated<Beans>
  /** 1–4 open, 5 refunded, 6 refused, 7 withdrawn, 8 replacement received */
  status: Generated<number>
  back_company: Generated<string>
  back_waybill: Generated<string>
  resend_company: Generated<string>
  resend_waybill: Generated<string>
  stock_back: Generated<number>
  created_at: LocalTime
  updated_at: LocalTime
  refunded_at: LocalTime | null
}

export interface RefundLogTable {
  id: Generated<number>
  refund_id: number
  status: number
  text: string
  created_at: LocalTime
}

export interface PayRefundTable {
  refund_no: string
  refund_id: number
  order_id: number
  prepay_id: string | null
  amount: Cents
  created_at: LocalTime
}

export interface PayPassThrottleTable {
  user_id: number
  tries: number
  window_start: EpochMs
  locked_until: Generated<EpochMs>
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  shop_config: ShopConfigTable
  product_channel: ProductChannelTable
  product: ProductTable
  inventory: InventoryTable
  gouwuche: GouwucheTable
  user_address: UserAddressTable
  news_channel: NewsChannelTable
  news: NewsTable
  sms_codes: SmsCodesTable
  advert_group: AdvertGroupTable
  advert: AdvertTable
  login_throttle: LoginThrottleTable
  product_comment: ProductCommentTable
  product_collect: ProductCollectTable
  shequ: ShequTable
  orders: OrdersTable
  order_product: OrderProductTable
  stock_reservation: StockReservationTable
  pay_prepay: PrepayTable
  order_payment: OrderPaymentTable
  member_level: MemberLevelTable
  xiaofu_order: XiaofuOrderTable
  xiaofu_line: XiaofuLineTable
  order_trace: OrderTraceTable
  upload: UploadTable
  jifen_record: JifenRecordTable
  money_record: MoneyRecordTable
  qiandao: QiandaoTable
  bank_card: BankCardTable
  tixian: TixianTable
  xiaofu_prepay: PrepayTable
  request_key: RequestKeyTable
  login_address_throttle: LoginAddressThrottleTable
  refund: RefundTable
  refund_log: RefundLogTable
  pay_refund: PayRefundTable
  pay_pass_throttle: PayPassThrottleTable
}

/** The shop's query builder, on either engine. */
export type ShopDb = Kysely<Database>

export type TableName = keyof Database
/** a row as read */
export type Row<T extends TableName> = Selectable<Database[T]>
/** a row as inserted: generated columns may be left out */
export type NewRow<T extends TableName> = Insertable<Database[T]>
/** the columns an update may set */
export type RowUpdate<T extends TableName> = Updateable<Database[T]>
