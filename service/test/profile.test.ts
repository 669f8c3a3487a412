/*
 * Exercises the account actions over HTTP: WeChat registration, binding a phone sealed by the
 * sandbox, editing the nickname and uploading a picture. Sessions are created directly in the
 * database and sent as request fields, and the user row is read back through `findLiveUser` to see
 * what was stored. The registration and profile groups each share one app among their tests.
 * Registration tests stay apart by making a new WeChat user where they change one, while the
 * profile tests work on the demo user and build on each other, so their order matters.
 */
import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../src/domain/sessions'
import { findLiveUser, insertUser } from '../src/db/users'
import { loadSettings } from '../src/settings'
import { sealPhone, type Sealed } from '../src/domain/wxPhone'
import { call, cameraJpeg, FIXED_NOW, makeApp, multipart, type Session } from './helpers'
import { isCopy } from '../src/domain/pictureFormats'
import { run } from '../src/db/query'

/**
 * The upload test needs bytes that are accepted as a PNG, and compares them with what the server
 * later sends back.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Also the account that holds the phone in the already-bound test, and the wrong user in the
 * sealed-for-another-user case.
 */
const DEMO_USER_ID = 1

/** A session of a user, made directly so these tests do not lean on the login form's rules. */
const sessionOf = async (app: FastifyInstance, id: number): Promise<Session> => ({ user_id: String(id), token: await createSession(app.db, id, FIXED_NOW) })

/** A WeChat user that has no phone yet, signed in. */
async function wechatUser(app: FastifyInstance): Promise<Session> {
  // An empty username means no phone yet, and several such rows live side by side in one database.
  // Registration is expected to turn `if_need_regist` to 0, and binding to turn `if_edit_phone` to
  // 1.
  const id = await insertUser(app.db, {
    username: '',
    password_hash: '',
    if_edit_phone: 0,
    if_need_regist: 1,
    created_at: '2025-03-01 09:00:00',
  })
  return await sessionOf(app, id)
}

/**
 * The sandbox answers the phone as a sealed pair, `encryptedData` and `iv`, which
 * users_bindWxPhone takes as request fields. When it refuses to seal, callers look only at the
 * code and message.
 */
async function sandboxSeal(app: FastifyInstance, session: Session, phone: string) {
  const query = new URLSearchParams({ ...session, phone })
  const res = await app.inject({ method: 'GET', url: `/wx-sandbox/phone?${query.toString()}` })
  return res.json<{ code: number; message: string; data?: Sealed }>()
}

