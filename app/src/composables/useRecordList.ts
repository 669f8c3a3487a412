/**
 * The paging of the two record screens. Unlike the shared list paging, a refused page shows the
 * service's message and changes nothing (the footer stays "loading"), and the head figures come
 * with every good reply.
 */
import { reactive, ref, type Ref } from 'vue'
import { getJson, isOk, type Entry, type StoredUser } from '~/common/api'
import { get_userInfo } from '~/common/common_fun'
import type { LoadState } from '~/composables/usePagedList'
import { getSystemInfoSync } from '~/platform/device'
import { onLoad, onReachBottom } from '~/platform/page'
import { showToast } from '~/platform/ui'

export const PAGE_SIZE = 10

/** The two statements this paging reads: the same envelope, each with its own kind of entries. */
type Statement = 'users_moneyRecord' | 'users_jifenRecord'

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
