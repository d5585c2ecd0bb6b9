/*
 * Checks the wrapper around the platform's audio context, and the download helper that fetches an
 * audio file to a temporary path. Each test builds a wrapper, takes the context it has just
 * created from the fake, and fires events on it by hand. Calls pass from wrapper to context, while
 * position, duration, errors and the settling of a play request come back through those events.
 * Context methods are replaced with throwing ones where a failure has to be contained.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPlatformAudio, downloadToTempFile } from '@/features/questionEngine/platformAudio'

/**
 * Must be read after the wrapper is created, since creating one is what adds the context to the
 * list.
 */
const lastContext = () => fake.control.audios[fake.control.audios.length - 1]

/** Settles-state of a promise without waiting for it. */
function watchSettle(p: Promise<unknown>) {
  const seen = { state: 'pending' as 'pending' | 'resolved' | 'rejected', error: undefined as unknown }
  // Handles both outcomes, so a rejection is recorded here and does not surface as an unhandled
  // one.
  p.then(
    () => (seen.state = 'resolved'),
    (e) => {
      seen.state = 'rejected'
      seen.error = e
    },
  )
  return seen
}

describe('createPlatformAudio', () => {
  it('creates a context that ignores the silent switch, plays in the playback category and never starts by itself', () => {
    const audio = createPlatformAudio('http://cdn.example.com/a.mp3', { ignored: true })
    const ctx = lastContext()
    // The comparison is exact: the second argument given above leaves no trace in the options of
    // the context.
    expect(ctx.createOptions).toEqual({ obeyMuteSwitch: false, sessionCategory: 'playback' })
    expect(ctx.autoplay).toBe(false)
    expect(audio.src).toBe('https://cdn.example.com/a.mp3')
    expect(ctx.src).toBe('https://cdn.example.com/a.mp3')
  })

  it('waits for setSrc when created without a source', () => {
    const audio = createPlatformAudio('')
    expect(audio.src).toBe('')
    expect(lastContext().src).toBe('')
  })
})

describe('PlatformAudio play', () => {
  it('settles only when the context reports that playback started', async () => {
    const audio = createPlatformAudio('https://x/a.mp3')
    const ctx = lastContext()
    const seen = watchSettle(audio.play())
    // One microtask turn is enough for the watcher to see a promise that has already settled, so
    // "pending" below is a real result.
    await Promise.resolve()
    expect(ctx.calls).toEqual(['play'])
    expect(seen.state).toBe('pending')
    // Being able to play is not yet playing; only the `play` event may resolve the request.
    ctx.fire('canplay')
    await Promise.resolve()
    expect(seen.state).toBe('pending')
    ctx.fire('play')
    await Promise.resolve()
    expect(seen.state).toBe('resolved')
  })

  it('fails with the error record of the context and tells the error callback too', async () => {
    const audio = createPlatformAudio('https://x/a.mp3')
    const onError = vi.fn()
    audio.onError(onError)
    // The request must be open before the error is fired, because the error rejects the play that
    // is waiting at that moment.
    const p = audio.play()
    lastContext().fire('error', { errMsg: 'decode failed', errCode: 10004 })
    await expect(p).rejects.toEqual({ errMsg: 'decode failed', errCode: 10004 })
    expect(onError).toHaveBeenCalledWith({ errMsg: 'decode failed', errCode: 10004 })

    // An error with no play waiting reaches only the callback.
    lastContext().fire('error', { errMsg: 'later' })
    expect(onError).toHaveBeenCalledTimes(2)
  })

  it('fails at once, without touching the error callback, when asking the context throws', async () => {
    const audio = createPlatformAudio('https://x/a.mp3')
    const onError = vi.fn()
    audio.onError(onError)
    const ctx = lastContext()
    // Thrown synchronously, and still expected as a rejected promise, so callers need a single way
    // of handling failure.
    ctx.play = () => {
      throw { errMsg: 'play:fail busy' }
    }
    await expect(audio.play()).rejects.toEqual({ errMsg: 'play:fail busy' })
    expect(onError).not.toHaveBeenCalled()
    // Nothing is left pending: a later start event settles nothing and throws nothing.
    expect(() => ctx.fire('play')).not.toThrow()
  })

  it('settles a replaced play request together with the one that replaced it', async () => {
    const audio = createPlatformAudio('https://x/a.mp3')
    const first = watchSettle(audio.play())
    // Replaces the first request while it is still open. If the first were simply dropped, whoever
    // awaits it would hang forever.
    const second = watchSettle(audio.play())
    lastContext().fire('play')
    await Promise.resolve()
    // A second turn leaves room for one promise to settle through the other.
    await Promise.resolve()
    expect([first.state, second.state]).toEqual(['resolved', 'resolved'])
  })

  it('fails a play still waiting when the object is destroyed', async () => {
    const audio = createPlatformAudio('https://x/a.mp3')
    const p = audio.play()
    audio.destroy()
    await expect(p).rejects.toMatchObject({ errMsg: expect.stringContaining('destroyed') })
    // After destroying, a new request must fail at once, as no event will come to settle it.
    await expect(audio.play()).rejects.toBeTruthy()
  })
})

