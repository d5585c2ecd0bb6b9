// The question bank: its paged query with filters, one question's detail, and the batch
// submission of a practice session's answers, which the server judges and keeps per learner.
// The user always comes from the bearer token.
//
//   GET  /qps/question/pageQuery?current&pageSize[&bankId&parentId&type&status&statuses&title
//        &stem&minDifficulty&maxDifficulty&abilityLevelTag&tags&startDate&endDate
//        &includeSubQuestions&category]          -> {records [summary], total, current, pageSize}
//   GET  /qps/question/detail/:id                 -> the question (`id` beside its record)
//   POST /question/submit-batch  {sessionId, mode, answers [{questionId, value, timestamp}]}
//        -> {sessionId, total, correct, results [{questionId, isCorrect}]}
//
// List filters (`statuses`, `tags`) take "[a,b]", "a,b" or repeated keys; text filters match a
// part of the title or the stem's plain text; dates are YYYY-MM-DD (local) against createTime.
// Questions live in `state.questionBank.questions`; submissions in
// `state.questionBank.submissions` (userId -> [{sessionId, mode, results, submittedAt}]).

import { fail, ok } from '../envelope.mjs'
import { isRecord, judge, localDateTime, pageOf, queryList } from '../lib.mjs'
import { signedIn } from '../signedIn.mjs'

const DAY = 24 * 60 * 60 * 1000
const MAX_BATCH_ANSWERS = 100
function choice(id, { stem, options, correct, level, tags = [], audio, ability = `HSK${Math.ceil(level / 2)}` }) {
  const right = (Array.isArray(correct) ? correct : [correct]).map((i) => `${id}-${'ABCD'[i]}`)
  const type = Array.isArray(correct) ? 'MULTIPLE_CHOICE' : 'SINGLE_CHOICE'
  return {
    id,
    type,
    level,
    difficulty: level,
    abilityLevelTag: ability,
    tags,
    title: stem,
    stem: `<p>${stem}</p>`,
    content: {
      options: options.map((text, i) => ({ id: `${id}-${'ABCD'[i]}`, content: `<p>${text}</p>`, isCorrect: right.includes(`${id}-${'ABCD'[i]}`) })),
      ...(audio ? { audioUrl: audio, playLimit: 3 } : {}),
    },
    answer: { type, correctOptionIds: right },
    explanation: `<p>正确答案是 ${right.map((r) => r.slice(-1)).join('、')}。</p>`,
    settings: { scoring: { recommendedScore: 2 } },
  }
}

function trueFalse(id, { stem, isTrue, level, tags = [], explanation }) {
  return {
    id,
    type: 'TRUE_FALSE',
    level,
    difficulty: level,
    abilityLevelTag: `HSK${Math.ceil(level / 2)}`,
    tags,
    title: stem,
    stem: `<p>${stem}</p>`,
    content: {},
    answer: { type: 'TRUE_FALSE', isTrue },
    explanation: `<p>${explanation}</p>`,
    settings: { scoring: { recommendedScore: 1 } },
  }
}

/** The bank's questions: five exercises of the app's practice, then others of other categories. */
export function seedQuestionBank(now = Date.now()) {
  const exercises = [
    choice('QB-101', { stem: '“谢谢”的意思是什么？', options: ['thank you', 'sorry', 'goodbye', 'hello'], correct: 0, level: 1, tags: ['词汇'] }),
    trueFalse('QB-102', { stem: '“星期天”是一个星期的最后一天。', isTrue: true, level: 1, tags: ['词汇'], explanation: '中国人常把星期天看作一个星期的最后一天。' }),
    choice('QB-103', { stem: '下面哪些是水果？', options: ['苹果', '米饭', '香蕉', '面条'], correct: [0, 2], level: 2, tags: ['词汇'] }),
    choice('QB-104', { stem: '听录音，选择他明天要去的地方。', options: ['学校', '医院', '商店', '公园'], correct: 1, level: 2, tags: ['听力'], audio: '/static/audio/listen_001.mp3' }),
    choice('QB-105', { stem: '我___北京人。', options: ['是', '有', '在', '去'], correct: 0, level: 1, tags: ['语法'] }),
    trueFalse('QB-106', { stem: '“我们一起去吃饭吧”是在请别人一起吃饭。', isTrue: true, level: 2, tags: ['语法'], explanation: '“吧”在这里表示建议。' }),
  ].map((q, i) => ({ ...q, category: 'EXERCISE', bankId: 'BANK-1', status: 'PUBLISHED', createTime: localDateTime(now - (30 - i) * DAY) }))
  const others = [
    { ...choice('QB-201', { stem: '“图书馆”是什么地方？', options: ['看书的地方', '吃饭的地方', '睡觉的地方', '买菜的地方'], correct: 0, level: 3 }), category: 'EXAM', bankId: 'BANK-2', status: 'PUBLISHED' },
    { ...trueFalse('QB-202', { stem: '“火车”是一种交通工具。', isTrue: true, level: 2, explanation: '火车是交通工具。' }), category: 'EXERCISE', bankId: 'BANK-1', status: 'DRAFT' },
  ].map((q, i) => ({ ...q, createTime: localDateTime(now - (10 - i) * DAY) }))
  return [...exercises, ...others]
}

