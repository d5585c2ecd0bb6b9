/*
 * Converts loosely typed server records into the `PlayerQuestion` form, with each field checked or
 * given a fallback before use. `adaptQuestion` drives the work: it picks a stem, gathers audio and
 * pictures, maps the answer lists, then settles score and duration, and calls itself for
 * sub-questions. Markup passes through `parseRichText` or `readMarkup`, and media addresses
 * through the normalising helpers. The writing task is filled in last because it may replace the
 * stem built earlier. `answerToText` and `isWritingRecord` work apart from this path, on raw
 * values.
 */
import { normalizeHtmlMediaUrls, normalizeUrl } from '@/services/request'
import {
  QuestionType,
  writingMinWords,
  type EntryId,
  type PlayerMatchItem,
  type PlayerQuestion,
  type RichText,
} from '@/features/questionEngine/model'
import { parseRichText, readMarkup, withoutTags } from '@/features/questionEngine/questionMarkup'
import { isDef, isGiven, isRecord, numberOrNull, textOrEmpty, type JsonRecord } from '@/utils/values'

// Turns the server's question records into the player's questions; beside it, the two small
// readers the practice player uses on practice-batch items. Plain functions without state.

interface ServerOption {
  id?: EntryId | null
  content?: string | null
  text?: string | null
  isCorrect?: boolean | null
  [key: string]: unknown
}

interface ServerBlank {
  id?: EntryId | null
  answer?: unknown
  correctAnswer?: unknown
  placeholder?: string | null
  [key: string]: unknown
}

interface ServerItem {
  id?: EntryId | null
  content?: string | null
  order?: number | null
  [key: string]: unknown
}

interface ServerPicture {
  order?: number | null
  url?: string | null
  fileId?: EntryId | null
  [key: string]: unknown
}

