/*
 * Tests the collection page: how it pages through saved products and how it removes them. The
 * footer status tells whether paging is still open, and the request list shows what was asked for.
 * A removal is sent at once, but its row leaves the list 1500 ms later, so those tests fake
 * setTimeout and move the clock themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeService, footerStatus, mountApp, reachBottom, type MountedApp } from '../../../test/harness'
import { loadScreen } from '~/platform/registry'
import { setStorageSync } from '~/platform/storage'

const blank = async () => ({ render: () => null })
const onlyCollect = (route: string) => (route === 'pages/wodeshoucang/wodeshoucang' ? loadScreen(route) : blank())

/**
 * Consecutive ids from the given start; titles carry the id, so a list of titles shows which
 * entries are left.
 */
const entries = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ inventoryId: from + i, image: `/c${from + i}.png`, title: `藏品${from + i}`, collect_num: 3, price_sale: '9.90' }))

/**
 * The user is stored before mounting, so the page starts signed in.
 */
async function open(): Promise<MountedApp> {
  setStorageSync('user_info', { user_id: 7, token: 'tk' })
  const app = await mountApp('/pages/wodeshoucang/wodeshoucang', onlyCollect)
  await app.settle()
  return app
}
const titles = (app: MountedApp) => [...app.page().querySelectorAll('.sc-row__title')].map((e) => e.textContent)

afterEach(() => vi.useRealTimers())

describe('collection', () => {
  it('a full page keeps paging open; the empty page after it ends it', async () => {
    const svc = fakeService({ users_myCollect: (p: Record<string, string>) => ({ code: 1, data: { list: p.page === '1' ? entries(1, 10) : [] } }) })
    const app = await open()
    expect(svc.sent('users_myCollect')[0].params).toMatchObject({ page: '1', pagenum: '10', shoucang: '1' })
    expect(titles(app)).toHaveLength(10)
    // Ten rows fill the page of ten that was asked for, so another page may follow.
    expect(footerStatus(app)).toBe('more')
    await reachBottom(app)
    expect(svc.sent('users_myCollect').map((c) => c.params.page)).toEqual(['1', '2'])
    expect(titles(app)).toHaveLength(10)
    expect(footerStatus(app)).toBe('noMore')
    await reachBottom(app)
    // With paging ended, reaching the bottom again sends nothing.
    expect(svc.sent('users_myCollect')).toHaveLength(2)
  })

  it.each([
    ['a refused page', { code: 0, message: '请先登录' }],
    ['a reply without a list', { code: 1, data: {} }],
  ])('%s: %j', async (_name, reply) => {
    fakeService({ users_myCollect: reply })
    const app = await open()
    expect(titles(app)).toEqual([])
    // An accepted reply without a list counts as the end. A refused one leaves the status at
    // 'loading' and does not claim that the list is complete.
    expect(footerStatus(app)).toBe(Number(reply.code) === 1 ? 'noMore' : 'loading')
  })

  it('two removals one right after the other take out exactly those two, each 1500 ms after its toast', async () => {
    // Promises are left real so settle still works; the removal delay moves with
    // advanceTimersByTime.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const svc = fakeService({
      users_myCollect: { code: 1, data: { list: entries(1, 4) } },
      product_collect: { code: 1, message: '已取消收藏' },
    })
    const app = await open()
    const buttons = () => [...app.page().querySelectorAll<HTMLElement>('.sc-row__btn')]
    buttons()[1].click()
    await app.settle()
    vi.advanceTimersByTime(500)
    // Entry 2 is still listed at 500 ms, so index 2 is entry 3.
    buttons()[2].click()
    await app.settle()
    expect(svc.sent('product_collect').map((c) => c.params)).toMatchObject([
      { inventoryId: '2', collect_type: '1' },
      { inventoryId: '3', collect_type: '1' },
    ])
    expect(document.body.textContent).toContain('已取消收藏')
    expect(app.stack.getCurrentPages()).toHaveLength(1)
    // Now 1500 ms after the first tap but 1000 after the second, so just entry 2 may go.
    vi.advanceTimersByTime(1000)
    await app.settle()
    expect(titles(app)).toEqual(['藏品1', '藏品3', '藏品4'])
    vi.advanceTimersByTime(500)
    await app.settle()
    // Once entry 2 has gone, index 2 holds entry 4. The second removal must therefore find its row
    // by product and not by the position it was tapped at.
    expect(titles(app)).toEqual(['藏品1', '藏品4'])
  })

  it('a refused removal shows the message and leaves the entry', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    fakeService({ users_myCollect: { code: 1, data: { list: entries(1, 2) } }, product_collect: { code: 0, message: '请先登录' } })
    const app = await open()
    app.page().querySelector<HTMLElement>('.sc-row__btn')!.click()
    await app.settle()
    // Waits past the 1500 ms, so a late removal would show up.
    vi.advanceTimersByTime(2000)
    await app.settle()
    expect(document.body.textContent).toContain('请先登录')
    expect(titles(app)).toEqual(['藏品1', '藏品2'])
  })
})
