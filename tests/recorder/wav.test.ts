/*
 * Checks the recorder's WAV encoder and sample-rate converter on generated signals. The encoder
 * tests read the header and samples back through a DataView, and one passes a tone through both
 * steps. The converter tests measure length, pitch and loudness of a sine instead of comparing it
 * sample by sample.
 */
import { describe, expect, it } from 'vitest'
import { WAV_HEADER_BYTES, encodeWav, resample } from '@/platform/browser/recorder'

const ascii = (v: DataView, at: number, n: number) => String.fromCharCode(...Array.from({ length: n }, (_, i) => v.getUint8(at + i)))

/**
 * The peak is 0.5, so a tone stays clear of clipping, and it starts at zero.
 */
function sine(hz: number, rate: number, seconds: number): Float32Array {
  return Float32Array.from({ length: Math.round(rate * seconds) }, (_, i) => 0.5 * Math.sin((2 * Math.PI * hz * i) / rate))
}

/** Rising zero crossings per second: the tone's frequency. */
function frequency(samples: Float32Array, rate: number): number {
  let n = 0
  // A 440 Hz sine starting at 0 gives about 439 over one second, because its first rise has no
  // sample before it.
  for (let i = 1; i < samples.length; i++) if (samples[i - 1] < 0 && samples[i] >= 0) n++
  return n / (samples.length / rate)
}

describe('the WAV encoder', () => {
  it.each([
    [1, 16000, 1600],
    [2, 16000, 800],
    [1, 8000, 0],
  ])('writes a PCM header for %i channel(s) at %i Hz over %i frames', (channels, rate, frames) => {
    const buf = encodeWav(new Float32Array(frames * channels), rate, channels)
    const v = new DataView(buf)
    // Two bytes per sample: 1600 mono frames give 3200 bytes of data and a RIFF size of 3236,
    // which leaves out the first 8 bytes of the file. With 0 frames the header stands alone.
    const data = frames * channels * 2
    expect(buf.byteLength).toBe(WAV_HEADER_BYTES + data)
    expect([ascii(v, 0, 4), ascii(v, 8, 4), ascii(v, 12, 4), ascii(v, 36, 4)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data'])
    expect({
      riffSize: v.getUint32(4, true),
      fmtSize: v.getUint32(16, true),
      format: v.getUint16(20, true),
      channels: v.getUint16(22, true),
      rate: v.getUint32(24, true),
      byteRate: v.getUint32(28, true),
      blockAlign: v.getUint16(32, true),
      bits: v.getUint16(34, true),
      dataSize: v.getUint32(40, true),
    }).toEqual({ riffSize: 36 + data, fmtSize: 16, format: 1, channels, rate, byteRate: rate * channels * 2, blockAlign: channels * 2, bits: 16, dataSize: data })
  })

  it('writes little-endian 16-bit samples, clipped to full scale', () => {
    const v = new DataView(encodeWav(Float32Array.from([0, 1, -1, 0.5, -0.5, 1.7, -3]), 16000))
    const samples = Array.from({ length: 7 }, (_, i) => v.getInt16(WAV_HEADER_BYTES + 2 * i, true))
    // Signed 16-bit values reach -32768 but stop at 32767, so 1 and 1.7 both end there.
    expect(samples).toEqual([0, 32767, -32768, 16384, -16384, 32767, -32768])
  })

  it('keeps one second of a tone one second long', () => {
    const buf = encodeWav(resample(sine(440, 48000, 1), 48000, 16000), 16000)
    const v = new DataView(buf)
    // Data size over byte rate is the playing time: 32000 / 32000 = 1.
    expect(v.getUint32(40, true) / v.getUint32(28, true)).toBe(1)
  })
})

describe('sample-rate conversion', () => {
  it.each([
    [48000, 16000],
    [44100, 16000],
    [8000, 16000],
    [16000, 16000],
  ])('from %i Hz to %i Hz keeps the length in time and the pitch of a tone', (from, to) => {
    const out = resample(sine(440, from, 1), from, to)
    expect(out.length).toBe(to)
    // A precision of -1 allows a difference below 5 Hz, which covers the uncounted first crossing.
    expect(frequency(out, to)).toBeCloseTo(440, -1)
    expect(Math.max(...out)).toBeGreaterThan(0.45)
  })

  it('averages the samples it folds together', () => {
    // Three input samples make one output: (0 + 0.3 + 0.6) / 3 = 0.3. Merely picking every third
    // sample would give 0 first.
    expect(Array.from(resample(Float32Array.from([0, 0.3, 0.6, 0.3, 0.3, 0.3]), 48000, 16000))).toEqual([expect.closeTo(0.3, 6), expect.closeTo(0.3, 6)])
  })
})
