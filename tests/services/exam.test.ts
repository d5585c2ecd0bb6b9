/*
 * Exercises the exam service against fakes of storage, requests and uploads. Cache tests seed
 * `exam_cache_<id>` and `active_exam_id` directly and read through the service, or write through
 * the service and compare the stored JSON, so key names and stored shape are both fixed here.
 * Server and upload tests register a reply first, then call, then compare exactly what went out.
 * Expectations on the full key list need storage to be empty when a test starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  activeExamId,
  buildExamAnswers,
  clearExamCache,
  endExamCache,
  enterExam,
  examAttemptCache,
  getAvailableExams,
  getExamGrade,
  submitExamAnswers,
  submitExamSpeaking,
  getPaperPageContent,
  setExamInfo,
} from '@/services/exam'
import { replyOk, replyStatus, sentCalls } from '../harness/http'

const info = { examId: 'E1', title: 'Spring upgrade', category: 'READING', timeLimitSeconds: 1800 }
/**
 * The shape a cache gets when the first write finds nothing usable; tests spread it to name just
 * the field that differs.
 */
const empty = { info: null, answers: {}, progress: 0, speakingFiles: {} }

/**
 * Reads the key without the service, so a service bug cannot hide itself. A value that is not a
 * string is passed on as it is instead of going to JSON.parse.
 */
function storedCache(examId: string): unknown {
  const raw = fake.storage.get(`exam_cache_${examId}`)
  return typeof raw === 'string' ? JSON.parse(raw) : raw
}

/**
 * Can plant shapes the service's own writers would not produce, and leaves `active_exam_id` alone.
 */
function putCache(examId: string, cache: unknown): void {
  fake.storage.set(`exam_cache_${examId}`, JSON.stringify(cache))
}

// Among the spies undone here is a `fake.storage.set` that throws; left in place it would break
// the tests that seed storage afterwards.
afterEach(() => vi.restoreAllMocks())

describe('exam paper pages', () => {
  it('asks for a page with the paper id encoded and delivers it', async () => {
    const page = { pageNumber: 2, renderContent: { questions: [{ questionId: 'q1' }] } }
    // The slash must become %2F, or 'P/7 a' would split into two path segments.
    replyOk('GET', '/aes/paper/content/P%2F7%20a/page/2', page)
    await expect(getPaperPageContent('P/7 a', 2)).resolves.toEqual(page)
    expect(sentCalls()).toEqual([['GET', '/aes/paper/content/P%2F7%20a/page/2', {}]])
  })
})

