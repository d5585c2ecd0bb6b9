// Speaking recordings: the multipart upload of the level test, and the learner's own stored
// recordings. (Weekly practice's upload lives with the practice routes in ./study.mjs, the
// upgrade exams' with the exam routes in ./upgrade-exam.mjs; both keep theirs here too.)
//
//   POST /aes/initialTest/submitSpeaking?questionIds×3&catQuestionIds×3&isSkipped×3[&speakingTimeSeconds]
//        files files0, files1, … one WAV per answered item, in item order; none (a bodiless POST)
//        when all three were skipped. Marks the speaking dimension done and starts grading:
//        the level record reads speakingGradingStatus "GRADING" until the grade is in. A graded
//        learner gets "已完成初次定级，无法再次提交", a second upload "口语已提交，不可重复提交".
//   GET  /aes/speaking/recordings/:fileId   one of the learner's own recordings
//
// Every route takes the user from the bearer token. What a recording must be, how many one
// upload takes and how a stored one is served is ../uploads.mjs's. Recordings live in
// `state.speakingRecordings` (fileId -> {userId, questionId, file}). The demo grade of the
// level test arrives `state.speakingGradingDelayMs` after the upload (default 3000 ms): an item
// passes when its recording holds a second of sound that is not silence, and the level is the
// highest level passed, else max(1, B - 2) as the node map's fallback rule says.

import { fail, ok } from '../envelope.mjs'
import { queryValues } from '../lib.mjs'
import { signedIn } from '../signedIn.mjs'
import { sendStored, storedFile, takeFiles, uploadRoute, uploadRule, wavSummary } from '../uploads.mjs'
import { LEVEL_PAPER_ID } from './leveltest-paper.mjs'
import { ALREADY_GRADED, progressOf } from './leveltest.mjs'
import { levelRecordOf } from './users.mjs'

export const DEFAULT_GRADING_DELAY_MS = 3000

/** A recording passes the demo grade when it holds at least this much sound that is not silence. */
const PASS_SECONDS = 1
const PASS_PEAK = 0.05

const LEVEL_RECORDINGS = uploadRule({ kind: 'recording', field: 'files', numbered: true, maxFiles: 3 })

function levelOf(v) {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** Whether a recording would pass a grader: long enough, and not silence. */
export function passesDemoGrade(file) {
  const { seconds, peak } = wavSummary(file.data)
  return seconds >= PASS_SECONDS && (peak === null || peak >= PASS_PEAK)
}

/**
 * The demo's speaking level: the highest level among the items whose recording passes;
 * when none passes, max(1, B - 2) with B the base level of reading and listening.
 */
export function demoSpeakingLevel(passedLevels, reading, listening) {
  if (passedLevels.length) return Math.max(...passedLevels)
  const base = Math.min(6, Math.max(1, Math.round((reading + listening) / 2)))
  return Math.max(1, base - 2)
}

export function register(app, state) {
  state.addSeed((s) => {
    s.speakingRecordings = new Map()
  })

  const keep = (user, questionId, file) => {
    const fileId = `SPK-${state.nextId()}`
    state.speakingRecordings.set(fileId, { userId: user.userId, questionId, file: storedFile('recording', file) })
    return fileId
  }

  /** The speaking questions of the level-test paper by question id (empty when the paper is not seeded). */
  const levelSpeakingQuestions = () => {
    const page = state.study?.papers?.[LEVEL_PAPER_ID]?.[2]
    const questions = Array.isArray(page?.renderContent?.questions) ? page.renderContent.questions : []
    return new Map(questions.map((q) => [String(q.questionId), q]))
  }

  app.post(
    '/aes/initialTest/submitSpeaking',
    uploadRoute(LEVEL_RECORDINGS),
    signedIn(state, async (request, reply, user) => {
      const questionIds = queryValues(request.query.questionIds)
      const catQuestionIds = queryValues(request.query.catQuestionIds)
      const skipped = queryValues(request.query.isSkipped)
      if (questionIds.length !== 3 || catQuestionIds.length !== 3 || skipped.length !== 3)
        return reply.send(fail(400, '口语题必须恰好 3 道'))
      if (!skipped.every((v) => v === 'true' || v === 'false')) return reply.send(fail(400, 'isSkipped 只能是 true 或 false'))
      const known = levelSpeakingQuestions()
      const unknown = questionIds.find((id) => known.size && !known.has(id))
      if (unknown) return reply.send(fail(400, `口语题目不存在: ${unknown}`))

      const record = levelRecordOf(state, user.userId)
      if (record.isGraded === true) return reply.send(fail(400, ALREADY_GRADED))
      const progress = progressOf(state, user.userId)
      if (progress.speakingStatus === 'COMPLETED') return reply.send(fail(400, '口语已提交，不可重复提交'))

      const answered = questionIds.filter((_id, i) => skipped[i] === 'false')
      const { files, status, message } = takeFiles(request, LEVEL_RECORDINGS, answered.length)
      if (message) return reply.code(status).send(fail(status, message))
      const fileIds = files.map((f, i) => keep(user, answered[i], f))

      Object.assign(progress, { speakingStatus: 'COMPLETED', currentDimension: 'SPEAKING' })
      const reading = levelOf(progress.readingLevel ?? record.readingLevel)
      const listening = levelOf(progress.listeningLevel ?? record.listeningLevel)
      Object.assign(record, { readingLevel: reading, listeningLevel: listening, speakingGradingStatus: 'GRADING' })

      const passed = files.flatMap((f, i) => (passesDemoGrade(f) ? [levelOf(known.get(answered[i])?.level)] : []))
      const speakingLevel = demoSpeakingLevel(passed, reading, listening)
      const delay = Number.isFinite(state.speakingGradingDelayMs) ? state.speakingGradingDelayMs : DEFAULT_GRADING_DELAY_MS
      const timer = setTimeout(() => {
        // A reset in the meantime made a new record, which this grade must leave alone.
        if (state.levelRecords?.get(user.userId) !== record || record.speakingGradingStatus !== 'GRADING') return
        Object.assign(record, { speakingLevel, isGraded: true, speakingGradingStatus: 'COMPLETED' })
      }, Math.max(0, delay))
      timer.unref?.()

      const seconds = Number(request.query.speakingTimeSeconds)
      return ok({
        submitted: answered.length,
        skipped: 3 - answered.length,
        files: answered.map((questionId, i) => ({ questionId, fileId: fileIds[i] })),
        speakingTimeSeconds: Number.isFinite(seconds) && seconds >= 0 ? Math.floor(seconds) : null,
        speakingGradingStatus: 'GRADING',
      })
    }),
  )

  app.get(
    '/aes/speaking/recordings/:fileId',
    signedIn(state, async (request, reply, user) => {
      const rec = state.speakingRecordings.get(request.params.fileId)
      if (!rec || rec.userId !== user.userId) return reply.code(404).send(fail(404, '录音不存在'))
      return sendStored(reply, rec.file)
    }),
  )
}
