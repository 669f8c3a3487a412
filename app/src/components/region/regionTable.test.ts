// @vitest-environment node
import { readFileSync } from 'node:fs'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { REGION_FILE } from '@lumivo/contract/regions/file'
import { SERVED_AT } from '../../../scripts/regionFile'
import { buildRegionTable } from '../../../scripts/regions/build'
import {
  REGION_TABLE_URL,
  chooseRegion,
  loadRegionTable,
  regionNames,
  resetRegionTable,
  type RegionEntry,
  type RegionTable,
} from './regionTable'

/**
 * The raw text is kept beside the parsed table because the first test compares the file character
 * by character.
 */
const fileText = readFileSync(REGION_FILE, 'utf8')
const table = JSON.parse(fileText) as RegionTable

/**
 * Flattening drops the parent ids, which is enough for checks on counts, ids and titles across the
 * whole table.
 */
const allCities = Object.values(table.cities).flat()
const allAreas = Object.values(table.areas).flat()
/**
 * A title that is not in the table yields undefined despite the assertion, so a misspelt name
 * fails where its id is read.
 */
const provinceTitled = (title: string) => table.provinces.find((p) => p.title === title)!
const citiesOfTitle = (title: string) => table.cities[provinceTitled(title).id]
const titles = (list: RegionEntry[]) => list.map((e) => e.title)

