// Subject materials: the paged list with its subject and study-status filters, one material
// with its text, podcast, source link and flashcards, the learner's study mark, and the
// subject tags. The user always comes from the bearer token; what a learner has studied is
// kept per learner.
//
//   GET  /dfs/material/app/pageQuery?current&pageSize&materialType[&subjectTagIds&studyStatus]
//        -> {records [summary], total, current, pageSize}; subjectTagIds as "[11]", "11,12" or
//        repeated keys; studyStatus LEARNED or UNLEARNED
//   GET  /dfs/material/subject/:materialId   -> the material with the learner's studyStatus
//   POST /dfs/material/:materialId/study     marks the material studied now -> {studyStatus, studyTime}
//   GET  /dfs/tag/pageQuery?tagTypes[&current&pageSize]   -> {records [{tagId, tagName, tagType, tagColor}], total}
//
// The materials are ./subject-seed.mjs's (`state.subjects`); studied marks live in
// `state.subjectStudies` (userId -> Map(materialId -> studyTime)), the seeded learners' past
// (LEARNER_PASTS of ./study-seed.mjs) included.

import { fail, ok } from '../envelope.mjs'
import { localDateTime, pageOf, queryList } from '../lib.mjs'
import { signedIn } from '../signedIn.mjs'
import { LEARNER_PASTS } from './study-seed.mjs'

export const STUDY_STATUSES = ['LEARNED', 'UNLEARNED']

/** What the list shows of a material: no text, podcast or flashcards. */
function summaryOf(material, studyTime) {
  const { materialId, materialName, materialType, level, subjectTags, coverFile } = material
  return { materialId, materialName, materialType, level, subjectTags, coverFile, ...studyOf(studyTime) }
}

function studyOf(studyTime) {
  return studyTime ? { studyStatus: 'LEARNED', studyTime } : { studyStatus: 'UNLEARNED' }
}

export function register(app, state) {
  state.addSeed((s) => {
    s.subjectStudies = new Map()
  })

  /** The learner's studied materials, begun from the seeded past on first use. */
  function studiesOf(user) {
    let studies = state.subjectStudies.get(user.userId)
    if (!studies) {
      const past = new Set(LEARNER_PASTS.get(user.userId)?.learnedMaterials ?? [])
      studies = new Map(state.subjects.materials.filter((m) => past.has(m.materialId)).map((m) => [m.materialId, m.studyTime]))
      state.subjectStudies.set(user.userId, studies)
    }
    return studies
  }

  const findMaterial = (materialId) => state.subjects.materials.find((m) => m.materialId === materialId)

  app.get(
    '/dfs/material/app/pageQuery',
    signedIn(state, async (request, reply, user) => {
      const { materialType, studyStatus } = request.query
      if (studyStatus && !STUDY_STATUSES.includes(studyStatus)) return reply.code(400).send(fail(400, 'studyStatus 只能是 LEARNED 或 UNLEARNED'))
      const tagIds = queryList(request.query.subjectTagIds)
      const studies = studiesOf(user)
      const rows = state.subjects.materials
        .filter((m) => !materialType || m.materialType === materialType)
        .filter((m) => !tagIds.length || m.subjectTags.some((t) => tagIds.includes(String(t.tagId))))
        .map((m) => summaryOf(m, studies.get(m.materialId)))
        .filter((m) => !studyStatus || m.studyStatus === studyStatus)
      return ok(pageOf(rows, request.query))
    }),
  )

  app.get(
    '/dfs/material/subject/:materialId',
    signedIn(state, async (request, reply, user) => {
      const material = findMaterial(request.params.materialId)
      if (!material) return reply.send(fail(404, '素材不存在'))
      const { studyTime: _seeded, ...detail } = material
      return ok({ ...detail, ...studyOf(studiesOf(user).get(material.materialId)) })
    }),
  )

  app.post(
    '/dfs/material/:materialId/study',
    signedIn(state, async (request, reply, user) => {
      const material = findMaterial(request.params.materialId)
      if (!material) return reply.send(fail(404, '素材不存在'))
      const studyTime = localDateTime(Date.now())
      studiesOf(user).set(material.materialId, studyTime)
      return ok(studyOf(studyTime))
    }),
  )

  app.get(
    '/dfs/tag/pageQuery',
    signedIn(state, async (request) => {
      const types = queryList(request.query.tagTypes)
      const rows = state.subjects.tags.filter((t) => !types.length || types.includes(t.tagType))
      return ok(pageOf(rows, request.query, 100))
    }),
  )
}
