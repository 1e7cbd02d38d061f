/*
 * Stores values as JSON text in a string backend, such as the in-memory one below, and passes
 * listeners the key after each write or removal.
 */
import type { StoragePort } from './types'

/** Values are kept as JSON; a key never written reads as the empty text. */
export function createStorage(backend: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>): StoragePort {
  const listeners = new Set<(key: string) => void>()
  const changed = (key: string) => listeners.forEach((l) => l(key))
  return {
    getStorageSync(key) {
      const raw = backend.getItem(key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw)
      } catch {
        // Text that is not valid JSON reads like a missing key instead of throwing.
        return ''
      }
    },
    setStorageSync(key, value) {
      // JSON.stringify(undefined) gives no text, so undefined is stored as "" in quotes.
      backend.setItem(key, JSON.stringify(value === undefined ? '' : value))
      // Runs after the write, so a listener reading the key gets the new value.
      changed(key)
    },
    removeStorageSync(key) {
      backend.removeItem(key)
      changed(key)
    },
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

export function memoryBackend(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> & {
  dump(): Record<string, string>
} {
  const map = new Map<string, string>()
  return {
    getItem: (k) => (map.has(k) ? map.get(k)! : null),
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    // A snapshot of the raw JSON text, not parsed values.
    dump: () => Object.fromEntries(map),
  }
}
