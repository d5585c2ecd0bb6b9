import { translate } from '@/locale'
import type { ServerQuestion } from '@/features/questionEngine/questionAdapter'
import { isSpeakingDimension, type SessionState } from '@/features/levelTest/levelSessionState'
import {
  advanceCATStateMachine,
  firstMissingRecordingIndex,
  initCATDimension,
  initSpeakingItems,
  pickCatQuestionId,
  resetCatWalk,
  speakingBaseLevel,
  type CatLevels,
} from '@/features/levelTest/levelWalk'
import { getInitialTestProgress, type CatNodeMap } from '@/services/levelTestRecords'
import { getSpeakingAnswers } from '@/services/levelSpeakingAnswers'

// The way through one dimension on the level player: reading and listening go where the
// adaptive walk sends them, speaking through its three items in turn. The choosing is the pure
// steps of levelWalk; this part keeps the paper's questions and puts the one due on screen.

export interface WalkHooks {
  /** A question came on screen. */
  onShown(): void
  /** The dimension is decided at `level` (0 for speaking). */
  onDecided(level: number): void
}

export function createDimensionWalk(state: SessionState, hooks: WalkHooks) {
  let questionsMap = new Map<string, ServerQuestion>()
  let catNodeMap: CatNodeMap | null = null
  let catLevels: CatLevels = {}

  function reset(): void {
    state.walk = resetCatWalk()
    catLevels = {}
    state.speakingList = []
    state.speakingIndex = 0
    state.currentQuestion = null
    state.userAnswer = null
  }

  /** Starts the due dimension on its paper's questions and the walk's rules. */
  function begin(questions: Map<string, ServerQuestion>, nodeMap: CatNodeMap): void {
    questionsMap = questions
    catNodeMap = nodeMap
    if (isSpeakingDimension(state)) beginSpeaking()
    else beginAdaptive()
  }

  function beginAdaptive(): void {
    const dimension = state.currentDimension === 'LISTENING' ? 'LISTENING' : 'READING'
    const { walk, levels } = initCATDimension(catNodeMap, dimension, getInitialTestProgress())
    if (dimension === 'LISTENING') console.log('[LevelPlayer] 听力起始等级=阅读结果:', walk.catLevel)
    state.walk = walk
    catLevels = levels
  }

  function beginSpeaking(): void {
    const base = speakingBaseLevel(getInitialTestProgress())
    state.speakingList = initSpeakingItems(catNodeMap, base)
    state.speakingIndex = 0
    console.log('[LevelPlayer] 口语 B =', base, state.speakingList.map((item) => item.catQuestionId))
  }

  /** Shows the question due next; a question the page cannot find ends in the error view. */
  function showDue(): void {
    let catId: string
    if (isSpeakingDimension(state)) {
      const item = state.speakingList[state.speakingIndex]
      if (!item) {
        hooks.onDecided(0)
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
      console.error(isSpeakingDimension(state) ? '[LevelPlayer] 口语题未找到:' : '[LevelPlayer] 未找到题目:', catId)
      state.error = translate('questionPlayer.questionNotExist', { id: catId })
      return
    }
    state.currentQuestion = question
    state.userAnswer = null
    hooks.onShown()
  }

  /** The adaptive walk's level once it is decided (a failed submission leaves it standing). */
  function decidedLevel(): number | null {
    return isSpeakingDimension(state) ? null : state.walk.catFinalLevel
  }

  /** One answer of reading or listening moves the walk: to its decision or its next question. */
  function advance(isCorrect: boolean): void {
    const { walk, step } = advanceCATStateMachine(state.walk, isCorrect)
    state.walk = walk
    if (step.kind === 'final') hooks.onDecided(step.level)
    else showDue()
  }

  function nextSpeakingItem(): void {
    state.speakingIndex += 1
    if (state.speakingIndex >= state.speakingList.length) {
      console.log('[LevelPlayer] 口语测试 3 题完成')
      hooks.onDecided(0)
      return
    }
    showDue()
  }

  /** Back to the first speaking item that has no recording kept. */
  function toMissingRecording(): void {
    state.speakingIndex = firstMissingRecordingIndex(state.speakingList, questionsMap, getSpeakingAnswers())
    showDue()
  }

  return { reset, begin, showDue, decidedLevel, advance, nextSpeakingItem, toMissingRecording }
}

export type DimensionWalk = ReturnType<typeof createDimensionWalk>
