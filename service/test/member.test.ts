/*
 * Checks the member side of the shop: the invitation code, the team list, the level cards and the
 * progress figures. Tests call the actions as the signed-in demo user, whose seeded team supplies
 * most of the expected numbers; those are worked out from the seed data instead of being written
 * down as fixed totals. Where a case needs other rows, it inserts orders or users directly and
 * compares the figures before and after. The card calculation is also called on its own with three
 * made-up levels, which makes the bar values easy to follow. App and session are new for each
 * test, so inserted rows do not carry over.
 */
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { levelCards, noCode, QR_OPTIONS, registrationLink, teamName } from '../src/domain/member'
import { ownBoxes, type LevelRow } from '../src/db/member'
import { insertOrder, ORDER_STATUS, type OrderStatus } from '../src/db/orders'
import { insertUser } from '../src/db/users'
import { DEMO_TEAM } from '../src/seed/member'
import { outboxPath, readOutbox } from '../src/domain/smsCodes'
import { call, makeApp, signIn, type Session } from './helpers'
import { get, run } from '../src/db/query'

let app: FastifyInstance
let me: Session

beforeEach(async () => {
  app = await makeApp()
  me = await signIn(app)
})
afterEach(async () => {
  await app.close()
})

/** The invitation picture as the invitation screen's picture address asks for it. */
async function codePicture(params: Record<string, string>) {
  const query = new URLSearchParams({ action: 'users_shareAppInfo', com_id: '888', position: '3', ...params })
  // The Host header is fixed because the link inside the code is built from it. Without it the
  // expected picture could not be known beforehand.
  const res = await app.inject({ method: 'GET', url: `/service.php?${query.toString()}`, headers: { host: 'shop.test:8787' } })
  // The raw payload is kept, as reading a PNG as text would damage its bytes.
  return { status: res.statusCode, type: res.headers['content-type'], cache: res.headers['cache-control'], body: res.rawPayload }
}

/**
 * Draws the picture with the service's own link function and options, so equal bytes mean equal
 * link and equal look.
 */
const expectedCode = (userId: number | string, origin = 'http://shop.test:8787') => QRCode.toBuffer(registrationLink(origin, Number(userId)), QR_OPTIONS)

/**
 * Writes an order straight into the tables, skipping checkout and payment, so a test can have an
 * order in any state at once. The default is one piece at 100.
 */
async function placeOrder(userId: number, status: OrderStatus, extra: { num?: number; if_pingjia?: 0 | 1; deleted?: 0 | 1; if_jifen?: 0 | 1 } = {}) {
  const num = extra.num ?? 1
  const id = await insertOrder(
    app.db,
    {
      user_id: userId, peisong_type: 3, shequ_id: 0, address_id: null, shouhuo_name: '收货人', shouhuo_phone: '', shouhuo_address: '某地',
      num, goods_price: 100 * num, product_discount: 0, yunfei: 0, price: 100 * num, if_jifen: extra.if_jifen ?? 0, jifen: 0, remark: '',
      is_daike: 0, daike_mobile: '', created_at: '2025-03-10 09:00:00',
    },
    [{ product_id: 1, inventory_id: 1, title: '商品', subtitle: '', image: '', num, price: 100, price_jifen: 0 }],
  )
  // Status, review flag and deleted flag are not among the fields given to insertOrder, so they
  // are set in a second step.
  await run(app.db, 'UPDATE orders SET status = ?, if_pingjia = ?, deleted = ? WHERE id = ?', status, extra.if_pingjia ?? 0, extra.deleted ?? 0, id)
  return id
}

