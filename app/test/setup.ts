import { afterEach, beforeAll, beforeEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { memoryStore, installStorageBackend } from '~/platform/storage'
import { resetEvents } from '~/platform/events'
import { hideLoading, hideToast } from '~/platform/ui'

// The dialog and the action sheet are fetched on first use; fetching them up front keeps a
// test's short waits from racing the first transform of those modules on a busy machine.
beforeAll(async () => {
  await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style'), import('~/platform/ui-sheet')])
})

// Every test starts with an empty device store, no listeners and no notice on screen.
beforeEach(() => {
  installStorageBackend(memoryStore())
  resetEvents()
})

enableAutoUnmount(afterEach)

afterEach(() => {
  hideToast()
  hideLoading()
})
