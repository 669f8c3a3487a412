/*
 * Sends broken, repeated, oversized and oddly encoded input to the service and checks that it
 * still answers with HTTP 200 and an envelope. One app has the normal actions and takes the odd
 * URLs and bodies; a second has a single probe action that returns what the parameter readers made
 * of its input. Both are built once and shared by the tests, along with one session. The last two
 * tests are the counterpart and show that well-formed POST bodies are accepted.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildActionTable, type ActionMap } from '../src/actions/index'
import { ok } from '../src/envelope'
import { id, int, text } from '../src/params'
import { makeApp, signIn, type Session } from './helpers'

// An action that reads every kind of parameter, so odd input meets the readers, not just the router.
const probe: ActionMap = {
  test_probe: {
    auth: 'none',
    // The value of raw is the id as it arrived, before conversion, so a test can tell what the
    // request parser chose from what the id reader accepted.
    handler: (p) =>
      ok({ id: id(p, 'id'), num: int(p, 'num', { min: 1, max: 999 }), title: text(p, 'title', { max: 10 }), raw: p.id ?? null }),
  },
}

describe('malformed parameters never give a 500', () => {
  let app: FastifyInstance
  let probeApp: FastifyInstance
  let session: Session
  beforeAll(async () => {
    app = await makeApp()
    // This app gets an action table built from the probe alone.
    probeApp = await makeApp({ actions: buildActionTable([probe]) })
    session = await signIn(app)
  })
  afterAll(async () => {
    await app.close()
    await probeApp.close()
  })

  // A function, because the session is still undefined while the describe body runs and is filled
  // in by beforeAll.
  const auth = (): string => `user_id=${session.user_id}&token=${session.token}`

  // Also a function for that reason: as a plain array it would read the session too early. Some
  // entries carry a valid session so that the bad value gets past sign-in to the action itself.
  const urls = (): string[] => [
    `/service.php?action=users_userInfo&user_id=1e309&token=${'f'.repeat(64)}`,
    `/service.php?action=users_userInfo&user_id=-1&token=x`,
    `/service.php?action=users_userInfo&user_id=99999999999999999999999&token=${session.token}`,
    `/service.php?action=users_userInfo&user_id=${session.user_id}&user_id=abc&token=${session.token}`,
    `/service.php?action=users_userInfo&user_id[]=1&token[]=x`,
    `/service.php?action=users_userInfo&user_id[a]=1&token[b]=x`,
    `/service.php?action=users_userInfo&${auth()}&token=${session.token}`,
    `/service.php?action=gouwuche_lists&${auth()}&mendianId=NaN`,
    `/service.php?action=gouwuche_lists&${auth()}&mendianId=${'9'.repeat(400)}`,
    `/service.php?action=gouwuche_lists&${auth()}&mendianId=%00%ff%fe`,
    `/service.php?action=users_phoneLogin&phone=${'1'.repeat(5000)}&password=${'x'.repeat(5000)}`,
    `/service.php?action=users_phoneLogin&phone=%E0%A4%A&password=%`,
    `/service.php?action=users_phoneLogin&phone=13800138000&phone=13800138000&password[]=demo1234`,
    `/service.php?action=index_config&action=index_config`,
    `/service.php?action[]=index_config`,
    `/service.php?action=${'a_'.repeat(3000)}`,
    `/service.php?action=%F0%9F%98%80_x`,
    `/service.php?action=users_userInfo&__proto__[x]=1&constructor=1`,
    `/service.php?&&&=&==`,
  ]

  it('answers every odd GET with HTTP 200 and an envelope', async () => {
    for (const url of urls()) {
      const res = await app.inject({ method: 'GET', url })
      // The URL is passed as the message so that a failure names the entry of the list that caused
      // it.
      expect(res.statusCode, url).toBe(200)
      const body = res.json<{ code: number; message: string }>()
      expect(typeof body.code, url).toBe('number')
      expect(typeof body.message, url).toBe('string')
      // An envelope with the busy text would pass the three checks above, so it is excluded here.
      expect(body.message, url).not.toBe('服务繁忙，请稍后再试')
    }
  })

  it('reads repeated keys as the last value and rejects non-numeric or out-of-range numbers', async () => {
    const get = async (query: string): Promise<Record<string, unknown>> =>
      (await probeApp.inject({ method: 'GET', url: `/service.php?action=test_probe&${query}` })).json<{ data: Record<string, unknown> }>()
        .data
    // The raw value shows that the earlier 3 is dropped while the request is parsed, before the id
    // reader sees it.
    expect(await get('id=3&id=4')).toMatchObject({ id: 4, raw: '4' })
    expect(await get('id=abc')).toMatchObject({ id: null })
    expect(await get('id=1.5')).toMatchObject({ id: null })
    expect(await get('id=0')).toMatchObject({ id: null })
    // Number('1e3') would be 1000, so null shows that an id must be written in plain digits.
    expect(await get('id=1e3')).toMatchObject({ id: null })
    // Thirty nines are far beyond what a number can hold exactly; rounding them would point to
    // some other id.
    expect(await get(`id=${'9'.repeat(30)}`)).toMatchObject({ id: null })
    // One above the maximum of 999 gives null and is not lowered to 999.
    expect(await get('num=1000')).toMatchObject({ num: null })
    // The decoded text is two spaces, 7 and a space; the blanks around the digit are removed
    // before it is read.
    expect(await get('num=%20%207%20')).toMatchObject({ num: 7 })
    expect(await get(`title=${encodeURIComponent('一二三四五六七八九十')}`)).toMatchObject({ title: '一二三四五六七八九十' })
    // Eleven characters against a maximum of 10 give null, not a shortened title. The ten
    // characters above are just accepted, and they count as characters, not bytes.
    expect(await get(`title=${encodeURIComponent('一二三四五六七八九十一')}`)).toMatchObject({ title: null })
    // The NUL character is taken out and the rest kept, so the title is not refused for it.
    expect(await get('title=a%00b')).toMatchObject({ title: 'ab' })
  })

  it('answers bodies it cannot read with HTTP 200 and code 0', async () => {
    // In order: cut-off JSON, a content type that is not accepted, a multipart body that breaks
    // off, multipart without a boundary, and a form body of 2 MiB.
    const cases = [
      { headers: { 'content-type': 'application/json' }, payload: '{"action": ' },
      { headers: { 'content-type': 'application/xml' }, payload: '<a/>' },
      { headers: { 'content-type': 'multipart/form-data; boundary=zzz' }, payload: '--zzz\r\nbroken' },
      { headers: { 'content-type': 'multipart/form-data' }, payload: 'no boundary' },
      { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'x='.padEnd(2 * 1024 * 1024, 'y') },
    ]
    for (const c of cases) {
      // The address names an action that succeeds without parameters, so code 0 can only come from
      // the body. An unreadable body must not be skipped in favour of the query.
      const res = await app.inject({ method: 'POST', url: '/service.php?action=index_config', ...c })
      expect(res.statusCode, c.headers['content-type']).toBe(200)
      expect(res.json(), c.headers['content-type']).toEqual({ code: 0, message: '请求格式有误' })
    }
  })

  it('accepts a urlencoded POST with the parameters in the body', async () => {
    // The action stands in the address and the credentials in the body, so success needs both
    // sources to be merged.
    const res = await app.inject({
      method: 'POST',
      url: '/service.php?action=users_userInfo',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: auth(),
    })
    expect(res.json()).toMatchObject({ code: 1, data: { username: '13800138000' } })
  })

  it('accepts a JSON POST with the parameters in the body', async () => {
    // Here the address carries nothing, so the action itself is taken from the body. The id is
    // sent as a JSON number and an unrelated nested object comes along; neither may break the
    // request.
    const res = await app.inject({
      method: 'POST',
      url: '/service.php',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ action: 'users_userInfo', user_id: Number(session.user_id), token: session.token, nested: { a: 1 } }),
    })
    expect(res.json()).toMatchObject({ code: 1 })
  })
})
