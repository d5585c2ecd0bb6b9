import { describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { baseURL, control, phonePerTest, shot, signedInStorage, type Phone, visiblePageOf } from './harness'

// The upgrade exam's clock on a phone whose page stops running for a while (the screen off, the
// app in the background): on waking it shows the time the server's attempt really has left, and
// an attempt whose time ran out meanwhile is handed in at once, after the time-up message.

const ADVANCE = 'pages/advance/advance'
const PLAYER = 'pages/question/upgrade-player'
const EXAM = 'EX-2026-07'

const playerOf = (page: Page) => visiblePageOf(page, PLAYER)
const toastText = (page: Page) => page.getByTestId('toast').allTextContents().then((t) => t.join('').trim())

/** The seconds the exam clock shows now. */
async function shownSeconds(page: Page): Promise<number> {
  const text = (await playerOf(page).getByTestId('progress-time').textContent()) ?? ''
  const [minutes, seconds] = text.trim().split(':').map(Number)
  return minutes * 60 + seconds
}

async function examControl(settings: { timeLimitSeconds?: number | null }) {
  const res = await fetch(`${baseURL()}/__control/exam`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(settings) })
  if (!res.ok) throw new Error(`exam control: ${res.status}`)
}

/** The seconds the server's attempt has left, as its entry (a resumed one) reports them. */
async function serverSeconds(token: string): Promise<number> {
  const res = await fetch(`${baseURL()}/api/aes/exam/${EXAM}/enter`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: '{}' })
  const body = (await res.json()) as { data: { remainingSeconds: number; isResumed: boolean } }
  expect(body.data.isResumed).toBe(true)
  return body.data.remainingSeconds
}

/**
 * Holds every script of the page for `ms`, as a sleeping phone does: the debugger pauses at the
 * page's next task (its clock's next tick at the latest), and nothing runs until it resumes.
 */
async function holdPage(cdp: CDPSession, ms: number): Promise<void> {
  await cdp.send('Debugger.enable')
  const paused = new Promise<void>((resolve) => cdp.once('Debugger.paused', () => resolve()))
  await cdp.send('Debugger.pause')
  await paused
  await new Promise((resolve) => setTimeout(resolve, ms))
  await cdp.send('Debugger.resume')
  await cdp.send('Debugger.disable')
}

/** Notes in the page (device clock, as the server's log) when a short message with this text first shows. */
async function noteToastTime(page: Page, text: string): Promise<void> {
  await page.evaluate((wanted) => {
    const seen = window as { toastShownAt?: number }
    new MutationObserver(() => {
      if (!seen.toastShownAt && document.querySelector('[data-testid="toast"]')?.textContent?.includes(wanted)) seen.toastShownAt = Date.now()
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  }, text)
}

async function openExam(openTestPhone: ReturnType<typeof phonePerTest>, language: 'zh' | 'en'): Promise<{ phone: Phone; token: string; cdp: CDPSession }> {
  const storage = await signedInStorage('graded', 'graded123', {
    appLanguage: language,
    userLevelInfo: JSON.stringify({ isGraded: true, readingLevel: 3, listeningLevel: 4, speakingLevel: 3, writingLevel: 1 }),
  })
  const token = (JSON.parse(storage['lx:auth_token']) as { v: string }).v
  const phone = await openTestPhone({ locale: language === 'zh' ? 'zh-CN' : 'en-US', localStorage: storage })
  await phone.goto(`/#/${ADVANCE}`)
  const button = visiblePageOf(phone.page, ADVANCE).getByTestId('exam-button')
  await expect.poll(() => visiblePageOf(phone.page, ADVANCE).getByTestId('exam-card').getAttribute('data-status')).toBe('ready')
  await button.tap()
  await playerOf(phone.page).getByTestId('progress-time').waitFor()
  return { phone, token, cdp: await phone.context.newCDPSession(phone.page) }
}

describe('the exam clock of a phone that sleeps', () => {
  const openTestPhone = phonePerTest()

  it('shows the time the server’s attempt has left once the page runs again', async () => {
    const { phone, token, cdp } = await openExam(openTestPhone, 'zh')
    const { page } = phone
    await expect.poll(() => shownSeconds(page)).toBeLessThan(1800)
    const before = await shownSeconds(page)
    await holdPage(cdp, 10_000)
    // the first step after waking shows the true time (a count of steps would be ten seconds behind)
    await expect.poll(() => shownSeconds(page), { timeout: 3000 }).toBeLessThan(before - 9)
    const shown = await shownSeconds(page)
    const server = await serverSeconds(token)
    expect(Math.abs(shown - server), `shown ${shown} s, the server has ${server} s`).toBeLessThanOrEqual(1)
    await shot(page, 'exam-clock-after-sleep-zh')
    expect(phone.pageErrors).toEqual([])
  })

  it.each([
    ['zh', '考试时间到，正在自动提交...', '提交成功'],
    ['en', "Time's up, submitting...", 'Submitted'],
  ] as const)('in %s: an exam whose time ran out during the sleep is handed in on waking, after the time-up message', async (language, timeUp, submitted) => {
    await examControl({ timeLimitSeconds: 12 })
    const { phone, cdp } = await openExam(openTestPhone, language)
    const { page } = phone
    await playerOf(page).getByTestId('choice-option').filter({ hasText: '看书的地方' }).first().tap()
    await noteToastTime(page, timeUp)
    await holdPage(cdp, 13_000)

    // at once, not after the count shown before the sleep has run down
    await expect.poll(() => toastText(page), { timeout: 4000 }).toBe(timeUp)
    await shot(page, `exam-clock-time-up-${language}`)
    expect(await control.log(`/api/aes/exam/${EXAM}/submit`)).toEqual([])
    const submit = await control.waitForRequest(`/api/aes/exam/${EXAM}/submit`, { timeoutMs: 5000 })
    // the message is read for its 2 s before the submission starts
    const shownAt = (await page.evaluate(() => (window as { toastShownAt?: number }).toastShownAt)) ?? 0
    expect(shownAt).toBeGreaterThan(0)
    expect(submit.time - shownAt).toBeGreaterThanOrEqual(1900)
    expect((submit.body as { answers: Array<{ questionId: string }> }).answers.map((a) => a.questionId)).toEqual(['ER-1'])
    await expect.poll(() => toastText(page), { timeout: 5000 }).toContain(submitted)
    await visiblePageOf(page, ADVANCE).waitFor({ timeout: 5000 })
    expect(phone.pageErrors).toEqual([])
  })
})
