import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { trackError } from '@/utils/tracker'
import { deriveCompositeAudioState, useCompositeAudio, type CompositeAudio } from '@/composables/useCompositeAudio'

vi.mock('@/utils/tracker', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/tracker')>()),
  trackEvent: vi.fn(),
  trackClick: vi.fn(),
  trackMedia: vi.fn(),
  trackError: vi.fn(),
}))

const MAIN = 'http://cdn.example.com/main.mp3'
const sub = (n: number) => ({ id: `s${n}`, url: `http://cdn.example.com/sub${n}.mp3` })

const audios = () => fake.control.audios
const ctx = () => audios()[audios().length - 1]
/** Runs what is due now, microtasks included, without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0)
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms)

/** The current track's stream can play and starts. */
async function startsPlaying(duration = 10) {
  ctx().fire('canplay', { duration })
  await settle()
  ctx().fire('play')
  await settle()
}

async function endsTrack() {
  ctx().fire('ended')
  await settle()
}

function fullPlaylist(p: CompositeAudio) {
  p.buildPlaylist({ url: MAIN }, [sub(1), sub(2), sub(3)])
}

const mediaErrors = () => vi.mocked(trackError).mock.calls.filter(([name]) => name === 'media_load_error').map(([, data]) => data)

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.mocked(trackError).mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('building the playlist', () => {
  it('puts the stem audio first, gaps after the stem and between the sub-questions, none after the last', () => {
    const p = useCompositeAudio()
    fullPlaylist(p)
    expect(p.playlist.map((t) => [t.id, t.label, t.kind, t.index, t.gapAfter])).toEqual([
      ['main', '题干', 'main', 0, 2000],
      ['s1', '第1小题', 'sub', 1, 15000],
      ['s2', '第2小题', 'sub', 2, 15000],
      ['s3', '第3小题', 'sub', 3, 0],
    ])
    expect(p.playlistState).toBe('idle')
    expect(p.currentTrackIndex).toBe(-1)
    expect(p.hasPlaylist).toBe(true)
    expect(p.totalTracks).toBe(4)
  })

  it.each([
    ['sub-question audios only: entries without an address are skipped but counted', null, [{ id: 'a', url: '' }, sub(2)], [['s2', '第2小题', 2, 0]]],
    ['the stem audio alone has no gap', { url: MAIN }, [], [['main', '题干', 0, 0]]],
    ['a stem without an address is no track', { url: '' }, [sub(1)], [['s1', '第1小题', 1, 0]]],
    ['a last entry without an address leaves no trailing gap', { url: MAIN }, [sub(1), { id: 'x', url: null }], [['main', '题干', 0, 2000], ['s1', '第1小题', 1, 0]]],
  ])('%s', (_, stem, subs, expected) => {
    const p = useCompositeAudio()
    p.buildPlaylist(stem, subs)
    expect(p.playlist.map((t) => [t.id, t.label, t.index, t.gapAfter])).toEqual(expected)
  })

  it('with nothing to play is completed and has no playlist', () => {
    const p = useCompositeAudio()
    p.buildPlaylist(null, [])
    expect(p.playlistState).toBe('completed')
    expect(p.hasPlaylist).toBe(false)
    p.togglePlay()
    expect(audios()).toHaveLength(0)
  })

  it('reads the gap options at each build; a missing value takes the default and 0 stands', () => {
    const options = ref<{ gapAfterMain?: number; gapBetweenSubs?: number }>({ gapAfterMain: 0 })
    const p = useCompositeAudio(options)
    p.buildPlaylist({ url: MAIN }, [sub(1), sub(2)])
    expect(p.playlist.map((t) => t.gapAfter)).toEqual([0, 15000, 0])
    options.value = { gapAfterMain: 500, gapBetweenSubs: 3000 }
    p.buildPlaylist({ url: MAIN }, [sub(1), sub(2)])
    expect(p.playlist.map((t) => t.gapAfter)).toEqual([500, 3000, 0])
  })
})

