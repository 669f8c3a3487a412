/**
 * The first-paint island: when the service serves the app's page for an entry route (home, a
 * product, the category tab, a product list), it writes the public replies that screen asks for
 * first into the page, so the app shows them without a second round trip. Plain data and two
 * small functions, shared by the service (which writes the island) and the app (which reads it).
 */

/** The id of the `<script type="application/json">` element that carries the island. */
export const ISLAND_ELEMENT_ID = 'lv-first-paint'

/** An island older than this (by the clock of the device reading it) is ignored. */
export const ISLAND_MAX_AGE_MS = 8000

/** One reply written into the island. */
export interface IslandEntry {
  /** `requestKey()` of the request the screen sends. */
  key: string
  /** The reply, as the endpoint writes it. */
  reply: unknown
  /**
   * The reply of a guest: a signed-in user's own reply differs (a product's collected mark), so
   * the app asks for it itself when someone is signed in.
   */
  guest?: boolean
}

export interface Island {
  /** The entry route the page was made for, as the app's hash names it ("pages/goods/goods_detail?id=12"; "" for home). */
  route: string
  /** When the service made it, in milliseconds since the epoch. */
  at: number
  entries: IslandEntry[]
}

/**
 * The key of one request: the action and its own parameters (never the session's), each value
 * as the query carries it, in the order of their names. A missing value counts as empty.
 */
export function requestKey(action: string, params: Readonly<Record<string, unknown>> = {}): string {
  const pairs = Object.keys(params)
    .sort()
    .map((k): [string, string] => [k, String((params[k] ?? '') as string | number | boolean)])
  return `${action}?${new URLSearchParams(pairs).toString()}`
}

/** The session's parameters: never part of an island, not even as the route's query. */
const SESSION_KEYS = ['com_id', 'user_id', 'token']

/** An entry route in the form the island names it: the route without slashes around it, the query sorted, without session parameters. */
export function islandRoute(route: string, query: Readonly<Record<string, string>> = {}): string {
  const r = route.replace(/^\/+|\/+$/g, '')
  if (r === '' || r === 'pages/index/index') return ''
  const q = new URLSearchParams(
    Object.keys(query)
      .filter((k) => query[k] && !SESSION_KEYS.includes(k))
      .sort()
      .map((k): [string, string] => [k, query[k] ?? '']),
  ).toString()
  return q ? `${r}?${q}` : r
}
