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

/** The route the app opened, as the island names it. */
function openedRoute(): string {
  const [route = '', query = ''] = window.location.hash.replace(/^#\/?/, '').split('?')
  return islandRoute(route, Object.fromEntries(new URLSearchParams(query)))
}

/** Reads the island out of the page, once: the element goes, so nothing reads it twice. */
function read(): Map<string, IslandEntry> {
  if (entries) return entries
  entries = new Map()
  const el = document.getElementById(ISLAND_ELEMENT_ID)
  el?.remove()
  try {
    const island = JSON.parse(el?.textContent ?? '') as Island
    if (island.route !== openedRoute()) return entries
    madeAt = island.at
    for (const e of island.entries) entries.set(e.key, e)
  } catch {
    // no island, or a damaged one: every request goes to the service
  }
  return entries
}

/**
 * The reply the page carries for this request, taken out so that it serves once, or undefined.
 * `params` are the action's own parameters, as the screen passed them.
 */
export function takeFirstReply(action: string, params: Readonly<Record<string, unknown>> | undefined, signedIn: boolean): unknown {
  const map = read()
  const key = requestKey(action, params ?? {})
  const entry = map.get(key)
  map.delete(key)
  // an island older than a few seconds is a page the browser kept: its replies may have changed
  return entry && !(entry.guest && signedIn) && Math.abs(Date.now() - madeAt) <= ISLAND_MAX_AGE_MS ? entry.reply : undefined
}

/** Forgets what was read, so a test can put another island into the page. */
export function resetFirstPaint(): void {
  entries = null
  madeAt = 0
}

/** How long the app waits for the first paint's picture before it takes the screen anyway. */
const BOOT_PICTURE_WAIT_MS = 1000

/**
 * Resolves once the browser reports one of the first paint's pictures painted; at once when
 * there are none or the browser reports no paints.
 */
export function bootPicturePainted(): Promise<void> {
  const imgs: Element[] = [...document.querySelectorAll('.lv-boot img[fetchpriority="high"]')]
  if (!imgs.length) return Promise.resolve()
  const painted = new Promise<void>((resolve) => {
    // a browser that reports no paints shows the app's own copy of the picture as soon as it would the first paint's
    if (!PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) return resolve()
    new PerformanceObserver((list, seen) => {
      if (!list.getEntries().some((e) => imgs.includes((e as PerformanceEntry & { element?: Element }).element as Element))) return
      seen.disconnect()
      resolve()
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  })
  return Promise.race([painted, new Promise<void>((r) => setTimeout(r, BOOT_PICTURE_WAIT_MS))])
}
