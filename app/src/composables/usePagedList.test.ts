/*
 * Exercises the paged list and its sort helper against a fake service that records requests, so
 * the tests can check both the entries shown and the page numbers sent. A page as long as pageSize
 * means another may follow, while a shorter one ends the list and stops further requests. A reload
 * starts over at page 1 and outdates any reply still on its way. While a page is loading, next
 * sends nothing, but after a failed request it asks for the same page again.
 */
import { describe, expect, it } from 'vitest'
import { applySort, usePagedList } from './usePagedList'
import { fakeService, flushPromises, slowReplies } from '../../test/harness'

describe('paging rule', () => {
  it('a full page is followed by one more request; an empty page ends in noMore', async () => {
    // The service sees parameters as strings, hence '1'. Page 1 returns two entries, equal to
    // pageSize, so only the empty page 2 can reveal the end.
    const svc = fakeService({ product_plist: (p: Record<string, string>) => ({ code: 1, data: p.page === '1' ? [{ id: 1 }, { id: 2 }] : [] }) })
    const l = usePagedList({ action: 'product_plist', params: { pageNum: 2 }, pageSize: 2 })
    await l.load()
    expect(l.status.value).toBe('more')
    expect(l.params.page).toBe(2)
    await l.next()
    expect(l.status.value).toBe('noMore')
    expect(l.list.value).toHaveLength(2)
    // The status is noMore by now, so this call must not add a third request.
    await l.next()
    expect(svc.sent('product_plist').map((c) => c.params.page)).toEqual(['1', '2'])
  })

  it('reload starts again from page 1 with an empty list', async () => {
    const svc = fakeService({ product_plist: { code: 1, data: [{ id: 1 }] } })
    // One entry is fewer than pageSize 10, so the list has already ended; reload must load again
    // regardless.
    const l = usePagedList({ action: 'product_plist', params: { pageNum: 10 }, pageSize: 10 })
    await l.load()
    await l.reload()
    expect(l.list.value).toHaveLength(1)
    expect(svc.sent('product_plist').map((c) => c.params.page)).toEqual(['1', '1'])
  })

  it('takes a reply without data as an empty page', async () => {
    fakeService({ product_plist: { code: 0 } })
    const l = usePagedList({ action: 'product_plist', params: {}, pageSize: 10 })
    await l.load()
    expect(l.status.value).toBe('noMore')
    expect(l.list.value).toEqual([])
  })
})

describe('sort rule', () => {
  // The direction flips from desc to asc, and anything else becomes desc, even when the key
  // changes: ordering/desc tapped on orders gives orders/asc. Tapping ordering while it is already
  // active changes nothing and returns false.
  it.each([
    [{ order1: 'price_sale', order2: 'desc' }, 'price_sale', true, { order1: 'price_sale', order2: 'asc' }],
    [{ order1: 'price_sale', order2: 'asc' }, 'price_sale', true, { order1: 'price_sale', order2: 'desc' }],
    [{ order1: 'ordering', order2: 'desc' }, 'ordering', false, { order1: 'ordering', order2: 'desc' }],
    [{ order1: 'ordering', order2: 'desc' }, 'orders', true, { order1: 'orders', order2: 'asc' }],
    [{ order1: '', order2: '' }, 'orders', true, { order1: 'orders', order2: 'desc' }],
  ])('%j tapped %s reloads: %s', (params, key, reloads, after) => {
    // applySort changes its argument in place, so it works on a copy of the row.
    const p = { ...params }
    expect(applySort(p, key)).toBe(reloads)
    expect(p).toEqual(after)
  })
})

describe('paging rule, overlapping reloads', () => {
  it('drops the reply to a request made before a reload', async () => {
    let release: (() => void) | null = null
    let n = 0
    fakeService({
      product_plist: () => {
        n++
        if (n === 1) return new Promise((r) => (release = () => r({ code: 1, data: [{ id: 'old' }] })))
        return { code: 1, data: [{ id: 'new' }] }
      },
    })
    const l = usePagedList({ action: 'product_plist', params: {}, pageSize: 10 })
    const first = l.load()
    // Gives the first request time to reach the service, so that it is the one held back as n = 1.
    await new Promise((r) => setTimeout(r, 0))
    await l.reload()
    // The old reply arrives after the new list is in place; if it were accepted, 'old' would be
    // appended to it.
    release!()
    await first
    expect(l.list.value).toEqual([{ id: 'new' }])
  })
})

describe('paging rule, one page on its way at a time', () => {
  // Entry ids carry their page number, so a page appended twice or out of order is visible in the
  // list.
  const full = (page: string) => Array.from({ length: 2 }, (_, i) => ({ id: page + '-' + i }))

  it('a trigger while a reload is loading sends nothing; the next one asks for page 2', async () => {
    const replies = slowReplies((p) => ({ code: 1, data: full(p.page) }))
    const svc = fakeService({ product_plist: replies.handler })
    const l = usePagedList({ action: 'product_plist', params: {}, pageSize: 2 })
    await l.load()
    // Set after the first load, so only the reply to the reload is held back.
    replies.held = true
    void l.reload()
    // Page 1 is still on its way; a request sent now could append the same entries twice.
    void l.next()
    await flushPromises()
    replies.release()
    await flushPromises()
    void l.next()
    await flushPromises()
    expect(svc.sent('product_plist').map((c) => c.params.page)).toEqual(['1', '1', '2'])
    expect(l.list.value.map((e) => e.id)).toEqual(['1-0', '1-1', '2-0', '2-1'])
  })

  it.each([
    ['the network fails', { __transport: true }],
    ['a bad HTTP status', { __status: 502, body: '' }],
  ])('%s: the page stays "loading" and the next trigger asks for it again', async (_, failure) => {
    let calls = 0
    // Only the second request fails, so the pages sent are 1, 2 and 2 again, and two full pages
    // make four entries.
    const svc = fakeService({ product_plist: (p: Record<string, string>) => (++calls === 2 ? failure : { code: 1, data: full(p.page) }) })
    const l = usePagedList({ action: 'product_plist', params: {}, pageSize: 2 })
    await l.load()
    void l.next()
    await flushPromises()
    // The status "loading" alone must not block next, or the list could never recover from a
    // failed page.
    expect(l.status.value).toBe('loading')
    void l.next()
    await flushPromises()
    expect(svc.sent('product_plist').map((c) => c.params.page)).toEqual(['1', '2', '2'])
    expect(l.list.value).toHaveLength(4)
  })
})