describe('PlatformAudio position, duration and source changes', () => {
  it('caches position and duration from the context and resets both on a new source', () => {
    const audio = createPlatformAudio('https://x/a.mp3')
    const ctx = lastContext()
    const onTime = vi.fn()
    const onCanPlay = vi.fn()
    audio.onTimeUpdate(onTime)
    audio.onCanPlay(onCanPlay)

    ctx.fire('canplay', { duration: 30 })
    // Called without arguments: the listener reads the length from `audio.duration`, which is
    // already set by then.
    expect(onCanPlay).toHaveBeenCalledWith()
    expect(audio.duration).toBe(30)
    ctx.fire('timeupdate', { currentTime: 12 })
    // This update carries no duration, so the 30 comes from the value remembered at can-play.
    expect(onTime).toHaveBeenLastCalledWith(12, 30)
    expect(audio.currentTime).toBe(12)

    audio.setSrc('http://x/b.mp3')
    expect(audio.src).toBe('https://x/b.mp3')
    expect(ctx.src).toBe('https://x/b.mp3')
    // Without the reset the new source would report 12 of 30 seconds, which belong to the old one.
    expect([audio.currentTime, audio.duration]).toEqual([0, 0])
  })

  it('keeps the last known duration when a time update has none', () => {
    const audio = createPlatformAudio('https://x/a.mp3')
    const ctx = lastContext()
    ctx.fire('timeupdate', { currentTime: 1, duration: 8 })
    // A duration of 0 counts as unknown and must not overwrite the 8 learned before, while the
    // position still moves on to 2.
    ctx.fire('timeupdate', { currentTime: 2, duration: 0 })
    expect([audio.currentTime, audio.duration]).toEqual([2, 8])
  })

  it('puts the position at the end on ended and at 0 on stop', () => {
    const audio = createPlatformAudio('https://x/a.mp3')
    const ctx = lastContext()
    const onEnded = vi.fn()
    audio.onEnded(onEnded)
    // The last update stops at 9.5 of 10. The end event lifts the position to the full 10, so a
    // progress bar can fill up.
    ctx.fire('timeupdate', { currentTime: 9.5, duration: 10 })
    ctx.fire('ended')
    expect(audio.currentTime).toBe(10)
    expect(onEnded).toHaveBeenCalledTimes(1)
    ctx.fire('stop')
    expect(audio.currentTime).toBe(0)
  })

  it('replaces a callback when a new one is set', () => {
    const audio = createPlatformAudio('https://x/a.mp3')
    const a = vi.fn()
    const b = vi.fn()
    audio.onEnded(a)
    // There is one slot per event, so setting a second listener drops the first instead of adding
    // to it.
    audio.onEnded(b)
    lastContext().fire('ended')
    expect(a).not.toHaveBeenCalled()
    expect(b).toHaveBeenCalledTimes(1)
  })
})

describe('PlatformAudio mute and volume', () => {
  it('mutes through the volume and restores the volume set while muted on unmuting', () => {
    const audio = createPlatformAudio('https://x/a.mp3')
    const ctx = lastContext()
    audio.volume = 0.6
    expect(ctx.volume).toBe(0.6)
    audio.muted = true
    expect(ctx.volume).toBe(0)
    // While muted the new volume is only remembered: the context stays at 0, the property reads
    // 0.3, and unmuting applies 0.3 and not the earlier 0.6.
    audio.volume = 0.3
    expect(ctx.volume).toBe(0)
    expect(audio.volume).toBe(0.3)
    audio.muted = false
    expect(ctx.volume).toBe(0.3)
    expect(audio.muted).toBe(false)
  })
})

describe('PlatformAudio destroy', () => {
  it('stops, unhooks and releases the context and never fails', () => {
    const audio = createPlatformAudio('https://x/a.mp3')
    const ctx = lastContext()
    const onEnded = vi.fn()
    audio.onEnded(onEnded)
    // A throwing stop must not end the clean-up early, or the context would never be released.
    ctx.stop = () => {
      throw new Error('already stopped')
    }
    expect(() => audio.destroy()).not.toThrow()
    expect(ctx.destroyed).toBe(true)
    // An event that arrives after destruction must reach no listener, even though one was set.
    ctx.fire('ended')
    expect(onEnded).not.toHaveBeenCalled()
  })

  it('ignores failures of pause and seek', () => {
    const audio = createPlatformAudio('https://x/a.mp3')
    const ctx = lastContext()
    // Pause and seek return no promise through which a failure could be told, so the wrapper
    // swallows it.
    ctx.pause = () => {
      throw new Error('x')
    }
    ctx.seek = () => {
      throw new Error('x')
    }
    expect(() => audio.pause()).not.toThrow()
    expect(() => audio.seek(3)).not.toThrow()
  })
})

describe('downloadToTempFile', () => {
  it('downloads the https form of the address without any header and resolves the temporary path', async () => {
    fake.control.onDownload(() => true, { statusCode: 200, tempFilePath: 'tmp/a.mp3' })
    await expect(downloadToTempFile('http://cdn.example.com/a.mp3')).resolves.toBe('tmp/a.mp3')
    // The recorded request holds the address and a 60000 ms limit, with no header entry beside
    // them.
    expect(fake.control.downloads).toEqual([{ url: 'https://cdn.example.com/a.mp3', timeout: 60000 }])
  })

  // Success needs both status 200 and a path that is not empty. The second row has the right
  // status and still fails, with a message that names 200.
  it.each([
    ['an HTTP 404', { statusCode: 404 }, 'downloadFile status 404'],
    ['a 200 without a path', { statusCode: 200, tempFilePath: '' }, 'downloadFile status 200'],
    ['a network failure', { fail: 'downloadFile:fail timeout' }, 'downloadFile:fail timeout'],
  ])('fails on %s', async (_name, reply, message) => {
    fake.control.onDownload(() => true, reply)
    await expect(downloadToTempFile('https://cdn.example.com/a.mp3')).rejects.toThrow(message)
  })

  it('says "downloadFile failed" when the downloader gives no message', async () => {
    // Replaces the downloader itself in order to reject with an object that has no message, which
    // leads to the fallback text.
    fake.http.download = () => Promise.reject({})
    await expect(downloadToTempFile('https://cdn.example.com/a.mp3')).rejects.toThrow('downloadFile failed')
  })
})
