/*
 * Exercises the address book actions over the app's HTTP interface: add and change, set default,
 * detail, delete and list. Every test gets a new app with two customers: me, who starts with two
 * demo addresses, the default first, and other, who starts with none. Tests mostly write through
 * add or call and read back through list, while rows reads the whole table to prove that a refused
 * request left it untouched. The rules that recur are that region names come from the server's
 * table, that a new default displaces the old one, and that another user's address counts as not
 * existing. In the replies, code 1 is success, 0 a refusal and -1 a missing sign-in.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, makeApp, signIn, signInOtherUser, type Session } from './helpers'
import { run, all } from '../src/db/query'

// A valid address as the editor sends it: 浙江省 / 杭州市 / 西湖区, new, switch on.
const NEW = {
  id: '0',
  name: '陈一鸣',
  phone: '13912345678',
  province_id: '133',
  province_name: '浙江省',
  city_id: '1101',
  city_name: '杭州市',
  area_id: '1330106',
  area_name: '西湖区',
  address: '文一西路 8 号',
  default: 'true',
  if_default: '1',
  moren: '1',
}

type Address = Record<string, unknown> & { id: number; if_default: number }

let app: FastifyInstance
let me: Session
let other: Session

// The two sign-ins give separate sessions. Tests of refused access rely on other having an empty
// address book, so that one wrongly created row would show.
beforeEach(async () => {
  app = await makeApp()
  me = await signIn(app)
  // a second customer, to try each action on an address that is not theirs
  other = await signInOtherUser(app)
})

afterEach(async () => {
  await app.close()
})

/**
 * Checks the code before returning, so a failed listing stops here and is not mistaken for an
 * empty book. extra comes last and can replace page or pagenum.
 */
const list = async (s: Session, extra: Record<string, string> = {}): Promise<Address[]> => {
  const { body } = await call(app, 'userAddress_lists', { ...s, page: '1', pagenum: '20', ...extra })
  expect(body.code).toBe(1)
  return body.data as Address[]
}

/**
 * fields override NEW, which has id 0 and its default flags on. A plain add therefore creates an
 * address and makes it the default; a test that wants neither has to send other values.
 */
const add = async (s: Session, fields: Record<string, string> = {}) => (await call(app, 'userAddress_add', { ...s, ...NEW, ...fields })).body

/**
 * Reads both customers' addresses straight from the table, in id order, so two snapshots can be
 * compared as a whole.
 */
const rows = async () => (await all(app.db, 'SELECT * FROM user_address ORDER BY id')) as Record<string, unknown>[]

describe('the demo address book', () => {
  it('holds a default and a second address, with region names from the table', async () => {
    const mine = await list(me)
    expect(mine).toHaveLength(2)
    expect(mine[0]).toMatchObject({ if_default: 1, province_id: '133', areaName: '浙江省 杭州市 西湖区' })
    expect(mine[1]).toMatchObject({ if_default: 0, areaName: '北京 北京市 朝阳区' })
  })
})

