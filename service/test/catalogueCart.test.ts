/*
 * Exercises adding to the cart and listing it, through the service's own calls, against a new app
 * and a new sign-in for each test. Replies are checked together with the gouwuche rows behind
 * them, so a refusal must also leave the table as it was. The numeric option ids come from the
 * seeded catalogue, and the expected stock, prices and titles depend on that seed. Tests that need
 * something the seed lacks, such as an off-sale product or a second user, create it themselves.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { insertUser } from '../src/db/users'
import { addProduct, call, hashPassword, makeApp, signIn, type Session } from './helpers'
import { get, all } from '../src/db/query'

let app: FastifyInstance
let session: Session
beforeEach(async () => {
  app = await makeApp()
  session = await signIn(app)
})
afterEach(async () => {
  await app.close()
})

/**
 * The default for who is read at call time, so it picks up the session that beforeEach has just
 * made. params is spread last and wins over a session field of the same name.
 */
const add = async (params: Record<string, string>, who: Session = session) =>
  (await call(app, 'gouwuche_add', { ...who, ...params })).body
/**
 * Ordering by id gives the lines in the order they were inserted, which the exact comparisons
 * below rely on.
 */
const cartLines = async (userId = Number(session.user_id)) =>
  await all(app.db, 'SELECT inventory_id, num FROM gouwuche WHERE user_id = ? ORDER BY id', userId)

describe('gouwuche_add', () => {
  it.each([
    ['no session', {}],
    ['a bad token', { user_id: '1', token: 'f'.repeat(64) }],
    ['a malformed token', { user_id: '1', token: 'nope' }],
  ])('needs a signed-in user: %s', async (_name, who) => {
    const { body } = await call(app, 'gouwuche_add', { ...who, inventoryId: '1011', num: '1' })
    expect(body.code).toBe(-1)
    // The count covers the whole table, not one user, so it also shows that the seed starts with
    // no cart lines.
    expect(await get(app.db, 'SELECT COUNT(*) AS n FROM gouwuche')).toEqual({ n: 0 })
  })

  it('puts a piece in the cart and raises the same option\u2019s line on a second add', async () => {
    expect(await add({ inventoryId: '1011', num: '1', mendianId: '' })).toEqual({
      code: 1,
      message: '加入购物车成功',
      data: { inventoryId: 1011, num: 1, cart_num: 1 },
    })
    // num is the line's new quantity, 1 + 2 = 3, while cart_num sums the whole cart: adding one
    // piece of option 1012 next makes it 3 + 1 = 4.
    expect((await add({ inventoryId: '1011', num: '2' })).data).toEqual({ inventoryId: 1011, num: 3, cart_num: 3 })
    expect((await add({ inventoryId: '1012', num: '1' })).data).toEqual({ inventoryId: 1012, num: 1, cart_num: 4 })
    expect(await cartLines()).toEqual([
      { inventory_id: 1011, num: 3 },
      { inventory_id: 1012, num: 1 },
    ])
  })

  // A missing, malformed or unknown option gets the same message as an off-sale product. Option
  // 1013 has 8 pieces, so asking for 9 reports what is left, while sold-out option 1032 gets its
  // own wording.
  it.each([
    ['an unknown option', { inventoryId: '999999', num: '1' }, '商品不存在或已下架'],
    ['no option', { num: '1' }, '商品不存在或已下架'],
    ['a malformed option', { inventoryId: '10x1', num: '1' }, '商品不存在或已下架'],
    ['quantity 0', { inventoryId: '1011', num: '0' }, '购买数量至少为1件'],
    ['a negative quantity', { inventoryId: '1011', num: '-2' }, '购买数量至少为1件'],
    ['a fractional quantity', { inventoryId: '1011', num: '1.5' }, '购买数量至少为1件'],
    ['a quantity that is no number', { inventoryId: '1011', num: 'many' }, '购买数量至少为1件'],
    ['a sold-out option', { inventoryId: '1032', num: '1' }, '该商品已售罄'],
    ['more than the stock', { inventoryId: '1013', num: '9' }, '库存不足，仅剩8件'],
  ])('refuses %s with a message and changes nothing', async (_name, params, message) => {
    expect(await add(params)).toEqual({ code: 0, message })
    expect(await cartLines()).toEqual([])
  })

  it('counts what the cart already holds against the stock', async () => {
    await add({ inventoryId: '1013', num: '6' })
    // Three pieces alone would fit the stock of 8; it is 6 in the cart plus 3 more, making 9, that
    // is refused. The line stays at 6 rather than being topped up to 8.
    expect(await add({ inventoryId: '1013', num: '3' })).toEqual({ code: 0, message: '库存不足，购物车里已有6件，仅剩8件' })
    expect(await cartLines()).toEqual([{ inventory_id: 1013, num: 6 }])
  })

  it('refuses a product taken off sale', async () => {
    const off = await addProduct(app, { title: '停售品', price: 500, stock: 9, status: 0 })
    expect(await add({ inventoryId: String(off.inventoryId), num: '1' })).toMatchObject({ code: 0, message: '商品不存在或已下架' })
  })

  it('touches only the signed-in user\u2019s cart', async () => {
    await insertUser(app.db, { username: '13900000002', password_hash: hashPassword('other1234'), created_at: '2025-03-10 09:00:00' })
    const other = await signIn(app, '13900000002', 'other1234')
    await add({ inventoryId: '1011', num: '2' }, other)
    // The other user already holds 2 of the same option. A lookup by option alone would raise that
    // line to 3, whereas this user must get a new line of 1.
    expect((await add({ inventoryId: '1011', num: '1' })).data).toMatchObject({ num: 1, cart_num: 1 })
    expect(await cartLines(Number(other.user_id))).toEqual([{ inventory_id: 1011, num: 2 }])
  })
})

