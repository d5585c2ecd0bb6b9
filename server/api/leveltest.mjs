// The level test of a new learner: the paper instance with the learner's progress, the
// adaptive node map, and the record of one finished dimension. The questions themselves are
// the pages of the level-test paper (./leveltest-paper.mjs) that ./study.mjs serves under
// /aes/paper/content/; the node map names them by their catQuestionId.
//
//   GET  /aes/initialTest/paper               {paperInstanceId, progress, totalQuestions, totalPages, pageDimensionMapping}
//   GET  /aes/initialTest/nodeMap?startFrom   the node map (levels "1"-"6"), whatever the start
//   POST /aes/initialTest/submitLevel         {dimension, level, answers?, dimensionTimeSeconds?}
//
// A learner who is already graded gets the failure "等级测试已完成" from the paper call and the
// state-conflict failure "已完成初次定级，无法再次提交" from a submission. A dimension submitted
// again replaces its level: a retry after a reply that never arrived must not fail.
// Progress lives in `state.levelTestProgress` (userId -> progress) and starts at READING; the
// submitted answers of each dimension are kept beside it in `progress.answers`.

import { fail, ok } from '../envelope.mjs'
import { isRecord } from '../lib.mjs'
import { signedIn } from '../signedIn.mjs'
import { LEVEL_PAPER_ID, levelTestNodeMap } from './leveltest-paper.mjs'
import { levelRecordOf } from './users.mjs'

export { ALGORITHM_VERSION } from './leveltest-paper.mjs'
const PAGE_DIMENSIONS = { 1: 'READING', 2: 'LISTENING', 3: 'SPEAKING' }
export const ALREADY_GRADED = '已完成初次定级，无法再次提交'

function freshProgress() {
  return {
    readingStatus: 'NOT_STARTED',
    listeningStatus: 'NOT_STARTED',
    speakingStatus: 'NOT_STARTED',
    currentDimension: 'READING',
  }
}

/** The learner's level-test progress, made when the learner has none yet. */
export function progressOf(state, userId) {
  let progress = state.levelTestProgress.get(userId)
  if (!progress) {
    progress = freshProgress()
    state.levelTestProgress.set(userId, progress)
  }
  return progress
}

/** The progress as the paper call sends it: the statuses, the levels and the next dimension. */
function publicProgress(progress) {
  const { answers: _answers, ...rest } = progress
  return rest
}

/** The answers of a submission as the server keeps them; anything else is refused. */
function submittedAnswers(list) {
  if (list === undefined) return []
  if (!Array.isArray(list)) return null
  const out = []
  for (const a of list) {
    if (!isRecord(a) || typeof a.questionId !== 'string' || typeof a.catQuestionId !== 'string') return null
    if (a.isCorrect !== null && typeof a.isCorrect !== 'boolean') return null
    out.push({ questionId: a.questionId, catQuestionId: a.catQuestionId, answer: a.answer ?? null, isCorrect: a.isCorrect })
  }
  return out
}

export function register(app, state) {
  state.addSeed((s) => {
    s.levelTestProgress = new Map()
  })

  const pages = () => state.study?.papers?.[LEVEL_PAPER_ID] ?? []
  const isGraded = (user) => state.levelRecords?.get(user.userId)?.isGraded === true

  app.get(
    '/aes/initialTest/paper',
    signedIn(state, async (_request, reply, user) => {
      if (isGraded(user)) return reply.send(fail(400, '等级测试已完成'))
      const totalQuestions = pages().reduce((n, page) => n + (page.renderContent?.questions?.length ?? 0), 0)
      return ok({
        paperInstanceId: LEVEL_PAPER_ID,
        progress: publicProgress(progressOf(state, user.userId)),
        totalQuestions,
        totalPages: pages().length,
        pageDimensionMapping: JSON.stringify(PAGE_DIMENSIONS),
      })
    }),
  )

  app.get(
    '/aes/initialTest/nodeMap',
    signedIn(state, async () => ok(levelTestNodeMap())),
  )

  app.post(
    '/aes/initialTest/submitLevel',
    signedIn(state, async (request, reply, user) => {
      const body = isRecord(request.body) ? request.body : {}
      const level = Number(body.level)
      if (!['READING', 'LISTENING'].includes(body.dimension)) return reply.send(fail(400, '无效的测试维度'))
      if (!Number.isInteger(level) || level < 1 || level > 6) return reply.send(fail(400, '等级无效'))
      const answers = submittedAnswers(body.answers)
      if (!answers) return reply.send(fail(400, '答案格式无效'))
      if (isGraded(user)) return reply.send(fail(400, ALREADY_GRADED))

      const progress = progressOf(state, user.userId)
      const reading = body.dimension === 'READING'
      if (reading) Object.assign(progress, { readingStatus: 'COMPLETED', readingLevel: level })
      else Object.assign(progress, { listeningStatus: 'COMPLETED', listeningLevel: level })
      progress.currentDimension = progress.readingStatus !== 'COMPLETED' ? 'READING' : progress.listeningStatus !== 'COMPLETED' ? 'LISTENING' : 'SPEAKING'
      progress.answers = { ...progress.answers, [body.dimension]: answers }
      const seconds = Number(body.dimensionTimeSeconds)
      if (Number.isFinite(seconds) && seconds >= 0) progress[reading ? 'readingTimeSeconds' : 'listeningTimeSeconds'] = Math.floor(seconds)

      levelRecordOf(state, user.userId)[reading ? 'readingLevel' : 'listeningLevel'] = level
      return ok({ dimension: body.dimension, level, progress: publicProgress(progress) })
    }),
  )
}
