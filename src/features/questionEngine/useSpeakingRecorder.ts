import { getCurrentScope, onScopeDispose, reactive, watch } from 'vue'
import { platform, type AudioContext, type RecorderStopResult } from '@/platform'
import { translate } from '@/locale'
import { normalizeUrl } from '@/services/request'
import type { SpeakingAnswerValue } from '@/features/questionEngine/answers'
import {
  bindRecorderEvents,
  ensureRecordPermission,
  recordPermissionDenied,
  startRecording,
  stopRecording,
} from '@/utils/appSpeakingRecorder'
import { createPlatformAudio, createPlaybackContext, releasePlaybackContext, type PlatformAudio } from '@/features/questionEngine/platformAudio'
import { trackMedia } from '@/utils/tracker'
import { getErrorMessage } from '@/utils/errorMessage'
import { isNonEmptyText, isRecord } from '@/utils/values'
import { showNotice } from '@/utils/notice'

// The recording of one speaking answer with the app's shared recorder: the permission, the
// record cycle with its countdown, playing the recording back, showing a saved answer, and the
// guards that keep events of an earlier cycle or an earlier question from changing anything.

type SpeakingRecordState = 'idle' | 'recording' | 'completed'

/** The usage event of every recording action. */
const speakingRecordEvent = 'question_speaking_record'
/** Names the recorder in the usage events: the app's one shared platform recorder. */
const speakingRecorderId = 'app_shared_recorder'

interface SpeakingRecorderOptions {
  /** The question's id; a new id ends what runs and shows that question's saved answer. */
  questionId: () => string
  /** The longest recording, in seconds. */
  limit: () => number
  /** The answer the host hands back, shown as a finished recording. */
  savedAnswer: () => unknown
  /** The local practice pad of the review state: recording is never locked there. */
  isReview: () => boolean
  /** Recording and re-recording are off. */
  locked: () => boolean
  /** A recording finished with a file. */
  onRecorded(value: SpeakingAnswerValue): void
  /** The recording was thrown away for a new one. */
  onCleared(): void
  /** The microphone could not be used (refused, failed to start or failed while recording). */
  onUnavailable(): void
}

interface SpeakingRecorderState {
  recordState: SpeakingRecordState
  remainingSeconds: number
  recordedSeconds: number
  /** Recordings started since the recorder was created; neither a question change nor a re-record resets it. */
  recordCount: number
  isPlaying: boolean
  /** Whole seconds. */
  playbackPosition: number
  /** A recording to play back is at hand. */
  hasSource: boolean
}

interface SpeakingRecorder {
  readonly state: SpeakingRecorderState
  /** The record action: asks for the microphone, then starts a cycle. */
  start(): Promise<void>
  /** The stop action; the state turns "completed" with the recorder's stop event. */
  stop(): void
  /** Re-record: the recording goes and the countdown is full again. */
  reset(): void
  togglePlayback(): Promise<void>
}