describe('gouwuche_lists after adds', () => {
  it('answers flat rows without mendianId and one entry holding them with mendianId', async () => {
    await add({ inventoryId: '1011', num: '2' })
    await add({ inventoryId: '1121', num: '3' })
    const flat = (await call(app, 'gouwuche_lists', session)).body
    expect(flat.code).toBe(1)
    const rows = flat.data as Record<string, unknown>[]
    // The list runs newest first: 1121 was added after 1011 and comes before it.
    expect(rows.map((r) => [r.inventoryId, r.num])).toEqual([
      [1121, 3],
      [1011, 2],
    ])
    expect(rows[1]).toMatchObject({
      productId: 101,
      title: '明前西湖龙井 绿茶',
      image: '/media/goods/p101.png',
      key_vals: '50g罐装',
      price_sale: '68.00',
      kucun: 40,
    })

    // Sending mendianId at all selects the grouped form, even when it is empty; only leaving it
    // out gives flat rows. The grouped entry must hold exactly the same rows in the same order.
    for (const mendianId of ['3', '']) {
      const grouped = (await call(app, 'gouwuche_lists', { ...session, mendianId })).body
      expect(grouped.code).toBe(1)
      const entries = grouped.data as { mendianId: number; list: Record<string, unknown>[] }[]
      expect(entries).toHaveLength(1)
      expect(entries[0]?.list).toEqual(rows)
      // what the category screen's badge sums
      expect(entries.flatMap((e) => e.list).reduce((n, r) => n + Number(r.num), 0)).toBe(5)
    }
  })

  // Price and key_vals must come from the option in the cart: 1012 is the 100g tin at 128.00,
  // while 1011 in the test above is the 50g tin at 68.00.
  it('prices each row by its own option', async () => {
    await add({ inventoryId: '1012', num: '1' })
    const [row] = (await call(app, 'gouwuche_lists', session)).body.data as Record<string, unknown>[]
    expect(row).toMatchObject({ inventoryId: 1012, key_vals: '100g罐装', price_sale: '128.00', price_market: '159.90' })
  })

  it('answers an empty list in both forms for an empty cart', async () => {
    // An empty cart gives no entries in the grouped form either, rather than one entry with an
    // empty list.
    expect((await call(app, 'gouwuche_lists', session)).body.data).toEqual([])
    expect((await call(app, 'gouwuche_lists', { ...session, mendianId: '3' })).body.data).toEqual([])
  })

  it('needs a signed-in user in both forms', async () => {
    const bad = { user_id: session.user_id, token: '0'.repeat(64) }
    expect((await call(app, 'gouwuche_lists', bad)).body.code).toBe(-1)
    expect((await call(app, 'gouwuche_lists', { ...bad, mendianId: '3' })).body.code).toBe(-1)
  })
})
