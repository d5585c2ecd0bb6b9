import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { setLocale } from '@/locale'
import PlayerPage from '@/pages/question/player.vue'
import QuestionPlayer from '@/components/player/QuestionPlayer.vue'
import type { CheckAnswerFn } from '@/features/questionEngine/playerTypes'
import { getWritingPracticeSample } from '@/features/questionEngine/sampleQuestions'
import { openPage, trackedEvents } from './openPage'
import { ok, sentCalls } from '../harness/http'

// The build setting for sample questions, switched per test (off unless a test turns it on).
const sampleSetting = vi.hoisted(() => ({ on: false }))
vi.mock('@/config/settings', async (original) => ({
  ...(await original<typeof import('@/config/settings')>()),
  get useSampleQuestions() {
    return sampleSetting.on
  },
}))
vi.mock('@/features/questionEngine/sampleQuestions', async (original) => {
  const actual = await original<typeof import('@/features/questionEngine/sampleQuestions')>()
  return { ...actual, getWritingPracticeSample: vi.fn(actual.getWritingPracticeSample) }
})

vi.mock('@/services/favorite', async (original) => ({
  ...(await original<typeof import('@/services/favorite')>()),
  checkFavorite: vi.fn(() => Promise.resolve(false)),
}))

const ROUTE = '/pages/question/player'
const failing = { statusCode: 500, data: { code: 500, msg: '服务器开小差了' } }

const choice = (id: string, stem: string) => ({
  type: 'SINGLE_CHOICE',
  stem: `<p>${stem}</p>`,
  content: { options: [{ id: `${id}-A`, content: '对' }, { id: `${id}-B`, content: '错' }] },
  answer: { correctOptionIds: [`${id}-A`] },
})
const item = (questionId: string, extra: Record<string, unknown> = {}) => ({
  questionId,
  category: 'READING',
  questionSnapshot: choice(questionId, `题目 ${questionId}`),
  studentAnswer: null,
  isCorrect: null,
  aiGradingResult: null,
  ...extra,
})
const BATCH = {
  batchNo: 'B 1',
  category: 'READING',
  questions: [
    item('R1', { studentAnswer: 'R1-A', isCorrect: true }),
    item('R2', { studentAnswer: ['R2-B'], isCorrect: false }),
    item('S1', { category: 'SPEAKING', questionSnapshot: { type: 'SPEAKING', stem: '<p>说一说</p>', content: {} }, aiGradingResult: { status: 'COMPLETED', audioUrl: '/rec/1', totalScore: 4 }, score: 4 }),
    item('R3'),
  ],
}

