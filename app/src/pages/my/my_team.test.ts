/*
 * Checks the team screen: head figures, member rows, paging, and the loading indicator. `open`
 * takes a function that answers `users_fansRecord` from the request parameters, so a case decides
 * page by page what comes back, including a reply held open or a failed transfer. Rows, footer
 * status and the number of requests sent are then compared after each scroll to the bottom. The
 * page size is ten, and a shorter page ends the paging.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeService, footerStatus, mountApp, reachBottom, transportFailure, type MountedApp } from '../../../test/harness'
import { linkFromData, loadScreen } from '~/platform/registry'
import { setStorageSync } from '~/platform/storage'
import { isLoadingShown } from '~/platform/ui'

const ROUTE = 'pages/my/my_team'
const blank = { render: () => null }
const loader = async (route: string) => (route === ROUTE ? loadScreen(route) : blank)

/**
 * The first member has no image and so gets the default avatar. Levels run through 73 + (i % 8):
 * index 0 is 73, index 7 is 80, and index 8 starts again at 73. `order_num` equals the index, so
 * the first row has 0.
 */
const members = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, image: i === 0 ? '' : `/uploads/m${from + i}.png`, level_id: 73 + (i % 8), username: `会员${from + i}`, order_num: i }))

/**
 * These figures sit beside `data` at the top of the reply, not inside it, hence the spread into
 * each answer.
 */
const HEAD = { tuan_num: 12, total_tuan_num: 15, user_order_num: 41 }

async function open(reply: (p: Record<string, string>) => unknown) {
  setStorageSync('user_info', { user_id: 5, token: 'tk' })
  const svc = fakeService({ users_fansRecord: reply })
  const app = await mountApp(linkFromData('/' + ROUTE), loader)
  return { app, svc }
}

const rows = (app: MountedApp) => [...app.page().querySelectorAll<HTMLElement>('.member')]
/**
 * Gives undefined if the element is missing and an empty string if it is there but blank; the case
 * for a missing 下级总和 expects the latter.
 */
const head = (app: MountedApp, name: string) => app.page().querySelector(`[data-test="${name}"]`)?.textContent

afterEach(() => vi.useRealTimers())

