import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, phonePerTest, shot, signedInStorage, type Phone, control, visiblePage } from './harness'

// The painting gallery of a signed-in learner: the cards and the name strip of the demo
// paintings, picking paintings by a tap on a card, by the strip and by a swipe, and opening the viewer and the detail.

const GALLERY = 'pages/explore/paint-gallery'
const PREVIEW_PATH = '/api/dfs/material/painting/mobile/preview'
const LONG_NAME = '千里江山图之青绿山水长卷'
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

    expect(await gallery(page).locator('[data-testid="nav-title"]').innerText()).toBe('Venmora数字画廊')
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
    await shot(page, 'paint-gallery-viewer')
    await expectAccessible(page, 'paint-gallery-viewer')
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
    await gallery(page).locator('[data-testid="nav-back"]').tap()
    await page.waitForSelector(visiblePage('pages/explore/explore'))

    // a finger swipe to the left turns to the next painting
    await phone.goto(`/#/${GALLERY}`)
    await page.waitForSelector(`${visiblePage(GALLERY)} [data-testid="paint-card-name"]`)
    await touchSwipe(phone, -180)
    await expect.poll(() => currentName(page)).toBe('清明上河图')

    expect(phone.pageErrors).toEqual([])
  })

  it.each([
    ['zh-CN', 'zh'],
    ['en-US', 'en'],
  ])('%s: ten thousand paintings draw a handful of cards, a long name stands in one scrolling column', async (locale, language) => {
    const records: unknown[] = Array.from({ length: 10000 }, (_, i) => ({
      materialId: `PT-${i}`,
      materialName: i === 1 ? LONG_NAME : `画作${i}`,
      author: '画家',
      dynasty: '北宋',
      coverFile: { fileUrl: '/static/icons/paint-default-icon.png' },
    }))
    // An entry that is not a record is passed over.
    records.splice(1, 0, null)
    await control.script('GET', PREVIEW_PATH, { body: { code: 200, msg: 'ok', data: { records } } })
    const phone = await openTestPhone({ locale, localStorage: await signedInStorage('demo', 'demo1234', { appLanguage: language }) })
    const { page } = phone
    await phone.goto(`/#/${GALLERY}`)
    await page.waitForSelector(`${visiblePage(GALLERY)} [data-testid="paint-card-name"]`, { timeout: 5000 })
    expect(await currentName(page)).toBe('画作0')
    expect(await gallery(page).locator('[data-testid="paint-card"]').count()).toBeLessThanOrEqual(5)
    expect(await gallery(page).locator('[data-testid="paint-strip-item"]').count()).toBeLessThanOrEqual(50)

    // The next painting has the long name: one column, taller than its box, moving up.
    await touchSwipe(phone, -180)
    await expect.poll(() => currentName(page)).toBe(LONG_NAME)
    const active = gallery(page).locator('.paint-strip__item--active [data-testid="paint-strip-name"]')
    await expect.poll(() => active.getAttribute('class')).toContain('paint-strip__name--scroll')
    const [name, box] = await Promise.all([active.boundingBox(), gallery(page).locator('.paint-strip__item--active .paint-strip__name-box').boundingBox()])
    expect(name!.width).toBeLessThan(24)
    expect(name!.height).toBeGreaterThan(box!.height)
    await page.waitForTimeout(1100)
    await shot(page, `paint-gallery-long-name-${language}`)
    const startTop = (await active.boundingBox())!.y
    await page.waitForTimeout(3000)
    expect((await active.boundingBox())!.y).toBeLessThan(startTop)
    await shot(page, `paint-gallery-long-name-scrolled-${language}`)

    // Back over the start of the list to its far end: still a handful of cards.
    await touchSwipe(phone, 180)
    await touchSwipe(phone, 180)
    await expect.poll(() => currentName(page)).toBe('画作9999')
    expect(await gallery(page).locator('[data-testid="paint-card"]').count()).toBeLessThanOrEqual(5)
    // The strip does not glide past ten thousand names: the current one stands in its middle at once.
    await page.waitForTimeout(1200)
    const strip = (await gallery(page).getByTestId('paint-strip').boundingBox())!
    const item = (await gallery(page).locator('.paint-strip__item--active').boundingBox())!
    expect(Math.abs(item.x + item.width / 2 - (strip.x + strip.width / 2))).toBeLessThan(4)
    expect(await gallery(page).locator('.paint-strip__item--active').innerText()).toContain('画作9999'.slice(0, 2))
    await shot(page, `paint-gallery-far-end-${language}`)
    expect(phone.pageErrors).toEqual([])
  })

  it.each([
    ['zh-CN', 'zh', '加载失败，请检查网络后重试', '暂无画作'],
    ['en-US', 'en', "Couldn't load. Check your connection and try again.", 'No paintings yet'],
  ])('%s: waits, fails with a retry that loads the list, and says when there are none', async (locale, language, failed, none) => {
    await control.script('GET', PREVIEW_PATH, { delayMs: 1500, status: 500, body: { code: 500, msg: '服务异常' } })
    const phone = await openTestPhone({ locale, localStorage: await signedInStorage('demo', 'demo1234', { appLanguage: language }) })
    const { page } = phone
    await phone.goto(`/#/${GALLERY}`)
    const state = gallery(page).getByTestId('state-view')
    await expect.poll(() => state.getAttribute('data-state')).toBe('loading')
    // The current card's frame stands in its place while the paintings come.
    const frame = gallery(page).getByTestId('paint-wait').locator('img')
    await expect.poll(() => frame.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src.endsWith('/static/icons/paint-card-bg-icon.png'))).toBe(true)
    await shot(page, `paint-gallery-loading-${language}`)
    await expect.poll(() => state.getAttribute('data-state'), { timeout: 5000 }).toBe('error')
    expect(await gallery(page).getByTestId('state-text').innerText()).toBe(failed)
    await page.getByTestId('toast').waitFor({ state: 'hidden', timeout: 5000 })
    await shot(page, `paint-gallery-error-${language}`)

    await gallery(page).getByTestId('state-retry').tap()
    await page.waitForSelector(`${visiblePage(GALLERY)} [data-testid="paint-card-name"]`)
    expect(await currentName(page)).toBe('千里江山图')

    await control.script('GET', PREVIEW_PATH, { body: { code: 200, msg: 'ok', data: { records: [] } } })
    await phone.goto('/#/pages/explore/explore')
    await phone.goto(`/#/${GALLERY}`)
    await expect.poll(() => gallery(page).getByTestId('state-view').getAttribute('data-state')).toBe('empty')
    expect(await gallery(page).getByTestId('state-text').innerText()).toBe(none)
    await shot(page, `paint-gallery-empty-${language}`)
    expect(phone.pageErrors).toEqual([])
  })
})
