import { computed, getCurrentScope, onScopeDispose, reactive, toRefs, toValue, type MaybeRefOrGetter } from 'vue'
import { translate } from '@/locale'
import { normalizeUrl } from '@/services/request'
import { trackError } from '@/utils/tracker'
import { createPlatformAudio, downloadToTempFile, type PlatformAudio } from '@/features/questionEngine/platformAudio'
import { getErrorMessage } from '@/utils/errorMessage'
import { timeoutSlot } from '@/composables/timeoutSlot'

/** A stream that has neither said it can play nor moved after this long counts as failed, in ms. */
const compositeLoadTimeoutMs = 10000
/** The first play of a track is tried this long after its audio was created, at the latest, in ms. */
const compositePlayFallbackMs = 1500
/** Step of the gap countdown, in ms. */
const compositeGapTickMs = 100
/** Default silence after the stem audio, in ms. */
const defaultGapAfterMainMs = 2000
/** Default silence between two sub-question audios, in ms. */
const defaultGapBetweenSubsMs = 15000

const mainTrackLabel = '题干'

type PlaylistTrackKind = 'main' | 'sub'

interface PlaylistTrack {
  /** "main" for the stem audio, else the sub-question's id. */
  id: string
  url: string
  /** Carried along, not enforced. */
  playLimit?: number
  label: string
  kind: PlaylistTrackKind
  /** 0 for the stem audio, else the 1-based position of the entry in the list handed in. */
  index: number
  /** Silence after the track, in ms. */
  gapAfter: number
}

export type PlaylistState = 'idle' | 'playing' | 'paused' | 'gap' | 'completed' | 'error'

interface CompositeAudioOptions {
  gapAfterMain?: number | null
  gapBetweenSubs?: number | null
}

interface StemAudio {
  url?: string | null
  playLimit?: number | null
}

export interface SubQuestionAudio {
  id: string | number
  url?: string | null
  playLimit?: number | null
}

/** The gap countdown of a composite question's playlist, as the question player shows it. */
export interface CompositeAudioState {
  visible: boolean
  text: string
  /** Whole seconds; left out when the playlist is not driven in an exam. */
  seconds?: number
  /** Percent. */
  progress: number
}

interface PlaylistFields {
  playlist: PlaylistTrack[]
  currentTrackIndex: number
  playlistState: PlaylistState
  /** ms left in the current gap. */
  gapRemaining: number
  currentLabel: string
  progress: number
  /** Seconds. */
  currentTime: number
  /** Seconds. */
  duration: number
  playCount: number
  hasError: boolean
  errorMessage: string
}

export interface CompositeAudio extends PlaylistFields {
  readonly totalTracks: number
  readonly currentTrack: PlaylistTrack | null
  readonly isPlaying: boolean
  readonly isGap: boolean
  readonly isCompleted: boolean
  readonly hasPlaylist: boolean
  /** During a gap the seconds left ("15s"), otherwise the current track's label. */
  readonly displayInfo: string
  buildPlaylist(stemAudio?: StemAudio | null, subAudios?: readonly SubQuestionAudio[] | null): void
  startPlaylist(): void
  togglePlay(): void
  pause(): void
  resume(): void
  stop(): void
  destroy(): void
  retryCurrent(): void
}

function gapOption(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback
}

function hasAddress(url: unknown): url is string {
  return typeof url === 'string' && url.trim() !== ''
}

function playLimitOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined
}

/**
 * Plays the stem audio and the sub-question audios of one composite question
 * as one playlist, with a short gap after the stem and a long one between the
 * sub-questions. Each track streams first and falls back once to a downloaded
 * copy. Created inside a component, it is destroyed with it.
 */
