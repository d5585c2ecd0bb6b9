import { deviceCheckKey } from '@/config/storageKeys'
import { readStoredRecord, removeStoredKeys, writeStoredJson } from '@/utils/storedJson'

/** The speaker and microphone check record that onboarding writes before the level test. */

export interface DeviceCheckRecord {
  schema: 1
  passed: true
  /** Epoch ms. */
  completedAt: number
}

/** Forgets the check, so that the next level test asks for it again; a removal that fails is ignored. */
export function forgetDeviceCheck(): void {
  removeStoredKeys([deviceCheckKey])
}

/**
 * True when a passed check is on record. The record is JSON text; an older
 * build stored the object itself, which counts as well. Never fails.
 */
export function isDeviceChecked(): boolean {
  const record = readStoredRecord(deviceCheckKey)
  return !!record && record.schema === 1 && record.passed === true
}

/** Records the passed check; a storage that refuses it is logged and the caller goes on. */
export function markDeviceChecked(now: number = Date.now()): void {
  const record: DeviceCheckRecord = { schema: 1, passed: true, completedAt: now }
  try {
    writeStoredJson(deviceCheckKey, record)
  } catch (e) {
    console.warn('[DeviceCheck] persist failed', e)
  }
}