describe('WeChat registration and phone binding', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await makeApp()
  })
  afterAll(async () => {
    await app.close()
  })

  it('registers the WeChat profile, then binds the vouched phone and answers a session that works', async () => {
    const session = await wechatUser(app)
    const reg = await call(app, 'users_wxRegist', { ...session, nickname: '小林', avatarurl: 'https://wx.example/a/132' })
    expect(reg.body).toMatchObject({ code: 1 })
    expect(await findLiveUser(app.db, Number(session.user_id))).toMatchObject({ name: '小林', user_image: 'https://wx.example/a/132', if_need_regist: 0 })

    const sealed = await sandboxSeal(app, session, '13912345678')
    expect(sealed.code).toBe(1)
    // Checks the whole answer, message included, for the phone in clear text.
    expect(JSON.stringify(sealed)).not.toContain('13912345678')

    const bound = await call(app, 'users_bindWxPhone', { ...session, ...sealed.data })
    expect(bound.body).toMatchObject({ code: 1, data: { user_id: Number(session.user_id) } })
    const fresh = bound.body.data as { user_id: number; token: string }
    // Binding answers a new token, so the client has to go on with this session; the next call
    // proves that it works and that the phone became the username.
    expect(fresh.token).not.toBe(session.token)
    const me = await call(app, 'users_userInfo', { user_id: String(fresh.user_id), token: fresh.token })
    expect(me.body.data).toMatchObject({ username: '13912345678', if_edit_phone: 1, name: '小林' })
  })

  // Each row breaks one field and keeps the other acceptable, so the refusal has one cause. An
  // address starting with two slashes looks like a local path but leads to another host, so
  // testing for a leading slash would not be enough.
  it.each([
    ['an empty nickname', { nickname: '', avatarurl: '/static/img/common/head-ico.png' }],
    ['a script address', { nickname: 'x', avatarurl: 'javascript:alert(1)' }],
    ['a protocol-relative address', { nickname: 'x', avatarurl: '//evil.example/a.png' }],
  ])('refuses a profile with %s and changes nothing', async (_what, profile) => {
    const session = await wechatUser(app)
    const { body } = await call(app, 'users_wxRegist', { ...session, ...profile })
    expect(body.code).toBe(0)
    expect(await findLiveUser(app.db, Number(session.user_id))).toMatchObject({ name: '', user_image: '', if_need_regist: 1 })
  })

  describe('refuses a phone the sandbox did not seal for this user now', () => {
    // Only `sealPhone` is given these settings, to seal with a key that differs from the app's.
    const other = loadSettings({ SHOP_DB: ':memory:', WX_SANDBOX_KEY: 'somebody-elses-sandbox-key' })
    // Flips the lowest bit of the fourth byte. The text stays valid base64 of the same length, so
    // the refusal has to come from the changed content, not from a malformed value.
    const flip = (s: Sealed): Sealed => {
      const b = Buffer.from(s.encryptedData, 'base64')
      b[3] = (b[3] ?? 0) ^ 1
      return { ...s, encryptedData: b.toString('base64') }
    }
    // The makers are functions because neither the app nor the user exists yet when this table is
    // built; each test passes them in.
    const cases: [string, (app: FastifyInstance, self: Session) => Sealed | Promise<Sealed>, string][] = [
      ['sealed with another key', (_a, self) => sealPhone(other, '13912340001', Number(self.user_id), FIXED_NOW), '手机号授权无效，请重新授权'],
      ['altered after sealing', (a, self) => flip(sealPhone(a.settings, '13912340002', Number(self.user_id), FIXED_NOW)), '手机号授权无效，请重新授权'],
      ['sealed for another user', (a) => sealPhone(a.settings, '13912340003', 1, FIXED_NOW), '手机号授权无效，请重新授权'],
      ['made up', () => ({ encryptedData: Buffer.from('{"purePhoneNumber":"13912340004"}').toString('base64'), iv: 'AAAAAAAAAAAAAAAA' }), '手机号授权无效，请重新授权'],
      [
        'sealed six minutes ago',
        (a, self) => sealPhone(a.settings, '13912340005', Number(self.user_id), new Date(FIXED_NOW.getTime() - 6 * 60 * 1000)),
        '手机号授权已过期，请重新授权',
      ],
      ['missing', () => ({ encryptedData: '', iv: '' }), '未获取到手机号，请重新授权'],
    ]
    it.each(cases)('%s', async (_what, make, message) => {
      const self = await wechatUser(app)
      const sealed = await make(app, self)
      const { body } = await call(app, 'users_bindWxPhone', { ...self, encryptedData: sealed.encryptedData, iv: sealed.iv })
      // The message tells three situations apart: nothing was sent, the seal does not hold for
      // this user, or it held but is too old.
      expect(body).toEqual({ code: 0, message })
      expect(await findLiveUser(app.db, Number(self.user_id))).toMatchObject({ username: '', if_edit_phone: 0 })
    })
  })

  it("refuses a phone that another account holds, and leaves that account alone", async () => {
    const self = await wechatUser(app)
    // Sealing succeeds even though the number is taken; the conflict is found only when binding.
    const sealed = await sandboxSeal(app, self, '13800138000')
    const { body } = await call(app, 'users_bindWxPhone', { ...self, ...sealed.data })
    expect(body).toEqual({ code: 0, message: '该手机号已绑定其他账号' })
    expect((await findLiveUser(app.db, Number(self.user_id)))?.username).toBe('')
    expect(await findLiveUser(app.db, DEMO_USER_ID)).toMatchObject({ username: '13800138000', if_edit_phone: 1 })
  })

  it.each([
    ['no session', { user_id: '', token: '' }, '13912345678', -1],
    ['a malformed phone', null, '1391234567', 0],
  ])('the sandbox refuses to seal with %s', async (_what, session, phone, code) => {
    // A null session stands for a newly made WeChat user, which can be created only once the app
    // is running. The phone in that row has ten digits, one short of a mobile number.
    const self = session ?? await wechatUser(app)
    expect(await sandboxSeal(app, self as Session, phone)).toMatchObject({ code })
  })
})

describe('the sandbox in production', () => {
  it('seals nothing', async () => {
    const app = await makeApp({
      env: { SHOP_ENV: 'production', DEMO_PASSWORD: 'long-demo-password', PAY_SANDBOX_KEY: 'p'.repeat(20), WX_SANDBOX_KEY: 'w'.repeat(20) },
    })
    const session = await sessionOf(app, DEMO_USER_ID)
    // The user is signed in and the phone well formed, so production mode is the only reason left
    // to refuse.
    expect(await sandboxSeal(app, session, '13912345678')).toEqual({ code: 0, message: '微信沙箱未开启' })
    await app.close()
  })
})

