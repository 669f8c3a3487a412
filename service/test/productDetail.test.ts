/*
 * Drives the product_detail, product_comments, product_collect and users_myCollect actions through
 * an app instance and checks the bodies they answer. Before each test a new app and session are
 * made and the comment and collection tables emptied, so counts and lists can be compared exactly.
 * Helpers write products, options and comments straight into the tables, while collections are
 * made through product_collect itself and read back through users_myCollect. The closing test
 * makes another app of its own, because it looks at the seeded rows that the shared setup deletes.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addProduct, call, makeApp, signIn, type Session } from './helpers'
import { all, get, insertId, run } from '../src/db/query'

/**
 * Both are replaced before each test, so code that reads them has to run inside a test or hook;
 * while the describe bodies are being collected they are still undefined.
 */
let app: FastifyInstance
let session: Session

beforeEach(async () => {
  app = await makeApp()
  session = await signIn(app)
  // the demo shop's own comments and collection would blur the counts below
  await run(app.db, 'DELETE FROM product_comment')
  // The demo user starts with a collection, as the last test shows, so without this the collection
  // lists would hold extra entries and `is_collect` could be 1 by accident.
  await run(app.db, 'DELETE FROM product_collect')
})
afterEach(async () => {
  await app.close()
})

/** A product with two options: the second has its own picture and market price. */
async function teaWithOptions() {
  const { productId, inventoryId } = await addProduct(app, { title: '云雾绿茶', price: 5900, stock: 23, option: '100g' })
  // The pictures are stored as JSON text. The market price goes on the product row: the first
  // option is given none here, so its detail falls back to 9900 and reads '99.00'.
  await run(app.db, "UPDATE product SET images = ?, sales = 88, content = ?, price_market = 9900 WHERE id = ?", JSON.stringify(['/media/a.png', '/media/b.png']), '<p style="color:#666">好茶</p><img src="/media/a.png">', productId)
  await run(app.db, "UPDATE inventory SET sn = 'SN-1' WHERE id = ?", inventoryId)
  // Stock 0 makes this a sold-out option, which must still be listed and described with `kucun` 0.
  // Its own market price of 15900 wins over the product's 9900.
  const second = await insertId(app.db, "INSERT INTO inventory (product_id, title, price, stock, jifen, sn, image, price_market) VALUES (?, '250g', 12800, 0, 0, 'SN-2', '/media/o2.png', 15900)", productId)
  return { productId, first: inventoryId, second }
}

/**
 * `n` sets the user name, the text and the day in March, so a higher `n` is a later comment; 3
 * gives 2025-03-03. It has to stay within 1 to 31 to form a real date.
 */
async function addComment(productId: number, n: number, over: { imgs?: string[]; touxiang?: string } = {}) {
  await run(app.db, 'INSERT INTO product_comment (product_id, username, touxiang, content, imgs, created_at) VALUES (?, ?, ?, ?, ?, ?)', productId, `用户${n}`, over.touxiang ?? '', `评价${n}`, JSON.stringify(over.imgs ?? []), `2025-03-${String(n).padStart(2, '0')} 10:00:00`)
}

