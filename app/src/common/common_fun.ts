/**
 * Session operations, the login gate, route openers, notices, values, dates, the search
 * history, the cart badge and the rich-text cleaning that nearly every screen uses.
 * Screens import these by name.
 */
import { getStorageSync, removeStorageSync, setStorageSync } from '~/platform/storage'
import { credentials } from '~/platform/credentials'
import { navigateBack, navigateTo, redirectTo, removeTabBarBadge, setTabBarBadge, switchTab } from '~/platform/pageStack'
import type { LinkPath, PageUrl, Root, TabRoute } from '~/platform/registry'
import { DEFAULT_TOAST_MS, hideLoading, showLoading, showToast } from '~/platform/ui'
import type { CartRow, Tolerant } from '@lumivo/contract'
import { getJson, isOk, storedUser, BIND_PHONE_ROUTE, type StoredUser } from './api'

// ---------------------------------------------------------------- session

export const LOGIN_ROUTE = '/pages/login/index'

/** Ends the stored sign-in after the service no longer knows it. */
export function signOut(): void {
  removeStorageSync('user_info')
  credentials.remove('userInfo')
  msg('请先登录')
  setTimeout(() => void navigateTo(LOGIN_ROUTE), 1500)
}

/** Refreshes the stored user record from the service, keeping the stored token. */
export function get_userInfo(callback?: (user: StoredUser) => void): void {
  const token = storedUser().token
  void getJson('users_userInfo', {}).then((res) => {
    if (!token || Number(res.code) === -1) {
      signOut()
      return
    }
    const data = res.data
    if (!data || typeof data !== 'object') return
    const fresh: StoredUser = { ...data, token }
    setStorageSync('user_info', fresh)
    callback?.(fresh)
  })
}

export const gatedRoutes: readonly string[] = [
  'order_add/order_add',
  'list_address/list_address',
  'order_list/order_list',
  'search/search',
  'wodeshoucang/wodeshoucang',
  'my/comment_list',
]

/** True when the gate lets the route through; otherwise it sends the user to bind a phone. */
export function loginGate(path: string): boolean {
  const tested = String(path).split('?')[0].replace(/^\/+/, '')
  if (!gatedRoutes.includes(tested)) return true
  const u = getStorageSync<StoredUser>('user_info')
  const closed = !!u && typeof u === 'object' && 'if_edit_phone' in u && [0, '0', ''].includes(u.if_edit_phone as never)
  if (!closed) return true
  msg('请先登录')
  setTimeout(() => void navigateTo(BIND_PHONE_ROUTE), 1000)
  return false
}

// ---------------------------------------------------------------- navigation

/** "/" + root + "/" + the path: the route with its root, as the page stack opens it. */
const full = <R extends Root>(root: R, path: LinkPath<R>) => ('/' + root + '/' + String(path).replace(/^\/+/, '')) as PageUrl

/** A tab page's route below the first root ("my/my"). */
export type TabPath = TabRoute extends `pages/${infer P}` ? P : never

/** Opens a route below `pages` (or below `root`) through the login gate; false when the gate held it back. */
export function to_link(path: LinkPath<'pages'>): boolean
export function to_link<R extends Root>(path: LinkPath<R>, root: R): boolean
export function to_link(path: LinkPath<Root>, root: Root = 'pages'): boolean {
  if (!loginGate(path)) return false
  void navigateTo(full(root, path))
  return true
}

export function to_linkA(path: LinkPath<'pagesExtend'>): boolean {
  return to_link(path, 'pagesExtend')
}

export function to_redirect(path: LinkPath<'pages'>): void
export function to_redirect<R extends Root>(path: LinkPath<R>, root: R): void
export function to_redirect(path: LinkPath<Root>, root: Root = 'pages'): void {
  void redirectTo(full(root, path))
}

export function to_switch(path: TabPath = 'index/index'): void {
  void switchTab(`/pages/${path}`)
}

export function to_back(count = 1): void {
  void navigateBack(count)
}

// ---------------------------------------------------------------- notices

export function msg(text?: string, callback?: unknown, delay = 1500): void {
  showToast({ title: text ?? '', icon: 'none', duration: DEFAULT_TOAST_MS })
  if (typeof callback === 'function') setTimeout(() => (callback as () => void)(), delay)
}

/** Timed loading indicator; its timer hides whatever indicator shows when it fires. */
export function loading(duration = 10000, title = '加载中'): void {
  showLoading({ title, mask: true })
  setTimeout(() => hideLoading(), duration)
}

// ---------------------------------------------------------------- values

export function empty(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return true
  return Array.isArray(value) && value.length === 0
}

export function set_default<T, F = string>(value: T, fallback: F = '\t' as F): T | F {
  return empty(value) ? fallback : value
}

