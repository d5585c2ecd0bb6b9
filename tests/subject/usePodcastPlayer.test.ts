/*
 * Runs the podcast player against the fake platform and checks its two ways of loading: a plain
 * address is streamed at once, a presigned one is downloaded first and then played from the
 * temporary file. Audio events are fired by hand and downloads are held open, so a test can look
 * at the state between two steps. A stream that fails gets one download as its replacement, set on
 * the same player. Later tests cover results that arrive too late, seeking and a missing address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { usePodcastPlayer } from '@/features/subjectStudy/usePodcastPlayer'
import type { FakeAudio } from '../harness/fakePlatform'

const PLAIN = '/media/subjects/SM-003.ogg'
/**
 * Has the minio-files path part and a signature parameter, which together send it down the
 * download path; PLAIN has neither.
 */
const PRESIGNED = '/media/subjects/minio-files/SM-002.ogg?X-Amz-Algorithm=x&x-amz-signature=abc'

const audios = () => fake.control.audios as FakeAudio[]
/**
 * Looked up anew at each call, because a load may make a player after the test began. It is
 * undefined while none exists.
 */
const lastAudio = () => audios()[audios().length - 1]
const toasts = () => fake.control.toasts.map((t) => t.title)

/** A download that answers only when the test says so. */
function heldDownload(tempFilePath = 'tmp/podcast.ogg') {
  // Does nothing until the download is requested and the promise below puts its own resolver here,
  // so finish has an effect only after the player has asked for the file.
  let release: (ok: boolean) => void = () => undefined
  fake.control.onDownload(
    () => true,
    () =>
      new Promise((resolve) => {
        // The promise resolves in both cases: a failure is a reply with status 500 and no file
        // path, not a rejection, so the player must look at the reply to notice it.
        release = (ok) => resolve(ok ? { statusCode: 200, tempFilePath } : { statusCode: 500 })
      }),
    1,
  )
  return {
    finish: async (ok = true) => {
      release(ok)
      // One flush is not enough when a settled promise changes state: watchers run on the next
      // tick and may start promises of their own, which the second flush waits for.
      await flushPromises()
      await nextTick()
      await flushPromises()
    },
  }
}

let scope: ReturnType<typeof effectScope>
const plays: Array<[number, number]> = []

/**
 * Runs the composable in a scope of its own, as a page would. Its callback records the two values
 * handed over with each reported play.
 */
function player() {
  scope = effectScope()
  return scope.run(() => usePodcastPlayer((t, d) => plays.push([t, d])))!
}

