// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../../server/app.mjs'
import { encodeWav } from '@/platform/browser/recorder'

/**
 * The part of the server's state these tests reach into. The app is cast to it through unknown, so
 * the compiler checks nothing here: a renamed field on the server shows up as a failing test, not
 * as a type error.
 */
type State = {
  reset(): void
  createSession(userId: number): { accessToken: string }
  levelRecords: Map<number, Record<string, unknown>>
  levelTestProgress: Map<number, Record<string, unknown>>
  speakingGradingDelayMs?: number
}

const app = buildServer({ logger: false })
const state = (app as unknown as { state: State }).state
let token = ''
let other = ''
/**
 * 1600 samples at 16000 Hz make a tenth of a second of constant signal, a valid WAV too short to
 * earn any points in grading.
 */
const WAV = Buffer.from(encodeWav(new Float32Array(1600).fill(0.1), 16000))
const LEVEL_IDS = ['LTQ-S21', 'LTQ-S31', 'LTQ-S41']

beforeAll(() => app.ready())
afterAll(() => app.close())
// Both tokens are issued again after each reset: token belongs to user 1, other to user 201.
// Helpers read token when they are called, so they see the current one.
beforeEach(() => {
  state.reset()
  token = state.createSession(1).accessToken
  other = state.createSession(201).accessToken
})

/**
 * Builds the form body by hand as bytes, since turning the WAV data into a string would corrupt
 * it. Each part is boundary, part headers, blank line, data and CRLF, and the last boundary
 * carries two extra dashes. Parts keep the order of the array, so a test can send files1 before
 * files0.
 */
function multipart(files: Array<[string, Buffer]>): { payload: Buffer; headers: Record<string, string> } {
  const b = 'lexoraBoundary'
  const parts = files.map(([name, data]) =>
    Buffer.concat([Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${name}"; filename="${name}.wav"\r\nContent-Type: audio/wav\r\n\r\n`), data, Buffer.from('\r\n')]),
  )
  return { payload: Buffer.concat([...parts, Buffer.from(`--${b}--\r\n`)]), headers: { 'content-type': `multipart/form-data; boundary=${b}` } }
}

/**
 * Null files send neither a body nor a content type. An empty bearer leaves the authorization
 * header out, while undefined falls back to the user 1 token. The JSON envelope is spread beside
 * the HTTP status, so a test can check status, code and data in one object.
 */
async function post(url: string, files: Array<[string, Buffer]> | null, bearer = token) {
  const body = files ? multipart(files) : { payload: undefined, headers: {} }
  const res = await app.inject({ method: 'POST', url: `/api${url}`, payload: body.payload, headers: { ...body.headers, ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) } })
  return { status: res.statusCode, ...res.json() }
}

/**
 * Repeats a key once per value instead of joining them: [false, true, false] ends in
 * isSkipped=false&isSkipped=true&isSkipped=false. Position ties a question id to its C- id and its
 * skipped flag.
 */
function levelQuery(skipped: boolean[], ids = LEVEL_IDS): string {
  const q = [...ids.map((id) => `questionIds=${id}`), ...ids.map((id) => `catQuestionIds=C-${id}`), ...skipped.map((s) => `isSkipped=${s}`), 'speakingTimeSeconds=95.7']
  return `/aes/initialTest/submitSpeaking?${q.join('&')}`
}

describe('the level test’s speaking upload', () => {
  it('keeps the answered recordings, marks speaking done and grades it a little later', async () => {
    // Only setTimeout is faked, so the grading delay waits for the test while the other timing
    // functions that injected requests may rely on keep running.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      state.speakingGradingDelayMs = 3000
      state.levelTestProgress.set(1, { readingStatus: 'COMPLETED', readingLevel: 3, listeningStatus: 'COMPLETED', listeningLevel: 4, speakingStatus: 'NOT_STARTED' })
      // File keys count the answered recordings, not the questions: with the middle question
      // skipped, files1 belongs to the third id, LTQ-S41. The 95.7 seconds in the query come back
      // as 95.
      const res = await post(levelQuery([false, true, false]), [['files0', WAV], ['files1', WAV]])
      expect(res).toMatchObject({ status: 200, code: 200, data: { submitted: 2, skipped: 1, speakingTimeSeconds: 95, speakingGradingStatus: 'GRADING' } })
      expect(res.data.files.map((f: { questionId: string }) => f.questionId)).toEqual(['LTQ-S21', 'LTQ-S41'])
      expect(state.levelTestProgress.get(1)).toMatchObject({ speakingStatus: 'COMPLETED' })
      expect(state.levelRecords.get(1)).toMatchObject({ speakingGradingStatus: 'GRADING', isGraded: false })
      // Moves the clock by exactly the configured delay. Nothing is awaited before the next check,
      // so grading has to finish inside the timer callback.
      vi.advanceTimersByTime(3000)
      // a tenth of a second passes no item: max(1, B − 2) with B = 4
      expect(state.levelRecords.get(1)).toMatchObject({ speakingGradingStatus: 'COMPLETED', isGraded: true, speakingLevel: 2 })

      const rec = await app.inject({ url: `/api/aes/speaking/recordings/${res.data.files[0].fileId}`, headers: { authorization: `Bearer ${token}` } })
      expect(rec.statusCode).toBe(200)
      expect(rec.rawPayload.equals(WAV)).toBe(true)
      // Another learner gets 404 for an existing recording, the same answer as for one that does
      // not exist.
      const foreign = await app.inject({ url: `/api/aes/speaking/recordings/${res.data.files[0].fileId}`, headers: { authorization: `Bearer ${other}` } })
      expect(foreign.statusCode).toBe(404)
    } finally {
      // Runs even when an assertion above fails, so later tests do not inherit the fake
      // setTimeout.
      vi.useRealTimers()
    }
  })

  it('takes a bodiless POST when all three were skipped', async () => {
    expect(await post(levelQuery([true, true, true]), null)).toMatchObject({ code: 200, data: { submitted: 0, files: [] } })
  })

  // In the bearer column '' means no token at all, and undefined means the default one. Each
  // remaining row breaks one rule of an otherwise well-formed upload.
  it.each([
    ['no token', levelQuery([false, false, false]), [['files0', WAV], ['files1', WAV], ['files2', WAV]], '', 401],
    ['two question ids', levelQuery([false, false, false], ['LTQ-S21', 'LTQ-S31']), [['files0', WAV]], undefined, 400],
    ['a file missing', levelQuery([false, false, false]), [['files0', WAV], ['files1', WAV]], undefined, 400],
    ['a key out of order', levelQuery([false, true, true]), [['files1', WAV]], undefined, 400],
    ['a file that is not WAV', levelQuery([false, true, true]), [['files0', Buffer.from('ID3 not a wave file at all, really not one')]], undefined, 400],
    ['an unknown question', levelQuery([true, true, true], ['LTQ-S21', 'LTQ-S31', 'NOPE']), null, undefined, 400],
  ] as const)('refuses %s', async (_case, url, files, bearer, code) => {
    const res = await post(url, files as Array<[string, Buffer]> | null, bearer)
    expect(res.code).toBe(code)
    // A missing record and a null status both count as null here: a refused upload must not have
    // started grading.
    expect(state.levelRecords.get(1)?.speakingGradingStatus ?? null).toBeNull()
  })

  it('tells a graded learner, and a second upload, that the test cannot be submitted again', async () => {
    const graded = await post(levelQuery([true, true, true]), null, other)
    expect(graded.code).toBe(400)
    expect(graded.msg).toContain('无法再次提交')
    // Marking speaking as COMPLETED by hand stands for a first upload, and the refusal then
    // carries a different text from the one for a graded learner.
    state.levelTestProgress.set(1, { speakingStatus: 'COMPLETED' })
    expect((await post(levelQuery([true, true, true]), null)).msg).toContain('不可重复提交')
  })
})