describe('product_detail', () => {
  it('answers the option asked for with every field of the detail record and all options', async () => {
    const { productId, first, second } = await teaWithOptions()
    await addComment(productId, 1)
    await addComment(productId, 2)
    const { body } = await call(app, 'product_detail', { inventoryId: String(first) })
    expect(body.code).toBe(1)
    // The whole record is compared, so an extra field fails here just as a missing one does.
    // Prices are stored in cents and answered as text: 5900 becomes '59.00'.
    expect(body.data).toEqual({
      inventoryId: first,
      productId,
      title: '云雾绿茶',
      img: '/static/img/goods/云雾绿茶.png',
      images: ['/media/a.png', '/media/b.png'],
      price_sale: '59.00',
      price_market: '99.00',
      jifen: 0,
      is_jifen: 0,
      orders: 88,
      kucun: 23,
      sn: 'SN-1',
      key_vals: '100g',
      inventorys: [
        { inventoryId: first, originalPic: '/static/img/goods/云雾绿茶.png', key_vals: '100g', is_selected: 1, price_sale: '59.00', kucun: 23, jifen: 0 },
        { inventoryId: second, originalPic: '/media/o2.png', key_vals: '250g', is_selected: 0, price_sale: '128.00', kucun: 0, jifen: 0 },
      ],
      comment_num: 2,
      content: '<p style="color:#666">好茶</p><img src="/media/a.png">',
      is_collect: 0,
    })
  })

  it('describes another option of the same product when asked for it', async () => {
    const { first, second } = await teaWithOptions()
    const data = (await call(app, 'product_detail', { inventoryId: String(second) })).body.data as Record<string, any>
    expect(data).toMatchObject({ inventoryId: second, price_sale: '128.00', price_market: '159.00', kucun: 0, sn: 'SN-2', key_vals: '250g' })
    // Asking for the second option moves only the selected flag; the options keep their order.
    expect(data.inventorys.map((o: { inventoryId: number; is_selected: number }) => [o.inventoryId, o.is_selected])).toEqual([
      [first, 0],
      [second, 1],
    ])
  })

  it('a product without stored pictures shows its thumbnail; broken picture data shows no error', async () => {
    const { productId, inventoryId } = await addProduct(app, { title: '光板', price: 100 })
    // Text that is not JSON must not make the request fail: the answer is a list holding just the
    // thumbnail.
    await run(app.db, "UPDATE product SET images = 'not json' WHERE id = ?", productId)
    const data = (await call(app, 'product_detail', { inventoryId: String(inventoryId) })).body.data as Record<string, unknown>
    expect(data.images).toEqual(['/static/img/goods/光板.png'])
    expect(data.content).toBe('')
  })

  it('tells a signed-in user whether the product is collected', async () => {
    const { first, second } = await teaWithOptions()
    // Collected through the second option and asked about through the first: the flag belongs to
    // the product, not to the option.
    await call(app, 'product_collect', { ...session, inventoryId: String(second), collect_type: '0' })
    expect((await call(app, 'product_detail', { ...session, inventoryId: String(first) })).body.data).toMatchObject({ is_collect: 1 })
    // The same request without a session still succeeds, with `is_collect` 0, so the detail does
    // not need a signed-in user.
    expect((await call(app, 'product_detail', { inventoryId: String(first) })).body.data).toMatchObject({ is_collect: 0 })
  })

  // The malformed id starts with a digit on purpose: `parseInt` would read it as 1 and could find
  // a real option, while the expected answer is that there is no such product.
  it.each([
    ['an unknown option', '999999', '商品不存在'],
    ['no option', '', '商品不存在'],
    ['a malformed id', '1 OR 1=1', '商品不存在'],
  ])('refuses %s', async (_name, inventoryId, message) => {
    expect((await call(app, 'product_detail', { inventoryId })).body).toEqual({ code: 0, message })
  })

  // A known option whose product has status 0 gets a message of its own, different from the one
  // for an unknown option.
  it('refuses a product taken off sale', async () => {
    const { inventoryId } = await addProduct(app, { title: '下架品', price: 100, status: 0 })
    expect((await call(app, 'product_detail', { inventoryId: String(inventoryId) })).body).toEqual({ code: 0, message: '商品已下架' })
  })
})

