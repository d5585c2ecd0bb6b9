import { onBeforeUnmount, reactive } from 'vue'
import { platform } from '@/platform'
import { showNotice } from '@/utils/notice'
import { translate } from '@/locale'
import { examAutoPlayWaitMs, useExamAutoPlay, type ExamAutoPlayPhase } from '@/composables/useExamAutoPlay'
import { examWarningDurationMs, useExamTimer, useListeningCountdown } from '@/features/questionEngine/useExamTimer'
import { examLevelOf, hasExamAudio, type PlayerQuestion } from '@/features/questionEngine/model'
import { trackEvent } from '@/utils/tracker'
import { textOrEmpty } from '@/utils/values'

// The exam parts of the question player: the exam timer on the device clock, the listening
// auto-play with its short countdown between rounds, the prompt that lets the first play start,
// and the audio-load failure its header bar shows. The player says which question is shown and
// whether it is a listening or speaking exam; these parts keep their own clocks and state.

const missingLevelWarning = '[QuestionPlayer] 听力题缺少 level，已按默认 4 处理（仅播 1 遍）'
/** Level used for the exam auto-play when neither the question nor the host gives one. */
const defaultExamLevel = 4

/** Where an audio failed to load, for its usage event. */
export interface AudioFailurePlace {
  questionId: string
  mode: string
  state: string
}

/** What the exam parts read from the player and tell it. */
export interface PlayerExamHost {
  /** The time limit in seconds, in whatever form the host passed it. */
  timeLimit(): unknown
  /** The exam's end on the device clock (epoch ms), or 0 to count the limit from the start. */
  examEndsAt(): number
  /** The learner confirmed the start once already. */
  startConfirmed(): boolean
  /** The host holds the start back (a prompt of its own is open). */
  startDeferred(): boolean
  /** The learner confirmed the start now. */
  confirmStart(): void
}

/** The time limit as a number of seconds, whatever form a host passed it in; 0 for none. */
export function limitSecondsOf(limit: unknown): number {
  const n = Number(limit)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** A load failure reported while the audio plays or after it played is the player's own to recover from. */
export function ignoresAudioError(phase: ExamAutoPlayPhase): boolean {
  return phase === 'playing' || phase === 'completed' || phase === 'gap'
}

export function usePlayerExam(host: PlayerExamHost) {
  const autoPlay = useExamAutoPlay()
  const timer = useExamTimer({ now: () => platform.system.now(), onForeground: (handler) => platform.pages.onForeground(handler) })
  const countdown = useListeningCountdown(() => platform.system.now())
  const audioError = reactive({ shown: false, message: '' })
  let startPromptShowing = false

  /** Starts the exam timer afresh; `onEnd` comes once, when the time is up. */
  function startTimer(onEnd: () => void): void {
    const endsAt = host.examEndsAt()
    timer.startTimer(
      limitSecondsOf(host.timeLimit()),
      {
        onWarning: (text) => showNotice(text, { duration: examWarningDurationMs }),
        onEnd,
      },
      endsAt > 0 ? endsAt : undefined,
    )
  }

  /** Lets the first play of a ready listening exam start: at once once confirmed, else after the prompt. */
  function tryStart(audioExam: boolean): void {
    if (!audioExam) return
    const state = autoPlay.state
    if (!state.audioReady || state.phase !== 'preparing') return
    if (host.startDeferred()) return
    if (host.startConfirmed()) autoPlay.controller.beginExamPlayback()
    else void showStartPrompt()
  }

  async function showStartPrompt(): Promise<void> {
    if (host.startConfirmed() || startPromptShowing) return
    startPromptShowing = true
    let confirmed = false
    try {
      const result = await platform.dialog.showModal({
        title: translate('questionPlayer.examStartTitle'),
        content: translate('questionPlayer.examStartContent'),
        confirmText: translate('questionPlayer.examStartConfirm'),
        showCancel: false,
      })
      confirmed = !!result?.confirm
    } catch (error) {
      console.warn('[QuestionPlayer] exam start prompt failed', error)
    }
    startPromptShowing = false
    if (!confirmed) return
    host.confirmStart()
    const state = autoPlay.state
    if (state.phase === 'preparing' && state.audioReady) autoPlay.controller.beginExamPlayback()
  }

  /** The countdown runs while the auto-play waits before a round or between two; a play clears a load failure. */
  function followAutoPlayPhase(phase: ExamAutoPlayPhase, audioExam: boolean): void {
    if (!audioExam) {
      countdown.stop()
      return
    }
    if (phase === 'playing' || phase === 'completed') clearAudioError()
    if (phase === 'waiting' || phase === 'gap') countdown.start(examAutoPlayWaitMs)
    else countdown.stop()
  }

  /**
   * A new question is shown: its audio's failure is gone, and the auto-play follows it,
   * playing its rounds when it is a listening or speaking exam question with audio.
   */
  function followQuestion(question: PlayerQuestion | null, audioExam: boolean, hostLevel: unknown): void {
    clearAudioError()
    const enabled = audioExam && hasExamAudio(question)
    const level = examLevelOf(question, hostLevel)
    if (enabled && level === null) console.warn(missingLevelWarning, question?.id)
    autoPlay.onQuestionChange(textOrEmpty(question?.id), enabled, level ?? defaultExamLevel, examAutoPlayWaitMs)
  }

  /** Shows a load failure unless the audio already plays, and counts it; says whether it is shown. */
  function reportAudioError(message: string, place: AudioFailurePlace): boolean {
    if (ignoresAudioError(autoPlay.state.phase)) return false
    audioError.shown = true
    audioError.message = message
    try {
      trackEvent('audio_load_failed', 'media', { ...place, message })
    } catch {
      // Usage events never get in the way.
    }
    return true
  }

  function clearAudioError(): void {
    audioError.shown = false
    audioError.message = ''
  }

  onBeforeUnmount(() => autoPlay.destroy())
  return {
    autoPlay,
    clock: timer.clock,
    countdown: countdown.countdown,
    audioError,
    startTimer,
    stopTimer: timer.stopTimer,
    tryStart,
    followQuestion,
    followAutoPlayPhase,
    reportAudioError,
    clearAudioError,
  }
}
