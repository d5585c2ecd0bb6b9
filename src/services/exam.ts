import { platform } from '@/platform'
import { activeExamIdKey, examCacheKey } from '@/config/storageKeys'
import { get, pathSegment, post } from '@/services/request'
import type { PaperPageContent } from '@/services/levelTestRecords'
import { uploadSpeakingFiles, type SpeakingAudio } from '@/utils/speakingUpload'
import { readStoredRecord, readStoredValue } from '@/utils/storedJson'
import { isGiven, isRecord } from '@/utils/values'

/** Upgrade exams: the paper pages and the on-device cache that lets an exam be resumed. */

/** What the device keeps of the exam being taken. */
export interface ExamInfo {
  examId: string
  title?: string
  category?: string
  timeLimitSeconds?: number
  [field: string]: unknown
}

export interface ExamCachedAnswer {
  answer: unknown
  /** Epoch ms. */
  savedAt: number
  timeSpentSeconds?: number
  [field: string]: unknown
}

export interface ExamCache {
  info: ExamInfo | null
  answers: Record<string, ExamCachedAnswer>
  /** Index of the question shown last, from 0. */
  progress: number
  /** Always empty: recordings are never cached. */
  speakingFiles: Record<string, unknown>
  [field: string]: unknown
}

function emptyExamCache(): ExamCache {
  return { info: null, answers: {}, progress: 0, speakingFiles: {} }
}

// ---------------------------------------------------------------- server records

export type ExamStatus = 'ONGOING' | 'NOT_STARTED' | 'ENDED'
export type ExamDimension = 'READING' | 'LISTENING' | 'SPEAKING' | 'WRITING'

/** An exam the server offers to the learner. */
export interface AvailableExam {
  examId: string
  status?: ExamStatus | string
  hasParticipated?: boolean
  isResumed?: boolean
  startAt?: string | number
  endAt?: string | number
  title?: string
  category?: ExamDimension | string
  timeLimitSeconds?: number
  [field: string]: unknown
}

export interface PaperAssignment {
  category: ExamDimension | string
  paperInstanceId: string
  pageCount: number
  [field: string]: unknown
}

/** The attempt that entering an exam opens or resumes. */
export interface ExamEnterResult {
  attemptId: string
  remainingSeconds?: number
  /** Absent or 0 means 3600. */
  timeLimitSeconds?: number
  /** YYYY-MM-DD HH:mm:ss, device local time. */
  timeoutAt?: string
  isResumed?: boolean
  paperAssignments?: PaperAssignment[]
  /** Only without paperAssignments: the exam's one paper. */
  paperInstanceId?: string
  /** Only without paperAssignments; absent or 0 means 1. */
  totalPages?: number
  [field: string]: unknown
}

export interface ExamAnswerItem {
  questionId: string
  answer: unknown
  timeSpentSeconds: number
}

export interface ExamSubmitRequest {
  examId: string
  attemptId: string
  answers: ExamAnswerItem[]
}

/** The server's file id of one uploaded exam recording. */
export interface ExamSpeakingFile {
  questionId: string
  fileId: string
  [field: string]: unknown
}

export interface DimensionGrade {
  oldLevel: number
  newLevel: number
  hasUpgrade: boolean
  totalQuestions: number
  correctRate: number | null
  [field: string]: unknown
}

export interface ExamGrade {
  gradingStatus: 'GRADING' | 'PARTIAL' | 'FAILED' | 'COMPLETED' | string
  examTitle?: string
  /** YYYY-MM-DD HH:mm:ss */
  examTime?: string
  accuracy?: number | null
  correctCount?: number | null
  totalCount?: number | null
  score?: number | null
  hasUpgrade?: boolean
  timeSpentSeconds?: number
  listeningGrade?: DimensionGrade | null
  readingGrade?: DimensionGrade | null
  speakingGrade?: DimensionGrade | null
  writingGrade?: DimensionGrade | null
  [field: string]: unknown
}

// ---------------------------------------------------------------- server calls

/** The exams open to the learner: nothing, one exam or a list, as the server sends it. */
export async function getAvailableExams(): Promise<AvailableExam | AvailableExam[] | null | undefined> {
  return get('/aes/exam/currentAvailable')
}

/** Opens (or resumes) the learner's attempt at an exam. */
export async function enterExam(examId: string | number): Promise<ExamEnterResult> {
  return post(`/aes/exam/${pathSegment(examId)}/enter`, {})
}

/**
 * Uploads an attempt's recordings in one multipart request, the n-th recording as
 * files{n} belonging to the n-th question id; delivers the server's file id of each.
 */
export async function submitExamSpeaking(
  examId: string | number,
  attemptId: string | number,
  recordings: SpeakingAudio[],
  questionIds: Array<string | number>,
): Promise<ExamSpeakingFile[]> {
  const audios = Array.isArray(recordings) ? recordings : []
  const ids = Array.isArray(questionIds) ? questionIds : []
  console.log('[Exam] 提交口语录音:', { examId, attemptId, filesCount: audios.length })
  const query = [`attemptId=${encodeURIComponent(String(attemptId ?? ''))}`, ...ids.map((id) => `questionIds=${encodeURIComponent(String(id))}`)]
  const url = `/api/aes/exam/${pathSegment(examId)}/submitSpeaking?${query.join('&')}`
  const reply = await uploadSpeakingFiles<ExamSpeakingFile[] | null>({ url, audios, fieldName: 'files' })
  return Array.isArray(reply) ? reply : []
}

