import { inject, reactive } from 'vue'
import { numberOrNull, textOrEmpty } from '@/utils/values'
import { timeoutSlot } from '@/composables/timeoutSlot'

/** Wait between the start of exam playback and the first round, in ms. */
export const examAutoPlayWaitMs = 5000
/** The key under which the question player provides its controller. */
export const examAutoPlayKey = 'examAutoPlay'
/** Audio that never reports it can play counts as ready after this long, in ms. */
const examAudioReadyTimeoutMs = 12000
/** Pause between two rounds, in ms. */
const examAutoPlayGapMs = 5000

export type ExamAutoPlayPhase = 'idle' | 'preparing' | 'waiting' | 'playing' | 'gap' | 'completed'

interface ExamAutoPlayState {
  enabled: boolean
  phase: ExamAutoPlayPhase
  isLocked: boolean
  currentQuestionId: string
  completedRounds: number
  requiredRounds: number
  audioReady: boolean
}

/** The part of the auto-play that the audio users below the question player see. */
export interface ExamAutoPlayController {
  readonly state: ExamAutoPlayState
  notifyAudioEnded(): void
  notifyAudioReady(): void
  beginExamPlayback(): void
  isUserControlAllowed(): boolean
}

export interface ExamAutoPlay {
  controller: ExamAutoPlayController
  onQuestionChange(questionId: string | number | null | undefined, enabled: boolean, level?: number | string | null, waitMs?: number): void
  destroy(): void
  state: ExamAutoPlayState
}

interface RoundRecord {
  completedRounds: number
  fullyCompleted: boolean
}

/** Rounds a question of this level is played in an exam: twice for levels 1 to 3, else once. */
function requiredRoundsForLevel(level: number | string | null | undefined): number {
  const n = numberOrNull(level)
  return n !== null && n >= 1 && n <= 3 ? 2 : 1
}

/** The controller provided by an enclosing question player, or null outside one. */
export function injectExamAutoPlay(): ExamAutoPlayController | null {
  return inject<ExamAutoPlayController | null>(examAutoPlayKey, null)
}

/**
 * Exam listening auto-play: plays the current question's audio a fixed number
 * of rounds after a wait, with gaps between rounds, and never again once its
 * rounds are done. It only keeps the phase; the audio users play.
 */
export function useExamAutoPlay(): ExamAutoPlay {
  const state = reactive<ExamAutoPlayState>({
    enabled: false,
    phase: 'idle',
    isLocked: false,
    currentQuestionId: '',
    completedRounds: 0,
    requiredRounds: 1,
    audioReady: false,
  })
  const history = new Map<string, RoundRecord>()
  let waitMs = examAutoPlayWaitMs
  const readyTimer = timeoutSlot()
  const waitTimer = timeoutSlot()
  const gapTimer = timeoutSlot()

  function clearTimers(): void {
    readyTimer.clear()
    waitTimer.clear()
    gapTimer.clear()
  }

  function record(questionId: string, completedRounds: number): void {
    history.set(questionId, { completedRounds, fullyCompleted: completedRounds >= state.requiredRounds })
  }

  function notifyAudioReady(): void {
    if (!state.enabled) return
    state.audioReady = true
  }

  function onQuestionChange(questionId: string | number | null | undefined, enabled: boolean, level?: number | string | null, wait: number = examAutoPlayWaitMs): void {
    // Leaving (or re-entering) a question mid-round: that round counts as heard.
    if (state.currentQuestionId && state.phase === 'playing') {
      record(state.currentQuestionId, state.completedRounds + 1)
    }
    clearTimers()
    const id = textOrEmpty(questionId)
    state.currentQuestionId = id
    state.audioReady = false
    waitMs = typeof wait === 'number' && Number.isFinite(wait) && wait >= 0 ? wait : examAutoPlayWaitMs

    if (!enabled || !id) {
      state.enabled = false
      state.phase = 'idle'
      state.isLocked = false
      state.completedRounds = 0
      state.requiredRounds = 1
      return
    }

    state.enabled = true
    state.requiredRounds = requiredRoundsForLevel(level)
    const entry = history.get(id)
    const count = entry?.completedRounds ?? 0
    state.completedRounds = count
    state.isLocked = true
    if (entry?.fullyCompleted || count >= state.requiredRounds) {
      state.phase = 'completed'
      return
    }
    state.phase = 'preparing'
    readyTimer.start(examAudioReadyTimeoutMs, () => {
      if (state.currentQuestionId !== id || state.phase !== 'preparing' || state.audioReady) return
      console.warn('[ExamAutoPlay] 音频 ready 超时，强制标记 audioReady:', id)
      notifyAudioReady()
    })
  }

  function beginExamPlayback(): void {
    if (!state.enabled || state.phase !== 'preparing' || !state.audioReady) return
    readyTimer.clear()
    state.phase = 'waiting'
    state.isLocked = true
    const id = state.currentQuestionId
    waitTimer.start(waitMs, () => {
      if (state.currentQuestionId !== id || state.phase !== 'waiting') return
      state.phase = 'playing'
      state.isLocked = true
    })
  }

  function notifyAudioEnded(): void {
    if (state.phase !== 'playing') return
    state.completedRounds += 1
    record(state.currentQuestionId, state.completedRounds)
    if (state.completedRounds >= state.requiredRounds) {
      state.phase = 'completed'
      state.isLocked = true
      return
    }
    state.phase = 'gap'
    gapTimer.start(examAutoPlayGapMs, () => {
      if (state.phase !== 'gap') return
      state.phase = 'playing'
    })
  }

  function isUserControlAllowed(): boolean {
    return !state.enabled || !state.isLocked
  }

  function destroy(): void {
    clearTimers()
    history.clear()
    state.enabled = false
    state.phase = 'idle'
    state.isLocked = false
    state.audioReady = false
  }

  const controller: ExamAutoPlayController = { state, notifyAudioEnded, notifyAudioReady, beginExamPlayback, isUserControlAllowed }
  return { controller, onQuestionChange, destroy, state }
}
