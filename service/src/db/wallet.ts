/**
 * The wallet's books: gold-bean and points movements, daily sign-ins, the user's bank cards and
 * withdrawals. Every change of a balance here happens in the same transaction as the row that
 * records it, by a conditional update, so a balance never goes below zero and never moves unrecorded.
 */
import type { Database } from 'better-sqlite3'
import { ORDER_STATUS } from './orders'
import { statement } from './statements'

// ---------------------------------------------------------------- gold beans and sign-in

export const BEAN_TYPE = { income: 1, expense: 2 } as const
export const POINT_TYPE = { income: 2, expense: 1 } as const

/** What a cancelled order gave back reads as; such a row is no earning. */
export const REFUND_REMARK = '订单取消'

export interface NewBeanMovement {
  userId: number
  type: (typeof BEAN_TYPE)[keyof typeof BEAN_TYPE]
  jifen: number
  remark: string
  orderId?: string
  at: string
}

/** Adds or takes beans and records it; null (nothing changed) when a debit would overdraw. Returns the balance left. */
export function moveBeans(db: Database, m: NewBeanMovement): number | null {
  return db.transaction(() => {
    const sign = m.type === BEAN_TYPE.income ? 1 : -1
    const row = statement(db, 'UPDATE users SET jifen = jifen + @delta WHERE id = @userId AND jifen + @delta >= 0 RETURNING jifen')
      .get({ delta: sign * m.jifen, userId: m.userId }) as { jifen: number } | undefined
    if (!row) return null
    statement(
      db,
      `INSERT INTO jifen_record (user_id, type, jifen, yue, remark, order_id, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
    ).run(m.userId, m.type, m.jifen, row.jifen, m.remark, m.orderId ?? '', m.at)
    return row.jifen
  })()
}

export interface SignInOutcome {
  day_num: number
  reward: number
  jifen: number
}

/** A week of the streak: days 1 to 6 give the small reward, the seventh the large one. */
export const SIGN_IN_REWARD = { day: 6, seventh: 16 } as const

export function signInReward(dayNum: number): number {
  return dayNum % 7 === 0 ? SIGN_IN_REWARD.seventh : SIGN_IN_REWARD.day
}

/**
 * Signs the user in for `today`: the streak goes on when the last sign-in was `yesterday` and starts
 * again at day 1 otherwise. Null when the user has already signed in today.
 */
export function signIn(db: Database, userId: number, today: string, yesterday: string, at: string): SignInOutcome | null {
  return db.transaction(() => {
    const user = statement(db, 'SELECT day_num, last_qiandao_date FROM users WHERE id = ?').get(userId) as
      | { day_num: number; last_qiandao_date: string | null }
      | undefined
    if (!user || user.last_qiandao_date === today) return null
    const dayNum = user.last_qiandao_date === yesterday ? user.day_num + 1 : 1
    const reward = signInReward(dayNum)
    const taken = statement(db, 'INSERT INTO qiandao (user_id, qiandao_date, day_num, jifen, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING')
      .run(userId, today, dayNum, reward, at)
    if (taken.changes !== 1) return null
    statement(db, 'UPDATE users SET day_num = ?, last_qiandao_date = ? WHERE id = ?').run(dayNum, today, userId)
    const jifen = moveBeans(db, { userId, type: BEAN_TYPE.income, jifen: reward, remark: '每日签到', orderId: `连续签到第${dayNum}天`, at })
    if (jifen === null) throw new Error('a credit cannot overdraw')
    return { day_num: dayNum, reward, jifen }
  })()
}

// ---------------------------------------------------------------- points

export interface NewPointMovement {
  userId: number
  type: (typeof POINT_TYPE)[keyof typeof POINT_TYPE]
  /** cents */
  money: number
  remark: string
  orderInfo?: string
  /** 0: earned, waiting in drz_price until it is credited */
  status?: 0 | 1
  at: string
}

/**
 * Adds or takes points (cents) and records it; a waiting income goes to `drz_price` and leaves the
 * balance. Null (nothing changed) when a debit would overdraw. Returns the balance left.
 */
export function movePoints(db: Database, m: NewPointMovement): number | null {
  return db.transaction(() => {
    const waiting = m.status === 0
    if (waiting && m.type !== POINT_TYPE.income) throw new Error('only an income can wait to be credited')
    const delta = m.type === POINT_TYPE.income ? m.money : -m.money
    const row = (
      waiting
        ? statement(db, 'UPDATE users SET drz_price = drz_price + @delta WHERE id = @userId RETURNING money')
        : statement(db, 'UPDATE users SET money = money + @delta WHERE id = @userId AND money + @delta >= 0 RETURNING money')
    ).get({ delta, userId: m.userId }) as { money: number } | undefined
    if (!row) return null
    statement(
      db,
      `INSERT INTO money_record (user_id, type, money, yue, remark, order_info, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(m.userId, m.type, m.money, row.money, m.remark, m.orderInfo ?? '', waiting ? 0 : 1, m.at)
    return row.money
  })()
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
}

// The wallet's own rows, the order payments (with the balance they left) and what cancelled
// orders gave back, newest first. `src` orders rows of the same second: payment before refund.
// A cancellation writes its refund into the wallet's rows; orders cancelled before it did so
// still show theirs from the order, without a balance.
const entriesOf = (b: Book) => /* sql */ `
  SELECT type, ${b.amount}, yue, remark, ${b.cause}, status, created_at, 0 AS src, id FROM ${b.table} WHERE user_id = @user
  UNION ALL
  SELECT ${b.expense}, p.amount, p.balance_after, '${b.spent}', '订单号：' || o.order_sn, 1, p.created_at, 1, p.id
  FROM order_payment p JOIN orders o ON o.id = p.order_id WHERE p.user_id = @user AND p.way = '${b.way}'
  UNION ALL
  SELECT ${b.income}, o.${b.refunded}, NULL, '${REFUND_REMARK}', '订单号：' || o.order_sn, 1, o.cancelled_at, 2, o.id
  FROM orders o WHERE o.user_id = @user AND o.status = ${ORDER_STATUS.cancelled} AND o.${b.refunded} > 0 AND o.cancelled_at IS NOT NULL
    AND NOT EXISTS (SELECT 1 FROM ${b.table} r WHERE r.user_id = o.user_id AND r.remark = '${REFUND_REMARK}' AND r.${b.cause} = '订单号：' || o.order_sn)`

const POINT_ENTRIES = entriesOf({
  table: 'money_record', amount: 'money', cause: 'order_info', way: 'yue', refunded: 'pay_yue', ...POINT_TYPE, spent: '订单支付',
})
const BEAN_ENTRIES = entriesOf({
  table: 'jifen_record', amount: 'jifen', cause: 'order_id', way: 'jifen', refunded: 'jifen_payed', ...BEAN_TYPE, spent: '金豆兑换',
})

const pageOf = (entries: string) => /* sql */ `
  SELECT * FROM (${entries}) WHERE @type = 0 OR type = @type
  ORDER BY created_at DESC, src DESC, id DESC LIMIT @limit OFFSET @offset`

export function pointEntries(db: Database, userId: number, page: Page): PointEntry[] {
  return statement(db, pageOf(POINT_ENTRIES)).all({ user: userId, ...page }) as PointEntry[]
}

export function beanEntries(db: Database, userId: number, page: Page): BeanEntry[] {
  return statement(db, pageOf(BEAN_ENTRIES)).all({ user: userId, ...page }) as BeanEntry[]
}

export interface PointFigures {
  /** the balance, cents */
  money: number
  /** every point ever credited as earned, cents */
  zong_money: number
  /** every point withdrawn (not refused), cents */
  tixian_money: number
}

export function pointFigures(db: Database, userId: number): PointFigures {
  return statement(
    db,
    `SELECT u.money AS money,
            (SELECT COALESCE(SUM(money), 0) FROM money_record
              WHERE user_id = u.id AND type = ${POINT_TYPE.income} AND status = 1 AND remark <> '${REFUND_REMARK}') AS zong_money,
            (SELECT COALESCE(SUM(money), 0) FROM tixian WHERE user_id = u.id AND state <> 'refused') AS tixian_money
     FROM users u WHERE u.id = ?`,
  ).get(userId) as PointFigures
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

export function userBankCards(db: Database, userId: number): BankCardRow[] {
  return statement(db, 'SELECT * FROM bank_card WHERE user_id = ? ORDER BY id').all(userId) as BankCardRow[]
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
export function bindBankCard(db: Database, userId: number, card: NewBankCard, at: string): number {
  const row = statement(
    db,
    `INSERT INTO bank_card (user_id, holder_name, id_card, bank_name, bank_card, created_at)
     VALUES (@user_id, @holder_name, @id_card, @bank_name, @bank_card, @created_at)
     ON CONFLICT (user_id, bank_card) DO UPDATE
       SET holder_name = excluded.holder_name, id_card = excluded.id_card, bank_name = excluded.bank_name
     RETURNING id`,
  ).get({ ...card, user_id: userId, created_at: at }) as { id: number }
  return row.id
}

// ---------------------------------------------------------------- withdrawal

/** The shop keeps 5% of a withdrawal. */
export const WITHDRAWAL_FEE_PERCENT = 5

export const withdrawalFee = (cents: number): number => Math.round((cents * WITHDRAWAL_FEE_PERCENT) / 100)

export interface Withdrawal {
  id: number
  money: number
  fee: number
  /** the balance left, cents */
  left: number
}

export type WithdrawalRefusal = 'no-card' | 'short'

/**
 * Takes `cents` off the balance and files the withdrawal to the user's card `cardId`, with its "提现"
 * record, all or nothing.
 */
export function withdraw(db: Database, userId: number, cardId: number, cents: number, at: string): Withdrawal | WithdrawalRefusal {
  return db.transaction((): Withdrawal | WithdrawalRefusal => {
    const card = statement(db, 'SELECT * FROM bank_card WHERE id = ? AND user_id = ?').get(cardId, userId) as BankCardRow | undefined
    if (!card) return 'no-card'
    const fee = withdrawalFee(cents)
    const tail = card.bank_card.slice(-4)
    const left = movePoints(db, {
      userId,
      type: POINT_TYPE.expense,
      money: cents,
      remark: '提现',
      orderInfo: `提现至${card.bank_name}（${tail}）`,
      at,
    })
    if (left === null) return 'short'
    const result = statement(
      db,
      `INSERT INTO tixian (user_id, money, fee, bank_card_id, holder_name, bank_name, bank_card, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(userId, cents, fee, card.id, card.holder_name, card.bank_name, card.bank_card, at)
    return { id: Number(result.lastInsertRowid), money: cents, fee, left }
  })()
}

// ---------------------------------------------------------------- a deleted account

/** What the balances given up by a deleted account read as in the books. */
export const CLOSED_ACCOUNT_REMARK = '账号注销'

/**
 * Closes the wallet of an account being deleted: the points and gold-bean balances are released
 * (each with its record, so the books still add up), points waiting to be credited lapse, the
 * bank card goes, and the withdrawals keep only the bank and the card's last four digits. A
 * withdrawal not yet paid out is refused: there is no card left to pay it to.
 */
export function closeWallet(db: Database, userId: number, at: string): void {
  db.transaction(() => {
    const balances = statement(db, 'SELECT money, jifen FROM users WHERE id = ?').get(userId) as { money: number; jifen: number } | undefined
    if (!balances) return
    if (balances.money > 0) {
      movePoints(db, { userId, type: POINT_TYPE.expense, money: balances.money, remark: CLOSED_ACCOUNT_REMARK, at })
    }
    if (balances.jifen > 0) {
      moveBeans(db, { userId, type: BEAN_TYPE.expense, jifen: balances.jifen, remark: CLOSED_ACCOUNT_REMARK, at })
    }
    statement(db, 'UPDATE users SET drz_price = 0 WHERE id = ?').run(userId)
    statement(db, 'DELETE FROM bank_card WHERE user_id = ?').run(userId)
    statement(
      db,
      `UPDATE tixian SET holder_name = '', bank_card = substr(bank_card, -4),
                         state = CASE state WHEN 'pending' THEN 'refused' ELSE state END
       WHERE user_id = ?`,
    ).run(userId)
  })()
}

// ---------------------------------------------------------------- paying with a balance

export type Balance = 'money' | 'jifen'

export function balanceOf(db: Database, userId: number, column: Balance): number {
  return (statement(db, `SELECT ${column} AS b FROM users WHERE id = ?`).get(userId) as { b: number } | undefined)?.b ?? 0
}

/** Takes `amount` off the user's balance; null (nothing taken) when the balance is smaller. Returns the balance left. */
export function debitBalance(db: Database, userId: number, column: Balance, amount: number): number | null {
  const row = statement(db, `UPDATE users SET ${column} = ${column} - @amount WHERE id = @userId AND ${column} >= @amount RETURNING ${column} AS left`).get({
    amount,
    userId,
  }) as { left: number } | undefined
  return row ? row.left : null
}
