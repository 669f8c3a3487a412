/*
 * Drives the web media service without a real file dialog: the input's click is stubbed, and pick
 * plays the user by firing the event the browser would send. This works because chooseImage puts
 * its input into the body before it returns its promise.
 */
import { describe, expect, it, vi } from 'vitest'
import { dialable, webMedia } from './media'

/** The chooser's file input, with a file as if the user had picked it. */
function pick(file: File | null) {
  const input = document.querySelector<HTMLInputElement>('input.lv-media-picker')
  if (!input) throw new Error('no chooser open')
  expect(input.accept).toBe('image/*')
  if (file) {
    // The files property does not accept a plain array by assignment, so it is redefined on this
    // one input.
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
  } else {
    input.dispatchEvent(new Event('cancel'))
  }
}

describe('web media', () => {
  it('picks one picture as a Blob with a preview address, and leaves no input behind', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    const pending = webMedia.chooseImage()
    const file = new File([new Uint8Array([1, 2, 3])], 'me.png', { type: 'image/png' })
    pick(file)
    const picked = await pending
    expect(picked).toMatchObject({ file, name: 'me.png' })
    expect(picked?.path).toMatch(/^blob:/)
    expect(document.querySelector('input.lv-media-picker')).toBeNull()
    click.mockRestore()
  })

  it.each([
    ['a file that is not a picture', new File(['x'], 'notes.txt', { type: 'text/plain' })],
    ['nothing (the chooser was closed)', null],
  ])('answers null for %s', async (_what, file) => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    const pending = webMedia.chooseImage()
    pick(file)
    await expect(pending).resolves.toBeNull()
    click.mockRestore()
  })

  // Letters, colons and brackets drop out, so the script address leaves just its 1, and spaces and
  // hyphens go too.
  it.each([
    ['400-800-1234', '4008001234'],
    ['+86 138 0013 8000', '+8613800138000'],
    ['javascript:alert(1)', '1'],
    ['', ''],
  ])('dials %j as %j', (input, number) => expect(dialable(input)).toBe(number))

  it('does not open the dialer without a number', () => {
    // Nothing dialable survives here, so the call returns before any link is made.
    expect(webMedia.makePhoneCall('客服')).toBe(false)
  })
})
