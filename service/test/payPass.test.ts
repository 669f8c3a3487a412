/*
 * Checks how a pay password is set and changed through users_payPass, and how orders_yuePay then
 * demands it before points leave the balance. beforeEach puts a new app and a signed-in session in
 * two shared variables, which the helpers read when called. A test places an order through the
 * API, tries to pay it, and compares the reply with rows read straight from the database, so a
 * refusal counts only if nothing moved. Changing a password also needs a text-message code, which
 * is read from the outbox after it has been sent.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { outboxPath, readOutbox } from '../src/domain/smsCodes'
import { addProduct, call, makeApp, signIn, type Session } from './helpers'
import { get } from '../src/db/query'

let app: FastifyInstance
let me: Session

type Row = Record<string, unknown>
const one = async (sql: string, ...args: unknown[]) => (await get(app.db, sql, ...args)) as Row
/**
 * A function rather than a constant, because `me` has no value until beforeEach has signed in.
 */
const myId = () => Number(me.user_id)
const PHONE = '13800138000'

const setPayPass = async (params: Record<string, string>) => (await call(app, 'users_payPass', { ...me, ...params })).body

/**
 * Takes the price in cents, so 100_00 is 100.00. A refused order throws here, so that a broken
 * setup is not mistaken for a payment that was rightly refused.
 */
async function placeOrder(cents: number): Promise<number> {
  const product = await addProduct(app, { title: '密码商品', price: cents })
  const addressId = (await one('SELECT id FROM user_address WHERE user_id = ? LIMIT 1', myId())).id
  const { body } = await call(app, 'orders_create', {
    ...me,
    product_info: JSON.stringify([{ inventoryId: product.inventoryId, productId: product.productId, num: 1 }]),
    address_id: String(addressId),
    peisong_type: '3',
  })
  if (body.code !== 1) throw new Error('order not placed: ' + body.message)
  return body.order_id as number
}

/** What a payment could have moved: the balance, the order, its payments, its earnings. */
const moneyState = async (orderId: number) => ({
  user: await one('SELECT money, drz_price FROM users WHERE id = ?', myId()),
  order: await one('SELECT status, price_payed, pay_yue FROM orders WHERE id = ?', orderId),
  payments: await one('SELECT COUNT(*) AS n FROM order_payment WHERE order_id = ?', orderId),
  records: await one('SELECT COUNT(*) AS n FROM money_record WHERE user_id = ?', myId()),
})

/**
 * An undefined payPass leaves the field out of the request instead of sending it empty. Calls
 * share one idempotency key unless the caller gives another, so two plain calls for an order are
 * the same request sent twice.
 */
const pay = async (orderId: number, payPass: string | undefined, key = 'paypass-test-key-0001') =>
  (await call(app, 'orders_yuePay', { ...me, order_id: String(orderId), jifen: '1', idempotency_key: key, ...(payPass === undefined ? {} : { pay_pass: payPass }) })).body

beforeEach(async () => {
  app = await makeApp()
  me = await signIn(app)
})

afterEach(async () => {
  await app.close()
})

describe('users_payPass', () => {
  it('sets a first pay password as a hash, and the user record says one is set', async () => {
    expect((await call(app, 'users_userInfo', me)).body.data).toMatchObject({ if_pay_pass: 0 })
    expect(await setPayPass({ pay_pass: '246810', confirm_pass: '246810' })).toMatchObject({ code: 1, message: '支付密码设置成功' })
    const stored = String((await one('SELECT pay_pass_hash FROM users WHERE id = ?', myId())).pay_pass_hash)
    // The hash format is left open: the stored text must not contain the digits and must be longer
    // than 20 characters.
    expect(stored).not.toContain('246810')
    expect(stored.length).toBeGreaterThan(20)
    const info = (await call(app, 'users_userInfo', me)).body.data as Row
    expect(info).toMatchObject({ if_pay_pass: 1 })
    // Searching the serialised record catches the hash under whatever field name it might be
    // returned.
    expect(JSON.stringify(info)).not.toContain(stored)
  })

  // Each row breaks one rule. The badly formed passwords are confirmed identically, so a mismatch
  // cannot be the reason, and the last two rows start from a valid six-digit password, so only the
  // confirmation is at fault.
  it.each([
    ['no password', { pay_pass: '', confirm_pass: '' }, '请输入支付密码'],
    ['five digits', { pay_pass: '12345', confirm_pass: '12345' }, '支付密码应为6位数字'],
    ['a letter', { pay_pass: '12345a', confirm_pass: '12345a' }, '支付密码应为6位数字'],
    ['seven digits', { pay_pass: '1234567', confirm_pass: '1234567' }, '支付密码应为6位数字'],
    ['no confirmation', { pay_pass: '123456', confirm_pass: '' }, '请再次输入支付密码'],
    ['two different', { pay_pass: '123456', confirm_pass: '123457' }, '两次密码输入不一致'],
  ])('refuses %s', async (_case, params, message) => {
    expect(await setPayPass(params)).toMatchObject({ code: 0, message })
    expect((await one('SELECT pay_pass_hash FROM users WHERE id = ?', myId())).pay_pass_hash).toBe('')
  })

  it('changes a pay password only with a code sent to the account phone', async () => {
    await setPayPass({ pay_pass: '246810', confirm_pass: '246810' })
    // Kept to show that neither refused change below, without a code or with a wrong one, touches
    // the stored hash.
    const first = (await one('SELECT pay_pass_hash FROM users WHERE id = ?', myId())).pay_pass_hash
    expect(await setPayPass({ pay_pass: '135791', confirm_pass: '135791' })).toMatchObject({ code: 0, message: '请输入验证码' })
    expect(await setPayPass({ pay_pass: '135791', confirm_pass: '135791', code: '000000' })).toMatchObject({ code: 0 })
    expect((await one('SELECT pay_pass_hash FROM users WHERE id = ?', myId())).pay_pass_hash).toBe(first)
    await call(app, 'users_sendSms', { phone: PHONE })
    // The newest outbox entry is the code just sent, so this has to be read after users_sendSms
    // has answered.
    const code = readOutbox(outboxPath(app.settings) as string).at(-1)!.code
    expect(await setPayPass({ pay_pass: '135791', confirm_pass: '135791', code })).toMatchObject({ code: 1, message: '支付密码修改成功' })
    const orderId = await placeOrder(100_00)
    // The old password goes first: once the new one has paid the order, a refusal would no longer
    // say anything about the password.
    expect((await pay(orderId, '246810')).code).toBe(0)
    expect((await pay(orderId, '135791')).code).toBe(1)
  })

  it('refuses a signed-out caller', async () => {
    // A missing session answers -1, which sets it apart from the 0 of a refused password.
    expect((await call(app, 'users_payPass', { pay_pass: '246810', confirm_pass: '246810' })).body.code).toBe(-1)
  })
})

