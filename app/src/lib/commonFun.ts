/** The small utility library every page reaches as `$commonFun`. It keeps no state. */
import { reLaunch, navigateBack, getCurrentPages, parseUrl, formatUrl } from '~/platform/pageStack'
import { linkFromData } from '~/platform/registry'
import { showToast, type ToastIcon } from '~/platform/ui'

export function showTips(text: string, duration = 2000, icon: ToastIcon = 'none'): void {
  showToast({ title: text, icon, duration, mask: true })
}

const PHONE = /^(13[0-9]|14[01456879]|15[0-35-9]|16[2567]|17[0-8]|18[0-9]|19[0-35-9])\d{8}$/

export function verPhoneCode(text: unknown): boolean {
  return typeof text === 'string' ? PHONE.test(text) : typeof text === 'number' ? PHONE.test(String(text)) : false
}

/**
 * Kind empty: back one page. Kind 3: restart the stack on the route (relative to the
 * calling page's folder) with the data as "?data=" + encoded JSON.
 */
export function goUrl(kind?: number | string | false | null, route = '', data?: unknown): void {
  if (!kind || kind === '0') {
    void navigateBack(1)
    return
  }
  if (Number(kind) === 3) {
    const pages = getCurrentPages()
    const here = pages[pages.length - 1]?.route
    const { route: target, query } = parseUrl(route, here)
    // a route the caller names relative to its own page: the stack checks it when it opens
    void reLaunch(linkFromData('/' + formatUrl(target, query) + (Object.keys(query).length ? '&' : '?') + 'data=' + encodeURIComponent(JSON.stringify(data ?? null))))
  }
}

export const commonFun = { showTips, verPhoneCode, goUrl }
export type CommonFun = typeof commonFun
