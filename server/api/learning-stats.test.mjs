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

/**
 * Opens a new session for each call; a null userId sends no authorization header. The HTTP status
 * is put beside the body's fields, so `status` and the envelope's `code` can be checked apart.
 */
async function stats(userId, query = '') {
  const token = userId === null ? null : state.createSession(userId).accessToken
  const res = await app.inject({ method: 'GET', url: `/api/track/user/learning/stats${query}`, headers: token ? { authorization: `Bearer ${token}` } : {} })
  return { status: res.statusCode, ...res.json() }
}

describe('learning statistics', () => {
  // User 202 has no seeded entry and so gets zeros.
  it.each([
    ['graded', 201, '?userId=201', { consecutiveDays: 12, totalStudyHours: 36.5 }],
    ['grading, without a userId', 203, '', { consecutiveDays: 2, totalStudyHours: 1.5 }],
    ['newbie', 202, '?userId=202', { consecutiveDays: 0, totalStudyHours: 0 }],
  ])('gives the numbers of %s', async (_name, userId, query, expected) => {
    expect((await stats(userId, query)).data).toMatchObject({ userId, ...expected })
  })

  it("never gives another learner's numbers", async () => {
    expect(await stats(202, '?userId=201')).toMatchObject({ status: 403, code: 403 })
    // Without a token the answer is 401, not 403: the sign-in check comes before the ids are
    // compared.
    expect(await stats(null, '?userId=201')).toMatchObject({ status: 401, code: 401 })
  })
})
