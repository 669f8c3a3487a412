import { afterEach, beforeEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { memoryStore, useStorageBackend } from '~/platform/storage'
import { resetEvents } from '~/platform/events'
import { hideLoading, hideToast } from '~/platform/ui'

// Every test starts with an empty device store, no listeners and no notice on screen.
beforeEach(() => {
  useStorageBackend(memoryStore())
  resetEvents()
})

enableAutoUnmount(afterEach)

afterEach(() => {
  hideToast()
  hideLoading()
})
