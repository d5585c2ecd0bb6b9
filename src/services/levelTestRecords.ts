import { platform } from '@/platform'
import {
  catNodeMapKey,
  currentPaperContentKey,
  initialTestPaperIdKey,
  initialTestProgressKey,
  initialTestStartTimeKey,
  initialTestSubmitTimeKey,
  legacyDeviceCheckKey,
} from '@/config/storageKeys'
import { forgetLevelTestTaken, markLevelTestTaken } from '@/services/levelRecord'
import { forgetDeviceCheck } from '@/utils/deviceCheck'
import { readStoredRecord, readStoredValue, removeStoredKeys } from '@/utils/storedJson'
import { isDef, isGiven, isRecord, numberOrNull, type JsonRecord } from '@/utils/values'

// What the device keeps of a level test under way: the paper id, the progress, the adaptive node
// map, the page of the due dimension, and when the test started and was handed in. The start of
// the test and the level player write them; the home tab, the level result, logout and account
// deletion read or remove them.

export type LevelTestDimension = 'READING' | 'LISTENING' | 'SPEAKING'

/** The order in which the dimensions of the level test are taken. */
export const levelTestDimensionOrder: readonly LevelTestDimension[] = ['READING', 'LISTENING', 'SPEAKING']

/** The level test's progress as the server and the level player keep it. */
export interface InitialTestProgress {
  readingStatus?: string
  listeningStatus?: string
  speakingStatus?: string
  currentDimension?: LevelTestDimension
  readingLevel?: number
  listeningLevel?: number
  [field: string]: unknown
}

/** One page of a paper: its questions are in renderContent.questions. */
export interface PaperPageContent {
  instanceId?: string
  pageNumber?: number
  title?: string
  totalQuestions?: number
  renderContent?: { questions?: unknown[]; [field: string]: unknown }
  [field: string]: unknown
}

/** The questions of one level of an adaptive dimension, by their cat question ids. */
export interface CatLevelSlot {
  q1?: string
  q2?: string
  tiebreaker?: string
  [field: string]: unknown
}

export interface CatSpeakingItem {
  level: number
  catQuestionId: string
  [field: string]: unknown
}

/** The adaptive walk's map of question slots; level keys are "1" to "6". */
export interface CatNodeMap {
  algorithmVersion?: string
  reading?: { startLevel?: number; levels?: Record<string, CatLevelSlot>; [field: string]: unknown }
  listening?: { startLevel?: number; levels?: Record<string, CatLevelSlot>; [field: string]: unknown }
  speaking?: { groups?: Record<string, CatSpeakingItem[]>; passMark?: number; scoreScale?: string; fallbackRule?: string; [field: string]: unknown }
  [field: string]: unknown
}

/** The records of the test under way: the paper, its progress, its node map and the due page. */
const testRecordKeys = [initialTestProgressKey, initialTestPaperIdKey, currentPaperContentKey, catNodeMapKey] as const

/** The stored level-test progress, or null. */
export function getInitialTestProgress(): InitialTestProgress | null {
  return readStoredRecord(initialTestProgressKey) as InitialTestProgress | null
}

/** The stored paper id of the test under way, or null. */
export function getInitialTestPaperId(): string | null {
  const id = readStoredValue(initialTestPaperIdKey)
  return isGiven(id) ? String(id) : null
}

/** Keeps what a fetch of the paper brought: its id as it stands, and the server's progress in place of the stored one. */
export function saveInitialTestPaper(paperInstanceId: unknown, progress: InitialTestProgress | null): void {
  if (isGiven(paperInstanceId)) platform.storage.set(initialTestPaperIdKey, paperInstanceId)
  if (progress) platform.storage.set(initialTestProgressKey, JSON.stringify(progress))
}

/** Drops the records of the test under way, so that the next start fetches everything afresh. */
export function clearLevelTestRecords(): void {
  for (const key of testRecordKeys) platform.storage.remove(key)
}

/** Keeps the page of the due dimension, the one the level player opens on. */
export function saveCurrentPaperContent(page: unknown): void {
  platform.storage.set(currentPaperContentKey, JSON.stringify(page))
}

