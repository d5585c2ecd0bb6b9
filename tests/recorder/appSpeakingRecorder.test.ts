/*
 * Drives the speaking recorder against a fake runtime and checks its shared state, the permission
 * check and the storing of recordings. One recorder serves all callers, so the binding functions
 * decide whose handlers hear its events. ensureRecordPermission takes a different route on
 * Android, on iOS and elsewhere, the last being a short probe on that same recorder. Tests
 * therefore fire the start, stop or error event by hand after the call that waits for it. Saved
 * files are looked up in the fake's file map.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  bindRecorderEvents,
  copyRecordingToSpeakingCache,
  ensureRecordPermission,
  persistSpeakingRecording,
  recordPermissionDenied,
  speakingCacheFileName,
  startRecording,
  stopRecording,
} from '@/utils/appSpeakingRecorder'

const stopResult = { tempFilePath: 'tmp/1-rec.wav', duration: 4200, fileSize: 1000 }
/**
 * A function rather than a constant, because the list stays empty until something first needs the
 * recorder.
 */
const rec = () => fake.control.recorders[0]

// Some tests install a fake clock, which would otherwise carry over into the next test.
afterEach(() => {
  vi.useRealTimers()
})

describe('the shared recorder', () => {
  it('is created once, whoever binds, starts, stops or probes', async () => {
    bindRecorderEvents({ onStop: vi.fn() })
    bindRecorderEvents({ onStart: vi.fn() })
    startRecording()
    stopRecording()
    // Not awaited yet: the probe settles only after the two events fired below, so awaiting it
    // here would hang.
    const probe = ensureRecordPermission()
    rec().fireStart()
    rec().fireStop(stopResult)
    await probe
    expect(fake.control.recorders).toHaveLength(1)
    // One start comes from startRecording and one from the probe, both on the same recorder.
    expect(rec().started).toHaveLength(2)
  })

  // Defaults fill in field by field, so 44100 is kept while the rest is completed. A duration of 0
  // counts as not given and becomes 60000.
  it('fills in the defaults: WAV, 16000 Hz, mono, 48000 bit/s, 60 s', () => {
    startRecording({ duration: 30000 })
    startRecording()
    startRecording({ duration: 0, sampleRate: 44100, format: 'wav' })
    expect(rec().started).toEqual([
      { duration: 30000, sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 48000, format: 'wav' },
      { duration: 60000, sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 48000, format: 'wav' },
      { duration: 60000, sampleRate: 44100, numberOfChannels: 1, encodeBitRate: 48000, format: 'wav' },
    ])
  })

  // A failed start has to be seen by the caller, who would otherwise wait for events that never
  // come. A failed stop is swallowed, so it can be called when nothing is recording.
  it('lets a start the runtime refuses reach the caller, and never lets a stop throw', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // This first start creates the recorder, so that its methods can be replaced below.
    startRecording()
    rec().start = () => {
      throw new Error('busy')
    }
    rec().stop = () => {
      throw new Error('not recording')
    }
    expect(() => startRecording()).toThrow('busy')
    expect(() => stopRecording()).not.toThrow()
  })

  // Bindings merge per event: the second gives just onStop, so the first one's onStart still fires
  // while its onStop no longer does.
  it('replaces the handlers of an earlier binding and keeps the ones a binding does not give', () => {
    const first = { onStart: vi.fn(), onStop: vi.fn(), onError: vi.fn() }
    const second = { onStop: vi.fn() }
    bindRecorderEvents(first)
    bindRecorderEvents(second)
    rec().fireStart()
    rec().fireStop(stopResult)
    expect(first.onStart).toHaveBeenCalledOnce()
    expect(first.onStop).not.toHaveBeenCalled()
    expect(second.onStop).toHaveBeenCalledWith(stopResult)
  })

  // The error handler receives an object with errMsg, not the bare text.
  it('accepts the short handler names', () => {
    const h = { start: vi.fn(), stop: vi.fn(), error: vi.fn() }
    bindRecorderEvents(h)
    rec().fireStart()
    rec().fireStop(stopResult)
    rec().fireError('boom')
    expect(h.start).toHaveBeenCalledOnce()
    expect(h.stop).toHaveBeenCalledWith(stopResult)
    expect(h.error).toHaveBeenCalledWith({ errMsg: 'boom' })
  })

  // Each binding returns its own unbind function, which works only while that binding is the
  // current one. Without this rule, a page that cleans up late would silence the page that bound
  // after it.
  it('unbinding silences all three events, but a stale unbind leaves a newer binding alone', () => {
    const old = { onStart: vi.fn(), onStop: vi.fn(), onError: vi.fn() }
    const unbindOld = bindRecorderEvents(old)
    const unbindOldAgain = unbindOld
    unbindOld()
    rec().fireStart()
    rec().fireStop(stopResult)
    rec().fireError('x')
    expect(old.onStart).not.toHaveBeenCalled()
    expect(old.onStop).not.toHaveBeenCalled()
    expect(old.onError).not.toHaveBeenCalled()

    const a = bindRecorderEvents({ onStop: vi.fn() })
    const newer = { onStop: vi.fn() }
    const unbindNewer = bindRecorderEvents(newer)
    // Both calls are stale by now: this binding has been replaced, and the older unbind has
    // already been used. Neither may touch the newer handlers.
    a()
    unbindOldAgain()
    rec().fireStop(stopResult)
    expect(newer.onStop).toHaveBeenCalledOnce()
    unbindNewer()
    // A second call has nothing left to remove and must not throw.
    expect(() => unbindNewer()).not.toThrow()
    rec().fireStop(stopResult)
    expect(newer.onStop).toHaveBeenCalledOnce()
  })
})

