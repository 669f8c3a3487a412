/*
 * Checks what the shop's catalogue actions answer: product listing, categories and the home page,
 * and then the seeded demo data itself. One app serves nearly all tests, and the expected results
 * are worked out from the seed arrays, so a test that changes a row must put it back. Tests that
 * need extra products or missing records make an app of their own. Listings are read through plist
 * for one page and allPages for the whole.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CHANNELS, JIFEN_PRODUCTS, PRODUCTS } from '../src/seed/catalogue'
import { addProduct, call, makeApp } from './helpers'
import { get, run } from '../src/db/query'

/**
 * The fields of a listing row that the tests read. price_sale is text with two decimals, so it has
 * to be converted before it is compared as a number.
 */
type Summary = {
  inventoryId: number
  productId: number
  channel_id: number
  title: string
  img: string
  imgs: string[]
  price_sale: string
  jifen: number
  is_jifen: number
  kucun: number
  orders: number
}

let app: FastifyInstance
// Made once for the whole file, so changes to its database carry over from one test to the next.
beforeAll(async () => {
  app = await makeApp()
})
afterAll(async () => {
  await app.close()
})

/**
 * Also asserts the success code, so a refused request fails here and is not mistaken for an empty
 * list.
 */
const plist = async (params: Record<string, string> = {}): Promise<Summary[]> => {
  const { body } = await call(app, 'product_plist', params)
  expect(body.code).toBe(1)
  return body.data as Summary[]
}

/** Every page of a listing, at the given page size. */
async function allPages(params: Record<string, string>, size = 10): Promise<Summary[]> {
  const out: Summary[] = []
  // Stops after 49 pages, so a listing that ignored its page number could not keep the test
  // running for ever.
  for (let page = 1; page < 50; page++) {
    const rows = await plist({ ...params, page: String(page), pageNum: String(size) })
    out.push(...rows)
    // A page that is not full is the last. When the total is a multiple of the size, one more,
    // empty page is fetched to end the loop.
    if (rows.length < size) return out
  }
  throw new Error('no last page')
}

