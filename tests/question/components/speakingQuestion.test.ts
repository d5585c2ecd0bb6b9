import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { i18nPlugin } from '@/locale'
import { trackMedia } from '@/utils/tracker'
import SpeakingQuestion from '@/components/question/types/SpeakingQuestion.vue'
import type { SpeakingAnswerValue } from '@/features/questionEngine/answers'
import type { PlayerQuestion } from '@/features/questionEngine/model'

vi.mock('@/utils/tracker', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/tracker')>()),
  trackMedia: vi.fn(),
}))

const question = (id: string, extra: Partial<PlayerQuestion> = {}): PlayerQuestion => ({
  id,
  type: 'SPEAKING',
  stem: { html: '<p>请介绍一下你自己</p>', text: '请介绍一下你自己' },
  score: 10,
  ...extra,
})

const rec = () => fake.control.recorders[0]
const audios = () => fake.control.audios
const lastAudio = () => audios()[audios().length - 1]
const stopResult = (duration: number, tempFilePath = 'tmp/rec-1.wav') => ({ tempFilePath, duration, fileSize: 2048 })

function mountSpeaking(props: Record<string, unknown> = {}): VueWrapper {
  return mount(SpeakingQuestion, {
    props: { question: question('q1'), ...props },
    global: { plugins: [i18nPlugin] },
    attachTo: document.body,
  })
}

const mic = (w: VueWrapper) => w.find('[data-testid="speaking-mic"]')
const remaining = (w: VueWrapper) => w.find('[data-testid="speaking-remaining"]').text()
const countdown = (w: VueWrapper) => w.find('[data-testid="speaking-countdown"]')
const times = (w: VueWrapper) => w.find('[data-testid="speaking-times"]').text()
const playedBars = (w: VueWrapper) => w.findAll('.playback__bar.is-played').length
const stateOf = (w: VueWrapper) => w.find('[data-testid="speaking-question"]').attributes('data-state')
const changes = (w: VueWrapper) => (w.emitted('change') ?? []).map((args) => args[0])
const events = (): Array<Record<string, unknown>> => vi.mocked(trackMedia).mock.calls.map(([name, data]) => ({ name, ...data }))

async function tap(w: VueWrapper, testId: string) {
  await w.find(`[data-testid="${testId}"]`).trigger('click')
  await flushPromises()
}

/** Tap the microphone and let the recorder report its start. */
async function startRecordingIn(w: VueWrapper) {
  await tap(w, 'speaking-mic')
  rec().fireStart()
  await flushPromises()
}

