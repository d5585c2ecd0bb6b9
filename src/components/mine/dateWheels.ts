import { daysInMonth } from '@/utils/calendar'
import { padZero } from '@/utils/dates'

// The year, month and day wheels of a date picker, as positions in their lists: which days a
// month offers, where a stored date puts the wheels, and the date they stand at.

/** Height of one wheel row and of the selection band, in px: a row is a 44px tap target. */
export const WHEEL_ROW_HEIGHT = 44
const FIRST_YEAR = 1940

const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i)

/** The whole years from this year down to 1940, newest first. */
export function yearList(now = new Date()): number[] {
  const out: number[] = []
  for (let y = now.getFullYear(); y >= FIRST_YEAR; y--) out.push(y)
  return out
}

export const monthList: readonly number[] = Object.freeze(range(1, 12))

/** The days of the month the wheels stand at: only dates that exist, 29 February in leap years. */
export function wheelDays(years: readonly number[], value: readonly number[]): number[] {
  const year = years[value[0]] ?? years[0]
  const month = monthList[value[1]] ?? 1
  return range(1, daysInMonth(year, month))
}

/** The positions with a day the chosen month lacks moved to its last day. */
export function settleWheels(years: readonly number[], value: readonly number[]): number[] {
  const [yearIndex, monthIndex, dayIndex] = value
  const year = years[yearIndex] ?? years[0]
  const lastDay = daysInMonth(year, monthList[monthIndex] ?? 1)
  return [yearIndex, monthIndex, Math.min(dayIndex, lastDay - 1)]
}

/** Where a YYYY-MM-DD date puts the wheels; null for a date they cannot show. */
export function wheelsOfDate(years: readonly number[], date: string): number[] | null {
  const parts = date.split('-')
  if (parts.length !== 3) return null
  const yearIndex = years.indexOf(Number(parts[0]))
  const monthIndex = Number(parts[1]) - 1
  const dayIndex = Number(parts[2]) - 1
  const inRange = (i: number, max: number) => Number.isInteger(i) && i >= 0 && i <= max
  if (yearIndex < 0 || !inRange(monthIndex, 11) || !inRange(dayIndex, 30)) return null
  return settleWheels(years, [yearIndex, monthIndex, dayIndex])
}

/** The YYYY-MM-DD date the wheels stand at. */
export function dateOfWheels(years: readonly number[], value: readonly number[]): string {
  const [yi, mi, di] = value
  const year = years[yi] ?? 2000
  const month = monthList[mi] ?? 1
  const day = wheelDays(years, value)[di] ?? 1
  return `${year}-${padZero(month)}-${padZero(day)}`
}
