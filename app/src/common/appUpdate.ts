/**
 * The app's version check: the version the shop publishes (`version` of the stored shop
 * configuration) against the installed resource version. Android offers the new package: the
 * Android shell downloads and installs it, a browser downloads it for the shopper to install.
 * Everywhere else the app is the web app, which updates itself.
 */
import { getSystemInfoSync } from '~/platform/device'
import { showModal, showToast } from '~/platform/ui'
import { SERVICE_BASE } from '~/common/config'
import { msg } from '~/common/common_fun'
// the updater is part of the start-up anyway (it registers the service worker)
import * as updater from '~/platform/updater'

/** The Android installation package; a build setting, by default app.apk at the service's root. */
export const APK_URL: string = (import.meta.env.VITE_APK_URL as string | undefined) || SERVICE_BASE + 'app.apk'

/**
 * Versions are compared as texts, character by character: "1.3" is newer than "1.2",
 * but "1.2.10" is not newer than "1.2.9". The published versions follow that rule.
 */
export function isNewerVersion(published: unknown, installed: unknown): boolean {
  const a = published === null || published === undefined ? '' : String(published)
  const b = installed === null || installed === undefined ? '' : String(installed)
  return a > b
}

export const UPDATE_STARTED = '有新的版本发布，程序已启动自动更新。新版本下载完成后将自动弹出安装程序 '
export const PACKAGE_DOWNLOADING = '新版本安装包开始下载，下载完成后请在通知栏或下载列表中打开安装'
export const UPDATES_ITSELF = '发现新版本，应用将自动更新，更新完成后会提示重启'
export const UP_TO_DATE = '当前已是最新版本'

export async function androidUpdate(published: unknown, installed: unknown): Promise<void> {
  if (!isNewerVersion(published, installed)) return
  const answer = await showModal({
    title: '版本更新',
    content: '有新的版本发布，是否立即进行新版本下载？',
    confirmText: '立即更新',
    cancelText: '稍后进行',
  })
  if (!answer.confirm) return
  if (!updater.canInstallPackage()) {
    // a browser on Android: it downloads the package, and the shopper installs it from there
    updater.downloadPackage(APK_URL)
    msg(PACKAGE_DOWNLOADING)
    return
  }
  showToast({ title: UPDATE_STARTED, icon: 'none', mask: true, duration: 5000 })
  const result = await updater.downloadAndInstall(APK_URL).catch(() => ({ ok: false }))
  // A failed download or install ends quietly; the running app stays as it is.
  if (result.ok) updater.restart()
}

/** The web app updates itself: the browser is asked to fetch the new version now, and asks to restart once it has it. */
function selfUpdate(): void {
  msg(UPDATES_ITSELF)
  updater.checkForUpdate()
}

/**
 * Runs the check for the device the app runs on. Android offers the new package; anywhere
 * else the web app updates itself. A check the shopper asked for (`asked`) also says when
 * the app is up to date.
 */
export function versionCheck(published: unknown, asked = false): void {
  const { platform, appVersion } = getSystemInfoSync()
  const newer = isNewerVersion(published, appVersion)
  if (!newer) {
    if (asked) msg(UP_TO_DATE)
    return
  }
  if (platform === 'android') void androidUpdate(published, appVersion)
  else selfUpdate()
}
