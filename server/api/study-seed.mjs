// Seed data of the study areas: the level-test paper, the level histories, the weekly
// practice batches, the paintings and the messages, kept under `state.study` (the subject
// materials are ./subject-seed.mjs's, the upgrade exams and their papers
// ./upgrade-exam-seed.mjs's). Every user sees the same templates; what a learner has done
// before (`LEARNER_PASTS`) and changes (answers, read marks) is kept per user by ./study.mjs,
// which also declares the routes.

import { paintingCover, paintingImage, paintingVideo } from '../exploreMedia.mjs'
import { localDateTime } from '../lib.mjs'
import { LEVEL_PAPER_ID, levelTestPages } from './leveltest-paper.mjs'

const DAY = 24 * 60 * 60 * 1000

const AUDIO = ['/static/audio/mama.mp3', '/static/audio/tone_ma.mp3', '/static/audio/speak_001_demo.mp3', '/static/audio/speak_004_demo.mp3']

function choice(id, { level, stem, options, correct, audio, explanation }) {
  const q = {
    questionId: id,
    type: 'SINGLE_CHOICE',
    level,
    stem,
    content: {
      options: options.map((text, i) => ({ id: `${id}-${'ABCD'[i]}`, content: `<p>${text}</p>`, isCorrect: i === correct })),
    },
    answer: { type: 'SINGLE_CHOICE', correctOptionIds: [`${id}-${'ABCD'[correct]}`] },
    explanation: explanation ?? `<p>正确答案是 ${'ABCD'[correct]}。</p>`,
    settings: { scoring: { recommendedScore: 1 } },
  }
  if (audio) {
    q.content.audioUrl = audio
    q.content.playLimit = 2
  }
  return q
}

function speaking(id, { level, stem, image }) {
  const q = {
    questionId: id,
    type: 'SPEAKING',
    level,
    stem: `<p>${stem}</p>`,
    content: { recordingTimeLimit: 60, images: image ? [image] : [] },
    answer: { evaluationCriteria: '发音清楚，表达完整。' },
    settings: { scoring: { recommendedScore: 5 } },
  }
  return q
}

function page(instanceId, pageNumber, title, questions) {
  return { instanceId, pageNumber, title, totalQuestions: questions.length, renderContent: { questions } }
}

/** The level-test paper every learner is given (./leveltest-paper.mjs). */
export { LEVEL_PAPER_ID }

export function seedPapers() {
  return {
    [LEVEL_PAPER_ID]: levelTestPages(),
  }
}

/** The graded learner's level changes, newest first; the newest ends on the learner's record in ./users.mjs. */
export function seedLevelHistory(now = Date.now()) {
  const change = (daysAgo, examId, examTitle, listening, reading, speaking) => ({
    examId,
    examTitle,
    changeTime: localDateTime(now - daysAgo * DAY),
    oldListeningLevel: listening[0],
    newListeningLevel: listening[1],
    listeningLevelChange: listening[1] - listening[0],
    oldReadingLevel: reading[0],
    newReadingLevel: reading[1],
    readingLevelChange: reading[1] - reading[0],
    oldSpeakingLevel: speaking[0],
    newSpeakingLevel: speaking[1],
    speakingLevelChange: speaking[1] - speaking[0],
  })
  return [
    change(20, 'EX-2026-03', '2026 春季升级测试', [3, 4], [3, 3], [2, 3]),
    change(75, 'EX-2026-01', '2026 冬季升级测试', [2, 3], [2, 3], [2, 2]),
    change(160, 'EX-2025-09', '2025 秋季升级测试', [2, 2], [1, 2], [1, 2]),
  ]
}

function snapshot(question) {
  const { questionId: _id, ...rest } = question
  return rest
}

/** The weekly practice batches: per skill last week's batch and the current one, which every learner has. */
export function seedPracticeBatches() {
  const items = {
    READING: [
      choice('PR-1', { level: 3, stem: '<p>“朋友”的意思是什么？</p>', options: ['friend', 'teacher', 'mother', 'student'], correct: 0 }),
      choice('PR-2', { level: 3, stem: '<p>我明天去学校。我明天去哪儿？</p>', options: ['医院', '学校', '商店', '公园'], correct: 1 }),
      {
        questionId: 'PR-3',
        type: 'TRUE_FALSE',
        level: 3,
        stem: '<p>“火车”是一种交通工具。</p>',
        content: {},
        answer: { type: 'TRUE_FALSE', isTrue: true },
        explanation: '<p>火车是交通工具。</p>',
      },
    ],
    LISTENING: [
      choice('PL-1', { level: 3, stem: '<p>听录音，选择你听到的词语。</p>', options: ['妈妈', '爸爸', '哥哥', '姐姐'], correct: 0, audio: AUDIO[0] }),
      choice('PL-2', { level: 3, stem: '<p>听录音，选择正确的声调。</p>', options: ['第一声', '第二声', '第三声', '第四声'], correct: 0, audio: AUDIO[1] }),
    ],
    SPEAKING: [speaking('PS-1', { level: 3, stem: '请说说你最喜欢的食物。' }), speaking('PS-2', { level: 3, stem: '请描述图片里的人在做什么。', image: '/static/images/speaking_005.jpg' })],
    WRITING: [
      {
        questionId: 'PW-1',
        type: 'WRITING',
        level: 3,
        stem: '<p>请以“我的周末”为题写一篇短文。</p>',
        content: { stem: '请以“我的周末”为题写一篇不少于 80 字的短文。', pictures: [{ order: 1, url: '/static/images/write_003.jpg', fileId: 'f-w3' }] },
        answer: {},
        recommendedTimeSeconds: 900,
      },
    ],
  }
  const batches = []
  for (const [category, questions] of Object.entries(items)) {
    const code = category[0]
    for (const [batchNo, isCurrent] of [
      [`2026W27-${code}`, false],
      [`2026W28-${code}`, true],
    ]) {
      batches.push({
        batchNo,
        category,
        isCurrent,
        questions: questions.map((q) => ({
          questionId: q.questionId,
          category,
          questionSnapshot: snapshot(q),
          explanation: q.explanation ?? null,
          studentAnswer: null,
          isCorrect: null,
          score: null,
          aiGradingResult: null,
        })),
      })
    }
  }
  return batches
}

