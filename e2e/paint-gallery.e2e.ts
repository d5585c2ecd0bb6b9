import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, phonePerTest, shot, signedInStorage, type Phone } from './harness'

// The painting gallery of a signed-in learner: the cards and the name strip of the demo
// paintings, picking paintings by a tap on a card, by the strip and by a swipe, and opening the viewer and the detail.

const GALLERY = 'pages/explore/paint-gallery'
const visiblePage = (route: string) => `.lx-page[data-route="${route}"]:visible`
const gallery = (page: Page) => page.locator(`${visiblePage(GALLERY)} [data-testid="paint-gallery-page"]`)
const currentName = (page: Page) => gallery(page).locator('[data-testid="paint-card-name"]').innerText()

/** A finger swipe across the gallery (touch events, as a phone sends them). */
async function touchSwipe(phone: Phone, dx: number): Promise<void> {
  const box = (await gallery(phone.page).boundingBox())!
  const cdp = await phone.context.newCDPSession(phone.page)
  const y = box.y + 250
  const x0 = box.x + box.width / 2 - dx / 2
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  for (let i = 1; i <= 6; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / 6, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('painting gallery', () => {
  const openTestPhone = phonePerTest()

  it('browses the demo paintings, opens the viewer and the detail and comes back', async () => {
    const phone = await openTestPhone({ locale: 'zh-CN', localStorage: await signedInStorage('demo', 'demo1234') })
    const { page } = phone
    await phone.goto('/#/pages/explore/explore')
    await page.waitForSelector(visiblePage('pages/explore/explore'))
    await phone.goto(`/#/${GALLERY}`)
    await page.waitForSelector(`${visiblePage(GALLERY)} [data-testid="paint-card-name"]`)

    expect(await gallery(page).locator('[data-testid="paint-gallery-title"]').innerText()).toBe('Venmora数字画廊')
    expect(await gallery(page).locator('[data-testid="paint-current-label"]').innerText()).toContain('当前画作')
    const names = await gallery(page).locator('[data-testid="paint-strip-name"]').allInnerTexts()
    expect(names.length).toBeGreaterThanOrEqual(3)
    expect(names.slice(0, 3).map((n) => n.replace(/\s/g, ''))).toEqual(['千里江山图', '清明上河图', '富春山居图'])
    expect(await currentName(page)).toBe('千里江山图')
    expect(await gallery(page).locator('[data-testid="paint-card-meta"]').innerText()).toBe('王希孟·北宋')
    await shot(page, 'paint-gallery-first')
    await expectAccessible(page, 'paint-gallery-first')

    // a tap on another card picks it
    await gallery(page).locator('.paint-card--next').tap({ position: { x: 10, y: 100 } })
    await expect.poll(() => currentName(page)).toBe('清明上河图')
    await page.waitForTimeout(1100)
    await shot(page, 'paint-gallery-next')

    // a tap on a strip name picks that painting
    await gallery(page).locator('[data-testid="paint-strip-item"]').nth(2).tap()
    await expect.poll(() => currentName(page)).toBe('富春山居图')
    expect(await gallery(page).locator('.paint-strip__item--active [data-testid="paint-strip-name"]').innerText()).toContain('富')
    await page.waitForTimeout(1100)
    await shot(page, 'paint-gallery-strip-pick')

    // the zoom button opens the viewer with the painting, and back returns to the gallery
    await gallery(page).locator('[data-testid="paint-card-zoom"]').tap()
    await page.waitForSelector(visiblePage('pages/explore/paint-viewer'))
    const viewerHash = await page.evaluate(() => location.hash)
    expect(viewerHash).toContain('materialId=PT-003')
    expect(viewerHash).toContain(`name=${encodeURIComponent('富春山居图')}`)
    await shot(page, 'paint-gallery-viewer-placeholder')
    await expectAccessible(page, 'paint-gallery-viewer-placeholder')
    await page.goBack()
    await page.waitForSelector(`${visiblePage(GALLERY)} [data-testid="paint-card-name"]`)
    expect(await currentName(page)).toBe('富春山居图')

    // the current cover opens the detail
    await gallery(page).locator('.paint-card--current [data-testid="paint-card-cover"]').tap()
    await page.waitForSelector(visiblePage('pages/explore/paint-detail'))
    expect(await page.evaluate(() => location.hash)).toContain('materialId=PT-003')
    await page.goBack()
    await page.waitForSelector(`${visiblePage(GALLERY)} [data-testid="paint-card-name"]`)

    // opened by its address, the gallery's back arrow leads to its fallback, the explore tab
    await gallery(page).locator('[data-testid="paint-gallery-back"]').tap()
    await page.waitForSelector(visiblePage('pages/explore/explore'))

    // a finger swipe to the left turns to the next painting
    await phone.goto(`/#/${GALLERY}`)
    await page.waitForSelector(`${visiblePage(GALLERY)} [data-testid="paint-card-name"]`)
    await touchSwipe(phone, -180)
    await expect.poll(() => currentName(page)).toBe('清明上河图')

    expect(phone.pageErrors).toEqual([])
  })
})
