/*
 * Mounts the region picker on a page and drives it as a user would, tapping column entries,
 * confirm and cancel, then reads back the selected titles and the emitted events. The rows come
 * from a stubbed fetch that answers with the contract's own region.json, so the names and ids
 * expected here are real table rows. A test has to call serveTable before picker, because mounting
 * already requests the table, even while the picker is hidden. The loaded table is module state
 * shared by all tests, so it is reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import Region from './region.vue'
import { REGION_TABLE_URL, resetRegionTable, type RegionPick } from './regionTable'
import fileText from '@lumivo/contract/data/region.json?raw'


/** Serves the region table as the web server does; `down` makes the first n requests fail. */
function serveTable(down = 0) {
  // Counts down the failures still to come. With down = 1 the first request sees 1 and throws, the
  // second sees 0 and gets the file.
  let failures = down
  const fetchMock = vi.fn(async (input: RequestInfo | URL) => {
    // The loader turns a 404 into a rejection, so a request to any other address leaves the picker
    // without rows and fails the test.
    if (String(input) !== REGION_TABLE_URL) return new Response('', { status: 404 })
    if (failures-- > 0) throw new TypeError('Failed to fetch')
    // Each request gets its own Response, because a body can be read only once.
    return new Response(fileText, { status: 200, headers: { 'Content-Type': 'application/json' } })
  })
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

// Without this a test would reuse the promise loaded by the one before, and the fetch count in the
// last test would be wrong.
beforeEach(() => resetRegionTable())
afterEach(() => vi.unstubAllGlobals())

async function picker(isShow = true) {
  // isVisible is only reliable for an element attached to the document.
  const w = mount(Region, { props: { is_show: isShow }, attachTo: document.body })
  await flushPromises()
  return w
}

const COLUMNS = { province: 0, city: 1, area: 2 } as const
type Col = keyof typeof COLUMNS
const column = (w: VueWrapper, col: Col) => w.findAll('.van-picker-column')[COLUMNS[col]]!
/**
 * Gives an empty list while no picker is rendered, so a test can state "nothing loaded" without a
 * separate check.
 */
const titles = (w: VueWrapper, col: Col) => (w.find('.van-picker').exists() ? column(w, col).findAll('.van-picker-column__item').map((b) => b.text()) : [])
const chosen = (w: VueWrapper) =>
  (['province', 'city', 'area'] as const).map((col) => column(w, col).find('.van-picker-column__item--selected').element?.textContent?.trim() ?? '')

/** A tap on an entry turns its column to it, as on the phone. */
async function tap(w: VueWrapper, col: Col, title: string) {
  const item = column(w, col)
    .findAll('.van-picker-column__item')
    .find((b) => b.text() === title)
  // Failing here names the missing title and its column, instead of letting a later comparison
  // fail for an unclear reason.
  if (!item) throw new Error(`${title} is not in the ${col} column`)
  await item.trigger('click')
  await flushPromises()
}

/**
 * Emitted events pile up over a test, so the last confirm is the one this tap caused; the result
 * is undefined when nothing was emitted.
 */
const confirmed = async (w: VueWrapper) => {
  await w.find('.van-picker__confirm').trigger('click')
  await flushPromises()
  return w.emitted<[RegionPick]>('confirm')?.at(-1)?.[0]
}

describe('region picker', () => {
  it('starts at the first province, city and area before it is first shown', async () => {
    serveTable()
    const w = await picker(false)
    expect(w.find('.van-picker').exists()).toBe(false)
    await w.setProps({ is_show: true })
    await flushPromises()
    expect(w.find('.region').isVisible()).toBe(true)
    expect(w.find('.van-picker__title').text()).toBe('选择区域')
    expect([w.find('.van-picker__cancel').text(), w.find('.van-picker__confirm').text()]).toEqual(['取消', '确定'])
    expect(titles(w, 'province')).toHaveLength(34)
    expect(chosen(w)).toEqual(['北京', '北京市', '顺义区'])
    expect(await confirmed(w)).toEqual({ name: ['北京', '北京市', '顺义区'], id: ['111', '1', '101'] })
  })

  it('a province tap chooses its first city and that city’s first area', async () => {
    serveTable()
    const w = await picker()
    await tap(w, 'province', '浙江省')
    expect(titles(w, 'city')[0]).toBe('杭州市')
    // The expected area is read from the column itself, so the test holds whichever area comes
    // first under 杭州市.
    expect(chosen(w)).toEqual(['浙江省', '杭州市', titles(w, 'area')[0]])
    await tap(w, 'area', '西湖区')
    expect(await confirmed(w)).toEqual({ name: ['浙江省', '杭州市', '西湖区'], id: ['133', '1101', '1330106'] })
  })

  it('香港特别行政区 chooses its one city and leaves the area empty', async () => {
    serveTable()
    const w = await picker()
    await tap(w, 'province', '香港特别行政区')
    expect(titles(w, 'city')).toEqual(['香港特别行政区'])
    expect(titles(w, 'area')).toEqual([])
    // Confirming works with an empty column, and the pick still has three places, with '' for the
    // missing area.
    expect(await confirmed(w)).toEqual({ name: ['香港特别行政区', '香港特别行政区', ''], id: ['172', '17201', ''] })
  })

  it('河北省’s 其他城市 empties the area column; a city after it brings its first area back', async () => {
    serveTable()
    const w = await picker()
    await tap(w, 'province', '河北省')
    expect(titles(w, 'city').slice(-2)).toEqual(['其他城市', '衡水市'])
    await tap(w, 'city', '其他城市')
    expect(titles(w, 'area')).toEqual([])
    expect((await confirmed(w))?.id).toEqual(['113', '9906', ''])
    // Going from a city without areas to one with areas must select an entry again, not keep the
    // empty choice.
    await tap(w, 'city', '衡水市')
    expect(chosen(w)).toEqual(['河北省', '衡水市', titles(w, 'area')[0]])
  })

  it('a city tap after an area was chosen replaces the area with the new city’s first', async () => {
    serveTable()
    const w = await picker()
    await tap(w, 'area', '朝阳区')
    await tap(w, 'province', '浙江省')
    await tap(w, 'area', '西湖区')
    await tap(w, 'city', '宁波市')
    const [, , area] = chosen(w)
    expect(area).toBe(titles(w, 'area')[0])
    // Makes sure the old area is really gone, and not merely that some first entry is selected.
    expect(area).not.toBe('西湖区')
  })

  it('"取消" emits cancel without a choice; the dimmed layer ignores taps', async () => {
    serveTable()
    const w = await picker()
    await w.find('.van-overlay').trigger('click')
    expect(w.emitted()).not.toHaveProperty('cancel')
    expect(w.emitted()).not.toHaveProperty('confirm')
    expect(w.find('.region').isVisible()).toBe(true)
    await w.find('.van-picker__cancel').trigger('click')
    // One cancel event with no arguments: the outer list holds the events, the inner one the
    // arguments.
    expect(w.emitted('cancel')).toEqual([[]])
    expect(w.emitted()).not.toHaveProperty('confirm')
  })

  it('keeps the last choice and lists between openings', async () => {
    serveTable()
    const w = await picker()
    await tap(w, 'province', '广东省')
    await tap(w, 'city', '深圳市')
    await tap(w, 'area', '南山区')
    await w.setProps({ is_show: false })
    await w.setProps({ is_show: true })
    await flushPromises()
    expect(chosen(w)).toEqual(['广东省', '深圳市', '南山区'])
    expect((await confirmed(w))?.name).toEqual(['广东省', '深圳市', '南山区'])
  })

  it('fetches the table once, and again on the next opening when the first fetch failed', async () => {
    // The mount uses up the one failure, the first opening fetches again and succeeds, and the
    // second opening reuses the table, which makes two calls.
    const fetchMock = serveTable(1)
    const w = await picker(false)
    expect(titles(w, 'province')).toEqual([])
    await w.setProps({ is_show: true })
    await flushPromises()
    expect(chosen(w)).toEqual(['北京', '北京市', '顺义区'])
    await w.setProps({ is_show: false })
    await w.setProps({ is_show: true })
    await flushPromises()
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })
})
