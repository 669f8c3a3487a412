/**
 * The wallet's tables: the points and gold-bean balances on the user, their records (money_record,
 * jifen_record), daily sign-ins, bank cards and withdrawals. A balance changes only by a
 * conditional update, so it never goes below zero; the books (domain/wallet.ts) write each change
 * with the record that explains it.
 */
import { all, get, insertId, run, type Db } from './query'
import { ORDER_STATUS } from './orders'

export const BEAN_TYPE = { income: 1, expense: 2 } as const
export const POINT_TYPE = { income: 2, expense: 1 } as const

export type BeanType = (typeof BEAN_TYPE)[keyof typeof BEAN_TYPE]
export type PointType = (typeof POINT_TYPE)[keyof typeof POINT_TYPE]

/** What a cancelled order gave back reads as; such a row is no earning. */
export const REFUND_REMARK = '订单取消'

/** What an after-sales request gave back reads as; no earning either. */
export const AFTER_SALES_REMARK = '售后退款'

// ---------------------------------------------------------------- balances and their records

/** Adds `delta` (negative: takes) to the gold beans; null (nothing changed) when that would overdraw. Returns the balance. */
export async function addBeans(db: Db, userId: number, delta: number): Promise<number | null> {
  const row = (await get(db, 'UPDATE users SET jifen = jifen + @delta WHERE id = @userId AND jifen + @delta >= 0 RETURNING jifen', { delta, userId })) as
    | { jifen: number }
    | undefined
  return row ? row.jifen : null
}

export async function insertBeanRecord(db: Db, r: { userId: number; type: BeanType; jifen: number; yue: number; remark: string; orderId: string; at: string }): Promise<void> {
  await run(db, `INSERT INTO jifen_record (user_id, type, jifen, yue, remark, order_id, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?)`, r.userId, r.type, r.jifen, r.yue, r.remark, r.orderId, r.at)
}

/** Adds `delta` (negative: takes) to the points; null (nothing changed) when that would overdraw. Returns the balance. */
export async function addPoints(db: Db, userId: number, delta: number): Promise<number | null> {
  const row = (await get(db, 'UPDATE users SET money = money + @delta WHERE id = @userId AND money + @delta >= 0 RETURNING money', { delta, userId })) as
    | { money: number }
    | undefined
  return row ? row.money : null
}

/** Adds to the points waiting to be credited (drz_price); returns the balance, which does not change. */
export async function addWaitingPoints(db: Db, userId: number, delta: number): Promise<number | null> {
  const row = (await get(db, 'UPDATE users SET drz_price = drz_price + @delta WHERE id = @userId RETURNING money', { delta, userId })) as
    | { money: number }
    | undefined
  return row ? row.money : null
}

export async function insertPointRecord(
  db: Db,
  r: { userId: number; type: PointType; money: number; yue: number; remark: string; orderInfo: string; status: 0 | 1; at: string },
): Promise<void> {
  await run(db, `INSERT INTO money_record (user_id, type, money, yue, remark, order_info, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`, r.userId, r.type, r.money, r.yue, r.remark, r.orderInfo, r.status, r.at)
}

export async function balances(db: Db, userId: number): Promise<{ money: number; jifen: number } | undefined> {
  return (await get(db, 'SELECT money, jifen FROM users WHERE id = ?', userId)) as { money: number; jifen: number } | undefined
}

export async function dropWaitingPoints(db: Db, userId: number): Promise<void> {
  await run(db, 'UPDATE users SET drz_price = 0 WHERE id = ?', userId)
}

// ---------------------------------------------------------------- sign-in

export async function signInState(db: Db, userId: number): Promise<{ day_num: number; last_qiandao_date: string | null } | undefined> {
  return (await get(db, 'SELECT day_num, last_qiandao_date FROM users WHERE id = ?', userId)) as
    | { day_num: number; last_qiandao_date: string | null }
    | undefined
}

/** Files the sign-in of one day; false when that day has one already. */
export async function insertSignIn(db: Db, userId: number, date: string, dayNum: number, reward: number, at: string): Promise<boolean> {
  return (
    (await run(db, 'INSERT INTO qiandao (user_id, qiandao_date, day_num, jifen, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING', userId, date, dayNum, reward, at)) === 1
  )
}

export async function setStreak(db: Db, userId: number, dayNum: number, date: string): Promise<void> {
  await run(db, 'UPDATE users SET day_num = ?, last_qiandao_date = ? WHERE id = ?', dayNum, date, userId)
}

