/**
 * What the product list and the activity list share: the request parameters from the
 * route query, paging to the bottom of the page, the sort bar and the card's cart button.
 */
import { addFromCard } from '~/common/cart'
import { applySort, usePagedList } from '~/composables/usePagedList'
import { onLoad, onReachBottom } from '~/platform/page'
import { hideLoading } from '~/platform/ui'
import type { Query } from '~/platform/pageStack'
import { summariesOf, type GoodsSummary } from '~/common/catalogue'

export function useProductListScreen(o: { order1: '' | 'ordering'; onLoad?: (query: Query) => void }) {
  const { params: raw, list, status, load, next, reload } = usePagedList({
    action: 'product_plist',
    params: { keyword: '', pageNum: 10, order1: o.order1, order2: 'desc', channel_id: undefined, tags: '', type: 0 },
    pageSize: 10,
    entries: summariesOf,
    onReply: () => hideLoading(),
  })
  const params = raw as typeof raw & { keyword: string; order1: string; order2: string }

  onLoad((query) => {
    params.type = query.type ?? 0
    params.channel_id = query.channel_id
    params.tags = query.tags ?? ''
    // a search from the search screen or another bar arrives as the keyword
    params.keyword = query.keyword ?? ''
    void load()
    o.onLoad?.(query)
  })

  onReachBottom(() => void next())

  function search(text: string): void {
    params.keyword = text ?? ''
    void reload()
  }

  function select_nav(key: string): void {
    if (applySort(params, key)) void reload()
  }

  function add_number(item: GoodsSummary): void {
    addFromCard(item?.inventoryId ?? '', 'list')
  }

  return { params, list, status_load: status, search, select_nav, add_number }
}
