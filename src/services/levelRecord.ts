import { platform } from '@/platform'
import { hasLevelTestKey, userLevelInfoKey } from '@/config/storageKeys'
import { readStoredRecord, readStoredValue, removeStoredKeys } from '@/utils/storedJson'
import { isGiven, numberOrNull, type JsonRecord } from '@/utils/values'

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

// What a level number reads as: its code on score cards and results, its band on tags and labels.

/**
 * The level code shown for a level number: "L1" to "L6", "LH" from 7 up.
 * Gives null for no level (absent, empty, not a number, or below 1); callers
 * pick their own text for that case.
 */
export function toLevelCode(value: unknown): string | null {
  if (!isGiven(value)) return null
  const n = Math.floor(Number(value))
  if (!Number.isFinite(n) || n < 1) return null
  return n >= 7 ? 'LH' : `L${n}`
}

export type LevelBand = 'beginner' | 'intermediate' | 'advanced'

/** The band of a level: 1-3, 4-6, 7-9; none for anything else. */
export function levelBandOf(level: unknown): LevelBand | null {
  const n = Number(level)
  if (n >= 1 && n <= 3) return 'beginner'
  if (n >= 4 && n <= 6) return 'intermediate'
  if (n >= 7 && n <= 9) return 'advanced'
  return null
}

/** The catalogue key of a level band's label. */
const levelBandKeys: Readonly<Record<LevelBand, string>> = {
  beginner: 'home.beginnerLevel',
  intermediate: 'home.intermediateLevel',
  advanced: 'home.advancedLevel',
}

/** The label of a level's band in the current language (`translate`), "" for none. */
export function levelLabelOf(level: unknown, translate: (key: string) => string): string {
  const band = levelBandOf(level)
  return band ? translate(levelBandKeys[band]) : ''
}
