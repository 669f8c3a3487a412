// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { linkFromData, loadScreen } from '~/platform/registry'
import { fakeService, mountApp } from '../../../test/harness'

const ROUTE = 'pages/article/article-detail'
const blank = { render: () => null }
/**
 * Answers with the real screen for ROUTE alone. The my page that the app starts on renders
 * nothing, so what a test reads comes from the detail screen.
 */
const loader = async (route: string) => (route === ROUTE ? loadScreen(route) : blank)

/**
 * The content tries to run script in two ways, an onerror attribute and a script element. They set
 * __hit to different values, so a leak shows which one got through. Fields in over are spread last
 * and win over the defaults.
 */
const info = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  title: '品牌故事',
  dtTime: '2025-03-09 09:00:00',
  channel_title: '关于Borvane',
  content: '<p>起步于<b>社区小店</b></p><img src="x" onerror="window.__hit = 1"><script>window.__hit = 2</script>',
  ...over,
})

/**
 * The fake service is set up before the app mounts, so the reply is in place by the time the
 * screen asks for it.
 */
async function open(id: string, reply: unknown) {
  const svc = fakeService({ index_newsDetail: reply })
  const app = await mountApp('/pages/my/my', loader)
  await app.stack.navigateTo(linkFromData('/' + ROUTE + '?id=' + id))
  await app.settle()
  return { app, svc }
}

/**
 * A missing element gives undefined through the optional chain. It is turned into null so that
 * toBeNull can tell an absent line from an empty one.
 */
const meta = (page: HTMLElement) => page.querySelector('.article__meta')?.textContent ?? null

describe('article detail', () => {
  it('shows the title, the date and channel line, and the body cleaned of anything that runs', async () => {
    const { app, svc } = await open('140', { code: 1, data: { info: info(140) } })
    // The id is compared as the string '140', because it comes from the link's query and not from
    // the record.
    expect(svc.sent('index_newsDetail')[0].params).toMatchObject({ id: '140' })
    expect(app.page().querySelector('.article__title')?.textContent).toBe('品牌故事')
    expect(meta(app.page())).toBe('更新时间：2025-03-09 09:00:00     •    关于Borvane')
    const body = app.page().querySelector('.article__body') as HTMLElement
    expect(body.querySelector('b')?.textContent).toBe('社区小店')
    expect(body.innerHTML).not.toMatch(/onerror|<script/)
    // The markup check above covers what is left in the body; this one covers whether anything ran
    // while it was being inserted.
    expect((window as { __hit?: number }).__hit).toBeUndefined()
    expect(app.stack.top()?.title).toBe('关于Borvane')
  })

  // The record still carries dtTime and channel_title here, so the line disappears because of the
  // id and not because data is lacking.
  it.each(['138', '139'])('article %s has no date and channel line', async (id) => {
    const { app } = await open(id, { code: 1, data: { info: info(Number(id)) } })
    expect(meta(app.page())).toBeNull()
    expect(app.page().querySelector('.article__title')?.textContent).toBe('品牌故事')
  })

  it('takes the article title as screen title when the channel has none', async () => {
    const { app } = await open('29', { code: 1, data: { info: info(29, { title: '用户使用协议', channel_title: '' }) } })
    expect(app.stack.top()?.title).toBe('用户使用协议')
  })

  it('an unknown article leaves an empty title, no body and the title "文章详情"', async () => {
    // The refusal has no data at all, so the screen has to render without an info record.
    const { app } = await open('77777', { code: 0, message: '文章不存在' })
    expect(app.page().querySelector('.article__title')?.textContent).toBe('')
    expect(app.page().querySelector('.article__body')?.innerHTML).toBe('')
    expect(app.stack.top()?.title).toBe('文章详情')
  })
})
