import { translate } from '@/locale'
import { numberOrNull } from '@/utils/values'

/**
 * The fixed vocabulary of the question engine: type codes, display modes,
 * behaviour states, their flag tables, the choice answer's option layouts and
 * the page title of a mode; and the form in which every question component
 * reads a question, with a few readers of it. No state.
 */

export const QuestionType = {
  SINGLE_CHOICE: 'SINGLE_CHOICE',
  MULTIPLE_CHOICE: 'MULTIPLE_CHOICE',
  TRUE_FALSE: 'TRUE_FALSE',
  FILL_BLANK: 'FILL_BLANK',
  MATCHING: 'MATCHING',
  SORTING: 'SORTING',
  CONNECTION: 'CONNECTION',
  ESSAY: 'ESSAY',
  WRITING: 'WRITING',
  LISTENING: 'LISTENING',
  SPEAKING: 'SPEAKING',
  CHARACTER_WRITING: 'CHARACTER_WRITING',
  PRONUNCIATION: 'PRONUNCIATION',
  TONE_RECOGNITION: 'TONE_RECOGNITION',
  PINYIN_INPUT: 'PINYIN_INPUT',
  READING_COMPREHENSION: 'READING_COMPREHENSION',
  COMPOSITE: 'COMPOSITE',
} as const
export type QuestionType = (typeof QuestionType)[keyof typeof QuestionType]

/** Every type code, in declaration order. */
export const questionTypeCodes: readonly QuestionType[] = Object.freeze(Object.values(QuestionType))

export const QuestionMode = {
  LISTENING: 'listening',
  SPEAKING: 'speaking',
  READING: 'reading',
  WRITING: 'writing',
  EXAM: 'exam',
} as const
export type QuestionMode = (typeof QuestionMode)[keyof typeof QuestionMode]

export const QuestionState = {
  PRACTICE: 'practice',
  EXAM: 'exam',
  REVIEW: 'review',
} as const
export type QuestionState = (typeof QuestionState)[keyof typeof QuestionState]

/** The kind of answer component that answers a type; null: the stem alone is shown. */
export type AnswerComponentKind =
  | 'choice'
  | 'trueFalse'
  | 'fillBlank'
  | 'matching'
  | 'sorting'
  | 'essay'
  | 'writing'
  | 'speaking'
  | 'composite'

interface TypeEntry {
  answeredBy: AnswerComponentKind | null
  label: string
}

const typeTable: Readonly<Record<QuestionType, TypeEntry>> = Object.freeze({
  SINGLE_CHOICE: { answeredBy: 'choice', label: '单选题' },
  MULTIPLE_CHOICE: { answeredBy: 'choice', label: '多选题' },
  TRUE_FALSE: { answeredBy: 'trueFalse', label: '判断题' },
  FILL_BLANK: { answeredBy: 'fillBlank', label: '填空题' },
  MATCHING: { answeredBy: 'matching', label: '匹配题' },
  SORTING: { answeredBy: 'sorting', label: '排序题' },
  CONNECTION: { answeredBy: null, label: '连线题' },
  ESSAY: { answeredBy: 'essay', label: '简答题' },
  WRITING: { answeredBy: 'writing', label: '写作题' },
  LISTENING: { answeredBy: null, label: '听力题' },
  SPEAKING: { answeredBy: 'speaking', label: '口语题' },
  CHARACTER_WRITING: { answeredBy: null, label: '书写题' },
  PRONUNCIATION: { answeredBy: 'speaking', label: '发音题' },
  TONE_RECOGNITION: { answeredBy: null, label: '声调识别' },
  PINYIN_INPUT: { answeredBy: null, label: '拼音输入' },
  READING_COMPREHENSION: { answeredBy: 'composite', label: '阅读理解' },
  COMPOSITE: { answeredBy: 'composite', label: '复合题' },
})

const unknownTypeLabel = '未知题型'

/** The header label of each type code. */
export const questionTypeLabels: Readonly<Record<QuestionType, string>> = Object.freeze(
  Object.fromEntries(questionTypeCodes.map((code) => [code, typeTable[code].label])) as Record<QuestionType, string>,
)

