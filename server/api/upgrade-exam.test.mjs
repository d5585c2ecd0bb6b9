// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../app.mjs'
import { multipart, useTestServer, wavFile } from '../testing.mjs'
import { LISTENING_DIALOGUES } from '../../scripts/assets/media/exam.mjs'
import { SUBMIT_GRACE_MS, meetsKey } from './upgrade-exam.mjs'
import { EXAM_AUDIO } from './upgrade-exam-seed.mjs'

/**
 * Must be the id of the first seeded exam too: the refusal tests change `upgradeExams.exams[0]`
 * and then expect this id to answer differently.
 */
const EXAM = 'EX-2026-07'
const WAV = wavFile()
/**
 * User id of the seeded learner who starts at reading 3, listening 4, speaking 3 and writing 1.
 * The old and new levels expected below follow from those numbers, so changing the seed breaks
 * them.
 */
const GRADED = 201

/** The right answer of every objective question of the summer exam. */
const RIGHT = {
  'ER-1': 'ER-1-A',
  'ER-2': 'ER-2-B',
  'ER-4': false,
  'ER-5': ['ER-5-C', 'ER-5-A'],
  'ER-3': 'ER-3-C',
  'ER-6': [{ blankId: 'ER-6-b1', value: ' 床 ' }],
  'ER-7': ['ER-7-2', 'ER-7-4', 'ER-7-3', 'ER-7-1'],
  'ER-8': [
    { leftId: 'ER-8-L2', rightId: 'ER-8-R2' },
    { leftId: 'ER-8-L1', rightId: 'ER-8-R1' },
    { leftId: 'ER-8-L3', rightId: 'ER-8-R3' },
  ],
  'ER-9': { 'ER-9-1': 'ER-9-1-B', 'ER-9-2': 'ER-9-2-B' },
  'EL-1': 'EL-1-B',
  'EL-2': true,
  'EL-3': 'EL-3-C',
}
const items = (answers) => Object.entries(answers).map(([questionId, answer]) => ({ questionId, answer, timeSpentSeconds: 0 }))

const server = useTestServer()
/**
 * `app` and `state` are taken once for the whole run, so `state.reset()` has to refill the same
 * object; the tests keep using this reference after each reset.
 */
let app
let state
let graded
let other

beforeAll(() => {
  app = server.app
  state = server.state
})

// The order matters: a reset puts `examSettings` back to its defaults, so the delay is set after
// it, and the sessions are created afresh on the reset state. A minute's delay keeps speaking
// grades pending unless a test shortens it or moves the timers.
beforeEach(() => {
  state.reset()
  state.examSettings.gradingDelayMs = 60000
  graded = state.createSession(GRADED).accessToken
  other = state.createSession(202).accessToken
})

afterEach(() => {
  // Done here as well as inside some tests, so that a test failing halfway doesn't leave its fake
  // clock to the next one.
  vi.useRealTimers()
})

/**
 * The default token is read at call time, so it follows the session made by the latest
 * `beforeEach`; `null` sends no authorization header at all. The reply's own fields are spread
 * beside the HTTP status, which is why tests compare `code` and `msg` from the body.
 */
async function call(method, url, { token = graded, body } = {}) {
  const res = await app.inject({ method, url: `/api${url}`, headers: token ? { authorization: `Bearer ${token}` } : {}, payload: body })
  return { status: res.statusCode, ...res.json() }
}

/**
 * The headers made with the multipart payload must travel with it, since they carry the boundary
 * that separates its parts. Returns the parsed body without the HTTP status.
 */