/** The stored page of the due dimension when it holds questions; anything else counts as none. */
export function getCurrentPaperContent(): PaperPageContent | null {
  const raw = readStoredValue(currentPaperContentKey)
  let page: unknown = raw
  if (typeof raw === 'string') {
    try {
      page = JSON.parse(raw) as unknown
    } catch (e) {
      console.warn('[Level] 本地试卷内容无法解析，将重新获取:', e)
      return null
    }
  }
  if (!isRecord(page) || !isRecord(page.renderContent)) return null
  const questions = page.renderContent.questions
  return Array.isArray(questions) && questions.length > 0 ? (page as PaperPageContent) : null
}

/** Drops the stored page, so that the next dimension's page is fetched. */
export function forgetCurrentPaperContent(): void {
  platform.storage.remove(currentPaperContentKey)
}

/** Keeps the node map of the adaptive walk. */
export function saveCatNodeMap(map: CatNodeMap): void {
  platform.storage.set(catNodeMapKey, JSON.stringify(map))
}

/** The stored node map of the adaptive walk, or null when it is missing or unreadable. */
export function getStoredCatNodeMap(): CatNodeMap | null {
  return readStoredRecord(catNodeMapKey) as CatNodeMap | null
}

/** The stored progress for a change: an empty record when none is stored; unreadable progress fails. */
function progressForChange(): JsonRecord {
  const raw = readStoredValue(initialTestProgressKey)
  if (!isDef(raw)) return {}
  const progress = typeof raw === 'string' ? (JSON.parse(raw) as unknown) : raw
  if (!isRecord(progress)) throw new Error('本地测试进度无效')
  return progress
}

/** Marks a finished dimension in the stored progress, READING and LISTENING with their level. Fails, changing nothing, on unreadable progress. */
export function markDimensionCompleted(dimension: LevelTestDimension, level: number): void {
  const progress = progressForChange()
  if (dimension === 'READING') Object.assign(progress, { readingLevel: level, readingStatus: 'COMPLETED' })
  else if (dimension === 'LISTENING') Object.assign(progress, { listeningLevel: level, listeningStatus: 'COMPLETED' })
  else progress.speakingStatus = 'COMPLETED'
  platform.storage.set(initialTestProgressKey, JSON.stringify(progress))
}

/** Makes a dimension the one to be taken next. Fails, changing nothing, on unreadable progress. */
export function setCurrentDimension(dimension: LevelTestDimension): void {
  const progress = progressForChange()
  progress.currentDimension = dimension
  platform.storage.set(initialTestProgressKey, JSON.stringify(progress))
}

/** Notes now as the time the last dimension was handed in. */
export function noteLevelTestSubmit(): void {
  platform.storage.set(initialTestSubmitTimeKey, Date.now())
}

/** Notes now as the start of the test, unless a start is already on record. */
export function noteLevelTestStart(): void {
  if (!isGiven(platform.storage.get<unknown>(initialTestStartTimeKey))) platform.storage.set(initialTestStartTimeKey, Date.now())
}

/** When the test started and when it was handed in, epoch ms; 0 where none is on record. */
export function getLevelTestTimes(): { startedAt: number; submittedAt: number } {
  const at = (key: string) => numberOrNull(platform.storage.get<unknown>(key)) ?? 0
  return { startedAt: at(initialTestStartTimeKey), submittedAt: at(initialTestSubmitTimeKey) }
}

/**
 * The learner goes home from the result: the test's records and times go (the speaking
 * answers stay), the test is on record as taken, and the next test asks for the device check again.
 */
export function endLevelTest(): void {
  for (const key of [...testRecordKeys, initialTestStartTimeKey, initialTestSubmitTimeKey]) platform.storage.remove(key)
  markLevelTestTaken()
  forgetDeviceCheck()
}

/** The learner leaves (logout, account deletion): the placement and the test under way go along; no removal stops the others. */
export function forgetLevelTest(): void {
  forgetLevelTestTaken()
  removeStoredKeys([...testRecordKeys, legacyDeviceCheckKey])
}
