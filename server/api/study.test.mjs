// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PCM_FORMAT, multipart, useTestServer, wavFile } from '../testing.mjs'
import { LEVEL_PAPER_ID } from './study.mjs'

/**
 * These are filled by the hooks below. `app` and `state` are set once for the whole run, while the
 * three tokens are replaced before each test, so a token must be read inside a test or a helper
 * called from one, not while the tests are being declared.
 */
let app
let state
let demo
let other
let graded

/**
 * The helper is called before the `beforeAll` below is registered, so any start-up hook of its own
 * runs first. `server.app` and `server.state` are therefore read inside the hook and not here at
 * load.
 */
const server = useTestServer()
beforeAll(() => {
  app = server.app
  state = server.state
})

// Each test starts from seeded state, so answers, read marks and recordings of one test don't
// reach the next. User 2 and the sessions have to come after the reset: `demo` is user 1, `other`
// is the extra learner used to show that data is kept per learner, and `graded` is user 201 with a
// seeded past.
beforeEach(() => {
  state.reset()
  state.users.push({ userId: 2, username: 'second', password: 'x' })
  demo = state.createSession(1).accessToken
  other = state.createSession(2).accessToken
  graded = state.createSession(201).accessToken
})

/**
 * Gives the HTTP status and the fields of the JSON envelope in one object, so `status` is the
 * transport's answer and `code` the envelope's. The two are checked apart, since a route may
 * report `code` 404 under another HTTP status. Leaving `token` out means the demo learner; only an
 * explicit null sends no authorization header, because a default applies to undefined alone.
 */
async function call(method, url, { token = demo, body } = {}) {
  const res = await app.inject({ method, url: `/api${url}`, headers: token ? { authorization: `Bearer ${token}` } : {}, payload: body })
  return { status: res.statusCode, ...res.json() }
}

