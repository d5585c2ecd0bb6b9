import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import type { AudioContext, AudioErrorEvent } from '@/platform'
import { normalizeUrl } from '@/services/request'
import { createPlaybackContext, downloadToTempFile, releasePlaybackContext } from '@/features/questionEngine/platformAudio'

// One audio source over one platform playback context, for the audio player and the stem's own
// player: it streams the source, falls back once per source to a downloaded copy, and releases
// the context when its owner goes.

interface AudioPlaybackState {
  isPlaying: boolean
  isLoaded: boolean
  /** Seconds. */
  currentTime: number
  /** Seconds. */
  duration: number
  /** Plays heard to their end since the source was set. */
  playCount: number
}

interface AudioPlayback {
  readonly state: AudioPlaybackState
  /** Whether a playback context exists. */
  hasContext(): boolean
  /** A new context on the source (any earlier one is released); the state stays as it is. */
  initAudio(src: string): void
  /** Hands a new source to the context in hand with a fresh state and a fresh fallback; false without a context. */
  setSource(src: string): boolean
  /** A fresh state, and the download fallback armed again. */
  reset(): void
  /** A new context on the source (none for ""), loading from the start; the play count and a used fallback stay. */
  reload(src: string): void
  /** False without a context. */
  play(): boolean
  pause(): void
  seek(seconds: number): void
  /** Stops and releases the context. */
  destroyAudio(): void
  /** The audio can play; `state.isLoaded` and `state.duration` are set. */
  onCanPlay(cb: () => void): void
  /** A play reached its end; the state counts it already. */
  onEnded(cb: () => void): void
  /** The source failed for good: after its download fallback, or with it. Carries the stream's error record. */
  onFailed(cb: (record: AudioErrorEvent) => void): void
}

const freshState = (): AudioPlaybackState => ({ isPlaying: false, isLoaded: false, currentTime: 0, duration: 0, playCount: 0 })

/** `logTag` names the owner in the log lines ("[AudioPlayer] …"). */
export function useAudioPlayback(logTag: string): AudioPlayback {
  const state = reactive(freshState())
  let innerAudioContext: AudioContext | null = null
  let source = ''
  let downloadFallbackTried = false
  let canPlayCb: (() => void) | null = null
  let endedCb: (() => void) | null = null
  let failedCb: ((record: AudioErrorEvent) => void) | null = null

  function handleError(ctx: AudioContext, record: AudioErrorEvent): void {
    if (innerAudioContext !== ctx) return
    console.error(`[${logTag}] APP audio error:`, record)
    state.isPlaying = false
    if (downloadFallbackTried) {
      failedCb?.(record)
      return
    }
    downloadFallbackTried = true
    console.warn(`[${logTag}] 直连失败，尝试下载兜底`)
    const from = source
    // A late answer for a source that is gone, or after the context was released, changes nothing.
    const stale = () => innerAudioContext !== ctx || source !== from
    downloadToTempFile(from).then(
      (path) => {
        if (!stale()) ctx.src = path
      },
      (e: unknown) => {
        console.error(`[${logTag}] 下载兜底也失败:`, e)
        if (!stale()) failedCb?.(record)
      },
    )
  }

  function initAudio(src: string): void {
    destroyAudio()
    source = normalizeUrl(src)
    console.log(`[${logTag}] initAudio, src:`, source.slice(0, 80))
    const ctx = createPlaybackContext()
    innerAudioContext = ctx
    ctx.src = source
    ctx.onCanplay(() => {
      if (innerAudioContext !== ctx) return
      state.isLoaded = true
      state.duration = ctx.duration || 0
      canPlayCb?.()
    })
    ctx.onTimeUpdate(() => {
      if (innerAudioContext !== ctx) return
      state.currentTime = ctx.currentTime || 0
      if (ctx.duration) state.duration = ctx.duration
    })
    ctx.onEnded(() => {
      if (innerAudioContext !== ctx) return
      state.isPlaying = false
      state.currentTime = 0
      state.playCount += 1
      endedCb?.()
    })
    ctx.onError((record) => handleError(ctx, record))
  }

  function reset(): void {
    Object.assign(state, freshState())
    downloadFallbackTried = false
  }

  function setSource(src: string): boolean {
    const ctx = innerAudioContext
    if (!ctx) return false
    reset()
    source = normalizeUrl(src)
    ctx.src = source
    return true
  }

  function reload(src: string): void {
    destroyAudio()
    Object.assign(state, { isLoaded: false, isPlaying: false, currentTime: 0, duration: 0 })
    if (src) initAudio(src)
  }

  function play(): boolean {
    if (!innerAudioContext) return false
    innerAudioContext.play()
    state.isPlaying = true
    return true
  }

  function pause(): void {
    innerAudioContext?.pause()
    state.isPlaying = false
  }

  function seek(seconds: number): void {
    try {
      innerAudioContext?.seek(seconds)
    } catch {
      /* not seekable yet */
    }
  }

  function destroyAudio(): void {
    const ctx = innerAudioContext
    if (!ctx) return
    innerAudioContext = null
    try {
      ctx.stop()
    } catch {
      /* already stopped */
    }
    releasePlaybackContext(ctx)
  }

  if (getCurrentScope()) onScopeDispose(destroyAudio)

  return {
    state,
    hasContext: () => innerAudioContext !== null,
    initAudio,
    setSource,
    reset,
    reload,
    play,
    pause,
    seek,
    destroyAudio,
    onCanPlay: (cb) => (canPlayCb = cb),
    onEnded: (cb) => (endedCb = cb),
    onFailed: (cb) => (failedCb = cb),
  }
}
