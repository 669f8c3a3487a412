/**
 * The replies the service wrote into the page for its first paint (the island): the entry
 * screen takes each of its first requests from here once instead of asking again; every later
 * request, and every request of another screen, goes to the service as usual. An island is
 * ignored when it was made for another route than the one the app opened, when it is older than
 * a few seconds (a page kept by the browser), or, for a reply a signed-in user gets differently,
 * when someone is signed in.
 */
import { ISLAND_ELEMENT_ID, ISLAND_MAX_AGE_MS, islandRoute, requestKey, type Island, type IslandEntry } from '@lumivo/contract/firstPaint'

let entries: Map<string, IslandEntry> | null = null
let madeAt = 0

const isIsland = (v: unknown): v is Island => !!v && typeof v === 'object' && Array.isArray((v as Island).entries) && typeof (v as Island).route === 'string' && typeof (v as Island).at === 'number'

/** The route the app opened, as the island names it. */
function openedRoute(): string {
  const url = window.location.hash.replace(/^#\/?/, '')
  const at = url.indexOf('?')
  const query: Record<string, string> = {}
  if (at >= 0) new URLSearchParams(url.slice(at + 1)).forEach((v, k) => (query[k] = v))
  return islandRoute(at >= 0 ? url.slice(0, at) : url, query)
}

/** Reads the island out of the page, once: the element goes, so nothing reads it twice. */
function read(): Map<string, IslandEntry> {
  if (entries) return entries
  entries = new Map()
  const el = document.getElementById(ISLAND_ELEMENT_ID)
  if (!el) return entries
  el.remove()
  let island: unknown
  try {
    island = JSON.parse(el.textContent ?? '')
  } catch {
    return entries
  }
  if (!isIsland(island) || island.route !== openedRoute()) return entries
  madeAt = island.at
  for (const e of island.entries) if (e && typeof e.key === 'string') entries.set(e.key, e)
  return entries
}

/**
 * The reply the page carries for this request, taken out so that it serves once, or undefined.
 * `params` are the action's own parameters, as the screen passed them.
 */
export function takeFirstReply(action: string, params: Readonly<Record<string, unknown>> | undefined, signedIn: boolean): unknown {
  const map = read()
  if (!map.size) return undefined
  if (Math.abs(Date.now() - madeAt) > ISLAND_MAX_AGE_MS) {
    map.clear()
    return undefined
  }
  const key = requestKey(action, params ?? {})
  const entry = map.get(key)
  if (!entry) return undefined
  map.delete(key)
  return entry.guest && signedIn ? undefined : entry.reply
}

/** Forgets what was read, so a test can put another island into the page. */
export function resetFirstPaint(): void {
  entries = null
  madeAt = 0
}

/** How long the app waits for the first paint's picture before it takes the screen anyway. */
const BOOT_PICTURE_WAIT_MS = 1000

/** Resolves once the browser reports one of these pictures painted (where it reports paints), or after two frames. */
function paintOf(imgs: HTMLImageElement[]): Promise<void> {
  const frames = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())))
  if (!PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) return frames()
  return new Promise<void>((resolve) => {
    const seen = new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => imgs.includes((e as PerformanceEntry & { element?: Element }).element as HTMLImageElement))) {
        seen.disconnect()
        resolve()
      }
    })
    seen.observe({ type: 'largest-contentful-paint', buffered: true })
  })
}

/** Resolves once the pictures of the page's first paint are on the screen, at once when there are none. */
export function bootPicturePainted(): Promise<void> {
  const imgs = [...document.querySelectorAll<HTMLImageElement>('.lv-boot img[fetchpriority="high"]')]
  if (!imgs.length) return Promise.resolve()
  const painted = Promise.all(imgs.map((img) => img.decode().catch(() => undefined))).then(() => paintOf(imgs))
  return Promise.race([painted, new Promise<void>((r) => setTimeout(r, BOOT_PICTURE_WAIT_MS))])
}