describe('product_comments', () => {
  it('pages a product’s comments newest first, with the comment entry fields', async () => {
    const { productId } = await teaWithOptions()
    // Only the twelfth comment has pictures and an avatar. It is the newest, so it comes first and
    // shows those fields filled in.
    for (let n = 1; n <= 12; n++) await addComment(productId, n, n === 12 ? { imgs: ['/media/c1.png', '/media/c2.png'], touxiang: '/t.png' } : {})
    const other = await addProduct(app, { title: '别的', price: 100 })
    // Dated 2025-03-20, later than all twelve, so it would head the list if comments were not
    // limited to the product asked for.
    await addComment(other.productId, 20)

    const page = async (p: number) => (await call(app, 'product_comments', { productId: String(productId), page: String(p), pagenum: '10' })).body
    const first = await page(1)
    expect(first.code).toBe(1)
    const list = first.data as Record<string, unknown>[]
    expect(list).toHaveLength(10)
    expect(list[0]).toEqual({ id: expect.any(Number), touxiang: '/t.png', username: '用户12', dtTime: '2025-03-12 10:00:00', content: '评价12', imgs: ['/media/c1.png', '/media/c2.png'], star: 5 })
    // 12 - i for i from 0 to 9 gives 12 down to 3, which leaves 2 and 1 for the second page.
    expect(list.map((c) => c.username)).toEqual(Array.from({ length: 10 }, (_, i) => `用户${12 - i}`))
    expect(((await page(2)).data as { username: string }[]).map((c) => c.username)).toEqual(['用户2', '用户1'])
    // A page past the end is an empty list, not an error.
    expect((await page(3)).data).toEqual([])
  })

  // Unlike a bad option id in product_detail, a bad product id counts as success with nothing to
  // show.
  it.each([[''], ['abc']])('answers no comments for the product id %j', async (productId) => {
    expect((await call(app, 'product_comments', { productId, page: '1', pagenum: '10' })).body).toMatchObject({ code: 1, data: [] })
  })
})

describe('product_collect and users_myCollect', () => {
  // Type '0' adds and '1' removes. The call takes an option id, although a collection is kept per
  // product.
  const collect = (s: Session, inventoryId: number, collect_type = '0') =>
    call(app, 'product_collect', { ...s, inventoryId: String(inventoryId), collect_type })
  const myCollect = async (s: Session, page = 1) =>
    (await call(app, 'users_myCollect', { ...s, page: String(page), pagenum: '10', shoucang: '1' })).body

  async function secondUser(): Promise<Session> {
    // Copying the password hash of user 1 lets the new account sign in with the demo user's
    // password, without hashing one here.
    await run(app.db, "INSERT INTO users (username, password_hash, created_at) SELECT '13900000002', password_hash, created_at FROM users WHERE id = 1")
    return signIn(app, '13900000002', 'demo1234')
  }

  it('both need a signed-in user', async () => {
    const { inventoryId } = await addProduct(app, { title: '茶', price: 100 })
    // Code -1 means that a sign-in is needed; ordinary refusals answer 0.
    expect((await call(app, 'product_collect', { inventoryId: String(inventoryId), collect_type: '0' })).body.code).toBe(-1)
    expect((await call(app, 'users_myCollect', { page: '1' })).body.code).toBe(-1)
  })

  it('adds once per product, lists newest first with the collected entry fields, and pages by 10', async () => {
    // The products may be inserted in any order, but `Promise.all` returns them in the order asked
    // for, so `ids[0]` is 藏品1 and `ids[11]` is 藏品12.
    const ids = await Promise.all(Array.from({ length: 12 }, (_, i) => addProduct(app, { title: `藏品${i + 1}`, price: 100 * (i + 1) })))
    // One after another on purpose: the order of these calls is the order that the list below is
    // checked against.
    for (const [i, p] of ids.entries()) {
      await run(app.db, 'UPDATE product SET img = ? WHERE id = ?', `/media/p${i + 1}.png`, p.productId)
      expect((await collect(session, p.inventoryId)).body).toEqual({ code: 1, message: '收藏成功' })
    }
    // the same product again changes nothing
    expect((await collect(session, ids[0]!.inventoryId, '')).body).toEqual({ code: 1, message: '已在收藏中' })
    // times are equal (a fixed clock): the later collection still comes first
    const first = await myCollect(session)
    expect(first.code).toBe(1)
    const list = (first.data as { list: Record<string, unknown>[]; total: number }).list
    expect(list).toHaveLength(10)
    expect(list[0]).toEqual({ inventoryId: ids[11]!.inventoryId, productId: ids[11]!.productId, image: '/media/p12.png', title: '藏品12', collect_num: 1, price_sale: '12.00', status: 1 })
    // 藏品1 was asked for again after all the others and still comes last: a repeat does not move it
    // to the front.
    expect(((await myCollect(session, 2)).data as { list: { title: string }[] }).list.map((e) => e.title)).toEqual(['藏品2', '藏品1'])
    expect(((await myCollect(session, 3)).data as { list: unknown[] }).list).toEqual([])
  })

  it('counts every user who collected the product; each user sees only their own', async () => {
    const tea = await addProduct(app, { title: '茶', price: 100 })
    const rice = await addProduct(app, { title: '米', price: 100 })
    const other = await secondUser()
    await collect(session, tea.inventoryId)
    await collect(other, tea.inventoryId)
    await collect(other, rice.inventoryId)
    const mine = ((await myCollect(session)).data as { list: Record<string, unknown>[] }).list
    // Matching against an array also checks its length, so 米, collected only by the other user,
    // would fail this. The count of 2 spans both users.
    expect(mine).toMatchObject([{ title: '茶', collect_num: 2 }])
    expect(((await myCollect(other)).data as { list: { title: string }[] }).list.map((e) => e.title)).toEqual(['米', '茶'])
  })

  it('collect_type 1 removes the product, by whichever of its options; another user’s collection stays', async () => {
    const { productId, first, second } = await teaWithOptions()
    const other = await secondUser()
    await collect(session, first)
    await collect(other, first)
    // Added through the first option, removed through the second.
    expect((await collect(session, second, '1')).body).toEqual({ code: 1, message: '已取消收藏' })
    expect(((await myCollect(session)).data as { list: unknown[] }).list).toEqual([])
    expect((await collect(session, first, '1')).body).toEqual({ code: 0, message: '该商品不在收藏中' })
    const left = await all(app.db, 'SELECT user_id FROM product_collect WHERE product_id = ?', productId)
    expect(left).toEqual([{ user_id: Number(other.user_id) }])
  })

  it.each([
    ['an unknown option', 999999, 1, '商品不存在'],
    ['a product off sale', 0, 0, '商品已下架'],
  ])('refuses to add %s', async (_name, id, status, message) => {
    const off = await addProduct(app, { title: '下架品', price: 100, status })
    // An id of 0 in the table stands for the product just made, whose id is not known when the
    // table is written.
    expect((await collect(session, id || off.inventoryId)).body).toEqual({ code: 0, message })
    expect(((await myCollect(session)).data as { list: unknown[] }).list).toEqual([])
  })
})

