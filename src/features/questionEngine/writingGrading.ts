/*
 * Turns the server's grading reply into the `WritingGrading` object. `normalizeWritingGrading`
 * takes the dimension rows from one source: a list in the reply, a record keyed by dimension code,
 * or the rows the writing task already holds. The list and record builders both resolve codes
 * through the frozen rubric tables and look up comments with `findDimensionFeedback`. The total,
 * the overall comment and the revision exercises are then read independently of the rows. Nothing
 * is kept between calls.
 */
import type { AiGradingResult } from '@/services/weekly'
import { isDef, isGiven, isRecord, numberOrNull, textOrEmpty, type JsonRecord } from '@/utils/values'
import type { RevisionExercise, RevisionOption, WritingDimension, WritingGrading, WritingTask, WritingVariant } from '@/features/questionEngine/model'

// The server's AI grading of a written answer, read against the five-dimension writing rubric
// into the form the writing question shows.

interface WritingGradingOptions {
  variant?: WritingVariant | null
  /**
   * Used as the total only when the grading itself gives none; it goes ahead of the task's own
   * `finalScore`.
   */
  score?: unknown
}

type RubricKey = 'content' | 'organization' | 'vocabulary' | 'language' | 'norm'

interface RubricEntry {
  key: RubricKey
  name: string
  maxScore: number
  /**
   * Order matters for a keyed record: the first code that holds a value supplies the score.
   */
  codes: readonly string[]
}

/** The five writing dimensions in display order; the maxima add up to 100. */
export const writingRubric: readonly Readonly<RubricEntry>[] = Object.freeze(
  [
    { key: 'content', name: '内容', maxScore: 30, codes: ['CONTENT', 'content'] },
    { key: 'organization', name: '组织', maxScore: 20, codes: ['ORGANIZATION', 'organization'] },
    { key: 'vocabulary', name: '词汇', maxScore: 20, codes: ['VOCABULARY', 'vocabulary'] },
    { key: 'language', name: '语言运用', maxScore: 25, codes: ['LANGUAGE_USE', 'languageUse', 'language_use', 'language'] },
    { key: 'norm', name: '写作规范', maxScore: 5, codes: ['CONVENTIONS', 'conventions', 'norm'] },
  ].map((entry) => Object.freeze({ ...entry, codes: Object.freeze(entry.codes) }) as Readonly<RubricEntry>),
)

/**
 * A spelling absent here, such as `language_use`, can still reach its rubric entry through the
 * `codes` list in `rubricEntryOf`.
 */
const rubricKeyByCode: Readonly<Record<string, RubricKey>> = Object.freeze({
  CONTENT: 'content',
  ORGANIZATION: 'organization',
  VOCABULARY: 'vocabulary',
  LANGUAGE_USE: 'language',
  languageUse: 'language',
  CONVENTIONS: 'norm',
  conventions: 'norm',
})

/** The keys under which a dimension's feedback is looked up, in order. */
const rubricFeedbackAliases: Readonly<Record<RubricKey, readonly string[]>> = Object.freeze({
  content: ['content', 'CONTENT'],
  organization: ['organization', 'ORGANIZATION'],
  vocabulary: ['vocabulary', 'VOCABULARY'],
  language: ['language', 'languageUse', 'LANGUAGE_USE'],
  norm: ['norm', 'conventions', 'CONVENTIONS'],
})

/** Display names of the dimension codes of revision exercises. */
const rubricNameByCode: Readonly<Record<string, string>> = Object.freeze({
  CONTENT: '内容',
  ORGANIZATION: '组织',
  VOCABULARY: '词汇',
  LANGUAGE_USE: '语言运用',
  CONVENTIONS: '写作规范',
})

/** The first value that is a non-blank text (or a number), trimmed; "" when none is. */
function firstText(...values: unknown[]): string {
  for (const value of values) {
    if (typeof value !== 'string' && typeof value !== 'number') continue
    const text = String(value).trim()
    // The number 0 becomes the text "0" and so counts as found.
    if (text) return text
  }
  return ''
}

const numberOrZero = (value: unknown): number => numberOrNull(value) ?? 0

