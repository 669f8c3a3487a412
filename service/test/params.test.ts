/*
 * Checks how request input becomes typed values. normaliseParams merges query and body into one
 * map of texts; the readers each take such a map and a key, and answer null for a value that does
 * not fit. Amounts are whole cents inside the program, with yuan and parseYuan converting to and
 * from the text form.
 */
import { describe, expect, it } from 'vitest'
import { parseYuan, yuan } from '../src/money'
import { flag, id, idList, int, money, normaliseParams, oneOf, text } from '../src/params'

describe('yuan texts', () => {
  it('formats cents as yuan with two decimals', () => {
    expect(yuan(1250)).toBe('12.50')
    expect(yuan(5)).toBe('0.05')
    expect(yuan(0)).toBe('0.00')
    // The sign has to be kept apart from the division, as zero yuan has no sign of its own.
    expect(yuan(-5)).toBe('-0.05')
    expect(yuan(123456789)).toBe('1234567.89')
  })

  it('reads plain yuan amounts as cents and nothing else', () => {
    expect(parseYuan('12.5')).toBe(1250)
    expect(parseYuan('0.05')).toBe(5)
    expect(parseYuan('7')).toBe(700)
    // Passing the text as second argument names the offending value when the check fails.
    for (const bad of ['', '-1', '1.005', '1e3', 'abc', '1,5', '.5', '9999999999']) expect(parseYuan(bad), bad).toBeNull()
  })
})

describe('parameter readers', () => {
  const p = { a: '12', neg: '-3', frac: '1.5', big: '9'.repeat(20), list: '3,1,3, 2', badList: '1,x', y: '12.30', f: 'true', s: 'price' }

  it('read whole numbers within bounds', () => {
    expect(int(p, 'a')).toBe(12)
    // Without an explicit min, negative numbers are refused.
    expect(int(p, 'neg')).toBeNull()
    expect(int(p, 'neg', { min: -10 })).toBe(-3)
    expect(int(p, 'frac')).toBeNull()
    expect(int(p, 'big')).toBeNull()
    expect(int(p, 'missing')).toBeNull()
    expect(int(p, 'a', { max: 10 })).toBeNull()
    expect(id({ x: '0' }, 'x')).toBeNull()
  })

  it('read id lists, money, flags and fixed words', () => {
    expect(idList(p, 'list')).toEqual([3, 1, 2])
    expect(idList(p, 'badList')).toBeNull()
    // All 300 entries are the same id, so the length limit counts them before duplicates are
    // dropped.
    expect(idList({ l: Array.from({ length: 300 }, () => '1').join(',') }, 'l')).toBeNull()
    expect(money(p, 'y')).toBe(1230)
    expect(flag(p, 'f')).toBe(1)
    expect(flag({ f: 'yes' }, 'f')).toBeNull()
    expect(oneOf(p, 's', ['price', 'sales'] as const)).toBe('price')
    expect(oneOf({ s: 'price; DROP TABLE users' }, 's', ['price', 'sales'] as const)).toBeNull()
  })

  it('read texts up to a length in characters', () => {
    expect(text({ t: '  你好  ' }, 't', { max: 2 })).toBe('你好')
    expect(text({ t: '  pw  ' }, 't', { max: 10, raw: true })).toBe('  pw  ')
    // Each emoji takes two UTF-16 units, so length would say 4 where two characters are meant.
    expect(text({ t: '😀😀' }, 't', { max: 2 })).toBe('😀😀')
    expect(text({ t: 'abc' }, 't', { max: 2 })).toBeNull()
    expect(text({}, 't', { max: 2 })).toBe('')
  })

  it('normalise query and body into texts, the body winning and repeated keys keeping the last value', () => {
    const params = normaliseParams({ a: ['1', '2'], b: 'q', n: { deep: 1 } }, { b: 'body', c: 5, d: true, e: null })
    expect({ ...params }).toEqual({ a: '2', b: 'body', c: '5', d: 'true' })
    expect(Object.getPrototypeOf(params)).toBeNull()
    // JSON.parse creates __proto__ as an ordinary own key, which must not reach the result.
    expect({ ...normaliseParams(JSON.parse('{"__proto__": {"x": 1}, "ok": "1"}')) }).toEqual({ ok: '1' })
  })
})
