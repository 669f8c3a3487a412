/**
 * The wallet's books: gold-bean and points movements, daily sign-ins and withdrawals. Every change
 * of a balance happens in the same transaction as the row that records it, by a conditional
 * update, so a balance never goes below zero and never moves unrecorded.
 */
import { transact, type Db } from '../db/query'
import {
  addBeans,
  addPoints,
  addWaitingPoints,
  balances,
  BEAN_TYPE,
  closeWithdrawals,
  deleteBankCards,
  dropWaitingPoints,
  findUserBankCard,
  insertBeanRecord,
  insertPointRecord,
  insertSignIn,
  insertWithdrawal,
  POINT_TYPE,
  setStreak,
  signInState,
  type BeanType,
  type PointType,
} from '../db/wallet'

// ---------------------------------------------------------------- gold beans and sign-in

export interface NewBeanMovement {
  userId: number
  type: BeanType
  jifen: number
  remark: string
  orderId?: string
  at: string
}

/** Adds or takes beans and records it; null (nothing changed) when a debit would overdraw. Returns the balance left. */
export async function moveBeans(db: Db, m: NewBeanMovement): Promise<number | null> {
  return await transact(db, async (db) => {
    const sign = m.type === BEAN_TYPE.income ? 1 : -1
    const jifen = await addBeans(db, m.userId, sign * m.jifen)
    if (jifen === null) return null
    await insertBeanRecord(db, { userId: m.userId, type: m.type, jifen: m.jifen, yue: jifen, remark: m.remark, orderId: m.orderId ?? '', at: m.at })
    return jifen
  })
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
export async function signIn(db: Db, userId: number, today: string, yesterday: string, at: string): Promise<SignInOutcome | null> {
  return await transact(db, async (db) => {
    const user = await signInState(db, userId)
    if (!user || user.last_qiandao_date === today) return null
    const dayNum = user.last_qiandao_date === yesterday ? user.day_num + 1 : 1
    const reward = signInReward(dayNum)
    if (!await insertSignIn(db, userId, today, dayNum, reward, at)) return null
    await setStreak(db, userId, dayNum, today)
    const jifen = await moveBeans(db, { userId, type: BEAN_TYPE.income, jifen: reward, remark: '每日签到', orderId: `连续签到第${dayNum}天`, at })
    if (jifen === null) throw new Error('a credit cannot overdraw')
    return { day_num: dayNum, reward, jifen }
  })
}

// ---------------------------------------------------------------- points

export interface NewPointMovement {
  userId: number
  type: PointType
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
export async function movePoints(db: Db, m: NewPointMovement): Promise<number | null> {
  return await transact(db, async (db) => {
    const waiting = m.status === 0
    if (waiting && m.type !== POINT_TYPE.income) throw new Error('only an income can wait to be credited')
    const delta = m.type === POINT_TYPE.income ? m.money : -m.money
    const money = waiting ? await addWaitingPoints(db, m.userId, delta) : await addPoints(db, m.userId, delta)
    if (money === null) return null
    await insertPointRecord(db, {
      userId: m.userId,
      type: m.type,
      money: m.money,
      yue: money,
      remark: m.remark,
      orderInfo: m.orderInfo ?? '',
      status: waiting ? 0 : 1,
      at: m.at,
    })
    return money
  })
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
export async function withdraw(db: Db, userId: number, cardId: number, cents: number, at: string): Promise<Withdrawal | WithdrawalRefusal> {
  return await transact(db, async (db): Promise<Withdrawal | WithdrawalRefusal> => {
    const card = await findUserBankCard(db, userId, cardId)
    if (!card) return 'no-card'
    const fee = withdrawalFee(cents)
    const tail = card.bank_card.slice(-4)
    const left = await movePoints(db, {
      userId,
      type: POINT_TYPE.expense,
      money: cents,
      remark: '提现',
      orderInfo: `提现至${card.bank_name}（${tail}）`,
      at,
    })
    if (left === null) return 'short'
    return { id: await insertWithdrawal(db, userId, card, cents, fee, at), money: cents, fee, left }
  })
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
export async function closeWallet(db: Db, userId: number, at: string): Promise<void> {
  await transact(db, async (db) => {
    const held = await balances(db, userId)
    if (!held) return
    if (held.money > 0) {
      await movePoints(db, { userId, type: POINT_TYPE.expense, money: held.money, remark: CLOSED_ACCOUNT_REMARK, at })
    }
    if (held.jifen > 0) {
      await moveBeans(db, { userId, type: BEAN_TYPE.expense, jifen: held.jifen, remark: CLOSED_ACCOUNT_REMARK, at })
    }
    await dropWaitingPoints(db, userId)
    await deleteBankCards(db, userId)
    await closeWithdrawals(db, userId)
  })
}
