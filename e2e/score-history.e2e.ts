/*
 * Signs a learner in by seeding granted tokens into local storage, opens the score history by its
 * address and compares what is drawn with what the server's request log holds. Small readers turn
 * the page into plain arrays, so one equality check covers content, order and count together. The
 * log is cleared just before a step whose requests are to be counted, and the page is awaited
 * before the log is read. The last test puts scripted replies in front of the server, which has to
 * happen before the page opens.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, loggedBearer, passwordGrant, phonePerTest, shot, stored, expectAccessible } from './harness'

/** The score history as a signed-in learner uses it: filters by time and by skill, opens a result, goes back. */

const HISTORY = '/api/aes/level/student/history'

/**
 * Reads the groups in document order, so comparing the result also checks the sorting. It does not
 * wait: with nothing drawn yet it returns an empty array, which is why callers wait for a group
 * first or poll.
 */
const groupDates = (page: Page) => page.getByTestId('history-group').evaluateAll((els) => els.map((e) => e.getAttribute('data-date')))
const cardTypes = (page: Page) => page.getByTestId('history-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-type')))
const levels = (page: Page) => page.getByTestId('history-level').allTextContents()

/**
 * Uses the calendar day of the test process's own time zone. Going through toISOString would give
 * the UTC day, which differs for part of the day in other zones. Months count from 0, so January
 * gives 0 + 1, padded to "01".
 */
const localDate = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}
const DAY = 24 * 60 * 60 * 1000

