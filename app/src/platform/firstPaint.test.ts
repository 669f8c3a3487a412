/*
 * Checks both halves of the first paint: the replies carried in the page, and the drawn markup
 * that stands in until the app shows its own. The first two groups write an island into the head,
 * set the hash and ask takeFirstReply for a reply. The last group lifts the inline script out of
 * index.html and runs it against a hand-built body, so it tests the page itself and not a copy.
 * The hash and the body outlive a test in jsdom, so cleanup after each one resets them.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ISLAND_ELEMENT_ID, requestKey, type Island } from '@lumivo/contract/firstPaint'
import { resetFirstPaint, takeFirstReply } from './firstPaint'

const detail = { code: 1, data: { title: '龙井' } }

/**
 * Lays the given fields over a default island that is fresh, for item 12 and guest-only; a string
 * goes in as it stands, so it can be broken JSON. The reset matters because the module keeps what
 * it read, and without it the next test would see the previous island's entries.
 */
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
    // The miss on 13 already reads the island and removes its element, yet leaves the entry for 12
    // in place. The number 12 finds the key built from '12', and that hit takes the entry out, so
    // the third call gets nothing.
    expect(takeFirstReply('product_detail', { inventoryId: 13 }, false)).toBeUndefined()
    expect(takeFirstReply('product_detail', { inventoryId: 12 }, false)).toEqual(detail)
    expect(takeFirstReply('product_detail', { inventoryId: 12 }, false)).toBeUndefined()
    expect(document.getElementById(ISLAND_ELEMENT_ID)).toBeNull()
  })

  // Each row breaks one condition and leaves the rest valid. The two ages are 60 seconds either
  // way, since the check takes the absolute difference from now.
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
    // Cut off after the colon, the text makes JSON.parse throw, which leaves the entries empty.
    putIsland('{"route":')
    expect(takeFirstReply('product_detail', { inventoryId: '12' }, false)).toBeUndefined()
  })
})

describe('a list screen\'s island', () => {
  const key = requestKey('product_plist', { page: 1, channel_id: '1' })
  const list = { code: 1, data: [{ inventoryId: 7, title: '白茶' }] }
  it.each([
    ['its own route', '#/pages/goods/goods_list?channel_id=1', list],
    ['another category', '#/pages/goods/goods_list?channel_id=2', undefined],
    ['the category tab', '#/pages/type/type', undefined],
  ])('serves %s only', (_name, hash, reply) => {
    window.location.hash = hash
    putIsland({ route: 'pages/goods/goods_list?channel_id=1', entries: [{ key, reply: list }] })
    // Signed in, yet served: this entry has no guest mark, so here the route decides.
    expect(takeFirstReply('product_plist', { page: 1, channel_id: 1 }, true)).toEqual(reply)
  })
})

