/*
 * Checks how the score history page turns level-change records into cards, loads them page by page
 * and filters them. `serve` or a queue of replies answers the history request, the page is opened,
 * and `historyRequests` shows which pages were asked for while `cards` and `groupDates` show what
 * was made of them. Replies must be registered before opening, since the first page loads then.
 * The time range calculation is also tested directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { HttpRequestOptions } from '@/platform'
import { setLocale } from '@/locale'
import ScoreHistoryPage from '@/pages/advance/score-history.vue'
import { getTimeRange } from '@/features/upgradeExam/scoreHistory'
import { callPageHook } from '@/platform/vue-page'
import { openPage } from './openPage'
import { ok } from '../harness/http'

const ROUTE = '/pages/advance/score-history'
const HISTORY = 'GET /aes/level/student/history'

type Rec = Record<string, unknown>

/** A level-change record; skills left out have no change and no new level. */
function record(examId: string, changeTime: string, skills: Partial<Record<'listening' | 'reading' | 'speaking', [unknown, unknown]>> = {}): Rec {
  const r: Rec = { examId, examTitle: `考试 ${examId}`, changeTime }
  for (const s of ['listening', 'reading', 'speaking'] as const) {
    // Builds the field names of a record: 'listening' gives `listeningLevelChange` and,
    // capitalised, `newListeningLevel`.
    const cap = s[0].toUpperCase() + s.slice(1)
    // A skill not passed gets change 0 and no level, the combination that yields no card.
    const [change, level] = skills[s] ?? [0, null]
    r[`${s}LevelChange`] = change
    r[`new${cap}Level`] = level
  }
  return r
}

/**
 * `total` defaults to the size of this one page. A full page therefore says 15 of 15, and the page
 * under test still asks for the next: it goes by how full a page is, not by `total`.
 */
const envelope = (records: Rec[], total = records.length) => ok({ records, total })

/** Serves pages of the history from `pages` (page n = pages[n-1], beyond it empty). */
function serve(pages: Rec[][]) {
  // Page numbers start at 1, so `current` '1' reads `pages[0]`.
  fake.control.onRequest(HISTORY, (req) => envelope(pages[Number(queryOf(req).current) - 1] ?? []))
}

/** The query of a GET as sent, values as text. */
function queryOf(req: HttpRequestOptions): Record<string, string> {
  const data = (req.data ?? {}) as Record<string, unknown>
  // Values become text, so a page number compares equal whether it was sent as 1 or '1'.
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)]))
}
const historyRequests = () => fake.control.requests.filter((r) => r.url.includes('/aes/level/student/history')).map(queryOf)

/**
 * Gives one text per card in screen order, such as 'reading L3', so content and order are checked
 * together.
 */
const cards = (w: VueWrapper) =>
  w.findAll('[data-testid="history-card"]').map((c) => `${c.attributes('data-type')} ${c.get('[data-testid="history-level"]').text()}`)
const groupDates = (w: VueWrapper) => w.findAll('[data-testid="history-group"]').map((g) => g.attributes('data-date'))
const foot = (w: VueWrapper) => w.find('[data-testid="history-foot"]')
/**
 * Throws when no state view is on the page, so use it where one is expected.
 */
const state = (w: VueWrapper) => w.find('[data-testid="state-view"]').attributes('data-state')

async function scrollToEnd(w: VueWrapper) {
  const list = w.get('[data-testid="history-list"]')
  // The test DOM does no layout, so the list would report no scroll distance. These own properties
  // put it at its very end: 900 scrolled plus 600 visible makes 1500.
  Object.defineProperties(list.element, {
    scrollTop: { configurable: true, value: 900 },
    clientHeight: { configurable: true, value: 600 },
    scrollHeight: { configurable: true, value: 1500 },
  })
  await list.trigger('scroll')
  await flushPromises()
}

/**
 * One full page of the 15 asked for. Its records share a day and change reading only, so it yields
 * 15 cards in a single group.
 */
const fifteen = (day: string) => Array.from({ length: 15 }, (_, i) => record(`E${day}-${i}`, `2026-03-${day} 10:00:00`, { reading: [1, 3] }))

