/**
 * Pictures and small device services: pick one picture (the avatar chooser and evaluation
 * pictures), save a picture (the invitation poster), the clipboard and the phone dialer. On the web
 * a picked picture is a Blob with an object URL for previews; saving downloads the file.
 * A native shell, or a test, puts its own implementation behind the same interface.
 */

import { swappable } from './swappable'

export interface PickedImage {
  /** the picture itself, as the upload sends it */
  file: Blob
  /** the file's own name, for the upload's file part */
  name: string
  /** an object URL for showing the picture before it is uploaded */
  path: string
  /** frees `path` once it is not shown any more */
  release(): void
}

export interface MediaService {
  /** Resolves with one picture, or null when the user backs out. */
  chooseImage(): Promise<PickedImage | null>
  /** Saves a picture (an address or a Blob) where the user keeps pictures; false when it could not. */
  saveImage(picture: string | Blob, fileName?: string): Promise<boolean>
  setClipboardData(text: string): Promise<boolean>
  /** Opens the dialer with the number; false when the number holds nothing to dial. */
  makePhoneCall(phoneNumber: string): boolean
}

function picked(file: File): PickedImage {
  const path = URL.createObjectURL(file)
  return { file, name: file.name || 'image.jpg', path, release: () => URL.revokeObjectURL(path) }
}

let pendingInput: HTMLInputElement | null = null

function chooseImage(): Promise<PickedImage | null> {
  // a chooser the user walked away from (no cancel event in older browsers) must not stay behind
  pendingInput?.remove()
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.className = 'lv-media-picker'
    input.style.display = 'none'
    pendingInput = input
    const done = (value: PickedImage | null) => {
      input.remove()
      if (pendingInput === input) pendingInput = null
      resolve(value)
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      done(file && file.type.startsWith('image/') ? picked(file) : null)
    })
    input.addEventListener('cancel', () => done(null))
    document.body.appendChild(input)
    input.click()
  })
}

function clickLink(href: string, download?: string): void {
  const a = document.createElement('a')
  a.href = href
  if (download !== undefined) a.download = download
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

async function saveImage(picture: string | Blob, fileName = 'image.png'): Promise<boolean> {
  try {
    // a picture from elsewhere is fetched first, so the browser saves it instead of opening it
    const blob = typeof picture === 'string' ? await (await fetch(picture)).blob() : picture
    const url = URL.createObjectURL(blob)
    clickLink(url, fileName)
    setTimeout(() => URL.revokeObjectURL(url), 10_000)
    return true
  } catch {
    return false
  }
}

async function setClipboardData(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    // no clipboard API (plain http, older browsers): the old way through a selected text field
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.opacity = '0'
    document.body.appendChild(area)
    area.select()
    let ok = false
    try {
      ok = document.execCommand('copy')
    } catch {
      ok = false
    }
    area.remove()
    return ok
  }
}

/** Only what a dialer understands goes into the tel: address. */
export function dialable(phoneNumber: string): string {
  return String(phoneNumber ?? '').replace(/[^\d+*#,;]/g, '')
}

function makePhoneCall(phoneNumber: string): boolean {
  const number = dialable(phoneNumber)
  if (!number) return false
  clickLink('tel:' + number)
  return true
}

export const webMedia: MediaService = { chooseImage, saveImage, setClipboardData, makePhoneCall }

const swap = swappable(webMedia)

/** Installs another implementation behind `media` (a native shell, or a test's fake). */
export const installMedia: (service: MediaService) => void = swap.install
export const resetMedia: () => void = swap.reset
export const media: MediaService = swap.service
