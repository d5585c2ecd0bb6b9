import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetRequestState } from '@/services/request'
import {
  getCurrentAssignment,
  getCurrentWeeklyPractice,
  getPracticeBatch,
  setCurrentWeeklyPractice,
  submitPracticeAnswer,
} from '@/services/weekly'
import { replyOk, replyStatus, sentCalls } from './studyHttp'

beforeEach(() => resetRequestState())
afterEach(() => vi.restoreAllMocks())

describe('choosing the assignment to open', () => {
  const done1 = { batchNo: 'B1', isCompleted: true }
  const done2 = { batchNo: 'B2', isCompleted: true }
  const open = { batchNo: 'B3', isCompleted: false }
  const unmarked = { batchNo: 4 }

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
    expect(sentCalls()).toEqual([['GET', '/aes/practice/current-assignment', {}]])
  })

  it('gives null for a failing request, after the client has shown its message', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    replyStatus('GET', '/aes/practice/current-assignment', 500, { code: 500, msg: '服务繁忙' })
    await expect(getCurrentAssignment('LISTENING')).resolves.toBeNull()
    expect(fake.control.toasts.map((t) => t.title)).toEqual(['服务繁忙'])
    expect(error).toHaveBeenCalledWith('[Weekly] 获取可用批次失败:', expect.objectContaining({ statusCode: 500 }))
  })

  it('gives null for a payload that is no list', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    replyOk('GET', '/aes/practice/current-assignment', { batchNo: 'B1' })
    await expect(getCurrentAssignment('LISTENING')).resolves.toBeNull()
  })
})

describe('batches and answers', () => {
  it('fetches a batch with batch number and category encoded in the path', async () => {
    const batch = { questions: [{ questionId: 'q1', category: 'READING', isCorrect: true }] }
    replyOk('GET', '/aes/practice/batches/2026%2FW3%20a%26b/READING', batch)
    await expect(getPracticeBatch('2026/W3 a&b', 'READING')).resolves.toEqual(batch)
    expect(sentCalls()).toEqual([['GET', '/aes/practice/batches/2026%2FW3%20a%26b/READING', {}]])
  })

  it('sends one answer as the JSON body and delivers the reply', async () => {
    const result = { isCorrect: false, score: 0, aiGradingResult: null }
    replyOk('POST', '/aes/practice/submitAnswer', result)
    const answer = { batchNo: 12, category: 'LISTENING', questionId: 'q7', answer: ['B'], timeSpentSeconds: 0 }
    await expect(submitPracticeAnswer(answer)).resolves.toEqual(result)
    expect(sentCalls()).toEqual([['POST', '/aes/practice/submitAnswer', answer]])
  })

  it('fails a batch request with the client error', async () => {
    replyStatus('GET', '/aes/practice/batches/B1/WRITING', 404, { code: 404, msg: '批次不存在' })
    await expect(getPracticeBatch('B1', 'WRITING')).rejects.toMatchObject({ statusCode: 404, msg: '批次不存在' })
  })
})

describe('the stored batch being opened', () => {
  const record = { batchNo: 'B1', category: 'SPEAKING', level: 3, totalQuestions: 10, answeredQuestions: 2 }

  it('is stored as JSON text in field order and read back', () => {
    setCurrentWeeklyPractice({ answeredQuestions: 2, totalQuestions: 10, level: 3, category: 'SPEAKING', batchNo: 'B1' })
    expect(fake.storage.get('currentWeeklyPractice')).toBe(JSON.stringify(record))
    expect(getCurrentWeeklyPractice()).toEqual(record)
  })

  it.each([
    ['nothing stored', undefined],
    ['unparsable text', '{"batchNo"'],
    ['a record without a category', JSON.stringify({ batchNo: 'B1' })],
    ['a record without a batch number', JSON.stringify({ category: 'READING' })],
    ['a list', JSON.stringify([record])],
  ])('reads %s as none', (_name, stored) => {
    if (stored !== undefined) fake.storage.set('currentWeeklyPractice', stored)
    expect(getCurrentWeeklyPractice()).toBeNull()
  })
})
