import { afterEach, describe, expect, it } from 'vitest'
import { ISLAND_ELEMENT_ID, requestKey, type Island } from '@lumivo/contract/firstPaint'
import { resetFirstPaint, takeFirstReply } from './firstPaint'

const detail = { code: 1, data: { title: '龙井' } }

function putIsland(island: Partial<Island> | string): void {
  const el = document.createElement('script')
  el.type = 'application/json'
  el.id = ISLAND_ELEMENT_ID
  el.textContent = typeof island === 'string' ? island : JSON.stringify({ route: 'pages/goods/goods_detail?id=12', at: Date.now(), entries: [{ key: requestKey('product_detail', { inventoryId: '12' }), reply: detail, guest: true }], ...island })
  document.head.appendChild(el)
  resetFirstPaint()
}

afterEach(() => {
  document.getElementById(ISLAND_ELEMENT_ID)?.remove()
  window.location.hash = ''
})

describe('the first-paint island', () => {
  it('serves the entry screen its first request once, by action and parameters', () => {
    window.location.hash = '#/pages/goods/goods_detail?id=12'
    putIsland({})
    expect(takeFirstReply('product_detail', { inventoryId: 13 }, false)).toBeUndefined()
    expect(takeFirstReply('product_detail', { inventoryId: 12 }, false)).toEqual(detail)
    expect(takeFirstReply('product_detail', { inventoryId: 12 }, false)).toBeUndefined()
    expect(document.getElementById(ISLAND_ELEMENT_ID)).toBeNull()
  })

  it.each([
    ['another route', '#/pages/goods/goods_detail?id=13', {}, false],
    ['the home route', '', {}, false],
    ['an island older than a few seconds', '#/pages/goods/goods_detail?id=12', { at: Date.now() - 60_000 }, false],
    ['an island from the future', '#/pages/goods/goods_detail?id=12', { at: Date.now() + 60_000 }, false],
    ['a guest reply when signed in', '#/pages/goods/goods_detail?id=12', {}, true],
  ])('is ignored for %s', (_name, hash, island, signedIn) => {
    window.location.hash = hash
    putIsland(island)
    expect(takeFirstReply('product_detail', { inventoryId: '12' }, signedIn)).toBeUndefined()
  })

  it('ignores a damaged island', () => {
    window.location.hash = '#/pages/goods/goods_detail?id=12'
    putIsland('{"route":')
    expect(takeFirstReply('product_detail', { inventoryId: '12' }, false)).toBeUndefined()
  })
})
