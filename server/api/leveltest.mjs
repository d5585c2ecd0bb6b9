// The level test of a new learner: the paper instance with the learner's progress, the
// adaptive node map, and the record of one finished dimension. The questions themselves are
// the pages of the level-test paper that ./study.mjs serves under /aes/paper/content/; the
// node map names them by their catQuestionId.
//
//   GET  /aes/initialTest/paper               {paperInstanceId, progress, totalQuestions, totalPages, pageDimensionMapping}
//   GET  /aes/initialTest/nodeMap?startFrom   the node map (levels "1"-"6"), whatever the start
//   POST /aes/initialTest/submitLevel         {dimension, level, answers?, dimensionTimeSeconds?}
//
// A learner who is already graded gets the failure "等级测试已完成" from the paper call.
// Progress lives in `state.levelTestProgress` (userId -> progress) and starts at READING.

import { fail, ok } from '../envelope.mjs'
import { LEVEL_PAPER_ID } from './study-seed.mjs'

export const ALGORITHM_VERSION = 'v2-double-confirm'
const PAGE_DIMENSIONS = { 1: 'READING', 2: 'LISTENING', 3: 'SPEAKING' }
const SLOT_NAMES = ['q1', 'q2', 'tiebreaker']

const isRecord = (v) => typeof v === 'object' && v !== null && !Array.isArray(v)

function freshProgress() {
  return {
    readingStatus: 'NOT_STARTED',
    listeningStatus: 'NOT_STARTED',
    speakingStatus: 'NOT_STARTED',
    currentDimension: 'READING',
  }
}

/** The questions of one page of the level-test paper, in page order. */
function pageQuestions(state, pageNumber) {
  const pages = state.study?.papers?.[LEVEL_PAPER_ID] ?? []
  const page = pages.find((p) => p.pageNumber === pageNumber) ?? pages[pageNumber - 1]
  return Array.isArray(page?.renderContent?.questions) ? page.renderContent.questions : []
}

/** Questions with a cat id, grouped by level ("1".."6"), in page order. */
function byLevel(questions) {
  const groups = {}
  for (const q of questions) {
    const level = Number(q.level)
    if (!q.catQuestionId || !Number.isInteger(level) || level < 1 || level > 6) continue
    ;(groups[String(level)] ??= []).push(q)
  }
  return groups
}

function slotLevels(questions) {
  const levels = {}
  for (const [level, list] of Object.entries(byLevel(questions))) {
    const slot = {}
    SLOT_NAMES.forEach((name, i) => {
      if (list[i]) slot[name] = list[i].catQuestionId
    })
    levels[level] = slot
  }
  return levels
}

/** The node map of the level-test paper: q1, q2 and a tie-breaker per level, three speaking items per base level. */
export function buildNodeMap(state) {
  const speakingGroups = {}
  for (const [level, list] of Object.entries(byLevel(pageQuestions(state, 3)))) {
    speakingGroups[level] = list.slice(0, 3).map((q) => ({ level: Number(level), catQuestionId: q.catQuestionId }))
  }
  return {
    algorithmVersion: ALGORITHM_VERSION,
    reading: { startLevel: 3, levels: slotLevels(pageQuestions(state, 1)) },
    listening: { levels: slotLevels(pageQuestions(state, 2)) },
    speaking: { groups: speakingGroups, passMark: 3, scoreScale: '0-5', fallbackRule: 'LOWER_LEVEL_ON_FAIL' },
  }
}

export function register(app, state) {
  state.addSeed((s) => {
    s.levelTestProgress = new Map()
  })

  const signedIn = (handler) => async (request, reply) => {
    const user = state.userOf(request)
    if (!user) return reply.code(401).send(fail(401, '登录已过期，请重新登录'))
    return handler(request, reply, user)
  }

  const progressOf = (user) => {
    let progress = state.levelTestProgress.get(user.userId)
    if (!progress) {
      progress = freshProgress()
      state.levelTestProgress.set(user.userId, progress)
    }
    return progress
  }

  app.get(
    '/aes/initialTest/paper',
    signedIn(async (_request, reply, user) => {
      if (state.levelRecords?.get(user.userId)?.isGraded === true) return reply.send(fail(400, '等级测试已完成'))
      const totalQuestions = [1, 2, 3].reduce((n, page) => n + pageQuestions(state, page).length, 0)
      return ok({
        paperInstanceId: LEVEL_PAPER_ID,
        progress: { ...progressOf(user) },
        totalQuestions,
        totalPages: 3,
        pageDimensionMapping: JSON.stringify(PAGE_DIMENSIONS),
      })
    }),
  )

  app.get(
    '/aes/initialTest/nodeMap',
    signedIn(async () => ok(buildNodeMap(state))),
  )

  app.post(
    '/aes/initialTest/submitLevel',
    signedIn(async (request, reply, user) => {
      const body = isRecord(request.body) ? request.body : {}
      const level = Number(body.level)
      if (!['READING', 'LISTENING'].includes(body.dimension)) return reply.send(fail(400, '无效的测试维度'))
      if (!Number.isInteger(level) || level < 1 || level > 6) return reply.send(fail(400, '等级无效'))
      const progress = progressOf(user)
      if (body.dimension === 'READING') {
        Object.assign(progress, { readingStatus: 'COMPLETED', readingLevel: level, currentDimension: 'LISTENING' })
      } else {
        Object.assign(progress, { listeningStatus: 'COMPLETED', listeningLevel: level, currentDimension: 'SPEAKING' })
      }
      const record = state.levelRecords?.get(user.userId)
      if (record) record[body.dimension === 'READING' ? 'readingLevel' : 'listeningLevel'] = level
      else state.levelRecords?.set(user.userId, {
        isGraded: false,
        readingLevel: body.dimension === 'READING' ? level : 0,
        listeningLevel: body.dimension === 'LISTENING' ? level : 0,
        speakingLevel: 0,
        writingLevel: 0,
        speakingGradingStatus: null,
      })
      return ok({ dimension: body.dimension, level, progress: { ...progress } })
    }),
  )
}
