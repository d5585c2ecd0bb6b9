// Speaking recordings: the multipart upload of the level test, and the learner's own stored
// recordings. (Weekly practice's upload lives with the practice routes in ./study.mjs, the
// upgrade exams' with the exam routes in ./upgrade-exam.mjs; both keep theirs here too.)
//
//   POST /aes/initialTest/submitSpeaking?questionIds×3&catQuestionIds×3&isSkipped×3[&speakingTimeSeconds]
//        files files0, files1, … one WAV per answered item, in item order; none (a bodiless POST)
//        when all three were skipped. Marks the speaking dimension done and starts grading:
//        the level record reads speakingGradingStatus "GRADING" until the grade is in.
//   GET  /aes/speaking/recordings/:fileId   one of the learner's own recordings
//
// Every route takes the user from the bearer token. What a recording must be, how many one
// upload takes and how a stored one is served is ../uploads.mjs's. Recordings live in
// `state.speakingRecordings` (fileId -> {userId, questionId, file}). The demo grade of the
// level test arrives `state.speakingGradingDelayMs` after the upload (default 3000 ms).

import { fail, ok } from '../envelope.mjs'
import { sendStored, storedFile, takeFiles, uploadRoute, uploadRule } from '../uploads.mjs'
import { LEVEL_PAPER_ID } from './study-seed.mjs'

export const DEFAULT_GRADING_DELAY_MS = 3000

const LEVEL_RECORDINGS = uploadRule({ kind: 'recording', field: 'files', numbered: true, maxFiles: 3 })

/** A query value as a list (a repeated key gives an array, a single one a text). */
function list(value) {
  if (value === undefined || value === null) return []
  return Array.isArray(value) ? value.map(String) : [String(value)]
}

function levelOf(v) {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

export function register(app, state) {
  state.addSeed((s) => {
    s.speakingRecordings = new Map()
  })

  const signedIn = (handler) => async (request, reply) => {
    const user = state.userOf(request)
    if (!user) return reply.code(401).send(fail(401, '登录已过期，请重新登录'))
    return handler(request, reply, user)
  }

  const keep = (user, questionId, file) => {
    const fileId = `SPK-${state.nextId()}`
    state.speakingRecordings.set(fileId, { userId: user.userId, questionId, file: storedFile('recording', file) })
    return fileId
  }

  /** The question ids of the level-test paper's speaking page (empty when the paper is not seeded). */
  const levelSpeakingIds = () => {
    const page = state.study?.papers?.[LEVEL_PAPER_ID]?.[2]
    const questions = Array.isArray(page?.renderContent?.questions) ? page.renderContent.questions : []
    return new Set(questions.map((q) => String(q.questionId)))
  }

  app.post(
    '/aes/initialTest/submitSpeaking',
    uploadRoute(LEVEL_RECORDINGS),
    signedIn(async (request, reply, user) => {
      const questionIds = list(request.query.questionIds)
      const catQuestionIds = list(request.query.catQuestionIds)
      const skipped = list(request.query.isSkipped)
      if (questionIds.length !== 3 || catQuestionIds.length !== 3 || skipped.length !== 3)
        return reply.send(fail(400, '口语题必须恰好 3 道'))
      if (!skipped.every((v) => v === 'true' || v === 'false')) return reply.send(fail(400, 'isSkipped 只能是 true 或 false'))
      const known = levelSpeakingIds()
      const unknown = questionIds.find((id) => known.size && !known.has(id))
      if (unknown) return reply.send(fail(400, `口语题目不存在: ${unknown}`))

      const record = state.levelRecords?.get(user.userId)
      if (record?.isGraded === true) return reply.send(fail(400, '已完成初次定级，无法再次提交'))
      const progress = state.levelTestProgress?.get(user.userId)
      if (progress && progress.speakingStatus === 'COMPLETED') return reply.send(fail(400, '口语已提交，不可重复提交'))

      const answered = questionIds.filter((_id, i) => skipped[i] === 'false')
      const { files, status, message } = takeFiles(request, LEVEL_RECORDINGS, answered.length)
      if (message) return reply.code(status).send(fail(status, message))
      const fileIds = files.map((f, i) => keep(user, answered[i], f))

      if (progress) Object.assign(progress, { speakingStatus: 'COMPLETED', currentDimension: 'SPEAKING' })
      const reading = levelOf(progress?.readingLevel ?? record?.readingLevel)
      const listening = levelOf(progress?.listeningLevel ?? record?.listeningLevel)
      const level = {
        isGraded: false,
        readingLevel: reading,
        listeningLevel: listening,
        speakingLevel: 0,
        writingLevel: levelOf(record?.writingLevel),
        ...(record ?? {}),
        speakingGradingStatus: 'GRADING',
      }
      state.levelRecords?.set(user.userId, level)

      // The demo grade: the base level of the two placed skills, one lower when an item was skipped.
      const base = Math.min(6, Math.max(1, Math.round((reading + listening) / 2)))
      const speakingLevel = answered.length === 0 ? 1 : answered.length < 3 ? Math.max(1, base - 1) : base
      const delay = Number.isFinite(state.speakingGradingDelayMs) ? state.speakingGradingDelayMs : DEFAULT_GRADING_DELAY_MS
      const timer = setTimeout(() => {
        // A reset or a newer record in the meantime wins.
        if (state.levelRecords?.get(user.userId) !== level) return
        Object.assign(level, { speakingLevel, isGraded: true, speakingGradingStatus: 'COMPLETED' })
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
    signedIn(async (request, reply, user) => {
      const rec = state.speakingRecordings.get(request.params.fileId)
      if (!rec || rec.userId !== user.userId) return reply.code(404).send(fail(404, '录音不存在'))
      return sendStored(reply, rec.file)
    }),
  )
}
