import { translate } from '@/locale'
import type { LevelChangeRecord } from '@/services/level'
import { toLevelCode } from '@/services/levelRecord'
import { formatDate, parseServerTime } from '@/utils/dates'
import { isDef, isRecord, numberOrNull, textOrEmpty } from '@/utils/values'
import type { SkillType } from './skills'

// The score history's steps: its filters, the time range the server is asked for, and the
// level changes turned into entries grouped by day.

export type TimeFilter = 'all' | 'month3' | 'halfYear' | 'oneYear'
export type TypeFilter = 'all' | SkillType

export interface HistoryEntry {
  examId: string
  examTitle: string
  /** YYYY-MM-DD */
  date: string
  type: SkillType
  title: string
  level: string
  oldLevel: number | null
  levelChange: number | null
  /** Epoch ms of the change (NaN when the text cannot be read). */
  changeTime: number
}

export interface HistoryGroup {
  date: string
  entries: HistoryEntry[]
}

export const HISTORY_PAGE_SIZE = 15

export const timeFilterOptions: ReadonlyArray<{ value: TimeFilter; key: string }> = [
  { value: 'all', key: 'scoreHistory.allTime' },
  { value: 'month3', key: 'scoreHistory.recent3Months' },
  { value: 'halfYear', key: 'scoreHistory.recentHalfYear' },
  { value: 'oneYear', key: 'scoreHistory.recentOneYear' },
]

export const typeFilterOptions: ReadonlyArray<{ value: TypeFilter; key: string }> = [
  { value: 'all', key: 'scoreHistory.allTypes' },
  { value: 'listening', key: 'scoreHistory.listening' },
  { value: 'reading', key: 'scoreHistory.reading' },
  { value: 'speaking', key: 'scoreHistory.speaking' },
]

const skillFields: ReadonlyArray<{ type: SkillType; oldKey: string; newKey: string; changeKey: string }> = [
  { type: 'listening', oldKey: 'oldListeningLevel', newKey: 'newListeningLevel', changeKey: 'listeningLevelChange' },
  { type: 'reading', oldKey: 'oldReadingLevel', newKey: 'newReadingLevel', changeKey: 'readingLevelChange' },
  { type: 'speaking', oldKey: 'oldSpeakingLevel', newKey: 'newSpeakingLevel', changeKey: 'speakingLevelChange' },
]

/**
 * The time range the server is asked for: none for "all", else from the same day
 * 3, 6 or 12 months back (a day the earlier month lacks runs over into the next
 * month) at 00:00:00 to today at 23:59:59, as local date-times.
 */
export function getTimeRange(filter: TimeFilter, now: number): { beginTime: string; endTime: string } | null {
  const months = filter === 'month3' ? 3 : filter === 'halfYear' ? 6 : filter === 'oneYear' ? 12 : 0
  if (!months) return null
  const today = new Date(now)
  const begin = new Date(today.getFullYear(), today.getMonth() - months, today.getDate())
  return { beginTime: `${formatDate(begin)}T00:00:00`, endTime: `${formatDate(today)}T23:59:59` }
}

/** The history entries of one level-change record, listening, reading and speaking in this order. */
export function entriesOfRecord(record: LevelChangeRecord): HistoryEntry[] {
  if (!isRecord(record)) return []
  const changeTime = typeof record.changeTime === 'string' ? record.changeTime.trim() : ''
  if (!changeTime) return []
  const date = changeTime.split(' ')[0]
  const out: HistoryEntry[] = []
  for (const { type, oldKey, newKey, changeKey } of skillFields) {
    const newLevel = record[newKey]
    const change = numberOrNull(record[changeKey])
    if (change === 0 && !isDef(newLevel)) continue
    out.push({
      examId: textOrEmpty(record.examId),
      examTitle: textOrEmpty(record.examTitle),
      date,
      type,
      title: translate(`dimension.${type}`),
      level: toLevelCode(newLevel) ?? translate('home.notGraded'),
      oldLevel: numberOrNull(record[oldKey]),
      levelChange: change,
      changeTime: parseServerTime(changeTime),
    })
  }
  return out
}

/** Entries that pass the skill filter, grouped by date (load order kept inside a group), newest date first. */
export function groupEntries(entries: readonly HistoryEntry[], typeFilter: TypeFilter): HistoryGroup[] {
  const groups = new Map<string, HistoryEntry[]>()
  for (const e of entries) {
    if (typeFilter !== 'all' && e.type !== typeFilter) continue
    const list = groups.get(e.date)
    if (list) list.push(e)
    else groups.set(e.date, [e])
  }
  return [...groups.entries()]
    .map(([date, list]) => ({ date, entries: list }))
    .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0))
}
