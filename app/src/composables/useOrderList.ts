/** The paging both order lists share (own orders, and the orders placed for customers). */
import { reactive, ref, toRaw, type Ref } from 'vue'
import { getJson, type Params } from '~/common/api'
import { loading } from '~/common/common_fun'
import { DELIVERY_FILTER, type OrderRecord } from '~/common/orders'
import type { LoadState } from '~/composables/usePagedList'
import { hideLoading } from '~/platform/ui'

export const ORDER_PAGE_SIZE = 10

/** How long the tab switch shows its loading indicator; the page's reply hides it sooner. */
export const TAB_LOADING_MS = 3000

export interface OrderListQuery {
  type?: string
  is_jifen?: string
  peisong_type?: string
  xf_type?: string
}

/**
 * State and loading of an order list: the query keys, the tab, the paging, the reload from page 1
 * on every show, and the school-uniform list that comes in one reply. `base` holds the list's own
 * fixed parameters (the on-behalf list's `is_dk`).
 */
export function useOrderList(base: Params = {}) {
  const tab_index = ref(0)
  const status_load = ref<LoadState>('more')
  const list = ref([]) as Ref<OrderRecord[]>
  const params = reactive({ page: 1, pagenum: ORDER_PAGE_SIZE, ...base }) as Params & { page: number; pagenum: number }
  const if_jifen = ref('0')
  const xf_type = ref('')
  const peisongFilter = ref(DELIVERY_FILTER)
  // every reload bumps it, so a reply to a request made before is dropped
  let generation = 0

  function readQuery(query: OrderListQuery): void {
    const type = Number(query.type)
    tab_index.value = query.type && Number.isInteger(type) ? type : 0
    if_jifen.value = query.is_jifen || '0'
    peisongFilter.value = query.peisong_type || DELIVERY_FILTER
    xf_type.value = query.xf_type || ''
  }

  function pageLoad(): void {
    const mine = generation
    const page = params.page
    status_load.value = 'loading'
    if (Number(if_jifen.value) > 0) params.is_jifen = 1
    void getJson('orders_lists', { ...params }).then((res) => {
      // overtaken by a reload, or a second answer for a page already shown
      if (mine !== generation || page !== params.page) return
      hideLoading()
      const data = res.data
      // no data at all: the footer stays at "loading" and the bottom asks for this page again
      if (data === undefined || data === null) return
      const entries: OrderRecord[] = Array.isArray(data) ? data : []
      if (entries.length > 0) list.value.push(...entries)
      if (entries.length === Number(params.pagenum)) {
        params.page = page + 1
        status_load.value = 'more'
      } else {
        status_load.value = 'noMore'
      }
    })
  }

  function xiaofuLoad(): void {
    const mine = generation
    status_load.value = 'loading'
    void getJson('order_getSelfXiaofuOrderList', { type: xf_type.value }).then((res) => {
      if (mine !== generation) return
      if (Array.isArray(res.data)) list.value.push(...res.data)
      status_load.value = 'noMore'
    })
  }

  function restart(scene: number): void {
    generation++
    list.value = []
    status_load.value = 'more'
    params.page = 1
    params.scene = scene
    params.peisong_type = peisongFilter.value
  }

  /** Every show: the first page afresh (the school-uniform list whole). */
  function show(): void {
    restart(tab_index.value)
    if (xf_type.value) xiaofuLoad()
    else pageLoad()
  }

  /** A tab tap always loads orders, also in the school-uniform list. */
  function switchTab(scene: number): void {
    loading(TAB_LOADING_MS)
    tab_index.value = scene
    restart(scene)
    pageLoad()
  }

  function reachBottom(): void {
    if (status_load.value === 'noMore') return
    pageLoad()
  }

  /** Takes an order off the list (deleted, or collected at its station). */
  function remove(order: OrderRecord): void {
    const at = list.value.findIndex((o) => toRaw(o) === toRaw(order))
    if (at >= 0) list.value.splice(at, 1)
  }

  return { tab_index, status_load, list, params, if_jifen, xf_type, peisongFilter, readQuery, show, switchTab, reachBottom, remove }
}