describe('region.json', () => {
  it('is what the build script makes from the installed package', () => {
    // The file is unindented JSON with one newline at the end. Reformatting it or changing a row
    // by hand fails here, even if the data still parses.
    expect(fileText).toBe(`${JSON.stringify(buildRegionTable())}\n`)
  })

  it('has the sizes the README gives', () => {
    expect(table.provinces).toHaveLength(34)
    expect(allCities).toHaveLength(420)
    // Fewer keys than cities: 420 - 344 = 76 cities have no areas.
    expect(Object.keys(table.areas)).toHaveLength(344)
    expect(allAreas).toHaveLength(3367)
    // Both sides are sorted since only the set of ids matters: each province has a city list, and
    // no list belongs to an unknown province.
    expect(Object.keys(table.cities).sort()).toEqual(table.provinces.map((p) => p.id).sort())
    for (const cities of Object.values(table.cities)) expect(cities.length).toBeGreaterThanOrEqual(1)
    // A city without areas has no key at all, never an empty list, so a lookup gives undefined for
    // it.
    for (const areas of Object.values(table.areas)) expect(areas.length).toBeGreaterThanOrEqual(1)
  })

  it('holds entries of exactly an id without leading zeros and a title', () => {
    for (const entry of [...table.provinces, ...allCities, ...allAreas]) {
      expect(Object.keys(entry).sort()).toEqual(['id', 'title'])
      // Ids are strings that also serve as object keys, so each number may have only one spelling;
      // "0113" would miss the key "113".
      expect(entry.id).toMatch(/^[1-9][0-9]*$/)
      expect(entry.title.trim()).not.toBe('')
    }
  })

  it('never uses an id twice, across provinces, cities and areas', () => {
    // The three levels share one id space. indexOf finds the first position of an id, so any later
    // occurrence is reported.
    const ids = [...table.provinces, ...allCities, ...allAreas].map((e) => e.id)
    const twice = ids.filter((id, i) => ids.indexOf(id) !== i)
    expect(twice).toEqual([])
  })

  it('keeps every list in ascending numeric id order', () => {
    const lists: [string, RegionEntry[]][] = [
      ['provinces', table.provinces],
      ...Object.entries(table.cities).map(([id, list]): [string, RegionEntry[]] => [`cities of ${id}`, list]),
      ...Object.entries(table.areas).map(([id, list]): [string, RegionEntry[]] => [`areas of ${id}`, list]),
    ]
    // The comparison must be numeric: under 河北省 9906 comes before 11311, which a string comparison
    // would reverse. Equal neighbours count as unordered too.
    const unordered = lists
      .filter(([, list]) => list.some((e, i) => i > 0 && Number(list[i - 1].id) >= Number(e.id)))
      .map(([where]) => where)
    expect(unordered).toEqual([])
  })

  it('keys areas only by cities of the table', () => {
    const cityIds = new Set(allCities.map((c) => c.id))
    expect(Object.keys(table.areas).filter((id) => !cityIds.has(id))).toEqual([])
  })

  it('starts the picker at 北京 / 北京市 / 顺义区', () => {
    // With no ids given, each level falls back to its first entry, so the order of the lists
    // decides where the picker opens.
    expect(chooseRegion(table)).toEqual({
      province_id: '111',
      province_name: '北京',
      city_id: '1',
      city_name: '北京市',
      area_id: '101',
      area_name: '顺义区',
    })
  })

  it('names every province-level division officially, 北京 and 天津 by their short names, under the ids it always had', () => {
    // Id and title are joined so that a failure shows the pair, and the comparison fixes the order
    // of the provinces as well.
    expect(table.provinces.map((p) => `${p.id} ${p.title}`)).toEqual([
      '111 北京', '112 天津', '113 河北省', '114 山西省', '115 内蒙古自治区', '121 辽宁省', '122 吉林省', '123 黑龙江省',
      '131 上海市', '132 江苏省', '133 浙江省', '134 安徽省', '135 福建省', '136 江西省', '137 山东省', '141 河南省',
      '142 湖北省', '143 湖南省', '144 广东省', '145 广西壮族自治区', '146 海南省', '150 重庆市', '151 四川省', '152 贵州省',
      '153 云南省', '154 西藏自治区', '161 陕西省', '162 甘肃省', '163 青海省', '164 宁夏回族自治区', '165 新疆维吾尔自治区',
      '171 台湾省', '172 香港特别行政区', '173 澳门特别行政区',
    ])
    // none of the made-up "省" names of municipalities, regions and the two special regions
    expect(titles(table.provinces).filter((t) => /^(上海|重庆|内蒙古|广西|西藏|宁夏|新疆|香港|澳门)省$/.test(t))).toEqual([])
  })

  it.each([
    ['北京', '1', '北京市'],
    ['天津', '14', '天津市'],
    ['上海市', '13101', '上海市'],
    ['重庆市', '15001', '重庆市'],
    ['香港特别行政区', '17201', '香港特别行政区'],
    ['澳门特别行政区', '17301', '澳门特别行政区'],
  ])('gives %s the single city %s %s', (province, id, title) => {
    // Comparing the whole list shows that this city is the only one, not just that it is present.
    expect(citiesOfTitle(province)).toEqual([{ id, title }])
  })

  it.each(['香港特别行政区', '澳门特别行政区'])('leaves the area empty under %s', (province) => {
    const choice = chooseRegion(table, provinceTitled(province).id)
    expect(choice.city_name).toMatch(/特别行政区$/)
    // The missing key is what makes chooseRegion give an empty area id and name.
    expect(table.areas[choice.city_id]).toBeUndefined()
    expect([choice.area_id, choice.area_name]).toEqual(['', ''])
  })

  it('lists 河北省 from 石家庄市 to 其他城市 and then 衡水市', () => {
    const cities = table.cities['113']
    expect(cities[0]).toEqual({ id: '601', title: '石家庄市' })
    expect(cities.slice(-2)).toEqual([
      { id: '9906', title: '其他城市' },
      { id: '11311', title: '衡水市' },
    ])
    expect(chooseRegion(table, '113', '9906')).toMatchObject({ city_name: '其他城市', area_id: '', area_name: '' })
  })

  it('starts 山西省 at 太原市 1201', () => {
    expect(table.cities['114'][0]).toEqual({ id: '1201', title: '太原市' })
  })

  it('gives each mainland province of several cities one 其他城市, never first', () => {
    // Ids from 171 up are 台湾省, 香港 and 澳门. Of the other 31 provinces four have a single city (北京,
    // 天津, 上海市, 重庆市), which leaves 27.
    const several = table.provinces.filter((p) => Number(p.id) < 171 && table.cities[p.id].length > 1)
    expect(several).toHaveLength(27)
    for (const province of several) {
      const others = table.cities[province.id].filter((c) => c.title === '其他城市')
      expect(others, province.title).toHaveLength(1)
      // The range 9905 to 9931 holds exactly 27 ids. As no id occurs twice, the 27 entries use up
      // all of it.
      expect(Number(others[0].id)).toBeGreaterThanOrEqual(9905)
      expect(Number(others[0].id)).toBeLessThanOrEqual(9931)
    }
    // Counted over the whole table, so an extra 其他城市 in a province outside the 27 would show up.
    expect(allCities.filter((c) => c.title === '其他城市')).toHaveLength(27)
    for (const province of table.provinces) expect(table.cities[province.id][0].title).not.toBe('其他城市')
  })

  it('has 三沙市 under 海南省 with its fixed id', () => {
    expect(table.cities['146']).toContainEqual({ id: '1651583', title: '三沙市' })
  })

  it('gives exactly eight cities the single area 辖区', () => {
    // The optional chaining is needed because a city without areas has no list to measure.
    const whole = table.provinces.flatMap((p) =>
      table.cities[p.id]
        .filter((c) => table.areas[c.id]?.length === 1 && table.areas[c.id][0].title === '辖区')
        .map((c) => `${p.title} ${c.title}`),
    )
    expect(whole.sort()).toEqual(
      [
        '湖北省 仙桃市',
        '湖北省 潜江市',
        '湖北省 天门市',
        '甘肃省 嘉峪关市',
        '新疆维吾尔自治区 石河子市',
        '新疆维吾尔自治区 阿拉尔市',
        '新疆维吾尔自治区 图木舒克市',
        '新疆维吾尔自治区 五家渠市',
      ].sort(),
    )
    // Together with the list above this shows that 辖区 never stands beside other areas.
    expect(allAreas.filter((a) => a.title === '辖区')).toHaveLength(8)
  })

  it('closes every other area list with one 其他区县 whose id ends in 99', () => {
    for (const [cityId, areas] of Object.entries(table.areas)) {
      // Looking at the first entry is enough, because 辖区 is always the only area of its city.
      if (areas[0].title === '辖区') continue
      const others = areas.filter((a) => a.title === '其他区县')
      expect(others, cityId).toHaveLength(1)
      // Compares object identity, so the single 其他区县 must itself be the last entry.
      expect(areas.at(-1), cityId).toBe(others[0])
      expect(others[0].id).toMatch(/99$/)
    }
  })

  it('has no areas for 其他城市, 台湾省, 香港, 澳门 and the county-level cities without 辖区', () => {
    const withoutAreas = allCities.filter((c) => !table.areas[c.id])
    // 台湾省's cities are recognised by id, so they need no listing by name below.
    const taiwan = new Set(table.cities['171'].map((c) => c.id))
    const rest = withoutAreas.filter((c) => c.title !== '其他城市' && !taiwan.has(c.id)).map((c) => c.title)
    expect(rest.sort()).toEqual(
      [
        '济源市',
        '神农架林区',
        '香港特别行政区',
        '澳门特别行政区',
        // 海南省's county-level cities and counties
        '五指山市', '琼海市', '文昌市', '万宁市', '东方市', '定安县', '屯昌县', '澄迈县',
        '临高县', '白沙黎族自治县', '昌江黎族自治县', '乐东黎族自治县', '陵水黎族自治县',
        '保亭黎族苗族自治县', '琼中黎族苗族自治县',
        // 新疆's corps cities
        '北屯市', '铁门关市', '双河市', '可克达拉市', '昆玉市', '胡杨河市', '新星市', '白杨市',
      ].sort(),
    )
    // The three groups must add up without overlap: 27 其他城市, the cities of 台湾省 and the 27 names
    // above make 76, the same as 420 - 344.
    expect(withoutAreas).toHaveLength(27 + table.cities['171'].length + rest.length)
  })
})

