import type { ExamCachedAnswer, ExamEnterResult, ExamSpeakingFile } from '@/services/exam'
import type { PaperPageContent } from '@/services/levelTestRecords'
import type { ServerQuestion } from '@/features/questionEngine/questionAdapter'
import { parseServerTime } from '@/utils/dates'
import { isRecord } from '@/utils/values'

/** The upgrade-exam player's decisions: its clock, its restore, its errors and its uploads. */

/** A recording as a speaking answer carries it (the recorder's file, maybe an in-memory blob). */
export interface Recording {
  audioUrl?: string
  filePath?: string
  duration?: number
  audioBlob?: unknown
  [field: string]: unknown
}

/** A time limit the server leaves out (or gives as 0) stands for an hour. */
const DEFAULT_EXAM_TIME_LIMIT_SECONDS = 3600
/** Past this many seconds between the server's count and its end time, the device clock is taken to be off. */
const CLOCK_TOLERANCE_SECONDS = 300

export interface RemainingTime {
  seconds: number
  /** Why the end time was not used: "clockOff" (the device clock disagrees), "unreadable" (no date-time). */
  ignoredTimeout?: 'clockOff' | 'unreadable'
}

/**
 * The seconds left of an attempt: the server's count, bounded by its end time read on the
 * device clock unless that clock is off by more than the tolerance. A count of 0 without a
 * usable end time stands for the whole time limit. A result of 0 means the time is up.
 */
export function calculateRemainingTime(result: Pick<ExamEnterResult, 'remainingSeconds' | 'timeLimitSeconds' | 'timeoutAt'>, now: number): RemainingTime {
  const limit = Number(result.timeLimitSeconds) > 0 ? Number(result.timeLimitSeconds) : DEFAULT_EXAM_TIME_LIMIT_SECONDS
  const counted = Number(result.remainingSeconds)
  const server = Number.isFinite(counted) ? counted : 0
  const withoutTimeout = (ignoredTimeout?: RemainingTime['ignoredTimeout']): RemainingTime => {
    const seconds = server === 0 ? limit : Math.max(0, server)
    return ignoredTimeout ? { seconds, ignoredTimeout } : { seconds }
  }
  const timeoutAt: unknown = result.timeoutAt
  if (timeoutAt === undefined || timeoutAt === null || timeoutAt === '') return withoutTimeout()
  const end = typeof timeoutAt === 'string' ? parseServerTime(timeoutAt) : NaN
  if (Number.isNaN(end)) return withoutTimeout('unreadable')
  const local = Math.floor((end - now) / 1000)
  if (Math.abs(server - local) > CLOCK_TOLERANCE_SECONDS) return withoutTimeout('clockOff')
  return { seconds: Math.max(0, Math.min(server, local)) }
}

/** A server question as the exam shows it: with the skill and paper of its page when the exam names them. */
export type ExamQuestion = ServerQuestion & { _category?: string; _paperInstanceId?: string }

const pageQuestions = (page: PaperPageContent | null | undefined): ServerQuestion[] =>
  (Array.isArray(page?.renderContent?.questions) ? page.renderContent.questions : []).filter(isRecord) as ServerQuestion[]

/**
 * Every question of an attempt's papers, in paper and page order, one page request after
 * another. A page that fails is logged and skipped; the others still load.
 */
export async function loadExamQuestions(
  result: Pick<ExamEnterResult, 'paperAssignments' | 'paperInstanceId' | 'totalPages'>,
  fetchPage: (paperInstanceId: string, page: number) => Promise<PaperPageContent>,
): Promise<ExamQuestion[]> {
  const questions: ExamQuestion[] = []
  if (Array.isArray(result.paperAssignments)) {
    for (const assignment of result.paperAssignments.filter(isRecord)) {
      const category = String(assignment.category ?? '')
      const paperInstanceId = String(assignment.paperInstanceId ?? '')
      const pages = Math.max(0, Math.floor(Number(assignment.pageCount) || 0))
      for (let page = 1; page <= pages; page++) {
        try {
          for (const q of pageQuestions(await fetchPage(paperInstanceId, page))) questions.push({ ...q, _category: category, _paperInstanceId: paperInstanceId })
        } catch (error) {
          console.warn('[UpgradePlayer] 获取 ' + category + ' 第' + page + '页失败:', error)
        }
      }
    }
    return questions
  }
  const pages = Number(result.totalPages) > 0 ? Math.floor(Number(result.totalPages)) : 1
  for (let page = 1; page <= pages; page++) {
    try {
      questions.push(...pageQuestions(await fetchPage(String(result.paperInstanceId ?? ''), page)))
    } catch (error) {
      console.warn('[UpgradePlayer] 获取第' + page + '页失败:', error)
    }
  }
  return questions
}

