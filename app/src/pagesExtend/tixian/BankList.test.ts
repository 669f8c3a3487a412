import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeService, mountApp, type MountedApp } from '../../../test/harness'
import { onlyScreens, routes } from '../../../test/screens'
import { $on } from '~/platform/events'
import { bankGroups, hotBanks } from '~/common/banks'
import { linkFromData } from '~/platform/registry'

// happy-dom lays nothing out: the bar stands at 100 px from the top, 20 letters of 20 px each
const BAR_TOP = 100
const LETTER = 20
vi.mock('~/platform/measure', () => ({
  measureElement: async (el: Element | null) => {
    if (!el) return null
    if (el.classList.contains('bank-bar')) return { top: BAR_TOP, left: 0, width: 24, height: LETTER * 20, bottom: BAR_TOP + LETTER * 20, right: 24 }
    const index = [...el.parentElement!.children].indexOf(el)
    const top = BAR_TOP + index * LETTER
    return { top, left: 0, width: 24, height: LETTER, bottom: top + LETTER, right: 24 }
  },
}))

const ROUTE = 'pagesExtend/tixian/BankList'

async function open(): Promise<MountedApp> {
  fakeService({})
  const app = await mountApp('/pages/index/index', onlyScreens(ROUTE))
  await app.stack.navigateTo(linkFromData('/' + ROUTE))
  await app.settle()
  return app
}

const list = (app: MountedApp) => app.page().querySelector<HTMLElement>('.banks__list')!
const letters = (app: MountedApp) => [...app.page().querySelectorAll<HTMLElement>('.bank-bar__letter')]
const overlay = (app: MountedApp) => app.page().querySelector('.banks__overlay')?.textContent ?? null
const highlighted = (app: MountedApp) => letters(app).filter((l) => l.classList.contains('is-current')).map((l) => l.textContent!.trim())

/** Gives each letter heading an offset in the list, as layout would. */
function layOutHeadings(app: MountedApp) {
  app.page().querySelectorAll<HTMLElement>('.banks__heading[data-letter]').forEach((h, i) => {
    Object.defineProperty(h, 'offsetTop', { configurable: true, value: 1000 + i * 500 })
  })
}

afterEach(() => vi.useRealTimers())

describe('bank picker', () => {
  it('lists the 14 hot banks first, then every letter group in order, each bank with its picture', async () => {
    const app = await open()
    const headings = [...app.page().querySelectorAll('.banks__heading')].map((h) => h.textContent)
    expect(headings).toEqual(['热门银行', ...'ABCDEFGHJKLNPQSTWXYZ'])
    const rows = [...app.page().querySelectorAll('.banks__row')]
    expect(rows).toHaveLength(14 + 171)
    expect(rows.slice(0, 14).map((r) => r.textContent!.trim())).toEqual(hotBanks.map((b) => b.text))
    expect(rows[14]!.textContent!.trim()).toBe('安阳银行')
    expect(rows[0]!.querySelector('img')!.getAttribute('src')).toBe('/static/BankImg/ICBC.jpg')
    const changzhou = rows.find((r) => r.textContent!.trim() === '常州农村信用联社')!
    expect(changzhou.querySelector('img')!.getAttribute('src')).toBe('/static/BankImg/bank.jpg')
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
    layOutHeadings(app)
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const f = bankGroups.findIndex((g) => g.letter === 'F')
    letters(app)[f]!.click()
    await app.settle()
    expect(list(app).scrollTop).toBe(1000 + f * 500)
    expect(overlay(app)).toBe('F')
    expect(highlighted(app)).toEqual(['F'])

    vi.advanceTimersByTime(499)
    letters(app)[19]!.click()
    await app.settle()
    expect(overlay(app)).toBe('F')
    expect(list(app).scrollTop).toBe(1000 + f * 500)

    vi.advanceTimersByTime(1)
    await app.settle()
    expect(overlay(app)).toBeNull()
    expect(highlighted(app)).toEqual([])

    letters(app)[19]!.click()
    await app.settle()
    expect(overlay(app)).toBe('Z')
    expect(list(app).scrollTop).toBe(1000 + 19 * 500)
  })

  it('a tap on the bar below its last letter jumps nowhere and shows no overlay', async () => {
    const app = await open()
    layOutHeadings(app)
    const bar = app.page().querySelector<HTMLElement>('.bank-bar')!
    bar.dispatchEvent(new MouseEvent('click', { bubbles: true, clientY: BAR_TOP + 20 * LETTER + 4 }))
    await app.settle()
    expect(overlay(app)).toBeNull()
    expect(list(app).scrollTop).toBe(0)
  })
})
