// The study areas of the app server: paper pages, the level history, weekly practice,
// paintings and messages. Every route takes the user from the bearer token; what a learner
// changes is kept per user. (Subject materials are ./subjects.mjs's, the upgrade exams
// ./upgrade-exam.mjs's.)
//
//   GET  /aes/paper/content/:paperInstanceId/page/:page
//   GET  /aes/level/student/history?current&pageSize[&beginTime&endTime]
//   GET  /aes/practice/current-assignment[?category]
//   GET  /aes/practice/batches/:batchNo/:category
//   POST /aes/practice/submitAnswer       POST /aes/practice/submitSpeaking?batchNo&category&questionId
//        (a speaking question of the learner's batch only)
//        (an essay or a recording reads as being graded until ../practiceGrading.mjs's delay has passed)
//   GET  /dfs/material/painting/mobile/preview
//   GET  /dfs/material/painting/:materialId
//   GET  /system/msg/message/my/pageQuery?current&pageSize
//   GET  /system/msg/message/my/unread/count
//   POST /system/msg/message/my/read/:msgId

import { randomBytes } from 'node:crypto'
import { fail, ok } from '../envelope.mjs'
import { isRecord, judge, pageOf, positiveInt } from '../lib.mjs'
import { afterGradingDelay, gradeRecording, gradingUnderWay } from '../practiceGrading.mjs'
import { signedIn as signedInUser } from '../signedIn.mjs'
import { sendStored, storedFile, takeFiles, uploadRoute, uploadRule } from '../uploads.mjs'
import { LEARNER_PASTS, LEVEL_PAPER_ID } from './study-seed.mjs'

export { LEVEL_PAPER_ID }

const PRACTICE_RECORDING = uploadRule({ kind: 'recording', field: 'file' })

const answerKey = (batchNo, category, questionId) => `${batchNo}|${category}|${questionId}`

/** Epoch ms of a local date-time "YYYY-MM-DD HH:mm:ss" or "YYYY-MM-DDTHH:mm:ss". */
function localTime(text) {
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(String(text ?? ''))
  if (!m) return NaN
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0)).getTime()
}

function answerText(answer) {
  if (typeof answer === 'string') return answer
  if (isRecord(answer)) for (const k of ['text', 'content', 'answer', 'value']) if (typeof answer[k] === 'string') return answer[k]
  return answer == null ? '' : String(answer)
}

/** A completed writing grading that scales with the length of the text. */
function gradeWriting(text) {
  const length = [...text.replace(/\s/g, '')].length
  const ratio = Math.min(1, length / 80)
  const dim = (dimension, max) => ({ dimension, score: Math.round(max * (0.5 + 0.4 * ratio)), maxScore: max, comment: '' })
  const dimensions = [dim('CONTENT', 30), dim('ORGANIZATION', 20), dim('VOCABULARY', 20), dim('LANGUAGE_USE', 25), dim('CONVENTIONS', 5)]
  const totalScore = dimensions.reduce((s, d) => s + d.score, 0)
  return {
    status: 'COMPLETED',
    totalScore,
    feedback: length < 80 ? '内容较短，请写满 80 字。' : '结构清楚，表达自然。',
    dimensions,
    wordCountPenaltyApplied: length < 80,
    revisionExercises: [],
  }
}

/** The stored result of an objective or writing practice answer. */
function practiceResult(question, answer) {
  if (question.type === 'WRITING') {
    const grading = gradeWriting(answerText(answer))
    return { studentAnswer: answer ?? null, isCorrect: null, score: grading.totalScore, aiGradingResult: grading }
  }
  const isCorrect = judge(question, answer)
  return { studentAnswer: answer ?? null, isCorrect: isCorrect ?? null, score: isCorrect ? question.settings?.scoring?.recommendedScore ?? 1 : 0, aiGradingResult: null }
}

/** The stored result of a practice recording kept at `audioUrl`, with its grading (done or under way). */
function speakingResult(audioUrl, aiGradingResult = { status: 'COMPLETED', audioUrl, totalScore: 4, feedback: '发音清楚，语速自然。' }) {
  return { studentAnswer: { audioUrl }, isCorrect: null, score: aiGradingResult.totalScore ?? null, aiGradingResult }
}

