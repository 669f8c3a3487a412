/*
 * Follows a purchase from editing the cart, through station lookup and the price preview, to
 * placing the order and holding its stock. Each test gets a new app with two signed-in users, me
 * and other, so that ownership can be checked from both sides. Most tests create products with
 * known prices and stock, send a request, then read the tables directly to see what changed. Money
 * is whole cents in the database and a two-decimal string in the preview replies. Refusals are
 * checked for their lack of side effects as well as their message.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FREIGHT, FREE_FREIGHT_FROM } from '../src/domain/pricing'
import { releaseStock, markStockSold } from '../src/db/orders'
import { addProduct, call, makeApp, putInCart as putInApp, signIn, signInOtherUser, type Session } from './helpers'
import { run, all as allRows, get } from '../src/db/query'

let app: FastifyInstance
let me: Session
let other: Session

beforeEach(async () => {
  app = await makeApp()
  me = await signIn(app)
  other = await signInOtherUser(app)
})

afterEach(async () => {
  await app.close()
})

type Row = Record<string, unknown>
const one = async (sql: string, ...args: unknown[]) => (await get(app.db, sql, ...args)) as Row | undefined
const all = async (sql: string, ...args: unknown[]) => (await allRows(app.db, sql, ...args)) as Row[]
/**
 * A missing inventory row gives undefined rather than 0, so a wrong id cannot pass for sold out.
 */
const stock = async (inventoryId: number) => (await one('SELECT stock FROM inventory WHERE id = ?', inventoryId))?.stock
const cartOf = (s: Session) => all('SELECT inventory_id, num FROM gouwuche WHERE user_id = ? ORDER BY inventory_id', Number(s.user_id))
const putInCart = (s: Session, p: { productId: number; inventoryId: number }, num: number) => putInApp(app, Number(s.user_id), p, num)
/**
 * Builds the product_info text that the order calls expect, a JSON array without prices; tests
 * that want to send a forged price write the JSON themselves.
 */
const items = (...lines: [{ productId: number; inventoryId: number }, number][]) =>
  JSON.stringify(lines.map(([p, num]) => ({ inventoryId: p.inventoryId, productId: p.productId, num })))
/**
 * Finds the user's default address. It relies on the seed having one for this user, since the cast
 * hides an undefined result.
 */
const myAddress = async () => (await one('SELECT id FROM user_address WHERE user_id = ? AND if_default = 1', Number(me.user_id)))?.id as number
/**
 * jifen is the price of one piece in beans and price its money price in cents. The UPDATE sets
 * is_jifen, the flag that makes the product a bean exchange.
 */
const goldBeanProduct = async (jifen: number, price = 0, stockLeft = 10) => {
  const p = await addProduct(app, { title: '金豆好礼', price, stock: stockLeft, jifen })
  await run(app.db, 'UPDATE product SET is_jifen = 1, jifen = ? WHERE id = ?', jifen, p.productId)
  return p
}

describe('gouwuche_updateNum', () => {
  it('sets the quantity of the user\u2019s own line', async () => {
    const a = await addProduct(app, { title: '茶', price: 1000, stock: 5 })
    await putInCart(me, a, 2)
    const { body } = await call(app, 'gouwuche_updateNum', { ...me, inventoryId: String(a.inventoryId), num: '3' })
    expect(body).toMatchObject({ code: 1, data: { inventoryId: a.inventoryId, num: 3 } })
    expect(await cartOf(me)).toEqual([{ inventory_id: a.inventoryId, num: 3 }])
  })

  it('refuses more than the stock, but a lower quantity always goes through', async () => {
    const a = await addProduct(app, { title: '茶', price: 1000, stock: 1 })
    // The cart holds 4 while only 1 is in stock. Going up to 5 is refused, but going down to 3
    // passes although it still exceeds the stock, so a shopper can always reduce a line.
    await putInCart(me, a, 4)
    expect((await call(app, 'gouwuche_updateNum', { ...me, inventoryId: String(a.inventoryId), num: '5' })).body).toMatchObject({
      code: 0,
      message: '库存不足，仅剩1件',
    })
    expect((await call(app, 'gouwuche_updateNum', { ...me, inventoryId: String(a.inventoryId), num: '3' })).body.code).toBe(1)
    expect(await cartOf(me)).toEqual([{ inventory_id: a.inventoryId, num: 3 }])
  })

  it.each([
    ['another user\u2019s line', 'other', '2'],
    ['a quantity of 0', 'me', '0'],
    ['a fraction', 'me', '1.5'],
  ])('refuses %s and changes nothing', async (_case, who, num) => {
    const a = await addProduct(app, { title: '茶', price: 1000, stock: 9 })
    await putInCart(me, a, 1)
    // In the first case the other user names an option that only my cart holds. The reply must be
    // a refusal, and my line must stay at 1.
    const { body } = await call(app, 'gouwuche_updateNum', { ...(who === 'me' ? me : other), inventoryId: String(a.inventoryId), num })
    expect(body.code).toBe(0)
    expect(await cartOf(me)).toEqual([{ inventory_id: a.inventoryId, num: 1 }])
  })
})