describe('my team', () => {
  it('shows the head figures and one row per member with its badge, and pages on at the bottom', async () => {
    const { app, svc } = await open((p) => ({ code: 1, data: p.page === '1' ? members(1, 10) : members(11, 2), ...HEAD }))
    expect(svc.sent('users_fansRecord')[0]!.params).toMatchObject({ type: '1', page: '1', pagenum: '10' })
    expect([head(app, 'tuan_num'), head(app, 'total_tuan_num'), head(app, 'user_order_num')]).toEqual(['12', '15', '41'])
    expect(app.text()).toContain('直属下级')
    expect(app.text()).toContain('下级总和')
    expect(app.text()).toContain('累积盒数')
    expect(app.text()).toContain('我的下级')

    const first = rows(app)[0]!
    expect(first.querySelector('.member__avatar')?.getAttribute('src')).toBe('/static/img/common/head-ico.png')
    expect(first.querySelector('.member__no')?.textContent).toBe('会员编号：1')
    expect(first.querySelector('.member__badge')?.getAttribute('src')).toBe('/static/img/my/pt.png')
    expect(first.querySelector('.member__name')?.textContent).toBe('会员1')
    // Zero boxes must show as 0 and not as a blank.
    expect(first.querySelector('.member__boxes')?.textContent).toBe('0')
    expect(first.querySelector('.member__unit')?.textContent).toBe('盒数')
    expect(rows(app)[1]!.querySelector('.member__avatar')?.getAttribute('src')).toBe('/uploads/m2.png')
    // level 80 is no level: no badge
    expect(rows(app)[7]!.querySelector('.member__badge')).toBeNull()
    // Ten rows fill the page, so more may follow.
    expect(footerStatus(app)).toBe('more')

    await reachBottom(app)
    expect(svc.sent('users_fansRecord').map((c) => c.params.page)).toEqual(['1', '2'])
    expect(rows(app)).toHaveLength(12)
    expect(footerStatus(app)).toBe('noMore')
    // The second page held two of ten, so a further scroll must send nothing and the count stays
    // at two.
    await reachBottom(app)
    expect(svc.sent('users_fansRecord')).toHaveLength(2)
  })

  it('a team of exactly ten asks once more and the empty page ends paging', async () => {
    // A full page cannot tell whether it is the last, so ten members cost one extra request, and
    // its empty answer ends the paging.
    const { app, svc } = await open((p) => ({ code: 1, data: p.page === '1' ? members(1, 10) : [], ...HEAD }))
    await reachBottom(app)
    expect(svc.sent('users_fansRecord').map((c) => c.params.page)).toEqual(['1', '2'])
    expect(rows(app)).toHaveLength(10)
    expect(footerStatus(app)).toBe('noMore')
  })

  it('shows nothing, not 0, for a missing 下级总和, and takes the figures from every reply', async () => {
    const { app } = await open((p) =>
      p.page === '1' ? { code: 1, data: members(1, 10), tuan_num: 12, user_order_num: 41 } : { code: 1, data: [], ...HEAD, tuan_num: 13 },
    )
    expect(head(app, 'total_tuan_num')).toBe('')
    expect(head(app, 'tuan_num')).toBe('12')
    await reachBottom(app)
    // `tuan_num: 13` comes after the spread of `HEAD` and wins over its 12. The total, absent from
    // the first reply, is filled in by the second.
    expect([head(app, 'tuan_num'), head(app, 'total_tuan_num')]).toEqual(['13', '15'])
  })

  it('a refused reply adds no rows and ends paging', async () => {
    const { app } = await open(() => ({ code: 0, message: '服务繁忙' }))
    expect(rows(app)).toHaveLength(0)
    expect(footerStatus(app)).toBe('noMore')
    // A refusal must also take the indicator down, or it would stay over the screen.
    expect(isLoadingShown()).toBe(false)
  })

  it('holds the masked loading indicator while a page is on its way and asks for no second copy of it', async () => {
    // Starts as an empty function and is replaced when page 2 is requested; calling it then
    // resolves the reply that was held back.
    let answer: (v: unknown) => void = () => {}
    const { app, svc } = await open((p) => (p.page === '1' ? { code: 1, data: members(1, 10), ...HEAD } : new Promise((r) => (answer = r))))
    expect(isLoadingShown()).toBe(false)
    await reachBottom(app)
    expect(isLoadingShown()).toBe(true)
    expect(document.querySelector('.lv-loading')?.textContent?.trim()).toBe('加载中')
    expect(footerStatus(app)).toBe('loading')
    // Scrolling again while page 2 is pending must not ask for it twice: the two requests are page
    // 1 and the first request for page 2.
    await reachBottom(app)
    expect(svc.sent('users_fansRecord')).toHaveLength(2)
    answer({ code: 1, data: members(11, 1), ...HEAD })
    await app.settle()
    expect(isLoadingShown()).toBe(false)
    // Ten rows from the first page and one from the late reply.
    expect(rows(app)).toHaveLength(11)
  })

  it('a page that never comes leaves the list as it was, and the indicator goes after 10 s', async () => {
    const { app } = await open((p) => (p.page === '1' ? { code: 1, data: members(1, 10), ...HEAD } : transportFailure()))
    // Faked after the first page has loaded and before the scroll, so the timer that ends the
    // indicator is started on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await reachBottom(app)
    expect(rows(app)).toHaveLength(10)
    // The footer still says loading after the failed transfer, and the rows already shown are
    // kept.
    expect(footerStatus(app)).toBe('loading')
    expect(isLoadingShown()).toBe(true)
    vi.advanceTimersByTime(10000)
    expect(isLoadingShown()).toBe(false)
  })
})
