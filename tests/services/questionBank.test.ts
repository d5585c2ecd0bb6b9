import { describe, expect, it } from 'vitest'
import { getQuestionDetail, queryQuestions, questionIdsOf, submitQuestionBatch } from '@/features/weeklyPractice/questionBank'
import { replyOk, sentCalls } from '../harness/http'

describe('the question bank', () => {
  it.each([
    ['the practice road’s five exercises', { current: 1, pageSize: 5, category: 'EXERCISE' }, { current: 1, pageSize: 5, category: 'EXERCISE', includeSubQuestions: false }],
    ['the defaults', {}, { current: 1, pageSize: 10, includeSubQuestions: false }],
    ['a title that stands for the stem too', { title: '水果', tags: [], status: '' }, { current: 1, pageSize: 10, includeSubQuestions: false, title: '水果', stem: '水果' }],
    ['a stem of its own', { title: '水果', stem: '苹果' }, { current: 1, pageSize: 10, includeSubQuestions: false, title: '水果', stem: '苹果' }],
  ])('queries %s, leaving filters without a value out', async (_name, query, sent) => {
    replyOk('GET', '/qps/question/pageQuery', { records: [] })
    await queryQuestions(query)
    expect(sentCalls()).toEqual([['GET', '/qps/question/pageQuery', sent]])
  })

  it.each([
    ['a page', { records: [{ id: 'Q1' }, { id: 2 }, { other: 1 }] }, ['Q1', 2]],
    ['a bare list', [{ id: 'Q3' }], ['Q3']],
  ])('reads the ids of %s', (_name, reply, ids) => {
    expect(questionIdsOf(reply)).toEqual(ids)
  })

  it.each([[{ rows: [] }], [null], ['Q1']])('refuses the reply %j as malformed', (reply) => {
    expect(() => questionIdsOf(reply)).toThrow('数据格式错误')
  })

  it('fetches one question, its id encoded, unwrapping a reply that holds it in data', async () => {
    replyOk('GET', '/qps/question/detail/Q%2F1', { data: { id: 'Q/1', type: 'TRUE_FALSE' } }, 1)
    await expect(getQuestionDetail('Q/1')).resolves.toEqual({ id: 'Q/1', type: 'TRUE_FALSE' })
    replyOk('GET', '/qps/question/detail/Q2', { id: 'Q2', type: 'SINGLE_CHOICE' }, 1)
    await expect(getQuestionDetail('Q2')).resolves.toEqual({ id: 'Q2', type: 'SINGLE_CHOICE' })
    replyOk('GET', '/qps/question/detail/Q3', null, 1)
    await expect(getQuestionDetail('Q3')).resolves.toBeNull()
  })

  it('sends the answers of a session together', async () => {
    replyOk('POST', '/question/submit-batch', { total: 1 })
    const answers = [{ questionId: 'Q1', value: 'Q1-A', timestamp: 5 }]
    await submitQuestionBatch({ sessionId: 'S1', mode: 'reading', answers })
    expect(sentCalls()).toEqual([['POST', '/question/submit-batch', { sessionId: 'S1', mode: 'reading', answers }]])
  })
})
