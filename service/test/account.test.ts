/*
 * Exercises the account actions through the app itself: SMS codes, registration, password change
 * and account deletion, each judged by its reply and by the rows left in the database. Every test
 * starts with a new app and a clock set back to FIXED_NOW, so limits and expiry are reached by
 * moving the clock instead of waiting. A code travels from users_sendSms into the development
 * outbox, is read from there and handed to the action under test. The helpers share the app and
 * clock variables, which beforeEach fills before they may be used.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PERSONAL_TABLES } from '../src/db/users'
import { DEMO_CARD } from '../src/seed/wallet'
import { outboxPath, readOutbox } from '../src/domain/smsCodes'
import { addProduct, call, FIXED_NOW, makeApp, putInCart, signIn } from './helpers'
import { foreignKeyProblems, tableNames } from './pgDatabases'
import { all, get, run } from '../src/db/query'

/**
 * Has no account until a test registers it, while DEMO_PHONE belongs to an account that is there
 * from the start.
 */
const NEW_PHONE = '13912345678'
const DEMO_PHONE = '13800138000'

let app: FastifyInstance
/**
 * The app reads this variable afresh at each look at the time, so assigning a new Date moves its
 * clock.
 */
let clock: Date

/**
 * Puts a new Date in place rather than changing the old one, so a Date the app already holds keeps
 * its time.
 */
function advance(ms: number): void {
  clock = new Date(clock.getTime() + ms)
}

/**
 * The cast holds because the app under test does not run in production, where outboxPath answers
 * null.
 */
function outbox() {
  return readOutbox(outboxPath(app.settings) as string)
}

/** Asks for a code and reads it from the development outbox. */
async function codeFor(phone: string): Promise<string> {
  // A send held back by the rate limit fails here, so callers that want a second code for a phone
  // must first advance the clock.
  const { body } = await call(app, 'users_sendSms', { phone })
  expect(body).toEqual({ code: 1, message: '验证码已发送' })
  // Other phones may have messages too; the last one for this phone is its newest code.
  const sent = outbox().filter((m) => m.phone === phone)
  return sent[sent.length - 1]!.code
}

/**
 * The extra fields are spread last, so they replace the defaults, phone and code included. The
 * default password has 8 characters, inside the allowed 6-15.
 */
function register(phone: string, code: string, extra: Record<string, string> = {}) {
  return call(app, 'users_phoneRegister', { phone, code, pass: 'secret12', confirm_pass: 'secret12', ...extra })
}

/**
 * The confirmation follows the password unless given. An empty string counts as given, so the
 * tests can send a blank confirmation.
 */
function changePass(phone: string, code: string, pass = 'newpass99', confirm = pass) {
  return call(app, 'users_changePass', { phone, code, pass, confirm_pass: confirm, source: '1' })
}

/**
 * Finds live accounts only: a deleted account keeps its row but not its phone, so after a deletion
 * the old row must be looked up by id.
 */
async function userRow(phone: string) {
  return (await get(app.db, 'SELECT * FROM users WHERE username = ? AND deleted = 0', phone)) as
    | { id: number; invite_id: number | null; fans_num: number; name: string }
    | undefined
}

beforeEach(async () => {
  clock = new Date(FIXED_NOW)
  // Passing a function, not the Date, is what lets advance() reach an app that is already running.
  app = await makeApp({ now: () => clock })
})
afterEach(async () => {
  await app.close()
})

