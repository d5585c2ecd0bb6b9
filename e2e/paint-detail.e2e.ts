/*
 * Runs the favourite mark through its whole round in a real page, once per language, then checks
 * the type filter and the empty view of the collection with two other accounts. The steps of the
 * first test build on each other: the painting starts unmarked, is marked in the detail, is found
 * through the collection, and is unmarked from the detail it leads back to. The request log of the
 * harness is emptied just before an action, so that the count read afterwards belongs to that
 * action alone.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, expectAccessible, phonePerTest, shot, signedInStorage, visiblePage } from './harness'

// The painting detail from the gallery: name, author and dynasty, both text tabs, its video
// played in the page, and the favourite mark, which puts the painting into the material
// collection, from where it opens in the gallery's single-painting mode.

const GALLERY = 'pages/explore/paint-gallery'
const DETAIL = 'pages/explore/paint-detail'
const COLLECTION = 'pages/mine/material-collection'
/**
 * A locator is looked up again at each use, so one kept in a variable still works after the page
 * has redrawn its content.
 */
const detail = (page: Page) => page.locator(`${visiblePage(DETAIL)} [data-testid="paint-detail-page"]`)
const collection = (page: Page) => page.locator(`${visiblePage(COLLECTION)} [data-testid="material-collection-page"]`)
const toast = (page: Page) => page.locator('[data-testid="toast"]')

