/*
 * Mounts the article list over a fake index_newsList service and checks paging, fallbacks for
 * incomplete records and the way to an article. Each test passes a reply function that sees the
 * request parameters, so one function can serve different pages. The screen is opened by a link
 * from a blank starting page, then read through its cards and the data-status of its footer.
 * Further pages are requested by running the top screen's reachBottom hooks, so a screen must be
 * open and settled before that step.
 */
import { describe, expect, it } from 'vitest'
import { linkFromData, loadScreen } from '~/platform/registry'
import { fakeService, mountApp } from '../../../test/harness'

const ROUTE = 'pages/article/article-list'
const blank = { render: () => null }
const loader = async (route: string) => (route === ROUTE ? loadScreen(route) : blank)

/**
 * The day comes from id % 9, which keeps it to one digit: id 1 and id 10 both give 2025-03-01.
 * Title, picture and summary contain the id, so an assertion can tell which record a card shows.
 */
const article = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  title: '文章' + id,
  dtTime: '2025-03-0' + (id % 9) + ' 10:00:00',
  channel_title: '关于Borvane',
  originalPic: '/uploads/p' + id + '.png',
  jianjie: '简介' + id,
  content: '正文开头' + id,
  ...over,
})
/**
 * Ids run upward from the first argument: page(11, 3) holds articles 11, 12 and 13.
 */
const page = (from: number, count: number) => ({ code: 1, data: { list: Array.from({ length: count }, (_, i) => article(from + i)) } })

/**
 * The query is a parameter so that a test can pass an empty one and open the list without any
 * channel.
 */
async function open(reply: (params: Record<string, string>) => unknown, query = '?channel_id=22') {
  const svc = fakeService({ index_newsList: reply })
  const app = await mountApp('/pages/my/my', loader)
  await app.stack.navigateTo(linkFromData('/' + ROUTE + query))
  await app.settle()
  return { app, svc }
}

/**
 * Calls the registered hooks directly, since jsdom has no layout and a real scroll to the bottom
 * cannot be produced. It then settles, so cards and footer already reflect the reply when it
 * returns.
 */
async function reachBottom(app: Awaited<ReturnType<typeof open>>['app']) {
  app.stack.top()?.hooks.reachBottom.forEach((fn) => fn())
  await app.settle()
}

const cards = (page: HTMLElement) => [...page.querySelectorAll('.article-card')]
const footer = (page: HTMLElement) => page.querySelector('.load-more')?.getAttribute('data-status')

describe('article list', () => {
  it('asks for the channel by tens; a full page leaves paging open and an empty one ends it', async () => {
    // Page 1 is exactly full with 10 records, so the screen cannot yet know that nothing follows.
    // Only the empty second page tells it.
    const { app, svc } = await open((p) => (p.page === '1' ? page(1, 10) : { code: 1, data: { list: [] } }))
    expect(svc.sent('index_newsList')[0].params).toMatchObject({
      channel_id: '22',
      content_len: '30',
      page: '1',
      page_num: '10',
      order1: 'dtTime',
      order2: 'desc',
    })
    expect(cards(app.page())).toHaveLength(10)
    expect(footer(app.page())).toBe('more')

    await reachBottom(app)
    expect(svc.sent('index_newsList').map((c) => c.params.page)).toEqual(['1', '2'])
    expect(cards(app.page())).toHaveLength(10)
    expect(footer(app.page())).toBe('noMore')

    // Once the footer is on noMore, reaching the bottom again must send nothing, so the count
    // stays at 2.
    await reachBottom(app)
    expect(svc.sent('index_newsList')).toHaveLength(2)
  })

  it('appends a short second page and stops there', async () => {
    // The second page brings 3 records where 10 were asked for. That is enough to end paging
    // without a request for page 3.
    const { app, svc } = await open((p) => (p.page === '1' ? page(1, 10) : page(11, 3)))
    await reachBottom(app)
    // Comparing the titles in order shows that page 2 is added after page 1, neither replacing it
    // nor repeating any of it.
    expect(cards(app.page()).map((c) => c.querySelector('.article-card__title')?.textContent)).toEqual(
      Array.from({ length: 13 }, (_, i) => '文章' + (i + 1)),
    )
    expect(footer(app.page())).toBe('noMore')
    await reachBottom(app)
    expect(svc.sent('index_newsList')).toHaveLength(2)
  })

  it('shows the logo for a missing picture and the start of the content for a missing summary', async () => {
    // The second record has empty strings for picture and summary, not missing keys, so the
    // fallbacks must treat an empty value as absent.
    const { app } = await open(() => ({
      code: 1,
      data: { list: [article(1), article(2, { originalPic: '', jianjie: '', content: '没有简介时的正文' })] },
    }))
    const [withAll, bare] = cards(app.page())
    expect(withAll.querySelector('img')?.getAttribute('src')).toBe('/uploads/p1.png')
    expect(withAll.querySelector('.article-card__summary')?.textContent).toBe('简介1')
    expect(withAll.querySelector('.article-card__time')?.textContent).toBe('2025-03-01 10:00:00')
    expect(bare.querySelector('img')?.getAttribute('src')).toBe('/static/img/common/logo.png')
    expect(bare.querySelector('.article-card__summary')?.textContent).toBe('没有简介时的正文')
  })

  it('a tap on a card opens its detail', async () => {
    const { app } = await open(() => page(7, 1))
    ;(cards(app.page())[0] as HTMLElement).click()
    await app.settle()
    expect(app.stack.top()).toMatchObject({ route: 'pages/article/article-detail', query: { id: '7' } })
  })

  it.each([
    ['entries that are no records', [null, 'x', 7, article(3)], ['文章3']],
    ['records without id or fields', [{}, { title: '只有标题' }], ['', '只有标题']],
  ])('shows what it has from %s and never throws', async (_what, list, titles) => {
    const { app } = await open(() => ({ code: 1, data: { list } }))
    expect(cards(app.page()).map((c) => c.querySelector('.article-card__title')?.textContent)).toEqual(titles)
    // The expected pictures are derived from the titles: article 3 is the one record here with a
    // picture of its own, and the others get the logo.
    expect(cards(app.page()).map((c) => c.querySelector('img')?.getAttribute('src'))).toEqual(titles.map((t) => (t === '文章3' ? '/uploads/p3.png' : '/static/img/common/logo.png')))
    expect(footer(app.page())).toBe('noMore')
  })

  it.each([
    ['a refusal without a list', { code: 0, message: '缺少文章栏目' }],
    ['an empty page', { code: 1, data: { list: [] } }],
  ])('stays empty after %s, with the footer on noMore', async (_what, reply) => {
    // Opened with an empty query, so no channel_id comes from the link. Both replies must end in
    // the same state: no cards and closed paging.
    const { app } = await open(() => reply, '')
    expect(cards(app.page())).toEqual([])
    expect(footer(app.page())).toBe('noMore')
  })
})