describe('score history', () => {
  const openTestPhone = phonePerTest()

  // The levels agree with the newest exam in the list below, whose three cards read L4, L3 and L3.
  const GRADED = { username: 'graded', password: 'graded123', level: { isGraded: true, readingLevel: 3, listeningLevel: 4, speakingLevel: 3 } }

  // Asks the server for real tokens and stores them before the app starts, so no login form is
  // involved. The grant gives a lifetime in seconds while the stored expiry is a moment in
  // milliseconds: 3600 becomes now + 3,600,000. The level goes in as a JSON string, not as an
  // object.
  async function openSignedIn(path: string, language: 'zh' | 'en' = 'zh', learner = GRADED) {
    const tokens = await passwordGrant(learner.username, learner.password)
    return openTestPhone({
      locale: language === 'zh' ? 'zh-CN' : 'en-US',
      localStorage: stored({
        auth_token: tokens.access_token,
        refresh_token: tokens.refresh_token,
        token_expires: Date.now() + tokens.expires_in * 1000,
        hasSelectedLanguage: true,
        appLanguage: language,
        userLevelInfo: JSON.stringify(learner.level),
      }),
      path,
    })
  }

  it('lists the level changes, narrows them by time and by skill, and goes back to the advance tab', async () => {
    const phone = await openSignedIn('/#/pages/advance/score-history')
    const { page } = phone
    await page.getByTestId('history-group').first().waitFor()

    // The seeded learner's three exams, newest day first, one card per skill.
    const now = Date.now()
    const seeded = [20, 75, 160].map((d) => localDate(now - d * DAY))
    expect(await groupDates(page)).toEqual(seeded)
    // Nine labels are three exams of three cards each, flattened in page order: the first three
    // belong to the exam of 20 days ago, the last three to that of 160 days ago.
    expect(await levels(page)).toEqual(['L4', 'L3', 'L3', 'L3', 'L3', 'L2', 'L2', 'L2', 'L2'])
    await expect.poll(() => page.getByTestId('history-foot').textContent()).toBe('没有更多了')
    const first = await control.log(HISTORY)
    // Comparing the whole array also proves that one request was enough: the foot already says
    // there is no more, and no second page was asked for.
    expect(first.map((e) => e.query)).toEqual([{ current: '1', pageSize: '15' }])
    // The token is read back from the page's storage, where the value sits under "v", and
    // loggedBearer brings it into the form the log uses.
    expect(first[0].headers.authorization).toBe(loggedBearer(await page.evaluate(() => JSON.parse(localStorage.getItem('lx:auth_token')!).v)))
    await shot(page, 'score-history-all')
    await expectAccessible(page, 'score-history-all')

    // Time: the last three months leave out the exam of 160 days ago; the server is asked for the range.
    await control.clearLog()
    await page.getByTestId('time-filter').tap()
    await page.getByTestId('time-options').waitFor()
    await page.waitForTimeout(250) // let the arrow finish turning
    await shot(page, 'score-history-time-dropdown')
    await expectAccessible(page, 'score-history-time-dropdown')
    await page.getByTestId('time-options').getByText('最近三个月').tap()
    await expect.poll(() => groupDates(page)).toEqual(seeded.slice(0, 2))
    const ranged = await control.log(HISTORY)
    expect(ranged).toHaveLength(1)
    // The range ends with the last second of today, so an exam taken today still counts. The start
    // is checked only for being a midnight, which leaves open how three months are counted back.
    expect(ranged[0].query).toMatchObject({ current: '1', pageSize: '15', endTime: `${localDate(now)}T23:59:59` })
    expect(String(ranged[0].query.beginTime)).toMatch(/^\d{4}-\d{2}-\d{2}T00:00:00$/)
    expect(await page.getByTestId('time-filter').textContent()).toContain('最近三个月')
    await shot(page, 'score-history-3-months')

    // Skill: speaking only, on the device without asking the server again.
    await control.clearLog()
    await page.getByTestId('type-filter').tap()
    await page.getByTestId('type-options').getByText('口语').tap()
    // Two cards, not three: the exam of 160 days ago has a speaking card too, so a third one here
    // would mean that choosing a skill had dropped the time range.
    await expect.poll(() => cardTypes(page)).toEqual(['speaking', 'speaking'])
    expect(await levels(page)).toEqual(['L3', 'L2'])
    expect(await control.log(HISTORY)).toEqual([])
    await shot(page, 'score-history-speaking')

    // A tap on the dimming mask closes an open drop-down without changing anything.
    await page.getByTestId('time-filter').tap()
    // The position counts from the mask's top left corner. Playwright taps only where the mask
    // itself receives the touch, so the point must not lie under the open options.
    await page.getByTestId('filter-mask').tap({ position: { x: 195, y: 600 } })
    await expect.poll(() => page.getByTestId('time-options').count()).toBe(0)
    expect(await cardTypes(page)).toEqual(['speaking', 'speaking'])

    // Opened by its address alone, the page's back arrow leads to the advance tab.
    await page.locator('[data-testid="nav-back"]:visible').tap()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/advance/advance')
    await shot(page, 'score-history-back')
    expect(phone.pageErrors).toEqual([])
  })

  it('a card opens the upgrade result of its exam, and coming back reloads the list', async () => {
    const phone = await openSignedIn('/#/pages/advance/score-history')
    const { page } = phone
    await page.getByTestId('history-card').first().waitFor()
    // Cleared once the first list is up, so the log read at the end holds only what the return
    // caused.
    await control.clearLog()

    await page.getByTestId('history-card').first().tap()
    // The return path is percent-encoded inside the hash, hence the decoding before the match. The
    // pattern has no end anchor, so further parameters may follow.
    await expect.poll(() => page.evaluate(() => decodeURIComponent(location.hash))).toMatch(
      /^#\/pages\/guide\/upgrade-result\?examId=EX-2026-03&from=\/pages\/advance\/score-history/,
    )
    await shot(page, 'score-history-opened-result')
    await expectAccessible(page, 'score-history-opened-result')

    await page.goBack()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/advance/score-history')
    await page.getByTestId('history-card').first().waitFor()
    expect((await control.log(HISTORY)).map((e) => e.query.current)).toEqual(['1'])
    // Still nine: a reload that appended to the old list would show eighteen.
    expect(await page.getByTestId('history-card').count()).toBe(9)
    expect(phone.pageErrors).toEqual([])
  })

  it('a learner who has taken no upgrade exam sees the empty state', async () => {
    const grading = { username: 'grading', password: 'grading123', level: { isGraded: false, readingLevel: 2, listeningLevel: 3, speakingLevel: 0, speakingGradingStatus: 'GRADING' } }
    const phone = await openSignedIn('/#/pages/advance/score-history', 'zh', grading)
    await expect.poll(() => phone.page.getByTestId('state-view').getAttribute('data-state')).toBe('empty')
    expect(await phone.page.getByTestId('state-text').textContent()).toContain('暂无成绩记录')
    // A scripted reply is marked in the log, and a missing mark is read as false. The check shows
    // that the empty state comes from the server's own successful answer and not from a failed
    // request.
    expect((await control.log(HISTORY)).map((e) => [e.status, e.scripted ?? false])).toEqual([[200, false]])
    await shot(phone.page, 'score-history-empty')
    await expectAccessible(phone.page, 'score-history-empty')
  })

  it.each([
    ['zh', '加载失败，请检查网络后重试'],
    ['en', "Couldn't load. Check your connection and try again."],
  ] as const)('%s: waits, retries a failed first page, and asks for a failed later page again', async (language, failed) => {
    // Record n is n days old, so 1 to 15 and then 16 to 18 run on from newest to oldest across the
    // two pages.
    const day = (n: number) => `${localDate(Date.now() - n * DAY)} 10:00:00`
    // Only the reading level changes in these records, so each gives a single card and the card
    // count equals the record count.
    const records = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => ({ examId: `EX-${from + i}`, examTitle: `考试 ${from + i}`, changeTime: day(from + i), readingLevelChange: 1, newReadingLevel: 3, listeningLevelChange: 0, speakingLevelChange: 0 }))
    const page1 = records(1, 15)
    const failure = { status: 500, body: { code: 500, msg: '服务异常' } }
    // The replies are used up in this order, one per request: page 1 fails after 1.5 seconds, its
    // retry succeeds, page 2 fails, and its second attempt brings the last 3 of 18.
    await control.script(
      'GET',
      HISTORY,
      { delayMs: 1500, ...failure },
      { body: { code: 200, data: { records: page1, total: 18 } } },
      failure,
      { body: { code: 200, data: { records: records(16, 3), total: 18 } } },
    )
    const phone = await openSignedIn('/#/pages/advance/score-history', language)
    const { page } = phone
    const state = page.getByTestId('history-list').getByTestId('state-view')
    await expect.poll(() => state.getAttribute('data-state')).toBe('loading')
    await shot(page, `score-history-loading-${language}`)
    // The delayed reply alone takes 1.5 seconds, so this poll needs a longer limit.
    await expect.poll(() => state.getAttribute('data-state'), { timeout: 5000 }).toBe('error')
    expect(await page.getByTestId('state-text').textContent()).toBe(failed)
    await page.getByTestId('toast').waitFor({ state: 'hidden', timeout: 5000 })
    await shot(page, `score-history-error-${language}`)

    await page.getByTestId('state-retry').tap()
    await expect.poll(() => page.getByTestId('history-card').count()).toBe(15)

    // Page 2 fails: its records are not skipped, the next scroll asks for page 2 again.
    const list = page.getByTestId('history-list')
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => state.getAttribute('data-state')).toBe('error')
    await page.getByTestId('toast').waitFor({ state: 'hidden', timeout: 5000 })
    await shot(page, `score-history-page-failed-${language}`)
    // Scrolling to where the list already stands fires no scroll event, so it goes to the top
    // first and then down again.
    await list.evaluate((el) => el.scrollTo(0, 0))
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => page.getByTestId('history-card').count()).toBe(18)
    // Had the failed page been counted as loaded, the last entry would be 3 and its records would
    // be missing from the 18 cards.
    expect((await control.log(HISTORY)).map((e) => e.query.current)).toEqual(['1', '1', '2', '2'])
    expect(phone.pageErrors).toEqual([])
  })
})
