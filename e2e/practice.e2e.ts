/*
 * Signs a learner in through stored state, opens the home page or the player, and compares what
 * the player shows with the requests the server logged. The weekly tests share one path: seed an
 * answer over the API where one is needed, tap a practice card, answer, and return to the home
 * page. The bank test enters the player by its own route and looks for one batch request at the
 * end. Expected positions such as 2/3 follow from the seeded answers, so seeding has to come
 * before the phone opens.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, control, expectAccessible, phonePerTest, shot, visiblePageOf } from './harness'
import { learnerStorage, waitForRoute } from './fixtures/roads'
import { speechFixture } from './fixtures/speech'

// The week's practice and the question bank at phone size: a practice card opens the week's
// batch in the player, which restores earlier answers and starts at the first unanswered
// question; each check is judged by the server; a spoken answer goes up from the (fake)
// microphone and comes back graded; leaving and coming back keeps everything. Opened by its
// route alone, the player runs five exercises of the question bank and sends them together.

const HOME = 'pages/index/index'
const PLAYER = 'pages/question/player'
/**
 * A locator looks its element up again at each use, so these helpers hold no stale handle after a
 * route change.
 */
const home = (page: Page) => visiblePageOf(page, HOME)
const player = (page: Page) => visiblePageOf(page, PLAYER)

/**
 * Answers a question over the API with the learner's token, so the page later meets an answer it
 * never sent itself. `body` is spread last, which lets a caller replace the default time of 0.
 */
async function submitAnswer(token: string, body: Record<string, unknown>): Promise<void> {
  await fetch(`${baseURL()}/api/aes/practice/submitAnswer`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ timeSpentSeconds: 0, ...body }),
  })
}

/**
 * Reads the text once, for example "2/3", without waiting for a change. After a tap that moves to
 * another question it has to be polled.
 */
const progress = (page: Page) => player(page).getByTestId('progress-count').textContent()
/**
 * The stem is found under either of two test ids, and `first()` keeps the lookup to one element
 * where both are present.
 */
const stem = (page: Page) => player(page).getByTestId('question-card').locator('[data-testid="stem-title"], [data-testid="question-stem"]').first().textContent()
/**
 * Option ids carry their question's id, as in PR-2-A, so a tap waits for that very question
 * instead of hitting an option of the one before.
 */
const option = (page: Page, id: string) => player(page).locator(`[data-testid="choice-option"][data-option-id="${id}"]`)

/**
 * Needs the home page in front. It returns only when the question card is there, which is why
 * callers can read the progress straight away.
 */
async function openPractice(page: Page, type: string): Promise<void> {
  await home(page).locator(`[data-testid="practice-card"][data-type="${type}"]`).tap()
  await waitForRoute(page, PLAYER)
  await player(page).getByTestId('question-card').waitFor()
}

