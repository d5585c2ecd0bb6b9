// The flashcard panel's gesture rules: a touch is locked to one axis early, a swipe needs
// distance or speed, and a vertical scroll of a long answer briefly swallows taps.

/** The axis a touch is locked to once it has moved far enough. */
export type SwipeAxis = 'h' | 'v'

/** Movement (|dx| + |dy|, px) before a touch is locked to an axis. */
export const axisLockDistance = 6

/** How long (ms) taps are ignored after a vertical scroll. */
export const scrollTapBlockMs = 150

/** The axis of a move by its offset from the start, or null while it is too short to tell. */
export function lockAxis(dx: number, dy: number): SwipeAxis | null {
  if (Math.abs(dx) + Math.abs(dy) < axisLockDistance) return null
  return Math.abs(dx) >= 1.15 * Math.abs(dy) ? 'h' : 'v'
}

/**
 * What a finished touch was: a swipe to the next or previous card, a vertical scroll long
 * enough to swallow the taps that follow, or nothing (a tap, or too little).
 */
export type SwipeOutcome = 'next' | 'prev' | 'scroll' | null

export function swipeOutcome(dx: number, dy: number, elapsedMs: number, lock: SwipeAxis | null): SwipeOutcome {
  const ax = Math.abs(dx)
  const ay = Math.abs(dy)
  if (lock === 'v') return ax + ay > 20 ? 'scroll' : null
  if (lock === null && ((ax < 24 && ay < 24) || ay >= ax)) return null
  const fast = ax / Math.max(1, elapsedMs) >= 0.35
  if (dx < -45 || (dx < -22 && fast)) return 'next'
  if (dx > 45 || (dx > 22 && fast)) return 'prev'
  return null
}
