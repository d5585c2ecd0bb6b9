// Dates and durations as the app writes and reads them. The server sends times as local
// "YYYY-MM-DD HH:mm:ss" text, or as epoch milliseconds.

/** A whole number written with at least `length` digits (two by default): 7 → "07". */
export function padZero(n: number, length = 2): string {
  return String(n).padStart(length, '0')
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?(?:\.\d+)?)?$/

/**
 * The instant of a server time: epoch ms (a number or digits), "YYYY-MM-DD HH:mm:ss" (or
 * with "T", seconds optional, or a bare date) read as device local time, or any other date
 * text with its own zone. NaN when it cannot be read.
 */
export function parseServerTime(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN
  if (typeof value !== 'string') return NaN
  const text = value.trim()
  if (text === '') return NaN
  if (/^\d+$/.test(text)) return Number(text)
  const m = LOCAL_DATE_TIME.exec(text)
  if (m) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
    return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)).getTime()
  }
  return Date.parse(text)
}

function asDate(when: Date | number): Date {
  return when instanceof Date ? when : new Date(when)
}

/** Local "YYYY-MM-DD". */
export function formatDate(when: Date | number): string {
  const d = asDate(when)
  return `${d.getFullYear()}-${padZero(d.getMonth() + 1)}-${padZero(d.getDate())}`
}

/** Local "HH:mm". */
export function formatTime(when: Date | number): string {
  const d = asDate(when)
  return `${padZero(d.getHours())}:${padZero(d.getMinutes())}`
}

/** Local "YYYY-MM-DD HH:mm:ss", the form the server sends; `separator` "T" gives the query form. */
export function formatDateTime(when: Date | number, separator: ' ' | 'T' = ' '): string {
  const d = asDate(when)
  return `${formatDate(d)}${separator}${formatTime(d)}:${padZero(d.getSeconds())}`
}

/** Whole seconds as minutes and seconds, each at least two digits: 65 → "01:05", 6000 → "100:00". */
export function formatMinutesSeconds(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  return `${padZero(Math.floor(total / 60))}:${padZero(total % 60)}`
}

/** A playback time in whole seconds as minutes and two-digit seconds, the minutes unpadded: 65 → "1:05". */
export function formatPlaybackTime(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  return `${Math.floor(total / 60)}:${padZero(total % 60)}`
}
