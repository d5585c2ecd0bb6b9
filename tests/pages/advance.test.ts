import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import AdvancePage from '@/pages/advance/advance.vue'
import { chooseCurrentExam } from '@/features/upgradeExam/examCard'
import { setLocale } from '@/locale'
import { callPageHook } from '@/platform/vue-page'
import { examCacheKey } from '@/config/storageKeys'
import { trackClick, trackPageView } from '@/utils/tracker'
import { openPage } from './openPage'
import { ok } from '../harness/http'

vi.mock('@/utils/tracker', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/tracker')>()),
  trackClick: vi.fn(),
  trackPageView: vi.fn(),
}))

const ROUTE = '/pages/advance/advance'
const EXAMS = 'GET /aes/exam/currentAvailable'
const HISTORY = 'GET /aes/level/student/history'
const HOUR = 3600000
const NOW = new Date(2026, 6, 10, 12, 0, 0).getTime()

type Rec = Record<string, unknown>
const failing = { statusCode: 500, data: { code: 500, msg: '服务器开小差了' } }

const exam = (examId: string, status: string, extra: Rec = {}): Rec => ({
  examId,
  status,
  title: `考试 ${examId}`,
  category: 'READING',
  timeLimitSeconds: 1800,
  startAt: '2026-07-09 09:00:00',
  endAt: '2026-07-16 18:00:00',
  ...extra,
})
const latest: Rec = { examId: 'EX-1', newListeningLevel: 4, newReadingLevel: 7, newSpeakingLevel: 3 }

/** Serves the exams and the history; with `times` the replies give way to later ones. */
function serve(exams: unknown, records: Rec[] = [latest], times = Infinity) {
  fake.control.onRequest(EXAMS, ok(exams), times)
  fake.control.onRequest(HISTORY, ok({ records, total: records.length }), times)
}

let wrapper: VueWrapper
async function open() {
  wrapper = await openPage(AdvancePage, ROUTE)
  return wrapper
}
const card = () => wrapper.get('[data-testid="exam-card"]')
const scoreCards = () =>
  wrapper.findAll('[data-testid="score-card"]').map((c) => [c.attributes('data-type'), c.get('[data-testid="score-card-title"]').text(), c.get('[data-testid="score-card-level"]').text()])
const pushes = () => fake.control.navigations.filter((n) => n.kind === 'navigateTo').map((n) => decodeURIComponent(n.url ?? ''))
const toasts = () => fake.control.toasts.map((t) => t.title)

beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  setLocale('zh')
  vi.mocked(trackClick).mockClear()
  vi.mocked(trackPageView).mockClear()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  wrapper?.unmount()
  setLocale('zh')
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('the status card', () => {
  it.each([
    ['an ended exam and an open one not taken: the open one', [exam('A', 'ENDED'), exam('B', 'ONGOING')], 'B', 'ready', '开始测试'],
    ['an open one taken and a later one: the later one', [exam('A', 'ONGOING', { hasParticipated: true }), exam('B', 'NOT_STARTED')], 'B', 'waiting', '暂未开始测试'],
    ['only an open one already taken', [exam('A', 'ONGOING', { hasParticipated: true })], 'A', 'completed', '查看成绩'],
    ['one ended exam', [exam('A', 'ENDED')], 'A', 'completed', '查看成绩'],
    ['an exam of an unknown status', [exam('A', 'PAUSED')], 'A', 'none', '当前暂无测试'],
    ['a single record instead of a list', exam('S', 'ONGOING'), 'S', 'ready', '开始测试'],
    ['an empty list', [], undefined, 'none', '当前暂无测试'],
    ['nothing', null, undefined, 'none', '当前暂无测试'],
  ])('%s', async (_name, exams, chosen, status, button) => {
    serve(exams)
    await open()
    expect(card().attributes('data-status')).toBe(status)
    expect(wrapper.get('[data-testid="exam-button"]').text()).toBe(button)
    expect(chooseCurrentExam(exams as Parameters<typeof chooseCurrentExam>[0])?.examId).toBe(chosen)
  })

  it.each([
    ['opens in 30 hours', { status: 'NOT_STARTED', startAt: NOW + 30 * HOUR, endAt: NOW + 100 * HOUR }, '2'],
    ['opened an hour ago', { status: 'NOT_STARTED', startAt: NOW - HOUR, endAt: NOW + 100 * HOUR }, '0'],
    ['opens in exactly one day, as local text', { status: 'NOT_STARTED', startAt: '2026-07-11 12:00:00', endAt: '2026-07-12 08:00:00' }, '1'],
  ])('counts whole days for an exam that %s', async (_name, fields, days) => {
    serve([exam('W', 'NOT_STARTED', fields)])
    await open()
    expect(wrapper.get('[data-testid="countdown-days"]').text()).toBe(days)
    expect(wrapper.get('[data-testid="exam-date"]').text()).toMatch(/^测试日期：\d{4}-\d{2}-\d{2} 至 \d{4}-\d{2}-\d{2}$/)
  })

  it('shows the local dates of a waiting exam, and no date and 0 days without an end', async () => {
    serve([exam('W', 'NOT_STARTED', { startAt: '2026-08-01 09:00:00', endAt: '2026-08-07 18:00:00' })], [], 1)
    await open()
    expect(wrapper.get('[data-testid="exam-date"]').text()).toBe('测试日期：2026-08-01 至 2026-08-07')
    expect(wrapper.get('[data-testid="countdown-days"]').text()).toBe('22')
    wrapper.unmount()

    serve([exam('W', 'NOT_STARTED', { endAt: undefined })])
    await open()
    expect(wrapper.find('[data-testid="exam-date"]').exists()).toBe(false)
    expect(wrapper.get('[data-testid="countdown-days"]').text()).toBe('0')
  })

  it('waits with a loading view, never "当前暂无测试", until the first reply', async () => {
    let release: () => void = () => {}
    fake.control.onRequest(EXAMS, () => new Promise((r) => (release = () => r(ok([])))), 1)
    fake.control.onRequest(HISTORY, ok({ records: [] }))
    await open()
    expect(wrapper.get('[data-testid="exam-card-wait"] [data-testid="state-view"]').attributes('data-state')).toBe('loading')
    expect(wrapper.text()).not.toContain('当前暂无测试')
    release()
    await flushPromises()
    expect(card().attributes('data-status')).toBe('none')
  })

  it('a failing list shows the failure with a retry instead of "no exam", also after an exam was shown', async () => {
    serve([exam('B', 'ONGOING')], [], 1)
    await open()
    expect(card().attributes('data-status')).toBe('ready')
    fake.control.onRequest(EXAMS, failing, 1)
    callPageHook(wrapper.vm, 'onShow')
    await flushPromises()
    expect(wrapper.find('[data-testid="exam-card"]').exists()).toBe(false)
    expect(wrapper.get('[data-testid="exam-card-wait"] [data-testid="state-view"]').attributes('data-state')).toBe('error')
    expect(wrapper.text()).not.toContain('当前暂无测试')
    expect(toasts()).toContain('服务器开小差了')

    fake.control.onRequest(EXAMS, ok([exam('C', 'NOT_STARTED')]))
    await wrapper.get('[data-testid="exam-card-wait"] [data-testid="state-retry"]').trigger('click')
    await flushPromises()
    expect(card().attributes('data-status')).toBe('waiting')
  })

  it('keeps the newest reply when an older show answers last', async () => {
    let release: (v: unknown) => void = () => {}
    fake.control.onRequest(EXAMS, () => new Promise((r) => (release = () => r(ok([exam('OLD', 'ENDED')])))), 1)
    fake.control.onRequest(HISTORY, ok({ records: [] }))
    await open()
    fake.control.onRequest(EXAMS, ok([exam('NEW', 'ONGOING')]))
    callPageHook(wrapper.vm, 'onShow')
    await flushPromises()
    release(undefined)
    await flushPromises()
    expect(card().attributes('data-status')).toBe('ready')
  })
})