interface ServerQuestionContent {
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

/** The first value that reads as a non-zero finite number. */
function firstNonZeroNumber(...values: unknown[]): number | undefined {
  // Zero counts as "not given" and falls through to the next candidate: (0, 5) yields 5, and (0,
  // 0) yields undefined.
  return values.map(numberOrNull).find((n): n is number => n !== null && n !== 0)
}

/**
 * A missing or malformed list reads as empty, so the mapped lists of a player question are always
 * arrays, even when the server sent none.
 */
function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

function attributeValue(value: string): string {
  // The result goes between double quotes, so a quote inside an address would end the `src`
  // attribute early.
  return value.replace(/"/g, '&quot;')
}

/**
 * The display form of an option or item. Its pictures are put back in front
 * of its text as image tags, so that the answer components can show them.
 */
function entryContent(markup: unknown): RichText {
  const parsed = parseRichText(markup)
  // The address is normalised first and escaped last, so the escape applies to the final attribute
  // value. The pictures go into `html` only; `text` stays as parsed.
  const pictures = parsed.images.map((address) => `<img src="${attributeValue(normalizeUrl(address))}">`).join('')
  return { html: pictures + normalizeHtmlMediaUrls(parsed.html), text: parsed.text }
}

/** Whether a server option is correct by the record's answer, else by its own mark. */
export function isOptionCorrect(option: ServerOption | null | undefined, question: ServerQuestion | null | undefined): boolean {
  const own = isRecord(option) ? option : {}
  const answer = isRecord(question) ? question.answer : undefined
  // Without an answer on the record, the option's own mark decides, and only a literal true
  // counts.
  if (!isDef(answer)) return own.isCorrect === true
  const record = isRecord(answer) ? answer : {}
  // True/false answers hold a boolean instead of option ids: "a" stands for true and "b" for
  // false. With `correct` false, "a" gives false and "b" gives true; any other id is incorrect,
  // whatever its own mark says.
  if ((record.type === QuestionType.TRUE_FALSE || question?.type === QuestionType.TRUE_FALSE) && typeof record.correct === 'boolean') {
    if (own.id === 'a') return record.correct
    if (own.id === 'b') return !record.correct
    return false
  }
  // Ids are compared without conversion, so the number 3 does not match the text "3". If neither
  // id field matches, the option's own mark decides.
  const id = own.id
  if (isDef(id) && Array.isArray(record.correctOptionIds) && record.correctOptionIds.includes(id)) return true
  if (isDef(id) && isDef(record.correctOptionId) && record.correctOptionId === id) return true
  return own.isCorrect === true
}

/**
 * Resolves one picture by fixed precedence: inline data, then file id, then url. An empty result
 * means there is nothing to show, and the caller filters it out.
 */
function pictureAddress(picture: unknown): string {
  if (!isRecord(picture)) return ''
  const url = typeof picture.url === 'string' ? picture.url : ''
  if (url.startsWith('data:')) return url
  const fileId = textOrEmpty(picture.fileId).trim()
  // Must come before the general file id case, which would otherwise turn this id into a preview
  // address and ignore the url supplied with it.
  if (fileId.startsWith('mock-file-') && url) return normalizeUrl(url)
  // Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb".
  if (fileId) return '/api/dfs/preview/' + encodeURIComponent(fileId)
  if (/^https?:\/\//.test(url) || url.startsWith('/api/')) return normalizeUrl(url)
  // Any remaining url is taken as relative to "/api": both "img/a.png" and "/img/a.png" become
  // "/api/img/a.png".
  if (url) return '/api' + (url.startsWith('/') ? '' : '/') + url
  return ''
}

function extraImages(content: JsonRecord): string[] {
  // `filter` makes a new array, so the push below leaves the server's `images` list unchanged.
  const list = listOf(content.images).filter((a): a is string => typeof a === 'string')
  if (typeof content.imageUrl === 'string') list.push(content.imageUrl)
  return list
}

/** The prompt pictures of a writing question. */
export function resolveWritingImages(question: ServerQuestion | null | undefined, content?: ServerQuestionContent | JsonRecord | null): string[] {
  const record = isRecord(question) ? question : {}
  const c: JsonRecord = isRecord(content) ? content : {}
  // Sorted by `order`, with the original position breaking ties. A picture without a usable order
  // counts as 0, so orders 2, none, 1 come out as none, 1, 2.
  const pictures = listOf(c.pictures)
    .map((picture, index) => ({ picture, index, order: isRecord(picture) ? (numberOrNull(picture.order) ?? 0) : 0 }))
    .sort((a, b) => a.order - b.order || a.index - b.index)
    .map(({ picture }) => pictureAddress(picture))
    .filter((a) => a !== '')
  // Usable entries in `pictures` replace the stem and extra images; the two sources are never
  // merged.
  if (pictures.length > 0) return pictures
  const stem = parseRichText([record.stem, c.mainStem].find(isGiven) ?? '')
  return [...stem.images, ...extraImages(c)].filter((a) => a !== '').map((a) => normalizeUrl(a))
}

/** The requirement of a writing question. */
export function resolveWritingRequirement(question: ServerQuestion | null | undefined, content?: ServerQuestionContent | JsonRecord | null): string {
  const record = isRecord(question) ? question : {}
  const c: JsonRecord = isRecord(content) ? content : {}
  // `content.stem` comes first here, whereas `adaptQuestion` tries it last. It is trimmed but not
  // parsed as markup.
  if (typeof c.stem === 'string' && c.stem.trim() !== '') return c.stem.trim()
  return parseRichText([record.stem, c.mainStem].find(isGiven) ?? '').text.trim()
}

/**
 * Tests the type alone, so 0 and "" remain valid ids and do not trigger the generated ids that
 * callers supply through `??`.
 */
function entryId(value: unknown): EntryId | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined
}

/** A server question record as a player question; null for a missing record. */
export function adaptQuestion(question: ServerQuestion | null | undefined): PlayerQuestion | null {
  if (!isRecord(question)) return null
  const record = question as JsonRecord
  const content: JsonRecord = isRecord(record.content) ? record.content : {}

  const stemMarkup = [record.stem, content.mainStem, content.stem].find(isGiven) ?? ''
  // A main stem that differs from the chosen stem still contributes its audio and images, but its
  // text is not shown.
  const second = isGiven(content.mainStem) && content.mainStem !== stemMarkup ? content.mainStem : undefined
  const stem = parseRichText(stemMarkup)
  const extra = second === undefined ? null : parseRichText(second)

  // The explicit audio field wins, then the first audio in the stem, then the first in the second
  // stem; empty addresses are skipped.
  const audio = [
    typeof content.audioUrl === 'string' ? content.audioUrl : '',
    stem.audios[0]?.url ?? '',
    extra?.audios[0]?.url ?? '',
  ].find((a) => a !== '')

  const images = [...stem.images, ...(extra?.images ?? []), ...extraImages(content)]
    .filter((a) => a !== '')
    .map((a) => normalizeUrl(a))

  const id = [record.id, record.questionId].find(isGiven)
  // Built field by field in the documented order; score follows below.
  const out = {
    id: textOrEmpty(id),
    catQuestionId: entryId(record.catQuestionId),
    type: typeof record.type === 'string' ? record.type : '',
    level: record.level as number | undefined,
    difficulty: record.difficulty as number | undefined,
    orderInParent: record.orderInParent as number | undefined,
    stem: { html: normalizeHtmlMediaUrls(stem.html), text: stem.text },
    options: listOf(content.options).map((entry, index) => {
      // A malformed entry becomes an empty record instead of being dropped, so positions hold and
      // the third option without an id is still "option_2".
      const option: JsonRecord = isRecord(entry) ? entry : {}
      return {
        id: entryId(option.id) ?? `option_${index}`,
        content: entryContent([option.content, option.text].find(isGiven)),
        isCorrect: isOptionCorrect(option as ServerOption, question),
      }
    }),
    blanks: listOf(content.blanks).map((entry) => {
      const blank: JsonRecord = isRecord(entry) ? entry : {}
      return {
        id: entryId(blank.id),
        answer: isDef(blank.answer) ? blank.answer : blank.correctAnswer,
        placeholder: blank.placeholder as string | undefined,
      }
    }),
    items: listOf(content.items).map((entry, index) => {
      const item: JsonRecord = isRecord(entry) ? entry : {}
      return { id: entryId(item.id) ?? `item_${index}`, content: entryContent(item.content), order: item.order as number | undefined }
    }),
    leftItems: matchItems(content.leftItems),
    rightItems: matchItems(content.rightItems),
  } as PlayerQuestion
  if (audio !== undefined) {
    // A limit of 0 or none leaves `playLimit` off the media record altogether.
    const playLimit = firstNonZeroNumber(content.playLimit)
    out.media = playLimit === undefined ? { type: 'audio', url: normalizeUrl(audio) } : { type: 'audio', url: normalizeUrl(audio), playLimit }
  }
  out.images = images
  out.answer = record.answer

  const explanation = [record.explanation, content.explanation].find(isGiven)
  if (explanation !== undefined) {
    const markup = readMarkup(explanation, 'explanation')
    out.explanation = { html: normalizeHtmlMediaUrls(markup), text: withoutTags(markup) }
  }

  const settings = isRecord(record.settings) ? record.settings : {}
  const settingsScoring = isRecord(settings.scoring) ? settings.scoring : {}
  const scoring = isRecord(record.scoring) ? record.scoring : {}
  // The score under `settings` precedes the top-level one. Zero is skipped at both places, so 0
  // and 5 give 5, and 0 and 0 give 1.
  out.score = firstNonZeroNumber(settingsScoring.recommendedScore, scoring.recommendedScore) ?? 1

  const metadata = isRecord(record.metadata) ? record.metadata : {}
  // The first non-zero candidate wins: with no recommended time, a recording limit of 60 beats an
  // estimated time of 120.
  const duration = firstNonZeroNumber(
    record.recommendedTimeSeconds,
    content.recordingTimeLimit,
    metadata.estimatedTime,
    content.recommendedDuration,
  )
  if (duration !== undefined) out.recommendedDuration = duration

  // An empty array stays an empty array, while a missing one leaves the field absent. Entries that
  // are not records are dropped.
  if (Array.isArray(record.subQuestions)) {
    out.subQuestions = record.subQuestions
      .map((sub) => adaptQuestion(sub as ServerQuestion))
      .filter((sub): sub is PlayerQuestion => sub !== null)
  }
  out.content = content

  if (out.type === QuestionType.WRITING) {
    const requirement = resolveWritingRequirement(question, content)
    out.writing = { images: resolveWritingImages(question, content), requirement, minWords: writingMinWords }
    // A requirement replaces the whole stem, including its markup, so stem pictures have to be
    // read from `writing.images` or `images`. Without a requirement the parsed stem stays.
    if (requirement !== '') out.stem = { html: '', text: requirement }
  }
  return dropUndefined(out)
}

/**
 * Unlike options and items, match entries get no generated id; an unusable id stays undefined.
 */
function matchItems(value: unknown): PlayerMatchItem[] {
  return listOf(value).map((entry) => {
    const item: JsonRecord = isRecord(entry) ? entry : {}
    return { id: entryId(item.id), content: entryContent(item.content) }
  })
}

function dropUndefined<T extends object>(record: T): T {
  // Deletes in place and at the top level only: null values stay, as do undefined fields inside
  // options or blanks.
  for (const key of Object.keys(record) as Array<keyof T>) if (record[key] === undefined) delete record[key]
  return record
}

// ---------------------------------------------------------------------------
// Practice-batch items

/** An answer value as plain text. */
export function answerToText(value: unknown): string {
  if (!isDef(value)) return ''
  if (typeof value === 'string') return value
  // For a record the first defined field in this order supplies the text, so `text` outranks
  // `value` when both are present.
  if (isRecord(value)) return textOrEmpty([value.text, value.content, value.answer, value.value].find(isDef))
  return String(value)
}

/** Whether a practice-batch item is a writing item, by its category or its snapshot's type. */
export function isWritingRecord(item: unknown): boolean {
  if (!isRecord(item)) return false
  const snapshot = isRecord(item.questionSnapshot) ? item.questionSnapshot : {}
  // Upper-casing makes the test ignore case, so "writing" matches in either field, and one match
  // is enough.
  const upper = (value: unknown) => textOrEmpty(value).toUpperCase()
  return upper(item.category) === 'WRITING' || upper(snapshot.type) === 'WRITING'
}
