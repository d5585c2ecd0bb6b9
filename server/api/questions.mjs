// The question bank's details: the records of questions by id, as favourites and practice read them.

import { fail, ok } from '../envelope.mjs'

/** Every question of the seeded practice batches, by id, in the server's question form. */
function questionsById(state) {
  const byId = new Map()
  for (const batch of state.study?.practiceBatches ?? []) {
    for (const item of batch.questions) {
      if (!byId.has(String(item.questionId))) byId.set(String(item.questionId), { questionId: item.questionId, category: item.category, ...item.questionSnapshot })
    }
  }
  return byId
}

export function register(app, state) {
  app.post('/qps/question/batch-detail', async (request, reply) => {
    if (!state.userOf(request)) return reply.code(401).send(fail(401, '登录已过期，请重新登录'))
    const ids = Array.isArray(request.body) ? request.body.map(String) : []
    const byId = questionsById(state)
    return ok(ids.filter((id) => byId.has(id)).map((id) => byId.get(id)))
  })
}
