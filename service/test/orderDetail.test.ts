/*
 * Exercises what a user does around an order: following the shipment, viewing a school-uniform
 * order, uploading pictures and commenting on products. Every test gets a new app with two
 * signed-in users, so ownership can be checked by acting as the other one. Orders are written
 * straight to the database at the wanted status, while the behaviour under test goes through the
 * service. Uploads feed the comment tests, since a comment refers to its pictures by the addresses
 * the upload returned.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { insertXiaofu } from '../src/db/xiaofu'
import { writeConfig } from '../src/db/config'
import { insertOrder } from '../src/db/orders'
import { addProduct, call, FIXED_NOW, makeApp, multipart, signIn, signInOtherUser, type Session } from './helpers'
import { all, get, run } from '../src/db/query'

/**
 * A real picture well below the 2048-byte limit, so an upload of it is refused only for the reason
 * a test adds.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Reassigned before each test; the helpers below read these variables when called, so they work
 * only inside a running test.
 */
let app: FastifyInstance
let me: Session
let other: Session

beforeEach(async () => {
  // A new app per test matters here because the tests write orders, uploads and settings, and some
  // count all rows of a table.
  app = await makeApp({ env: { UPLOAD_MAX_BYTES: '2048' } })
  me = await signIn(app)
  other = await signInOtherUser(app)
  // the clock rules stay out of the way unless a test sets them
  await writeConfig(app.db, { time_pay: 0, time_shouhuo: 0 })
  // only the comments a test writes
  await run(app.db, 'DELETE FROM product_comment')
})

afterEach(async () => {
  await app.close()
})

type Row = Record<string, unknown>
const one = async (sql: string, ...args: unknown[]) => (await get(app.db, sql, ...args)) as Row | undefined

/** An order of the user with one line per product, at the given status. */
async function placeOrder(owner: Session, status: number, products: { productId: number; inventoryId: number }[], fields: Row = {}): Promise<number> {
  // insertOrder is given no status or shipping data, so the order is created first and then moved
  // to the wanted state by the update below. Each product becomes one line at 1000, so two
  // products make a price of 2000.
  const id = await insertOrder(
    app.db,
    {
      user_id: Number(owner.user_id),
      peisong_type: 3,
      shequ_id: 0,
      address_id: null,
      shouhuo_name: '张三',
      shouhuo_phone: '13800138000',
      shouhuo_address: '浙江省杭州市西湖区文三路1号',
      num: products.length,
      goods_price: 1000 * products.length,
      product_discount: 0,
      yunfei: 0,
      price: 1000 * products.length,
      if_jifen: 0,
      jifen: 0,
      remark: '',
      is_daike: 0,
      daike_mobile: '',
      created_at: '2025-03-08 09:00:00',
    },
    products.map((p, i) => ({ product_id: p.productId, inventory_id: p.inventoryId, title: '商品' + i, subtitle: '', image: `/p${i}.png`, num: 1, price: 1000, price_jifen: 0 })),
  )
  // Statuses 3 and 4 get shipping data; 2 and the negative ones do not. Only status 4 also gets a
  // receipt time.
  const shipped = status >= 3
  // Each key of fields is used both as a column name in the SQL text and as a named parameter, so
  // it must be a column of orders. The values themselves are bound.
  await run(app.db, `UPDATE orders SET status = @status, fahuo_time = @fahuo_time, fahuo_company = @company, fahuo_sn = @sn,
                         received_at = @received_at ${Object.keys(fields).map((k) => `, ${k} = @${k}`).join('')}
        WHERE id = @id`, {
          id,
          status,
          fahuo_time: shipped ? '2025-03-09 10:00:00' : null,
          company: shipped ? '顺丰速运' : '',
          sn: shipped ? 'SF1234567890' : '',
          received_at: status === 4 ? '2025-03-10 09:00:00' : null,
          ...fields,
        })
  return id
}

/**
 * The one time given is stored both as the event's time and as the row's creation time.
 */
async function addTrace(orderId: number, seq: number, time: string, station: string, action = 2) {
  await run(app.db, 'INSERT INTO order_trace (order_id, seq, accept_time, accept_station, action, created_at) VALUES (?, ?, ?, ?, ?, ?)', orderId, seq, time, station, action, time)
}