describe('userAddress_add', () => {
  it('creates with id 0, builds areaName from the table and ignores the names sent', async () => {
    // The ids of NEW still point to 西湖区, so the false names sent here must not show up in the
    // saved address.
    const body = await add(other, { province_name: '火星', city_name: 'x', area_name: 'y' })
    expect(body).toMatchObject({ code: 1, message: '添加成功' })
    const [a] = await list(other)
    expect(a).toMatchObject({
      id: (body.data as { id: number }).id,
      name: '陈一鸣',
      province_name: '浙江省',
      city_name: '杭州市',
      area_name: '西湖区',
      areaName: '浙江省 杭州市 西湖区',
      address: '文一西路 8 号',
      if_default: 1,
    })
  })

  it.each([
    ['a city without areas', { province_id: '113', city_id: '9906', area_id: '' }, '河北省 其他城市'],
    ['香港', { province_id: '172', city_id: '17201', area_id: '' }, '香港特别行政区 香港特别行政区'],
    ['上海', { province_id: '131', city_id: '13101', area_id: '1310104' }, '上海市 上海市 徐汇区'],
    ['内蒙古', { province_id: '115', city_id: '501', area_id: '1150102' }, '内蒙古自治区 呼和浩特市 新城区'],
    ['the first choice of the picker', { province_id: '111', city_id: '1', area_id: '101' }, '北京 北京市 顺义区'],
  ])('accepts %s, named officially', async (_label, region, areaName) => {
    // other starts empty, so the address just added is the first entry of the list below.
    expect((await add(other, region)).code).toBe(1)
    // A city without areas is stored with an empty area_name, and areaName then has just two parts
    // with no trailing space, as in 河北省 其他城市.
    expect((await list(other))[0]).toMatchObject({ areaName, area_name: region.area_id === '' ? '' : expect.any(String) })
  })

  it('leaves an address saved under the table’s earlier names as it was saved', async () => {
    const saved = { province_name: '上海省', city_name: '上海市', area_name: '徐汇区' }
    // Written with SQL because userAddress_add would store the table's present names. This gives a
    // row whose saved province name, 上海省, differs from the table's 上海市.
    await run(app.db, `INSERT INTO user_address (user_id, name, phone, province_id, province_name, city_id, city_name, area_id, area_name, address, if_default, created_at, updated_at)
         VALUES (@user_id, '陈一鸣', '13912345678', '131', @province_name, '13101', @city_name, '1310104', @area_name, '漕溪路 2 号', 1, '2025-01-01 10:00:00', '2025-01-01 10:00:00')`, { user_id: Number(other.user_id), ...saved })
    // Listing builds areaName from the names saved in the row, so a change to the region table
    // does not alter old addresses on its own.
    const [a] = await list(other)
    expect(a).toMatchObject({ ...saved, areaName: '上海省 上海市 徐汇区' })
    // its ids still name a place of the table: it can be saved again, and then it takes the new names
    expect((await add(other, { id: String(a!.id), province_id: '131', city_id: '13101', area_id: '1310104' })).code).toBe(1)
    expect((await list(other))[0]).toMatchObject({ province_name: '上海市', areaName: '上海市 上海市 徐汇区' })
  })

  // The rows start from the valid NEW and change just what the label says, so the message belongs
  // to that change. An empty province asks for a choice (请选择省市区), while ids that do not fit
  // together ask for a new one (请重新选择省市区). The last row has 101 characters, one over the limit.
  it.each([
    ['no name', { name: '' }, '请填写收货人姓名'],
    ['a blank name', { name: '   ' }, '请填写收货人姓名'],
    ['a phone beginning with 16', { phone: '16612345678' }, '请输入正确的手机号码'],
    ['a phone of ten digits', { phone: '1391234567' }, '请输入正确的手机号码'],
    ['no province', { province_id: '' }, '请选择省市区'],
    ['an unknown province', { province_id: '999' }, '请重新选择省市区'],
    ['a city of another province', { city_id: '601' }, '请重新选择省市区'],
    ['an unknown area', { area_id: '1330199999' }, '请重新选择省市区'],
    ['no area where the city has areas', { area_id: '' }, '请重新选择省市区'],
    ['an area for a city without areas', { province_id: '113', city_id: '9906', area_id: '101' }, '请重新选择省市区'],
    ['no street', { address: '' }, '请填街道'],
    ['an overlong street', { address: '路'.repeat(101) }, '详细地址不能超过100个字'],
  ])('refuses %s and saves nothing', async (_label, fields, message) => {
    expect(await add(other, fields)).toMatchObject({ code: 0, message })
    expect(await list(other)).toEqual([])
  })

  it('takes a phone beginning with 19', async () => {
    expect((await add(other, { phone: '19912345678' })).code).toBe(1)
  })

  it('changes the user’s own address by id and keeps its id', async () => {
    const [, second] = await list(me)
    // The three flags are switched off because NEW would otherwise make this address the default.
    // NEW also carries the region, so the address moves from 朝阳区 to 西湖区.
    const body = await add(me, { id: String(second!.id), name: '周以安（公司）', default: 'false', moren: '0', if_default: '0' })
    expect(body).toMatchObject({ code: 1, message: '修改成功', data: { id: second!.id } })
    const after = await list(me)
    expect(after).toHaveLength(2)
    expect(after.find((a) => a.id === second!.id)).toMatchObject({ name: '周以安（公司）', areaName: '浙江省 杭州市 西湖区' })
  })

  it('refuses another user’s address id and changes nothing, creating nothing either', async () => {
    // The snapshot covers the whole table, so the comparison catches a changed row of the owner as
    // well as a new row for the caller.
    const before = await rows()
    const [theirs] = await list(me)
    expect(await add(other, { id: String(theirs!.id), name: '冒名' })).toMatchObject({ code: 0, message: '地址不存在' })
    expect(await rows()).toEqual(before)
    expect(await list(other)).toEqual([])
  })

  // An id that is not a whole number from 0 up must not be taken for the 0 that means a new
  // address; the list still has its two entries.
  it.each(['abc', '-1', '1.5'])('refuses the id %s', async (bad) => {
    expect((await add(me, { id: bad })).code).toBe(0)
    expect(await list(me)).toHaveLength(2)
  })

  it('keeps one default: a second default address takes it over', async () => {
    const [oldDefault] = await list(me)
    const body = await add(me, { name: '新默认' })
    const mine = await list(me)
    // Comparing the list of default ids with a single id proves two things at once: there is one
    // default, and it is the new address.
    expect(mine.filter((a) => a.if_default === 1).map((a) => a.id)).toEqual([(body.data as { id: number }).id])
    expect(mine.find((a) => a.id === oldDefault!.id)?.if_default).toBe(0)
  })

  // The flags are read in the order default, moren, if_default, and the first one present decides.
  // In the first row default is false, so if_default 1 is ignored; in the second default is
  // missing, so moren 1 beats if_default 0. With no flag the answer is 0, even for a customer's
  // first address.
  it.each([
    ['default false wins over if_default 1', { default: 'false', moren: '0', if_default: '1' }, 0],
    ['moren without default', { default: undefined, moren: '1', if_default: '0' }, 1],
    ['only if_default', { default: undefined, moren: undefined, if_default: '1' }, 1],
    ['no flag at all', { default: undefined, moren: undefined, if_default: undefined }, 0],
  ])('reads the default flag: %s', async (_label, flags, expected) => {
    const fields = { ...NEW, ...flags } as Record<string, string | undefined>
    // Drops the undefined entries so that those fields are absent from the request.
    const sent = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Record<string, string>
    // Uses call and not add, because add would spread NEW again and bring back the flags that were
    // just removed.
    expect((await call(app, 'userAddress_add', { ...other, ...sent })).body.code).toBe(1)
    expect((await list(other))[0]?.if_default).toBe(expected)
  })
})

