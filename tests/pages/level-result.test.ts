/*
 * Mounts the level result page against a fake platform and checks what it shows, stores and tracks
 * for different replies of the level endpoint. Replies are registered before the page opens; a
 * count as third argument uses a reply up after that many calls, and the next registered one takes
 * over. The page fetches once, and a record still being graded starts a poll that calls at once
 * and then every five seconds. Small helpers read back the rendered rows, the stored record and
 * the number of requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { setLocale } from '@/locale'
import LevelResultPage from '@/pages/guide/level-result.vue'
import { callPageHook } from '@/platform/vue-page'
import { openPage, trackedEvents } from './openPage'

const ROUTE = '/pages/guide/level-result'
const MINE = 'GET /aes/level/student/mine'

type Rec = Record<string, unknown>

/**
 * The given fields are spread last, so they override the defaults: an ungraded record with reading
 * 2, listening 3 and no speaking level.
 */
const level = (fields: Rec) => ({ statusCode: 200, data: { code: 200, data: { isGraded: false, readingLevel: 2, listeningLevel: 3, speakingLevel: 0, ...fields } } })
const grading = () => level({ speakingGradingStatus: 'GRADING' })
const graded = (speakingLevel: number) => level({ isGraded: true, speakingLevel, speakingGradingStatus: 'COMPLETED' })
const failing = { statusCode: 500, data: { msg: 'down' } }

const mineCalls = () => fake.control.requests.filter((r) => r.url.includes('/aes/level/student/mine')).length
const row = (w: VueWrapper, key: string) => w.get(`[data-testid="level-row-${key}"]`)
/**
 * The grading text wins over a level. Otherwise code and description are joined, and a missing
 * description is trimmed away, so an unknown level reads just "---".
 */
const shown = (w: VueWrapper, key: string) => {
  const r = row(w, key)
  if (r.find('[data-testid="level-grading"]').exists()) return r.get('[data-testid="level-grading"]').text()
  const desc = r.find('[data-testid="level-desc"]')
  return [r.get('[data-testid="level-code"]').text(), desc.exists() ? desc.text() : ''].join(' ').trim()
}
/**
 * Throws when nothing is stored, because String(undefined) is not valid JSON, so a missing record
 * fails the test instead of passing as empty.
 */
const storedLevel = () => JSON.parse(String(fake.storage.get('userLevelInfo'))) as Rec

const open = () => openPage(LevelResultPage, ROUTE)