describe('the study routes', () => {
  it.each([
    ['GET', `/aes/paper/content/${LEVEL_PAPER_ID}/page/1`],
    ['GET', '/aes/level/student/history?current=1&pageSize=1'],
    ['GET', '/aes/exam/currentAvailable'],
    ['GET', '/aes/practice/current-assignment'],
    ['GET', '/dfs/material/painting/PT-001'],
    ['GET', '/system/msg/message/my/pageQuery?current=1&pageSize=15'],
    ['POST', '/system/msg/message/my/read/MSG-001'],
  ])('%s %s answers 401 without a valid token', async (method, url) => {
    // Two different paths to a 401: first no authorization header at all, then a bearer token that
    // belongs to no session.
    expect(await call(method, url, { token: null })).toMatchObject({ status: 401, code: 401 })
    expect(await call(method, url, { token: 'nope' })).toMatchObject({ status: 401, code: 401 })
  })

  it('serves the three level-test pages with a node-map slot set per level', async () => {
    // `Promise.all` keeps the order of its input, so `pages[0]` is page 1 whichever reply comes
    // first.
    const pages = await Promise.all([1, 2, 3].map((n) => call('GET', `/aes/paper/content/${LEVEL_PAPER_ID}/page/${n}`)))
    const ids = pages.map((p) => p.data.renderContent.questions.map((q) => q.catQuestionId))
    // `arrayContaining` asks only that these ids are present. Other questions may be added to a
    // page without breaking the test, but renaming one of the listed ids does break it.
    expect(ids[0]).toEqual(expect.arrayContaining(['READING_L1_Q1', 'READING_L3_Q2', 'READING_L6_Q3']))
    expect(ids[1]).toEqual(expect.arrayContaining(['LISTENING_L1_Q1', 'LISTENING_L6_Q3']))
    expect(ids[2]).toEqual(expect.arrayContaining(['SPEAKING_L1_Q1', 'SPEAKING_L6_Q2']))
    expect(await call('GET', `/aes/paper/content/${LEVEL_PAPER_ID}/page/4`)).toMatchObject({ code: 404 })
  })

  it('pages the level history and filters it by a local time range', async () => {
    const latest = await call('GET', '/aes/level/student/history?current=1&pageSize=1', { token: graded })
    // `total` counts the learner's whole history, three changes, while `records` holds just the
    // one that `pageSize=1` lets through.
    expect(latest.data.total).toBe(3)
    expect(latest.data.records).toHaveLength(1)
    expect(latest.data.records[0]).toMatchObject({ examId: 'EX-2026-03', listeningLevelChange: 1 })
    // No seeded change lies in the year 2000. That `total` is 0 as well shows that the range is
    // applied before counting, not just to the page that is sent.
    const far = await call('GET', '/aes/level/student/history?current=1&pageSize=15&beginTime=2000-01-01T00:00:00&endTime=2000-12-31T23:59:59', { token: graded })
    expect(far.data).toEqual({ records: [], total: 0 })
  })

  // Each row holds the name for the test title, the user id, the number of level changes, the
  // READING assignments as [batch, answered questions, completed], and the ids of the learned
  // materials. Only user 201 has last week's batch 2026W27-R; the others see 2026W28-R alone, with
  // nothing answered.
  it.each([
    ['graded', 201, 3, [['2026W27-R', 3, true], ['2026W28-R', 0, false]], ['SM-001', 'SM-004']],
    ['newbie', 202, 0, [['2026W28-R', 0, false]], []],
    ['grading', 203, 0, [['2026W28-R', 0, false]], []],
    ['demo', 1, 0, [['2026W28-R', 0, false]], []],
  ])('seeds the past of %s: level changes, practice done, materials learned', async (_name, userId, changes, practice, learned) => {
    // The session is made here because the rows include users 202 and 203, for whom `beforeEach`
    // makes no token.
    const token = state.createSession(userId).accessToken
    expect((await call('GET', '/aes/level/student/history?current=1&pageSize=15', { token })).data.total).toBe(changes)
    const assignments = (await call('GET', '/aes/practice/current-assignment?category=READING', { token })).data
    expect(assignments.map((a) => [a.batchNo, a.answeredQuestions, a.isCompleted])).toEqual(practice)
    // The page size of 50 is above the 23 seeded subject materials, so paging can't hide a learned
    // one. The ids come back in list order, which the expected arrays must follow.
    const materials = (await call('GET', '/dfs/material/app/pageQuery?materialType=SUBJECT_POPULAR&studyStatus=LEARNED&pageSize=50', { token })).data
    expect(materials.records.map((m) => m.materialId)).toEqual(learned)
  })

  it("ends the graded learner's level changes on the learner's level record, and scores last week's practice", async () => {
    // The history runs newest first, so a page of one record is the latest change. Its three new
    // levels must equal the learner's level record; a change to either seed needs the same change
    // in the other.
    const [newest] = (await call('GET', '/aes/level/student/history?current=1&pageSize=1', { token: graded })).data.records
    const record = (await call('GET', '/aes/level/student/mine', { token: graded })).data
    expect([newest.newReadingLevel, newest.newListeningLevel, newest.newSpeakingLevel]).toEqual([record.readingLevel, record.listeningLevel, record.speakingLevel])

    // Reduces a batch to [question id, isCorrect, score] rows. Choice questions give true or false
    // with 1 or 0 points, whereas a graded recording has no right or wrong: `isCorrect` stays null
    // and the score stands alone, 4 in the seed.
    const scores = async (batchNo, category) =>
      (await call('GET', `/aes/practice/batches/${batchNo}/${category}`, { token: graded })).data.questions.map((q) => [q.questionId, q.isCorrect, q.score])
    expect(await scores('2026W27-R', 'READING')).toEqual([['PR-1', true, 1], ['PR-2', false, 0], ['PR-3', true, 1]])
    expect(await scores('2026W27-S', 'SPEAKING')).toEqual([['PS-1', null, 4], ['PS-2', null, 4]])
    const [essay] = (await call('GET', '/aes/practice/batches/2026W27-W/WRITING', { token: graded })).data.questions
    expect(essay.aiGradingResult).toMatchObject({ status: 'COMPLETED', wordCountPenaltyApplied: false })
    // last week's batch is none of a new learner's
    expect((await call('GET', '/aes/practice/batches/2026W27-R/READING')).code).toBe(404)
  })

  it('keeps practice answers per learner and counts them into the assignment', async () => {
    const list = (await call('GET', '/aes/practice/current-assignment?category=READING')).data
    expect(list.map((a) => [a.batchNo, a.isCompleted])).toEqual([['2026W28-R', false]])
    const batch = (await call('GET', '/aes/practice/batches/2026W28-R/READING')).data
    // Takes the first and third questions and skips the second, which stays unanswered so that the
    // batch is still incomplete at the end.
    const [first, , tf] = batch.questions
    // The snapshot carries no id of its own, so the submissions below take `questionId` from the
    // outer question record.
    expect(first.questionSnapshot.questionId).toBeUndefined()

    const right = await call('POST', '/aes/practice/submitAnswer', {
      body: { batchNo: '2026W28-R', category: 'READING', questionId: first.questionId, answer: first.questionSnapshot.answer.correctOptionIds[0], timeSpentSeconds: 0 },
    })
    expect(right.data).toMatchObject({ isCorrect: true, score: 1 })
    const wrong = await call('POST', '/aes/practice/submitAnswer', {
      body: { batchNo: '2026W28-R', category: 'READING', questionId: tf.questionId, answer: false, timeSpentSeconds: 0 },
    })
    expect(wrong.data).toMatchObject({ isCorrect: false, score: 0 })

    // A wrong answer counts as answered too: one right and one wrong make 2 of 3, and
    // `isCompleted` stays false until the third is in.
    const [again] = (await call('GET', '/aes/practice/current-assignment?category=READING')).data
    expect(again).toMatchObject({ answeredQuestions: 2, totalQuestions: 3, isCompleted: false })
    expect((await call('GET', '/aes/practice/current-assignment?category=READING', { token: other })).data[0].answeredQuestions).toBe(0)
  })

  describe('the AI grading of essays and recordings', () => {
    // Grading runs on real timers, so these tests wait real milliseconds. Every test here sets
    // `practiceGradingDelayMs` before it submits, as the delay in force at submission decides when
    // that grading arrives.
    const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms))
    // Fetches the batch again on each call, so it shows what the server has stored by now and not
    // what the submission answered.
    const item = async (batchNo, category, questionId) =>
      (await call('GET', `/aes/practice/batches/${batchNo}/${category}`)).data.questions.find((q) => q.questionId === questionId)
    const essay = (answer) => call('POST', '/aes/practice/submitAnswer', { body: { batchNo: '2026W28-W', category: 'WRITING', questionId: 'PW-1', answer, timeSpentSeconds: 0 } })
    // Uploads a silent-free stand of `seconds` times 32,000 bytes of sample data: 1 gives 32,000
    // bytes and 10 gives 320,000, which the server reports as `durationSeconds` 10. It returns the
    // address of the stored recording, which tells one upload from another.
    const upload = async (seconds) => {
      const { payload, headers } = multipart([['file', wavFile([['fmt ', PCM_FORMAT], ['data', Buffer.alloc(Math.round(seconds * 32000), 3)]]), 'audio/wav']])
      const res = await app.inject({ method: 'POST', url: '/api/aes/practice/submitSpeaking?batchNo=2026W28-S&category=SPEAKING&questionId=PS-1', headers: { ...headers, authorization: `Bearer ${demo}` }, payload })
      return res.json().data.fileUrl
    }

    it('answers an essay as being graded and keeps the completed grading a moment later', async () => {
      // A minute is far longer than the test lasts, so both the reply and the stored item are sure
      // to be seen while still `GRADING`.
      state.practiceGradingDelayMs = 60000
      const res = await essay('我的周末。')
      expect(res.data).toMatchObject({ isCorrect: null, score: null, aiGradingResult: { status: 'GRADING' } })
      expect(await item('2026W28-W', 'WRITING', 'PW-1')).toMatchObject({ studentAnswer: '我的周末。', score: null, aiGradingResult: { status: 'GRADING' } })

      state.practiceGradingDelayMs = 0
      await essay('我的周末很愉快。')
      // Even with a delay of 0 the grading comes after the reply, so the test pauses before it
      // reads the result.
      await wait(30)
      // This `graded` is the stored question and hides the outer token of the same name within
      // this test.
      const graded = await item('2026W28-W', 'WRITING', 'PW-1')
      // The essay is only eight characters long, so the word count penalty applies, unlike in the
      // seeded essay of last week.
      expect(graded).toMatchObject({ studentAnswer: '我的周末很愉快。', aiGradingResult: { status: 'COMPLETED', wordCountPenaltyApplied: true } })
      expect(graded.aiGradingResult.dimensions).toHaveLength(5)
      expect(graded.score).toBe(graded.aiGradingResult.totalScore)
    })

    it('grades a recording by its length, and an old grading never replaces a newer answer', async () => {
      // The order matters: the first upload is due after 20 ms, then the delay is raised so that
      // the second can't finish. After 60 ms only the first grading has come due, and it must
      // leave the second recording's `GRADING` entry untouched. `toEqual` also rules out leftover
      // fields such as a total score.
      state.practiceGradingDelayMs = 20
      const first = await upload(1)
      expect(await item('2026W28-S', 'SPEAKING', 'PS-1')).toMatchObject({ studentAnswer: { audioUrl: first }, score: null, aiGradingResult: { status: 'GRADING', audioUrl: first } })
      state.practiceGradingDelayMs = 60000
      const second = await upload(1)
      await wait(60)
      // the first grading's time has come, but the second recording is the answer now
      expect((await item('2026W28-S', 'SPEAKING', 'PS-1')).aiGradingResult).toEqual({ status: 'GRADING', audioUrl: second })

      state.practiceGradingDelayMs = 0
      const third = await upload(10)
      await wait(30)
      expect(await item('2026W28-S', 'SPEAKING', 'PS-1')).toMatchObject({ score: 4, aiGradingResult: { status: 'COMPLETED', audioUrl: third, totalScore: 4, durationSeconds: 10 } })
      // The stored address is requested exactly as the upload returned it, with no `/api` prefix
      // added, which checks that it can be played as it stands.
      const recording = await app.inject({ method: 'GET', url: third })
      expect([recording.statusCode, recording.headers['content-type']]).toEqual([200, 'audio/wav'])
    })
  })

  describe('a practice recording', () => {
    // Unlike `upload` above, this returns the whole envelope, so refusals can be checked by `code`
    // and `msg`. The query is passed on unchanged; the caller must encode its values.
    const send = async (query, wav) => {
      const { payload, headers } = multipart([['file', wav, 'audio/wav']])
      const res = await app.inject({ method: 'POST', url: `/api/aes/practice/submitSpeaking?${query}`, headers: { ...headers, authorization: `Bearer ${demo}` }, payload })
      return res.json()
    }
    const GOOD = wavFile([['fmt ', PCM_FORMAT], ['data', Buffer.alloc(32000, 3)]])

    it('answers a speaking question of the batch only, never one of another kind', async () => {
      const [choice] = (await call('GET', '/aes/practice/batches/2026W28-R/READING')).data.questions
      const answer = choice.questionSnapshot.answer.correctOptionIds[0]
      // A correct answer is stored first, so that the refused upload has something it could
      // overwrite. Afterwards the answer and its mark must be unchanged and no recording kept.
      await call('POST', '/aes/practice/submitAnswer', { body: { batchNo: '2026W28-R', category: 'READING', questionId: choice.questionId, answer, timeSpentSeconds: 0 } })

      const res = await send(`batchNo=2026W28-R&category=READING&questionId=${encodeURIComponent(choice.questionId)}`, GOOD)
      expect(res).toMatchObject({ code: 400, msg: `不是口语题: ${choice.questionId}` })
      const kept = (await call('GET', '/aes/practice/batches/2026W28-R/READING')).data.questions[0]
      expect(kept).toMatchObject({ studentAnswer: answer, isCorrect: true })
      expect(state.practiceRecordings.size).toBe(0)
      // The same bytes are accepted for a speaking question, so the refusal above was due to the
      // kind of question and not to the audio.
      expect((await send('batchNo=2026W28-S&category=SPEAKING&questionId=PS-1', GOOD)).code).toBe(200)
    })

    it('is refused when its header lies about its format, and never graded by that header', async () => {
      // 2 KB that a header of 1 Hz would make 1,000 s long
      const fmt = Buffer.from(PCM_FORMAT)
      // In a WAV format block the sample rate sits at byte 4 and the byte rate at byte 8. With 2
      // bytes a second, the 2,000 bytes of data would count as 2000 / 2 = 1,000 seconds. The edits
      // go to a copy, as `PCM_FORMAT` is shared with the other tests.
      fmt.writeUInt32LE(1, 4)
      fmt.writeUInt32LE(2, 8)
      const res = await send('batchNo=2026W28-S&category=SPEAKING&questionId=PS-1', wavFile([['fmt ', fmt], ['data', Buffer.alloc(2000, 3)]]))
      expect(res).toMatchObject({ code: 400, msg: '录音无效：WAV 文件的格式信息无效' })
      expect(state.practiceRecordings.size).toBe(0)
    })
  })

  it('lists the paintings and gives one painting with its files', async () => {
    const list = (await call('GET', '/dfs/material/painting/mobile/preview')).data.records
    expect(list.map((p) => p.materialId)).toEqual(['PT-001', 'PT-002', 'PT-003'])
    // The list leaves the text out; only the detail call below is asked for a painting's full
    // record.
    expect(list[0].textContent).toBeUndefined()
    const detail = (await call('GET', '/dfs/material/painting/PT-002')).data
    // `toMatchObject` compares array lengths, so three empty objects mean exactly three image
    // files with any content.
    expect(detail).toMatchObject({ materialName: '清明上河图', author: '张择端', imageFiles: [{}, {}, {}] })
    expect((await call('GET', '/dfs/material/painting/PT-999')).code).toBe(404)
  })

  it('pages messages fifteen at a time and keeps read marks per learner', async () => {
    const first = (await call('GET', '/system/msg/message/my/pageQuery?current=1&pageSize=15')).data
    const second = (await call('GET', '/system/msg/message/my/pageQuery?current=2&pageSize=15')).data
    // The 18 seeded messages fill one page of 15 and leave 3 for the second.
    expect([first.records.length, second.records.length, first.total]).toEqual([15, 3, 18])
    expect((await call('GET', '/system/msg/message/my/unread/count')).data).toBe(6)
    await call('POST', '/system/msg/message/my/read/MSG-001')
    expect((await call('GET', '/system/msg/message/my/unread/count')).data).toBe(5)
    // The demo learner's count fell from 6 to 5, but the other learner's is still 6: a read mark
    // belongs to the learner, not to the message.
    expect((await call('GET', '/system/msg/message/my/unread/count', { token: other })).data).toBe(6)
    expect((await call('POST', '/system/msg/message/my/read/NOPE')).code).toBe(404)
  })
})
