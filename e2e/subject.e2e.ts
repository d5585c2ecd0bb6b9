/*
 * Drives the list and study pages as a learner would and checks the screen against the server's
 * request log and favourite state. The helpers at the top find the visible page, read card ids,
 * scroll with the wheel and draw swipes through a DevTools session. Tests start from a stored
 * sign-in and open a route directly. Steps within a test build on each other: filters stay set, a
 * star tapped once is tapped again, and each flashcard move starts from the card before.
 */
import { describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { baseURL, control, expectAccessible, phonePerTest, shot, signedInStorage, visiblePageOf } from './harness'
import { waitForRoute } from './fixtures/roads'

// The subject materials at phone size, reached by their routes: the list filters by subject
// and study status and loads more as the learner scrolls; the study page shows the text,
// plays the podcast the demo server made at set-up, opens the source, turns and moves the
// flashcards by tap, swipe, buttons and dots, and marks the material as a favourite.

const LIST = 'pages/practice/subject-practice'
const STUDY = 'pages/practice/subject-study'
const list = (page: Page) => visiblePageOf(page, LIST)
const study = (page: Page) => visiblePageOf(page, STUDY)

/**
 * Reads the ids in page order. It does not wait for cards and gives an empty array when there are
 * none, so callers poll it until the list has settled.
 */
const cardIds = (page: Page) => list(page).getByTestId('subject-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-id')))

/** Swipes the list up until it has asked for `pages` pages. */
async function scrollUntilPages(page: Page, pages: number) {
  // The log holds the opening request too, so asking for 3 pages means two more requests caused by
  // scrolling.
  const area = list(page).getByTestId('subject-list')
  // boundingBox gives null for an element that is not visible, so the list must be on screen
  // before this is called.
  const box = (await area.boundingBox())!
  // The log is checked before each scroll, so no extra page is asked for once the count is
  // reached. After 30 rounds, about 4.5 s of pauses, it returns without throwing, and the caller's
  // own checks decide the result.
  for (let i = 0; i < 30; i++) {
    if ((await control.log('/api/dfs/material/app/pageQuery')).length >= pages) return
    // Wheel events go to whatever lies under the pointer, so it is put in the middle of the list
    // first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.wheel(0, 1500)
    await page.waitForTimeout(150)
  }
}

/** A finger drawn across the screen from (x, y) by (dx, dy) in `steps` moves over `ms`. */
async function swipe(cdp: CDPSession, x: number, y: number, dx: number, dy: number, ms = 120, steps = 6) {
  // Playwright's touchscreen offers a tap but no drag, so the touch events are sent through the
  // DevTools protocol.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Counting from 1 to steps makes the last move land exactly on the end point. With dx = -160, 6
  // steps and 120 ms, the finger moves about 27 px to the left every 20 ms and stops at x - 160.
  for (let i = 1; i <= steps; i++) {
    await new Promise((r) => setTimeout(r, ms / steps))
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }] })
  }
  // The protocol wants an empty list of points for touchEnd, as no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * Asks the server directly with the learner's token, so the answer does not depend on what the
 * star on the page shows.
 */
async function isFavourite(token: string, materialId: string): Promise<boolean> {
  const res = await fetch(`${baseURL()}/api/system/favorite/check?targetType=SUBJECT_POPULAR&targetId=${materialId}`, { headers: { authorization: `Bearer ${token}` } })
  return ((await res.json()) as { data: boolean }).data
}