/** The first non-blank feedback text of a rubric key, trimmed; "" when none. */
export function findDimensionFeedback(key: string, feedbacks: Record<string, unknown> | null | undefined): string {
  if (!isRecord(feedbacks)) return ''
  // The own-property check keeps a key such as "constructor" from picking up an inherited member;
  // a key outside the rubric is looked up under its own name.
  const aliases = Object.hasOwn(rubricFeedbackAliases, key) ? rubricFeedbackAliases[key as RubricKey] : [key]
  return firstText(...aliases.map((alias) => feedbacks[alias]))
}

/**
 * Either match is enough, and the earlier rubric entry wins when key and code point to different
 * ones. An empty code can match by key alone.
 */
function rubricEntryOf(key: string, code: string): Readonly<RubricEntry> | undefined {
  return writingRubric.find((entry) => entry.key === key || (code !== '' && entry.codes.includes(code)))
}

/**
 * Gives one row per list entry, in the list's order: duplicates stay, and rubric dimensions
 * missing from the list are not added. An entry that is no record is read as an empty one, so the
 * row count still equals the list length.
 */
function dimensionRowsFromList(list: unknown[], feedbacks: unknown): WritingDimension[] {
  return list.map((raw) => {
    const entry: JsonRecord = isRecord(raw) ? raw : {}
    const code = textOrEmpty([entry.dimensionCode, entry.code, entry.key].find(isGiven))
    const mapped = Object.hasOwn(rubricKeyByCode, code) ? rubricKeyByCode[code] : undefined
    // The code table comes before the entry's own key, so `LANGUAGE_USE` becomes `language`
    // whatever `key` says. An unlisted code without a key is lowercased: `Style` gives `style`.
    const key = mapped ?? (isGiven(entry.key) ? String(entry.key) : code.toLowerCase())
    const rubric = rubricEntryOf(key, code)
    const score = numberOrZero([entry.score, entry.totalScore, entry.percent].find(isGiven))
    // A maximum of its own says what the score is out of; only without one does a score up to 100 read as a percentage.
    const ownMax = isGiven(entry.maxScore) ? numberOrZero(entry.maxScore) : 0
    // An explicit flag decides first. Otherwise 24 with a maximum of 30 stays 24 of 30, 24 without
    // a maximum is read as 24 of 100, and 120 without one falls back to the rubric's maximum.
    const isPercent = typeof entry.scoreIsPercent === 'boolean' ? entry.scoreIsPercent : ownMax > 0 ? ownMax === 100 : score <= 100
    const rowKey = rubric?.key ?? key
    // The entry's own text goes before the shared feedback here; the record form below prefers the
    // shared feedback.
    const comment = firstText(entry.comment, entry.feedback, entry.description) || findDimensionFeedback(rowKey, feedbacks as JsonRecord)
    const row: WritingDimension = {
      key: rowKey,
      name: rubric?.name ?? (firstText(entry.name, entry.dimensionName) || key),
      score,
      maxScore: isPercent ? 100 : isGiven(entry.maxScore) ? numberOrZero(entry.maxScore) : (rubric?.maxScore ?? 0),
      scoreIsPercent: isPercent,
    }
    if (comment) row.comment = comment
    return row
  })
}

/**
 * Gives all five rubric rows in display order, with 0 for a dimension the record lacks; keys
 * matching no rubric code yield no row. The scale is chosen once for the whole record: `{ CONTENT:
 * 80, VOCABULARY: 70 }` is read as percentages, while a single 120 or a record without plain
 * numbers puts every row on its rubric maximum.
 */
function dimensionRowsFromRecord(record: JsonRecord, feedbacks: unknown): { rows: WritingDimension[]; percent: boolean } {
  const numbers = Object.values(record).filter((v): v is number => typeof v === 'number')
  const percent = numbers.length > 0 && numbers.every((n) => n >= 0 && n <= 100)
  const rows = writingRubric.map((rubric) => {
    const code = [...rubric.codes, rubric.key].find((c) => Object.hasOwn(record, c) && isDef(record[c]))
    const raw = code === undefined ? undefined : record[code]
    // A plain number or a nested object can carry the score; any other value, a numeric string
    // included, scores 0.
    const score =
      typeof raw === 'number' ? (Number.isFinite(raw) ? raw : 0) : isRecord(raw) ? numberOrZero([raw.score, raw.totalScore, raw.value].find(isGiven)) : 0
    const comment =
      findDimensionFeedback(rubric.key, feedbacks as JsonRecord) ||
      (isRecord(raw) ? firstText(raw.comment, raw.feedback, raw.description, raw.remark) : '')
    const row: WritingDimension = percent
      ? { key: rubric.key, name: rubric.name, score, maxScore: 100, scoreIsPercent: true }
      : { key: rubric.key, name: rubric.name, score, maxScore: rubric.maxScore }
    if (comment) row.comment = comment
    return row
  })
  return { rows, percent }
}

