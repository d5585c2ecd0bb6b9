/*
 * Opens the favourites of a learner whose list the test has first extended over the API, then
 * walks through them and removes one on the page. The counter, the card's question id and the tab
 * label are read together, because after a removal they change at the next move and not at the
 * tap. Small helpers read each of them once; the tests poll them where a tap or swipe has just
 * happened. The texts differ by locale and come from the table, while tabs are found by a key that
 * does not.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, control, expectAccessible, passwordGrant, phonePerTest, shot, signedInStorage, type Phone, visiblePage } from './harness'

// The question collection of the graded learner: favourite questions by category, moved by
// the buttons and by a swipe, the answer shown and hidden, and a favourite removed, which
// goes from the list at the next move.

const COLLECTION = 'pages/mine/question-collection'
const qc = (page: Page) => page.locator(`${visiblePage(COLLECTION)} [data-testid="question-collection-page"]`)
const counter = (page: Page) => qc(page).locator('[data-testid="question-collection-counter"]').innerText()
const shownId = (page: Page) => qc(page).locator('[data-testid="question-collection-card"]').getAttribute('data-question-id')
const tab = (page: Page, key: string) => qc(page).locator(`[data-testid="question-collection-tab"][data-key="${key}"]`)

/**
 * Drags one finger sideways through the middle of the stage; a positive `dx` moves right. The path
 * is centred: 160 starts 80 pixels left of the middle, makes five moves of 32 and ends 80 pixels
 * right of it. `y` stays fixed, so the gesture has no vertical part.
 */
