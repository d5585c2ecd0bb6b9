// Seed data of the upgrade exams: the exams the server offers, the pages of their papers and
// the answer keys, kept under `state.upgradeExams`. The pages the app reads carry no answer
// data (an exam's key never leaves the server); they join the paper pages of `state.study`,
// which ./study.mjs serves under /aes/paper/content/. The listening audio is made at set-up
// by scripts/assets/media/exam.mjs and served under /media/exam/.
//
// Runs after ./study-seed.mjs (the server loads the modules in name order), whose
// `state.study` it adds its pages to. ./upgrade-exam.mjs declares the routes.

const DAY = 24 * 60 * 60 * 1000

/** Where the demo server serves a listening dialogue of scripts/assets/media/exam.mjs. */
export const EXAM_AUDIO = (name) => `/media/exam/${name}.ogg`

const letters = 'ABCDEFGH'
const options = (id, texts) => texts.map((text, i) => ({ id: `${id}-${letters[i]}`, content: `<p>${text}</p>` }))
const optionIds = (id, indexes) => indexes.map((i) => `${id}-${letters[i]}`)

/**
 * The questions of the exam papers, each with its key: `shown` is the record the app gets,
 * `key` what the server judges the answer by (null for subjective questions).
 */
function choice(id, { level = 3, stem, texts, correct, audio, multiple = false }) {
  const content = { options: options(id, texts) }
  if (audio) Object.assign(content, { audioUrl: EXAM_AUDIO(audio), playLimit: 2 })
  const type = multiple ? 'MULTIPLE_CHOICE' : 'SINGLE_CHOICE'
  return { shown: { questionId: id, type, level, stem: `<p>${stem}</p>`, content, settings: { scoring: { recommendedScore: 1 } } }, key: { type, correctOptionIds: optionIds(id, [correct].flat()) } }
}

function trueFalse(id, { level = 3, stem, isTrue, audio }) {
  const content = audio ? { audioUrl: EXAM_AUDIO(audio), playLimit: 2 } : {}
  return { shown: { questionId: id, type: 'TRUE_FALSE', level, stem: `<p>${stem}</p>`, content, settings: { scoring: { recommendedScore: 1 } } }, key: { type: 'TRUE_FALSE', isTrue } }
}

function fillBlank(id, { level = 3, stem, blanks }) {
  const content = { blanks: blanks.map((_texts, i) => ({ id: `${id}-b${i + 1}`, placeholder: '' })) }
  const key = { type: 'FILL_BLANK', blanks: Object.fromEntries(blanks.map((texts, i) => [`${id}-b${i + 1}`, texts])) }
  return { shown: { questionId: id, type: 'FILL_BLANK', level, stem: `<p>${stem}</p>`, content }, key }
}

function sorting(id, { level = 3, stem, words, order }) {
  const items = words.map((text, i) => ({ id: `${id}-${i + 1}`, content: text }))
  return { shown: { questionId: id, type: 'SORTING', level, stem: `<p>${stem}</p>`, content: { items } }, key: { type: 'SORTING', order: order.map((i) => items[i].id) } }
}

function matching(id, { level = 3, stem, pairs }) {
  const left = pairs.map(([text], i) => ({ id: `${id}-L${i + 1}`, content: text }))
  // the right column in another order than the left, so that matching is a task
  const right = pairs.map(([, text], i) => ({ id: `${id}-R${i + 1}`, content: text })).reverse()
  const key = { type: 'MATCHING', pairs: pairs.map((_p, i) => [`${id}-L${i + 1}`, `${id}-R${i + 1}`]) }
  return { shown: { questionId: id, type: 'MATCHING', level, stem: `<p>${stem}</p>`, content: { leftItems: left, rightItems: right } }, key }
}

function comprehension(id, { level = 3, passage, subs }) {
  return {
    shown: { questionId: id, type: 'READING_COMPREHENSION', level, stem: `<p>${passage}</p>`, content: {}, subQuestions: subs.map((s) => s.shown) },
    key: { type: 'READING_COMPREHENSION', subs: Object.fromEntries(subs.map((s) => [s.shown.questionId, s.key])) },
  }
}

function speaking(id, { level = 3, stem }) {
  return { shown: { questionId: id, type: 'SPEAKING', level, stem: `<p>${stem}</p>`, content: { recordingTimeLimit: 60 }, settings: { scoring: { recommendedScore: 5 } } }, key: null }
}

function page(instanceId, pageNumber, title, questions) {
  return { instanceId, pageNumber, title, totalQuestions: questions.length, questions }
}

