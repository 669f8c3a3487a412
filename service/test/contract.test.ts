/**
 * The service keeps the contract: for every action it answers, its reply to a representative
 * request is what the action's reply schema describes, with no field the schema does not list.
 * The cases run in order on one shop; those that change something pick rows no other case needs.
 */
import type { FastifyInstance } from 'fastify'
import { Value } from '@sinclair/typebox/value'
import type { TSchema } from '@sinclair/typebox'
import { answeredActions, contract, Refusal, type AnsweredAction } from '@lumivo/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readOutbox, outboxPath } from '../src/domain/smsCodes'
import { sealPhone } from '../src/domain/wxPhone'
import { insertUser } from '../src/db/users'
import { buildActionTable } from '../src/actions/index'
import { createSession } from '../src/domain/sessions'
import { acceptRefund, applyForRefund, resendReplacement } from '../src/domain/refunds'
import { call, FIXED_NOW, makeApp, multipart, signIn, signInOtherUser, type Session } from './helpers'
import { run, get } from '../src/db/query'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * Has no account until users_phoneRegister makes one, with the code that the users_sendSms case
 * before it had sent.
 */
const NEW_PHONE = '13912345670'
/**
 * The number the second user signs in with during the setup. Cases that change an account's phone,
 * pay password or sessions use that user, so the demo user's session goes on working.
 */
const OTHER_PHONE = '13700000002'
/** The phone the other user binds through WeChat, which has had no code yet. */
const BOUND_PHONE = '13912345671'

/**
 * Set in beforeAll. The case table is built earlier, while the file loads, so it may touch these
 * variables only inside functions.
 */
let app: FastifyInstance
let me: Session
let other: Session

/**
 * The cast is not checked: with no matching row the result is undefined, and reading a column from
 * it fails the case.
 */
const one = async <T = Record<string, unknown>>(sql: string, ...args: unknown[]) => (await get(app.db, sql, ...args)) as T
/** The key of the demo user's first order matching a condition (a fixed SQL fragment of the test). */
const orderKey = async (where: string) => String((await one<{ id: number }>(`SELECT id FROM orders WHERE user_id = ? AND ${where} ORDER BY id LIMIT 1`, Number(me.user_id))).id)

/**
 * Reads the code from the outbox of sent messages and takes the latest for that phone, since an
 * older one may have been replaced. A message must have been sent first; with none, this throws.
 */
function codeFor(phone: string): string {
  const sent = readOutbox(outboxPath(app.settings)!).filter((m) => m.phone === phone)
  return sent[sent.length - 1]!.code
}

async function upload(action: 'index_upload' | 'index_ossupload', fields: Record<string, string>) {
  // The name of the file's form field comes from the contract, as the two upload actions may
  // differ in it.
  const part = contract[action].upload
  const { payload, headers } = multipart({ com_id: '888', ...me, ...fields }, [{ field: part, filename: 'p.png', mimetype: 'image/png', data: PNG }])
  const res = await app.inject({ method: 'POST', url: `/service.php?action=${action}`, payload, headers })
  return res.json<unknown>()
}

/** Every place where the reply differs from the schema, with its path. */
function mismatches(schema: TSchema, value: unknown): string[] {
  // At most eight differences, each value cut to 60 characters, to keep a failure readable.
  // JSON.stringify gives undefined for a missing value, hence the optional call.
  return [...Value.Errors(schema, value)].slice(0, 8).map((e) => `${e.path || '/'}: ${e.message} (${JSON.stringify(e.value)?.slice(0, 60)})`)
}

/**
 * One request of the table. Its functions run only when its turn comes, so they see the rows and
 * messages that earlier cases left behind.
 */
interface Case {
  action: AnsweredAction
  /** the action's own parameters; the session is added unless `signedOut` */
  params?: () => Record<string, string> | Promise<Record<string, string>>
  /**
   * Leaves user_id and token out altogether. It takes precedence over `as`.
   */
  signedOut?: true
  /** a session other than the demo user's */
  as?: () => Session | Promise<Session>
  /** sends an upload instead of a GET */
  upload?: true
}