export function isQuestionType(type: unknown): type is QuestionType {
  return typeof type === 'string' && Object.hasOwn(typeTable, type)
}

/** The label of a type code; "未知题型" for anything else. */
export function getQuestionTypeLabel(type: unknown): string {
  return isQuestionType(type) ? typeTable[type].label : unknownTypeLabel
}

/** Which answer component answers a type; null for the types without one and for unknown codes. */
export function getAnswerComponentKind(type: unknown): AnswerComponentKind | null {
  return isQuestionType(type) ? typeTable[type].answeredBy : null
}

/** The two composite codes: whatever tests for a composite question tests for either. */
export function isCompositeType(type: unknown): boolean {
  return type === QuestionType.COMPOSITE || type === QuestionType.READING_COMPREHENSION
}

/** The sub-question types that get an answer component inside a composite question. */
export const compositeSubQuestionTypes: readonly QuestionType[] = Object.freeze([
  QuestionType.SINGLE_CHOICE,
  QuestionType.MULTIPLE_CHOICE,
  QuestionType.TRUE_FALSE,
  QuestionType.FILL_BLANK,
  QuestionType.ESSAY,
])

/** Whether a composite question gives a sub-question of this type an answer component. */
export function answersSubQuestion(type: unknown): boolean {
  return typeof type === 'string' && (compositeSubQuestionTypes as readonly string[]).includes(type)
}

/** Whether a question carries at least one sub-question: the mark of a composite in the player and the level walk. */
export function hasSubQuestions<T extends { subQuestions?: readonly unknown[] | null }>(
  question: T | null | undefined,
): question is T & { subQuestions: NonNullable<T['subQuestions']> } {
  const subs = question?.subQuestions
  return Array.isArray(subs) && subs.length > 0
}

/** The part of a question that says whether the app can answer it. */
interface AnswerableShape {
  type?: unknown
  subQuestions?: readonly { type?: unknown }[] | null
}

/**
 * Whether the app offers any way to answer a question: its type has an answer
 * component and, for a composite, at least one sub-question gets one. A
 * question that is not answerable may be passed without an answer.
 */
export function isAnswerable(question: AnswerableShape | null | undefined): boolean {
  const kind = getAnswerComponentKind(question?.type)
  if (kind === null) return false
  if (kind !== 'composite') return true
  const subs = question?.subQuestions
  return Array.isArray(subs) && subs.some((sub) => answersSubQuestion(sub?.type))
}

export interface ModeConfig {
  showAudioPlayer: boolean
  showRecordButton: boolean
  showReadingMaterial: boolean
  showWritingArea: boolean
  showPinyin: boolean
  allowReplay: boolean
  maxPlayCount?: number
  /** Seconds. */
  maxRecordTime?: number
}

export interface StateConfig {
  canViewAnswer: boolean
  canViewExplanation: boolean
  canRetry: boolean
  canSkip: boolean
  canGoBack: boolean
  showHint: boolean
  showTimer: boolean
  showProgress: boolean
  submitOnSelect: boolean
  autoNext: boolean
  strictMode: boolean
}

export interface OptionLayout {
  layout: 'list' | 'grid'
  columns?: number
  showOptionLetter: boolean
  letterPosition: 'left' | 'center'
  imageAspectRatio?: string
  gap: string
}

function frozenTable<K extends string, V extends object>(table: Record<K, V>): Readonly<Record<K, Readonly<V>>> {
  for (const value of Object.values<V>(table)) Object.freeze(value)
  return Object.freeze(table)
}

export const modeConfigs: Readonly<Record<QuestionMode, Readonly<ModeConfig>>> = frozenTable({
  listening: {
    showAudioPlayer: true,
    showRecordButton: false,
    showReadingMaterial: false,
    showWritingArea: false,
    showPinyin: false,
    allowReplay: true,
    maxPlayCount: 2,
  },
  speaking: {
    showAudioPlayer: true,
    showRecordButton: true,
    showReadingMaterial: false,
    showWritingArea: false,
    showPinyin: true,
    allowReplay: true,
    maxRecordTime: 60,
  },
  reading: {
    showAudioPlayer: false,
    showRecordButton: false,
    showReadingMaterial: true,
    showWritingArea: false,
    showPinyin: true,
    allowReplay: false,
  },
  writing: {
    showAudioPlayer: false,
    showRecordButton: false,
    showReadingMaterial: false,
    showWritingArea: true,
    showPinyin: false,
    allowReplay: false,
  },
  exam: {
    showAudioPlayer: true,
    showRecordButton: true,
    showReadingMaterial: true,
    showWritingArea: true,
    showPinyin: false,
    allowReplay: true,
    maxPlayCount: 2,
  },
})