describe('users_sendSms', () => {
  it('delivers a six-digit code to the outbox and keeps only a salted hash of it', async () => {
    const code = await codeFor(NEW_PHONE)
    expect(code).toMatch(/^\d{6}$/)
    const [message] = outbox()
    expect(message).toMatchObject({ phone: NEW_PHONE, at: '2025-03-10 10:00:00' })
    expect(message!.text).toContain(code)
    const rows = (await all(app.db, 'SELECT * FROM sms_codes')) as Record<string, unknown>[]
    expect(rows).toHaveLength(1)
    // A Buffer would turn into a list of byte numbers in JSON, and a code stored as plain bytes
    // would go unnoticed. As latin1 each byte becomes one character, so the digits would show.
    const stored = JSON.stringify(rows.map((r) => Object.values(r).map((v) => (Buffer.isBuffer(v) ? v.toString('latin1') : v))))
    expect(stored).not.toContain(code)
  })

  it('sends one code a minute and five an hour per phone', async () => {
    await codeFor(NEW_PHONE)
    // 30 of the 60 seconds have passed, which is why the refusal names the 30 that remain.
    advance(30_000)
    expect((await call(app, 'users_sendSms', { phone: NEW_PHONE })).body).toEqual({
      code: 0,
      message: '验证码发送太频繁，请30秒后再试',
    })
    // another phone is not held up
    await codeFor('13700000001')
    // With the send at 0 s, these at 90, 150, 210 and 270 s make five within the hour.
    for (let i = 0; i < 4; i++) {
      advance(60_000)
      await codeFor(NEW_PHONE)
    }
    // At 330 s the minute has passed, so only the hourly limit can refuse this one.
    advance(60_000)
    expect((await call(app, 'users_sendSms', { phone: NEW_PHONE })).body.message).toBe('验证码发送次数过多，请稍后再试')
    // At 3930 s even the send at 270 s is more than an hour old.
    advance(60 * 60_000)
    await codeFor(NEW_PHONE)
    // One, four and one sends went out; the two refused ones left no message.
    expect(outbox().filter((m) => m.phone === NEW_PHONE)).toHaveLength(6)
  })

  // An empty phone has its own message. The others are too short, start with 12 despite their
  // eleven digits, or have twelve digits.
  it.each([
    ['', '请输入手机号'],
    ['1234', '请输入正确的手机号码'],
    ['12012345678', '请输入正确的手机号码'],
    ['139123456789', '请输入正确的手机号码'],
  ])('refuses the phone %j with %s and sends nothing', async (phone, message) => {
    expect((await call(app, 'users_sendSms', { phone })).body).toEqual({ code: 0, message })
    expect(outbox()).toEqual([])
  })

  it('has no outbox in production and issues no code there', async () => {
    // A second app is needed because the environment is set when an app is made. It is closed in
    // the finally block, since afterEach closes only the shared one.
    const prod = await makeApp({
      env: { SHOP_ENV: 'production', DEMO_PASSWORD: 'prod-demo-pass', PAY_SANDBOX_KEY: 'x'.repeat(32), WX_SANDBOX_KEY: 'y'.repeat(32) },
    })
    try {
      expect(outboxPath(prod.settings)).toBeNull()
      const { body } = await call(prod, 'users_sendSms', { phone: NEW_PHONE })
      expect(body.code).toBe(0)
      // A code nobody can receive must not be left in the table either.
      expect(await get(prod.db, 'SELECT COUNT(*) AS n FROM sms_codes')).toEqual({ n: 0 })
    } finally {
      await prod.close()
    }
  })
})

describe('the code check', () => {
  it('refuses a wrong code, and voids the code after five wrong tries', async () => {
    const code = await codeFor(NEW_PHONE)
    // Picks a value that differs from the real code even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await register(NEW_PHONE, wrong)).body).toEqual({ code: 0, message: '验证码错误' })
    // The try above and these four make five, so the right code that follows comes too late.
    for (let i = 0; i < 4; i++) await register(NEW_PHONE, wrong)
    expect((await register(NEW_PHONE, code)).body).toEqual({ code: 0, message: '验证码已失效，请重新获取' })
    expect(await userRow(NEW_PHONE)).toBeUndefined()
  })

  it('refuses a code after five minutes', async () => {
    const code = await codeFor(NEW_PHONE)
    // Exactly five minutes after sending, the code already counts as expired: the limit itself is
    // outside the valid time.
    advance(5 * 60_000)
    expect((await register(NEW_PHONE, code)).body).toEqual({ code: 0, message: '验证码已过期，请重新获取' })
  })

  it('takes a code once', async () => {
    // Uses the demo phone because a password change needs an existing account.
    const code = await codeFor(DEMO_PHONE)
    expect((await changePass(DEMO_PHONE, code)).body.code).toBe(1)
    // The new password is valid and differs from the last one, so the refusal can only come from
    // the spent code.
    expect((await changePass(DEMO_PHONE, code, 'another77')).body).toEqual({ code: 0, message: '验证码已失效，请重新获取' })
  })

  it('counts only the latest code of a phone', async () => {
    const first = await codeFor(NEW_PHONE)
    // One second past the minute, so that the second send is allowed.
    advance(61_000)
    const second = await codeFor(NEW_PHONE)
    // Two codes can turn out equal, and then the first would rightly be accepted. When they
    // differ, this single wrong try leaves the second code usable.
    if (first !== second) expect((await register(NEW_PHONE, first)).body.message).toBe('验证码错误')
    expect((await register(NEW_PHONE, second)).body.code).toBe(1)
  })

  it('asks for a code first when none was sent', async () => {
    expect((await register(NEW_PHONE, '123456')).body).toEqual({ code: 0, message: '请先获取验证码' })
  })
})