// The expected texts are Chinese, so the locale is fixed before each page opens.
beforeEach(() => {
  setLocale('zh')
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('levels shown', () => {
  // Codes 7 to 9 all collapse to LH and differ only in the description: 7 reads 高级水平, 8 and 9 read
  // 精通水平. A zero has neither code nor description.
  it.each([
    [3, 'L3 初级水平'],
    [5, 'L5 中等水平'],
    [7, 'LH 高级水平'],
    [8, 'LH 精通水平'],
    [9, 'LH 精通水平'],
    [0, '---'],
  ])('a graded speaking level %i shows "%s"', async (speaking, text) => {
    fake.control.onRequest(MINE, graded(speaking))
    const w = await open()
    expect(shown(w, 'speaking')).toBe(text)
    expect(shown(w, 'listening')).toBe('L3 初级水平')
    expect(shown(w, 'reading')).toBe('L2 初级水平')
    expect(storedLevel()).toMatchObject({ speakingLevel: speaking, speakingGradingStatus: 'COMPLETED' })
    // A finished grade needs no poll, so the page's own fetch stays the only call.
    expect(mineCalls()).toBe(1)
  })

  it('keeps the stored progress levels when the record has none, and records the page view', async () => {
    fake.storage.set('initialTestProgress', JSON.stringify({ readingLevel: 4, listeningLevel: 6 }))
    // Zero in the record means "no level", so reading 4 and listening 6 come from the stored
    // progress, while speaking 2 comes from the record.
    fake.control.onRequest(MINE, level({ readingLevel: 0, listeningLevel: 0, speakingLevel: 2, speakingGradingStatus: 'COMPLETED' }))
    const w = await open()
    expect([shown(w, 'reading'), shown(w, 'listening'), shown(w, 'speaking')]).toEqual(['L4 中等水平', 'L6 中等水平', 'L2 初级水平'])
    expect(trackedEvents().map((e) => e.event_name)).toContain('level_result_view')
  })

  it('waits with a loading view, without the congratulation or "---", until the record answers', async () => {
    // Assigned only once the request is made and the promise is created, so it may be called only
    // after the page has opened.
    let release!: () => void
    fake.control.onRequest(MINE, () => new Promise((r) => (release = () => r(graded(3)))))
    const w = await open()
    expect(w.get('[data-testid="state-view"]').attributes('data-state')).toBe('loading')
    expect(w.text()).not.toContain('---')
    expect(w.find('[data-testid="level-result-congrats"]').exists()).toBe(false)
    release()
    await flushPromises()
    expect(w.find('[data-testid="state-view"]').exists()).toBe(false)
    expect(w.get('[data-testid="level-result-congrats"]').text()).toBe('恭喜完成测试！')
    expect(shown(w, 'speaking')).toBe('L3 初级水平')
  })

  it('a failing fetch with no grading under way shows the failure with a retry, and enter home stays', async () => {
    // Unreadable stored data must not break the page or count as a grading under way; with the
    // failed fetch it leads to the error view.
    fake.storage.set('userLevelInfo', '{not json')
    fake.control.onRequest(MINE, failing, 1)
    fake.control.onRequest(MINE, graded(4))
    const w = await open()
    expect(w.get('[data-testid="state-view"]').attributes('data-state')).toBe('error')
    expect(w.get('[data-testid="state-text"]').text()).toBe('加载失败，请检查网络后重试')
    expect(w.text()).not.toContain('---')
    expect(w.find('[data-testid="level-result-congrats"]').exists()).toBe(false)
    expect(w.find('[data-testid="level-result-enter-home"]').exists()).toBe(true)
    await w.get('[data-testid="state-retry"]').trigger('click')
    await flushPromises()
    expect(shown(w, 'speaking')).toBe('L4 中等水平')
    // One call for the failed fetch and one for the retry: no poll ran in between.
    expect(mineCalls()).toBe(2)
  })
})

describe('test time and duration', () => {
  // Months count from zero, so 2 is March, and the time is local.
  const start = new Date(2026, 2, 14, 9, 5, 7).getTime()
  // In the first case 3600 + 120 + 5 seconds are 01:02:05, which moves 09:05:07 to 10:07:12. A
  // hundred hours are four days and four hours, hence 18 March at 13:05:07, with the hours running
  // past 99. A submit time one second before the start keeps its time line but gives no duration.
  it.each([
    ['both lines', start, start + (3600 + 120 + 5) * 1000, '测试时间：2026-03-14 10:07:12', '本次考试用时：01:02:05'],
    ['long tests are not capped', start, start + 100 * 3600 * 1000, '测试时间：2026-03-18 13:05:07', '本次考试用时：100:00:00'],
    ['no duration when submitted before the start', start, start - 1000, '测试时间：2026-03-14 09:05:06', null],
    ['nothing without a submit time', start, undefined, null, null],
  ])('%s', async (_name, startTime, submitTime, timeLine, durationLine) => {
    fake.storage.set('initialTestStartTime', startTime)
    // Leaves the key out altogether when there is no submit time, instead of storing undefined.
    if (submitTime !== undefined) fake.storage.set('initialTestSubmitTime', submitTime)
    fake.control.onRequest(MINE, graded(3))
    const w = await open()
    const time = w.find('[data-testid="level-test-time"]')
    const duration = w.find('[data-testid="level-test-duration"]')
    expect(time.exists() ? time.text() : null).toBe(timeLine)
    expect(duration.exists() ? duration.text() : null).toBe(durationLine)
  })
})

describe('speaking grade poll', () => {
  // The clock must be faked before the page opens, or the poll would wait on real timers that
  // advancing cannot reach.
  beforeEach(() => {
    vi.useFakeTimers()
  })

  it('a stored grading record with a failing fetch shows the grading text and polls until the grade arrives', async () => {
    fake.storage.set('userLevelInfo', JSON.stringify({ readingLevel: 2, listeningLevel: 3, speakingGradingStatus: 'GRADING' }))
    // Call 1 is the page's fetch and fails, calls 2 and 3 are poll calls still grading, and call 4
    // brings the grade.
    fake.control.onRequest(MINE, failing, 1)
    fake.control.onRequest(MINE, grading(), 2)
    fake.control.onRequest(MINE, graded(4))
    const w = await open()
    await flushPromises()
    expect(shown(w, 'speaking')).toBe('成绩评定中...')
    expect(mineCalls()).toBe(2) // the fetch and the poll's first call

    await vi.advanceTimersByTimeAsync(5000)
    expect(mineCalls()).toBe(3)
    expect(shown(w, 'speaking')).toBe('成绩评定中...')
    // The flag that a level test exists is not set by the poll while the grade is pending; it
    // appears with the grade below.
    expect(fake.storage.get('hasLevelTest')).toBeUndefined()

    await vi.advanceTimersByTimeAsync(5000)
    expect(mineCalls()).toBe(4)
    expect(shown(w, 'speaking')).toBe('L4 中等水平')
    expect(storedLevel()).toMatchObject({ speakingLevel: 4, speakingGradingStatus: 'COMPLETED' })
    expect(fake.storage.get('hasLevelTest')).toBe(true)

    // Twelve more intervals pass without a call, so the grade has ended the poll.
    await vi.advanceTimersByTimeAsync(60000)
    expect(mineCalls()).toBe(4)
  })

  it('stops after 60 calls and shows the last record as it stands', async () => {
    fake.control.onRequest(MINE, grading(), 1) // the page's own fetch
    // Counts poll calls only, since the single-use reply above has already served the page's
    // fetch.
    let n = 0
    // The sixtieth reply carries an extra mark, which shows in storage that this very record was
    // kept.
    fake.control.onRequest(MINE, () => (++n === 60 ? level({ speakingLevel: 0, speakingGradingStatus: 'GRADING', last: true }) : grading()))
    const w = await open()
    expect(shown(w, 'speaking')).toBe('成绩评定中...')

    // The first poll call needs no wait, so 60 calls take 59 intervals.
    await vi.advanceTimersByTimeAsync(59 * 5000)
    expect(n).toBe(60)
    // The status still says GRADING, but once the poll has given up the row falls back to the
    // level, which is zero.
    expect(shown(w, 'speaking')).toBe('---')
    expect(storedLevel()).toMatchObject({ last: true })

    await vi.advanceTimersByTimeAsync(10 * 5000)
    expect(n).toBe(60)
  })

  it('a poll whose every call fails ends the grading text', async () => {
    fake.control.onRequest(MINE, grading(), 1)
    fake.control.onRequest(MINE, failing)
    const w = await open()
    await vi.advanceTimersByTimeAsync(59 * 5000)
    // One fetch plus 60 poll calls: failed calls count towards the limit too.
    expect(mineCalls()).toBe(61)
    expect(shown(w, 'speaking')).toBe('---')
    expect(fake.storage.get('hasLevelTest')).toBeUndefined()
  })

  it('a page covered by another keeps following the grade', async () => {
    // The two grading replies go to the fetch and the first poll call, so the grade can arrive
    // only through a call made after the page was hidden.
    fake.control.onRequest(MINE, grading(), 2)
    fake.control.onRequest(MINE, graded(5))
    const w = await open()
    callPageHook(w.vm, 'onHide')
    await vi.advanceTimersByTimeAsync(5000)
    expect(mineCalls()).toBe(3)
    expect(fake.storage.get('hasLevelTest')).toBe(true)
  })

  it('unloading the page stops the poll; a reply arriving afterwards changes nothing', async () => {
    fake.control.onRequest(MINE, grading(), 2)
    let release: (() => void) | undefined
    fake.control.onRequest(MINE, () => new Promise((resolve) => (release = () => resolve(graded(5)))))
    const w = await open()
    await vi.advanceTimersByTimeAsync(5000) // the second poll call is now under way
    // Proves that the request is really pending, so the unload below happens between a call and
    // its reply.
    expect(release).toBeDefined()

    callPageHook(w.vm, 'onUnload')
    release!()
    await vi.advanceTimersByTimeAsync(60000)
    // No new call is made, and the late grade of 5 reaches neither the row nor the storage.
    expect(mineCalls()).toBe(3)
    expect(shown(w, 'speaking')).toBe('成绩评定中...')
    expect(storedLevel()).toMatchObject({ speakingGradingStatus: 'GRADING' })
    expect(fake.storage.get('hasLevelTest')).toBeUndefined()
  })
})

/** What the device keeps of the test just taken; entering home removes it (the speaking answers stay). */
const levelTestRecordKeys = ['initialTestProgress', 'currentPaperContent', 'catNodeMap', 'initialTestPaperId', 'initialTestStartTime', 'initialTestSubmitTime']

describe('enter home', () => {
  it('removes exactly the level-test records and the device check, keeps the rest, and switches to the home tab', async () => {
    vi.useFakeTimers()
    const kept = { speakingAnswers: '[{"questionId":"S1"}]', appLanguage: 'zh', auth_token: 'tok' }
    // The progress record gets real JSON with the same levels as the reply, because the page reads
    // it; for the other keys it only matters that they exist.
    for (const key of levelTestRecordKeys) fake.storage.set(key, key === 'initialTestProgress' ? '{"readingLevel":2,"listeningLevel":3}' : '1')
    fake.storage.set('lexor_device_checked_v1', JSON.stringify({ schema: 1, passed: true, completedAt: 1 }))
    for (const [k, v] of Object.entries(kept)) fake.storage.set(k, v)
    fake.control.onRequest(MINE, grading())
    const w = await open()

    await w.get('[data-testid="level-result-enter-home"]').trigger('click')
    await flushPromises()
    expect(fake.control.navigations).toContainEqual({ kind: 'switchTab', url: '/pages/index/index' })
    // The key is passed as the message, so a failure names the record that was left behind.
    for (const key of [...levelTestRecordKeys, 'lexor_device_checked_v1']) expect(fake.storage.get(key), key).toBeUndefined()
    for (const [k, v] of Object.entries(kept)) expect(fake.storage.get(k)).toBe(v)
    expect(storedLevel()).toMatchObject({ speakingGradingStatus: 'GRADING' })
    // Entering home sets this flag even though the grade is pending, unlike the poll, which waits
    // for the grade.
    expect(fake.storage.get('hasLevelTest')).toBe(true)
    const click = trackedEvents().find((e) => e.event_name === 'level_result_continue')
    expect(click?.data).toEqual({ reading_level: 2, listening_level: 3, speaking_level: 0, speaking_grading: true })

    // The tab switch closes the page; its unload ends the running poll.
    callPageHook(w.vm, 'onUnload')
    // Compared with itself after a minute, so the test does not depend on how many calls the poll
    // had made before the unload.
    const before = mineCalls()
    await vi.advanceTimersByTimeAsync(60000)
    expect(mineCalls()).toBe(before)
  })
})
