// @vitest-environment node
// The speech and sound shaping of the demo media, run on the npm packages alone.
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { asMissingTool } from './media.mjs'
import { MissingToolError, durationOf, join, normalise, pad, soundFromWav, speak, trimSilence, writeOgg, writeSpeechWav, writeWav } from './sound.mjs'

/**
 * Scratch directory shared by the tests below: the file tests write into it, and the missing-tool
 * test names a path in it where no file is ever made.
 */
let dir
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'lexora-sound-'))
})
afterAll(async () => {
  await rm(dir, { recursive: true, force: true })
})

/**
 * Float32Array.from rounds each value to single precision, which is why expected values such as
 * 0.2 go through Math.fround before an exact comparison.
 */
const sound = (rate, values) => ({ rate, samples: Float32Array.from(values) })
const peakOf = ({ samples }) => samples.reduce((m, s) => Math.max(m, Math.abs(s)), 0)

describe('speech', () => {
  it.each([
    ['cmn', 50],
    ['cmn-latn-pinyin', 40],
    ['cmn-latn-pinyin+f3', 60],
  ])('speaks Mandarin in the voice %s', async (voice, pitch) => {
    const spoken = await speak('我明天要去医院看朋友。', { voice, speed: 150, pitch })
    // speak does not resample, so this is the rate that eSpeak NG wrote into its own WAV header.
    expect(spoken.rate).toBe(22050)
    // ten syllables at 150 words a minute: a few seconds, and not silence
    expect(durationOf(spoken)).toBeGreaterThan(1.5)
    expect(durationOf(spoken)).toBeLessThan(6)
    expect(peakOf(spoken)).toBeGreaterThan(0.1)
  })

  it('speaks slower at a lower speed', async () => {
    const text = '小王周末很忙，星期天在家做饭。'
    // speak scales these speeds by 0.8, to 88 and 152 words a minute. The two calls may overlap:
    // they share one compiled module, but each gets its own instance and reads /speech.wav from
    // that.
    const [slow, fast] = await Promise.all([speak(text, { speed: 110 }), speak(text, { speed: 190 })])
    expect(durationOf(slow)).toBeGreaterThan(durationOf(fast) * 1.3)
  })

  it('rejects a voice it does not have, and leaves the exit code of the process alone', async () => {
    const before = process.exitCode
    // speak puts the voice into the prefix of its message and appends a line the synthesiser
    // printed, so the pattern needs both parts.
    await expect(speak('你好', { voice: 'zz-none' })).rejects.toThrow(/zz-none.*does not exist/)
    expect(process.exitCode).toBe(before)
  })
})

describe('shaping', () => {
  it('trims the quiet ends, pads, joins and levels', () => {
    // Only the ends are cut at the default threshold of 0.005: 0.001 and 0.004 go with the outer
    // zeros, while the zero between 0.2 and -0.5 stays.
    const trimmed = trimSilence(sound(10, [0, 0.001, 0.2, 0, -0.5, 0.004, 0]))
    expect([...trimmed.samples]).toEqual([0.2, 0, -0.5].map(Math.fround))
    // At 10 Hz, 0.2 s is two samples of lead and 0.1 s is one sample after.
    expect([...pad(sound(10, [0.5]), 0.2, 0.1).samples]).toEqual([0, 0, 0.5, 0])
    expect([...join([sound(10, [0.1]), sound(10, [0.2, 0.3])]).samples]).toEqual([0.1, 0.2, 0.3].map(Math.fround))
    expect(() => join([sound(10, [0]), sound(20, [0])])).toThrow(/different rates/)
    const level = normalise(sound(10, [0.1, -0.25, 0.05]), -1)
    // -1 dB is about 0.891 of full scale, so the peak of 0.25 is raised by a gain of about 3.57.
    expect(peakOf(level)).toBeCloseTo(10 ** (-1 / 20), 5)
    expect(level.samples[0] / level.samples[1]).toBeCloseTo(-0.4, 5)
    // Silence comes back unscaled; dividing by its peak of zero would turn the samples into NaN.
    expect([...normalise(sound(10, [0, 0])).samples]).toEqual([0, 0])
    expect(trimSilence(sound(10, [0, 0.001])).samples.length).toBe(0)
  })
})

