// The question player with 100 questions on a slow phone: the demo server (with its test
// control) hands out a practice batch of 100 reading questions as one scripted reply, the
// player runs it as a timed exam, and Chromium's CPU is slowed four times, as on a low-end
// phone. Each step answers the question and taps Next; the time from the tap to the first
// frame that shows the next question is measured in the page.
// Used by scripts/bench.mjs; needs the built app (dist/) and Debian's chromium.

import { loadavg } from 'node:os'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/harness/chromium.mjs'
import { benchSettings, openBenchPhone, scriptReply, signedInStorage, startBenchServer } from './bench-phone.mjs'

export const NEXT_QUESTIONS = 100
export const CPU_SLOWDOWN = 4
/** Taps on the question's margin that time the machine's own floor. */
const IDLE_TAPS = 12
/**
 * How long the finger rests on the glass in a tap (ms). The next question is due when the
 * finger lifts: the click, and the event timing entry it leaves, start at the touch's end.
 * A touch that ended the moment it began would put the work a phone does while the finger
 * is still down (the touch start, the pressed look of the button) inside the time measured.
 */
export const TAP_PRESS_MS = 100
/** Two frames at 60 Hz: the next question shows at most one frame late. */
export const NEXT_QUESTION_P95_LIMIT_MS = 33

const PLAYER = 'pages/question/player'
const BATCH = { batchNo: 'BENCH-100', category: 'READING' }

function batchQuestion(i) {
  const id = `BQ-${i}`
  const options = ['朋友', '老师', '学校', '医院'].map((text, k) => ({ id: `${id}-${k}`, content: `<p>${text}${i}</p>`, isCorrect: k === i % 4 }))
  return {
    questionId: id,
    category: 'READING',
    questionSnapshot: {
      type: 'SINGLE_CHOICE',
      level: 3,
      stem: `<p>第${i + 1}题：我明天去${options[i % 4].content.replace(/<[^>]+>/g, '')}。这句话说的是哪里？</p>`,
      content: { options },
      answer: { type: 'SINGLE_CHOICE', correctOptionIds: [options[i % 4].id] },
      explanation: '<p>看句子里的地点。</p>',
      settings: { scoring: { recommendedScore: 1 } },
    },
    explanation: '<p>看句子里的地点。</p>',
    studentAnswer: null,
    isCorrect: null,
    score: null,
    aiGradingResult: null,
  }
}

