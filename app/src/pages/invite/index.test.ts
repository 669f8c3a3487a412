/*
 * Drives the invitation screen from the card, through drawing the poster, to saving it. open()
 * stores the user before mounting, because the code address is built from the stored session.
 * slowPainter() and fakeAlbum() replace shared implementations, so the tests install them before
 * the save button is clicked. The timers are frozen, so the step from a finished poster to its
 * save happens only when wait() moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, mountApp, toastText, type MountedApp } from '../../../test/harness'
import { linkFromData, loadScreen } from '~/platform/registry'
import { resetMedia, installMedia, webMedia } from '~/platform/media'
import { PosterPictureError, resetPosterPainter, installPosterPainter, type PosterDescription } from '~/platform/poster'
import { setStorageSync } from '~/platform/storage'
import { isLoadingShown } from '~/platform/ui'

const ROUTE = 'pages/invite/index'
const blank = { render: () => null }
/**
 * The page beneath the invitation renders nothing, so what the tests read comes from the
 * invitation screen alone.
 */
const loader = async (route: string) => (route === ROUTE ? loadScreen(route) : blank)

/**
 * The full address for user 5 with token tk. It is compared as one string, so the order of the
 * parameters counts as well.
 */
const CODE = 'service.php?action=users_shareAppInfo&com_id=888&user_id=5&token=tk&position=3'

/**
 * Leaving out the argument gives the signed-in user 5. Passing null skips the storing, since a
 * default value replaces only undefined.
 */
async function open(user: unknown = { user_id: 5, token: 'tk' }) {
  if (user) setStorageSync('user_info', user)
  fakeService({})
  // opened from the member centre, so leaving it is a step back
  const app = await mountApp('/pages/my/my', loader)
  await app.stack.navigateTo(linkFromData('/' + ROUTE))
  await app.settle()
  return app
}

/** A painter that finishes when the test says so. */
function slowPainter() {
  const painted: PosterDescription[] = []
  // Both stay no-ops until paint() runs and puts the resolve and reject of its promise here.
  let finish: (path: string) => void = () => {}
  let fail: (e: Error) => void = () => {}
  installPosterPainter({
    paint: (d) => {
      painted.push(d)
      return new Promise((resolve, reject) => {
        finish = resolve
        fail = reject
      })
    },
  })
  // The wrappers look up finish and fail when they are called. Returning the variables themselves
  // would hand out the initial no-ops, and the promise could never be settled.
  return { painted, finish: (p: string) => finish(p), fail: (e: Error = new Error('no canvas')) => fail(e) }
}

function fakeAlbum(saved = true) {
  const saveImage = vi.fn(async () => saved)
  // Only saveImage is replaced; the spread keeps the other members of webMedia. With saved set to
  // false the call resolves to false, it does not reject.
  installMedia({ ...webMedia, saveImage })
  return saveImage
}

const codeImg = (app: MountedApp) => app.page().querySelector('.invite__code img')?.getAttribute('src')
const saveButton = (app: MountedApp) => app.page().querySelector<HTMLElement>('.footer-button__button')
const loadingText = () => document.querySelector('.lv-loading')?.textContent?.trim() ?? ''

async function wait(app: MountedApp, ms: number) {
  vi.advanceTimersByTime(ms)
  await app.settle()
}

// Just these three functions are frozen. Promises still resolve on their own, so settle() can
// finish work that needs no clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval'] }))
// The painter and the media are installed module-wide, so without these resets a fake would carry
// over into the next test.
afterEach(() => {
  vi.useRealTimers()
  resetMedia()
  resetPosterPainter()
})

