import { nextTick, toRefs } from 'vue'
import { platform } from '@/platform'
import { translate } from '@/locale'
import { createDimensionSubmission } from '@/features/levelTest/dimensionSubmission'
import { createDimensionWalk } from '@/features/levelTest/dimensionWalk'
import { createSessionState, useSessionView } from '@/features/levelTest/levelSessionState'
import { dueDimension, fetchDimensionPage, keptDimensionPage, questionsByWalkId, storedWalkRules, walkProblemText } from '@/features/levelTest/levelPaper'
import { LevelWalkProblem } from '@/features/levelTest/levelWalk'
import { createSessionAnswers } from '@/features/levelTest/sessionAnswers'
import { useSessionLife } from '@/features/levelTest/useSessionLife'
import { getInitialTestProgress, noteLevelTestStart } from '@/services/levelTestRecords'
import { clearSpeakingAnswers } from '@/services/levelSpeakingAnswers'
import { trackPageView } from '@/utils/tracker'

// One run of the level test on the level player: reading and listening placed by the adaptive
// walk, then three speaking items; each finished dimension is submitted and the next one begins
// in the same session, until the level result takes over. The session loads each dimension and
// wires its parts: the walk through the dimension (dimensionWalk), the answers and their saving
// (sessionAnswers), the submission (dimensionSubmission) and the session's life on its page
// (useSessionLife), all drawing on one state (levelSessionState).

export function useLevelTestSession() {
  const state = createSessionState()
  const view = useSessionView(state)
  const life = useSessionLife(() => submission.stopFailureTimer())
  const walk = createDimensionWalk(state, {
    onShown: () => answers.trackShown(),
    onDecided: (level) => submission.decide(level),
  })
  const answers = createSessionAnswers(state, walk, { decide: (level) => submission.decide(level), isAlive: life.isAlive })
  const submission = createDimensionSubmission(state, {
    answers: () => answers.history(),
    isAlive: life.isAlive,
    startDueDimension: () => void initializeTest(),
    toMissingRecording: () => walk.toMissingRecording(),
  })
  let isResumeEntry = false

  /** The page opened: the speaking answers of an earlier run go, and the due dimension loads. */
  function start(resume: boolean): void {
    submission.entered()
    isResumeEntry = resume
    state.deferExamStart = resume
    clearSpeakingAnswers()
    noteLevelTestStart()
    void initializeTest()
    trackPageView('level_exam_enter', {
      exam_id: state.paperInstanceId || '',
      category: state.currentDimension ? state.currentDimension.toLowerCase() : '',
      is_resume: resume,
      has_local_progress: getInitialTestProgress() !== null,
    })
  }

  /** Loads the due dimension and shows its first question; what goes wrong shows in the error view. */
  async function initializeTest(): Promise<void> {
    const isNewest = life.beginLoad()
    state.loading = true
    state.error = null
    walk.reset()
    answers.reset()
    submission.reset()
    try {
      const { paperId, dimension } = dueDimension()
      state.paperInstanceId = paperId
      state.currentDimension = dimension
      // A kept page is used at once, so the first question is up before the page first draws.
      const page = keptDimensionPage() ?? (await fetchDimensionPage(paperId, dimension, isNewest))
      if (!isNewest()) return
      walk.begin(questionsByWalkId(page), storedWalkRules())
      submission.dimensionBegan()
      walk.showDue()
      state.loading = false
      if (isResumeEntry && !state.error) await showResumeNotice()
    } catch (e) {
      if (!isNewest()) return
      console.error('[LevelPlayer] 初始化失败:', e)
      const problem = e instanceof LevelWalkProblem ? walkProblemText(e, view.dimensionLabel.value) : ''
      state.error = problem || (e instanceof Error && e.message) || translate('questionPlayer.initFailed')
    } finally {
      if (isNewest()) state.loading = false
    }
  }

  async function showResumeNotice(): Promise<void> {
    isResumeEntry = false
    await nextTick()
    try {
      await platform.dialog.showModal({
        title: translate('onboarding.resumeTestTitle'),
        content: translate('onboarding.resumeTestContent'),
        showCancel: false,
        confirmText: translate('common.confirm') || '确认',
      })
    } finally {
      state.deferExamStart = false
    }
  }

  return {
    ...toRefs(state),
    ...view,
    start,
    exit: life.exit,
    reload: initializeTest,
    changeAnswer: answers.changeAnswer,
    submitAnswer: answers.submitAnswer,
    skipQuestion: answers.skipQuestion,
  }
}