export function register(app, state) {
  // userId -> the learner's own changes; the templates are seeded by ./study-seed.mjs
  state.addSeed((s) => {
    s.studyLearners = new Map()
    // recording id -> file, for the unguessable addresses of practice recordings
    s.practiceRecordings = new Map()
  })

  /** The learner's own study state, made from the templates and the learner's seeded past on first use. */
  function learnerOf(user) {
    const key = String(user.userId)
    let learner = state.studyLearners.get(key)
    if (!learner) {
      const past = LEARNER_PASTS.get(user.userId) ?? {}
      learner = {
        readMessages: new Set(state.study.messages.filter((m) => m.isRead).map((m) => m.msgId)),
        // the batches assigned to the learner: this week's, and earlier ones of their past
        batchNos: new Set(state.study.practiceBatches.filter((b) => b.isCurrent || past.practiceBatches?.includes(b.batchNo)).map((b) => b.batchNo)),
        // "batchNo|category|questionId" -> {studentAnswer, isCorrect, score, aiGradingResult}
        practiceAnswers: new Map(),
        recordings: new Map(),
      }
      for (const batch of state.study.practiceBatches.filter((b) => past.practiceBatches?.includes(b.batchNo))) {
        for (const item of batch.questions) {
          const question = item.questionSnapshot
          const result = question.type === 'SPEAKING' ? speakingResult(past.practiceRecording) : practiceResult(question, past.practiceAnswer(item))
          learner.practiceAnswers.set(answerKey(batch.batchNo, batch.category, item.questionId), result)
        }
      }
      state.studyLearners.set(key, learner)
    }
    return learner
  }

  /** Every study route also gets the learner's own record. */
  const signedIn = (handler) => signedInUser(state, (request, reply, user) => handler(request, reply, user, learnerOf(user)))

  // ------------------------------------------------------------ papers and levels

  app.get(
    '/aes/paper/content/:paperInstanceId/page/:page',
    signedIn(async (request, reply) => {
      const pages = state.study.papers[request.params.paperInstanceId]
      const page = pages?.[positiveInt(request.params.page, 0) - 1]
      if (!page) return reply.send(fail(404, '试卷页面不存在'))
      return ok(page)
    }),
  )

  app.get(
    '/aes/level/student/history',
    signedIn(async (request, _reply, user) => {
      const { beginTime, endTime } = request.query
      const from = beginTime ? localTime(beginTime) : -Infinity
      const to = endTime ? localTime(endTime) : Infinity
      const records = (state.study.levelHistories.get(user.userId) ?? []).filter((r) => {
        const t = localTime(r.changeTime)
        return !(t < from) && !(t > to)
      })
      const { records: pageRecords, total } = pageOf(records, request.query, 15)
      return ok({ records: pageRecords, total })
    }),
  )

  // ------------------------------------------------------------ weekly practice

  const findBatch = (learner, batchNo, category) =>
    state.study.practiceBatches.find((b) => String(b.batchNo) === String(batchNo) && b.category === category && learner.batchNos.has(b.batchNo))

  function batchView(batch, learner) {
    const questions = batch.questions.map((item) => ({ ...item, ...(learner.practiceAnswers.get(answerKey(batch.batchNo, batch.category, item.questionId)) ?? {}) }))
    return { batchNo: batch.batchNo, category: batch.category, questions }
  }

  app.get(
    '/aes/practice/current-assignment',
    signedIn(async (request, _reply, _user, learner) => {
      const { category } = request.query
      const batches = state.study.practiceBatches.filter((b) => learner.batchNos.has(b.batchNo) && (!category || b.category === category))
      return ok(
        batches.map((b) => {
          const view = batchView(b, learner)
          const answeredQuestions = view.questions.filter((q) => q.studentAnswer !== null && q.studentAnswer !== undefined).length
          return {
            batchNo: b.batchNo,
            category: b.category,
            totalQuestions: b.questions.length,
            answeredQuestions,
            isCompleted: answeredQuestions === b.questions.length,
          }
        }),
      )
    }),
  )

  app.get(
    '/aes/practice/batches/:batchNo/:category',
    signedIn(async (request, reply, _user, learner) => {
      const batch = findBatch(learner, request.params.batchNo, request.params.category)
      if (!batch) return reply.send(fail(404, '练习批次不存在'))
      return ok(batchView(batch, learner))
    }),
  )

  app.post(
    '/aes/practice/submitAnswer',
    signedIn(async (request, reply, _user, learner) => {
      const body = isRecord(request.body) ? request.body : {}
      const batch = findBatch(learner, body.batchNo, body.category)
      const item = batch?.questions.find((q) => String(q.questionId) === String(body.questionId))
      if (!item) return reply.send(fail(404, '题目不在该练习批次中'))
      const key = answerKey(batch.batchNo, batch.category, item.questionId)
      const graded = { ...practiceResult(item.questionSnapshot, body.answer), studentAnswer: body.answer ?? null }
      // An essay is graded a moment later; until then it reads as being graded.
      const stored = graded.aiGradingResult ? { ...graded, score: null, aiGradingResult: gradingUnderWay() } : graded
      learner.practiceAnswers.set(key, stored)
      if (stored !== graded) afterGradingDelay(state, () => learner.practiceAnswers.get(key) === stored, () => learner.practiceAnswers.set(key, graded))
      const { studentAnswer: _answer, ...result } = stored
      return ok(result)
    }),
  )

  app.post(
    '/aes/practice/submitSpeaking',
    uploadRoute(PRACTICE_RECORDING),
    signedIn(async (request, reply, _user, learner) => {
      const { batchNo, category, questionId } = request.query
      const batch = findBatch(learner, batchNo, category)
      const item = batch?.questions.find((q) => String(q.questionId) === String(questionId))
      if (!item) return reply.send(fail(404, '题目不在该练习批次中'))
      // A recording answers a speaking question only, never replaces the answer of another kind.
      if (item.questionSnapshot?.type !== 'SPEAKING') return reply.send(fail(400, `不是口语题: ${item.questionId}`))
      const { files, status, message } = takeFiles(request, PRACTICE_RECORDING)
      if (message) return reply.code(status).send(fail(status, message))
      // Audio elements cannot send the bearer token: the address itself is the secret.
      const id = `REC-${randomBytes(16).toString('hex')}`
      const file = storedFile('recording', files[0])
      learner.recordings.set(id, file)
      state.practiceRecordings.set(id, file)
      const fileUrl = `/api/aes/practice/recordings/${id}`
      const key = answerKey(batch.batchNo, batch.category, item.questionId)
      const stored = speakingResult(fileUrl, gradingUnderWay(fileUrl))
      learner.practiceAnswers.set(key, stored)
      afterGradingDelay(state, () => learner.practiceAnswers.get(key) === stored, () =>
        learner.practiceAnswers.set(key, speakingResult(fileUrl, gradeRecording(fileUrl, file.data))),
      )
      return ok({ fileUrl })
    }),
  )

  app.get('/aes/practice/recordings/:id', async (request, reply) => {
    const file = state.practiceRecordings.get(request.params.id)
    if (!file) return reply.code(404).send(fail(404, '录音不存在'))
    return sendStored(reply, file)
  })

  // ------------------------------------------------------------ paintings

  app.get(
    '/dfs/material/painting/mobile/preview',
    signedIn(async () =>
      ok({
        records: state.study.paintings.map(({ materialId, materialName, artworkName, author, dynasty, coverFile }) => ({
          materialId,
          materialName,
          artworkName,
          author,
          dynasty,
          coverFile,
        })),
      }),
    ),
  )

  app.get(
    '/dfs/material/painting/:materialId',
    signedIn(async (request, reply) => {
      const painting = state.study.paintings.find((p) => p.materialId === request.params.materialId)
      if (!painting) return reply.send(fail(404, '画作不存在'))
      return ok(painting)
    }),
  )

  // ------------------------------------------------------------ messages

  const messagesOf = (learner) => state.study.messages.map((m) => ({ ...m, isRead: learner.readMessages.has(m.msgId) }))

  app.get(
    '/system/msg/message/my/pageQuery',
    signedIn(async (request, _reply, _user, learner) => {
      const { records, total } = pageOf(messagesOf(learner), request.query, 15)
      return ok({ records, total })
    }),
  )

  app.get(
    '/system/msg/message/my/unread/count',
    signedIn(async (_request, _reply, _user, learner) => ok(messagesOf(learner).filter((m) => !m.isRead).length)),
  )

  app.post(
    '/system/msg/message/my/read/:msgId',
    signedIn(async (request, reply, _user, learner) => {
      const message = state.study.messages.find((m) => m.msgId === request.params.msgId)
      if (!message) return reply.send(fail(404, '消息不存在'))
      learner.readMessages.add(message.msgId)
      return ok(null)
    }),
  )
}
