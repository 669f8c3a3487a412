import { describe, expect, it, vi } from 'vitest'
import { downloadAndInstall, onUpdateReady, UPDATE_CONTENT, UPDATE_TITLE } from './updater'
import { platformOf } from './device'

describe('update prompt', () => {
  it('asks "更新提示" and restarts only on confirm', async () => {
    const reload = vi.fn()
    vi.stubGlobal('location', { ...location, reload })
    const asked = onUpdateReady()
    await vi.waitFor(() => expect(document.body.textContent).toContain(UPDATE_CONTENT), { timeout: 10_000 })
    expect(document.body.textContent).toContain(UPDATE_TITLE)
    ;(document.querySelector('.van-dialog__cancel') as HTMLElement).click()
    await asked
    expect(reload).not.toHaveBeenCalled()
    vi.unstubAllGlobals()
  })

  it('outside an Android shell, download-and-install reports failure', async () => {
    await expect(downloadAndInstall('https://shop.test/app.apk')).resolves.toMatchObject({ ok: false })
  })
})

describe('platformOf', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'web'],
  ])('%s → %s', (ua, want) => expect(platformOf(ua)).toBe(want))
})
