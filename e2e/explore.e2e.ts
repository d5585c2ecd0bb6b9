/*
 * Drives the explore tab through its tab bar, banner and topic cards, and reads the click
 * tracker's queue from local storage to see what was recorded. A helper signs in with a password
 * grant and seeds the storage, and another enters through the me tab so that the tab bar itself is
 * used. The Chinese test is a sequence in which banner position and queue contents build up from
 * step to step, so its steps cannot be reordered freely. The English test covers the texts and the
 * message.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { consentRecord, expectAccessible, passwordGrant, phonePerTest, shot, stored, type Phone, visiblePage, visiblePageOf } from './harness'

// The explore tab of a signed-in learner: reached through the tab bar, a turning banner,
// and topic cards that only say they are coming soon.

const EXPLORE = 'pages/explore/explore'

/**
 * Gets real tokens from the server and stores them beside the consent and language entries, so the
 * app starts signed in and in the given language. The expiry is an absolute time in milliseconds:
 * with no expires_in, 7200 s is assumed, which gives now plus 7,200,000 ms.
 */
async function signedInStorage(language: 'zh' | 'en'): Promise<Record<string, string>> {
  const tokens = await passwordGrant('graded', 'graded123')
  return stored({
    privacy_consent_record: consentRecord(),
    hasSelectedLanguage: true,
    appLanguage: language,
    auth_token: tokens.access_token,
    refresh_token: tokens.refresh_token,
    token_expires: Date.now() + 1000 * Number(tokens.expires_in ?? 7200),
  })
}

/** Opens the app on the me tab and goes to the explore tab through the tab bar. */
async function openExplore(openTestPhone: ReturnType<typeof phonePerTest>, language: 'zh' | 'en'): Promise<Phone> {
  const phone = await openTestPhone({ locale: language === 'zh' ? 'zh-CN' : 'en-US', localStorage: await signedInStorage(language) })
  await phone.goto('/#/pages/mine/mine')
  await phone.page.waitForSelector(visiblePage('pages/mine/mine'))
  // Tab ids count from 0, so tab-2 is the third tab, explore, and tab-3 is the me tab.
  await phone.page.locator('[data-testid="tab-2"]').tap()
  await phone.page.waitForSelector(`${visiblePage(EXPLORE)} [data-testid="explore-page"]`)
  return phone
}

const explore = (page: Page) => page.locator(`${visiblePage(EXPLORE)} [data-testid="explore-page"]`)
/**
 * Gives the position of the active dot counted from 0, or -1 when no dot is active.
 */
const activeDot = (page: Page) =>
  explore(page).locator('[data-testid="explore-banner-dot"]').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('explore__dot--active')))
const queuedClicks = (page: Page) =>
  page.evaluate(() => {
    // The queue is encoded twice: the stored entry is JSON whose v field is itself a JSON string,
    // hence the two parses. A missing entry gives an empty list, which lets callers poll until the
    // tracker has written it.
    const raw = localStorage.getItem('lx:lx_tracker_queue')
    const queue = raw ? (JSON.parse(JSON.parse(raw).v) as Array<{ event_name: string; event_type: string; data: Record<string, unknown> }>) : []
    // Other events are dropped so that they cannot upset the exact comparisons; the order of the
    // queue is kept.
    return queue.filter((e) => e.event_name === 'explore_gallery_click' || e.event_name === 'explore_page_view')
  })

/** A horizontal swipe over the element, through the browser's own pointer input. */
async function swipe(page: Page, selector: string, dx: number): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!
  const y = box.y + box.height / 2
  // Centres the path on the element: with dx -160 the pointer goes down 80 px right of the middle
  // and comes up 80 px left of it. The element must be wider than the distance, or the press lands
  // outside it.
  const x0 = box.x + box.width / 2 - dx / 2
  await page.mouse.move(x0, y)
  await page.mouse.down()
  // Moves in six steps, so the page sees a drag in progress and not a single jump.
  await page.mouse.move(x0 + dx, y, { steps: 6 })
  await page.mouse.up()
}

