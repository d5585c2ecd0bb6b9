import { platform } from '@/platform'
import { getMyLevel, type UserLevelInfo } from '@/services/auth'
import { get } from '@/services/request'
import { isRecord, readStoredJson, readStoredRecord, type JsonRecord } from '@/utils/storedJson'

/** Level test: the stored progress, the dimension pages, the speaking answers and the grading poll. */

export type LevelTestDimension = 'READING' | 'LISTENING' | 'SPEAKING'

/** The order in which the dimensions of the level test are taken. */
export const levelTestDimensionOrder: readonly LevelTestDimension[] = ['READING', 'LISTENING', 'SPEAKING']

/** The page of the level-test paper that holds each dimension's questions. */
export const dimensionPageNumbers: Readonly<Record<LevelTestDimension, number>> = {
  READING: 1,
  LISTENING: 2,
  SPEAKING: 3,
}

export const initialTestProgressKey = 'initialTestProgress'
export const speakingAnswersKey = 'speakingAnswers'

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

/** A saved level-test speaking answer. */
export interface SpeakingAnswerRecord {
  questionId: string
  catQuestionId: string
  filePath: string | null
  duration: number
  isSkipped: boolean
  answeredAt: number
  [field: string]: unknown
}

/** Recordings that arrived as in-memory data rather than as files, by question id. */
export const speakingAnswerBlobs = new Map<string, unknown>()

/** The stored level-test progress, or null. */
export function getInitialTestProgress(): InitialTestProgress | null {
  return readStoredRecord(initialTestProgressKey) as InitialTestProgress | null
}

/** The page of the level-test paper that holds one dimension's questions. */
export async function getDimensionPageContent(paperInstanceId: string | number, dimension: string): Promise<PaperPageContent> {
  const page = Object.prototype.hasOwnProperty.call(dimensionPageNumbers, dimension)
    ? (dimensionPageNumbers as Record<string, number>)[dimension]
    : undefined
  if (!page) throw new Error(`无效的测试维度: ${dimension}`)
  const path = `/aes/paper/content/${encodeURIComponent(String(paperInstanceId))}/page/${page}`
  return (await get(path)) as PaperPageContent
}

// ---------------------------------------------------------------- paper and node map

export const initialTestPaperIdKey = 'initialTestPaperId'
export const catNodeMapKey = 'catNodeMap'