/**
 * The paintings of the gallery, with the pictures, tiles and videos of
 * scripts/assets/media/explore.mjs. 富春山居图 has no images of its own: the viewer shows its
 * cover's plain picture.
 */
export function seedPaintings() {
  return [
    {
      materialId: 'PT-001',
      materialName: '千里江山图',
      artworkName: 'A Thousand Li of Rivers and Mountains',
      author: '王希孟',
      dynasty: '北宋',
      coverFile: paintingCover('pt1-cover', 'pt1-img1'),
      imageFiles: [paintingImage('pt1-img1')],
      videoFile: paintingVideo('pt1-video'),
      textContent: '《千里江山图》是北宋画家王希孟的青绿山水长卷。',
      backgroundIntro: '此画作于北宋政和年间，画家时年十八岁。',
    },
    {
      materialId: 'PT-002',
      materialName: '清明上河图',
      artworkName: 'Along the River During the Qingming Festival',
      author: '张择端',
      dynasty: '北宋',
      coverFile: paintingCover('pt2-cover', 'pt2-img1'),
      imageFiles: [paintingImage('pt2-img1'), paintingImage('pt2-img2'), paintingImage('pt2-img3')],
      videoFile: paintingVideo('pt2-video'),
      textContent: '《清明上河图》描绘了北宋都城汴京的市井生活。',
      backgroundIntro: '画卷长五米多，人物八百余个。',
    },
    {
      materialId: 'PT-003',
      materialName: '',
      artworkName: '富春山居图',
      author: '黄公望',
      dynasty: '元',
      coverFile: { ...paintingImage('pt3-img1'), fileId: 'pt3-cover', previewUrl: paintingCover('', 'pt3-img1').fileUrl, dziUrl: '' },
      imageFiles: [],
      videoFile: null,
      textContent: '《富春山居图》以富春江为背景。',
      backgroundIntro: '',
    },
  ]
}

/** The messages every learner starts with, newest first; 18 of them, so the list has two pages. */
export function seedMessages(now = Date.now()) {
  const out = []
  for (let i = 1; i <= 18; i++) {
    const activity = i % 4 === 0
    out.push({
      msgId: `MSG-${String(i).padStart(3, '0')}`,
      title: activity ? `学习活动第 ${i} 期` : `系统通知 ${i}`,
      content: i === 1 ? '<p>欢迎使用 <b>Lexora</b>！本周的练习已经开放。</p>' : `这是第 ${i} 条消息。请按时完成每周练习。`,
      sendTime: localDateTime(now - (i - 1) * 0.6 * DAY),
      msgType: activity ? 'ACTIVITY' : 'SYSTEM',
      isRead: i > 6,
    })
  }
  return out
}

const GRADED_USER_ID = 201

/** The graded learner's essay of last week's writing practice. */
const GRADED_ESSAY =
  '我的周末过得很愉快。星期六上午，我和朋友一起去公园散步，看到很多人在跑步和打太极拳。中午我们在一家小饭馆吃了饺子。下午我在图书馆看书，学习了很多新的汉字。星期天我给妈妈打电话，告诉她我在中国的生活。'

/**
 * What the seeded learners did before the demo starts, by user id (the accounts are in
 * ./users.mjs and ../state.mjs); anyone not named starts with nothing: no level changes,
 * no earlier practice, no learned materials. Only the graded learner has a past: the
 * newbie, the learner being graded and the demo learner have never taken an upgrade exam.
 */
export const LEARNER_PASTS = new Map([
  [
    GRADED_USER_ID,
    {
      learnedMaterials: ['SM-001', 'SM-004'],
      practiceBatches: ['2026W27-R', '2026W27-L', '2026W27-S', '2026W27-W'],
      // right on every item but the second reading one
      practiceAnswer: (item) => {
        const question = item.questionSnapshot
        if (question.type === 'WRITING') return GRADED_ESSAY
        if (question.type === 'TRUE_FALSE') return question.answer.isTrue
        const right = question.answer.correctOptionIds
        if (item.questionId !== 'PR-2') return right
        return [question.content.options.find((o) => !right.includes(o.id)).id]
      },
      practiceRecording: AUDIO[2],
    },
  ],
])

/** Seeds `state.study` (no routes of its own). */
export function register(_app, state) {
  state.addSeed((s) => {
    const now = Date.now()
    s.study = {
      papers: seedPapers(),
      // userId -> level changes, newest first
      levelHistories: new Map([[GRADED_USER_ID, seedLevelHistory(now)]]),
      practiceBatches: seedPracticeBatches(),
      paintings: seedPaintings(),
      messages: seedMessages(now),
    }
  })
}
