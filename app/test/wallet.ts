/** Helpers for the wallet screens' tests. */
import { flushPromises } from '@vue/test-utils'
import type { MountedApp } from './harness'

/** The entries of a record screen, each as its three lines of text. */
export function entries(app: MountedApp): string[][] {
  return [...app.page().querySelectorAll('.record-entry')].map((entry) =>
    [...entry.querySelectorAll('.record-entry__line')].map((line) =>
      [...line.children]
        .map((part) => part.textContent!.trim())
        .filter(Boolean)
        .join(' '),
    ),
  )
}

export async function tapTab(app: MountedApp, name: string): Promise<void> {
  ;[...app.page().querySelectorAll<HTMLElement>('.record-tabs [role="tab"]')].find((t) => t.textContent?.trim() === name)!.click()
  await flushPromises()
  await app.settle()
}

/** Scrolls a list element to its end as a user would (happy-dom does no layout). */
export async function scrollToEnd(el: HTMLElement, app: MountedApp): Promise<void> {
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000 })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 400 })
  el.scrollTop = 0
  el.dispatchEvent(new Event('scroll'))
  el.scrollTop = 600
  el.dispatchEvent(new Event('scroll'))
  await flushPromises()
  await app.settle()
}