describe('the week’s practice', () => {
  const openTestPhone = phonePerTest()

  it('restores earlier answers, starts at the first unanswered one, and has each answer judged by the server', async () => {
    const { storage, token } = await learnerStorage('graded', 'graded123')
    await submitAnswer(token, { batchNo: '2026W28-R', category: 'READING', questionId: 'PR-1', answer: 'PR-1-A' })
    const phone = await openTestPhone({ locale: 'zh-CN', localStorage: storage, path: `/#/${HOME}` })
    const { page } = phone
    await home(page).getByTestId('practice-card').first().waitFor()
    await openPractice(page, 'reading')
    // The hash is decoded first, so the slashes in `from` match whether or not the route escaped
    // them. The closing `$` allows no further parameter.
    expect(await page.evaluate(() => decodeURIComponent(location.hash))).toMatch(/player\?mode=reading&state=practice&batchNo=2026W28-R&category=READING&from=\/pages\/index\/index$/)
    // PR-1 was answered by the seed, so the first open question of the three is the second.
    expect(await progress(page)).toBe('2/3')
    expect(await stem(page)).toContain('我明天去学校')
    await shot(page, 'practice-weekly-start')
    await expectAccessible(page, 'practice-weekly-start')

    // The first question comes back as it was judged.
    await player(page).getByTestId('footer-prev').tap()
    await expect.poll(() => progress(page)).toBe('1/3')
    // Check was never tapped for this question on the page, so the verdict has to come from the
    // seeded answer.
    await expect.poll(() => player(page).getByTestId('footer-feedback-text').textContent()).toBe('回答正确！')
    await player(page).getByTestId('footer-continue').tap()
    await expect.poll(() => progress(page)).toBe('2/3')

    // A wrong answer, judged by the server.
    await control.clearLog()
    await option(page, 'PR-2-A').tap()
    await player(page).getByTestId('footer-check').tap()
    await expect.poll(() => player(page).getByTestId('footer-feedback-text').textContent()).toBe('回答错误！')
    // The seeded answer went to this same endpoint; the log was cleared before the tap so that the
    // first entry is the page's own request. Waiting for the verdict first makes sure the request
    // has been made.
    const [sent] = await control.log('/api/aes/practice/submitAnswer')
    expect(sent.body).toEqual({ batchNo: '2026W28-R', category: 'READING', questionId: 'PR-2', answer: 'PR-2-A', timeSpentSeconds: 0 })
    await shot(page, 'practice-weekly-judged')
    await expectAccessible(page, 'practice-weekly-judged')

    // Leave and come back: both answers are kept, the third question is next.
    await player(page).getByTestId('player-header').getByRole('button', { name: '返回' }).tap()
    await waitForRoute(page, HOME)
    await openPractice(page, 'reading')
    // A wrong answer counts as answered too: PR-1 from the seed and PR-2 from the tap leave the
    // third question.
    expect(await progress(page)).toBe('3/3')
    expect(await stem(page)).toContain('火车')
    expect(phone.pageErrors).toEqual([])
  })

  it('records a spoken answer from the microphone, uploads it, and shows its grade after coming back', async () => {
    const fixture = await speechFixture('i12-favourite-food', '我最喜欢吃饺子，因为饺子很好吃，我常常和家人一起包饺子。')
    const { storage } = await learnerStorage('graded', 'graded123')
    const phone = await openTestPhone({ locale: 'zh-CN', localStorage: storage, path: `/#/${HOME}`, audioFile: fixture })
    const { page } = phone
    await home(page).getByTestId('practice-card').first().waitFor()
    await openPractice(page, 'speaking')
    expect(await progress(page)).toBe('1/2')
    await player(page).getByTestId('speaking-mic').tap()
    // The recording state is awaited before the pause, so the 3.5 seconds are spent recording and
    // not waiting for the microphone to start.
    await expect.poll(() => player(page).getByTestId('speaking-question').getAttribute('data-state')).toBe('recording')
    await page.waitForTimeout(3500)
    await player(page).getByTestId('speaking-mic').tap()
    await expect.poll(() => player(page).getByTestId('speaking-question').getAttribute('data-state')).toBe('completed')
    await shot(page, 'practice-speaking-recorded')
    await player(page).getByTestId('footer-check').tap()
    await page.getByTestId('toast').getByText('录音已提交，AI评分中').waitFor()
    const upload = await control.waitForRequest('/api/aes/practice/submitSpeaking')
    // The question is named in the query because the body carries the recorded file.
    expect(upload.query).toEqual({ batchNo: '2026W28-S', category: 'SPEAKING', questionId: 'PS-1' })
    const [file] = (upload.body as { files: Array<{ field: string; contentType: string; size: number }> }).files
    expect(file).toMatchObject({ field: 'file' })
    // The product is 64,000 bytes. An upload with the right field name but no sound in it would
    // pass the check above and fail here.
    expect(file.size).toBeGreaterThan(16000 * 2 * 2)
    await shot(page, 'practice-speaking-submitted')
    await expectAccessible(page, 'practice-speaking-submitted')

    // The grade takes a moment; back on the batch the recording counts, with its grade.
    await page.waitForTimeout(2500)
    await player(page).getByTestId('player-header').getByRole('button', { name: '返回' }).tap()
    await waitForRoute(page, HOME)
    await openPractice(page, 'speaking')
    // The submitted recording makes PS-1 count as answered, so the batch reopens at the second
    // question and one step back is needed to see the grade.
    expect(await progress(page)).toBe('2/2')
    await player(page).getByTestId('footer-prev').tap()
    await expect.poll(() => progress(page)).toBe('1/2')
    await player(page).getByTestId('footer-toggle').tap()
    await player(page).getByTestId('explain-feedback').waitFor()
    // Any one of the three words is enough, so the test does not depend on the exact wording of
    // the feedback.
    expect(await player(page).getByTestId('footer-explanation').textContent()).toMatch(/发音|回答|录音/)
    await shot(page, 'practice-speaking-graded')
    expect(phone.pageErrors).toEqual([])
  })

  it('finishes a batch; a plain open of the player afterwards runs the question bank', async () => {
    const { storage, token } = await learnerStorage('graded', 'graded123')
    // With PL-1 answered beforehand, a single answer on the page completes the batch of two.
    await submitAnswer(token, { batchNo: '2026W28-L', category: 'LISTENING', questionId: 'PL-1', answer: 'PL-1-A' })
    const phone = await openTestPhone({ locale: 'zh-CN', localStorage: storage, path: `/#/${HOME}` })
    const { page } = phone
    await home(page).getByTestId('practice-card').first().waitFor()
    await openPractice(page, 'listening')
    expect(await progress(page)).toBe('2/2')
    await option(page, 'PL-2-A').tap()
    await player(page).getByTestId('footer-check').tap()
    await expect.poll(() => player(page).getByTestId('footer-feedback-text').textContent()).toBe('回答正确！')
    await player(page).getByTestId('footer-continue').tap()
    await page.getByTestId('toast').getByText('练习完成').waitFor()
    await waitForRoute(page, HOME)
    expect(await page.evaluate(() => localStorage.getItem('lx:currentWeeklyPractice'))).toBeNull()

    // Changing only the hash keeps the document loaded, so anything the finished batch left in
    // memory or in storage could still steer the player back to weekly practice.
    await page.evaluate((route) => (location.hash = `#/${route}?mode=reading`), PLAYER)
    await waitForRoute(page, PLAYER)
    await expect.poll(() => player(page).getByTestId('player-page').getAttribute('data-road')).toBe('bank')
  })
})