/** Sends the attempt's answers; the reply is not read. */
export async function submitExamAnswers(examId: string | number, attemptId: string | number, answers: ExamAnswerItem[]): Promise<unknown> {
  const list = Array.isArray(answers) ? answers : []
  console.log('[Exam] 提交考试答案:', { examId, attemptId, answersCount: list.length })
  const body: ExamSubmitRequest = { examId: String(examId), attemptId: String(attemptId), answers: list }
  return post(`/aes/exam/${pathSegment(examId)}/submit`, body)
}

/** The grade of the learner's attempt at an exam. */
export async function getExamGrade(examId: string | number): Promise<ExamGrade> {
  return get(`/aes/exam/${pathSegment(examId)}/grade`)
}

/**
 * The submission's answers from the answer map, in its order: a question whose recording
 * was uploaded answers with the file id the upload returned for it.
 */
export function buildExamAnswers(
  answerMap: Record<string, { answer?: unknown; timeSpentSeconds?: number | null; [field: string]: unknown } | null | undefined> | null | undefined,
  fileIds?: Record<string, string | null | undefined> | null,
): ExamAnswerItem[] {
  if (!isRecord(answerMap)) return []
  const ids = isRecord(fileIds) ? fileIds : {}
  return Object.entries(answerMap).map(([questionId, entry]) => {
    const fileId = ids[questionId]
    const answer = isGiven(fileId) ? fileId : isRecord(entry) && entry.answer !== undefined ? entry.answer : null
    const spent = isRecord(entry) ? Number(entry.timeSpentSeconds) : 0
    return { questionId, answer, timeSpentSeconds: Number.isFinite(spent) && spent > 0 ? Math.floor(spent) : 0 }
  })
}

/** One page of an exam paper. */
export async function getPaperPageContent(paperInstanceId: string | number, page: number): Promise<PaperPageContent> {
  const path = `/aes/paper/content/${encodeURIComponent(String(paperInstanceId))}/page/${encodeURIComponent(String(page))}`
  return (await get(path)) as PaperPageContent
}

/** The id of the exam being taken, or null. */
export function activeExamId(): string | null {
  const id = readStoredValue(activeExamIdKey)
  return isGiven(id) ? String(id) : null
}

/** The stored cache of an exam, or null when it is absent or unreadable. */
function readExamCache(examId: string | number): ExamCache | null {
  return readStoredRecord(examCacheKey(examId)) as ExamCache | null
}

/** Stores an exam's cache; a failing write is logged and otherwise ignored. */
function writeExamCache(examId: string | number, cache: ExamCache): void {
  try {
    platform.storage.set(examCacheKey(examId), JSON.stringify(cache))
  } catch (e) {
    console.error('[Exam] 写入缓存失败:', e)
  }
}

/** The stored cache of an exam, or the empty cache. */
function getExamCache(examId: string | number): ExamCache {
  return readExamCache(examId) ?? emptyExamCache()
}

/** Records the exam being started and makes it the active exam; answers and progress stay. */
export function setExamInfo(info: ExamInfo | null | undefined): void {
  if (!info || !isGiven(info.examId)) return
  const examId = String(info.examId)
  const cache = getExamCache(examId)
  writeExamCache(examId, { ...cache, info })
  platform.storage.set(activeExamIdKey, examId)
}

/** Removes an exam's cache and, unless kept, the active id. */
export function clearExamCache(examId: string, keepActive = false): void {
  if (examId !== '') {
    platform.storage.remove(examCacheKey(examId))
    console.log('[Exam] 已清除考试缓存:', examId)
  }
  if (!keepActive) platform.storage.remove(activeExamIdKey)
}

/**
 * The cache of the one exam a page is about. Every read and every write names that exam,
 * never "the active exam": a page opened for one exam while another is active must not
 * mix the two exams' answers, and the end of one exam must not drop the cache of another
 * that is still being taken.
 */
export interface ExamAttemptCache {
  readonly examId: string
  /** The exam's info as the advance tab stored it; null when there is none. */
  info(): ExamInfo | null
  answers(): Record<string, ExamCachedAnswer>
  /** The index of the question shown last, 0 when none is kept. */
  progress(): number
  saveAnswer(questionId: string, answer: unknown): void
  saveProgress(index: number): void
  /** This exam's cache goes; the active-exam mark goes only when it names this exam. */
  end(): void
}

export function examAttemptCache(examId: string): ExamAttemptCache {
  const id = String(examId)
  return {
    examId: id,
    info() {
      const info = readExamCache(id)?.info
      return isRecord(info) ? (info as ExamInfo) : null
    },
    answers() {
      const answers = readExamCache(id)?.answers
      return isRecord(answers) ? answers : {}
    },
    progress() {
      const progress = readExamCache(id)?.progress
      return typeof progress === 'number' && Number.isInteger(progress) && progress >= 0 ? progress : 0
    },
    saveAnswer(questionId, answer) {
      if (id === '') return
      const cache = getExamCache(id)
      const answers = isRecord(cache.answers) ? cache.answers : {}
      writeExamCache(id, { ...cache, answers: { ...answers, [questionId]: { answer, savedAt: platform.system.now() } } })
    },
    saveProgress(index) {
      if (id === '') return
      writeExamCache(id, { ...getExamCache(id), progress: index })
    },
    end() {
      endExamCache(id)
    },
  }
}

/** Ends the cached state of one exam; the active-exam mark stays when it names another exam. */
export function endExamCache(examId: string): void {
  if (examId === '') return
  const active = activeExamId()
  clearExamCache(examId, active !== null && active !== examId)
}