/** A full recording that the recorder reports with the given duration (ms) and file. */
async function record(w: VueWrapper, durationMs = 12400, path = 'tmp/rec-1.wav') {
  await startRecordingIn(w)
  await tap(w, 'speaking-mic')
  rec().fireStop(stopResult(durationMs, path))
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
  fake.control.useAndroid()
  vi.mocked(trackMedia).mockClear()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('recording in the practice state', () => {
  it('records, counts down, stops on tap and emits the recording with the rounded recorder duration', async () => {
    const w = mountSpeaking()
    expect(remaining(w)).toBe('30s')
    expect(w.find('[data-testid="speaking-countdown"]').text()).toContain('口语倒计时:')

    await tap(w, 'speaking-mic')
    expect(rec().started).toEqual([{ duration: 30000, sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 48000, format: 'wav' }])
    expect(stateOf(w)).toBe('idle')

    rec().fireStart()
    await flushPromises()
    expect(stateOf(w)).toBe('recording')
    expect(w.findAll('.waveform__bar')).toHaveLength(35)
    expect(mic(w).find('img').attributes('src')).toBe('/static/icons/speak-icon-active.png')

    await vi.advanceTimersByTimeAsync(3000)
    expect(remaining(w)).toBe('27s')

    await tap(w, 'speaking-mic')
    expect(rec().stopped).toBe(1)
    expect(stateOf(w)).toBe('recording')
    // The tick stops with the stop request, not with the stop event.
    await vi.advanceTimersByTimeAsync(2000)
    expect(remaining(w)).toBe('27s')

    rec().fireStop(stopResult(12400, 'tmp/answer.wav'))
    await flushPromises()
    expect(stateOf(w)).toBe('completed')
    expect(changes(w)).toEqual([{ audioUrl: 'tmp/answer.wav', filePath: 'tmp/answer.wav', duration: 12 }])
    expect(Object.keys(changes(w)[0] as object)).toEqual(['audioUrl', 'filePath', 'duration'])
    expect(times(w)).toBe('0:00 / 0:12')
    expect(w.find('[data-testid="speaking-rerecord"]').text()).toBe('重新录音')

    expect(events()).toEqual([
      { name: 'question_speaking_record', question_id: 'q1', action: 'start', recording_duration: 0, record_count: 1, recorder: expect.any(String) },
      { name: 'question_speaking_record', question_id: 'q1', action: 'stop', recording_duration: 12, record_count: 1, recorder: expect.any(String), scene: 'practice_or_exam' },
    ])
  })

  it.each([
    ['no recommended duration', {}, {}, 30000],
    ['a recommended duration of 45 s', { recommendedDuration: 45 }, {}, 45000],
    ['a recommended duration of 0', { recommendedDuration: 0 }, { maxDuration: 20 }, 20000],
    ['maxDuration without a recommendation', {}, { maxDuration: 20 }, 20000],
  ])('takes the limit from %s', async (_name, extra, props, expectedMs) => {
    const w = mountSpeaking({ question: question('q1', extra), ...props })
    expect(remaining(w)).toBe(`${expectedMs / 1000}s`)
    await tap(w, 'speaking-mic')
    expect(rec().started[0].duration).toBe(expectedMs)
  })

  it.each([
    ['the counted ticks when the recorder gives no duration', 0, 30],
    ['the recorder duration rounded, halves up', 29500, 30],
  ])('stops by itself at the limit and takes %s', async (_name, durationMs, expected) => {
    const w = mountSpeaking()
    await startRecordingIn(w)
    await vi.advanceTimersByTimeAsync(29000)
    expect(rec().stopped).toBe(0)
    expect(countdown(w).classes()).toContain('is-warning')
    await vi.advanceTimersByTimeAsync(1000)
    expect(rec().stopped).toBe(1)
    expect(remaining(w)).toBe('0s')
    rec().fireStop(stopResult(durationMs))
    await flushPromises()
    expect((changes(w)[0] as SpeakingAnswerValue).duration).toBe(expected)
  })

  it('turns the countdown to its warning style at 10 s left', async () => {
    const w = mountSpeaking()
    await startRecordingIn(w)
    await vi.advanceTimersByTimeAsync(19000)
    expect(countdown(w).classes()).not.toContain('is-warning')
    await vi.advanceTimersByTimeAsync(1000)
    expect(remaining(w)).toBe('10s')
    expect(countdown(w).classes()).toContain('is-warning')
  })

  it('completes without a value when the recorder gives no file, and play then does nothing', async () => {
    const w = mountSpeaking()
    await startRecordingIn(w)
    await vi.advanceTimersByTimeAsync(4000)
    await tap(w, 'speaking-mic')
    rec().fireStop({ tempFilePath: '', duration: 0, fileSize: 0 })
    await flushPromises()
    expect(stateOf(w)).toBe('completed')
    expect(times(w)).toBe('0:00 / 0:04')
    expect(w.emitted('change')).toBeUndefined()
    await tap(w, 'speaking-play')
    expect(audios()).toHaveLength(0)
  })

  it('re-records: drops the player, reports the old length and emits nothing as the value', async () => {
    const w = mountSpeaking({ question: question('q1', { recommendedDuration: 45 }) })
    await record(w)
    await tap(w, 'speaking-play')
    const player = lastAudio()
    vi.mocked(trackMedia).mockClear()

    await tap(w, 'speaking-rerecord')
    expect(player.destroyed).toBe(true)
    expect(stateOf(w)).toBe('idle')
    expect(remaining(w)).toBe('45s')
    expect(changes(w)).toEqual([expect.objectContaining({ duration: 12 }), undefined])
    expect(events()).toEqual([expect.objectContaining({ action: 'rerecord', recording_duration: 12, record_count: 1 })])

    // The next recording counts on.
    await startRecordingIn(w)
    expect(events()[1]).toMatchObject({ action: 'start', record_count: 2 })
  })
})

describe('microphone permission and recorder failures', () => {
  it.each([
    ['refused on Android, then Settings', () => fake.control.useAndroid(), true, 1],
    ['refused on iOS, then Cancel', () => fake.control.useIos(), false, 0],
  ])('%s: the settings dialog and no recording', async (_name, system, confirm, opened) => {
    system()
    fake.control.micPermission = 'denied'
    fake.control.modalAnswers.push(confirm)
    const w = mountSpeaking()
    await tap(w, 'speaking-mic')
    expect(fake.control.modals).toEqual([
      {
        title: '需要麦克风权限',
        content: '口语录音需要使用麦克风，请在系统设置中允许本应用访问麦克风',
        showCancel: true,
        cancelText: '取消',
        confirmText: '去设置',
      },
    ])
    expect(fake.control.settingsOpened).toBe(opened)
    expect(fake.control.recorders.flatMap((r) => r.started)).toEqual([])
    expect(stateOf(w)).toBe('idle')
    expect(w.emitted('recordUnavailable')).toHaveLength(1)
  })

  it('asks again on the next tap after a refusal and records once allowed', async () => {
    fake.control.micPermission = 'denied'
    fake.control.modalAnswers.push(false)
    const w = mountSpeaking()
    await tap(w, 'speaking-mic')
    fake.control.micPermission = 'granted'
    await tap(w, 'speaking-mic')
    expect(rec().started).toHaveLength(1)
  })

  it.each([
    ['its message', new Error('mic busy'), 'mic busy'],
    ['"permission failed" when it has none', new Error(''), 'permission failed'],
  ])('shows another permission failure with %s and only a confirm button', async (_name, error, text) => {
    fake.permission.requestMicrophone = () => Promise.reject(error)
    const w = mountSpeaking()
    await tap(w, 'speaking-mic')
    expect(fake.control.modals).toEqual([{ title: '需要麦克风权限', content: text, showCancel: false }])
    expect(fake.control.settingsOpened).toBe(0)
    expect(stateOf(w)).toBe('idle')
  })

  it.each([
    ['its message', new Error('recorder busy'), 'recorder busy'],
    ['"record failed" when it has none', {}, 'record failed'],
  ])('reports a refused start with %s and unbinds its handlers', async (_name, error, text) => {
    const makeRecorder = fake.recorder
    fake.recorder = () =>
      Object.assign(makeRecorder(), {
        start: () => {
          throw error
        },
      })
    const w = mountSpeaking()
    await tap(w, 'speaking-mic')
    expect(fake.control.toasts).toEqual([{ title: text, icon: 'none' }])
    rec().fireStart()
    await flushPromises()
    expect(stateOf(w)).toBe('idle')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('goes back to idle with the settings dialog on a recorder error, keeping the counted seconds', async () => {
    fake.control.modalAnswers.push(true)
    const w = mountSpeaking()
    await startRecordingIn(w)
    await vi.advanceTimersByTimeAsync(5000)
    rec().fireError('operateRecorder:fail audio device busy')
    await flushPromises()
    expect(stateOf(w)).toBe('idle')
    expect(remaining(w)).toBe('25s')
    expect(vi.getTimerCount()).toBe(0)
    expect(fake.control.modals[0]).toMatchObject({ content: '口语录音需要使用麦克风，请在系统设置中允许本应用访问麦克风', confirmText: '去设置' })
    expect(fake.control.settingsOpened).toBe(1)
    expect(console.error).toHaveBeenCalledWith('[SpeakingQuestion] App 录音错误:', { errMsg: 'operateRecorder:fail audio device busy' })
    expect(w.emitted('change')).toBeUndefined()
    expect(w.emitted('recordUnavailable')).toHaveLength(1)
  })
})

describe('recorder cycles', () => {
  it('ignores a stop that comes before the start of the current cycle', async () => {
    const w = mountSpeaking()
    await tap(w, 'speaking-mic')
    rec().fireStop(stopResult(3000))
    await flushPromises()
    expect(stateOf(w)).toBe('idle')
    expect(w.emitted('change')).toBeUndefined()
    expect(console.warn).toHaveBeenCalledWith('[SpeakingQuestion] 忽略非当前录音周期的 onStop')
  })

  it('acts on the second of two taps made before the recorder reported a start', async () => {
    const w = mountSpeaking()
    await tap(w, 'speaking-mic')
    await tap(w, 'speaking-mic')
    expect(rec().started).toHaveLength(2)
    rec().fireStart()
    await flushPromises()
    await tap(w, 'speaking-mic')
    rec().fireStop(stopResult(2000))
    await flushPromises()
    expect(changes(w)).toHaveLength(1)
    expect(events().filter((e) => e.action === 'start')).toEqual([expect.objectContaining({ record_count: 1 })])
  })

  it('ends the recording on a question change: nothing is emitted for either question', async () => {
    const w = mountSpeaking()
    await startRecordingIn(w)
    await vi.advanceTimersByTimeAsync(3000)
    await w.setProps({ question: question('q2', { recommendedDuration: 40 }), userAnswer: null })
    expect(rec().stopped).toBe(1)
    expect(stateOf(w)).toBe('idle')
    expect(remaining(w)).toBe('40s')
    expect(vi.getTimerCount()).toBe(0)

    rec().fireStop(stopResult(3000))
    await flushPromises()
    expect(stateOf(w)).toBe('idle')
    expect(w.emitted('change')).toBeUndefined()
  })

  it('shows the saved answer of the next question after a change, and counts recordings across questions', async () => {
    const w = mountSpeaking()
    await record(w)
    await w.setProps({ question: question('q2'), userAnswer: null })
    expect(stateOf(w)).toBe('idle')
    await record(w, 5000, 'tmp/rec-2.wav')
    expect(events().filter((e) => e.action === 'start').map((e) => [e.question_id, e.record_count])).toEqual([
      ['q1', 1],
      ['q2', 2],
    ])

    await w.setProps({ question: question('q3'), userAnswer: { audioUrl: 'tmp/q3.wav', filePath: 'tmp/q3.wav', duration: 7 } })
    expect(stateOf(w)).toBe('completed')
    expect(times(w)).toBe('0:00 / 0:07')
  })

  it('does not start recording when the question changes while the permission is being asked', async () => {
    let grant: (v: 'granted') => void = () => undefined
    fake.permission.requestMicrophone = () => new Promise((r) => (grant = r))
    const w = mountSpeaking()
    await tap(w, 'speaking-mic')
    await w.setProps({ question: question('q2') })
    grant('granted')
    await flushPromises()
    expect(fake.control.recorders.flatMap((r) => r.started)).toEqual([])
    expect(stateOf(w)).toBe('idle')
  })
})

describe('playback', () => {
  it('plays and pauses the recording, marks played bars and returns to play at the end', async () => {
    const w = mountSpeaking()
    await record(w, 10000)
    await tap(w, 'speaking-play')
    expect(lastAudio().src).toBe('tmp/rec-1.wav')
    expect(lastAudio().calls).toEqual(['play'])
    lastAudio().fire('play')
    await flushPromises()
    expect(w.find('[data-testid="speaking-play"] img').attributes('src')).toBe('/static/icons/audio-pause-icon.png')

    lastAudio().fire('timeupdate', { currentTime: 5.7, duration: 10 })
    await flushPromises()
    expect(times(w)).toBe('0:05 / 0:10')
    expect(playedBars(w)).toBe(15)

    await tap(w, 'speaking-play')
    expect(lastAudio().calls).toEqual(['play', 'pause'])
    expect(w.find('[data-testid="speaking-play"] img').attributes('src')).toBe('/static/icons/audio-play-icon.png')
    expect(events().slice(-2).map((e) => e.action)).toEqual(['play', 'pause'])

    await tap(w, 'speaking-play')
    lastAudio().fire('play')
    await flushPromises()
    lastAudio().fire('ended')
    await flushPromises()
    expect(times(w)).toBe('0:00 / 0:10')
    expect(w.find('[data-testid="speaking-play"] img').attributes('src')).toBe('/static/icons/audio-play-icon.png')
    expect(audios()).toHaveLength(1)
  })

  it.each([
    ['15.2 s against 12 counted seconds', 12400, 15.2, '0:15'],
    ['14.9 s against 12 (a difference of 2)', 12400, 14.9, '0:12'],
  ])('corrects the length from the player when it reports %s', async (_name, recorded, reported, shown) => {
    const w = mountSpeaking()
    await record(w, recorded)
    await tap(w, 'speaking-play')
    lastAudio().fire('canplay', { duration: reported })
    await flushPromises()
    expect(times(w)).toBe(`0:00 / ${shown}`)
  })

  it('logs a failed play and keeps the play button', async () => {
    const w = mountSpeaking()
    await record(w)
    await tap(w, 'speaking-play')
    lastAudio().fire('error', { errMsg: 'play:fail decode' })
    await flushPromises()
    expect(console.error).toHaveBeenCalledWith('[SpeakingQuestion] 播放失败:', 'tmp/rec-1.wav', { errMsg: 'play:fail decode' })
    expect(w.find('[data-testid="speaking-play"] img').attributes('src')).toBe('/static/icons/audio-play-icon.png')
    expect(events().some((e) => e.action === 'play')).toBe(false)
  })
})

describe('restoring a saved answer', () => {
  it.each([
    ['a recording with its file', { audioUrl: 'https://cdn.example.com/r.wav', filePath: 'doc/r.wav', duration: 8 }, '0:00 / 0:08', 'doc/r.wav'],
    ['the server copy alone with its duration', { audioUrl: 'https://cdn.example.com/r.wav', duration: 8 }, '0:00 / 0:08', 'https://cdn.example.com/r.wav'],
  ])('shows %s as finished, countdown 0s in warning style', async (_name, value, shown, source) => {
    const w = mountSpeaking({ userAnswer: value })
    expect(stateOf(w)).toBe('completed')
    expect(times(w)).toBe(shown)
    expect(remaining(w)).toBe('0s')
    expect(countdown(w).classes()).toContain('is-warning')
    await tap(w, 'speaking-play')
    expect(lastAudio().src).toBe(source)
  })

  it('reads the length of a server copy without duration from the file, without playing it', async () => {
    const w = mountSpeaking({ userAnswer: { audioUrl: 'http://cdn.example.com/r.wav' } })
    expect(times(w)).toBe('0:00 / 0:00')
    const probe = lastAudio()
    expect(probe.src).toBe('https://cdn.example.com/r.wav')
    probe.fire('canplay', { duration: 9.8 })
    await flushPromises()
    expect(times(w)).toBe('0:00 / 0:09')
    expect(probe.destroyed).toBe(true)
    expect(probe.calls).not.toContain('play')
  })

  it('leaves the length at 0 when the probe fails', async () => {
    const w = mountSpeaking({ userAnswer: { audioUrl: 'https://cdn.example.com/r.wav', duration: 0 } })
    const probe = lastAudio()
    probe.fire('error', { errMsg: 'load failed' })
    await flushPromises()
    expect(probe.destroyed).toBe(true)
    expect(times(w)).toBe('0:00 / 0:00')
  })

  it('shows a duration alone as finished without playback', async () => {
    const w = mountSpeaking({ userAnswer: { duration: 8 } })
    expect(stateOf(w)).toBe('completed')
    expect(times(w)).toBe('0:00 / 0:08')
    await tap(w, 'speaking-play')
    expect(audios()).toHaveLength(0)
  })

  it.each([
    ['an empty record', {}],
    ['a zero duration', { duration: 0, filePath: '' }],
  ])('stays idle for %s', (_name, value) => {
    const w = mountSpeaking({ userAnswer: value })
    expect(stateOf(w)).toBe('idle')
    expect(remaining(w)).toBe('30s')
  })

  it('restores an answer arriving while idle, but keeps the local playback when the host swaps in the server address', async () => {
    const w = mountSpeaking()
    await w.setProps({ userAnswer: { filePath: 'doc/late.wav', audioUrl: 'doc/late.wav', duration: 6 } })
    expect(stateOf(w)).toBe('completed')

    await tap(w, 'speaking-rerecord')
    await record(w, 4000, 'tmp/new.wav')
    await w.setProps({ userAnswer: { audioUrl: 'https://cdn.example.com/up.wav', filePath: 'tmp/new.wav', duration: 4 } })
    await tap(w, 'speaking-play')
    expect(lastAudio().src).toBe('tmp/new.wav')
  })
})

describe('read-only and answer display', () => {
  it.each([['readonly'], ['showAnswer']])('%s in practice: microphone and re-record take no taps, playback still works', async (flag) => {
    const w = mountSpeaking({ [flag]: true })
    expect(mic(w).classes()).toContain('is-disabled')
    await tap(w, 'speaking-mic')
    expect(fake.control.recorders.flatMap((r) => r.started)).toEqual([])

    await w.setProps({ userAnswer: { filePath: 'doc/r.wav', audioUrl: 'doc/r.wav', duration: 5 } })
    expect(w.find('[data-testid="speaking-rerecord"]').classes()).toContain('is-disabled')
    await tap(w, 'speaking-rerecord')
    expect(stateOf(w)).toBe('completed')
    await tap(w, 'speaking-play')
    expect(lastAudio().calls).toEqual(['play'])
  })

  it('applies a new limit to the idle countdown', async () => {
    const w = mountSpeaking()
    await w.setProps({ question: question('q1', { recommendedDuration: 60 }) })
    expect(remaining(w)).toBe('60s')
  })
})

describe('review state: local practice', () => {
  it('records and plays locally, emits nothing, and reports the local scene', async () => {
    const w = mountSpeaking({ state: 'review', readonly: true, showAnswer: true })
    expect(w.find('[data-testid="speaking-dock"]').exists()).toBe(false)
    expect(w.find('[data-testid="speaking-tap-hint"]').text()).toBe('点击开始练习')
    expect(w.find('[data-testid="speaking-local-hint"]').text()).toBe('本地练习模式，录音仅在本机播放，不会上传评分')
    expect(countdown(w).classes()).not.toContain('is-warning')

    await record(w, 3000)
    expect(stateOf(w)).toBe('completed')
    expect(w.find('[data-testid="speaking-rerecord"]').text()).toBe('重新练习')
    expect(countdown(w).classes()).not.toContain('is-warning')
    await tap(w, 'speaking-play')
    expect(lastAudio().calls).toEqual(['play'])

    await tap(w, 'speaking-rerecord')
    expect(stateOf(w)).toBe('idle')
    expect(w.emitted('change')).toBeUndefined()
    expect(events().find((e) => e.action === 'stop')).toMatchObject({ scene: 'review_local' })
  })

  it('warns on the countdown only while recording with 10 s or fewer', async () => {
    const w = mountSpeaking({ state: 'review', question: question('q1', { recommendedDuration: 10 }) })
    expect(countdown(w).classes()).not.toContain('is-warning')
    await startRecordingIn(w)
    expect(countdown(w).classes()).toContain('is-warning')
  })
})

describe('removal', () => {
  it('stops the recording, the tick and the player and unbinds its handlers', async () => {
    const w = mountSpeaking()
    await record(w)
    await tap(w, 'speaking-rerecord')
    await startRecordingIn(w)
    w.unmount()
    expect(rec().stopped).toBe(2)
    expect(vi.getTimerCount()).toBe(0)
    vi.mocked(trackMedia).mockClear()
    rec().fireStop(stopResult(2000))
    rec().fireError('late error')
    await flushPromises()
    expect(events()).toEqual([])
    expect(fake.control.modals).toEqual([])
  })

  it('destroys a playing player and a running length probe', async () => {
    const playing = mountSpeaking()
    await record(playing)
    await tap(playing, 'speaking-play')
    const player = lastAudio()
    playing.unmount()
    expect(player.destroyed).toBe(true)

    const probing = mountSpeaking({ userAnswer: { audioUrl: 'https://cdn.example.com/r.wav' } })
    const probe = lastAudio()
    probing.unmount()
    expect(probe.destroyed).toBe(true)
  })

  it('starts nothing when removed while the permission is being asked', async () => {
    let grant: (v: 'granted') => void = () => undefined
    fake.permission.requestMicrophone = () => new Promise((r) => (grant = r))
    const w = mountSpeaking()
    await tap(w, 'speaking-mic')
    w.unmount()
    grant('granted')
    await flushPromises()
    expect(fake.control.recorders.flatMap((r) => r.started)).toEqual([])
    expect(fake.control.modals).toEqual([])
  })
})
