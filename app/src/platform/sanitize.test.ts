// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

// Each row pairs dirty markup with the exact string that must come out, so attribute order and
// spacing count too. The https link ends in target and then rel because the hook sets them in that
// order, after href. In the last row color:red comes back as color: red; since the style is read
// into a style object and written out again.
describe('sanitizeHtml', () => {
  it.each([
    ['<p>ok<script>alert(1)</script></p>', '<p>ok</p>'],
    // a picture without words of its own is decoration; its own words stay
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png" alt="">'],
    ['<img src="x.png" alt="茶园">', '<img src="x.png" alt="茶园">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="https://shop.test/a">x</a>', '<a href="https://shop.test/a" target="_blank" rel="noopener noreferrer">x</a>'],
    // the app's own screens open in the app
    ['<a href="#/pages/goods/goods_detail?id=12" target="_blank">x</a>', '<a href="#/pages/goods/goods_detail?id=12">x</a>'],
    [`<a href="${location.origin + location.pathname}#/pages/article/question-list">x</a>`, `<a href="${location.origin + location.pathname}#/pages/article/question-list">x</a>`],
    ['<iframe src="https://evil.test"></iframe><b>b</b>', '<b>b</b>'],
    ['<p style="color:red">red</p>', '<p style="color: red;">red</p>'],
  ])('%s', (dirty, clean) => expect(sanitizeHtml(dirty)).toBe(clean))
})

describe('inline styles', () => {
  it.each([
    ['a page-covering layer', 'position:fixed; inset:0; z-index:99999; background-color:#fff', 'background-color: rgb(255, 255, 255);'],
    ['offsets spelt out', 'position: absolute; top: 0; left: 0; right: 0; bottom: 0; width: 100vw; height: 100vh', 'width: 100vw; height: 100vh;'],
    ['a sticky bar', 'position: sticky; top: 0', ''],
    ['capital letters and !important', 'POSITION: FIXED !important; Z-INDEX: 9', ''],
    ['a transform that moves and blows it up', 'transform: translate(0, -500px) scale(40); color: red', 'color: red;'],
    ['a property name hidden by an escape', 'p\\osition: fixed; color: red', 'color: red;'],
    ['a property name behind a comment', '/**/position: fixed; color: red', 'color: red;'],
  ])('lose %s', (_case, style, kept) => {
    // An empty kept string means the style attribute itself must go, not stay behind empty. The
    // sticky bar is such a case: position and top are its only declarations, and both are placing
    // ones.
    const html = sanitizeHtml(`<div style="${style}">x</div>`)
    expect(html).toBe(kept ? `<div style="${kept}">x</div>` : '<div>x</div>')
  })

  it('keep colours, sizes, spacing and alignment', () => {
    // The declarations are already spelt as cssText writes them, 0px with its unit and a semicolon
    // at the end, so input and output can be compared as one string.
    const style =
      'text-align: center; color: rgb(51, 51, 51); font-size: 17px; font-weight: bold; line-height: 1.8; margin: 16px 0px 8px; padding: 10px 12px; width: 100%; max-width: 100%; height: auto; border-radius: 8px; display: block;'
    expect(sanitizeHtml(`<p style="${style}">t</p>`)).toBe(`<p style="${style}">t</p>`)
  })
})
