/*
 * Checks the upgrade result page for the states a grade request can end in: still grading,
 * complete, failed, or no exam id to ask about. `open` registers the grade reply and mounts the
 * page, and `view` and `cards` read back what it shows. Much of the weight lies on stored state: a
 * complete grade ends that exam's cache and active mark and merges new levels into the level
 * record, while an unfinished one must leave them alone. The level record is stored afresh before
 * each test, so the expectations start from `STORED_LEVEL`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { setLocale } from '@/locale'
import UpgradeResultPage from '@/pages/guide/upgrade-result.vue'
import { openPage, trackedEvents } from './openPage'

const ROUTE = '/pages/guide/upgrade-result'
const HISTORY = '/pages/advance/score-history'

type Rec = Record<string, unknown>

/**
 * `hasUpgrade` follows from the levels unless given: `dim(3, 4)` is raised, while `dim(4, 4)` and
 * `dim(2, 0)` are not.
 */
const dim = (oldLevel: number, newLevel: number, hasUpgrade = newLevel > oldLevel) => ({ oldLevel, newLevel, hasUpgrade, totalQuestions: 3, correctRate: null })
/**
 * The default 3725 seconds is 1 hour, 2 minutes and 5 seconds, shown as 01:02:05. Fields passed in
 * override the defaults.
 */
const grade = (fields: Rec) => ({ statusCode: 200, data: { code: 200, data: { examTitle: '春季测试', examTime: '2026-03-01 09:05:00', timeSpentSeconds: 3725, ...fields } } })
const STORED_LEVEL = { isGraded: true, listeningLevel: 3, readingLevel: 4, speakingLevel: 2, writingLevel: 1 }

const levelRecord = () => JSON.parse(String(fake.storage.get('userLevelInfo'))) as Rec
/**
 * The cache holds an answer and a position, so a test can tell whether the page removed it or left
 * it alone.
 */
const putCache = (examId: string) => fake.storage.set(`exam_cache_${examId}`, JSON.stringify({ info: { examId }, answers: { q: { answer: 'A', savedAt: 1 } }, progress: 2, speakingFiles: {} }))
const view = (w: VueWrapper) => w.get('[data-testid="upgrade-result-page"]').attributes('data-view')
/**
 * One row per card: skill, old level, new level and the raised flag. The flag is an attribute, so
 * it compares as the text 'true' or 'false'.
 */
const cards = (w: VueWrapper) =>
  w.findAll('[data-testid="skill-card"]').map((c) => [c.attributes('data-skill'), c.get('[data-testid="skill-old"]').text(), c.get('[data-testid="skill-new"]').text(), c.attributes('data-raised')])

/**
 * Passing null leaves the exam id out of the address altogether. `reply` may be a value or a
 * function, and without one no grade handler is registered.
 */
function open(examId: string | null = 'E1', reply?: unknown): Promise<VueWrapper> {
  if (reply !== undefined) fake.control.onRequest((r) => r.url.includes('/grade'), reply as never)
  return openPage(UpgradeResultPage, ROUTE, { query: examId === null ? { from: HISTORY } : { examId, from: HISTORY }, below: [HISTORY] })
}

