// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useLearnerServer } from '../testing.mjs'

const learners = useLearnerServer()
const call = (...args) => learners.call(...args)

/**
 * The ids keep the server's order, so comparing them checks sorting as well as matching. A reply
 * without `data.records` throws here instead of passing for an empty result.
 */
const ids = async (query) => (await call('GET', `/qps/question/pageQuery?${query}`)).data.records.map((q) => q.id)
const detail = async (id) => (await call('GET', `/qps/question/detail/${id}`)).data

describe('the question bank', () => {
  it.each([
    ['GET', '/qps/question/pageQuery?current=1&pageSize=5&category=EXERCISE'],
    ['GET', '/qps/question/detail/QB-101'],
    ['POST', '/question/submit-batch'],
  ])('%s %s answers 401 without a valid token', async (method, url) => {
    // Both the HTTP status and the envelope's code must say 401. The same empty body goes with
    // each row, since the token has to be refused before the input matters.
    expect(await call(method, url, { token: null, body: {} })).toMatchObject({ status: 401, code: 401 })
  })

  it('gives the first five exercises of the practice road, with the total of the category', async () => {
    const page = (await call('GET', '/qps/question/pageQuery?current=1&pageSize=5&category=EXERCISE')).data
    expect(page.records.map((q) => q.id)).toEqual(['QB-101', 'QB-102', 'QB-103', 'QB-104', 'QB-105'])
    // The total counts matches before paging: the six published exercises QB-101 to QB-106 plus
    // the draft QB-202 make 7, though the page holds 5.
    expect(page.total).toBe(7)
    // A list record must not give the solution away; the detail route below does return `answer`.
    expect(page.records[0]).not.toHaveProperty('answer')
  })

  it.each([
    ['type', 'type=TRUE_FALSE', ['QB-102', 'QB-106', 'QB-202']],
    ['one status', 'category=EXERCISE&status=DRAFT', ['QB-202']],
    ['a list of statuses', 'category=EXERCISE&statuses=%5B%22PUBLISHED%22%5D', ['QB-101', 'QB-102', 'QB-103', 'QB-104', 'QB-105', 'QB-106']],
    ['tags', 'tags=听力,语法', ['QB-104', 'QB-105', 'QB-106']],
    ['difficulty', 'minDifficulty=2&maxDifficulty=2', ['QB-103', 'QB-104', 'QB-106', 'QB-202']],
    ['the title', 'title=水果', ['QB-103']],
    ['the stem alone', 'stem=北京', ['QB-105']],
    ['the bank', 'bankId=BANK-2', ['QB-201']],
    ['the ability tag', 'abilityLevelTag=HSK2&category=EXAM', ['QB-201']],
    ['a parent none has', 'parentId=QB-101', []],
  ])('filters by %s', async (_name, query, expected) => {
    // A page size of 20 exceeds each expected list, so paging cannot hide a wrong match. The
    // `statuses` row sends a URL-encoded JSON array, `["PUBLISHED"]`, whereas `tags` is a plain
    // comma-separated list.
    expect(await ids(`current=1&pageSize=20&${query}`)).toEqual(expected)
  })

  it('filters by creation date, local days inclusive', async () => {
    // The day comes from the record itself, so the test needs no fixed date. Using it as both
    // start and end matches only if the end date covers its whole day.
    const { createTime } = await detail('QB-103')
    const day = createTime.slice(0, 10)
    expect(await ids(`category=EXERCISE&startDate=${day}&endDate=${day}`)).toEqual(['QB-103'])
  })

  it('gives one question with its answer, and 404 for an unknown id', async () => {
    expect(await detail('QB-103')).toMatchObject({
      id: 'QB-103',
      questionId: 'QB-103',
      type: 'MULTIPLE_CHOICE',
      answer: { correctOptionIds: ['QB-103-A', 'QB-103-C'] },
    })
    expect((await detail('QB-104')).content).toMatchObject({ audioUrl: '/static/audio/listen_001.mp3' })
    expect((await call('GET', '/qps/question/detail/QB-999')).code).toBe(404)
  })

  it('judges a submitted batch and keeps it for the learner who sent it', async () => {
    const answers = [
      { questionId: 'QB-101', value: 'QB-101-A', timestamp: 1 },
      { questionId: 'QB-102', value: false, timestamp: 2 },
      { questionId: 'QB-103', value: ['QB-103-C', 'QB-103-A'], timestamp: 3 },
      { questionId: 'QB-105', value: 'QB-105-B', timestamp: 4 },
    ]
    // QB-103 is sent as C, A while its stored answer lists A, C: the order of chosen options must
    // not count. With QB-101 that makes 2 correct out of 4.
    const res = await call('POST', '/question/submit-batch', { token: learners.graded, body: { sessionId: 'S-1', mode: 'reading', answers } })
    expect(res.data).toEqual({
      sessionId: 'S-1',
      total: 4,
      correct: 2,
      results: [
        { questionId: 'QB-101', isCorrect: true },
        { questionId: 'QB-102', isCorrect: false },
        { questionId: 'QB-103', isCorrect: true },
        { questionId: 'QB-105', isCorrect: false },
      ],
    })
    // Submissions are keyed by numeric user id. Matching against a one-element array also requires
    // that exactly one batch was kept for learner 201.
    expect(learners.state.questionBank.submissions.get(201)).toMatchObject([{ sessionId: 'S-1', mode: 'reading' }])
    expect(learners.state.questionBank.submissions.get(1)).toBeUndefined()
    // without a session id the server names the session
    expect((await call('POST', '/question/submit-batch', { body: { mode: 'reading', answers: answers.slice(0, 1) } })).data.sessionId).toMatch(/^QS-/)
  })

  it.each([
    ['no answers', { answers: [] }, 'answers 不能为空'],
    ['a question the bank lacks', { answers: [{ questionId: 'QB-999', value: 'x' }] }, '题目不存在: QB-999'],
    ['an answer that is no record', { answers: ['QB-101'] }, '题目不存在: '],
  ])('refuses a batch with %s', async (_name, body, msg) => {
    // In the last row the answer is a bare string with no `questionId`, so the message ends after
    // the colon with no id.
    expect(await call('POST', '/question/submit-batch', { body })).toMatchObject({ status: 400, code: 400, msg })
  })
})
