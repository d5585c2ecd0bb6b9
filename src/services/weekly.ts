import { platform } from '@/platform'
import { currentWeeklyPracticeKey } from '@/config/storageKeys'
import { get, post } from '@/services/request'
import { getCurrentUser } from '@/services/user'
import { readStoredRecord, removeStoredKeys } from '@/utils/storedJson'
import { isDef, isGiven, isNonEmptyText, isRecord, textOrEmpty, type JsonRecord } from '@/utils/values'
import { uploadSpeakingFile, type SpeakingAudio } from '@/utils/speakingUpload'

/**
 * Weekly practice: the batch to open per skill, a batch's questions, one answer at a
 * time and the recording of a speaking answer.
 */

export interface PracticeAssignment {
  batchNo: string | number
  isCompleted?: boolean
  totalQuestions?: number
  answeredQuestions?: number
  [field: string]: unknown
}

/** The server's AI grading of a speaking or writing answer, as far as the app reads it. */
export interface AiGradingResult {
  status?: string
  audioUrl?: string
  totalScore?: unknown
  feedback?: unknown
  overallComment?: unknown
  comment?: unknown
  dimensions?: unknown
  dimensionFeedbacks?: Record<string, unknown> | null
  wordCountPenaltyApplied?: unknown
  revisionExercises?: unknown
  [field: string]: unknown
}

export interface PracticeBatchItem {
  questionId: string | number
  category?: string
  questionSnapshot?: Record<string, unknown>
  explanation?: unknown
  studentAnswer?: unknown
  isCorrect?: boolean
  score?: number
  aiGradingResult?: AiGradingResult | null
  [field: string]: unknown
}

export interface PracticeBatch {
  questions: PracticeBatchItem[]
  [field: string]: unknown
}

export interface PracticeAnswerRequest {
  batchNo: string | number
  category: string
  questionId: string | number
  answer: unknown
  timeSpentSeconds: number
}

export interface PracticeAnswerResult {
  isCorrect?: boolean
  score?: number
  aiGradingResult?: AiGradingResult | null
  [field: string]: unknown
}

/** The batch the home tab hands to the practice player page. */
export interface CurrentWeeklyPractice {
  batchNo: string | number
  category: string
  level: number
  totalQuestions?: number
  answeredQuestions?: number
  /** The learner who opened it; another learner on the device never gets it. */
  userId?: string
}

/**
 * The assignment to open for a skill: the first one not yet completed, else the first.
 * Null when there is none; never fails (the client has shown its own message).
 */
export async function getCurrentAssignment(category?: string | null): Promise<PracticeAssignment | null> {
  try {
    const reply: unknown = await get('/aes/practice/current-assignment', category ? { category } : {})
    if (!isDef(reply)) return null
    if (!Array.isArray(reply)) throw new Error('assignment reply is not a list')
    const list = reply.filter(isRecord) as PracticeAssignment[]
    if (list.length === 0) return null
    return list.find((a) => !a.isCompleted) ?? list[0]
  } catch (e) {
    console.error('[Weekly] 获取可用批次失败:', e)
    return null
  }
}

/** One practice batch with its items in server order. */
export async function getPracticeBatch(batchNo: string | number, category: string): Promise<PracticeBatch> {
  const path = `/aes/practice/batches/${encodeURIComponent(String(batchNo))}/${encodeURIComponent(category)}`
  return (await get(path)) as PracticeBatch
}

/** Sends one practice answer. */
export async function submitPracticeAnswer(request: PracticeAnswerRequest): Promise<PracticeAnswerResult> {
  const body = {
    batchNo: request.batchNo,
    category: request.category,
    questionId: request.questionId,
    answer: request.answer,
    timeSpentSeconds: request.timeSpentSeconds,
  }
  return (await post('/aes/practice/submitAnswer', body)) as PracticeAnswerResult
}

/** The signed-in learner's id as text, "" when none is known. */
function currentUserId(): string {
  const user = getCurrentUser()
  return textOrEmpty(user.userId ?? user.id)
}

/**
 * The stored batch being opened, or null when absent, unreadable, lacking its batch and
 * category, or kept for another learner than the one signed in.
 */
export function getCurrentWeeklyPractice(): CurrentWeeklyPractice | null {
  const record = readStoredRecord(currentWeeklyPracticeKey)
  if (!record || !isPracticeRecord(record)) return null
  if (textOrEmpty(record.userId) !== currentUserId()) return null
  return record
}

/** Whether a stored record names its batch and category, the two a batch is opened by. */
function isPracticeRecord(record: JsonRecord): record is JsonRecord & CurrentWeeklyPractice {
  return isGiven(record.batchNo) && isNonEmptyText(record.category)
}

/** Stores the batch being opened for the signed-in learner (replacing the one before). */
export function setCurrentWeeklyPractice(record: CurrentWeeklyPractice): void {
  const value = {
    batchNo: record.batchNo,
    category: record.category,
    level: record.level,
    totalQuestions: record.totalQuestions,
    answeredQuestions: record.answeredQuestions,
    userId: currentUserId(),
  }
  platform.storage.set(currentWeeklyPracticeKey, JSON.stringify(value))
}

/** Forgets the stored batch: its batch is finished (the session's end forgets it too). */
export function forgetCurrentWeeklyPractice(): void {
  removeStoredKeys([currentWeeklyPracticeKey])
}

/** The reply of a practice recording upload: where the server keeps the recording. */
export interface PracticeSpeakingResult {
  fileUrl?: string
  [field: string]: unknown
}

/**
 * Uploads the recording of a practice speaking answer (one WAV under the form key
 * "file"). Succeeds with the reply's payload; the caller reads its `fileUrl`.
 */
export async function submitPracticeSpeaking(
  batchNo: string | number,
  category: string,
  questionId: string | number,
  audio: SpeakingAudio,
): Promise<PracticeSpeakingResult> {
  console.log('[Weekly] 提交口语录音:', { batchNo, category, questionId })
  const query = (
    [
      ['batchNo', batchNo],
      ['category', category],
      ['questionId', questionId],
    ] as const
  )
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value ?? ''))}`)
    .join('&')
  return uploadSpeakingFile<PracticeSpeakingResult>({ url: `/api/aes/practice/submitSpeaking?${query}`, audio, fieldName: 'file' })
}
