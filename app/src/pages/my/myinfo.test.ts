/*
 * Checks the profile screen: what it displays, saving the nickname, and replacing the avatar.
 * `open` mounts the member centre as a blank page and pushes the real profile on top, so that the
 * return after saving can be seen on the stack. Saving goes through `users_editInfo` and then
 * leaves after a delay, whereas a new avatar goes through `index_upload` straight away and stays
 * on the screen. Picking a picture is simulated by replacing `chooseImage`, which must happen
 * before the avatar is tapped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { linkFromData, loadScreen } from '~/platform/registry'
import { resetMedia, installMedia, webMedia } from '~/platform/media'
import { installPhotos } from '~/platform/photo'
import { fakeService, mountApp, type FakeService } from '../../../test/harness'

const ROUTE = 'pages/my/myinfo'
const blank = { render: () => null }
const loader = async (route: string) => (route === ROUTE ? loadScreen(route) : blank)

const USER = { user_id: 5, name: '演示用户', username: '13800138000', user_image: '/uploads/old.png' }

/** The member centre opens the screen; the profile is the one page pushed on it. */
async function open(replies: Parameters<typeof fakeService>[0] = {}) {
  // `replies` is spread last, so a case can also replace the default user record.
  const svc = fakeService({ users_userInfo: { code: 1, data: USER }, ...replies })
  const app = await mountApp('/pages/my/my', loader)
  await app.stack.navigateTo(linkFromData('/' + ROUTE))
  await app.settle()
  return { app, svc }
}

const avatar = (page: HTMLElement) => page.querySelector('.myinfo__avatar img')?.getAttribute('src')
const nameField = (page: HTMLElement) => page.querySelector('.myinfo__input') as HTMLInputElement

/**
 * Makes the chooser hand over a small image without a dialog. The blob and the `release` spy are
 * returned so that a case can compare the uploaded size and see that the picked file was let go.
 */
function pickPicture() {
  const file = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })
  const release = vi.fn()
  installMedia({ ...webMedia, chooseImage: async () => ({ file, name: 'me.png', path: 'blob:me', release }) })
  return { file, release }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout'] })
})
// Undoes the faked clock and the replaced chooser, so the next case starts with neither.
afterEach(() => {
  vi.useRealTimers()
  resetMedia()
})

describe('profile', () => {
  it('shows the avatar, the nickname in its field and the phone as text', async () => {
    const { app } = await open()
    expect(avatar(app.page())).toBe('/uploads/old.png')
    expect(nameField(app.page()).value).toBe('演示用户')
    expect(app.text()).toContain('13800138000')
  })

  it('shows the default avatar for a user without one', async () => {
    const { app } = await open({ users_userInfo: { code: 1, data: { ...USER, user_image: '' } } })
    expect(avatar(app.page())).toBe('/static/img/common/head-ico.png')
  })

  // Both codes lead back to the member centre: code 0 shows its message but does not keep the user
  // on the screen.
  it.each([
    [1, '保存成功'],
    [0, '请输入昵称'],
  ])('sends the nickname as typed, without leaving the field, and 500 ms after code %s shows the member-centre tab', async (code, message) => {
    const { app, svc } = await open({ users_editInfo: { code, message } })
    const field = nameField(app.page())
    field.value = '新名字'
    // The `input` event alone must update the nickname; no blur or change event follows before the
    // click on save.
    field.dispatchEvent(new Event('input'))
    ;(app.page().querySelector('.myinfo__save') as HTMLElement).click()
    await app.settle()
    // `image` goes out empty when the avatar was not changed, although the user has one.
    expect(svc.sent('users_editInfo')[0].params).toMatchObject({ nickname: '新名字', image: '' })
    expect(document.body.textContent).toContain(message)
    // At 499 ms the profile is still on top; the next millisecond reaches the 500 ms delay.
    vi.advanceTimersByTime(499)
    await app.settle()
    expect(app.stack.top()?.route).toBe(ROUTE)
    vi.advanceTimersByTime(1)
    await app.settle()
    // the tab itself, not a second member centre on the stack
    expect(app.stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/my/my'])
  })

  describe('avatar', () => {
    // The first upload request, or undefined if none was sent.
    const uploaded = (svc: FakeService) => svc.sent('index_upload')[0]

    it('uploads the picked picture as "img" with if_touxiang 1 and shows the new avatar at once', async () => {
      const { file, release } = pickPicture()
      const { app, svc } = await open({ index_upload: { code: 1, msg: '上传成功', image: '/uploads/new.png' } })
      ;(app.page().querySelector('.myinfo__avatar') as HTMLElement).click()
      await app.settle()
      const call = uploaded(svc)
      expect(call.method).toBe('POST')
      // `user_id` goes out empty because these cases store no `user_info` record.
      expect(call.params).toMatchObject({ if_touxiang: '1', com_id: '888', user_id: '' })
      expect(call.params.position).toBeUndefined()
      // `FormData` gives a blob back as a `File`, a different object, so the sizes are compared
      // and not the identity.
      const part = call.body?.get('img') as File
      expect(part.size).toBe(file.size)
      expect(avatar(app.page())).toBe('/uploads/new.png')
      expect(release).toHaveBeenCalled()
      // The upload is enough to change the avatar; no profile save follows it.
      expect(svc.sent('users_editInfo')).toEqual([])
    })

    it('scales the avatar to a long side of 512 before it goes up', async () => {
      pickPicture()
      const sides: number[] = []
      installPhotos({ preparePhoto: async (file, { longSide }) => (sides.push(longSide), file) })
      const { app } = await open({ index_upload: { code: 1, msg: '上传成功', image: '/uploads/new.png' } })
      ;(app.page().querySelector('.myinfo__avatar') as HTMLElement).click()
      await app.settle()
      // One entry also shows that the picture is prepared once.
      expect(sides).toEqual([512])
    })

    // The refusal text may come under `msg` or under `message`, and both must reach the user while
    // the old avatar stays.
    it.each([
      ['msg', { code: 0, msg: '只能上传JPG、PNG、GIF或WEBP图片' }, '只能上传JPG、PNG、GIF或WEBP图片'],
      ['message, when the refusal has no msg', { code: 0, message: '上传的文件太大' }, '上传的文件太大'],
    ])('a refused upload shows the reply\'s %s and keeps the old picture', async (_what, reply, text) => {
      pickPicture()
      const { app } = await open({ index_upload: reply })
      ;(app.page().querySelector('.myinfo__avatar') as HTMLElement).click()
      await app.settle()
      expect(document.body.textContent).toContain(text)
      expect(avatar(app.page())).toBe('/uploads/old.png')
    })

    it('sends nothing when the chooser is closed without a picture', async () => {
      // A null result stands for a chooser closed without a choice.
      installMedia({ ...webMedia, chooseImage: async () => null })
      const { app, svc } = await open()
      ;(app.page().querySelector('.myinfo__avatar') as HTMLElement).click()
      await app.settle()
      expect(svc.sent('index_upload')).toEqual([])
    })
  })
})
