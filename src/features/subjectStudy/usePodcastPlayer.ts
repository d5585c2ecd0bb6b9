import { getCurrentScope, nextTick, onScopeDispose, reactive } from 'vue'
import { onPageUnload } from '@/platform'
import { translate } from '@/locale'
import { normalizeUrl } from '@/services/request'
import { createPlatformAudio, downloadToTempFile, type PlatformAudio } from '@/features/questionEngine/platformAudio'
import { isPresignedAddress, progressPercentAt } from '@/features/subjectStudy/subjectMaterials'
import { showNotice } from '@/utils/notice'

// The study page's podcast: every load of an address takes a new load number and a late result
// of an older load is dropped; a presigned object-store address is downloaded before it plays,
// any other is streamed; a stream that fails, or a play that is refused, falls back once per
// load to a downloaded copy; a tap while the audio loads plays it as soon as it is ready, and a
// tap after a failed load loads it again. The owner's end stops playback and drops whatever is
// still on its way.

interface PodcastState {
  isPlaying: boolean
  /** Seconds. */
  currentTime: number
  /** Seconds. */
  duration: number
  /** A download of the recording is under way. */
  audioLoading: boolean
  /** The player may be played and sought. */
  audioReady: boolean
  /** The last load failed; the next tap on play loads again. */
  audioLoadFailed: boolean
  isDragging: boolean
}

export interface BarBox {
  left: number
  width: number
}

