/*
 * Converts loosely shaped server records into fixed display shapes: adaptQuestion builds a
 * question, calling itself for sub-questions, and normalizeWritingGrading builds a grading. Stems,
 * options and items pass through parseRichText, which lifts picture and audio addresses out of the
 * markup in a fixed order of passes and returns them beside the cleaned markup and its plain text.
 * Lists and records of the wrong type read as empty, whereas markup that is present but not text
 * raises a TypeError that reaches the caller. The rubric tables tie the server's dimension codes
 * to the keys, names and maxima used in grading rows.
 */
import { normalizeHtmlMediaUrls, normalizeUrl } from '@/services/request'
import { QuestionType } from '@/components/question/model'

/**
 * Turns the server's question records into the player's questions, and the
 * server's AI writing grading into the form the writing question shows.
 * Plain synchronous functions without state.
 */

// ---------------------------------------------------------------------------
// Types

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

/**
 * Both lists are free of empty and repeated addresses. They follow the order of the parsing
 * passes, not of the text: an address from a PIC marker comes before one from an image tag, even
 * when the tag stands earlier.
 */
export interface ParsedRichText extends RichText {
  images: string[]
  audios: Array<{ url: string }>
}

export interface ServerOption {
  id?: EntryId | null
  content?: string | null
  text?: string | null
  isCorrect?: boolean | null
  [key: string]: unknown
}

export interface ServerBlank {
  id?: EntryId | null
  answer?: unknown
  /**
   * Read only when `answer` is null or missing; an empty `answer` still wins.
   */
  correctAnswer?: unknown
  placeholder?: string | null
  [key: string]: unknown
}

export interface ServerItem {
  id?: EntryId | null
  content?: string | null
  order?: number | null
  [key: string]: unknown
}

export interface ServerPicture {
  order?: number | null
  url?: string | null
  fileId?: EntryId | null
  [key: string]: unknown
}

/**
 * One shape for the content of all question types, so a record fills only the fields its type
 * needs. Of the three stems, mainStem is preferred to stem for the displayed text, but a writing
 * question takes its requirement from stem first.
 */
export interface ServerQuestionContent {
  mainStem?: string | null
  stem?: string | null
  options?: ServerOption[] | null
  blanks?: ServerBlank[] | null
  items?: ServerItem[] | null
  leftItems?: ServerItem[] | null
  rightItems?: ServerItem[] | null
  audioUrl?: string | null
  playLimit?: number | null
  images?: string[] | null
  imageUrl?: string | null
  pictures?: ServerPicture[] | null
  explanation?: string | null
  recordingTimeLimit?: number | null
  recommendedDuration?: number | null
  [key: string]: unknown
}

interface ServerScoring {
  recommendedScore?: number | null
  [key: string]: unknown
}

/** A question record as the app server sends it; every field optional. */
export interface ServerQuestion {
  id?: EntryId | null
  /**
   * Used as the question's id only when `id` is missing or empty.
   */
  questionId?: EntryId | null
  catQuestionId?: EntryId | null
  type?: string | null
  level?: number | null
  difficulty?: number | null
  orderInParent?: number | null
  stem?: string | null
  content?: ServerQuestionContent | null
  answer?: unknown
  explanation?: string | null
  settings?: { scoring?: ServerScoring | null; [key: string]: unknown } | null
  scoring?: ServerScoring | null
  recommendedTimeSeconds?: number | null
  metadata?: { estimatedTime?: number | null; [key: string]: unknown } | null
  subQuestions?: ServerQuestion[] | null
  [key: string]: unknown
}

