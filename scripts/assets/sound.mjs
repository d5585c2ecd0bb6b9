// Speech and sound shaping for the demo media and the browser tests' fake microphone, from npm
// packages only: eSpeak NG compiled to WebAssembly (the `espeak-ng` package, GPL-3.0-or-later)
// speaks, plain code trims, pads, joins and levels the samples, and the ffmpeg binary of
// @ffmpeg-installer/ffmpeg resamples and encodes them. Nothing here needs a program on PATH.
//
// A sound is { rate, samples }: mono samples as a Float32Array in [-1, 1] at `rate` Hz.

import { spawn } from 'node:child_process'
import { accessSync, chmodSync, constants, existsSync, readFileSync, statSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { createRequire } from 'node:module'

/** A failure of a tool the media need, told in one line with what installs it. */
export class MissingToolError extends Error {
  constructor(tool, howToInstall) {
    super(`${tool} is missing: ${howToInstall}`)
    this.name = 'MissingToolError'
  }
}

export const REINSTALL = 'run `npm ci` in the project (Node 20.19+ with its npm), then try again'

let synthesiser = null

/** The espeak-ng module factory and its compiled WebAssembly, loaded once per process. */
function loadSynthesiser() {
  synthesiser ??= (async () => {
    const require = createRequire(import.meta.url)
    let wasmPath
    let factory
    try {
      const entry = require.resolve('espeak-ng')
      wasmPath = entry.replace(/\.js$/, '.wasm')
      factory = (await import('espeak-ng')).default
    } catch {
      throw new MissingToolError('The espeak-ng package (the speech synthesiser)', REINSTALL)
    }
    if (!existsSync(wasmPath)) throw new MissingToolError(`${wasmPath} (the speech synthesiser)`, REINSTALL)
    const module = await WebAssembly.compile(readFileSync(wasmPath))
    return { factory, module }
  })()
  return synthesiser
}

/** Reads the PCM of a 16-bit WAV file into a sound. */
export function soundFromWav(bytes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const tag = (at) => String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3])
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('not a WAV file')
  let rate = 0
  let channels = 1
  for (let at = 12; at + 8 <= bytes.length; ) {
    const id = tag(at)
    const size = view.getUint32(at + 4, true)
    const body = at + 8
    if (id === 'fmt ') {
      channels = view.getUint16(body + 2, true)
      rate = view.getUint32(body + 4, true)
      if (view.getUint16(body + 14, true) !== 16) throw new Error('not a 16-bit WAV file')
    } else if (id === 'data') {
      // A writer that streams may leave the size unset: the data then runs to the end.
      const end = Math.min(bytes.length, body + size)
      const frames = Math.floor((end - body) / (2 * channels))
      const samples = new Float32Array(frames)
      for (let i = 0; i < frames; i++) samples[i] = view.getInt16(body + i * 2 * channels, true) / 32768
      return { rate, samples }
    }
    at = body + size + (size % 2)
  }
  throw new Error('WAV file without data')
}

// The speeds of the media were chosen on Debian's eSpeak NG 1.51, whose Mandarin is about a
// quarter longer at the same words per minute than this build (1.52): they are scaled by this, so
// that every sound keeps the pace it was made with.
const PACE_OF_EARLIER_BUILD = 0.8

/**
 * `text` spoken by eSpeak NG: `voice` as its -v option (e.g. "cmn", "cmn-latn-pinyin+f3"),
 * `speed` in words per minute (as eSpeak NG 1.51 counts them), `pitch` 0 to 99. The sound is at
 * the synthesiser's own rate.
 */
export async function speak(text, { voice = 'cmn', speed = 175, pitch = 50 } = {}) {
  const { factory, module } = await loadSynthesiser()
  const rate = Math.round(speed * PACE_OF_EARLIER_BUILD)
  const messages = []
  let status = 0
  const out = '/speech.wav'
  const instance = await factory({
    arguments: ['-v', voice, '-s', String(rate), '-p', String(pitch), '-w', out, text],
    instantiateWasm: (imports, receive) => {
      WebAssembly.instantiate(module, imports).then((wasm) => receive(wasm, module))
      return {}
    },
    print: () => {},
    printErr: (line) => messages.push(line),
    // The program's exit is its result here, not the process's.
    quit: (code, toThrow) => {
      status = code
      throw toThrow
    },
  })
  const made = instance.FS.analyzePath(out).exists
  if (status !== 0 || !made) {
    const reason = messages.find((line) => !/keepRuntimeAlive/.test(line)) ?? `exit status ${status}`
    throw new Error(`espeak-ng -v ${voice}: ${reason}`)
  }
  return soundFromWav(instance.FS.readFile(out))
}

/** The span of `samples` between the first and the last sample louder than `threshold` (of full scale). */
export function trimSilence({ rate, samples }, threshold = 0.005) {
  let start = 0
  while (start < samples.length && Math.abs(samples[start]) <= threshold) start++
  let end = samples.length
  while (end > start && Math.abs(samples[end - 1]) <= threshold) end--
  return { rate, samples: samples.slice(start, end) }
}

/** Silence of `before` and `after` seconds around the sound. */
export function pad({ rate, samples }, before, after) {
  const lead = Math.round(before * rate)
  const out = new Float32Array(lead + samples.length + Math.round(after * rate))
  out.set(samples, lead)
  return { rate, samples: out }
}

