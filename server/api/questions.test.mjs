// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestServer } from '../testing.mjs'

let app
let state

const server = useTestServer()
beforeAll(() => {
  app = server.app
  state = server.state
})

describe('question details by id', () => {
  it('answers the known ids in the order asked, and only for a signed-in learner', async () => {
    const token = state.createSession(state.users[0].userId).accessToken
    const ask = (headers) => app.inject({ method: 'POST', url: '/api/qps/question/batch-detail', headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(['PW-1', 'nope', 'PR-1']) })
    const res = await ask({ authorization: `Bearer ${token}` })
    // PW-1 comes first because it was asked first, although the reading batches are seeded
    // earlier. The unknown `nope` is dropped without an error, and each question appears once
    // despite standing in two weekly batches. The type comes from the snapshot, the category from
    // the batch item.
    expect(res.json().data.map((q) => [q.questionId, q.type, q.category])).toEqual([
      ['PW-1', 'WRITING', 'WRITING'],
      ['PR-1', 'SINGLE_CHOICE', 'READING'],
    ])
    expect((await ask({})).statusCode).toBe(401)
  })
})