/** Reads the query of a scanned product code (`scene`). */
export function qrCodeQuery(text: string | null | undefined): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {}
  if (!text) return out
  let decoded = String(text)
  try {
    decoded = decodeURIComponent(decoded)
  } catch {
    /* keep as written */
  }
  for (const piece of decoded.split('&')) {
    const [key, value] = piece.split('=')
    out[key] = value
  }
  return out
}

// ---------------------------------------------------------------- search history

export function history_arr(op: string, text?: string): string[] | undefined {
  let list = getStorageSync<string[]>('history_arr')
  if (!Array.isArray(list) || list.length === 0) {
    list = []
    setStorageSync('history_arr', list)
  }
  switch (op) {
    case 'get':
      return list
    case 'push': {
      const had = list.length
      list.unshift(text as string)
      if (had >= 12) list.splice(12, 1)
      setStorageSync('history_arr', list)
      return list
    }
    case 'clear':
      setStorageSync('history_arr', [])
      return undefined
    default:
      return undefined
  }
}

// ---------------------------------------------------------------- cart badge

export const CART_TAB = 2

export function updata_car_count(): void {
  void getJson('gouwuche_lists', {}).then((res) => {
    if (!isOk(res)) return
    const data = res.data
    if (Array.isArray(data) && data.length === 0) {
      removeTabBarBadge({ index: CART_TAB })
      return
    }
    // asked without mendianId: the cart rows themselves
    const rows = (Array.isArray(data) ? data : []) as readonly Tolerant<CartRow>[]
    const sum = rows.reduce((n, row) => n + (Number(row?.num) || 0), 0)
    setTabBarBadge({ index: CART_TAB, text: String(sum) })
  })
}

// ---------------------------------------------------------------- dates

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']

function readDate(date: unknown): Date | null {
  if (date instanceof Date) return isNaN(date.getTime()) ? null : date
  if (typeof date === 'number') return new Date(date)
  const d = new Date(String(date).replace(/-/g, '/'))
  return isNaN(d.getTime()) ? null : d
}

/** Formats a date by a pattern such as "YYYY年MM月DD日 EEE" (local time). */
export function get_date2(format = 'YYYY-MM-DD HH:mm:ss', date: unknown = new Date()): string {
  if (date === null || date === 0 || date === '' || date === false) return ''
  const d = readDate(date)
  if (!d) return ''
  let out = String(format)
  out = out.replace(/Y+/, (run) => String(d.getFullYear()).slice(-run.length))
  out = out.replace(/E+/, (run) => (run.length === 1 ? '' : run.length === 2 ? '周' : '星期') + WEEKDAYS[d.getDay()])
  const hour12 = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12
  const tokens: [RegExp, number][] = [
    [/M+/, d.getMonth() + 1],
    [/D+/, d.getDate()],
    [/h+/, hour12],
    [/H+/, d.getHours()],
    [/m+/, d.getMinutes()],
    [/s+/, d.getSeconds()],
    [/q+/, Math.floor(d.getMonth() / 3) + 1],
    [/S/, d.getMilliseconds()],
  ]
  for (const [re, n] of tokens) out = out.replace(re, (run) => (run.length === 1 ? String(n) : n < 10 ? '0' + n : String(n)))
  return out
}

/** Unix time in whole seconds of a local date text ("YYYY-MM-DD HH:mm:ss"); 0 when unreadable. */
export function get_timestamp(text: string = get_date2()): number {
  const d = new Date(String(text).replace(/-/g, '/'))
  const ms = d.getTime()
  return isNaN(ms) ? 0 : Math.floor(ms / 1000)
}

// ---------------------------------------------------------------- rich text

const IMAGE_START = '<img style="max-width:100%;height:auto;display:block;margin-top:0;margin-bottom:0;"'

/** Cleans a product description so pictures and boxes fit the phone's width. */
export function format_html(html: string | null | undefined): string {
  let s = String(html ?? '')
  s = s.replace(/<img[^>]*>/gi, (tag) =>
    tag
      .replace(/style="[^"]+"/gi, '')
      .replace(/style='[^']+'/gi, '')
      .replace(/width="[^"]+"/gi, '')
      .replace(/width='[^']+'/gi, '')
      .replace(/height="[^"]+"/gi, '')
      .replace(/height='[^']+'/gi, ''),
  )
  s = s.replace(/style="[^"]+"/gi, (attr) => attr.replace(/width:[^;]*;/gi, 'max-width:100%;'))
  s = s.replace(/<br[^>]*\/>/gi, '')
  s = s.replace(/<img/gi, IMAGE_START)
  s = s.replace(/style=""/gi, '')
  s = s.replace('<hr/>', '')
  s = s.replace(/<p style="text-align: center">/gi, '')
  s = s.replace(/<\/p>/gi, '')
  return s
}