describe('explore tab', () => {
  const openTestPhone = phonePerTest()

  it('in Chinese: tab titles, the turning banner, the topic cards, and "功能开发中" for every tap', async () => {
    const phone = await openExplore(openTestPhone, 'zh')
    const { page } = phone
    expect(await page.locator('.lx-tabbar__text').allTextContents()).toEqual(['学习', '进阶', '探索', '我的'])
    expect(await page.locator('.lx-tabbar__item.is-selected .lx-tabbar__text').textContent()).toBe('探索')
    await expect(explore(page).locator('[data-testid="explore-section-title"]').textContent()).resolves.toBe('专题推荐')
    expect(await explore(page).locator('[data-testid="topic-card-title"]').allTextContents()).toEqual(['与Torvi漫游杭州', 'Venmora'])
    expect(await explore(page).locator('[data-testid="topic-card-tag-text"]').allTextContents()).toEqual(['文化之旅', '艺术赏析'])
    // every picture has loaded
    const images = explore(page).locator('img')
    await expect
      .poll(() => images.evaluateAll((list) => list.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true)
    // Read before the banner's first turn; the checks that follow count on from this position.
    expect(await activeDot(page)).toBe(0)
    await shot(page, 'explore-zh')
    await expectAccessible(page, 'explore-zh')

    // the banner turns by itself, and a swipe turns it too
    await expect.poll(() => activeDot(page), { timeout: 5000 }).toBe(1)
    // A swipe to the left brings the next banner, 1 to 2, and the one to the right goes back to 1.
    // Each gets 1 s instead of the 5 s allowed for the turn above, which leaves less room for an
    // automatic turn to pass as the swipe's effect.
    await swipe(page, `${visiblePage(EXPLORE)} .explore__viewport`, -160)
    await expect.poll(() => activeDot(page), { timeout: 1000 }).toBe(2)
    await swipe(page, `${visiblePage(EXPLORE)} .explore__viewport`, 160)
    await expect.poll(() => activeDot(page), { timeout: 1000 }).toBe(1)

    // two quick taps on a card: two clicks recorded, the message each time, and nowhere to go
    const culture = explore(page).locator('[data-topic="cultureTravel"]')
    await culture.tap()
    // innerText waits for the toast to exist, but the text is then compared once, without polling.
    await expect(page.locator('[data-testid="toast"]').innerText()).resolves.toBe('功能开发中')
    // This second tap does not wait for the first message to go, and the queue below must still
    // hold two separate clicks for this card.
    await culture.tap()
    await shot(page, 'explore-zh-coming-soon')
    await explore(page).locator('[data-topic="artAppreciation"]').tap()
    await expect(page.locator('[data-testid="toast"]').innerText()).resolves.toBe('功能开发中')
    expect(await visiblePageOf(page, EXPLORE).count()).toBe(1)
    // The hash is compared whole, so even an added query would count as having gone somewhere.
    expect(await page.evaluate(() => location.hash)).toBe(`#/${EXPLORE}`)

    // The tracker stores its queue a moment after the taps.
    await expect.poll(async () => (await queuedClicks(page)).map((e) => [e.event_type, e.event_name, e.data])).toEqual([
      ['page_view', 'explore_page_view', {}],
      ['click', 'explore_gallery_click', { topic_id: 'cultureTravel', title: '与Torvi漫游杭州' }],
      ['click', 'explore_gallery_click', { topic_id: 'cultureTravel', title: '与Torvi漫游杭州' }],
      ['click', 'explore_gallery_click', { topic_id: 'artAppreciation', title: 'Venmora' }],
    ])

    // shown again after another tab: one more page view
    await page.locator('[data-testid="tab-3"]').tap()
    await page.waitForSelector(visiblePage('pages/mine/mine'))
    await page.locator('[data-testid="tab-2"]').tap()
    await page.waitForSelector(visiblePage(EXPLORE))
    // The first page view is still in the queue, so the return brings the total to 2. Polled
    // because the tracker writes with a delay.
    await expect.poll(async () => (await queuedClicks(page)).filter((e) => e.event_name === 'explore_page_view').length).toBe(2)
    expect(phone.pageErrors).toEqual([])
  })

  it('in English: tab titles, section title, cards and the message', async () => {
    const phone = await openExplore(openTestPhone, 'en')
    const { page } = phone
    await expect.poll(() => page.locator('.lx-tabbar__text').allTextContents()).toEqual(['Study', 'Advance', 'Explore', 'Me'])
    await expect(explore(page).locator('[data-testid="explore-section-title"]').textContent()).resolves.toBe('Featured Topics')
    // Only the first title is translated; the second is the same in both languages.
    expect(await explore(page).locator('[data-testid="topic-card-title"]').allTextContents()).toEqual(['Roaming Hangzhou with Torvi', 'Venmora'])
    expect(await explore(page).locator('[data-testid="topic-card-tag-text"]').allTextContents()).toEqual(['Cultural Journey', 'Art Appreciation'])
    await shot(page, 'explore-en')
    await expectAccessible(page, 'explore-en')
    await explore(page).locator('[data-topic="artAppreciation"]').tap()
    await expect(page.locator('[data-testid="toast"]').innerText()).resolves.toBe('Coming soon')
    await shot(page, 'explore-en-coming-soon')
    expect(phone.pageErrors).toEqual([])
  })
})
