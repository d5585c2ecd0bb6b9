import { del, get, post, type RequestOptions } from '@/services/request'
import { translate } from '@/locale'
import type { PlayerQuestion } from '@/features/questionEngine/model'
import { adaptQuestion, type ServerQuestion } from '@/features/questionEngine/questionAdapter'
import { formatDateTime, parseServerTime } from '@/utils/dates'
import { levelLabelOf } from '@/services/levelRecord'
import { isGiven, isRecord, nonEmptyText, numberOrNull, textOrEmpty } from '@/utils/values'

/**
 * The favourites client. The server keeps the learner's marks on questions,
 * subject materials and paintings; this module wraps its calls, builds the
 * descriptive record (extInfo) stored with each mark and turns the two paged
 * lists into the records the collection pages show. It keeps no state.
 */

// ---------------------------------------------------------------- types

export type FavoriteTargetType = 'QUESTION' | 'SUBJECT_POPULAR' | 'PAINTING_COLLECTION'
export type CategoryKey = 'listening' | 'reading' | 'speaking' | 'writing'
export type CategoryCode = 'LISTENING' | 'READING' | 'SPEAKING' | 'WRITING'

type CallOptions = Partial<RequestOptions>
type Id = string | number

export interface QuestionFavoriteExtInfo {
  type: string
  category: string
  stemPreview: string
}

export interface SubjectTagInfo {
  tagId: unknown
  tagName: string
  tagColor: string
  icon: string
}

export interface MaterialFavoriteExtInfo {
  materialName: string
  subjectTags: SubjectTagInfo[]
}

export interface PaintingFavoriteExtInfo {
  artworkName: string
  author: string
  dynasty: string
}

/** The body of an add. */
export interface FavoriteRequest {
  targetType: FavoriteTargetType
  targetId: string
  extInfo: QuestionFavoriteExtInfo | MaterialFavoriteExtInfo | PaintingFavoriteExtInfo | Record<string, unknown>
}

/** One row of the favourite-question page. */
export interface FavoriteQuestionRecord {
  id?: Id
  targetId?: Id
  category?: string
  createTime?: string | number
  [field: string]: unknown
}

/** One row of the favourite-material page. */
export interface FavoriteMaterialRecord {
  id?: Id
  targetId?: Id
  targetType?: string
  extInfo?: Record<string, unknown> | string | null
  createTime?: string | number
  [field: string]: unknown
}

export interface QuestionTag {
  text: string
  bgColor: string
}

export interface FavoriteQuestion extends PlayerQuestion {
  dimension: string
  _category: string | undefined
  _pageNo: number
  collectedAt: string
  favoriteRecordId: Id | undefined
  levelLabel: string
  tags: QuestionTag[]
}

export interface FavoriteQuestionPage {
  questions: FavoriteQuestion[]
  total: number
  listeningCount: number
  speakingCount: number
  readingCount: number
  writingCount: number
  page: number
  pageSize: number
  rawRecords: unknown[]
}

export interface FavoriteMaterialItem {
  id: string
  materialId: string
  materialType: string
  materialName: string
  author: string
  dynasty: string
  tags: unknown[]
  collectedAt: string
}

export interface FavoriteMaterialPage {
  records: FavoriteMaterialItem[]
  total: number
  current: number
  pageSize: number
}

export interface FavoriteQuestionQuery {
  category: string
  current?: number
  pageSize?: number
  /** Show the loading indicator (default on). */
  loading?: boolean
}

export interface FavoriteMaterialQuery {
  current?: number
  pageSize?: number
}

/** A question as the player and the question collection hold it. */
export interface CollectableQuestion {
  id?: Id | null
  type?: string
  stem?: unknown
  _category?: string
}

export interface CollectResult {
  collected: boolean
}

// ---------------------------------------------------------------- constants

const FAVORITE_BASE = '/system/favorite'
const QUESTION_BATCH_DETAIL_PATH = '/qps/question/batch-detail'

const categoryCodeByKey: Readonly<Record<CategoryKey, CategoryCode>> = Object.freeze({
  listening: 'LISTENING',
  reading: 'READING',
  speaking: 'SPEAKING',
  writing: 'WRITING',
})

const categoryKeyByCode: Readonly<Record<CategoryCode, CategoryKey>> = Object.freeze({
  LISTENING: 'listening',
  READING: 'reading',
  SPEAKING: 'speaking',
  WRITING: 'writing',
})

const STEM_PREVIEW_MAX = 120
const DEFAULT_TAG_COLOR = '#166ECB'
const ABILITY_TAG_COLOR = '#E3F1FF'
const TEXT_TAG_COLOR = '#FBF0E0'

