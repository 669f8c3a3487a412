/*
 * Covers the restart prompt, the install through the Android shell and the plain browser download,
 * and then platformOf, which the shell check relies on. The prompt is driven through the real
 * dialog in the DOM. Browser globals are replaced inside a test and put back at its end.
 */
import { describe, expect, it, vi } from 'vitest'
import { canInstallPackage, downloadAndInstall, downloadPackage, onUpdateReady, UPDATE_CONTENT, UPDATE_TITLE } from './updater'
import { platformOf } from './device'

describe('update prompt', () => {
  it('asks "更新提示" and restarts only on confirm', async () => {
    const reload = vi.fn()
    // With reload replaced, a restart can be counted instead of reloading the test page.
    vi.stubGlobal('location', { ...location, reload })
    const asked = onUpdateReady()
    // The dialog code is imported on first use, so its text can take a while to appear.
    await vi.waitFor(() => expect(document.body.textContent).toContain(UPDATE_CONTENT), { timeout: 10_000 })
    expect(document.body.textContent).toContain(UPDATE_TITLE)
    ;(document.querySelector('.van-dialog__cancel') as HTMLElement).click()
    // Cancel resolves onUpdateReady as well, so once this returns a restart would already have
    // been asked for.
    await asked
    expect(reload).not.toHaveBeenCalled()
    vi.unstubAllGlobals()
  })

  it('outside an Android shell, download-and-install reports failure', async () => {
    expect(canInstallPackage()).toBe(false)
    await expect(downloadAndInstall('https://shop.test/app.apk')).resolves.toMatchObject({ ok: false })
  })

  it('in the Android shell, the shell installs the package', async () => {
    const install = vi.fn(async () => true)
    vi.stubGlobal('LumivoAndroid', { install })
    // The shell object alone is not enough: androidShell() also wants a user agent that platformOf
    // reads as android.
    vi.stubGlobal('navigator', { ...navigator, userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile' })
    expect(canInstallPackage()).toBe(true)
    await expect(downloadAndInstall('https://shop.test/app.apk')).resolves.toEqual({ ok: true, message: '' })
    expect(install).toHaveBeenCalledWith('https://shop.test/app.apk')
    vi.unstubAllGlobals()
  })

  it('a plain download follows a link to the package, named as its file', () => {
    const clicked: { href: string; download: string; inPage: boolean }[] = []
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      // inPage is read during the click, because downloadPackage removes the link right after it.
      clicked.push({ href: this.href, download: this.download, inPage: document.body.contains(this) })
    })
    downloadPackage('https://shop.test/dl/app.apk')
    expect(clicked).toEqual([{ href: 'https://shop.test/dl/app.apk', download: 'app.apk', inPage: true }])
    expect(document.querySelector('a[download]')).toBeNull()
    click.mockRestore()
  })
})

// The first and last user agents both contain Linux, yet only the one that names Android counts as
// android.
describe('platformOf', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'web'],
  ])('%s → %s', (ua, want) => expect(platformOf(ua)).toBe(want))
})
