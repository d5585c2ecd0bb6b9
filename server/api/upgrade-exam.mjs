// The upgrade exams: the exams offered to the learner, the learner's attempt with its clock,
// the recordings and answers the attempt takes, and the grade that follows.
//
//   GET  /aes/exam/currentAvailable
//   POST /aes/exam/:examId/enter     {attemptId, remainingSeconds, timeLimitSeconds, timeoutAt, isResumed, paperAssignments}
//   POST /aes/exam/:examId/submitSpeaking?attemptId&questionIds…
//        files files0, files1, … one WAV per question id, in order -> [{questionId, fileId}]
//   POST /aes/exam/:examId/submit    {examId, attemptId, answers: [{questionId, answer, timeSpentSeconds}]}
//   GET  /aes/exam/:examId/grade
//   POST /__control/exam             (tests only) {timeLimitSeconds?, gradingDelayMs?, completeGrading?}
//
// The learner is always the bearer token's: attempts are kept per learner, so an attempt id
// means nothing in another learner's request. The clock runs on the server. Once it has run
// out the attempt still takes its recordings and answers for SUBMIT_GRACE_MS (the app submits
// what it kept when it comes back); after that it is closed with no answers. A submitted
// attempt is graded at once on its objective questions and on its speaking part
// `gradingDelayMs` later; until then the grade reads "PARTIAL" ("GRADING" for an exam of
// speaking alone). The complete grade raises the learner's level record (`state.levelRecords`)
// and adds an entry to the level history (`state.study.levelHistories`). Recordings are kept
// with the other speaking recordings of ./speaking.mjs, which serves them back.
//
// Exams, papers and keys are seeded by ./upgrade-exam-seed.mjs.

import { randomBytes } from 'node:crypto'
import { fail, ok } from '../envelope.mjs'
import { isRecord, judge, localDateTime, queryValues } from '../lib.mjs'
import { signedIn } from '../signedIn.mjs'
import { storedFile, takeFiles, uploadRoute, uploadRule } from '../uploads.mjs'

export const SUBMIT_GRACE_MS = 5 * 60 * 1000
export const DEFAULT_GRADING_DELAY_MS = 10000
const DAY = 24 * 60 * 60 * 1000
const TOP_LEVEL = 9
const DIMENSIONS = ['LISTENING', 'READING', 'SPEAKING', 'WRITING']
const SUBJECTIVE = new Set(['SPEAKING'])

const EXAM_RECORDINGS = uploadRule({ kind: 'recording', field: 'files', numbered: true, maxFiles: 20 })

const lower = (dimension) => dimension.toLowerCase()
const folded = (text) => String(text ?? '').trim().toLowerCase()