describe('chooseRegion', () => {
  it('takes the first city and area of a tapped province', () => {
    expect(chooseRegion(table, '113')).toEqual({
      province_id: '113',
      province_name: '河北省',
      city_id: '601',
      city_name: '石家庄市',
      area_id: table.areas['601'][0].id,
      area_name: table.areas['601'][0].title,
    })
  })

  it('replaces the area with the first area of a newly tapped city', () => {
    // Starts from the third area of 601, so an area carried over to the new city could not pass
    // for a default first choice.
    const before = chooseRegion(table, '113', '601', table.areas['601'][2].id)
    // No area id is passed, which is how a city tap drops the earlier area.
    const after = chooseRegion(table, before.province_id, '602')
    expect(after.area_id).toBe(table.areas['602'][0].id)
    expect(after.area_name).toBe(table.areas['602'][0].title)
  })

  it('falls back to the first entry for an id that is not under its parent', () => {
    // Both ids exist, but elsewhere: city 1 belongs to 北京 and area 101 to city 1. An id counts
    // only under its own parent, and a wrong one is replaced instead of reported.
    expect(chooseRegion(table, '113', '1')).toMatchObject({ city_id: '601' })
    expect(chooseRegion(table, '113', '601', '101')).toMatchObject({ area_id: table.areas['601'][0].id })
  })
})

