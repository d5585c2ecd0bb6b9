/*
 * Follows the level result page from grading to grades, through a failed fetch with a retry, and
 * on to the home tab. `openAfterTest` builds the storage a finished level test leaves behind and
 * opens the page directly, so no test has to be sat. The tests steer the level record with
 * scripted replies on `MINE` and read the request log to see when the app polls. `levelText` reads
 * what a row shows, and `storedValue` what the app has kept on the device.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, expectAccessible, passwordGrant, phonePerTest, shot, stored, visiblePage, visiblePageOf } from './harness'

/** The level result as a learner sees it right after the test: grading, then the grades, then on to home. */

const MINE = '/api/aes/level/student/mine'

/**
 * Months count from 0, so 4 is May. The time is local, as is the time the page prints.
 */
const START = new Date(2026, 4, 20, 9, 30, 0).getTime()
/**
 * 24 × 60 + 36 = 1476 seconds after the start, which is 09:54:36 and shows as a duration of
 * 00:24:36.
 */
const SUBMIT = START + (24 * 60 + 36) * 1000

/**
 * Entries that must be gone once the learner enters home. The speaking answers are not among them,
 * since they are expected to stay.
 */
const LEVEL_TEST_KEYS = ['initialTestProgress', 'currentPaperContent', 'catNodeMap', 'initialTestPaperId', 'initialTestStartTime', 'initialTestSubmitTime']

/**
 * The app keeps each value as `{ v: … }` under an `lx:` key. An absent key gives undefined, which
 * the cleanup check relies on. The key is passed as an argument because the function runs in the
 * page and cannot see the test's variables.
 */
const storedValue = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(`lx:${k}`)
    return raw === null ? undefined : (JSON.parse(raw) as { v: unknown }).v
  }, key)

/**
 * A row shows either a level code or the grading text; whichever is there is returned.
 */
const levelText = (page: Page, row: string) => page.getByTestId(`level-row-${row}`).locator('[data-testid="level-code"], [data-testid="level-grading"]').first().textContent()

