/**
 * The app's version check: the version the shop publishes (`version` of the stored shop
 * configuration) against the installed resource version. Android downloads and installs
 * the new package; iOS can only point to the App Store.
 */
import { getSystemInfoSync } from '~/platform/device'
import { showModal, showToast } from '~/platform/ui'
import { SERVICE_BASE } from '~/common/config'
import { msg } from '~/common/common_fun'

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

export async function androidUpdate(published: unknown, installed: unknown): Promise<void> {
  if (!isNewerVersion(published, installed)) return
  const answer = await showModal({
    title: '版本更新',
    content: '有新的版本发布，是否立即进行新版本下载？',
    confirmText: '立即更新',
    cancelText: '稍后进行',
  })
  if (!answer.confirm) return
  showToast({ title: '有新的版本发布，程序已启动自动更新。新版本下载完成后将自动弹出安装程序 ', icon: 'none', mask: true, duration: 5000 })
  // Fetched only now: the start page need not carry the installer.
  const { downloadAndInstall, restart } = await import('~/platform/updater')
  const result = await downloadAndInstall(APK_URL).catch(() => ({ ok: false }))
  // A failed download or install ends quietly; the running app stays as it is.
  if (result.ok) restart()
}

/** Runs the check for the device the app runs on; other platforms than Android and iOS have nothing to update. */
export function versionCheck(published: unknown): void {
  const { platform, appVersion } = getSystemInfoSync()
  if (platform === 'android') void androidUpdate(published, appVersion)
  else if (platform === 'ios' && isNewerVersion(published, appVersion)) msg('app版本有更新，请去苹果商店更新应用')
}