describe('users_shareAppInfo: the invitation code picture', () => {
  it('answers a signed-in user with a PNG QR code of the registration link carrying their id', async () => {
    const reply = await codePicture(me)
    expect(reply.status).toBe(200)
    expect(reply.type).toBe('image/png')
    expect(reply.cache).toBe('no-store')
    expect(reply.body.equals(await expectedCode(me.user_id))).toBe(true)
    expect(registrationLink('http://shop.test:8787', 1)).toBe('http://shop.test:8787/#/pages/register/index?invite_id=1')
  })

  // The parameters are functions because this table is built before the setup hook has signed
  // anyone in.
  it.each([
    ['no session', () => ({})],
    ['an empty token', () => ({ user_id: me.user_id, token: '' })],
    ['a wrong token', () => ({ user_id: me.user_id, token: me.token.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')) })],
    ["another user's id with this token", () => ({ user_id: '2', token: me.token })],
  ])('answers %s with the plain error picture, never a code', async (_case, params) => {
    const reply = await codePicture(params())
    // Even a refusal is a picture with status 200, since the address is used as an image source,
    // where an envelope could not be shown.
    expect(reply.status).toBe(200)
    expect(reply.type).toBe('image/png')
    expect(reply.body.equals(noCode())).toBe(true)
    expect(reply.body.equals(await expectedCode(me.user_id))).toBe(false)
    // The second user's code is excluded too, for the case that asks with that user's id and the
    // demo user's token.
    expect(reply.body.equals(await expectedCode(2))).toBe(false)
  })

  it('puts a malformed Host into no link', async () => {
    const query = new URLSearchParams({ action: 'users_shareAppInfo', ...me })
    const res = await app.inject({ method: 'GET', url: `/service.php?${query.toString()}`, headers: { host: 'evil.test/"><x' } })
    expect(res.rawPayload.equals(await expectedCode(me.user_id, 'http://localhost'))).toBe(true)
  })
})

describe('users_shareInfo', () => {
  it('gives the code picture as a data address with the invitation id and link', async () => {
    const { body } = await call(app, 'users_shareInfo', me)
    expect(body.code).toBe(1)
    const data = body.data as { code: string; invite_id: number; url: string }
    expect(data.invite_id).toBe(Number(me.user_id))
    expect(data.url).toMatch(/\/#\/pages\/register\/index\?invite_id=1$/)
    expect(data.code).toMatch(/^data:image\/png;base64,/)
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(Buffer.from(data.code.split(',')[1]!, 'base64').subarray(1, 4).toString()).toBe('PNG')
  })

  it('is for signed-in users only', async () => {
    expect((await call(app, 'users_shareInfo', {})).body).toEqual({ code: -1, message: '请先登录' })
  })
})

// the demo team as seeded: twelve direct members, three below them
const directBoxes = DEMO_TEAM.map((m) => m.orders.reduce((a, b) => a + b, 0))
/**
 * Adds up the boxes of the direct members and of those one step below them. Members without a team
 * of their own contribute an empty list.
 */
const teamBoxes = DEMO_TEAM.flatMap((m) => [m, ...(m.team ?? [])]).reduce((n, m) => n + m.orders.reduce((a, b) => a + b, 0), 0)
// with whatever the demo user bought in the seed
const allBoxes = async () => teamBoxes + await ownBoxes(app.db, Number(me.user_id))

describe('users_fansRecord', () => {
  const page = async (n: number, extra: Record<string, string> = {}) =>
    (await call(app, 'users_fansRecord', { ...me, type: '1', page: String(n), pagenum: '10', ...extra })).body

  it('pages through the direct members, newest first, with the head figures on every page', async () => {
    // Twelve members at ten per page give 10, 2 and then an empty page, which is still a success
    // and still has the head figures.
    const [first, second, third] = [await page(1), await page(2), await page(3)]
    expect((first.data as unknown[]).length).toBe(10)
    expect((second.data as unknown[]).length).toBe(2)
    expect(third.data).toEqual([])
    for (const reply of [first, second, third]) {
      expect(reply).toMatchObject({ code: 1, tuan_num: 12, total_tuan_num: 15, user_order_num: await allBoxes() })
    }
    const rows = [...(first.data as Record<string, unknown>[]), ...(second.data as Record<string, unknown>[])]
    // The seed lists the members oldest first, so the order is turned round, on a copy because
    // reverse changes the array in place. A member without a name is expected as a masked number.
    expect(rows.map((r) => r.username)).toEqual([...DEMO_TEAM].reverse().map((m) => m.name || expect.stringMatching(/^177\*{4}\d{4}$/)))
    // An exact comparison: an additional field, such as a phone, would make it fail.
    expect(rows[0]).toEqual({ id: expect.any(Number), image: '', level_id: 74, username: '叶青', order_num: 2 })
    expect(rows.at(-1)).toMatchObject({ username: '林小满', level_id: 75, order_num: 10 })
  })

  it('never hands out a member’s phone number', async () => {
    const text = JSON.stringify([await page(1), await page(2)])
    expect(text).not.toMatch(/177\d{8}/)
    // The first three and last four digits stay and the middle four are replaced; a name, where
    // there is one, is used instead.
    expect(teamName('', '17700000111')).toBe('177****0111')
    expect(teamName('小林', '17700000111')).toBe('小林')
  })

  it('leaves deleted accounts out of the list and the head counts', async () => {
    // The row stays in the table with its team link, so the list and both counts have to filter on
    // the deleted flag. Both figures drop by one.
    await run(app.db, "UPDATE users SET deleted = 1, username = '' WHERE name = '叶青'")
    const reply = await page(1)
    expect(reply).toMatchObject({ tuan_num: 11, total_tuan_num: 14 })
    expect((reply.data as { username: string }[]).map((r) => r.username)).not.toContain('叶青')
  })

  it('counts a member who registers with the invitation', async () => {
    const phone = '13912340000'
    expect((await call(app, 'users_sendSms', { phone })).body.code).toBe(1)
    // The code is read from the outbox, where the newest message comes last.
    const code = readOutbox(outboxPath(app.settings) as string).at(-1)!.code
    const reg = await call(app, 'users_phoneRegister', { phone, code, pass: 'secret12', confirm_pass: 'secret12', invite_id: me.user_id })
    expect(reg.body.code).toBe(1)
    const reply = await page(1)
    expect(reply).toMatchObject({ tuan_num: 13, total_tuan_num: 16 })
    // The new member has no name, so one is shown that ends in the last four digits of the phone,
    // 0000. First place follows from the newest-first order.
    expect((reply.data as { username: string }[])[0]!.username).toBe('用户0000')
  })

  it('refuses another kind of list and a signed-out caller', async () => {
    expect((await page(1, { type: '2' })).code).toBe(0)
    expect((await call(app, 'users_fansRecord', { type: '1', page: '1' })).body.code).toBe(-1)
  })
})

describe('users_getUserLevel', () => {
  it('sends the seven levels lowest first with the demo user’s progress on each card', async () => {
    const { body } = await call(app, 'users_getUserLevel', me)
    expect(body.code).toBe(1)
    const cards = body.data as Record<string, number | string>[]
    expect(cards.map((c) => c.id)).toEqual([73, 74, 75, 76, 77, 78, 79])
    // The three empty places skip the fourth to sixth card, leaving the highest level as v7.
    const [v1, v2, v3, , , , v7] = cards
    // The target on a card is the total_num of the level after it, not its own. The lower cards
    // count fans, and from the third on the figure is boxes.
    expect(v2).toMatchObject({ fans_num: 12, zt_num: v3!.total_num, content: expect.any(String) })
    expect(v1).toMatchObject({ fans_num: 12, zt_num: v2!.total_num })
    expect(v3).toMatchObject({ order_num: await allBoxes(), zt_num: cards[3]!.total_num })
    // No level follows the highest one, so there is no target and its figures are zero.
    expect(v7).toMatchObject({ fans_num: 0, zt_num: 0, order_num: 0, totalNum: 0 })
  })

  const levels: LevelRow[] = [
    { id: 74, title: '', content: '', color: '', total_num: 5, num: 0 },
    { id: 75, title: '', content: '', color: '', total_num: 20, num: 10 },
    { id: 76, title: '', content: '', color: '', total_num: 100, num: 30 },
  ]

  // The bar is num divided by totalNum. With 10 of the 30 needed, totalNum is 30 and 10/30 fills a
  // third; with 30 it is 10 and the bar is full. At 90 it stays at 10, so the bar cannot run past
  // its end, and with no progress it is 0.
  it.each([
    ['nothing towards the target draws no bar', 0, 0],
    ['a third of it', 10, 30],
    ['all of it', 30, 10],
    ['more than it stays full', 90, 10],
  ])('second bar of a box card: %s', (_case, orderYu, totalNum) => {
    // Index 1 is level 75. Its num of 10 is its own, while the target of 100 belongs to level 76.
    const card = levelCards(levels, { fans_num: 3, order_num: 40, order_yu_num: orderYu })[1]!
    expect(card).toMatchObject({ order_num: 40, zt_num: 100, num: 10, totalNum })
  })

  it('gives a card without a next level no figures', () => {
    expect(levelCards(levels, { fans_num: 3, order_num: 40, order_yu_num: 5 })[2]).toMatchObject({ fans_num: 0, zt_num: 0, order_num: 0, totalNum: 0 })
  })
})

describe('users_userInfo: progress towards the next level', () => {
  it('counts fans and boxes from the rows: paid money orders only', async () => {
    const uid = Number(me.user_id)
    // Taken before any order is inserted, so the check below measures just what these orders add.
    const before = await allBoxes()
    await placeOrder(uid, ORDER_STATUS.unpaid)
    await placeOrder(uid, ORDER_STATUS.unpaid)
    await placeOrder(uid, ORDER_STATUS.unpaid, { deleted: 1 })
    await placeOrder(uid, ORDER_STATUS.paid, { num: 3 })
    await placeOrder(uid, ORDER_STATUS.shipped)
    await placeOrder(uid, ORDER_STATUS.received, { if_pingjia: 0 })
    await placeOrder(uid, ORDER_STATUS.received, { if_pingjia: 1 })
    await placeOrder(uid, ORDER_STATUS.cancelled, { num: 7 })
    // Received and reviewed, so nothing but the bean flag can keep these 50 pieces out of the
    // count.
    await placeOrder(uid, ORDER_STATUS.received, { num: 50, if_jifen: 1, if_pingjia: 1 })
    const { body } = await call(app, 'users_userInfo', me)
    // The figure order_yu_num is the direct members' boxes without the strongest member. With
    // members at 2, 10 and 3 it would be 15 - 10 = 5, so one busy member cannot bring the progress
    // alone.
    expect(body.data).toMatchObject({
      fans_num: 12,
      // 3 + 1 + 1 + 1: nothing for unpaid or cancelled orders or the gold-bean exchange
      order_num: before + 6,
      order_yu_num: directBoxes.reduce((a, b) => a + b, 0) - Math.max(...directBoxes),
    })
  })

  it('gives a new user without a team or orders zeros', async () => {
    // The new account gets the demo user's password hash, which lets it sign in below with the
    // same known password.
    await insertUser(app.db, { username: '13700000009', password_hash: ((await get(app.db, 'SELECT password_hash FROM users WHERE id = 1')) as { password_hash: string }).password_hash, created_at: '2025-03-10 09:00:00' })
    const other = await signIn(app, '13700000009', 'demo1234')
    const { body } = await call(app, 'users_userInfo', other)
    expect(body.data).toMatchObject({ fans_num: 0, order_num: 0, order_yu_num: 0 })
    // An empty team is a normal answer with an empty list and zero counts, not an error.
    expect((await call(app, 'users_fansRecord', { ...other, type: '1', page: '1', pagenum: '10' })).body).toMatchObject({
      data: [],
      tuan_num: 0,
      total_tuan_num: 0,
      user_order_num: 0,
    })
  })
})