describe('a points payment with a pay password', () => {
  // Runs after the outer beforeEach, so the session that setPayPass needs already exists.
  beforeEach(async () => {
    await setPayPass({ pay_pass: '246810', confirm_pass: '246810' })
  })

  // The second message counts down from five tries: one wrong entry leaves 4.
  it.each([
    ['without it', undefined, '请输入支付密码'],
    ['with a wrong one', '111111', '支付密码错误，还可输入4次'],
  ])('is refused %s and moves no money', async (_case, payPass, message) => {
    const orderId = await placeOrder(100_00)
    // Taken after the order is placed, so that placing it is not counted as a change.
    const before = await moneyState(orderId)
    expect(await pay(orderId, payPass)).toMatchObject({ code: 0, message })
    expect(await moneyState(orderId)).toEqual(before)
  })

  it('pays once with the right one, after a wrong one under the same request key', async () => {
    const orderId = await placeOrder(100_00)
    const money = Number((await one('SELECT money FROM users WHERE id = ?', myId())).money)
    // This refusal uses up the default key's first request. The right password under the same key
    // must still be judged afresh, not answered with the stored refusal.
    expect((await pay(orderId, '000000')).code).toBe(0)
    expect(await pay(orderId, '246810')).toMatchObject({ code: 1, is_over: 1 })
    // the same request again answers as before and pays nothing more
    expect(await pay(orderId, '246810')).toMatchObject({ code: 1, is_over: 1 })
    expect((await one('SELECT money FROM users WHERE id = ?', myId())).money).toBe(money - 100_00)
    expect((await moneyState(orderId)).payments).toEqual({ n: 1 })
  })

  it('allows five tries, then refuses even the right one; tries sent at once count each', async () => {
    const orderId = await placeOrder(100_00)
    const before = await moneyState(orderId)
    // Each try gets its own key, ending 0000 to 0005, so none can pass as a repeat of another and
    // escape the count.
    const replies = await Promise.all(['100000', '200000', '300000', '400000', '500000', '600000'].map((p, i) => pay(orderId, p, `paypass-try-key-000${i}`)))
    expect(replies.every((r) => r.code === 0)).toBe(true)
    // Four of the six replies still announce tries left (4, 3, 2, 1). The fifth wrong entry and
    // the one beyond it report too many, which makes two. Only the number is checked, as the order
    // of simultaneous requests is not fixed.
    expect(replies.filter((r) => String(r.message).includes('过多'))).toHaveLength(2)
    expect(await pay(orderId, '246810')).toMatchObject({ code: 0, message: expect.stringContaining('支付密码错误次数过多') })
    expect(await moneyState(orderId)).toEqual(before)
  })

  it('a new pay password forgets the wrong tries', async () => {
    const orderId = await placeOrder(100_00)
    // Five wrong entries reach the limit, so without a reset the last payment below would be
    // refused even with the right password.
    for (let i = 0; i < 5; i++) await pay(orderId, '999999')
    await call(app, 'users_sendSms', { phone: PHONE })
    // A password is already set by the inner beforeEach, so replacing it takes a code, and the
    // change must go through while payments are locked.
    const code = readOutbox(outboxPath(app.settings) as string).at(-1)!.code
    expect((await setPayPass({ pay_pass: '112233', confirm_pass: '112233', code })).code).toBe(1)
    expect((await pay(orderId, '112233')).code).toBe(1)
  })
})