describe('the demo shop', () => {
  it('has descriptions with pictures and styled paragraphs, comments with pictures, and a collection for the demo user', async () => {
    const fresh = await makeApp()
    const demo = await signIn(fresh)
    // A product lacking either the picture or the style is counted, so 0 means that no description
    // was found without both.
    const bare = (await get(fresh.db, "SELECT count(*) AS n FROM product WHERE content NOT LIKE '%<img%' OR content NOT LIKE '%style=%'")) as { n: number }
    expect(bare.n).toBe(0)
    const withPictures = (await get(fresh.db, "SELECT count(*) AS n FROM product_comment WHERE imgs <> '[]'")) as { n: number }
    expect(withPictures.n).toBeGreaterThan(0)
    // the busiest product has more than one page of comments
    const top = (await get(fresh.db, 'SELECT product_id, count(*) AS n FROM product_comment GROUP BY product_id ORDER BY n DESC LIMIT 1')) as { product_id: number; n: number }
    expect(top.n).toBeGreaterThan(10)
    const list = ((await call(fresh, 'users_myCollect', { ...demo, page: '1', pagenum: '10' })).body.data as { list: { inventoryId: number }[] }).list
    expect(list).toHaveLength(10)
    const detail = await call(fresh, 'product_detail', { inventoryId: String(list[0]!.inventoryId) })
    // The product comes from the demo user's own collection, yet the flag is 0 because this
    // request carries no session.
    expect(detail.body).toMatchObject({ code: 1, data: { is_collect: 0 } })
    // `afterEach` closes only `app`, so this one has to be closed here.
    await fresh.close()
  })
})
