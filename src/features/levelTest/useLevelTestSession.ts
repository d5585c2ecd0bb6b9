import { computed, nextTick, onBeforeUnmount, reactive, toRefs } from 'vue'
import { platform } from '@/platform'
import { showNotice } from '@/utils/notice'
import { translate } from '@/locale'
import type { AnswerChange } from '@/features/questionEngine/answers'
import type { PlayerQuestion } from '@/features/questionEngine/model'
import { adaptQuestion, type ServerQuestion } from '@/features/questionEngine/questionAdapter'
import {
  buildSubmitAnswers,
  checkAnswer,
  levelAnswerItem,
  speakingAnswerItem,
  unansweredSubQuestionCount,
  type LevelAnswerChange,
  type LevelAnswerItem,
} from '@/features/levelTest/levelAnswers'
import {
  LevelWalkProblem,
  advanceCATStateMachine,
  firstMissingRecordingIndex,
  initCATDimension,
  initSpeakingItems,
  pickCatQuestionId,
  resetCatWalk,
  speakingBaseLevel,
  type CatLevels,
  type CatWalk,
  type SpeakingItem,
} from '@/features/levelTest/levelWalk'
import {
  clearLevelTestRecords,
  forgetCurrentPaperContent,
  getCurrentPaperContent,
  getInitialTestPaperId,
  getInitialTestProgress,
  getStoredCatNodeMap,
  levelTestDimensionOrder,
  markDimensionCompleted,
  noteLevelTestStart,
  noteLevelTestSubmit,
  saveCurrentPaperContent,
  setCurrentDimension,
  type CatNodeMap,
  type LevelTestDimension,
} from '@/services/levelTestRecords'
import { clearSpeakingAnswers, getSpeakingAnswers, saveSpeakingAnswer } from '@/services/levelSpeakingAnswers'
import { getDimensionPageContent, isLevelStateConflict, submissionFailureText, submitAllSpeakingAnswers, submitLevel } from '@/services/level'
import { saveLevelRecord } from '@/services/levelRecord'
import { getMyLevel } from '@/services/user'
import { router, routes } from '@/utils/router'
import { trackEvent, trackMedia, trackPageView, trackSubmit } from '@/utils/tracker'
import { isGiven, isRecord, numberOrNull } from '@/utils/values'

// One run of the level test on the level player: reading and listening placed by the adaptive
// walk, then three speaking items; each finished dimension is submitted and the next one begins
// in the same session, until the level result takes over. Choosing and judging are the pure steps
// of levelWalk and levelAnswers; the records are the services'. Replies and timers of a session
// whose page went away are dropped.

/** The failure dialogs wait this long after a failed submission (ms). */
const FAILURE_DIALOG_DELAY_MS = 300

const DIMENSION_KEYS: Record<LevelTestDimension, string> = { READING: 'reading', LISTENING: 'listening', SPEAKING: 'speaking' }

/** The text a walk problem shows in the error view. */
function walkProblemText(problem: LevelWalkProblem, dimensionLabel: string): string {
  const { level = 0, size = 0 } = problem.detail
  if (problem.reason === 'levelIncomplete') return translate('questionPlayer.levelIncomplete', { level })
  if (problem.reason === 'speakingGroupInvalid') return translate('questionPlayer.speakingGroupInvalid', { level, size })
  return translate('questionPlayer.catRuleNotFound', { dimension: dimensionLabel })
}

/** What the level player draws from. */
interface SessionState {
  loading: boolean
  error: string | null
  currentDimension: LevelTestDimension | ''
  paperInstanceId: string
  walk: CatWalk
  speakingList: SpeakingItem[]
  speakingIndex: number
  currentQuestion: ServerQuestion | null
  userAnswer: LevelAnswerChange | null
  /** The dimension is decided and being submitted. */
  isDimensionComplete: boolean
  /** The question player holds back its exam audio (while the resume notice is up). */
  deferExamStart: boolean
  examStartConfirmed: boolean
}

