// The sounds of the upgrade exams, spoken by eSpeak NG's Mandarin voice (../sound.mjs): the
// dialogues of the listening questions (Ogg Vorbis, which Chromium plays), served by the demo
// server as /media/exam/<name>.ogg, and a spoken answer that the browser tests feed to
// Chromium's fake microphone (16 kHz mono 16-bit WAV, the recorder's own format).

import path from 'node:path'
import { normalise, pad, speak, trimSilence, writeOgg, writeSpeechWav } from '../sound.mjs'

/** Files besides this module whose contents decide what is made. */
export const inputs = ['../sound.mjs']

/** The listening dialogues by file name; the exam papers of the demo server name these files. */
export const LISTENING_DIALOGUES = {
  'el-1': '女：你明天要去哪儿？男：我明天要去医院看朋友。',
  'el-2': '男：你今天不上班吗？女：今天是星期六，我不用上班。',
  'el-3': '小王周末很忙。星期六上午他打篮球，下午去看电影，星期天在家做饭。',
}

/** What the fake microphone says when a browser test answers a speaking question. */
export const SPOKEN_ANSWER = { name: 'spoken-answer', text: '我的周末很愉快。星期六我去图书馆看书，星期天和朋友一起去公园。' }

// Leading and trailing silence go, a short pad stays, loudness is evened out.
const shaped = async (text, speed) => normalise(pad(trimSilence(await speak(text, { voice: 'cmn', speed, pitch: 50 })), 0.15, 0.25), -1)

export async function build(outDir) {
  const jobs = []
  for (const [name, text] of Object.entries(LISTENING_DIALOGUES)) {
    const sound = await shaped(text, 140)
    jobs.push(writeOgg(path.join(outDir, `${name}.ogg`), sound, { rate: 22050, quality: 3 }))
  }
  jobs.push(writeSpeechWav(path.join(outDir, `${SPOKEN_ANSWER.name}.wav`), SPOKEN_ANSWER.text, { speed: 150 }))
  await Promise.all(jobs)
}
