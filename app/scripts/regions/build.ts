/**
 * Builds the contract's data/region.json (served as static/data/region.json), the shop's province / city / area table, from the
 * division codes of @vant/area-data (see README.md beside this file for the id scheme).
 *
 *   npx tsx app/scripts/regions/build.ts
 *
 * The output depends only on the installed package: same package, same bytes.
 */
import { writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { areaList } from '@vant/area-data'
import { REGION_FILE } from '@lumivo/contract/regions/file'
import type { RegionEntry, RegionTable } from '@lumivo/contract/regions'

/** The package's three flat lists: six-digit division code → name. */
export interface DivisionSource {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

export const OTHER_CITY = '其他城市'
export const OTHER_AREA = '其他区县'
export const WHOLE_CITY = '辖区'

/** Provinces outside the "1" + two-digit-code rule. */
const PROVINCE_ID_BY_CODE: Record<string, string> = { '71': '171', '81': '172', '82': '173' }
/** The two municipalities that the picker shows by their short names, its start among them. */
const SHORT_TITLE: Record<string, string> = { '11': '北京', '12': '天津' }

/** Cities whose ids are fixed rather than made from their code (six-digit code → id). */
const FIXED_CITY_ID: Record<string, string> = {
  '110100': '1', // 北京市
  '120100': '14', // 天津市
  '131100': '11311', // 衡水市, listed after 河北省's 其他城市
  '460300': '1651583', // 三沙市
}
/** Areas whose ids are fixed rather than made from their code (six-digit code → id). 顺义区 is the picker's first area. */
const FIXED_AREA_ID: Record<string, string> = { '110113': '101' }

/**
 * The shop's short numbering. Each mainland province of several cities has a number n; its
 * 其他城市 is 9900 + n, and its regular cities are n × 100 + the two-digit city code
 * (601 石家庄市, 1201 太原市), or n × 100 + 60 + the last two code digits for the county-level
 * cities directly under the province. So 其他城市 sorts after them, and a new division gets an
 * id of its own without moving the others. 河北省 and 山西省 have fixed numbers; the other
 * provinces take the free numbers from 5 to 31 in code order.
 */
const KEPT_SHORT_NUMBER: Record<string, number> = { '13': 6, '14': 12 }
const SHORT_NUMBERS = { first: 5, last: 31 }

/** Cities that the table lists with the one area 辖区 (six-digit code). */
const WHOLE_CITY_CODES = new Set([
  '429004', // 仙桃市
  '429005', // 潜江市
  '429006', // 天门市
  '620200', // 嘉峪关市
  '659001', // 石河子市
  '659002', // 阿拉尔市
  '659003', // 图木舒克市
  '659004', // 五家渠市
])

/** The package lists 重庆's counties as a city "县"; the table has them under 重庆市. */
const MERGED_INTO: Record<string, string> = { '500200': '500100' }

interface SourceCounty {
  code: string
  title: string
}

interface SourceCity {
  code: string
  title: string
  /** County-level divisions, or null for a city that has no area list. */
  counties: SourceCounty[] | null
}

/** The package's counties grouped by the four-digit code of their city. */
function countiesByCity(src: DivisionSource): Map<string, SourceCounty[]> {
  const byCity = new Map<string, SourceCounty[]>()
  for (const [code, title] of Object.entries(src.county_list)) {
    const key = code.slice(0, 4)
    byCity.set(key, [...(byCity.get(key) ?? []), { code, title }])
  }
  return byCity
}

const byCode = (a: { code: string }, b: { code: string }) => Number(a.code) - Number(b.code)
const byId = (a: RegionEntry, b: RegionEntry) => Number(a.id) - Number(b.id)

/** A province-level division under its official name (上海市, 内蒙古自治区, 香港特别行政区), as the package spells it. */
function provinceTitle(code: string, name: string): string {
  return SHORT_TITLE[code] ?? name
}

/**
 * A province's cities as the table has them: prefecture-level cities with their counties;
 * the county-level cities that the package files under a "直辖县" heading each become a
 * city of their own (with 辖区 or without areas); 香港 and 澳门 are one city each; 台湾's
 * cities carry no areas.
 */
function sourceCities(src: DivisionSource, prov: string, counties: Map<string, SourceCounty[]>): SourceCity[] {
  const countiesOf = (cityCode: string) => [...(counties.get(cityCode.slice(0, 4)) ?? [])].sort(byCode)
  const cityCodes = Object.keys(src.city_list).filter((code) => code.slice(0, 2) === prov)

  if (prov === '81' || prov === '82') {
    return [{ code: `${prov}0100`, title: src.province_list[`${prov}0000`], counties: null }]
  }
  if (prov === '71') {
    return cityCodes.map((code) => ({ code, title: src.city_list[code], counties: null }))
  }

  const cities = new Map<string, SourceCity>()
  for (const code of cityCodes) {
    if (MERGED_INTO[code]) continue
    if (code.slice(2, 4) === '90') {
      for (const county of countiesOf(code)) {
        const counties = WHOLE_CITY_CODES.has(county.code) ? [] : null
        cities.set(county.code, { code: county.code, title: county.title, counties })
      }
      continue
    }
    cities.set(code, { code, title: src.city_list[code], counties: WHOLE_CITY_CODES.has(code) ? [] : countiesOf(code) })
  }
  for (const [from, to] of Object.entries(MERGED_INTO)) {
    if (from.slice(0, 2) !== prov) continue
    const target = cities.get(to)
    if (!target?.counties) throw new Error(`region table: no city ${to} to take the counties of ${from}`)
    target.counties.push(...countiesOf(from))
  }
  return [...cities.values()].sort(byCode)
}

function areasFor(city: SourceCity): RegionEntry[] | null {
  if (city.counties === null) return null
  if (WHOLE_CITY_CODES.has(city.code)) return [{ id: `1${city.code}`, title: WHOLE_CITY }]
  const areas = city.counties.map(({ code, title }) => ({ id: FIXED_AREA_ID[code] ?? `1${code}`, title }))
  // "其他区县" closes the list: "1" + the city's code + "99" (重庆市 takes the code of its counties, which come last).
  const lastCode = city.counties.reduce((max, { code }) => (Number(code) > Number(max) ? code : max), city.code)
  areas.push({ id: `1${lastCode.slice(0, 4)}99`, title: OTHER_AREA })
  return areas.sort(byId)
}

function shortCityId(n: number, code: string): string {
  const countyLevel = code.slice(2, 4) === '90'
  const part = Number(countyLevel ? code.slice(4) : code.slice(2, 4))
  if (countyLevel ? part > 39 : part < 1 || part > 59) throw new Error(`region table: no short id for city ${code}`)
  return String(n * 100 + (countyLevel ? 60 + part : part))
}

export function buildRegionTable(src: DivisionSource = areaList): RegionTable {
  const provinceCodes = Object.keys(src.province_list)
    .map((code) => code.slice(0, 2))
    .sort((a, b) => Number(a) - Number(b))
  const counties = countiesByCity(src)
  const citiesByProvince = new Map(provinceCodes.map((prov) => [prov, sourceCities(src, prov, counties)]))

  // 其他城市 and the short numbering belong to the mainland provinces of more than one city.
  const numbered = provinceCodes.filter((prov) => !PROVINCE_ID_BY_CODE[prov] && citiesByProvince.get(prov)!.length > 1)
  const kept = new Set(Object.values(KEPT_SHORT_NUMBER))
  const free: number[] = []
  for (let n = SHORT_NUMBERS.first; n <= SHORT_NUMBERS.last; n++) if (!kept.has(n)) free.push(n)
  const shortNumber = new Map<string, number>()
  for (const prov of numbered) {
    const n = KEPT_SHORT_NUMBER[prov] ?? free.shift()
    if (n === undefined) throw new Error('region table: more provinces than short numbers')
    shortNumber.set(prov, n)
  }

  const table: RegionTable = { provinces: [], cities: {}, areas: {} }
  for (const prov of provinceCodes) {
    const provinceId = PROVINCE_ID_BY_CODE[prov] ?? `1${prov}`
    table.provinces.push({ id: provinceId, title: provinceTitle(prov, src.province_list[`${prov}0000`]) })

    const n = shortNumber.get(prov)
    const cities: RegionEntry[] = []
    for (const city of citiesByProvince.get(prov)!) {
      const id =
        FIXED_CITY_ID[city.code] ??
        (n === undefined ? `${provinceId}${city.code.slice(2, 4)}` : shortCityId(n, city.code))
      cities.push({ id, title: city.title })
      const areas = areasFor(city)
      if (areas) table.areas[id] = areas
    }
    if (n !== undefined) cities.push({ id: String(9900 + n), title: OTHER_CITY })
    table.cities[provinceId] = cities.sort(byId)
  }
  table.provinces.sort(byId)
  checkRegionTable(table)
  return table
}

/** Stops the build on a table the picker or the service could not rely on. */
export function checkRegionTable(table: RegionTable): void {
  const seen = new Set<string>()
  const check = (where: string, list: RegionEntry[]) => {
    if (list.length === 0) throw new Error(`region table: empty list ${where}`)
    list.forEach((entry, i) => {
      if (!/^[1-9][0-9]*$/.test(entry.id)) throw new Error(`region table: bad id ${entry.id} in ${where}`)
      if (!entry.title) throw new Error(`region table: no title for ${entry.id}`)
      if (seen.has(entry.id)) throw new Error(`region table: id ${entry.id} stands twice`)
      seen.add(entry.id)
      if (i > 0 && Number(list[i - 1].id) >= Number(entry.id)) throw new Error(`region table: ${where} out of order at ${entry.id}`)
    })
  }
  check('provinces', table.provinces)
  for (const province of table.provinces) {
    const cities = table.cities[province.id] ?? []
    check(`cities of ${province.id}`, cities)
    if (cities[0].title === OTHER_CITY) throw new Error(`region table: ${province.title} starts with ${OTHER_CITY}`)
  }
  const cityIds = new Set(Object.values(table.cities).flatMap((list) => list.map((c) => c.id)))
  for (const [cityId, areas] of Object.entries(table.areas)) {
    if (!cityIds.has(cityId)) throw new Error(`region table: areas for unknown city ${cityId}`)
    check(`areas of ${cityId}`, areas)
  }
}

export interface RegionCounts {
  provinces: number
  cities: number
  areaKeys: number
  areas: number
  citiesWithoutAreas: number
  otherCities: number
  otherAreas: number
  wholeCities: number
}

export function countRegionTable(table: RegionTable): RegionCounts {
  const cities = Object.values(table.cities).flat()
  const areas = Object.values(table.areas).flat()
  return {
    provinces: table.provinces.length,
    cities: cities.length,
    areaKeys: Object.keys(table.areas).length,
    areas: areas.length,
    citiesWithoutAreas: cities.filter((c) => !table.areas[c.id]).length,
    otherCities: cities.filter((c) => c.title === OTHER_CITY).length,
    otherAreas: areas.filter((a) => a.title === OTHER_AREA).length,
    wholeCities: Object.values(table.areas).filter((list) => list.length === 1 && list[0].title === WHOLE_CITY).length,
  }
}

function main(): void {
  const table = buildRegionTable()
  writeFileSync(REGION_FILE, `${JSON.stringify(table)}\n`)
  const counts = countRegionTable(table)
  console.log(`wrote ${REGION_FILE}`)
  for (const key of Object.keys(counts) as (keyof RegionCounts)[]) {
    console.log(`${key.padEnd(20)} ${String(counts[key]).padStart(5)}`)
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) main()