export function useCompositeAudio(options?: MaybeRefOrGetter<CompositeAudioOptions | null | undefined>): CompositeAudio {
  const fields = reactive<PlaylistFields>({
    playlist: [],
    currentTrackIndex: -1,
    playlistState: 'idle',
    gapRemaining: 0,
    currentLabel: '',
    progress: 0,
    currentTime: 0,
    duration: 0,
    playCount: 0,
    hasError: false,
    errorMessage: '',
  })

  let audio: PlatformAudio | null = null
  /** Audios whose stream already failed over to a download: nothing they report counts any more. */
  const retired = new WeakSet<PlatformAudio>()
  let generation = 0
  const loadTimer = timeoutSlot()
  const playTimer = timeoutSlot()
  let gapTicker: ReturnType<typeof setInterval> | null = null
  const gapTimer = timeoutSlot()
  /** The one play attempt of the current generation is still to be made. */
  let playDue = false
  let fallbackUsed = false
  let toggling = false
  let destroyed = false
  /** The playlist was paused during a gap, after its track had ended. */
  let pausedInGap = false

  const currentTrack = computed<PlaylistTrack | null>(() => fields.playlist[fields.currentTrackIndex] ?? null)

  // ------------------------------------------------------------ timers

  function stopGap(): void {
    if (gapTicker !== null) clearInterval(gapTicker)
    gapTicker = null
    gapTimer.clear()
  }
  function clearAllTimers(): void {
    loadTimer.clear()
    playTimer.clear()
    stopGap()
  }

  // ------------------------------------------------------------ helpers

  function hasProgressed(): boolean {
    if (fields.playlistState === 'playing') return true
    return !!audio && (audio.currentTime > 0 || audio.duration > 0)
  }

  /** Whether a report of this audio, made under this generation, still counts. */
  function live(a: PlatformAudio, gen: number): boolean {
    return !destroyed && gen === generation && a === audio && !retired.has(a)
  }

  function destroyAudio(): void {
    loadTimer.clear()
    const a = audio
    audio = null
    if (!a) return
    try {
      a.destroy()
    } catch {
      /* already released */
    }
  }

  function resetTrackFields(): void {
    fields.progress = 0
    fields.currentTime = 0
    fields.duration = 0
    fields.hasError = false
    fields.errorMessage = ''
  }

  function clearError(): void {
    if (hasProgressed() && fields.hasError) {
      fields.hasError = false
      fields.errorMessage = ''
    }
  }

  function enterError(): void {
    if (destroyed || hasProgressed()) return
    fields.playlistState = 'error'
    fields.hasError = true
    fields.errorMessage = ''
  }

  function recordFailure(track: PlaylistTrack, message: string): void {
    trackError('media_load_error', {
      media_type: 'audio',
      url: track.url,
      normalized_url: normalizeUrl(track.url),
      error_message: message,
      fallback_stage: 'app_download_failed',
    })
  }

  // ------------------------------------------------------------ tracks

  function bind(a: PlatformAudio, gen: number): void {
    a.onCanPlay(() => {
      if (!live(a, gen)) return
      loadTimer.clear()
      if (Number.isFinite(a.duration)) fields.duration = a.duration
      attemptPlay(gen)
    })
    a.onTimeUpdate((position, duration) => {
      if (!live(a, gen)) return
      fields.currentTime = position
      if (Number.isFinite(duration) && duration !== 0) {
        fields.duration = duration
        fields.progress = (position / duration) * 100
      }
      if (position > 0) clearError()
    })
    a.onEnded(() => {
      if (!live(a, gen)) return
      loadTimer.clear()
      playTimer.clear()
      playDue = false
      fields.playlistState = 'idle'
      fields.progress = 100
      fields.playCount += 1
      const gap = currentTrack.value?.gapAfter ?? 0
      if (gap > 0) startGap(gap)
      else nextTrack()
    })
    a.onError((error) => {
      if (!live(a, gen)) return
      console.warn('[CompositeAudio] 播放出错:', error)
      if (hasProgressed()) return
      loadFailure('audio element error')
    })
  }

  /** The one play attempt of a streamed track: at its first can-play, or when the play timer fires. */
  function attemptPlay(gen: number): void {
    const a = audio
    if (!a || !live(a, gen) || !playDue) return
    playDue = false
    playTimer.clear()
    a.play().then(
      () => {
        if (!live(a, gen)) return
        fields.playlistState = 'playing'
        clearError()
      },
      () => {
        if (!live(a, gen) || hasProgressed()) return
        loadFailure('play() rejected')
      },
    )
  }

  function playTrackAt(index: number): void {
    if (destroyed) return
    const track = fields.playlist[index]
    if (!track) return
    console.log('[CompositeAudio] _playTrackAt:', index, track.label)
    fields.currentTrackIndex = index
    fields.currentLabel = track.label
    resetTrackFields()
    fallbackUsed = false
    pausedInGap = false

    generation += 1
    const gen = generation
    playTimer.clear()
    destroyAudio()
    const a = createPlatformAudio(track.url)
    audio = a
    bind(a, gen)

    loadTimer.start(compositeLoadTimeoutMs, () => {
      if (destroyed || gen !== generation || fields.playlistState === 'playing') return
      if (hasProgressed()) {
        if (fields.playlistState === 'idle') fields.playlistState = 'playing'
        return
      }
      console.warn('[CompositeAudio] 加载超时，尝试兜底')
      loadFailure('load timeout')
    })

    playDue = true
    playTimer.start(compositePlayFallbackMs, () => attemptPlay(gen))
  }

  function loadFailure(reason: string): void {
    const track = currentTrack.value
    if (destroyed || hasProgressed() || !track) return
    loadTimer.clear()
    // No further play of the failed stream: the next try is the download.
    playTimer.clear()
    playDue = false
    if (fallbackUsed) {
      recordFailure(track, reason)
      enterError()
      return
    }
    fallbackUsed = true
    console.warn('[CompositeAudio] App 直连失败，切换下载兜底:', reason, track.url)
    const gen = generation
    if (audio) retired.add(audio)

    const fail = (e: unknown): void => {
      if (destroyed || gen !== generation) return
      console.error('[CompositeAudio] App 下载兜底失败:', e)
      recordFailure(track, getErrorMessage(e, String(e), { words: 'raised' }))
      enterError()
    }

    downloadToTempFile(track.url).then((path) => {
      // A stop, a newer track or the end of the owner makes the file useless.
      if (destroyed || gen !== generation) return
      destroyAudio()
      const a = createPlatformAudio(path)
      audio = a
      bind(a, gen)
      a.play().then(
        () => {
          if (!live(a, gen)) return
          fields.playlistState = 'playing'
          clearError()
        },
        (e: unknown) => {
          if (a !== audio) return
          fail(e)
        },
      )
    }, fail)
  }

  function startGap(ms: number): void {
    stopGap()
    fields.playlistState = 'gap'
    fields.gapRemaining = ms
    fields.currentLabel = ''
    gapTicker = setInterval(() => {
      fields.gapRemaining = Math.max(0, fields.gapRemaining - compositeGapTickMs)
    }, compositeGapTickMs)
    gapTimer.start(ms, () => {
      stopGap()
      fields.gapRemaining = 0
      nextTrack()
    })
  }

  function nextTrack(): void {
    if (destroyed) return
    const next = fields.currentTrackIndex + 1
    if (next >= fields.playlist.length) {
      fields.currentTrackIndex = fields.playlist.length
      fields.playlistState = 'completed'
      fields.currentLabel = ''
      fields.hasError = false
      fields.errorMessage = ''
      return
    }
    // Until its play starts the next track is idle, not still in the gap or pause before it:
    // a play that is refused then leaves the button able to start the playlist again.
    fields.playlistState = 'idle'
    playTrackAt(next)
  }

  // ------------------------------------------------------------ operations

  function buildPlaylist(stemAudio?: StemAudio | null, subAudios?: readonly SubQuestionAudio[] | null): void {
    if (destroyed) return
    const opts = toValue(options) ?? {}
    const gapAfterMain = gapOption(opts.gapAfterMain, defaultGapAfterMainMs)
    const gapBetweenSubs = gapOption(opts.gapBetweenSubs, defaultGapBetweenSubsMs)
    const tracks: PlaylistTrack[] = []
    if (stemAudio && hasAddress(stemAudio.url)) {
      tracks.push({ id: 'main', url: stemAudio.url, playLimit: playLimitOf(stemAudio.playLimit), label: mainTrackLabel, kind: 'main', index: 0, gapAfter: gapAfterMain })
    }
    const list = Array.isArray(subAudios) ? subAudios : []
    list.forEach((entry, position) => {
      if (!entry || !hasAddress(entry.url)) return
      const n = position + 1
      tracks.push({ id: String(entry.id), url: entry.url, playLimit: playLimitOf(entry.playLimit), label: `第${n}小题`, kind: 'sub', index: n, gapAfter: gapBetweenSubs })
    })
    // Silence only between two tracks: the last one ends the playlist at once.
    if (tracks.length) tracks[tracks.length - 1].gapAfter = 0

    stopGap()
    pausedInGap = false
    fields.playlist = tracks
    fields.currentTrackIndex = -1
    fields.playlistState = tracks.length ? 'idle' : 'completed'
    fields.currentLabel = ''
    fields.gapRemaining = 0
    fields.playCount = 0
    resetTrackFields()
  }

  function startPlaylist(): void {
    if (destroyed || !fields.playlist.length) return
    stopGap()
    pausedInGap = false
    fields.currentTrackIndex = -1
    fields.playlistState = 'idle'
    nextTrack()
  }

  function pause(): void {
    if (destroyed) return
    if (fields.playlistState === 'playing' && audio) {
      audio.pause()
      fields.playlistState = 'paused'
    } else if (fields.playlistState === 'gap') {
      stopGap()
      fields.gapRemaining = 0
      pausedInGap = true
      fields.playlistState = 'paused'
    }
  }

  function resume(): void {
    if (destroyed || fields.playlistState !== 'paused') return
    if (pausedInGap) {
      // The track before the gap was heard to its end: go on with the next one.
      pausedInGap = false
      nextTrack()
      return
    }
    const a = audio
    if (!a || !a.src) {
      nextTrack()
      return
    }
    const gen = generation
    a.play().then(
      () => {
        if (!live(a, gen)) return
        fields.playlistState = 'playing'
      },
      () => {
        if (!live(a, gen)) return
        nextTrack()
      },
    )
  }

  function togglePlay(): void {
    console.log('[CompositeAudio] togglePlay called', fields.playlistState)
    if (destroyed || toggling) return
    toggling = true
    try {
      switch (fields.playlistState) {
        case 'playing':
          pause()
          break
        case 'paused':
          resume()
          break
        case 'idle':
        case 'completed':
          startPlaylist()
          break
        default:
          // "gap" and "error": the button waits.
          break
      }
    } finally {
      toggling = false
    }
  }

  function halt(): void {
    // Late answers of the audio or the download belong to an older generation from here on.
    generation += 1
    destroyAudio()
    clearAllTimers()
    playDue = false
    fallbackUsed = false
    pausedInGap = false
  }

  function stop(): void {
    if (destroyed) return
    halt()
    fields.playlistState = 'idle'
    fields.currentTrackIndex = -1
    fields.currentLabel = ''
    fields.gapRemaining = 0
    resetTrackFields()
  }

  function destroy(): void {
    if (destroyed) return
    destroyed = true
    halt()
  }

  function retryCurrent(): void {
    if (destroyed) return
    const index = fields.currentTrackIndex
    if (index < 0 || index >= fields.playlist.length) return
    stopGap()
    fields.gapRemaining = 0
    playTrackAt(index)
  }

  if (getCurrentScope()) onScopeDispose(destroy)

  return reactive({
    ...toRefs(fields),
    totalTracks: computed(() => fields.playlist.length),
    currentTrack,
    isPlaying: computed(() => fields.playlistState === 'playing'),
    isGap: computed(() => fields.playlistState === 'gap'),
    isCompleted: computed(() => fields.playlistState === 'completed'),
    hasPlaylist: computed(() => fields.playlist.length > 0),
    displayInfo: computed(() => {
      if (fields.playlistState === 'gap') return `${Math.ceil(fields.gapRemaining / 1000)}s`
      return currentTrack.value?.label ?? ''
    }),
    buildPlaylist,
    startPlaylist,
    togglePlay,
    pause,
    resume,
    stop,
    destroy,
    retryCurrent,
  }) as CompositeAudio
}