beforeEach(() => {
  setLocale('zh')
})
afterEach(() => {
  // Some tests fake parts of the clock or spy on the console; both are undone here even when such
  // a test fails halfway.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('entries and groups', () => {
  it('makes one card per changed or levelled skill, coded, grouped by date newest first', async () => {
    serve([
      [
        record('A', '2026-03-02 09:00:00', { listening: [0, null], reading: [0, 3], speaking: [null, null] }),
        record('B', '2026-03-10 18:30:00', { listening: [1, 4], reading: [2, 7] }),
        { examId: 'C', examTitle: 'no time', newListeningLevel: 5, listeningLevelChange: 1 },
        record('D', '2026-03-02 20:00:00', { speaking: [1, 2] }),
      ],
    ])
    const w = await openPage(ScoreHistoryPage, ROUTE)
    // The groups are sorted by date, although the older day was loaded first.
    expect(groupDates(w)).toEqual(['2026-03-10', '2026-03-02'])
    // Within a day the load order stands: A's reading and speaking, then D's speaking.
    expect(cards(w)).toEqual(['listening L4', 'reading LH', 'reading L3', 'speaking 未定级', 'speaking L2'])
    expect(w.findAll('.history__card-title').map((t) => t.text())).toEqual(['听力', '阅读', '阅读', '口语', '口语'])
    expect(foot(w).text()).toBe('没有更多了')
  })

  it('shows the empty text when nothing came back, and "Ungraded" in English', async () => {
    setLocale('en')
    // Serves the first load only; the reload by `onShow` below gets the empty list.
    fake.control.onRequest(HISTORY, envelope([record('A', '2026-03-02 09:00:00', { speaking: [null, null] })]), 1)
    fake.control.onRequest(HISTORY, envelope([]))
    const w = await openPage(ScoreHistoryPage, ROUTE)
    expect(cards(w)).toEqual(['speaking Ungraded'])
    expect(w.get('[data-testid="nav-title"]').text()).toBe('Score History')

    callPageHook(w.vm, 'onShow')
    await flushPromises()
    expect(state(w)).toBe('empty')
    expect(w.get('[data-testid="state-text"]').text()).toBe('No records')
    // An empty list shows its own text and no "no more" line.
    expect(foot(w).exists()).toBe(false)
  })

  it('waits with a loading view, not the empty text; a failed first page shows the failure with a retry', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    let fail!: () => void
    // Holds the first reply back so that the waiting state can be seen. `fail` is set when the
    // request arrives, so it can be called once the page is open.
    fake.control.onRequest(HISTORY, () => new Promise((r) => (fail = () => r({ statusCode: 500, data: { msg: 'boom' } }))), 1)
    fake.control.onRequest(HISTORY, envelope([record('A', '2026-03-02 09:00:00', { reading: [1, 3] })]))
    const w = await openPage(ScoreHistoryPage, ROUTE)
    expect(state(w)).toBe('loading')
    expect(w.text()).not.toContain('暂无成绩记录')
    fail()
    await flushPromises()
    expect(state(w)).toBe('error')
    expect(w.text()).not.toContain('暂无成绩记录')
    expect(warn).toHaveBeenCalledWith('[ScoreHistory] 加载失败:', expect.anything())
    await w.get('[data-testid="state-retry"]').trigger('click')
    await flushPromises()
    // The retry asks for page 1 again, since that page never arrived.
    expect(historyRequests().map((q) => q.current)).toEqual(['1', '1'])
    expect(cards(w)).toEqual(['reading L3'])
  })

  it('leaves out an entry that is not a record and counts the page as full', async () => {
    // The null entry makes 14 cards out of 15 entries. Judged by its cards the page would look
    // short and loading would stop; the request for page 2 shows that the raw entries are counted.
    serve([[null as unknown as Rec, ...fifteen('10').slice(1)]])
    const w = await openPage(ScoreHistoryPage, ROUTE)
    expect(cards(w)).toHaveLength(14)
    await scrollToEnd(w)
    expect(historyRequests().map((q) => q.current)).toEqual(['1', '2'])
  })
})

