/*
 * Checks a swipe tracker that takes pointer events and touch events alike. start remembers one
 * finger and where it went down, move updates the travel from there, and end gives the final
 * travel once and returns to rest. Events of other fingers are ignored, and cancel rests without a
 * result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSwipe } from '@/composables/swipe'

const at = (pointerId: number, clientX: number, clientY = 0) => ({ pointerId, clientX, clientY }) as PointerEvent
type TouchPoint = { identifier: number; clientX: number; clientY: number }
const touch = (identifier: number, clientX: number, clientY: number): TouchPoint => ({ identifier, clientX, clientY })
/**
 * In a touch event, touches lists the fingers still down, so a finger that has just lifted is
 * found in changedTouches alone.
 */
const touches = (list: TouchPoint[], changed: TouchPoint[] = []) => ({ touches: list, changedTouches: changed }) as unknown as TouchEvent

afterEach(() => vi.useRealTimers())

describe('createSwipe', () => {
  it('follows the finger that went down and gives its travel when it lifts; another finger changes nothing', () => {
    const swipe = createSwipe()
    swipe.start(at(1, 100))
    swipe.move(at(1, 130))
    expect([swipe.active, swipe.dx]).toEqual([true, 30])
    swipe.move(at(2, 400))
    expect(swipe.end(at(2, 400))).toBeNull()
    expect([swipe.active, swipe.dx]).toEqual([true, 30])
    // The travel is taken from the lifting position, 50 - 100 = -50, not from the last move, which
    // stood at 30.
    expect(swipe.end(at(1, 50))?.dx).toBe(-50)
    expect([swipe.active, swipe.dx]).toEqual([false, 0])
    expect(swipe.end(at(1, 50))).toBeNull()
  })

  it('a cancelled swipe rests and has no travel', () => {
    const swipe = createSwipe()
    swipe.start(at(3, 10))
    swipe.move(at(3, 90))
    swipe.cancel()
    expect([swipe.active, swipe.dx]).toEqual([false, 0])
    // The same finger may still send moves after a cancel; they must not bring the swipe back.
    swipe.move(at(3, 120))
    expect(swipe.dx).toBe(0)
    expect(swipe.end(at(3, 120))).toBeNull()
  })

  it('follows a touch the same way: its travel both ways and its time down, a second finger aside', () => {
    vi.useFakeTimers()
    const swipe = createSwipe()
    swipe.start(touches([touch(4, 100, 300)]))
    vi.advanceTimersByTime(120)
    swipe.move(touches([touch(4, 60, 310), touch(5, 400, 400)]))
    expect([swipe.active, swipe.dx, swipe.dy]).toEqual([true, -40, 10])
    // The followed finger is missing from this event, so its travel stays where it was.
    swipe.move(touches([touch(5, 400, 400)]))
    expect([swipe.dx, swipe.dy]).toEqual([-40, 10])
    expect(swipe.end(touches([], [touch(5, 400, 400)]))).toBeNull()
    // From (100, 300) to (20, 280) is -80 and -20, and the fake clock has moved 120 ms since the
    // start.
    expect(swipe.end(touches([], [touch(4, 20, 280)]))).toEqual({ dx: -80, dy: -20, elapsedMs: 120 })
    expect(swipe.active).toBe(false)
  })

  it('a touch event without a finger starts nothing', () => {
    const swipe = createSwipe()
    swipe.start(touches([]))
    expect(swipe.active).toBe(false)
    expect(swipe.end(touches([], [touch(0, 10, 10)]))).toBeNull()
  })
})