/** The name under which the question player announces a track. */
function announcedName(track: PlaylistTrack | undefined): string {
  if (!track) return ''
  if (track.kind === 'main') return translate('questionPlayer.compositeMainLabel')
  if (track.kind === 'sub') return translate('questionPlayer.compositeSubLabel', { index: track.index })
  return track.label
}

/**
 * The countdown record of a playlist. `driven` tells whether the composite
 * question is shown in listening mode in an exam, the one case in which the
 * question player shows a countdown for it.
 */
export function deriveCompositeAudioState(playlist: Pick<CompositeAudio, 'playlist' | 'currentTrackIndex' | 'playlistState' | 'gapRemaining'>, driven: boolean): CompositeAudioState {
  if (!driven || !playlist.playlist.length) return { visible: false, text: '', progress: 0 }
  const left = playlist.gapRemaining
  if (playlist.playlistState !== 'gap' || !(left > 0)) return { visible: false, text: '', seconds: 0, progress: 0 }
  const current = playlist.playlist[playlist.currentTrackIndex]
  const name = announcedName(playlist.playlist[playlist.currentTrackIndex + 1])
  const total = current?.gapAfter || left
  return {
    visible: true,
    text: name ? translate('questionPlayer.audioPlayNextTrack', { label: name }) : translate('questionPlayer.nextRoundIn'),
    seconds: Math.ceil(left / 1000),
    progress: total ? Math.min(100, ((total - left) / total) * 100) : 0,
  }
}
