// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { linkFromData, loadScreen } from '~/platform/registry'
import { fakeService, mountApp } from '../../../test/harness'

const ROUTE = 'pages/article/question-list'
const blank = { render: () => null }
const loader = async (route: string) => (route === ROUTE ? loadScreen(route) : blank)

/**
 * The answer is HTML while the tests compare textContent, so question 1 reads as 答案1 without its
 * paragraph tag.
 */
const question = (id: number, channel_title = '常见问题') => ({ id, title: '问题' + id, channel_title, content: '<p>答案' + id + '</p>' })

/**
 * Takes one fixed reply, not a function of the parameters, since this screen loads its list in a
 * single request.
 */
async function open(reply: unknown) {
  const svc = fakeService({ index_newsList: reply })
  const app = await mountApp('/pages/my/my', loader)
  await app.stack.navigateTo(linkFromData('/' + ROUTE))
  await app.settle()
  return { app, svc }
}

const entries = (page: HTMLElement) => [...page.querySelectorAll<HTMLElement>('.question')]
/**
 * Gives one value per question: null when the answer element is absent, which means closed, and ''
 * when it is open but has no text.
 */
const answers = (page: HTMLElement) => entries(page).map((e) => e.querySelector('.question__answer')?.textContent ?? null)
/**
 * The index is the position on the screen and not the question's id.
 */
const arrow = (page: HTMLElement, i: number) => entries(page)[i].querySelector<HTMLElement>('.question__arrow') as HTMLElement

describe('common questions', () => {
  it('asks once for up to 1000 questions of channel 25 and shows them closed', async () => {
    const { app, svc } = await open({ code: 1, data: { list: [question(1), question(2), question(3)] } })
    expect(svc.sent('index_newsList')).toHaveLength(1)
    // With page_num at 1000 the first page stands for the whole list, so the screen needs no
    // paging.
    expect(svc.sent('index_newsList')[0].params).toMatchObject({ channel_id: '25', content_len: '30', page: '1', page_num: '1000', order1: 'dtTime', order2: 'desc' })
    expect(entries(app.page()).map((e) => e.querySelector('.question__title')?.textContent)).toEqual(['问题1', '问题2', '问题3'])
    expect(answers(app.page())).toEqual([null, null, null])
    expect(app.stack.top()?.title).toBe('常见问题')
  })

  it('opens two questions at once; tapping the first arrow again closes only the first', async () => {
    const { app } = await open({ code: 1, data: { list: [question(1), question(2), question(3)] } })
    // The arrows of the first and third question are tapped with no wait between them. Both must
    // end up open, so opening one may not close another or overwrite its state.
    arrow(app.page(), 0).click()
    arrow(app.page(), 2).click()
    await app.settle()
    expect(answers(app.page())).toEqual(['答案1', null, '答案3'])
    arrow(app.page(), 0).click()
    await app.settle()
    expect(answers(app.page())).toEqual([null, null, '答案3'])
  })

  it('a tap on an open answer opens the article', async () => {
    const { app } = await open({ code: 1, data: { list: [question(41)] } })
    arrow(app.page(), 0).click()
    await app.settle()
    // The answer element exists only while the question is open, so the arrow has to be tapped and
    // settled before this click.
    entries(app.page())[0].querySelector<HTMLElement>('.question__answer')?.click()
    await app.settle()
    expect(app.stack.top()).toMatchObject({ route: 'pages/article/article-detail', query: { id: '41' } })
  })

  // The title follows the first question's channel. In the first case that channel is empty and
  // the screen falls back to Zephyrel, although the second question has one. With no questions at
  // all, by an empty list or a refusal, the title stays 常见问题.
  it.each([
    [{ code: 1, data: { list: [question(1, ''), question(2, '别的栏目')] } }, 'Zephyrel'],
    [{ code: 1, data: { list: [question(1, '帮助中心')] } }, '帮助中心'],
    [{ code: 1, data: { list: [] } }, '常见问题'],
    [{ code: 0, message: '缺少文章栏目' }, '常见问题'],
  ])('%j gives the title %s', async (reply, title) => {
    const { app } = await open(reply)
    expect(app.stack.top()?.title).toBe(title)
  })

  // In the first case null and 'x' are dropped, so the title comes from the first real record.
  it.each([
    ['entries that are no records', [null, 'x', question(2, '帮助中心')], ['问题2'], '帮助中心', ['答案2']],
    ['records without id or fields', [{}, { title: '只有标题' }], ['', '只有标题'], 'Zephyrel', [null, '']],
  ])('shows what it has from %s and never throws', async (_what, list, titles, title, opened) => {
    const { app } = await open({ code: 1, data: { list } })
    expect(entries(app.page()).map((e) => e.querySelector('.question__title')?.textContent)).toEqual(titles)
    expect(app.stack.top()?.title).toBe(title)
    // the last entry opens in place
    arrow(app.page(), titles.length - 1).click()
    await app.settle()
    // In the second case neither record has an id, yet only the tapped one opens: null for the
    // first, '' for the second, which has no content. Open state therefore may not be shared
    // between entries lacking an id.
    expect(answers(app.page())).toEqual(opened)
  })
})
