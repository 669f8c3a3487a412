/*
 * Mounts the comment list screen over a fake service and checks what it draws from
 * users_myselfComments and how it pages. The replies must be registered with fakeService before
 * open() runs, because open() stores a user, mounts the screen and settles, and by then the first
 * page has been asked for. Results are read from the cards on the page, the footer status and the
 * requests the fake service recorded.
 */
import { describe, expect, it } from 'vitest'
import { fakeService, footerStatus, mountApp, reachBottom, type MountedApp } from '../../../test/harness'
import { onlyScreens } from '../../../test/screens'
import { setStorageSync } from '~/platform/storage'
import { linkFromData } from '~/platform/registry'

const SCREEN = 'pagesExtend/my/comment_list'

/**
 * n becomes both the day and the text, so comment(3) is dated 2025-03-03 and reads 评论3; keep it
 * within 1 to 31 for a real date. extra is spread last, so it overrides the defaults.
 */
const comment = (n: number, extra: Record<string, unknown> = {}) => ({
  touxiang: '/uploads/me.png',
  username: '白露',
  dtTime: `2025-03-${String(n).padStart(2, '0')} 10:00:00`,
  content: '评论' + n,
  imgs: [],
  title: '西湖龙井',
  guige_img: '/g.png',
  ...extra,
})
/**
 * Numbers run from `from` upwards: page(1, 10) gives comments 1 to 10.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => comment(from + i))

async function open(): Promise<MountedApp> {
  setStorageSync('user_info', { user_id: 7, token: 'tk' })
  const app = await mountApp(linkFromData('/' + SCREEN), onlyScreens(SCREEN))
  await app.settle()
  return app
}
const cards = (app: MountedApp) => [...app.page().querySelectorAll<HTMLElement>('.comment')]

describe('my comments', () => {
  it('shows each comment as a card: avatar, name, time, text, pictures and the product box', async () => {
    fakeService({
      users_myselfComments: {
        code: 1,
        data: { list: [comment(1, { imgs: ['/i1.png', '/i2.png'] }), comment(2, { touxiang: '', title: '', guige_img: '' })] },
      },
    })
    const app = await open()
    const [first, second] = cards(app)
    expect(first!.querySelector<HTMLImageElement>('.comment__avatar')!.getAttribute('src')).toBe('/uploads/me.png')
    expect(first!.textContent).toContain('白露')
    expect(first!.textContent).toContain('2025-03-01 10:00:00')
    expect(first!.textContent).toContain('评论1')
    expect([...first!.querySelectorAll('.comment__pic')].map((i) => i.getAttribute('src'))).toEqual(['/i1.png', '/i2.png'])
    expect(first!.querySelector('.comment__goods-img')?.getAttribute('src')).toBe('/g.png')
    expect(first!.querySelector('.comment__goods')?.textContent).toContain('西湖龙井')
    // no avatar: the default head; no title: no product box
    expect(second!.querySelector('.comment__avatar')!.getAttribute('src')).toBe('/static/img/common/head-ico.png')
    expect(second!.querySelector('.comment__goods')).toBeNull()
    // Two comments are fewer than the page size of 10, so the first reply already ends paging.
    expect(footerStatus(app)).toBe('noMore')
  })

  it('pages by 10: a full page keeps paging open, an empty one ends it', async () => {
    // Request params arrive as strings, hence the comparison with '1'; later pages come back
    // empty.
    const svc = fakeService({ users_myselfComments: (p: Record<string, string>) => ({ code: 1, data: { list: p.page === '1' ? page(1, 10) : [] } }) })
    const app = await open()
    expect(svc.sent('users_myselfComments')[0].params).toMatchObject({ page: '1', pagenum: '10' })
    expect(cards(app)).toHaveLength(10)
    expect(footerStatus(app)).toBe('more')
    await reachBottom(app)
    expect(svc.sent('users_myselfComments').map((c) => c.params.page)).toEqual(['1', '2'])
    expect(cards(app)).toHaveLength(10)
    expect(footerStatus(app)).toBe('noMore')
    // Once an empty page has ended paging, reaching the bottom again must not send a third
    // request.
    await reachBottom(app)
    expect(svc.sent('users_myselfComments')).toHaveLength(2)
  })

  it('reads a reply without a list as an empty page, whatever its code', async () => {
    // The reply has no data at all, so reading the list must tolerate its absence.
    fakeService({ users_myselfComments: { code: 0, message: '请先登录' } })
    const app = await open()
    expect(cards(app)).toEqual([])
    expect(footerStatus(app)).toBe('noMore')
  })
})
