/**
 * One finger's sideways swipe over a strip that follows it (the explore banner, the
 * gallery's cards): how far it has moved while it is down, and its whole travel when it
 * lifts. A page keeps one in its data and hands it the strip's pointer events; a second
 * finger's events are ignored. Also the rule by which a finished swipe turns a card.
 */

export interface Swipe {
  /** A finger is down and followed. */
  readonly active: boolean
  /** How far that finger has moved sideways since it went down, px. */
  readonly dx: number
  start(event: PointerEvent): void
  move(event: PointerEvent): void
  /** Ends the swipe the event belongs to and gives its travel, px; null for another pointer's event. */
  end(event: PointerEvent): number | null
  cancel(): void
}

export function createSwipe(): Swipe {
  const swipe = {
    active: false,
    dx: 0,
    pointer: -1,
    startX: 0,
    start(event: PointerEvent) {
      this.active = true
      this.pointer = event.pointerId
      this.startX = event.clientX
      this.dx = 0
    },
    move(event: PointerEvent) {
      if (this.active && event.pointerId === this.pointer) this.dx = event.clientX - this.startX
    },
    end(event: PointerEvent) {
      if (!this.active || event.pointerId !== this.pointer) return null
      const travel = event.clientX - this.startX
      this.cancel()
      return travel
    },
    cancel() {
      this.active = false
      this.pointer = -1
      this.startX = 0
      this.dx = 0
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
