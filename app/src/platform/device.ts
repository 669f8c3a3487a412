/** What the app knows of the device it runs on. */
export type Platform = 'android' | 'ios' | 'web'

export interface SystemInfo {
  platform: Platform
  /** Installed resource version, fixed by the build. */
  appVersion: string
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
}

declare const __APP_VERSION__: string

export function platformOf(userAgent: string): Platform {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent) || /Macintosh.*Mobile/i.test(userAgent)) return 'ios'
  return 'web'
}

export function appVersion(): string {
  return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '1.2'
}

export function getSystemInfoSync(): SystemInfo {
  const w = typeof window !== 'undefined' ? window : undefined
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : ''
  // Browsers give no status-bar height; a standalone PWA on iOS lays the page under it.
  const safeTop = w ? parseInt(getComputedStyle(document.documentElement).getPropertyValue('--safe-top') || '0', 10) || 0 : 0
  return {
    platform: platformOf(ua),
    appVersion: appVersion(),
    windowWidth: w?.innerWidth ?? 375,
    windowHeight: w?.innerHeight ?? 667,
    statusBarHeight: safeTop,
  }
}
