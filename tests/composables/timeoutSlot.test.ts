/*
 * Checks a slot that holds one timeout at a time: a new start replaces the pending one, and clear
 * empties the slot. The fake clock is moved right up to the due time to show when a callback runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { timeoutSlot } from '@/composables/timeoutSlot'

afterEach(() => vi.useRealTimers())

describe('timeout slot', () => {
  it('runs the newest start only, once, and nothing after a clear', () => {
    vi.useFakeTimers()
    const slot = timeoutSlot()
    const ran: string[] = []
    slot.start(100, () => ran.push('first'))
    vi.advanceTimersByTime(50)
    slot.start(100, () => ran.push('second'))
    // The second start came at 50 ms and is due at 150; this stops at 149, well past the 100 at
    // which the first was due.
    vi.advanceTimersByTime(99)
    expect(ran).toEqual([])
    vi.advanceTimersByTime(1)
    vi.advanceTimersByTime(500)
    expect(ran).toEqual(['second'])

    slot.start(100, () => ran.push('cleared'))
    slot.clear()
    vi.advanceTimersByTime(200)
    expect(ran).toEqual(['second'])
  })

  it('can clear a run started again from its own run', () => {
    vi.useFakeTimers()
    const slot = timeoutSlot()
    const ran: string[] = []
    slot.start(10, () => {
      ran.push('first')
      slot.start(10, () => ran.push('again'))
    })
    vi.advanceTimersByTime(10)
    // The restart happened inside the callback, so the slot must not forget it when that run ends,
    // or this clear would miss it.
    slot.clear()
    vi.advanceTimersByTime(100)
    expect(ran).toEqual(['first'])
  })
})
