import { describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { builtFile, phonePerTest, signedInStorage, storedInPage, type Phone, visiblePageOf } from './harness'

// The heavy pages, each visited twenty times as a learner does (in from the page before it,
// something done, back out): the script heap after a forced collection stays where one
// visit left it, no media element outlives its page, and no timer, interval or frame
// callback a page started runs on after it is gone.
//
// The browser runs its script engine without compiled code: optimised code grows with every
// run of the same functions and would bury what the pages keep. The console the test tool
// keeps is emptied before each measurement, as it holds every logged value.

const HEAP_TOLERANCE = 0.2 * 1024 * 1024
/** What one usage event waiting for its upload may take of the heap. */
const QUEUED_EVENT_BYTES = 2048
const VISITS = 20
const ENGINE = '--jitless --no-lazy-feedback-allocation'
const DEVICE_CHECKED = { lexor_device_checked_v1: JSON.stringify({ schema: 1, passed: true, completedAt: Date.now() - 60000 }) }


/**
 * From before the app's first script: every pending timeout, interval and frame callback,
 * with the route on top when it was asked for, so that those of a page that is gone show.
 */
async function watchCallbacks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Pending = { kind: string; route: string }
    const pending = new Map<string, Pending>()
    const route = () => location.hash.replace(/^#\//, '').split('?')[0] ?? ''
    ;(window as unknown as { __pending: Map<string, Pending> }).__pending = pending
    const setTimeoutOf = window.setTimeout.bind(window)
    const setIntervalOf = window.setInterval.bind(window)
    const requestFrame = window.requestAnimationFrame.bind(window)
    /** A cancel that forgets the pending callback as well. */
    const forgetting = (prefix: string, cancel: (id: number) => void) => (id?: number) => {
      pending.delete(`${prefix}${id}`)
      cancel(id as number)
    }
    window.clearTimeout = forgetting('t', window.clearTimeout.bind(window)) as typeof clearTimeout
    window.clearInterval = forgetting('i', window.clearInterval.bind(window)) as typeof clearInterval
    window.cancelAnimationFrame = forgetting('f', window.cancelAnimationFrame.bind(window)) as typeof cancelAnimationFrame
    window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
      const id: number = setTimeoutOf(
        (...a: unknown[]) => {
          pending.delete(`t${id}`)
          if (typeof fn === 'function') (fn as (...b: unknown[]) => void)(...a)
        },
        ms,
        ...rest,
      )
      pending.set(`t${id}`, { kind: `timeout ${ms ?? 0} ms`, route: route() })
      return id
    }) as typeof setTimeout
    window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
      const id = setIntervalOf(fn, ms, ...rest)
      pending.set(`i${id}`, { kind: `interval ${ms ?? 0} ms`, route: route() })
      return id
    }) as typeof setInterval
    window.requestAnimationFrame = (cb) => {
      const id = requestFrame((time) => {
        pending.delete(`f${id}`)
        cb(time)
      })
      pending.set(`f${id}`, { kind: 'frame', route: route() })
      return id
    }
  })
}

/** The callbacks still pending that were asked for while `route` was on top. */
async function pendingOf(page: Page, route: string): Promise<string[]> {
  const pending = await page.evaluate(() => [...(window as unknown as { __pending: Map<string, { kind: string; route: string }> }).__pending.values()])
  return pending.filter((p) => p.route === route).map((p) => p.kind)
}

/** How many usage events wait in the stored queue for their upload. */
async function queuedEvents(page: Page): Promise<number> {
  const queue = await storedInPage(page, 'lx_tracker_queue')
  return typeof queue === 'string' ? (JSON.parse(queue) as unknown[]).length : 0
}

/** The script heap in use after a forced collection, with the test tool's console emptied. */
async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('Runtime.discardConsoleEntries')
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}

/** Media elements still alive (in the page or not) after a forced collection. */
async function liveMediaElements(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { result: prototype } = await cdp.send('Runtime.evaluate', { expression: 'HTMLMediaElement.prototype', objectGroup: 'media-count' })
  const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: prototype.objectId!, objectGroup: 'media-count' })
  const { result } = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId!,
    // The prototypes of the audio and video elements are among the objects found: they have no tag.
    functionDeclaration: `function () {
      return this.filter((o) => { try { return typeof o.tagName === 'string' } catch { return false } }).length
    }`,
    returnByValue: true,
  })
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'media-count' })
  return result.value as number
}

interface HeavyPage {
  name: string
  route: string
  /** The page the visits start from and come back to. */
  parent: string
  open(openTestPhone: ReturnType<typeof phonePerTest>): Promise<Phone>
  /** In from the parent, what a learner does there, and back out to the parent. */
  visit(page: Page): Promise<void>
}

/** Into a question player by its start button, the first question shown, out through the exit dialog. */
async function throughQuestionPlayer(page: Page, heavy: HeavyPage, startButton: string): Promise<void> {
  await visiblePageOf(page, heavy.parent).getByTestId(startButton).tap()
  await visiblePageOf(page, heavy.route).getByTestId('choice-option').first().waitFor()
  await visiblePageOf(page, heavy.route).getByTestId('header-back').tap()
  await page.getByTestId('modal').getByTestId('modal-confirm').tap()
  await visiblePageOf(page, heavy.parent).waitFor()
}

