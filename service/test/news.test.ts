/*
 * Checks the article list and detail actions against the seeded data, then the seed's picture
 * paths and the helpers that turn HTML into plain text. The action tests share one app per group,
 * because they only read. List requests go through a helper that supplies a valid query, so a test
 * names just the parameters it varies.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { excerpt, plainText } from '../src/domain/articles'
import { ARTICLES } from '../src/seed/articles'
import { REPO_ROOT } from '../src/settings'
import { call, makeApp } from './helpers'

type Article = { id: number; title: string; dtTime: string; channel_title: string; originalPic: string; jianjie: string; content: string }
/**
 * A reply without data or list becomes an empty array, so refusals and empty pages can be asserted
 * alike.
 */
const list = (body: { data?: unknown }) => ((body.data as { list?: Article[] } | undefined)?.list ?? []) as Article[]

describe('index_newsList', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await makeApp()
  })
  afterAll(async () => {
    await app.close()
  })

  // The extra values are spread last and so replace the defaults, as channel_id does in the tests
  // below.
  const page = async (extra: Record<string, string>) =>
    (await call(app, 'index_newsList', { channel_id: '22', content_len: '30', page_num: '10', order1: 'dtTime', order2: 'desc', ...extra })).body

  it('pages a channel by page_num, newest first, until a short page', async () => {
    const first = list(await page({ page: '1' }))
    const second = list(await page({ page: '2' }))
    const third = list(await page({ page: '3' }))
    // Ten, then one to nine, then none: the channel must hold 11 to 19 seeded articles for this
    // test to pass.
    expect(first).toHaveLength(10)
    expect(second.length).toBeGreaterThan(0)
    expect(second.length).toBeLessThan(10)
    expect(third).toEqual([])
    const times = [...first, ...second].map((a) => a.dtTime)
    // The times are compared as text. The copy matters because sort changes its array in place and
    // would otherwise reorder the expected and actual values together.
    expect(times).toEqual([...times].sort().reverse())
    // no article on two pages
    expect(new Set([...first, ...second].map((a) => a.id)).size).toBe(first.length + second.length)
    expect(first[0]).toMatchObject({ channel_title: '关于Borvane' })
  })

  it('sends the start of each body as plain text of content_len characters', async () => {
    for (const a of list(await page({ page: '1', content_len: '12' }))) {
      expect(a.content).not.toMatch(/[<>]/)
      // The cut mark is not counted towards the 12, and spreading the string counts code points
      // instead of UTF-16 units.
      expect([...a.content.replace(/…$/, '')].length).toBeLessThanOrEqual(12)
    }
  })

  it('answers the common questions in one page of up to 1000, and refuses an unknown sort column', async () => {
    const all = list(await page({ channel_id: '25', page_num: '1000' }))
    expect(all.length).toBeGreaterThan(3)
    expect(all.every((a) => a.channel_title === '常见问题')).toBe(true)
    // A bad column and direction do not produce an error: the ids must come back in the same order
    // as for dtTime descending.
    const injected = await page({ channel_id: '25', page_num: '1000', order1: 'dt_time; DROP TABLE news', order2: 'sideways' })
    expect(list(injected).map((a) => a.id)).toEqual(all.map((a) => a.id))
  })

  // An empty channel is a refused request with code 0, while a channel number without articles is
  // a valid one with code 1.
  it.each([
    [{ channel_id: '' }, 0],
    [{ channel_id: '999' }, 1],
  ])('channel %j answers code %s with an empty list', async (extra, code) => {
    const body = await page(extra)
    expect(body.code).toBe(code)
    expect(list(body)).toEqual([])
  })
})

describe('index_newsDetail', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await makeApp()
  })
  afterAll(async () => {
    await app.close()
  })

  it.each([2, 29, 138, 139])('article %s is seeded with an HTML body', async (id) => {
    const { body } = await call(app, 'index_newsDetail', { id: String(id) })
    expect(body.code).toBe(1)
    const info = (body.data as { info: Article }).info
    expect(info).toMatchObject({ id })
    expect(info.title).not.toBe('')
    expect(info.content).toMatch(/^<(p|h3)>/)
  })

  it.each(['0', '77777', 'abc'])('an unknown id %s is refused without a record', async (id) => {
    const { body } = await call(app, 'index_newsDetail', { id })
    expect(body).toEqual({ code: 0, message: '文章不存在' })
  })
})

describe('the seeded articles', () => {
  // The table is built when the tests are collected, one case per article that has a picture;
  // articles without one are left out.
  it.each(ARTICLES.filter((a) => a.original_pic).map((a) => [a.id, a.original_pic as string]))('article %s shows a picture the app has: %s', (_id, pic) => {
    expect(fs.existsSync(path.join(REPO_ROOT, 'app', 'public', pic))).toBe(true)
  })
})

describe('plain text of a body', () => {
  // The cases fix three rules: tags and non-breaking spaces leave single spaces, a script goes
  // together with its content, and escaped angle brackets survive as text instead of being
  // stripped as tags.
  it.each([
    ['<p>你好&nbsp;<b>世界</b></p><p>再见</p>', '你好 世界 再见'],
    ['<script>alert(1)</script>干净', '干净'],
    ['a &lt;b&gt; &amp; c', 'a <b> & c'],
  ])('%s', (html, text) => expect(plainText(html)).toBe(text))

  it('cuts by characters and marks the cut', () => {
    // Five characters with a limit of 3 give three plus the mark; exactly three fit and get no
    // mark.
    expect(excerpt('<p>一二三四五</p>', 3)).toBe('一二三…')
    expect(excerpt('<p>一二三</p>', 3)).toBe('一二三')
  })
})
