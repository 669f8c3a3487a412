/**
 * Protected store for the remembered sign-in. On the web the text is sealed with
 * AES-GCM under a key that WebCrypto created non-extractable and that lives only in
 * IndexedDB, so what sits in localStorage is ciphertext and the key itself can never
 * be read out by script. A native shell puts its keychain behind the same interface.
 */
import { getStorageSync, removeStorageSync, setStorageSync } from './storage'
import { swappable } from './swappable'

export interface CredentialStore {
  get(key: string): Promise<string>
  set(key: string, value: string): Promise<void>
  remove(key: string): void
}

interface Sealed {
  iv: string
  ct: string
}

const b64 = (u: Uint8Array) => btoa(String.fromCharCode(...u))
const unb64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0))

function idbKey(): Promise<CryptoKey | null> {
  if (typeof indexedDB === 'undefined') return Promise.resolve(null)
  return new Promise((resolve) => {
    const req = indexedDB.open('lv-keys', 1)
    req.onupgradeneeded = () => req.result.createObjectStore('keys')
    req.onerror = () => resolve(null)
    req.onsuccess = () => {
      const db = req.result
      const tx = db.transaction('keys', 'readonly')
      const g = tx.objectStore('keys').get('credentials')
      g.onsuccess = () => resolve((g.result as CryptoKey) ?? null)
      g.onerror = () => resolve(null)
    }
  })
}

function idbPut(key: CryptoKey): Promise<void> {
  return new Promise((resolve) => {
    const req = indexedDB.open('lv-keys', 1)
    req.onupgradeneeded = () => req.result.createObjectStore('keys')
    req.onerror = () => resolve()
    req.onsuccess = () => {
      const tx = req.result.transaction('keys', 'readwrite')
      tx.objectStore('keys').put(key, 'credentials')
      tx.oncomplete = () => resolve()
      tx.onerror = () => resolve()
    }
  })
}

let memoryKey: CryptoKey | null = null
let keyPromise: Promise<CryptoKey> | null = null

async function sealingKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = (async () => {
      const stored = await idbKey()
      if (stored) return stored
      if (memoryKey) return memoryKey
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      if (typeof indexedDB !== 'undefined') await idbPut(key)
      else memoryKey = key // no IndexedDB (tests): the key lives as long as the page
      return key
    })()
  }
  return keyPromise
}

const slot = (key: string) => 'cred:' + key

export const webCredentials: CredentialStore = {
  async get(key) {
    const sealed = getStorageSync<Sealed>(slot(key))
    if (!sealed || typeof sealed !== 'object' || !sealed.iv || !sealed.ct) return ''
    try {
      const k = await sealingKey()
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: unb64(sealed.iv) }, k, unb64(sealed.ct))
      return new TextDecoder().decode(plain)
    } catch {
      // Sealed under a key that is gone (site data partly cleared): treat as nothing remembered.
      return ''
    }
  },
  async set(key, value) {
    const k = await sealingKey()
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const ct = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, k, new TextEncoder().encode(value)))
    setStorageSync(slot(key), { iv: b64(iv), ct: b64(ct) })
  },
  remove(key) {
    removeStorageSync(slot(key))
  },
}

const swap = swappable(webCredentials)

/** Installs another store behind `credentials` (a native shell's keychain, or a test's fake). */
export const installCredentialStore: (store: CredentialStore) => void = swap.install
export const credentials: CredentialStore = swap.service

/** For tests: forget the cached key so a fresh one is made. */
export function resetCredentialKey(): void {
  keyPromise = null
  memoryKey = null
}
