import { platform } from '@/platform'
import { deviceCheckKey } from '@/config/storageKeys'

/** The speaker and microphone check record that onboarding writes before the level test. */

export interface DeviceCheckRecord {
  schema: 1
  passed: true
  /** Epoch ms. */
  completedAt: number
}

/**
 * True when a passed check is on record. The record is JSON text; an older
 * build stored the object itself, which counts as well. Never fails.
 */
export function isDeviceChecked(): boolean {
  try {
    let value: unknown = platform.storage.get<unknown>(deviceCheckKey)
    if (value === undefined || value === null || value === '') return false
    if (typeof value === 'string') value = JSON.parse(value) as unknown
    if (typeof value !== 'object' || value === null) return false
    const record = value as Record<string, unknown>
    return record.schema === 1 && record.passed === true
  } catch {
    return false
  }
}
