import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setStorageSync } from '~/platform/storage'
import { linkFromData, loadScreen } from '~/platform/registry'
import type { SystemInfo } from '~/platform/device'
import { fakeService, mountApp } from '../../../test/harness'

const device = vi.hoisted(() => ({ platform: 'android', appVersion: '1.2' }))
vi.mock('~/platform/device', async (importOriginal) => {
  const real = await importOriginal<typeof import('~/platform/device')>()
  return { ...real, getSystemInfoSync: (): SystemInfo => ({ ...real.getSystemInfoSync(), ...(device as Partial<SystemInfo>) }) }
})
const updater = vi.hoisted(() => ({ canInstallPackage: vi.fn(), downloadAndInstall: vi.fn(), downloadPackage: vi.fn(), restart: vi.fn(), checkForUpdate: vi.fn() }))
vi.mock('~/platform/updater', async (importOriginal) => ({ ...(await importOriginal<object>()), ...updater }))

const ROUTE = 'pagesExtend/my/about-app'
const blank = { render: () => null }
const loader = async (route: string) => (route === ROUTE ? loadScreen(route) : blank)

async function open(platform: string, installed: string, published?: string) {
  device.platform = platform
  device.appVersion = installed
  if (published !== undefined) setStorageSync('system_info', { version: published })
  fakeService()
  const app = await mountApp('/pages/my/my', loader)
  await app.stack.navigateTo(linkFromData('/' + ROUTE))
  await app.settle()
  return app
}

function tapRow(app: Awaited<ReturnType<typeof open>>, text: string) {
  const row = [...app.page().querySelectorAll<HTMLElement>('.about__row')].find((r) => r.textContent?.trim() === text)
  row?.click()
}

/**
 * Lets the lazily loaded dialog (and the updater fetched after a tap on it) arrive, until `done`
 * holds: a fixed number of rounds is too few on a busy machine.
 */
async function settleDialog(app: Awaited<ReturnType<typeof open>>, done: () => boolean) {
  await vi.waitFor(
    async () => {
      await app.settle()
      await vi.dynamicImportSettled()
      if (!done()) throw new Error('the dialog has not settled yet')
    },
    { timeout: 10_000, interval: 20 },
  )
  await app.settle()
}

// Vant keeps one dialog element and hides it when closed
const dialog = () => {
  const d = document.querySelector<HTMLElement>('.lv-modal')
  return d && d.style.display !== 'none' ? d : null
}
const body = () => document.body.textContent ?? ''
const shown = () => dialog() !== null
const gone = () => dialog() === null
const called = (fn: { mock: { calls: unknown[] } }) => () => fn.mock.calls.length > 0

beforeEach(() => {
  for (const fn of Object.values(updater)) fn.mockReset()
  // the Android shell, unless a test says otherwise
  updater.canInstallPackage.mockReturnValue(true)
})

describe('about', () => {
  it.each([
    ['1.2', '当前版本1.2'],
    ['', '当前版本1.0'],
  ])('installed version %j reads %s, with the logo, the name and the three rows', async (installed, line) => {
    const app = await open('android', installed)
    expect(app.page().querySelector('.about__version')?.textContent?.replace(/\s/g, '')).toBe(line)
    expect(app.page().querySelector('.about__logo')?.getAttribute('src')).toBe('/static/img/common/logo.png')
    expect(app.page().querySelector('.about__title')?.textContent).toBe('Borvane')
    expect([...app.page().querySelectorAll('.about__row')].map((r) => r.textContent?.trim())).toEqual(['版本更新', '关于Borvane', '用户使用协议'])
  })

  it.each([
    ['关于Borvane', 'pages/article/article-list', { channel_id: '22' }],
    ['用户使用协议', 'pages/article/article-detail', { id: '29' }],
  ])('"%s" opens %s', async (text, route, query) => {
    const app = await open('android', '1.2')
    tapRow(app, text)
    await app.settle()
    expect(app.stack.top()).toMatchObject({ route, query })
  })
})

