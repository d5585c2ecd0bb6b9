import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  clearExamCache,
  getActiveExamInfo,
  getExamAnswers,
  getExamCache,
  getExamProgress,
  getExamSpeakingFiles,
  getPaperPageContent,
  readExamCache,
  saveExamAnswer,
  saveExamProgress,
  setExamInfo,
  writeExamCache,
} from '@/services/exam'
import { resetRequestState } from '@/services/request'
import { replyOk, sentCalls } from './studyHttp'

const info = { examId: 'E1', title: 'Spring upgrade', category: 'READING', timeLimitSeconds: 1800 }
const empty = { info: null, answers: {}, progress: 0, speakingFiles: {} }

function storedCache(examId: string): unknown {
  const raw = fake.storage.get(`exam_cache_${examId}`)
  return typeof raw === 'string' ? JSON.parse(raw) : raw
}

function putCache(examId: string, cache: unknown): void {
  fake.storage.set(`exam_cache_${examId}`, JSON.stringify(cache))
}

beforeEach(() => resetRequestState())
afterEach(() => vi.restoreAllMocks())

describe('exam paper pages', () => {
  it('asks for a page with the paper id encoded and delivers it', async () => {
    const page = { pageNumber: 2, renderContent: { questions: [{ questionId: 'q1' }] } }
    replyOk('GET', '/aes/paper/content/P%2F7%20a/page/2', page)
    await expect(getPaperPageContent('P/7 a', 2)).resolves.toEqual(page)
    expect(sentCalls()).toEqual([['GET', '/aes/paper/content/P%2F7%20a/page/2', {}]])
  })
})

describe('the exam cache', () => {
  it('reads an absent or unparsable cache as none and getExamCache as the empty cache', () => {
    expect(readExamCache('E1')).toBeNull()
    fake.storage.set('exam_cache_E1', '{"info":')
    expect(readExamCache('E1')).toBeNull()
    expect(getExamCache('E1')).toEqual(empty)
  })

  it('setExamInfo replaces only the info of an existing cache and makes the exam active', () => {
    putCache('E1', { info: null, answers: { q1: { answer: 'A', savedAt: 5 } }, progress: 3, speakingFiles: {} })
    setExamInfo(info)
    expect(storedCache('E1')).toEqual({ info, answers: { q1: { answer: 'A', savedAt: 5 } }, progress: 3, speakingFiles: {} })
    expect(fake.storage.get('active_exam_id')).toBe('E1')
  })

  it.each([[null], [{ title: 'no id' }], [{ examId: '' }]])('setExamInfo without an exam id does nothing: %j', (given) => {
    setExamInfo(given as never)
    expect(fake.storage.keys()).toEqual([])
  })

  it('saveExamAnswer writes into the active exam and keeps the other fields', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000)
    setExamInfo(info)
    saveExamProgress(4)
    saveExamAnswer('q2', ['A', 'C'])
    saveExamAnswer('q3', { text: '你好' })
    expect(storedCache('E1')).toEqual({
      info,
      answers: { q2: { answer: ['A', 'C'], savedAt: 1_700_000_000_000 }, q3: { answer: { text: '你好' }, savedAt: 1_700_000_000_000 } },
      progress: 4,
      speakingFiles: {},
    })
  })

  it('saveExamAnswer with no active exam writes nothing', () => {
    saveExamAnswer('q1', 'A')
    expect(fake.storage.keys()).toEqual([])
  })

  it('saveExamProgress creates the empty cache of an exam without one; with no exam it writes nothing', () => {
    saveExamProgress(2)
    expect(fake.storage.keys()).toEqual([])
    saveExamProgress(2, 'E9')
    expect(storedCache('E9')).toEqual({ ...empty, progress: 2 })
  })

  it('clearExamCache with keepActive removes the cache and keeps the active id', () => {
    setExamInfo(info)
    clearExamCache('E1', true)
    expect(fake.storage.keys()).toEqual(['active_exam_id'])
  })

  it('clearExamCache with no id clears the active exam and its id', () => {
    setExamInfo(info)
    putCache('E2', empty)
    clearExamCache()
    expect(fake.storage.keys()).toEqual(['exam_cache_E2'])
  })

  it('clearExamCache removes the active id even when no exam is found', () => {
    fake.storage.set('active_exam_id', '')
    clearExamCache()
    expect(fake.storage.keys()).toEqual([])
  })

  it('logs a failing write and goes on', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(fake.storage, 'set').mockImplementation(() => {
      throw new Error('quota')
    })
    expect(() => writeExamCache('E1', empty)).not.toThrow()
    expect(error).toHaveBeenCalledWith('[Exam] 写入缓存失败:', expect.any(Error))
  })
})

describe('reading the exam state', () => {
  it('gives empty values with no exam or no cache', () => {
    expect([getExamAnswers(), getExamSpeakingFiles(), getExamProgress(), getActiveExamInfo()]).toEqual([{}, {}, 0, null])
    fake.storage.set('active_exam_id', 'E1')
    expect([getExamAnswers(), getExamSpeakingFiles(), getExamProgress(), getActiveExamInfo()]).toEqual([{}, {}, 0, null])
  })

  it('reads the active exam by default and another exam by its id', () => {
    const answers = { q1: { answer: 'B', savedAt: 1 } }
    setExamInfo(info)
    putCache('E1', { info, answers, progress: 6, speakingFiles: { q9: { filePath: 'x.wav' } } })
    putCache('E2', { info: { examId: 'E2' }, answers: {}, progress: 1, speakingFiles: {} })
    expect(getActiveExamInfo()).toEqual(info)
    expect([getExamAnswers(), getExamProgress(), getExamSpeakingFiles()]).toEqual([answers, 6, { q9: { filePath: 'x.wav' } }])
    expect([getExamAnswers('E2'), getExamProgress('E2')]).toEqual([{}, 1])
  })

  it('reads malformed fields of a cache as empty values', () => {
    fake.storage.set('active_exam_id', 'E1')
    putCache('E1', { info: 'x', answers: [1], progress: '3', speakingFiles: null })
    expect([getExamAnswers(), getExamSpeakingFiles(), getExamProgress(), getActiveExamInfo()]).toEqual([{}, {}, 0, null])
  })
})
