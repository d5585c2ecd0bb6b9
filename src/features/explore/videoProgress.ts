/**
 * How much of a culture-travel video the learner has watched, where playback resumes, and
 * the progress report the server keeps. Percentages are 0 to 100.
 */

import { formatDateTime } from '@/utils/dates'

const clampPercent = (n: number): number => Math.min(100, Math.max(0, n))

/** A whole percentage 0..100; none, empty text or a non-number counts as 0. */
export function normalizeProgressPercent(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN
  return Number.isFinite(n) ? clampPercent(Math.round(n)) : 0
}

/** A saved progress playback resumes from: begun and not finished. */
export function needsResume(value: unknown): boolean {
  const p = normalizeProgressPercent(value)
  return p > 0 && p < 100
}

export interface PlayerTimes {
  currentTime?: unknown
  duration?: unknown
}

const seconds = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0)

/**
 * Where a pending resume goes once the player knows its duration: "wait" until it does,
 * "drop" when the target is the start, else the second to seek to.
 */
export function resumeTarget(savedPercent: number, times: PlayerTimes | null | undefined): 'wait' | 'drop' | number {
  const d = seconds(times?.duration)
  if (d <= 0) return 'wait'
  const t = Math.floor((savedPercent / 100) * d)
  return t <= 0 ? 'drop' : t
}

/** The watched percentage the player's times give, or `current` when it has no duration yet. */
export function calcProgressPercent(times: PlayerTimes | null | undefined, current: number): number {
  const d = seconds(times?.duration)
  if (d <= 0) return current
  return clampPercent(Math.round((seconds(times?.currentTime) / d) * 100))
}

/**
 * The material id as a report carries it: a number, as the server expects, when the id is
 * an integer a number holds exactly; otherwise the id's own text, so that a long id is not
 * rounded into another video's and a non-numeric one does not become NaN.
 */
export function reportMaterialId(id: string | number): string | number {
  const text = String(id)
  if (!/^-?\d+$/.test(text)) return text
  const n = Number(text)
  return Number.isSafeInteger(n) && String(n) === text ? n : text
}

export interface ViewProgressReport {
  materialId: string | number
  progressPercent: number
  leaveTime: string
}

export function viewProgressReport(materialId: string | number, percent: unknown, now: Date | number): ViewProgressReport {
  const n = typeof percent === 'number' && Number.isFinite(percent) ? percent : 0
  return { materialId: reportMaterialId(materialId), progressPercent: clampPercent(Math.round(n)), leaveTime: formatDateTime(now) }
}
