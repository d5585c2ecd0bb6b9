import { platform } from '@/platform'
import {
  catNodeMapKey,
  currentPaperContentKey,
  initialTestPaperIdKey,
  initialTestProgressKey,
  initialTestStartTimeKey,
  initialTestSubmitTimeKey,
  legacyDeviceCheckKey,
  speakingAnswersKey,
} from '@/config/storageKeys'
import { forgetLevelTestTaken, markLevelTestTaken, type UserLevelInfo } from '@/services/levelRecord'
import { getMyLevel } from '@/services/user'
import { get, post } from '@/services/request'
import { replyPage, type ReplyPage } from '@/services/replyRecords'
import { persistSpeakingRecording } from '@/utils/appSpeakingRecorder'
import { uploadSpeakingFiles } from '@/utils/speakingUpload'
import { forgetDeviceCheck } from '@/utils/deviceCheck'
import { readStoredJson, readStoredRecord, readStoredValue, removeStoredKeys } from '@/utils/storedJson'
import { isDef, isGiven, isNonEmptyText, isRecord, nonEmptyText, numberOrNull, textOrEmpty, type JsonRecord } from '@/utils/values'
import { getErrorMessage } from '@/utils/errorMessage'

/** Level test: the stored progress, the dimension pages, the speaking answers and the grading poll. */

export type LevelTestDimension = 'READING' | 'LISTENING' | 'SPEAKING'

/** The order in which the dimensions of the level test are taken. */
export const levelTestDimensionOrder: readonly LevelTestDimension[] = ['READING', 'LISTENING', 'SPEAKING']

/** The page of the level-test paper that holds each dimension's questions. */
const dimensionPageNumbers: Readonly<Record<LevelTestDimension, number>> = {
  READING: 1,
  LISTENING: 2,
  SPEAKING: 3,
}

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

// ---------------------------------------------------------------- the records of a test under way

/** What the device keeps of a level test under way: the paper, its progress, its node map and the due page. */
const testRecordKeys = [initialTestProgressKey, initialTestPaperIdKey, currentPaperContentKey, catNodeMapKey] as const

