import { QuestionType, type PlayerQuestion } from '@/features/questionEngine/model'
import type { AnswerValue } from '@/features/questionEngine/answers'
import type {
  AiGradingResult,
  PracticeAnswerRequest,
  PracticeAnswerResult,
  PracticeBatch,
  PracticeBatchItem,
  PracticeSpeakingResult,
} from '@/services/weekly'
import type { SpeakingAudio } from '@/utils/speakingUpload'
import { adaptQuestion, answerToText, isWritingRecord, type ServerQuestion } from '@/features/questionEngine/questionAdapter'
import { normalizeWritingGrading } from '@/features/questionEngine/writingGrading'
import { isDef, isRecord } from '@/utils/values'
import type { CheckAnswerResult, InitialAnswer } from '@/features/questionEngine/playerTypes'

/**
 * A week's practice batch in the question player: the batch's items as player questions,
 * the answers and gradings the learner already has as saved answers, where to start, and the
 * check that sends one answer to the server to be judged.
 */

/** Saved answers by question id, as the player's `initialAnswers` takes them. */
export type InitialAnswerMap = Record<string, InitialAnswer>

const COMPLETED = 'COMPLETED'

const isCompleted = (grading: unknown): grading is AiGradingResult => isRecord(grading) && grading.status === COMPLETED

/** The server question record of a batch item: the item's id over its snapshot (a snapshot without `content` is itself the content). */
export function batchItemQuestion(item: PracticeBatchItem): ServerQuestion {
  const snapshot: Record<string, unknown> = isRecord(item.questionSnapshot) ? item.questionSnapshot : {}
  const content = isRecord(snapshot.content) ? snapshot.content : snapshot
  return {
    id: item.questionId,
    questionId: item.questionId,
    type: snapshot.type ?? item.category,
    content,
    stem: snapshot.stem ?? content.mainStem,
    answer: snapshot.answer,
    explanation: item.explanation ?? snapshot.explanation,
    subQuestions: snapshot.subQuestions,
    settings: snapshot.settings,
    metadata: snapshot.metadata,
    recommendedTimeSeconds: snapshot.recommendedTimeSeconds,
  } as ServerQuestion
}

/** The player questions of a batch in server order; items that cannot be shown are named in `skipped`. */
export function weeklyQuestionsOf(items: readonly PracticeBatchItem[]): { questions: PlayerQuestion[]; skipped: Array<string | number> } {
  const questions: PlayerQuestion[] = []
  const skipped: Array<string | number> = []
  for (const item of items) {
    let question: PlayerQuestion | null = null
    try {
      question = adaptQuestion(batchItemQuestion(item))
    } catch {
      question = null
    }
    if (!question) {
      skipped.push(item?.questionId)
      continue
    }
    if (question.type === QuestionType.WRITING && question.writing) question.writing.variant = 'practice'
    questions.push(question)
  }
  return { questions, skipped }
}

/** Whether a stored objective answer says anything: a non-blank text, a number, a truth value, or a record or list with a member. */
function isGivenAnswer(value: unknown): boolean {
  if (typeof value === 'string') return value.trim() !== ''
  if (typeof value === 'number' || typeof value === 'boolean') return true
  if (Array.isArray(value)) return value.length > 0
  if (isRecord(value)) return Object.keys(value).length > 0
  return false
}

function isSpeakingItem(item: PracticeBatchItem): boolean {
  const snapshot = isRecord(item.questionSnapshot) ? item.questionSnapshot : {}
  return item.category === QuestionType.SPEAKING || snapshot.type === QuestionType.SPEAKING
}

/** The saved answer of one item, or null while the item counts as unanswered. */
function savedAnswerOf(item: PracticeBatchItem, question: PlayerQuestion, now: number): InitialAnswer | null {
  const grading: unknown = item.aiGradingResult
  const score = typeof item.score === 'number' ? item.score : null
  if (isSpeakingItem(item)) {
    // A recording counts only once its grading is in: until then the learner may record again.
    if (!isCompleted(grading)) return null
    return { answer: { audioUrl: typeof grading.audioUrl === 'string' ? grading.audioUrl : '' }, savedAt: now, isSpeaking: true, aiGradingResult: grading, score }
  }
  if (isWritingRecord(item)) {
    const text = answerToText(item.studentAnswer)
    if (text.trim() === '') return null
    const completed = isCompleted(grading) ? grading : null
    return {
      answer: text,
      savedAt: now,
      isWriting: true,
      aiGradingResult: completed,
      score,
      writingGrading: completed ? normalizeWritingGrading(completed, question.writing, { variant: 'practice', score: item.score }) : null,
    }
  }
  if (!isGivenAnswer(item.studentAnswer)) return null
  return { answer: item.studentAnswer as AnswerValue, savedAt: now, isCorrect: item.isCorrect === true }
}

