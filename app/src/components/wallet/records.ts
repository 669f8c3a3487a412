/**
 * The paging of the two record screens. Unlike the shared list paging, a refused page shows the
 * service's message and changes nothing (the footer stays "loading"), and the head figures come
 * with every good reply.
 */
import { reactive, ref, type Ref } from 'vue'
import { getJson, isOk, type Entry, type StoredUser } from '~/common/api'
import { get_userInfo } from '~/common/common_fun'
import type { LoadState } from '~/common/paging'
import { getSystemInfoSync } from '~/platform/device'
import { onLoad, onReachBottom } from '~/platform/page'
import { showToast } from '~/platform/ui'

export const PAGE_SIZE = 10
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

type Statement = 'users_moneyRecord' | 'users_jifenRecord'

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

export function useRecordList<A extends Statement>(action: A, typeList: readonly number[], listOffset: number) {
  const tabNum = ref(0)
  const params = reactive({ type: 0, page: 1, pagenum: PAGE_SIZE })
  const type_list = typeList
  const list = ref([]) as Ref<Entry<A>[]>
  const money = ref('')
  const zong_money = ref('')
  const tixian_money = ref('')
  const user_info = ref<StoredUser>({})
  const status_load = ref<LoadState>('more')
  const scrollHeight = ref(getSystemInfoSync().windowHeight - listOffset)
  // A reply to a request made before a tab change is dropped; a second request for the page
  // already asked for is not sent (it would append the same entries twice).
  let generation = 0
  let inFlight = false

  function load(): void {
    const mine = generation
    inFlight = true
    status_load.value = 'loading'
    // either statement: the same envelope with its own kind of entries
    void getJson<Statement>(action, { ...params }).then((res) => {
      if (mine !== generation) return
      inFlight = false
      if (!isOk(res)) {
        showToast({ title: res.message || '服务器错误' })
        return
      }
      money.value = String(res.money ?? '')
      zong_money.value = String(res.zong_money ?? '')
      tixian_money.value = String(res.tixian_money ?? '')
      // the entries of the statement asked for (the compiler cannot tie the reply to `action`)
      const page = (Array.isArray(res.data) ? res.data : []) as unknown as readonly Entry<A>[]
      if (page.length) list.value.push(...page)
      if (page.length === params.pagenum) {
        params.page += 1
        status_load.value = 'more'
      } else {
        status_load.value = 'noMore'
      }
    })
  }

  function next(): void {
    if (status_load.value === 'noMore' || inFlight) return
    load()
  }

  function selectTab(type: number): void {
    tabNum.value = type
    params.type = type
    params.page = 1
    list.value = []
    generation++
    load()
  }

  onLoad(() => {
    load()
    get_userInfo((fresh) => (user_info.value = fresh))
  })
  onReachBottom(() => next())

  return { tabNum, params, type_list, list, money, zong_money, tixian_money, user_info, status_load, scrollHeight, selectTab, next }
}
