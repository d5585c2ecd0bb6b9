// The sounds of the upgrade exams, spoken by espeak-ng's Mandarin voice and shaped by sox:
// the dialogues of the listening questions (Ogg Vorbis, which Chromium plays), served by the
// demo server as /media/exam/<name>.ogg, and a spoken answer that the browser tests feed to
// Chromium's fake microphone (16 kHz mono 16-bit WAV, the recorder's own format).

import { execFile } from 'node:child_process'
import { rm } from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)

/** The listening dialogues by file name; the exam papers of the demo server name these files. */
export const LISTENING_DIALOGUES = {
  'el-1': '女：你明天要去哪儿？男：我明天要去医院看朋友。',
  'el-2': '男：你今天不上班吗？女：今天是星期六，我不用上班。',
  'el-3': '小王周末很忙。星期六上午他打篮球，下午去看电影，星期天在家做饭。',
}

/** What the fake microphone says when a browser test answers a speaking question. */
export const SPOKEN_ANSWER = { name: 'spoken-answer', text: '我的周末很愉快。星期六我去图书馆看书，星期天和朋友一起去公园。' }

// Leading and trailing silence go, a short pad stays, loudness is evened out.
const SHAPE = ['silence', '1', '0.02', '0.5%', 'reverse', 'silence', '1', '0.02', '0.5%', 'reverse', 'pad', '0.15', '0.25', 'norm', '-1']

async function speak(outDir, name, text, { speed, output }) {
  const raw = path.join(outDir, `${name}.raw.wav`)
  await run('espeak-ng', ['-v', 'cmn', '-s', String(speed), '-p', '50', '-w', raw, text])
  await run('sox', [raw, ...output(path.join(outDir, name)), ...SHAPE])
  await rm(raw)
}

export async function build(outDir) {
  await Promise.all([
    ...Object.entries(LISTENING_DIALOGUES).map(([name, text]) =>
      speak(outDir, name, text, { speed: 140, output: (base) => ['-r', '22050', '-c', '1', '-C', '3', `${base}.ogg`] }),
    ),
    speak(outDir, SPOKEN_ANSWER.name, SPOKEN_ANSWER.text, { speed: 150, output: (base) => ['-r', '16000', '-c', '1', '-b', '16', `${base}.wav`] }),
  ])
}