/** The stored paper id of the test under way, or null. */
export function getInitialTestPaperId(): string | null {
  const id = readStoredValue(initialTestPaperIdKey)
  return isGiven(id) ? String(id) : null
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

/** A 401 or 403: the server refused the learner, and the sign-in road has acted on it already. */
export function isRefusedCode(code: unknown): boolean {
  return isGiven(code) && (Number(code) === 401 || Number(code) === 403)
}

/** A failed request as a `LevelServiceError` under a fixed text; a refused one passes unchanged. */
export function wrapServiceFailure(prefix: string, failure: unknown): unknown {
  const f = isRecord(failure) ? failure : {}
  if (isRefusedCode(f.code)) return failure
  const reason = nonEmptyText(f.message) ?? nonEmptyText(f.msg) ?? '网络异常'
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
  if (isRecord(paper) && isGiven(paper.paperInstanceId)) {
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
  if (isDef(catNodeMap)) {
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

/** Forgets the saved speaking answers, their kept recording files and the in-memory recordings. */
export function clearSpeakingAnswers(): void {
  const files = getSpeakingAnswers().map((r) => (isRecord(r) ? r.filePath : null)).filter(isNonEmptyText)
  try {
    platform.storage.remove(speakingAnswersKey)
  } catch (e) {
    console.warn('[Level] 清除口语答案失败:', e)
  }
  for (const path of files) platform.files.remove(path).catch((e: unknown) => console.warn('[Level] 删除录音文件失败:', path, e))
  speakingAnswerBlobs.clear()
}

// ---------------------------------------------------------------- dimension result

/** One judged answer of an adaptive dimension as the server records it. */
export interface SubmitLevelAnswer {
  questionId: string
  catQuestionId: string
  answer: unknown
  isCorrect: boolean | null
}

export interface SubmitLevelRequest {
  dimension: 'READING' | 'LISTENING'
  level: number
  answers?: SubmitLevelAnswer[]
  dimensionTimeSeconds?: number
}

export interface SubmitLevelOptions {
  answers?: ReadonlyArray<Partial<SubmitLevelAnswer>> | null
  dimensionTimeSeconds?: number | null
}

/** Records a finished reading or listening dimension with its final level and answers. */
export async function submitLevel(
  dimension: 'READING' | 'LISTENING',
  level: number,
  options: SubmitLevelOptions = {},
): Promise<unknown> {
  const body: SubmitLevelRequest = { dimension, level }
  const { answers, dimensionTimeSeconds } = options ?? {}
  if (Array.isArray(answers) && answers.length) {
    body.answers = answers.map((a) => ({
      questionId: textOrEmpty(a.questionId),
      catQuestionId: textOrEmpty(a.catQuestionId),
      answer: a.answer === undefined ? null : a.answer,
      isCorrect: typeof a.isCorrect === 'boolean' ? a.isCorrect : null,
    }))
  }
  if (typeof dimensionTimeSeconds === 'number' && Number.isFinite(dimensionTimeSeconds) && dimensionTimeSeconds >= 0) {
    body.dimensionTimeSeconds = Math.floor(dimensionTimeSeconds)
  }
  return post('/aes/initialTest/submitLevel', body, { loading: false })
}

/** Words of a refused submission that mean the server has placed this learner already. */
export const levelStateConflictWords: readonly string[] = ['已完成初次定级', '无法再次提交', '已完成所有定级', '不允许再次', '不可重复提交', '已参加过初次定级', '无法再次参加']

/** The words of a failed submission: a text as it stands, else the envelope's `msg`, else the error's message or `errMsg`; "" when it has none. */
export function submissionFailureText(failure: unknown): string {
  return getErrorMessage(failure, '', { words: 'raised' })
}

/** Whether a submission's failure text says the learner is placed already, so the test is over. */
export function isLevelStateConflict(text: string): boolean {
  return levelStateConflictWords.some((word) => text.includes(word))
}

// ---------------------------------------------------------------- speaking answers

export interface SaveSpeakingAnswerInput {
  questionId: string | number | null | undefined
  catQuestionId?: string | number | null
  /** The question player's answer change ({value: {audioUrl, filePath, duration}}), or null. */
  audioData?: unknown
  isSkipped?: boolean
}


/** The stored list for an update: unreadable or foreign content counts as empty. */
function storedSpeakingList(): SpeakingAnswerRecord[] {
  let raw: unknown
  try {
    raw = platform.storage.get(speakingAnswersKey)
  } catch (e) {
    console.warn('[Level] 读取本地口语答案失败:', e)
    return []
  }
  if (typeof raw === 'string') {
    try {
      raw = JSON.parse(raw) as unknown
    } catch (e) {
      console.warn('[Level] 本地口语答案无法解析，将重新记录:', e)
      return []
    }
  }
  return Array.isArray(raw) ? (raw as SpeakingAnswerRecord[]) : []
}

/** The recording's path and length as an answer change or a bare answer value carries them. */
function recordingOf(audioData: unknown): { path: string | null; duration: number } {
  const own = isRecord(audioData) ? audioData : {}
  const value = isRecord(own.value) ? own.value : {}
  const path = [value.audioUrl, own.audioUrl, value.filePath, own.filePath].find(isNonEmptyText) ?? null
  const duration = [value.duration, own.duration].find(isGiven)
  const seconds = Number(duration)
  return { path, duration: Number.isFinite(seconds) ? seconds : 0 }
}

/**
 * Keeps one speaking answer of the level test: the recording is moved out of the
 * recorder's temporary place and the answer's record replaces the earlier one of the
 * same question (or is appended). Never fails; problems are logged.
 */
export async function saveSpeakingAnswer(input: SaveSpeakingAnswerInput): Promise<void> {
  try {
    const { questionId, catQuestionId, audioData = null, isSkipped = false } = input ?? ({} as SaveSpeakingAnswerInput)
    if (!isGiven(questionId)) {
      console.warn('[Level] questionId 为空，本次保存将被丢弃')
      return
    }
    const id = String(questionId)
    const skipped = isSkipped === true
    const { path, duration } = recordingOf(audioData)

    let filePath: string | null = null
    if (path && !skipped) {
      try {
        filePath = await persistSpeakingRecording(path, id)
        console.log('[Level] 录音已持久化', { questionId: id, filePath })
      } catch (e) {
        console.error('[Level] 持久化录音失败，仍保存原路径:', e)
        filePath = path
      }
    }

    const record: SpeakingAnswerRecord = {
      questionId: id,
      catQuestionId: textOrEmpty(catQuestionId),
      filePath,
      duration,
      isSkipped: skipped,
      answeredAt: platform.system.now(),
    }
    // Read after the file work so that a save finishing meanwhile is not overwritten.
    const list = storedSpeakingList()
    const at = list.findIndex((r) => isRecord(r) && String(r.questionId) === id)
    if (at >= 0) list[at] = record
    else list.push(record)
    try {
      platform.storage.set(speakingAnswersKey, JSON.stringify(list))
    } catch (e) {
      console.error('[Level] 保存口语答案失败:', e)
    }
  } catch (e) {
    console.error('[Level] 保存口语答案失败:', e)
  }
}

const levelSpeakingUploadPath = '/api/aes/initialTest/submitSpeaking'
const levelSpeakingCount = 3

/**
 * Uploads the three saved speaking answers in one multipart request (the recordings
 * of the answered ones as files0, files1, …) and forgets them once the server has
 * them. Any failure leaves the saved answers as they are.
 */
export async function submitAllSpeakingAnswers(options: { speakingTimeSeconds?: number | null } = {}): Promise<unknown> {
  const records = getSpeakingAnswers()
  if (records.length !== levelSpeakingCount) {
    throw new Error(`口语题必须恰好 3 道（当前本地记录 ${records.length} 条），请重新作答`)
  }
  const questionIds = records.map((r) => String(r?.questionId ?? ''))
  const catQuestionIds = records.map((r) => String(r?.catQuestionId ?? ''))
  const skipped = records.map((r) => r?.isSkipped === true)

  const missing = records.map((r, i) => (!skipped[i] && !isNonEmptyText(r?.filePath) ? i + 1 : 0)).filter((n) => n > 0)
  if (missing.length) throw new Error(`第 ${missing.join('、')} 题缺少录音，请返回补录后重试`)

  const query = [
    ...questionIds.map((id) => `questionIds=${encodeURIComponent(id)}`),
    ...catQuestionIds.map((id) => `catQuestionIds=${encodeURIComponent(id)}`),
    ...skipped.map((s) => `isSkipped=${s ? 'true' : 'false'}`),
  ]
  const seconds = options?.speakingTimeSeconds
  if (typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0) query.push(`speakingTimeSeconds=${Math.floor(seconds)}`)

  const audios = records.filter((_r, i) => !skipped[i]).map((r) => r.filePath as string)
  const payload = await uploadSpeakingFiles({ url: `${levelSpeakingUploadPath}?${query.join('&')}`, audios, fieldName: 'files' })
  clearSpeakingAnswers()
  return payload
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

const speakingPollIntervalMs = 5000
const speakingPollMaxCalls = 60
const pollCancelledMessage = 'Polling cancelled'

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

    let record: UserLevelInfo | null = null
    let failure: unknown = null
    try {
      const reply = await getMyLevel({ loading: false })
      if (isRecord(reply)) record = reply
      else failure = new Error('等级记录为空')
    } catch (e) {
      failure = e
    }

    if (controller?.aborted) throw new Error(pollCancelledMessage)
    if (record && (record.speakingGradingStatus === 'COMPLETED' || record.isGraded === true)) {
      return record
    }
    if (calls >= speakingPollMaxCalls) {
      if (record) return record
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

export interface LevelHistoryPage extends ReplyPage<LevelChangeRecord> {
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
  const reply = (await get('/aes/level/student/history', params)) as { total?: unknown } | null
  return { ...replyPage<LevelChangeRecord>(reply), total: Number(reply?.total) || 0 }
}