export function useLevelTestSession() {
  const state = reactive<SessionState>({
    loading: true,
    error: null,
    currentDimension: '',
    paperInstanceId: '',
    walk: resetCatWalk(),
    speakingList: [],
    speakingIndex: 0,
    currentQuestion: null,
    userAnswer: null,
    isDimensionComplete: false,
    deferExamStart: false,
    examStartConfirmed: false,
  })
  let questionsMap = new Map<string, ServerQuestion>()
  let catNodeMap: CatNodeMap | null = null
  let catLevels: CatLevels = {}
  let answerHistory: LevelAnswerItem[] = []
  let testResult: { level: number; dimension: LevelTestDimension } | null = null
  let dimensionStartMs = 0
  let enteredAt = 0
  let isResumeEntry = false
  /** A speaking answer is being kept; taps on the player wait for it. */
  let savingAnswer = false
  /** Bumped by every initialisation and by leaving: replies for an older one are dropped. */
  let loadSeq = 0
  let alive = true
  let failureTimer: ReturnType<typeof setTimeout> | null = null

  const dimensionLabel = computed(() => {
    const key = DIMENSION_KEYS[state.currentDimension as LevelTestDimension]
    return key ? translate(`dimension.${key}`) : ''
  })
  const isSpeaking = computed(() => state.currentDimension === 'SPEAKING')
  const currentLevel = computed(() => {
    if (isSpeaking.value) return state.speakingList[state.speakingIndex]?.level ?? 0
    return state.walk.catLevel || 0
  })
  const hasNextDimension = computed(() => {
    const at = levelTestDimensionOrder.indexOf(state.currentDimension as LevelTestDimension)
    return at >= 0 && at < levelTestDimensionOrder.length - 1
  })
  /** The question on screen as the player shows it, at the walk's level when it names none. */
  const shownQuestion = computed((): PlayerQuestion | null => {
    const adapted = state.currentQuestion ? adaptQuestion(state.currentQuestion) : null
    if (!adapted) return null
    return adapted.level === undefined || adapted.level === null ? { ...adapted, level: currentLevel.value } : adapted
  })
  /** A new player for every question. */
  const playerKey = computed(() => {
    const q = state.currentQuestion
    return String((isGiven(q?.questionId) ? q?.questionId : q?.catQuestionId) ?? '')
  })

  /** The page opened: the speaking answers of an earlier run go, and the due dimension loads. */
  function start(resume: boolean): void {
    enteredAt = platform.system.now()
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

  function leave(): void {
    alive = false
    loadSeq += 1
    if (failureTimer) clearTimeout(failureTimer)
    failureTimer = null
  }
  onBeforeUnmount(leave)

  function isActive(): boolean {
    return alive
  }

  // ------------------------------------------------------------ one dimension
  function resetDimensionState(): void {
    state.walk = resetCatWalk()
    catLevels = {}
    state.speakingList = []
    state.speakingIndex = 0
    state.currentQuestion = null
    state.userAnswer = null
    answerHistory = []
    state.isDimensionComplete = false
    testResult = null
  }

  async function initializeTest(): Promise<void> {
    const seq = ++loadSeq
    state.loading = true
    state.error = null
    resetDimensionState()
    try {
      const paperId = getInitialTestPaperId()
      if (!paperId) throw new Error(translate('questionPlayer.testDataNotFound'))
      state.paperInstanceId = paperId
      state.currentDimension = (getInitialTestProgress()?.currentDimension ?? 'READING') as LevelTestDimension

      let page = getCurrentPaperContent()
      if (page) {
        console.log('[LevelPlayer] 使用本地缓存的试卷内容')
      } else {
        console.log('[LevelPlayer] 从API获取试卷内容:', state.currentDimension)
        page = await getDimensionPageContent(paperId, state.currentDimension)
        if (seq !== loadSeq) return
        if (page) saveCurrentPaperContent(page)
      }
      const questions = Array.isArray(page?.renderContent?.questions) ? (page.renderContent.questions as ServerQuestion[]) : []
      if (questions.length === 0) throw new Error(translate('questionPlayer.fetchQuestionsFailed'))
      const map = new Map<string, ServerQuestion>()
      for (const q of questions) if (isRecord(q) && isGiven(q.catQuestionId)) map.set(String(q.catQuestionId), q)
      questionsMap = map
      console.log('[LevelPlayer] 题目索引数量:', map.size)

      const nodeMap = getStoredCatNodeMap()
      if (!nodeMap) throw new Error(translate('questionPlayer.catDataNotFound'))
      catNodeMap = nodeMap
      console.log('[LevelPlayer] CAT algorithmVersion:', nodeMap.algorithmVersion)

      if (isSpeaking.value) initSpeakingDimension()
      else initAdaptiveDimension()
      dimensionStartMs = platform.system.now()
      loadCurrentQuestion()
      state.loading = false
      if (isResumeEntry && !state.error) await showResumeNotice()
    } catch (e) {
      if (seq !== loadSeq) return
      console.error('[LevelPlayer] 初始化失败:', e)
      const problem = e instanceof LevelWalkProblem ? walkProblemText(e, dimensionLabel.value) : ''
      state.error = problem || (e instanceof Error && e.message) || translate('questionPlayer.initFailed')
    } finally {
      if (seq === loadSeq) state.loading = false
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

  function initAdaptiveDimension(): void {
    const dimension = state.currentDimension === 'LISTENING' ? 'LISTENING' : 'READING'
    const { walk, levels } = initCATDimension(catNodeMap, dimension, getInitialTestProgress())
    if (dimension === 'LISTENING') console.log('[LevelPlayer] 听力起始等级=阅读结果:', walk.catLevel)
    state.walk = walk
    catLevels = levels
  }

  function initSpeakingDimension(): void {
    const base = speakingBaseLevel(getInitialTestProgress())
    state.speakingList = initSpeakingItems(catNodeMap, base)
    state.speakingIndex = 0
    console.log('[LevelPlayer] 口语 B =', base, state.speakingList.map((item) => item.catQuestionId))
  }

  /** Shows the question due next; a question the page cannot find ends in the error view. */
  function loadCurrentQuestion(): void {
    let catId: string
    if (isSpeaking.value) {
      const item = state.speakingList[state.speakingIndex]
      if (!item) {
        onDimensionComplete(0)
        return
      }
      catId = item.catQuestionId
    } else {
      const picked = pickCatQuestionId(state.walk, catLevels)
      if (!('catQuestionId' in picked)) {
        console.warn(picked.missing === 'slot' ? '[LevelPlayer] 找不到等级 slot:' : '[LevelPlayer] 未能选出下一题', picked.level, picked.slot)
        state.error = translate('questionPlayer.noNextQuestion', { level: picked.level })
        return
      }
      catId = picked.catQuestionId
    }
    const question = questionsMap.get(catId)
    if (!question) {
      console.error(isSpeaking.value ? '[LevelPlayer] 口语题未找到:' : '[LevelPlayer] 未找到题目:', catId)
      state.error = translate('questionPlayer.questionNotExist', { id: catId })
      return
    }
    state.currentQuestion = question
    state.userAnswer = null
    trackLoadQuestion()
  }

  function trackLoadQuestion(): void {
    const q = state.currentQuestion
    trackEvent('level_exam_question_load', 'api', {
      question_id: String(q?.questionId ?? q?.catQuestionId ?? ''),
      question_index: answerHistory.length,
      question_type: q?.type ?? '',
      is_composite: Array.isArray(q?.subQuestions) && q.subQuestions.length > 0,
      load_duration_ms: 0,
    })
  }

  // ------------------------------------------------------------ answers
  function changeAnswer(change: AnswerChange & { questionIndex: number }): void {
    state.userAnswer = change
  }

  /** Taps that may not count now: a spoken answer being kept, or a submission under way. */
  function isBusy(): boolean {
    return savingAnswer || state.isDimensionComplete
  }

  async function submitAnswer(): Promise<void> {
    if (isBusy()) return
    const question = state.currentQuestion
    if (!question || !state.userAnswer) {
      showNotice(translate('questionPlayer.pleaseAnswer'))
      return
    }
    const missing = unansweredSubQuestionCount(question, state.userAnswer.value)
    if (missing > 0) {
      showNotice(translate('questionPlayer.subQuestionsUnanswered', { count: missing }))
      return
    }
    if (resubmitDecidedLevel()) return
    const speaking = isSpeaking.value
    const isCorrect = speaking ? false : checkAnswer(question, state.userAnswer)
    if (!speaking) console.log('[LevelPlayer] 大题判定:', isCorrect ? '对' : '错')
    answerHistory.push(speaking ? speakingAnswerItem(question, false) : levelAnswerItem(question, state.userAnswer, isCorrect))
    trackSubmit('level_exam_answer', {
      question_id: String(question.questionId ?? ''),
      question_index: answerHistory.length - 1,
      question_type: question.type ?? '',
      is_composite: Array.isArray(question.subQuestions) && question.subQuestions.length > 0,
      answer_duration_ms: 0,
      is_correct: isCorrect,
    })
    if (speaking) await keepSpeakingAnswer(false)
    else advanceWalk(isCorrect)
  }

  async function skipQuestion(): Promise<void> {
    if (isBusy() || !state.currentQuestion) return
    console.log('[LevelPlayer] 跳过题目')
    if (resubmitDecidedLevel()) return
    const question = state.currentQuestion
    const speaking = isSpeaking.value
    answerHistory.push(speaking ? speakingAnswerItem(question, true) : levelAnswerItem(question, state.userAnswer, false, { skipped: true }))
    if (speaking) await keepSpeakingAnswer(true)
    else advanceWalk(false)
  }

  /** After a failed submission and "continue answering" the decided level stands: the answer submits it again. */
  function resubmitDecidedLevel(): boolean {
    if (isSpeaking.value || state.walk.catFinalLevel === null) return false
    onDimensionComplete(state.walk.catFinalLevel)
    return true
  }

  function advanceWalk(isCorrect: boolean): void {
    const { walk, step } = advanceCATStateMachine(state.walk, isCorrect)
    state.walk = walk
    if (step.kind === 'final') onDimensionComplete(step.level)
    else loadCurrentQuestion()
  }

  /** Keeps the spoken (or skipped) answer of the item on screen, then shows the next item. */
  async function keepSpeakingAnswer(skipped: boolean): Promise<void> {
    const question = state.currentQuestion
    if (!question) return
    savingAnswer = true
    try {
      if (!skipped) {
        console.log('[LevelPlayer] 口语提交：准备保存')
        const value = state.userAnswer?.value
        trackMedia('level_exam_speaking_record', {
          question_id: String(question.questionId ?? ''),
          action: 'save',
          recording_duration: (isRecord(value) ? numberOrNull(value.duration) : null) ?? 0,
          is_skipped: false,
        })
      }
      await saveSpeakingAnswer({
        questionId: question.questionId,
        catQuestionId: question.catQuestionId,
        audioData: skipped ? null : state.userAnswer,
        isSkipped: skipped,
      })
    } finally {
      savingAnswer = false
    }
    if (alive) moveToNextSpeakingQuestion()
  }

  function moveToNextSpeakingQuestion(): void {
    state.speakingIndex += 1
    if (state.speakingIndex >= state.speakingList.length) {
      console.log('[LevelPlayer] 口语测试 3 题完成')
      onDimensionComplete(0)
      return
    }
    loadCurrentQuestion()
  }

  // ------------------------------------------------------------ submission
  function onDimensionComplete(level: number): void {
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

  async function submitDimension(): Promise<void> {
    const result = testResult
    if (!result || !alive) return
    trackSubmit('level_exam_complete', {
      total_questions: answerHistory.length,
      total_duration_ms: enteredAt ? platform.system.now() - enteredAt : 0,
      categories_completed: [result.dimension],
    })
    platform.dialog.showLoading({ title: translate('questionPlayer.submitting'), mask: true })
    try {
      if (result.dimension === 'SPEAKING') {
        console.log('[LevelPlayer] 提交口语答案...')
        await submitAllSpeakingAnswers({ speakingTimeSeconds: dimensionSeconds() })
      } else {
        await submitLevel(result.dimension, result.level, { answers: buildSubmitAnswers(answerHistory), dimensionTimeSeconds: dimensionSeconds() })
      }
    } catch (e) {
      platform.dialog.hideLoading()
      if (alive) handleSubmitFailure(e)
      return
    }
    platform.dialog.hideLoading()
    if (!alive) return
    updateLocalProgress(result.dimension, result.level)
    if (result.dimension !== 'SPEAKING' && hasNextDimension.value) {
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
    void initializeTest()
  }

  function handleSubmitFailure(failure: unknown): void {
    console.error('[LevelPlayer] 提交失败:', failure)
    state.isDimensionComplete = false
    const text = submissionFailureText(failure)
    if (failureTimer) clearTimeout(failureTimer)
    failureTimer = setTimeout(() => {
      failureTimer = null
      if (alive) void askAfterFailure(text)
    }, FAILURE_DIALOG_DELAY_MS)
  }

  async function askAfterFailure(text: string): Promise<void> {
    if (isLevelStateConflict(text)) {
      await platform.dialog.showModal({ title: translate('common.tip'), content: text, showCancel: false, confirmText: translate('guide.enterHome') })
      if (alive) await goHomeAfterLevelStateConflict()
      return
    }
    const res = await platform.dialog.showModal({
      title: translate('questionPlayer.submitFailed'),
      content: text || translate('questionPlayer.networkError'),
      cancelText: translate('questionPlayer.continueAnswer'),
      confirmText: translate('common.retry'),
    })
    if (!alive) return
    if (res.confirm) {
      state.isDimensionComplete = true
      void nextTick(() => submitDimension())
    } else if (isSpeaking.value) {
      navigateToMissingRecording()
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

  function navigateToMissingRecording(): void {
    state.speakingIndex = firstMissingRecordingIndex(state.speakingList, questionsMap, getSpeakingAnswers())
    loadCurrentQuestion()
  }

  return {
    ...toRefs(state),
    dimensionLabel,
    isSpeaking,
    currentLevel,
    shownQuestion,
    playerKey,
    start,
    leave,
    isActive,
    reload: initializeTest,
    changeAnswer,
    submitAnswer,
    skipQuestion,
  }
}
