/** Helpers for the account screens' tests: fill a field by its placeholder, tap by text. */
import { flushPromises } from '@vue/test-utils'
import { vi } from 'vitest'
import { loadScreen, type ScreenLoader } from '~/platform/registry'
import type { MountedApp } from './harness'

/** Loads the real screens of the routes named, an empty page for any other. */
export function onlyScreens(...routes: string[]): ScreenLoader {
  return (route) => (routes.includes(route) ? loadScreen(route) : Promise.resolve({ render: () => null }))
}

export function field(app: MountedApp, placeholder: string): HTMLInputElement {
  const input = app.page().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!input) throw new Error('no field ' + placeholder)
  return input
}

export async function fill(app: MountedApp, values: Record<string, string>): Promise<void> {
  for (const [placeholder, value] of Object.entries(values)) {
    const input = field(app, placeholder)
    input.value = value
    input.dispatchEvent(new Event('input'))
  }
  await flushPromises()
}

export function byText(app: MountedApp, text: string, selector = 'button, [role="checkbox"]'): HTMLElement {
  const found = [...app.page().querySelectorAll<HTMLElement>(selector)].find((el) => el.textContent?.trim() === text)
  if (!found) throw new Error('nothing to tap reads ' + text)
  return found
}

/** Taps and lets the fake service answer (timers may stay frozen). */
export async function tap(app: MountedApp, text: string): Promise<void> {
  byText(app, text).click()
  for (let i = 0; i < 10; i++) await flushPromises()
  await app.settle()
}

/** Fills the form, ticks the agreement unless told not to, and taps the submit button. */
export async function submitForm(app: MountedApp, values: Record<string, string>, submitText: string, o: { agree?: boolean } = {}): Promise<void> {
  await fill(app, values)
  if (o.agree ?? true) await tap(app, '同意注册协议和隐私政策')
  await tap(app, submitText)
}

/**
 * Lets the frozen clock run on by whole seconds (an SMS countdown) and the screen follow. A
 * countdown that follows the clock on animation frames shows the new second at the next frame.
 */
export async function passSeconds(app: MountedApp, seconds: number): Promise<void> {
  vi.advanceTimersByTime(seconds * 1000)
  vi.advanceTimersToNextFrame()
  await app.settle()
}

export const routes = (app: MountedApp) => app.stack.getCurrentPages().map((p) => p.route)
