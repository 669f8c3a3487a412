import { afterEach, beforeAll, beforeEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { memoryStore, installStorageBackend } from '~/platform/storage'
import { resetEvents } from '~/platform/events'
import { hideLoading, hideToast } from '~/platform/ui'
import { installUploadRequest } from './uploadRequest'
import { installPhotos } from '~/platform/photo'

// The dialog and the action sheet are fetched on first use; fetching them up front keeps a
// test's short waits from racing the first transform of those modules on a busy machine.
beforeAll(async () => {
  await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style'), import('~/platform/ui-sheet')])
})

// Timers a test's screens leave running (a navigation 1.5 s after a notice, say) end with the test:
// the next test mounts an app of its own, and a late step of the last one would act on it. On a
// busy machine such a step lands in the middle of the next test's taps.
const leftRunning = new Set<ReturnType<typeof setTimeout>>()
let nodeSetTimeout = globalThis.setTimeout
let nodeClearTimeout = globalThis.clearTimeout
const trackedSetTimeout = ((fn: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const id = nodeSetTimeout(() => {
    leftRunning.delete(id)
    fn(...args)
  }, ms)
  leftRunning.add(id)
  return id
}) as typeof setTimeout
const trackedClearTimeout = ((id?: ReturnType<typeof setTimeout>) => {
  if (id !== undefined) leftRunning.delete(id)
  nodeClearTimeout(id)
}) as typeof clearTimeout

// Every test starts with an empty device store, no listeners, no notice on screen and no timer of
// an earlier test.
beforeEach(() => {
  installStorageBackend(memoryStore())
  installUploadRequest()
  // no canvas here: the photo step hands the picture on as it is (platform/photo.ts is tested in Chromium)
  installPhotos({ preparePhoto: async (file) => file })
  resetEvents()
  // (again after a test with fake timers, which puts back the timers it found)
  if (globalThis.setTimeout !== trackedSetTimeout) {
    nodeSetTimeout = globalThis.setTimeout
    nodeClearTimeout = globalThis.clearTimeout
    globalThis.setTimeout = trackedSetTimeout
    globalThis.clearTimeout = trackedClearTimeout
  }
})

enableAutoUnmount(afterEach)

afterEach(() => {
  hideToast()
  hideLoading()
  for (const id of leftRunning) nodeClearTimeout(id)
  leftRunning.clear()
})
