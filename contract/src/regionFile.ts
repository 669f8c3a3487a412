/** Where the region table's data file is, and reading it (Node only: the service, the build, the tests). */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { RegionTable } from './regions'

export const REGION_FILE = fileURLToPath(new URL('../data/region.json', import.meta.url))

let table: RegionTable | null = null

/** The table, read once. */
export function regionTable(): RegionTable {
  table ??= JSON.parse(readFileSync(REGION_FILE, 'utf8')) as RegionTable
  return table
}