describe('files', () => {
  const tone = (rate, seconds) => ({ rate, samples: Float32Array.from({ length: rate * seconds }, (_, i) => 0.5 * Math.sin((2 * Math.PI * 440 * i) / rate)) })

  it('writes a mono 16-bit PCM WAV at the rate asked for, as long as the sound', async () => {
    const file = path.join(dir, 'tone.wav')
    // The differing rates send this through ffmpeg; with equal rates wavBytes would convert the
    // samples itself.
    await writeWav(file, tone(22050, 2), 16000)
    const bytes = await readFile(file)
    expect(bytes.subarray(0, 4).toString()).toBe('RIFF')
    expect([bytes.readUInt16LE(20), bytes.readUInt16LE(22), bytes.readUInt32LE(24), bytes.readUInt16LE(34)]).toEqual([1, 1, 16000, 16])
    expect(bytes.readUInt32LE(40)).toBe(bytes.length - 44)
    const read = soundFromWav(bytes)
    expect(read.rate).toBe(16000)
    // One decimal allows an error below 0.05, room for what resampling does to the length and the
    // peak.
    expect(durationOf(read)).toBeCloseTo(2, 1)
    expect(peakOf(read)).toBeCloseTo(0.5, 1)
  })

  it('writes Ogg Vorbis', async () => {
    const file = path.join(dir, 'tone.ogg')
    await writeOgg(file, tone(22050, 1), { rate: 16000, quality: 1 })
    const bytes = await readFile(file)
    expect(bytes.subarray(0, 4).toString()).toBe('OggS')
    expect(bytes.includes(Buffer.from('vorbis'))).toBe(true)
  })

  it('writes a spoken answer as the recorder writes one', async () => {
    const file = path.join(dir, 'answer.wav')
    await writeSpeechWav(file, '我的周末很愉快。', { speed: 150, before: 0.2, after: 0.5 })
    const read = soundFromWav(await readFile(file))
    expect(read.rate).toBe(16000)
    expect(peakOf(read)).toBeGreaterThan(0.8)
    // the pad before the speech is silence
    expect(peakOf({ samples: read.samples.subarray(0, 0.18 * 16000) })).toBe(0)
  })
})

describe('a missing tool', () => {
  it('is named in one line with how to install it', async () => {
    vi.resetModules()
    // doMock is not hoisted, so it can use dir, and it applies only to later imports; hence the
    // fresh import of sound.mjs.
    vi.doMock('@ffmpeg-installer/ffmpeg', () => ({ default: { path: path.join(dir, 'no-ffmpeg') } }))
    try {
      const fresh = await import('./sound.mjs')
      const failure = await fresh.ffmpeg(['-version']).catch((error) => error)
      // The re-imported module defines its own MissingToolError class, so the one imported at the
      // top would not match.
      expect(failure).toBeInstanceOf(fresh.MissingToolError)
      expect(failure.message).toMatch(/^ffmpeg .*is missing: run `npm ci`/)
      expect(failure.message).not.toContain('\n')
    } finally {
      vi.doUnmock('@ffmpeg-installer/ffmpeg')
      vi.resetModules()
    }
  })

  it.each([
    [Object.assign(new Error("Cannot find package 'sharp' imported from /x/explore.mjs"), { code: 'ERR_MODULE_NOT_FOUND' }), /^The npm package sharp is missing: run `npm ci`/],
    [new Error('Could not load the "sharp" module using the linux-x64 runtime\nPossible solutions: ...'), /^sharp's build for .* is missing: run `npm ci`/],
  ])('as which a failing package load is told: %s', (error, line) => {
    const told = asMissingTool(error)
    expect(told).toBeInstanceOf(MissingToolError)
    expect(told.message).toMatch(line)
    // The second error's own message spans two lines, so this shows that it is not passed on
    // whole.
    expect(told.message).not.toContain('\n')
  })

  it('leaves other failures as they are', () => {
    const other = new Error('disk full')
    // toBe compares identity: the very same error object must come back, not a wrapped copy.
    expect(asMissingTool(other)).toBe(other)
  })
})
