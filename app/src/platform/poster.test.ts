/*
 * Checks where the poster layout puts each rectangle, text and picture, without a canvas or a
 * browser. A small hand-made description pins the exact arithmetic of columns, rows, margins and
 * percentage widths. The invitation poster then goes through the same layout, and its parts are
 * found among the paint operations by source or width and checked relative to one another. The
 * last tests cover which picture is required and how the poster's height follows the window.
 */
import { describe, expect, it } from 'vitest'
import { invitePoster } from '~/common/invitePoster'
import { layoutPoster, type PaintOp, type PosterDescription } from './poster'

// every character as wide as the font is high: enough to check centring
const measure = (text: string, font: string) => text.length * Number(/(\d+(?:\.\d+)?)px/.exec(font)![1])

/**
 * The `!` only quiets the compiler: with no match this gives undefined, and the expectations that
 * use it fail.
 */
const find = (ops: PaintOp[], pred: (o: PaintOp) => boolean) => ops.find(pred)!
const centreX = (o: { x: number; w: number }) => o.x + o.w / 2

describe('poster layout', () => {
  it('stacks a column top-down with its margins, each child centred, and runs a row left to right', () => {
    const d: PosterDescription = {
      width: 100,
      height: 200,
      background: '#fff',
      children: [
        { type: 'text', text: 'ab', fontSize: 10, marginTop: 5, marginBottom: 3 },
        {
          type: 'box',
          width: '50%',
          background: '#eee',
          radius: 4,
          direction: 'row',
          marginTop: 2,
          children: [
            { type: 'image', src: 'a.png', width: 10, height: 10 },
            { type: 'image', src: 'b.png', width: 10, height: 12, marginLeft: 20, marginTop: 1 },
          ],
        },
      ],
    }
    // The text is 2 × 10 = 20 wide, so x = (100 − 20) / 2 = 40, and 10 × 1.4 = 14 high. The row's
    // contents take 10 + 20 + 10 = 40 of its 50, so they start at 25 + 5 = 30 and the second
    // picture at 30 + 10 + 20 = 60. The array's order matters too: it is the painting order, a
    // background before what lies on it.
    expect(layoutPoster(d, measure)).toEqual([
      { op: 'rect', x: 0, y: 0, w: 100, h: 200, fill: '#fff', radius: 0 },
      { op: 'text', x: 40, y: 5, w: 20, h: 14, text: 'ab', font: expect.stringContaining('400 10px'), fontSize: 10, color: '#333333' },
      // 5 + 14 + 3 + 2 down; the row's height is its tallest child with margins
      { op: 'rect', x: 25, y: 24, w: 50, h: 13, fill: '#eee', radius: 4 },
      { op: 'image', x: 30, y: 24, w: 10, h: 10, src: 'a.png' },
      { op: 'image', x: 60, y: 25, w: 10, h: 12, src: 'b.png' },
    ])
  })

  it('paints the invitation poster at the listed sizes', () => {
    const ops = layoutPoster(invitePoster('code.png', 375, 812), measure)
    const [ground] = ops
    expect(ground).toEqual({ op: 'rect', x: 0, y: 0, w: 750, h: 1624, fill: '#FFFFFF', radius: 0 })

    const title = find(ops, (o) => o.op === 'text') as Extract<PaintOp, { op: 'text' }>
    expect(title).toMatchObject({ text: '邀请好友加入Borvane', fontSize: 48, color: '#333333', y: 164 })
    expect(title.font).toMatch(/^600 48px/)
    // Half of the 750 design units across, not the window width of 375 passed in above.
    expect(centreX(title)).toBe(375)

    const panel = find(ops, (o) => o.op === 'rect' && o.w === 686)
    // The title's height is 48 × 1.4, a fraction, so it is taken from the operation instead of
    // being written out.
    expect(panel).toMatchObject({ h: 670, fill: '#F7F8FB', y: 164 + title.h + 8 + 84 })
    expect(centreX(panel)).toBe(375)

    const logo = find(ops, (o) => o.op === 'image' && o.src === '/static/img/vip/logo.png')
    expect(logo).toMatchObject({ w: 140, h: 170, y: panel.y + 64 })
    expect(centreX(logo)).toBe(375)

    const frameTop = logo.y + 170 + 36
    const frameLeft = 375 - 150
    const tl = find(ops, (o) => o.op === 'image' && o.src.endsWith('topLeft.png'))
    const tr = find(ops, (o) => o.op === 'image' && o.src.endsWith('topRight.png'))
    expect(tl).toMatchObject({ y: frameTop + 60, w: 36, h: 36 })
    expect(tr).toMatchObject({ y: frameTop + 60, w: 36, h: 36, x: tl.x + 36 + 224 })
    // The corner row takes 36 + 224 + 36 = 296 of the frame's 300, which leaves 2 on each side.
    expect(tl.x - frameLeft).toBe(2)

    const codeBox = find(ops, (o) => o.op === 'rect' && o.w === 270)
    // The box starts right under the top corners: 60 + 36 = 96 below the frame's top.
    expect(codeBox).toMatchObject({ radius: 16, y: frameTop + 96, h: 192 })
    expect(centreX(codeBox)).toBe(375)
    const code = find(ops, (o) => o.op === 'image' && o.src === 'code.png')
    expect(code).toMatchObject({ w: 192, h: 192, y: codeBox.y })
    expect(centreX(code)).toBe(375)

    const bl = find(ops, (o) => o.op === 'image' && o.src.endsWith('bottomLeft.png'))
    const br = find(ops, (o) => o.op === 'image' && o.src.endsWith('bottomRight.png'))
    expect(bl).toMatchObject({ y: codeBox.y + 192, x: tl.x })
    expect(br).toMatchObject({ y: codeBox.y + 192, x: tr.x })
  })

  it('requires the invitation code and no other picture: a poster without its code is not made', () => {
    const images = layoutPoster(invitePoster('code.png', 375, 812), measure).filter((o) => o.op === 'image')
    expect(images.filter((o) => o.required).map((o) => o.src)).toEqual(['code.png'])
    // Shows that the poster has other pictures, so the single required one above is a real
    // selection.
    expect(images.length).toBeGreaterThan(1)
  })

  it('makes the poster as tall as the window in design units', () => {
    // The height is 750 × window height / window width: 750 × 844 / 390 ≈ 1623.08, given as a
    // whole number.
    expect(invitePoster('c', 390, 844).height).toBe(1623)
    expect(invitePoster('c', 500, 1000).height).toBe(1500)
  })
})