// ---------------------------------------------------------------- small helpers

function has<T extends object>(table: T, key: unknown): key is keyof T {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key)
}

/** An id that can go to the server: present and not empty. */
function requireId(v: unknown): string {
  const id = textOrEmpty(v)
  if (id === '') throw new Error('missing targetId')
  return id
}

// ---------------------------------------------------------------- server calls

/** Marks a target as a favourite. Loading indicator on unless the options turn it off. */
export function addFavorite<T = unknown>(body: FavoriteRequest, options: CallOptions = {}): Promise<T> {
  return post<T>(`${FAVORITE_BASE}/add`, body, { loading: true, ...options })
}

/**
 * Asks whether a target is a favourite; a truthy payload means it is. Quiet
 * (no indicator, no failure message) unless the options say otherwise.
 */
export function checkFavorite<T = unknown>(targetType: FavoriteTargetType, targetId: Id, options: CallOptions = {}): Promise<T> {
  return get<T>(`${FAVORITE_BASE}/check`, { targetType, targetId: textOrEmpty(targetId) }, { loading: false, toast: false, ...options })
}

/** Removes a favourite mark. Loading indicator on unless the options turn it off. */
export function cancelFavorite<T = unknown>(targetType: FavoriteTargetType, targetId: Id, options: CallOptions = {}): Promise<T> {
  const query = `targetType=${encodeURIComponent(targetType)}&targetId=${encodeURIComponent(textOrEmpty(targetId))}`
  return del<T>(`${FAVORITE_BASE}/cancel?${query}`, {}, { loading: true, ...options })
}

/** One page of favourite questions of a category code. */
export function getFavoriteQuestionPage<T = unknown>(query: FavoriteQuestionQuery, options: CallOptions = {}): Promise<T> {
  const { category, current = 1, pageSize = 10 } = query
  const loading = query.loading !== false && options.loading !== false
  return get<T>(`${FAVORITE_BASE}/question/page`, { category, current, pageSize }, { ...options, loading })
}

/** One page of favourite materials (subject materials and paintings). */
export function getFavoriteMaterialPage<T = unknown>(query: FavoriteMaterialQuery = {}, options: CallOptions = {}): Promise<T> {
  const { current = 1, pageSize = 10 } = query
  return get<T>(`${FAVORITE_BASE}/material/page`, { current, pageSize }, { loading: true, ...options })
}

/** The details of several questions; the body is the list of their ids as text, empty entries left out. */
export function getQuestionBatchDetail<T = unknown>(ids: unknown, options: CallOptions = {}): Promise<T> {
  const list = Array.isArray(ids) ? ids.map(textOrEmpty).filter((id) => id !== '') : []
  return post<T>(QUESTION_BATCH_DETAIL_PATH, list, { loading: true, ...options })
}

// ---------------------------------------------------------------- wrappers per target type

/** The category code a question is filed under: the key's code, else the question's own, else READING. */
function questionCategory(question: CollectableQuestion, categoryKey: unknown): string {
  if (has(categoryCodeByKey, categoryKey)) return categoryCodeByKey[categoryKey]
  return nonEmptyText(question._category) ?? 'READING'
}

/** Marks a question as a favourite, filed under the category of `categoryKey`. */
export async function collectQuestion(question: CollectableQuestion, categoryKey?: string | null): Promise<CollectResult> {
  const targetId = requireId(question?.id)
  const extInfo: QuestionFavoriteExtInfo = {
    type: textOrEmpty(question.type),
    category: questionCategory(question, categoryKey),
    stemPreview: buildStemPreview(question.stem),
  }
  await addFavorite({ targetType: 'QUESTION', targetId, extInfo }, { loading: true })
  return { collected: true }
}

export async function uncollectQuestion(questionId: Id): Promise<CollectResult> {
  await cancelFavorite('QUESTION', requireId(questionId), { loading: true })
  return { collected: false }
}

/** Marks a subject material as a favourite. */
export async function collectMaterial(materialId: Id, material: unknown): Promise<CollectResult> {
  const targetId = requireId(materialId)
  await addFavorite({ targetType: 'SUBJECT_POPULAR', targetId, extInfo: buildMaterialExtInfo(material) }, { loading: true })
  return { collected: true }
}

/** Marks a painting as a favourite. */
export async function collectPainting(materialId: Id, painting: unknown): Promise<CollectResult> {
  const targetId = requireId(materialId)
  await addFavorite({ targetType: 'PAINTING_COLLECTION', targetId, extInfo: buildPaintingExtInfo(painting) }, { loading: true })
  return { collected: true }
}