/** The exam papers: paper instance id -> pages of {instanceId, pageNumber, title, questions: [{shown, key}]}. */
export function examPapers() {
  return {
    'EXP-READING-01': [
      page('EXP-READING-01', 1, '阅读 第一部分', [
        choice('ER-1', { stem: '“图书馆”是什么地方？', texts: ['看书的地方', '吃饭的地方', '睡觉的地方', '买菜的地方'], correct: 0 }),
        choice('ER-2', { stem: '他每天坐火车去上班。他怎么去上班？', texts: ['开车', '坐火车', '走路', '骑车'], correct: 1 }),
        trueFalse('ER-4', { stem: '小王星期六上午打篮球，下午去看电影。判断：小王星期六下午打篮球。', isTrue: false }),
        choice('ER-5', { stem: '下面哪些是交通工具？（多选）', texts: ['火车', '苹果', '飞机', '桌子'], correct: [0, 2], multiple: true }),
      ]),
      page('EXP-READING-01', 2, '阅读 第二部分', [
        choice('ER-3', { level: 4, stem: '今天天气很好，我们去公园吧。今天天气怎么样？', texts: ['下雨', '很冷', '很好', '刮风'], correct: 2 }),
        fillBlank('ER-6', { stem: '填空：我每天早上七点起____，八点去上课。', blanks: [['床']] }),
        sorting('ER-7', { stem: '把词语排成一个句子。', words: ['学校', '我', '去', '明天'], order: [1, 3, 2, 0] }),
        matching('ER-8', { stem: '把词语和它的英文意思连起来。', pairs: [['妈妈', 'mother'], ['朋友', 'friend'], ['学校', 'school']] }),
        comprehension('ER-9', {
          level: 4,
          passage: '李明是大学生。他每天早上六点半起床，先跑步，然后吃早饭。他最喜欢的课是中文课，因为老师很有意思。',
          subs: [
            choice('ER-9-1', { stem: '李明每天几点起床？', texts: ['六点', '六点半', '七点', '七点半'], correct: 1 }),
            choice('ER-9-2', { stem: '李明为什么喜欢中文课？', texts: ['课很少', '老师很有意思', '同学很多', '作业很少'], correct: 1 }),
          ],
        }),
      ]),
    ],
    'EXP-LISTENING-01': [
      page('EXP-LISTENING-01', 1, '听力', [
        choice('EL-1', { stem: '听录音，回答问题：男的明天要去哪儿？', texts: ['学校', '医院', '商店', '公园'], correct: 1, audio: 'el-1' }),
        trueFalse('EL-2', { stem: '听录音，判断：女的今天不用上班。', isTrue: true, audio: 'el-2' }),
        choice('EL-3', { stem: '听录音，回答问题：小王星期天做什么？', texts: ['打篮球', '看电影', '在家做饭', '去公园'], correct: 2, audio: 'el-3' }),
      ]),
    ],
    'EXP-SPEAKING-01': [
      page('EXP-SPEAKING-01', 1, '口语', [
        speaking('ES-1', { stem: '请介绍一下你的周末。' }),
        speaking('ES-2', { stem: '请说说你最喜欢的季节，为什么？' }),
      ]),
    ],
  }
}

/**
 * The upgrade exams: the summer one, open now, with three papers. Once a learner has taken it
 * the advance tab's card leads to its result. The status follows from startAt and endAt when
 * it is asked for (./upgrade-exam.mjs).
 */
export function seedExams(now = Date.now()) {
  return [
    {
      examId: 'EX-2026-07',
      title: '2026 夏季升级测试',
      category: null,
      startAt: now - DAY,
      endAt: now + 7 * DAY,
      timeLimitSeconds: 1800,
      paperAssignments: [
        { category: 'READING', paperInstanceId: 'EXP-READING-01', pageCount: 2 },
        { category: 'LISTENING', paperInstanceId: 'EXP-LISTENING-01', pageCount: 1 },
        { category: 'SPEAKING', paperInstanceId: 'EXP-SPEAKING-01', pageCount: 1 },
      ],
    },
  ]
}

/** A paper page as the app reads it: the shown records only. */
export function shownPage({ instanceId, pageNumber, title, totalQuestions, questions }) {
  return { instanceId, pageNumber, title, totalQuestions, renderContent: { questions: questions.map((q) => q.shown) } }
}

/** Seeds `state.upgradeExams` and adds the exam papers' pages to `state.study.papers` (no routes of its own). */
export function register(_app, state) {
  state.addSeed((s) => {
    if (!s.study?.papers) throw new Error('upgrade-exam-seed.mjs seeds after study-seed.mjs')
    const papers = examPapers()
    const keys = new Map()
    for (const pages of Object.values(papers)) {
      for (const p of pages) for (const q of p.questions) keys.set(q.shown.questionId, { type: q.shown.type, key: q.key })
      s.study.papers[pages[0].instanceId] = pages.map(shownPage)
    }
    s.upgradeExams = { exams: seedExams(Date.now()), papers, keys }
  })
}
