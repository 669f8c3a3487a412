/*
 * Checks the screen on which a buyer rates one product of an order: loading the product line,
 * counting the text, uploading pictures and sending the comment. open mounts the app on the order
 * list and puts the screen on top, so going back shows as two routes shrinking to one. The fake
 * picker and the upload reply both number from 1, which lets a test follow a picture from pick to
 * comment. Fakes for the service, picker and photo step are installed before open, and the clock
 * is faked before the step whose delay is measured.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, mountApp, type MountedApp } from '../../../test/harness'
import { onlyScreens, routes, tap } from '../../../test/screens'
import { resetMedia, installMedia, webMedia, type PickedImage } from '~/platform/media'
import { setStorageSync } from '~/platform/storage'
import { linkFromData } from '~/platform/registry'
import { installPhotos } from '~/platform/photo'

const ui = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('~/platform/ui', async (orig) => ({ ...(await orig<object>()), ...ui }))

const SCREEN = 'pagesExtend/pingjia/pingjia'
/**
 * The second product is there to show that inventoryId selects one line; num 3 on the first shows
 * that the screen prints X1 regardless of the quantity.
 */
const ORDER = {
  id: 31,
  status: 4,
  products: [
    { id: 501, image: '/a.png', title: '西湖龙井 250g', price_sale: '88.00', num: 3 },
    { id: 502, image: '/b.png', title: '碧螺春 100g', price_sale: '46.00', num: 1 },
  ],
}

/** A media picker that hands over one small picture per call. */
function fakePicker() {
  const released: number[] = []
  // Counts the picks, so the second picture has the single byte 2, the name p2.png and the path
  // blob:2, and its release adds 2 to the returned list.
  let n = 0
  installMedia({
    ...webMedia,
    chooseImage: () => {
      const i = ++n
      const picked: PickedImage = { file: new Blob([new Uint8Array([i])], { type: 'image/png' }), name: `p${i}.png`, path: `blob:${i}`, release: () => released.push(i) }
      return Promise.resolve(picked)
    },
  })
  return { released }
}

/** Opens the screen over a page to go back to. */
async function open(query: string): Promise<MountedApp> {
  setStorageSync('user_info', { user_id: 7, token: 'tk' })
  const app = await mountApp('/pages/order_list/order_list', onlyScreens(SCREEN))
  await app.stack.navigateTo(linkFromData(`/${SCREEN}${query}`))
  await app.settle()
  return app
}

const toasts = () => ui.showToast.mock.calls.map((c) => (c[0] as { title: string }).title)
const pictures = (app: MountedApp) => [...app.page().querySelectorAll<HTMLImageElement>('.pingjia__pic-img')].map((img) => img.getAttribute('src'))
/**
 * Null once the add tile is gone, which the six-picture test relies on.
 */
const addTile = (app: MountedApp) => app.page().querySelector<HTMLElement>('.pingjia__add')
const textField = (app: MountedApp) => app.page().querySelector<HTMLTextAreaElement>('textarea')!

async function write(app: MountedApp, text: string) {
  const el = textField(app)
  el.value = text
  // Puts the cursor at the end, where typing would leave it, before the input event tells the
  // screen of the new value.
  el.setSelectionRange(text.length, text.length)
  el.dispatchEvent(new Event('input'))
  await app.settle()
}

async function addPictures(app: MountedApp, count: number) {
  for (let i = 0; i < count; i++) {
    addTile(app)!.click()
    // A pick runs through the picker, the photo step, the upload and a render, a chain of promises
    // that one settle may not finish; the next click needs the tile as that chain leaves it.
    for (let k = 0; k < 10; k++) await app.settle()
  }
}

let uploads = 0
/**
 * Passed as a function, so the number grows with each upload request: the first gets u1.png, the
 * second u2.png.
 */
const uploadReply = () => ({ code: 1, message: '上传成功', data: `/uploads/u${++uploads}.png` })

beforeEach(() => {
  uploads = 0
  for (const f of Object.values(ui)) f.mockReset()
})
afterEach(() => {
  // The picker is installed globally, so it is put back here to keep it out of the next test.
  resetMedia()
  vi.useRealTimers()
})