async function upload(session: Session, file: { filename: string; mimetype: string; data: Buffer } | null, field = 'file') {
  // Spreading the session adds the user_id and token form fields. A null file sends the form with
  // no file part at all, which is how the missing-file case is made.
  const { payload, headers } = multipart({ com_id: '888', ...session }, file ? [{ field, ...file }] : [])
  const res = await app.inject({ method: 'POST', url: '/service.php?action=index_ossupload', payload, headers })
  return res.json<{ code: number; message: string; data?: string }>()
}

const png = () => ({ filename: 'shot.png', mimetype: 'image/png', data: PNG })

describe('express_getInfo', () => {
  it('answers the trace events of the user\u2019s shipment in the order they were entered', async () => {
    const p = await addProduct(app, { title: '茶', price: 1000 })
    const orderId = await placeOrder(me, 3, [p])
    await addTrace(orderId, 1, '2025-03-09 10:00:00', '【杭州】已揽收', 1)
    await addTrace(orderId, 2, '2025-03-09 18:00:00', '【杭州】运输中')
    await addTrace(orderId, 3, '2025-03-10 08:00:00', '【上海】派送中', 202)
    const { body } = await call(app, 'express_getInfo', { ...me, fahuo_id: String(orderId) })
    expect(body.code).toBe(1)
    // An exact comparison: the stored columns appear under capitalised names, and nothing else
    // from the row, such as seq, may be sent along.
    expect((body.data as { Traces: Row[] }).Traces).toEqual([
      { AcceptTime: '2025-03-09 10:00:00', AcceptStation: '【杭州】已揽收', Action: 1 },
      { AcceptTime: '2025-03-09 18:00:00', AcceptStation: '【杭州】运输中', Action: 2 },
      { AcceptTime: '2025-03-10 08:00:00', AcceptStation: '【上海】派送中', Action: 202 },
    ])
  })

  it('answers an empty list for a shipment without events', async () => {
    const orderId = await placeOrder(me, 3, [await addProduct(app, { title: '茶', price: 1000 })])
    const { body } = await call(app, 'express_getInfo', { ...me, fahuo_id: String(orderId) })
    expect(body).toMatchObject({ code: 1, data: { Traces: [] } })
  })

  // The order belongs to the first user in both cases. Each case breaks one condition only: the
  // caller in the first, the status in the second.
  it.each([
    ['another user\u2019s shipment', 'other', 3],
    ['an order not shipped yet', 'me', 2],
  ])('refuses %s', async (_case, who, status) => {
    const orderId = await placeOrder(me, status as number, [await addProduct(app, { title: '茶', price: 1000 })])
    // An event exists, so a reply that leaked the trace would show up in data.
    await addTrace(orderId, 1, '2025-03-09 10:00:00', '【杭州】已揽收')
    const { body } = await call(app, 'express_getInfo', { ...(who === 'me' ? me : other), fahuo_id: String(orderId) })
    expect(body.code).toBe(0)
    expect(body.data).toBeUndefined()
  })
})

describe('order_xiaofuOrderDetail', () => {
  // Prices go in as hundredths, and the returned sn, not a row id, is what the detail action takes
  // as order_id.
  const place = (owner: Session) =>
    insertXiaofu(
      app.db,
      {
        user_id: Number(owner.user_id),
        xiaofu_type: 2,
        channel_name: '实验小学',
        name: '小明',
        sex: '男',
        phone: '13800138000',
        height: '140',
        weight: '35',
        remark: '',
        original_pic: '/x.png',
        original_pic1: '',
        original_pic2: '',
        is_show_third: 0,
        yd_pdt_info: '',
        created_at: '2025-03-10 09:00:00',
      },
      [
        { title: '夏季校服', num: 3, price: 3990 },
        { title: '冬季校服', num: 1, price: 8800 },
      ],
    )

  it('answers the user\u2019s school-uniform order with its lines and total', async () => {
    const { sn } = await place(me)
    const { body } = await call(app, 'order_xiaofuOrderDetail', { ...me, order_id: sn })
    // The total is 3 × 3990 + 1 × 8800 = 20770, shown as 207.70; the single price 3990 becomes
    // 39.90. A newly placed order reads as status -5.
    expect(body).toMatchObject({
      code: 1,
      data: { order_id: sn, status: -5, xiaofu_type: 2, channelName: '实验小学', order_price: '207.70', pdtInfo: [{ title: '夏季校服', num: 3, price: '39.90' }, { num: 1 }] },
    })
  })

  it('refuses another user\u2019s order and an unknown number', async () => {
    const { sn } = await place(me)
    // Someone else's order gets the same code as a number that does not exist.
    expect((await call(app, 'order_xiaofuOrderDetail', { ...other, order_id: sn })).body.code).toBe(0)
    expect((await call(app, 'order_xiaofuOrderDetail', { ...me, order_id: 'XF0' })).body.code).toBe(0)
  })

  it('shows an unpaid order closed once its payment time has passed', async () => {
    const { sn } = await place(me)
    // The setup turned this rule off with 0. The limit is set after the order was stored, so the
    // closed status must be worked out later than the insert.
    await writeConfig(app.db, { time_pay: 30 })
    // Guards the premise of the test: if the fixed clock moved, this line would fail instead of
    // leaving a puzzling status below.
    expect(FIXED_NOW.getHours()).toBe(10) // placed 09:00, an hour before
    expect((await call(app, 'order_xiaofuOrderDetail', { ...me, order_id: sn })).body).toMatchObject({ code: 1, data: { status: -1 } })
  })
})

