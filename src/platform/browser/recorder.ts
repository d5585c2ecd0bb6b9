/*
 * Records the microphone into memory and turns it into a WAV temp file when the recording ends.
 * One session at a time goes from acquiring to recording to finishing; `begin` opens the audio
 * context, stream and tap, `take` collects blocks at the device rate, and `finish` resamples,
 * interleaves, encodes and reports. Because `begin` awaits several times, a stop may come between
 * its steps, so it compares the shared `session` with its own after each wait that matters.
 * Callbacks must be registered before the events they are to receive.
 */
import type { Recorder, RecorderStartOptions, RecorderStopResult } from '../types'
import type { BrowserFiles } from './files'
import tapModuleUrl from './pcm-tap.worklet.js?url&no-inline'

/**
 * The browser's audio recorder: the microphone through getUserMedia, tapped
 * by Web Audio, written as a 16-bit PCM WAV file of the file service.
 *
 * The audio context runs at the device rate; the samples are converted to the
 * requested rate (16000 Hz unless the start options say otherwise) when the
 * recording ends. Only WAV is written; `encodeBitRate` has no meaning for PCM
 * and is ignored.
 */

export const WAV_HEADER_BYTES = 44
const DEFAULT_DURATION_MS = 60000
const MAX_DURATION_MS = 600000
const DEFAULT_SAMPLE_RATE = 16000
const MIN_SAMPLE_RATE = 8000
const MAX_SAMPLE_RATE = 48000
/** Level frames are reported about this often (ms). */
const FRAME_INTERVAL_MS = 100
/** The name the worklet file registers its processor under. */
const TAP_NAME = 'lexora-pcm-tap'

// ---------------------------------------------------------------- WAV

/**
 * A WAV file of 16-bit little-endian PCM. `samples` are interleaved when there
 * is more than one channel, each in [-1, 1] (values outside are clipped).
 */
export function encodeWav(samples: Float32Array, sampleRate: number, channels = 1): ArrayBuffer {
  // A trailing partial frame is dropped: 5 samples in 2 channels give 2 frames, 8 data bytes.
  const frames = Math.floor(samples.length / channels)
  const dataBytes = frames * channels * 2
  const buf = new ArrayBuffer(WAV_HEADER_BYTES + dataBytes)
  const v = new DataView(buf)
  const ascii = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) v.setUint8(at + i, s.charCodeAt(i))
  }
  ascii(0, 'RIFF')
  // The RIFF size counts everything after its own 8 bytes, hence 36 plus the data. One second of
  // 16000 Hz mono is 32000 data bytes, so 32036 is written here and the file is 32044 bytes long.
  v.setUint32(4, 36 + dataBytes, true)
  ascii(8, 'WAVE')
  ascii(12, 'fmt ')
  v.setUint32(16, 16, true) // fmt chunk size
  v.setUint16(20, 1, true) // PCM
  v.setUint16(22, channels, true)
  v.setUint32(24, sampleRate, true)
  v.setUint32(28, sampleRate * channels * 2, true) // byte rate
  v.setUint16(32, channels * 2, true) // block align
  v.setUint16(34, 16, true) // bits per sample
  ascii(36, 'data')
  v.setUint32(40, dataBytes, true)
  let at = WAV_HEADER_BYTES
  for (let i = 0; i < frames * channels; i++) {
    // NaN or a missing sample becomes silence through `|| 0`.
    const s = Math.max(-1, Math.min(1, samples[i] || 0))
    // The two halves scale differently because a signed 16-bit value reaches -32768 but only
    // 32767: -1 gives -32768, 1 gives 32767. One shared factor of 0x8000 would wrap a full
    // positive peak to a negative one.
    v.setInt16(at, s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff), true)
    at += 2
  }
  return buf
}

/**
 * One channel converted from `from` Hz to `to` Hz: going down, each output
 * sample is the mean of the input samples it covers (a plain low-pass that
 * keeps speech clean); going up, linear interpolation.
 */