describe('paging', () => {
  it('asks for 15 a page with no range, keeps going while a page is full and stops after a short one', async () => {
    serve([fifteen('10'), []])
    const w = await openPage(ScoreHistoryPage, ROUTE)
    expect(historyRequests()).toEqual([{ current: '1', pageSize: '15' }])
    expect(cards(w)).toHaveLength(15)
    // A full page may have a successor, so the list does not claim to be at its end yet.
    expect(foot(w).exists()).toBe(false)

    await scrollToEnd(w)
    expect(historyRequests().map((q) => q.current)).toEqual(['1', '2'])
    // The empty second page adds nothing but ends the list, so the next scroll sends no request.
    expect(cards(w)).toHaveLength(15)
    expect(foot(w).text()).toBe('没有更多了')

    await scrollToEnd(w)
    expect(historyRequests()).toHaveLength(2)
  })

  it('shows the loading text while a page is on its way and asks for one page at a time', async () => {
    let release!: () => void
    fake.control.onRequest(HISTORY, envelope(fifteen('10')), 1)
    // Page 2 stays pending until `release`, so the second scroll below falls into a running load
    // and must not start another.
    fake.control.onRequest(HISTORY, () => new Promise((r) => (release = () => r(envelope(fifteen('09'))))), 1)
    fake.control.onRequest(HISTORY, envelope([]))
    const w = await openPage(ScoreHistoryPage, ROUTE)
    await scrollToEnd(w)
    await scrollToEnd(w)
    expect(historyRequests().map((q) => q.current)).toEqual(['1', '2'])
    expect(foot(w).text()).toBe('加载中...')
    release()
    await flushPromises()
    expect(groupDates(w)).toEqual(['2026-03-10', '2026-03-09'])
    // Page 2 was full as well, so neither the loading text nor the end text is due.
    expect(foot(w).exists()).toBe(false)
  })

  it('after a failed page keeps what it had and asks for that page again, by the next scroll or the retry', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    fake.control.onRequest(HISTORY, envelope(fifteen('10')), 1)
    // Fails page 2 once; the reply registered after it answers the next attempt.
    fake.control.onRequest(HISTORY, { statusCode: 500, data: { msg: 'boom' } }, 1)
    fake.control.onRequest(HISTORY, envelope([record('Z', '2026-03-01 08:00:00', { listening: [1, 2] })]))
    const w = await openPage(ScoreHistoryPage, ROUTE)
    await scrollToEnd(w)
    expect(cards(w)).toHaveLength(15)
    expect(warn).toHaveBeenCalledWith('[ScoreHistory] 加载失败:', expect.anything())
    expect(fake.control.toasts.map((t) => t.title)).toEqual(['boom'])
    // The failure is shown together with the 15 cards already loaded, not in place of them.
    expect(state(w)).toBe('error')

    await scrollToEnd(w)
    // 1, 2, 2: the page number moves on only after a success, so a failed page is not skipped.
    expect(historyRequests().map((q) => q.current)).toEqual(['1', '2', '2'])
    expect(cards(w)).toHaveLength(16)
    expect(foot(w).text()).toBe('没有更多了')
  })

  it('the retry under the list asks for the failed page again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Replies are taken from the front in the order of the requests: full page, failure, then two
    // records. Further requests get an empty page.
    const replies = [envelope(fifteen('10')), { statusCode: 500, data: { msg: 'boom' } }, envelope(fifteen('09').slice(0, 2))]
    fake.control.onRequest(HISTORY, () => replies.shift() ?? envelope([]))
    const w = await openPage(ScoreHistoryPage, ROUTE)
    await scrollToEnd(w)
    await w.get('[data-testid="state-retry"]').trigger('click')
    await flushPromises()
    expect(historyRequests().map((q) => q.current)).toEqual(['1', '2', '2'])
    // 15 cards from page 1 plus 2 from the repeated page 2.
    expect(cards(w)).toHaveLength(17)
  })
})

