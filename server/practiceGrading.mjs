// The demo's AI grading of weekly-practice speaking and writing answers: an answer is first
// stored as being graded, and its completed grading replaces that record a moment later
// (`state.practiceGradingDelayMs`, default 2000 ms), as a real grading service would answer.

import { wavSummary } from './uploads.mjs'

export const DEFAULT_PRACTICE_GRADING_DELAY_MS = 2000

/** The grading record while the demo's AI grading is under way. */
export function gradingUnderWay(audioUrl) {
  return { status: 'GRADING', ...(audioUrl ? { audioUrl } : {}) }
}

const SPEAKING_FEEDBACK = [
  '录音太短，请完整回答问题。',
  '回答比较简短，可以多说几句。',
  '发音基本清楚，可以说得更完整。',
  '发音清楚，表达比较完整。',
  '发音清楚，语速自然，表达完整。',
]

/** A completed speaking grading (score 1-5) that grows with the length of the recording. */
export function gradeSpeaking(audioUrl, seconds) {
  const length = Number.isFinite(seconds) && seconds > 0 ? seconds : 0
  const totalScore = Math.max(1, Math.min(5, 1 + Math.floor(length / 3)))
  return { status: 'COMPLETED', audioUrl, totalScore, feedback: SPEAKING_FEEDBACK[totalScore - 1], durationSeconds: Math.round(length * 10) / 10 }
}

/** The completed grading of a checked WAV recording kept at `audioUrl`. */
export function gradeRecording(audioUrl, wav) {
  return gradeSpeaking(audioUrl, wavSummary(wav).seconds)
}

/**
 * Runs `complete` once the grading delay has passed. `stillCurrent` is asked first, so that a
 * newer answer to the same question, or a reset of the state, is never overwritten by an old
 * grading.
 */
export function afterGradingDelay(state, stillCurrent, complete) {
  const delay = Number.isFinite(state.practiceGradingDelayMs) ? state.practiceGradingDelayMs : DEFAULT_PRACTICE_GRADING_DELAY_MS
  const timer = setTimeout(() => {
    if (stillCurrent()) complete()
  }, Math.max(0, delay))
  timer.unref?.()
}