describe('the latest scores', () => {
  it('asks for one record and shows listening, reading and speaking with their codes', async () => {
    serve([], [{ ...latest, newSpeakingLevel: null }])
    await open()
    const history = fake.control.requests.find((r) => r.url.includes('/aes/level/student/history'))
    expect(history?.data).toEqual({ current: 1, pageSize: 1 })
    expect(scoreCards()).toEqual([
      ['listening', '听力', 'L4'],
      ['reading', '阅读', 'LH'],
      ['speaking', '口语', '未定级'],
    ])
    expect(wrapper.findAll('[data-testid="score-card-icon"]').map((i) => i.attributes('src'))).toEqual([
      '/static/icons/advance-listen-icon.png',
      '/static/icons/advance-read-icon.png',
      '/static/icons/advance-speaker-icon.png',
    ])
  })

  it('shows "Ungraded" in English', async () => {
    setLocale('en')
    serve([], [{ examId: 'E', newListeningLevel: 0 }])
    await open()
    expect(scoreCards()).toEqual([
      ['listening', 'Listening', 'Ungraded'],
      ['reading', 'Reading', 'Ungraded'],
      ['speaking', 'Speaking', 'Ungraded'],
    ])
  })

  it.each([
    ['no record', 'empty', '暂无成绩记录', ok({ records: [null], total: 1 })],
    ['a failing request', 'error', '加载失败，请检查网络后重试', failing],
  ])('with %s shows the header and the %s view', async (_name, state, text, reply) => {
    fake.control.onRequest(EXAMS, ok([]))
    fake.control.onRequest(HISTORY, reply)
    await open()
    const section = wrapper.get('[data-testid="latest-scores"]')
    expect(section.text()).toContain('最新成绩')
    expect(section.get('[data-testid="state-view"]').attributes('data-state')).toBe(state)
    expect(section.get('[data-testid="state-text"]').text()).toBe(text)
    expect(wrapper.findAll('[data-testid="score-card"]')).toHaveLength(0)
  })

  it('a card opens its exam result with this page as "from"; a card without an exam says so', async () => {
    serve([], [{ ...latest, examId: 'EX 1/2' }], 1)
    await open()
    await wrapper.findAll('[data-testid="score-card"]')[1].trigger('click')
    expect(fake.control.navigations.at(-1)?.url).toBe(`/pages/guide/upgrade-result?examId=EX%201%2F2&from=${encodeURIComponent(ROUTE)}`)
    wrapper.unmount()

    serve([], [{ ...latest, examId: null }])
    await open()
    const opened = pushes().length
    await wrapper.findAll('[data-testid="score-card"]')[0].trigger('click')
    expect(pushes()).toHaveLength(opened)
    expect(toasts()).toEqual(['暂无成绩详情'])
  })

  it('"查看更多" opens the score history', async () => {
    serve([])
    await open()
    await wrapper.get('[data-testid="view-more"]').trigger('click')
    expect(pushes()).toEqual([`/pages/advance/score-history?from=${ROUTE}`])
  })
})

describe('showing the tab', () => {
  it('keeps the status bar clear, re-titles the tab bar, sets the status bar and records the view with the exam of the previous show', async () => {
    fake.control.useIos()
    serve([exam('B', 'ONGOING', { isResumed: true })])
    fake.tabBar.setItemText(1, 'stale')
    await open()
    expect(wrapper.get('[data-testid="advance-status-spacer"]').attributes('style')).toContain('height: 47px')
    expect(fake.tabBar.getItemTexts()).toEqual(['学习', '进阶', '探索', '我的'])
    setLocale('en')
    callPageHook(wrapper.vm, 'onHide')
    callPageHook(wrapper.vm, 'onShow')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(600)
    expect(fake.tabBar.getItemTexts()).toEqual(['Study', 'Advance', 'Explore', 'Me'])
    expect(vi.mocked(trackPageView).mock.calls).toEqual([
      ['advance_page_view', { exam_status: '', exam_id: '', has_unfinished: false }],
      ['advance_page_view', { exam_status: 'ONGOING', exam_id: 'B', has_unfinished: true }],
    ])
    expect(fake.control.statusBarCalls).toContainEqual({ style: 'dark' })
    expect(fake.control.requests.filter((r) => r.url.includes('/aes/exam/currentAvailable'))).toHaveLength(2)
  })

  it.each(['onHide', 'onUnload'] as const)('leaves no timer running after %s, and a countdown is worked out again on show', async (hook) => {
    serve([exam('W', 'NOT_STARTED', { startAt: NOW + 30 * HOUR, endAt: NOW + 100 * HOUR })])
    await open()
    await vi.advanceTimersByTimeAsync(600)
    callPageHook(wrapper.vm, hook)
    expect(vi.getTimerCount()).toBe(0)
    if (hook === 'onHide') {
      vi.setSystemTime(NOW + 7 * HOUR)
      callPageHook(wrapper.vm, 'onShow')
      await flushPromises()
      expect(wrapper.get('[data-testid="countdown-days"]').text()).toBe('1')
    }
  })
})

