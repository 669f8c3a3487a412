/**
 * The page stack: pages live on a stack and only the top one is visible. Each keeps its
 * own state and scroll position until popped; the four tab pages are built once and kept.
 * The stack mirrors into the browser history as hash URLs (see installHistory).
 */
import { markRaw, nextTick, reactive, type Component } from 'vue'
import { ENTRY_ROUTE, findPage, linkFromData, loadScreen, type LinkFromData, type PageDef, type PageUrl, type ScreenLoader, type TabUrl } from './registry'
import { showToast } from './ui'

export type Query = Record<string, string>

type Hook = (...args: never[]) => unknown

export interface PageHooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  ready: (() => void)[]
  reachBottom: (() => void)[]
  shareAppMessage: ((from?: unknown) => ShareContent | void)[]
  shareTimeline: (() => ShareTimelineContent | void)[]
}

export interface ShareContent {
  title?: string
  path?: string
  imageUrl?: string
}

export interface ShareTimelineContent {
  title?: string
  query?: string
  imageUrl?: string
}

export interface PageInstance {
  id: number
  route: string
  query: Query
  def: PageDef
  title: string
  component: Component
  hooks: PageHooks
  scrollTop: number
  mounted: boolean
  loaded: boolean
  visible: boolean
}

const noticeMissing = () => showToast({ title: '页面不存在', icon: 'none' })

function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], unload: [], ready: [], reachBottom: [], shareAppMessage: [], shareTimeline: [] }
}

export function parseUrl(url: string, base?: string): { route: string; query: Query } {
  const [pathPart, qs = ''] = String(url ?? '').split(/\?(.*)/s, 2)
  let path = pathPart.trim()
  if (!path.startsWith('/') && base && (path.startsWith('./') || path.startsWith('../'))) {
    const parts = base.split('/').slice(0, -1)
    for (const seg of path.split('/')) {
      if (seg === '..') parts.pop()
      else if (seg !== '.' && seg !== '') parts.push(seg)
    }
    path = parts.join('/')
  }
  const route = path.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Query = {}
  if (qs) {
    for (const piece of qs.split('&')) {
      if (!piece) continue
      const i = piece.indexOf('=')
      const k = i < 0 ? piece : piece.slice(0, i)
      const v = i < 0 ? '' : piece.slice(i + 1)
      try {
        query[decodeURIComponent(k)] = decodeURIComponent(v.replace(/\+/g, ' '))
      } catch {
        query[k] = v
      }
    }
  }
  return { route, query }
}

export function formatUrl(route: string, query: Query): string {
  const qs = Object.entries(query)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v))
    .join('&')
  return route + (qs ? '?' + qs : '')
}

interface HistoryPort {
  push(depth: number, url: string): void
  replace(depth: number, url: string): void
  /** Goes back n entries; resolves once the browser has moved. */
  back(n: number): Promise<void>
}

function fire<K extends keyof PageHooks>(p: PageInstance, name: K, ...args: Parameters<PageHooks[K][number]>): void {
  for (const fn of [...p.hooks[name]] as Hook[]) {
    try {
      ;(fn as (...a: unknown[]) => unknown)(...args)
    } catch (e) {
      console.error(`[${p.route}] ${name} failed`, e)
    }
  }
}

