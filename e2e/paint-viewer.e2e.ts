import { describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { expectAccessible, phonePerTest, shot, signedInStorage, type Phone, visiblePage, visiblePageOf } from './harness'

// The painting viewer, from the gallery: the deep-zoom view of the demo painting, its zoom
// buttons and a pinch, the thumbnails, the magnifier lens (on, dragged, rescaled), and that
// leaving the page stops the viewer and its frame callbacks.

const GALLERY = 'pages/explore/paint-gallery'
const VIEWER = 'pages/explore/paint-viewer'
const viewer = (page: Page) => page.locator(`${visiblePage(VIEWER)} [data-testid="paint-viewer-page"]`)

/** The viewer's zoom state as the page last heard it, and the OpenSeadragon tiles drawn. */
const zoomState = (page: Page) => viewer(page).getAttribute('data-zoomed')

/** Counts the frame callbacks the page asks for from now on. */
async function countFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number; __raf?: typeof requestAnimationFrame }
    w.__frames = 0
    if (!w.__raf) {
      w.__raf = window.requestAnimationFrame.bind(window)
      window.requestAnimationFrame = (cb) => {
        w.__frames += 1
        return w.__raf!(cb)
      }
    }
  })
}
const framesSince = (page: Page) => page.evaluate(() => (window as unknown as { __frames: number }).__frames)

/**
 * Counts every frame callback that runs, from before the app's first script: a library that
 * keeps its own reference to requestAnimationFrame is counted too.
 */
async function countFramesRun(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __framesRun: number }
    w.__framesRun = 0
    const request = window.requestAnimationFrame.bind(window)
    window.requestAnimationFrame = (cb) =>
      request((time) => {
        w.__framesRun += 1
        cb(time)
      })
  })
}
const framesRun = (page: Page) => page.evaluate(() => (window as unknown as { __framesRun: number }).__framesRun)