describe('version update', () => {
  it('Android, 1.2 installed and 1.3 published: the dialog, then download and install, then restart', async () => {
    updater.downloadAndInstall.mockResolvedValue({ ok: true, message: '' })
    const app = await open('android', '1.2', '1.3')
    tapRow(app, '版本更新')
    await settleDialog(app, shown)
    expect(dialog()?.textContent).toContain('版本更新')
    expect(dialog()?.textContent).toContain('有新的版本发布，是否立即进行新版本下载？')
    const buttons = [...(dialog()?.querySelectorAll('button') ?? [])].map((b) => b.textContent?.trim())
    expect(buttons).toEqual(['稍后进行', '立即更新'])
    ;(dialog()?.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await settleDialog(app, called(updater.restart))
    expect(body()).toContain('有新的版本发布，程序已启动自动更新。新版本下载完成后将自动弹出安装程序')
    expect(updater.downloadAndInstall).toHaveBeenCalledTimes(1)
    expect(updater.downloadAndInstall.mock.calls[0][0]).toMatch(/app\.apk$/)
    expect(updater.restart).toHaveBeenCalledTimes(1)
  })

  it('Android, "稍后进行" downloads nothing; a failed install does not restart', async () => {
    updater.downloadAndInstall.mockResolvedValue({ ok: false, message: '安装失败' })
    const app = await open('android', '1.2', '1.3')
    tapRow(app, '版本更新')
    await settleDialog(app, shown)
    ;(dialog()?.querySelector('.van-dialog__cancel') as HTMLElement).click()
    await settleDialog(app, gone)
    expect(updater.downloadAndInstall).not.toHaveBeenCalled()

    tapRow(app, '版本更新')
    await settleDialog(app, shown)
    ;(dialog()?.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await settleDialog(app, called(updater.downloadAndInstall))
    expect(updater.downloadAndInstall).toHaveBeenCalledTimes(1)
    expect(updater.restart).not.toHaveBeenCalled()
  })

  it('a browser on Android: "立即更新" downloads the package itself and says so, with no promise of an installer', async () => {
    updater.canInstallPackage.mockReturnValue(false)
    const app = await open('android', '1.2', '1.3')
    tapRow(app, '版本更新')
    await settleDialog(app, shown)
    ;(dialog()?.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await settleDialog(app, called(updater.downloadPackage))
    expect(updater.downloadPackage).toHaveBeenCalledTimes(1)
    expect(updater.downloadPackage.mock.calls[0][0]).toMatch(/app\.apk$/)
    expect(body()).toContain('新版本安装包开始下载')
    expect(body()).not.toContain('程序已启动自动更新')
    expect(updater.downloadAndInstall).not.toHaveBeenCalled()
  })

  it.each(['ios', 'web'])('%s, 1.2 installed and 1.3 published: the web app says it updates itself, no dialog, no download', async (platform) => {
    const app = await open(platform, '1.2', '1.3')
    tapRow(app, '版本更新')
    await settleDialog(app, called(updater.checkForUpdate))
    expect(body()).toContain('发现新版本，应用将自动更新')
    expect(updater.checkForUpdate).toHaveBeenCalledTimes(1)
    expect(dialog()).toBeNull()
    expect(body()).not.toContain('程序已启动自动更新')
    expect(updater.downloadPackage).not.toHaveBeenCalled()
  })

  it.each([
    ['android', '1.2', '1.2'],
    ['ios', '1.2', '1.2'],
    ['web', '1.2', '1.2'],
    ['android', '1.3', '1.2'],
    // compared as texts: "1.10" sorts before "1.9"
    ['android', '1.9', '1.10'],
    ['android', '1.2', undefined],
  ])('%s with %s installed and %s published says the app is up to date', async (platform, installed, published) => {
    const app = await open(platform, installed, published)
    tapRow(app, '版本更新')
    await settleDialog(app, () => body().includes('当前已是最新版本'))
    await flushPromises()
    expect(body()).toContain('当前已是最新版本')
    expect(dialog()).toBeNull()
    expect(updater.downloadAndInstall).not.toHaveBeenCalled()
    expect(updater.downloadPackage).not.toHaveBeenCalled()
  })
})