function revisionExercisesOf(value: unknown): RevisionExercise[] | undefined {
  if (!Array.isArray(value)) return undefined
  const out: RevisionExercise[] = []
  for (const raw of value) {
    if (!isRecord(raw)) continue
    // An exercise without a sentence or options is dropped whole, whereas a malformed option
    // inside a kept exercise stays as a row, so option positions match the server's.
    if (!isGiven(raw.originalSentence) || !Array.isArray(raw.options) || raw.options.length === 0) continue
    const dimension = textOrEmpty(raw.dimension)
    out.push({
      dimension,
      dimensionName: Object.hasOwn(rubricNameByCode, dimension) ? rubricNameByCode[dimension] : dimension,
      originalSentence: String(raw.originalSentence),
      options: raw.options.map((o) => {
        const option: JsonRecord = isRecord(o) ? o : {}
        const row: RevisionOption = {
          label: textOrEmpty(option.label),
          text: textOrEmpty(option.text),
          strength: option.strength,
        }
        if (isDef(option.explanation)) row.explanation = String(option.explanation)
        return row
      }),
    })
  }
  // Returning undefined for an empty result lets the caller leave the field out altogether.
  return out.length > 0 ? out : undefined
}

/**
 * The server's AI grading of a writing answer against the five-dimension
 * rubric. A missing grading gives the empty grading (no fields at all).
 */
export function normalizeWritingGrading(
  grading: AiGradingResult | null | undefined,
  writing?: Partial<WritingTask> | null,
  options: WritingGradingOptions = {},
): WritingGrading {
  if (!isRecord(grading)) return {}
  const g = grading as JsonRecord
  const w: Partial<WritingTask> = isRecord(writing) ? writing : {}
  // The default parameter covers only undefined; this also turns a null into empty options.
  const o: WritingGradingOptions = isRecord(options) ? options : {}

  const out: WritingGrading = { variant: String([o.variant, w.variant].find(isGiven) ?? 'practice') as WritingVariant }

  let dimensions: WritingDimension[] | undefined
  let usePercent = false
  if (Array.isArray(g.dimensions) && g.dimensions.length > 0) {
    dimensions = dimensionRowsFromList(g.dimensions, g.dimensionFeedbacks)
    // One row on another scale turns the overall flag off, though each row keeps its own
    // `scoreIsPercent`.
    usePercent = dimensions.every((row) => row.scoreIsPercent === true)
  } else if (Array.isArray(g.dimensions) || isRecord(g.dimensions)) {
    // An empty list lands here as an empty record: five rows of 0 out of 30, 20, 20, 25 and 5, and
    // the task's own rows are not consulted.
    const fromRecord = dimensionRowsFromRecord(isRecord(g.dimensions) ? g.dimensions : {}, g.dimensionFeedbacks)
    dimensions = fromRecord.rows
    usePercent = fromRecord.percent
  } else if (Array.isArray(w.dimensions) && w.dimensions.length > 0) {
    // The task's array is passed on itself, not copied, so a change to the result's rows also
    // changes the task's.
    dimensions = w.dimensions
    usePercent = Boolean(w.dimensionsUsePercent)
  }

  // Only the first given total is tried. If it does not convert to a finite number, `finalScore`
  // is left out and the later candidates are not used.
  const total = [g.totalScore, o.score, w.finalScore].find(isGiven)
  const finalScore = total === undefined ? NaN : Number(total)
  if (Number.isFinite(finalScore)) out.finalScore = finalScore
  const comment = firstText(g.feedback, g.overallComment, g.comment, w.aiComment)
  if (comment) out.aiComment = comment
  if (dimensions) out.dimensions = dimensions
  out.dimensionsUsePercent = usePercent
  // Only a literal true counts; 1 or "true" gives false.
  out.wordCountPenaltyApplied = g.wordCountPenaltyApplied === true
  const exercises = revisionExercisesOf(g.revisionExercises)
  if (exercises) out.revisionExercises = exercises
  return out
}