/** Two fingers moving apart over the painting, as a phone sends them. */
async function pinchOut(cdp: CDPSession, cx: number, cy: number): Promise<void> {
  const points = (d: number) => [
    { x: cx - d, y: cy, id: 1 },
    { x: cx + d, y: cy, id: 2 },
  ]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(20) })
  for (let d = 30; d <= 140; d += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

async function drag(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + ((to.x - from.x) * i) / 8, y: from.y + ((to.y - from.y) * i) / 8 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** How far the lens canvas is from empty: the number of distinct colours in a sample of it. */
const lensColours = (page: Page) =>
  viewer(page)
    .locator('.magnifier-lens canvas')
    .evaluate((c: HTMLCanvasElement) => {
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
      const seen = new Set<string>()
      for (let i = 0; i < data.length; i += 4 * 97) seen.add(`${data[i] >> 4},${data[i + 1] >> 4},${data[i + 2] >> 4}`)
      return seen.size
    })

async function openFromGallery(phone: Phone, cardName: string): Promise<void> {
  const { page } = phone
  await phone.goto(`/#/${GALLERY}`)
  await page.waitForSelector(`${visiblePage(GALLERY)} [data-testid="paint-card-name"]`)
  for (let i = 0; i < 3 && (await page.locator(`${visiblePage(GALLERY)} .paint-card--current [data-testid="paint-card-name"]`).innerText()) !== cardName; i++) {
    await page.locator(`${visiblePage(GALLERY)} [data-testid="paint-strip-item"]`).nth(i + 1).tap()
    await page.waitForTimeout(300)
  }
  await page.locator(`${visiblePage(GALLERY)} [data-testid="paint-card-zoom"]`).tap()
  await page.waitForSelector(visiblePage(VIEWER))
}

describe('painting viewer', () => {
  const openTestPhone = phonePerTest()

  it.each([
    ['zh-CN', '清明上河图', '张择端 · 北宋'],
    ['en-US', '清明上河图', '张择端 · 北宋'],
  ])('%s: zooms by buttons and pinch, switches images, drives the lens, and stops when left', async (locale, name, meta) => {
    const phone = await openTestPhone({ locale, localStorage: await signedInStorage('demo', 'demo1234', { appLanguage: locale.slice(0, 2) }) })
    const { page } = phone
    await openFromGallery(phone, name)
    const v = viewer(page)
    await expect.poll(() => v.locator('[data-testid="nav-title"]').innerText()).toBe(name)
    expect(await v.locator('[data-testid="paint-viewer-meta"]').innerText()).toBe(meta)
    expect(await v.locator('[data-testid="paint-thumb"]').count()).toBe(3)
    // the deep-zoom pyramid is drawn: tiles of the descriptor load; a long scroll opens with
    // its height filling the view, zoomed in from the whole picture
    await page.waitForResponse((r) => /pt2-img1_files\/\d+\/\d+_\d+\.jpeg$/.test(r.url()) && r.status() === 200)
    await expect.poll(() => zoomState(page)).toBe('in')
    await page.waitForTimeout(800)
    await shot(page, `paint-viewer-${locale}-scroll`)
    await expectAccessible(page, `paint-viewer-${locale}-scroll`)

    // the hanging scroll and then the leaf, whose whole picture is the home view
    const second = page.waitForResponse((r) => r.url().endsWith('/pt2-img2.dzi'))
    await v.locator('[data-testid="paint-thumb"]').nth(1).tap()
    await second
    await page.waitForTimeout(800)
    await shot(page, `paint-viewer-${locale}-hanging-scroll`)
    const third = page.waitForResponse((r) => r.url().endsWith('/pt2-img3.dzi'))
    await v.locator('[data-testid="paint-thumb"]').nth(2).tap()
    await third
    await expect.poll(() => v.locator('[data-testid="paint-thumb"]').nth(2).getAttribute('aria-current')).toBe('true')
    await expect.poll(() => zoomState(page)).toBe('home')

    // the + button zooms in and the page hears of it; the home button brings the whole view back
    await v.locator('[data-testid="zoom-in"]').tap()
    await expect.poll(() => zoomState(page)).toBe('in')
    await v.locator('[data-testid="zoom-out"]').tap()
    await v.locator('[data-testid="zoom-in"]').tap()
    await v.locator('[data-testid="zoom-home"]').tap()
    await expect.poll(() => zoomState(page)).toBe('home')

    // two fingers apart zoom in as well
    await page.waitForTimeout(500)
    const box = (await v.locator('[data-testid="painting-container"]').boundingBox())!
    const cdp = await phone.context.newCDPSession(page)
    await pinchOut(cdp, box.x + box.width / 2, box.y + box.height / 2)
    await expect.poll(() => zoomState(page)).toBe('in')
    await page.waitForTimeout(800)
    await shot(page, `paint-viewer-${locale}-pinched`)

    // the lens comes on in the middle, shows the painting, follows a drag and changes its scale
    await v.locator('[data-testid="paint-viewer-magnifier"]').tap()
    await expect.poll(() => v.locator('[data-testid="paint-viewer-magnifier"]').getAttribute('aria-pressed')).toBe('true')
    await expect.poll(() => v.locator('.magnifier-lens canvas').count()).toBe(1)
    await expect.poll(() => lensColours(page)).toBeGreaterThan(3)
    const lens = v.locator('[data-testid="magnifier-lens"]')
    const before = (await lens.boundingBox())!
    expect(Math.round(before.x + before.width / 2)).toBe(Math.round(box.x + box.width / 2))
    await drag(cdp, { x: before.x + 75, y: before.y + 75 }, { x: before.x + 15, y: before.y + 135 })
    const after = (await lens.boundingBox())!
    expect([Math.round(after.x - before.x), Math.round(after.y - before.y)]).toEqual([-60, 60])
    expect(await v.locator('[data-testid="magnifier-scale"]').innerText()).toBe('3.0x')
    await page.waitForTimeout(100)
    await v.locator('[data-testid="magnifier-in"]').tap()
    await v.locator('[data-testid="magnifier-in"]').tap()
    expect(await v.locator('[data-testid="magnifier-scale"]').innerText()).toBe('4.0x')
    await v.locator('[data-testid="magnifier-out"]').tap()
    expect(await v.locator('[data-testid="magnifier-scale"]').innerText()).toBe('3.5x')
    await shot(page, `paint-viewer-${locale}-lens`)
    await expectAccessible(page, `paint-viewer-${locale}-lens`)

    // switched off, the lens goes; switched on again it stands in the middle with the same scale
    await v.locator('[data-testid="paint-viewer-magnifier"]').tap()
    expect(await v.locator('[data-testid="magnifier"]').count()).toBe(0)
    await v.locator('[data-testid="paint-viewer-magnifier"]').tap()
    await expect.poll(async () => Math.round(((await lens.boundingBox())?.x ?? 0) + 75)).toBe(Math.round(box.x + box.width / 2))
    expect(await v.locator('[data-testid="magnifier-scale"]').innerText()).toBe('3.5x')
    await cdp.detach()

    // back: the viewer is gone and no frame callback runs any more
    await v.locator('[data-testid="nav-back"]').tap()
    await page.waitForSelector(visiblePage(GALLERY))
    await page.waitForTimeout(500)
    await countFrames(page)
    await page.waitForTimeout(700)
    expect(await framesSince(page)).toBe(0)
    expect(await page.locator('.openseadragon-container').count()).toBe(0)
    expect(phone.pageErrors).toEqual([])
  })

  it('leaves no frame loop running after quick visits', async () => {
    const phone = await openTestPhone({ locale: 'zh-CN', localStorage: await signedInStorage('demo', 'demo1234') })
    const { page } = phone
    await countFramesRun(page)
    await openFromGallery(phone, '清明上河图')
    for (let visit = 1; visit <= 3; visit++) {
      await page.waitForResponse((r) => /pt2-img1_files\/\d+\/\d+_\d+\.jpeg$/.test(r.url()) && r.status() === 200)
      await expect.poll(() => zoomState(page)).toBe('in')
      await viewer(page).locator('[data-testid="nav-back"]').tap()
      await visiblePageOf(page, GALLERY).waitFor()
      if (visit < 3) {
        await page.locator(`${visiblePage(GALLERY)} [data-testid="paint-card-zoom"]`).tap()
        await visiblePageOf(page, VIEWER).waitFor()
      }
    }
    // The gallery at rest asks for no frame, so every callback would be the viewer's: none
    // in the seconds after it was left, while a fade of controls would still be running.
    await expect.poll(() => page.locator('.openseadragon-container').count()).toBe(0)
    const before = await framesRun(page)
    await page.waitForTimeout(4000)
    expect((await framesRun(page)) - before).toBe(0)
    expect(phone.pageErrors).toEqual([])
  })

  it('shows a painting without images by its cover picture', async () => {
    const phone = await openTestPhone({ locale: 'zh-CN', localStorage: await signedInStorage('demo', 'demo1234') })
    const { page } = phone
    const plain = page.waitForResponse((r) => r.url().endsWith('/pt3-img1.jpg') && r.status() === 200)
    await phone.goto(`/#/${VIEWER}?materialId=PT-003&name=${encodeURIComponent('富春山居图')}`)
    await plain
    expect(await viewer(page).locator('[data-testid="paint-thumb"]').count()).toBe(1)
    await page.waitForTimeout(800)
    await shot(page, 'paint-viewer-cover-only')
    expect(phone.pageErrors).toEqual([])
  })
})