describe('index_ossupload', () => {
  it('keeps a picture under a generated name and answers its address', async () => {
    // The path in the client's file name must have no effect: the address is 32 hex digits plus
    // the extension, directly under /uploads/.
    const body = await upload(me, { filename: '../../../etc/x.png', mimetype: 'image/png', data: PNG })
    expect(body).toMatchObject({ code: 1 })
    expect(body.data).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    // Fetched without any session, so the picture must be readable by its address alone, byte for
    // byte as sent.
    const served = await app.inject({ method: 'GET', url: body.data! })
    expect(served.rawPayload.equals(PNG)).toBe(true)
    // The record ties the picture to its uploader; the comment tests rely on another user's
    // picture being refused.
    expect(await one('SELECT user_id FROM upload WHERE url = ?', body.data)).toEqual({ user_id: Number(me.user_id) })
  })

  // The first case has a picture's name and type but text inside, so the content must decide. The
  // second starts with a real picture and is too large only because of the 4096 bytes appended.
  it.each([
    ['a text file named as a picture', { filename: 'a.png', mimetype: 'image/png', data: Buffer.from('<script>alert(1)</script>') }],
    ['a file over the size limit', { filename: 'big.png', mimetype: 'image/png', data: Buffer.concat([PNG, Buffer.alloc(4096)]) }],
    ['no file at all', null],
  ])('refuses %s', async (_case, file) => {
    const body = await upload(me, file)
    expect(body.code).toBe(0)
    expect(body.data).toBeUndefined()
    // A refused upload must leave no record behind, not merely answer with code 0.
    expect(await one('SELECT count(*) AS n FROM upload')).toEqual({ n: 0 })
  })

  it('asks for a signed-in user', async () => {
    const body = await upload({ user_id: '1', token: 'f'.repeat(64) }, png())
    // A missing session has its own code, -1, distinct from the 0 given for a bad file.
    expect(body.code).toBe(-1)
  })
})