describe('product_plist', () => {
  it('answers ordinary products with their drawn picture and yuan prices', async () => {
    const rows = await plist({ page: '1', pageNum: '10' })
    expect(rows).toHaveLength(10)
    for (const row of rows) {
      expect(row).toMatchObject({
        img: expect.stringMatching(/^\/media\/goods\/p\d+\.png$/),
        price_sale: expect.stringMatching(/^\d+\.\d{2}$/),
        jifen: 0,
      })
      // Listing rows carry just the one picture, repeated as a list.
      expect(row.imgs).toEqual([row.img])
    }
  })

  // Both spellings of the page size parameter have to work. Two pages of 7 must equal one page of
  // 14, with no row repeated or skipped at the seam.
  it.each(['pagenum', 'pageNum'])('pages with page and %s, each page after the last one', async (key) => {
    const whole = await plist({ page: '1', [key]: '14' })
    const first = await plist({ page: '1', [key]: '7' })
    const second = await plist({ page: '2', [key]: '7' })
    expect([...first, ...second].map((r) => r.inventoryId)).toEqual(whole.map((r) => r.inventoryId))
  })

  it('lists every ordinary product exactly once over its pages, then an empty page', async () => {
    const rows = await allPages({})
    expect(rows).toHaveLength(PRODUCTS.length)
    // The right length could still hide one product listed twice and another missing; the count of
    // distinct ids rules that out.
    expect(new Set(rows.map((r) => r.productId)).size).toBe(PRODUCTS.length)
    // Asks for the page after the last: 63 products would fill 7 pages, so page 8 would be
    // requested.
    expect(await plist({ page: String(Math.ceil(PRODUCTS.length / 10) + 1), pageNum: '10' })).toEqual([])
  })

  // Each row pairs the request with the same condition on the seed data; the value 0 means no
  // filter for both channel_id and type.
  it.each([
    ['channel_id', { channel_id: '771' }, (p: (typeof PRODUCTS)[number]) => p.channel === 771],
    ['the hidden category 779', { channel_id: '779' }, (p: (typeof PRODUCTS)[number]) => p.channel === 779],
    ['channel_id 0 (all)', { channel_id: '0' }, () => true],
    ['tags 热销产品', { tags: '热销产品' }, (p: (typeof PRODUCTS)[number]) => !!p.tags?.includes('热销产品')],
    ['tags 新品上市', { tags: '新品上市' }, (p: (typeof PRODUCTS)[number]) => !!p.tags?.includes('新品上市')],
    ['type 1 (activity offers)', { type: '1' }, (p: (typeof PRODUCTS)[number]) => p.type === 1],
    ['type 0 (all)', { type: '0' }, () => true],
  ])('filters by %s', async (_name, params, wanted) => {
    // sort() without a comparison orders numbers as text, which does no harm because both sides
    // are sorted the same way.
    const ids = (await allPages(params)).map((r) => r.productId).sort()
    // Stops a filter that matches nothing on either side from passing.
    expect(ids.length).toBeGreaterThan(0)
    expect(ids).toEqual(PRODUCTS.filter(wanted).map((p) => p.id).sort())
  })

  it('lists the gold-bean products only with is_jifen 1, with their beans', async () => {
    const beans = await allPages({ is_jifen: '1' })
    expect(beans.map((r) => r.productId).sort()).toEqual(JIFEN_PRODUCTS.map((p) => p.id).sort())
    for (const row of beans) expect(row).toMatchObject({ is_jifen: 1, jifen: expect.any(Number) })
    expect(beans.every((r) => r.jifen > 0)).toBe(true)
    const ordinary = await allPages({})
    // Without is_jifen the gold-bean products must stay out of the listing altogether.
    expect(ordinary.some((r) => r.is_jifen === 1)).toBe(false)
  })

  it('answers an unknown tag or category with an empty list', async () => {
    expect(await plist({ tags: '清仓' })).toEqual([])
    // Two tags joined by a comma are taken as one tag text, which no product has.
    expect(await plist({ tags: '热销产品,新品上市' })).toEqual([])
    expect(await plist({ channel_id: '9999' })).toEqual([])
  })

  describe('keyword', () => {
    let fixture: FastifyInstance
    beforeAll(async () => {
      // The added titles go into a separate app, because the shared one must keep exactly the
      // seeded products.
      fixture = await makeApp()
      // The titles come in near pairs that differ only where a LIKE pattern has a special
      // character, so an unescaped keyword would match both.
      for (const title of ['特价_A款', '特价BA款', '半价50%起', '半价500起', '路径\\款', '路径款']) {
        await addProduct(fixture, { title, price: 990 })
      }
    })
    afterAll(async () => {
      await fixture.close()
    })

    const titles = async (keyword: string) =>
      ((await call(fixture, 'product_plist', { keyword, pageNum: '50' })).body.data as Summary[]).map((r) => r.title).sort()

    // Unescaped, "_A" would also find 特价BA款 and "50%" would also find 半价500起. The keyword written
    // as two backslashes is a single one at run time.
    it.each([
      ['100%', ['100%纯鲜橙汁 1L']],
      ['100', ['100%纯鲜橙汁 1L', '原木抽纸 3层100抽'].sort()],
      ['_A', ['特价_A款']],
      ['价_', ['特价_A款']],
      ['50%', ['半价50%起']],
      ['%起', ['半价50%起']],
      ['\\', ['路径\\款']],
      ['龙井', ['明前西湖龙井 绿茶', '龙井茶礼盒 送礼佳选'].sort()],
      ["' OR 1=1 --", []],
      ['没有这种东西', []],
    ])('"%s" matches the titles that contain it literally', async (keyword, expected) => {
      expect(await titles(keyword)).toEqual(expected)
    })

    it('an empty keyword filters nothing', async () => {
      // The 6 added titles count too, but a page holds no more than 50.
      expect((await titles('')).length).toBe(Math.min(50, PRODUCTS.length + 6))
    })
  })

  describe('sorting', () => {
    // Compares as numbers: as text, "128.00" would come before "68.00".
    const prices = (rows: Summary[]) => rows.map((r) => Number(r.price_sale))

    it('sorts by price both ways, over every page', async () => {
      const up = prices(await allPages({ order1: 'price_sale', order2: 'asc' }))
      const down = prices(await allPages({ order1: 'price_sale', order2: 'desc' }))
      // Sorts a copy, since sort() works in place and would otherwise compare the list with
      // itself.
      expect(up).toEqual([...up].sort((a, b) => a - b))
      // Only prices are compared, so products of equal price may come in either order.
      expect(down).toEqual([...up].reverse())
    })

    it('sorts by sales', async () => {
      const sales = (await allPages({ order1: 'orders', order2: 'desc' })).map((r) => r.orders)
      expect(sales).toEqual([...sales].sort((a, b) => b - a))
      // Enough different values to make the order mean something; a column of equal numbers would
      // pass any sort check.
      expect(new Set(sales).size).toBeGreaterThan(10)
    })

    it('sorts overall (综合) falling by default, and rising when asked', async () => {
      const none = (await allPages({})).map((r) => r.productId)
      const falling = (await allPages({ order1: 'ordering', order2: 'desc' })).map((r) => r.productId)
      const rising = (await allPages({ order1: 'ordering', order2: 'asc' })).map((r) => r.productId)
      expect(falling).toEqual(none)
      expect(rising).not.toEqual(falling)
      // Reversing the order must not lose or add products between pages.
      expect(new Set(rising)).toEqual(new Set(falling))
    })

    // A real column, SQL text, a qualified name and a column position are all ignored alike: the
    // answer is the default order, even with order2 set to asc.
    it.each(['title', 'price_sale; DROP TABLE product', 'p.id', '1'])('ignores the unknown order1 %j', async (order1) => {
      const plain = await plist({ page: '1', pageNum: '10' })
      expect(await plist({ page: '1', pageNum: '10', order1, order2: 'asc' })).toEqual(plain)
    })

    it('takes an unknown order2 as falling', async () => {
      const desc = await plist({ order1: 'price_sale', order2: 'desc' })
      expect(await plist({ order1: 'price_sale', order2: 'sideways' })).toEqual(desc)
    })
  })

  it('stands a product by its first option in stock, and shows a sold-out product with kucun 0', async () => {
    // Reads the listing anew on each call, so it sees the stock changes made between the checks.
    const find = async (id: number) => (await allPages({})).find((r) => r.productId === id)
    expect(await find(101)).toMatchObject({ inventoryId: 1011, price_sale: '68.00' })
    // With option 1011 empty, the product is shown by option 1012, along with that option's price
    // and stock.
    await run(app.db, 'UPDATE inventory SET stock = 0 WHERE id = 1011')
    expect(await find(101)).toMatchObject({ inventoryId: 1012, price_sale: '128.00', kucun: 25 })
    // Puts the stock back for the tests that follow on the same app.
    await run(app.db, 'UPDATE inventory SET stock = 40 WHERE id = 1011')
    // No option of this product is in stock, so it falls back to its first one and stays listed.
    expect(await find(117)).toMatchObject({ inventoryId: 1171, kucun: 0 })
  })

  it('leaves out products taken off sale', async () => {
    await run(app.db, 'UPDATE product SET status = 0 WHERE id = 101')
    try {
      expect((await allPages({})).some((r) => r.productId === 101)).toBe(false)
    } finally {
      // Runs even when the check fails, so product 101 is not missing from later tests.
      await run(app.db, 'UPDATE product SET status = 1 WHERE id = 101')
    }
  })

  // Page 0 and texts that are not numbers fall back to page 1 and size 10, and a size of 500 is
  // cut to 50. The text "undefined" and an empty value count as no filter.
  it.each([
    [{ page: '0' }, { page: '1' }],
    [{ page: 'x', pageNum: 'ten' }, { page: '1', pageNum: '10' }],
    [{ pageNum: '500' }, { pageNum: '50' }],
    [{ channel_id: 'undefined', type: '' }, {}],
  ])('reads malformed paging and filters as their defaults: %j', async (odd, plain) => {
    expect(await plist(odd)).toEqual(await plist(plain))
  })
})