export function resample(input: Float32Array, from: number, to: number): Float32Array {
  // Even with nothing to convert the caller gets a copy, so the result never shares memory with
  // the input.
  if (from === to || input.length === 0) return input.slice()
  const outLength = Math.floor((input.length * to) / from)
  const out = new Float32Array(outLength)
  const ratio = from / to
  if (ratio > 1) {
    for (let i = 0; i < outLength; i++) {
      // From 44100 to 16000 Hz the ratio is 2.75625: output 0 averages inputs 0 to 1 and output 1
      // averages inputs 2 to 4. Adjacent ranges meet without gaps, and `start + 1` keeps the
      // divisor at least 1.
      const start = Math.floor(i * ratio)
      const end = Math.min(input.length, Math.max(start + 1, Math.floor((i + 1) * ratio)))
      let sum = 0
      for (let j = start; j < end; j++) sum += input[j]
      out[i] = sum / (end - start)
    }
  } else {
    for (let i = 0; i < outLength; i++) {
      const pos = i * ratio
      const j = Math.floor(pos)
      // Past the last input sample there is no neighbour, so that sample is held. From 8000 to
      // 16000 Hz, output 1 sits at 0.5, halfway between inputs 0 and 1.
      const next = j + 1 < input.length ? input[j + 1] : input[j]
      out[i] = input[j] + (next - input[j]) * (pos - j)
    }
  }
  return out
}

/** Channels of equal length as one interleaved list. */
function interleave(channels: Float32Array[]): Float32Array {
  if (channels.length === 1) return channels[0]
  const n = Math.min(...channels.map((c) => c.length))
  const out = new Float32Array(n * channels.length)
  for (let i = 0; i < n; i++) for (let c = 0; c < channels.length; c++) out[i * channels.length + c] = channels[c][i]
  return out
}

/**
 * Joins blocks up to exactly `length` samples: a block that would overrun is cut, and if the
 * blocks run short the rest stays zero. Equal lengths for all channels are what keeps them aligned
 * when interleaved.
 */
function concat(chunks: Float32Array[], length: number): Float32Array {
  const out = new Float32Array(length)
  let at = 0
  for (const c of chunks) {
    const part = c.length > length - at ? c.subarray(0, length - at) : c
    out.set(part, at)
    at += part.length
    if (at >= length) break
  }
  return out
}

// ---------------------------------------------------------------- options

interface Settings {
  durationMs: number
  sampleRate: number
  channels: number
}

/**
 * Zero, negatives, NaN, infinities and numeric strings all count as not given, so the caller's
 * default applies.
 */
function positive(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined
}

/**
 * Out-of-range requests are clamped, not refused: a duration of 900000 becomes 600000 and a rate
 * of 4000 becomes 8000. Any channel count other than 2 means mono.
 */
function settingsOf(o: RecorderStartOptions): Settings {
  const durationMs = Math.min(MAX_DURATION_MS, positive(o.duration) ?? DEFAULT_DURATION_MS)
  const rate = Math.round(positive(o.sampleRate) ?? DEFAULT_SAMPLE_RATE)
  const sampleRate = Math.min(MAX_SAMPLE_RATE, Math.max(MIN_SAMPLE_RATE, rate))
  const channels = o.numberOfChannels === 2 ? 2 : 1
  return { durationMs, sampleRate, channels }
}

function errorText(e: unknown): string {
  const err = e as { name?: string; message?: string } | null
  if (err && typeof err === 'object' && (err.name || err.message)) return [err.name, err.message].filter(Boolean).join(': ')
  return String(e)
}

// ---------------------------------------------------------------- capture

const tapModules = new WeakMap<BaseAudioContext, Promise<void>>()

/**
 * Worklet modules are registered per audio context, so the load is remembered per context. Storing
 * the promise, not its outcome, lets simultaneous callers share one load.
 */
function loadTap(ctx: AudioContext): Promise<void> {
  let p = tapModules.get(ctx)
  if (!p) {
    p = ctx.audioWorklet.addModule(tapModuleUrl)
    tapModules.set(ctx, p)
  }
  return p
}

interface Capture {
  stop(): void
}