export function createPageStack(loader: ScreenLoader = loadScreen) {
  const state = reactive({
    stack: [] as PageInstance[],
    tabs: {} as Record<string, PageInstance>,
    badges: {} as Record<number, string>,
  })
  let nextId = 1
  let queue: Promise<unknown> = Promise.resolve()
  let history: HistoryPort | null = null

  const top = (): PageInstance | undefined => state.stack[state.stack.length - 1]

  /** Every page that is built: the kept tab pages and the pushed ones. */
  function livePages(): PageInstance[] {
    const seen = new Set<number>()
    const out: PageInstance[] = []
    for (const p of [...Object.values(state.tabs), ...state.stack]) {
      if (!seen.has(p.id)) {
        seen.add(p.id)
        out.push(p)
      }
    }
    return out.sort((a, b) => a.id - b.id)
  }

  function serial<T>(op: () => Promise<T>): Promise<T> {
    const run = queue.then(op, op)
    queue = run.catch(() => undefined)
    return run
  }

  async function build(route: string, query: Query): Promise<PageInstance | null> {
    const def = findPage(route)
    if (!def) return null
    let component: Component
    try {
      component = await loader(route)
    } catch (e) {
      console.error('screen failed to load', route, e)
      return null
    }
    return reactive({
      id: nextId++,
      route,
      query,
      def,
      title: def.title,
      component: markRaw(component),
      hooks: markRaw(emptyHooks()),
      scrollTop: 0,
      mounted: false,
      loaded: false,
      visible: false,
    }) as PageInstance
  }

  function hide(p: PageInstance | undefined) {
    if (p && p.visible) {
      p.visible = false
      if (p.loaded) fire(p, 'hide')
    }
  }

  function show(p: PageInstance | undefined) {
    if (p && !p.visible) {
      p.visible = true
      if (p.loaded) fire(p, 'show')
    }
  }

  function unload(p: PageInstance) {
    if (p.def.tab) return // tab pages are kept
    p.visible = false
    if (p.loaded) fire(p, 'unload')
  }

  /** Called by the page's view once its screen is mounted: load, show, then ready. */
  function pageMounted(p: PageInstance) {
    if (p.mounted) return
    p.mounted = true
    p.loaded = true
    fire(p, 'load', { ...p.query })
    if (p.visible) fire(p, 'show')
    void nextTick(() => fire(p, 'ready'))
  }

  function currentUrl(): string {
    const t = top()
    return t ? formatUrl(t.route, t.query) : ENTRY_ROUTE
  }

  function resolve(url: string) {
    return parseUrl(url, top()?.route)
  }

  function missing(route: string): boolean {
    if (findPage(route)) return false
    noticeMissing()
    return true
  }

  /** A tab page is built once; a link that opens it first hands its query to that build. */
  async function tabInstance(route: string, query: Query = {}): Promise<PageInstance | null> {
    if (state.tabs[route]) return state.tabs[route]
    const p = await build(route, query)
    if (p) state.tabs[route] = p
    return p
  }

  /**
   * Resolves a url to a freshly built page and lets `place` put it on the stack; a tab
   * route switches to its tab instead, an unknown one leaves the stack as it was. A link the
   * browser has already given an entry of its own (`linkEntry`) stands one entry above the
   * stack; when nothing opens, the browser goes back off it.
   */
  function open(url: string, place: (p: PageInstance) => Promise<void> | void, linkEntry = false): Promise<boolean> {
    return serial(async () => {
      const { route, query } = resolve(url)
      const extra = linkEntry ? 1 : 0
      if (findPage(route)?.tab) return doSwitchTab(route, query, state.stack.length + extra)
      const p = missing(route) ? null : await build(route, query)
      if (!p) {
        // the address bar names the page that is shown again
        if (linkEntry) await history?.back(1)
        return false
      }
      await place(p)
      return true
    })
  }

  function push(p: PageInstance) {
    hide(top())
    state.stack.push(p)
    show(p)
  }

  function navigateTo(url: PageUrl | LinkFromData): Promise<boolean> {
    return open(url, (p) => {
      push(p)
      history?.push(state.stack.length, currentUrl())
    })
  }

  function redirectTo(url: PageUrl | LinkFromData): Promise<boolean> {
    return open(url, (p) => {
      const old = state.stack.pop()
      if (old) unload(old)
      state.stack.push(p)
      show(p)
      history?.replace(state.stack.length, currentUrl())
    })
  }

  /** `depth`: how many history entries the app stands on, one per page unless a link added one. */
  async function doSwitchTab(route: string, query: Query = {}, depth = state.stack.length): Promise<boolean> {
    const p = await tabInstance(route, query)
    if (!p) return false
    const closing = state.stack.filter((x) => x !== p)
    // the page going away is told it hides before the others below it are closed
    hide(top())
    for (const x of closing.reverse()) unload(x)
    state.stack.splice(0, state.stack.length, p)
    show(p)
    if (history) {
      if (depth > 1) await history.back(depth - 1)
      history.replace(1, currentUrl())
    }
    return true
  }

  function switchTab(url: TabUrl | LinkFromData): Promise<boolean> {
    return serial(async () => {
      const { route } = resolve(url)
      if (missing(route)) return false
      if (!findPage(route)?.tab) {
        noticeMissing()
        return false
      }
      return doSwitchTab(route)
    })
  }

  function reLaunch(url: PageUrl | LinkFromData): Promise<boolean> {
    return open(url, async (p) => {
      const depth = state.stack.length
      hide(top())
      for (const x of [...state.stack].reverse()) unload(x)
      state.stack.splice(0, state.stack.length, p)
      show(p)
      if (history) {
        if (depth > 1) await history.back(depth - 1)
        history.replace(1, currentUrl())
      }
    })
  }

  /** Pops `delta` pages. A page opened alone by a link goes back to the home tab. */
  function navigateBack(delta = 1, fromBrowser = false): Promise<boolean> {
    return serial(async () => {
      const n = Math.max(1, Math.floor(Number(delta) || 1))
      if (state.stack.length <= 1) {
        const t = top()
        if (t && !t.def.tab) return doSwitchTab(ENTRY_ROUTE)
        return false
      }
      const count = Math.min(n, state.stack.length - 1)
      const gone = state.stack.splice(state.stack.length - count, count)
      const leaving = gone[gone.length - 1]
      hide(leaving)
      for (const p of gone.reverse()) unload(p)
      show(top())
      if (history && !fromBrowser) await history.back(count)
      return true
    })
  }

  function getCurrentPages(): PageInstance[] {
    return [...state.stack]
  }

  function setNavigationBarTitle(o: { title: string }): void {
    const t = top()
    if (t) t.title = String(o?.title ?? '')
  }

  function setTabBarBadge(o: { index: number; text: string }): void {
    state.badges[o.index] = String(o.text)
  }

  function removeTabBarBadge(o: { index: number }): void {
    delete state.badges[o.index]
  }

  function rememberScroll(p: PageInstance, top: number) {
    p.scrollTop = top
  }

  function attachHistory(port: HistoryPort | null) {
    history = port
  }

  /** Browser moved through its history: mirror it on the stack. */
  async function onBrowserMove(depth: number, url: string) {
    const current = state.stack.length
    if (depth > 0 && depth < current) {
      await navigateBack(current - depth, true)
      return
    }
    const { route, query } = parseUrl(url)
    if (!findPage(route)) return
    if (findPage(route)?.tab) {
      await serial(() => doSwitchTab(route))
      return
    }
    // forward again, or an entry from before a relaunch: open it on top
    await open('/' + formatUrl(route, query), pushForEntry)
  }

  /** Puts a page on top for an entry the browser already shows, and marks that entry with its depth. */
  function pushForEntry(p: PageInstance) {
    push(p)
    history?.replace(state.stack.length, currentUrl())
  }

  /**
   * A link followed inside the app (an address in a page's text, or typed): the browser has
   * added an entry of its own above the stack's. Its route opens on top of the stack, so the
   * back button returns to where the shopper was; a tab route switches to its tab.
   */
  function onLink(url: string): Promise<boolean> {
    return open('/' + url.replace(/^\/+/, ''), pushForEntry, true)
  }

  return {
    state,
    top,
    livePages,
    navigateTo,
    redirectTo,
    reLaunch,
    switchTab,
    navigateBack,
    getCurrentPages,
    setNavigationBarTitle,
    setTabBarBadge,
    removeTabBarBadge,
    pageMounted,
    rememberScroll,
    attachHistory,
    onBrowserMove,
    onLink,
    currentUrl,
    /** Waits for every navigation asked for so far. */
    settled: () => queue.then(() => undefined),
  }
}