describe('product_channel', () => {
  it('answers every category in menu order, the hidden 779 included', async () => {
    const { body } = await call(app, 'product_channel', { mendianId: '' })
    expect(body.code).toBe(1)
    const data = body.data as { id: number; title: string; img: string }[]
    // Not sorted first, because the order of the categories is part of what is checked.
    expect(data.map((c) => c.id)).toEqual(CHANNELS.map((c) => c.id))
    expect(data.length).toBeGreaterThanOrEqual(8)
    expect(data.find((c) => c.id === 779)).toMatchObject({ title: '礼盒专区' })
    for (const c of data) expect(c).toMatchObject({ title: expect.any(String), img: expect.stringMatching(/^\/media\//) })
  })
})

describe('index_index', () => {
  type Entry = { image: string; title: string; inventory_id?: number; url?: string }
  type Group = { show_img_title: number; images: Entry[] }

  it('answers the banners and the four advert groups by position, the pop-up in group 3', async () => {
    const { body } = await call(app, 'index_index')
    expect(body.code).toBe(1)
    const { banners, adverts } = body.data as { banners: Entry[]; adverts: Group[] }
    expect(banners.length).toBeGreaterThanOrEqual(3)
    expect(adverts).toHaveLength(4)
    // Groups are found by position, counted from 0, and only the one at index 3 has its title flag
    // set.
    expect(adverts.map((g) => g.show_img_title)).toEqual([0, 0, 0, 1])
    for (const g of adverts) expect(g.images.length).toBeGreaterThan(0)
    expect(adverts[2]?.images.length).toBeGreaterThanOrEqual(4)
    expect(adverts[3]?.images[0]?.image).toMatch(/^\/media\/adverts\/.+\.png$/)

    for (const entry of [...banners, ...adverts.flatMap((g) => g.images)]) {
      expect(entry.image).toMatch(/^\/media\//)
      expect(entry.title).not.toBe('')
      // each entry leads somewhere; an unset lead is left out rather than sent empty
      expect(entry.inventory_id !== undefined || entry.url !== undefined).toBe(true)
      if (entry.url !== undefined) expect(entry.url).toMatch(/^\/(pages|pagesExtend)\//)
      // An entry leads either to an existing option or to an app page, never to both.
      if (entry.inventory_id !== undefined) {
        expect(await get(app.db, 'SELECT id FROM inventory WHERE id = ?', entry.inventory_id)).toBeTruthy()
        expect(entry).not.toHaveProperty('url')
      }
    }
  })

  it('answers a group without a record as an empty group at its position', async () => {
    // Uses its own app because it deletes a record the other tests need.
    const fresh = await makeApp()
    try {
      await run(fresh.db, 'DELETE FROM advert_group WHERE slot = 1')
      const { adverts } = (await call(fresh, 'index_index')).body.data as { adverts: Group[] }
      expect(adverts).toHaveLength(4)
      expect(adverts[1]).toMatchObject({ show_img_title: 0, images: [] })
      // The pop-up group is still at index 3, so the empty group held its place and nothing moved
      // up.
      expect(adverts[3]?.show_img_title).toBe(1)
    } finally {
      await fresh.close()
    }
  })
})

describe('the demo catalogue', () => {
  // The query has to name its count n, as that is the field read here.
  const count = async (sql: string) => ((await get(app.db, sql)) as { n: number }).n

  it('is a believable shop: categories, options, decimals, stock gaps, tags and gold-bean products', async () => {
    // Mostly lower limits instead of exact numbers, so the seed data can grow without changing
    // this test.
    expect(await count('SELECT COUNT(*) AS n FROM product_channel')).toBeGreaterThanOrEqual(8)
    expect(await count('SELECT COUNT(*) AS n FROM product WHERE is_jifen = 0')).toBeGreaterThanOrEqual(60)
    // several options for every ordinary product
    expect(await count('SELECT COUNT(*) AS n FROM product p WHERE is_jifen = 0 AND (SELECT COUNT(*) FROM inventory WHERE product_id = p.id) < 2')).toBe(0)
    // Prices are stored in hundredths, so a remainder means a price that is not a whole number of
    // yuan: 1990 is 19.90.
    expect(await count('SELECT COUNT(*) AS n FROM inventory WHERE price % 100 <> 0')).toBeGreaterThan(20)
    expect(await count('SELECT COUNT(*) AS n FROM inventory WHERE stock = 0')).toBeGreaterThan(5)
    // Counts products with no option in stock, which the sold-out case in the listing depends on.
    expect(await count('SELECT COUNT(*) AS n FROM product p WHERE NOT EXISTS (SELECT 1 FROM inventory WHERE product_id = p.id AND stock > 0)')).toBeGreaterThan(0)
    expect(await count("SELECT COUNT(*) AS n FROM product WHERE tags LIKE '%热销产品%'")).toBeGreaterThanOrEqual(4)
    expect(await count("SELECT COUNT(*) AS n FROM product WHERE tags LIKE '%新品上市%'")).toBeGreaterThanOrEqual(4)
    expect(await count('SELECT COUNT(*) AS n FROM product p WHERE is_jifen = 1 AND EXISTS (SELECT 1 FROM inventory WHERE product_id = p.id AND jifen > 0)')).toBeGreaterThanOrEqual(4)
    expect(await count('SELECT COUNT(*) AS n FROM product WHERE channel_id = 779')).toBeGreaterThan(0)
  })
})
