import type { AudioApi, AudioContext, AudioErrorEvent, ImagePickerApi, PermissionApi, PermissionState, Recorder, VideoApi } from '../types'
import type { BrowserFiles } from './files'

/** An audio context over one HTML audio element. */
export function createBrowserAudio(files: BrowserFiles): AudioApi {
  return {
    createContext(): AudioContext {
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
          el.src = v ? files.toPlayableUrl(v) : ''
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
          el.play().catch((e: Error) => {
            if (e?.name === 'AbortError') return
            el.dispatchEvent(new CustomEvent('lx-error', { detail: { errMsg: String(e?.message ?? e), errCode: -1 } }))
          })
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
        onPlay: (cb) => on('playing', () => cb()),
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

/** The recorder arrives with the speaking features; until then it reports that it cannot record. */
export function createUnavailableRecorder(): Recorder {
  let onError: ((e: { errMsg: string }) => void) | undefined
  return {
    start() {
      setTimeout(() => onError?.({ errMsg: 'operateRecorder:fail recorder not available' }))
    },
    stop() {},
    onStart() {},
    onStop() {},
    onError(cb) {
      onError = cb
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
    try {
      const s = await navigator.mediaDevices.getUserMedia({ audio: true })
      s.getTracks().forEach((t) => t.stop())
      return 'granted'
    } catch {
      return 'denied'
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
    getImageSize(src) {
      return new Promise((resolve, reject) => {
        const img = new Image()
        img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
        img.onerror = () => reject({ errMsg: 'getImageInfo:fail' })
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
