// The fake microphone's voice for the browser tests: a short Mandarin phrase, spoken by
// espeak-ng and made 16 kHz mono 16-bit by sox, as Chromium's fake capture device reads it.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const dir = path.resolve(fileURLToPath(new URL('..', import.meta.url)), 'test-results', 'fixtures')

/** The path of the speech file, made on first use. */
export function micSpeechFile(): string {
  const file = path.join(dir, 'mic-speech.wav')
  if (existsSync(file)) return file
  mkdirSync(dir, { recursive: true })
  const raw = path.join(dir, 'mic-speech.raw.wav')
  execFileSync('espeak-ng', ['-v', 'cmn', '-s', '140', '-w', raw, '你好，我在测试麦克风。'])
  execFileSync('sox', [raw, '-r', '16000', '-c', '1', '-b', '16', file, 'pad', '0', '0.5'])
  return file
}
