import { QuestionType, answersSubQuestion, isCompositeType } from './model'
import type { FillBlankAnswerEntry } from './answers'
import type { EntryId, PlayerBlank, PlayerQuestion } from '@/features/questionEngine/model'
import { isDef, isGiven, isRecord } from '@/utils/values'

/**
 * Judging an answer on the device, from the question's own answer data. The
 * answer components draw their right/wrong marks from the same decisions, so
 * the verdict the player gives without a host's check never contradicts what
 * the learner was shown.
 */

/** Ids as the server and the components give them: a number and its text name the same entry. */
export function sameId(a: unknown, b: unknown): boolean {
  return isDef(a) && isDef(b) && String(a) === String(b)
}

// ---------------------------------------------------------------- true/false

/**
 * The value a true/false answer states: a bare boolean, a record's `correct`,
 * else its `isTrue`, or the texts "正确" and "错误"; null when it states none.
 */
export function statedTrueFalseValue(answer: unknown): boolean | null {
  if (typeof answer === 'boolean') return answer
  if (answer === '正确') return true
  if (answer === '错误') return false
  if (isRecord(answer)) {
    if (typeof answer.correct === 'boolean') return answer.correct
    if (typeof answer.isTrue === 'boolean') return answer.isTrue
  }
  return null
}

/** The right value of a true/false question as its answer component marks it: the stated value, else true. */
export function trueFalseCorrectValue(answer: unknown): boolean {
  return statedTrueFalseValue(answer) ?? true
}

// ---------------------------------------------------------------- fill-in

/** A text, number or boolean as text; anything else gives "". */
export function scalarText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return ''
}

/**
 * Where a blank's entry stands in a fill-in answer: found by the blank's id,
 * or, for a blank without one, by its position, so id-less blanks never share
 * an entry. -1 when the blank has none.
 */
export function blankEntryIndex(entries: readonly unknown[], blank: PlayerBlank | undefined, position: number): number {
  const id = blank?.id
  if (isDef(id)) return entries.findIndex((entry) => isRecord(entry) && sameId(entry.blankId, id))
  return entries.findIndex((entry) => isRecord(entry) && !isDef(entry.blankId) && entry.blankIndex === position)
}

/** The entry a blank's input becomes; a blank without an id is named by its position. */
export function blankEntry(blank: PlayerBlank | undefined, position: number, value: string): FillBlankAnswerEntry {
  return isDef(blank?.id) ? { blankId: blank?.id, value } : { blankId: undefined, blankIndex: position, value }
}

/** The text a fill-in answer holds for a blank, "" when it holds none. */
export function blankValue(answer: unknown, blank: PlayerBlank | undefined, position: number): string {
  const entries = Array.isArray(answer) ? answer : []
  const entry: unknown = entries[blankEntryIndex(entries, blank, position)]
  return isRecord(entry) ? scalarText(entry.value) : ''
}

/** The texts a blank accepts: its own answer (a text or a list of texts), else the question's answer list at its position. */
export function expectedBlankTexts(question: PlayerQuestion | null | undefined, position: number): string[] {
  const blank = question?.blanks?.[position]
  const texts = (value: unknown) => (Array.isArray(value) ? value : [value]).map(scalarText).filter((text) => text.trim() !== '')
  const own = texts(blank?.answer)
  if (own.length > 0) return own
  const listed = question?.answer
  return Array.isArray(listed) ? texts(listed[position]) : []
}

const folded = (text: string): string => text.trim().toLowerCase()

/** Whether a value fills a blank: equal to an accepted text, trimmed and lower-cased; with none accepted, only the empty value. */
export function blankMatches(accepted: readonly string[], value: string): boolean {
  return accepted.length > 0 ? accepted.some((text) => folded(text) === folded(value)) : folded(value) === ''
}

// ---------------------------------------------------------------- verdict

function correctOptionIds(question: PlayerQuestion): EntryId[] {
  return (question.options ?? []).filter((option) => option.isCorrect).map((option) => option.id)
}

