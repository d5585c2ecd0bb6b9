import type { PlatformFailure, StorageApi } from '../types'

/** What every key is stored under in localStorage (the build's start script reads one too). */
export const STORAGE_PREFIX = 'lx:'

/** What a refused write throws: the platform's own failure record, not the browser's text. */
function storageFailure(e: unknown): PlatformFailure {
  const name = (e as { name?: unknown } | null)?.name
  const full = name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED'
  return { errMsg: `setStorage:fail ${full ? 'quota exceeded' : 'unavailable'}` }
}

/**
 * Key-value storage over localStorage. Each value is kept in a small JSON
 * envelope so that its type survives a reload: the text "true" and the
 * boolean true stay distinct.
 */
export function createBrowserStorage(backend: Storage = window.localStorage): StorageApi {
  return {
    get<T>(key: string): T | undefined {
      try {
        const raw = backend.getItem(STORAGE_PREFIX + key)
        if (raw == null) return undefined
        const env = JSON.parse(raw) as { v?: unknown }
        if (!env || typeof env !== 'object' || !('v' in env)) return undefined
        return env.v as T
      } catch {
        return undefined
      }
    },
    set(key, value) {
      if (value === undefined) {
        backend.removeItem(STORAGE_PREFIX + key)
        return
      }
      try {
        backend.setItem(STORAGE_PREFIX + key, JSON.stringify({ v: value }))
      } catch (e) {
        throw storageFailure(e)
      }
    },
    remove(key) {
      backend.removeItem(STORAGE_PREFIX + key)
    },
    clear() {
      for (const k of this.keys()) backend.removeItem(STORAGE_PREFIX + k)
    },
    keys() {
      const out: string[] = []
      for (let i = 0; i < backend.length; i++) {
        const k = backend.key(i)
        if (k && k.startsWith(STORAGE_PREFIX)) out.push(k.slice(STORAGE_PREFIX.length))
      }
      return out
    },
  }
}