describe('orders_comment', () => {
  // The defaults form a comment that is accepted on a received order, with no pictures. Extra
  // values come last, so a test overrides just the field it is about.
  const comment = (session: Session, orderId: number, inventoryId: number, extra: Record<string, string> = {}) =>
    call(app, 'orders_comment', {
      ...session,
      order_id: String(orderId),
      inventoryId: String(inventoryId),
      star: '5',
      content: '很好用',
      uploadedfile1: '',
      ...extra,
    }).then((r) => r.body)

  it('adds the comment with its pictures to the product\u2019s comments and to my comments', async () => {
    // without a nickname the author signs with the phone, partly hidden
    await run(app.db, "UPDATE users SET name = '', user_image = '' WHERE id = ?", Number(me.user_id))
    const p = await addProduct(app, { title: '龙井', price: 1000 })
    const orderId = await placeOrder(me, 4, [p])
    // The same bytes are uploaded twice on purpose: each upload gets its own address and record,
    // and both must be linked to the comment.
    const a = (await upload(me, png())).data!
    const b = (await upload(me, png())).data!
    // Several pictures travel in one field, their addresses joined by a vertical bar.
    expect(await comment(me, orderId, p.inventoryId, { uploadedfile1: `${a}|${b}` })).toMatchObject({ code: 1, message: '评价成功' })
    // the upload records say which comment shows the pictures
    const commentId = ((await one('SELECT id FROM product_comment WHERE order_id = ?', orderId)) as { id: number }).id
    expect(await all(app.db, 'SELECT used_by FROM upload ORDER BY id')).toEqual([{ used_by: `comment:${commentId}` }, { used_by: `comment:${commentId}` }])

    const { body } = await call(app, 'product_comments', { productId: String(p.productId), page: '1', pagenum: '10' })
    // The list can hold exactly one comment because the setup emptied the table. The time is the
    // app's fixed clock, and the name is the phone number with its middle four digits hidden.
    expect(body.data).toEqual([expect.objectContaining({ content: '很好用', imgs: [a, b], star: 5, dtTime: '2025-03-10 10:00:00', username: '138****8000' })])

    const mine = await call(app, 'users_myselfComments', { ...me, page: '1', pagenum: '10' })
    // Title and picture come from the order line, not from the product: placeOrder named the first
    // line 商品0 with /p0.png, although the product is called 龙井.
    expect(mine.body.data).toEqual({
      list: [{ touxiang: '', username: '138****8000', dtTime: '2025-03-10 10:00:00', content: '很好用', imgs: [a, b], title: '商品0', guige_img: '/p0.png' }],
    })
    expect((await call(app, 'users_myselfComments', { ...other, page: '1', pagenum: '10' })).body.data).toEqual({ list: [] })
  })

  it('takes one comment per line and marks the order evaluated once every line has one', async () => {
    // Two lines are needed to tell a line being commented from the whole order being evaluated.
    // The order's flag stays 0 after the first comment and turns 1 after the second.
    const [p, q] = [await addProduct(app, { title: '龙井', price: 1000 }), await addProduct(app, { title: '碧螺春', price: 1000 })]
    const orderId = await placeOrder(me, 4, [p, q])
    expect((await comment(me, orderId, p.inventoryId)).code).toBe(1)
    expect(await one('SELECT if_pingjia FROM orders WHERE id = ?', orderId)).toEqual({ if_pingjia: 0 })
    // The repeat differs in its text, so it is refused because the line already has a comment, not
    // because the text is the same. The final count of 2 confirms that it stored nothing.
    expect(await comment(me, orderId, p.inventoryId, { content: '再评一次' })).toMatchObject({ code: 0, message: '该商品已评价' })
    expect((await comment(me, orderId, q.inventoryId)).code).toBe(1)
    expect(await one('SELECT if_pingjia FROM orders WHERE id = ?', orderId)).toEqual({ if_pingjia: 1 })
    expect(await one('SELECT count(*) AS n FROM product_comment WHERE order_id = ?', orderId)).toEqual({ n: 2 })
  })

  // Status 3 is refused here only because the setup set time_shouhuo to 0; the next test shows the
  // same status accepted once that time has run out.
  it.each([-5, -1, 2, 3])('refuses an order at status %i', async (status) => {
    const p = await addProduct(app, { title: '龙井', price: 1000 })
    const orderId = await placeOrder(me, status, [p])
    expect((await comment(me, orderId, p.inventoryId)).code).toBe(0)
    expect(await one('SELECT count(*) AS n FROM product_comment')).toEqual({ n: 0 })
  })

  it('takes a comment on a shipped order whose receipt time has passed', async () => {
    const p = await addProduct(app, { title: '龙井', price: 1000 })
    const orderId = await placeOrder(me, 3, [p])
    // The fixed clock stands at 2025-03-10 10:00, exactly 24 hours after shipping, so the test
    // also settles that the limit itself counts as passed.
    await writeConfig(app.db, { time_shouhuo: 1 }) // shipped 2025-03-09 10:00, received by itself 24 hours later
    expect((await comment(me, orderId, p.inventoryId)).code).toBe(1)
  })

  // Each case changes one thing in an otherwise acceptable comment on a received order, so a
  // refusal can be traced to that change.
  it.each([
    ['another user\u2019s order', { who: 'other' }],
    ['a product not in the order', { line: 'foreign' }],
    ['an empty text', { content: '' }],
    ['101 characters', { content: '好'.repeat(101) }],
    ['seven pictures', { pictures: 7 }],
    ['a picture from elsewhere', { uploadedfile1: 'https://elsewhere.example/x.png' }],
    ['another user\u2019s picture', { picturesOf: 'other' }],
    ['a star of 6', { star: '6' }],
  ])('refuses %s and stores nothing', async (_case, c: { who?: string; line?: string; content?: string; pictures?: number; uploadedfile1?: string; picturesOf?: string; star?: string }) => {
    const p = await addProduct(app, { title: '龙井', price: 1000 })
    // A product that exists but is on no line of this order, so the refusal cannot come from an
    // unknown inventory id.
    const foreign = await addProduct(app, { title: '别的', price: 1000 })
    const orderId = await placeOrder(me, 4, [p])
    const extra: Record<string, string> = {}
    // Compared with undefined because the empty text is itself a case; a plain truth test would
    // drop it and send the valid default.
    if (c.content !== undefined) extra.content = c.content
    if (c.star !== undefined) extra.star = c.star
    if (c.uploadedfile1 !== undefined) extra.uploadedfile1 = c.uploadedfile1
    if (c.pictures) {
      // one after another, as the evaluation screen uploads them
      const urls: string[] = []
      for (let i = 0; i < c.pictures; i++) urls.push((await upload(me, png())).data!)
      extra.uploadedfile1 = urls.join('|')
    }
    // The picture is a proper upload and its address is valid; only the owner differs from the
    // user who comments.
    if (c.picturesOf) extra.uploadedfile1 = (await upload(other, png())).data!
    const body = await comment(c.who === 'other' ? other : me, orderId, c.line === 'foreign' ? foreign.inventoryId : p.inventoryId, extra)
    expect(body.code).toBe(0)
    expect(await one('SELECT count(*) AS n FROM product_comment')).toEqual({ n: 0 })
    // This is the flag on the order line, separate from the one on the order, and it too must stay
    // 0 after a refusal.
    expect(await one('SELECT if_pingjia FROM order_product WHERE order_id = ?', orderId)).toEqual({ if_pingjia: 0 })
  })

  it('signs with the nickname and avatar when the user has them', async () => {
    await run(app.db, "UPDATE users SET name = '小李', user_image = '/uploads/me.png' WHERE id = ?", Number(me.user_id))
    const p = await addProduct(app, { title: '龙井', price: 1000 })
    const orderId = await placeOrder(me, 4, [p])
    expect((await comment(me, orderId, p.inventoryId)).code).toBe(1)
    // Name and avatar are read from the comment's own row, so they are stored with it when it is
    // written.
    expect(await one('SELECT username, touxiang FROM product_comment')).toEqual({ username: '小李', touxiang: '/uploads/me.png' })
  })
})

