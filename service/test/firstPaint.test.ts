import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ISLAND_ELEMENT_ID, requestKey, type Island } from '@lumivo/contract/firstPaint'
import { screenPreloads } from '../src/plugins/firstPaint'
import { REPO_ROOT } from '../src/settings'
import { addProduct, call, makeApp, signIn, tempDir } from './helpers'
import { run } from '../src/db/query'

/** The island of a served page, as the app's JSON.parse would read it. */
function islandOf(html: string): Island | null {
  const m = html.match(new RegExp(`<script type="application/json" id="${ISLAND_ELEMENT_ID}">([\\s\\S]*?)</script>`))
  return m ? (JSON.parse(m[1] ?? '') as Island) : null
}
/** The static first paint of a served page. */
const bootOf = (html: string) => html.match(/<div class="lv-boot[\s\S]*?<script>/)?.[0] ?? ''
const replyOf = (island: Island | null, key: string) => island?.entries.find((e) => e.key === key)?.reply as { data?: Record<string, unknown> } | undefined

describe('the app page primed for its first paint', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    const dist = path.join(tempDir(), 'dist')
    fs.mkdirSync(dist, { recursive: true })
    // the app's own page, as the build leaves it in the parts the service writes into
    fs.writeFileSync(path.join(dist, 'index.html'), fs.readFileSync(path.join(REPO_ROOT, 'app', 'index.html'), 'utf8').replace('/src/main.ts', './assets/index-abc.js'))
    app = await makeApp({ env: { APP_DIST: dist } })
  })
  afterAll(() => app.close())

  it('home carries its first replies, preloads the first banner and draws it in the first paint', async () => {
    const res = await app.inject('/')
    expect(res.headers['cache-control']).toBe('no-store')
    const island = islandOf(res.body)
    expect(island?.route).toBe('')
    expect(Math.abs(Date.now() - (island?.at ?? 0))).toBeLessThan(5000)
    const adverts = replyOf(island, requestKey('index_index', { position: 3 }))
    const banner = (adverts?.data?.banners as { image: string }[])[0]?.image
    // the same reply the endpoint gives
    expect(adverts).toEqual((await call(app, 'index_index')).body)
    expect(res.body).toContain(`<link rel="preload" as="image" href="${banner}" fetchpriority="high">`)
    expect(res.body).toMatch(new RegExp(`class="lv-boot__card lv-boot__banner"><img src="${banner}"`))
    expect(island?.entries.map((e) => e.key)).toContain(requestKey('product_plist', { page: 1, pageNum: 2, tags: '热销产品' }))
    // the app's script is fetched by the page once the banner is on the screen, not with the page
    expect(res.body).not.toContain('<script type="module"')
    expect(bootOf(res.body)).toMatch(/^<div class="lv-boot" data-entry="\.\/assets\/index-abc\.js" aria-hidden="true">/)
  })

  it('keeps a product title that closes the script as text', async () => {
    const title = '</script><script>alert(1)</script><!--'
    const p = await addProduct(app, { title, price: 1200 })
    const res = await app.inject(`/pages/goods/goods_detail?id=${p.inventoryId}`)
    expect(res.body).not.toContain('<script>alert(1)')
    const island = islandOf(res.body)
    expect(island?.route).toBe(`pages/goods/goods_detail?id=${p.inventoryId}`)
    const entry = island?.entries.find((e) => e.key === requestKey('product_detail', { inventoryId: String(p.inventoryId) }))
    expect((entry?.reply as { data: { title: string } }).data.title).toBe(title)
    // below the root, the built page's relative addresses are made absolute
    expect(res.body).toContain('src="/assets/index-abc.js"')
  })

  it('draws a product\'s title, price, sales and chosen option as text where its screen will, and gold-bean goods with their picture alone', async () => {
    const money = await addProduct(app, { title: 'biluo-spring', price: 1200, option: '<b>大罐</b>&"' })
    const beans = await addProduct(app, { title: 'bean-tea', price: 0, jifen: 300 })
    const boot = bootOf((await app.inject(`/pages/goods/goods_detail?id=${money.inventoryId}`)).body)
    expect(boot).toContain(`data-route="pages/goods/goods_detail"`)
    expect(boot).toContain('<img class="lv-boot__picture" src="/static/img/goods/biluo-spring.png" alt="" fetchpriority="high">')
    expect(boot).toContain('<p>biluo-spring</p>')
    expect(boot).toMatch(/<b><small>￥<\/small>12\.00<\/b><span>月销 \d+<\/span>/)
    // the reply's texts stay text
    expect(boot).toContain('<span>&lt;b&gt;大罐&lt;/b&gt;&amp;&quot;</span>')
    expect(boot).not.toContain('<b>大罐')
    expect(boot).toContain('<b>立即购买</b>')
    // a gold-bean product, or a link asking for the gold-bean mode: the picture alone
    for (const [url, src] of [
      [`/pages/goods/goods_detail?id=${beans.inventoryId}`, '/static/img/goods/bean-tea.png'],
      [`/pages/goods/goods_detail?id=${money.inventoryId}&is_jifen=1`, '/static/img/goods/biluo-spring.png'],
    ]) {
      const alone = bootOf((await app.inject(url ?? '')).body)
      expect(alone).toContain(`class="lv-boot__picture" src="${src}"`)
      expect(alone).not.toContain('lv-boot__product')
      expect(alone).not.toContain('立即购买')
    }
  })

  it('is made as a guest whatever the page request carries, and marks replies a signed-in user gets differently', async () => {
    const session = await signIn(app)
    const id = 1011
    await call(app, 'product_collect', { ...session, inventoryId: String(id) })
    expect(((await call(app, 'product_detail', { ...session, inventoryId: String(id) })).body.data as { is_collect: unknown }).is_collect).toBe(1)
    const res = await app.inject({ url: `/pages/goods/goods_detail?id=${id}&user_id=${session.user_id}&token=${session.token}`, headers: { cookie: `token=${session.token}` } })
    expect(res.body).not.toContain(session.token)
    const island = islandOf(res.body)
    const entry = island?.entries.find((e) => e.key === requestKey('product_detail', { inventoryId: String(id) }))
    expect(entry?.guest).toBe(true)
    expect((entry?.reply as { data: { is_collect: unknown } }).data.is_collect).toBe(0)
    // a user's own action never answers for the page
    expect(await app.guestReply('gouwuche_lists', { ...session }, {} as never)).toBeNull()
  })

  it('writes no island for a route it does not prime, and leaves unknown paths alone', async () => {
    const res = await app.inject('/pages/my/my')
    expect(res.statusCode).toBe(200)
    expect(islandOf(res.body)).toBeNull()
    expect((await app.inject('/pages/../secret')).statusCode).toBe(404)
    expect((await app.inject('/pages/goods/goods_detail/extra')).statusCode).toBe(404)
  })

  it('primes the category tab with its first category\'s list', async () => {
    const res = await app.inject('/pages/type/type')
    const island = islandOf(res.body)
    const channels = replyOf(island, requestKey('product_channel', { mendianId: '' }))?.data as unknown as { id: number }[]
    const key = requestKey('product_plist', { page: 1, pagenum: 10, channel_id: String(channels[0]?.id), order1: 'ordering', order2: 'desc' })
    const first = (replyOf(island, key)?.data as unknown as { img: string }[])[0]?.img
    expect(replyOf(island, key)).toBeDefined()
    // the rows show the 160 px copy: that is the one preloaded
    expect(res.body).toContain(`<link rel="preload" as="image" href="${first}?w=160" fetchpriority="high">`)
    // and drawn in the first paint, in place of the home tab's, with the tab lit and the rows of the first category
    const boot = bootOf(res.body)
    expect(boot).toContain('data-route="pages/type/type"')
    expect(boot).toContain(`<img src="${first}?w=160" alt="" fetchpriority="high">`)
    expect(boot).toContain('src="/static/img/bar/cat1.png"')
    expect(boot).not.toContain('lv-boot__banner')
    expect(boot.match(/class="lv-boot__row"/g)).toHaveLength(Math.min(6, (replyOf(island, key)?.data as unknown as unknown[]).length))
  })

  describe('a product list', () => {
    const title = '淡雪</p><img src=x onerror=alert(1)>&"'
    let inventoryId = 0
    beforeAll(async () => {
      inventoryId = (await addProduct(app, { title, price: 1200 })).inventoryId
      // a picture of the shop's own, as the seeded products have
      await run(app.db, "UPDATE product SET img = '/media/goods/danxue.png' WHERE title = ?", title)
    })
    const keyword = encodeURIComponent('淡雪')

    it('draws its first cards with their titles as text and the 240 px copy of the first picture', async () => {
      const res = await app.inject(`/pages/goods/goods_list?keyword=${keyword}`)
      const boot = bootOf(res.body)
      expect(boot).toContain('data-route="pages/goods/goods_list"')
      expect(boot).toContain('<p>淡雪&lt;/p&gt;&lt;img src=x onerror=alert(1)&gt;&amp;&quot;</p>')
      expect(boot).not.toContain('<img src=x')
      const island = islandOf(res.body)
      expect(island?.route).toBe(`pages/goods/goods_list?keyword=${keyword}`)
      const cards = replyOf(island, requestKey('product_plist', { page: 1, keyword: '淡雪', pageNum: 10, order1: '', order2: 'desc', channel_id: '', tags: '', type: 0 }))?.data as unknown as { inventoryId: number; imgs: string[] }[]
      expect(cards.map((c) => c.inventoryId)).toEqual([inventoryId])
      const picture = `${cards[0]?.imgs[0]}?w=240`
      expect(cards[0]?.imgs[0]).toMatch(/^\/media\//)
      expect(res.body).toContain(`<link rel="preload" as="image" href="${picture}" fetchpriority="high">`)
      expect(boot).toContain(`<img src="${picture}" alt="" fetchpriority="high">`)
      // the app's script is fetched by the page once the cards are on the screen, not before
      expect(res.body).not.toContain('<script type="module"')
      expect(boot).toContain('data-entry="/assets/index-abc.js"')
      expect((await app.inject('/pages/goods/goods_detail?id=1011')).body).toContain('<script type="module" src="/assets/index-abc.js">')
    })

    it('is the same page for a signed-in shopper: nothing of the session is drawn or carried', async () => {
      const session = await signIn(app)
      const url = `/pages/goods/goods_list?keyword=${keyword}`
      const guest = await app.inject(url)
      const signedIn = await app.inject({ url: `${url}&user_id=${session.user_id}&token=${session.token}`, headers: { cookie: `token=${session.token}` } })
      expect(signedIn.body).not.toContain(session.token)
      expect(bootOf(signedIn.body)).toBe(bootOf(guest.body))
      expect(islandOf(signedIn.body)?.entries).toEqual(islandOf(guest.body)?.entries)
    })

    it('draws no cards for a list with nothing in it, and no picture from elsewhere', async () => {
      const empty = bootOf((await app.inject('/pages/goods/goods_list?keyword=nothing-here-at-all')).body)
      expect(empty).toContain('lv-boot--list')
      expect(empty).not.toContain('lv-boot__cardlet')
      await run(app.db, "UPDATE product SET img = 'https://tracker.example/p.png' WHERE title = ?", title)
      const res = await app.inject(`/pages/goods/goods_list?keyword=${keyword}`)
      // the island keeps the reply as the endpoint writes it; the page neither draws nor preloads it
      expect(bootOf(res.body)).not.toContain('tracker.example')
      expect(res.body).not.toContain('rel="preload" as="image"')
    })
  })
})