describe('the exam cache', () => {
  /** What a page about `examId` reads of its cache. */
  const shown = (examId: string) => {
    const cache = examAttemptCache(examId)
    return [cache.answers(), cache.progress(), cache.info()]
  }

  it('reads an absent or unparsable cache as none, and a write to it starts from the empty cache', () => {
    expect(shown('E1')).toEqual([{}, 0, null])
    // Cut-off JSON makes JSON.parse throw, so the reader has to treat the failure as no cache.
    fake.storage.set('exam_cache_E1', '{"info":')
    expect(shown('E1')).toEqual([{}, 0, null])
    // Saving 0 equals the default, so the stored result is exactly the empty cache, and the broken
    // text is replaced.
    examAttemptCache('E1').saveProgress(0)
    expect(storedCache('E1')).toEqual(empty)
  })

  it('setExamInfo replaces only the info of an existing cache and makes the exam active', () => {
    // Answers and progress without info are a legal state: a save may come before setExamInfo.
    putCache('E1', { info: null, answers: { q1: { answer: 'A', savedAt: 5 } }, progress: 3, speakingFiles: {} })
    setExamInfo(info)
    expect(storedCache('E1')).toEqual({ info, answers: { q1: { answer: 'A', savedAt: 5 } }, progress: 3, speakingFiles: {} })
    expect(fake.storage.get('active_exam_id')).toBe('E1')
    expect(activeExamId()).toBe('E1')
  })

  it.each([[null], [{ title: 'no id' }], [{ examId: '' }]])('setExamInfo without an exam id does nothing: %j', (given) => {
    setExamInfo(given as never)
    // Neither a cache nor the active mark may be written; an empty id would otherwise leave a
    // stray `exam_cache_` key.
    expect(fake.storage.keys()).toEqual([])
  })

  it('saving answers and progress keeps the other fields', () => {
    // A fixed clock lets `savedAt` be compared exactly.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000)
    setExamInfo(info)
    const cache = examAttemptCache('E1')
    // One cache object makes three writes. Progress 4 must survive both answer saves, and q2 must
    // survive q3, so each save merges into the stored state.
    cache.saveProgress(4)
    cache.saveAnswer('q2', ['A', 'C'])
    cache.saveAnswer('q3', { text: '你好' })
    expect(storedCache('E1')).toEqual({
      info,
      answers: { q2: { answer: ['A', 'C'], savedAt: 1_700_000_000_000 }, q3: { answer: { text: '你好' }, savedAt: 1_700_000_000_000 } },
      progress: 4,
      speakingFiles: {},
    })
  })

  it('the cache of no exam writes nothing; saving progress creates the empty cache of an exam without one', () => {
    // The empty id stands for no exam, which is what `shownActive` passes when nothing is active.
    examAttemptCache('').saveAnswer('q1', 'A')
    examAttemptCache('').saveProgress(2)
    expect(fake.storage.keys()).toEqual([])
    examAttemptCache('E9').saveProgress(2)
    expect(storedCache('E9')).toEqual({ ...empty, progress: 2 })
  })

  it('clearExamCache with keepActive removes the cache and keeps the active id', () => {
    setExamInfo(info)
    // Without the second argument the active id would go too, as the next test shows.
    clearExamCache('E1', true)
    expect(fake.storage.keys()).toEqual(['active_exam_id'])
  })

  it('clearExamCache removes the exam and the active id, and no other exam', () => {
    setExamInfo(info)
    putCache('E2', empty)
    clearExamCache('E1')
    expect(fake.storage.keys()).toEqual(['exam_cache_E2'])
  })

  it('clearExamCache removes the active id even when no exam is found', () => {
    // The stored id is not 'GONE' and GONE has no cache, yet the key itself must disappear, not
    // just be blanked.
    fake.storage.set('active_exam_id', '')
    clearExamCache('GONE')
    expect(fake.storage.keys()).toEqual([])
  })

  it('logs a failing write and goes on', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Stands in for storage that refuses a write. The progress is lost, but the page calling
    // saveProgress must keep running.
    vi.spyOn(fake.storage, 'set').mockImplementation(() => {
      throw new Error('quota')
    })
    expect(() => examAttemptCache('E1').saveProgress(1)).not.toThrow()
    expect(error).toHaveBeenCalledWith('[Exam] 写入缓存失败:', expect.any(Error))
  })
})

describe('reading the exam state', () => {
  it('gives empty values with no exam or no cache', () => {
    expect(activeExamId()).toBeNull()
    expect(shownActive()).toEqual([{}, 0, null])
    // An active id whose cache does not exist must read the same as no exam at all.
    fake.storage.set('active_exam_id', 'E1')
    expect(shownActive()).toEqual([{}, 0, null])
  })

  it('reads the active exam and another exam by its id, each its own', () => {
    const answers = { q1: { answer: 'B', savedAt: 1 } }
    setExamInfo(info)
    // Overwrites the cache that setExamInfo just created; the active mark from that call stays.
    putCache('E1', { info, answers, progress: 6, speakingFiles: { q9: { filePath: 'x.wav' } } })
    putCache('E2', { info: { examId: 'E2' }, answers: {}, progress: 1, speakingFiles: {} })
    expect(shownActive()).toEqual([answers, 6, info])
    expect(examAttemptCache('E2').answers()).toEqual({})
    expect(examAttemptCache('E2').progress()).toBe(1)
    // E2 is not the active exam, so ending it must leave E1's cache and the active mark untouched.
    endExamCache('E2')
    expect(shownActive()).toEqual([answers, 6, info])
  })

  it('reads malformed fields of a cache as empty values', () => {
    fake.storage.set('active_exam_id', 'E1')
    // Valid JSON with a wrong type in each field. An array also has typeof 'object', so [1] needs
    // its own check, and the text '3' reads as 0, not 3.
    putCache('E1', { info: 'x', answers: [1], progress: '3', speakingFiles: null })
    expect(shownActive()).toEqual([{}, 0, null])
  })
})

/** What the page of the active exam reads of its cache. */
function shownActive(): unknown[] {
  const cache = examAttemptCache(activeExamId() ?? '')
  return [cache.answers(), cache.progress(), cache.info()]
}