// In order: what a case changes is never what a later case reads.
const CASES: Case[] = [
  { action: 'index_config', signedOut: true, params: () => ({ mmendianId: '0' }) },
  { action: 'index_index', signedOut: true, params: () => ({ position: '3' }) },
  { action: 'index_newsList', signedOut: true, params: () => ({ channel_id: '22', page: '1', page_num: '10', order1: 'dtTime', order2: 'desc' }) },
  { action: 'index_newsDetail', signedOut: true, params: () => ({ id: '29' }) },
  { action: 'product_channel', signedOut: true },
  { action: 'product_plist', signedOut: true, params: () => ({ page: '1', pagenum: '10', order1: 'price_sale', order2: 'asc' }) },
  { action: 'product_detail', params: () => ({ inventoryId: '1012' }) },
  { action: 'product_comments', signedOut: true, params: () => ({ productId: '101', page: '1', pagenum: '10' }) },
  { action: 'product_collect', params: () => ({ inventoryId: '1131' }) },
  { action: 'users_myCollect', params: () => ({ page: '1', pagenum: '10', shoucang: '1' }) },
  { action: 'users_userInfo' },
  { action: 'users_phoneLogin', signedOut: true, params: () => ({ phone: '13800138000', type: '0', password: 'demo1234' }) },
  { action: 'users_shareInfo' },
  { action: 'users_getUserLevel' },
  { action: 'users_fansRecord', params: () => ({ type: '1', page: '1', pagenum: '10' }) },
  { action: 'users_qiandao' },
  { action: 'users_moneyRecord', params: () => ({ type: '0', page: '1', pagenum: '10' }) },
  { action: 'users_jifenRecord', params: () => ({ type: '0', page: '1', pagenum: '10' }) },
  { action: 'users_myselfComments', params: () => ({ page: '1', pagenum: '10' }) },
  { action: 'users_editInfo', params: () => ({ nickname: '演示用户', image: '' }) },
  { action: 'index_upload', upload: true, params: () => ({ if_touxiang: '1' }) },
  { action: 'index_ossupload', upload: true },
  { action: 'gouwuche_add', params: () => ({ inventoryId: '1012', num: '1' }) },
  { action: 'gouwuche_lists' },
  { action: 'gouwuche_updateNum', params: () => ({ inventoryId: '1012', num: '2' }) },
  { action: 'gouwuche_del', params: () => ({ inventoryId: '1012' }) },
  { action: 'shequ_detail', params: () => ({ id: '2' }) },
  { action: 'userAddress_lists', params: () => ({ page: '1', pagenum: '20' }) },
  { action: 'userAddress_detail', params: async () => ({ id: String((await one<{ id: number }>('SELECT id FROM user_address WHERE user_id = ? ORDER BY id', Number(me.user_id))).id) }) },
  {
    action: 'userAddress_add',
    // The new address gets the highest id. The next two cases find it by max(id), make it the
    // default and delete it, so the addresses the demo user had before are still there for the
    // order case.
    params: () => ({ id: '0', name: '张三', phone: '13912345678', province_id: '133', city_id: '1101', area_id: '1330106', address: '文三路 1 号', default: '0' }),
  },
  { action: 'userAddress_setDefault', params: async () => ({ id: String((await one<{ id: number }>('SELECT max(id) AS id FROM user_address')).id) }) },
  { action: 'userAddress_delete', params: async () => ({ id: String((await one<{ id: number }>('SELECT max(id) AS id FROM user_address')).id) }) },
  { action: 'orders_getPayInfo', params: () => ({ product_info: JSON.stringify([{ inventoryId: 1012, num: 1 }]), if_jifen: '0' }) },
  {
    action: 'orders_create',
    // Takes the demo user's oldest address. The keys of this case and of the payments after it all
    // differ, so none of them is taken for a repeat of another.
    params: async () => ({
      product_info: JSON.stringify([{ inventoryId: 1012, num: 1 }]),
      address_id: String((await one<{ id: number }>('SELECT min(id) AS id FROM user_address WHERE user_id = ?', Number(me.user_id))).id),
      peisong_type: '3',
      if_jifen: '0',
      remark: '',
      idempotency_key: 'contract-order-key-0001',
    }),
  },
  { action: 'orders_wxAppPay', params: async () => ({ order_id: await orderKey('status = -5 AND if_jifen = 0'), idempotency_key: 'contract-app-key-0001' }) },
  { action: 'orders_wxPay', params: async () => ({ order_id: await orderKey('status = -5 AND if_jifen = 0'), code: 'abc', type: '1', idempotency_key: 'contract-page-key-0001' }) },
  { action: 'orders_yuePay', params: async () => ({ order_id: await orderKey('status = -5 AND if_jifen = 0 AND peisong_type = 3'), idempotency_key: 'contract-points-key-0001' }) },
  { action: 'orders_jifenPay', params: async () => ({ order_id: await orderKey('status = -5 AND if_jifen = 1'), idempotency_key: 'contract-beans-key-0001' }) },
  { action: 'orders_lists', params: () => ({ page: '1', pagenum: '10', scene: '0', peisong_type: '3' }) },
  { action: 'orders_detail', params: async () => ({ id: await orderKey('status = 3 AND peisong_type = 3') }) },
  { action: 'express_getInfo', params: async () => ({ fahuo_id: await orderKey('status = 3 AND peisong_type = 3') }) },
  { action: 'orders_qrshouhuo', params: async () => ({ orderId: await orderKey('status = 3 AND peisong_type = 3') }) },
  { action: 'orders_qxOrder', params: async () => ({ order_id: await orderKey('status = -5') }) },
  { action: 'orders_del', params: async () => ({ order_id: await orderKey('status = -1') }) },
  {
    action: 'orders_comment',
    // A line of an order with status 4 that has no review yet. Order and option come from the same
    // row, since the action needs a pair that belongs together.
    params: async () => {
      const line = await one<{ order_id: number; inventory_id: number }>(
        `SELECT p.order_id, p.inventory_id FROM order_product p JOIN orders o ON o.id = p.order_id
          WHERE o.user_id = ? AND o.status = 4 AND p.if_pingjia = 0 ORDER BY p.id LIMIT 1`,
        Number(me.user_id),
      )
      return { order_id: String(line.order_id), inventoryId: String(line.inventory_id), content: '很好', star: '5', uploadedfile1: '' }
    },
  },
  // after-sales on one received line of the demo user, which a case withdraws and applies for again
  { action: 'refund_quote', params: () => afterSalesLine() },
  { action: 'refund_add', params: async () => ({ ...(await afterSalesLine()), type: '2', reason: '商品与描述不符', content: '颜色不对' }) },
  { action: 'refund_detail', params: async () => ({ id: await latestRefund() }) },
  { action: 'refund_lists', params: () => ({ page: '1', pagenum: '10' }) },
  { action: 'refund_qxRefund', params: async () => ({ id: await latestRefund() }) },
  {
    action: 'refund_addKuaidi',
    // The case before withdrew the application, so the same line can be applied for again.
    // Applying and accepting go through the domain functions, which leaves the waybill as the only
    // step sent as a request.
    params: async () => {
      const line = await afterSalesLine()
      const applied = await applyForRefund(app.db, Number(me.user_id), {
        orderId: Number(line.order_id),
        inventoryId: Number(line.inventoryId),
        num: null,
        price: null,
        type: 2,
        reason: '商品与描述不符',
        content: '',
        imgs: '',
        at: '2025-03-10 10:00:00',
      })
      // Stops with the domain's own message. Otherwise the case would fail later on a refund that
      // does not exist.
      if (!applied.ok) throw new Error(applied.message)
      // The waybill is sent for an accepted refund, so this comes before the request.
      await acceptRefund(app.db, applied.refund.id, '2025-03-10 10:00:00')
      return { id: String(applied.refund.id), company: '顺丰速运', waybill: 'SF1234567890' }
    },
  },
  {
    action: 'refund_qrShouHuo',
    // Works on the refund that the case before left with a waybill. The replacement has to be on
    // its way before the user can confirm its receipt.
    params: async () => {
      await resendReplacement(app.db, Number(await latestRefund()), { company: '顺丰速运', waybill: 'SF0987654321' }, '2025-03-10 10:00:00')
      return { id: await latestRefund() }
    },
  },
  { action: 'order_getSelfXiaofuOrderList' },
  { action: 'order_xiaofuOrderDetail', params: async () => ({ order_id: (await one<{ order_sn: string }>('SELECT order_sn FROM xiaofu_order ORDER BY id LIMIT 1')).order_sn }) },
  { action: 'money_getBankcrad' },
  { action: 'money_updateBankcard', params: () => ({ name: '演示用户', cardId: '330106199001011234', bank_cardId: '6222020200001111', bank_name: '工商银行' }) },
  { action: 'money_tixian', params: async () => ({ money: '100', type: '0', bank_id: String((await one<{ id: number }>('SELECT min(id) AS id FROM bank_card')).id) }) },
  { action: 'users_wxRegist', as: () => other, params: () => ({ nickname: '微信用户', avatarurl: 'https://wx.example/avatar.png' }) },
  {
    action: 'users_bindWxPhone',
    as: () => other,
    // Sealed for the other user's id at the test's fixed time, so it belongs to the session that
    // sends it. From here on BOUND_PHONE is that user's number, which users_changePass below
    // relies on.
    params: () => {
      const sealed = sealPhone(app.settings, BOUND_PHONE, Number(other.user_id), FIXED_NOW)
      return { encryptedData: sealed.encryptedData, iv: sealed.iv }
    },
  },
  { action: 'users_sendSms', signedOut: true, params: () => ({ phone: NEW_PHONE }) },
  { action: 'users_phoneRegister', signedOut: true, params: () => ({ phone: NEW_PHONE, code: codeFor(NEW_PHONE), pass: 'secret12', confirm_pass: 'secret12' }) },
  // a first pay password, for the other user so that the points payments above ask for none
  { action: 'users_payPass', as: () => other, params: () => ({ pay_pass: '135790', confirm_pass: '135790' }) },
  // it ends the other user's sessions
  {
    action: 'users_changePass',
    signedOut: true,
    // The code comes from a message that the test body sends just before these params are built,
    // when the phone is already bound.
    params: () => ({ phone: BOUND_PHONE, code: codeFor(BOUND_PHONE), pass: 'newpass99', confirm_pass: 'newpass99', source: '1' }),
  },
  { action: 'users_signOut', as: () => other },
  { action: 'users_logout', as: async () => ({ user_id: String(leaving), token: await createSession(app.db, leaving, FIXED_NOW) }) },
]

