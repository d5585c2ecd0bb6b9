import { get, post } from '@/services/request'
import { replyPage, type ReplyPage } from '@/services/replyRecords'
import { clearSpeakingAnswers, getSpeakingAnswers } from '@/services/levelSpeakingAnswers'
import {
  saveCatNodeMap,
  saveInitialTestPaper,
  type CatNodeMap,
  type InitialTestProgress,
  type LevelTestDimension,
  type PaperPageContent,
} from '@/services/levelTestRecords'
import { uploadSpeakingFiles } from '@/utils/speakingUpload'
import { isDef, isGiven, isNonEmptyText, isRecord, nonEmptyText, textOrEmpty } from '@/utils/values'
import { getErrorMessage } from '@/utils/errorMessage'

// The level test's calls to the server: the paper and the node map, the page of one dimension,
// a finished dimension's result, the three speaking recordings, and the learner's level history.
// What the test keeps on the device lives in levelTestRecords and levelSpeakingAnswers.

/** The page of the level-test paper that holds each dimension's questions. */
const dimensionPageNumbers: Readonly<Record<LevelTestDimension, number>> = {
  READING: 1,
  LISTENING: 2,
  SPEAKING: 3,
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
  const progress = isRecord(paper) && isRecord(paper.progress) ? paper.progress : null
  saveInitialTestPaper(isRecord(paper) ? paper.paperInstanceId : undefined, progress)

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
    saveCatNodeMap(catNodeMap)
  }
  return { paper, catNodeMap }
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

// ---------------------------------------------------------------- speaking upload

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
