import type { AudioApi, AudioContext, AudioErrorEvent, ImagePickerApi, PermissionApi, PermissionState, VideoApi } from '../types'
import type { BrowserFiles } from './files'

/**
 * An audio context over one HTML audio element. The device runtime's playback
 * settings (obeying the silent switch, the audio session category) have no
 * counterpart in a browser, whose pages play through the browser's own audio
 * session: they are accepted and change nothing.
 */
export function createBrowserAudio(files: BrowserFiles): AudioApi {
  return {
    createContext(_options?: { obeyMuteSwitch?: boolean; sessionCategory?: string }): AudioContext {
      const el = new Audio()
      el.preload = 'auto'
      let src = ''
      let autoplay = false
      const listeners: Array<[string, EventListener]> = []
      const on = (type: string, fn: EventListener) => {
        el.addEventListener(type, fn)
        listeners.push([type, fn])
      }
      const ctx: AudioContext = {
        get src() {
          return src
        },
        set src(v: string) {
          src = v
          if (v) {
            el.src = files.toPlayableUrl(v)
          } else {
            // An empty src would resolve to the page's own address and fail; unload instead.
            el.removeAttribute('src')
            el.load()
          }
          if (autoplay && v) void el.play().catch(() => undefined)
        },
        get autoplay() {
          return autoplay
        },
        set autoplay(v: boolean) {
          autoplay = v
        },
        get volume() {
          return el.volume
        },
        set volume(v: number) {
          el.volume = Math.min(1, Math.max(0, v))
        },
        get muted() {
          return el.muted
        },
        set muted(v: boolean) {
          el.muted = v
        },
        get currentTime() {
          return el.currentTime || 0
        },
        get duration() {
          return Number.isFinite(el.duration) ? el.duration : 0
        },
        get paused() {
          return el.paused
        },
        play() {
          // Every play request is answered by a start or an error, as on a device:
          // a request while already playing reports the start again, a refused
          // start (autoplay policy, unsupported or missing source) reports an error.
          const wasPlaying = !el.paused
          const failedBefore = !!el.error
          let started: Promise<void>
          try {
            started = el.play() ?? Promise.resolve()
          } catch (e) {
            started = Promise.reject(e)
          }
          started.then(
            () => {
              if (wasPlaying) el.dispatchEvent(new Event('lx-play'))
            },
            (e: Error) => {
              // Interrupted by a pause or a new source: not a failure.
              if (e?.name === 'AbortError') return
              // A load failure during this request already came as the element's error event.
              if (el.error && !failedBefore) return
              el.dispatchEvent(new CustomEvent('lx-error', { detail: { errMsg: 'play:fail ' + String(e?.message ?? e), errCode: el.error?.code ?? -1 } }))
            },
          )
        },
        pause: () => el.pause(),
        stop() {
          el.pause()
          try {
            el.currentTime = 0
          } catch {
            /* not seekable yet */
          }
          el.dispatchEvent(new Event('lx-stop'))
        },
        seek(s) {
          try {
            el.currentTime = Math.max(0, s)
          } catch {
            /* not seekable yet */
          }
        },
        destroy() {
          ctx.offAll()
          el.pause()
          el.removeAttribute('src')
          el.load()
        },
        onCanplay: (cb) => on('canplay', () => cb()),
        onPlay(cb) {
          on('playing', () => cb())
          on('lx-play', () => cb())
        },
        onPause: (cb) => on('pause', () => cb()),
        onStop: (cb) => on('lx-stop', () => cb()),
        onEnded: (cb) => on('ended', () => cb()),
        onTimeUpdate: (cb) => on('timeupdate', () => cb()),
        onWaiting: (cb) => on('waiting', () => cb()),
        onError(cb) {
          on('error', () => cb({ errMsg: el.error?.message || 'audio error', errCode: el.error?.code ?? -1 }))
          on('lx-error', (e) => cb((e as CustomEvent<AudioErrorEvent>).detail))
        },
        offAll() {
          for (const [t, fn] of listeners.splice(0)) el.removeEventListener(t, fn)
        },
      }
      return ctx
    },
  }
}

export const browserPermission: PermissionApi = {
  async microphoneState(): Promise<PermissionState> {
    try {
      const r = await navigator.permissions.query({ name: 'microphone' as PermissionName })
      return r.state === 'granted' ? 'granted' : r.state === 'denied' ? 'denied' : 'undetermined'
    } catch {
      return 'undetermined'
    }
  },
  async requestMicrophone(): Promise<PermissionState> {
    // Without media devices (an insecure page, an old web view) the microphone cannot be used at all.
    if (!navigator.mediaDevices?.getUserMedia) return 'denied'
    try {
      const s = await navigator.mediaDevices.getUserMedia({ audio: true })
      s.getTracks().forEach((t) => t.stop())
      return 'granted'
    } catch (e) {
      const name = (e as { name?: string } | null)?.name
      if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied'
      // No device, or one that is busy: the answer stands as the browser keeps it.
      const state = await browserPermission.microphoneState()
      return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'undetermined'
    }
  },
}

export function createBrowserImages(files: BrowserFiles): ImagePickerApi {
  return {
    choose(options) {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
        input.multiple = (options.count ?? 1) > 1
        input.onchange = () => {
          const list = [...(input.files ?? [])].slice(0, options.count ?? 1)
          if (!list.length) return reject({ errMsg: 'chooseImage:fail cancel' })
          resolve({ tempFilePaths: list.map((f) => files.putTemp(f, f.name)) })
        }
        input.click()
      })
    },
    preload(src) {
      const img = new Image()
      img.fetchPriority = 'high'
      img.src = src
    },
    getImageSize(src, { signal } = {}) {
      return new Promise((resolve, reject) => {
        const img = new Image()
        const fail = (why: string) => reject({ errMsg: 'getImageInfo:fail' + why })
        if (signal?.aborted) return fail(' abort')
        // An empty source ends the browser's load of the old one; a settled promise ignores the rest.
        signal?.addEventListener('abort', () => ((img.src = ''), fail(' abort')), { once: true })
        img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
        img.onerror = () => fail('')
        img.src = files.toPlayableUrl(src)
      })
    },
  }
}

export const browserVideo: VideoApi = {
  createContext(pageId, videoId) {
    const el = () => document.querySelector<HTMLVideoElement>(`[data-lx-page="${pageId}"] video[data-video-id="${CSS.escape(videoId)}"]`)
    return {
      play: () => void el()?.play().catch(() => undefined),
      pause: () => el()?.pause(),
      seek: (s) => {
        const v = el()
        if (v) v.currentTime = Math.max(0, s)
      },
    }
  },
}
