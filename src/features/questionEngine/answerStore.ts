import { reactive } from 'vue'
import type { WritingGrading } from '@/features/questionEngine/model'
import type { AnswerValue } from '@/features/questionEngine/answers'
import type { InitialAnswer, AnswerMap, CheckAnswerResult, QuestionPhase, SpeakingResult } from '@/features/questionEngine/playerTypes'
import { restoreSavedAnswers } from '@/features/questionEngine/restore'
import { isNonEmptyText, isRecord } from '@/utils/values'

// What the question player keeps per question, by question id: the learner's answers, where
// each question stands, the speaking and writing results, and the speaking questions whose
// microphone could not be used. Saved answers of an earlier visit come back at the start.

const writingGradedToast = '作文已提交，AI批改完成'
const writingSubmittedToast = '作文已提交'

/** What a host's check says about one question. */
export interface CheckVerdict {
  phase: QuestionPhase
  /** Right or wrong; null for a speaking or writing answer handed on for grading. */
  isCorrect: boolean | null
  /** The notice of a handed-on composition, or null. */
  toast: string | null
  /** Speaking: the uploaded recording's address to keep with the answer, or null. */
  audioUrl: string | null
  /** Writing: the grading the server sent back, or null. */
  grading: WritingGrading | null
}

/** Reads a host's check reply: a speaking or writing answer is handed on for grading, any other is right or wrong. */
export function checkVerdict(result: CheckAnswerResult): CheckVerdict {
  if (result.isSpeaking) {
    return { phase: 'submitted', isCorrect: null, toast: null, audioUrl: isNonEmptyText(result.fileUrl) ? result.fileUrl : null, grading: null }
  }
  if (result.isWriting) {
    const grading = isRecord(result.writingGrading) ? result.writingGrading : null
    return { phase: 'submitted', isCorrect: null, toast: grading ? writingGradedToast : writingSubmittedToast, audioUrl: null, grading }
  }
  const isCorrect = result.isCorrect === true
  return { phase: isCorrect ? 'correct' : 'wrong', isCorrect, toast: null, audioUrl: null, grading: null }
}

export function useAnswerStore() {
  const store = reactive({
    userAnswers: {} as AnswerMap,
    questionPhases: {} as Record<string, QuestionPhase>,
    speakingResults: {} as Record<string, SpeakingResult>,
    writingGradingResults: {} as Record<string, WritingGrading>,
    /** Ids of the speaking questions whose microphone could not be used. */
    recordUnavailable: {} as Record<string, true>,
  })

  /** Takes the answers, phases and results saved by an earlier visit. */
  function restore(initial: Record<string, InitialAnswer | null | undefined>, now: number): void {
    const restored = restoreSavedAnswers(initial, now)
    Object.assign(store.userAnswers, restored.userAnswers)
    Object.assign(store.questionPhases, restored.questionPhases)
    Object.assign(store.speakingResults, restored.speakingResults)
    Object.assign(store.writingGradingResults, restored.writingGradingResults)
  }

  function phaseOf(id: string): QuestionPhase {
    return store.questionPhases[id] ?? 'answering'
  }

  function savePhase(id: string, phase: QuestionPhase): void {
    store.questionPhases[id] = phase
  }

  function setAnswer(id: string, value: AnswerValue, now: number): void {
    store.userAnswers[id] = { questionId: id, value, timestamp: now }
  }

  function markUnavailable(id: string): void {
    store.recordUnavailable[id] = true
  }

  /** Keeps what a verdict brings beside the answer: the recording's address, the grading. */
  function keepVerdict(id: string, verdict: CheckVerdict): void {
    const record = store.userAnswers[id]
    if (record && verdict.audioUrl !== null) {
      const base = isRecord(record.value) ? record.value : {}
      store.userAnswers[id] = { ...record, value: { ...base, audioUrl: verdict.audioUrl } as AnswerValue }
    }
    if (verdict.grading) store.writingGradingResults[id] = verdict.grading
  }

  return { store, restore, phaseOf, savePhase, setAnswer, markUnavailable, keepVerdict }
}