/** The saved answers of the shown questions, by question id. */
export function weeklyInitialAnswers(items: readonly PracticeBatchItem[], questions: readonly PlayerQuestion[], now = Date.now()): InitialAnswerMap {
  const byId = new Map(questions.map((q) => [q.id, q]))
  const answers: InitialAnswerMap = {}
  for (const item of items) {
    const question = byId.get(String(item?.questionId))
    if (!question) continue
    const saved = savedAnswerOf(item, question, now)
    if (saved) answers[question.id] = saved
  }
  return answers
}

/** Where the player starts: the first shown question without a saved answer, else the first. */
export function firstUnansweredIndex(questions: readonly PlayerQuestion[], answers: InitialAnswerMap): number {
  const index = questions.findIndex((q) => !answers[q.id])
  return index < 0 ? 0 : index
}

/** The calls a weekly check makes (the weekly service's). */
export interface WeeklyCheckServices {
  submitPracticeSpeaking(batchNo: string | number, category: string, questionId: string | number, audio: SpeakingAudio): Promise<PracticeSpeakingResult>
  submitPracticeAnswer(request: PracticeAnswerRequest): Promise<PracticeAnswerResult>
  getPracticeBatch(batchNo: string | number, category: string): Promise<PracticeBatch>
}

export interface WeeklyCheckBatch {
  batchNo: string | number
  category: string
  questions: readonly PlayerQuestion[]
}

function recordingOf(answer: unknown): SpeakingAudio | null {
  if (!isRecord(answer)) return null
  if (isDef(answer.audioBlob) && answer.audioBlob !== '') return answer.audioBlob as SpeakingAudio
  if (typeof answer.audioUrl === 'string' && answer.audioUrl !== '') return answer.audioUrl
  return null
}

const isWritingText = (value: unknown) => typeof value === 'string' && value.toUpperCase() === QuestionType.WRITING

/** A completed grading of the question in a fresh read of the batch, or null. */
async function gradingFromBatch(batch: WeeklyCheckBatch, questionId: string, services: WeeklyCheckServices): Promise<AiGradingResult | null> {
  try {
    const fresh = await services.getPracticeBatch(batch.batchNo, batch.category)
    const item = (Array.isArray(fresh?.questions) ? fresh.questions : []).find((q) => String(q?.questionId) === questionId)
    const grading: unknown = item?.aiGradingResult
    return isCompleted(grading) ? grading : null
  } catch (e) {
    console.warn('[PlayerPage] 写作批改结果刷新失败:', e)
    return null
  }
}

/**
 * Sends one answer of the batch to be judged: a recording is uploaded, an essay is sent as its
 * text (and its grading looked for once more when the reply has none yet), anything else is
 * judged by the server's reply. A failure is passed on unchanged.
 */
export async function checkWeeklyAnswer(batch: WeeklyCheckBatch, services: WeeklyCheckServices, questionId: string, answer: unknown): Promise<CheckAnswerResult> {
  const question = batch.questions.find((q) => q.id === questionId)
  const { batchNo, category } = batch
  const recording = recordingOf(answer)
  if (recording !== null) {
    console.log('[PlayerPage] 提交口语录音:', questionId)
    const reply = await services.submitPracticeSpeaking(batchNo, category, questionId, recording)
    console.log('[PlayerPage] 口语录音提交结果:', reply)
    const fileUrl = isRecord(reply) && typeof reply.fileUrl === 'string' && reply.fileUrl !== '' ? reply.fileUrl : null
    return { isSpeaking: true, isCorrect: null, correctAnswer: null, explanation: null, fileUrl }
  }
  if (isWritingText(category) || isWritingText(question?.type)) {
    const text = typeof answer === 'string' ? answer : answerToText(answer)
    const reply = await services.submitPracticeAnswer({ batchNo, category, questionId, answer: text, timeSpentSeconds: 0 })
    console.log('[PlayerPage] 写作题提交结果:', reply)
    // Only a finished grading is shown as one: a grading still under way is no result yet.
    const grading = isCompleted(reply?.aiGradingResult) ? reply.aiGradingResult : await gradingFromBatch(batch, questionId, services)
    const writingGrading = grading ? normalizeWritingGrading(grading, question?.writing, { variant: 'practice', score: reply?.score }) : null
    return { isWriting: true, isCorrect: null, writingGrading }
  }
  const reply = await services.submitPracticeAnswer({ batchNo, category, questionId, answer, timeSpentSeconds: 0 })
  console.log('[PlayerPage] 答案提交结果:', reply)
  return { isCorrect: reply?.isCorrect ?? false }
}
