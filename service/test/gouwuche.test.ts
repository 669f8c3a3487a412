import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addProduct, call, makeApp, putInCart, signIn, type Session } from './helpers'
import { run } from '../src/db/query'

describe('gouwuche_lists', () => {
  let app: FastifyInstance
  let session: Session
  beforeEach(async () => {
    app = await makeApp()
    session = await signIn(app)
  })
  afterEach(async () => {
    await app.close()
  })

  it('answers an empty list for an empty cart', async () => {
    expect((await call(app, 'gouwuche_lists', session)).body).toMatchObject({ code: 1, data: [] })
  })

  it('needs a signed-in user', async () => {
    expect((await call(app, 'gouwuche_lists')).body.code).toBe(-1)
  })

  it('answers the cart rows with the fields of the cart screen, newest first', async () => {
    const a = await addProduct(app, { title: '苹果', price: 1000, option: '5斤装', stock: 3 })
    const b = await addProduct(app, { title: '香蕉', price: 333, option: '一把', stock: 0 })
    await putInCart(app, 1, a, 1)
    await putInCart(app, 1, b, 3)
    const { body } = await call(app, 'gouwuche_lists', session)
    expect(body.code).toBe(1)
    const rows = body.data as Record<string, unknown>[]
    expect(rows).toHaveLength(2)
    expect(rows[0]).toMatchObject({
      inventoryId: b.inventoryId,
      inventory_id: b.inventoryId,
      productId: b.productId,
      product_id: b.productId,
      title: '香蕉',
      image: '/static/img/goods/香蕉.png',
      key_vals: '一把',
      price_sale: '3.33',
      num: 3,
      kucun: 0,
    })
    expect(rows[1]).toMatchObject({ inventoryId: a.inventoryId, price_sale: '10.00', kucun: 3, num: 1 })
  })

  it('shows a product taken off sale as sold out', async () => {
    const a = await addProduct(app, { title: '下架品', price: 500, stock: 9, status: 0 })
    await putInCart(app, 1, a, 2)
    const rows = (await call(app, 'gouwuche_lists', session)).body.data as Record<string, unknown>[]
    expect(rows[0]).toMatchObject({ kucun: 0 })
  })

  it('shows only the signed-in user\u2019s own rows', async () => {
    await run(app.db, "INSERT INTO users (username, created_at) VALUES ('13900000001', '2025-03-10 09:00:00')")
    const a = await addProduct(app, { title: '别人的', price: 100 })
    await putInCart(app, 2, a, 1)
    expect((await call(app, 'gouwuche_lists', session)).body.data).toEqual([])
  })

  it('groups the rows under one store entry when mendianId is sent', async () => {
    expect((await call(app, 'gouwuche_lists', { ...session, mendianId: '5' })).body.data).toEqual([])
    const a = await addProduct(app, { title: '梨', price: 250 })
    await putInCart(app, 1, a, 4)
    const data = (await call(app, 'gouwuche_lists', { ...session, mendianId: '5' })).body.data as {
      mendianId: number
      list: Record<string, unknown>[]
    }[]
    expect(data).toHaveLength(1)
    expect(data[0]?.mendianId).toBe(5)
    expect(data[0]?.list.map((r) => r.num)).toEqual([4])
  })
})