describe('the upgrade exam’s speaking upload', () => {
  async function enter(examId: string, bearer = token): Promise<string> {
    const res = await app.inject({ method: 'POST', url: `/api/aes/exam/${examId}/enter`, payload: {}, headers: { authorization: `Bearer ${bearer}` } })
    return res.json().data.attemptId
  }
  // Takes the first ONGOING exam from the list, and throws if there is none.
  async function openExam(): Promise<string> {
    const res = await app.inject({ url: '/api/aes/exam/currentAvailable', headers: { authorization: `Bearer ${token}` } })
    return res.json().data.find((e: { status: string }) => e.status === 'ONGOING').examId
  }

  it('answers each recording’s file id in the order of the question ids', async () => {
    const examId = await openExam()
    const attemptId = await enter(examId)
    // The files travel in reverse order, yet the reply must follow questionIds.
    const res = await post(`/aes/exam/${examId}/submitSpeaking?attemptId=${attemptId}&questionIds=ES-1&questionIds=ES-2`, [['files1', WAV], ['files0', WAV]])
    expect(res.code).toBe(200)
    expect(res.data.map((r: { questionId: string }) => r.questionId)).toEqual(['ES-1', 'ES-2'])
    expect(new Set(res.data.map((r: { fileId: string }) => r.fileId)).size).toBe(2)
    // No ids and no files agree with each other, so this is accepted with an empty list.
    expect(await post(`/aes/exam/${examId}/submitSpeaking?attemptId=${attemptId}`, null)).toMatchObject({ code: 200, data: [] })
  })

  it('refuses another learner’s attempt, a wrong attempt and a count mismatch', async () => {
    const examId = await openExam()
    const attemptId = await enter(examId)
    expect((await post(`/aes/exam/${examId}/submitSpeaking?attemptId=${attemptId}&questionIds=ES-1`, [['files0', WAV]], other)).code).toBe(400)
    expect((await post(`/aes/exam/${examId}/submitSpeaking?attemptId=AT-0&questionIds=ES-1`, [['files0', WAV]])).code).toBe(400)
    // One question id against no file is a count mismatch.
    expect((await post(`/aes/exam/${examId}/submitSpeaking?attemptId=${attemptId}&questionIds=ES-1`, null)).code).toBe(400)
  })
})
