import { describe, expect, it } from 'vitest'
import { createSwipe } from '@/composables/swipe'

const at = (pointerId: number, clientX: number) => ({ pointerId, clientX }) as PointerEvent

describe('createSwipe', () => {
  it('follows the finger that went down and gives its travel when it lifts; another finger changes nothing', () => {
    const swipe = createSwipe()
    swipe.start(at(1, 100))
    swipe.move(at(1, 130))
    expect([swipe.active, swipe.dx]).toEqual([true, 30])
    swipe.move(at(2, 400))
    expect(swipe.end(at(2, 400))).toBeNull()
    expect([swipe.active, swipe.dx]).toEqual([true, 30])
    expect(swipe.end(at(1, 50))).toBe(-50)
    expect([swipe.active, swipe.dx]).toEqual([false, 0])
    expect(swipe.end(at(1, 50))).toBeNull()
  })

  it('a cancelled swipe rests and has no travel', () => {
    const swipe = createSwipe()
    swipe.start(at(3, 10))
    swipe.move(at(3, 90))
    swipe.cancel()
    expect([swipe.active, swipe.dx]).toEqual([false, 0])
    swipe.move(at(3, 120))
    expect(swipe.dx).toBe(0)
    expect(swipe.end(at(3, 120))).toBeNull()
  })
})