describe('filters', () => {
  it('the skill filter narrows the loaded cards without a request; the time filter reloads from page 1 with a range', async () => {
    // Only `Date` is faked, so "today" is fixed while promises and timers run as usual.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so 7 is August.
    vi.setSystemTime(new Date(2026, 7, 15, 9, 30))
    // Answers by whether a range was sent, so the cards tell which of the two requests the list
    // came from.
    fake.control.onRequest(HISTORY, (req) =>
      envelope(
        queryOf(req).beginTime
          ? [record('R', '2026-07-01 09:00:00', { reading: [2, 3] }), record('S', '2026-06-01 09:00:00', { speaking: [2, 3] })]
          : [record('A', '2026-08-01 09:00:00', { listening: [1, 4], reading: [1, 3], speaking: [1, 2] })],
      ),
    )
    const w = await openPage(ScoreHistoryPage, ROUTE)

    await w.get('[data-testid="type-filter"]').trigger('click')
    expect(w.find('[data-testid="type-options"]').exists()).toBe(true)
    await w.get('[data-testid="type-options"] [data-value="speaking"]').trigger('click')
    expect(w.find('[data-testid="type-options"]').exists()).toBe(false)
    expect(cards(w)).toEqual(['speaking L2'])
    expect(w.get('[data-testid="type-filter"]').text()).toBe('口语')
    expect(w.get('[data-testid="type-filter"]').classes()).toContain('history__filter--chosen')
    // Still the one request from opening: the skill filter works on what is already loaded.
    expect(historyRequests()).toHaveLength(1)

    // Opening one drop-down closes the other; the mask closes it.
    await w.get('[data-testid="type-filter"]').trigger('click')
    await w.get('[data-testid="time-filter"]').trigger('click')
    expect(w.find('[data-testid="type-options"]').exists()).toBe(false)
    await w.get('[data-testid="filter-mask"]').trigger('click')
    expect(w.find('[data-testid="time-options"]').exists()).toBe(false)

    await w.get('[data-testid="time-filter"]').trigger('click')
    await w.get('[data-testid="time-options"] [data-value="month3"]').trigger('click')
    await flushPromises()
    // Three months back from 15 August is 15 May. The range runs from the start of that day to the
    // end of today, whatever the time of day, and paging starts over at 1.
    expect(historyRequests()[1]).toEqual({ current: '1', pageSize: '15', beginTime: '2026-05-15T00:00:00', endTime: '2026-08-15T23:59:59' })
    expect(w.get('[data-testid="time-filter"]').text()).toBe('最近三个月')
    // The reloaded list replaces the old one, and the skill filter still applies to it.
    expect(cards(w)).toEqual(['speaking L3'])
    // The July record has only a reading card, which the skill filter hides, so its date gets no
    // empty group.
    expect(groupDates(w)).toEqual(['2026-06-01'])
  })

  // Months in the rows count from 0. A day the target month lacks runs over into the next: 31 May
  // minus three months is 31 February, which becomes 3 March in 2026 and 2 March in the leap year
  // 2028. Likewise 29 February 2028 goes back to 1 March 2027, and 5 January minus six months
  // crosses into the year before.
  it.each([
    ['all', 2026, 7, 15, null],
    ['month3', 2026, 7, 15, ['2026-05-15T00:00:00', '2026-08-15T23:59:59']],
    ['halfYear', 2026, 7, 15, ['2026-02-15T00:00:00', '2026-08-15T23:59:59']],
    ['oneYear', 2026, 7, 15, ['2025-08-15T00:00:00', '2026-08-15T23:59:59']],
    ['month3', 2026, 4, 31, ['2026-03-03T00:00:00', '2026-05-31T23:59:59']],
    ['month3', 2028, 4, 31, ['2028-03-02T00:00:00', '2028-05-31T23:59:59']],
    ['oneYear', 2028, 1, 29, ['2027-03-01T00:00:00', '2028-02-29T23:59:59']],
    ['halfYear', 2026, 0, 5, ['2025-07-05T00:00:00', '2026-01-05T23:59:59']],
  ] as const)('time range %s on %i-%i-%i', (filter, y, m, d, expected) => {
    // A late time of day shows that only the date counts. 'all' returns null, which `range &&`
    // passes on to the comparison.
    const range = getTimeRange(filter, new Date(y, m, d, 23, 59, 58).getTime())
    expect(range && [range.beginTime, range.endTime]).toEqual(expected)
  })

  it('a filter chosen while a page is loading drops that reply and loads afresh', async () => {
    let release!: () => void
    // The first load is held until the filtered one has been shown, so its reply arrives last.
    fake.control.onRequest(HISTORY, () => new Promise((r) => (release = () => r(envelope(fifteen('10'))))), 1)
    fake.control.onRequest(HISTORY, envelope([record('N', '2026-04-01 08:00:00', { reading: [1, 2] })]))
    const w = await openPage(ScoreHistoryPage, ROUTE)
    await w.get('[data-testid="time-filter"]').trigger('click')
    await w.get('[data-testid="time-options"] [data-value="oneYear"]').trigger('click')
    await flushPromises()
    release()
    await flushPromises()
    expect(historyRequests()).toHaveLength(2)
    // The 15 cards of the late reply must not appear, neither in place of the new one nor added to
    // it.
    expect(cards(w)).toEqual(['reading L2'])
    expect(foot(w).text()).toBe('没有更多了')
  })
})

