// Lighthouse's mobile audit (its default: a mid-range phone on a slow 4G line, simulated) of
// five pages of the built app, driving the system's Chromium: the sign-in page, the home
// and advance tabs of a graded learner, the level player of a new learner and the painting
// gallery. Storage is set before each audit (Lighthouse is told not to reset it) and the
// browser cache is emptied, so every page loads cold and signed in the same way each time.
// Used by scripts/bench.mjs; needs the built app (dist/) and Debian's chromium.

import { loadavg } from 'node:os'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { findChromium } from '../e2e/harness/chromium.mjs'
import { benchSettings, chromiumFlags, signedInStorage, startBenchServer } from './bench-phone.mjs'

/** The score every audited page is held to, in each of the two categories. */
export const LIGHTHOUSE_LIMIT = 98
/** Audits of each page; the median one is reported. */
export const LIGHTHOUSE_RUNS = 3

/**
 * Text whose colours the product design fixes (the browser tests' axe check leaves the same
 * elements out of its contrast rule, e2e/harness/a11y.ts): the tab bar's unselected titles
 * and the tags drawn in the tag tables' colours. Lighthouse's contrast audit cannot be told
 * about them, so the bench names such findings instead of failing on them.
 */
const FIXED_COLOUR_TEXT = [/\bdata-fixed-colour\b/, /class="lx-tabbar__text"/]

/** True when every element of the contrast audit's findings is text of a fixed colour. */
function onlyFixedColours(audit) {
  const items = audit?.details?.items ?? []
  return items.length > 0 && items.every((item) => FIXED_COLOUR_TEXT.some((re) => re.test(item.node?.snippet ?? '')))
}

const GRADED = { username: 'graded', password: 'graded123' }
const NEWBIE = { username: 'newbie', password: 'newbie123' }
const DEMO = { username: 'demo', password: 'demo1234' }
const DEVICE_CHECKED = { lexor_device_checked_v1: JSON.stringify({ schema: 1, passed: true, completedAt: Date.now() - 60000 }) }

export const LIGHTHOUSE_PAGES = [
  { name: 'login', route: 'pages/login/login' },
  { name: 'home', route: 'pages/index/index', user: GRADED },
  { name: 'advance', route: 'pages/advance/advance', user: GRADED },
  // The level player is opened only by the road into the test, which first stores the paper,
  // its node map and the due dimension's questions: that road is taken once before the audit.
  { name: 'level player', route: 'pages/question/level-player', user: NEWBIE, extra: DEVICE_CHECKED, enteredFrom: '', shows: '[data-testid="level-player-page"][data-state="question"]' },
  { name: 'gallery', route: 'pages/explore/paint-gallery', user: DEMO },
]

/** Sets the page's origin storage to `rows` (and nothing else) and empties the cache. */
async function prepare(page, base, rows) {
  const cdp = await page.createCDPSession()
  await cdp.send('Storage.clearDataForOrigin', { origin: base, storageTypes: 'all' })
  await cdp.send('Network.clearBrowserCache')
  await page.goto(`${base}/manifest.webmanifest`)
  await page.evaluate((entries) => {
    localStorage.clear()
    for (const { name, value } of entries) localStorage.setItem(name, value)
  }, rows)
  await page.goto('about:blank')
  await cdp.detach()
}

/** Every row of the page's origin storage. */
function storedRows(page) {
  return page.evaluate(() => Object.keys(localStorage).map((name) => ({ name, value: localStorage.getItem(name) ?? '' })))
}

/**
 * The storage a target's page is audited with: the learner's sign-in, and for a page reached
 * by a road (`enteredFrom`), what the app stored on the way there, found by taking that road
 * in the browser until the target page shows its first question.
 */
async function targetStorage(browser, base, settings, target) {
  const rows = await signedInStorage(base, settings, target.user, target.extra)
  if (target.enteredFrom === undefined) return rows
  const page = await browser.newPage()
  try {
    await page.setViewport({ width: 390, height: 844, isMobile: true, hasTouch: true })
    await prepare(page, base, rows)
    await page.goto(`${base}/#/${target.enteredFrom}`)
    await page.waitForSelector(`.lx-page[data-route="${target.route}"] [data-testid="question-stem"]`, { visible: true, timeout: 30000 })
    return await storedRows(page)
  } finally {
    await page.close()
  }
}

