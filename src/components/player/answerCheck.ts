import { platform } from '@/platform'
import { judgeAnswer } from '@/features/questionEngine/judge'
import type { AnswerChange, AnswerValue } from '@/features/questionEngine/answers'
import type { PlayerQuestion } from '@/features/questionEngine/model'
import { checkVerdict, type CheckVerdict } from '@/features/questionEngine/answerStore'
import type { CheckAnswerFn, CheckAnswerResult, QuestionPhase } from '@/features/questionEngine/playerTypes'
import { showNotice } from '@/utils/notice'
import { trackEvent } from '@/utils/tracker'
import { isRecord, textOrEmpty } from '@/utils/values'

// Checking the shown answer in the practice state, locally or through the host's check, and
// the player's usage events about answers and moves. The player keeps the phase each check
// leaves; these steps judge, ask, tell the learner and count.

const checkingText = '检查中...'
const checkFailedText = '提交失败，请重试'
const speakingSubmittedToast = '录音已提交，AI评分中'
const submitToastMs = 2000

/** The answer a check is about: the question shown, its id and place, and the learner's value. */
export interface CheckedAnswer {
  question: PlayerQuestion
  id: string
  index: number
  value: AnswerValue
}

/** Judges the answer here, with the question's own key; the phase it leaves. */
export function checkLocally(answer: CheckedAnswer): QuestionPhase {
  const correct = judgeAnswer(answer.question, answer.value)
  trackEvent('practice_answer_check', 'submit', {
    question_id: answer.id,
    question_index: answer.index,
    question_type: answer.question.type ?? '',
    is_correct: correct,
    is_speaking: false,
  })
  return correct ? 'correct' : 'wrong'
}

/**
 * Asks the host's check with the loading indicator up; resolves to what it said, or to null
 * when it failed (the learner has been told to try again).
 */
export async function askHostCheck(checkFn: CheckAnswerFn, answer: CheckedAnswer): Promise<{ verdict: CheckVerdict; result: CheckAnswerResult } | null> {
  platform.dialog.showLoading({ title: checkingText, mask: true })
  try {
    const reply = await checkFn(answer.id, answer.value)
    platform.dialog.hideLoading()
    const result = isRecord(reply) ? (reply as CheckAnswerResult) : {}
    return { verdict: checkVerdict(result), result }
  } catch (error) {
    platform.dialog.hideLoading()
    console.error('[QuestionPlayer] 外部检查失败:', error)
    showNotice(checkFailedText)
    return null
  }
}

/** Tells the learner what the host's verdict means for a handed-on answer, and counts the check. */
export function announceVerdict(answer: CheckedAnswer, verdict: CheckVerdict, result: CheckAnswerResult): void {
  if (verdict.toast) showNotice(verdict.toast, { duration: submitToastMs })
  trackEvent('practice_answer_check', 'submit', {
    question_id: answer.id,
    question_index: answer.index,
    question_type: answer.question.type ?? '',
    is_correct: verdict.isCorrect,
    is_speaking: result.isSpeaking === true,
    is_writing: result.isWriting === true && result.isSpeaking !== true,
  })
  if (result.isSpeaking) showNotice(speakingSubmittedToast, { duration: submitToastMs })
}

/** Counts a change of the shown question's answer. */
export function trackAnswerChange(change: AnswerChange, shownId: string, index: number, question: PlayerQuestion | null): void {
  trackEvent('practice_answer_change', 'change', {
    question_id: textOrEmpty(change?.questionId) || shownId,
    question_index: index,
    question_type: question?.type ?? '',
    answer_value: null,
    is_first_answer: true,
  })
}

/** Counts a move between questions. */
export function trackNavigate(direction: 'next' | 'prev', from: number, to: number): void {
  trackEvent('practice_navigate', 'click', { direction, from_index: from, to_index: to })
}
