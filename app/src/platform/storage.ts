/**
 * Synchronous key-value store of the device. A key that was never written, or was
 * removed, reads as "" — screens rely on that to test for "nothing stored".
 * Values keep their type (records, lists, numbers) across a reload.
 */
export interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
}

let backend: KeyValueStore = typeof localStorage !== 'undefined' ? localStorage : memoryStore()

export function memoryStore(): KeyValueStore {
  const m = new Map<string, string>()
  return {
    getItem: (k) => (m.has(k) ? (m.get(k) as string) : null),
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
  }
}

/** Installs another backend (a native shell, or a test's memory store). */
export function installStorageBackend(store: KeyValueStore): void {
  backend = store
}

const PREFIX = 'lv:'

export function getStorageSync<T = unknown>(key: string): T | '' {
  let raw: string | null
  try {
    raw = backend.getItem(PREFIX + key)
  } catch {
    return ''
  }
  if (raw === null) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    return ''
  }
}

export function setStorageSync(key: string, value: unknown): void {
  try {
    backend.setItem(PREFIX + key, JSON.stringify(value === undefined ? '' : value))
  } catch {
    // A full or blocked store loses the write; the screen keeps working with what it has.
  }
}

export function removeStorageSync(key: string): void {
  try {
    backend.removeItem(PREFIX + key)
  } catch {
    /* nothing to remove */
  }
}

/** Clears every key of the app (other sites' data on the same origin is left alone). */
export function clearStorageSync(): void {
  try {
    const keys: string[] = []
    if (backend === (globalThis as { localStorage?: Storage }).localStorage) {
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i)
        if (k && k.startsWith(PREFIX)) keys.push(k)
      }
      keys.forEach((k) => localStorage.removeItem(k))
    } else {
      backend.clear()
    }
  } catch {
    /* ignore */
  }
}