describe('gouwuche_del', () => {
  it('deletes one line, or several joined by ","', async () => {
    const [a, b, c] = await Promise.all([1, 2, 3].map((i) => addProduct(app, { title: '货' + i, price: 100 * i })))
    for (const p of [a, b, c]) await putInCart(me, p!, 1)
    expect((await call(app, 'gouwuche_del', { ...me, inventoryId: String(a!.inventoryId) })).body).toMatchObject({ code: 1, message: '删除成功' })
    expect((await call(app, 'gouwuche_del', { ...me, inventoryId: `${b!.inventoryId},${c!.inventoryId}` })).body.code).toBe(1)
    expect(await cartOf(me)).toEqual([])
  })

  it('deletes nothing when one of the ids is not in the user\u2019s cart', async () => {
    const [a, b] = await Promise.all([1, 2].map((i) => addProduct(app, { title: '货' + i, price: 100 })))
    await putInCart(me, a!, 1)
    await putInCart(other, b!, 1)
    // The first id is valid and the second sits in the other user's cart. Refusing the whole
    // request keeps my line too, so a partial delete never happens.
    const { body } = await call(app, 'gouwuche_del', { ...me, inventoryId: `${a!.inventoryId},${b!.inventoryId}` })
    expect(body.code).toBe(0)
    expect(await cartOf(me)).toHaveLength(1)
    expect(await cartOf(other)).toHaveLength(1)
  })

  // An empty item between commas spoils the whole list; it is not skipped.
  it.each(['', '1,,2', 'x', '0'])('refuses the ids %j', async (ids) => {
    expect((await call(app, 'gouwuche_del', { ...me, inventoryId: ids })).body.code).toBe(0)
  })
})

describe('shequ_detail', () => {
  it('answers a station by id', async () => {
    const { body } = await call(app, 'shequ_detail', { ...me, id: '2' })
    expect(body.code).toBe(1)
    expect(body.data).toMatchObject({ id: 2, title: '翠苑社区自提点' })
  })

  it('with id 0 answers the user\u2019s own station, and refuses when there is none', async () => {
    expect((await call(app, 'shequ_detail', { ...me, id: '0' })).body).toMatchObject({ code: 0, message: '未选择自提点' })
    // Id 0 stands for the station stored in users.shequ_id, so the same request succeeds once that
    // column is set.
    await run(app.db, 'UPDATE users SET shequ_id = 3 WHERE id = ?', Number(me.user_id))
    expect((await call(app, 'shequ_detail', { ...me, id: '0' })).body).toMatchObject({ code: 1, data: { id: 3 } })
  })

  it.each(['99', '-1'])('refuses the unknown station %s', async (sid) => {
    // Switching station 1 to status 0 makes it as unavailable as one that does not exist, even
    // when asked for by its exact id.
    await run(app.db, 'UPDATE shequ SET status = 0 WHERE id = 1')
    expect((await call(app, 'shequ_detail', { ...me, id: sid })).body.code).toBe(0)
    expect((await call(app, 'shequ_detail', { ...me, id: '1' })).body.code).toBe(0)
  })
})