describe('users_phoneRegister', () => {
  it('creates an account that signs in with the new password but is not signed in yet', async () => {
    const { body } = await register(NEW_PHONE, await codeFor(NEW_PHONE))
    // The exact match also shows that the reply carries no session; the user has to sign in
    // separately.
    expect(body).toEqual({ code: 1, message: '注册成功' })
    // The default name ends in the last four digits of the phone: 13912345678 gives 用户5678.
    expect(await userRow(NEW_PHONE)).toMatchObject({ invite_id: null, name: '用户5678' })
    const session = await signIn(app, NEW_PHONE, 'secret12')
    expect((await call(app, 'users_userInfo', session)).body.data).toMatchObject({ username: NEW_PHONE, if_edit_phone: 1, if_need_regist: 0 })
    const hash = (await get(app.db, 'SELECT password_hash FROM users WHERE username = ?', NEW_PHONE)) as { password_hash: string }
    expect(hash.password_hash).toMatch(/^scrypt\$/)
  })

  it('links the inviter, who gains a fan; an unknown inviter is dropped', async () => {
    // Read before the registration, so fans_num is the count to which one fan is added.
    const demo = (await userRow(DEMO_PHONE))!
    await register(NEW_PHONE, await codeFor(NEW_PHONE), { invite_id: String(demo.id) })
    expect((await userRow(NEW_PHONE))!.invite_id).toBe(demo.id)
    expect((await userRow(DEMO_PHONE))!.fans_num).toBe(demo.fans_num + 1)

    const other = '13712345678'
    // An inviter id that matches no user does not stop the registration; the link is just stored
    // as null.
    expect((await register(other, await codeFor(other), { invite_id: '9999' })).body.code).toBe(1)
    expect((await userRow(other))!.invite_id).toBeNull()
  })

  it('refuses a phone that already has an account', async () => {
    // A code is sent to a registered phone as well; it is the registration that refuses.
    const { body } = await register(DEMO_PHONE, await codeFor(DEMO_PHONE))
    expect(body).toEqual({ code: 0, message: '该手机号已注册' })
    await signIn(app) // the old password still works
  })

  // Each change breaks one rule of an otherwise valid form. The passwords of 5 and 16 characters
  // lie just outside the allowed 6-15.
  it.each([
    [{ phone: '' }, '请填写手机号'],
    [{ phone: '12012345678' }, '请填写正确手机号'],
    [{ phone: '19412345678' }, '请填写正确手机号'],
    [{ code: '' }, '请输入验证码'],
    [{ pass: '', confirm_pass: '' }, '请输入密码'],
    [{ confirm_pass: 'other123' }, '两次密码输入不一致'],
    [{ pass: '12345', confirm_pass: '12345' }, '新密码应为6-15位英文、数字、符号组合'],
    [{ pass: 'x'.repeat(16), confirm_pass: 'x'.repeat(16) }, '新密码应为6-15位英文、数字、符号组合'],
  ])('refuses %j with %s before spending the code', async (change, message) => {
    const code = await codeFor(NEW_PHONE)
    expect((await register(NEW_PHONE, code, change)).body).toEqual({ code: 0, message })
    // The same code still registers the phone, which proves that the form is checked before the
    // code is used up.
    expect((await register(NEW_PHONE, code)).body.code).toBe(1)
  })
})

describe('users_changePass', () => {
  it('sets the new password and ends every old session', async () => {
    // Two sign-ins stand for two devices; the change is sent with neither session, yet must end
    // both.
    const phone1 = await signIn(app)
    const phone2 = await signIn(app)
    const { body } = await changePass(DEMO_PHONE, await codeFor(DEMO_PHONE))
    expect(body.code).toBe(1)
    for (const old of [phone1, phone2]) expect((await call(app, 'users_userInfo', old)).body.code).toBe(-1)
    await expect(signIn(app)).rejects.toThrow(/账号或密码错误/)
    const fresh = await signIn(app, DEMO_PHONE, 'newpass99')
    expect((await call(app, 'users_userInfo', fresh)).body.code).toBe(1)
  })

  // In the second row the two values differ as well, yet the message asks for the password: blanks
  // are checked before the comparison.
  it.each([
    [{ pass: 'newpass99', confirm: 'newpass98' }, '两次密码输入不一致'],
    [{ pass: '', confirm: 'x' }, '请输入登录密码'],
    [{ pass: 'newpass99', confirm: '' }, '请输入确认密码'],
  ])('refuses %j with %s', async ({ pass, confirm }, message) => {
    const code = await codeFor(DEMO_PHONE)
    expect((await changePass(DEMO_PHONE, code, pass, confirm)).body).toEqual({ code: 0, message })
    // The old password still signs in, so the refused change altered nothing.
    await signIn(app)
  })

  it('refuses a phone without an account', async () => {
    expect((await changePass(NEW_PHONE, await codeFor(NEW_PHONE))).body).toEqual({ code: 0, message: '该手机号未注册' })
  })
})

