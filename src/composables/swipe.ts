/**
 * One finger's swipe, whether it comes as pointer events (the explore banner, the gallery's
 * cards) or touch events (the question collection, the flashcards): where it has moved while
 * it is down, and its travel and time when it lifts. An owner keeps one in its data and hands
 * it the element's events; a second finger's events are ignored. Also the rule by which a
 * finished swipe turns a card.
 */

/** A finished swipe: how far the finger went (px) and how long it was down (ms). */
export interface SwipeTravel {
  dx: number
  dy: number
  elapsedMs: number
}

export type SwipeEvent = PointerEvent | TouchEvent

export interface Swipe {
  /** A finger is down and followed. */
  readonly active: boolean
  /** How far that finger has moved since it went down, px. */
  readonly dx: number
  readonly dy: number
  start(event: SwipeEvent): void
  move(event: SwipeEvent): void
  /** Ends the swipe the event belongs to and gives its travel; null for another finger's event or none followed. */
  end(event: SwipeEvent): SwipeTravel | null
  cancel(): void
}

interface FingerPoint {
  id: number
  x: number
  y: number
}

function isTouchEvent(event: SwipeEvent): event is TouchEvent {
  return 'touches' in event || 'changedTouches' in event
}

/** The followed finger's point in an event: of a touch event, its first touch (or its first lifted one on `lifted`). */
function pointOf(event: SwipeEvent, lifted = false): FingerPoint | null {
  if (!isTouchEvent(event)) return { id: event.pointerId, x: event.clientX, y: event.clientY }
  const touch = (lifted ? event.changedTouches?.[0] : undefined) ?? event.touches?.[0]
  return touch ? { id: touch.identifier ?? 0, x: touch.clientX, y: touch.clientY } : null
}

export function createSwipe(): Swipe {
  const swipe = {
    active: false,
    dx: 0,
    dy: 0,
    finger: -1,
    startX: 0,
    startY: 0,
    startedAt: 0,
    start(event: SwipeEvent) {
      const point = pointOf(event)
      if (!point) return
      this.active = true
      this.finger = point.id
      this.startX = point.x
      this.startY = point.y
      this.startedAt = Date.now()
      this.dx = 0
      this.dy = 0
    },
    move(event: SwipeEvent) {
      const point = pointOf(event)
      if (!this.active || !point || point.id !== this.finger) return
      this.dx = point.x - this.startX
      this.dy = point.y - this.startY
    },
    end(event: SwipeEvent) {
      const point = pointOf(event, true)
      if (!this.active || !point || point.id !== this.finger) return null
      const travel = { dx: point.x - this.startX, dy: point.y - this.startY, elapsedMs: Date.now() - this.startedAt }
      this.cancel()
      return travel
    },
    cancel() {
      this.active = false
      this.finger = -1
      this.startX = 0
      this.startY = 0
      this.startedAt = 0
      this.dx = 0
      this.dy = 0
    },
  }
  return swipe
}

/** A card turn's least travel (px) and least speed (px per ms). */
const SWIPE_DISTANCE = 45
const SWIPE_SPEED = 0.25

/** Whether a finished horizontal gesture turns a card (the question collection's): far enough or fast enough. */
export function swipeCounts(dx: number, elapsedMs: number): boolean {
  const speed = Math.abs(dx) / Math.max(1, elapsedMs)
  return Math.abs(dx) > SWIPE_DISTANCE || speed > SWIPE_SPEED
}
