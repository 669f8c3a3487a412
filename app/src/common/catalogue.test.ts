import { describe, expect, it } from 'vitest'
import { listPicture } from './catalogue'

describe('listPicture', () => {
  it.each([
    ['/media/goods/p101.png', '/media/goods/p101.png?w=160'],
    ['/uploads/0123abcd.jpg', '/uploads/0123abcd.jpg?w=160'],
    // pictures the service keeps no narrower copies of, and addresses of elsewhere, stay as they are
    ['/static/img/goods/cart.png', '/static/img/goods/cart.png'],
    ['https://cdn.example.com/media/p.png', 'https://cdn.example.com/media/p.png'],
    ['/media/goods/p101.png?v=2', '/media/goods/p101.png?v=2'],
    ['/uploads/a.gif', '/uploads/a.gif'],
    [undefined, ''],
  ])('%s at a 79 px box', (src, out) => {
    expect(listPicture(src, 160)).toBe(out)
  })
})