describe('starting an exam', () => {
  const storeCache = (id: string) =>
    fake.storage.set(examCacheKey(id), JSON.stringify({ info: { examId: id }, answers: { q1: { answer: 'A', savedAt: 1 } }, progress: 4, speakingFiles: {} }))

  it('removes the cache of another active exam, makes this one active and opens the player', async () => {
    storeCache('A')
    fake.storage.set('active_exam_id', 'A')
    serve([exam('B', 'ONGOING', { isResumed: false })])
    await open()
    await wrapper.get('[data-testid="exam-button"]').trigger('click')
    expect(fake.storage.get(examCacheKey('A'))).toBeUndefined()
    expect(fake.storage.get('active_exam_id')).toBe('B')
    expect(JSON.parse(fake.storage.get<string>(examCacheKey('B'))!)).toEqual({
      info: { examId: 'B', title: '考试 B', category: 'READING', timeLimitSeconds: 1800 },
      answers: {},
      progress: 0,
      speakingFiles: {},
    })
    expect(vi.mocked(trackClick).mock.calls).toEqual([['advance_start_click', { exam_id: 'B', is_resume: false }]])
    expect(pushes()).toEqual([`/pages/question/upgrade-player?examId=B&from=${ROUTE}`])
  })

  it('starting the active exam again keeps its answers and progress', async () => {
    storeCache('B')
    fake.storage.set('active_exam_id', 'B')
    serve([exam('B', 'ONGOING', { isResumed: true })])
    await open()
    await wrapper.get('[data-testid="exam-button"]').trigger('click')
    const cache = JSON.parse(fake.storage.get<string>(examCacheKey('B'))!)
    expect(cache.answers).toEqual({ q1: { answer: 'A', savedAt: 1 } })
    expect(cache.progress).toBe(4)
    expect(cache.info.title).toBe('考试 B')
    expect(vi.mocked(trackClick)).toHaveBeenCalledWith('advance_start_click', { exam_id: 'B', is_resume: true })
  })

  it('encodes the exam id into the address, and a quick second tap opens nothing more', async () => {
    serve([exam('B&x=1', 'ONGOING')])
    await open()
    const button = wrapper.get('[data-testid="exam-button"]')
    await button.trigger('click')
    await button.trigger('click')
    expect(fake.control.navigations.filter((n) => n.kind === 'navigateTo').map((n) => n.url)).toEqual([
      `/pages/question/upgrade-player?examId=B%26x%3D1&from=${encodeURIComponent(ROUTE)}`,
    ])
  })

  it.each([
    ['waiting', [exam('W', 'NOT_STARTED')]],
    ['none', []],
  ])('a %s card button does nothing', async (_status, exams) => {
    serve(exams)
    await open()
    await wrapper.get('[data-testid="exam-button"]').trigger('click')
    expect(fake.control.navigations.filter((n) => n.kind === 'navigateTo')).toEqual([])
    expect(toasts()).toEqual([])
    expect(fake.storage.get('active_exam_id')).toBeUndefined()
  })

  it('a taken exam opens its result', async () => {
    serve([exam('T', 'ENDED')])
    await open()
    await wrapper.get('[data-testid="exam-button"]').trigger('click')
    expect(pushes()).toEqual([`/pages/guide/upgrade-result?examId=T&from=${ROUTE}`])
  })
})

