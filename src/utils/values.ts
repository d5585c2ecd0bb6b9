// Value tests and readers for records that come from the server or from storage. Each name
// has one meaning; reach for these instead of a private copy.

export type JsonRecord = Record<string, unknown>

/** Neither undefined nor null. */
export function isDef<T>(value: T): value is NonNullable<T> {
  return value !== undefined && value !== null
}

/** Defined and not the empty text: a value the server actually gave. */
export function isGiven(value: unknown): boolean {
  return isDef(value) && value !== ''
}

/** A plain record: an object that is not an array. */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A text with at least one character. */
export function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== ''
}

/** Any defined value as text; undefined and null give the empty text. */
export function textOrEmpty(value: unknown): string {
  return isDef(value) ? String(value) : ''
}

/** A non-empty text, or a finite number written as text; anything else gives undefined. */
export function nonEmptyText(value: unknown): string | undefined {
  if (isNonEmptyText(value)) return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

/** A number, or a text that reads as one; absent, blank or unreadable values give null. */
export function numberOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || value.trim() === '') return null
  const n = Number(value.trim())
  return Number.isFinite(n) ? n : null
}

/** Only the records of a server list: anything that is not a record is dropped. */
export function recordsOf<T extends object = JsonRecord>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : []
}

/** A list as it came, or an empty one in place of anything that is not a list. */
export function listOf<T>(value: T[] | null | undefined): T[]
export function listOf(value: unknown): unknown[]
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}
