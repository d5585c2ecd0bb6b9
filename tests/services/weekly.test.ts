/*
 * Checks the weekly practice service against the `fake` runtime: picking an assignment, loading a
 * batch, sending answers, remembering the batch being opened and uploading a recording. Requests
 * and uploads get scripted replies, and the tests then compare what was sent, stored and returned.
 * The remembered batch depends on the user stored under 'userInfo', so somebody has to be signed
 * in before it is saved or read. Failures are treated differently: choosing an assignment gives
 * null, while batches and uploads reject.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  getCurrentAssignment,
  forgetCurrentWeeklyPractice,
  getCurrentWeeklyPractice,
  getPracticeBatch,
  setCurrentWeeklyPractice,
  submitPracticeAnswer,
  submitPracticeSpeaking,
} from '@/services/weekly'
import { clearAuthSession } from '@/services/session'
import { replyOk, replyStatus, sentCalls } from '../harness/http'

afterEach(() => vi.restoreAllMocks())

describe('choosing the assignment to open', () => {
  const done1 = { batchNo: 'B1', isCompleted: true }
  const done2 = { batchNo: 'B2', isCompleted: true }
  const open = { batchNo: 'B3', isCompleted: false }
  // Has no `isCompleted` at all, to show that a missing mark counts as not completed. Its batch
  // number is a number, not a text.
  const unmarked = { batchNo: 4 }

  // The first entry that is not completed wins, wherever it stands: [done1, open] gives `open`. If
  // all are completed, the first entry is taken, so a finished batch can still be opened.
  it.each([
    ['a completed and an open entry', [done1, open], open],
    ['two completed entries', [done1, done2], done1],
    ['an entry without isCompleted', [done1, unmarked], unmarked],
    ['an empty list', [], null],
    ['no payload', null, null],
  ])('%s', async (_name, payload, expected) => {
    replyOk('GET', '/aes/practice/current-assignment', payload)
    await expect(getCurrentAssignment('READING')).resolves.toEqual(expected)
    expect(sentCalls()).toEqual([['GET', '/aes/practice/current-assignment', { category: 'READING' }]])
  })

  it.each([[undefined], [''], [null]])('sends no category key for %j', async (category) => {
    replyOk('GET', '/aes/practice/current-assignment', [open])
    await getCurrentAssignment(category)
    // The key is left out altogether, so the server does not receive an empty or "undefined"
    // category.
    expect(sentCalls()).toEqual([['GET', '/aes/practice/current-assignment', {}]])
  })

  it('gives null for a failing request, after the client has shown its message', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    replyStatus('GET', '/aes/practice/current-assignment', 500, { code: 500, msg: '服务繁忙' })
    // The failure becomes null, the same result as for an empty list: a caller cannot tell the two
    // apart by the result.
    await expect(getCurrentAssignment('LISTENING')).resolves.toBeNull()
    expect(fake.control.toasts.map((t) => t.title)).toEqual(['服务繁忙'])
    expect(error).toHaveBeenCalledWith('[Weekly] 获取可用批次失败:', expect.objectContaining({ statusCode: 500 }))
  })

  it('gives null for a payload that is no list', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // An object that looks like a single assignment is not accepted as one; the payload has to be
    // a list.
    replyOk('GET', '/aes/practice/current-assignment', { batchNo: 'B1' })
    await expect(getCurrentAssignment('LISTENING')).resolves.toBeNull()
  })
})

describe('batches and answers', () => {
  it('fetches a batch with batch number and category encoded in the path', async () => {
    const batch = { questions: [{ questionId: 'q1', category: 'READING', isCorrect: true }] }
    // "/" becomes %2F, the blank %20 and "&" %26. Unencoded, the slash in the batch number would
    // split it into two path segments.
    replyOk('GET', '/aes/practice/batches/2026%2FW3%20a%26b/READING', batch)
    await expect(getPracticeBatch('2026/W3 a&b', 'READING')).resolves.toEqual(batch)
    expect(sentCalls()).toEqual([['GET', '/aes/practice/batches/2026%2FW3%20a%26b/READING', {}]])
  })

  it('sends one answer as the JSON body and delivers the reply', async () => {
    const result = { isCorrect: false, score: 0, aiGradingResult: null }
    replyOk('POST', '/aes/practice/submitAnswer', result)
    // `timeSpentSeconds` is 0 and `answer` a list, to show that both go out as given: a zero must
    // not be dropped as if it were missing.
    const answer = { batchNo: 12, category: 'LISTENING', questionId: 'q7', answer: ['B'], timeSpentSeconds: 0 }
    await expect(submitPracticeAnswer(answer)).resolves.toEqual(result)
    expect(sentCalls()).toEqual([['POST', '/aes/practice/submitAnswer', answer]])
  })

  it('fails a batch request with the client error', async () => {
    replyStatus('GET', '/aes/practice/batches/B1/WRITING', 404, { code: 404, msg: '批次不存在' })
    // Unlike getCurrentAssignment, this call passes the error on, so the caller has to handle it.
    await expect(getPracticeBatch('B1', 'WRITING')).rejects.toMatchObject({ statusCode: 404, msg: '批次不存在' })
  })
})

describe('the stored batch being opened', () => {
  // `userId` is the text '201' although the signed-in user has the number 201: the owner is stored
  // as text.
  const record = { batchNo: 'B1', category: 'SPEAKING', level: 3, totalQuestions: 10, answeredQuestions: 2, userId: '201' }
  const signIn = (userId: number) => fake.storage.set('userInfo', JSON.stringify({ user: { userId, username: `u${userId}` } }))

  beforeEach(() => signIn(201))

  it('is stored as JSON text in field order, for the signed-in learner, and read back', () => {
    // The fields are given in reverse order and without an owner; the service sorts them and adds
    // the `userId` of the signed-in user.
    setCurrentWeeklyPractice({ answeredQuestions: 2, totalQuestions: 10, level: 3, category: 'SPEAKING', batchNo: 'B1' })
    expect(fake.storage.get('currentWeeklyPractice')).toBe(JSON.stringify(record))
    expect(getCurrentWeeklyPractice()).toEqual(record)
  })

  it('belongs to the learner who opened it and goes with that learner’s session', () => {
    setCurrentWeeklyPractice({ batchNo: 'B1', category: 'SPEAKING', level: 3 })
    signIn(202)
    // Another learner's record reads as none but is not deleted, since it is there again once 201
    // is signed in.
    expect(getCurrentWeeklyPractice()).toBeNull()
    signIn(201)
    expect(getCurrentWeeklyPractice()).toMatchObject({ batchNo: 'B1' })
    clearAuthSession()
    // Checks storage directly, because after signing out getCurrentWeeklyPractice could give null
    // just for want of a user.
    expect(fake.storage.get('currentWeeklyPractice')).toBeUndefined()
  })

  it('is forgotten once its batch is finished', () => {
    setCurrentWeeklyPractice({ batchNo: 'B1', category: 'SPEAKING', level: 3 })
    forgetCurrentWeeklyPractice()
    expect(getCurrentWeeklyPractice()).toBeNull()
  })

  // The rows without category or batch number carry the matching owner '201', so the missing field
  // is what rules them out. A record without an owner is refused too, because it cannot be tied to
  // the signed-in learner.
  it.each([
    ['nothing stored', undefined],
    ['unparsable text', '{"batchNo"'],
    ['a record without a category', JSON.stringify({ batchNo: 'B1', userId: '201' })],
    ['a record without a batch number', JSON.stringify({ category: 'READING', userId: '201' })],
    ['a record of nobody, kept before records had owners', JSON.stringify({ batchNo: 'B1', category: 'READING' })],
    ['a list', JSON.stringify([record])],
  ])('reads %s as none', (_name, stored) => {
    if (stored !== undefined) fake.storage.set('currentWeeklyPractice', stored)
    expect(getCurrentWeeklyPractice()).toBeNull()
  })
})

describe('uploading a practice recording', () => {
  const REC = 'tmp/1-answer.wav'

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    fake.storage.set('auth_token', 'tok-1')
  })
  // Environment values changed by stubEnv are not undone by restoreAllMocks, so they need a step
  // of their own.
  afterEach(() => vi.unstubAllEnvs())

  it('sends the file under "file" with the ids in the query, the token and a 60 s time-out, and nothing else', async () => {
    fake.control.onUpload(() => true, { data: { code: 200, data: { fileUrl: '/api/aes/practice/recordings/R1' } } })
    // Both paths are given, and `filePath` must win over `audioUrl`. `duration` is not sent at
    // all.
    await expect(submitPracticeSpeaking('2026W28-S', 'SPEAKING', 'q 1&x', { filePath: REC, audioUrl: 'tmp/other.wav', duration: 3 })).resolves.toEqual({
      fileUrl: '/api/aes/practice/recordings/R1',
    })
    // The ids travel in the query and are encoded: the "&" in 'q 1&x' would otherwise end the
    // questionId after "q 1".
    expect(fake.control.uploads).toEqual([
      {
        url: 'http://localhost:3000/api/aes/practice/submitSpeaking?batchNo=2026W28-S&category=SPEAKING&questionId=q%201%26x',
        filePath: REC,
        name: 'file',
        header: { Authorization: 'Bearer tok-1' },
        timeout: 60000,
      },
    ])
    expect(fake.control.requests).toEqual([])
    expect(fake.control.loading).toEqual([])
    expect(fake.control.toasts).toEqual([])
  })

  // Trailing slashes are removed first, then "/api" is added if the base does not end in it:
  // ".../api//" stays at one "/api", while ".../v2" becomes ".../v2/api".
  it.each([
    ['a base ending in "/api"', 'https://api.example.com/api', 'https://api.example.com/api/aes/practice/submitSpeaking'],
    ['a base ending in "/api/"', 'https://api.example.com/api//', 'https://api.example.com/api/aes/practice/submitSpeaking'],
    ['a base without "/api"', 'https://api.example.com/v2', 'https://api.example.com/v2/api/aes/practice/submitSpeaking'],
  ])('holds "/api" once with %s', async (_name, base, address) => {
    // Takes effect although the service is already imported, so the base address has to be read at
    // the time of the call.
    vi.stubEnv('VITE_API_BASE_URL', base)
    fake.control.onUpload(() => true, { data: { code: 200, data: {} } })
    // The recording may also be given as a plain path, and the batch number as a number.
    await submitPracticeSpeaking(7, 'SPEAKING', 'q1', REC)
    expect(fake.control.uploads[0].url).toBe(`${address}?batchNo=7&category=SPEAKING&questionId=q1`)
    expect(fake.control.uploads[0].header).toEqual({ Authorization: 'Bearer tok-1' })
  })

  // The code in the body decides, so HTTP 500 with code 0 completes. The result is the inner
  // `data`, and a missing `fileUrl` is no failure.
  it.each([
    ['code 200 without a fileUrl', 200, { code: 200, data: { graded: false } }, { graded: false }],
    ['HTTP 500 with code 0', 500, { code: 0, data: { fileUrl: '/r/2' } }, { fileUrl: '/r/2' }],
    ['a reply given as JSON text', 200, JSON.stringify({ code: 0, data: { fileUrl: '/r/3' } }), { fileUrl: '/r/3' }],
  ])('completes with the payload for %s', async (_name, statusCode, data, payload) => {
    fake.control.onUpload(() => true, { statusCode, data })
    // Without a `filePath`, `audioUrl` is used as the path of the file.
    await expect(submitPracticeSpeaking('B1', 'SPEAKING', 'q1', { audioUrl: REC })).resolves.toEqual(payload)
  })

  it('sends no Authorization header without a stored token', async () => {
    fake.storage.remove('auth_token')
    fake.control.onUpload(() => true, { data: { code: 200, data: {} } })
    await submitPracticeSpeaking('B1', 'SPEAKING', 'q1', REC)
    expect(fake.control.uploads[0].header).toEqual({})
  })

  // `msg` comes before `message`, then a fixed text. A failed transfer is turned into an Error
  // carrying the platform's text, whereas uploadAvatar rejects with the platform's object itself.
  it.each([
    ['code 500 with a msg', { data: { code: 500, msg: '录音过短', message: 'too short' } }, '录音过短'],
    ['code 401 with a message only', { data: { code: 401, message: 'expired' } }, 'expired'],
    ['a failing code without a text', { data: { code: 400 } }, '上传口语录音失败'],
    ['a reply that is no JSON', { data: '<html>502</html>' }, /^上传响应解析失败: /],
    ['a failed transfer', { fail: 'uploadFile:fail timeout' }, 'uploadFile:fail timeout'],
  ])('fails for %s', async (_name, reply, message) => {
    fake.control.onUpload(() => true, reply)
    await expect(submitPracticeSpeaking('B1', 'SPEAKING', 'q1', REC)).rejects.toThrow(message)
    expect(fake.control.requests).toEqual([])
    // No toast appears for any of these failures, so telling the learner is up to the caller.
    expect(fake.control.toasts).toEqual([])
  })

  // An empty `filePath` counts as missing. The cast to never lets the test pass values that the
  // parameter's type may refuse.
  it.each([[{ duration: 3 }], [null], [{ filePath: '' }]])('fails before sending for the audio %j', async (audio) => {
    await expect(submitPracticeSpeaking('B1', 'SPEAKING', 'q1', audio as never)).rejects.toThrow('App 端口语上传缺少本地 filePath')
    expect(fake.control.uploads).toEqual([])
  })
})
