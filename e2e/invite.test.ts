/*
 * Opens the invitation card from the member centre and checks both outcomes of saving its poster:
 * a refusal when the code picture fails to load, and a downloaded PNG when it loads. The first
 * test blocks the code's address on the shared page and has to lift that block before the second
 * one runs. The saved file is judged by its own bytes, then compared with the poster shown on the
 * screen.
 */
import { describe, expect, it } from 'vitest'
import { useMemberJourney } from './support/member'

// the invitation card and its poster, opened from the member centre (member.test.ts)
const { journey, page, route, screen, centre, brokenPictures, picturesSettled, shot, back, openCentre } = useMemberJourney()

describe('the invitation code on a phone', () => {
  it('saves no poster when the invitation code cannot be loaded, and says so', async () => {
    await openCentre()
    const codeAddress = /service\.php\?action=users_shareAppInfo&/
    const downloads: string[] = []
    const onDownload = (d: { suggestedFilename(): string }) => void downloads.push(d.suggestedFilename())
    // Set before the invitation page opens, so that the very first request for the code already
    // fails.
    await page().route(codeAddress, (r) => r.abort())
    page().on('download', onDownload)
    try {
      await centre().locator('.cell', { hasText: '邀请码' }).tap()
      await expect.poll(route).toBe('pages/invite/index')
      const invite = screen('pages/invite/index')
      await expect.poll(() => invite.locator('.invite__code').innerText()).toBe('邀请码加载失败')
      await invite.locator('.footer-button__button').tap()
      await expect.poll(() => page().locator('.lv-toast').last().innerText(), { timeout: 8000 }).toBe('邀请码图片加载失败，海报未保存')
      // the card is back for another try, and nothing went to the album
      await expect.poll(() => invite.locator('.footer-button__button').isVisible()).toBe(true)
      expect(await invite.locator('.invite__poster').count()).toBe(0)
      await expect.poll(() => page().locator('.lv-loading:visible').count()).toBe(0)
      await journey.phone.shot('invite_code_failed')
      // Read last, after the toast has shown and the loading indicator has gone, to leave a
      // wrongly started download time to be recorded.
      expect(downloads).toEqual([])
    } finally {
      // Runs on failure too: the next test uses the same journey and needs the code to load.
      page().off('download', onDownload)
      await page().unroute(codeAddress)
    }
    await back()
    await expect.poll(route).toBe('pages/my/my')
  })

  it('shows the invitation code drawn by the service and saves the poster as a PNG', async () => {
    await openCentre()
    await centre().locator('.cell', { hasText: '邀请码' }).tap()
    await expect.poll(route).toBe('pages/invite/index')
    const invite = screen('pages/invite/index')
    const code = invite.locator('.invite__code img')
    await expect.poll(() => code.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    // The whole address is matched from start to end, so an added, missing or reordered parameter
    // fails.
    expect(await code.getAttribute('src')).toMatch(/^service\.php\?action=users_shareAppInfo&com_id=888&user_id=1&token=[0-9a-f]{64}&position=3$/)
    await expect.poll(picturesSettled).toBe(true)
    expect(await brokenPictures()).toEqual([])
    await shot('invite_card')

    // The wait starts before the tap and is awaited after it; begun later, it could miss a quick
    // download.
    const download = page().waitForEvent('download')
    await invite.locator('.footer-button__button').tap()
    const file = await download
    expect(file.suggestedFilename()).toBe('invite.png')
    const bytes = await file.createReadStream().then(
      (s) =>
        new Promise<Buffer>((resolve, reject) => {
          const parts: Buffer[] = []
          s.on('data', (c: Buffer) => parts.push(c))
          s.on('end', () => resolve(Buffer.concat(parts)))
          s.on('error', reject)
        }),
    )
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(bytes.subarray(1, 4).toString()).toBe('PNG')
    // as wide as the device's pixels across the window
    expect(bytes.readUInt32BE(16)).toBe(390 * 2)
    await expect.poll(() => page().locator('.lv-toast').last().innerText()).toBe('图片保存成功')
    const poster = invite.locator('.invite__poster')
    await expect.poll(() => poster.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(780)
    expect((await poster.boundingBox())!.width).toBe(390)
    await shot('invite')
  })
})
