// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { useTestServer } from '../testing.mjs'

let app
let state
let graded
let newbie

const server = useTestServer()
beforeAll(() => {
  app = server.app
  state = server.state
})

// The sessions are created after the reset so that they belong to the fresh state. User 201 starts
// with nine seeded marks, five questions and four materials; user 202 starts with none.
beforeEach(() => {
  state.reset()
  graded = state.createSession(201).accessToken
  newbie = state.createSession(202).accessToken
})

/**
 * Leaving token out, or passing undefined as check does, selects the graded learner; null sends no
 * authorization header at all.
 */
async function call(method, url, { token = graded, body } = {}) {
  const res = await app.inject({ method, url: `/api${url}`, headers: token ? { authorization: `Bearer ${token}` } : {}, payload: body })
  return { status: res.statusCode, ...res.json() }
}

/**
 * The id is encoded because it travels in the query string, where a raw & would cut it short.
 */
const check = (type, id, token) => call('GET', `/system/favorite/check?targetType=${type}&targetId=${encodeURIComponent(id)}`, { token })

describe('the favourite routes', () => {
  it.each([
    ['POST', '/system/favorite/add'],
    ['GET', '/system/favorite/check?targetType=QUESTION&targetId=PR-1'],
    ['DELETE', '/system/favorite/cancel?targetType=QUESTION&targetId=PR-1'],
    ['GET', '/system/favorite/question/page?category=READING'],
    ['GET', '/system/favorite/material/page'],
  ])('%s %s answers 401 without a valid token', async (method, url) => {
    // Covers a request without the header; the next line covers a well-formed header whose token
    // belongs to no session.
    expect(await call(method, url, { token: null, body: {} })).toMatchObject({ status: 401, code: 401 })
    expect(await call(method, url, { token: 'nope', body: {} })).toMatchObject({ status: 401, code: 401 })
  })

  it('seeds marks per learner: the graded learner has some, a new learner none', async () => {
    expect((await check('QUESTION', 'PR-1')).data).toBe(true)
    expect((await check('PAINTING_COLLECTION', 'PT-003')).data).toBe(true)
    expect((await check('QUESTION', 'PR-1', newbie)).data).toBe(false)
    // A learner without seeded marks gets an empty list on first use, so the page and its counts
    // are zeros rather than an error.
    const empty = await call('GET', '/system/favorite/question/page?category=READING&current=1&pageSize=10', { token: newbie })
    expect(empty.data).toMatchObject({ records: [], total: 0, listeningCount: 0, readingCount: 0 })
  })

  it('pages the question favourites of one category, newest first, with the counts of every category', async () => {
    const first = await call('GET', '/system/favorite/question/page?category=READING&current=1&pageSize=1')
    // The total covers the chosen category only, while the four counts are taken before that
    // filter: 1 + 2 + 1 + 1 makes the five seeded questions.
    expect(first.data).toMatchObject({ total: 2, current: 1, pageSize: 1, listeningCount: 1, readingCount: 2, speakingCount: 1, writingCount: 1 })
    // Seeded marks lie five hours apart, the first in the list being the oldest. Of graded's nine,
    // PR-1 is 45 hours old and PR-2 is 25, so PR-2 leads.
    expect(first.data.records).toEqual([{ id: expect.any(Number), targetId: 'PR-2', category: 'READING', createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }])
    const second = await call('GET', '/system/favorite/question/page?category=READING&current=2&pageSize=1')
    expect(second.data.records.map((r) => r.targetId)).toEqual(['PR-1'])
    // Two marks at one per page fill two pages; a page past the end is empty, not an error.
    const third = await call('GET', '/system/favorite/question/page?category=READING&current=3&pageSize=1')
    expect(third.data.records).toEqual([])
    // An unknown category is refused, while a missing or empty one would select the questions of
    // all categories.
    expect(await call('GET', '/system/favorite/question/page?category=HISTORY')).toMatchObject({ code: 400 })
  })

  it('adds a question under its category, reports it, then cancels it', async () => {
    // PL-2 is not among graded's seeded marks. The route files it by the category in extInfo and
    // does not look the question up.
    const body = { targetType: 'QUESTION', targetId: 'PL-2', extInfo: { type: 'SINGLE_CHOICE', category: 'LISTENING', stemPreview: '听录音' } }
    expect(await call('POST', '/system/favorite/add', { body })).toMatchObject({ status: 200, code: 200 })
    expect((await check('QUESTION', 'PL-2')).data).toBe(true)
    const page = await call('GET', '/system/favorite/question/page?category=LISTENING&current=1&pageSize=10')
    // The new mark carries the current time, so it comes before the seeded PL-1, which is 40 hours
    // old.
    expect(page.data.records.map((r) => r.targetId)).toEqual(['PL-2', 'PL-1'])
    expect(page.data.listeningCount).toBe(2)
    // The mark is the adder's own.
    expect((await check('QUESTION', 'PL-2', newbie)).data).toBe(false)

    // The target is read from the query alone; the empty body plays no part.
    expect(await call('DELETE', '/system/favorite/cancel?targetType=QUESTION&targetId=PL-2', { body: {} })).toMatchObject({ code: 200 })
    expect((await check('QUESTION', 'PL-2')).data).toBe(false)
    // Cancelling again is not an error.
    expect(await call('DELETE', '/system/favorite/cancel?targetType=QUESTION&targetId=PL-2', { body: {} })).toMatchObject({ code: 200 })
  })

  it('adding an existing mark twice keeps one mark with the newer extInfo', async () => {
    const body = (name) => ({ targetType: 'SUBJECT_POPULAR', targetId: 'SM-001', extInfo: { materialName: name, subjectTags: [] } })
    // SM-001 is already seeded for graded, so even this first add updates a mark instead of
    // creating one.
    await call('POST', '/system/favorite/add', { body: body('茶') })
    await call('POST', '/system/favorite/add', { body: body('中国茶') })
    // A page size of 50 holds all the materials, so a duplicate could not hide on a later page.
    const page = await call('GET', '/system/favorite/material/page?current=1&pageSize=50')
    const rows = page.data.records.filter((r) => r.targetId === 'SM-001')
    expect(rows).toHaveLength(1)
    // The newer extInfo replaces the old one whole; fields are not merged. The mark keeps its id
    // and creation time, and so its place in the list.
    expect(JSON.parse(rows[0].extInfo).materialName).toBe('中国茶')
  })

  it('pages the material favourites of both kinds with their extInfo as JSON text', async () => {
    const first = await call('GET', '/system/favorite/material/page?current=1&pageSize=3')
    expect(first.data).toMatchObject({ total: 4, current: 1, pageSize: 3 })
    // Ages of 5, 10 and 15 hours give this order. SM-001, at 20 hours, is the fourth and falls to
    // the second page.
    expect(first.data.records.map((r) => [r.targetType, r.targetId])).toEqual([
      ['PAINTING_COLLECTION', 'PT-003'],
      ['PAINTING_COLLECTION', 'PT-001'],
      ['SUBJECT_POPULAR', 'SM-003'],
    ])
    // The page sends extInfo as text, so it has to be parsed first. The exact match also fixes
    // which fields a seeded painting carries.
    expect(JSON.parse(first.data.records[0].extInfo)).toEqual({ artworkName: '富春山居图', author: '黄公望', dynasty: '元' })
    const second = await call('GET', '/system/favorite/material/page?current=2&pageSize=3')
    expect(second.data.records.map((r) => r.targetId)).toEqual(['SM-001'])
    expect(JSON.parse(second.data.records[0].extInfo).subjectTags[0]).toMatchObject({ tagId: 11, tagName: '文化' })
  })

  it('takes an id that needs encoding back as it was sent', async () => {
    // The slash, space and ampersand all have a meaning in an address. The add sends the id in a
    // JSON body, while check and cancel send it in the query, and both must name the same mark.
    // Only blanks at the ends are trimmed, so the inner space stays.
    const id = 'PT/9 &x'
    await call('POST', '/system/favorite/add', { body: { targetType: 'PAINTING_COLLECTION', targetId: id, extInfo: {} } })
    expect((await check('PAINTING_COLLECTION', id)).data).toBe(true)
    await call('DELETE', `/system/favorite/cancel?targetType=PAINTING_COLLECTION&targetId=${encodeURIComponent(id)}`, { body: {} })
    expect((await check('PAINTING_COLLECTION', id)).data).toBe(false)
  })

  it.each([
    ['an unknown target type', { targetType: 'VIDEO', targetId: '1' }, '收藏类型不正确'],
    ['no target id', { targetType: 'QUESTION', extInfo: { category: 'READING' } }, '收藏对象不能为空'],
    ['a record as target id', { targetType: 'QUESTION', targetId: { id: 1 } }, '收藏对象不能为空'],
    ['an unknown question category', { targetType: 'QUESTION', targetId: 'Q', extInfo: { category: 'HISTORY' } }, '题目分类不正确'],
  ])('refuses an add with %s', async (_name, body, msg) => {
    // Only the envelope's code is checked, because the route sends these refusals without setting
    // an HTTP error status. The target is checked before the category, so the first three rows
    // never reach the category check.
    expect(await call('POST', '/system/favorite/add', { body })).toMatchObject({ code: 400, msg })
  })

  it('files a question added without a category under READING', async () => {
    // The numeric id is stored as text, so 77 comes back as '77'; the missing extInfo counts as an
    // empty record.
    await call('POST', '/system/favorite/add', { body: { targetType: 'QUESTION', targetId: 77 } })
    // One record is enough, since the mark just added is newer than the seeded READING ones.
    const page = await call('GET', '/system/favorite/question/page?category=READING&current=1&pageSize=1')
    expect(page.data.records[0]).toMatchObject({ targetId: '77', category: 'READING' })
  })

  it('a reset brings back the seeded marks', async () => {
    await call('DELETE', '/system/favorite/cancel?targetType=QUESTION&targetId=PR-1', { body: {} })
    state.reset()
    // A new session is made after the reset, so the check does not depend on the earlier token
    // outliving it.
    graded = state.createSession(201).accessToken
    expect((await check('QUESTION', 'PR-1')).data).toBe(true)
  })
})
