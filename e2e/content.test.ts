import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, DEMO_PHONE, REPO } from './support/shop'
import { visiblePage } from './support/phone'
import { callService, routeOf, signIn, stored, useShopAndPhone } from './support/session'

const journey = useShopAndPhone({}, { signedIn: true })

const AVATAR_PNG = join(REPO, 'app', 'public', 'static', 'img', 'common', 'logo.png')

const route = () => routeOf(journey.phone.page)
const screen = () => visiblePage(journey.phone.page)
const title = () => screen().locator('.lv-navbar__title').innerText()
const toast = () => journey.phone.page.locator('.lv-toast').last().innerText().catch(() => '')
const storedUser = async () => (await stored<Record<string, unknown>>(journey.phone.page, 'user_info')) ?? {}

/** Waits until no notice covers the screen, for a clean screenshot. */
async function shot(name: string) {
  await expect.poll(() => journey.phone.page.locator('.lv-toast:visible').count(), { timeout: 5000 }).toBe(0)
  await journey.phone.shot(name)
}

/** Pushes a route as a screen would, on top of what is shown. */
async function push(url: string) {
  await journey.phone.page.evaluate((u) => {
    history.pushState({ lv: Date.now() }, '', '#/' + u)
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
  }, url)
  await expect.poll(route).toBe(url.split('?')[0])
}

/** A picture on the visible screen that the browser could draw. */
const drawn = (selector: string) =>
  screen()
    .locator(selector)
    .first()
    .evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)

async function serviceUser(): Promise<Record<string, unknown>> {
  const u = await storedUser()
  const res = await callService<Record<string, unknown>>(journey.shop, 'users_userInfo', {}, { user_id: String(u.user_id), token: String(u.token) })
  return res.data!
}

/** Starts the app on a tab, from where the journey pushes the screens it looks at. */
async function openTab(tab: 'index/index' | 'my/my') {
  await journey.phone.page.goto('/#/pages/' + tab)
  await expect.poll(route).toBe('pages/' + tab)
}

describe('account and content on a phone', () => {
  it('signs in with the demo phone', async () => {
    await journey.freshDevice()
    await signIn(journey.phone.page, DEMO_PHONE, DEMO_PASSWORD)
    await expect.poll(async () => (await storedUser()).token).toMatch(/^[0-9a-f]{64}$/)
  })

  it('allows the WeChat profile, then binds the vouched phone and comes back with a new session', async () => {
    await openTab('index/index')
    const before = await storedUser()
    await push('pages/bind_phone/bind_phone')
    const bind = screen()
    await expect.poll(() => drawn('.bind__logo')).toBe(true)
    await expect.poll(() => bind.locator('.bind__btn').innerText()).toBe('微信授权')
    expect(await bind.locator('.bind__agree').innerText()).toContain('登录即同意《Borvane商城隐私协议》')
    await shot('bind_phone')

    await bind.locator('.bind__btn').tap()
    const sheet = journey.phone.page.locator('.wx-sheet')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    expect(await sheet.innerText()).toContain('获取您的头像信息')
    // the sheet slides in for 300 ms
    await journey.phone.page.waitForTimeout(400)
    await shot('wx_sandbox_profile')
    await sheet.getByRole('button', { name: '允许' }).tap()
    await expect.poll(() => bind.locator('.bind__btn').innerText(), { timeout: 5000 }).toBe('绑定手机号')

    await bind.locator('.bind__btn').tap()
    await expect.poll(() => sheet.locator('input').inputValue()).toBe(DEMO_PHONE)
    await journey.phone.page.waitForTimeout(400)
    await shot('wx_sandbox_phone')
    await sheet.getByRole('button', { name: '允许' }).tap()
    await expect.poll(toast).toBe('绑定成功')
    // back to where the user came from, 1500 ms later
    await expect.poll(route, { timeout: 5000 }).toBe('pages/index/index')
    const after = await storedUser()
    expect(after.user_id).toBe(before.user_id)
    expect(after.token).not.toBe(before.token)
    expect(await serviceUser()).toMatchObject({ username: DEMO_PHONE, if_edit_phone: 1, name: '微信用户' })
  })

  it('edits the nickname and the avatar on the profile screen', async () => {
    await openTab('my/my')
    const before = await serviceUser()
    await push('pages/my/myinfo')
    const info = screen()
    const name = info.locator('.myinfo__input')
    await expect.poll(() => name.inputValue()).toBe(before.name)
    expect(await info.innerText()).toContain(DEMO_PHONE)

    const chooser = journey.phone.page.waitForEvent('filechooser')
    await info.locator('.myinfo__avatar').tap()
    await (await chooser).setFiles(AVATAR_PNG)
    await expect.poll(() => info.locator('.myinfo__avatar img').getAttribute('src'), { timeout: 5000 }).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    await expect.poll(() => drawn('.myinfo__avatar img')).toBe(true)

    await name.fill('小林的店')
    await shot('profile')
    await info.locator('.myinfo__save').tap()
    await expect.poll(toast).toBe('保存成功')
    await expect.poll(route, { timeout: 5000 }).toBe('pages/my/my')
    const saved = await serviceUser()
    expect(saved.name).toBe('小林的店')
    expect(String(saved.user_image)).toMatch(/^\/uploads\//)
  })

  it('reads the common questions, two open at once, and opens one as an article', async () => {
    await openTab('index/index')
    await push('pages/article/question-list')
    const list = screen()
    await expect.poll(() => list.locator('.question').count()).toBeGreaterThan(3)
    expect(await title()).toBe('常见问题')
    await list.locator('.question__arrow').nth(0).tap()
    await list.locator('.question__arrow').nth(3).tap()
    await expect.poll(() => list.locator('.question__answer').count()).toBe(2)
    // the arrows turn for 200 ms
    await journey.phone.page.waitForTimeout(300)
    await shot('question_list')
    await list.locator('.question__arrow').nth(0).tap()
    await expect.poll(() => list.locator('.question__answer').count()).toBe(1)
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
    expect(await journey.phone.page.locator('.lv-modal:visible').count()).toBe(0)

    await about.locator('.about__row', { hasText: '关于Borvane' }).tap()
    await expect.poll(route).toBe('pages/article/article-list')
    const articles = screen()
    await expect.poll(() => articles.locator('.article-card').count()).toBe(10)
    await expect.poll(() => drawn('.article-card__pic')).toBe(true)
    await shot('article_list')
    await articles.locator('.article-card').last().scrollIntoViewIfNeeded()
    await expect.poll(() => articles.locator('.article-card').count(), { timeout: 5000 }).toBe(12)
    await expect.poll(() => articles.locator('.load-more').getAttribute('data-status')).toBe('noMore')

    // the brand story is one of the undated pages
    await articles.locator('.article-card', { hasText: '品牌故事' }).tap()
    await expect.poll(route).toBe('pages/article/article-detail')
    await expect.poll(() => screen().locator('.article__title').innerText()).toBe('品牌故事')
    expect(await screen().locator('.article__meta').count()).toBe(0)
    await journey.phone.page.goBack()
    await expect.poll(route).toBe('pages/article/article-list')

    await articles.locator('.article-card', { hasText: '品质承诺' }).tap()
    await expect.poll(route).toBe('pages/article/article-detail')
    const detail = screen()
    await expect.poll(() => detail.locator('.article__meta').innerText()).toMatch(/^更新时间：2025-03-08 10:30:00\s+•\s+关于Borvane$/)
    await expect.poll(title).toBe('关于Borvane')
    await shot('article')
  })
})
