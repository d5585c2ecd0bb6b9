import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, control, expectAccessible, phonePerTest, shot, signedInStorage, type Phone } from './harness'

// The upgrade exam of a graded learner, from the advance tab through the timed player to the
// result: answers kept across a visit, spoken answers from the fake microphone, the submit
// dialog, time running out, failures with their retries, and the result of an old exam.

const ADVANCE = 'pages/advance/advance'
const PLAYER = 'pages/question/upgrade-player'
const RESULT = 'pages/guide/upgrade-result'
const EXAM = 'EX-2026-07'
const SPOKEN_ANSWER = '.media/exam/spoken-answer.wav'

const visible = (page: Page, route: string) => page.locator(`.lx-page[data-route="${route}"]:visible`)
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(`lx:${k}`)
    return raw === null ? null : (JSON.parse(raw).v as unknown)
  }, key)
const cacheOf = async (page: Page, examId = EXAM) => {
  const raw = await stored(page, `exam_cache_${examId}`)
  return typeof raw === 'string' ? (JSON.parse(raw) as { answers: Record<string, { answer: unknown }>; progress: number }) : null
}

/** The test settings of the demo server's exams (a short time limit, the grading delay, grading at once). */
async function examControl(settings: { timeLimitSeconds?: number | null; gradingDelayMs?: number; completeGrading?: boolean }) {
  const res = await fetch(`${baseURL()}/__control/exam`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(settings) })
  if (!res.ok) throw new Error(`exam control: ${res.status}`)
}

async function openAdvance(openTestPhone: ReturnType<typeof phonePerTest>, language: 'zh' | 'en' = 'zh'): Promise<Phone> {
  const phone = await openTestPhone({
    locale: language === 'zh' ? 'zh-CN' : 'en-US',
    audioFile: SPOKEN_ANSWER,
    autoplay: true,
    localStorage: await signedInStorage('graded', 'graded123', {
      appLanguage: language,
      userLevelInfo: JSON.stringify({ isGraded: true, readingLevel: 3, listeningLevel: 4, speakingLevel: 3, writingLevel: 1 }),
    }),
  })
  await phone.goto(`/#/${ADVANCE}`)
  await expect.poll(() => visible(phone.page, ADVANCE).getByTestId('exam-card').getAttribute('data-status')).toMatch(/ready|completed/)
  return phone
}

async function startExam(page: Page) {
  await visible(page, ADVANCE).getByTestId('exam-button').tap()
  await visible(page, PLAYER).getByTestId('question-player').waitFor()
}

const playerOf = (page: Page) => visible(page, PLAYER)
const progressText = (page: Page) => playerOf(page).getByTestId('progress-text').textContent()

const option = (page: Page, text: string) => playerOf(page).getByTestId('choice-option').filter({ hasText: text }).first()
const next = (page: Page) => playerOf(page).getByTestId('footer-next')
const modal = (page: Page) => page.getByTestId('modal')

/** Answers the question shown, as a learner would, by its id; the right answer unless `wrong`. */
const ANSWERS: Record<string, (page: Page) => Promise<void>> = {
  'ER-1': (page) => option(page, '看书的地方').tap(),
  'ER-2': (page) => option(page, '坐火车').tap(),
  'ER-4': (page) => playerOf(page).getByTestId('tf-choice').nth(1).tap(),
  'ER-5': async (page) => {
    await option(page, '火车').tap()
    await option(page, '飞机').tap()
  },
  'ER-3': (page) => option(page, '很好').tap(),
  'ER-6': (page) => playerOf(page).locator('[data-testid="fill-blank-row"] input').fill('床'),
  'ER-7': async (page) => {
    for (const word of ['我', '明天', '去', '学校']) await playerOf(page).getByTestId('sorting-candidate').filter({ hasText: new RegExp(`^\\s*${word}\\s*$`) }).tap()
  },
  'ER-8': async (page) => {
    for (const [left, right] of [['妈妈', 'mother'], ['朋友', 'friend'], ['学校', 'school']]) {
      await playerOf(page).getByTestId('matching-left').locator('button').filter({ hasText: left }).tap()
      await playerOf(page).getByTestId('matching-right').locator('button').filter({ hasText: right }).tap()
    }
  },
  'ER-9': async (page) => {
    const subs = playerOf(page).getByTestId('sub-question')
    await subs.nth(0).getByTestId('choice-option').filter({ hasText: '六点半' }).tap()
    await subs.nth(1).getByTestId('choice-option').filter({ hasText: '老师很有意思' }).tap()
  },
  'EL-1': (page) => option(page, '医院').tap(),
  'EL-2': (page) => playerOf(page).getByTestId('tf-choice').nth(0).tap(),
  'EL-3': (page) => option(page, '在家做饭').tap(),
}
const ORDER = ['ER-1', 'ER-2', 'ER-4', 'ER-5', 'ER-3', 'ER-6', 'ER-7', 'ER-8', 'ER-9', 'EL-1', 'EL-2', 'EL-3', 'ES-1', 'ES-2']

/** Records a spoken answer from the fake microphone: tap to start, a few seconds, tap to stop. */
async function speak(page: Page) {
  const question = playerOf(page).getByTestId('speaking-question')
  await question.getByTestId('speaking-mic').tap()
  await expect.poll(() => question.getAttribute('data-state')).toBe('recording')
  await page.waitForTimeout(2500)
  await question.getByTestId('speaking-mic').tap()
  await expect.poll(() => question.getAttribute('data-state')).toBe('completed')
}

describe('upgrade exam', () => {
  const openTestPhone = phonePerTest()

  it('explores', async () => {
    const phone = await openAdvance(openTestPhone)
    const { page } = phone
    await startExam(page)
    for (const id of ORDER) {
      await page.waitForTimeout(300)
      if (id.startsWith('ES')) {
        await shot(page, `ux-explore-${id}`)
        console.log(id, await playerOf(page).getByTestId('speaking-question').getAttribute('data-state'))
        await speak(page)
      } else {
        if (await modal(page).isVisible()) {
          await shot(page, `ux-explore-modal-${id}`)
          await modal(page).getByTestId('modal-confirm').tap()
        }
        await ANSWERS[id](page)
      }
      await shot(page, `ux-explore-${id}`)
      await next(page).tap()
    }
    await page.waitForTimeout(500)
    await shot(page, 'ux-explore-submit')
  })
})
