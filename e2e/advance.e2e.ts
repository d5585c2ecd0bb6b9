/*
 * Drives the advance tab in a phone browser while `control` scripts and logs the API's answers.
 * openAdvance signs in, seeds the app's storage and enters through the tab bar; the tests then
 * read the page, the address hash, the stored values and the request log. Answers have to be
 * scripted before openAdvance, because the tab sends its requests as it opens.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { consentRecord, control, expectAccessible, passwordGrant, phonePerTest, shot, stored, type Phone, visiblePage } from './harness'

// The advance tab of a signed-in learner: reached through the tab bar, the exam open now,
// one opening later with its countdown, the latest scores, the score history and the exam player.

const ADVANCE = 'pages/advance/advance'
const EXAMS = '/api/aes/exam/currentAvailable'
/**
 * A locator is looked up again at each use, so a test can keep one in `tab` and go on using it
 * after leaving the tab and coming back.
 */
const advance = (page: Page) => page.locator(`${visiblePage(ADVANCE)} [data-testid="advance-page"]`)
/**
 * Decoded, so that expectations can spell the `from` parameter with plain slashes.
 */
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))

const DAY = 86400000
/**
 * Uses local date parts, since toISOString would give the UTC day, which differs from the local
 * one for part of the day in most time zones.
 */
const localDate = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}
const localDateTime = (ms: number) => {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${localDate(ms)} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/**
 * Stored values sit under an `lx:` prefix in a JSON envelope {v}. A missing key gives null. Where
 * v is itself JSON text, as with the exam cache, the caller has to parse the result once more.
 */
const storedValue = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(`lx:${k}`)
    return raw === null ? null : (JSON.parse(raw).v as unknown)
  }, key)

/** Opens the app on the explore tab and goes to the advance tab through the tab bar. */
async function openAdvance(openTestPhone: ReturnType<typeof phonePerTest>, language: 'zh' | 'en' = 'zh'): Promise<Phone> {
  // The tokens come from a real password grant and are written to storage below, so the app starts
  // already signed in. expires_in is in seconds and token_expires in milliseconds: the fallback of
  // 7200 puts the expiry two hours ahead.
  const tokens = await passwordGrant('graded', 'graded123')
  const phone = await openTestPhone({
    locale: language === 'zh' ? 'zh-CN' : 'en-US',
    localStorage: stored({
      privacy_consent_record: consentRecord(),
      hasSelectedLanguage: true,
      appLanguage: language,
      auth_token: tokens.access_token,
      refresh_token: tokens.refresh_token,
      token_expires: Date.now() + 1000 * Number(tokens.expires_in ?? 7200),
      userLevelInfo: JSON.stringify({ isGraded: true, readingLevel: 3, listeningLevel: 4, speakingLevel: 3 }),
    }),
  })
  await phone.goto('/#/pages/explore/explore')
  await phone.page.waitForSelector(visiblePage('pages/explore/explore'))
  await phone.page.locator('[data-testid="tab-1"]').tap()
  await advance(phone.page).waitFor()
  return phone
}