let wrapper: VueWrapper
async function open(query: Record<string, string>, below = ['/pages/index/index']) {
  wrapper = await openPage(PlayerPage, ROUTE, { query, below })
  await flushPromises()
  // the answer components load on demand
  await vi.dynamicImportSettled()
  await flushPromises()
  return wrapper
}
const tid = (id: string) => `[data-testid="${id}"]`
const player = () => wrapper.findComponent(QuestionPlayer)
const calls = (path: string) => sentCalls().filter(([, p]) => p === path)
const toasts = () => fake.control.toasts.map((t) => t.title)
const weeklyQuery = { mode: 'reading', state: 'practice', batchNo: 'B 1', category: 'READING', from: '/pages/index/index' }

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setLocale('zh')
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined)
  fake.storage.set('userInfo', JSON.stringify({ user: { userId: 201, username: 'graded' } }))
})
afterEach(() => {
  sampleSetting.on = false
  wrapper?.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the week’s batch', () => {
  it('restores the saved answers and starts at the first unanswered question', async () => {
    fake.control.onRequest('GET /aes/practice/batches/B%201/READING', ok(BATCH))
    await open(weeklyQuery)
    expect(wrapper.get(tid('player-page')).attributes('data-road')).toBe('weekly')
    expect(wrapper.get(tid('progress-count')).text()).toBe('4/4')
    expect(wrapper.get(tid('question-card')).text()).toContain('题目 R3')
    expect(player().props('initialIndex')).toBe(3)
    expect(Object.keys(player().props('initialAnswers'))).toEqual(['R1', 'R2', 'S1'])
    const loaded = trackedEvents().find((e) => e.event_name === 'practice_questions_loaded')
    expect(loaded?.data).toMatchObject({ question_count: 4, answered_count: 3 })
  })

  it('has each answer judged by the server when the learner checks it', async () => {
    fake.control.onRequest('GET /aes/practice/batches/B%201/READING', ok(BATCH))
    fake.control.onRequest('POST /aes/practice/submitAnswer', ok({ isCorrect: true, score: 1 }))
    await open(weeklyQuery)
    await wrapper.findAll(tid('choice-option'))[0].trigger('click')
    await wrapper.get(tid('footer-check')).trigger('click')
    await flushPromises()
    expect(calls('/aes/practice/submitAnswer').map(([, , body]) => body)).toEqual([
      { batchNo: 'B 1', category: 'READING', questionId: 'R3', answer: 'R3-A', timeSpentSeconds: 0 },
    ])
    expect(wrapper.get(tid('footer-feedback-text')).text()).toBe('回答正确！')
  })

  it('takes the stored batch when the address names none, but never another learner’s', async () => {
    fake.control.onRequest('GET /aes/practice/batches/B%201/READING', ok(BATCH))
    fake.storage.set('currentWeeklyPractice', JSON.stringify({ batchNo: 'B 1', category: 'READING', level: 3, userId: '201' }))
    await open({ mode: 'reading' })
    expect(calls('/aes/practice/batches/B%201/READING')).toHaveLength(1)
    wrapper.unmount()
    fake.storage.set('userInfo', JSON.stringify({ user: { userId: 202 } }))
    fake.control.onRequest('GET /qps/question/pageQuery', ok({ records: [] }))
    await open({ mode: 'reading' })
    expect(wrapper.get(tid('player-page')).attributes('data-road')).toBe('bank')
  })

  it('sends nothing when the batch is finished, leaves after 1500 ms, and forgets the stored batch', async () => {
    fake.control.onRequest('GET /aes/practice/batches/B%201/READING', ok(BATCH))
    fake.storage.set('currentWeeklyPractice', JSON.stringify({ batchNo: 'B 1', category: 'READING', level: 3, userId: '201' }))
    await open(weeklyQuery)
    const before = sentCalls().length
    player().vm.$emit('complete', {})
    await flushPromises()
    expect(toasts()).toEqual(['练习完成'])
    expect(sentCalls()).toHaveLength(before)
    expect(fake.storage.get('currentWeeklyPractice')).toBeUndefined()
    expect(fake.control.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.control.navigations.map((n) => [n.kind, n.url])).toEqual([['switchTab', '/pages/index/index']])
  })

  it('shows a failed batch with its message and loads it again on reload', async () => {
    fake.control.onRequest('GET /aes/practice/batches/B%201/READING', failing, 1)
    await open(weeklyQuery)
    expect(wrapper.get(tid('state-view')).attributes('data-state')).toBe('error')
    expect(wrapper.get(tid('state-text')).text()).toBe('加载失败，请重试')
    expect(wrapper.get(tid('state-retry')).text()).toBe('重新加载')
    fake.control.onRequest('GET /aes/practice/batches/B%201/READING', ok(BATCH))
    await wrapper.get(tid('state-retry')).trigger('click')
    await flushPromises()
    expect(wrapper.find(tid('question-card')).exists()).toBe(true)
  })

  it('says a batch without questions has none', async () => {
    fake.control.onRequest('GET /aes/practice/batches/B%201/READING', ok({ questions: [] }))
    await open(weeklyQuery)
    expect(wrapper.get(tid('state-text')).text()).toBe('该练习暂无题目')
  })

  it('returns by the way it came when the learner leaves, with what they did', async () => {
    fake.control.onRequest('GET /aes/practice/batches/B%201/READING', ok(BATCH))
    await open(weeklyQuery)
    player().vm.$emit('back')
    expect(fake.control.navigations.map((n) => [n.kind, n.url])).toEqual([['switchTab', '/pages/index/index']])
    const exit = trackedEvents().find((e) => e.event_name === 'practice_exit')
    expect(exit?.data).toMatchObject({ question_index: 3, answered_count: 3, total_questions: 4 })
  })

  it('hands the player a check that uploads a recording of a speaking answer', async () => {
    fake.control.onRequest('GET /aes/practice/batches/B%201/READING', ok(BATCH))
    fake.control.onUpload(() => true, { statusCode: 200, data: { code: 200, data: { fileUrl: '/api/rec/9' } } })
    await open(weeklyQuery)
    const check = player().props('checkAnswerFn') as CheckAnswerFn
    await expect(check('S1', { audioUrl: 'tmp/a.wav', filePath: 'tmp/a.wav', duration: 3 })).resolves.toMatchObject({ isSpeaking: true, fileUrl: '/api/rec/9' })
    expect(fake.control.uploads.map((u) => u.url.replace(/^.*\/api/, ''))).toEqual(['/aes/practice/submitSpeaking?batchNo=B%201&category=READING&questionId=S1'])
  })
})

