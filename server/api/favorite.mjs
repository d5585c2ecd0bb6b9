// The learner's favourites: marks on questions, subject materials and paintings, kept per
// user (the user always comes from the bearer token).
//
//   POST   /system/favorite/add              {targetType, targetId, extInfo}
//   GET    /system/favorite/check?targetType&targetId            -> true / false
//   DELETE /system/favorite/cancel?targetType&targetId
//   GET    /system/favorite/question/page?category&current&pageSize
//          -> {records [{id, targetId, category, createTime}], total (of the category),
//              listeningCount, readingCount, speakingCount, writingCount, current, pageSize}
//   GET    /system/favorite/material/page?current&pageSize
//          -> {records [{id, targetId, targetType, extInfo (JSON text), createTime}], total, current, pageSize}
//
// Target types: QUESTION (a question id), SUBJECT_POPULAR (a subject material id) and
// PAINTING_COLLECTION (a painting's material id). Lists are newest first. Adding a mark
// that exists refreshes its extInfo; cancelling one that does not exist is not an error.
//
// Seeded marks (ids from ./study-seed.mjs): graded has one question per skill plus one,
// two subject materials and two paintings; demo has a few; newbie has none.

import { fail, ok } from '../envelope.mjs'
import { isRecord, localDateTime, pageOf } from '../lib.mjs'
import { signedIn } from '../signedIn.mjs'
import { seedPaintings, seedPracticeBatches } from './study-seed.mjs'
import { seedSubjectMaterials } from './subject-seed.mjs'

export const TARGET_TYPES = ['QUESTION', 'SUBJECT_POPULAR', 'PAINTING_COLLECTION']
export const CATEGORIES = ['LISTENING', 'READING', 'SPEAKING', 'WRITING']
const MATERIAL_TYPES = ['SUBJECT_POPULAR', 'PAINTING_COLLECTION']
const HOUR = 60 * 60 * 1000
const FIRST_FAVORITE_ID = 7000

/** A target id as text, or null when it is missing or not a plain value. */
function idText(value) {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value === 'string' && value.trim() !== '') return value.trim()
  return null
}

function stripTags(markup) {
  const plain = String(markup ?? '').replace(/<[^>]*>/g, '').trim()
  return plain.length > 120 ? `${plain.slice(0, 120)}…` : plain
}

/** The extInfo the app would have sent for each seeded target. */
function seedTargets() {
  const questions = new Map()
  for (const batch of seedPracticeBatches()) {
    for (const item of batch.questions) {
      if (questions.has(item.questionId)) continue
      questions.set(item.questionId, {
        type: item.questionSnapshot.type,
        category: batch.category,
        stemPreview: stripTags(item.questionSnapshot.stem),
      })
    }
  }
  const materials = new Map(
    seedSubjectMaterials().map((m) => [
      m.materialId,
      {
        materialName: m.materialName,
        subjectTags: m.subjectTags.map((t) => ({ tagId: t.tagId, tagName: t.tagName, tagColor: t.tagColor, icon: '' })),
      },
    ]),
  )
  const paintings = new Map(
    seedPaintings().map((p) => [p.materialId, { artworkName: p.materialName || p.artworkName || '', author: p.author ?? '', dynasty: p.dynasty ?? '' }]),
  )
  return { QUESTION: questions, SUBJECT_POPULAR: materials, PAINTING_COLLECTION: paintings }
}

const SEEDED_MARKS = {
  // graded
  201: [
    ['QUESTION', 'PR-1'],
    ['QUESTION', 'PL-1'],
    ['QUESTION', 'PS-1'],
    ['QUESTION', 'PW-1'],
    ['QUESTION', 'PR-2'],
    ['SUBJECT_POPULAR', 'SM-001'],
    ['SUBJECT_POPULAR', 'SM-003'],
    ['PAINTING_COLLECTION', 'PT-001'],
    ['PAINTING_COLLECTION', 'PT-003'],
  ],
  // grading
  203: [
    ['QUESTION', 'PL-2'],
    ['PAINTING_COLLECTION', 'PT-002'],
  ],
  // demo
  1: [
    ['QUESTION', 'PR-3'],
    ['QUESTION', 'PL-2'],
    ['SUBJECT_POPULAR', 'SM-002'],
    ['PAINTING_COLLECTION', 'PT-002'],
  ],
}

