import { computed, reactive } from 'vue'
import { translate } from '@/locale'
import type { PlayerQuestion } from '@/features/questionEngine/model'
import { adaptQuestion, type ServerQuestion } from '@/features/questionEngine/questionAdapter'
import type { LevelAnswerChange } from '@/features/levelTest/levelAnswers'
import { resetCatWalk, type CatWalk, type SpeakingItem } from '@/features/levelTest/levelWalk'
import type { LevelTestDimension } from '@/services/levelTestRecords'
import { isGiven } from '@/utils/values'

// What the level player draws from, shared by the session's parts, and the values the page
// reads off it.

export interface SessionState {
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

export function createSessionState(): SessionState {
  return reactive<SessionState>({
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
}

export const isSpeakingDimension = (state: SessionState): boolean => state.currentDimension === 'SPEAKING'

const DIMENSION_KEYS: Record<LevelTestDimension, string> = { READING: 'reading', LISTENING: 'listening', SPEAKING: 'speaking' }

export function useSessionView(state: SessionState) {
  const dimensionLabel = computed(() => {
    const key = DIMENSION_KEYS[state.currentDimension as LevelTestDimension]
    return key ? translate(`dimension.${key}`) : ''
  })
  const isSpeaking = computed(() => isSpeakingDimension(state))
  const currentLevel = computed(() => {
    if (isSpeaking.value) return state.speakingList[state.speakingIndex]?.level ?? 0
    return state.walk.catLevel || 0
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
  return { dimensionLabel, isSpeaking, currentLevel, shownQuestion, playerKey }
}