describe('orders_getPayInfo', () => {
  // Fills in the fields the preview expects, so a test names only what matters to it; extra comes
  // last and can override any of them.
  const payInfo = async (s: Session, productInfo: string, extra: Record<string, string> = {}) =>
    (await call(app, 'orders_getPayInfo', { ...s, product_info: productInfo, peisong_type: '3', remark: '', yhq_id: '0', shequ_id: '0', jifen: '0', ...extra })).body

  it('prices the lines from the database, whatever price the request carries', async () => {
    const a = await addProduct(app, { title: '甲', price: 1000 })
    const b = await addProduct(app, { title: '乙', price: 2050 })
    const c = await addProduct(app, { title: '丙', price: 333 })
    const forged = JSON.stringify([
      { inventoryId: a.inventoryId, productId: a.productId, num: 1, price_sale: '0.01' },
      { inventoryId: b.inventoryId, productId: b.productId, num: 2, price_sale: '0.01' },
      { inventoryId: c.inventoryId, productId: c.productId, num: 3 },
    ])
    const body = await payInfo(me, forged, { order_price: '0.01', price: '0.01' })
    expect(body.code).toBe(1)
    // Goods come to 10.00 + 2 × 20.50 + 3 × 3.33 = 60.99, and freight of 8.00 makes 68.99. The
    // forged 0.01, sent both per line and for the order, has no effect.
    expect(body.data).toMatchObject({
      goods_price: '60.99',
      product_discount: '0.00',
      level_info: '',
      yunfei: '8.00',
      order_price: '68.99',
      num: 6,
      jifen: 0,
      if_jifen: 0,
    })
  })

  // The two prices lie one cent apart around the limit, which shows that reaching it exactly
  // already travels free.
  it.each([
    ['just below the free-freight line', FREE_FREIGHT_FROM - 1, FREIGHT],
    ['at the free-freight line', FREE_FREIGHT_FROM, 0],
  ])('freight %s', async (_case, price, yunfei) => {
    const a = await addProduct(app, { title: '甲', price })
    const body = await payInfo(me, items([a, 1]))
    // Free freight is the number 0, while charged freight is the string '8.00'. The exact
    // comparison pins that difference in type.
    expect((body.data as Row).yunfei).toBe(yunfei === 0 ? 0 : '8.00')
    expect((body.data as Row).order_price).toBe(((price + yunfei) / 100).toFixed(2))
  })

  it('gives VIP members the discount of their level, and nobody else', async () => {
    const a = await addProduct(app, { title: '甲', price: 9999 })
    expect((await payInfo(me, items([a, 1]))).data).toMatchObject({ product_discount: '0.00', level_info: '' })
    await run(app.db, 'UPDATE users SET is_vip = 1, level_id = 76 WHERE id = ?', Number(me.user_id))
    // 8 % off 99.99 is 7.9992, cut to 7.99; 92.00 left is under the free-freight line
    expect((await payInfo(me, items([a, 1]))).data).toMatchObject({
      goods_price: '99.99',
      product_discount: '7.99',
      level_info: '会员9.2折',
      yunfei: '8.00',
      order_price: '100.00',
    })
    // is_vip is still 1 here, so membership alone is not enough: level 73 brings no discount and
    // no label.
    await run(app.db, 'UPDATE users SET level_id = 73 WHERE id = ?', Number(me.user_id))
    expect((await payInfo(me, items([a, 1]))).data).toMatchObject({ product_discount: '0.00', level_info: '' })
  })

  it('prices a gold-bean exchange in beans, travelling free and without a member discount', async () => {
    await run(app.db, 'UPDATE users SET is_vip = 1, level_id = 79 WHERE id = ?', Number(me.user_id))
    const g = await goldBeanProduct(500, 990)
    // Two pieces cost 2 × 500 = 1000 beans and 2 × 9.90 = 19.80 in money. That is less than the
    // 92.00 that paid freight above, so the free travel comes from the exchange and not from the
    // amount.
    expect((await payInfo(me, items([g, 2]))).data).toMatchObject({ if_jifen: 1, jifen: 1000, goods_price: '19.80', order_price: '19.80', yunfei: 0, product_discount: '0.00' })
  })

  // The words in capitals stand for lists that need product ids. The table is built before any
  // test runs, when those products do not exist yet.
  it.each([
    ['an empty list', '[]', '请选择商品'],
    ['no list at all', '', '请选择商品'],
    ['broken JSON', '[{', '商品信息有误'],
    ['a quantity of 0', 'ZERO', '购买数量须为1至999件'],
    ['an unknown option', JSON.stringify([{ inventoryId: 987654, num: 1 }]), '商品不存在或已下架'],
    ['a product off sale', 'OFF', '商品不存在或已下架'],
    ['an option of another product', 'WRONG', '商品信息有误'],
    ['money and gold-bean goods together', 'MIXED', '金豆商品请单独兑换'],
  ])('refuses %s', async (_case, info, message) => {
    const a = await addProduct(app, { title: '甲', price: 100 })
    const off = await addProduct(app, { title: '下架', price: 100, status: 0 })
    const g = await goldBeanProduct(300)
    // Turns a capital word into its list, and passes other texts through unchanged. WRONG keeps
    // the option of the first product but names the off-sale one as its product, so the pair does
    // not match.
    const productInfo =
      { ZERO: items([a, 0]), OFF: items([off, 1]), WRONG: items([{ ...a, productId: off.productId }, 1]), MIXED: items([a, 1], [g, 1]) }[info] ?? info
    expect(await payInfo(me, productInfo)).toMatchObject({ code: 0, message })
  })
})