/** A finger's tap at the middle of `box`: a touch start, `TAP_PRESS_MS` on the glass, the touch's end. */
async function touchCentre(page, cdp, box) {
  if (!box) throw new Error('the control to tap is not on screen')
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.waitForTimeout(TAP_PRESS_MS)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

// The page is read only by plain evaluation, never by the driver's locators or its waits for
// a function: those load the driver's own script into the page, which from then on listens
// (not passively) to every touch, pointer and mouse event on the window. No phone runs those
// listeners, yet on the slowed CPU they land inside every tap timed, and a touch listener that
// is not passive makes each touch wait for the page's main thread.

/** In the page: the player page shown, or null. */
const shownPlayer = `(() => [...document.querySelectorAll('.lx-page[data-route="${PLAYER}"]')].find((el) => el.getClientRects().length > 0) ?? null)()`

/**
 * Waits in the page, polling every 50 ms, until `probe` (source of a function of the shown
 * player page and `arg`) returns a value other than null; resolves to that value. The probe
 * goes in as the source of one expression, which the page's content-security policy allows.
 */
function waitInPlayer(page, probe, arg = null, timeout = 30000) {
  return page.evaluate(`new Promise((resolve, reject) => {
    const probe = ${probe}
    const started = Date.now()
    const poll = () => {
      const player = ${shownPlayer}
      const value = player && probe(player, ${JSON.stringify(arg)})
      if (value !== null && value !== undefined && value !== false) resolve(value)
      else if (Date.now() - started > ${timeout}) reject(new Error('waited ${timeout} ms in the player'))
      else setTimeout(poll, 50)
    }
    poll()
  })`)
}

/** Source of a probe: the box of the first element in the player matching the selector `arg`, once shown. */
const boxOf = `(player, selector) => {
  const el = player.querySelector(selector)
  const r = el && el.getBoundingClientRect()
  return r && r.width > 0 ? { x: r.x, y: r.y, width: r.width, height: r.height } : null
}`
/** Source of a probe: the stem's text once it is not `arg`. */
const stemOtherThan = `(player, before) => {
  const el = player.querySelector('[data-testid="question-stem"]')
  return el && el.innerText !== before ? el.innerText : null
}`

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/**
 * Times `steps` taps on Next; resolves to {count, steps, medianMs, p95Ms, worstMs}, or to
 * {skipped: reason} when Chromium is missing.
 */
export async function benchNextQuestion({ distDir, count = NEXT_QUESTIONS, steps = 40, slowdown = CPU_SLOWDOWN } = {}) {
  const executablePath = findChromium()
  if (!executablePath) return { skipped: 'Chromium was not found (CHROMIUM_PATH or chromium on PATH)' }
  const server = await startBenchServer(distDir)
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const { base } = server
    const rows = await signedInStorage(base, benchSettings(), { username: 'demo', password: 'demo1234' })
    await scriptReply(base, 'GET', `/api/aes/practice/batches/${BATCH.batchNo}/${BATCH.category}`, {
      ...BATCH,
      questions: Array.from({ length: count }, (_, i) => batchQuestion(i)),
    })
    const context = await openBenchPhone(browser, base, rows)
    const page = await context.newPage()
    await page.goto(`/#/${PLAYER}?mode=reading&state=exam&timeLimit=3600&batchNo=${BATCH.batchNo}&category=${BATCH.category}`)
    let stem = await waitInPlayer(page, stemOtherThan, '', 60000)

    // From the tap to the frame that shows its outcome, as the browser's event timing reports
    // it (in steps of 8 ms; a tap answered within 16 ms gets no entry and counts as 16).
    await page.evaluate(() => {
      const w = /** @type {any} */ (window)
      w.__nextTimes = []
      w.__nextParts = []
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          const e = /** @type {any} */ (entry)
          if (e.name === 'click' && e.target?.closest?.('[data-testid="player-footer"]')) {
            w.__nextTimes.push(e.duration)
            w.__nextParts.push([e.processingStart - e.startTime, e.processingEnd - e.processingStart, e.startTime + e.duration - e.processingEnd])
          }
        }
      }).observe({ type: 'event', durationThreshold: 16 })
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
    for (let i = 0; i < steps; i++) {
      await touchCentre(page, cdp, await waitInPlayer(page, boxOf, '[data-testid="choice-option"]'))
      const nextBox = await waitInPlayer(page, boxOf, '[data-testid="footer-next"]:not([disabled])')
      // A learner looks at the chosen answer a moment before moving on: what the choice
      // leaves to do after its own frame (the usage queue's write) is not the Next tap's.
      await page.waitForTimeout(500)
      await touchCentre(page, cdp, nextBox)
      // Nothing of the bench runs in the page until the tap's frame is out and its entry has
      // come (a tap answered within 16 ms leaves none): a check that read the page's text in
      // the frame being timed would add its own layout work to the tap's figure.
      await page.waitForTimeout(300)
      stem = await waitInPlayer(page, stemOtherThan, stem)
      await page.evaluate((n) => {
        const w = /** @type {any} */ (window)
        while (w.__nextTimes.length < n) w.__nextTimes.push(16)
      }, i + 1)
    }
    // The floor on this machine at this moment: taps on the question's blank margin, which
    // change nothing, timed the same way. On a busy machine the Next figure is read against it.
    await page.evaluate(() => {
      const w = /** @type {any} */ (window)
      w.__idleTimes = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.name === 'click' && !(/** @type {any} */ (e).target?.closest?.('[data-testid="player-footer"]'))) w.__idleTimes.push(e.duration)
      }).observe({ type: 'event', durationThreshold: 16 })
    })
    const box = await waitInPlayer(page, boxOf, '[data-testid="player-content"]')
    for (let i = 0; i < IDLE_TAPS; i++) {
      await touchCentre(page, cdp, { x: box.x, y: box.y + box.height / 2 - 1, width: 12, height: 2 })
      await page.waitForTimeout(300)
      await page.evaluate((n) => {
        const w = /** @type {any} */ (window)
        while (w.__idleTimes.length < n) w.__idleTimes.push(16)
      }, i + 1)
    }
    const idle = await page.evaluate(() => /** @type {any} */ (window).__idleTimes)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const times = await page.evaluate(() => /** @type {any} */ (window).__nextTimes)
    const handlers = await page.evaluate(() => /** @type {any} */ (window).__nextParts)
    await context.close()
    return {
      count,
      steps,
      slowdown,
      medianMs: percentile(times, 50),
      p95Ms: percentile(times, 95),
      worstMs: Math.max(...times),
      // The median input delay, handlers (with the view update they make) and time to the frame.
      partsMedianMs: [0, 1, 2].map((k) => (handlers.length ? percentile(handlers.map((p) => p[k]), 50) : 0)),
      idleMedianMs: percentile(idle, 50),
      idleP95Ms: percentile(idle, 95),
    }
  } finally {
    await browser.close()
    await server.close()
  }
}

/** Prints the figures; true when the 95th percentile stays within two frames. */
export function reportNextQuestion(result) {
  const load = loadavg().map((n) => n.toFixed(1)).join(' ')
  console.log(`Next question, ${result.count ?? NEXT_QUESTIONS} questions, CPU ${result.slowdown ?? CPU_SLOWDOWN}x slower (Chromium, 390x844; load average ${load}):`)
  if (result.skipped) {
    console.log(`  skipped: ${result.skipped}`)
    return true
  }
  const pass = result.p95Ms <= NEXT_QUESTION_P95_LIMIT_MS
  const ms = (v) => `${v.toFixed(1)} ms`
  console.log(`  tap to next frame   median ${ms(result.medianMs)}   p95 ${ms(result.p95Ms)}   worst ${ms(result.worstMs)}   (${result.steps} taps)   p95 limit ${NEXT_QUESTION_P95_LIMIT_MS} ms`)
  const [delay, handlers, frame] = result.partsMedianMs
  console.log(`  taps over a frame: input delay ${ms(delay)}, handlers and view update ${ms(handlers)}, then to the frame ${ms(frame)} (medians)`)
  console.log(`  a tap that changes nothing (this machine's floor now)   median ${ms(result.idleMedianMs)}   p95 ${ms(result.idleP95Ms)}`)
  console.log(`  ${pass ? 'PASS' : 'FAIL'}`)
  return pass
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await benchNextQuestion({ distDir: process.argv[2] ?? 'dist' })
  process.exit(reportNextQuestion(result) ? 0 : 1)
}
