import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { visiblePage } from './support/phone'
import { routeOf, useShopAndPhone } from './support/session'

// The phone is a browser on Android (no Android shell): an update is a plain download.
const journey = useShopAndPhone()

const route = () => routeOf(journey.phone.page)
const dialog = () => journey.phone.page.locator('.lv-modal:visible')
const toast = () => journey.phone.page.locator('.lv-toast').last().innerText().catch(() => '')

/** The shop publishes an app version (the installed one is 1.2). */
function publish(version: string): void {
  const db = new Database(join(journey.shop.dir, 'shop.db'))
  try {
    db.prepare("UPDATE shop_config SET value = ? WHERE key = 'longitude'").run(JSON.stringify(version))
  } finally {
    db.close()
  }
}

/** A fresh start of the app on a route. */
async function openAlone(url: string) {
  await journey.phone.page.goto('about:blank')
  await journey.phone.page.goto('/#/' + url)
  await expect.poll(route).toBe(url.split('?')[0])
}

describe('app update in a browser on Android', () => {
  it('"立即更新" on the home prompt downloads the package and says so', async () => {
    const { page } = journey.phone
    // the demo shop serves no package: the journey stands in for the file
    await page.route('**/app.apk', (r) =>
      r.fulfill({ status: 200, contentType: 'application/vnd.android.package-archive', body: Buffer.from('PK\u0003\u0004 package') }),
    )
    publish('1.3')
    await openAlone('pages/index/index')
    await expect.poll(() => dialog().innerText().catch(() => '')).toContain('有新的版本发布，是否立即进行新版本下载？')
    await page.waitForTimeout(400)
    await journey.phone.shot('update_prompt')

    const download = page.waitForEvent('download')
    await dialog().locator('.van-dialog__confirm').tap()
    const file = await download
    expect(file.suggestedFilename()).toBe('app.apk')
    expect(file.url()).toMatch(/\/app\.apk$/)
    await expect.poll(toast).toContain('新版本安装包开始下载')
    expect(await page.locator('body').innerText()).not.toContain('程序已启动自动更新')
  })

  it('"版本更新" on the about screen offers the same download, and says so when the app is up to date', async () => {
    const { page } = journey.phone
    publish('1.3')
    // the home screen stores the configuration it fetches, which the about screen reads
    await openAlone('pages/index/index')
    await page.waitForLoadState('networkidle')
    await openAlone('pagesExtend/my/about-app')
    const about = visiblePage(page)
    // the home prompt of this start is declined
    if (await dialog().isVisible().catch(() => false)) await dialog().locator('.van-dialog__cancel').tap()
    await about.locator('.about__row', { hasText: '版本更新' }).tap()
    await expect.poll(() => dialog().innerText().catch(() => '')).toContain('有新的版本发布')
    let downloads = 0
    page.on('download', () => downloads++)
    await dialog().locator('.van-dialog__cancel').tap()
    await expect.poll(() => dialog().count()).toBe(0)

    publish('1.2')
    // the home screen stores the configuration it fetches; then the about screen checks again
    await openAlone('pages/index/index')
    await page.waitForLoadState('networkidle')
    await openAlone('pagesExtend/my/about-app')
    await visiblePage(page).locator('.about__row', { hasText: '版本更新' }).tap()
    await expect.poll(toast).toBe('当前已是最新版本')
    expect(await dialog().count()).toBe(0)
    expect(downloads).toBe(0)
    await journey.phone.shot('about_up_to_date')
  })
})