describe('subject materials', () => {
  const openTestPhone = phonePerTest()

  it('filters the list and pages it as the learner scrolls', async () => {
    const storage = await signedInStorage('graded', 'graded123')
    const phone = await openTestPhone({ locale: 'zh-CN', localStorage: storage, path: `/#/${LIST}` })
    const { page } = phone
    await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBe(10)
    // The line says 10 here although the unfiltered list ends at 23 cards, so it is not the full
    // total.
    expect(await list(page).getByTestId('subject-count').textContent()).toBe('共找到 10 个素材')
    await shot(page, 'subject-list-zh')
    await expectAccessible(page, 'subject-list-zh')

    // With pages of 10, the 23 materials take three requests: 10, 10 and 3.
    await scrollUntilPages(page, 3)
    await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBe(23)
    await list(page).getByTestId('subject-foot').getByText('没有更多了').waitFor()
    // Comparing the whole log shows that no page was skipped or asked for twice, and that reaching
    // the end caused no fourth request.
    expect((await control.log('/api/dfs/material/app/pageQuery')).map((r) => r.query.current)).toEqual(['1', '2', '3'])
    await shot(page, 'subject-list-end')

    // The studied ones only.
    await list(page).getByTestId('status-filter').tap()
    await shot(page, 'subject-list-status-options')
    await expectAccessible(page, 'subject-list-status-options')
    await list(page).locator('[data-testid="filter-option"][data-value="studied"]').tap()
    await expect.poll(() => cardIds(page)).toEqual(['SM-001', 'SM-004'])
    expect(await list(page).getByTestId('subject-count').textContent()).toBe('共找到 2 个素材')
    // The last request must start again at page 1. Carrying on from page 3 with a new filter would
    // miss the two studied materials. The option value "studied" travels as LEARNED.
    expect((await control.log('/api/dfs/material/app/pageQuery')).at(-1)?.query).toMatchObject({ current: '1', studyStatus: 'LEARNED' })

    // Food, whatever the status.
    await list(page).getByTestId('status-filter').tap()
    await list(page).locator('[data-testid="filter-option"][data-value="all"]').tap()
    await list(page).getByTestId('subject-filter').tap()
    await list(page).locator('[data-testid="filter-option"][data-value="12"]').tap()
    await expect.poll(() => cardIds(page)).toEqual(['SM-001', 'SM-002', 'SM-006', 'SM-013'])
    expect(await list(page).getByTestId('subject-filter').textContent()).toContain('美食')
    await shot(page, 'subject-list-food')

    // A material opened from the list counts as studied when the learner comes back.
    await list(page).locator('[data-testid="subject-card"][data-id="SM-002"] [data-testid="subject-action"]').tap()
    await waitForRoute(page, STUDY)
    await study(page).getByTestId('study-text').waitFor()
    await study(page).getByTestId('nav-back').tap()
    await waitForRoute(page, LIST)
    await expect.poll(() => list(page).locator('[data-testid="subject-card"][data-id="SM-002"]').getAttribute('data-studied')).toBe('true')
    expect(phone.pageErrors).toEqual([])
  })

  it('shows the list in English', async () => {
    const storage = await signedInStorage('graded', 'graded123', { appLanguage: 'en' })
    const phone = await openTestPhone({ locale: 'en-US', localStorage: storage, path: `/#/${LIST}` })
    const { page } = phone
    await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBe(10)
    expect(await list(page).getByTestId('subject-count').textContent()).toBe('Found 10 materials')
    await shot(page, 'subject-list-en')
    await expectAccessible(page, 'subject-list-en')
  })

  it('shows the text, plays the podcast, opens the source and marks the material as a favourite', async () => {
    const storage = await signedInStorage('graded', 'graded123')
    // Stored values are JSON with the value under v, so the entry is parsed before the token can
    // go into a header.
    const token = (JSON.parse(storage['lx:auth_token']) as { v: string }).v
    const phone = await openTestPhone({ locale: 'zh-CN', localStorage: storage, path: `/#/${STUDY}?materialId=SM-003` })
    const { page } = phone
    await study(page).getByTestId('study-text').waitFor()
    expect(await study(page).getByTestId('study-title').textContent()).toContain('长城旅行')
    expect(await study(page).locator('.study__para').count()).toBe(3)
    // textContent joins the tags without a separator, so their order is checked along with their
    // words.
    expect(await study(page).getByTestId('subject-tags').textContent()).toBe('旅行文化中级')
    // Polled because the duration may appear later than the text. The pattern takes any length
    // under a minute, so the test does not hang on the exact length of the podcast.
    await expect.poll(() => study(page).getByTestId('study-duration').textContent()).toMatch(/^0:[0-9]{2}$/)
    await shot(page, 'subject-study-zh')
    await expectAccessible(page, 'subject-study-zh')
    // Opening the material must report it as studied exactly once; a second report from a repeated
    // load would fail here.
    expect(await control.log('/api/dfs/material/SM-003/study')).toHaveLength(1)

    // The podcast plays and its clock runs.
    await study(page).getByTestId('study-play').tap()
    await expect.poll(() => study(page).getByTestId('study-audio').getAttribute('data-playing')).toBe('true')
    // The playing flag alone does not show that sound advances, so the clock must also leave 0:00,
    // with up to 8 s to do so.
    await expect.poll(() => study(page).getByTestId('study-current').textContent(), { timeout: 8000 }).not.toBe('0:00')
    await shot(page, 'subject-study-playing')
    await study(page).getByTestId('study-play').tap()
    await expect.poll(() => study(page).getByTestId('study-audio').getAttribute('data-playing')).toBe('false')

    // The favourite star marks and unmarks it, on the server too.
    expect(await study(page).getByTestId('study-star').getAttribute('aria-pressed')).toBe('true')
    await study(page).getByTestId('study-star').tap()
    await page.getByTestId('toast').getByText('已取消收藏').waitFor()
    expect(await isFavourite(token, 'SM-003')).toBe(false)
    await study(page).getByTestId('study-star').tap()
    // The text of the earlier toast does not contain this one, so a toast still on screen from the
    // removal cannot end the wait early.
    await page.getByTestId('toast').getByText('已收藏').waitFor()
    expect(await isFavourite(token, 'SM-003')).toBe(true)

    // The source opens in the web view over the page (the test stands in for the encyclopedia).
    await page.route('https://zh.wikipedia.org/**', (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>长城</title><h1>长城</h1>' }))
    await study(page).getByTestId('study-source').tap()
    await waitForRoute(page, 'pages/webview/webview')
    const frame = page.locator('.lx-page[data-route="pages/webview/webview"]:visible iframe')
    expect(await frame.getAttribute('src')).toBe('https://zh.wikipedia.org/wiki/%E9%95%BF%E5%9F%8E')
    await page.goBack()
    await waitForRoute(page, STUDY)
    expect(phone.pageErrors).toEqual([])
  })

  it('downloads a podcast under a presigned address before it plays', async () => {
    const storage = await signedInStorage('graded', 'graded123')
    const phone = await openTestPhone({ locale: 'zh-CN', localStorage: storage, path: `/#/${STUDY}?materialId=SM-002` })
    const { page } = phone
    await study(page).getByTestId('study-text').waitFor()
    // Play is tapped after the audio reports itself ready, so the checks that follow are about
    // playing and not about the download.
    await expect.poll(() => study(page).getByTestId('study-audio').getAttribute('data-ready')).toBe('true')
    await study(page).getByTestId('study-play').tap()
    await expect.poll(() => study(page).getByTestId('study-audio').getAttribute('data-playing')).toBe('true')
    await expect.poll(() => study(page).getByTestId('study-current').textContent(), { timeout: 8000 }).not.toBe('0:00')
    // Leaving stops it: nothing plays on under the list.
    await study(page).getByTestId('nav-back').tap()
    // Looks at every audio element in the document, not just those of the visible page. If the
    // element has been removed, the empty list gives false as well, which also means silence.
    await expect.poll(() => page.evaluate(() => [...document.querySelectorAll('audio')].some((a) => !a.paused))).toBe(false)
  })

  it('turns the flashcards on tap and moves them by swipe, buttons and dots', async () => {
    const storage = await signedInStorage('graded', 'graded123', { appLanguage: 'en' })
    const phone = await openTestPhone({ locale: 'en-US', localStorage: storage, path: `/#/${STUDY}?materialId=SM-014` })
    const { page } = phone
    await study(page).getByTestId('study-text').waitFor()
    await shot(page, 'subject-study-long-en')
    await study(page).getByTestId('study-tab-flashcard').tap()
    // Both readers are functions so that each poll reads the page afresh.
    const count = () => study(page).getByTestId('flashcard-count').textContent()
    const side = () => study(page).getByTestId('flashcard').getAttribute('data-side')
    expect(await count()).toBe('Card 1 / 4')
    await shot(page, 'subject-flashcard-front-en')
    await expectAccessible(page, 'subject-flashcard-front-en')

    await study(page).getByTestId('flashcard').tap()
    await expect.poll(side).toBe('answer')
    // Gives the turn time to finish before the picture is taken.
    await page.waitForTimeout(700)
    await shot(page, 'subject-flashcard-back-en')

    const cdp = await page.context().newCDPSession(page)
    const box = (await study(page).getByTestId('flashcard-panel').boundingBox())!
    // Starting at three quarters of the width leaves room for 160 px to the left: in a panel 360
    // wide, from 270 to 110. The 6 px drop keeps the stroke nearly level, as a real finger would.
    await swipe(cdp, box.x + box.width * 0.75, box.y + 200, -160, 6)
    await expect.poll(count).toBe('Card 2 / 4')
    // Card 1 was left on its answer, so this shows that moving to another card brings up the
    // question side.
    await expect.poll(side).toBe('question')
    // The mirror stroke, from a quarter of the width to the right, goes back one card.
    await swipe(cdp, box.x + box.width * 0.25, box.y + 200, 160, -4)
    await expect.poll(count).toBe('Card 1 / 4')
    // right after a swipe the card does not turn: the flip block lasts 380 ms
    await study(page).getByTestId('flashcard-flip').tap()
    expect(await side()).toBe('question')
    // Outlasts the 380 ms block, so the taps that follow are outside it.
    await page.waitForTimeout(400)

    await study(page).getByTestId('flashcard-next').tap()
    await expect.poll(count).toBe('Card 2 / 4')
    // nth counts from 0, so 3 is the fourth dot. The jump from card 2 to card 4 shows that dots
    // are not limited to neighbours.
    await study(page).getByTestId('flashcard-dot').nth(3).tap()
    await expect.poll(count).toBe('Card 4 / 4')
    // The card's text stays Chinese while the labels around it are English.
    expect(await study(page).getByTestId('flashcard').getByTestId('flashcard-question').textContent()).toBe('今天的游客在敦煌可以看什么？')
    await study(page).getByTestId('flashcard-flip').tap()
    await expect.poll(side).toBe('answer')
    // Going back is tried from the answer side, so a turned card must not stop the buttons from
    // working.
    await study(page).getByTestId('flashcard-prev').tap()
    await expect.poll(count).toBe('Card 3 / 4')
    await page.waitForTimeout(700)
    await shot(page, 'subject-flashcard-third-en')
    await expectAccessible(page, 'subject-flashcard-third-en')
    expect(phone.pageErrors).toEqual([])
  })
})