export const stateConfigs: Readonly<Record<QuestionState, Readonly<StateConfig>>> = frozenTable({
  practice: {
    canViewAnswer: true,
    canViewExplanation: true,
    canRetry: true,
    canSkip: true,
    canGoBack: true,
    showHint: true,
    showTimer: false,
    showProgress: true,
    submitOnSelect: false,
    autoNext: false,
    strictMode: false,
  },
  exam: {
    canViewAnswer: false,
    canViewExplanation: false,
    canRetry: false,
    canSkip: false,
    canGoBack: false,
    showHint: false,
    showTimer: true,
    showProgress: true,
    submitOnSelect: true,
    autoNext: true,
    strictMode: true,
  },
  review: {
    canViewAnswer: true,
    canViewExplanation: true,
    canRetry: false,
    canSkip: true,
    canGoBack: true,
    showHint: false,
    showTimer: false,
    showProgress: false,
    submitOnSelect: false,
    autoNext: false,
    strictMode: false,
  },
})

export const optionLayouts: Readonly<Record<QuestionMode, Readonly<OptionLayout>>> = frozenTable({
  listening: { layout: 'list', columns: 2, showOptionLetter: true, letterPosition: 'center', imageAspectRatio: '1/1', gap: '12px' },
  speaking: { layout: 'list', columns: 2, showOptionLetter: true, letterPosition: 'left', gap: '12px' },
  reading: { layout: 'list', columns: 2, showOptionLetter: true, letterPosition: 'left', gap: '12px' },
  writing: { layout: 'list', columns: 2, showOptionLetter: true, letterPosition: 'left', gap: '12px' },
  exam: { layout: 'list', columns: 2, showOptionLetter: true, letterPosition: 'left', imageAspectRatio: '1/1', gap: '12px' },
})

export const defaultOptionLayout: Readonly<OptionLayout> = Object.freeze({
  layout: 'list',
  showOptionLetter: true,
  letterPosition: 'left',
  gap: '12px',
})

function own<T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined {
  return typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : undefined
}

/** The display flags of a mode; an unknown or missing mode reads as "reading". */
export function getModeConfig(mode: unknown): Readonly<ModeConfig> {
  return own(modeConfigs, mode) ?? modeConfigs.reading
}

/** The behaviour flags of a state; an unknown or missing state reads as "practice". */
export function getStateConfig(state: unknown): Readonly<StateConfig> {
  return own(stateConfigs, state) ?? stateConfigs.practice
}

/** The caller's layout, else the mode's entry, else the default layout. */
export function getOptionLayout(mode: unknown, layout?: Readonly<OptionLayout> | null): Readonly<OptionLayout> {
  return layout ?? own(optionLayouts, mode) ?? defaultOptionLayout
}

const modeTitleKeys: Readonly<Record<QuestionMode, string>> = Object.freeze({
  listening: 'dimension.listening',
  speaking: 'dimension.speaking',
  reading: 'dimension.reading',
  writing: 'dimension.writing',
  exam: 'dimension.exam',
})

/** The page title of a mode in the interface language; "练习" / "Practice" for anything else. */
export function getModeTitle(mode?: unknown): string {
  return translate(own(modeTitleKeys, mode) ?? 'nav.practice')
}

/** The letter of the option or item at a position from 0: "A", "B", ... */
export function optionLetter(position: number): string {
  return String.fromCharCode(65 + position)
}

// ---------------------------------------------------------------- the player's question

/** An id as the server sends it. */
export type EntryId = string | number

/**
 * The display form of a stem, option, item or explanation. `html` is server
 * markup (media sources rewritten to https); it is sanitised where it is shown.
 */