/**
 * The id of the user that users_logout removes, filled in by beforeAll. Being declared below the
 * table does no harm, as the table reads it only when that case runs.
 */
let leaving = 0
/**
 * Holds the promise rather than its result, so even calls that overlap share one query.
 */
let refundLine: Promise<{ order_id: string; inventoryId: string }> | undefined

/** A received, paid line of the demo user with no after-sales yet, the same one every time. */
function afterSalesLine(): Promise<{ order_id: string; inventoryId: string }> {
  // The query runs on the first call only. It asks for a line without after-sales, so running it
  // again after refund_add could pick a different line, and the later cases would no longer be
  // about the same one.
  refundLine ??= (async () => {
    const l = await one<{ order_id: number; inventory_id: number }>(
      `SELECT p.order_id, p.inventory_id FROM order_product p JOIN orders o ON o.id = p.order_id
        WHERE o.user_id = ? AND o.status = 4 AND o.price_payed > 0 AND p.ifshouhou = 0 ORDER BY p.id LIMIT 1`,
      Number(me.user_id),
    )
    // Request parameters are text, so the ids are turned into strings here.
    return { order_id: String(l.order_id), inventoryId: String(l.inventory_id) }
  })()
  return refundLine
}

/**
 * The highest id of all refunds, not only of the demo user's. That is enough here, since the cases
 * run one after another and only they add refunds.
 */
