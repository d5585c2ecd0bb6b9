/*
 * Checks that the status-bar look is applied repeatedly through timers, and by which route on each
 * platform: the general calls, the Android insets controller or the decor-view flags. The height
 * is read once and kept until another platform is set. Most tests advance the clock by 0 ms to see
 * the first of the four passes alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '../harness/fakePlatform'
import { applyStatusBarStyle, getStatusBarHeight, isDingTalk } from '@/utils/env'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('status bar', () => {
  it('applies the look four times, at 0, 50, 200 and 500 ms, none before the caller returns', () => {
    applyStatusBarStyle('light', '#385FFB')
    expect(fake.control.statusBarCalls).toEqual([])
    vi.advanceTimersByTime(0)
    expect(fake.control.statusBarCalls).toEqual([{ style: 'light' }, { background: '#385FFB' }])
    // Each pass makes two calls, style and background. At 199 ms the passes at 0 and 50 have run,
    // giving 4; at 500 ms all four have, giving 8.
    vi.advanceTimersByTime(199)
    expect(fake.control.statusBarCalls).toHaveLength(4)
    vi.advanceTimersByTime(301)
    expect(fake.control.statusBarCalls).toHaveLength(8)
  })

  // The comparison is exact, so even 'Light' with a capital falls to dark. Without a colour no
  // background call is made.
  it.each([['Light'], [''], ['dark'], ['anything']])('style %j counts as dark', (style) => {
    applyStatusBarStyle(style)
    vi.runAllTimers()
    expect(fake.control.statusBarCalls[0]).toEqual({ style: 'dark' })
    expect(fake.control.statusBarCalls.some((c) => 'background' in c)).toBe(false)
  })

  it('on Android 30+ sets the window colour and the insets appearance', () => {
    const android = fake.control.useAndroid(33)
    applyStatusBarStyle('dark', '#ffffff')
    vi.advanceTimersByTime(0)
    // The six-digit colour gains a full alpha byte in front, so #ffffff becomes 0xffffffff.
    expect(android.statusBarColors).toEqual([0xffffffff])
    expect(android.appearance).toEqual([{ appearance: 8, mask: 8 }])
    applyStatusBarStyle('light')
    vi.advanceTimersByTime(0)
    expect(android.appearance[1]).toEqual({ appearance: 0, mask: 8 })
    expect(android.statusBarColors).toHaveLength(1) // no background: window colour unchanged
  })

  it('on Android 29 flips only the light-status-bar flag of the decor view', () => {
    const android = fake.control.useAndroid(29)
    // Two unrelated bits are set first to show that they survive: 0x104 becomes 0x2104 for dark
    // and returns to 0x104 for light.
    android.decorFlags = 0x100 | 0x4
    applyStatusBarStyle('dark')
    vi.advanceTimersByTime(0)
    expect(android.decorFlags).toBe(0x100 | 0x4 | 0x2000)
    applyStatusBarStyle('light')
    vi.advanceTimersByTime(0)
    expect(android.decorFlags).toBe(0x100 | 0x4)
  })

  it('falls back to the decor flags when the insets controller throws, and never throws itself', () => {
    const android = fake.control.useAndroid(31)
    android.insetsController = 'throws'
    applyStatusBarStyle('dark', 'not-a-colour')
    // The work happens inside a timer, so an error would surface while the clock advances, not in
    // the call above.
    expect(() => vi.advanceTimersByTime(0)).not.toThrow()
    applyStatusBarStyle('dark')
    vi.advanceTimersByTime(0)
    expect(android.decorFlags & 0x2000).toBe(0x2000)
  })
})

describe('environment', () => {
  it('reads the status-bar height once per process (a new platform), 0 included', () => {
    fake.control.setSystemInfo({ statusBarHeight: undefined })
    expect(getStatusBarHeight()).toBe(0)
    fake.control.setSystemInfo({ statusBarHeight: 30 })
    // The 0 that stood in for a missing height is kept like a real one; the new value 30 shows
    // only after setPlatform brings in another platform.
    expect(getStatusBarHeight()).toBe(0)
    const next = createFakePlatform()
    next.control.setSystemInfo({ statusBarHeight: 30 })
    setPlatform(next)
    expect(getStatusBarHeight()).toBe(30)
    const failing = createFakePlatform()
    failing.control.systemInfoThrows = true
    setPlatform(failing)
    expect(getStatusBarHeight()).toBe(0)
  })

  it('is never inside DingTalk', () => {
    expect(isDingTalk()).toBe(false)
  })
})