describe('users_logout (account deletion)', () => {
  it('ends the sessions, blanks the person, keeps the row and frees the phone', async () => {
    // Keeps the id, the only way to the row once the deletion has blanked its username.
    const demo = (await userRow(DEMO_PHONE))!
    const { inventoryId, productId } = await addProduct(app, { title: '乌龙', price: 1990 })
    await putInCart(app, demo.id, { productId, inventoryId }, 1)
    await run(app.db, 'INSERT INTO product_collect (user_id, product_id, inventory_id, created_at) VALUES (?, ?, ?, ?)', demo.id, productId, inventoryId, '2025-03-10 09:00:00')
    // someone the demo user invited keeps a valid link
    await register(NEW_PHONE, await codeFor(NEW_PHONE), { invite_id: String(demo.id) })
    const avatar = path.join(app.settings.uploadDir, 'ab'.repeat(16) + '.png')
    fs.mkdirSync(app.settings.uploadDir, { recursive: true })
    fs.writeFileSync(avatar, 'picture')
    // The resized and converted copies share the avatar's base name with other endings, and must
    // go with it.
    const copies = ['.webp', '.w160.webp', '.w240.png'].map((ext) => avatar.replace(/\.png$/, ext))
    for (const copy of copies) fs.writeFileSync(copy, 'copy')
    await run(app.db, 'UPDATE users SET user_image = ? WHERE id = ?', '/uploads/' + path.basename(avatar), demo.id)
    const session = await signIn(app)
    // This session does not make the call; it shows that deletion ends the user's other sessions
    // too.
    const other = await signIn(app)

    expect((await call(app, 'users_logout', session)).body).toEqual({ code: 1, message: '注销成功' })
    expect(fs.existsSync(avatar)).toBe(false)
    // Lists the copies that survived, so a failure names them.
    expect(copies.filter((c) => fs.existsSync(c))).toEqual([])

    expect((await call(app, 'users_userInfo', other)).body.code).toBe(-1)
    await expect(signIn(app)).rejects.toThrow(/账号或密码错误/)
    const row = (await get(app.db, 'SELECT * FROM users WHERE id = ?', demo.id)) as Record<string, unknown>
    // The row stays as a blanked shell, which keeps references to its id valid. The clock has not
    // moved yet, so deleted_at is FIXED_NOW.
    expect(row).toMatchObject({ deleted: 1, deleted_at: '2025-03-10 10:00:00', username: '', password_hash: '', name: '', user_image: '' })
    // A table name cannot be a bound parameter, so it goes into the text; it is also the label
    // shown on failure.
    for (const table of PERSONAL_TABLES) {
      expect(await get(app.db, `SELECT COUNT(*) AS n FROM "${table}" WHERE user_id = ?`, demo.id), table).toEqual({ n: 0 })
    }
    expect((await userRow(NEW_PHONE))!.invite_id).toBe(demo.id)
    expect(await foreignKeyProblems(app.db)).toEqual([])

    // the phone may start a new account, with a new id
    advance(61_000)
    expect((await register(DEMO_PHONE, await codeFor(DEMO_PHONE))).body.code).toBe(1)
    expect((await userRow(DEMO_PHONE))!.id).not.toBe(demo.id)
  })

  it('leaves no card, identity number, name or avatar behind, releases the balances and keeps the orders', async () => {
    const demo = (await userRow(DEMO_PHONE))!
    const session = await signIn(app)
    // No file is written for this avatar, so the deletion also has to cope with a path that leads
    // to nothing.
    const avatar = '/uploads/' + 'cd'.repeat(16) + '.jpg'
    await run(app.db, 'UPDATE users SET name = ?, user_image = ? WHERE id = ?', '夏至未至', avatar, demo.id)
    const card = { name: '王晓明', cardId: '11010519491231002X', bank_cardId: '6222020200112233445', bank_name: '中国工商银行' }
    expect((await call(app, 'money_updateBankcard', { ...session, ...card })).body.code).toBe(1)
    // Looked up by card number, because the demo user may hold other cards.
    const bankId = String(((await get(app.db, 'SELECT id FROM bank_card WHERE user_id = ? AND bank_card = ?', demo.id, card.bank_cardId)) as { id: number }).id)
    expect((await call(app, 'money_tixian', { ...session, money: '100', type: '0', bank_id: bankId })).body.code).toBe(1)
    const { inventoryId, productId } = await addProduct(app, { title: '乌龙', price: 1990, stock: 4 })
    // The comment row holds its own copies of the name and avatar, so blanking the users row alone
    // would leave them here.
    await run(app.db, "INSERT INTO product_comment (product_id, user_id, username, touxiang, content, created_at) VALUES (?, ?, '夏至未至', ?, '好喝', '2025-03-09 10:00:00')", productId, demo.id, avatar)
    const address = (await get(app.db, 'SELECT id FROM user_address WHERE user_id = ? AND if_default = 1', demo.id)) as { id: number }
    // Orders all 4 in stock and stays unpaid, so the deletion has an order to close and stock to
    // give back.
    const placed = await call(app, 'orders_create', { ...session, product_info: JSON.stringify([{ inventoryId, num: 4 }]), address_id: String(address.id), peisong_type: '3' })
    expect(placed.body.code).toBe(1)
    const before = (await get(app.db, 'SELECT money, jifen FROM users WHERE id = ?', demo.id)) as { money: number; jifen: number }
    // Both balances must be above zero here, or the zeros expected later would prove nothing.
    expect(before.money).toBeGreaterThan(0)
    expect(before.jifen).toBeGreaterThan(0)
    const orders = await get(app.db, 'SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', demo.id)

    expect((await call(app, 'users_logout', session)).body.code).toBe(1)

    // nowhere in the database: every text of every row of every table is searched
    const everything = JSON.stringify(await Promise.all((await tableNames(app.db)).map((t) => all(app.db, `SELECT * FROM "${t}"`))))
    // The demo account's seeded card is searched for along with the details entered above.
    for (const personal of [card.name, card.cardId, card.bank_cardId, '夏至未至', avatar, DEMO_CARD.id_card, DEMO_CARD.bank_card]) {
      expect(everything, personal).not.toContain(personal)
    }
    expect(await get(app.db, 'SELECT COUNT(*) AS n FROM bank_card WHERE user_id = ?', demo.id)).toEqual({ n: 0 })
    // withdrawals keep the bank and the last four digits; the unpaid one can no longer be paid out
    const withdrawals = (await all(app.db, 'SELECT holder_name, bank_name, bank_card, state FROM tixian WHERE user_id = ? ORDER BY id', demo.id)) as Record<string, string>[]
    // Without this an empty list would pass the loop below unchecked.
    expect(withdrawals.length).toBeGreaterThan(0)
    for (const w of withdrawals) expect(w).toMatchObject({ holder_name: '', bank_card: expect.stringMatching(/^\d{4}$/) })
    // The highest id is the withdrawal made above: card 6222020200112233445 is cut to 3445.
    expect(withdrawals.at(-1)).toEqual({ holder_name: '', bank_name: '中国工商银行', bank_card: '3445', state: 'refused' })

    // the comment stays, signed by nobody
    const comments = (await call(app, 'product_comments', { productId: String(productId), page: '1', pagenum: '10' })).body.data as Record<string, string>[]
    expect(comments).toEqual([expect.objectContaining({ username: '匿名用户', touxiang: '', content: '好喝' })])

    // the balances are released through the books; the unpaid order closed and its stock is back
    const after = await get(app.db, 'SELECT money, jifen, drz_price FROM users WHERE id = ?', demo.id)
    expect(after).toEqual({ money: 0, jifen: 0, drz_price: 0 })
    // Exactly one closing entry is expected in each ledger, and its yue agrees with the zero
    // balance on the user.
    expect(await all(app.db, "SELECT type, yue FROM money_record WHERE user_id = ? AND remark = '账号注销'", demo.id)).toEqual([{ type: 1, yue: 0 }])
    expect(await all(app.db, "SELECT type, yue FROM jifen_record WHERE user_id = ? AND remark = '账号注销'", demo.id)).toEqual([{ type: 2, yue: 0 }])
    expect(await get(app.db, 'SELECT status FROM orders WHERE id = ?', placed.body.order_id)).toEqual({ status: -1 })
    expect(await get(app.db, 'SELECT stock FROM inventory WHERE id = ?', inventoryId)).toEqual({ stock: 4 })
    expect(await get(app.db, 'SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', demo.id)).toEqual(orders)
    expect(await foreignKeyProblems(app.db)).toEqual([])
  })

  it('needs a signed-in user', async () => {
    expect((await call(app, 'users_logout')).body.code).toBe(-1)
    // The demo user can still sign in, so the call without a session deleted nothing.
    await signIn(app)
  })
})