async function swipe(phone: Phone, dx: number): Promise<void> {
  const box = (await qc(phone.page).locator('[data-testid="question-collection-stage"]').boundingBox())!
  const cdp = await phone.context.newCDPSession(phone.page)
  const y = box.y + box.height / 2
  const x0 = box.x + box.width / 2 - dx / 2
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  for (let i = 1; i <= 5; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / 5, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  // Each swipe opens a session of its own, so it is closed here and does not pile up over repeated
  // swipes.
  await cdp.detach()
}

describe('question collection', () => {
  const openTestPhone = phonePerTest()

  it.each([
    ['zh-CN', '阅读 (3)', '显示答案', '隐藏答案', '已取消收藏', '共 6 道收藏题', '共 5 道收藏题'],
    ['en-US', 'Reading (3)', 'Show Answer', 'Hide Answer', 'Removed', '6 collected questions', '5 collected questions'],
  ])('%s: tabs, moves by buttons and swipe, the answer, and a removed favourite', async (locale, readingTab, show, hide, removed, total, totalAfter) => {
    const phone = await openTestPhone({ locale, localStorage: await signedInStorage('graded', 'graded123', { appLanguage: locale.slice(0, 2) }) })
    const { page } = phone
    // one more reading favourite, so that a step can be told from two
    const { access_token: token } = await passwordGrant('graded', 'graded123')
    // The favourite is added before the collection opens, so the page's first load already
    // includes it and the reading tab counts three.
    const added = await fetch(`${baseURL()}/api/system/favorite/add`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ targetType: 'QUESTION', targetId: 'PR-3', extInfo: { type: 'SINGLE_CHOICE', category: 'READING', stemPreview: '' } }),
    })
    // Stops here if the favourite was refused, which is clearer than a wrong total further down.
    expect(added.ok).toBe(true)
    // The collection is entered from this page, and not by its route, so that the back button has
    // a page to return to at the end.
    await phone.goto('/#/pages/mine/mine')
    await page.locator(`${visiblePage('pages/mine/mine')} [data-testid="mine-row-question-collection"]`).tap()
    await qc(page).locator('[data-testid="question-collection-card"]').waitFor()
    expect(await qc(page).locator('[data-testid="question-collection-total"]').innerText()).toBe(total)
    expect(await tab(page, 'listening').getAttribute('aria-selected')).toBe('true')
    expect(await counter(page)).toBe('1 / 1')
    await shot(page, `question-collection-${locale}-listening`)
    await expectAccessible(page, `question-collection-${locale}-listening`)
    // all four tabs are on screen whole, none cut at the strip's edge
    const cut = await qc(page).locator('[role="tablist"]').evaluate((strip) => {
      const s = strip.getBoundingClientRect()
      return Array.from(strip.querySelectorAll('[role="tab"]'))
        .filter((tab) => {
          const t = tab.getBoundingClientRect()
          // Half a pixel of slack absorbs fractional layout: a tab that starts 0.3 pixels outside
          // the strip passes, one that starts a full pixel outside is reported.
          return t.left < s.left - 0.5 || t.right > s.right + 0.5
        })
        .map((tab) => tab.textContent?.trim())
    })
    // The list holds the labels of the cut tabs, so a failure names them.
    expect(cut).toEqual([])

    await tab(page, 'reading').tap()
    await expect.poll(() => tab(page, 'reading').getAttribute('aria-selected')).toBe('true')
    expect((await tab(page, 'reading').innerText()).trim()).toBe(readingTab)
    // The tab can be marked as selected before its card is drawn. Waiting for a reading question's
    // id makes the counter and the remembered id below belong to the new category.
    await expect.poll(async () => (await shownId(page))?.startsWith('PR')).toBe(true)
    expect(await counter(page)).toBe('1 / 3')
    const first = await shownId(page)

    // the next button steps once per tap, and a right swipe comes back
    await qc(page).locator('[data-testid="question-collection-next"]').tap()
    await expect.poll(() => counter(page)).toBe('2 / 3')
    // The poll above succeeds as soon as 2 / 3 appears. The pause and second read catch a late
    // extra step, which would show 3 / 3.
    await page.waitForTimeout(300)
    expect(await counter(page)).toBe('2 / 3')
    // Swiping right goes back and swiping left goes forward, so the two swipes end where the
    // button had led.
    await swipe(phone, 160)
    await expect.poll(() => counter(page)).toBe('1 / 3')
    await swipe(phone, -160)
    await expect.poll(() => counter(page)).toBe('2 / 3')
    await qc(page).locator('[data-testid="question-collection-prev"]').tap()
    await expect.poll(() => counter(page)).toBe('1 / 3')
    expect(await shownId(page)).toBe(first)

    // the answer shows and hides
    const answer = qc(page).locator('[data-testid="question-collection-answer"]')
    // One button serves both directions, and its label names what the next tap will do.
    expect((await answer.innerText()).trim()).toBe(show)
    await answer.tap()
    expect((await answer.innerText()).trim()).toBe(hide)
    await shot(page, `question-collection-${locale}-answer`)
    await expectAccessible(page, `question-collection-${locale}-answer`)
    await answer.tap()
    expect((await answer.innerText()).trim()).toBe(show)

    // removing the favourite keeps the card and the counts until the next move
    await control.clearLog()
    await qc(page).locator('[data-testid="question-collection-star"]').tap()
    await expect.poll(() => qc(page).locator('[data-testid="question-collection-star"]').getAttribute('aria-pressed')).toBe('false')
    await expect.poll(() => page.getByTestId('toast').innerText()).toBe(removed)
    // The star is already off, yet the card and the tab's count of three must still stand.
    expect(await shownId(page)).toBe(first)
    expect((await tab(page, 'reading').innerText()).trim()).toBe(readingTab)
    // The log was cleared before the tap, so this proves that one tap sent exactly one cancel
    // request.
    expect(await control.log('/api/system/favorite/cancel')).toHaveLength(1)
    await qc(page).locator('[data-testid="question-collection-next"]').tap()
    // The removed card was first of three. Once it is dropped, the question that was second takes
    // its place, so the move shows 1 / 2 and not 2 / 3.
    await expect.poll(() => counter(page)).toBe('1 / 2')
    expect(await shownId(page)).not.toBe(first)
    expect(await qc(page).locator('[data-testid="question-collection-total"]').innerText()).toBe(totalAfter)

    // back to the me tab it came from
    await qc(page).locator('[data-testid="nav-back"]').tap()
    await page.waitForSelector(visiblePage('pages/mine/mine'))
    expect(phone.pageErrors).toEqual([])
  })

  it('shows the empty view once the reply said there are none', async () => {
    const phone = await openTestPhone({ locale: 'en-US', localStorage: await signedInStorage('newbie', 'newbie123', { appLanguage: 'en' }) })
    const { page } = phone
    await phone.goto(`/#/${COLLECTION}`)
    // The empty view is awaited first because `count()` below does not wait: read too early, it
    // would give 0 simply because nothing had loaded.
    await qc(page).locator('[data-state="empty"]').waitFor()
    expect(await qc(page).innerText()).toContain('No collected questions')
    expect(await qc(page).locator('[data-testid="question-collection-counter"]').count()).toBe(0)
    await shot(page, 'question-collection-empty-en')
    await expectAccessible(page, 'question-collection-empty-en')
  })
})
