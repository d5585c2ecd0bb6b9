import type { AnswerValue, SpeakingAnswerValue } from '@/features/questionEngine/answers'
import type { WritingGrading } from '@/features/questionEngine/model'
import type { AiGradingResult } from '@/services/weekly'

/**
 * The records the question player keeps and exchanges with its host pages:
 * the answer map, the saved answers a host hands back for restoring, the result
 * of a host's own answer check, and the per-question phase and speaking result.
 */

/** The picture of the empty and error states of the player and its host pages. */
export const emptyStateIcon = '/static/icons/collection-icon.png'

/** One entry of the player's answer map. */
export interface AnswerRecord {
  /** The question's id. */
  questionId: string
  /** The value exactly as the answer component gave it. */
  value: AnswerValue
  /** Epoch ms of the change, or the saved time of a restored answer. */
  timestamp: number
}

/** The player's answer map, keyed by the question id in its text form. */
export type AnswerMap = Record<string, AnswerRecord>

/**
 * Where a question stands in the player: open for answering, judged right or
 * wrong, or (speaking and writing) handed to the server for grading.
 */
export type QuestionPhase = 'answering' | 'correct' | 'wrong' | 'submitted'

/** The server's grading of a speaking answer, as the footer shows it. */
export interface SpeakingResult {
  totalScore?: number | null
  feedback?: string | null
  /** The learner's recording on the server. */
  audioUrl?: string | null
}

/**
 * A saved answer that a host hands back for restoring, under the question's
 * id. Only an entry with an `answer` is restored. An entry with just `answer`
 * and `savedAt` restores the answer and leaves the question unjudged.
 */
export interface InitialAnswer {
  /** Speaking: {audioUrl} of the grading; writing: the plain text; other types the saved value. */
  answer?: AnswerValue | Partial<SpeakingAnswerValue> | null
  /** Epoch ms; 0 or absent means "now". */
  savedAt?: number | null
  /** Speaking only: the question is shown as already submitted. */
  isSpeaking?: boolean
  /** Writing only: the question is shown as already submitted. */
  isWriting?: boolean
  /** Speaking: the completed grading ({totalScore, feedback, audioUrl}); writing: the completed grading or null. */
  aiGradingResult?: AiGradingResult | null
  /** Speaking and writing: the item's score, used when the grading has no total. */
  score?: number | null
  /** Writing only: the normalised grading shown as the graded view; null while not graded. */
  writingGrading?: WritingGrading | null
  /** Other types: answered right (true) or wrong (false). */
  isCorrect?: boolean | null
}

/** What a host's answer check completes with. */
export interface CheckAnswerResult {
  /** Speaking: the recording was handed to the server for grading. */
  isSpeaking?: boolean
  /** Speaking: the server's address of the uploaded recording, or null. */
  fileUrl?: string | null
  /** Writing: the essay was handed to the server for grading. */
  isWriting?: boolean
  /** Writing: the grading when it came back at once, else null. */
  writingGrading?: WritingGrading | null
  /** Other types: the verdict; null for speaking and writing. */
  isCorrect?: boolean | null
  correctAnswer?: unknown
  explanation?: unknown
}

/** The host's check of one answer in the practice state. */
export type CheckAnswerFn = (questionId: string, value: AnswerValue) => Promise<CheckAnswerResult>

/** The two tabs of a long composite question: the passage and the questions. */
export type CompositeTab = 'original' | 'questions'

/** Payload of `skip` and `time-up`. */
export interface QuestionAnswerReport {
  questionId: string | undefined
  userAnswer: AnswerRecord | null
}