describe('users_myselfComments', () => {
  it('pages newest first', async () => {
    // All twelve products go into one order, because the list takes each comment's title from the
    // matching order line.
    const products = await Promise.all(Array.from({ length: 12 }, (_, i) => addProduct(app, { title: '货' + i, price: 100 })))
    const orderId = await placeOrder(me, 4, products)
    for (const p of products) {
      // Written directly, since comments sent through the action would all carry the fixed clock's
      // time. The day is 10 plus the product id modulo 12: id 12 gives the 10th and id 23 the
      // 21st, so twelve consecutive ids get twelve different days, not necessarily in insertion
      // order.
      await run(app.db, `INSERT INTO product_comment (product_id, inventory_id, user_id, order_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)`, p.productId, p.inventoryId, Number(me.user_id), orderId, 'c' + p.productId, `2025-03-${String(10 + (p.productId % 12)).padStart(2, '0')} 09:00:00`)
    }
    const page = async (n: number) =>
      ((await call(app, 'users_myselfComments', { ...me, page: String(n), pagenum: '10' })).body.data as { list: Row[] }).list
    const first = await page(1)
    expect(first).toHaveLength(10)
    // Sorting a copy keeps the received order intact for the comparison; the fixed-width times
    // sort correctly as text.
    expect(first.map((c) => c.dtTime)).toEqual([...first.map((c) => c.dtTime)].sort().reverse())
    expect(first[0]).toMatchObject({ title: expect.stringMatching(/^货/) })
    // Twelve comments at ten a page leave two for the second.
    expect(await page(2)).toHaveLength(2)
  })
})