describe('the primed page on the wire', () => {
  it('goes compressed to a browser that takes it', async () => {
    const dist = path.join(tempDir(), 'dist')
    fs.mkdirSync(dist, { recursive: true })
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><head><title>Lumivo</title></head><body></body>')
    const app = await makeApp({ env: { APP_DIST: dist } })
    try {
      const res = await app.inject({ url: '/', headers: { 'accept-encoding': 'gzip, deflate, br' } })
      expect(res.headers['content-encoding']).toBe('br')
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toContain(`id="${ISLAND_ELEMENT_ID}"`)
      expect((await app.inject('/')).headers['content-encoding']).toBeUndefined()
    } finally {
      await app.close()
    }
  })
})

describe('the page the service worker keeps', () => {
  it('carries no island and no first paint of the moment', async () => {
    const dist = path.join(tempDir(), 'dist')
    fs.mkdirSync(dist, { recursive: true })
    fs.writeFileSync(path.join(dist, 'index.html'), fs.readFileSync(path.join(REPO_ROOT, 'app', 'index.html'), 'utf8'))
    const app = await makeApp({ env: { APP_DIST: dist } })
    try {
      const res = await app.inject({ url: '/index.html?__WB_REVISION__=abc', headers: { 'sec-fetch-dest': 'empty', 'sec-fetch-mode': 'same-origin' } })
      expect(islandOf(res.body)).toBeNull()
      expect(res.body).not.toContain('rel="preload"')
      // nor a first paint to wait for: it runs the app's script as the build wrote it
      expect(res.body).toContain('<script type="module" src="/src/main.ts">')
      expect(res.body).not.toContain('data-entry="')
      expect(islandOf((await app.inject({ url: '/index.html', headers: { 'sec-fetch-dest': 'document' } })).body)).not.toBeNull()
    } finally {
      await app.close()
    }
  })
})

describe('a deep-linked screen', () => {
  it('comes with its chunk, what it imports and its styles, but never the entry again', () => {
    const chunks = {
      'index.html': { file: 'assets/index-e.js' },
      'src/pages/type/type.vue': { file: 'assets/type-a.js', imports: ['index.html', '_measure-b.js'], css: ['assets/type-c.css'] },
      '_measure-b.js': { file: 'assets/measure-b.js', imports: ['index.html'] },
    }
    expect(screenPreloads(chunks, 'pages/type/type')).toEqual([
      '<link rel="modulepreload" crossorigin href="/assets/type-a.js">',
      '<link rel="preload" as="style" href="/assets/type-c.css">',
      '<link rel="modulepreload" crossorigin href="/assets/measure-b.js">',
    ])
    expect(screenPreloads(chunks, 'pages/nothing/here')).toEqual([])
  })
})
