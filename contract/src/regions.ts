/**
 * The shop's province / city / area table: its shape and the lookups both sides make in it. The
 * rows live in data/region.json (made by app/scripts/regions/build.ts); the app fetches them on
 * first use, the service reads them to check an address's region. Ids are opaque keys: a child is
 * only ever found through the maps.
 */

export interface RegionEntry {
  id: string
  title: string
}

export interface RegionTable {
  /** Every province, ascending by numeric id. */
  provinces: RegionEntry[]
  /** Province id → its cities, ascending by numeric id. */
  cities: Record<string, RegionEntry[]>
  /** City id → its areas, ascending by numeric id. A city without areas has no key. */
  areas: Record<string, RegionEntry[]>
}

/** The picker's current choice; empty texts where nothing is chosen. */
export interface RegionChoice {
  province_id: string
  province_name: string
  city_id: string
  city_name: string
  area_id: string
  area_name: string
}

export function citiesOf(table: RegionTable, provinceId: string): RegionEntry[] {
  return table.cities[provinceId] ?? []
}

export function areasOf(table: RegionTable, cityId: string): RegionEntry[] {
  return table.areas[cityId] ?? []
}

export function findById(list: readonly RegionEntry[], id: string): RegionEntry | undefined {
  return list.find((entry) => entry.id === id)
}

/**
 * The choice the picker shows after a tap: the given province, the given city or else the
 * province's first, the given area or else the city's first (empty when the city has none).
 * Without a province id it is the picker's start: the first province. Ids that do not fit
 * under their parent fall back to that parent's first entry.
 */
export function chooseRegion(table: RegionTable, provinceId?: string, cityId?: string, areaId?: string): RegionChoice {
  const province = (provinceId ? findById(table.provinces, provinceId) : undefined) ?? table.provinces[0]
  const cities = province ? citiesOf(table, province.id) : []
  const city = (cityId ? findById(cities, cityId) : undefined) ?? cities[0]
  const areas = city ? areasOf(table, city.id) : []
  const area = (areaId ? findById(areas, areaId) : undefined) ?? areas[0]
  return {
    province_id: province?.id ?? '',
    province_name: province?.title ?? '',
    city_id: city?.id ?? '',
    city_name: city?.title ?? '',
    area_id: area?.id ?? '',
    area_name: area?.title ?? '',
  }
}

export interface RegionNames {
  province: string
  city: string
  /** Empty for a city without areas. */
  area: string
}

/**
 * The names of a province / city / area id triple, or null when the triple is not one the
 * picker can produce: the city must be under the province, and the area under the city;
 * the area is empty exactly when the city has no areas.
 */
export function regionNames(table: RegionTable, provinceId: string, cityId: string, areaId: string): RegionNames | null {
  const province = findById(table.provinces, provinceId)
  if (!province) return null
  const city = findById(citiesOf(table, province.id), cityId)
  if (!city) return null
  const areas = areasOf(table, city.id)
  if (areas.length === 0) return areaId === '' ? { province: province.title, city: city.title, area: '' } : null
  const area = findById(areas, areaId)
  return area ? { province: province.title, city: city.title, area: area.title } : null
}