// ---------------------------------------------------------------- statements

export interface PointEntry {
  type: number
  money: number
  /** null for a refund: the order books do not keep the balance it left */
  yue: number | null
  remark: string
  order_info: string
  status: number
  created_at: string
}

export interface BeanEntry {
  type: number
  jifen: number
  yue: number | null
  remark: string
  order_id: string
  status: number
  created_at: string
}

export interface Page {
  /** 0 for every kind */
  type: number
  limit: number
  offset: number
}

interface Book {
  /** the wallet's own rows and their amount and cause columns */
  table: string
  amount: string
  cause: string
  /** the order_payment way and the orders column of what a cancelled order gave back */
  way: 'yue' | 'jifen'
  refunded: string
  income: number
  expense: number
  /** what a payment row reads as */
  spent: string
  /** which of the wallet's own rows the statement shows (an SQL condition on the table's row) */
  shown: string
}

// The wallet's own rows, the order payments (with the balance they left) and what cancelled
// orders gave back, newest first. `src` orders rows of the same second: payment before refund.
// A cancellation writes its refund into the wallet's rows; orders cancelled before it did so
// still show theirs from the order, without a balance.
const entriesOf = (b: Book) => /* sql */ `
  SELECT type, ${b.amount}, yue, remark, ${b.cause}, status, created_at, 0 AS src, id FROM ${b.table} WHERE user_id = @user AND ${b.shown}
  UNION ALL
  SELECT ${b.expense}, p.amount, p.balance_after, '${b.spent}', '订单号：' || o.order_sn, 1, p.created_at, 1, p.id
  FROM order_payment p JOIN orders o ON o.id = p.order_id WHERE p.user_id = @user AND p.way = '${b.way}'
  UNION ALL
  SELECT ${b.income}, o.${b.refunded}, NULL, '${REFUND_REMARK}', '订单号：' || o.order_sn, 1, o.cancelled_at, 2, o.id
  FROM orders o WHERE o.user_id = @user AND o.status = ${ORDER_STATUS.cancelled} AND o.${b.refunded} > 0 AND o.cancelled_at IS NOT NULL
    AND NOT EXISTS (SELECT 1 FROM ${b.table} r WHERE r.user_id = o.user_id AND r.remark = '${REFUND_REMARK}' AND r.${b.cause} = '订单号：' || o.order_sn)`

// An order's earning shows as it stands: waiting ("待入账") until a later step of it (credited, or
// lapsed with a cancelled order) takes its place; a waiting earning that lapsed shows nothing, as
// it never reached the balance. Every other row shows as written.
const EARNING_SHOWN = /* sql */ `(earning IS NULL OR status = 1 OR (type = ${POINT_TYPE.income} AND NOT EXISTS (
  SELECT 1 FROM money_record later WHERE later.order_id = money_record.order_id AND later.earning = money_record.earning AND later.id > money_record.id)))`

const POINT_ENTRIES = entriesOf({
  table: 'money_record', amount: 'money', cause: 'order_info', way: 'yue', refunded: 'pay_yue', ...POINT_TYPE, spent: '订单支付', shown: EARNING_SHOWN,
})
const BEAN_ENTRIES = entriesOf({
  table: 'jifen_record', amount: 'jifen', cause: 'order_id', way: 'jifen', refunded: 'jifen_payed', ...BEAN_TYPE, spent: '金豆兑换', shown: '1 = 1',
})

const pageOf = (entries: string) => /* sql */ `
  SELECT * FROM (${entries}) AS entry WHERE @type = 0 OR type = @type
  ORDER BY created_at DESC, src DESC, id DESC LIMIT @limit OFFSET @offset`

export async function pointEntries(db: Db, userId: number, page: Page): Promise<PointEntry[]> {
  return (await all(db, pageOf(POINT_ENTRIES), { user: userId, ...page })) as PointEntry[]
}

export async function beanEntries(db: Db, userId: number, page: Page): Promise<BeanEntry[]> {
  return (await all(db, pageOf(BEAN_ENTRIES), { user: userId, ...page })) as BeanEntry[]
}

export interface PointFigures {
  /** the balance, cents */
  money: number
  /** every point credited as earned and kept, cents */
  zong_money: number
  /** every point withdrawn (not refused), cents */
  tixian_money: number
}