describe('exam server calls', () => {
  const exam = { examId: 'E1', status: 'ONGOING', hasParticipated: false, isResumed: false, title: 'Spring', category: 'READING', timeLimitSeconds: 1800 }
  const entered = { attemptId: 'AT-1', remainingSeconds: 1700, timeLimitSeconds: 1800, paperAssignments: [{ category: 'READING', paperInstanceId: 'P1', pageCount: 2 }] }
  const grade = { gradingStatus: 'COMPLETED', hasUpgrade: true, readingGrade: { oldLevel: 3, newLevel: 4, hasUpgrade: true, totalQuestions: 5, correctRate: 0.8 } }
  const answers = [{ questionId: 'q1', answer: 'A', timeSpentSeconds: 0 }]

  // Keeps the output quiet, and also makes console.log a spy that the submission log test can
  // assert on. It is set again for each test because afterEach restores it.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}))

  // Each row gives name, call, method, path, sent data and reply. Ids are encoded in the path
  // only: 'E 1' becomes E%201 there but stays 'E 1' in the submit body. A single exam record is
  // delivered as it came, not wrapped in a list.
  it.each([
    ['current exams', () => getAvailableExams(), 'GET', '/aes/exam/currentAvailable', {}, [exam]],
    ['current exams (one record)', () => getAvailableExams(), 'GET', '/aes/exam/currentAvailable', {}, exam],
    ['enter', () => enterExam('E1'), 'POST', '/aes/exam/E1/enter', {}, entered],
    ['enter with an id to encode', () => enterExam('E/1?x'), 'POST', '/aes/exam/E%2F1%3Fx/enter', {}, entered],
    ['submit', () => submitExamAnswers('E 1', 'AT-1', answers), 'POST', '/aes/exam/E%201/submit', { examId: 'E 1', attemptId: 'AT-1', answers }, null],
    ['grade', () => getExamGrade('E#1'), 'GET', '/aes/exam/E%231/grade', {}, grade],
  ])('%s', async (_name, call, method, path, sent, reply) => {
    replyOk(method, path, reply)
    const result = await call()
    // The submit row replies with null, and its result is deliberately left open.
    if (reply !== null) expect(result).toEqual(reply)
    expect(sentCalls()).toEqual([[method, path, sent]])
  })

  it('logs the submission first', async () => {
    replyOk('POST', '/aes/exam/E1/submit', null)
    await submitExamAnswers('E1', 'AT-1', answers)
    // The log carries the number of answers, 1 here, and not the answers themselves.
    expect(console.log).toHaveBeenCalledWith('[Exam] 提交考试答案:', { examId: 'E1', attemptId: 'AT-1', answersCount: 1 })
  })

  it.each([
    ['enter', () => enterExam('E1'), 'POST', '/aes/exam/E1/enter'],
    ['grade', () => getExamGrade('E1'), 'GET', '/aes/exam/E1/grade'],
  ])('%s fails with the client failure after its message', async (_name, call, method, path) => {
    // HTTP status 200 with code 400 inside the body: the envelope code decides failure, not the
    // transport status.
    replyStatus(method, path, 200, { code: 400, msg: '考试已提交' })
    await expect(call()).rejects.toMatchObject({ code: 400, msg: '考试已提交' })
    expect(fake.control.toasts).toEqual([expect.objectContaining({ title: '考试已提交' })])
  })
})

