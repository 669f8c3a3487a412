/**
 * The entries of the two record screens (points and gold beans) as they show them: the tab values,
 * the crediting state and one row per movement.
 */
import type { Entry } from './api'

/** The three values of "全部", "收入", "支出"; an entry is income by its own type code. */
export const POINT_TYPES = [0, 2, 1] as const
export const BEAN_TYPES = [0, 1, 2] as const

/** Movements that are settled the moment they happen, so they show no crediting state. */
const STATELESS = ['订单取消', '后台充值', '提现']

export function entryState(entry: { remark?: unknown; status?: unknown }): string {
  if (STATELESS.includes(String(entry.remark ?? ''))) return ''
  return Number(entry.status) === 0 ? '待入账' : '已入账'
}

/** One entry as a record screen shows it (the props of RecordEntry). */
export interface RecordRow {
  title: string
  state?: string
  remark: string
  amount: string
  income: boolean
  time: string
  balance: string
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
/** A movement the service could not give a balance for (what a cancelled order gave back) shows none. */
const balanceOf = (label: string, yue: unknown) => (text(yue) === '' ? '' : label + text(yue))
const fieldsOf = <T extends object>(entry: T | null | undefined): Partial<T> => (entry && typeof entry === 'object' ? entry : {})

/** A points movement: income is type 2, amounts in points. */
export function pointRow(entry: Entry<'users_moneyRecord'> | null | undefined): RecordRow {
  const e = fieldsOf(entry)
  const income = Number(e.type) === 2
  return {
    title: text(e.orderInfo),
    state: entryState(e),
    remark: text(e.remark),
    amount: (income ? '+' : '') + text(e.money) + '积分',
    income,
    time: text(e.dtTime),
    balance: balanceOf('余额：￥', e.yue),
  }
}

/** A gold-bean movement: income is type 1, amounts without a unit. */
export function beanRow(entry: Entry<'users_jifenRecord'> | null | undefined): RecordRow {
  const e = fieldsOf(entry)
  const income = Number(e.type) === 1
  return {
    title: text(e.orderId),
    state: entryState(e),
    remark: text(e.remark),
    amount: (income ? '+' : '') + text(e.jifen),
    income,
    time: text(e.dtTime),
    balance: balanceOf('剩余：', e.yue),
  }
}