describe('the question bank', () => {
  const openTestPhone = phonePerTest()

  it('runs five exercises judged by the player and sends them together at the end', async () => {
    const { storage } = await learnerStorage('graded', 'graded123', 'en')
    const phone = await openTestPhone({ locale: 'en-US', localStorage: storage, path: `/#/${PLAYER}?mode=reading&sessionId=S-e2e` })
    const { page } = phone
    await player(page).getByTestId('question-card').waitFor()
    expect(await player(page).getByTestId('player-page').getAttribute('data-road')).toBe('bank')
    expect(await progress(page)).toBe('1/5')
    await shot(page, 'practice-bank-en')
    await expectAccessible(page, 'practice-bank-en')
    expect(await control.log('/api/aes/practice/submitAnswer')).toEqual([])

    for (let n = 1; n <= 5; n++) {
      // Each round waits for its own number before tapping. Without this, the tap could land on
      // the previous question while the player is still moving on.
      await expect.poll(() => progress(page)).toBe(`${n}/5`)
      // Takes the first choice of either question type. Whether it is right does not matter, since
      // only the ids of the answers are compared at the end.
      await player(page).locator('[data-testid="choice-option"], [data-testid="tf-choice"]').first().tap()
      await player(page).getByTestId('footer-check').tap()
      await player(page).getByTestId('footer-feedback-text').waitFor()
      if (n === 2) await shot(page, 'practice-bank-judged-en')
      await player(page).getByTestId('footer-continue').tap()
    }
    await page.getByTestId('toast').getByText('Completed').waitFor()
    const [batch] = await control.log('/api/question/submit-batch')
    const body = batch.body as { sessionId: string; mode: string; answers: Array<{ questionId: string }> }
    expect(body.sessionId).toBe('S-e2e')
    expect(body.mode).toBe('reading')
    // The comparison covers order and length as well, so a skipped, repeated or reordered exercise
    // fails.
    expect(body.answers.map((a) => a.questionId)).toEqual(['QB-101', 'QB-102', 'QB-103', 'QB-104', 'QB-105'])
    expect(phone.pageErrors).toEqual([])
  })
})