describe('the exam recordings upload', () => {
  // Drops scheme, host and `/api`, so the expected path does not depend on the configured server.
  const uploadPath = (url: string) => url.replace(/^https?:\/\/[^/]+\/api/, '')

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    fake.storage.set('auth_token', 'tok-1')
    // The service refuses a recording whose file does not exist, so both paths must be registered
    // before an upload can succeed.
    for (const p of ['doc/a.wav', 'doc/b.wav']) fake.control.files.set(p, { size: 3200 })
  })

  it('sends the recordings as files0, files1 with the attempt and their question ids, and delivers the file ids', async () => {
    const fileIds = [
      { questionId: 'q 1', fileId: 'F1' },
      { questionId: 'q2', fileId: 'F2' },
    ]
    fake.control.onUpload('/submitSpeaking', { statusCode: 200, data: { code: 200, data: fileIds } })
    // Recordings may be plain paths or objects with a `filePath`. They pair with question ids by
    // position: a.wav with 'q 1', b.wav with 'q2'.
    await expect(submitExamSpeaking('E/1', 'AT 1&', ['doc/a.wav', { filePath: 'doc/b.wav', duration: 3 }], ['q 1', 'q2'])).resolves.toEqual(fileIds)
    const [upload] = fake.control.uploads
    // `questionIds` is repeated once per recording, in file order. The & in 'AT 1&' must become
    // %26, or it would end the attempt id early.
    expect(uploadPath(upload.url)).toBe('/aes/exam/E%2F1/submitSpeaking?attemptId=AT%201%26&questionIds=q%201&questionIds=q2')
    expect(upload.files).toEqual([
      { name: 'files0', uri: 'doc/a.wav', type: 'audio/wav' },
      { name: 'files1', uri: 'doc/b.wav', type: 'audio/wav' },
    ])
    expect(upload.header).toEqual({ Authorization: 'Bearer tok-1' })
    expect(console.log).toHaveBeenCalledWith('[Exam] 提交口语录音:', { examId: 'E/1', attemptId: 'AT 1&', filesCount: 2 })
  })

  // The first two rows have a successful reply, so their failure must come from the checks on the
  // file. old.aac is not registered above either, so the format check has to come before the
  // existence check.
  it.each([
    ['an old AAC recording', 'doc/old.aac', { statusCode: 200, data: { code: 200, data: [] } }, '检测到旧版 AAC 录音，请重新录制后再提交（后端仅支持 WAV）'],
    ['a missing file', 'doc/none.wav', { statusCode: 200, data: { code: 200, data: [] } }, '录音文件不存在: doc/none.wav'],
    ['a failing status', 'doc/a.wav', { statusCode: 502, data: '' }, '上传失败，HTTP 502'],
    ['a server refusal', 'doc/a.wav', { statusCode: 200, data: { code: 400, msg: '考试状态异常' } }, '考试状态异常'],
    ['a refusal without message', 'doc/a.wav', { statusCode: 200, data: { code: 500 } }, '上传口语录音失败'],
  ])('fails with a text to show on %s', async (_name, path, reply, message) => {
    fake.control.onUpload('/submitSpeaking', reply)
    // Turns the rejection into a value; a call that wrongly succeeds then fails the instanceof
    // check.
    const error = await submitExamSpeaking('E1', 'AT-1', [path], ['q1']).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(Error)
    expect((error as Error).message).toContain(message)
  })
})

describe('building the exam answers', () => {
  // Mixes plain answers with recordings, and only q2 has a time, so the others must come out with
  // timeSpentSeconds 0.
  const map = {
    q1: { answer: 'A', savedAt: 1 },
    sp1: { answer: { audioUrl: 'tmp/r.wav', filePath: 'tmp/r.wav', duration: 4 }, savedAt: 2 },
    q2: { answer: ['A', 'C'], savedAt: 3, timeSpentSeconds: 12 },
    sp2: { answer: { filePath: 'tmp/s.wav' }, savedAt: 4 },
  }

  it.each([
    [
      'an empty file-id map sends every answer unchanged',
      {},
      [
        { questionId: 'q1', answer: 'A', timeSpentSeconds: 0 },
        { questionId: 'sp1', answer: map.sp1.answer, timeSpentSeconds: 0 },
        { questionId: 'q2', answer: ['A', 'C'], timeSpentSeconds: 12 },
        { questionId: 'sp2', answer: map.sp2.answer, timeSpentSeconds: 0 },
      ],
    ],
    [
      'an uploaded recording answers with its file id; one the reply does not name keeps its record',
      { sp1: 'F-1', sp2: '' },
      [
        { questionId: 'q1', answer: 'A', timeSpentSeconds: 0 },
        { questionId: 'sp1', answer: 'F-1', timeSpentSeconds: 0 },
        { questionId: 'q2', answer: ['A', 'C'], timeSpentSeconds: 12 },
        { questionId: 'sp2', answer: map.sp2.answer, timeSpentSeconds: 0 },
      ],
    ],
  ])('%s', (_name, fileIds, expected) => {
    // Also fixes the order of the entries, which follows the order of the map's keys.
    expect(buildExamAnswers(map, fileIds)).toEqual(expected)
  })

  it('keeps the field order of the submission and takes no map as no answers', () => {
    // toEqual ignores the order of object keys, so the field order needs this separate check.
    expect(Object.keys(buildExamAnswers({ q1: { answer: 'B', savedAt: 1 } })[0])).toEqual(['questionId', 'answer', 'timeSpentSeconds'])
    // File ids alone create no answers; they only replace answers already in the map.
    expect(buildExamAnswers(null, { q1: 'F' })).toEqual([])
  })
})
