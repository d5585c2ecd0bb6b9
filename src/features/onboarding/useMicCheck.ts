import { onBeforeUnmount, reactive } from 'vue'
import { platform } from '@/platform'
import { translate } from '@/locale'
import { bindRecorderEvents, ensureRecordPermission, startRecording, stopRecording } from '@/utils/appSpeakingRecorder'
import {
  chatMessages,
  isValidRecording,
  measureRecording,
  micLevel,
  micMaxDurationMs,
  permissionFailureDesc,
  recorderFailureDesc,
  type NewMessage,
  type RecorderReport,
} from '@/features/onboarding/onboardingFlow'
import { trackClick } from '@/utils/tracker'

/**
 * Onboarding's hold-to-record microphone check on the app's shared recorder. A press asks for
 * the permission and starts a recording of at most 5 s; the release stops it, and only the
 * recording's length and size count: nothing is kept, played or uploaded. Two invalid
 * recordings, a refused permission or a recorder error block the stage.
 */

export interface MicCheckHost {
  /** Adds a message to the chat. */
  say(message: NewMessage): void
  /** Removes the chat's messages of these tags. */
  remove(...tags: string[]): void
  /** A valid recording: the page moves on to the ready stage. */
  passed(): void
}

const levelTickMs = 80
const touchCancelMs = 1000

export function useMicCheck(host: MicCheckHost) {
  const state = reactive({
    busy: false,
    recording: false,
    awaitRetry: false,
    fatal: false,
    failCount: 0,
    volume: 0,
  })
  let hasSound = false
  let recordStartAt = 0
  let pressCancelled = false
  let unbind: (() => void) | null = null
  let levelTimer: ReturnType<typeof setInterval> | null = null
  let cancelTimer: ReturnType<typeof setTimeout> | null = null
  let gone = false
  let pressSeq = 0
  let permissionAsk: Promise<unknown> | null = null

  function release(): void {
    if (unbind) unbind()
    unbind = null
  }

  function stopLevel(): void {
    if (levelTimer) clearInterval(levelTimer)
    levelTimer = null
  }

  function startLevel(): void {
    stopLevel()
    const began = Date.now()
    const tick = () => {
      state.volume = micLevel((Date.now() - began) / 1000, Math.random() * 0.2 - 0.1)
    }
    tick()
    levelTimer = setInterval(() => {
      if (state.recording) tick()
      else stopLevel()
    }, levelTickMs)
  }

  function showFatal(title: string, descs: string[]): void {
    state.fatal = true
    state.awaitRetry = true
    host.remove('mic-notice', 'mic-fail')
    host.say(chatMessages.micErrorNotice(translate, title, descs))
  }

  function failFlow(): void {
    state.failCount += 1
    trackClick('onboarding_mic_fail', { fail_count: state.failCount, platform: 'app' })
    host.remove('mic-fail', 'mic-notice')
    host.say(chatMessages.micFail(translate))
    state.awaitRetry = true
    if (state.failCount >= 2) state.fatal = true
    host.say(chatMessages.micNotice(translate, state.failCount))
  }

  function evaluateRelease(): void {
    const valid = hasSound
    state.recording = false
    state.busy = false
    pressCancelled = false
    state.volume = 0
    stopLevel()
    release()
    if (gone) return
    if (valid) {
      host.say(chatMessages.micOk(translate))
      host.passed()
    } else failFlow()
  }

  async function onStop(report: RecorderReport): Promise<void> {
    try {
      const measured = await measureRecording(report, Date.now() - recordStartAt, async (path) => (await platform.files.getInfo(path)).size)
      hasSound = isValidRecording(measured)
      if (!hasSound) console.warn('[Onboarding] App 录音未达有效阈值', measured)
    } catch (e) {
      console.warn('[Onboarding] 解析录音结果失败', e)
      hasSound = false
    }
    evaluateRelease()
  }

  /** The permission being settled: a press while it is still open waits for the same answer. */
  function askPermission(): Promise<unknown> {
    permissionAsk ??= ensureRecordPermission().finally(() => {
      permissionAsk = null
    })
    return permissionAsk
  }

  async function pressStart(): Promise<void> {
    if (state.busy || state.recording || state.awaitRetry || state.fatal) return
    const press = ++pressSeq
    pressCancelled = false
    state.busy = true
    try {
      await askPermission()
    } catch (e) {
      if (press !== pressSeq) return
      state.busy = false
      if (!gone) showFatal(translate('deviceCheck.permissionDenied'), [permissionFailureDesc(translate, e)])
      return
    }
    // A later press owns the check now.
    if (press !== pressSeq) return
    if (gone || !state.busy || pressCancelled) {
      state.busy = false
      pressCancelled = false
      return
    }
    hasSound = false
    // Reset again when the recorder reports its start; kept for a stop that comes without one.
    recordStartAt = Date.now()
    release()
    stopRecording()
    unbind = bindRecorderEvents({
      start() {
        // The recording's own time begins here: getting hold of the microphone can take longer
        // than a valid recording lasts on a busy phone, and an empty file must not pass on it.
        recordStartAt = Date.now()
        if (pressCancelled) {
          pressCancelled = false
          state.busy = false
          stopRecording()
          return
        }
        state.busy = false
        state.recording = true
        startLevel()
      },
      stop: (report) => void onStop(report as RecorderReport),
      error(e) {
        console.warn('[Onboarding] App 录音错误:', e)
        state.busy = false
        state.recording = false
        pressCancelled = false
        stopLevel()
        release()
        if (!gone) showFatal(translate('deviceCheck.micDetectFailed'), [recorderFailureDesc(translate, e)])
      },
    })
    try {
      startRecording({ duration: micMaxDurationMs, sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 48000, format: 'wav' })
    } catch (e) {
      state.busy = false
      release()
      showFatal(translate('deviceCheck.micDetectFailed'), [e instanceof Error && e.message ? e.message : translate('deviceCheck.micDetectFailedDesc')])
    }
  }

  function pressEnd(): void {
    if (!state.recording && !state.busy) return
    if (cancelTimer) clearTimeout(cancelTimer)
    cancelTimer = null
    if (!state.recording) {
      // Not yet recording: a recorder that starts after this is stopped at once by its start handler.
      pressCancelled = true
      state.busy = false
      return
    }
    stopRecording()
  }

  /** A touch the system took away ends the press a moment later, unless it ended meanwhile. */
  function touchCancel(): void {
    if (cancelTimer) clearTimeout(cancelTimer)
    cancelTimer = setTimeout(() => {
      cancelTimer = null
      if (state.recording || state.busy) pressEnd()
    }, touchCancelMs)
  }

  /** Retry from the notice of a first invalid recording: the button shows again; the count stays. */
  function retry(): void {
    host.remove('mic-notice', 'mic-fail')
    state.awaitRetry = false
    state.recording = false
    state.busy = false
  }

  /** Ready for a first press at the microphone stage. */
  function reset(): void {
    state.recording = false
    state.busy = false
    state.awaitRetry = false
  }

  function cleanup(): void {
    if (gone) return
    gone = true
    stopLevel()
    if (cancelTimer) clearTimeout(cancelTimer)
    cancelTimer = null
    state.volume = 0
    const running = state.recording || state.busy
    release()
    if (running) stopRecording()
  }

  onBeforeUnmount(cleanup)

  return { state, pressStart, pressEnd, touchCancel, retry, reset, cleanup }
}
