// The painting gallery with a very long list, timed in Chromium: the demo server (with its
// test control) serves 10,000 paintings as one scripted reply, a signed-in phone opens the
// gallery, and the time to the first card and a few finger swipes are measured.
// Used by scripts/bench.mjs; needs the built app (dist/) and Debian's chromium.

import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/harness/chromium.mjs'
import { benchSettings, openBenchPhone, scriptReply, signedInStorage, startBenchServer } from './bench-phone.mjs'

export const GALLERY_PAINTINGS = 10000
/** What "the first card shows within a second and swipes stay smooth" means here, in ms. */
export const FIRST_CARD_LIMIT_MS = 1000
export const SWIPE_LIMIT_MS = 300
export const FRAME_GAP_LIMIT_MS = 200

const GALLERY = 'pages/explore/paint-gallery'
const PREVIEW_PATH = '/api/dfs/material/painting/mobile/preview'

function paintings(count) {
  return Array.from({ length: count }, (_, i) => ({
    materialId: `PT-${i}`,
    materialName: `画作第${i}号`,
    author: `画家${i % 97}`,
    dynasty: i % 2 ? '北宋' : '南宋',
    coverFile: { fileId: `c${i}`, fileUrl: `/static/icons/paint-default-icon.png?n=${i}` },
  }))
}

/** A finger swipe across the middle of the cards. */
async function swipe(cdp, box, dx) {
  const y = box.y + 250
  const x0 = box.x + box.width / 2 - dx / 2
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  for (let i = 1; i <= 6; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / 6, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * Times the gallery with `count` paintings; resolves to the figures, or to
 * {skipped: reason} when Chromium is missing.
 */
export async function benchGallery({ distDir, count = GALLERY_PAINTINGS, swipes = 5 } = {}) {
  const executablePath = findChromium()
  if (!executablePath) return { skipped: 'Chromium was not found (CHROMIUM_PATH or chromium on PATH)' }
  const server = await startBenchServer(distDir)
  const { base } = server
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const rows = await signedInStorage(base, benchSettings(), { username: 'demo', password: 'demo1234' })
    await scriptReply(base, 'GET', PREVIEW_PATH, { records: paintings(count) })
    const context = await openBenchPhone(browser, base, rows)
    const page = await context.newPage()
    const gallery = page.locator(`.lx-page[data-route="${GALLERY}"]:visible [data-testid="paint-gallery-page"]`)
    const currentName = () => gallery.locator('[data-testid="paint-card-name"]').innerText()

    const opened = Date.now()
    await page.goto(`/#/${GALLERY}`)
    await gallery.locator('[data-testid="paint-card-name"]').waitFor({ timeout: 60000 })
    const firstCardMs = Date.now() - opened

    // Frame gaps and long tasks from here on, as the page itself sees them.
    await page.evaluate(() => {
      const w = /** @type {any} */ (window)
      w.__bench = { gaps: [], longTasks: [] }
      let last = performance.now()
      const tick = (t) => {
        w.__bench.gaps.push(t - last)
        last = t
        w.__bench.raf = requestAnimationFrame(tick)
      }
      w.__bench.raf = requestAnimationFrame(tick)
      try {
        new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__bench.longTasks.push(e.duration))).observe({ type: 'longtask' })
      } catch {
        // no long-task timing in this browser: the frame gaps remain
      }
    })

    const box = await gallery.boundingBox()
    const cdp = await context.newCDPSession(page)
    const swipeMs = []
    for (let i = 0; i < swipes; i++) {
      const before = await currentName()
      const started = Date.now()
      // The first swipe turns back over the start of the list to its far end; the others go forward.
      await swipe(cdp, box, i === 0 ? 180 : -180)
      await page.waitForFunction(
        ([selector, name]) => {
          const el = document.querySelector(selector)
          return !!el && el.textContent.trim() !== name
        },
        [`.lx-page[data-route="${GALLERY}"] [data-testid="paint-card-name"]`, before.trim()],
        { timeout: 20000, polling: 'raf' },
      )
      swipeMs.push(Date.now() - started)
      await page.waitForTimeout(1100)
    }
    await cdp.detach()

    const seen = await page.evaluate(() => {
      const w = /** @type {any} */ (window)
      cancelAnimationFrame(w.__bench.raf)
      return { gaps: w.__bench.gaps, longTasks: w.__bench.longTasks }
    })
    const cards = await gallery.locator('[data-testid="paint-card"]').count()
    const stripItems = await gallery.locator('[data-testid="paint-strip-item"]').count()
    const lastName = (await currentName()).trim()
    await context.close()
    return {
      count,
      firstCardMs,
      swipeMs,
      longestFrameGapMs: Math.max(0, ...seen.gaps),
      longestTaskMs: Math.max(0, ...seen.longTasks),
      cards,
      stripItems,
      lastName,
    }
  } finally {
    await browser.close()
    await server.close()
  }
}

/** Prints the figures; true when they stay within the limits. */
export function reportGallery(result) {
  console.log(`Painting gallery, ${result.count ?? GALLERY_PAINTINGS} paintings (Chromium, 390x844):`)
  if (result.skipped) {
    console.log(`  skipped: ${result.skipped}`)
    return true
  }
  const swipeWorst = Math.max(...result.swipeMs)
  const pass =
    result.firstCardMs <= FIRST_CARD_LIMIT_MS && swipeWorst <= SWIPE_LIMIT_MS && result.longestFrameGapMs <= FRAME_GAP_LIMIT_MS
  console.log(`  first card          ${String(result.firstCardMs).padStart(6)} ms   limit ${FIRST_CARD_LIMIT_MS} ms`)
  console.log(`  swipes              ${result.swipeMs.map((ms) => `${ms} ms`).join(', ')}   limit ${SWIPE_LIMIT_MS} ms each`)
  console.log(`  longest frame gap   ${String(Math.round(result.longestFrameGapMs)).padStart(6)} ms   limit ${FRAME_GAP_LIMIT_MS} ms`)
  console.log(`  longest task        ${String(Math.round(result.longestTaskMs)).padStart(6)} ms`)
  console.log(`  in the page: ${result.cards} cards, ${result.stripItems} strip names; now at ${result.lastName}`)
  console.log(`  ${pass ? 'PASS' : 'FAIL'}`)
  return pass
}
