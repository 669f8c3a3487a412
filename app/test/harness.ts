/**
 * Test harness: a fake shop service answering `fetch`, and a mounted app shell with a
 * fresh page stack, so a screen is tested as it runs — inside its page, on the stack.
 */
import { vi } from 'vitest'
import { resetFirstPaint } from '~/platform/firstPaint'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import AppShell from '~/platform/shell/AppShell.vue'
import { resetPageStack, type PageStack } from '~/platform/pageStack'
import type { LinkFromData, PageUrl } from '~/platform/registry'
import { setShareDefaults } from '~/platform/page'
import { shareAppDefaults, shareTimelineDefaults } from '~/common/share'
import { useGlobalStore } from '~/store/global'
import { commonFun } from '~/lib/commonFun'
import Kefu from '~/components/kefu/kefu.vue'

export interface SentCall {
  action: string
  params: Record<string, string>
  method: string
  body?: FormData
}

/** A reply with another HTTP status than 200. */
export const httpStatus = (status: number, body: unknown = '') => ({ __status: status, body })
/** A request that never gets an answer (the network is gone). */
export const transportFailure = () => ({ __transport: true })

type Reply = unknown | ((params: Record<string, string>, call: SentCall) => unknown)

export function fakeService(replies: Record<string, Reply> = {}) {
  const calls: SentCall[] = []
  const table: Record<string, Reply> = { ...replies }
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const u = new URL(String(input), 'http://shop.test/')
    const params: Record<string, string> = {}
    u.searchParams.forEach((v, k) => (params[k] = v))
    const action = params.action ?? ''
    delete params.action
    const body = init?.body instanceof FormData ? init.body : undefined
    body?.forEach((v, k) => {
      if (typeof v === 'string') params[k] = v
    })
    const call: SentCall = { action, params, method: init?.method ?? 'GET', body }
    calls.push(call)
    const entry = table[action]
    let out: unknown = typeof entry === 'function' ? await (entry as (p: Record<string, string>, c: SentCall) => unknown)(params, call) : entry
    if (out === undefined) out = { code: 0, message: 'no fake reply for ' + action }
    const o = out as { __status?: number; __transport?: boolean; body?: unknown }
    if (o && o.__transport) throw new TypeError('Failed to fetch')
    if (o && typeof o.__status === 'number') return new Response(typeof o.body === 'string' ? o.body : JSON.stringify(o.body), { status: o.__status })
    return new Response(typeof out === 'string' ? out : JSON.stringify(out), { status: 200, headers: { 'Content-Type': 'application/json' } })
  })
  vi.stubGlobal('fetch', fetchMock)
  return {
    calls,
    fetch: fetchMock,
    /** Calls of one action, in the order they were sent. */
    sent: (action: string) => calls.filter((c) => c.action === action),
    reply: (action: string, r: Reply) => void (table[action] = r),
  }
}

export type FakeService = ReturnType<typeof fakeService>

export interface MountedApp {
  wrapper: VueWrapper
  stack: PageStack
  pinia: Pinia
  /** The element of the visible page. */
  page: () => HTMLElement
  /** Text of the visible page. */
  text: () => string
  settle: () => Promise<void>
}

/** Mounts the app shell and opens `url` (default: the home tab). */
export async function mountApp(url: PageUrl | LinkFromData = '/pages/index/index', loader?: Parameters<typeof resetPageStack>[0]): Promise<MountedApp> {
  const stack = resetPageStack(loader)
  resetFirstPaint()
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useGlobalStore(pinia)
  setShareDefaults({ app: () => shareAppDefaults(store.vuex_shequ_info), timeline: () => shareTimelineDefaults(store.vuex_shequ_info) })
  const host = document.createElement('div')
  document.body.appendChild(host)
  const wrapper = mount(AppShell, {
    attachTo: host,
    global: { plugins: [pinia], config: { globalProperties: { $commonFun: commonFun } as never }, components: { kefu: Kefu } },
  })
  const settle = async () => {
    await stack.settled()
    await flushPromises()
  }
  await stack.reLaunch(url)
  await settle()
  const page = () => {
    const top = stack.top()
    return wrapper.element.querySelector(`.lv-page[data-page="${top?.id}"]`) as HTMLElement
  }
  return { wrapper, stack, pinia, page, text: () => page()?.textContent ?? '', settle }
}

/** Runs the visible page's bottom-reached handlers, as scrolling to its end does, and lets the replies land. */
export async function reachBottom(app: MountedApp): Promise<void> {
  for (const fn of app.stack.top()!.hooks.reachBottom) fn()
  await app.settle()
}

/** What the visible page's list footer shows: 'more', 'loading' or 'noMore'. */
export const footerStatus = (app: MountedApp) => app.page().querySelector('.load-more')?.getAttribute('data-status')

/** The text of the last toast shown ('' when none was). */
export const toastText = () => [...document.querySelectorAll('.lv-toast')].map((t) => t.textContent?.trim()).at(-1) ?? ''

/** Taps an element of the screen and lets the screen answer; fails when there is nothing to tap. */
export async function tapElement(app: MountedApp, el: Element | null | undefined): Promise<void> {
  if (!el) throw new Error('nothing to tap')
  ;(el as HTMLElement).click()
  await app.settle()
}

export { flushPromises }

/**
 * Gives a scroll area the height its rows make: `base` px plus `row` px for each element that
 * matches `rows`, seen through a window of `client` px, as a browser lays it out.
 */
export function sizeByRows(el: HTMLElement, rows: string, row: number, base = 200, client = 700): void {
  Object.defineProperties(el, {
    scrollHeight: { get: () => base + el.querySelectorAll(rows).length * row, configurable: true },
    clientHeight: { value: client, configurable: true },
  })
}

/** Scrolls an area to `top` px and fires its scroll event, as the browser does. */
export function scrollArea(el: HTMLElement, top: number): void {
  el.scrollTop = top
  el.dispatchEvent(new Event('scroll'))
}

/** Replies that wait while `held` is on, until `release()`: a slow service, step by step. */
export function slowReplies(reply: (params: Record<string, string>) => unknown) {
  const waiting: (() => void)[] = []
  const r = {
    held: false,
    handler: (params: Record<string, string>) =>
      r.held ? new Promise((done) => waiting.push(() => done(reply(params)))) : reply(params),
    release: () => {
      r.held = false
      for (const go of waiting.splice(0)) go()
    },
  }
  return r
}

/**
 * A value as a reply or a record might come from the service, handed to code typed by the
 * contract: for the cases where a test feeds it what the service should never send.
 */
export const asSent = <T>(value: unknown): T => value as T
