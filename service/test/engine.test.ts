import { describe, expect, it } from 'vitest'
import { engineKind, openEngine, readInt8, readNumeric } from '../src/db/engine'
import { migrate } from '../src/db/migrate'

describe('database engine', () => {
  it.each([
    ['service/data/shop.db', 'sqlite'],
    [':memory:', 'sqlite'],
    ['/var/lib/shop/postgres.db', 'sqlite'],
    ['postgres://shop@127.0.0.1:5432/shop', 'postgres'],
    [' postgresql://shop@db/shop ', 'postgres'],
    ['POSTGRES://shop@db/shop', 'postgres'],
  ])('SHOP_DB %s is %s', (target, kind) => {
    expect(engineKind(target)).toBe(kind)
  })

  it('builds typed queries on SQLite over the handle it opened', async () => {
    const engine = openEngine(':memory:')
    expect(engine.kind).toBe('sqlite')
    if (engine.kind !== 'sqlite') return
    migrate(engine.sqlite)
    await engine.db.insertInto('product').values({ id: 7, title: 'tea', price: 1999 }).execute()
    const row = await engine.db.selectFrom('product').select(['title', 'price', 'status']).where('id', '=', 7).executeTakeFirstOrThrow()
    expect(row).toEqual({ title: 'tea', price: 1999, status: 1 })
    await engine.close()
    expect(engine.sqlite.open).toBe(false)
  })

  it('reads PostgreSQL bigint and numeric as exact numbers, and refuses what a number cannot hold', () => {
    expect(readInt8('9007199254740991')).toBe(9007199254740991)
    expect(readInt8('-42')).toBe(-42)
    expect(() => readInt8('9007199254740993')).toThrow(RangeError)
    expect(readNumeric('123456')).toBe(123456)
    expect(readNumeric('2.5')).toBe(2.5)
    expect(() => readNumeric('90071992547409930')).toThrow(RangeError)
  })
})