const latestRefund = async () => String((await one<{ id: number }>('SELECT max(id) AS id FROM refund')).id)

// The three accounts of the tests: the demo user, a second one with a session, and a third that is
// only inserted. The third gets its session in the users_logout case itself.
beforeAll(async () => {
  app = await makeApp()
  me = await signIn(app)
  other = await signInOtherUser(app, OTHER_PHONE)
  leaving = await insertUser(app.db, { username: '13700000003', password_hash: '', created_at: '2025-03-01 09:00:00' })
})
afterAll(async () => {
  await app.close()
})

describe('every action the service answers keeps its reply schema', () => {
  it('answers exactly the actions the contract describes', () => {
    // Both lists are copied before sorting, as sort() works in place and would reorder the
    // contract's own list. An action missing on either side fails the comparison.
    expect([...buildActionTable().keys()].sort()).toEqual([...answeredActions].sort())
  })

  it('has a case for every answered action but the picture one', () => {
    const covered = new Set(CASES.map((c) => c.action))
    // Picture actions have no reply schema and are tested further down. Comparing with an empty
    // list makes a failure name the actions that lack a case.
    expect(answeredActions.filter((a) => !covered.has(a) && !('picture' in contract[a]))).toEqual([])
  })

  // Each entry becomes a pair, so the action's name fills the test title and the case itself is
  // the second argument.
  it.each(CASES.map((c) => [c.action, c] as const))('%s', async (action, c) => {
    // Must come before the params are built below, since codeFor() reads this message.
    if (action === 'users_changePass') await call(app, 'users_sendSms', { phone: BOUND_PHONE })
    // No session when signed out, otherwise the case's own, otherwise the demo user's.
    const session = c.signedOut ? {} : ((await c.as?.()) ?? me)
    // The case's params come last, so they would win over a session field of the same name.
    const params = { ...session, ...((await c.params?.()) ?? {}) }
    const entry = contract[action]
    // Also narrows the type: after this line the entry is known to have a reply schema.
    if (!('reply' in entry)) throw new Error(`${action} answers a picture`)
    const body = c.upload ? await upload(action as 'index_upload' | 'index_ossupload', params) : (await call(app, action, params)).body
    // Checked before the schema because refusals match the schema too, so a refused case would
    // pass on the schema alone.
    expect(body, JSON.stringify(body).slice(0, 200)).toMatchObject({ code: 1 })
    expect(mismatches(entry.reply, body)).toEqual([])
  })

  it('users_shareAppInfo answers a picture of its type, signed in or not', async () => {
    // The expected content type is the one the contract declares, so the header is held to the
    // contract rather than to a copy in the test.
    const type = contract.users_shareAppInfo.picture
    for (const session of [me, {}]) {
      const res = await app.inject({ method: 'GET', url: `/service.php?${new URLSearchParams({ action: 'users_shareAppInfo', com_id: '888', ...session })}` })
      expect(res.headers['content-type']).toBe(type)
      // A PNG file has the letters PNG in its second to fourth bytes, so this looks at the content
      // and not just at the header.
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    }
  })
})