describe('orders_create', () => {
  // Supplies the form's usual fields; address_id and product_info have no default here, so a test
  // must give them itself when they matter.
  const create = async (s: Session, fields: Record<string, string>) =>
    (await call(app, 'orders_create', { ...s, shouhuo_name: '', shouhuo_phone: '', peisong_type: '3', remark: '', yhq_id: '0', shequ_id: '0', jifen: '0', ...fields })).body

  it('places the order unpaid, holds the stock, empties those cart lines and answers the key as order_id', async () => {
    const a = await addProduct(app, { title: '甲', price: 1000, stock: 5 })
    const b = await addProduct(app, { title: '乙', price: 2050, stock: 5 })
    const keep = await addProduct(app, { title: '留', price: 100 })
    await putInCart(me, a, 1)
    await putInCart(me, b, 2)
    await putInCart(me, keep, 1)
    const body = await create(me, {
      product_info: JSON.stringify([{ inventoryId: a.inventoryId, productId: a.productId, num: 1, price_sale: '0.01' }, { inventoryId: b.inventoryId, productId: b.productId, num: 2 }]),
      address_id: String(await myAddress()),
      remark: '  下午送  ',
      is_daike: '1',
      daike_mobile: '13612345678',
      order_price: '0.01',
    })
    expect(body).toMatchObject({ code: 1, order_id: expect.any(Number) })
    const order = (await one('SELECT * FROM orders WHERE id = ?', body.order_id))!
    // The row stores cents: 1000 + 2 × 2050 = 5100 for goods, plus 800 freight, gives 5900 with
    // nothing paid yet. The remark loses its outer spaces, and the receiver's name and full
    // address are copied into the order.
    expect(order).toMatchObject({
      user_id: Number(me.user_id),
      status: -5,
      peisong_type: 3,
      num: 3,
      goods_price: 5100,
      yunfei: 800,
      price: 5900,
      price_payed: 0,
      if_jifen: 0,
      jifen: 0,
      remark: '下午送',
      is_daike: 1,
      daike_mobile: '13612345678',
      shouhuo_name: '林知夏',
      shouhuo_address: '浙江省 杭州市 西湖区 文三路 90 号 3 幢 502 室',
      created_at: '2025-03-10 10:00:00',
    })
    // The number is the creation time as 14 digits followed by the order id padded to six, so id
    // 42 would end in 000042.
    expect(order.order_sn).toBe('20250310100000' + String(body.order_id).padStart(6, '0'))
    expect(await all('SELECT inventory_id, num, price, title FROM order_product WHERE order_id = ? ORDER BY id', body.order_id)).toEqual([
      { inventory_id: a.inventoryId, num: 1, price: 1000, title: '甲' },
      { inventory_id: b.inventoryId, num: 2, price: 2050, title: '乙' },
    ])
    // Stock falls when the order is placed, not when it is paid: 5 - 1 = 4 and 5 - 2 = 3. The held
    // reservations below record the same quantities so that they can be given back.
    expect([await stock(a.inventoryId), await stock(b.inventoryId)]).toEqual([4, 3])
    expect(await all('SELECT inventory_id, num, state FROM stock_reservation WHERE order_id = ? ORDER BY id', body.order_id)).toEqual([
      { inventory_id: a.inventoryId, num: 1, state: 'held' },
      { inventory_id: b.inventoryId, num: 2, state: 'held' },
    ])
    // Only the ordered lines leave the cart; the product that was not part of the order stays.
    expect(await cartOf(me)).toEqual([{ inventory_id: keep.inventoryId, num: 1 }])
  })

  it('keeps no on-behalf number unless is_daike is 1', async () => {
    const a = await addProduct(app, { title: '甲', price: 1000 })
    // The request carries daike_mobile but no is_daike, so the number is dropped instead of being
    // stored unused.
    const body = await create(me, { product_info: items([a, 1]), address_id: String(await myAddress()), daike_mobile: '13612345678' })
    expect(await one('SELECT is_daike, daike_mobile FROM orders WHERE id = ?', body.order_id)).toEqual({ is_daike: 0, daike_mobile: '' })
  })

  // Fields are given as functions because the table is built before beforeEach has run; one of
  // them has to query the running app for the other user's address id.
  it.each([
    ['without an address', () => ({ address_id: '' }), '请选择收货地址'],
    ['with another user\u2019s address', async () => ({ address_id: String((await one('SELECT id FROM user_address WHERE user_id <> ?', Number(me.user_id)))?.id) }), '收货地址不存在'],
    ['with more pieces than in stock', () => ({ product_info: 'OVERSOLD' }), '甲库存不足，仅剩2件'],
    ['with a sold-out option', () => ({ product_info: 'SOLDOUT' }), '空已售罄'],
    ['with an empty list', () => ({ product_info: '[]' }), '请选择商品'],
    ['with a remark over 200 characters', () => ({ remark: '字'.repeat(201) }), '订单备注不能超过200个字'],
    ['as a gold-bean exchange of money goods', () => ({ if_jifen: '1' }), '该商品不能用金豆兑换'],
    ['for pick-up', () => ({ peisong_type: '1' }), '暂不支持该配送方式'],
  ])('refuses an order %s and changes nothing', async (_case, fields, message) => {
    // the other user has an address of their own
    await call(app, 'userAddress_add', { ...other, id: '0', name: '别人', phone: '13912345678', province_id: '133', city_id: '1101', area_id: '1330106', address: '某路 1 号', default: 'true' })
    const a = await addProduct(app, { title: '甲', price: 1000, stock: 2 })
    const b = await addProduct(app, { title: '乙', price: 500, stock: 3 })
    const empty = await addProduct(app, { title: '空', price: 500, stock: 0 })
    await putInCart(me, a, 1)
    await putInCart(me, b, 1)
    // The defaults make a valid order for both products, and each case then overrides one field,
    // so the refusal can only come from that field.
    const f: Record<string, string> = { product_info: items([b, 1], [a, 1]), address_id: String(await myAddress()), ...await fields() }
    // The line that can be filled comes first and the oversold one second. If lines were taken one
    // by one without undoing, stock of b would drop to 2 and the check below would catch it.
    if (f.product_info === 'OVERSOLD') f.product_info = items([b, 1], [a, 3])
    if (f.product_info === 'SOLDOUT') f.product_info = items([empty, 1])
    // Counted beforehand because the seed may hold orders already; what matters is that the number
    // does not move.
    const orders = (await one('SELECT count(*) AS n FROM orders'))?.n
    expect(await create(me, f)).toMatchObject({ code: 0, message })
    expect((await one('SELECT count(*) AS n FROM orders'))?.n).toBe(orders)
    expect([await stock(a.inventoryId), await stock(b.inventoryId)]).toEqual([2, 3])
    expect(await cartOf(me)).toHaveLength(2)
  })

  it('sells the last pieces once: the second order for them is refused', async () => {
    const a = await addProduct(app, { title: '甲', price: 1000, stock: 2 })
    const first = await create(me, { product_info: items([a, 2]), address_id: String(await myAddress()) })
    const second = await create(me, { product_info: items([a, 1]), address_id: String(await myAddress()) })
    expect([first.code, second.code]).toEqual([1, 0])
    // The first order took 2 - 2 = 0, so the second meets the sold-out message and not the one
    // that names a remaining quantity. Unpaid orders therefore already block later buyers.
    expect(second.message).toBe('甲已售罄')
    expect(await stock(a.inventoryId)).toBe(0)
  })

  it('places a gold-bean exchange priced in beans, and refuses it when the beans are short', async () => {
    const g = await goldBeanProduct(500)
    // The exchange costs 2 × 500 = 1000 beans, so 999 is one short and 1000 just enough. The jifen
    // of 1 in the request line must not lower that price.
    await run(app.db, 'UPDATE users SET jifen = 999 WHERE id = ?', Number(me.user_id))
    const fields = { product_info: JSON.stringify([{ inventoryId: g.inventoryId, productId: g.productId, num: 2, jifen: 1 }]), address_id: String(await myAddress()), jifen: '1' }
    expect(await create(me, { ...fields, if_jifen: '1' })).toMatchObject({ code: 0, message: '您的金豆不足，无法兑换此商品' })
    // Without if_jifen the goods are refused as an ordinary order, with a message of their own,
    // although the balance is also still too low.
    expect(await create(me, fields)).toMatchObject({ code: 0, message: '金豆商品请在金豆商城兑换' })
    await run(app.db, 'UPDATE users SET jifen = 1000 WHERE id = ?', Number(me.user_id))
    const body = await create(me, { ...fields, if_jifen: '1' })
    expect(body.code).toBe(1)
    // The order stores the bean total of 1000 with no money price and no freight, while its line
    // stores the beans for one piece, 500.
    expect(await one('SELECT if_jifen, jifen, price, yunfei FROM orders WHERE id = ?', body.order_id)).toEqual({ if_jifen: 1, jifen: 1000, price: 0, yunfei: 0 })
    expect(await one('SELECT price_jifen FROM order_product WHERE order_id = ?', body.order_id)).toEqual({ price_jifen: 500 })
    // placing it spends nothing yet: the beans go when it is paid
    expect(await one('SELECT jifen FROM users WHERE id = ?', Number(me.user_id))).toEqual({ jifen: 1000 })
  })

  it('needs a signed-in user', async () => {
    // No user_id or token is sent, and the reply is -1 rather than the 0 of an ordinary refusal,
    // although the empty list would be refused too.
    expect((await call(app, 'orders_create', { product_info: '[]' })).body.code).toBe(-1)
  })
})