describe('userAddress_setDefault', () => {
  it('makes the address the only default', async () => {
    const [first, second] = await list(me)
    expect((await call(app, 'userAddress_setDefault', { ...me, id: String(second!.id) })).body).toMatchObject({ code: 1 })
    const mine = await list(me)
    // The listing puts the default first, so the two addresses also change places.
    expect(mine.map((a) => [a.id, a.if_default])).toEqual([
      [second!.id, 1],
      [first!.id, 0],
    ])
  })

  it('refuses another user’s address and leaves both address books alone', async () => {
    // other has no address until this add, so there would be nothing to aim at. The snapshot is
    // taken after it, so that the comparison covers just the refused call.
    await add(other)
    const [theirs] = await list(other)
    const before = await rows()
    expect((await call(app, 'userAddress_setDefault', { ...me, id: String(theirs!.id) })).body).toMatchObject({ code: 0, message: '地址不存在' })
    expect(await rows()).toEqual(before)
  })

  it('answers an unknown id with code 0', async () => {
    expect((await call(app, 'userAddress_setDefault', { ...me, id: '999' })).body.code).toBe(0)
    // A request without an id is refused in the same way as an unknown one.
    expect((await call(app, 'userAddress_setDefault', { ...me })).body.code).toBe(0)
  })
})