/** The learner's level-test paper as "/aes/initialTest/paper" delivers it. */
export interface LevelTestPaper {
  paperInstanceId?: string
  progress?: InitialTestProgress
  totalQuestions?: number
  totalPages?: number
  pageDimensionMapping?: string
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

/** A service failure: a fixed text with the cause, the request failure and its code kept. */
export type LevelServiceError = Error & { originalError: unknown; code: unknown }

function isRefused(failure: unknown): boolean {
  const code = isRecord(failure) ? failure.code : undefined
  return code !== undefined && code !== null && code !== '' && (Number(code) === 401 || Number(code) === 403)
}

function wrapServiceFailure(prefix: string, failure: unknown): unknown {
  if (isRefused(failure)) return failure
  const f = isRecord(failure) ? failure : {}
  const present = (v: unknown) => v !== undefined && v !== null && v !== ''
  const reason = present(f.message) ? String(f.message) : present(f.msg) ? String(f.msg) : '网络异常'
  const error = new Error(`${prefix}: ${reason}`) as LevelServiceError
  error.originalError = failure
  error.code = f.code
  return error
}

/** Fetches the learner's paper and the node map and stores both. */
export async function initializeInitialTest(): Promise<{ paper: LevelTestPaper; catNodeMap: CatNodeMap }> {
  let paper: LevelTestPaper
  try {
    paper = (await get<LevelTestPaper>('/aes/initialTest/paper')) ?? {}
  } catch (e) {
    throw wrapServiceFailure('获取试卷信息失败', e)
  }
  if (isRecord(paper) && paper.paperInstanceId !== undefined && paper.paperInstanceId !== null && paper.paperInstanceId !== '') {
    platform.storage.set(initialTestPaperIdKey, paper.paperInstanceId)
  }
  const progress = isRecord(paper) && isRecord(paper.progress) ? paper.progress : null
  if (progress) platform.storage.set(initialTestProgressKey, JSON.stringify(progress))

  let startFrom: LevelTestDimension = 'READING'
  if (progress) {
    if (progress.readingStatus !== 'COMPLETED') startFrom = 'READING'
    else if (progress.listeningStatus !== 'COMPLETED') startFrom = 'LISTENING'
    else startFrom = 'SPEAKING'
  }

  let catNodeMap: CatNodeMap
  try {
    catNodeMap = await get<CatNodeMap>('/aes/initialTest/nodeMap', { startFrom })
  } catch (e) {
    throw wrapServiceFailure('获取CAT判题规则失败', e)
  }
  if (catNodeMap !== undefined && catNodeMap !== null) {
    console.log('[Level] CAT 节点图版本:', isRecord(catNodeMap) ? catNodeMap.algorithmVersion : undefined)
    platform.storage.set(catNodeMapKey, JSON.stringify(catNodeMap))
  }
  return { paper, catNodeMap }
}

/** The saved speaking answers; empty when nothing usable is stored. */
export function getSpeakingAnswers(): SpeakingAnswerRecord[] {
  const list = readStoredJson(speakingAnswersKey)
  return Array.isArray(list) ? (list as SpeakingAnswerRecord[]) : []
}

/** Forgets the saved speaking answers and the in-memory recordings. */
export function clearSpeakingAnswers(): void {
  try {
    platform.storage.remove(speakingAnswersKey)
  } catch (e) {
    console.warn('[Level] 清除口语答案失败:', e)
  }
  speakingAnswerBlobs.clear()
}

// ---------------------------------------------------------------- grading poll

/** Made by the owner of a poll; abort() makes the poll fail at its next check. */
export interface PollController {
  aborted: boolean
  abort(): void
}

export function createPollController(): PollController {
  return {
    aborted: false,
    abort() {
      this.aborted = true
    },
  }
}

export const speakingPollIntervalMs = 5000
export const speakingPollMaxCalls = 60
export const pollCancelledMessage = 'Polling cancelled'

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Asks for the learner's level record until the speaking answers are graded: at once,
 * then every 5000 ms, at most 60 calls. After the last call a record is delivered as it
 * stands and a failure is passed on.
 */
export async function pollSpeakingGrading(
  onProgress?: ((text: string) => void) | null,
  controller?: PollController | null,
): Promise<UserLevelInfo> {
  let calls = 0
  for (;;) {
    if (controller?.aborted) throw new Error(pollCancelledMessage)
    calls += 1
    onProgress?.('评分中' + '.'.repeat((calls % 3) + 1))

    let record: JsonRecord | null = null
    let failure: unknown = null
    try {
      const reply: unknown = await getMyLevel({ loading: false })
      if (isRecord(reply)) record = reply
      else failure = new Error('等级记录为空')
    } catch (e) {
      failure = e
    }

    if (controller?.aborted) throw new Error(pollCancelledMessage)
    if (record && (record.speakingGradingStatus === 'COMPLETED' || record.isGraded === true)) {
      return record as unknown as UserLevelInfo
    }
    if (calls >= speakingPollMaxCalls) {
      if (record) return record as unknown as UserLevelInfo
      throw failure
    }
    await sleep(speakingPollIntervalMs)
  }
}

// ---------------------------------------------------------------- level history

/** One exam's effect on the learner's levels. */
export interface LevelChangeRecord {
  examId?: string
  examTitle?: string
  /** YYYY-MM-DD HH:mm:ss */
  changeTime?: string
  oldListeningLevel?: number | null
  newListeningLevel?: number | null
  listeningLevelChange?: number | null
  oldReadingLevel?: number | null
  newReadingLevel?: number | null
  readingLevelChange?: number | null
  oldSpeakingLevel?: number | null
  newSpeakingLevel?: number | null
  speakingLevelChange?: number | null
  [field: string]: unknown
}

export interface LevelHistoryPage {
  records: LevelChangeRecord[]
  total: number
}

export interface LevelHistoryQuery {
  current: number
  pageSize: number
  /** Local date-time YYYY-MM-DDTHH:mm:ss; only with a chosen time range. */
  beginTime?: string
  endTime?: string
}

/** A page of the learner's level changes, newest first as the server orders them. */
export async function getLevelHistory(query: LevelHistoryQuery): Promise<LevelHistoryPage> {
  const params: Record<string, string | number> = { current: query.current, pageSize: query.pageSize }
  if (query.beginTime) params.beginTime = query.beginTime
  if (query.endTime) params.endTime = query.endTime
  return (await get('/aes/level/student/history', params)) as LevelHistoryPage
}
