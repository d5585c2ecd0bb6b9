import { platform } from '@/platform'
import type { Platform, Recorder, RecorderStartOptions, RecorderStopResult } from '@/platform'
import { getErrorMessage } from '@/utils/errorMessage'
import { isDef, isGiven } from '@/utils/values'

/**
 * The app's one recorder. Every speaking feature records through it: the
 * microphone permission is settled here, callers bind their start, stop and
 * error handlers (a binding replaces the previous handlers, the recorder keeps
 * one per event), and a finished recording is kept beyond its temporary place
 * until it is uploaded.
 */

/** The message of the error with which a refused microphone fails. */
export const recordPermissionDenied = 'record_permission_denied'

/** How long the permission probe waits for the recorder to start or fail (ms). */
const permissionProbeTimeoutMs = 3000

interface RecordingOptions {
  /** Milliseconds. */
  duration?: number
  sampleRate?: number
  numberOfChannels?: number
  encodeBitRate?: number
  format?: 'wav' | 'mp3' | 'aac'
}

const defaultRecordingOptions: Required<RecordingOptions> = {
  duration: 60000,
  sampleRate: 16000,
  numberOfChannels: 1,
  encodeBitRate: 48000,
  format: 'wav',
}

interface RecorderError {
  errMsg?: string
  message?: string
}

/** Handlers of one recording; the short names `start`, `stop` and `error` are accepted as well. */
interface RecorderHandlers {
  onStart?: () => void
  onStop?: (result: RecorderStopResult) => void
  onError?: (error: RecorderError) => void
  start?: () => void
  stop?: (result: RecorderStopResult) => void
  error?: (error: RecorderError) => void
}

type Slot = 'start' | 'stop' | 'error'

interface Shared {
  owner: Platform
  recorder: Recorder | null
  permitted: boolean
  /** Which binding set each handler slot last (a rising number; 0 = none). */
  slots: Record<Slot, number>
  lastBinding: number
}

let shared: Shared | null = null

/** The state of the running platform (a new platform, as each unit test installs, starts afresh). */
function state(): Shared {
  if (!shared || shared.owner !== platform) {
    shared = { owner: platform, recorder: null, permitted: false, slots: { start: 0, stop: 0, error: 0 }, lastBinding: 0 }
  }
  return shared
}

/** The shared platform recorder, created on first use and kept for the life of the app. */
function recorder(): Recorder {
  const s = state()
  if (!s.recorder) s.recorder = platform.recorder()
  return s.recorder
}

const noop = () => undefined

function setSlot(slot: Slot, handler: ((arg?: never) => void) | undefined, binding: number): void {
  const r = recorder()
  const fn = (handler ?? noop) as never
  try {
    if (slot === 'start') r.onStart(fn)
    else if (slot === 'stop') r.onStop(fn)
    else r.onError(fn)
    state().slots[slot] = binding
  } catch (e) {
    console.warn('[Recorder] handler not replaced:', e)
  }
}

/** Replaces the handlers that this binding (or an earlier one) set with ones that do nothing. */
function clearSlots(binding: number): void {
  const s = state()
  for (const slot of ['start', 'stop', 'error'] as Slot[]) {
    if (s.slots[slot] <= binding) setSlot(slot, undefined, 0)
  }
}

function newBinding(): number {
  const s = state()
  s.lastBinding += 1
  return s.lastBinding
}

function asError(e: unknown, fallback: string): Error {
  if (e instanceof Error) return e
  return Object.assign(new Error(getErrorMessage(e, fallback, { words: 'raised' })), { cause: e })
}

// ---------------------------------------------------------------- permission

/** A short recording that tells whether the recorder may run where the runtime cannot be asked directly. */
function probePermission(): Promise<void> {
  const r = recorder()
  const binding = newBinding()
  return new Promise<void>((resolve, reject) => {
    let started = false
    let settled = false
    const done = (error?: Error) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      clearSlots(binding)
      if (error) reject(error)
      else resolve()
    }
    setSlot('start', () => {
      started = true
      clearTimeout(timer)
      try {
        r.stop()
      } catch {
        /* the stop event settles the probe */
      }
    }, binding)
    setSlot('stop', () => done(), binding)
    setSlot('error', () => {
      if (!started) done(new Error(recordPermissionDenied))
    }, binding)
    const timer = setTimeout(() => {
      if (started || settled) return
      try {
        r.stop()
      } catch {
        /* nothing is running */
      }
      done()
    }, permissionProbeTimeoutMs)
    try {
      r.start({ format: 'wav', sampleRate: 16000, numberOfChannels: 1 })
    } catch (e) {
      done(asError(e, recordPermissionDenied))
    }
  })
}

async function askAndroid(): Promise<void> {
  let answer
  try {
    answer = await platform.permission.requestMicrophone()
  } catch (e) {
    throw asError(e ?? recordPermissionDenied, recordPermissionDenied)
  }
  if (answer !== 'granted') throw new Error(recordPermissionDenied)
}

