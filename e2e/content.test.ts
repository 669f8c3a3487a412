/*
 * Walks through the shop's reading matter on a phone: the questions, the about screen, and the
 * article list with its articles. Both tests start on the home tab and push further screens from
 * there, so the history has something to go back to. `screen()` is taken again after a move to
 * another screen, and the route is awaited before it.
 */
import { describe, expect, it } from 'vitest'
import { useContentJourney } from './support/content'

const { journey, route, screen, title, toast, shot, push, drawn, openTab } = useContentJourney()

describe('content on a phone', () => {
  it('reads the common questions, two open at once, and opens one as an article', async () => {
    await openTab('index/index')
    await push('pages/article/question-list')
    const list = screen()
    // More than three, because the test opens the one at index 3.
    await expect.poll(() => list.locator('.question').count()).toBeGreaterThan(3)
    expect(await title()).toBe('常见问题')
    await list.locator('.question__arrow').nth(0).tap()
    await list.locator('.question__arrow').nth(3).tap()
    // Two answers at once show that opening one question leaves the other open.
    await expect.poll(() => list.locator('.question__answer').count()).toBe(2)
    // the arrows turn for 200 ms
    await journey.phone.page.waitForTimeout(300)
    await shot('question_list')
    await list.locator('.question__arrow').nth(0).tap()
    await expect.poll(() => list.locator('.question__answer').count()).toBe(1)
    // The question at index 0 has just been closed, so the first answer left belongs to the one at
    // index 3.
    await list.locator('.question__answer').first().tap()
    await expect.poll(route).toBe('pages/article/article-detail')
    await expect.poll(() => screen().locator('.article__body p').count()).toBeGreaterThan(0)
  })

  it('shows the about screen, the 关于Borvane articles page by page, and an article', async () => {
    // the home screen stores the shop's configuration, with the published version the about screen reads
    await openTab('index/index')
    await journey.phone.page.waitForLoadState('networkidle')
    await push('pagesExtend/my/about-app')
    const about = screen()
    await expect.poll(() => drawn('.about__logo')).toBe(true)
    expect(await about.locator('.about__version').innerText()).toMatch(/^当前版本\s*1\.2$/)
    await shot('about')
    // the published version equals the installed one: nothing to offer, and the screen says so
    await about.locator('.about__row', { hasText: '版本更新' }).tap()
    await expect.poll(toast).toBe('当前已是最新版本')
    // The toast alone would not rule out an update dialog opening beside it.
    expect(await journey.phone.page.locator('.lv-modal:visible').count()).toBe(0)

    await about.locator('.about__row', { hasText: '关于Borvane' }).tap()
    await expect.poll(route).toBe('pages/article/article-list')
    const articles = screen()
    // The first page brings ten cards. The list has twelve in all, so the scroll below must bring
    // exactly two more.
    await expect.poll(() => articles.locator('.article-card').count()).toBe(10)
    await expect.poll(() => drawn('.article-card__pic')).toBe(true)
    await shot('article_list')
    // Bringing the last card into view is what makes the list ask for its next page.
    await articles.locator('.article-card').last().scrollIntoViewIfNeeded()
    await expect.poll(() => articles.locator('.article-card').count(), { timeout: 5000 }).toBe(12)
    await expect.poll(() => articles.locator('.load-more').getAttribute('data-status')).toBe('noMore')

    // the brand story is one of the undated pages
    await articles.locator('.article-card', { hasText: '品牌故事' }).tap()
    await expect.poll(route).toBe('pages/article/article-detail')
    await expect.poll(() => screen().locator('.article__title').innerText()).toBe('品牌故事')
    // An undated article has no line for date and category at all, whereas the dated one opened
    // next must show both.
    expect(await screen().locator('.article__meta').count()).toBe(0)
    await journey.phone.page.goBack()
    await expect.poll(route).toBe('pages/article/article-list')

    await articles.locator('.article-card', { hasText: '品质承诺' }).tap()
    await expect.poll(route).toBe('pages/article/article-detail')
    const detail = screen()
    // The parts may be separated by any run of spaces or line breaks, so the pattern leaves that
    // open and fixes only the words and the date.
    await expect.poll(() => detail.locator('.article__meta').innerText()).toMatch(/^更新时间：2025-03-08 10:30:00\s+•\s+关于Borvane$/)
    await expect.poll(title).toBe('关于Borvane')
    await shot('article')
  })
})