/** Taps the source with an audio worklet, or a script processor where worklets are missing. */
async function tapSource(ctx: AudioContext, source: MediaStreamAudioSourceNode, channels: number, onBlock: (block: Float32Array[]) => void): Promise<Capture> {
  const sink = ctx.createGain()
  // The tap must lead to the destination for the graph to keep running it; zero gain keeps the
  // microphone from being heard through the speakers.
  sink.gain.value = 0
  sink.connect(ctx.destination)
  if (ctx.audioWorklet && typeof AudioWorkletNode !== 'undefined') {
    await loadTap(ctx)
    const node = new AudioWorkletNode(ctx, TAP_NAME, { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1], channelCount: channels, channelCountMode: 'explicit' })
    node.port.onmessage = (e: MessageEvent<Float32Array[]>) => onBlock(e.data)
    source.connect(node)
    node.connect(sink)
    return {
      stop() {
        // The handler goes first, so blocks still queued on the port are not delivered after the
        // stop.
        node.port.onmessage = null
        source.disconnect()
        node.disconnect()
        sink.disconnect()
      },
    }
  }
  const node = ctx.createScriptProcessor(4096, channels, 1)
  node.onaudioprocess = (e) => {
    const block: Float32Array[] = []
    // The samples are copied because the browser may reuse the event's buffer once the handler
    // returns.
    for (let c = 0; c < e.inputBuffer.numberOfChannels; c++) block.push(e.inputBuffer.getChannelData(c).slice(0))
    onBlock(block)
  }
  source.connect(node)
  node.connect(sink)
  return {
    stop() {
      node.onaudioprocess = null
      source.disconnect()
      node.disconnect()
      sink.disconnect()
    },
  }
}

// ---------------------------------------------------------------- recorder

type Phase = 'acquiring' | 'recording' | 'finishing'

interface Session {
  phase: Phase
  settings: Settings
  ctx: AudioContext | null
  stream: MediaStream | null
  capture: Capture | null
  /**
   * One entry per block, each holding one array per channel, at the device rate.
   */
  chunks: Float32Array[][]
  frames: number
  /**
   * The recording's length limit in device-rate frames; known only once the context exists.
   */
  maxFrames: number
  timer: ReturnType<typeof setTimeout> | null
  levelSum: number
  levelCount: number
  lastFrameAt: number
}

