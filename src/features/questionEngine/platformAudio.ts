import { platform } from '@/platform'
import type { AudioContext, AudioErrorEvent } from '@/platform'
import { normalizeUrl } from '@/services/request'
import { getErrorMessage } from '@/utils/errorMessage'

/** Time-out of a media download, in ms. */
const mediaDownloadTimeoutMs = 60000

/** Playback ignores the silent switch and uses the "playback" session category. */
const playbackOptions = { obeyMuteSwitch: false, sessionCategory: 'playback' }

/**
 * A playback context of the platform with automatic playing off. The two
 * playback settings are optional on a platform: one that refuses them still
 * gives a plain context.
 */
export function createPlaybackContext(): AudioContext {
  let ctx: AudioContext
  try {
    ctx = platform.audio.createContext({ ...playbackOptions })
  } catch (e) {
    console.warn('[PlatformAudio] playback settings refused, using a plain context:', e)
    ctx = platform.audio.createContext()
  }
  try {
    ctx.autoplay = false
  } catch {
    /* a context without the flag never plays by itself */
  }
  return ctx
}

/** Takes every handler off a playback context and destroys it; one already released is left as it is. */
export function releasePlaybackContext(ctx: AudioContext): void {
  try {
    ctx.offAll()
  } catch {
    /* handlers already gone */
  }
  try {
    ctx.destroy()
  } catch {
    /* already released */
  }
}

type AudioErrorRecord = AudioErrorEvent

/** One audio source over one platform playback context. */
export interface PlatformAudio {
  /** Normalises the address, hands it to the context and forgets the old position and duration. */
  setSrc(src: string): void
  /** The current source, normalised; "" before any. */
  readonly src: string
  /** Last known position in seconds. */
  readonly currentTime: number
  /** Last known duration in seconds. */
  readonly duration: number
  muted: boolean
  volume: number
  /** Settles when playback has really started (or failed). */
  play(): Promise<void>
  pause(): void
  seek(seconds: number): void
  /** Stops and releases the context; the object must not be used afterwards. */
  destroy(): void
  onCanPlay(cb: (() => void) | null): void
  onTimeUpdate(cb: ((currentTime: number, duration: number) => void) | null): void
  onEnded(cb: (() => void) | null): void
  onError(cb: ((error: AudioErrorRecord) => void) | null): void
}

interface PendingPlay {
  resolve: () => void
  reject: (error: unknown) => void
}

/** A new `PlatformAudio`; with a non-empty source the source is set at once. The second argument is ignored. */
export function createPlatformAudio(src = '', _options?: unknown): PlatformAudio {
  const ctx = createPlaybackContext()
  let source = ''
  let duration = 0
  let currentTime = 0
  let muted = false
  let volume = 1
  let destroyed = false
  let pending: PendingPlay | null = null
  let canPlayCb: (() => void) | null = null
  let timeUpdateCb: ((currentTime: number, duration: number) => void) | null = null
  let endedCb: (() => void) | null = null
  let errorCb: ((error: AudioErrorRecord) => void) | null = null

  const takePending = (): PendingPlay | null => {
    const p = pending
    pending = null
    return p
  }

  ctx.onCanplay(() => {
    duration = ctx.duration || 0
    canPlayCb?.()
  })
  ctx.onTimeUpdate(() => {
    currentTime = ctx.currentTime || 0
    duration = ctx.duration || duration
    timeUpdateCb?.(currentTime, duration)
  })
  ctx.onPlay(() => {
    takePending()?.resolve()
  })
  ctx.onEnded(() => {
    currentTime = duration
    endedCb?.()
  })
  ctx.onStop(() => {
    currentTime = 0
  })
  ctx.onError((error) => {
    takePending()?.reject(error)
    errorCb?.(error)
  })

  const audio: PlatformAudio = {
    setSrc(next: string) {
      if (destroyed) return
      source = normalizeUrl(String(next ?? ''))
      duration = 0
      currentTime = 0
      ctx.src = source
    },
    get src() {
      return source
    },
    get currentTime() {
      return currentTime
    },
    get duration() {
      return duration
    },
    get muted() {
      return muted
    },
    set muted(value: boolean) {
      muted = !!value
      if (destroyed) return
      ctx.volume = muted ? 0 : volume
    },
    get volume() {
      return volume
    },
    set volume(value: number) {
      volume = value
      if (destroyed || muted) return
      ctx.volume = volume
    },
    play() {
      if (destroyed) return Promise.reject({ errMsg: 'play:fail audio destroyed' })
      return new Promise<void>((resolve, reject) => {
        // A second request while one waits: both settle with the platform's answer.
        const earlier = takePending()
        pending = {
          resolve: () => {
            earlier?.resolve()
            resolve()
          },
          reject: (e) => {
            earlier?.reject(e)
            reject(e)
          },
        }
        try {
          ctx.play()
        } catch (e) {
          takePending()?.reject(e)
        }
      })
    },
    pause() {
      try {
        ctx.pause()
      } catch {
        /* nothing to pause */
      }
    },
    seek(seconds: number) {
      try {
        ctx.seek(seconds)
      } catch {
        /* not seekable yet */
      }
    },
    destroy() {
      if (destroyed) return
      destroyed = true
      try {
        ctx.stop()
      } catch {
        /* already stopped */
      }
      releasePlaybackContext(ctx)
      canPlayCb = timeUpdateCb = endedCb = errorCb = null
      // No event will ever answer a play still waiting: it fails rather than hangs.
      takePending()?.reject({ errMsg: 'play:fail audio destroyed' })
    },
    onCanPlay(cb) {
      canPlayCb = cb ?? null
    },
    onTimeUpdate(cb) {
      timeUpdateCb = cb ?? null
    },
    onEnded(cb) {
      endedCb = cb ?? null
    },
    onError(cb) {
      errorCb = cb ?? null
    },
  }

  if (src) audio.setSrc(src)
  return audio
}

/**
 * Downloads a media address (normalised, never with the access token) into a
 * temporary file and resolves its path.
 */
export async function downloadToTempFile(url: string): Promise<string> {
  const address = normalizeUrl(String(url ?? ''))
  let reply: { statusCode: number; tempFilePath: string }
  try {
    reply = await platform.http.download({ url: address, timeout: mediaDownloadTimeoutMs })
  } catch (e) {
    throw new Error(getErrorMessage(e, 'downloadFile failed', { words: 'raised' }))
  }
  if (reply?.statusCode === 200 && reply.tempFilePath) return reply.tempFilePath
  throw new Error(`downloadFile status ${reply?.statusCode}`)
}
