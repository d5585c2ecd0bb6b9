import { platform } from '@/platform'
import { get } from '@/services/request'
import type { PaperPageContent } from '@/services/level'
import { isRecord, readStoredRecord } from '@/utils/storedJson'

/** Upgrade exams: the paper pages and the on-device cache that lets an exam be resumed. */

export const activeExamIdKey = 'active_exam_id'

export function examCacheKey(examId: string | number): string {
  return `exam_cache_${examId}`
}

/** What the device keeps of the exam being taken. */
export interface ExamInfo {
  examId: string
  title?: string
  category?: string
  timeLimitSeconds?: number
  [field: string]: unknown
}

export interface ExamCachedAnswer {
  answer: unknown
  /** Epoch ms. */
  savedAt: number
  timeSpentSeconds?: number
}

export interface ExamCache {
  info: ExamInfo | null
  answers: Record<string, ExamCachedAnswer>
  /** Index of the question shown last, from 0. */
  progress: number
  /** Always empty: recordings are never cached. */
  speakingFiles: Record<string, unknown>
  [field: string]: unknown
}

function emptyExamCache(): ExamCache {
  return { info: null, answers: {}, progress: 0, speakingFiles: {} }
}

/** One page of an exam paper. */
export async function getPaperPageContent(paperInstanceId: string | number, page: number): Promise<PaperPageContent> {
  const path = `/aes/paper/content/${encodeURIComponent(String(paperInstanceId))}/page/${encodeURIComponent(String(page))}`
  return (await get(path)) as PaperPageContent
}

function activeExamId(): string | null {
  let id: unknown
  try {
    id = platform.storage.get(activeExamIdKey)
  } catch {
    return null
  }
  return id === undefined || id === null || id === '' ? null : String(id)
}

function resolveExamId(examId?: string | number | null): string | null {
  return examId === undefined || examId === null || examId === '' ? activeExamId() : String(examId)
}

/** The stored cache of an exam, or null when it is absent or unreadable. */
export function readExamCache(examId: string | number): ExamCache | null {
  return readStoredRecord(examCacheKey(examId)) as ExamCache | null
}

/** Stores an exam's cache; a failing write is logged and otherwise ignored. */
export function writeExamCache(examId: string | number, cache: ExamCache): void {
  try {
    platform.storage.set(examCacheKey(examId), JSON.stringify(cache))
  } catch (e) {
    console.error('[Exam] 写入缓存失败:', e)
  }
}

/** The stored cache of an exam, or the empty cache. */
export function getExamCache(examId: string | number): ExamCache {
  return readExamCache(examId) ?? emptyExamCache()
}

/** Records the exam being started and makes it the active exam; answers and progress stay. */
export function setExamInfo(info: ExamInfo | null | undefined): void {
  if (!info || info.examId === undefined || info.examId === null || info.examId === '') return
  const examId = String(info.examId)
  const cache = getExamCache(examId)
  writeExamCache(examId, { ...cache, info })
  platform.storage.set(activeExamIdKey, examId)
}

/** Saves one answer into the active exam's cache. */
export function saveExamAnswer(questionId: string | number, answer: unknown): void {
  const examId = activeExamId()
  if (!examId) return
  const cache = getExamCache(examId)
  const answers = isRecord(cache.answers) ? cache.answers : {}
  writeExamCache(examId, { ...cache, answers: { ...answers, [String(questionId)]: { answer, savedAt: platform.system.now() } } })
}

/** Saves the current question index of an exam (the active one when no id is given). */
export function saveExamProgress(index: number, examId?: string | number | null): void {
  const id = resolveExamId(examId)
  if (!id) return
  writeExamCache(id, { ...getExamCache(id), progress: index })
}

/** Removes an exam's cache (the active one when no id is given) and, unless kept, the active id. */
export function clearExamCache(examId?: string | number | null, keepActive = false): void {
  const id = resolveExamId(examId)
  if (id) {
    platform.storage.remove(examCacheKey(id))
    console.log('[Exam] 已清除考试缓存:', id)
  }
  if (!keepActive) platform.storage.remove(activeExamIdKey)
}

/** The info of the active exam, or null. */
export function getActiveExamInfo(): ExamInfo | null {
  try {
    const id = activeExamId()
    if (!id) return null
    const info = readExamCache(id)?.info
    return isRecord(info) ? (info as ExamInfo) : null
  } catch {
    return null
  }
}

function cacheOf(examId?: string | number | null): ExamCache | null {
  const id = resolveExamId(examId)
  return id ? readExamCache(id) : null
}

/** The saved answers of an exam (the active one when no id is given). */
export function getExamAnswers(examId?: string | number | null): Record<string, ExamCachedAnswer> {
  const answers = cacheOf(examId)?.answers
  return isRecord(answers) ? answers : {}
}

/** The cached speaking files of an exam (the active one when no id is given). */
export function getExamSpeakingFiles(examId?: string | number | null): Record<string, unknown> {
  const files = cacheOf(examId)?.speakingFiles
  return isRecord(files) ? files : {}
}

/** The saved question index of an exam (the active one when no id is given). */
export function getExamProgress(examId?: string | number | null): number {
  const progress = cacheOf(examId)?.progress
  return typeof progress === 'number' && Number.isFinite(progress) ? progress : 0
}