function seedFavorites(s) {
  const now = Date.now()
  const targets = seedTargets()
  const byUser = new Map()
  let nextId = FIRST_FAVORITE_ID
  for (const [userId, marks] of Object.entries(SEEDED_MARKS)) {
    // Oldest first in storage; the first mark of the list is the oldest.
    const list = marks.map(([targetType, targetId], i) => {
      const extInfo = { ...targets[targetType].get(targetId) }
      return {
        id: ++nextId,
        targetType,
        targetId,
        category: targetType === 'QUESTION' ? extInfo.category : null,
        extInfo,
        createdAt: now - (marks.length - i) * 5 * HOUR,
      }
    })
    byUser.set(Number(userId), list)
  }
  s.favorites = { byUser, nextId }
}

export function register(app, state) {
  state.addSeed(seedFavorites)

  const marksOf = (user) => {
    let list = state.favorites.byUser.get(user.userId)
    if (!list) {
      list = []
      state.favorites.byUser.set(user.userId, list)
    }
    return list
  }

  /** The target named by a record's targetType and targetId, or an error text. */
  const targetOf = (source) => {
    const targetType = source?.targetType
    if (!TARGET_TYPES.includes(targetType)) return { error: '收藏类型不正确' }
    const targetId = idText(source?.targetId)
    if (targetId === null) return { error: '收藏对象不能为空' }
    return { targetType, targetId }
  }

  const newestFirst = (list) => [...list].sort((a, b) => b.createdAt - a.createdAt || b.id - a.id)
  const find = (list, { targetType, targetId }) => list.find((m) => m.targetType === targetType && m.targetId === targetId)

  app.post(
    '/system/favorite/add',
    signedIn(state, async (request, reply, user) => {
      const body = isRecord(request.body) ? request.body : {}
      const target = targetOf(body)
      if (target.error) return reply.send(fail(400, target.error))
      const extInfo = isRecord(body.extInfo) ? body.extInfo : {}
      let category = null
      if (target.targetType === 'QUESTION') {
        category = extInfo.category ?? 'READING'
        if (!CATEGORIES.includes(category)) return reply.send(fail(400, '题目分类不正确'))
      }
      const list = marksOf(user)
      const existing = find(list, target)
      if (existing) {
        existing.extInfo = extInfo
        existing.category = category
        return ok(true)
      }
      state.favorites.nextId += 1
      list.push({ id: state.favorites.nextId, ...target, category, extInfo, createdAt: Date.now() })
      return ok(true)
    }),
  )

  app.get(
    '/system/favorite/check',
    signedIn(state, async (request, reply, user) => {
      const target = targetOf(request.query)
      if (target.error) return reply.send(fail(400, target.error))
      return ok(Boolean(find(marksOf(user), target)))
    }),
  )

  app.delete(
    '/system/favorite/cancel',
    signedIn(state, async (request, reply, user) => {
      const target = targetOf(request.query)
      if (target.error) return reply.send(fail(400, target.error))
      const list = marksOf(user)
      const mark = find(list, target)
      if (mark) list.splice(list.indexOf(mark), 1)
      return ok(true)
    }),
  )

  app.get(
    '/system/favorite/question/page',
    signedIn(state, async (request, reply, user) => {
      const category = request.query.category
      if (category !== undefined && category !== '' && !CATEGORIES.includes(category)) return reply.send(fail(400, '题目分类不正确'))
      const questions = marksOf(user).filter((m) => m.targetType === 'QUESTION')
      const count = (code) => questions.filter((m) => m.category === code).length
      const matching = category ? questions.filter((m) => m.category === category) : questions
      const page = pageOf(newestFirst(matching), request.query)
      return ok({
        ...page,
        records: page.records.map((m) => ({ id: m.id, targetId: m.targetId, category: m.category, createTime: localDateTime(m.createdAt) })),
        listeningCount: count('LISTENING'),
        readingCount: count('READING'),
        speakingCount: count('SPEAKING'),
        writingCount: count('WRITING'),
      })
    }),
  )

  app.get(
    '/system/favorite/material/page',
    signedIn(state, async (request, _reply, user) => {
      const materials = marksOf(user).filter((m) => MATERIAL_TYPES.includes(m.targetType))
      const page = pageOf(newestFirst(materials), request.query)
      return ok({
        ...page,
        records: page.records.map((m) => ({
          id: m.id,
          targetId: m.targetId,
          targetType: m.targetType,
          extInfo: JSON.stringify(m.extInfo),
          createTime: localDateTime(m.createdAt),
        })),
      })
    }),
  )
}