/** Waits until every picture on the tab has loaded. */
async function imagesLoaded(page: Page) {
  // `complete` is also true for a picture that failed to load, so naturalWidth must be above 0 as
  // well. With no pictures on the tab the check passes at once.
  await expect
    .poll(() =>
      advance(page)
        .locator('img')
        .evaluateAll((list) => list.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true)
}

describe('advance tab', () => {
  const openTestPhone = phonePerTest()

  it('shows the open exam and the latest scores, opens the score history and comes back, then starts the exam', async () => {
    const phone = await openAdvance(openTestPhone)
    const { page } = phone
    const tab = advance(page)
    expect(await page.locator('.lx-tabbar__item.is-selected .lx-tabbar__text').textContent()).toBe('进阶')

    // The seeded summer exam opened yesterday and closes in a week: ready to start.
    await expect.poll(() => tab.getByTestId('exam-card').getAttribute('data-status')).toBe('ready')
    const now = Date.now()
    expect(await tab.getByTestId('exam-date').textContent()).toBe(`测试日期：${localDate(now - DAY)} 至 ${localDate(now + 7 * DAY)}`)
    expect(await tab.getByTestId('exam-button').textContent()).toBe('开始测试')

    // The latest level change: listening 4, reading 3, speaking 3.
    await expect.poll(() => tab.getByTestId('score-card-level').allTextContents()).toEqual(['L4', 'L3', 'L3'])
    expect(await tab.getByTestId('score-card-title').allTextContents()).toEqual(['听力', '阅读', '口语'])
    const history = await control.log('/api/aes/level/student/history')
    // Exactly one request with a page size of 1: the three score cards are all filled from the
    // single latest record.
    expect(history.map((r) => r.query)).toEqual([{ current: '1', pageSize: '1' }])
    await imagesLoaded(page)
    await shot(page, 'advance-ready')
    await expectAccessible(page, 'advance-ready')

    // "查看更多" opens the score history; its back arrow returns to the tab, which loads again.
    await control.clearLog()
    await tab.getByTestId('view-more').tap()
    await page.getByTestId('history-card').first().waitFor()
    expect(await hash(page)).toBe('#/pages/advance/score-history?from=/pages/advance/advance')
    await shot(page, 'advance-score-history')
    await expectAccessible(page, 'advance-score-history')
    await page.locator('[data-testid="nav-back"]:visible').tap()
    await advance(page).waitFor()
    expect(await hash(page)).toBe(`#/${ADVANCE}`)
    // The log was cleared before leaving the tab, so this one request can only come from the
    // return.
    await expect.poll(async () => (await control.log(EXAMS)).length).toBe(1)
    await expect.poll(() => tab.getByTestId('score-card-level').allTextContents()).toEqual(['L4', 'L3', 'L3'])

    // Starting the exam makes it the active one and opens the exam player.
    await tab.getByTestId('exam-button').tap()
    await page.waitForSelector(visiblePage('pages/question/upgrade-player'))
    expect(await hash(page)).toBe('#/pages/question/upgrade-player?examId=EX-2026-07&from=/pages/advance/advance')
    expect(await storedValue(page, 'active_exam_id')).toBe('EX-2026-07')
    // Parsed a second time because storedValue removes only the {v} envelope and the cached exam
    // is a JSON string inside it.
    expect(JSON.parse(String(await storedValue(page, 'exam_cache_EX-2026-07'))).info).toEqual({
      examId: 'EX-2026-07',
      title: '2026 夏季升级测试',
      category: null,
      timeLimitSeconds: 1800,
    })
    await shot(page, 'advance-player-opened')

    await page.goBack()
    await advance(page).waitFor()
    expect(await hash(page)).toBe(`#/${ADVANCE}`)

    // The queue is encoded twice: the envelope's v is a string holding the event array. Other
    // events are dropped and the rest become [name, data] pairs; a queue not yet stored gives an
    // empty list.
    const advanceEvents = () =>
      page.evaluate(() => {
        const raw = localStorage.getItem('lx:lx_tracker_queue')
        const queue = raw ? (JSON.parse(JSON.parse(raw).v) as Array<{ event_name: string; data: Record<string, unknown> }>) : []
        return queue.filter((e) => e.event_name.startsWith('advance_')).map((e) => [e.event_name, e.data])
      })
    // The tracker stores its queue a moment after the page view of the return.
    await expect.poll(async () => (await advanceEvents()).filter(([name]) => name === 'advance_page_view').length).toBe(3)
    // Three page views are due: the first opening, the return from the score history and the
    // return from the player. The first one carries empty exam fields, although the card later
    // shows a ready exam.
    const events = await advanceEvents()
    expect(events[0]).toEqual(['advance_page_view', { exam_status: '', exam_id: '', has_unfinished: false }])
    expect(events).toContainEqual(['advance_start_click', { exam_id: 'EX-2026-07', is_resume: false }])
    expect(events.filter(([name]) => name === 'advance_page_view').length).toBe(3)
    expect(phone.pageErrors).toEqual([])
  })

  it('counts down the days to an exam that opens later, in English, and a score card opens its result', async () => {
    const now = Date.now()
    // The start lies 3 days and 1 hour ahead, and the countdown rounds up: 73 hours make 4 days.
    // The spare hour keeps the result at 4 while the test runs; at exactly 3 days the time left
    // would soon fall below 72 hours and show 3.
    const later = {
      examId: 'EX-LATER',
      status: 'NOT_STARTED',
      title: 'Autumn',
      startAt: localDateTime(now + 3 * DAY + 3600000),
      endAt: localDateTime(now + 10 * DAY),
      timeLimitSeconds: 1200,
    }
    await control.script('GET', EXAMS, { body: { code: 200, data: [later] } })
    const phone = await openAdvance(openTestPhone, 'en')
    const { page } = phone
    const tab = advance(page)
    await expect.poll(() => tab.getByTestId('exam-card').getAttribute('data-status')).toBe('waiting')
    expect(await tab.getByTestId('countdown-days').textContent()).toBe('4')
    expect(await tab.getByTestId('exam-button').textContent()).toBe('Not started')
    expect(await tab.getByTestId('exam-date').textContent()).toBe(`Date: ${localDate(now + 3 * DAY + 3600000)} 至 ${localDate(now + 10 * DAY)}`)
    await expect.poll(() => tab.getByTestId('score-card-level').allTextContents()).toEqual(['L4', 'L3', 'L3'])
    expect(await page.locator('.lx-tabbar__text').allTextContents()).toEqual(['Study', 'Advance', 'Explore', 'Me'])
    await imagesLoaded(page)
    await shot(page, 'advance-waiting-en')
    await expectAccessible(page, 'advance-waiting-en')

    // The waiting button looks disabled and does nothing when tapped anyway.
    await tab.getByTestId('exam-button').tap({ force: true })
    // That nothing happens cannot be polled for, so a fixed pause gives an unwanted navigation
    // time to show in the hash.
    await page.waitForTimeout(300)
    expect(await hash(page)).toBe(`#/${ADVANCE}`)

    // The third card is speaking. Its result belongs to EX-2026-03, the exam behind the score, and
    // not to the exam that is still waiting.
    await tab.getByTestId('score-card').nth(2).tap()
    await expect.poll(() => hash(page)).toBe('#/pages/guide/upgrade-result?examId=EX-2026-03&from=/pages/advance/advance')
    await page.goBack()
    await advance(page).waitFor()
    expect(phone.pageErrors).toEqual([])
  })

  // `as const` keeps the language as the literal 'zh' or 'en', which openAdvance's parameter type
  // requires.
  it.each([
    ['zh', '加载失败，请检查网络后重试', '暂无成绩记录', '开始测试'],
    ['en', "Couldn't load. Check your connection and try again.", 'No records', 'Start'],
  ] as const)('%s: waits without "no test", fails with retries, and says when there are no scores', async (language, failed, none, start) => {
    // The 1500 ms delay holds both cards in their loading state long enough to be checked and
    // photographed before the error arrives.
    const failure = { delayMs: 1500, status: 500, body: { code: 500, msg: '服务异常' } }
    await control.script('GET', EXAMS, failure)
    // Scripted answers are used up in order: the first history request fails and the retry gets an
    // empty list. The exam request has only the failure scripted, so its retry reaches the seeded
    // exam and shows it as ready.
    await control.script('GET', '/api/aes/level/student/history', failure, { body: { code: 200, data: { records: [], total: 0 } } })
    const phone = await openAdvance(openTestPhone, language)
    const { page } = phone
    const tab = advance(page)
    const examState = tab.getByTestId('exam-card-wait').getByTestId('state-view')
    const scoresState = tab.getByTestId('latest-scores').getByTestId('state-view')
    await expect.poll(() => examState.getAttribute('data-state')).toBe('loading')
    expect(await scoresState.getAttribute('data-state')).toBe('loading')
    // An exam list that has not arrived must not be presented as an empty one.
    expect(await tab.textContent()).not.toContain(language === 'zh' ? '当前暂无测试' : 'No test available')
    await shot(page, `advance-loading-${language}`)

    // The timeout has to outlast the 1500 ms by which the failure is delayed.
    await expect.poll(() => examState.getAttribute('data-state'), { timeout: 5000 }).toBe('error')
    await expect.poll(() => scoresState.getAttribute('data-state'), { timeout: 5000 }).toBe('error')
    expect(await examState.getByTestId('state-text').textContent()).toBe(failed)
    // Waits for the toast to go, so that it does not cover part of the screenshot.
    await page.getByTestId('toast').waitFor({ state: 'hidden', timeout: 5000 })
    await shot(page, `advance-error-${language}`)

    // The two cards recover separately: after this retry the scores still show their error, and
    // their own retry button is tapped further down.
    await examState.getByTestId('state-retry').tap()
    await expect.poll(() => tab.getByTestId('exam-card').getAttribute('data-status')).toBe('ready')
    expect(await tab.getByTestId('exam-button').textContent()).toBe(start)
    await scoresState.getByTestId('state-retry').tap()
    await expect.poll(() => scoresState.getAttribute('data-state')).toBe('empty')
    expect(await scoresState.getByTestId('state-text').textContent()).toBe(none)
    await imagesLoaded(page)
    await shot(page, `advance-no-scores-${language}`)
    expect(phone.pageErrors).toEqual([])
  })
})
