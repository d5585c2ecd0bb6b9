// What the subject list and the study page make of the material service's records: the page
// query of a filter, the list's cards, the study page's view of one material with its
// paragraphs and flashcards, and the podcast bar's time and seek arithmetic.

import { levelLabelOf } from '@/services/levelRecord'
import { subjectTagViews, type TagView } from './subjectTags'
import { isRecord } from '@/utils/values'

type Translate = (key: string, params?: Record<string, unknown>) => string

export const subjectMaterialType = 'SUBJECT_POPULAR'
export const subjectPageSize = 10

export type StatusFilter = 'all' | 'studied' | 'notStudied'

const STUDY_STATUS_OF: Readonly<Record<Exclude<StatusFilter, 'all'>, string>> = { studied: 'LEARNED', notStudied: 'UNLEARNED' }

export interface SubjectMaterialQuery {
  current: number
  pageSize: number
  materialType: string
  subjectTagIds?: Array<string | number>
  studyStatus?: string
}

/** The query of one page of the list under the two filters ("all" leaves a filter out). */
export function materialQueryOf(current: number, subjectFilter: string | number, statusFilter: StatusFilter): SubjectMaterialQuery {
  const query: SubjectMaterialQuery = { current, pageSize: subjectPageSize, materialType: subjectMaterialType }
  if (subjectFilter !== 'all') query.subjectTagIds = [subjectFilter]
  if (statusFilter !== 'all') query.studyStatus = STUDY_STATUS_OF[statusFilter]
  return query
}

/** One card of the subject list. */
export interface MaterialCard {
  id: string
  title: string
  tags: TagView[]
  level: number
  studied: boolean
  studyTime: string
}

const levelOf = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

export function materialCardOf(summary: Record<string, unknown>): MaterialCard {
  return {
    id: String(summary.materialId ?? ''),
    title: textOf(summary.materialName),
    tags: subjectTagViews(summary.subjectTags),
    level: levelOf(summary.level),
    studied: summary.studyStatus === 'LEARNED',
    studyTime: textOf(summary.studyTime),
  }
}

/** The cards the status filter lets through on the device, whatever the server sent. */
export function visibleCards(cards: readonly MaterialCard[], statusFilter: StatusFilter): MaterialCard[] {
  if (statusFilter === 'studied') return cards.filter((c) => c.studied)
  if (statusFilter === 'notStudied') return cards.filter((c) => !c.studied)
  return [...cards]
}

/** Whether the list has come to its end: all the server's total is loaded, or a page came short (by the entries it sent). */
export function isLastPage(loadedCount: number, total: number, pageReceived: number): boolean {
  return loadedCount >= total || pageReceived < subjectPageSize
}

/** The study page's view of one material. */
export interface MaterialInfo {
  id: string
  title: string
  tags: TagView[]
  level: number
  levelLabel: string
  content: string
  audioUrl: string
  originalUrl: string
}

export function materialInfoOf(material: Record<string, unknown>, translate: Translate): MaterialInfo {
  const levelTag = levelOf(material.levelTag)
  const level = levelTag !== 0 ? levelTag : levelOf(material.level)
  const audioFile = isRecord(material.audioFile) ? material.audioFile : {}
  const content = textOf(material.textContent)
  return {
    id: String(material.materialId ?? ''),
    title: textOf(material.materialName),
    tags: subjectTagViews(material.subjectTags),
    level,
    levelLabel: levelLabelOf(level, translate),
    content: content !== '' ? content : translate('study.noContent'),
    audioUrl: textOf(audioFile.fileUrl),
    originalUrl: textOf(material.sourceLink),
  }
}

/** The paragraphs of a text: split at every run of line breaks, blank parts dropped. */
export function contentParagraphs(content: string): string[] {
  return content.split(/[\r\n]+/).filter((part) => part.trim() !== '')
}

/** One card of the deck. */
export interface Flashcard {
  id: string
  question: string
  answer: string
}

/** The deck of a material, in server order. */
export function flashcardsOf(material: Record<string, unknown>): Flashcard[] {
  const cards = Array.isArray(material.flashcards) ? material.flashcards.filter(isRecord) : []
  return cards.map((card) => ({ id: String(card.flashcardId ?? ''), question: textOf(card.question), answer: textOf(card.answer) }))
}

/** Whole minutes and two-digit seconds: 0:00, 3:07, 12:45. */
export function formatPlayTime(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`
}

/** An object-store address signed for a while: downloaded before it is played. */
export function isPresignedAddress(address: string): boolean {
  return address.includes('minio-files/') && /x-amz-signature=/i.test(address)
}

/** Where on the progress bar a horizontal position falls, as a percentage within 0 … 100. */
export function progressPercentAt(x: number, barLeft: number, barWidth: number): number {
  if (!(barWidth > 0)) return 0
  return Math.min(100, Math.max(0, ((x - barLeft) / barWidth) * 100))
}
