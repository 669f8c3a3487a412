/**
 * Loading the shop's province / city / area table. The rows are served as static/data/region.json
 * (the file is the contract's data/region.json) and fetched on first use, so they never weigh on the
 * first screen; the lookups in it are the contract's.
 */
import type { RegionTable } from '@lumivo/contract/regions'

export {
  areasOf,
  chooseRegion,
  citiesOf,
  findById,
  regionNames,
  type RegionChoice,
  type RegionEntry,
  type RegionNames,
  type RegionTable,
} from '@lumivo/contract/regions'

/** What the picker hands over when confirmed: [province, city, area]; the area is empty for a city without areas. */
export interface RegionPick {
  name: string[]
  id: string[]
}

/** Relative to the app's base; the build puts the file there beside the files of public/. */
export const REGION_TABLE_URL = 'static/data/region.json'

let pending: Promise<RegionTable> | null = null

/** Fetches the table once; later calls share the same promise. A failed load is retried on the next call. */
export function loadRegionTable(fetcher: typeof fetch = (input, init) => fetch(input, init)): Promise<RegionTable> {
  if (!pending) {
    const load = fetchTable(fetcher)
    pending = load
    load.catch(() => {
      if (pending === load) pending = null
    })
  }
  return pending
}

/** Forgets the loaded table (tests, or after a new app version brought a new file). */
export function resetRegionTable(): void {
  pending = null
}

async function fetchTable(fetcher: typeof fetch): Promise<RegionTable> {
  const res = await fetcher(REGION_TABLE_URL)
  if (!res.ok) throw new Error(`region table: HTTP ${res.status}`)
  const data = (await res.json()) as Partial<RegionTable> | null
  if (!data || !Array.isArray(data.provinces) || typeof data.cities !== 'object' || typeof data.areas !== 'object') {
    throw new Error('region table: unexpected file contents')
  }
  return data as RegionTable
}
