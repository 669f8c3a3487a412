import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildActionTable, type ActionMap } from '../src/actions/index'
import { fail, ok } from '../src/envelope'
import { call, makeApp, signIn } from './helpers'

describe('the reply envelope', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await makeApp()
  })
  afterEach(async () => {
    await app.close()
  })

  it('answers an action with HTTP 200 and code, message and data', async () => {
    const res = await app.inject({ method: 'GET', url: '/service.php?action=index_config&com_id=888&position=3' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.headers['cache-control']).toBe('no-store')
    const body = res.json<Record<string, unknown>>()
    expect(body).toMatchObject({ code: 1, message: expect.any(String) })
    expect(body.data).toBeTypeOf('object')
  })

  it('answers an unknown action with code 0 and a message naming it', async () => {
    const { status, body } = await call(app, 'order_noSuchThing')
    expect(status).toBe(200)
    expect(body).toEqual({ code: 0, message: '暂不支持该操作：order_noSuchThing' })
  })

  it('does not treat names of object properties as actions', async () => {
    for (const name of ['constructor', 'toString', '__proto__', 'hasOwnProperty']) {
      const { status, body } = await call(app, name)
      expect(status).toBe(200)
      expect(body.code).toBe(0)
    }
  })

  it('answers a request without an action with code 0', async () => {
    const res = await app.inject({ method: 'GET', url: '/service.php' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, message: '缺少操作名称' })
  })

  it('answers code -1 for a bad or missing token on an action that needs a user', async () => {
    const { user_id, token } = await signIn(app)
    const wrongToken = token.replace(/^./, (c) => (c === 'a' ? 'b' : 'a'))
    const cases: Record<string, string>[] = [
      {},
      { user_id, token: '' },
      { user_id, token: 'not-a-token' },
      { user_id, token: wrongToken },
      { user_id: '2', token },
      { user_id: 'abc', token },
    ]
    for (const params of cases) {
      const { status, body } = await call(app, 'users_userInfo', params)
      expect(status).toBe(200)
      expect(body).toEqual({ code: -1, message: '请先登录' })
    }
  })

  it('turns an error thrown by a handler into code 0 without its message', async () => {
    const boom: ActionMap = {
      test_boom: {
        auth: 'none',
        handler: () => {
          throw new Error('SQLITE_CORRUPT: secret detail /etc/shadow')
        },
      },
      test_asyncBoom: { auth: 'none', handler: async () => Promise.reject(new TypeError('x is undefined')) },
      test_ok: { auth: 'none', handler: () => ok({ n: 1 }, '好', { order_id: 7 }) },
      test_fail: { auth: 'none', handler: () => fail('不行') },
    }
    const custom = await makeApp({ actions: buildActionTable([boom]) })
    try {
      for (const name of ['test_boom', 'test_asyncBoom']) {
        const res = await custom.inject({ method: 'GET', url: `/service.php?action=${name}` })
        expect(res.statusCode).toBe(200)
        expect(res.json()).toEqual({ code: 0, message: '服务繁忙，请稍后再试' })
        expect(res.body).not.toMatch(/SQLITE|shadow|undefined/)
      }
      expect((await call(custom, 'test_ok')).body).toEqual({ code: 1, message: '好', data: { n: 1 }, order_id: 7 })
      expect((await call(custom, 'test_fail')).body).toEqual({ code: 0, message: '不行' })
    } finally {
      await custom.close()
    }
  })

  it('refuses to merge two areas that define the same action', () => {
    const a: ActionMap = { x_y: { auth: 'none', handler: () => ok() } }
    expect(() => buildActionTable([a, a])).toThrow(/x_y/)
  })
})