async function upload(url, files, token = graded) {
  const body = multipart(files)
  const res = await app.inject({ method: 'POST', url: `/api${url}`, payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${token}` } })
  return res.json()
}

const enter = (token = graded, examId = EXAM) => call('POST', `/aes/exam/${examId}/enter`, { token, body: {} })
const submit = (attemptId, answers, token = graded) => call('POST', `/aes/exam/${EXAM}/submit`, { token, body: { examId: EXAM, attemptId, answers } })
/**
 * Recordings and questions are paired by position: ['ES-1', 'ES-2'] gives
 * `questionIds=ES-1&questionIds=ES-2` in the query and the parts `files0` and `files1` in the same
 * order.
 */
const speak = (attemptId, ids, token = graded) =>
  upload(`/aes/exam/${EXAM}/submitSpeaking?attemptId=${attemptId}${ids.map((id) => `&questionIds=${id}`).join('')}`, ids.map((_id, i) => [`files${i}`, WAV]), token)
const examOf = async (token = graded) => (await call('GET', '/aes/exam/currentAvailable', { token })).data.find((e) => e.examId === EXAM)
/**
 * Gives a grading with a delay of 0 time to finish. It waits on the real `setTimeout`, so it would
 * hang while that function is faked.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20))

describe('an upgrade exam, entered, resumed, answered and graded', () => {
  it('runs three papers, keeps the answer key on the server, grades the objective part first and the speaking part later', async () => {
    expect(await examOf()).toMatchObject({ status: 'ONGOING', hasParticipated: false, isResumed: false, timeLimitSeconds: 1800 })
    const entered = (await enter()).data
    expect(entered).toMatchObject({ remainingSeconds: 1800, timeLimitSeconds: 1800, isResumed: false })
    expect(entered.timeoutAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(entered.paperAssignments.map((p) => [p.category, p.pageCount])).toEqual([['READING', 2], ['LISTENING', 1], ['SPEAKING', 1]])

    // Every page loads; no page tells which answer is right.
    const pages = []
    // Fetched one after another, paper by paper, so the flattened question list has a fixed order
    // to compare: 2 + 1 + 1 pages make four requests.
    for (const a of entered.paperAssignments) for (let n = 1; n <= a.pageCount; n++) pages.push((await call('GET', `/aes/paper/content/${a.paperInstanceId}/page/${n}`)).data)
    const shown = pages.flatMap((p) => p.renderContent.questions)
    expect(shown.map((q) => q.questionId)).toEqual(['ER-1', 'ER-2', 'ER-4', 'ER-5', 'ER-3', 'ER-6', 'ER-7', 'ER-8', 'ER-9', 'EL-1', 'EL-2', 'EL-3', 'ES-1', 'ES-2'])
    // `"answer"` and `"order"` are matched with their quotes, so longer words containing them
    // don't trip the check. `isCorrect` needs its own entry because the match is case-sensitive
    // and `correct` wouldn't find it.
    expect(JSON.stringify(pages)).not.toMatch(/"answer"|isCorrect|correct|isTrue|"order"/)
    // the listening audio is what the set-up made
    expect(shown.filter((q) => q.content.audioUrl).map((q) => q.content.audioUrl)).toEqual(Object.keys(LISTENING_DIALOGUES).map(EXAM_AUDIO))

    const again = await enter()
    expect(again.data).toMatchObject({ attemptId: entered.attemptId, isResumed: true })
    expect(await examOf()).toMatchObject({ hasParticipated: false, isResumed: true })

    const files = (await speak(entered.attemptId, ['ES-1', 'ES-2'])).data
    expect(files.map((f) => f.questionId)).toEqual(['ES-1', 'ES-2'])
    // listening one wrong of three: no upgrade there
    const answers = { ...RIGHT, 'EL-3': 'EL-3-A', 'ES-1': files[0].fileId, 'ES-2': files[1].fileId }
    // Has to come before the submit, which starts the grading timer: a timer started on the real
    // clock wouldn't move with `advanceTimersByTime`. Faking `setTimeout` alone leaves `Date` and
    // the other scheduling functions real, so the injected requests still complete.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    expect(await submit(entered.attemptId, items(answers))).toMatchObject({ code: 200 })
    expect(await enter()).toMatchObject({ code: 400, msg: '考试已提交' })
    expect(await submit(entered.attemptId, items(answers))).toMatchObject({ code: 400, msg: '考试已提交' })
    expect(await examOf()).toMatchObject({ hasParticipated: true, isResumed: false })

    const partial = (await call('GET', `/aes/exam/${EXAM}/grade`)).data
    // Nine right in reading and two of three in listening make 11. The total of 14 is 9 + 3 + 2,
    // so it already counts the two speaking questions that have no grade yet.
    expect(partial).toMatchObject({
      gradingStatus: 'PARTIAL',
      examTitle: '2026 夏季升级测试',
      readingGrade: { oldLevel: 3, newLevel: 4, hasUpgrade: true, totalQuestions: 9, correctRate: 1 },
      listeningGrade: { oldLevel: 4, newLevel: 4, hasUpgrade: false, totalQuestions: 3 },
      speakingGrade: null,
      writingGrade: null,
      correctCount: 11,
      totalCount: 14,
    })
    // The partial grade already reports reading 4, but the learner's record stays at 3: levels are
    // written when the whole grading completes, not in two steps.
    expect(state.levelRecords.get(GRADED)).toMatchObject({ readingLevel: 3, listeningLevel: 4, speakingLevel: 3 })

    // 59000 + 1000 ms reaches exactly the 60000 ms delay set in `beforeEach`, so both sides of the
    // boundary are checked.
    vi.advanceTimersByTime(59000)
    expect((await call('GET', `/aes/exam/${EXAM}/grade`)).data.gradingStatus).toBe('PARTIAL')
    vi.advanceTimersByTime(1000)
    const done = (await call('GET', `/aes/exam/${EXAM}/grade`)).data
    expect(done).toMatchObject({
      gradingStatus: 'COMPLETED',
      hasUpgrade: true,
      readingGrade: { oldLevel: 3, newLevel: 4, hasUpgrade: true },
      listeningGrade: { oldLevel: 4, newLevel: 4, hasUpgrade: false },
      speakingGrade: { oldLevel: 3, newLevel: 4, hasUpgrade: true, totalQuestions: 2, correctRate: null },
    })
    // Writing stays at 1 because the exam has no writing paper, and listening stays at 4 because
    // of the one wrong answer.
    expect(state.levelRecords.get(GRADED)).toMatchObject({ readingLevel: 4, listeningLevel: 4, speakingLevel: 4, writingLevel: 1 })
    // The history lists the newest change first; completing the grading put this exam ahead of the
    // seeded spring one.
    const [newest, previous] = (await call('GET', '/aes/level/student/history?current=1&pageSize=15')).data.records
    expect(newest).toMatchObject({
      examId: EXAM,
      oldListeningLevel: 4,
      newListeningLevel: 4,
      listeningLevelChange: 0,
      oldReadingLevel: 3,
      newReadingLevel: 4,
      readingLevelChange: 1,
      newSpeakingLevel: 4,
      speakingLevelChange: 1,
    })
    expect(previous.examId).toBe('EX-2026-03')
  })

  it('counts a speaking answer only when it names a recording of this attempt for that question', async () => {
    const mine = (await enter()).data.attemptId
    const theirs = (await enter(other)).data.attemptId
    const [foreign] = (await speak(theirs, ['ES-1'], other)).data
    const [own] = (await speak(mine, ['ES-2'])).data
    // One of the two speaking answers is valid here, and that isn't enough for an upgrade, so the
    // level stays 3. The reading questions were left out altogether and count as wrong, giving a
    // rate of 0.
    state.examSettings.gradingDelayMs = 0
    await submit(mine, items({ 'ES-1': foreign.fileId, 'ES-2': own.fileId }))
    await settle()
    const { data } = await call('GET', `/aes/exam/${EXAM}/grade`)
    expect(data).toMatchObject({ gradingStatus: 'COMPLETED', speakingGrade: { hasUpgrade: false, newLevel: 3 }, readingGrade: { correctRate: 0 } })

    // the same recording named for the other question does not count either
    state.reset()
    graded = state.createSession(GRADED).accessToken
    // The reset above restored the default delay, so it must be set to 0 again or `settle` would
    // return before the grading is done.
    state.examSettings.gradingDelayMs = 0
    const attemptId = (await enter()).data.attemptId
    const [one] = (await speak(attemptId, ['ES-1'])).data
    await submit(attemptId, items({ 'ES-1': one.fileId, 'ES-2': one.fileId }))
    await settle()
    expect((await call('GET', `/aes/exam/${EXAM}/grade`)).data.speakingGrade).toMatchObject({ hasUpgrade: false })
  })
})

describe('the attempt’s clock', () => {
  it('counts down from the time limit, then takes the answers for a grace time, then closes the attempt', async () => {
    state.examSettings.timeLimitSeconds = 60
    const start = Date.now()
    // Freezes `Date` alone: the remaining time becomes exact arithmetic while real timers keep the
    // requests running.
    vi.useFakeTimers({ toFake: ['Date'], now: start })
    const { attemptId, timeoutAt } = (await enter()).data
    vi.setSystemTime(start + 25500)
    // 60 − 25.5 leaves 34.5 seconds, reported rounded down as 34. `timeoutAt` is the same as on
    // first entry, so resuming doesn't extend the attempt.
    expect((await enter()).data).toMatchObject({ attemptId, remainingSeconds: 34, timeoutAt, isResumed: true })

    // run out: the attempt still opens, with no time left, and takes its recordings and answers
    vi.setSystemTime(start + 61000)
    // One second past the limit gives 0, not −1, and still falls within `SUBMIT_GRACE_MS`.
    expect((await enter()).data).toMatchObject({ attemptId, remainingSeconds: 0, isResumed: true })
    expect((await speak(attemptId, ['ES-1'])).code).toBe(200)
    expect(await submit(attemptId, items({ 'ER-1': 'ER-1-A' }))).toMatchObject({ code: 200 })
    vi.useRealTimers()
    // Submitted after 61 seconds but recorded as 60: the time spent is capped at the limit. It
    // isn't summed from the answers, which each send 0.
    expect((await call('GET', `/aes/exam/${EXAM}/grade`)).data).toMatchObject({ gradingStatus: 'PARTIAL', timeSpentSeconds: 60 })
  })

  it('closes an attempt whose grace has run out: it can no longer be entered or submitted, and it counts as taken', async () => {
    state.examSettings.timeLimitSeconds = 60
    const start = Date.now()
    vi.useFakeTimers({ toFake: ['Date'], now: start })
    const { attemptId } = (await enter()).data
    vi.setSystemTime(start + 60000 + SUBMIT_GRACE_MS + 1000)
    expect(await enter()).toMatchObject({ code: 400, msg: '考试已超时' })
    expect(await submit(attemptId, items({ 'ER-1': 'ER-1-A' }))).toMatchObject({ code: 400, msg: '考试已超时' })
    expect((await speak(attemptId, ['ES-1'])).msg).toBe('考试已超时')
    expect(await examOf()).toMatchObject({ hasParticipated: true, isResumed: false })
    // The refused answer was a right one, yet `correctCount` is 0: nothing sent after the grace is
    // counted, though the attempt still gets a grade.
    expect((await call('GET', `/aes/exam/${EXAM}/grade`)).data).toMatchObject({ readingGrade: { correctRate: 0 }, correctCount: 0 })
  })

  it.each([
    ['an exam that opens later', EXAM, (s) => Object.assign(s.upgradeExams.exams[0], { startAt: Date.now() + 3600000 }), '考试尚未开始'],
    ['an exam that has closed', EXAM, (s) => Object.assign(s.upgradeExams.exams[0], { endAt: Date.now() - 1000 }), '考试已结束'],
    ['an unknown exam', 'EX-NOPE', () => {}, '考试不存在'],
  ])('refuses to open %s', async (_name, examId, change, msg) => {
    // Each row carries a function because the table is built while tests are collected, before
    // `beforeAll` has set `state`.
    change(state)
    expect(await enter(graded, examId)).toMatchObject({ code: msg === '考试不存在' ? 404 : 400, msg })
    if (examId === EXAM) expect((await examOf()).status).toBe(msg === '考试尚未开始' ? 'NOT_STARTED' : 'ENDED')
    // A refused entry must leave no attempt behind. The learner may have no entry in the map at
    // all, hence the fallback to 0.
    expect(state.examAttempts.get(GRADED)?.size ?? 0).toBe(0)
  })
})

describe('one learner’s attempt is nobody else’s', () => {
  it('lets no other learner see, upload to, submit or grade it', async () => {
    const { attemptId } = (await enter()).data
    expect(await examOf(other)).toMatchObject({ hasParticipated: false, isResumed: false })
    expect(await speak(attemptId, ['ES-1'], other)).toMatchObject({ code: 400, msg: '考试状态异常' })
    expect(await submit(attemptId, items(RIGHT), other)).toMatchObject({ code: 400, msg: '考试状态异常' })
    // The owner submits after the other learner's tries, which shows that those left the attempt
    // open and were refused for whose it was, not for being closed.
    expect(await submit(attemptId, items(RIGHT))).toMatchObject({ code: 200 })
    expect(await call('GET', `/aes/exam/${EXAM}/grade`, { token: other })).toMatchObject({ code: 404 })
    const theirs = (await enter(other)).data
    expect(theirs).toMatchObject({ isResumed: false, remainingSeconds: 1800 })
    expect(theirs.attemptId).not.toBe(attemptId)
  })

  it.each([
    ['no token', () => ({ token: null }), 401],
    ['a wrong attempt id', (id) => ({ body: { examId: EXAM, attemptId: `${id}x`, answers: [] } }), 400],
    ['another exam’s id in the body', (id) => ({ body: { examId: 'EX-2026-03', attemptId: id, answers: [] } }), 400],
    ['answers that are not a list', (id) => ({ body: { examId: EXAM, attemptId: id, answers: { 'ER-1': 'ER-1-A' } } }), 400],
    ['a question of no paper of the exam', (id) => ({ body: { examId: EXAM, attemptId: id, answers: items({ 'PR-1': 'PR-1-A' }) } }), 400],
  ])('refuses a submission with %s and keeps the attempt open', async (_name, make, code) => {
    const { attemptId } = (await enter()).data
    expect((await call('POST', `/aes/exam/${EXAM}/submit`, make(attemptId))).code).toBe(code)
    // `isResumed` is true only while an attempt is open, so this proves that the refusal neither
    // closed it nor used it up.
    expect(await examOf()).toMatchObject({ isResumed: true, hasParticipated: false })
  })

  it('takes recordings for the exam’s speaking questions only', async () => {
    const { attemptId } = (await enter()).data
    expect(await speak(attemptId, ['ER-1'])).toMatchObject({ code: 400, msg: '不是本次考试的口语题: ER-1' })
    // The question id is valid this time, so the file's content is what gets refused; the empty
    // map below covers both failed uploads.
    const res = await upload(`/aes/exam/${EXAM}/submitSpeaking?attemptId=${attemptId}&questionIds=ES-1`, [['files0', Buffer.from('ID3 an mp3, not a wave file at all')]])
    expect(res.code).toBe(400)
    expect(state.speakingRecordings.size).toBe(0)
  })
})

describe('the grade of an exam taken before', () => {
  it('comes from the learner’s level history, and another learner has none', async () => {
    const { data } = await call('GET', '/aes/exam/EX-2026-03/grade')
    expect(data).toMatchObject({
      gradingStatus: 'COMPLETED',
      examTitle: '2026 春季升级测试',
      hasUpgrade: true,
      listeningGrade: { oldLevel: 3, newLevel: 4, hasUpgrade: true },
      readingGrade: { oldLevel: 3, newLevel: 3, hasUpgrade: false },
      speakingGrade: { oldLevel: 2, newLevel: 3, hasUpgrade: true },
      writingGrade: null,
    })
    expect(data.examTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(await call('GET', '/aes/exam/EX-2026-03/grade', { token: other })).toMatchObject({ code: 404, msg: '暂无考试结果' })
  })
})

describe('judging an answer by its key', () => {
  // Looked up inside the test, since `state` isn't set yet when the table below is built.
  const key = (id) => state.upgradeExams.keys.get(id).key
  it.each([
    ['single choice', 'ER-1', 'ER-1-A', 'ER-1-B'],
    ['multiple choice in any order', 'ER-5', ['ER-5-C', 'ER-5-A'], ['ER-5-A']],
    ['true/false', 'ER-4', false, true],
    ['fill-in, trimmed', 'ER-6', [{ blankId: 'ER-6-b1', value: ' 床' }], [{ blankId: 'ER-6-b1', value: '起' }]],
    ['sorting', 'ER-7', ['ER-7-2', 'ER-7-4', 'ER-7-3', 'ER-7-1'], ['ER-7-2', 'ER-7-3', 'ER-7-4', 'ER-7-1']],
    ['matching in any order', 'ER-8', RIGHT['ER-8'], RIGHT['ER-8'].slice(0, 2)],
    ['a composite, every sub-question', 'ER-9', RIGHT['ER-9'], { 'ER-9-1': 'ER-9-1-B' }],
  ])('%s', (_name, id, right, wrong) => {
    // A missing answer is `false`, never `null`. This matters most for ER-4, whose right answer is
    // itself `false`: `undefined` mustn't pass for it. Incomplete answers fail too, such as two
    // right pairs of three in ER-8.
    expect([meetsKey(key(id), right), meetsKey(key(id), wrong), meetsKey(key(id), undefined)]).toEqual([true, false, false])
  })

  it('leaves a speaking question to the grading', () => {
    // `null` means neither right nor wrong, which keeps a speaking answer apart from a wrong
    // objective one.
    expect(meetsKey(key('ES-1'), 'SPK-1')).toBeNull()
  })
})

describe('the test control', () => {
  let controlled
  // A server of its own, with its own state, because the control routes are switched on when it is
  // built. The file's `beforeEach` resets the shared state, not this one, so settings made here
  // last until the test resets them.
  beforeAll(async () => {
    controlled = buildServer({ logger: false, control: true })
    await controlled.ready()
  })
  afterAll(() => controlled.close())

  // A string body goes out unchanged so that a test can send something other than JSON.
  const control = (body, type = 'application/json') =>
    controlled.inject({ method: 'POST', url: '/__control/exam', payload: typeof body === 'string' ? body : JSON.stringify(body), headers: { 'content-type': type } })

  it('sets a short time limit for new attempts and completes gradings at once; a reset undoes it', async () => {
    const cstate = controlled.state
    const token = cstate.createSession(GRADED).accessToken
    const auth = { authorization: `Bearer ${token}` }
    // An hour's delay rules out the timer finishing the grading during the test, so COMPLETED
    // below can come only from `completeGrading`.
    expect((await control({ timeLimitSeconds: 5, gradingDelayMs: 3600000 })).json()).toEqual({ timeLimitSeconds: 5, gradingDelayMs: 3600000 })
    const entered = (await controlled.inject({ method: 'POST', url: `/api/aes/exam/${EXAM}/enter`, payload: {}, headers: auth })).json().data
    expect(entered).toMatchObject({ remainingSeconds: 5, timeLimitSeconds: 5 })
    await controlled.inject({ method: 'POST', url: `/api/aes/exam/${EXAM}/submit`, payload: { examId: EXAM, attemptId: entered.attemptId, answers: [] }, headers: auth })
    const grade = async () => (await controlled.inject({ url: `/api/aes/exam/${EXAM}/grade`, headers: auth })).json().data.gradingStatus
    expect(await grade()).toBe('PARTIAL')
    await control({ completeGrading: true })
    expect(await grade()).toBe('COMPLETED')

    await controlled.inject({ method: 'POST', url: '/__control/reset', payload: '{}', headers: { 'content-type': 'application/json' } })
    // A `null` limit means no override: the exam's own 1800 seconds apply, as in the first test.
    expect(cstate.examSettings).toEqual({ timeLimitSeconds: null, gradingDelayMs: 10000 })
  })

  it.each([
    [{ timeLimitSeconds: 0 }, 400],
    [{ timeLimitSeconds: 'soon' }, 400],
    [{ gradingDelayMs: -1 }, 400],
  ])('refuses %j', async (body, status) => {
    expect((await control(body)).statusCode).toBe(status)
  })

  it('sits behind the control guard: JSON requests only', async () => {
    expect((await control('timeLimitSeconds=5', 'application/x-www-form-urlencoded')).statusCode).toBe(415)
    // The status alone wouldn't show that the body was ignored; the limit still being `null` does.
    expect(controlled.state.examSettings.timeLimitSeconds).toBeNull()
  })
})