describe('regionNames', () => {
  // An empty area id is accepted only for a city without areas, and the area name is then empty as
  // well.
  it.each([
    ['a full triple', '111', '1', '101', { province: '北京', city: '北京市', area: '顺义区' }],
    ['a city without areas and no area', '172', '17201', '', { province: '香港特别行政区', city: '香港特别行政区', area: '' }],
    ['其他城市 and no area', '113', '9906', '', { province: '河北省', city: '其他城市', area: '' }],
    ['a 辖区 city', '162', '2802', '1620200', { province: '甘肃省', city: '嘉峪关市', area: '辖区' }],
  ])('names %s', (_case, p, c, a, names) => {
    expect(regionNames(table, p, c, a)).toEqual(names)
  })

  // Unlike chooseRegion, regionNames never substitutes an entry: one id that does not fit its
  // parent makes the whole result null. Leaving the area out is also refused when the city has
  // areas.
  it.each([
    ['an unknown province', '999', '1', '101'],
    ['a city of another province', '112', '1', '101'],
    ['an area of another city', '111', '1', '1120101'],
    ['no area where the city has areas', '111', '1', ''],
    ['an area where the city has none', '172', '17201', '101'],
    ['a city id given as the province', '1', '1', '101'],
  ])('rejects %s', (_case, p, c, a) => {
    expect(regionNames(table, p, c, a)).toBeNull()
  })
})

describe('loadRegionTable', () => {
  // The loader keeps its promise in the module, so without the reset the next test would get this
  // one's table and its own fetcher would never be called.
  afterEach(() => resetRegionTable())

  // Builds a new Response per call, since a body can be read only once.
  const answer = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status })

  it('fetches the data file once and shares the result', async () => {
    const fetcher = vi.fn(async () => answer(table))
    // Both calls are made before any reply arrives, so this shows that the pending promise is
    // shared, not only the finished table.
    const [a, b] = await Promise.all([loadRegionTable(fetcher), loadRegionTable(fetcher)])
    expect(await loadRegionTable(fetcher)).toBe(a)
    expect(b).toBe(a)
    expect(fetcher).toHaveBeenCalledTimes(1)
    expect(fetcher).toHaveBeenCalledWith(REGION_TABLE_URL)
    expect(REGION_TABLE_URL).toBe('static/data/region.json')
    // where the build and the dev server put the file
    expect(SERVED_AT).toBe(REGION_TABLE_URL)
    expect(a.provinces[0]).toEqual({ id: '111', title: '北京' })
  })

  it('fetches again after a reset', async () => {
    const fetcher = vi.fn(async () => answer(table))
    await loadRegionTable(fetcher)
    resetRegionTable()
    await loadRegionTable(fetcher)
    expect(fetcher).toHaveBeenCalledTimes(2)
  })

  // The three failures arise at different steps: the status check, the shape check after parsing
  // (provinces is not an array), and the fetch itself, whose error is passed on unchanged.
  it.each([
    ['an HTTP error', () => answer('not found', 404), /HTTP 404/],
    ['a file of another shape', () => answer({ provinces: {} }), /unexpected/],
    ['a network failure', () => Promise.reject(new TypeError('offline')), /offline/],
  ])('rejects on %s and tries again on the next call', async (_case, first, message) => {
    const fetcher = vi.fn().mockImplementationOnce(first).mockImplementation(async () => answer(table))
    // The loader attaches its own catch before the caller receives the promise, so the failed
    // promise is already forgotten when this rejection is seen and the next call fetches again.
    await expect(loadRegionTable(fetcher)).rejects.toThrow(message)
    await expect(loadRegionTable(fetcher)).resolves.toMatchObject({ provinces: table.provinces })
    expect(fetcher).toHaveBeenCalledTimes(2)
  })
})