/** `onPlayStart` is told of every start of playback (the page records it). */
export function usePodcastPlayer(onPlayStart: (currentTime: number, duration: number) => void = () => undefined) {
  const state = reactive<PodcastState>({
    isPlaying: false,
    currentTime: 0,
    duration: 0,
    audioLoading: false,
    audioReady: false,
    audioLoadFailed: false,
    isDragging: false,
  })
  let player: PlatformAudio | null = null
  let loadNumber = 0
  let source = ''
  let remoteUrl = ''
  let fallbackDone = false
  let pendingPlay = false
  let bar: BarBox = { left: 0, width: 0 }

  const isCurrent = (load: number) => load === loadNumber

  function onTimeUpdate(position: number, length: number): void {
    if (state.isDragging) return
    state.currentTime = position || 0
    if (state.duration === 0 && length) state.duration = length
  }

  function onEnded(): void {
    state.isPlaying = false
    state.currentTime = 0
  }

  function drainPendingPlay(): void {
    if (!pendingPlay) return
    pendingPlay = false
    void nextTick(() => doPlay())
  }

  /** Downloads the address and plays the file from then on; answers whether that worked for this load. */
  async function downloadAndSetUp(address: string, load: number): Promise<boolean> {
    let path: string
    try {
      path = await downloadToTempFile(address)
    } catch (error) {
      console.warn(`[SubjectStudy] 音频下载失败:`, error)
      return false
    }
    if (!isCurrent(load)) return false
    console.log(`[SubjectStudy] 音频已下载到本地:`, path)
    if (player) {
      player.setSrc(path)
    } else {
      const local = createPlatformAudio(path)
      local.onCanPlay(() => {
        if (local.duration) state.duration = local.duration
      })
      local.onTimeUpdate(onTimeUpdate)
      local.onEnded(onEnded)
      local.onError((error) => {
        console.warn(`[SubjectStudy] 本地音频播放失败:`, error)
        if (!isCurrent(load)) return
        state.isPlaying = false
        state.audioLoadFailed = true
      })
      player = local
    }
    state.audioReady = true
    state.audioLoading = false
    drainPendingPlay()
    return true
  }

  /** The one download fallback of a load. */
  async function fallBackToDownload(load: number): Promise<boolean> {
    if (fallbackDone || !remoteUrl || !isCurrent(load)) return false
    fallbackDone = true
    state.audioLoading = true
    state.audioLoadFailed = false
    const ok = await downloadAndSetUp(remoteUrl, load)
    if (!ok && isCurrent(load)) state.audioLoading = false
    return ok
  }

  /** Stops and drops the player; `resetLength` also forgets the length. */
  function destroyAudio(resetLength = true): void {
    player?.destroy()
    player = null
    state.isPlaying = false
    state.currentTime = 0
    state.audioReady = false
    pendingPlay = false
    if (resetLength) state.duration = 0
  }

  /** Starts loading an address (none: no audio); `retry` keeps a pending play for when it is ready. */
  function initAudio(address: string, { retry = false } = {}): void {
    source = address
    if (!address) {
      state.audioLoading = false
      state.audioReady = false
      return
    }
    const load = ++loadNumber
    state.audioReady = false
    state.audioLoadFailed = false
    const keepPending = retry && pendingPlay
    destroyAudio(false)
    pendingPlay = keepPending
    const url = normalizeUrl(address)
    console.log(`[SubjectStudy] 初始化音频, URL:`, url.slice(0, 120))
    remoteUrl = url
    fallbackDone = false

    if (isPresignedAddress(url)) {
      console.log(`[SubjectStudy] MinIO presigned URL → 直接下载，跳过直连`)
      state.audioLoading = true
      void downloadAndSetUp(url, load).then((ok) => {
        if (ok || !isCurrent(load)) return
        state.audioLoadFailed = true
        state.audioLoading = false
        pendingPlay = false
      })
      return
    }

    const stream = createPlatformAudio(url)
    stream.onCanPlay(() => {
      if (stream.duration) state.duration = stream.duration
      if (!isCurrent(load)) return
      state.audioReady = true
      state.audioLoading = false
      drainPendingPlay()
    })
    stream.onTimeUpdate(onTimeUpdate)
    stream.onEnded(onEnded)
    stream.onError((error) => {
      console.warn(`[SubjectStudy] 直连失败，下载兜底:`, error)
      void fallBackToDownload(load).then((ok) => {
        if (ok || !isCurrent(load)) return
        state.isPlaying = false
        state.audioLoadFailed = true
        pendingPlay = false
      })
    })
    player = stream
    state.audioReady = true
    console.log(`[SubjectStudy] App 直连就绪（非 MinIO URL）`)
  }

  function doPlay(): void {
    const audio = player
    if (!audio || !state.audioReady) return
    const load = loadNumber
    onPlayStart(state.currentTime, state.duration)
    audio.play().then(
      () => {
        if (isCurrent(load) && player === audio) state.isPlaying = true
      },
      async (error: unknown) => {
        if (!isCurrent(load)) return
        console.warn(`[SubjectStudy] play() 失败:`, error)
        pendingPlay = true
        const ok = await fallBackToDownload(load)
        if (ok || !isCurrent(load)) return
        state.isPlaying = false
        pendingPlay = false
        showNotice(translate('study.playFailed'))
      },
    )
  }

  function retry(): void {
    if (!source) return
    state.audioLoadFailed = false
    pendingPlay = true
    initAudio(source, { retry: true })
  }

  /** The play button. */
  function togglePlay(): void {
    if (state.audioLoadFailed) {
      console.log(`[SubjectStudy] 加载失败，触发重试`)
      retry()
      return
    }
    if (state.audioLoading) {
      pendingPlay = true
      showNotice(translate('study.audioLoading'))
      return
    }
    if (player && state.audioReady) {
      if (state.isPlaying) pause()
      else doPlay()
      return
    }
    showNotice(translate('study.noAudioResource'))
  }

  function pause(): void {
    player?.pause()
    state.isPlaying = false
  }

  /** Seeks to where a tap on the bar fell. */
  function seekAt(x: number, box: BarBox): void {
    if (!state.audioReady || !player || !state.duration) return
    state.currentTime = (progressPercentAt(x, box.left, box.width) / 100) * state.duration
    player.seek(state.currentTime)
  }

  function startDrag(box: BarBox): void {
    if (!state.audioReady || !state.duration) return
    state.isDragging = true
    bar = box
  }

  function moveDrag(x: number): void {
    if (!state.isDragging) return
    state.currentTime = (progressPercentAt(x, bar.left, bar.width) / 100) * state.duration
  }

  function endDrag(): void {
    if (!state.isDragging) return
    state.isDragging = false
    if (state.audioReady && player) player.seek(state.currentTime)
  }

  /** The owner goes: playback stops and a load still on its way is dropped. */
  function release(): void {
    loadNumber += 1
    destroyAudio()
  }

  onPageUnload(release)
  if (getCurrentScope()) onScopeDispose(release)

  return {
    state,
    initAudio,
    togglePlay,
    pause,
    seekAt,
    startDrag,
    moveDrag,
    endDrag,
    release,
    /** The length the material names, until the audio reports its own. */
    setDuration(seconds: number) {
      state.duration = seconds
    },
  }
}
