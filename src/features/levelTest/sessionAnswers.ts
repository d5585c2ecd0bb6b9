import { translate } from '@/locale'
import type { AnswerChange } from '@/features/questionEngine/answers'
import type { DimensionWalk } from '@/features/levelTest/dimensionWalk'
import { checkAnswer, levelAnswerItem, speakingAnswerItem, unansweredSubQuestionCount, type LevelAnswerItem } from '@/features/levelTest/levelAnswers'
import { isSpeakingDimension, type SessionState } from '@/features/levelTest/levelSessionState'
import { saveSpeakingAnswer } from '@/services/levelSpeakingAnswers'
import { showNotice } from '@/utils/notice'
import { trackEvent, trackMedia, trackSubmit } from '@/utils/tracker'
import { isRecord, numberOrNull } from '@/utils/values'

// The learner's answers in one dimension of the level test: each is judged and kept in the
// dimension's history (the submission sends it), a spoken one is saved with its recording
// before the next item shows. Taps that come while an answer is being saved or the dimension
// is being submitted count for nothing.

export interface AnswerHooks {
  /** The dimension is decided at `level`; it goes to be submitted. */
  decide(level: number): void
  /** The session's page is still there. */
  isAlive(): boolean
}

export function createSessionAnswers(state: SessionState, walk: DimensionWalk, hooks: AnswerHooks) {
  let history: LevelAnswerItem[] = []
  /** A speaking answer is being kept; taps on the player wait for it. */
  let savingAnswer = false

  function reset(): void {
    history = []
  }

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
    const speaking = isSpeakingDimension(state)
    const isCorrect = speaking ? false : checkAnswer(question, state.userAnswer)
    if (!speaking) console.log('[LevelPlayer] 大题判定:', isCorrect ? '对' : '错')
    history.push(speaking ? speakingAnswerItem(question, false) : levelAnswerItem(question, state.userAnswer, isCorrect))
    trackSubmit('level_exam_answer', {
      question_id: String(question.questionId ?? ''),
      question_index: history.length - 1,
      question_type: question.type ?? '',
      is_composite: Array.isArray(question.subQuestions) && question.subQuestions.length > 0,
      answer_duration_ms: 0,
      is_correct: isCorrect,
    })
    if (speaking) await keepSpeakingAnswer(false)
    else walk.advance(isCorrect)
  }

  async function skipQuestion(): Promise<void> {
    if (isBusy() || !state.currentQuestion) return
    console.log('[LevelPlayer] 跳过题目')
    if (resubmitDecidedLevel()) return
    const question = state.currentQuestion
    const speaking = isSpeakingDimension(state)
    history.push(speaking ? speakingAnswerItem(question, true) : levelAnswerItem(question, state.userAnswer, false, { skipped: true }))
    if (speaking) await keepSpeakingAnswer(true)
    else walk.advance(false)
  }

  /** After a failed submission and "continue answering" the decided level stands: the answer submits it again. */
  function resubmitDecidedLevel(): boolean {
    const level = walk.decidedLevel()
    if (level === null) return false
    hooks.decide(level)
    return true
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
    if (hooks.isAlive()) walk.nextSpeakingItem()
  }

  /** Records the question just shown, numbered by the answers given before it. */
  function trackShown(): void {
    const q = state.currentQuestion
    trackEvent('level_exam_question_load', 'api', {
      question_id: String(q?.questionId ?? q?.catQuestionId ?? ''),
      question_index: history.length,
      question_type: q?.type ?? '',
      is_composite: Array.isArray(q?.subQuestions) && q.subQuestions.length > 0,
      load_duration_ms: 0,
    })
  }

  return { reset, history: () => history, changeAnswer, submitAnswer, skipQuestion, trackShown }
}