describe('the profile screen', () => {
  let app: FastifyInstance
  let session: Session
  beforeAll(async () => {
    app = await makeApp()
    session = await sessionOf(app, DEMO_USER_ID)
  })
  afterAll(async () => {
    await app.close()
  })

  describe('users_editInfo', () => {
    it('saves the nickname and keeps the avatar when image is empty', async () => {
      // Gives the avatar a known value first; otherwise keeping it could not be told from never
      // having had one.
      await run(app.db, "UPDATE users SET user_image = '/uploads/old.png' WHERE id = ?", Number(session.user_id))
      // The spaces around the nickname are trimmed before it is stored.
      const { body } = await call(app, 'users_editInfo', { ...session, nickname: ' 新昵称 ', image: '' })
      expect(body).toEqual({ code: 1, message: '保存成功' })
      expect(await findLiveUser(app.db, Number(session.user_id))).toMatchObject({ name: '新昵称', user_image: '/uploads/old.png' })
    })

    it.each([
      ['', '请输入昵称'],
      ['名'.repeat(31), '昵称最多30个字'],
    ])('refuses the nickname %j', async (nickname, message) => {
      const { body } = await call(app, 'users_editInfo', { ...session, nickname, image: '' })
      expect(body).toEqual({ code: 0, message })
      // Expects the name saved by the test before this group, so these cases cannot run without
      // it.
      expect((await findLiveUser(app.db, Number(session.user_id)))?.name).toBe('新昵称')
    })
  })

  describe('index_upload', () => {
    // `fields` comes after the session and can override it. A null file sends the form with no
    // file part at all, which differs from sending an empty file.
    const upload = async (file: { filename: string; mimetype: string; data: Buffer } | null, fields: Record<string, string> = {}) => {
      const { payload, headers } = multipart({ com_id: '888', ...session, ...fields }, file ? [{ field: 'img', ...file }] : [])
      const res = await app.inject({ method: 'POST', url: '/service.php?action=index_upload', payload, headers })
      return res.json<{ code: number; msg?: string; message: string; image?: string }>()
    }
    // the pictures kept; their WebP and list-sized copies follow beside them in the background
    const pictures = () => fs.readdirSync(app.settings.uploadDir).filter((f) => !isCopy(f))

    it('stores an avatar under a generated name, serves it, and makes it the avatar at once', async () => {
      // The client's file name tries to climb out of the folder; the stored name is 32 hex digits
      // and takes nothing from it.
      const body = await upload({ filename: '../../me.png', mimetype: 'image/png', data: PNG }, { if_touxiang: '1' })
      expect(body).toMatchObject({ code: 1, msg: '上传成功' })
      expect(body.image).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
      // The exact list holds only because this is the first upload in the shared app; a test that
      // stores a picture must not be put before it.
      expect(pictures()).toEqual([body.image?.slice('/uploads/'.length)])
      const served = await app.inject({ method: 'GET', url: body.image ?? '' })
      expect(served.statusCode).toBe(200)
      expect(served.rawPayload.equals(PNG)).toBe(true)
      expect((await findLiveUser(app.db, Number(session.user_id)))?.user_image).toBe(body.image)
    })

    it('keeps the avatar when the picture is not the avatar', async () => {
      const before = (await findLiveUser(app.db, Number(session.user_id)))?.user_image
      // Without `if_touxiang` the picture is stored and its address answered, but the user row
      // stays as it was.
      const body = await upload({ filename: 'a.jpg', mimetype: 'image/jpeg', data: await cameraJpeg() })
      expect(body.image).toMatch(/\.jpg$/)
      expect((await findLiveUser(app.db, Number(session.user_id)))?.user_image).toBe(before)
    })

    // In the first row both the name and the declared type say PNG while the bytes are markup, so
    // acceptance has to depend on the content.
    it.each([
      ['a text named like a picture', { filename: 'cat.png', mimetype: 'image/png', data: Buffer.from('<svg onload="alert(1)"/>') }, '只能上传JPG、PNG、GIF或WEBP图片'],
      ['an empty file', { filename: 'a.png', mimetype: 'image/png', data: Buffer.alloc(0) }, '请选择图片'],
      ['no file', null, '请选择图片'],
    ])('refuses %s with msg and stores nothing', async (_what, file, text) => {
      const files = pictures()
      const user = (await findLiveUser(app.db, Number(session.user_id)))?.user_image
      // Sent as an avatar, so a file wrongly accepted would show up in the user row as well as in
      // the folder. The text is repeated in `msg` and `message`.
      expect(await upload(file, { if_touxiang: '1' })).toEqual({ code: 0, message: text, msg: text })
      expect(pictures()).toEqual(files)
      expect((await findLiveUser(app.db, Number(session.user_id)))?.user_image).toBe(user)
    })

    it('asks for a signed-in user', async () => {
      // Built without `upload`, which would add the valid session. The token has the length of a
      // hashed value but belongs to no session.
      const { payload, headers } = multipart({ user_id: '1', token: 'f'.repeat(64) }, [{ field: 'img', filename: 'a.png', mimetype: 'image/png', data: PNG }])
      const res = await app.inject({ method: 'POST', url: '/service.php?action=index_upload', payload, headers })
      expect(res.json()).toMatchObject({ code: -1 })
    })
  })
})
