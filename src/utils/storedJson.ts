import { platform } from '@/platform'
import { isRecord, type JsonRecord } from './values'

/** Small readers for records kept in storage as JSON text (or, by older code, as objects), and a quiet removal. */

/** The value under a key as it is kept; undefined when nothing is stored or the read fails. */
export function readStoredValue(key: string): unknown {
  try {
    return platform.storage.get<unknown>(key) ?? undefined
  } catch {
    return undefined
  }
}

/**
 * The value under a key: stored text is parsed as JSON, any other stored value is taken
 * as it is. Nothing stored, unparsable text or a failing read give undefined.
 */
export function readStoredJson(key: string): unknown {
  const raw = readStoredValue(key)
  if (typeof raw !== 'string') return raw
  try {
    return JSON.parse(raw) as unknown
  } catch {
    return undefined
  }
}

/** The stored record under a key, or null when it is absent, unreadable or not a record. */
export function readStoredRecord(key: string): JsonRecord | null {
  const value = readStoredJson(key)
  return isRecord(value) ? value : null
}

/** Stores a value as JSON text. */
export function writeStoredJson(key: string, value: unknown): void {
  platform.storage.set(key, JSON.stringify(value))
}

/** Removes stored keys one by one; a removal that fails does not stop the others. */
export function removeStoredKeys(keys: readonly string[]): void {
  for (const key of keys) {
    try {
      platform.storage.remove(key)
    } catch {
      // the next key is still removed
    }
  }
}