export function useSpeakingRecorder(options: SpeakingRecorderOptions): SpeakingRecorder {
  const state = reactive<SpeakingRecorderState>({
    recordState: 'idle',
    remainingSeconds: options.limit(),
    recordedSeconds: 0,
    recordCount: 0,
    isPlaying: false,
    playbackPosition: 0,
    hasSource: false,
  })

  let source: string | null = null
  let player: PlatformAudio | null = null
  let probe: AudioContext | null = null
  let tick: ReturnType<typeof setInterval> | null = null
  let unbind: (() => void) | null = null
  /** A recording was asked for and has not finished. */
  let recorderActive = false
  /** The recorder reported the start of the current cycle. */
  let startSeen = false
  /** Raised by each record action and by a question change: only the current cycle's events count. */
  let cycle = 0
  /** Raised by a question change and by removal: an action begun earlier gives up. */
  let session = 0
  let alive = true

  function track(action: string, extra: Record<string, unknown> = {}): void {
    trackMedia(speakingRecordEvent, {
      question_id: options.questionId(),
      action,
      recording_duration: Math.round(state.recordedSeconds),
      record_count: state.recordCount,
      ...extra,
    })
  }

  // ------------------------------------------------------------ recording

  function reportUnavailable(): void {
    options.onUnavailable()
  }

  async function showSettingsDialog(): Promise<void> {
    const result = await platform.dialog.showModal({
      title: translate('speaking.micPermissionDeniedTitle'),
      content: translate('speaking.micPermissionDeniedMsg'),
      showCancel: true,
      cancelText: translate('common.cancel'),
      confirmText: translate('speaking.goToSettings'),
    })
    if (result?.confirm) platform.system.openAppSettings()
  }

  function stopTick(): void {
    if (tick === null) return
    clearInterval(tick)
    tick = null
  }

  function startTick(): void {
    stopTick()
    tick = setInterval(() => {
      state.remainingSeconds -= 1
      state.recordedSeconds += 1
      if (state.remainingSeconds <= 0) stop()
    }, 1000)
  }

  function unbindRecorder(): void {
    const done = unbind
    unbind = null
    done?.()
  }

  function handleRecorderStart(): void {
    startSeen = true
    state.recordState = 'recording'
    state.remainingSeconds = options.limit()
    state.recordedSeconds = 0
    state.recordCount += 1
    track('start', { recording_duration: 0, recorder: speakingRecorderId })
    startTick()
  }

  function handleRecorderStop(result: RecorderStopResult | null | undefined): void {
    if (!startSeen) {
      console.warn('[SpeakingQuestion] 忽略非当前录音周期的 onStop')
      return
    }
    stopTick()
    state.recordState = 'completed'
    const ms = Number(result?.duration)
    const seconds = Number.isFinite(ms) && ms !== 0 ? Math.round(ms / 1000) : state.recordedSeconds
    if (seconds > 0) state.recordedSeconds = seconds
    const path = result?.tempFilePath
    if (isNonEmptyText(path)) {
      setPlaybackSource(path)
      options.onRecorded({ audioUrl: path, filePath: path, duration: state.recordedSeconds })
    }
    track('stop', { recorder: speakingRecorderId, scene: options.isReview() ? 'review_local' : 'practice_or_exam' })
    recorderActive = false
  }

  function handleRecorderError(error: unknown): void {
    console.error('[SpeakingQuestion] App 录音错误:', error)
    recorderActive = false
    startSeen = false
    state.recordState = 'idle'
    stopTick()
    reportUnavailable()
    void showSettingsDialog()
  }

  async function start(): Promise<void> {
    if (state.recordState !== 'idle' || options.locked()) return
    const asked = session
    try {
      await ensureRecordPermission()
    } catch (e) {
      if (!alive || session !== asked) return
      reportUnavailable()
      if (getErrorMessage(e, '', { words: 'raised' }) === recordPermissionDenied) void showSettingsDialog()
      else
        void platform.dialog.showModal({
          title: translate('speaking.micPermissionDeniedTitle'),
          content: getErrorMessage(e, 'permission failed', { words: 'raised' }),
          showCancel: false,
        })
      return
    }
    // The question may have changed, the owner gone, or another answer arrived while asking.
    if (!alive || session !== asked || state.recordState !== 'idle' || options.locked()) return

    unbindRecorder()
    cycle += 1
    const current = cycle
    recorderActive = true
    startSeen = false
    unbind = bindRecorderEvents({
      onStart: () => {
        if (current === cycle) handleRecorderStart()
      },
      onStop: (result: RecorderStopResult) => {
        if (current === cycle) handleRecorderStop(result)
      },
      onError: (error: unknown) => {
        if (current === cycle) handleRecorderError(error)
      },
    })
    try {
      startRecording({ duration: options.limit() * 1000, sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 48000, format: 'wav' })
    } catch (e) {
      recorderActive = false
      startSeen = false
      unbindRecorder()
      reportUnavailable()
      showNotice(getErrorMessage(e, 'record failed', { words: 'raised' }))
    }
  }

  function stop(): void {
    stopTick()
    if (recorderActive) stopRecording()
  }

  function reset(): void {
    if (state.recordState !== 'completed' || options.locked()) return
    destroyPlayer()
    closeProbe()
    track('rerecord')
    source = null
    state.hasSource = false
    state.recordedSeconds = 0
    state.remainingSeconds = options.limit()
    state.recordState = 'idle'
    options.onCleared()
  }

  // ------------------------------------------------------------ playback

  function setPlaybackSource(next: string | null): void {
    if (next !== source && player) destroyPlayer()
    source = next
    state.hasSource = !!next
  }

  function destroyPlayer(): void {
    const gone = player
    player = null
    if (gone) {
      try {
        gone.destroy()
      } catch {
        /* already released */
      }
    }
    state.isPlaying = false
    state.playbackPosition = 0
  }

  function createPlayer(address: string): PlatformAudio {
    const created = createPlatformAudio(address)
    const current = () => player === created
    created.onCanPlay(() => {
      if (!current() || !(created.duration > 0)) return
      const d = Math.floor(created.duration)
      if (state.recordedSeconds === 0 || Math.abs(state.recordedSeconds - d) > 2) state.recordedSeconds = d
    })
    created.onTimeUpdate((time) => {
      if (current()) state.playbackPosition = Math.floor(time)
    })
    created.onEnded(() => {
      if (!current()) return
      state.isPlaying = false
      state.playbackPosition = 0
    })
    created.onError((error) => {
      if (!current()) return
      console.error('[SpeakingQuestion] 播放错误:', address, error)
      state.isPlaying = false
    })
    return created
  }

  async function togglePlayback(): Promise<void> {
    const address = source
    if (!address) return
    if (!player) player = createPlayer(address)
    const current = player
    if (state.isPlaying) {
      current.pause()
      state.isPlaying = false
      track('pause')
      return
    }
    try {
      await current.play()
    } catch (e) {
      console.error('[SpeakingQuestion] 播放失败:', address, e)
      return
    }
    if (player !== current) return
    state.isPlaying = true
    track('play')
  }

  // ------------------------------------------------------------ saved answers and question changes

  function showRestored(seconds: number, restored: string | null): void {
    state.recordState = 'completed'
    state.recordedSeconds = seconds
    state.remainingSeconds = 0
    setPlaybackSource(restored)
  }

  /** Reads a recording's length from the file, without playing it. */
  function probeDuration(address: string): void {
    closeProbe()
    let ctx: AudioContext
    try {
      ctx = createPlaybackContext()
    } catch {
      return
    }
    probe = ctx
    const probed = session
    ctx.onCanplay(() => {
      if (probe !== ctx) return
      const d = Number(ctx.duration)
      if (session === probed && Number.isFinite(d) && d > 0) state.recordedSeconds = Math.floor(d)
      closeProbe()
    })
    ctx.onError(() => {
      if (probe === ctx) closeProbe()
    })
    try {
      ctx.src = normalizeUrl(address)
    } catch {
      closeProbe()
    }
  }

  function closeProbe(): void {
    const ctx = probe
    probe = null
    if (ctx) releasePlaybackContext(ctx)
  }

  /** Shows the host's saved answer as a finished recording; reports whether it could. */
  function restore(): boolean {
    const value = options.savedAnswer()
    if (!isRecord(value)) return false
    const duration = Number(value.duration)
    const seconds = Number.isFinite(duration) && duration > 0 ? duration : 0
    if (isNonEmptyText(value.filePath)) {
      showRestored(seconds, value.filePath)
      return true
    }
    if (isNonEmptyText(value.audioUrl)) {
      showRestored(seconds, value.audioUrl)
      if (!seconds) probeDuration(value.audioUrl)
      return true
    }
    if (seconds > 0) {
      showRestored(seconds, null)
      return true
    }
    return false
  }

  /** Ends what runs: an action begun earlier gives up, the recorder stops and its events are ignored, probe and player go. */
  function abandonRun(): void {
    session += 1
    cycle += 1
    stopTick()
    if (recorderActive) {
      recorderActive = false
      stopRecording()
    }
    startSeen = false
    closeProbe()
    destroyPlayer()
  }

  function changeQuestion(): void {
    abandonRun()
    source = null
    state.hasSource = false
    if (!restore()) {
      state.recordState = 'idle'
      state.remainingSeconds = options.limit()
      state.recordedSeconds = 0
    }
  }

  watch(options.questionId, (next, previous) => {
    if (next !== previous) changeQuestion()
  })
  watch(options.savedAnswer, (value) => {
    if (value && state.recordState === 'idle') restore()
  })
  watch(options.limit, (next) => {
    if (state.recordState === 'idle') state.remainingSeconds = next
  })

  if (options.savedAnswer()) restore()

  if (getCurrentScope()) {
    onScopeDispose(() => {
      alive = false
      abandonRun()
      unbindRecorder()
    })
  }

  return { state, start, stop, reset, togglePlayback }
}