const plainText = (markup) => String(markup ?? '').replace(/<[^>]*>/g, '').trim()

function numberParam(value) {
  if (value === undefined || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/** Whether a question passes the query's filters. */
function matches(question, query) {
  const text = (key) => (typeof query[key] === 'string' && query[key].trim() !== '' ? query[key].trim() : null)
  const is = (key, field = key) => !text(key) || String(question[field] ?? '') === text(key)
  const statuses = queryList(query.statuses)
  const tags = queryList(query.tags)
  const min = numberParam(query.minDifficulty)
  const max = numberParam(query.maxDifficulty)
  const day = question.createTime.slice(0, 10)
  const title = text('title')
  const stem = text('stem')
  return (
    is('bankId') &&
    is('parentId') &&
    is('type') &&
    is('status') &&
    is('category') &&
    is('abilityLevelTag') &&
    (!statuses.length || statuses.includes(question.status)) &&
    (!tags.length || tags.some((t) => question.tags.includes(t))) &&
    (min === null || question.difficulty >= min) &&
    (max === null || question.difficulty <= max) &&
    (!text('startDate') || day >= text('startDate')) &&
    (!text('endDate') || day <= text('endDate')) &&
    ((!title && !stem) || (!!title && question.title.includes(title)) || (!!stem && plainText(question.stem).includes(stem)))
  )
}

function summaryOf(question) {
  const { id, type, category, bankId, title, difficulty, abilityLevelTag, tags, status, createTime } = question
  return { id, type, category, bankId, title, difficulty, abilityLevelTag, tags, status, createTime }
}

/** Judges a player's answer value: a composite is right when every sub-question is. */
export function judgeValue(question, value) {
  if (Array.isArray(question.subQuestions) && question.subQuestions.length) {
    const answers = isRecord(value) ? value : {}
    return question.subQuestions.every((sub) => judgeValue(sub, answers[String(sub.id ?? sub.questionId)]) === true)
  }
  return judge(question, value)
}

export function register(app, state) {
  state.addSeed((s) => {
    s.questionBank = { questions: seedQuestionBank(), submissions: new Map() }
  })

  const findQuestion = (id) => state.questionBank.questions.find((q) => q.id === id)

  app.get(
    '/qps/question/pageQuery',
    signedIn(state, async (request) => {
      // Sub-questions are kept inside their parents, so there are none to include at the top.
      const rows = state.questionBank.questions.filter((q) => matches(q, request.query)).map(summaryOf)
      return ok(pageOf(rows, request.query))
    }),
  )

  app.get(
    '/qps/question/detail/:id',
    signedIn(state, async (request, reply) => {
      const question = findQuestion(request.params.id)
      if (!question) return reply.send(fail(404, '题目不存在'))
      return ok({ ...question, questionId: question.id })
    }),
  )

  app.post(
    '/question/submit-batch',
    signedIn(state, async (request, reply, user) => {
      const body = isRecord(request.body) ? request.body : {}
      const answers = body.answers
      if (!Array.isArray(answers) || answers.length === 0) return reply.code(400).send(fail(400, 'answers 不能为空'))
      if (answers.length > MAX_BATCH_ANSWERS) return reply.code(400).send(fail(400, `一次最多提交 ${MAX_BATCH_ANSWERS} 道题`))
      const results = []
      for (const answer of answers) {
        const question = isRecord(answer) ? findQuestion(String(answer.questionId ?? '')) : undefined
        if (!question) return reply.code(400).send(fail(400, `题目不存在: ${isRecord(answer) ? String(answer.questionId ?? '') : ''}`))
        results.push({ questionId: question.id, isCorrect: judgeValue(question, answer.value) === true })
      }
      const sessionId = typeof body.sessionId === 'string' && body.sessionId !== '' ? body.sessionId : `QS-${state.nextId()}`
      const list = state.questionBank.submissions.get(user.userId) ?? []
      list.push({ sessionId, mode: typeof body.mode === 'string' ? body.mode : null, results, submittedAt: Date.now() })
      state.questionBank.submissions.set(user.userId, list)
      return ok({ sessionId, total: results.length, correct: results.filter((r) => r.isCorrect).length, results })
    }),
  )
}