describe('the question bank', () => {
  const detail = (id: string) => ({ id, ...choice(id, `练习 ${id}`) })

  function serveBank(ids = ['QB-1', 'QB-2', 'QB-3', 'QB-4', 'QB-5']) {
    fake.control.onRequest('GET /qps/question/pageQuery', ok({ records: ids.map((id) => ({ id })) }))
    for (const id of ids) fake.control.onRequest(`GET /qps/question/detail/${id}`, ok(detail(id)))
  }

  it('runs five exercises judged by the player, and sends the answers together at the end', async () => {
    serveBank()
    fake.control.onRequest('POST /question/submit-batch', ok({ total: 1 }))
    await open({ mode: 'reading', sessionId: 'S-9', from: '/pages/index/index' })
    expect(calls('/qps/question/pageQuery').map(([, , q]) => q)).toEqual([{ current: 1, pageSize: 5, category: 'EXERCISE', includeSubQuestions: false }])
    expect(wrapper.get(tid('progress-count')).text()).toBe('1/5')
    expect(player().props('checkAnswerFn')).toBeNull()
    await wrapper.findAll(tid('choice-option'))[0].trigger('click')
    await wrapper.get(tid('footer-check')).trigger('click')
    await flushPromises()
    expect(wrapper.get(tid('footer-feedback-text')).text()).toBe('回答正确！')
    const answers = { 'QB-1': { questionId: 'QB-1', value: 'QB-1-A', timestamp: 5 } }
    player().vm.$emit('complete', answers)
    await flushPromises()
    expect(calls('/question/submit-batch').map(([, , body]) => body)).toEqual([{ sessionId: 'S-9', mode: 'reading', answers: [answers['QB-1']] }])
    expect(toasts()).toContain('答题完成')
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.control.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/index/index' })
  })

  it('offers back and retry when the answers cannot be sent, and retry sends them again', async () => {
    serveBank()
    let sends = 0
    fake.control.onRequest('POST /question/submit-batch', () => (++sends === 1 ? failing : ok({})))
    fake.control.modalAnswers.push(true)
    await open({ mode: 'reading' })
    player().vm.$emit('complete', { 'QB-2': { questionId: 'QB-2', value: 'QB-2-B', timestamp: 1 } })
    await flushPromises()
    expect(fake.control.modals[0]).toMatchObject({ title: '提交失败', content: '网络异常，请重试', cancelText: '返回', confirmText: '重试' })
    expect(sends).toBe(2)
    expect(toasts()).toContain('答题完成')
  })

  it.each([
    ['no exercises', { records: [] }, '暂无可用题目'],
    ['a reply of another form', { rows: [] }, '数据格式错误'],
  ])('says so when the bank has %s', async (_name, reply, text) => {
    fake.control.onRequest('GET /qps/question/pageQuery', ok(reply))
    await open({ mode: 'reading' })
    expect(wrapper.get(tid('state-text')).text()).toBe(text)
  })
})

describe('the sample-question setting', () => {
  const bankAsked = () => calls('/qps/question/pageQuery').length
  const shownIds = () => (player().props('questions') as Array<{ id: string }>).map((q) => q.id)

  it('off: the page runs the question bank and never a sample question', async () => {
    fake.control.onRequest('GET /qps/question/pageQuery', ok({ records: [{ id: 'QB-1' }] }))
    fake.control.onRequest('GET /qps/question/detail/QB-1', ok({ id: 'QB-1', ...choice('QB-1', '练习') }))
    await open({ mode: 'writing', category: 'WRITING' })
    expect(bankAsked()).toBe(1)
    expect(wrapper.get(tid('player-page')).attributes('data-road')).toBe('bank')
    expect(shownIds()).toEqual(['QB-1'])
  })

  it('on: the page runs the writing practice sample without asking the bank', async () => {
    sampleSetting.on = true
    await open({ mode: 'writing' })
    expect(bankAsked()).toBe(0)
    expect(wrapper.get(tid('player-page')).attributes('data-road')).toBe('sample')
    expect(shownIds()).toEqual(['write_writing_001'])
    expect((player().props('questions') as Array<{ writing?: { variant?: string } }>)[0].writing?.variant).toBe('practice')
  })

  it('on: the week’s batch still comes first', async () => {
    sampleSetting.on = true
    fake.control.onRequest('GET /aes/practice/batches/B%201/READING', ok(BATCH))
    await open(weeklyQuery)
    expect(wrapper.get(tid('player-page')).attributes('data-road')).toBe('weekly')
    expect(shownIds()).toEqual(['R1', 'R2', 'S1', 'R3'])
  })

  it('on: runs at most the first five sample questions', async () => {
    sampleSetting.on = true
    const sample = getWritingPracticeSample()[0]
    vi.mocked(getWritingPracticeSample).mockReturnValueOnce(Array.from({ length: 7 }, (_, n) => ({ ...sample, id: `w${n + 1}` })))
    await open({ mode: 'writing' })
    expect(shownIds()).toEqual(['w1', 'w2', 'w3', 'w4', 'w5'])
  })

  it.each([
    ['zh', '该模式暂无模拟题目'],
    ['en', 'No mock questions'],
  ] as const)('on, with no sample to run: says so (%s) and offers a reload', async (locale, text) => {
    sampleSetting.on = true
    setLocale(locale)
    vi.mocked(getWritingPracticeSample).mockReturnValueOnce([])
    await open({ mode: 'reading' })
    expect(wrapper.get(tid('state-text')).text()).toBe(text)
    expect(bankAsked()).toBe(0)
    await wrapper.get(tid('state-retry')).trigger('click')
    await flushPromises()
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(shownIds()).toEqual(['write_writing_001'])
  })
})