beforeEach(() => {
  setLocale('zh')
  fake.storage.set('userLevelInfo', JSON.stringify(STORED_LEVEL))
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => vi.restoreAllMocks())

describe('a grade still being worked on', () => {
  // QUEUED has no notice of its own in this table's sense: it gets the general processing text, so
  // a status outside the first three still tells the learner to come back.
  it.each([
    ['GRADING', '成绩评定中', '口语/写作等主观题需要AI评分，请稍后再来查看成绩'],
    ['PARTIAL', '部分成绩评定中', '部分主观题正在评分中，客观题成绩已出，请稍后查看完整成绩'],
    ['FAILED', '评分异常', '评分过程出现异常，请联系老师处理'],
    ['QUEUED', '成绩处理中', '请稍后再来查看'],
  ])('%s shows its notice with Back only, and touches neither the cache nor the level record', async (status, title, desc) => {
    fake.storage.set('active_exam_id', 'E1')
    putCache('E1')
    // The reply already carries a raised listening level, yet it must not reach the level record
    // while grading is unfinished.
    const w = await open('E1', grade({ gradingStatus: status, listeningGrade: dim(3, 4) }))
    expect(view(w)).toBe('grading')
    expect([w.get('[data-testid="grading-title"]').text(), w.get('[data-testid="grading-desc"]').text()]).toEqual([title, desc])
    expect(w.get('[data-testid="grading-exam-time"]').text()).toBe('2026-03-01 09:05:00')
    expect(w.findAll('button').map((b) => b.text())).toEqual(['返回'])
    expect(fake.storage.get('exam_cache_E1')).toBeDefined()
    expect(levelRecord()).toEqual(STORED_LEVEL)
  })
})

describe('a complete grade', () => {
  it('shows each skill before and after, ends this exam’s state and merges the new levels', async () => {
    fake.storage.set('active_exam_id', 'E1')
    putCache('E1')
    // One skill is raised, one stays level and one has the new level 0. The zero shows as '---'
    // and counts as not raised, so one upgrade out of three skills is expected.
    const w = await open('E1', grade({ gradingStatus: 'COMPLETED', hasUpgrade: true, listeningGrade: dim(3, 4), readingGrade: dim(4, 4), speakingGrade: dim(2, 0) }))
    expect(view(w)).toBe('result')
    expect(w.get('[data-testid="result-kind"]').attributes('data-kind')).toBe('veryGood')
    expect(w.get('[data-testid="upgrade-count-line"]').text()).toBe('本次测试完成 1 项升级')
    expect(cards(w)).toEqual([
      ['listening', 'L3', 'L4', 'true'],
      ['reading', 'L4', 'L4', 'false'],
      ['speaking', 'L2', '---', 'false'],
    ])
    // Three cards but a single arrow: only the raised skill gets one.
    expect(w.findAll('[data-testid="skill-arrow"]')).toHaveLength(1)
    expect(w.get('[data-testid="result-time"]').text()).toBe('测试时间：2026-03-01 09:05:00')
    expect(w.get('[data-testid="result-duration"]').text()).toBe('本次考试用时：01:02:05')
    expect(fake.storage.get('exam_cache_E1')).toBeUndefined()
    expect(fake.storage.get('active_exam_id')).toBeUndefined()
    // speaking's new level 0 keeps the stored one
    expect(levelRecord()).toEqual({ ...STORED_LEVEL, listeningLevel: 4, readingLevel: 4, updatedAt: expect.any(Number) })
    const [event] = trackedEvents().filter((e) => e.event_name === 'upgrade_result_view')
    // The event reports speaking's new level as the raw 0, although the page shows '---' and the
    // record keeps the old level.
    expect(event.data).toMatchObject({ exam_id: 'E1', grading_status: 'COMPLETED', upgrade_count: 1, total_dimensions: 3, listening_old: 3, listening_new: 4, speaking_new: 0 })
  })

  it('of an old exam leaves the cache and the mark of the exam being taken', async () => {
    // The active mark belongs to RUN while the grade is for OLD, so clearing whatever exam is
    // active would throw away an exam in progress.
    fake.storage.set('active_exam_id', 'RUN')
    putCache('RUN')
    putCache('OLD')
    await open('OLD', grade({ gradingStatus: 'COMPLETED', readingGrade: dim(2, 3) }))
    expect(fake.storage.get('exam_cache_OLD')).toBeUndefined()
    expect(fake.storage.get('exam_cache_RUN')).toBeDefined()
    expect(fake.storage.get('active_exam_id')).toBe('RUN')
  })

  // Levels 7 and 8 both read LH, so the writing card looks unchanged although it counts as raised;
  // the flag cannot be taken from the labels.
  it.each([
    ['every skill raised, a fourth card for writing', { listeningGrade: dim(1, 2), writingGrade: dim(7, 8) }, 'perfect', [['listening', 'L1', 'L2', 'true'], ['writing', 'LH', 'LH', 'true']]],
    ['nothing raised', { readingGrade: dim(3, 3) }, 'cheerUp', [['reading', 'L3', 'L3', 'false']]],
  ])('%s', async (_name, grades, kind, shown) => {
    // 'yesterday' is no usable time and 0 seconds is no duration, so both lines are left out
    // instead of showing odd values.
    const w = await open('E1', grade({ gradingStatus: 'COMPLETED', examTime: 'yesterday', timeSpentSeconds: 0, ...grades }))
    expect(w.get('[data-testid="result-kind"]').attributes('data-kind')).toBe(kind)
    expect(cards(w)).toEqual(shown)
    expect(w.find('[data-testid="result-time"]').exists()).toBe(false)
    expect(w.find('[data-testid="result-duration"]').exists()).toBe(false)
  })

  it('goes back where it came from and records the tap', async () => {
    // A complete grade without any skill still shows a result, and the tap is recorded with no
    // upgrade.
    const w = await open('E1', grade({ gradingStatus: 'COMPLETED' }))
    await w.get('[data-testid="result-back"]').trigger('click')
    expect(fake.control.navigations.at(-1)).toMatchObject({ kind: 'navigateBack' })
    expect(trackedEvents().find((e) => e.event_name === 'upgrade_result_action')?.data).toEqual({ action: 'back', exam_id: 'E1', has_upgrade: false, grading_status: 'COMPLETED' })
  })
})

describe('when there is nothing to show', () => {
  it('a failed grade request shows the failure with a retry, never an empty result, and the retry loads it', async () => {
    // The handler reads this flag at each request, so flipping it lets the retry succeed without
    // registering a new reply.
    let failing = true
    const w = await open('E1', () => (failing ? { statusCode: 500, data: { msg: 'down' } } : grade({ gradingStatus: 'COMPLETED', readingGrade: dim(2, 3) })))
    expect(view(w)).toBe('error')
    expect(w.get('[data-testid="state-text"]').text()).toBe('获取成绩失败')
    // The result part must be absent, since an empty result could be taken for a grade without
    // upgrades.
    expect(w.find('[data-testid="result-kind"]').exists()).toBe(false)
    expect(fake.control.toasts.map((t) => t.title)).toContain('获取成绩失败')
    failing = false
    await w.get('[data-testid="state-retry"]').trigger('click')
    await flushPromises()
    expect(view(w)).toBe('result')
    expect(cards(w)).toEqual([['reading', 'L2', 'L3', 'true']])
  })

  it('without an exam id asks for nothing and offers Back', async () => {
    const w = await open(null)
    // Without an id there is no grade to ask for, so the page must stop before sending anything.
    expect(fake.control.requests).toEqual([])
    expect(fake.control.toasts.at(-1)?.title).toBe('缺少考试信息')
    // The button is the one that retries after a failed request; here a retry could not help, so
    // it reads Back and navigates.
    expect(w.get('[data-testid="state-retry"]').text()).toBe('返回')
    await w.get('[data-testid="state-retry"]').trigger('click')
    expect(fake.control.navigations.at(-1)).toMatchObject({ kind: 'navigateBack' })
  })
})