describe('refusals keep the reply schema too', () => {
  // The params are functions because the table is built while the file loads, before `me` and the
  // database exist.
  it.each([
    ['a user action without a session', 'orders_detail' as const, () => ({ id: '1' })],
    ['a list refused with its empty list', 'index_newsList' as const, () => ({})],
    ['a points payment short of points, told to use WeChat Pay', 'orders_yuePay' as const, async () => ({ ...me, order_id: await orderKey('status = -5 AND if_jifen = 0') })],
    ['an unknown address', 'userAddress_detail' as const, () => ({ ...me, id: '999999' })],
  ])('%s', async (_case, action, params) => {
    // Empties the balance so that the payment is short of points. These tests come after the case
    // table, so no case there loses its points.
    if (action === 'orders_yuePay') await run(app.db, 'UPDATE users SET money = 0 WHERE id = ?', Number(me.user_id))
    // Promise.resolve lets a row give its params directly or as a promise. They are built after
    // the balance is emptied.
    const { body } = await call(app, action, await Promise.resolve(params()))
    // Rows are refused with different codes, so the check asks only that it is not a success.
    expect(body.code).not.toBe(1)
    expect(mismatches(contract[action].reply, body)).toEqual([])
  })

  it.each([
    ['an action the service does not answer', 'zhibo_live'],
    ['no action at all', ''],
  ])('%s is refused with the bare envelope', async (_case, action) => {
    const { body } = await call(app, action)
    expect(body.code).toBe(0)
    // An unknown or empty action has no schema of its own, so the reply is held to the general one
    // for refusals.
    expect(mismatches(Refusal, body)).toEqual([])
  })

  it('an upload refused carries its text in msg as well', async () => {
    // The name and the declared type both say PNG and only the bytes do not, so the refusal has to
    // come from looking at the content.
    const { payload, headers } = multipart({ com_id: '888', ...me }, [{ field: 'img', filename: 'p.png', mimetype: 'image/png', data: Buffer.from('not a picture') }])
    const body = (await app.inject({ method: 'POST', url: '/service.php?action=index_upload', payload, headers })).json<{ code: number; msg?: string }>()
    expect(body).toMatchObject({ code: 0, msg: expect.any(String) })
    // The same schema covers the success and the refusal of an upload, so a client can read msg in
    // both.
    expect(mismatches(contract.index_upload.reply, body)).toEqual([])
  })
})
