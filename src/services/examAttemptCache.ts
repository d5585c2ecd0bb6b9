import { platform } from '@/platform'
import { activeExamId, clearExamCache, getExamCache, readExamCache, writeExamCache, type ExamCachedAnswer, type ExamInfo } from '@/services/exam'
import { isRecord } from '@/utils/values'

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