async function settle() {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

beforeEach(() => {
  // Emptied in place, because the callback pushes into this same array and entries would otherwise
  // carry over into the next test's count.
  plays.length = 0
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  scope?.stop()
  vi.restoreAllMocks()
})

describe('the podcast of the study page', () => {
  it('streams a plain address: ready at once, with no spinner, and plays on the first tap', async () => {
    const p = player()
    p.initAudio(PLAIN)
    expect(p.state).toMatchObject({ audioReady: true, audioLoading: false })
    expect(lastAudio().src).toBe(PLAIN)
    p.togglePlay()
    expect(lastAudio().calls).toContain('play')
    // The tap only asks the player to start. The player's own 'play' event is given by hand here,
    // and the play has to be reported once.
    lastAudio().fire('play')
    await settle()
    expect(p.state.isPlaying).toBe(true)
    expect(plays).toHaveLength(1)
    p.togglePlay()
    expect(p.state.isPlaying).toBe(false)
    expect(lastAudio().calls).toContain('pause')
  })

  it('downloads a presigned address first, with the spinner; a tap meanwhile plays it once the file is there', async () => {
    const download = heldDownload('tmp/presigned.ogg')
    const p = player()
    p.initAudio(PRESIGNED)
    expect(p.state).toMatchObject({ audioLoading: true, audioReady: false })
    // The player is made only when the file is there, so lastAudio() has nothing to return at this
    // point.
    expect(audios()).toHaveLength(0)
    p.togglePlay()
    expect(toasts()).toEqual(['音频加载中…'])
    await download.finish()
    expect(fake.control.downloads.map((d) => d.url)).toEqual([PRESIGNED])
    expect(lastAudio().src).toBe('tmp/presigned.ogg')
    expect(lastAudio().calls).toContain('play')
    expect(p.state).toMatchObject({ audioLoading: false, audioReady: true })
  })

  it('falls back once to a download when the stream fails before any tap, quietly, with the spinner meanwhile', async () => {
    const download = heldDownload('tmp/fallback.ogg')
    const p = player()
    p.initAudio(PLAIN)
    // Held on to, because the fallback sets the file's path on this same player and does not make
    // another.
    const stream = lastAudio()
    stream.fire('error', { errCode: 10004, errMsg: 'stream failed' })
    await settle()
    expect(p.state.audioLoading).toBe(true)
    await download.finish()
    expect(stream.src).toBe('tmp/fallback.ogg')
    expect(p.state).toMatchObject({ audioLoading: false, audioReady: true, audioLoadFailed: false })
    expect(toasts()).toEqual([])
    // the stream's second failure has no fallback left
    stream.fire('error', { errCode: 10004, errMsg: 'again' })
    await settle()
    // Still one download: the fallback is spent, so a file that fails too ends in audioLoadFailed
    // and not in a loop of downloads.
    expect(fake.control.downloads).toHaveLength(1)
    expect(p.state.audioLoadFailed).toBe(true)
  })

  it('tells a tap whose stream fails that playing failed, goes on downloading, and plays the file on the next tap', async () => {
    const download = heldDownload('tmp/after-tap.ogg')
    const p = player()
    p.initAudio(PLAIN)
    const stream = lastAudio()
    // This tap is what makes the failure audible to the user; the same error without a tap, in the
    // test above, shows no toast.
    p.togglePlay()
    stream.fire('error', { errCode: 10004, errMsg: 'stream failed' })
    await settle()
    expect(toasts()).toEqual(['播放失败，请重试'])
    await download.finish()
    expect(stream.src).toBe('tmp/after-tap.ogg')
    // ready, but it does not start by itself
    expect(stream.calls.filter((c) => c === 'play')).toHaveLength(1)
    // The one play so far belongs to the tap on the failed stream; this tap adds the second.
    p.togglePlay()
    expect(stream.calls.filter((c) => c === 'play')).toHaveLength(2)
  })

  it('loads again after a failed load and plays without a second tap', async () => {
    const failing = heldDownload()
    const p = player()
    p.initAudio(PRESIGNED)
    await failing.finish(false)
    expect(p.state).toMatchObject({ audioLoadFailed: true, audioLoading: false })
    // Has to be registered before the tap, because the tap starts the new request at once.
    const retry = heldDownload('tmp/retry.ogg')
    p.togglePlay()
    expect(p.state).toMatchObject({ audioLoadFailed: false, audioLoading: true })
    await retry.finish()
    expect(lastAudio().src).toBe('tmp/retry.ogg')
    expect(lastAudio().calls).toContain('play')
  })

  it('shows the length the material names until the audio reports its own', async () => {
    const p = player()
    p.setDuration(125)
    p.initAudio(PLAIN)
    expect(p.state.duration).toBe(125)
    lastAudio().fire('canplay', { duration: 130.4 })
    expect(p.state.duration).toBe(130.4)
  })

  it('drops a download that finishes after its page has gone: no player is made and nothing plays', async () => {
    const download = heldDownload('tmp/late.ogg')
    const p = player()
    p.initAudio(PRESIGNED)
    // Leaves a play waiting, so the late file would have a reason both to make a player and to
    // start it.
    p.togglePlay()
    scope.stop()
    await download.finish()
    expect(audios()).toHaveLength(0)
    expect(p.state).toMatchObject({ audioReady: false, isPlaying: false })
  })

  it('drops what an older load brings when a newer load has begun', async () => {
    const first = heldDownload('tmp/old.ogg')
    const p = player()
    p.initAudio(PRESIGNED)
    // Begins while the first download is still open. The file that arrives later may neither
    // replace this stream's src nor add a second player.
    p.initAudio(PLAIN)
    const stream = lastAudio()
    await first.finish()
    expect(audios()).toEqual([stream])
    expect(stream.src).toBe(PLAIN)
  })

  it('seeks where a tap on the bar falls and where a drag ends, but not before the length is known', () => {
    const p = player()
    p.initAudio(PLAIN)
    // With no length known, a place on the bar cannot be turned into seconds, so no seek may reach
    // the player.
    p.seekAt(150, { left: 100, width: 200 })
    expect(lastAudio().calls.some((c) => c.startsWith('seek'))).toBe(false)
    p.setDuration(80)
    // (150 - 100) / 200 is 25 % of the bar, and 25 % of 80 seconds is 20.
    p.seekAt(150, { left: 100, width: 200 })
    expect(lastAudio().calls).toContain('seek:20')
    p.startDrag({ left: 100, width: 200 })
    // (250 - 100) / 200 is 75 %, or 60 of 80 seconds. The shown time follows the finger at once;
    // the player is told only when the drag ends.
    p.moveDrag(250)
    expect(p.state.currentTime).toBe(60)
    // time updates of the player do not move a thumb being dragged
    lastAudio().fire('timeupdate', { currentTime: 3 })
    expect(p.state.currentTime).toBe(60)
    p.endDrag()
    expect(lastAudio().calls).toContain('seek:60')
  })

  it('says there is no audio when none was given', () => {
    const p = player()
    p.initAudio('')
    p.togglePlay()
    expect(toasts()).toEqual(['暂无音频资源'])
  })
})
