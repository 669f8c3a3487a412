/*
 * Checks the bank picker: its rows and pictures, the name it emits when a bank is tapped, and the
 * index bar that jumps to a letter. The small helpers read the page state, while watchScrolls
 * replaces scrollIntoView to record the jumps. It is called after open, so scrolling before that
 * is not counted. afterEach restores the real timers and the patched prototype, which the tests
 * would otherwise share.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeService, mountApp, type MountedApp } from '../../../test/harness'
import { onlyScreens, routes } from '../../../test/screens'
import { $on } from '~/platform/events'
import { bankGroups, hotBanks } from '~/common/banks'
import { linkFromData } from '~/platform/registry'

const ROUTE = 'pagesExtend/tixian/BankList'

async function open(): Promise<MountedApp> {
  fakeService({})
  const app = await mountApp('/pages/index/index', onlyScreens(ROUTE))
  await app.stack.navigateTo(linkFromData('/' + ROUTE))
  await app.settle()
  return app
}

const letters = (app: MountedApp) => [...app.page().querySelectorAll<HTMLElement>('.van-index-bar__index')]
const overlay = (app: MountedApp) => app.page().querySelector('.banks__overlay')?.textContent ?? null
const highlighted = (app: MountedApp) => [...app.page().querySelectorAll('.banks__mark')].map((m) => m.textContent!.trim())

/** The headings the index bar scrolled into view (happy-dom lays nothing out: the calls tell). */
function watchScrolls(): string[] {
  const scrolled: string[] = []
  // A function rather than an arrow, because this must be the element being scrolled; the letter
  // is read from inside it, with ? when there is none.
  vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) {
    scrolled.push(this.querySelector('[data-letter]')?.getAttribute('data-letter') ?? '?')
  })
  return scrolled
}

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('bank picker', () => {
  it('lists the 14 hot banks first, then every letter group in order, each bank with its picture', async () => {
    const app = await open()
    const headings = [...app.page().querySelectorAll('.banks__heading')].map((h) => h.textContent)
    expect(headings).toEqual(['热门银行', ...'ABCDEFGHJKLNPQSTWXYZ'])
    const rows = [...app.page().querySelectorAll('.banks__row')]
    // 185 rows: 14 hot banks and 171 in the letter groups, so the first grouped bank, 安阳银行, sits
    // at index 14.
    expect(rows).toHaveLength(14 + 171)
    expect(rows.slice(0, 14).map((r) => r.textContent!.trim())).toEqual(hotBanks.map((b) => b.text))
    expect(rows[14]!.textContent!.trim()).toBe('安阳银行')
    expect(rows[0]!.querySelector('img')!.getAttribute('src')).toBe('/static/BankImg/ICBC.jpg')
    const changzhou = rows.find((r) => r.textContent!.trim() === '常州农村信用联社')!
    expect(changzhou.querySelector('img')!.getAttribute('src')).toBe('/static/BankImg/bank.jpg')
    // Twenty letters, with no I, M, O, R, U or V; the hot group has a heading but no entry in the
    // bar.
    expect(letters(app).map((l) => l.textContent!.trim()).join('')).toBe('ABCDEFGHJKLNPQSTWXYZ')
  })

  it('a tap on a bank sends its name on "getbank" and goes back', async () => {
    const heard: unknown[] = []
    $on('getbank', (name) => heard.push(name))
    const app = await open()
    ;[...app.page().querySelectorAll<HTMLElement>('.banks__row')].find((r) => r.textContent!.trim() === '招商银行')!.click()
    await app.settle()
    expect(heard).toEqual(['招商银行'])
    expect(routes(app)).toEqual(['pages/index/index'])
  })

  it('a letter jumps to its group with the highlight and the overlay for 500 ms; taps meanwhile are ignored', async () => {
    const app = await open()
    const scrolled = watchScrolls()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The bar follows the order of bankGroups, so the group's index is also the letter's: F is 5.
    const f = bankGroups.findIndex((g) => g.letter === 'F')
    letters(app)[f]!.click()
    await app.settle()
    expect(scrolled).toEqual(['F'])
    expect(overlay(app)).toBe('F')
    expect(highlighted(app)).toEqual(['F'])
    expect(app.page().querySelector<HTMLElement>('.banks__mark')!.style.getPropertyValue('--i')).toBe(String(f))

    vi.advanceTimersByTime(499)
    // Index 19 is Z, the last of the twenty. This tap comes 499 ms into the first jump and must
    // neither scroll nor restart the wait, or the overlay would still stand at 500 ms.
    letters(app)[19]!.click()
    await app.settle()
    expect(overlay(app)).toBe('F')
    expect(scrolled).toEqual(['F'])

    vi.advanceTimersByTime(1)
    await app.settle()
    expect(overlay(app)).toBeNull()
    expect(highlighted(app)).toEqual([])

    letters(app)[19]!.click()
    await app.settle()
    expect(overlay(app)).toBe('Z')
    expect(scrolled).toEqual(['F', 'Z'])
  })

  it('a tap on the bar below its last letter jumps nowhere and shows no overlay', async () => {
    const app = await open()
    const scrolled = watchScrolls()
    // The click lands on the bar itself, not on a letter inside it.
    app.page().querySelector<HTMLElement>('.van-index-bar__sidebar')!.click()
    await app.settle()
    expect(overlay(app)).toBeNull()
    expect(scrolled).toEqual([])
  })
})
