// The sounds of the level test: what each listening question of the demo server's level-test
// paper plays (server/api/leveltest-paper.mjs names them), spoken by eSpeak NG's Mandarin voice
// and cut into 16 kHz mono WAV files (../sound.mjs), served as /media/leveltest/<name>.wav. Beside
// them `mic-answer.wav`, a spoken answer that the browser tests feed to Chromium's fake
// microphone.

import { availableParallelism } from 'node:os'
import path from 'node:path'
import { join, normalise, pad, speak, trimSilence, writeWav } from '../sound.mjs'

/** Files besides this module whose contents decide what is made. */
export const inputs = ['../sound.mjs']

/** The address under which the demo server serves a sound of this module. */
export const levelTestSoundUrl = (name) => `/media/leveltest/${name}.wav`

/** What each listening question plays: name -> [words per minute, text]. */
export const levelTestSounds = {
  'listening-L1-Q1': [155, '我是学生，我在北京学习汉语。'],
  'listening-L1-Q2': [145, '谢谢你！'],
  'listening-L1-Q3': [155, '我今年二十岁。'],
  'listening-L2-Q1': [160, '女：你去哪儿？男：我去医院看朋友。'],
  'listening-L2-Q2': [160, '今天太冷了，我不想出去。'],
  'listening-L2-Q3': [160, '我在超市买了苹果、香蕉和牛奶。'],
  'listening-L3-Q1': [165, '男：这件衣服多少钱？女：两百块，现在打八折。'],
  'listening-L3-Q2': [165, '我本来想坐飞机去上海，但是机票太贵了，所以坐火车去。'],
  'listening-L3-Q3': [165, '女：明天的会几点开始？男：九点半，别迟到。'],
  'listening-L4-Q1': [170, '小李上个月换了工作。新公司离家很近，走路只要十分钟，但是工资比以前少一点。他觉得每天可以多睡一会儿，也有时间陪家人，所以很满意。'],
  'listening-L4-Q2': [170, '男：你周末有空吗？女：星期六要加班，星期天可以。'],
  'listening-L4-Q3': [170, '因为下大雨，今天的足球比赛推迟到下个星期举行。'],
  'listening-L5-Q1': [175, '现在很多人习惯用手机付款，出门连钱包都不带了。'],
  'listening-L5-Q2': [175, '各位乘客，欢迎乘坐本次列车。列车将于十点十五分到达北京南站，请您提前整理好行李。车厢内禁止吸烟，餐车在第五节车厢。祝您旅途愉快。'],
  'listening-L5-Q3': [175, '女：这个周末去爬山还是去看电影？男：天气预报说周末有雨，还是看电影吧，看完再去吃火锅。'],
  'listening-L6-Q1': [180, '研究发现，每天午睡二十到三十分钟，可以让人下午的工作效率明显提高。不过，午睡并不是越长越好，如果超过一个小时，醒来以后反而会觉得更累。专家建议，午饭后不要马上躺下，最好先休息十分钟再睡。'],
  'listening-L6-Q2': [180, '男：小王这次考试又是第一名。女：人家平时下了多少功夫，你知道吗？'],
  'listening-L6-Q3': [180, '这家餐厅的菜虽然不便宜，但是味道和服务都没得说，所以每天都有很多人排队。'],
}

/** The fake microphone's answer: a learner introducing herself, about six seconds. */
const MIC_ANSWER = [175, '女：我叫安娜，我来自德国。我每天七点起床，然后去学校学习汉语。']

// The voice that reads Chinese characters as Mandarin; the plain "cmn" voice reads the
// pinyin of many characters as English words and digits.
const VOICE = 'cmn-latn-pinyin'
const SPEAKERS = { 男: [VOICE, '40'], 女: [`${VOICE}+f3`, '60'] }

/** A text as spoken turns: "女：…男：…" becomes two turns in two voices; the labels are not read. */
function turns(text) {
  const parts = text.split(/(男|女)：/)
  const out = parts[0].trim() ? [['男', parts[0]]] : []
  for (let i = 1; i < parts.length; i += 2) out.push([parts[i], parts[i + 1]])
  return out
}

async function say(outDir, name, [speed, text]) {
  // each turn with its silence trimmed and a pause after it, then a short lead-in before all
  const pieces = []
  for (const [who, words] of turns(text)) {
    const [voice, pitch] = SPEAKERS[who]
    pieces.push(pad(trimSilence(await speak(words, { voice, speed, pitch })), 0, 0.35))
  }
  await writeWav(path.join(outDir, `${name}.wav`), normalise(pad(join(pieces), 0.15, 0), -1), 16000)
}

export async function build(outDir) {
  const jobs = [...Object.entries(levelTestSounds), ['mic-answer', MIC_ANSWER]]
  const width = Math.max(1, Math.min(8, availableParallelism()))
  for (let i = 0; i < jobs.length; i += width) {
    await Promise.all(jobs.slice(i, i + width).map(([name, spoken]) => say(outDir, name, spoken)))
  }
}
