/**
 * Lifecycle composables for screens. Each binds to the page instance that renders the
 * screen (provided by the shell's page view), so a screen's hooks fire only for its page.
 */
import { inject, type InjectionKey } from 'vue'
import type { PageHooks, PageInstance, Query, ShareContent, ShareTimelineContent } from './pageStack'
import { showToast } from './ui'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('lv-page')

export function usePage(): PageInstance | undefined {
  return inject(PAGE_KEY, undefined)
}

function register<K extends keyof PageHooks>(name: K, fn: PageHooks[K][number]) {
  const p = usePage()
  if (!p) return
  ;(p.hooks[name] as PageHooks[K][number][]).push(fn)
}

export const onLoad = (fn: (query: Query) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onReady = (fn: () => void) => register('ready', fn)
/** Fires when the page's own scroll area comes within 50 px of its bottom. */
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
export const onShareAppMessage = (fn: (from?: unknown) => ShareContent | void) => register('shareAppMessage', fn)
export const onShareTimeline = (fn: () => ShareTimelineContent | void) => register('shareTimeline', fn)

export const REACH_BOTTOM_DISTANCE = 50

/**
 * Reach-bottom for one scroll area: call the returned function on each scroll event. It calls
 * `reached` once each time the shopper scrolls down into the last 50 px. A scroll that comes
 * from the content getting shorter (a list emptied for a reload pulls the area up) is no
 * reaching of the bottom.
 */
export function bottomWatch(reached: () => void): (el: HTMLElement) => void {
  let atBottom = false
  let lastTop = 0
  return (el) => {
    const top = el.scrollTop
    const down = top > lastTop
    lastTop = top
    const near = el.scrollHeight - top - el.clientHeight <= REACH_BOTTOM_DISTANCE
    if (!near) atBottom = false
    else if (down && !atBottom) {
      atBottom = true
      reached()
    }
  }
}

type ShareDefaults = { app: () => ShareContent; timeline: () => ShareTimelineContent }
let shareDefaults: ShareDefaults = { app: () => ({ title: '', path: '/pages/index/index' }), timeline: () => ({ title: '', query: '' }) }

/** The shell installs the shop's share defaults here at start-up. */
export function setShareDefaults(d: ShareDefaults): void {
  shareDefaults = d
}

/** What sharing this page offers: its own card when it defines one, else the defaults. */
export function shareContentOf(p: PageInstance): ShareContent {
  let own: ShareContent | void = undefined
  for (const fn of p.hooks.shareAppMessage) own = fn({ from: 'menu' }) ?? own
  const base = shareDefaults.app()
  return { ...base, ...(own ?? {}) }
}

export function timelineContentOf(p: PageInstance): ShareTimelineContent {
  let own: ShareTimelineContent | void = undefined
  for (const fn of p.hooks.shareTimeline) own = fn() ?? own
  return { ...shareDefaults.timeline(), ...(own ?? {}) }
}

/** The web's share: the Web Share API where the browser has it, else the link is copied. */
export async function sharePage(p: PageInstance): Promise<void> {
  const c = shareContentOf(p)
  const path = (c.path ?? '/pages/index/index').replace(/^\/+/, '')
  const url = location.origin + location.pathname + '#/' + path
  try {
    if (typeof navigator.share === 'function') {
      await navigator.share({ title: c.title || document.title, url })
      return
    }
    // the clipboard is asked for only here, so its module stays out of the start-up script
    const { media } = await import('./media')
    if (await media.setClipboardData(url)) showToast({ title: '链接已复制', icon: 'none' })
  } catch {
    // the user closed the share sheet
  }
}
