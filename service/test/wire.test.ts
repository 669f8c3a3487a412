/**
 * The endpoint reads an action's parameters and writes its reply by the contract's schemas. The
 * handlers here stand in under names the contract describes, so what they are given and what they
 * answer meets the endpoint's reading and writing, not the shop's rules.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildActionTable, type ActionMap } from '../src/actions/index'
import { fail, ok, type Envelope } from '../src/envelope'
import type { Params } from '../src/params'
import { makeApp } from './helpers'

/**
 * Shared by the handler and the tests: a test sets it before its request, and the handler returns
 * it as it stands, so requests must run one at a time.
 */
let answer: Envelope = ok()
let given: Record<string, string> | null = null

const answering = (params: Params): Envelope => {
  // A shallow copy, so the record keeps what the handler was called with even if the object is
  // changed later.
  given = { ...params }
  return answer
}

// gouwuche_updateNum: two listed parameters and a record { inventoryId, num } of numbers or texts;
// index_config: the shop's settings, a record the schema leaves open
const standIns: ActionMap = {
  gouwuche_updateNum: { auth: 'none', handler: answering },
  index_config: { auth: 'none', handler: answering },
}

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp({ actions: buildActionTable([standIns]) })
})
afterAll(async () => {
  await app.close()
})

/**
 * Puts the query into the URL as it is, so callers encode their own values. The body comes back
 * unparsed, which lets tests compare key order and tell 2 from "2".
 */
async function ask(action: string, reply: Envelope, query = ''): Promise<string> {
  answer = reply
  // Without this reset, a request that never reached the handler would still show the parameters
  // of the one before.
  given = null
  const res = await app.inject({ method: 'GET', url: `/service.php?action=${action}&${query}` })
  // Refusals and faults also answer 200; only the code in the body tells them apart from success.
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
  return res.body
}

describe('replies are written by their schema', () => {
  it('carry the fields the schema lists and nothing else', async () => {
    const body = await ask('gouwuche_updateNum', ok({ inventoryId: 1012, num: 2, user_id: 7, password_hash: 'x' }, '修改成功', { token: 'secret' }))
    expect(body).toBe('{"code":1,"message":"修改成功","data":{"inventoryId":1012,"num":2}}')
  })

  it.each([1, '1', 0, '0', '12.50', 1.5, -3, '', '１２', 'a"b\\c\u0001', '\ud800'])('keep %j as it was sent, number or text', async (value) => {
    const reply = ok({ inventoryId: value, num: value })
    expect(await ask('gouwuche_updateNum', reply)).toBe(JSON.stringify(reply))
  })

  it('keep the plain envelope of a refusal', async () => {
    expect(await ask('gouwuche_updateNum', fail('购物车中没有该商品'))).toBe('{"code":0,"message":"购物车中没有该商品"}')
  })

  it('let a record the schema leaves open travel whole', async () => {
    const reply = ok({ com_title: '鹿小铺', time_pay: 30, a_key_the_shop_added: ['x', 1] })
    expect(await ask('index_config', reply)).toBe(JSON.stringify(reply))
  })

  it.each([
    ['a listed field missing', { inventoryId: 1012 }],
    ['a value of another kind', { inventoryId: 1012, num: { n: 2 } }],
    ['a list where a record belongs', [1012, 2]],
  ])('never go out half right: %s is a fault, told as one', async (_case, data) => {
    // The handler reports success here, yet the client gets code 0: data that does not fit the
    // schema replaces the whole reply.
    expect(JSON.parse(await ask('gouwuche_updateNum', ok(data)))).toEqual({ code: 0, message: '服务繁忙，请稍后再试' })
  })
})

describe('parameters are read by their schema', () => {
  it('reach the handler as texts: the listed ones and the session, nothing else', async () => {
    // The POST below does not go through ask, so the answer is set by hand.
    answer = ok({ inventoryId: 1, num: 1 })
    const payload = { action: 'gouwuche_updateNum', com_id: 888, user_id: 5, token: 't', position: 3, inventoryId: 1012, num: [1, true], extra: 'x', nested: { a: 1 } }
    await app.inject({ method: 'POST', url: '/service.php', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(payload) })
    // Numbers become texts, 888 to '888', and a list gives its last item, [1, true] to 'true'. The
    // action itself is not passed on.
    expect(given).toEqual({ com_id: '888', user_id: '5', token: 't', position: '3', inventoryId: '1012', num: 'true' })
  })

  it('leave the reading of a value to the handler, and a missing one for it to answer', async () => {
    // Of a repeated parameter the last one counts, so 'abc' wins over ' 2 '.
    await ask('gouwuche_updateNum', fail('购物车中没有该商品'), `num=${encodeURIComponent(' 2 ')}&num=abc&other=1`)
    expect(given).toEqual({ num: 'abc' })
    // The value is decoded but not trimmed: both spaces reach the handler.
    await ask('gouwuche_updateNum', ok({ inventoryId: 1, num: 1 }), 'inventoryId=%202%20')
    expect(given).toEqual({ inventoryId: ' 2 ' })
  })
})