describe('invitation', () => {
  it('shows the card with the code picture served for the stored user, and the save button', async () => {
    const app = await open()
    expect(app.text()).toContain('邀请好友加入Borvane')
    expect(codeImg(app)).toBe(CODE)
    expect(app.page().querySelector('.invite__logo')?.getAttribute('src')).toBe('/static/img/vip/logo.png')
    expect([...app.page().querySelectorAll('.invite__corners img')].map((i) => i.getAttribute('src'))).toEqual([
      '/static/img/vip/topLeft.png',
      '/static/img/vip/topRight.png',
      '/static/img/vip/bottomLeft.png',
      '/static/img/vip/bottomRight.png',
    ])
    expect(saveButton(app)?.textContent).toContain('保存图片')
  })

  it('says so on the card when the code picture does not load', async () => {
    const app = await open()
    // The event is fired by hand, so the failure does not depend on a real picture request.
    app.page().querySelector('.invite__code img')!.dispatchEvent(new Event('error'))
    await app.settle()
    expect(app.page().querySelector('.invite__code')?.textContent?.trim()).toBe('邀请码加载失败')
    expect(app.page().querySelector('.invite__code img')).toBeNull()
  })

  it('builds the address with empty session values when no user is stored', async () => {
    const app = await open(null)
    // Both parameters stay in the address with nothing after the equals sign; they are not
    // dropped.
    expect(codeImg(app)).toBe('service.php?action=users_shareAppInfo&com_id=888&user_id=&token=&position=3')
  })

  it('saves only after the painter reports its file: 生成中... until then, then 图片保存成功', async () => {
    const painter = slowPainter()
    const saveImage = fakeAlbum()
    const app = await open()
    saveButton(app)!.click()
    await app.settle()
    expect(saveButton(app)).toBeNull()
    expect(app.page().querySelector('.invite__card')).toBeNull()
    expect(isLoadingShown()).toBe(true)
    expect(loadingText()).toBe('生成中...')
    expect(painter.painted).toHaveLength(1)
    // CODE is compared with its JSON quotes, so it must be a complete string value somewhere in
    // the description, whichever field holds it.
    expect(JSON.stringify(painter.painted[0])).toContain(JSON.stringify(CODE))

    // a slow painter keeps the indicator up
    await wait(app, 2000)
    expect(isLoadingShown()).toBe(true)
    expect(saveImage).not.toHaveBeenCalled()

    // The poster appears as soon as the promise resolves, but the save is checked only after 500
    // ms more on the frozen clock.
    painter.finish('blob:poster')
    await app.settle()
    expect(app.page().querySelector('.invite__poster')?.getAttribute('src')).toBe('blob:poster')
    await wait(app, 500)
    expect(isLoadingShown()).toBe(false)
    expect(saveImage).toHaveBeenCalledTimes(1)
    expect(saveImage).toHaveBeenCalledWith('blob:poster', 'invite.png')
    expect(toastText()).toBe('图片保存成功')

    // it stops looking once saved
    await wait(app, 2000)
    // A repeating timer left running would save again within these 2000 ms and raise the count
    // above one.
    expect(saveImage).toHaveBeenCalledTimes(1)
  })

  it('a refused save says nothing and keeps the poster on screen', async () => {
    const painter = slowPainter()
    fakeAlbum(false)
    const app = await open()
    saveButton(app)!.click()
    // There is no settle() after the click, so paint() must already have run inside the click
    // handler. Otherwise finish would still be the no-op and the drawing would stay pending.
    painter.finish('blob:poster')
    await wait(app, 500)
    expect(toastText()).toBe('')
    expect(app.page().querySelector('.invite__poster')).not.toBeNull()
  })

  it('a painter that fails gives the card back', async () => {
    const painter = slowPainter()
    const saveImage = fakeAlbum()
    const app = await open()
    saveButton(app)!.click()
    painter.fail()
    await app.settle()
    expect(isLoadingShown()).toBe(false)
    expect(saveButton(app)).not.toBeNull()
    // The extra second shows that no timer is left behind to save a poster that was never made.
    await wait(app, 1000)
    expect(saveImage).not.toHaveBeenCalled()
  })

  // PosterPictureError has its own message because the code picture is at fault; a plain Error
  // gets the general one with the advice to try again.
  it.each([
    ['the code picture could not be loaded', new PosterPictureError(CODE), '邀请码图片加载失败，海报未保存'],
    ['the painter failed', new Error('no canvas'), '海报生成失败，请重试'],
  ])('when %s nothing is saved, the failure is said and the card comes back', async (_, error, words) => {
    const painter = slowPainter()
    const saveImage = fakeAlbum()
    const app = await open()
    saveButton(app)!.click()
    await app.settle()
    painter.fail(error)
    await app.settle()
    expect(toastText()).toBe(words)
    expect(isLoadingShown()).toBe(false)
    expect(saveButton(app)).not.toBeNull()
    await wait(app, 1000)
    expect(saveImage).not.toHaveBeenCalled()
    expect(toastText()).not.toBe('图片保存成功')
  })

  it('leaving while the poster is drawn hides the indicator; coming back starts with the card', async () => {
    // This painter is never finished, so the indicator can only go away because the screen is
    // left.
    slowPainter()
    const app = await open()
    saveButton(app)!.click()
    await app.settle()
    await app.stack.navigateBack(1)
    await app.settle()
    expect(isLoadingShown()).toBe(false)
    await app.stack.navigateTo(linkFromData('/' + ROUTE))
    await app.settle()
    expect(saveButton(app)).not.toBeNull()
  })
})