/** Removes the mark of a subject material or a painting. */
export async function uncollectTarget(targetType: FavoriteTargetType, targetId: Id): Promise<CollectResult> {
  await cancelFavorite(targetType, requireId(targetId), { loading: true })
  return { collected: false }
}

// ---------------------------------------------------------------- page loaders

export interface LoadFlags {
  /** Show the loading indicator (default on). */
  loading?: boolean
  /** Show failure messages (default on). */
  toast?: boolean
}

/**
 * One page of favourite questions of a category, each joined to its question
 * detail and adapted for the question card. A favourite whose question has no
 * usable detail is left out of `questions` but stays in `rawRecords` and the counts.
 */
export async function loadFavoriteQuestionPage(
  categoryKey: string,
  page = 1,
  pageSize = 10,
  flags: LoadFlags = {},
): Promise<FavoriteQuestionPage> {
  if (!has(categoryCodeByKey, categoryKey)) throw new Error('invalid categoryKey')
  const code = categoryCodeByKey[categoryKey]
  const options = { loading: flags.loading !== false, toast: flags.toast !== false }

  const reply = await getFavoriteQuestionPage({ category: code, current: page, pageSize }, options)
  const body = isRecord(reply) ? reply : {}
  const rawRecords: unknown[] = Array.isArray(body.records) ? body.records : []
  const records = rawRecords.filter(isRecord) as FavoriteQuestionRecord[]
  const ids = records.map((r) => textOrEmpty(r.targetId)).filter((id) => id !== '')

  const details = new Map<string, ServerQuestion>()
  if (ids.length > 0) {
    const batch = await getQuestionBatchDetail(ids, options)
    for (const detail of Array.isArray(batch) ? batch : []) {
      if (!isRecord(detail)) continue
      const key = textOrEmpty(detail.id) || textOrEmpty(detail.questionId)
      if (key !== '' && !details.has(key)) details.set(key, detail)
    }
  }

  const questions: FavoriteQuestion[] = []
  for (const record of records) {
    const detail = details.get(textOrEmpty(record.targetId))
    if (!detail) continue
    const adapted = adaptSafely(detail)
    if (!adapted) continue
    questions.push({
      ...adapted,
      dimension: has(categoryKeyByCode, record.category) ? categoryKeyByCode[record.category] : categoryKey,
      _category: record.category,
      _pageNo: page,
      collectedAt: formatCollectedAt(record.createTime),
      favoriteRecordId: record.id,
      levelLabel: levelBandLabel(detail.level),
      tags: buildQuestionTags(detail),
    })
  }

  return {
    questions,
    total: toInt(body.total),
    listeningCount: toInt(body.listeningCount),
    speakingCount: toInt(body.speakingCount),
    readingCount: toInt(body.readingCount),
    writingCount: toInt(body.writingCount),
    page,
    pageSize,
    rawRecords,
  }
}

/** The player's form of a detail; null when the adapter gives nothing or rejects the record. */
function adaptSafely(detail: ServerQuestion): PlayerQuestion | null {
  try {
    const adapted = adaptQuestion(detail)
    return isRecord(adapted) ? adapted : null
  } catch (error) {
    console.warn('[Favorite] 题目转换失败，已跳过:', detail.id ?? detail.questionId, error)
    return null
  }
}

/** One page of favourite materials; the loading indicator shows for the first page only. */
export async function loadFavoriteMaterialPage(query: FavoriteMaterialQuery = {}): Promise<FavoriteMaterialPage> {
  const { current = 1, pageSize = 10 } = query
  const reply = await getFavoriteMaterialPage({ current, pageSize }, { loading: current === 1 })
  const body = isRecord(reply) ? reply : {}
  const rows = Array.isArray(body.records) ? body.records.filter(isRecord) : []
  return { records: rows.map((r) => mapFavoriteMaterial(r)), total: toInt(body.total), current, pageSize }
}

// ---------------------------------------------------------------- builders and formatters

/** Plain text of a stem (its html, else its text) without tags, trimmed, at most 120 characters and "…". */
export function buildStemPreview(stem: unknown): string {
  let markup = ''
  if (typeof stem === 'string') markup = stem
  else if (isRecord(stem)) markup = nonEmptyText(stem.html) ?? nonEmptyText(stem.text) ?? ''
  const plain = markup.replace(/<[^>]*>/g, '').trim()
  const chars = Array.from(plain)
  return chars.length > STEM_PREVIEW_MAX ? chars.slice(0, STEM_PREVIEW_MAX).join('') + '…' : plain
}