describe('stock held by an order', () => {
  it('is given back once when the order is released, and never after it was sold', async () => {
    const a = await addProduct(app, { title: '甲', price: 1000, stock: 5 })
    const b = await addProduct(app, { title: '乙', price: 1000, stock: 5 })
    // Places an order for two pieces, leaving 3 of 5 in stock, and returns its id, which the stock
    // functions take directly.
    const place = async (p: typeof a) =>
      (await call(app, 'orders_create', { ...me, product_info: items([p, 2]), address_id: String(await myAddress()), peisong_type: '3' })).body.order_id as number
    const released = await place(a)
    const sold = await place(b)
    // The first release reports 2, matching the two pieces held. Repeating it reports 0, so
    // calling it again for the same order cannot add stock twice.
    expect(await releaseStock(app.db, released, '2025-03-10 11:00:00')).toBe(2)
    expect(await releaseStock(app.db, released, '2025-03-10 11:00:01')).toBe(0)
    // Marking the pieces as sold settles the hold for good, and a later release finds nothing to
    // return.
    await markStockSold(app.db, sold, '2025-03-10 11:00:00')
    expect(await releaseStock(app.db, sold, '2025-03-10 11:00:02')).toBe(0)
    // The released product is back to 3 + 2 = 5, while the sold one stays at 3.
    expect([await stock(a.inventoryId), await stock(b.inventoryId)]).toEqual([5, 3])
  })
})
