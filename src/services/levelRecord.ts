import { platform } from '@/platform'
import { hasLevelTestKey, userLevelInfoKey } from '@/config/storageKeys'
import { readStoredRecord, readStoredValue, removeStoredKeys } from '@/utils/storedJson'
import { numberOrNull, type JsonRecord } from '@/utils/values'

/**
 * The learner's placement as the device keeps it: the level record under `userLevelInfo`
 * and the flag that the level test is behind them. The only writer of both; it loads no
 * network code, so the first screen may read it.
 */

/** The learner's level record of "/aes/level/student/mine". */
export interface UserLevelInfo {
  isGraded?: boolean
  readingLevel?: number
  listeningLevel?: number
  speakingLevel?: number
  writingLevel?: number
  speakingGradingStatus?: string
  /** Epoch ms; added only by the upgrade result before storing. */
  updatedAt?: number
  [key: string]: unknown
}

/** Keeps a level record as JSON text (whatever the server sent, null too). */
export function saveLevelRecord(record: unknown): void {
  platform.storage.set(userLevelInfoKey, JSON.stringify(record))
}

/** The kept level record, or null when none is kept or it cannot be read. */
export function storedLevelRecord(): JsonRecord | null {
  return readStoredRecord(userLevelInfoKey)
}

/** Reading and listening are placed and speaking is still being graded. */
export function isSpeakingBeingGraded(record: JsonRecord | null | undefined): boolean {
  const placed = (level: unknown) => (numberOrNull(level) ?? 0) > 0
  return !!record && record.speakingGradingStatus === 'GRADING' && placed(record.readingLevel) && placed(record.listeningLevel)
}

/** Records that the level test is behind the learner. */
export function markLevelTestTaken(): void {
  platform.storage.set(hasLevelTestKey, true)
}

/** Forgets that the level test was taken; a removal that fails is ignored. */
export function forgetLevelTestTaken(): void {
  removeStoredKeys([hasLevelTestKey])
}

/** Whether the level test is on record as behind the learner; false when storage cannot say. */
export function hasTakenLevelTest(): boolean {
  return !!readStoredValue(hasLevelTestKey)
}