describe('the first paint the service drew', () => {
  // the page's own start-up script, which keeps the drawn first paint only on the route it was drawn for
  const page = fs.readFileSync(path.resolve(__dirname, '../../index.html'), 'utf8')
  // Takes the first script tag without attributes; if that tag gains one, the pattern passes it
  // over.
  const startUp = /<script>([\s\S]*?)<\/script>/.exec(page)?.[1] ?? ''
  const picture = '/media/goods/p1.png?w=160'
  const start = (route: string, hash: string) => {
    window.location.hash = hash
    document.body.innerHTML = `<div id="app"><div class="lv-boot" data-route="${route}"><img src="${picture}" fetchpriority="high"></div></div>`
    new Function(startUp)()
  }
  const boot = () => document.querySelector('.lv-boot')
  const settle = () => new Promise((r) => setTimeout(r, 0))
  afterEach(() => {
    document.body.innerHTML = ''
  })

  // The query plays no part in the match, but a longer path that merely starts with the route,
  // such as goods_list_more, does not count.
  it.each([
    ['pages/type/type', '#/pages/type/type', true],
    ['pages/goods/goods_list', '#/pages/goods/goods_list?channel_id=1', true],
    ['pages/goods/goods_list', '#/pages/goods/goods_list_more', false],
    ['pages/type/type', '#/pages/my/my', false],
  ])('drawn for %s is kept at %s: %s', (route, hash, kept) => {
    start(route, hash)
    expect(!!boot()).toBe(kept)
  })

  it('stays over the app, outside what the app mounts into, until the screen shows the same picture', async () => {
    start('pages/type/type', '#/pages/type/type')
    const app = document.getElementById('app')!
    expect(app.contains(boot())).toBe(false)
    // what mounting does to the app's element
    app.innerHTML = '<main class="lv-page"><div class="type-goods"></div></main>'
    // After a turn of the event loop the drawn picture is still there, because the mounted screen
    // has no picture yet.
    await settle()
    expect(boot()).not.toBeNull()
    app.querySelector('.type-goods')!.innerHTML = `<img src="${picture}">`
    await settle()
    await settle()
    expect(boot()).toBeNull()
  })

  it('fetches the app\'s script the service left out once the first paint is on the screen, and only once', async () => {
    vi.useFakeTimers()
    try {
      window.location.hash = '#/pages/goods/goods_list?channel_id=1'
      document.body.innerHTML = `<div id="app"><div class="lv-boot" data-route="pages/goods/goods_list" data-entry="/assets/index-e.js"><img src="${picture}" fetchpriority="high"></div></div>`
      new Function(startUp)()
      // Not requested in the same turn as the start-up; after three seconds of fake time the count
      // of one shows it was added once.
      expect(document.querySelector('script[src="/assets/index-e.js"]')).toBeNull()
      await vi.advanceTimersByTimeAsync(3000)
      expect(document.querySelectorAll('script[type="module"][src="/assets/index-e.js"]')).toHaveLength(1)
    } finally {
      vi.useRealTimers()
      document.querySelectorAll('script[src="/assets/index-e.js"]').forEach((s) => s.remove())
    }
  })

  it('on the home tab, fetches the app\'s script once its largest picture, the welcome advert over the banner, is painted', async () => {
    // a browser that reports paints: the test says which element each report names
    let report: (element: Element) => void = () => {}
    // Stands in for the browser's observer: observe() hands the test a report function, and
    // disconnect() turns it into a no-op, so later reports reach nobody.
    class Paints {
      static supportedEntryTypes = ['largest-contentful-paint']
      constructor(private readonly seen: (list: { getEntries(): { element: Element }[] }, observer: Paints) => void) {}
      observe() {
        report = (element) => this.seen({ getEntries: () => [{ element }] }, this)
      }
      disconnect() {
        report = () => {}
      }
    }
    vi.stubGlobal('PerformanceObserver', Paints)
    vi.useFakeTimers()
    const fetched = () => document.querySelectorAll('script[type="module"][src="./assets/index-e.js"]').length
    try {
      window.location.hash = ''
      document.body.innerHTML =
        '<div id="app"><div class="lv-boot" data-entry="./assets/index-e.js"><div class="lv-boot__bar">Borvane商城</div>' +
        '<div class="lv-boot__banner"><img src="/media/adverts/banner.png" fetchpriority="high"></div>' +
        '<div class="lv-boot__popup"><img src="/media/adverts/popup.png" fetchpriority="high"></div></div></div>'
      new Function(startUp)()
      // the home tab's first paint stays where the app mounts, and the app's script waits
      expect(document.getElementById('app')!.contains(boot())).toBe(true)
      // The bar and the banner beneath are reported first and must not start the fetch; the
      // popup's picture does. The further three seconds show that no later timer adds a second
      // script.
      report(document.querySelector('.lv-boot__bar')!)
      report(document.querySelector('.lv-boot__banner img')!)
      await vi.advanceTimersByTimeAsync(10)
      expect(fetched()).toBe(0)
      report(document.querySelector('.lv-boot__popup img')!)
      await vi.advanceTimersByTimeAsync(0)
      expect(fetched()).toBe(1)
      await vi.advanceTimersByTimeAsync(3000)
      expect(fetched()).toBe(1)
    } finally {
      vi.useRealTimers()
      vi.unstubAllGlobals()
      document.querySelectorAll('script[src="./assets/index-e.js"]').forEach((s) => s.remove())
    }
  })

  it('fetches the home tab\'s script at once when the app opens another screen', () => {
    window.location.hash = '#/pages/my/my'
    document.body.innerHTML = '<div id="app"><div class="lv-boot" data-entry="./assets/index-e.js"><img src="/media/adverts/banner.png" fetchpriority="high"></div></div>'
    new Function(startUp)()
    // Checked with no waiting: the drawn markup is gone and the script is in the page as soon as
    // the start-up returns.
    expect(boot()).toBeNull()
    expect(document.querySelectorAll('script[type="module"][src="./assets/index-e.js"]')).toHaveLength(1)
    document.querySelectorAll('script[src="./assets/index-e.js"]').forEach((s) => s.remove())
  })

  it('goes a moment after the screen opened when the screen shows other rows', async () => {
    vi.useFakeTimers()
    try {
      start('pages/goods/goods_list', '#/pages/goods/goods_list?channel_id=1')
      document.getElementById('app')!.innerHTML = '<main class="lv-page"><img src="/media/goods/p2.png?w=240"></main>'
      // The page shows p2 and not p1, so only time can end it: still there at 500 ms, gone by 1100
      // ms.
      await vi.advanceTimersByTimeAsync(500)
      expect(boot()).not.toBeNull()
      await vi.advanceTimersByTimeAsync(600)
      expect(boot()).toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })
})