/** The sounds one after another (all at the first one's rate). */
export function join(sounds) {
  const rate = sounds[0].rate
  if (sounds.some((s) => s.rate !== rate)) throw new Error('join: sounds of different rates')
  const out = new Float32Array(sounds.reduce((n, s) => n + s.samples.length, 0))
  let at = 0
  for (const { samples } of sounds) {
    out.set(samples, at)
    at += samples.length
  }
  return { rate, samples: out }
}

/** The sound scaled so that its loudest sample is at `peakDb` dB of full scale. */
export function normalise({ rate, samples }, peakDb = -1) {
  let peak = 0
  for (const s of samples) peak = Math.max(peak, Math.abs(s))
  if (peak === 0) return { rate, samples }
  const gain = 10 ** (peakDb / 20) / peak
  return { rate, samples: samples.map((s) => s * gain) }
}

/** Length in seconds. */
export const durationOf = ({ rate, samples }) => samples.length / rate

/** The ffmpeg binary that @ffmpeg-installer/ffmpeg brought for this platform (loaded on first use). */
export async function ffmpegPath() {
  let file = ''
  try {
    file = (await import('@ffmpeg-installer/ffmpeg')).default.path
  } catch {
    // no build of the package for this platform, or the package is not installed
  }
  if (!file || !existsSync(file)) throw new MissingToolError(`ffmpeg (package @ffmpeg-installer/ffmpeg, for ${process.platform}-${process.arch})`, REINSTALL)
  // The package's own install script only sets this bit, and the project does not run it
  // (package.json, allowScripts): the packed binary has it already, else it is set here.
  try {
    accessSync(file, constants.X_OK)
  } catch {
    chmodSync(file, statSync(file).mode | 0o100)
  }
  return file
}

/** Runs the npm-packaged ffmpeg with `input` on its standard input; resolves to its standard output. */
export async function ffmpeg(args, input) {
  const file = await ffmpegPath()
  return new Promise((resolve, reject) => {
    const child = spawn(file, ['-hide_banner', '-loglevel', 'error', ...(input ? [] : ['-nostdin']), ...args], { stdio: ['pipe', 'pipe', 'pipe'] })
    const out = []
    const err = []
    child.stdout.on('data', (chunk) => out.push(chunk))
    child.stderr.on('data', (chunk) => err.push(chunk))
    child.on('error', (error) =>
      reject(error.code === 'ENOENT' || error.code === 'EACCES' ? new MissingToolError(`ffmpeg (${file})`, REINSTALL) : error),
    )
    child.on('close', (code) => {
      if (code === 0) resolve(Buffer.concat(out))
      else reject(new Error(`ffmpeg ${args.join(' ')} exited with ${code}: ${Buffer.concat(err).toString().trim()}`))
    })
    child.stdin.on('error', () => {}) // a failing ffmpeg closes its input early; its exit says why
    child.stdin.end(input ?? Buffer.alloc(0))
  })
}

const rawInput = ({ rate, samples }) => ({
  args: ['-f', 'f32le', '-ar', String(rate), '-ac', '1', '-i', 'pipe:0'],
  bytes: Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength),
})

/** A 16 kHz (or `rate`) mono 16-bit WAV file of the sound: the recorder's own format. */
export async function wavBytes(sound, rate = sound.rate) {
  const input = rawInput(sound)
  const pcm = rate === sound.rate ? pcm16(sound.samples) : await ffmpeg([...input.args, '-ar', String(rate), '-ac', '1', '-f', 's16le', 'pipe:1'], input.bytes)
  const header = Buffer.alloc(44)
  header.write('RIFF', 0)
  header.writeUInt32LE(36 + pcm.length, 4)
  header.write('WAVEfmt ', 8)
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20) // PCM
  header.writeUInt16LE(1, 22) // mono
  header.writeUInt32LE(rate, 24)
  header.writeUInt32LE(rate * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36)
  header.writeUInt32LE(pcm.length, 40)
  return Buffer.concat([header, pcm])
}

function pcm16(samples) {
  const out = Buffer.alloc(samples.length * 2)
  for (let i = 0; i < samples.length; i++) out.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(samples[i] * 32767))), i * 2)
  return out
}

/** Writes the sound as a mono WAV file at `rate` Hz. */
export async function writeWav(file, sound, rate = sound.rate) {
  await writeFile(file, await wavBytes(sound, rate))
}

/** Writes the sound as a mono Ogg Vorbis file at `rate` Hz, of Vorbis quality `quality` (0 to 10). */
export async function writeOgg(file, sound, { rate, quality }) {
  const input = rawInput(sound)
  await ffmpeg([...input.args, '-ar', String(rate), '-ac', '1', '-c:a', 'libvorbis', '-q:a', String(quality), '-map_metadata', '-1', '-y', file], input.bytes)
}

/**
 * Writes `text`, spoken and shaped as every spoken answer here is (silence trimmed, `before`
 * and `after` seconds of pad, peak at -1 dB), as a mono 16-bit WAV file at `rate` Hz.
 */
export async function writeSpeechWav(file, text, { voice = 'cmn', speed = 150, pitch = 50, before = 0.15, after = 0.25, rate = 16000 } = {}) {
  await writeWav(file, normalise(pad(trimSilence(await speak(text, { voice, speed, pitch })), before, after), -1), rate)
}
