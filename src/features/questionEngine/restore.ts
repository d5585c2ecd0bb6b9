import type { AnswerValue } from '@/features/questionEngine/answers'
import type { WritingGrading } from '@/features/questionEngine/model'
import { isDef, isGiven, isRecord, numberOrNull, textOrEmpty } from '@/utils/values'
import type { AnswerMap, InitialAnswer, QuestionPhase, SpeakingResult } from './playerTypes'

// The saved answers a host hands the question player, turned into the player's own records.

interface RestoredAnswers {
  userAnswers: AnswerMap
  questionPhases: Record<string, QuestionPhase>
  speakingResults: Record<string, SpeakingResult>
  writingGradingResults: Record<string, WritingGrading>
}

/**
 * The player's records of the saved answers, by question id. Only an entry with an answer is
 * restored; `now` stands in for a saved time that is missing or 0. A graded recording shows the
 * server's copy; a submitted speaking or writing answer, or a judged one, keeps its phase.
 */
export function restoreSavedAnswers(initialAnswers: unknown, now: number): RestoredAnswers {
  const restored: RestoredAnswers = { userAnswers: {}, questionPhases: {}, speakingResults: {}, writingGradingResults: {} }
  const entries = isRecord(initialAnswers) ? initialAnswers : {}
  for (const [id, entry] of Object.entries(entries)) {
    if (!isRecord(entry) || !isDef(entry.answer)) continue
    const saved: InitialAnswer = entry
    const savedAt = typeof saved.savedAt === 'number' && saved.savedAt !== 0 ? saved.savedAt : now
    let value = saved.answer as AnswerValue
    if (saved.isSpeaking) {
      restored.questionPhases[id] = 'submitted'
      const grading = saved.aiGradingResult
      if (isRecord(grading)) {
        const totalScore = numberOrNull(isGiven(grading.totalScore) ? grading.totalScore : saved.score) ?? undefined
        const audioUrl = textOrEmpty(grading.audioUrl)
        restored.speakingResults[id] = { totalScore, feedback: textOrEmpty(grading.feedback), audioUrl }
        if (audioUrl !== '') value = { ...(isRecord(value) ? value : {}), audioUrl } as AnswerValue
      }
    } else if (saved.isWriting) {
      restored.questionPhases[id] = 'submitted'
      if (isRecord(saved.writingGrading)) restored.writingGradingResults[id] = saved.writingGrading
    } else if (typeof saved.isCorrect === 'boolean') {
      restored.questionPhases[id] = saved.isCorrect ? 'correct' : 'wrong'
    }
    restored.userAnswers[id] = { questionId: id, value, timestamp: savedAt }
  }
  return restored
}