export async function pointFigures(db: Db, userId: number): Promise<PointFigures> {
  return (await get(db, `SELECT u.money AS money,
            (SELECT COALESCE(SUM(money), 0) FROM money_record
              WHERE user_id = u.id AND type = ${POINT_TYPE.income} AND status = 1
                AND remark NOT IN ('${REFUND_REMARK}', '${AFTER_SALES_REMARK}'))
              -- an earning credited and then taken back by a refund was never earned
            - (SELECT COALESCE(SUM(money), 0) FROM money_record
              WHERE user_id = u.id AND type = ${POINT_TYPE.expense} AND status = 1 AND earning IS NOT NULL) AS zong_money,
            (SELECT COALESCE(SUM(money), 0) FROM tixian WHERE user_id = u.id AND state <> 'refused') AS tixian_money
     FROM users u WHERE u.id = ?`, userId)) as PointFigures
}

// ---------------------------------------------------------------- bank card

export interface BankCardRow {
  id: number
  user_id: number
  holder_name: string
  id_card: string
  bank_name: string
  bank_card: string
  created_at: string
}

export async function userBankCards(db: Db, userId: number): Promise<BankCardRow[]> {
  return (await all(db, 'SELECT * FROM bank_card WHERE user_id = ? ORDER BY id', userId)) as BankCardRow[]
}

export interface NewBankCard {
  holder_name: string
  id_card: string
  bank_name: string
  bank_card: string
}

/**
 * Binds the card beside the ones the user has. A card number the user has bound before is the
 * same card: its holder, identity number and bank are written anew and it keeps its id. Returns
 * the card's id.
 */
export async function bindBankCard(db: Db, userId: number, card: NewBankCard, at: string): Promise<number> {
  const row = (await get(db, `INSERT INTO bank_card (user_id, holder_name, id_card, bank_name, bank_card, created_at)
     VALUES (@user_id, @holder_name, @id_card, @bank_name, @bank_card, @created_at)
     ON CONFLICT (user_id, bank_card) DO UPDATE
       SET holder_name = excluded.holder_name, id_card = excluded.id_card, bank_name = excluded.bank_name
     RETURNING id`, { ...card, user_id: userId, created_at: at })) as { id: number }
  return row.id
}

export async function findUserBankCard(db: Db, userId: number, cardId: number): Promise<BankCardRow | undefined> {
  return (await get(db, 'SELECT * FROM bank_card WHERE id = ? AND user_id = ?', cardId, userId)) as BankCardRow | undefined
}

export async function deleteBankCards(db: Db, userId: number): Promise<void> {
  await run(db, 'DELETE FROM bank_card WHERE user_id = ?', userId)
}

// ---------------------------------------------------------------- withdrawal

/** Files a withdrawal to the card; returns its id. */
export async function insertWithdrawal(db: Db, userId: number, card: BankCardRow, cents: number, fee: number, at: string): Promise<number> {
  const result = await insertId(db, `INSERT INTO tixian (user_id, money, fee, bank_card_id, holder_name, bank_name, bank_card, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`, userId, cents, fee, card.id, card.holder_name, card.bank_name, card.bank_card, at)
  return result
}

/** The withdrawals keep only the bank and the card's last four digits; one not yet paid out is refused. */
export async function closeWithdrawals(db: Db, userId: number): Promise<void> {
  // the last four characters, or the whole number when it is no longer (substr counts from the start on both engines)
  await run(db, `UPDATE tixian SET holder_name = '',
                       bank_card = substr(bank_card, CASE WHEN length(bank_card) > 4 THEN length(bank_card) - 3 ELSE 1 END),
                       state = CASE state WHEN 'pending' THEN 'refused' ELSE state END
     WHERE user_id = ?`, userId)
}

// ---------------------------------------------------------------- paying with a balance

export type Balance = 'money' | 'jifen'

export async function balanceOf(db: Db, userId: number, column: Balance): Promise<number> {
  return ((await get(db, `SELECT ${column} AS b FROM users WHERE id = ?`, userId)) as { b: number } | undefined)?.b ?? 0
}

/** Takes `amount` off the user's balance; null (nothing taken) when the balance is smaller. Returns the balance left. */
export async function debitBalance(db: Db, userId: number, column: Balance, amount: number): Promise<number | null> {
  const row = (await get(db, `UPDATE users SET ${column} = ${column} - @amount WHERE id = @userId AND ${column} >= @amount RETURNING ${column} AS left`, {
    amount,
    userId,
  })) as { left: number } | undefined
  return row ? row.left : null
}
