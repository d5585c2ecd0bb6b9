import type { SubmitLevelAnswer } from '@/services/level'
import { hasSubQuestions } from '@/features/questionEngine/model'
import type { ServerQuestion } from '@/features/questionEngine/questionAdapter'
import { isDef, isGiven, isRecord, type JsonRecord } from '@/utils/values'

/**
 * The level test's answers: how the walk judges a reading or listening answer on the
 * device, from the question record as the server sent it, and the form in which each
 * answer goes back to the server with the dimension's level.
 */

/** One answered or skipped question of a dimension, in the order answered. */
export interface LevelAnswerItem {
  questionId: string
  catQuestionId: string
  answer: unknown
  /** The walk's judgement; null for a speaking item, which the server grades. */
  isCorrect: boolean | null
  /** Only on speaking items the learner skipped. */
  skipped?: true
}

/** What the question player reported last for the question on screen. */
export interface LevelAnswerChange {
  questionId?: string
  type?: string
  value?: unknown
  questionIndex?: number
}

/** The kind an answer is judged and recorded by: the answer record's type, else the question's. */
function answerKind(question: ServerQuestion): string {
  const answer = isRecord(question.answer) ? question.answer : {}
  return String(isGiven(answer.type) ? answer.type : (question.type ?? ''))
}

const CHOICE_KINDS = ['CHOICE', 'SINGLE_CHOICE', 'MULTIPLE_CHOICE']

/** A composite with its list of sub-questions, which is judged and recorded sub-question by sub-question. */
function isComposite(question: ServerQuestion | null | undefined): question is ServerQuestion & { subQuestions: ServerQuestion[] } {
  return question?.type === 'COMPOSITE' && Array.isArray(question.subQuestions)
}

/** true / false / null (a kind the walk cannot judge) for one question's value. */
function judgeByKind(question: ServerQuestion, value: unknown): boolean | null {
  if (!isRecord(question.answer)) return false
  const answer: JsonRecord = question.answer
  const kind = answerKind(question)
  if (kind === 'TRUE_FALSE') {
    const expected = isDef(answer.correct) ? answer.correct : answer.isTrue
    return typeof value === 'boolean' && value === expected
  }
  if (CHOICE_KINDS.includes(kind)) {
    const given = (Array.isArray(value) ? value : [value]).map(String)
    const expected = (Array.isArray(answer.correctOptionIds) ? answer.correctOptionIds : []).map(String)
    return given.length === expected.length && expected.every((id) => given.includes(id))
  }
  return null
}

/** One question's own answer: true/false by the expected boolean, choices by the exact set of right ids. */
function checkSingleAnswer(question: ServerQuestion, value: unknown): boolean {
  const verdict = judgeByKind(question, value)
  if (verdict === null) console.warn('[LevelPlayer] 未知题目类型:', answerKind(question))
  return verdict === true
}

/** A composite is right when at least 60% of all its sub-questions are answered right. */
function checkCompositeAnswer(question: ServerQuestion, values: unknown): boolean {
  if (!isRecord(values)) return false
  const subs = Array.isArray(question.subQuestions) ? question.subQuestions : []
  const right = subs.filter((sub) => {
    const value = isRecord(sub) && isGiven(sub.questionId) ? values[String(sub.questionId)] : undefined
    return isDef(value) && judgeByKind(sub, value) === true
  }).length
  const ok = subs.length > 0 && right / subs.length + 1e-9 >= 0.6
  console.log('[LevelPlayer] 复合题:', right, subs.length, ok)
  return ok
}

/** The walk's judgement of the last answer change; no question or no change is wrong. */
export function checkAnswer(question: ServerQuestion | null | undefined, change: LevelAnswerChange | null | undefined): boolean {
  if (!question || !change) return false
  if (isComposite(question) && hasSubQuestions(question)) return checkCompositeAnswer(question, change.value)
  return checkSingleAnswer(question, change.value)
}

/** How many sub-questions of a composite have no value yet (an empty text is a value). */
export function unansweredSubQuestionCount(question: ServerQuestion | null | undefined, value: unknown): number {
  if (!isComposite(question)) return 0
  const values = isRecord(value) ? value : {}
  return question.subQuestions.filter((sub) => !isDef(values[String(sub?.questionId)])).length
}

/** An answer value in the form the server records it: a boolean for true/false, else one text or null. */
export function normalizeSingleAnswerValue(question: ServerQuestion, value: unknown): unknown {
  if (answerKind(question) === 'TRUE_FALSE') return typeof value === 'boolean' ? value : Boolean(value)
  // A multiple choice is recorded by its first option only; its judgement saw them all.
  if (Array.isArray(value)) return value.length ? String(value[0]) : null
  return isDef(value) ? String(value) : null
}

/** The answer history entry of the question on screen. */
export function levelAnswerItem(
  question: ServerQuestion,
  change: LevelAnswerChange | null | undefined,
  isCorrect: boolean,
  flags: { skipped?: boolean } = {},
): LevelAnswerItem {
  let answer: unknown = null
  if (!flags.skipped && change) {
    if (isComposite(question)) {
      const values = isRecord(change.value) ? change.value : {}
      const map: JsonRecord = {}
      for (const sub of question.subQuestions) {
        const value = values[String(sub?.questionId)]
        if (isDef(value)) map[String(sub.questionId)] = normalizeSingleAnswerValue(sub, value)
      }
      answer = map
    } else {
      answer = normalizeSingleAnswerValue(question, change.value)
    }
  }
  return { questionId: String(question.questionId ?? ''), catQuestionId: String(question.catQuestionId ?? ''), answer, isCorrect }
}

/** The history entry of a speaking item: its recording goes up separately and is graded by the server. */
export function speakingAnswerItem(question: ServerQuestion, skipped: boolean): LevelAnswerItem {
  const item: LevelAnswerItem = { questionId: String(question.questionId ?? ''), catQuestionId: String(question.catQuestionId ?? ''), answer: null, isCorrect: null }
  if (skipped) item.skipped = true
  return item
}

/** The answers sent with a dimension's level: the entries that name their node-map question. */
export function buildSubmitAnswers(history: readonly LevelAnswerItem[]): SubmitLevelAnswer[] {
  return history
    .filter((item) => isGiven(item.catQuestionId))
    .map((item) => ({
      questionId: item.questionId,
      catQuestionId: item.catQuestionId,
      answer: isDef(item.answer) ? item.answer : null,
      isCorrect: typeof item.isCorrect === 'boolean' ? item.isCorrect : null,
    }))
}