describe('playing through', () => {
  it('plays stem, 2000 ms gap, each sub-question with 15000 ms gaps, then completes', async () => {
    const p = useCompositeAudio()
    fullPlaylist(p)
    p.startPlaylist()
    expect(ctx().src).toBe('https://cdn.example.com/main.mp3')
    expect(p.currentLabel).toBe('题干')
    expect(p.displayInfo).toBe('题干')
    await startsPlaying()
    expect(p.playlistState).toBe('playing')

    ctx().fire('timeupdate', { currentTime: 5, duration: 10 })
    expect(p.progress).toBe(50)
    await endsTrack()
    expect(p).toMatchObject({ playlistState: 'gap', gapRemaining: 2000, currentLabel: '', progress: 100, playCount: 1 })
    expect(p.displayInfo).toBe('2s')
    await advance(900)
    expect(p.displayInfo).toBe('2s')
    await advance(100)
    expect(p.gapRemaining).toBe(1000)
    expect(p.displayInfo).toBe('1s')
    await advance(999)
    expect(audios()).toHaveLength(1)
    await advance(1)
    expect(audios()).toHaveLength(2)
    expect(audios()[0].destroyed).toBe(true)
    expect(ctx().src).toBe('https://cdn.example.com/sub1.mp3')
    expect(p).toMatchObject({ currentTrackIndex: 1, currentLabel: '第1小题', gapRemaining: 0, progress: 0 })

    for (const n of [1, 2]) {
      await startsPlaying()
      await endsTrack()
      expect(p.playlistState).toBe('gap')
      expect(p.displayInfo).toBe('15s')
      await advance(15000)
      expect(ctx().src).toBe(`https://cdn.example.com/sub${n + 1}.mp3`)
    }
    await startsPlaying()
    await endsTrack()
    expect(p).toMatchObject({ playlistState: 'completed', currentLabel: '', playCount: 4 })
    expect(p.isCompleted).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('makes one play attempt: at the first can-play, else when the play timer fires after 1500 ms', async () => {
    const p = useCompositeAudio()
    p.buildPlaylist({ url: MAIN }, [])
    p.startPlaylist()
    ctx().fire('canplay', { duration: 8 })
    await advance(1500)
    ctx().fire('canplay', { duration: 8 })
    expect(ctx().calls.filter((c) => c === 'play')).toHaveLength(1)

    p.stop()
    p.startPlaylist()
    await advance(1499)
    expect(ctx().calls).not.toContain('play')
    await advance(1)
    expect(ctx().calls.filter((c) => c === 'play')).toHaveLength(1)
    ctx().fire('canplay', { duration: 8 })
    expect(ctx().calls.filter((c) => c === 'play')).toHaveLength(1)
  })
})

describe('download fallback and errors', () => {
  it('downloads a stream that neither can play nor moves for 10000 ms and plays the file', async () => {
    const p = useCompositeAudio()
    p.buildPlaylist({ url: MAIN }, [])
    p.startPlaylist()
    await advance(9999)
    expect(fake.control.downloads).toHaveLength(0)
    await advance(1)
    expect(fake.control.downloads.map((d) => d.url)).toEqual(['https://cdn.example.com/main.mp3'])
    await settle()
    expect(audios()).toHaveLength(2)
    expect(audios()[0].destroyed).toBe(true)
    expect(ctx().src).toMatch(/^tmp\//)
    expect(ctx().calls).toEqual(['play'])
    // The abandoned stream's pending play fails when it is destroyed: that counts for nothing.
    expect(p.hasError).toBe(false)
    ctx().fire('play')
    await settle()
    expect(p.playlistState).toBe('playing')
    expect(mediaErrors()).toHaveLength(0)
  })

  it('after a failed stream and a failed download records the failure and stays in error until retried', async () => {
    fake.control.onDownload(/main\.mp3/, { fail: 'downloadFile:fail 404' }, 2)
    const p = useCompositeAudio()
    p.buildPlaylist({ url: MAIN }, [sub(1)])
    p.startPlaylist()
    ctx().fire('error', { errMsg: 'stream failed', errCode: 10002 })
    await settle()
    expect(p).toMatchObject({ playlistState: 'error', hasError: true, errorMessage: '' })
    expect(mediaErrors()).toEqual([
      { media_type: 'audio', url: MAIN, normalized_url: 'https://cdn.example.com/main.mp3', error_message: 'downloadFile:fail 404', fallback_stage: 'app_download_failed' },
    ])
    // The failed stream's late play timer plays nothing.
    await advance(1500)
    expect(ctx().calls).not.toContain('play')

    p.togglePlay()
    expect(audios()).toHaveLength(1)

    p.retryCurrent()
    expect(audios()).toHaveLength(2)
    expect(p).toMatchObject({ playlistState: 'error', hasError: false, currentTrackIndex: 0 })
    ctx().fire('error', { errMsg: 'stream failed again' })
    await settle()
    expect(fake.control.downloads).toHaveLength(2)
    expect(p.hasError).toBe(true)
    expect(mediaErrors()).toHaveLength(2)
  })

  it('records a downloaded file that fails while its play is pending twice', async () => {
    const p = useCompositeAudio()
    p.buildPlaylist({ url: MAIN }, [])
    p.startPlaylist()
    ctx().fire('error', { errMsg: 'stream failed' })
    await settle()
    expect(ctx().src).toMatch(/^tmp\//)
    ctx().fire('error', { errMsg: 'decode failed' })
    await settle()
    expect(mediaErrors().map((d) => d?.error_message)).toEqual(['audio element error', 'decode failed'])
    expect(p.playlistState).toBe('error')
  })

  it('ignores errors once a track has progressed', async () => {
    const p = useCompositeAudio()
    p.buildPlaylist({ url: MAIN }, [])
    p.startPlaylist()
    await startsPlaying()
    ctx().fire('timeupdate', { currentTime: 3, duration: 10 })
    ctx().fire('error', { errMsg: 'stalled' })
    await advance(10000)
    expect(fake.control.downloads).toHaveLength(0)
    expect(p).toMatchObject({ playlistState: 'playing', hasError: false })
  })

  it('a play refused after the duration is known counts as progressed: no fallback, no error, idle until tapped', async () => {
    const p = useCompositeAudio()
    p.buildPlaylist({ url: MAIN }, [sub(1)])
    p.startPlaylist()
    ctx().fire('canplay', { duration: 12 })
    ctx().fire('error', { errMsg: 'play() refused by autoplay policy' })
    await advance(10000)
    expect(fake.control.downloads).toHaveLength(0)
    expect(p).toMatchObject({ playlistState: 'idle', hasError: false })

    p.togglePlay()
    expect(audios()).toHaveLength(2)
    expect(p.currentTrackIndex).toBe(0)
  })

  it('leaves the gap when it has run out: the next track is idle, and a refused play of it leaves the button working', async () => {
    const p = useCompositeAudio()
    p.buildPlaylist({ url: MAIN }, [sub(1)])
    p.startPlaylist()
    await startsPlaying()
    await endsTrack()
    await advance(2000)
    expect(p).toMatchObject({ playlistState: 'idle', currentTrackIndex: 1, gapRemaining: 0 })
    expect(p.displayInfo).toBe('第1小题')
    // autoplay refused once the next track knew its duration
    ctx().fire('canplay', { duration: 12 })
    ctx().fire('error', { errMsg: 'play() refused by autoplay policy' })
    await advance(10000)
    expect(p).toMatchObject({ playlistState: 'idle', hasError: false })
    expect(deriveCompositeAudioState(p, true)).toEqual({ visible: false, text: '', seconds: 0, progress: 0 })

    p.togglePlay()
    expect(p.currentTrackIndex).toBe(0)
    expect(ctx().src).toBe('https://cdn.example.com/main.mp3')
  })

  it('drops a download that completes after a stop', async () => {
    fake.control.onDownload(/main\.mp3/, { statusCode: 200, delayMs: 500 })
    const p = useCompositeAudio()
    p.buildPlaylist({ url: MAIN }, [])
    p.startPlaylist()
    ctx().fire('error', { errMsg: 'stream failed' })
    p.stop()
    await advance(600)
    expect(audios()).toHaveLength(1)
    expect(p).toMatchObject({ playlistState: 'idle', currentTrackIndex: -1, hasError: false })
  })
})

describe('the button', () => {
  it('pauses and resumes a playing track, waits during a gap and starts a completed playlist again', async () => {
    const p = useCompositeAudio()
    p.buildPlaylist({ url: MAIN }, [sub(1)])
    p.togglePlay()
    await startsPlaying()
    p.togglePlay()
    expect(p.playlistState).toBe('paused')
    expect(ctx().calls).toEqual(['play', 'pause'])
    p.togglePlay()
    ctx().fire('play')
    await settle()
    expect(p.playlistState).toBe('playing')

    await endsTrack()
    p.togglePlay()
    expect(p.playlistState).toBe('gap')
    await advance(2000)
    await startsPlaying()
    await endsTrack()
    expect(p.playlistState).toBe('completed')

    p.togglePlay()
    expect(p.currentTrackIndex).toBe(0)
    expect(ctx().src).toBe('https://cdn.example.com/main.mp3')
  })

  it('resumes a pause taken during a gap with the next track', async () => {
    const p = useCompositeAudio()
    p.buildPlaylist({ url: MAIN }, [sub(1)])
    p.startPlaylist()
    await startsPlaying()
    await endsTrack()
    p.pause()
    expect(p).toMatchObject({ playlistState: 'paused', gapRemaining: 0 })
    await advance(5000)
    expect(p.currentTrackIndex).toBe(0)
    p.resume()
    expect(p.currentTrackIndex).toBe(1)
    expect(ctx().src).toBe('https://cdn.example.com/sub1.mp3')
  })
})

describe('stopping for good', () => {
  it.each([
    ['while a track loads', async () => undefined],
    ['during a gap', async () => {
      await startsPlaying()
      await endsTrack()
    }],
    ['while a download is under way', async () => {
      fake.control.onDownload(/main\.mp3/, { statusCode: 200, delayMs: 3000 })
      ctx().fire('error', { errMsg: 'stream failed' })
    }],
  ])('unmounting the owner %s stops every timer and the audio, and nothing moves afterwards', async (_, reach) => {
    let p!: CompositeAudio
    const Owner = defineComponent({
      setup() {
        p = useCompositeAudio()
        return () => h('div')
      },
    })
    const w = mount(Owner)
    p.buildPlaylist({ url: MAIN }, [sub(1)])
    p.startPlaylist()
    await reach()
    w.unmount()
    expect(audios().every((a) => a.destroyed)).toBe(true)
    await advance(20000)
    expect(vi.getTimerCount()).toBe(0)
    const count = audios().length
    p.startPlaylist()
    p.retryCurrent()
    p.togglePlay()
    p.buildPlaylist({ url: MAIN }, [])
    expect(audios()).toHaveLength(count)
  })
})

describe('deriveCompositeAudioState', () => {
  const tracks = [
    { id: 'main', url: MAIN, label: '题干', kind: 'main' as const, index: 0, gapAfter: 2000 },
    { id: 's1', url: 'x', label: '第1小题', kind: 'sub' as const, index: 1, gapAfter: 15000 },
    { id: 's2', url: 'y', label: '第2小题', kind: 'sub' as const, index: 2, gapAfter: 0 },
  ]
  const gapAt = (currentTrackIndex: number, gapRemaining: number, playlist = tracks) => ({ playlist, currentTrackIndex, playlistState: 'gap' as const, gapRemaining })

  it.each([
    ['after the stem, announcing the first sub-question', gapAt(0, 1500), { visible: true, text: '即将播放第1小题', seconds: 2, progress: 25 }],
    ['between sub-questions', gapAt(1, 15000), { visible: true, text: '即将播放第2小题', seconds: 15, progress: 0 }],
    ['a gap of a track whose gap is 0 counts against the time left', gapAt(2, 3000), { visible: true, text: '即将播放下一段', seconds: 3, progress: 0 }],
    ['outside a gap', { ...gapAt(0, 0), playlistState: 'playing' as const }, { visible: false, text: '', seconds: 0, progress: 0 }],
  ])('in an exam: %s', (_, playlist, expected) => {
    expect(deriveCompositeAudioState(playlist, true)).toEqual(expected)
  })

  it('announces the stem audio as the next track by its catalogue name', () => {
    const reordered = [tracks[1], tracks[0]]
    expect(deriveCompositeAudioState(gapAt(0, 1000, reordered), true).text).toBe('即将播放题干音频')
  })

  it('is hidden and without seconds when not driven, or without a playlist', () => {
    expect(deriveCompositeAudioState(gapAt(0, 1500), false)).toEqual({ visible: false, text: '', progress: 0 })
    expect(deriveCompositeAudioState(gapAt(0, 1500, []), true)).toEqual({ visible: false, text: '', progress: 0 })
  })
})