export function createBrowserRecorder(files: BrowserFiles): Recorder {
  let onStart: (() => void) | undefined
  let onStop: ((r: RecorderStopResult) => void) | undefined
  let onError: ((e: { errMsg: string }) => void) | undefined
  let onFrame: ((f: { level: number }) => void) | undefined
  let session: Session | null = null

  // Deferred so that the error arrives after `start` has returned, even when the failure is
  // immediate. The callback is looked up when the timer fires.
  const fail = (errMsg: string) => setTimeout(() => onError?.({ errMsg }))

  // Gives back the timer, tap, microphone and audio context. Fields are nulled as they go, so it
  // works on a half-built session and a second call does nothing.
  function release(s: Session): void {
    if (s.timer) clearTimeout(s.timer)
    s.timer = null
    try {
      s.capture?.stop()
    } catch {
      /* already disconnected */
    }
    s.stream?.getTracks().forEach((t) => t.stop())
    void s.ctx?.close().catch(() => undefined)
    s.capture = null
    s.stream = null
    s.ctx = null
  }

  function finish(s: Session): void {
    // The stop call, the timer, the frame limit and a lost microphone can all end a recording;
    // only the first to arrive gets past this check.
    if (s.phase !== 'recording') return
    s.phase = 'finishing'
    // Read before `release`, which clears the context.
    const rate = s.ctx?.sampleRate ?? s.settings.sampleRate
    release(s)
    // Cleared before `onStop` is called, so that callback may start the next recording.
    if (session === s) session = null
    const { channels, sampleRate } = s.settings
    const perChannel: Float32Array[] = []
    for (let c = 0; c < channels; c++) {
      // A mono microphone feeds every requested channel.
      const chunks = s.chunks.map((block) => block[Math.min(c, block.length - 1)])
      perChannel.push(resample(concat(chunks, s.frames), rate, sampleRate))
    }
    const wav = encodeWav(interleave(perChannel), sampleRate, channels)
    const blob = new Blob([wav], { type: 'audio/wav' })
    const tempFilePath = files.putTemp(blob, `recording-${Date.now()}.wav`)
    // The duration comes from the samples written, not from the clock: 32000 frames at 16000 Hz
    // report 2000 ms.
    const frames = perChannel[0]?.length ?? 0
    onStop?.({ tempFilePath, duration: Math.round((frames / sampleRate) * 1000), fileSize: blob.size })
  }

  // Stores one block, cut to the room left, and ends the recording when the limit is reached.
  // Blocks that arrive before the phase is `recording` are dropped.
  function take(s: Session, block: Float32Array[]): void {
    if (s.phase !== 'recording' || !block.length) return
    const room = s.maxFrames - s.frames
    const n = Math.min(room, block[0].length)
    if (n <= 0) return
    s.chunks.push(n < block[0].length ? block.map((c) => c.subarray(0, n)) : block)
    s.frames += n
    if (onFrame) {
      const ch = block[0]
      // The level is the root mean square of the first channel over all blocks since the last
      // report. With 4096-frame blocks at 48000 Hz, about 85 ms each, a report comes on roughly
      // every second block.
      let sq = 0
      for (let i = 0; i < n; i++) sq += ch[i] * ch[i]
      s.levelSum += sq
      s.levelCount += n
      const now = Date.now()
      if (now - s.lastFrameAt >= FRAME_INTERVAL_MS) {
        const level = Math.min(1, Math.sqrt(s.levelSum / Math.max(1, s.levelCount)))
        s.lastFrameAt = now
        s.levelSum = 0
        s.levelCount = 0
        onFrame({ level })
      }
    }
    if (s.frames >= s.maxFrames) finish(s)
  }

  async function begin(s: Session): Promise<void> {
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
    const Ctx = typeof window !== 'undefined' ? window.AudioContext ?? window.webkitAudioContext : undefined
    if (!media?.getUserMedia || !Ctx) {
      session = null
      fail('operateRecorder:fail recording is not supported in this browser')
      return
    }
    // Made before the microphone is asked for, while the tap that started the recording still counts as a user gesture.
    try {
      s.ctx = new Ctx()
    } catch (e) {
      session = null
      fail(`operateRecorder:fail ${errorText(e)}`)
      return
    }
    try {
      s.stream = await media.getUserMedia({ audio: { channelCount: s.settings.channels, echoCancellation: true, noiseSuppression: true } })
    } catch (e) {
      // The context already exists when the microphone is refused, so it has to be closed. The
      // error is reported only if the session was not stopped meanwhile.
      release(s)
      if (session === s) {
        session = null
        fail(`operateRecorder:fail ${errorText(e)}`)
      }
      return
    }
    if (session !== s) {
      // Stopped while the microphone was being asked for.
      release(s)
      return
    }
    try {
      const ctx = s.ctx!
      // Browsers may create a context suspended, and a suspended one processes no audio.
      if (ctx.state === 'suspended') await ctx.resume().catch(() => undefined)
      const source = ctx.createMediaStreamSource(s.stream)
      s.capture = await tapSource(ctx, source, s.settings.channels, (block) => take(s, block))
      // Resuming and loading the tap also wait, so a stop may have come since the previous check.
      if (session !== s) {
        release(s)
        return
      }
      // Counted at the context's rate because `take` counts frames before resampling: 1500 ms at
      // 48000 Hz is 72000 frames.
      s.maxFrames = Math.max(1, Math.round((s.settings.durationMs / 1000) * ctx.sampleRate))
      // A device unplugged or a permission withdrawn ends the recording normally, keeping what was
      // captured. Stopping a track from code does not fire this event.
      s.stream.getAudioTracks().forEach((t) => t.addEventListener('ended', () => finish(s)))
      s.phase = 'recording'
      s.lastFrameAt = Date.now()
      s.timer = setTimeout(() => finish(s), s.settings.durationMs)
      onStart?.()
    } catch (e) {
      release(s)
      if (session === s) {
        session = null
        fail(`operateRecorder:fail ${errorText(e)}`)
      }
    }
  }

  return {
    start(options) {
      const o = options ?? {}
      if (o.format && o.format !== 'wav') return void fail(`operateRecorder:fail format ${o.format} is not supported`)
      if (session) return void fail('operateRecorder:fail recorder is busy')
      const s: Session = {
        phase: 'acquiring',
        settings: settingsOf(o),
        ctx: null,
        stream: null,
        capture: null,
        chunks: [],
        frames: 0,
        maxFrames: Infinity,
        timer: null,
        levelSum: 0,
        levelCount: 0,
        lastFrameAt: 0,
      }
      // Set before `begin` runs, since its early failures clear `session` synchronously; the other
      // order would leave the recorder busy for good.
      session = s
      void begin(s)
    },
    stop() {
      const s = session
      if (!s) return
      if (s.phase === 'acquiring') {
        // Nothing was recorded: the microphone is let go once it arrives, and no event follows.
        s.phase = 'finishing'
        session = null
        return
      }
      finish(s)
    },
    onStart: (cb) => void (onStart = cb),
    onStop: (cb) => void (onStop = cb),
    onError: (cb) => void (onError = cb),
    onFrame: (cb) => void (onFrame = cb),
  }
}