describe('level result', () => {
  const openTestPhone = phonePerTest()

  /** The seeded learner whose speaking is being graded, just back from the level test. */
  async function openAfterTest(language: 'zh' | 'en' = 'zh') {
    // Tokens come straight from the server, without the login form.
    const tokens = await passwordGrant('grading', 'grading123')
    // `expires_in` is in seconds and is turned into a millisecond timestamp. Progress, paper and
    // device check are JSON text inside the stored value, so they are stringified here. The device
    // check is dated a minute before the test began.
    return openTestPhone({
      locale: language === 'zh' ? 'zh-CN' : 'en-US',
      localStorage: stored({
        auth_token: tokens.access_token,
        refresh_token: tokens.refresh_token,
        token_expires: Date.now() + tokens.expires_in * 1000,
        hasSelectedLanguage: true,
        appLanguage: language,
        initialTestProgress: JSON.stringify({ readingStatus: 'COMPLETED', listeningStatus: 'COMPLETED', speakingStatus: 'COMPLETED', readingLevel: 2, listeningLevel: 3 }),
        currentPaperContent: JSON.stringify({ pageNumber: 3 }),
        catNodeMap: JSON.stringify({ algorithmVersion: 'demo' }),
        initialTestPaperId: 'P-LEVEL',
        initialTestStartTime: START,
        initialTestSubmitTime: SUBMIT,
        speakingAnswers: '[]',
        lexor_device_checked_v1: JSON.stringify({ schema: 1, passed: true, completedAt: START - 60000 }),
      }),
      path: '/#/pages/guide/level-result',
    })
  }

  it('shows the grading state, then the speaking grade once the record says graded, and enters home', async () => {
    const { page } = await openAfterTest()
    await page.waitForSelector(visiblePage('pages/guide/level-result'))

    // The server is still grading: listening and reading are placed, speaking waits.
    await expect.poll(() => levelText(page, 'speaking')).toBe('成绩评定中...')
    expect(await levelText(page, 'listening')).toBe('L3')
    expect(await levelText(page, 'reading')).toBe('L2')
    await expect.poll(async () => (await control.log(MINE)).length).toBeGreaterThanOrEqual(2) // the fetch and the poll's first call
    // The time shown is that of submission, not the 09:30 start.
    expect(await page.getByTestId('level-test-time').textContent()).toBe('测试时间：2026-05-20 09:54:36')
    expect(await page.getByTestId('level-test-duration').textContent()).toBe('本次考试用时：00:24:36')
    await shot(page, 'level-result-grading')
    await expectAccessible(page, 'level-result-grading')

    // The grade comes in: the next level records say graded.
    const gradedRecord = { isGraded: true, readingLevel: 2, listeningLevel: 3, speakingLevel: 3, writingLevel: 0, speakingGradingStatus: 'COMPLETED' }
    // Five copies, so that several polls in a row, and any other read of the record, still find it
    // graded.
    await control.script('GET', MINE, ...Array.from({ length: 5 }, () => ({ body: { code: 200, msg: 'ok', data: gradedRecord } })))
    // The grade appears with the page's next poll, so the timeout has to outlast a poll interval.
    await expect.poll(() => levelText(page, 'speaking'), { timeout: 9000 }).toBe('L3')
    expect(await page.getByTestId('level-row-speaking').getByTestId('level-desc').textContent()).toBe('初级水平')
    expect(await storedValue(page, 'hasLevelTest')).toBe(true)
    // The record is stored as JSON text, hence the parse. It must hold the new grade, not the one
    // from the first fetch.
    expect(JSON.parse(String(await storedValue(page, 'userLevelInfo')))).toMatchObject({ speakingLevel: 3, speakingGradingStatus: 'COMPLETED' })
    // Covers the polls as well as the first fetch: each logged read has to carry the token.
    for (const entry of await control.log(MINE)) expect(entry.headers.authorization).toMatch(/^Bearer /)
    await shot(page, 'level-result-graded')
    await expectAccessible(page, 'level-result-graded')

    await page.getByTestId('level-result-enter-home').tap()
    await page.waitForSelector(visiblePage('pages/index/index'))
    expect(page.url()).toContain('#/pages/index/index')
    // The key is passed as the message too, so a failure names the entry that was left behind.
    for (const key of [...LEVEL_TEST_KEYS, 'lexor_device_checked_v1']) expect(await storedValue(page, key), key).toBeUndefined()
    // Leaving the result page must not wipe the speaking answers with the rest of the test's data.
    expect(await storedValue(page, 'speakingAnswers')).toBe('[]')
    expect(await storedValue(page, 'hasLevelTest')).toBe(true)
    await shot(page, 'level-result-home')
    await expectAccessible(page, 'level-result-home')
  })

  it('entering home while the grade is still out stops the poll', async () => {
    const { page } = await openAfterTest()
    await expect.poll(() => levelText(page, 'speaking')).toBe('成绩评定中...')
    // Makes sure the level record has been asked for before the page is left.
    await control.waitForRequest(MINE)

    await page.getByTestId('level-result-enter-home').tap()
    await page.waitForSelector(visiblePage('pages/index/index'))
    // The home tab follows a grading under way while it is shown: another tab stops that poll.
    await page.locator('.lx-tabbar__item').nth(1).tap()
    await page.waitForSelector(visiblePage('pages/advance/advance'))
    await page.waitForTimeout(500) // let the switch and any start-up refresh settle
    // Requests made up to here are legitimate, so the log is emptied and the silence is measured
    // from this point.
    await control.clearLog()
    await page.waitForTimeout(6500) // longer than one poll interval
    // A single read of the record during the wait would show that a poll is still running.
    expect(await control.log(MINE)).toEqual([])
  })

  it.each([
    ['zh', '加载失败，请检查网络后重试', '成绩评定中...'],
    ['en', "Couldn't load. Check your connection and try again.", 'Grading...'],
  ] as const)('%s: waits, shows a failed level fetch as a failure with a retry, and then the result', async (language, failed, grading) => {
    // The app's own start-up refresh reads the level record too: both reads fail.
    const failure = { delayMs: 1500, status: 500, body: { code: 500, msg: '服务异常' } }
    // Scripted before the phone opens, because the reads start with the app. The 1500 ms delay
    // keeps the loading state up long enough to be seen.
    await control.script('GET', MINE, failure, failure)
    const { page } = await openAfterTest(language)
    const state = page.locator(`${visiblePage('pages/guide/level-result')} [data-testid="state-view"]`)
    await expect.poll(() => state.getAttribute('data-state')).toBe('loading')
    await shot(page, `level-result-loading-${language}`)
    // The failure cannot show before the 1500 ms have passed, so the poll gets 5 seconds.
    await expect.poll(() => state.getAttribute('data-state'), { timeout: 5000 }).toBe('error')
    expect(await page.getByTestId('state-text').textContent()).toBe(failed)
    // A failed fetch must not look like a result: no congratulations here, and no `---` in place
    // of grades in the next check.
    expect(await page.getByTestId('level-result-congrats').count()).toBe(0)
    expect(await visiblePageOf(page, 'pages/guide/level-result').textContent()).not.toContain('---')
    // Even without a result the learner can still go on to home.
    expect(await page.getByTestId('level-result-enter-home').isVisible()).toBe(true)
    // The toast has to be gone first, or it would cover part of the screenshot.
    await page.getByTestId('toast').waitFor({ state: 'hidden', timeout: 5000 })
    await shot(page, `level-result-error-${language}`)

    // Both scripted failures are used up by now, so the retry gets the server's real record, with
    // speaking still being graded.
    await page.getByTestId('state-retry').tap()
    await expect.poll(() => levelText(page, 'speaking')).toBe(grading)
    expect(await levelText(page, 'listening')).toBe('L3')
    await page.getByTestId('level-result-congrats').waitFor()
    await shot(page, `level-result-retried-${language}`)
  })
})