describe('evaluation', () => {
  it.each(['', '?orders_id=31', '?inventoryId=501'])('without both query keys (%j) says "参数错误" and goes back after a second', async (query) => {
    // The delay starts while the screen opens, so the clock is faked before open; promises stay
    // real because just setTimeout is replaced.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const svc = fakeService()
    const app = await open(query)
    expect(toasts()).toEqual(['参数错误'])
    expect(svc.sent('orders_detail')).toHaveLength(0)
    // 999 ms leaves both routes in place and 1 ms more goes back, which pins the delay at exactly
    // 1000 ms.
    vi.advanceTimersByTime(999)
    await app.settle()
    expect(routes(app)).toEqual(['pages/order_list/order_list', SCREEN])
    vi.advanceTimersByTime(1)
    await app.settle()
    expect(routes(app)).toEqual(['pages/order_list/order_list'])
  })

  it('shows the line named by inventoryId with "X1", not its quantity', async () => {
    const svc = fakeService({ orders_detail: { code: 1, data: ORDER } })
    const app = await open('?orders_id=31&inventoryId=501')
    expect(svc.sent('orders_detail')[0].params).toMatchObject({ id: '31' })
    expect(app.text()).toContain('西湖龙井 250g')
    expect(app.text()).toContain('88.00')
    expect(app.text()).toContain('X1')
    expect(app.text()).not.toContain('碧螺春')
    expect(app.page().querySelector('.product-row__pic')?.getAttribute('src')).toBe('/a.png')
    expect(textField(app).placeholder).toBe('写出您的评价，可以帮助更多小伙伴哦~')
    expect(textField(app).maxLength).toBe(100)
    expect(app.text()).toContain('0/100')
  })

  it('counts what is written, up to the field\u2019s 100 characters', async () => {
    fakeService({ orders_detail: { code: 1, data: ORDER } })
    const app = await open('?orders_id=31&inventoryId=501')
    await write(app, '好喝')
    expect(app.text()).toContain('2/100')
    await write(app, '茶'.repeat(100))
    expect(app.text()).toContain('100/100')
  })

  it('uploads pictures one by one under "上传中..." until six, when the add tile goes; a delete mark brings it back', async () => {
    const { released } = fakePicker()
    const svc = fakeService({ orders_detail: { code: 1, data: ORDER }, index_ossupload: uploadReply })
    const app = await open('?orders_id=31&inventoryId=501')
    await addPictures(app, 1)
    expect(ui.showLoading).toHaveBeenCalledWith(expect.objectContaining({ title: '上传中...' }))
    expect(ui.hideLoading).toHaveBeenCalled()
    const sent = svc.sent('index_ossupload')[0]
    expect(sent.method).toBe('POST')
    expect(sent.body?.get('file')).toBeInstanceOf(Blob)
    expect(sent.params).not.toHaveProperty('position')

    // One plus five makes six, the limit: the add tile goes, so another addPictures here would
    // fail on its missing element.
    await addPictures(app, 5)
    expect(pictures(app)).toEqual([1, 2, 3, 4, 5, 6].map((i) => `/uploads/u${i}.png`))
    expect(addTile(app)).toBeNull()
    expect(released).toEqual([1, 2, 3, 4, 5, 6])

    // Index 1 is the second picture, so u2.png leaves and the others keep their order.
    app.page().querySelectorAll<HTMLElement>('.pingjia__del')[1]!.click()
    await app.settle()
    expect(pictures(app)).toEqual([1, 3, 4, 5, 6].map((i) => `/uploads/u${i}.png`))
    expect(addTile(app)).not.toBeNull()
  })

  it('sends the picture through the photo step at a long side of 1600 and shows its progress on its tile until the reply', async () => {
    fakePicker()
    const steps: unknown[] = []
    const prepared = new Blob([new Uint8Array(40)], { type: 'image/jpeg' })
    // The comma expression records the options and then yields the prepared blob.
    installPhotos({ preparePhoto: async (_file, options) => (steps.push(options), prepared) })
    let answer: (r: unknown) => void = () => {}
    // The reply is a promise held open until the test calls answer, which keeps the upload in
    // progress while the tile is read.
    const svc = fakeService({ orders_detail: { code: 1, data: ORDER }, index_ossupload: () => new Promise((r) => (answer = r)) })
    const app = await open('?orders_id=31&inventoryId=501')
    await addPictures(app, 1)
    expect(steps).toEqual([{ longSide: 1600 }])
    // 40 bytes of JPEG can come only from the photo step, since the picked file is one byte of
    // PNG.
    const part = svc.sent('index_ossupload')[0].body?.get('file') as File
    expect([part.size, part.type]).toEqual([40, 'image/jpeg'])
    // half the body is out: the tile shows the picked picture at 50 %
    const tile = app.page().querySelector('.pingjia__pics [role="progressbar"]')!
    expect([tile.getAttribute('aria-valuenow'), tile.textContent?.trim(), tile.querySelector('img')?.getAttribute('src')]).toEqual(['50', '50%', 'blob:1'])
    answer(uploadReply())
    for (let k = 0; k < 10; k++) await app.settle()
    expect(app.page().querySelector('[role="progressbar"]')).toBeNull()
    expect(pictures(app)).toEqual(['/uploads/u1.png'])
  })

  it('a picture the photo step cannot read says "图片无法读取，请换一张" and sends nothing', async () => {
    fakePicker()
    const { PhotoError } = await import('~/platform/photo')
    installPhotos({ preparePhoto: () => Promise.reject(new PhotoError('no')) })
    const svc = fakeService({ orders_detail: { code: 1, data: ORDER }, index_ossupload: uploadReply })
    const app = await open('?orders_id=31&inventoryId=501')
    await addPictures(app, 1)
    expect(toasts()).toContain('图片无法读取，请换一张')
    // uploadReply would have accepted the file, so the empty list shows that the failure came
    // before the request.
    expect(svc.sent('index_ossupload')).toEqual([])
    expect(pictures(app)).toEqual([])
  })

  it('a refused upload shows its message and adds nothing', async () => {
    fakePicker()
    fakeService({ orders_detail: { code: 1, data: ORDER }, index_ossupload: { code: 0, message: '只能上传JPG、PNG、GIF或WEBP图片' } })
    const app = await open('?orders_id=31&inventoryId=501')
    await addPictures(app, 1)
    expect(toasts()).toContain('只能上传JPG、PNG、GIF或WEBP图片')
    expect(pictures(app)).toEqual([])
  })

  it('refuses an empty text and sends nothing', async () => {
    const svc = fakeService({ orders_detail: { code: 1, data: ORDER } })
    const app = await open('?orders_id=31&inventoryId=501')
    await tap(app, '发表评论')
    expect(toasts()).toEqual(['评价的内容不能为空'])
    expect(svc.sent('orders_comment')).toHaveLength(0)
  })

  // Picture addresses go out as one string joined with a bar, and as an empty string when there
  // are none.
  it.each([
    ['no pictures', 0, ''],
    ['two pictures', 2, '/uploads/u1.png|/uploads/u2.png'],
  ])('sends the comment with %s, star 5, and goes back a second after the message', async (_case, count, joined) => {
    fakePicker()
    const svc = fakeService({ orders_detail: { code: 1, data: ORDER }, index_ossupload: uploadReply, orders_comment: { code: 1, message: '评价成功' } })
    const app = await open('?orders_id=31&inventoryId=501')
    await addPictures(app, count)
    await write(app, '香气很足')
    // Faked after the uploads and before the tap that starts the delay.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await tap(app, '发表评论')
    expect(svc.sent('orders_comment').map((c) => c.params)).toEqual([
      expect.objectContaining({ order_id: '31', inventoryId: '501', star: '5', content: '香气很足', uploadedfile1: joined }),
    ])
    expect(toasts()).toContain('评价成功')
    vi.advanceTimersByTime(999)
    await app.settle()
    expect(routes(app)).toHaveLength(2)
    vi.advanceTimersByTime(1)
    await app.settle()
    expect(routes(app)).toEqual(['pages/order_list/order_list'])
  })

  it('a refused comment keeps the text and pictures on screen to send again', async () => {
    fakePicker()
    const svc = fakeService({ orders_detail: { code: 1, data: ORDER }, index_ossupload: uploadReply, orders_comment: { code: 0, message: '该商品已评价' } })
    const app = await open('?orders_id=31&inventoryId=501')
    await addPictures(app, 1)
    await write(app, '香气很足')
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await tap(app, '发表评论')
    // Three seconds is well past the one-second delay of an accepted comment, so the unchanged
    // routes show that a refusal starts no way back.
    vi.advanceTimersByTime(3000)
    await app.settle()
    expect(toasts()).toContain('该商品已评价')
    expect(routes(app)).toEqual(['pages/order_list/order_list', SCREEN])
    expect(textField(app).value).toBe('香气很足')
    expect(pictures(app)).toEqual(['/uploads/u1.png'])
    await tap(app, '发表评论')
    // The second tap sends without anything typed or picked again, so the kept state is enough for
    // another try.
    expect(svc.sent('orders_comment')).toHaveLength(2)
  })

  it('a refused order leaves the line empty', async () => {
    fakeService({ orders_detail: { code: 0, message: '订单不存在' } })
    const app = await open('?orders_id=31&inventoryId=501')
    expect(app.page().querySelector('.product-row__pic')).toBeNull()
    expect(app.text()).not.toContain('X1')
  })
})