function levelOf(value) {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** Whether an answer meets a question's key; null for a subjective question. */
export function meetsKey(key, answer) {
  if (!key) return null
  switch (key.type) {
    case 'SINGLE_CHOICE':
    case 'MULTIPLE_CHOICE':
    case 'TRUE_FALSE':
      return answer === undefined || answer === null ? false : judge({ type: key.type, answer: key }, answer) === true
    case 'FILL_BLANK':
      return (
        Array.isArray(answer) &&
        Object.entries(key.blanks).every(([id, texts]) => {
          const entry = answer.find((e) => isRecord(e) && String(e.blankId) === id)
          return !!entry && texts.some((t) => folded(t) === folded(entry.value))
        })
      )
    case 'SORTING':
      return Array.isArray(answer) && answer.length === key.order.length && key.order.every((id, i) => String(answer[i]) === id)
    case 'MATCHING':
      return (
        Array.isArray(answer) &&
        answer.length === key.pairs.length &&
        key.pairs.every(([left, right]) => answer.some((p) => isRecord(p) && String(p.leftId) === left && String(p.rightId) === right))
      )
    case 'READING_COMPREHENSION':
      return isRecord(answer) && Object.entries(key.subs).every(([id, sub]) => meetsKey(sub, answer[id]) === true)
    default:
      return null
  }
}

/** One exam's questions by skill: [{questionId, dimension, type, key}] in paper order. */
function examQuestions(seed, exam) {
  const out = []
  for (const a of exam.paperAssignments) {
    for (const p of seed.papers[a.paperInstanceId] ?? []) {
      for (const q of p.questions) out.push({ questionId: q.shown.questionId, dimension: a.category, type: q.shown.type, key: q.key })
    }
  }
  return out
}

function statusOf(exam, now) {
  if (now < exam.startAt) return 'NOT_STARTED'
  if (now > exam.endAt) return 'ENDED'
  return 'ONGOING'
}

const seedOf = (state) => state.upgradeExams
const findExam = (state, examId) => seedOf(state).exams.find((e) => e.examId === examId)

function attemptsOf(state, user) {
  let map = state.examAttempts.get(user.userId)
  if (!map) state.examAttempts.set(user.userId, (map = new Map()))
  return map
}

function levelsOf(state, user) {
  const record = state.levelRecords?.get(user.userId) ?? {}
  return Object.fromEntries(DIMENSIONS.map((d) => [d, levelOf(record[`${lower(d)}Level`])]))
}

/** The attempt of a learner at an exam, closed first when its time and grace have run out. */
function attemptAt(state, user, exam, now = Date.now()) {
  const attempt = attemptsOf(state, user).get(exam.examId)
  if (attempt && !attempt.submittedAt && now > attempt.endsAt + SUBMIT_GRACE_MS) {
    finish(state, user, exam, attempt, new Map(), attempt.endsAt + SUBMIT_GRACE_MS, 'timeout')
  }
  return attempt
}

/** The learner's open attempt that a request names, or the failure to answer with. */
function openAttempt(state, user, examId, attemptId) {
  const exam = findExam(state, examId)
  const attempt = exam ? attemptAt(state, user, exam) : undefined
  if (!exam || !attempt || !attemptId || attempt.attemptId !== attemptId) return { failure: fail(400, '考试状态异常') }
  if (attempt.closedBy === 'timeout') return { failure: fail(400, '考试已超时') }
  if (attempt.submittedAt) return { failure: fail(400, '考试已提交') }
  return { exam, attempt }
}

function dimensionGrade(state, exam, attempt, dimension) {
  const questions = examQuestions(seedOf(state), exam).filter((q) => q.dimension === dimension)
  if (!questions.length) return null
  const oldLevel = attempt.levelsBefore[dimension]
  let rate
  let correctRate = null
  if (SUBJECTIVE.has(dimension)) {
    // a speaking answer counts when it names a recording this attempt took for that question
    const recorded = questions.filter((q) => attempt.recordings.get(String(attempt.answers.get(q.questionId) ?? '')) === q.questionId)
    rate = recorded.length / questions.length
  } else {
    rate = correctRate = questions.filter((q) => meetsKey(q.key, attempt.answers.get(q.questionId))).length / questions.length
  }
  const newLevel = rate >= 0.8 ? Math.min(TOP_LEVEL, oldLevel + 1) : oldLevel
  return { oldLevel, newLevel, hasUpgrade: newLevel > oldLevel, totalQuestions: questions.length, correctRate }
}

/** Closes an attempt with its answers and grades what can be graded at once. */
function finish(state, user, exam, attempt, answers, at, closedBy = 'submitted') {
  Object.assign(attempt, { answers, submittedAt: at, closedBy, levelsBefore: levelsOf(state, user) })
  const dimensions = new Set(exam.paperAssignments.map((a) => a.category))
  const pending = [...dimensions].filter((d) => SUBJECTIVE.has(d))
  if (!pending.length) return complete(state, user, exam, attempt)
  attempt.gradingStatus = pending.length === dimensions.size ? 'GRADING' : 'PARTIAL'
  const delay = Math.max(0, Number(state.examSettings.gradingDelayMs) || 0)
  const timer = setTimeout(() => complete(state, user, exam, attempt), Math.max(0, attempt.submittedAt + delay - Date.now()))
  timer.unref?.()
}

/** The whole grade: the levels it raises go into the learner's record and level history. */
function complete(state, user, exam, attempt) {
  // a reset in the meantime, or a grade already complete, changes nothing
  if (attemptsOf(state, user).get(exam.examId) !== attempt || attempt.gradingStatus === 'COMPLETED') return
  attempt.gradingStatus = 'COMPLETED'
  const grades = Object.fromEntries(DIMENSIONS.map((d) => [d, dimensionGrade(state, exam, attempt, d)]))
  const record = state.levelRecords?.get(user.userId)
  if (record) for (const [d, g] of Object.entries(grades)) if (g?.newLevel) record[`${lower(d)}Level`] = g.newLevel
  const entry = { examId: exam.examId, examTitle: exam.title, changeTime: localDateTime(Date.now()) }
  for (const d of ['LISTENING', 'READING', 'SPEAKING']) {
    const name = d[0] + lower(d).slice(1)
    // a skill the exam does not test stays where it was
    const before = grades[d]?.oldLevel ?? attempt.levelsBefore[d]
    const after = grades[d]?.newLevel ?? before
    Object.assign(entry, { [`old${name}Level`]: before || null, [`new${name}Level`]: after || null, [`${lower(d)}LevelChange`]: after - before })
  }
  const histories = state.study.levelHistories
  histories.set(user.userId, [entry, ...(histories.get(user.userId) ?? [])])
}

function gradeOfAttempt(state, exam, attempt) {
  const completed = attempt.gradingStatus === 'COMPLETED'
  const grades = Object.fromEntries(
    DIMENSIONS.map((d) => [`${lower(d)}Grade`, completed || !SUBJECTIVE.has(d) ? dimensionGrade(state, exam, attempt, d) : null]),
  )
  const questions = examQuestions(seedOf(state), exam)
  const objective = questions.filter((q) => q.key)
  const correctCount = objective.filter((q) => meetsKey(q.key, attempt.answers.get(q.questionId))).length
  return {
    gradingStatus: attempt.gradingStatus,
    examTitle: exam.title,
    examTime: localDateTime(attempt.startedAt),
    accuracy: objective.length ? correctCount / objective.length : null,
    correctCount,
    totalCount: questions.length,
    score: null,
    hasUpgrade: Object.values(grades).some((g) => g?.hasUpgrade),
    timeSpentSeconds: Math.round((Math.min(attempt.submittedAt, attempt.endsAt) - attempt.startedAt) / 1000),
    ...grades,
  }
}

/** The grade of an exam the learner took before the demo began, from its level-history entry. */
function pastGrade(state, user, examId) {
  const entry = state.study.levelHistories.get(user.userId)?.find((r) => r.examId === examId)
  if (!entry) return null
  const grade = (before, after) => {
    if (before == null && after == null) return null
    const up = levelOf(after) > levelOf(before)
    return { oldLevel: levelOf(before), newLevel: levelOf(after), hasUpgrade: up, totalQuestions: 4, correctRate: up ? 1 : 0.5 }
  }
  const grades = {
    listeningGrade: grade(entry.oldListeningLevel, entry.newListeningLevel),
    readingGrade: grade(entry.oldReadingLevel, entry.newReadingLevel),
    speakingGrade: grade(entry.oldSpeakingLevel, entry.newSpeakingLevel),
    writingGrade: null,
  }
  const changedAt = new Date(entry.changeTime.replace(' ', 'T')).getTime()
  return {
    gradingStatus: 'COMPLETED',
    examTitle: entry.examTitle,
    examTime: localDateTime(changedAt - DAY),
    accuracy: null,
    correctCount: null,
    totalCount: 12,
    score: null,
    hasUpgrade: Object.values(grades).some((g) => g?.hasUpgrade),
    timeSpentSeconds: 1425,
    ...grades,
  }
}

export function register(app, state) {
  state.addSeed((s) => {
    // userId -> examId -> attempt
    s.examAttempts = new Map()
    s.examSettings = { timeLimitSeconds: null, gradingDelayMs: DEFAULT_GRADING_DELAY_MS }
  })

  app.get(
    '/aes/exam/currentAvailable',
    signedIn(state, async (_request, _reply, user) => {
      const now = Date.now()
      return ok(
        seedOf(state).exams.map((exam) => {
          const attempt = attemptAt(state, user, exam, now)
          return {
            examId: exam.examId,
            status: statusOf(exam, now),
            title: exam.title,
            category: exam.category,
            startAt: localDateTime(exam.startAt),
            endAt: localDateTime(exam.endAt),
            timeLimitSeconds: exam.timeLimitSeconds,
            hasParticipated: !!attempt?.submittedAt,
            isResumed: !!attempt && !attempt.submittedAt,
          }
        }),
      )
    }),
  )

  app.post(
    '/aes/exam/:examId/enter',
    signedIn(state, async (request, reply, user) => {
      const now = Date.now()
      const exam = findExam(state, request.params.examId)
      if (!exam) return reply.send(fail(404, '考试不存在'))
      let attempt = attemptAt(state, user, exam, now)
      if (attempt?.closedBy === 'timeout') return reply.send(fail(400, '考试已超时'))
      if (attempt?.submittedAt) return reply.send(fail(400, '考试已提交'))
      const status = statusOf(exam, now)
      if (status === 'NOT_STARTED') return reply.send(fail(400, '考试尚未开始'))
      if (status === 'ENDED') return reply.send(fail(400, '考试已结束'))
      const isResumed = !!attempt
      if (!attempt) {
        const timeLimitSeconds = state.examSettings.timeLimitSeconds ?? exam.timeLimitSeconds
        attempt = {
          attemptId: `AT-${randomBytes(12).toString('hex')}`,
          startedAt: now,
          timeLimitSeconds,
          endsAt: now + timeLimitSeconds * 1000,
          submittedAt: 0,
          closedBy: null,
          answers: new Map(),
          // fileId -> questionId of the recordings this attempt took
          recordings: new Map(),
          gradingStatus: null,
          levelsBefore: null,
        }
        attemptsOf(state, user).set(exam.examId, attempt)
      }
      return ok({
        attemptId: attempt.attemptId,
        remainingSeconds: Math.max(0, Math.floor((attempt.endsAt - now) / 1000)),
        timeLimitSeconds: attempt.timeLimitSeconds,
        timeoutAt: localDateTime(attempt.endsAt),
        isResumed,
        paperAssignments: exam.paperAssignments,
      })
    }),
  )

  app.post(
    '/aes/exam/:examId/submitSpeaking',
    uploadRoute(EXAM_RECORDINGS),
    signedIn(state, async (request, reply, user) => {
      const { exam, attempt, failure } = openAttempt(state, user, request.params.examId, String(request.query.attemptId ?? ''))
      if (failure) return reply.send(failure)
      const questionIds = queryValues(request.query.questionIds)
      const speakingIds = new Set(examQuestions(seedOf(state), exam).filter((q) => q.type === 'SPEAKING').map((q) => q.questionId))
      const stranger = questionIds.find((id) => !speakingIds.has(id))
      if (stranger) return reply.send(fail(400, `不是本次考试的口语题: ${stranger}`))
      const { files, status, message } = takeFiles(request, EXAM_RECORDINGS, questionIds.length)
      if (message) return reply.code(status).send(fail(status, message))
      return ok(
        files.map((file, i) => {
          const fileId = `SPK-${state.nextId()}`
          state.speakingRecordings.set(fileId, { userId: user.userId, questionId: questionIds[i], attemptId: attempt.attemptId, file: storedFile('recording', file) })
          attempt.recordings.set(fileId, questionIds[i])
          return { questionId: questionIds[i], fileId }
        }),
      )
    }),
  )

  app.post(
    '/aes/exam/:examId/submit',
    signedIn(state, async (request, reply, user) => {
      const body = isRecord(request.body) ? request.body : {}
      const { examId } = request.params
      if (body.examId !== undefined && String(body.examId) !== examId) return reply.send(fail(400, '考试信息不一致'))
      const { exam, attempt, failure } = openAttempt(state, user, examId, String(body.attemptId ?? ''))
      if (failure) return reply.send(failure)
      if (!Array.isArray(body.answers) || !body.answers.every((a) => isRecord(a) && a.questionId !== undefined && a.questionId !== null))
        return reply.send(fail(400, '答案格式不正确'))
      const known = new Set(examQuestions(seedOf(state), exam).map((q) => q.questionId))
      const stranger = body.answers.find((a) => !known.has(String(a.questionId)))
      if (stranger) return reply.send(fail(400, `题目不属于本次考试: ${stranger.questionId}`))
      finish(state, user, exam, attempt, new Map(body.answers.map((a) => [String(a.questionId), a.answer])), Date.now())
      return ok(null)
    }),
  )

  app.get(
    '/aes/exam/:examId/grade',
    signedIn(state, async (request, reply, user) => {
      const exam = findExam(state, request.params.examId)
      const attempt = exam ? attemptAt(state, user, exam) : undefined
      if (attempt?.submittedAt) return ok(gradeOfAttempt(state, exam, attempt))
      const past = pastGrade(state, user, request.params.examId)
      return past ? ok(past) : reply.send(fail(404, '暂无考试结果'))
    }),
  )

}

/** Test control (mounted under /__control for the tests only): a time limit for attempts opened from now on, the grading delay, grading at once. */
export function registerControl(control, state) {
  control.post('/exam', async (request, reply) => {
    const body = isRecord(request.body) ? request.body : {}
    const { timeLimitSeconds, gradingDelayMs, completeGrading } = body
    if (timeLimitSeconds !== undefined && timeLimitSeconds !== null && !(Number.isInteger(timeLimitSeconds) && timeLimitSeconds > 0))
      return reply.code(400).send({ error: 'timeLimitSeconds: a whole number of seconds above 0, or null' })
    if (gradingDelayMs !== undefined && !(Number.isInteger(gradingDelayMs) && gradingDelayMs >= 0))
      return reply.code(400).send({ error: 'gradingDelayMs: a whole number of ms, 0 or more' })
    if (timeLimitSeconds !== undefined) state.examSettings.timeLimitSeconds = timeLimitSeconds
    if (gradingDelayMs !== undefined) state.examSettings.gradingDelayMs = gradingDelayMs
    if (completeGrading === true) {
      for (const [userId, attempts] of state.examAttempts) {
        const user = state.users.find((u) => u.userId === userId)
        for (const [examId, attempt] of attempts) if (user && attempt.submittedAt) complete(state, user, findExam(state, examId), attempt)
      }
    }
    return { ...state.examSettings }
  })
}
