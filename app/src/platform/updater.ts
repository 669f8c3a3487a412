/**
 * App updates. On the web a new service worker is the update: when it is ready the user
 * is asked whether to restart. Package download and install exist only in the Android
 * shell; a browser on Android can download the package for the shopper to install.
 */
import { showModal } from './ui'
import { platformOf } from './device'

type Apply = (reload?: boolean) => Promise<void>

let applyUpdate: Apply | null = null
let registration: ServiceWorkerRegistration | undefined

export const UPDATE_TITLE = '更新提示'
export const UPDATE_CONTENT = '新版本已经准备好，是否重启应用？'

export async function onUpdateReady(): Promise<void> {
  const r = await showModal({ title: UPDATE_TITLE, content: UPDATE_CONTENT })
  if (r.confirm) await applyUpdateNow()
}

export async function applyUpdateNow(): Promise<void> {
  if (applyUpdate) await applyUpdate(true)
  else location.reload()
}

/** The worker's first install downloads the whole app; that waits until the first screen is up. */
export const REGISTER_DELAY_MS = 4000

/** Registers the service worker (production builds only) and listens for updates. */
export async function installUpdater(): Promise<void> {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  if (document.readyState !== 'complete') await new Promise((r) => addEventListener('load', r, { once: true }))
  await new Promise((r) => setTimeout(r, REGISTER_DELAY_MS))
  const { registerSW } = await import('virtual:pwa-register')
  applyUpdate = registerSW({
    onNeedRefresh: () => void onUpdateReady(),
    onRegisteredSW: (_url, reg) => {
      registration = reg
    },
  })
}

/** Asks the browser to look for a new version (done every time the app comes back). */
export function checkForUpdate(): void {
  void registration?.update().catch(() => undefined)
}

export interface InstallResult {
  ok: boolean
  message: string
}

interface AndroidShell {
  install(url: string): Promise<boolean>
}

/** The Android shell the app may run in, which can download and install a package itself. */
function androidShell(): AndroidShell | null {
  const shell = (globalThis as { LumivoAndroid?: AndroidShell }).LumivoAndroid
  return shell && typeof shell.install === 'function' && platformOf(navigator.userAgent) === 'android' ? shell : null
}

/** True where a package can be downloaded and installed for the shopper: in the Android shell. */
export function canInstallPackage(): boolean {
  return androidShell() !== null
}

/** Downloads and installs an app package: only an Android shell can. */
export async function downloadAndInstall(url: string): Promise<InstallResult> {
  const shell = androidShell()
  if (shell) {
    const ok = await shell.install(url).catch(() => false)
    return { ok, message: ok ? '' : '安装失败' }
  }
  return { ok: false, message: '当前环境不支持安装' }
}

/**
 * A plain download through the browser: the package lands in the browser's downloads, from
 * where the shopper opens it to install.
 */
export function downloadPackage(url: string): void {
  const a = document.createElement('a')
  a.href = url
  a.download = decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() || 'app.apk')
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/** Restarts the app. */
export function restart(): void {
  location.reload()
}