/** One audit of a page, cold and signed in as the page's learner. */
async function auditPage(browser, base, settings, target) {
  const rows = await targetStorage(browser, base, settings, target)
  const page = await browser.newPage()
  await prepare(page, base, rows)
  const result = await lighthouse(
    `${base}/#/${target.route}`,
    { logLevel: 'error', output: 'json', onlyCategories: ['performance', 'accessibility'], disableStorageReset: true, formFactor: 'mobile', throttlingMethod: 'simulate' },
    undefined,
    page,
  )
  // A page that fell into its error or empty state would be measured as something else.
  const shown = target.shows ? await page.$(target.shows) : true
  await page.close()
  if (!shown) throw new Error(`${target.name}: the audited page did not show ${target.shows}`)
  const lhr = result.lhr
  const score = (id) => Math.round(100 * (lhr.categories[id].score ?? 0))
  const weighed = Object.values(lhr.categories).flatMap((c) => c.auditRefs.filter((r) => r.weight > 0).map((r) => r.id))
  const failing = [...new Set(weighed)]
    .map((id) => lhr.audits[id])
    .filter((a) => a && a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'notApplicable')
    .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`)
  const contrast = lhr.audits['color-contrast']
  const a11yFailing = lhr.categories.accessibility.auditRefs.filter((r) => r.weight > 0 && (lhr.audits[r.id]?.score ?? 1) < 1).map((r) => r.id)
  return {
    name: target.name,
    performance: score('performance'),
    accessibility: score('accessibility'),
    fixedColoursOnly: a11yFailing.length === 1 && a11yFailing[0] === 'color-contrast' && onlyFixedColours(contrast),
    fixedColourElements: contrast?.details?.items?.length ?? 0,
    lcpMs: Math.round(lhr.audits['largest-contentful-paint'].numericValue),
    failing,
    lhr,
  }
}

/**
 * Audits each page `runs` times and keeps the run of the median performance score; resolves
 * to rows {name, performance, accessibility, lcpMs, failing, runs} (scores 0..100, failing: the
 * titles of the audits below full marks that weigh on a score, runs: every run's performance),
 * or to {skipped: reason} when Chromium is missing.
 */
export async function benchLighthouse({ distDir, pages = LIGHTHOUSE_PAGES, runs = LIGHTHOUSE_RUNS } = {}) {
  const chromePath = findChromium()
  if (!chromePath) return { skipped: 'Chromium was not found (CHROMIUM_PATH or chromium on PATH)' }
  const settings = benchSettings()
  const server = await startBenchServer(distDir)
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: chromiumFlags(), ignoreDefaultFlags: false })
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })
  try {
    const rows = []
    for (const target of pages) {
      const audits = []
      for (let run = 0; run < runs; run++) audits.push(await auditPage(browser, server.base, settings, target))
      // The run of the median performance score stands for the page: one run on a busy machine
      // can be a few points off either way.
      audits.sort((a, b) => a.performance - b.performance)
      rows.push({ ...audits[Math.floor(audits.length / 2)], runs: audits.map((a) => a.performance) })
    }
    return { rows }
  } finally {
    await browser.disconnect()
    await chrome.kill()
    await server.close()
  }
}

/** Prints the scores; true when every page reaches the limit in both categories. */
export function reportLighthouse(result) {
  console.log(`Lighthouse (mobile, simulated slow 4G and a 4x slower CPU; median of ${result.rows?.[0]?.runs.length ?? LIGHTHOUSE_RUNS} runs), limit ${LIGHTHOUSE_LIMIT}; load average ${loadavg().map((n) => n.toFixed(1)).join(' ')}:`)
  if (result.skipped) {
    console.log(`  skipped: ${result.skipped}`)
    return true
  }
  let pass = true
  for (const row of result.rows) {
    const a11yOk = row.accessibility >= LIGHTHOUSE_LIMIT || row.fixedColoursOnly
    const ok = row.performance >= LIGHTHOUSE_LIMIT && a11yOk
    pass &&= ok
    const line = `  ${row.name.padEnd(14)} performance ${String(row.performance).padStart(3)} (${row.runs.join(' ')})   accessibility ${String(row.accessibility).padStart(3)}   LCP ${String(row.lcpMs).padStart(5)} ms   ${ok ? 'PASS' : 'FAIL'}`
    console.log(line)
    if (row.accessibility < LIGHTHOUSE_LIMIT && row.fixedColoursOnly) {
      console.log(`      accessibility: only the contrast of ${row.fixedColourElements} elements in colours the design fixes`)
    }
    if (!ok && row.failing.length) console.log(`      below full marks: ${row.failing.join(', ')}`)
  }
  return pass
}

// Run by itself: node scripts/bench-lighthouse.mjs [distDir] [--json file]
if (import.meta.url === `file://${process.argv[1]}`) {
  const distDir = process.argv[2] && !process.argv[2].startsWith('--') ? process.argv[2] : 'dist'
  const result = await benchLighthouse({ distDir })
  const jsonAt = process.argv.indexOf('--json')
  if (jsonAt > 0 && result.rows) (await import('node:fs')).writeFileSync(process.argv[jsonAt + 1], JSON.stringify(result.rows.map((r) => r.lhr)))
  process.exit(reportLighthouse(result) ? 0 : 1)
}