describe('userAddress_detail', () => {
  it('answers the six region fields, the street and the default flag', async () => {
    const [first] = await list(me)
    const { body } = await call(app, 'userAddress_detail', { ...me, id: String(first!.id) })
    expect(body.code).toBe(1)
    expect(body.data).toMatchObject({
      name: '林知夏',
      province_id: '133',
      province_name: '浙江省',
      city_id: '1101',
      city_name: '杭州市',
      area_id: '1330106',
      area_name: '西湖区',
      address: expect.any(String),
      if_default: 1,
    })
  })

  // The ids are given as functions because the table is built while tests are collected, before
  // beforeEach has set me and app.
  it.each([
    ['another user’s id', async () => String((await list(me))[0]!.id)],
    ['an unknown id', async () => '999'],
    ['no id', async () => ''],
  ])('answers %s with code 0 and no data', async (_label, idOf) => {
    const { body } = await call(app, 'userAddress_detail', { ...other, id: await idOf() })
    expect(body).toMatchObject({ code: 0 })
    // The refusal carries no data field, so nothing of the other customer's address gets out.
    expect(body.data).toBeUndefined()
  })
})

describe('userAddress_delete', () => {
  it('deletes the user’s own address', async () => {
    const [first, second] = await list(me)
    expect((await call(app, 'userAddress_delete', { ...me, id: String(first!.id) })).body).toMatchObject({ code: 1, message: '删除成功' })
    // The default address can be deleted too, and just the other one remains.
    expect((await list(me)).map((a) => a.id)).toEqual([second!.id])
  })

  it('refuses another user’s address and deletes nothing', async () => {
    const [theirs] = await list(me)
    expect((await call(app, 'userAddress_delete', { ...other, id: String(theirs!.id) })).body).toMatchObject({ code: 0 })
    expect(await list(me)).toHaveLength(2)
  })
})

describe('userAddress_lists', () => {
  it('pages by page and pagenum, the default on the first page', async () => {
    // Twenty added to the two demo addresses make 22, so pages of 20 hold 20 and 2. The flags are
    // off so that the demo default keeps its place at the head of the first page.
    for (let i = 0; i < 20; i++) await add(me, { name: `收件人${i}`, default: 'false', moren: '0', if_default: '0' })
    const first = await list(me)
    expect(first).toHaveLength(20)
    expect(first[0]).toMatchObject({ if_default: 1, name: '林知夏' })
    const second = await list(me, { page: '2' })
    expect(second).toHaveLength(2)
    // The ids of both pages together give 22 different values, so no address is repeated or
    // skipped at the page break.
    expect(new Set([...first, ...second].map((a) => a.id)).size).toBe(22)
  })

  it('shows only the signed-in user’s addresses', async () => {
    expect(await list(other)).toEqual([])
  })

  it.each(['userAddress_lists', 'userAddress_detail', 'userAddress_add', 'userAddress_delete', 'userAddress_setDefault'])(
    '%s needs a signed-in user',
    async (action) => {
      // Sends a filled-in request with no user_id or token, so the missing session is what stops
      // it.
      expect((await call(app, action, { ...NEW, id: '1' })).body.code).toBe(-1)
      // The two demo addresses of me are the whole table, so this also rules out a row created
      // without an owner.
      expect(await rows()).toHaveLength(2)
    },
  )
})