const HEAVY_PAGES: HeavyPage[] = [
  {
    name: 'the level player',
    route: 'pages/question/level-player',
    parent: 'pages/guide/onboarding',
    open: async (openTestPhone) =>
      openTestPhone({ locale: 'zh-CN', localStorage: await signedInStorage('newbie', 'newbie123', DEVICE_CHECKED), path: '/#/pages/guide/onboarding?stage=ready' }),
    visit(page) {
      return throughQuestionPlayer(page, this, 'start-level-test')
    },
  },
  {
    name: 'the upgrade player',
    route: 'pages/question/upgrade-player',
    parent: 'pages/advance/advance',
    open: async (openTestPhone) =>
      openTestPhone({
        locale: 'zh-CN',
        localStorage: await signedInStorage('graded', 'graded123', {
          userLevelInfo: JSON.stringify({ isGraded: true, readingLevel: 3, listeningLevel: 4, speakingLevel: 3, writingLevel: 1 }),
        }),
        path: '/#/pages/advance/advance',
      }),
    visit(page) {
      return throughQuestionPlayer(page, this, 'exam-button')
    },
  },
  {
    name: 'the painting viewer',
    route: 'pages/explore/paint-viewer',
    parent: 'pages/explore/paint-gallery',
    open: async (openTestPhone) => openTestPhone({ locale: 'zh-CN', localStorage: await signedInStorage('demo', 'demo1234'), path: '/#/pages/explore/paint-gallery' }),
    async visit(page) {
      await visiblePageOf(page, this.parent).getByTestId('paint-card-zoom').tap()
      await visiblePageOf(page, this.route).locator('[data-zoomed="in"]').waitFor()
      await visiblePageOf(page, this.route).getByTestId('paint-viewer-magnifier').tap()
      await visiblePageOf(page, this.route).locator('.magnifier-lens canvas').waitFor()
      await visiblePageOf(page, this.route).getByTestId('nav-back').tap()
      await visiblePageOf(page, this.parent).waitFor()
    },
  },
  {
    name: 'the video detail',
    route: 'pages/explore/culture-travel-video-detail',
    parent: 'pages/explore/culture-travel-videos',
    open: async (openTestPhone) =>
      openTestPhone({ locale: 'zh-CN', localStorage: await signedInStorage('demo', 'demo1234'), path: `/#/pages/explore/culture-travel-videos?topicId=xihu&topicTitle=${encodeURIComponent('西湖风雅')}` }),
    async visit(page) {
      await visiblePageOf(page, this.parent).locator('[data-testid="culture-travel-video"][data-material-id="TV-101"]').tap()
      const detail = visiblePageOf(page, this.route)
      await detail.locator('[data-testid="culture-travel-video-play"]').tap()
      // Asked of the page as a whole: a handle to the element would keep it for the test tool.
      await expect.poll(() => page.evaluate(() => [...document.querySelectorAll('video')].some((v) => v.currentTime > 0))).toBe(true)
      await detail.getByTestId('nav-back').tap()
      await visiblePageOf(page, this.parent).waitFor()
    },
  },
  {
    name: 'the study page with its podcast',
    route: 'pages/practice/subject-study',
    parent: 'pages/practice/subject-practice',
    open: async (openTestPhone) => openTestPhone({ locale: 'zh-CN', localStorage: await signedInStorage('graded', 'graded123'), path: '/#/pages/practice/subject-practice' }),
    async visit(page) {
      await visiblePageOf(page, this.parent).locator('[data-testid="subject-card"][data-id="SM-003"]').tap()
      const study = visiblePageOf(page, this.route)
      await study.getByTestId('study-text').waitFor()
      await study.getByTestId('study-play').tap()
      await expect.poll(() => study.getByTestId('study-current').textContent(), { timeout: 8000 }).not.toBe('0:00')
      await study.getByTestId('nav-back').tap()
      await visiblePageOf(page, this.parent).waitFor()
    },
  },
]

describe('the heavy pages, visited twenty times', () => {
  const openTestPhone = phonePerTest()
  const openPhone: ReturnType<typeof phonePerTest> = (options) => openTestPhone({ ...options, jsFlags: ENGINE, autoplay: true })

  it.each(HEAVY_PAGES.map((p) => [p.name, p] as const))('%s keeps nothing of its visits', async (_name, heavy) => {
    const phone = await heavy.open(openPhone)
    const { page } = phone
    await watchCallbacks(page)
    // Both message trees: the language in use comes right after the start, the other one
    // three seconds later, about when the first visit ends. Counted from before or after it,
    // the heap would move by the whole tree.
    const trees = Promise.all(['src/locale/zh.ts', 'src/locale/en.ts'].map((source) => page.waitForResponse((r) => r.url().endsWith(builtFile(source)), { timeout: 30000 })))
    await page.reload({ waitUntil: 'load' })
    await visiblePageOf(page, heavy.parent).waitFor({ timeout: 15000 })
    const cdp = await phone.context.newCDPSession(page)

    // The first visit loads the page's code and fills the caches every visit shares.
    await heavy.visit(page)
    await trees
    const settled = await heapAfterCollection(cdp)
    const queuedAtStart = await queuedEvents(page)
    for (let i = 0; i < VISITS; i++) await heavy.visit(page)
    const after = await heapAfterCollection(cdp)
    // The usage events the visits recorded wait in memory for an upload that a page opened by
    // its address does not start (the entry page starts it), up to the queue's limit: each is
    // allowed for, and everything else a visit leaves counts.
    const queued = (await queuedEvents(page)) - queuedAtStart
    expect(after - settled, `heap growth over ${VISITS} visits (${queued} usage events queued), bytes`).toBeLessThan(HEAP_TOLERANCE + queued * QUEUED_EVENT_BYTES)
    // What a page asked for is still pending well after it is gone (the last one-shot of the
    // screen, a toast of 1.5 s, has run by then): an interval, a loop of frames, a late timer.
    await page.waitForTimeout(2000)
    expect(await pendingOf(page, heavy.route)).toEqual([])
    expect(await liveMediaElements(cdp)).toBe(0)
    await cdp.detach()
    expect(phone.pageErrors).toEqual([])
  })
})