export interface RichText {
  html: string
  text: string
}

export interface QuestionMedia {
  type: 'audio'
  url: string
  playLimit?: number
  /** Seconds. */
  duration?: number
}

/** An audio medium with an address. */
export function isAudioMedia(media: unknown): media is QuestionMedia {
  if (typeof media !== 'object' || media === null) return false
  const { type, url } = media as { type?: unknown; url?: unknown }
  return type === 'audio' && typeof url === 'string' && url !== ''
}

/** Whether the exam auto-play has audio to play for a question: its own, or a sub-question's. */
export function hasExamAudio(question: PlayerQuestion | null | undefined): boolean {
  return isAudioMedia(question?.media) || (question?.subQuestions ?? []).some((sub) => isAudioMedia(sub.media))
}

/** The level the exam auto-play counts rounds by: the question's, else the host's; null when neither gives one. */
export function examLevelOf(question: PlayerQuestion | null | undefined, examLevel: unknown): number | null {
  return [numberOrNull(question?.level), numberOrNull(examLevel)].find((n): n is number => n !== null && n !== 0) ?? null
}

export interface PlayerOption {
  id: EntryId
  content: RichText
  isCorrect: boolean
}

export interface PlayerBlank {
  id?: EntryId
  answer?: unknown
  placeholder?: string
}

export interface PlayerItem {
  id: EntryId
  content: RichText
  order?: number
}

export interface PlayerMatchItem {
  id?: EntryId
  content: RichText
}

export type WritingVariant = 'practice' | 'test'

/** One row of a writing grading. */
export interface WritingDimension {
  key: string
  name: string
  score: number
  /** 100 for a percentage. */
  maxScore: number
  scoreIsPercent?: boolean
  comment?: string
}

export interface RevisionOption {
  label: string
  text: string
  strength?: unknown
  explanation?: string
}

export interface RevisionExercise {
  dimension: string
  dimensionName: string
  originalSentence: string
  options: RevisionOption[]
}

/** The normalised grading of a written answer; the empty grading has no fields at all. */
export interface WritingGrading {
  variant?: WritingVariant
  finalScore?: number
  aiComment?: string
  dimensions?: WritingDimension[]
  dimensionsUsePercent?: boolean
  wordCountPenaltyApplied?: boolean
  revisionExercises?: RevisionExercise[]
}

/** The least number of characters asked of a writing answer. */
export const writingMinWords = 80

/** The writing task of a WRITING question; callers set `variant`, the player lays a grading over it. */
export interface WritingTask extends WritingGrading {
  images: string[]
  requirement: string
  minWords: number
  finalLevel?: string
}

/** The question as every question component reads it. */
export interface PlayerQuestion {
  id: string
  catQuestionId?: EntryId
  type: string
  level?: number
  difficulty?: number
  orderInParent?: number
  stem: RichText
  options?: PlayerOption[]
  blanks?: PlayerBlank[]
  items?: PlayerItem[]
  leftItems?: PlayerMatchItem[]
  rightItems?: PlayerMatchItem[]
  media?: QuestionMedia
  images?: string[]
  answer?: unknown
  explanation?: RichText
  score: number
  /** Seconds. */
  recommendedDuration?: number
  subQuestions?: PlayerQuestion[]
  /** The server's content record, unchanged. */
  content?: Record<string, unknown>
  writing?: WritingTask
  /** Dimension code of the paper or category the question came from. */
  _category?: string
  _paperInstanceId?: EntryId
  _pageNo?: number
  /** Further fields that callers attach. */
  [key: `_${string}`]: unknown
}

/** A question's explanation as rich text, whether a host gave a record or bare text; null when it says nothing. */
export function explanationContent(question: { explanation?: unknown } | null | undefined): RichText | null {
  const explanation = question?.explanation
  if (typeof explanation === 'string') return explanation !== '' ? { html: explanation, text: explanation } : null
  if (typeof explanation !== 'object' || explanation === null) return null
  const { html, text } = explanation as Partial<RichText>
  const content = { html: typeof html === 'string' ? html : '', text: typeof text === 'string' ? text : '' }
  return content.html !== '' || content.text !== '' ? content : null
}