describe('navigation and lifecycle', () => {
  it('a card opens its upgrade result with the exam id encoded and the page as from; one without an exam id only tells', async () => {
    // The id holds a blank and a slash, which would break the address unencoded; encoded it reads
    // EX%201%2F2. The second record's id is set to null after `record` has built it.
    serve([[record('EX 1/2', '2026-03-10 10:00:00', { reading: [1, 3] }), { ...record('', '2026-03-09 10:00:00', { listening: [1, 2] }), examId: null }]])
    const w = await openPage(ScoreHistoryPage, `${ROUTE}?from=%2Fpages%2Fadvance%2Fadvance`, { query: { from: '/pages/advance/advance' }, below: ['/pages/advance/advance'] })
    const [first, second] = w.findAll('[data-testid="history-card"]')
    await first.trigger('click')
    await flushPromises()
    expect(fake.control.navigations).toContainEqual({
      kind: 'navigateTo',
      url: `/pages/guide/upgrade-result?examId=${encodeURIComponent('EX 1/2')}&from=${encodeURIComponent('/pages/advance/score-history')}`,
    })
    await second.trigger('click')
    // Without an exam id there is no result page to open, so the tap ends in this message.
    expect(fake.control.toasts.map((t) => t.title)).toEqual(['暂无成绩详情'])
  })

  // `from` decides first: it leads to the advance tab. Without it, a page below means going back
  // one, and with nothing below the advance tab is the way out.
  it.each([
    ['with from the advance tab', { from: '/pages/advance/advance' }, ['/pages/advance/advance'], { kind: 'switchTab', url: '/pages/advance/advance' }],
    ['opened over another page', {}, ['/pages/mine/mine'], { kind: 'navigateBack', delta: 1 }],
    ['opened by address alone', {}, [], { kind: 'switchTab', url: '/pages/advance/advance' }],
  ])('back %s', async (_name, query, below, expected) => {
    serve([[]])
    const w = await openPage(ScoreHistoryPage, ROUTE, { query, below })
    await w.get('[data-testid="nav-back"]').trigger('click')
    await flushPromises()
    expect(fake.control.navigations).toContainEqual(expected)
  })

  it('lays out below the status bar, sets a dark status bar and reloads from page 1 on every show', async () => {
    // Only `setTimeout` is faked, so `runAllTimers` can run delayed status bar calls at once.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    fake.control.setSystemInfo({ statusBarHeight: 24 })
    serve([fifteen('10'), [record('B', '2026-03-01 10:00:00', { speaking: [1, 2] })]])
    const w = await openPage(ScoreHistoryPage, ROUTE)
    vi.runAllTimers()
    expect(fake.control.statusBarCalls).toContainEqual({ style: 'dark' })
    expect(fake.control.statusBarCalls).toContainEqual({ background: '#FFFFFF' })
    expect(w.get('[data-testid="nav-bar"]').attributes('style')).toContain('padding-top: 24px')
    // The heights add up from the status bar: 24 plus 44 puts the filters at 68, and another 44
    // gives 112, where the head ends and the list begins.
    expect(w.get('.history__head').attributes('style')).toContain('height: 112px')
    expect(w.get('.history__filters').attributes('style')).toContain('top: 68px')
    expect(w.get('[data-testid="history-list"]').attributes('style')).toContain('top: 112px')

    await scrollToEnd(w)
    expect(cards(w)).toHaveLength(16)
    callPageHook(w.vm, 'onShow')
    await flushPromises()
    // Showing the page again asks for page 1 although page 2 was loaded before.
    expect(historyRequests().map((q) => q.current)).toEqual(['1', '2', '1'])
    // Back from 16 to 15 cards: the reload replaces the list and does not add to it.
    expect(cards(w)).toHaveLength(15)
  })
})
