import type { StorageKeyName } from './storageKeys'

/**
 * The persistent key-value store: synchronous reads and writes of JSON values, under the keys of
 * its table (`storageKeys.ts`).
 *
 * Values live in localStorage under the prefix `tavimora:` (the key `sessionId` is stored as
 * `tavimora:sessionId`), so that clear() removes the app's keys and nothing else on the origin.
 */
export interface KeyValueStore<K extends string = StorageKeyName> {
  /** The stored value, or undefined when the key is absent or its entry cannot be read. */
  get(key: K): unknown
  /** Stores any JSON-serialisable value; undefined removes the key. */
  set(key: K, value: unknown): void
  remove(key: K): void
  /** Removes every key of this store. */
  clear(): void
}

export const STORAGE_PREFIX = 'tavimora:'

export function createWebStorage<K extends string = StorageKeyName>(
  backend: Storage = window.localStorage,
  prefix = STORAGE_PREFIX,
): KeyValueStore<K> {
  return {
    get(key) {
      const raw = backend.getItem(prefix + key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as unknown
      } catch {
        // Written by someone else or cut short: treat it as absent rather than break the page.
        return undefined
      }
    },
    set(key, value) {
      if (value === undefined) {
        backend.removeItem(prefix + key)
        return
      }
      backend.setItem(prefix + key, JSON.stringify(value))
    },
    remove(key) {
      backend.removeItem(prefix + key)
    },
    clear() {
      const ours: string[] = []
      for (let i = 0; i < backend.length; i++) {
        const name = backend.key(i)
        if (name !== null && name.startsWith(prefix)) ours.push(name)
      }
      for (const name of ours) backend.removeItem(name)
    },
  }
}