const ENDING_WORDS = ['超时', '已结束', '已提交', '已完成']
const FATAL_WORDS = [...ENDING_WORDS, '不存在', '无权限']

/** An entry failure that says the attempt is over: the exam's cache goes with it. */
export function endsExam(text: string): boolean {
  return ENDING_WORDS.some((word) => text.includes(word))
}

/** An entry failure that a reload cannot mend: the error view offers only Back. */
export function isFatalExamError(text: string): boolean {
  return FATAL_WORDS.some((word) => text.includes(word))
}

export type ExamMode = 'listening' | 'speaking' | 'writing' | 'reading'

/** The player's display mode of a skill code; anything else reads as reading. */
export function examModeOf(category: unknown): ExamMode {
  if (category === 'LISTENING') return 'listening'
  if (category === 'SPEAKING') return 'speaking'
  if (category === 'WRITING') return 'writing'
  return 'reading'
}

interface CategorisedQuestion {
  id: string
  _category?: string
}

export const isSpeakingQuestion = (question: CategorisedQuestion | undefined): boolean => question?._category === 'SPEAKING'

export interface SpeakingRestore {
  answers: Record<string, ExamCachedAnswer>
  index: number
  /** The index changed and is to be saved. */
  moved: boolean
}

/**
 * Recordings never outlive a visit, so a resumed exam keeps no speaking answer, and one that
 * was left on a speaking question opens again at the first of them.
 */
export function restoreSpeaking(questions: CategorisedQuestion[], answers: Record<string, ExamCachedAnswer>, index: number): SpeakingRestore {
  const first = questions.findIndex(isSpeakingQuestion)
  if (first < 0) return { answers, index, moved: false }
  const speaking = new Set(questions.filter(isSpeakingQuestion).map((q) => q.id))
  const kept = Object.fromEntries(Object.entries(answers).filter(([id]) => !speaking.has(id)))
  const moved = isSpeakingQuestion(questions[index]) && index !== first
  return { answers: kept, index: moved ? first : index, moved }
}

/** Whether an answer value carries a recording. */
export function hasRecording(value: unknown): value is Recording {
  return isRecord(value) && ((typeof value.audioUrl === 'string' && value.audioUrl !== '') || value.audioBlob !== undefined && value.audioBlob !== null)
}

function sameRecording(a: Recording, b: Recording): boolean {
  return a.audioUrl === b.audioUrl && a.filePath === b.filePath
}

/** A recording the server has confirmed: the file id it gave and the recording it was given for. */
export interface ConfirmedUpload {
  fileId: string
  recording: Recording
}

export interface UploadPlan {
  /** What to send now, in the order of the recordings map. */
  questionIds: string[]
  recordings: Array<Recording>
}

/**
 * The recordings still to upload: those the server has not confirmed, or confirmed for an
 * earlier recording of the same question. A retry after a failure later on sends none twice.
 */
export function planUpload(recordings: Record<string, Recording>, confirmed: Record<string, ConfirmedUpload>): UploadPlan {
  const plan: UploadPlan = { questionIds: [], recordings: [] }
  for (const [questionId, recording] of Object.entries(recordings)) {
    const done = confirmed[questionId]
    if (done && sameRecording(done.recording, recording)) continue
    plan.questionIds.push(questionId)
    plan.recordings.push(recording)
  }
  return plan
}

/** The confirmations after an upload's reply: each returned file id for the recording sent for its question. */
export function confirmUpload(confirmed: Record<string, ConfirmedUpload>, plan: UploadPlan, reply: ExamSpeakingFile[]): Record<string, ConfirmedUpload> {
  const next = { ...confirmed }
  for (const file of reply) {
    const at = plan.questionIds.indexOf(String(file?.questionId))
    const fileId = file?.fileId === undefined || file.fileId === null ? '' : String(file.fileId)
    if (at >= 0 && fileId !== '') next[plan.questionIds[at]] = { fileId, recording: plan.recordings[at] }
  }
  return next
}

/** The file ids the answers name: only confirmations of the recordings held now. */
export function confirmedFileIds(recordings: Record<string, Recording>, confirmed: Record<string, ConfirmedUpload>): Record<string, string> {
  const ids: Record<string, string> = {}
  for (const [questionId, recording] of Object.entries(recordings)) {
    const done = confirmed[questionId]
    if (done && sameRecording(done.recording, recording)) ids[questionId] = done.fileId
  }
  return ids
}
