// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

describe('sanitizeHtml', () => {
  it.each([
    ['<p>ok<script>alert(1)</script></p>', '<p>ok</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="https://shop.test/a">x</a>', '<a href="https://shop.test/a" target="_blank" rel="noopener noreferrer">x</a>'],
    // the app's own screens open in the app
    ['<a href="#/pages/goods/goods_detail?id=12" target="_blank">x</a>', '<a href="#/pages/goods/goods_detail?id=12">x</a>'],
    [`<a href="${location.origin + location.pathname}#/pages/article/question-list">x</a>`, `<a href="${location.origin + location.pathname}#/pages/article/question-list">x</a>`],
    ['<iframe src="https://evil.test"></iframe><b>b</b>', '<b>b</b>'],
    ['<p style="color:red">red</p>', '<p style="color:red">red</p>'],
  ])('%s', (dirty, clean) => expect(sanitizeHtml(dirty)).toBe(clean))
})