describe('the microphone permission', () => {
  // Taken from the module, so the wording can change without breaking these tests.
  const denied = recordPermissionDenied

  describe('on Android', () => {
    beforeEach(() => {
      fake.control.useAndroid()
    })

    // The second call is answered from memory. With no recorder created, the grant cannot have
    // come from a probe.
    it('asks the runtime once and remembers a grant, without a probe recording', async () => {
      const ask = vi.spyOn(fake.permission, 'requestMicrophone')
      await expect(ensureRecordPermission()).resolves.toBe(true)
      await expect(ensureRecordPermission()).resolves.toBe(true)
      expect(ask).toHaveBeenCalledOnce()
      expect(fake.control.recorders).toHaveLength(0)
    })

    // Only a grant is remembered. After a refusal the user may change the setting, so the next
    // call asks again and can succeed.
    it('fails with the refusal text and asks again next time', async () => {
      fake.control.micPermission = 'denied'
      const ask = vi.spyOn(fake.permission, 'requestMicrophone')
      await expect(ensureRecordPermission()).rejects.toThrow(denied)
      fake.control.micPermission = 'granted'
      await expect(ensureRecordPermission()).resolves.toBe(true)
      expect(ask).toHaveBeenCalledTimes(2)
    })

    // A failing request differs from a refusal: its errMsg becomes the message of the error. The
    // refusal text stands in when the rejection carries nothing.
    it.each([
      [{ errMsg: 'requestPermissions:fail no activity' }, 'requestPermissions:fail no activity'],
      [undefined, denied],
    ])('fails with the failing request’s error (%o)', async (error, message) => {
      fake.permission.requestMicrophone = () => Promise.reject(error)
      await expect(ensureRecordPermission()).rejects.toThrow(message)
    })
  })

  describe('on iOS', () => {
    beforeEach(() => {
      fake.control.useIos()
    })

    // iOS reads the current state first, and a decided state settles the matter both ways, so no
    // request is made.
    it.each([
      ['granted', true],
      ['denied', false],
    ] as const)('answers a decided permission (%s) without asking', async (state, ok) => {
      fake.control.micPermission = state
      const ask = vi.spyOn(fake.permission, 'requestMicrophone')
      const result = ensureRecordPermission()
      if (ok) await expect(result).resolves.toBe(true)
      else await expect(result).rejects.toThrow(denied)
      expect(ask).not.toHaveBeenCalled()
      expect(fake.control.recorders).toHaveLength(0)
    })

    it.each([
      ['granted', true],
      ['denied', false],
    ] as const)('asks when undecided and reads the permission again (answer %s)', async (answer, ok) => {
      fake.control.micPermission = 'undetermined'
      // The mock changes the state as well as returning the answer, because the permission is read
      // again after asking.
      fake.permission.requestMicrophone = vi.fn(async () => {
        fake.control.micPermission = answer
        return answer
      })
      const result = ensureRecordPermission()
      if (ok) await expect(result).resolves.toBe(true)
      else await expect(result).rejects.toThrow(denied)
      expect(fake.permission.requestMicrophone).toHaveBeenCalledOnce()
    })

    it('falls back on the probe recording when the audio session cannot be reached', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      fake.permission.microphoneState = () => Promise.reject(new Error('no AVAudioSession'))
      const result = ensureRecordPermission()
      // The fallback begins only after the rejected state query has been handled, so the recorder
      // doesn't exist yet when the call returns. Firing the error sooner would find no recorder.
      await vi.waitFor(() => expect(fake.control.recorders).toHaveLength(1))
      rec().fireError('auth deny')
      await expect(result).rejects.toThrow(denied)
      expect(warn).toHaveBeenCalled()
    })
  })

  describe('elsewhere: a probe recording', () => {
    it('starts a WAV recording, stops it on start and succeeds on the stop, leaving silent handlers', async () => {
      const caller = { onStart: vi.fn(), onStop: vi.fn(), onError: vi.fn() }
      bindRecorderEvents(caller)
      const result = ensureRecordPermission()
      // The probe begins within the call itself, so no wait is needed. It passes its own short
      // options, without the duration and bit rate that startRecording would add.
      expect(rec().started).toEqual([{ format: 'wav', sampleRate: 16000, numberOfChannels: 1 }])
      rec().fireStart()
      expect(rec().stopped).toBe(1)
      // Once the recorder has started, permission is proven, so an error arriving before the stop
      // no longer counts.
      rec().fireError('late error does not count')
      rec().fireStop(stopResult)
      await expect(result).resolves.toBe(true)
      // The probe took over the handlers and does not give them back. Callers must bind after the
      // permission check, not before it.
      rec().fireStart()
      rec().fireStop(stopResult)
      rec().fireError('x')
      expect(caller.onStart).not.toHaveBeenCalled()
      expect(caller.onStop).not.toHaveBeenCalled()
      expect(caller.onError).not.toHaveBeenCalled()
      // This resolves without any event being fired because the grant is remembered; a second
      // probe would leave the await hanging.
      await ensureRecordPermission()
      expect(rec().started).toHaveLength(1)
    })

    // Before the start, an error means refusal, and its own text is replaced by the refusal text.
    // As on Android, the failure is not remembered, hence two starts.
    it('fails with the refusal text on an error before the start, and probes again next time', async () => {
      const first = ensureRecordPermission()
      rec().fireError('NotAllowedError: Permission denied')
      await expect(first).rejects.toThrow(denied)
      const second = ensureRecordPermission()
      expect(rec().started).toHaveLength(2)
      rec().fireStart()
      rec().fireStop(stopResult)
      await expect(second).resolves.toBe(true)
    })

    it('counts a recorder that neither starts nor fails within 3000 ms as permitted', async () => {
      vi.useFakeTimers()
      // Records whether the promise has settled, since awaiting it too early would simply block
      // the test.
      let settled = false
      const result = ensureRecordPermission().then(() => (settled = true))
      // The limit is checked to the millisecond: still pending at 2999, settled at 3000. The
      // silent recorder is also stopped, so the probe does not leave it running.
      await vi.advanceTimersByTimeAsync(2999)
      expect(settled).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      await result
      expect(rec().stopped).toBe(1)
    })

    // After a start the 3000 ms limit no longer applies: 5000 ms pass without a result. Waiting
    // for the stop means the recorder has finished before the caller goes on to use it.
    it('once started, waits for the stop whatever the timer and later errors say', async () => {
      vi.useFakeTimers()
      let settled = false
      const result = ensureRecordPermission().then(() => (settled = true))
      rec().fireStart()
      rec().fireError('glitch')
      await vi.advanceTimersByTimeAsync(5000)
      expect(settled).toBe(false)
      rec().fireStop(stopResult)
      await result
      expect(settled).toBe(true)
    })

    it('fails with the error of a start that throws', async () => {
      // Creates the shared recorder first, so that the probe meets the replaced start.
      startRecording()
      rec().start = () => {
        // A plain object is thrown, not an Error; its errMsg must still arrive as the message of
        // the rejection.
        throw { errMsg: 'operateRecorder:fail busy' }
      }
      await expect(ensureRecordPermission()).rejects.toThrow('operateRecorder:fail busy')
    })
  })
})