/** The extInfo of a subject material: its name and its subject tags. */
export function buildMaterialExtInfo(material: unknown): MaterialFavoriteExtInfo {
  const m = isRecord(material) ? material : {}
  const tags = Array.isArray(m.tags) ? m.tags : []
  return {
    materialName: nonEmptyText(m.title) ?? nonEmptyText(m.materialName) ?? '',
    subjectTags: tags.map((entry, i) => {
      const tag = isRecord(entry) ? entry : {}
      const tagId = tag.tagId
      return {
        tagId: tagId === null || tagId === undefined || tagId === '' ? i + 1 : tagId,
        tagName: nonEmptyText(tag.text) ?? nonEmptyText(tag.tagName) ?? '',
        tagColor: nonEmptyText(tag.bgColor) ?? nonEmptyText(tag.tagColor) ?? DEFAULT_TAG_COLOR,
        icon: nonEmptyText(tag.icon) ?? '',
      }
    }),
  }
}

/** The extInfo of a painting: its name, author and dynasty. */
export function buildPaintingExtInfo(painting: unknown): PaintingFavoriteExtInfo {
  const p = isRecord(painting) ? painting : {}
  return {
    artworkName: nonEmptyText(p.materialName) ?? nonEmptyText(p.artworkName) ?? '',
    author: nonEmptyText(p.author) ?? '',
    dynasty: nonEmptyText(p.dynasty) ?? '',
  }
}

function extInfoOf(value: unknown): Record<string, unknown> {
  if (isRecord(value)) return value
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value)
      return isRecord(parsed) ? parsed : {}
    } catch {
      return {}
    }
  }
  return {}
}

/** A row of the favourite-material page as the collection shows it. */
export function mapFavoriteMaterial(record: FavoriteMaterialRecord): FavoriteMaterialItem {
  const ext = extInfoOf(record.extInfo)
  const materialType = textOrEmpty(record.targetType)
  const name = materialType === 'PAINTING_COLLECTION' ? ext.artworkName : ext.materialName
  return {
    id: textOrEmpty(record.id),
    materialId: textOrEmpty(record.targetId),
    materialType,
    materialName: nonEmptyText(name) ?? '',
    author: nonEmptyText(ext.author) ?? '',
    dynasty: nonEmptyText(ext.dynasty) ?? '',
    tags: Array.isArray(ext.subjectTags) ? ext.subjectTags : [],
    collectedAt: formatCollectedAt(record.createTime),
  }
}

/**
 * When a favourite was made, as local "YYYY-MM-DD HH:mm:ss". A bare date stays
 * as it is; a text that reads as no date gives its first 10 characters; an
 * epoch-ms number is read as that moment.
 */
export function formatCollectedAt(value: unknown): string {
  if (!isGiven(value)) return ''
  const s = String(value).trim()
  if (/^\d{4}-\d{2}-\d{2}$/.test(s)) return s
  const at = parseServerTime(value)
  return Number.isNaN(at) ? s.slice(0, 10) : formatDateTime(at)
}

/** The chips of a question in the collection: its ability tag, then its own tags. */
export function buildQuestionTags(detail: unknown): QuestionTag[] {
  const q = isRecord(detail) ? detail : {}
  const meta = isRecord(q.metadata) ? q.metadata : {}
  const out: QuestionTag[] = []
  const ability = q.abilityLevelTag || meta.abilityLevelTag
  if (ability) out.push({ text: String(ability), bgColor: ABILITY_TAG_COLOR })
  const list = Array.isArray(meta.tags) ? meta.tags : Array.isArray(q.tags) ? q.tags : []
  for (const entry of list) {
    if (typeof entry === 'string') {
      if (entry.trim() !== '') out.push({ text: entry, bgColor: TEXT_TAG_COLOR })
    } else if (isRecord(entry)) {
      const name = nonEmptyText(entry.name)
      if (name) out.push({ text: name, bgColor: nonEmptyText(entry.color) ?? ABILITY_TAG_COLOR })
    }
  }
  return out
}

/** The level band of a question level: beginner 1-3, intermediate 4-6, advanced 7-9, else empty. */
export function levelBandLabel(level: unknown): string {
  return levelLabelOf(level, translate)
}

/** A count from the server as a whole number; 0 for nothing or anything that is not a finite number. */
export function toInt(value: unknown): number {
  return Math.trunc(numberOrNull(value) ?? 0) || 0
}
