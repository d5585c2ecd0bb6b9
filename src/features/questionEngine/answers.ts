import type { EntryId } from '@/features/questionEngine/model'

/**
 * The answer values that travel from the answer components through the card
 * to the player and its host pages. Every answer component emits the whole
 * value of its question on each change; nobody along the way copies,
 * validates or reshapes it.
 */

/** The answer of a speaking question. */
export interface SpeakingAnswerValue {
  /** The local path of the recording as the speaking question emits it; hosts may put the server's address in its place. */
  audioUrl: string
  /** The local path of the recording. */
  filePath: string
  /** Whole seconds. */
  duration: number
}

/** One typed blank of a fill-in answer: the blank's id and the input as typed (not trimmed). */
export interface FillBlankAnswerEntry {
  blankId: EntryId | undefined
  /** The blank's position (from 0), given only for a blank without an id, which it names instead. */
  blankIndex?: number
  value: string
}

/** One pair of a matching answer. */
interface MatchingAnswerPair {
  leftId: EntryId | undefined
  rightId: EntryId | undefined
}

/** The answer of a composite question: sub-question id to that sub-question's value. */
export type CompositeAnswerValue = Record<string, SubQuestionAnswerValue | undefined>

/** The forms a sub-question of a composite question answers with (choice, true/false, fill-in, essay). */
export type SubQuestionAnswerValue = EntryId | EntryId[] | boolean | FillBlankAnswerEntry[] | string

/** The form of the answer value of each type code; types without an answer component never get one. */
interface AnswerValueByType {
  /** The chosen option's id. */
  SINGLE_CHOICE: EntryId
  /** The chosen option ids in the order they were chosen; may become empty. */
  MULTIPLE_CHOICE: EntryId[]
  /** True for the true choice, false for the false choice. */
  TRUE_FALSE: boolean
  /** One entry per blank typed into, in the order of the first input into each. */
  FILL_BLANK: FillBlankAnswerEntry[]
  /** The text as typed. */
  ESSAY: string
  /** The pairs in the order made; each left and each right id at most once. */
  MATCHING: MatchingAnswerPair[]
  /** Word cards: the ids in the order tapped (maybe not all); drag list: all ids in their new order. */
  SORTING: EntryId[]
  /** The composed text. */
  WRITING: string
  /** The recording; nothing after a re-record. */
  SPEAKING: SpeakingAnswerValue | undefined
  PRONUNCIATION: SpeakingAnswerValue | undefined
  COMPOSITE: CompositeAnswerValue
  READING_COMPREHENSION: CompositeAnswerValue
  CONNECTION: never
  LISTENING: never
  CHARACTER_WRITING: never
  TONE_RECOGNITION: never
  PINYIN_INPUT: never
}

/** An answer as an answer component emits it, in the form of its question's type. */
export type AnswerValue = AnswerValueByType[keyof AnswerValueByType]

/** The change event of a question card: the shown question and the value its answer component emitted. */
export interface AnswerChange {
  /** The question's `id`. */
  questionId: string
  /** The question's type code, as the question carries it. */
  type: string
  /** Exactly what the answer component emitted. */
  value: AnswerValue
}