describe('keeping a recording', () => {
  beforeEach(() => {
    // Fixes the time stamp used in file names. Only Date is faked, so timers keep running
    // normally.
    vi.useFakeTimers({ now: 1767225600000, toFake: ['Date'] })
    // The source has to exist before it can be saved or copied, and its size identifies the kept
    // file later.
    fake.control.files.set('tmp/1-rec.wav', { size: 3200 })
  })

  // Each character other than ASCII letters, digits, hyphen and underscore becomes one underscore,
  // so '题目-7_b' gives '__-7_b'. The id is cut to 40 characters before the time is appended, so a
  // long id can't push the time out. A missing id becomes 'unknown'.
  it.each([
    ['q/1 a', 'q_1_a_1767225600000.wav'],
    ['x'.repeat(50), 'x'.repeat(40) + '_1767225600000.wav'],
    ['题目-7_b', '__-7_b_1767225600000.wav'],
    [undefined, 'unknown_1767225600000.wav'],
    [42, '42_1767225600000.wav'],
  ])('names the cache file of question %o as %s', (id, name) => {
    expect(speakingCacheFileName(id)).toBe(name)
  })

  it('keeps it through the file service when that saves it', async () => {
    const path = await persistSpeakingRecording('tmp/1-rec.wav', 'Q1')
    expect(path).toMatch(/^doc\/saved\//)
    expect(fake.control.files.get(path)).toEqual({ size: 3200 })
  })

  // The failed save is only warned about, and the caller still gets a usable path. The copy goes
  // under the name built from the question id, so 'Q 1' becomes 'Q_1'.
  it('copies it into the speaking cache when saving fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    fake.files.saveFile = () => Promise.reject({ errMsg: 'saveFile:fail storage full' })
    const path = await persistSpeakingRecording('tmp/1-rec.wav', 'Q 1')
    expect(path).toBe('doc/speaking_cache/Q_1_1767225600000.wav')
    expect(fake.control.files.get(path)).toEqual({ size: 3200 })
    expect(warn).toHaveBeenCalled()
  })

  // An empty path is rejected with a message of its own. For a missing file the copy is tried as
  // well, and it is the copy's error that reaches the caller.
  it.each([
    ['', 'persistSpeakingRecording: empty tempFilePath'],
    ['tmp/missing.wav', '无法解析录音路径: tmp/missing.wav'],
  ])('fails for the temporary path %o', async (temp, message) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await expect(persistSpeakingRecording(temp, 'Q1')).rejects.toThrow(message)
  })

  // The message of the second case shows the rewriting: '_doc/none.wav' is reported as
  // 'doc/none.wav'.
  it('resolves a documents-folder path written as "_doc/" before copying it', async () => {
    fake.control.files.set('doc/old/r.wav', { size: 10 })
    await expect(copyRecordingToSpeakingCache('_doc/old/r.wav', 'n.wav')).resolves.toBe('doc/speaking_cache/n.wav')
    await expect(copyRecordingToSpeakingCache('_doc/none.wav', 'n.wav')).rejects.toThrow('无法解析录音路径: doc/none.wav')
  })

  // Copying is the last resort, so its failure is passed on, with the errMsg of the plain object
  // as the message.
  it('fails with the file service’s error when the copy fails', async () => {
    fake.files.copyFile = () => Promise.reject({ errMsg: 'copyFile:fail disk full' })
    await expect(copyRecordingToSpeakingCache('tmp/1-rec.wav', 'n.wav')).rejects.toThrow('copyFile:fail disk full')
  })
})
