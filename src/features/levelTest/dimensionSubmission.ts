import { nextTick } from 'vue'
import { platform } from '@/platform'
import { translate } from '@/locale'
import { buildSubmitAnswers, type LevelAnswerItem } from '@/features/levelTest/levelAnswers'
import { isSpeakingDimension, type SessionState } from '@/features/levelTest/levelSessionState'
import {
  clearLevelTestRecords,
  forgetCurrentPaperContent,
  levelTestDimensionOrder,
  markDimensionCompleted,
  noteLevelTestSubmit,
  setCurrentDimension,
  type LevelTestDimension,
} from '@/services/levelTestRecords'
import { clearSpeakingAnswers } from '@/services/levelSpeakingAnswers'
import { isLevelStateConflict, submissionFailureText, submitAllSpeakingAnswers, submitLevel } from '@/services/level'
import { saveLevelRecord } from '@/services/levelRecord'
import { getMyLevel } from '@/services/user'
import { router, routes } from '@/utils/router'
import { trackSubmit } from '@/utils/tracker'

// Submitting a decided dimension of the level test: reading and listening send their level
// with the answers, speaking uploads its kept recordings together. Success moves the stored
// progress on and starts the next dimension, or opens the level result after the last. A
// failure asks to retry or to go on answering; the server saying the learner is placed
// already leads home.

/** The failure dialogs wait this long after a failed submission (ms). */
const FAILURE_DIALOG_DELAY_MS = 300

export interface SubmissionHooks {
  /** The dimension's answers so far. */
  answers(): LevelAnswerItem[]
  /** The session's page is still there. */
  isAlive(): boolean
  /** Loads the dimension the stored progress now says is due. */
  startDueDimension(): void
  /** Shows the first speaking item without a kept recording. */
  toMissingRecording(): void
}

export function createDimensionSubmission(state: SessionState, hooks: SubmissionHooks) {
  let testResult: { level: number; dimension: LevelTestDimension } | null = null
  let enteredAt = 0
  let dimensionStartMs = 0
  let failureTimer: ReturnType<typeof setTimeout> | null = null

  /** The page opened: the whole test's time counts from now. */
  function entered(): void {
    enteredAt = platform.system.now()
  }

  /** The dimension's first question is up: its time counts from now. */
  function dimensionBegan(): void {
    dimensionStartMs = platform.system.now()
  }

  function reset(): void {
    state.isDimensionComplete = false
    testResult = null
  }

  function decide(level: number): void {
    const dimension = state.currentDimension as LevelTestDimension
    state.isDimensionComplete = true
    testResult = { level, dimension }
    console.log('[LevelPlayer] 维度完成，自动提交:', dimension, level)
    void nextTick(() => submitDimension())
  }

  function dimensionSeconds(): number | undefined {
    if (!dimensionStartMs) return undefined
    return Math.max(0, Math.floor((platform.system.now() - dimensionStartMs) / 1000))
  }

  function hasNextDimension(): boolean {
    const at = levelTestDimensionOrder.indexOf(state.currentDimension as LevelTestDimension)
    return at >= 0 && at < levelTestDimensionOrder.length - 1
  }

  async function submitDimension(): Promise<void> {
    const result = testResult
    if (!result || !hooks.isAlive()) return
    const answers = hooks.answers()
    trackSubmit('level_exam_complete', {
      total_questions: answers.length,
      total_duration_ms: enteredAt ? platform.system.now() - enteredAt : 0,
      categories_completed: [result.dimension],
    })
    platform.dialog.showLoading({ title: translate('questionPlayer.submitting'), mask: true })
    try {
      if (result.dimension === 'SPEAKING') {
        console.log('[LevelPlayer] 提交口语答案...')
        await submitAllSpeakingAnswers({ speakingTimeSeconds: dimensionSeconds() })
      } else {
        await submitLevel(result.dimension, result.level, { answers: buildSubmitAnswers(answers), dimensionTimeSeconds: dimensionSeconds() })
      }
    } catch (e) {
      platform.dialog.hideLoading()
      if (hooks.isAlive()) handleSubmitFailure(e)
      return
    }
    platform.dialog.hideLoading()
    if (!hooks.isAlive()) return
    updateLocalProgress(result.dimension, result.level)
    if (result.dimension !== 'SPEAKING' && hasNextDimension()) {
      goToNextDimension()
      return
    }
    noteLevelTestSubmit()
    void router.open(routes.levelResult, {}, { mode: 'replace' })
  }

  function updateLocalProgress(dimension: LevelTestDimension, level: number): void {
    try {
      markDimensionCompleted(dimension, level)
    } catch (e) {
      console.error('[LevelPlayer] 更新本地进度失败:', e)
    }
  }

  function goToNextDimension(): void {
    const next = levelTestDimensionOrder[levelTestDimensionOrder.indexOf(state.currentDimension as LevelTestDimension) + 1]
    try {
      setCurrentDimension(next)
    } catch (e) {
      console.error('[LevelPlayer] 更新维度失败:', e)
    }
    forgetCurrentPaperContent()
    console.log('[LevelPlayer] 切换到下一维度:', next)
    hooks.startDueDimension()
  }

  function handleSubmitFailure(failure: unknown): void {
    console.error('[LevelPlayer] 提交失败:', failure)
    state.isDimensionComplete = false
    const text = submissionFailureText(failure)
    stopFailureTimer()
    failureTimer = setTimeout(() => {
      failureTimer = null
      if (hooks.isAlive()) void askAfterFailure(text)
    }, FAILURE_DIALOG_DELAY_MS)
  }

  function stopFailureTimer(): void {
    if (failureTimer) clearTimeout(failureTimer)
    failureTimer = null
  }

  async function askAfterFailure(text: string): Promise<void> {
    if (isLevelStateConflict(text)) {
      await platform.dialog.showModal({ title: translate('common.tip'), content: text, showCancel: false, confirmText: translate('guide.enterHome') })
      if (hooks.isAlive()) await goHomeAfterLevelStateConflict()
      return
    }
    const res = await platform.dialog.showModal({
      title: translate('questionPlayer.submitFailed'),
      content: text || translate('questionPlayer.networkError'),
      cancelText: translate('questionPlayer.continueAnswer'),
      confirmText: translate('common.retry'),
    })
    if (!hooks.isAlive()) return
    if (res.confirm) {
      state.isDimensionComplete = true
      void nextTick(() => submitDimension())
    } else if (isSpeakingDimension(state)) {
      hooks.toMissingRecording()
    }
  }

  async function goHomeAfterLevelStateConflict(): Promise<void> {
    try {
      clearLevelTestRecords()
      clearSpeakingAnswers()
    } catch {
      // the learner goes home whatever storage does
    }
    try {
      saveLevelRecord(await getMyLevel({ loading: false, toast: false }))
    } catch (e) {
      console.warn('[LevelPlayer] 刷新等级信息失败:', e)
    }
    void router.open(routes.home)
  }

  return { entered, dimensionBegan, reset, decide, stopFailureTimer }
}