export interface QuestionMedia {
  type: 'audio'
  url: string
  playLimit?: number
  /** Seconds. */
  duration?: number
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

/**
 * Unlike options and items, a match entry gets no generated id: without a usable one from the
 * server, `id` is undefined.
 */
export interface PlayerMatchItem {
  id?: EntryId
  content: RichText
}

export type WritingVariant = 'practice' | 'test'

/** One row of a writing grading. */
export interface WritingDimension {
  /**
   * The rubric key when the server's code is known; otherwise the server's own key or its code in
   * lower case.
   */
  key: string
  name: string
  score: number
  /** 100 for a percentage. */
  maxScore: number
  scoreIsPercent?: boolean
  comment?: string
}

export type RevisionStrength = 'STRONG' | 'MEDIUM' | 'WEAK'

export interface RevisionOption {
  label: string
  text: string
  /**
   * Passed on exactly as the server sent it, without a check against RevisionStrength, so a reader
   * has to be ready for other values.
   */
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

/** The server's AI grading of a writing answer, as far as it is read here. */
export interface AiGradingResult {
  status?: string
  totalScore?: unknown
  feedback?: unknown
  overallComment?: unknown
  comment?: unknown
  dimensions?: unknown
  dimensionFeedbacks?: Record<string, unknown> | null
  wordCountPenaltyApplied?: unknown
  revisionExercises?: unknown
  [key: string]: unknown
}

/**
 * `variant` takes precedence over the one in the writing task. `score` is used only when the
 * grading has no totalScore of its own.
 */
export interface WritingGradingOptions {
  variant?: WritingVariant | null
  score?: unknown
}

// ---------------------------------------------------------------------------
// Writing rubric

export type RubricKey = 'content' | 'organization' | 'vocabulary' | 'language' | 'norm'

/**
 * `codes` lists the spellings under which a dimension may arrive; rubricEntryOf and the record
 * reader both search it, so a new spelling belongs here.
 */
export interface RubricEntry {
  key: RubricKey
  name: string
  maxScore: number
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
 * Holds fewer spellings than the rubric's `codes`. One that is missing here, such as language_use,
 * is still resolved by rubricEntryOf through `codes`, and the row then takes the rubric's key
 * "language".
 */
export const rubricKeyByCode: Readonly<Record<string, RubricKey>> = Object.freeze({
  CONTENT: 'content',
  ORGANIZATION: 'organization',
  VOCABULARY: 'vocabulary',
  LANGUAGE_USE: 'language',
  languageUse: 'language',
  CONVENTIONS: 'norm',
  conventions: 'norm',
})

/** The keys under which a dimension's feedback is looked up, in order. */
export const rubricFeedbackAliases: Readonly<Record<RubricKey, readonly string[]>> = Object.freeze({
  content: ['content', 'CONTENT'],
  organization: ['organization', 'ORGANIZATION'],
  vocabulary: ['vocabulary', 'VOCABULARY'],
  language: ['language', 'languageUse', 'LANGUAGE_USE'],
  norm: ['norm', 'conventions', 'CONVENTIONS'],
})

/** Display names of the dimension codes of revision exercises. */
export const rubricNameByCode: Readonly<Record<string, string>> = Object.freeze({
  CONTENT: '内容',
  ORGANIZATION: '组织',
  VOCABULARY: '词汇',
  LANGUAGE_USE: '语言运用',
  CONVENTIONS: '写作规范',
})

/** The least number of characters asked of a writing answer. */
export const writingMinWords = 80

// ---------------------------------------------------------------------------
// Small helpers

type AnyRecord = Record<string, unknown>

/**
 * Arrays are refused, so a list sent where a record is expected reads as empty instead of being
 * searched by field name.
 */
function isRecord(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Lookups use codes that come from the server. The own-property test keeps a code such as
 * "constructor" from finding something inherited from Object.prototype.
 */
function has(own: AnyRecord, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(own, key)
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null
}

/** Present, and not the empty text. */
function given(value: unknown): boolean {
  return present(value) && value !== ''
}

/**
 * Zero and false count as given, only null, undefined and the empty text are passed over: for "",
 * null and 0 the result is 0.
 */
function firstGiven(...values: unknown[]): unknown {
  return values.find(given)
}

/** The first value that reads as a non-zero finite number. */
function firstNonZeroNumber(...values: unknown[]): number | undefined {
  // Zero is treated as "not set", so the search goes on: 0, "30", 45 gives 30. A blank text
  // converts to 0 and is passed over in the same way.
  for (const value of values) {
    if (!given(value)) continue
    const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN
    if (Number.isFinite(n) && n !== 0) return n
  }
  return undefined
}

/**
 * Whatever cannot be read as a finite number becomes 0, so callers that must tell "missing" from
 * zero have to test for that before calling.
 */
function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** The first value that is a non-blank text (or a number), trimmed; "" when none is. */
function firstText(...values: unknown[]): string {
  // Numbers are accepted as well, so 0 yields the text "0", while a text of spaces is skipped.
  for (const value of values) {
    if (typeof value !== 'string' && typeof value !== 'number') continue
    const text = String(value).trim()
    if (text) return text
  }
  return ''
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/** The list without repeated values, first occurrences kept in order. */
export function uniqueInOrder<T>(list: readonly T[] | null | undefined): T[] {
  return Array.from(new Set(list ?? []))
}

// ---------------------------------------------------------------------------
// Markup

interface Attribute {
  name: string
  value: string
  quoted: boolean
}

// Attribute runs may hold ">" inside quotes; the tag ends at the first ">" outside them.
const ATTRS = String.raw`((?:[^>"']|"[^"]*"|'[^']*')*)`
/**
 * Group 1 is the name, groups 2 and 3 the value in double or single quotes, group 4 an unquoted
 * value. Keeping them apart lets the parser tell quoted values from unquoted ones; a bare name
 * matches with none of the three.
 */
const ATTRIBUTE = /([^\s"'=<>/]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g

function parseAttributes(attrs: string): Attribute[] {
  const out: Attribute[] = []
  // The pattern is global and shared, so it remembers its position between calls; starting from 0
  // makes each parse independent of earlier use. Every match takes at least one character, so the
  // loop ends.
  ATTRIBUTE.lastIndex = 0
  for (let m = ATTRIBUTE.exec(attrs); m; m = ATTRIBUTE.exec(attrs)) {
    const quoted = m[2] !== undefined || m[3] !== undefined
    out.push({ name: m[1].toLowerCase(), value: m[2] ?? m[3] ?? m[4] ?? '', quoted })
  }
  return out
}

/**
 * An unquoted value is reported as undefined, just like a missing attribute; callers then leave
 * such a tag to their other rules.
 */
function quotedAttribute(attrs: string, name: string): string | undefined {
  return parseAttributes(attrs).find((a) => a.name === name && a.quoted)?.value
}

const PINYIN_MARKER = /\{PINYIN\|([\s\S]*?)\|PINYIN\}/g
const PIC_MARKER = /\{PIC\|([^|}]+)\|PIC\}/g
const AUDIO_MARKER = /\{AUDIO\|([^|}]+)\|AUDIO\}/g
// Removal: an empty marker goes too, and so do the breaks and whitespace around it.
const LOWER_BREAK = String.raw`<br\s*\/?>`
/**
 * These two patterns have no i flag, so only breaks written in lower case go with the marker.
 * Breaks in capitals remain and meet the case-insensitive clean-up at the end of parseRichText.
 */
const PIC_MARKER_AROUND = new RegExp(String.raw`(?:\s|${LOWER_BREAK})*\{PIC\|[^}]*\|PIC\}(?:\s|${LOWER_BREAK})*`, 'g')
const AUDIO_MARKER_AROUND = new RegExp(String.raw`(?:\s|${LOWER_BREAK})*\{AUDIO\|[^}]*\|AUDIO\}(?:\s|${LOWER_BREAK})*`, 'g')

/**
 * The lookahead demands that the tag name ends there, so a longer element name that merely begins
 * with img is not matched. The audio patterns use the same guard.
 */
const IMG_TAG = new RegExp(String.raw`<img(?=[\s/>])${ATTRS}>`, 'gi')
const AUDIO_OPEN = new RegExp(String.raw`<audio(?=[\s/>])${ATTRS}>`, 'gi')
const AUDIO_ELEMENT = new RegExp(String.raw`<audio(?=[\s/>])${ATTRS}>[\s\S]*?<\/audio\s*>`, 'gi')
const AUDIO_CLOSE = /<\/audio\s*>/gi
const AUDIO_CLOSE_ONE = /<\/audio\s*>/i
const OPEN_TAG = new RegExp(String.raw`<([A-Za-z][\w:-]*)${ATTRS}>`, 'g')
const CLOSE_TAG = /<\/[^>]*>/

const PLACEHOLDER_ATTRIBUTES = ['class', 'data-ai-image', 'data-ai-audio', 'data-ai-pending']
const PLACEHOLDER_WORDS = ['image-wrapper', 'ai-image-placeholder', 'audio-wrapper', 'custom-audio-player', 'ai-audio-player']
/**
 * A hyphen counts as part of a word here, which a plain word boundary would not do:
 * "image-wrapper" is found in "box image-wrapper" but not in "my-image-wrapper".
 */
const PLACEHOLDER_WORD_PATTERNS = PLACEHOLDER_WORDS.map((word) => ({ word, pattern: new RegExp(String.raw`(?<![\w-])${word}(?![\w-])`) }))
const DATA_SRC = /(?:^|[\s"'])data-src\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/i

const ANY_BREAK = String.raw`<br\s*\/?>`
const BREAK_RUN = new RegExp(String.raw`(?:${ANY_BREAK}\s*){2,}`, 'gi')
const EMPTY_PARAGRAPH = new RegExp(String.raw`<p(?:\s${ATTRS})?>(?:\s|${ANY_BREAK})*<\/p\s*>`, 'gi')
const LEADING_BREAKS = new RegExp(String.raw`^\s*(?:${ANY_BREAK}\s*)+`, 'i')
const TRAILING_BREAKS = new RegExp(String.raw`(?:\s*${ANY_BREAK})+\s*$`, 'i')

const STYLE_OR_SCRIPT = /<(style|script)(?=[\s/>])[\s\S]*?<\/\1\s*>/gi
/**
 * A letter, "!" or "?" must follow the opening bracket, so a less-than sign in a sum such as one
 * before a digit or a space is kept as text.
 */
const ANY_TAG = new RegExp(String.raw`<\/?[A-Za-z!?]${ATTRS}>`, 'g')
/**
 * All entities are decoded in one pass, so text that was escaped twice loses only one layer
 * instead of turning into a bracket.
 */
const ENTITY = /&(amp|lt|gt|quot|#39);/g
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" }
const SHOWN_PLACEHOLDERS = /待生成|0:00\/0:00|⏳/g

/** Whether a piece of markup may be read: missing reads as empty; anything but text is refused. */
function markupText(markup: unknown, what: string): string {
  if (markup === undefined || markup === null) return ''
  // Refusing other types keeps an object or a number from being shown as text. Nothing in this
  // module catches the error, so one malformed stem or option fails the whole adaptQuestion call,
  // sub-questions included.
  if (typeof markup !== 'string') throw new TypeError(`[QuestionAdapter] ${what} is not text`)
  return markup
}

/**
 * Each round finds the next opening tag whose quoted attributes name a placeholder and cuts from
 * there to the nearest closing tag of any name, or just the opening tag when none follows. A
 * data-src found in the cut piece is added to the caller's picture or audio list.
 */
function removePlaceholders(html: string, images: string[], audios: string[]): string {
  let out = html
  let from = 0
  for (;;) {
    OPEN_TAG.lastIndex = from
    let match: RegExpExecArray | null = null
    let word = ''
    for (let m = OPEN_TAG.exec(out); m; m = OPEN_TAG.exec(out)) {
      const found = placeholderWord(m[2])
      if (found) {
        match = m
        word = found
        break
      }
    }
    if (!match) return out
    const start = match.index
    const tagEnd = start + match[0].length
    const close = CLOSE_TAG.exec(out.slice(tagEnd))
    const end = close ? tagEnd + close.index + close[0].length : tagEnd
    const removed = out.slice(start, end)
    // Searched in the whole removed piece, so the address may sit on the placeholder tag itself or
    // on a tag inside it.
    const src = DATA_SRC.exec(removed)
    if (src) {
      const address = src[1] ?? src[2] ?? src[3] ?? ''
      // The matched word decides the list: "image-wrapper" and "ai-image-placeholder" contain
      // "image", while the audio words contain neither "image" nor "pic".
      if (/image|pic/i.test(word)) images.push(address)
      else audios.push(address)
    }
    out = out.slice(0, start) + out.slice(end)
    // The text after the cut has moved to `start`, so the search resumes exactly there. Each round
    // removes at least one tag, which guarantees an end.
    from = start
  }
}

/**
 * Returns the first placeholder word found in the listed attributes. Unquoted attributes and the
 * words appearing in other attributes, such as a title, are ignored.
 */
function placeholderWord(attrs: string): string | undefined {
  for (const attribute of parseAttributes(attrs)) {
    if (!attribute.quoted || !PLACEHOLDER_ATTRIBUTES.includes(attribute.name)) continue
    const hit = PLACEHOLDER_WORD_PATTERNS.find((p) => p.pattern.test(attribute.value))
    if (hit) return hit.word
  }
  return undefined
}

/** The plain text of display markup. */
export function markupToText(html: string): string {
  // The order matters. Tags are removed before entities are decoded, so an escaped tag survives as
  // visible text instead of being stripped. The placeholder texts go after the first trim, and the
  // gaps they leave are why whitespace is collapsed a second time.
  return html
    .replace(STYLE_OR_SCRIPT, '')
    .replace(ANY_TAG, '')
    .replace(/&nbsp;|\u00a0/g, ' ')
    .replace(ENTITY, (_, name: string) => ENTITIES[name])
    .replace(/\s+/g, ' ')
    .trim()
    .replace(SHOWN_PLACEHOLDERS, '')
    .replace(/\s+/g, ' ')
    .trim()
}

/**
 * Untangles the question editor's markup: pinyin, picture and audio markers,
 * image and audio tags and the editor's media placeholders become display
 * markup, plain text, a picture list and an audio list. Collected addresses
 * are left as written.
 */
export function parseRichText(markup: unknown): ParsedRichText {
  const source = markupText(markup, 'markup')
  if (source === '') return { html: '', text: '', images: [], audios: [] }
  const images: string[] = []
  const audios: string[] = []

  // Pinyin markers are unwrapped to their content first, so that picture or audio markers inside
  // them are seen by the passes below.
  let html = source.includes('{PINYIN|') ? source.replace(PINYIN_MARKER, '$1') : source
  // Addresses are collected before the removal, since the removal patterns take the marker with
  // its surroundings and keep nothing. Empty markers are not collected but are still removed.
  for (const m of html.matchAll(PIC_MARKER)) images.push(m[1])
  for (const m of html.matchAll(AUDIO_MARKER)) audios.push(m[1])
  html = html.replace(PIC_MARKER_AROUND, '').replace(AUDIO_MARKER_AROUND, '')

  html = html.replace(IMG_TAG, (tag: string, attrs: string) => {
    // An image without a quoted src stays in the markup. One with a data: or blob: address is
    // removed without being listed; any other address is listed and its tag removed.
    const src = quotedAttribute(attrs, 'src')
    if (src === undefined) return tag
    if (!/^(data|blob):/i.test(src)) images.push(src)
    return ''
  })

  // Audio with an address goes first, because the next line deletes the remaining audio elements
  // and stray tags without looking for one.
  html = removeSourcedAudio(html, audios)
  html = html.replace(AUDIO_ELEMENT, '').replace(AUDIO_OPEN, '').replace(AUDIO_CLOSE, '')
  html = removePlaceholders(html, images, audios)

  // Runs after the removals because they leave empty paragraphs and loose breaks behind. A
  // paragraph that held only an image is empty by now and disappears here, while a single break
  // between two texts is kept.
  html = html
    .replace(BREAK_RUN, '<br>')
    .replace(EMPTY_PARAGRAPH, '')
    .replace(LEADING_BREAKS, '')
    .replace(TRAILING_BREAKS, '')
    .trim()
  html = normalizeHtmlMediaUrls(html)

  return {
    html,
    text: markupToText(html),
    images: uniqueInOrder(images.filter((a) => a !== '')),
    audios: uniqueInOrder(audios.filter((a) => a !== '')).map((url) => ({ url })),
  }
}

/** Audio tags with a quoted src go, with everything up to their nearest closing tag. */
function removeSourcedAudio(html: string, audios: string[]): string {
  let out = html
  let from = 0
  for (;;) {
    AUDIO_OPEN.lastIndex = from
    let m = AUDIO_OPEN.exec(out)
    // Audio tags without a quoted src are passed over here and left for the general removal in
    // parseRichText.
    while (m && quotedAttribute(m[1], 'src') === undefined) m = AUDIO_OPEN.exec(out)
    if (!m) return out
    audios.push(quotedAttribute(m[1], 'src') as string)
    const tagEnd = m.index + m[0].length
    const close = AUDIO_CLOSE_ONE.exec(out.slice(tagEnd))
    // Without a closing tag only the opening tag is cut, so the text after it is not lost.
    const end = close ? tagEnd + close.index + close[0].length : tagEnd
    out = out.slice(0, m.index) + out.slice(end)
    from = m.index
  }
}

// ---------------------------------------------------------------------------
// Adapter

function attributeValue(value: string): string {
  // A double quote in the address would end the src attribute early.
  return value.replace(/"/g, '&quot;')
}

/**
 * The display form of an option or item. Its pictures are put back in front
 * of its text as image tags, so that the answer components can show them.
 */
function entryContent(markup: unknown): RichText {
  const parsed = parseRichText(markup)
  // Each address is normalised first and escaped afterwards. For a picture followed by "cat" the
  // html is the image tag and then "cat", while `text` is just "cat", so an option with only a
  // picture has an empty text.
  const pictures = parsed.images.map((address) => `<img src="${attributeValue(normalizeUrl(address))}">`).join('')
  return { html: pictures + normalizeHtmlMediaUrls(parsed.html), text: parsed.text }
}

/** Whether a server option is correct by the record's answer, else by its own mark. */
export function isOptionCorrect(option: ServerOption | null | undefined, question: ServerQuestion | null | undefined): boolean {
  const own = isRecord(option) ? option : {}
  const answer = isRecord(question) ? question.answer : undefined
  if (!present(answer)) return own.isCorrect === true
  const record = isRecord(answer) ? answer : {}
  // For true/false questions the ids carry the meaning: "a" stands for true and "b" for false.
  // With `correct` false, option b is the correct one, and any other id is wrong. If `correct` is
  // not a boolean, the id comparison below decides.
  if ((record.type === QuestionType.TRUE_FALSE || question?.type === QuestionType.TRUE_FALSE) && typeof record.correct === 'boolean') {
    if (own.id === 'a') return record.correct
    if (own.id === 'b') return !record.correct
    return false
  }
  const id = own.id
  // Ids are compared strictly, so the number 3 and the text "3" are different. An option that the
  // answer does not name can still be correct through its own isCorrect mark.
  if (present(id) && Array.isArray(record.correctOptionIds) && record.correctOptionIds.includes(id)) return true
  if (present(id) && present(record.correctOptionId) && record.correctOptionId === id) return true
  return own.isCorrect === true
}

/**
 * Picks the address by precedence: an inline data: address as it is, then the url of a mock-file-
 * id, then the preview path of any other file id, and only then the url alone. A bare url such as
 * "img/a.png" becomes "/api/img/a.png". An unusable entry gives "", which the caller filters out.
 */
function pictureAddress(picture: unknown): string {
  if (!isRecord(picture)) return ''
  const url = typeof picture.url === 'string' ? picture.url : ''
  if (url.startsWith('data:')) return url
  const fileId = present(picture.fileId) ? String(picture.fileId).trim() : ''
  if (fileId.startsWith('mock-file-') && url) return normalizeUrl(url)
  if (fileId) return '/api/dfs/preview/' + encodeURIComponent(fileId)
  if (/^https?:\/\//.test(url) || url.startsWith('/api/')) return normalizeUrl(url)
  if (url) return '/api' + (url.startsWith('/') ? '' : '/') + url
  return ''
}

/**
 * The single imageUrl follows the list. Empty texts are still included, so callers filter them.
 */
function extraImages(content: AnyRecord): string[] {
  const list = listOf(content.images).filter((a): a is string => typeof a === 'string')
  if (typeof content.imageUrl === 'string') list.push(content.imageUrl)
  return list
}

/** The prompt pictures of a writing question. */
export function resolveWritingImages(question: ServerQuestion | null | undefined, content?: ServerQuestionContent | AnyRecord | null): string[] {
  const record = isRecord(question) ? question : {}
  const c: AnyRecord = isRecord(content) ? content : {}
  // Sorted by `order`, with the original position breaking ties. A missing or unreadable order
  // counts as 0, so such a picture comes before one with order 1.
  const pictures = listOf(c.pictures)
    .map((picture, index) => ({ picture, index, order: isRecord(picture) ? toNumber(picture.order) : 0 }))
    .sort((a, b) => a.order - b.order || a.index - b.index)
    .map(({ picture }) => pictureAddress(picture))
    .filter((a) => a !== '')
  // Listed pictures replace all others: the stem's pictures, images and imageUrl are used only
  // when not one listed picture gave an address.
  if (pictures.length > 0) return pictures
  const stem = parseRichText(firstGiven(record.stem, c.mainStem) ?? '')
  return [...stem.images, ...extraImages(c)].filter((a) => a !== '').map((a) => normalizeUrl(a))
}

/** The requirement of a writing question. */
export function resolveWritingRequirement(question: ServerQuestion | null | undefined, content?: ServerQuestionContent | AnyRecord | null): string {
  const record = isRecord(question) ? question : {}
  const c: AnyRecord = isRecord(content) ? content : {}
  // Taken as plain text, without parsing, so markup in this field would be shown literally. The
  // question's stem or mainStem, used when it is blank, does go through the parser.
  if (typeof c.stem === 'string' && c.stem.trim() !== '') return c.stem.trim()
  return parseRichText(firstGiven(record.stem, c.mainStem) ?? '').text.trim()
}

/**
 * Only null, objects and other types become undefined and so trigger a generated id; 0 and the
 * empty text are kept as ids.
 */
function entryId(value: unknown): EntryId | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined
}

/** A server question record as a player question; null for a missing record. */
export function adaptQuestion(question: ServerQuestion | null | undefined): PlayerQuestion | null {
  if (!isRecord(question)) return null
  const record = question as AnyRecord
  const content: AnyRecord = isRecord(record.content) ? record.content : {}

  const stemMarkup = firstGiven(record.stem, content.mainStem, content.stem) ?? ''
  // A main stem that differs from the displayed one is parsed only for its media. With the stem
  // "A" and the main stem "B", the player shows A and gets the pictures of both, but the words of
  // B are not shown.
  const second = given(content.mainStem) && content.mainStem !== stemMarkup ? content.mainStem : undefined
  const stem = parseRichText(stemMarkup)
  const extra = second === undefined ? null : parseRichText(second)

  // A question has a single audio: the content's own address first, then the first one in the
  // displayed stem, then the first one in the main stem. Further audio addresses are dropped.
  const audio = [
    typeof content.audioUrl === 'string' ? content.audioUrl : '',
    stem.audios[0]?.url ?? '',
    extra?.audios[0]?.url ?? '',
  ].find((a) => a !== '')

  const images = [...stem.images, ...(extra?.images ?? []), ...extraImages(content)]
    .filter((a) => a !== '')
    .map((a) => normalizeUrl(a))

  const id = firstGiven(record.id, record.questionId)
  // Built field by field in the documented order; score follows below.
  const out = {
    id: id === undefined ? '' : String(id),
    catQuestionId: entryId(record.catQuestionId),
    type: typeof record.type === 'string' ? record.type : '',
    level: record.level as number | undefined,
    difficulty: record.difficulty as number | undefined,
    orderInParent: record.orderInParent as number | undefined,
    stem: { html: normalizeHtmlMediaUrls(stem.html), text: stem.text },
    options: listOf(content.options).map((entry, index) => {
      // The fallback id, such as option_0 for the first entry, exists only in the output.
      // Correctness is decided on the server's own option, so an option without an id can be
      // correct only through its isCorrect mark.
      const option: AnyRecord = isRecord(entry) ? entry : {}
      return {
        id: entryId(option.id) ?? `option_${index}`,
        content: entryContent(firstGiven(option.content, option.text)),
        isCorrect: isOptionCorrect(option as ServerOption, question),
      }
    }),
    blanks: listOf(content.blanks).map((entry) => {
      const blank: AnyRecord = isRecord(entry) ? entry : {}
      return {
        id: entryId(blank.id),
        answer: present(blank.answer) ? blank.answer : blank.correctAnswer,
        placeholder: blank.placeholder as string | undefined,
      }
    }),
    items: listOf(content.items).map((entry, index) => {
      const item: AnyRecord = isRecord(entry) ? entry : {}
      return { id: entryId(item.id) ?? `item_${index}`, content: entryContent(item.content), order: item.order as number | undefined }
    }),
    leftItems: matchItems(content.leftItems),
    rightItems: matchItems(content.rightItems),
  } as PlayerQuestion
  if (audio !== undefined) {
    // A limit of 0 counts as none, and the field is then left out instead of being passed on as 0.
    const playLimit = firstNonZeroNumber(content.playLimit)
    out.media = playLimit === undefined ? { type: 'audio', url: normalizeUrl(audio) } : { type: 'audio', url: normalizeUrl(audio), playLimit }
  }
  out.images = images
  out.answer = record.answer

  const explanation = firstGiven(record.explanation, content.explanation)
  if (explanation !== undefined) {
    // Explanations skip parseRichText, so their pictures and audio stay in the html. The plain
    // text only loses its tags; entities and spacing stay as written.
    const markup = markupText(explanation, 'explanation')
    out.explanation = { html: normalizeHtmlMediaUrls(markup), text: markup.replace(ANY_TAG, '') }
  }

  const settings = isRecord(record.settings) ? record.settings : {}
  const settingsScoring = isRecord(settings.scoring) ? settings.scoring : {}
  const scoring = isRecord(record.scoring) ? record.scoring : {}
  // Zero counts as not set, so a recommended score of 0 in the settings falls through to the
  // record's scoring and finally to 1.
  out.score = firstNonZeroNumber(settingsScoring.recommendedScore, scoring.recommendedScore) ?? 1

  const metadata = isRecord(record.metadata) ? record.metadata : {}
  // The first non-zero value wins, in this order: with recommendedTimeSeconds 0 and
  // recordingTimeLimit 60 the result is 60. With none, the field stays absent.
  const duration = firstNonZeroNumber(
    record.recommendedTimeSeconds,
    content.recordingTimeLimit,
    metadata.estimatedTime,
    content.recommendedDuration,
  )
  if (duration !== undefined) out.recommendedDuration = duration

  // Each sub-question is adapted in full by the same function. Entries that are not records give
  // null and are dropped, so the list can be shorter than the server's.
  if (Array.isArray(record.subQuestions)) {
    out.subQuestions = record.subQuestions
      .map((sub) => adaptQuestion(sub as ServerQuestion))
      .filter((sub): sub is PlayerQuestion => sub !== null)
  }
  // The server's object itself, not a copy: changing it through the player question would change
  // the source record too.
  out.content = content

  // Comes after the ordinary stem was built, because the requirement replaces it as plain text
  // with empty html. When there is no requirement the parsed stem stays.
  if (out.type === QuestionType.WRITING) {
    const requirement = resolveWritingRequirement(question, content)
    out.writing = { images: resolveWritingImages(question, content), requirement, minWords: writingMinWords }
    if (requirement !== '') out.stem = { html: '', text: requirement }
  }
  return dropUndefined(out)
}

function matchItems(value: unknown): PlayerMatchItem[] {
  return listOf(value).map((entry) => {
    const item: AnyRecord = isRecord(entry) ? entry : {}
    return { id: entryId(item.id), content: entryContent(item.content) }
  })
}

/**
 * Deletes in place and returns the same object. Only the top level is treated, so an undefined
 * placeholder within a blank stays; null values are kept as well.
 */
function dropUndefined<T extends object>(record: T): T {
  for (const key of Object.keys(record) as Array<keyof T>) if (record[key] === undefined) delete record[key]
  return record
}

// ---------------------------------------------------------------------------
// Writing grading

/** The first non-blank feedback text of a rubric key, trimmed; "" when none. */
export function findDimensionFeedback(key: string, feedbacks: Record<string, unknown> | null | undefined): string {
  if (!isRecord(feedbacks)) return ''
  // A key outside the rubric is looked up under its own name only. The aliases are tried in order,
  // and a blank text under one does not hide a filled one under the next.
  const aliases = has(rubricFeedbackAliases, key) ? rubricFeedbackAliases[key as RubricKey] : [key]
  return firstText(...aliases.map((alias) => feedbacks[alias]))
}

/**
 * Matches by key or by any listed code, so either one is enough.
 */
function rubricEntryOf(key: string, code: string): Readonly<RubricEntry> | undefined {
  return writingRubric.find((entry) => entry.key === key || (code !== '' && entry.codes.includes(code)))
}

function dimensionRowsFromList(list: unknown[], feedbacks: unknown): WritingDimension[] {
  return list.map((raw) => {
    const entry: AnyRecord = isRecord(raw) ? raw : {}
    const codeValue = firstGiven(entry.dimensionCode, entry.code, entry.key)
    const code = codeValue === undefined ? '' : String(codeValue)
    // LANGUAGE_USE, for example, maps to "language" and so gets the rubric's name and its maximum
    // of 25. An unlisted code falls back to the entry's own key, then to the code in lower case,
    // which rubricEntryOf may still recognise.
    const mapped = has(rubricKeyByCode, code) ? rubricKeyByCode[code] : undefined
    const key = mapped ?? (given(entry.key) ? String(entry.key) : code.toLowerCase())
    const rubric = rubricEntryOf(key, code)
    const score = toNumber(firstGiven(entry.score, entry.totalScore, entry.percent))
    // A maximum of its own says what the score is out of; only without one does a score up to 100 read as a percentage.
    const ownMax = given(entry.maxScore) ? toNumber(entry.maxScore) : 0
    // An explicit flag wins. Otherwise 24 with a maxScore of 30 is a point score, and 85 without a
    // maximum is a percentage out of 100. A score of 120 without a maximum cannot be a percentage
    // and takes the rubric's maximum.
    const isPercent = typeof entry.scoreIsPercent === 'boolean' ? entry.scoreIsPercent : ownMax > 0 ? ownMax === 100 : score <= 100
    const rowKey = rubric?.key ?? key
    // The entry's own words come before the separate feedback record; dimensionRowsFromRecord
    // prefers them the other way round.
    const comment = firstText(entry.comment, entry.feedback, entry.description) || findDimensionFeedback(rowKey, feedbacks as AnyRecord)
    const row: WritingDimension = {
      key: rowKey,
      name: rubric?.name ?? (firstText(entry.name, entry.dimensionName) || key),
      score,
      maxScore: isPercent ? 100 : given(entry.maxScore) ? toNumber(entry.maxScore) : (rubric?.maxScore ?? 0),
      scoreIsPercent: isPercent,
    }
    if (comment) row.comment = comment
    return row
  })
}

function dimensionRowsFromRecord(record: AnyRecord, feedbacks: unknown): { rows: WritingDimension[]; percent: boolean } {
  const numbers = Object.values(record).filter((v): v is number => typeof v === 'number')
  // Only bare numbers are judged: at least one must exist and all must lie from 0 to 100. Values
  // wrapped in records do not count, so a record made up solely of them gives rows with the
  // rubric's own maxima.
  const percent = numbers.length > 0 && numbers.every((n) => n >= 0 && n <= 100)
  // Always yields the five rubric rows in display order. A dimension the server left out appears
  // with score 0, and codes unknown to the rubric are ignored.
  const rows = writingRubric.map((rubric) => {
    const code = [...rubric.codes, rubric.key].find((c) => has(record, c) && present(record[c]))
    const raw = code === undefined ? undefined : record[code]
    const score =
      typeof raw === 'number' ? (Number.isFinite(raw) ? raw : 0) : isRecord(raw) ? toNumber(firstGiven(raw.score, raw.totalScore, raw.value)) : 0
    const comment =
      findDimensionFeedback(rubric.key, feedbacks as AnyRecord) ||
      (isRecord(raw) ? firstText(raw.comment, raw.feedback, raw.description, raw.remark) : '')
    const row: WritingDimension = percent
      ? { key: rubric.key, name: rubric.name, score, maxScore: 100, scoreIsPercent: true }
      : { key: rubric.key, name: rubric.name, score, maxScore: rubric.maxScore }
    if (comment) row.comment = comment
    return row
  })
  return { rows, percent }
}

/**
 * Skips exercises without an original sentence or without options. When nothing usable remains the
 * result is undefined, not an empty list, so the grading leaves the field out.
 */
function revisionExercisesOf(value: unknown): RevisionExercise[] | undefined {
  if (!Array.isArray(value)) return undefined
  const out: RevisionExercise[] = []
  for (const raw of value) {
    if (!isRecord(raw)) continue
    if (!given(raw.originalSentence) || !Array.isArray(raw.options) || raw.options.length === 0) continue
    const dimension = present(raw.dimension) ? String(raw.dimension) : ''
    out.push({
      dimension,
      dimensionName: has(rubricNameByCode, dimension) ? rubricNameByCode[dimension] : dimension,
      originalSentence: String(raw.originalSentence),
      options: raw.options.map((o) => {
        const option: AnyRecord = isRecord(o) ? o : {}
        const row: RevisionOption = {
          label: present(option.label) ? String(option.label) : '',
          text: present(option.text) ? String(option.text) : '',
          strength: option.strength,
        }
        if (present(option.explanation)) row.explanation = String(option.explanation)
        return row
      }),
    })
  }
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
  const g = grading as AnyRecord
  const w: Partial<WritingTask> = isRecord(writing) ? writing : {}
  const o: WritingGradingOptions = isRecord(options) ? options : {}

  const out: WritingGrading = { variant: String(firstGiven(o.variant, w.variant) ?? 'practice') as WritingVariant }

  let dimensions: WritingDimension[] | undefined
  let usePercent = false
  if (Array.isArray(g.dimensions) && g.dimensions.length > 0) {
    dimensions = dimensionRowsFromList(g.dimensions, g.dimensionFeedbacks)
    // One row scored in points is enough to make this false, since the flag speaks for the whole
    // table; each row still has its own scoreIsPercent.
    usePercent = dimensions.every((row) => row.scoreIsPercent === true)
  } else if (Array.isArray(g.dimensions) || isRecord(g.dimensions)) {
    // An empty list arrives here as an empty record. It gives the five rubric rows with score 0
    // and their own maxima, still with any feedback texts, rather than falling back to the writing
    // task's dimensions.
    const fromRecord = dimensionRowsFromRecord(isRecord(g.dimensions) ? g.dimensions : {}, g.dimensionFeedbacks)
    dimensions = fromRecord.rows
    usePercent = fromRecord.percent
  } else if (Array.isArray(w.dimensions) && w.dimensions.length > 0) {
    dimensions = w.dimensions
    usePercent = Boolean(w.dimensionsUsePercent)
  }

  // Zero is a valid total and is kept. A text such as "85" is converted, and a total that is
  // missing or unreadable leaves finalScore out.
  const total = firstGiven(g.totalScore, o.score, w.finalScore)
  const finalScore = total === undefined ? NaN : Number(total)
  if (Number.isFinite(finalScore)) out.finalScore = finalScore
  const comment = firstText(g.feedback, g.overallComment, g.comment, w.aiComment)
  if (comment) out.aiComment = comment
  if (dimensions) out.dimensions = dimensions
  out.dimensionsUsePercent = usePercent
  out.wordCountPenaltyApplied = g.wordCountPenaltyApplied === true
  const exercises = revisionExercisesOf(g.revisionExercises)
  if (exercises) out.revisionExercises = exercises
  return out
}

// ---------------------------------------------------------------------------
// Practice-batch helpers

/** An answer value as plain text. */
export function answerToText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  if (isRecord(value)) {
    // The first field that is not null wins even when it is empty, so a record with an empty
    // `text` gives "" although its `content` is filled.
    const field = [value.text, value.content, value.answer, value.value].find(present)
    return field === undefined ? '' : String(field)
  }
  // A list is joined with commas by String, so the entries a and b give "a,b".
  return String(value)
}

/** Whether a practice-batch item is a writing item, by its category or its snapshot's type. */
export function isWritingRecord(item: unknown): boolean {
  if (!isRecord(item)) return false
  const snapshot = isRecord(item.questionSnapshot) ? item.questionSnapshot : {}
  // Compared in upper case, so "writing" and "WRITING" are equal; a missing value becomes "" and
  // matches nothing.
  const upper = (value: unknown) => (present(value) ? String(value).toUpperCase() : '')
  return upper(item.category) === 'WRITING' || upper(snapshot.type) === 'WRITING'
}