function sameIdSet(given: readonly unknown[], expected: readonly unknown[]): boolean {
  const unique = expected.filter((id, i) => expected.findIndex((other) => sameId(other, id)) === i)
  return given.length === unique.length && unique.every((id) => given.some((g) => sameId(g, id)))
}

/** The item ids of a sorting question in their right order: its answer list, else the items by their `order`. */
function expectedOrder(question: PlayerQuestion): unknown[] {
  if (Array.isArray(question.answer)) return question.answer
  const items = question.items ?? []
  if (items.length === 0 || !items.every((item) => typeof item.order === 'number' && Number.isFinite(item.order))) return []
  return [...items].sort((a, b) => (a.order as number) - (b.order as number)).map((item) => item.id)
}

function pairOf(value: unknown): { leftId: unknown; rightId: unknown } | null {
  return isRecord(value) ? { leftId: value.leftId, rightId: value.rightId } : null
}

function judgeMatching(question: PlayerQuestion, answer: unknown): boolean {
  const expected = (Array.isArray(question.answer) ? question.answer : []).map(pairOf).filter((p) => p !== null)
  const given = (Array.isArray(answer) ? answer : []).map(pairOf).filter((p) => p !== null)
  if (expected.length === 0 || given.length !== expected.length) return false
  return expected.every((want) => given.some((pair) => sameId(pair.leftId, want.leftId) && sameId(pair.rightId, want.rightId)))
}

function judgeFillBlank(question: PlayerQuestion, answer: unknown): boolean {
  const blanks = question.blanks ?? []
  if (!Array.isArray(answer) || blanks.length === 0) return false
  return blanks.every((blank, position) => blankMatches(expectedBlankTexts(question, position), blankValue(answer, blank, position)))
}

function judgeOwnAnswer(question: PlayerQuestion, answer: unknown): boolean {
  switch (question.type) {
    case QuestionType.TRUE_FALSE:
      return answer === trueFalseCorrectValue(question.answer)
    case QuestionType.SINGLE_CHOICE: {
      const first = (question.options ?? []).find((option) => option.isCorrect)
      return !!first && sameId(answer, first.id)
    }
    case QuestionType.MULTIPLE_CHOICE:
      return sameIdSet(Array.isArray(answer) ? answer : [], correctOptionIds(question))
    case QuestionType.FILL_BLANK:
      return judgeFillBlank(question, answer)
    case QuestionType.SORTING: {
      const expected = expectedOrder(question)
      const given = Array.isArray(answer) ? answer : []
      return expected.length > 0 && given.length === expected.length && expected.every((id, i) => sameId(given[i], id))
    }
    case QuestionType.MATCHING:
      return judgeMatching(question, answer)
    default:
      return false
  }
}

/** One sub-question's entry; absent is wrong, and so is every type the device cannot judge (essays). */
export function judgeSubQuestion(sub: PlayerQuestion, answer: unknown): boolean {
  return isDef(answer) && judgeOwnAnswer(sub, answer)
}

/**
 * The device's verdict on an answer, when no host check is given. A composite
 * is right when each sub-question it answers is right; sub-questions of a type
 * without an answer component cannot be answered and are passed over.
 */
export function judgeAnswer(question: PlayerQuestion | null | undefined, answer: unknown): boolean {
  if (!question || !isDef(answer)) return false
  if (isCompositeType(question.type)) {
    const subs = question.subQuestions
    if (!Array.isArray(subs) || !isRecord(answer)) return false
    return subs.filter((sub) => answersSubQuestion(sub.type)).every((sub) => judgeSubQuestion(sub, answer[String(sub.id)]))
  }
  return judgeOwnAnswer(question, answer)
}

/**
 * Whether an answer leaves nothing open: any value for a question of its own; for a composite,
 * a non-empty entry for every sub-question it gives an answer component (the others can only
 * be left open).
 */
export function isFullyAnswered(question: PlayerQuestion | null | undefined, answer: unknown): boolean {
  if (!isDef(answer)) return false
  const subs = question?.subQuestions
  if (!Array.isArray(subs) || subs.length === 0) return true
  if (!isRecord(answer)) return false
  return subs.filter((sub) => answersSubQuestion(sub.type)).every((sub) => isGiven(answer[String(sub.id)]))
}