export type PageStack = ReturnType<typeof createPageStack>

let current: PageStack = createPageStack()

export function usePageStack(): PageStack {
  return current
}

/** A fresh stack (tests, or a second mount). */
export function resetPageStack(loader?: ScreenLoader): PageStack {
  current = createPageStack(loader)
  return current
}

// The platform's page-stack calls, bound to the current stack.
export const navigateTo = (url: PageUrl | LinkFromData) => current.navigateTo(url)
export const redirectTo = (url: PageUrl | LinkFromData) => current.redirectTo(url)
export const reLaunch = (url: PageUrl | LinkFromData) => current.reLaunch(url)
export const switchTab = (url: TabUrl | LinkFromData) => current.switchTab(url)
export const navigateBack = (delta = 1) => current.navigateBack(delta)
export const getCurrentPages = () => current.getCurrentPages()
export const setNavigationBarTitle = (o: { title: string }) => current.setNavigationBarTitle(o)
export const setTabBarBadge = (o: { index: number; text: string }) => current.setTabBarBadge(o)
export const removeTabBarBadge = (o: { index: number }) => current.removeTabBarBadge(o)

/**
 * Mirrors the stack into window.history with hash URLs and opens the route the address
 * bar names (a reload or a shared link). A link opens its page alone on the stack.
 */
export async function installHistory(stack: PageStack = current, win: Window = window): Promise<void> {
  let pendingBack: (() => void) | null = null
  const port: HistoryPort = {
    push: (depth, url) => win.history.pushState({ lv: depth }, '', '#/' + url),
    replace: (depth, url) => win.history.replaceState({ lv: depth }, '', '#/' + url),
    back: (n) =>
      new Promise<void>((res) => {
        const timer = setTimeout(() => {
          pendingBack = null
          res()
        }, 400)
        pendingBack = () => {
          clearTimeout(timer)
          res()
        }
        win.history.go(-n)
      }),
  }
  win.addEventListener('popstate', (ev) => {
    if (pendingBack) {
      const done = pendingBack
      pendingBack = null
      done()
      return
    }
    const url = win.location.hash.replace(/^#\/?/, '')
    // an entry the stack made carries its depth; one without it was made by following a link
    const depth = (ev.state as { lv?: unknown } | null)?.lv
    if (typeof depth === 'number') void stack.onBrowserMove(depth, url)
    else void stack.onLink(url)
  })
  const { route, query } = parseUrl(win.location.hash.replace(/^#\/?/, ''))
  const target = findPage(route) ? formatUrl(route, query) : ENTRY_ROUTE
  stack.attachHistory(null)
  // the address bar's route, or the entry route
  await stack.reLaunch(linkFromData('/' + target))
  stack.attachHistory(port)
  port.replace(1, stack.currentUrl())
}
