/**
 * The paging rule every product, comment, collection and address list follows, and the
 * sort rule of the sort bar.
 */
import { reactive, ref, type Ref } from 'vue'
import type { RequestAction } from '@lumivo/contract'
import { requestJson, type Entry, type Envelope, type ParamsFor } from '~/common/api'

export type LoadState = 'more' | 'loading' | 'noMore'

export interface PagedListOptions<A extends RequestAction, T> {
  action: A
  /** The screen's request parameters; `page` is kept here. */
  params: ParamsFor<A>
  pageSize: number
  /** Where the page's entries sit in the reply (default: `data`, when it is a list). */
  entries?: (res: Envelope<A>) => readonly T[] | undefined
  /** Runs with every reply, before its entries are appended. */
  onReply?: (res: Envelope<A>) => void
  /** Maps a reply's entries before they are appended (default: as they come). */
  map?: (entry: T) => T
}

/** A list of entries from `data`, when `data` is one. */
const dataList = <A extends RequestAction, T>(res: Envelope<A>): readonly T[] | undefined => {
  const data: unknown = (res as { data?: unknown }).data
  return Array.isArray(data) ? (data as T[]) : undefined
}

export function usePagedList<A extends RequestAction, T = Entry<A>>(o: PagedListOptions<A, T>) {
  // plain values, so the reactive record reads as the parameters themselves
  const params = reactive({ page: 1, ...o.params }) as unknown as ParamsFor<A> & { page: number }
  const list = ref([]) as Ref<T[]>
  const status = ref<LoadState>('more')
  // Bumped on every reload, so a reply to a request made before it is dropped
  // rather than appended to the fresh list.
  let generation = 0
  // The request whose reply decides what comes next; 0 while none is on its way. A trigger
  // that comes meanwhile (the page reaching its bottom while a reload empties it) waits for
  // that reply instead of asking for the same page a second time.
  let asking = 0
  let lastAsk = 0

  /** Asks for the page the parameters stand at; entries are appended when it comes. */
  async function load(): Promise<void> {
    const mine = generation
    const ask = ++lastAsk
    asking = ask
    status.value = 'loading'
    const res = await requestJson(o.action, { ...params } as ParamsFor<A>)
    if (asking === ask) asking = 0
    // a failed request leaves the list as it was, still "loading": the next trigger asks again
    if (mine !== generation || !res) return
    o.onReply?.(res)
    const raw = o.entries ? o.entries(res) : dataList<A, T>(res)
    const page: readonly T[] = Array.isArray(raw) ? raw : []
    list.value.push(...(o.map ? page.map(o.map) : page))
    if (page.length === o.pageSize) {
      params.page = Number(params.page) + 1
      status.value = 'more'
    } else {
      status.value = 'noMore'
    }
  }

  /** The next page, unless the last one has come or a page is already on its way. */
  function next(): Promise<void> | void {
    if (status.value === 'noMore' || asking) return
    return load()
  }

  /** After a change of filter, sort or search text: from page 1 with an empty list. */
  function reload(): Promise<void> {
    generation++
    params.page = 1
    list.value = []
    return load()
  }

  return { params, list, status, load, next, reload }
}

export type SortKey = 'ordering' | 'orders' | 'price_sale'

/**
 * Applies a sort-bar tap to the parameters. Returns false when nothing changes (the
 * active key again, other than price); otherwise the direction flips and the caller reloads.
 */
export function applySort(params: { order1?: unknown; order2?: unknown }, key: string): boolean {
  if (key === params.order1 && key !== 'price_sale') return false
  params.order2 = params.order2 === 'desc' ? 'asc' : 'desc'
  params.order1 = key
  return true
}