/** Reads the iOS record permission, asking when it is not yet decided; false when the audio session cannot be reached. */
async function askIos(): Promise<boolean> {
  let current
  try {
    current = await platform.permission.microphoneState()
  } catch (e) {
    console.warn('[Recorder] iOS audio session unavailable, probing instead:', e)
    return false
  }
  if (current === 'granted') return true
  if (current === 'denied') throw new Error(recordPermissionDenied)
  const answer = await platform.permission.requestMicrophone()
  const again = await platform.permission.microphoneState().catch(() => answer)
  if (again !== 'granted') throw new Error(recordPermissionDenied)
  return true
}

/**
 * Settles the microphone permission. Succeeds with true when the microphone may
 * be used (remembered after the first success); fails with the error
 * `recordPermissionDenied` on a refusal, or with the runtime's error.
 */
export async function ensureRecordPermission(): Promise<true> {
  const s = state()
  if (s.permitted) return true
  try {
    const name = String(platform.system.getInfo().platform ?? '').toLowerCase()
    if (name === 'android') await askAndroid()
    else if (name !== 'ios' || !(await askIos())) await probePermission()
  } catch (e) {
    throw asError(e, recordPermissionDenied)
  }
  s.permitted = true
  return true
}

// ---------------------------------------------------------------- recording

/**
 * Registers the given handlers on the shared recorder. The returned function
 * replaces the handlers with ones that do nothing, unless a later binding has
 * put its own in their place meanwhile.
 */
export function bindRecorderEvents(handlers: RecorderHandlers = {}): () => void {
  const binding = newBinding()
  const start = handlers.onStart ?? handlers.start
  const stop = handlers.onStop ?? handlers.stop
  const error = handlers.onError ?? handlers.error
  if (start) setSlot('start', start, binding)
  if (stop) setSlot('stop', stop as never, binding)
  if (error) setSlot('error', error as never, binding)
  return () => clearSlots(binding)
}

function pick<T>(v: T | null | undefined, fallback: T): T {
  if (!isDef(v)) return fallback
  if (typeof v === 'number' && !(Number.isFinite(v) && v > 0)) return fallback
  return v
}

/** The options with every missing one at its default. */
function recordingOptions(options: RecordingOptions = {}): Required<RecordingOptions> {
  const d = defaultRecordingOptions
  return {
    duration: pick(options.duration, d.duration),
    sampleRate: pick(options.sampleRate, d.sampleRate),
    numberOfChannels: pick(options.numberOfChannels, d.numberOfChannels),
    encodeBitRate: pick(options.encodeBitRate, d.encodeBitRate),
    format: pick(options.format, d.format),
  }
}

/** Starts the shared recorder; a start the runtime refuses at once throws, a later refusal arrives as the error event. */
export function startRecording(options: RecordingOptions = {}): void {
  recorder().start(recordingOptions(options) as RecorderStartOptions)
}

/** Asks the shared recorder to stop; a running recording then reports its stop. Never throws. */
export function stopRecording(): void {
  try {
    recorder().stop()
  } catch (e) {
    console.warn('[Recorder] stop failed:', e)
  }
}

// ---------------------------------------------------------------- keeping recordings

/** The folder of kept recordings inside the documents folder. */
function speakingCacheDir(): string {
  return platform.files.documentsDir() + 'speaking_cache/'
}

/** The file name of a kept recording of a question: the id made safe, cut to 40 characters, the time and ".wav". */
export function speakingCacheFileName(questionId: unknown, now: number = Date.now()): string {
  const id = isGiven(questionId) ? String(questionId) : 'unknown'
  return `${id.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 40)}_${now}.wav`
}

/** A path written with the documents-folder prefix "_doc/" or as a file address, in the file service's own form. */
function localPath(path: string): string {
  if (path.startsWith('_doc/')) return platform.files.documentsDir() + path.slice(5)
  if (path.startsWith('file://')) return path.slice(7)
  return path
}

/** Copies a recording into the speaking cache under the name; succeeds with its new path. */
export async function copyRecordingToSpeakingCache(path: string, fileName: string): Promise<string> {
  const fs = platform.files
  if (!fs || typeof fs.copyFile !== 'function' || typeof fs.getInfo !== 'function') throw new Error('本地文件系统不可用，无法保存录音')
  let source = path
  try {
    await fs.getInfo(source)
  } catch {
    source = localPath(path)
    try {
      await fs.getInfo(source)
    } catch {
      throw new Error('无法解析录音路径: ' + source)
    }
  }
  const target = speakingCacheDir() + fileName
  try {
    await fs.copyFile(source, target)
  } catch (e) {
    throw asError(e, 'copyFile failed')
  }
  return target
}

/**
 * Keeps a finished recording of a question for good: saved by the file
 * service, or, when that fails, copied into the speaking cache. Succeeds with
 * the lasting path.
 */
export async function persistSpeakingRecording(tempFilePath: string, questionId: unknown): Promise<string> {
  if (!tempFilePath) throw new Error('persistSpeakingRecording: empty tempFilePath')
  const name = speakingCacheFileName(questionId)
  if (typeof platform.files?.saveFile === 'function') {
    try {
      const saved = await platform.files.saveFile(tempFilePath)
      return saved || speakingCacheDir() + name
    } catch (e) {
      console.warn('[Recorder] saving the recording failed, copying it instead:', e)
    }
  }
  return copyRecordingToSpeakingCache(tempFilePath, name)
}
