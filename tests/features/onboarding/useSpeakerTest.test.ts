/*
 * Runs useSpeakerTest inside a mounted component, with fake timers and a fake audio player whose
 * events are fired by hand. Each test starts play without awaiting it, because the promise settles
 * only once an event is fired or time is advanced. Progress is then read from the shared view
 * object that play writes to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { useSpeakerTest } from '@/features/onboarding/useSpeakerTest'

let test: ReturnType<typeof useSpeakerTest>
let wrapper: VueWrapper
/**
 * One object serves all tests, so beforeEach must reset it or a finished run's progress of 100
 * would carry over.
 */
const view = reactive({ playing: false, progress: 0 })
const audio = () => fake.control.audios[0]

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  Object.assign(view, { playing: false, progress: 0 })
  wrapper = mount(defineComponent({ setup: () => ((test = useSpeakerTest()), () => h('div')) }))
})

afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the speaker test', () => {
  it('plays the test sound past the mute switch, runs its progress for 2 s and finishes at the end', async () => {
    let done = false
    void test.play(view).then(() => (done = true))
    expect(audio().src).toBe('/static/audio/test-beep.wav')
    expect(audio().createOptions).toEqual({ obeyMuteSwitch: false, sessionCategory: 'playback' })
    expect(audio().calls).toContain('play')
    // A second play during the first must not create another player.
    void test.play(view)
    expect(fake.control.audios).toHaveLength(1)
    audio().fire('play')
    // 1020 ms of the 2000 ms run is 51 percent.
    await vi.advanceTimersByTimeAsync(1020)
    expect(view).toEqual({ playing: true, progress: 51 })
    audio().fire('ended')
    // Advancing by 0 ms moves no clock but lets pending promise callbacks run, so done is set
    // before it is read.
    await vi.advanceTimersByTimeAsync(0)
    expect([done, view.playing, view.progress, audio().destroyed]).toEqual([true, false, 100, true])
  })

  // Neither case may leave the caller waiting: an error settles at once, and silence settles
  // within 5000 ms, both with progress 100 and the player destroyed.
  it.each([
    ['a playback error', () => audio().fire('error', { errMsg: 'MEDIA_ERR_DECODE', errCode: 3 }), 0],
    ['a sound that never ends', () => undefined, 5000],
  ])('counts %s as played', async (_name, event, wait) => {
    let done = false
    void test.play(view).then(() => (done = true))
    audio().fire('play')
    event()
    await vi.advanceTimersByTimeAsync(wait)
    expect([done, view.playing, view.progress, audio().destroyed]).toEqual([true, false, 100, true])
  })

  it('releases a sound still playing when the page goes', async () => {
    void test.play(view)
    audio().fire('play')
    wrapper.unmount()
    expect(audio().destroyed).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
    // Mounts again so that afterEach has a live wrapper to unmount.
    wrapper = mount(defineComponent({ setup: () => ((test = useSpeakerTest()), () => h('div')) }))
  })
})