describe('painting detail', () => {
  const openTestPhone = phonePerTest()

  // Only the interface wording differs between the rows; the painting's name, author and text are
  // expected in Chinese in both. The 3 items found include the painting marked during the run.
  it.each([
    ['zh-CN', '介绍', '背景', '视频原文', '已收藏', '共找到 3 项收藏', '已取消收藏'],
    ['en-US', 'Intro', 'Background', 'Video Transcript', 'Saved', 'Found 3 collected items', 'Removed'],
  ])('%s: reads the painting, plays its video, marks it and finds it in the collection', async (locale, intro, background, heading, saved, found, removed) => {
    // The stored app language is cut from the locale, 'zh-CN' giving 'zh', so that the browser and
    // the app agree on the language.
    const phone = await openTestPhone({ locale, localStorage: await signedInStorage('demo', 'demo1234', { appLanguage: locale.slice(0, 2) }) })
    const { page } = phone
    await phone.goto(`/#/${GALLERY}`)
    await page.waitForSelector(`${visiblePage(GALLERY)} [data-testid="paint-card-name"]`)
    await page.locator(`${visiblePage(GALLERY)} .paint-card--current [data-testid="paint-card-cover"]`).tap()
    await page.waitForSelector(visiblePage(DETAIL))
    const d = detail(page)
    expect(await d.locator('[data-testid="paint-detail-name"]').innerText()).toBe('千里江山图')
    expect(await d.locator('[data-testid="paint-detail-meta"]').innerText()).toBe('王希孟·北宋')
    expect(await d.locator('[data-testid="paint-detail-tab-intro"]').innerText()).toBe(intro)
    expect(await d.locator('[data-testid="paint-detail-text"]').innerText()).toContain(heading)
    expect(await d.locator('[data-testid="paint-detail-text"]').innerText()).toContain('青绿山水长卷')
    // Polled, as the mark may settle later than the text. It has to be unpressed here, or the
    // pressed state expected after the clicks would prove nothing.
    await expect.poll(() => d.locator('[data-testid="paint-detail-favorite"]').getAttribute('aria-pressed')).toBe('false')
    // Decoding finishes once the image can be drawn and rejects for a broken one, so the
    // screenshot can't be taken with the poster still missing.
    await d.locator('[data-testid="paint-detail-poster"]').evaluate((img: HTMLImageElement) => img.decode())
    await shot(page, `paint-detail-${locale}`)
    await expectAccessible(page, `paint-detail-${locale}`)

    await d.locator('[data-testid="paint-detail-tab-background"]').tap()
    expect(await d.locator('[data-testid="paint-detail-tab-background"]').innerText()).toBe(background)
    expect(await d.locator('[data-testid="paint-detail-text"]').innerText()).toContain('政和年间')
    await d.locator('[data-testid="paint-detail-tab-intro"]').tap()

    // the video plays in the page
    await d.locator('[data-testid="paint-detail-play"]').tap()
    const player = d.locator('[data-testid="paint-detail-player"]')
    // A playback position past 0.3 s shows that the video really runs; a player that merely
    // appeared would stay at 0.
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 8000 }).toBeGreaterThan(0.3)
    expect(await player.evaluate((v: HTMLVideoElement) => v.src)).toContain('/media/explore/paintings/pt1-video.mp4')
    await shot(page, `paint-detail-${locale}-video`)

    // a second tap while the first mark is on its way sends nothing
    await control.clearLog()
    // Both clicks happen inside one script call, so no reply can be handled between them. Two taps
    // sent from the test would leave time for the first request to finish, and the second would
    // then be a genuine new action.
    await d.locator('[data-testid="paint-detail-favorite"]').evaluate((b: HTMLButtonElement) => {
      b.click()
      b.click()
    })
    await expect.poll(() => d.locator('[data-testid="paint-detail-favorite"]').getAttribute('aria-pressed')).toBe('true')
    await expect.poll(() => toast(page).innerText()).toBe(saved)
    // Read after the pressed state and the toast, when the request has surely been made; a second
    // one let through would make the length 2.
    expect(await control.log('/api/system/favorite/add')).toHaveLength(1)

    // leaving stops the video
    await d.locator('[data-testid="nav-back"]').tap()
    await page.waitForSelector(visiblePage(GALLERY))
    // Searches the whole document, not just the visible page, so a video still playing in a hidden
    // page is counted too. No video at all also gives 0.
    expect(await page.locator('video').evaluateAll((vs) => vs.filter((v) => !(v as HTMLVideoElement).paused).length)).toBe(0)

    // the material collection lists it first and opens it in the gallery's single mode
    await phone.goto(`/#/${COLLECTION}`)
    await page.waitForSelector(`${visiblePage(COLLECTION)} [data-testid="material-collection-item"]`)
    const c = collection(page)
    expect(await c.locator('[data-testid="material-collection-count"]').innerText()).toBe(found)
    expect(await c.locator('[data-testid="material-collection-name"]').first().innerText()).toBe('千里江山图')
    await shot(page, `material-collection-${locale}`)
    await expectAccessible(page, `material-collection-${locale}`)
    await c.locator('[data-testid="material-collection-item"]').first().tap()
    await page.waitForSelector(`${visiblePage(GALLERY)} [data-testid="paint-card-name"]`)
    expect(decodeURIComponent(page.url())).toContain('fromCollection=true')
    // Counting does not wait, so it relies on the wait for the card name above.
    expect(await page.locator(`${visiblePage(GALLERY)} [data-testid="paint-card"]`).count()).toBe(1)
    expect(await page.locator(`${visiblePage(GALLERY)} [data-testid="paint-card-name"]`).innerText()).toBe('千里江山图')

    // marked off again from the detail
    await page.locator(`${visiblePage(GALLERY)} .paint-card--current [data-testid="paint-card-cover"]`).tap()
    await page.waitForSelector(visiblePage(DETAIL))
    // The tap below toggles, so the stored mark must be showing first for it to mean removal.
    await expect.poll(() => detail(page).locator('[data-testid="paint-detail-favorite"]').getAttribute('aria-pressed')).toBe('true')
    await detail(page).locator('[data-testid="paint-detail-favorite"]').tap()
    await expect.poll(() => toast(page).innerText()).toBe(removed)
    expect(phone.pageErrors).toEqual([])
  })

  it('filters the collection by type on the device and says when a filter matches nothing', async () => {
    const phone = await openTestPhone({ locale: 'zh-CN', localStorage: await signedInStorage('graded', 'graded123') })
    const { page } = phone
    await phone.goto(`/#/${COLLECTION}`)
    await page.waitForSelector(`${visiblePage(COLLECTION)} [data-testid="material-collection-item"]`)
    const c = collection(page)
    expect(await c.locator('[data-testid="material-collection-item"]').count()).toBe(4)
    // subject and painting tags on their table colours, and the open type list with its name
    await shot(page, 'material-collection-tags-zh')
    await expectAccessible(page, 'material-collection-tags-zh')
    await control.clearLog()
    await c.locator('[data-testid="material-collection-filter"]').tap()
    await shot(page, 'material-collection-filter-open')
    await expectAccessible(page, 'material-collection-filter-open')
    // Picked by position, counted from 0, so this is the third option; reordering the list changes
    // what is filtered. It narrows the 4 items to 2.
    await c.locator('[data-testid="material-collection-option"]').nth(2).tap()
    expect(await c.locator('[data-testid="material-collection-item"]').count()).toBe(2)
    expect(await c.locator('[data-testid="material-collection-count"]').innerText()).toBe('共找到 2 项收藏')
    expect(await c.locator('[data-testid="material-collection-tag"]').first().innerText()).toBe('Venmora')
    // The log was emptied after the list had loaded, so no entry here means the filter worked on
    // the items already held.
    expect(await control.log('/api/system/favorite/material/page')).toHaveLength(0)

    // a learner without favourites sees the empty view once the reply said so
    const other = await openTestPhone({ locale: 'en-US', localStorage: await signedInStorage('newbie', 'newbie123', { appLanguage: 'en' }) })
    await other.goto(`/#/${COLLECTION}`)
    // Waits for the state itself, as a mere lack of items would also hold while the list is
    // loading.
    await other.page.waitForSelector(`${visiblePage(COLLECTION)} [data-state="empty"]`)
    expect(await collection(other.page).innerText()).toContain('No collected materials')
    await shot(other.page, 'material-collection-empty-en')
    await expectAccessible(other.page, 'material-collection-empty-en')
  })
})
