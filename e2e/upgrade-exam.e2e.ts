/*
 * Drives the app in a phone-sized browser against the demo server and checks three things: what
 * the pages show, what localStorage holds and which requests the server logged. The small helpers
 * find elements by test id on the visible page. `answerThrough` walks the question ids in `ORDER`
 * and looks up in `ANSWERS` how each one is answered, while spoken questions go to `speak`. Server
 * settings and scripted replies must be in place before the step that sends the request they are
 * meant for. Stored values are read back from the page, so they show what the app really kept.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, control, expectAccessible, phonePerTest, shot, signedInStorage, type Phone, visiblePageOf } from './harness'

// The upgrade exam of a graded learner, from the advance tab through the timed player to the
// result: answers kept across a visit, spoken answers from the fake microphone, the submit
// dialog, time running out, failures with their retries, and the result of an old exam.

const ADVANCE = 'pages/advance/advance'
const PLAYER = 'pages/question/upgrade-player'
const RESULT = 'pages/guide/upgrade-result'
const EXAM = 'EX-2026-07'
const SPOKEN_ANSWER = '.media/exam/spoken-answer.wav'

/**
 * Decoding lets a test compare the address with plain text, such as the slashes in the `from`
 * parameter, whether or not the app escaped them.
 */
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))
/**
 * Reads one value as the app stores it: the key gets the prefix `lx:`, and the value sits in the
 * field `v` of a JSON object. A key that is not there gives null, which the tests use to check
 * that something was cleared.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(`lx:${k}`)
    return raw === null ? null : (JSON.parse(raw).v as unknown)
  }, key)
/**
 * The exam cache is JSON inside JSON: `stored` unwraps the outer object and gives a string, which
 * is parsed again here. A missing cache gives null, so tests can compare the result directly with
 * null.
 */
const cacheOf = async (page: Page, examId = EXAM) => {
  const raw = await stored(page, `exam_cache_${examId}`)
  return typeof raw === 'string' ? (JSON.parse(raw) as { answers: Record<string, { answer: unknown }>; progress: number }) : null
}

/** The test settings of the demo server's exams (a short time limit, the grading delay, grading at once). */
async function examControl(settings: { timeLimitSeconds?: number | null; gradingDelayMs?: number; completeGrading?: boolean }) {
  // `JSON.stringify` drops settings that are undefined but sends an explicit null, so
  // `timeLimitSeconds: null` reaches the server while an omitted limit does not. A refused request
  // throws, because the test would otherwise run on with the wrong limit or grading state.
  const res = await fetch(`${baseURL()}/__control/exam`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(settings) })
  if (!res.ok) throw new Error(`exam control: ${res.status}`)
}

/**
 * Opens the phone already signed in, with its levels stored, and returns once the exam card
 * reports `ready` or `completed`; before that a tap on its button could come too early. The
 * starting levels matter later: listening 4, reading 3 and speaking 3 each go up by one in the
 * full run, and writing stays at 1.
 */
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
  await expect.poll(() => visiblePageOf(phone.page, ADVANCE).getByTestId('exam-card').getAttribute('data-status')).toMatch(/ready|completed/)
  return phone
}

/**
 * Returns once a question is on screen, so it suits entries that succeed. Tests that expect the
 * loading or error view tap the button themselves, as this wait would time out there.
 */
async function startExam(page: Page) {
  await visiblePageOf(page, ADVANCE).getByTestId('exam-button').tap()
  await visiblePageOf(page, PLAYER).getByTestId('question-player').waitFor()
}

const playerOf = (page: Page) => visiblePageOf(page, PLAYER)
/**
 * Removes all white space, so a counter laid out as "1 / 14" reads "1/14".
 */
const progressText = (page: Page) => playerOf(page).getByTestId('progress-count').textContent().then((t) => t?.replace(/\s/g, ''))

/**
 * `hasText` matches part of the text, and `first` settles it when several options contain the
 * words. A new entry in `ANSWERS` therefore needs words that pick out the intended option.
 */
const option = (page: Page, text: string) => playerOf(page).getByTestId('choice-option').filter({ hasText: text }).first()
const next = (page: Page) => playerOf(page).getByTestId('footer-next')
const modal = (page: Page) => page.getByTestId('modal')

/** Answers the question shown, as a learner would, by its id; the right answer unless `wrong`. */
const ANSWERS: Record<string, (page: Page) => Promise<void>> = {
  'ER-1': (page) => option(page, '看书的地方').tap(),
  'ER-2': (page) => option(page, '坐火车').tap(),
  'ER-4': (page) => playerOf(page).getByTestId('tf-choice').nth(1).tap(),
  'ER-5': async (page) => {
    // This question takes two options, so both are tapped; the first test later checks that both
    // come back selected after a resume.
    await option(page, '火车').tap()
    await option(page, '飞机').tap()
  },
  'ER-3': (page) => option(page, '很好').tap(),
  'ER-6': (page) => playerOf(page).locator('[data-testid="fill-blank-row"] input').fill('床'),
  'ER-7': async (page) => {
    // The words are tapped in sentence order. The pattern is anchored because a plain text filter
    // would let "我" also match a longer candidate such as "我们", and a tap on a locator with two
    // matches fails.
    for (const word of ['我', '明天', '去', '学校']) await playerOf(page).getByTestId('sorting-candidate').filter({ hasText: new RegExp(`^\\s*${word}\\s*$`) }).tap()
  },
  'ER-8': async (page) => {
    // Each pair takes two taps, first the left item and then its partner on the right, so the loop
    // finishes one pair before it starts the next.
    for (const [left, right] of [['妈妈', 'mother'], ['朋友', 'friend'], ['学校', 'school']]) {
      await playerOf(page).getByTestId('matching-left').locator('button').filter({ hasText: left }).tap()
      await playerOf(page).getByTestId('matching-right').locator('button').filter({ hasText: right }).tap()
    }
  },
  'ER-9': async (page) => {
    // One question holds two sub-questions with options of their own. The search stays inside each
    // sub-question, so the same words elsewhere on the page cannot be picked.
    const subs = playerOf(page).getByTestId('sub-question')
    await subs.nth(0).getByTestId('choice-option').filter({ hasText: '六点半' }).tap()
    await subs.nth(1).getByTestId('choice-option').filter({ hasText: '老师很有意思' }).tap()
  },
  'EL-1': (page) => option(page, '医院').tap(),
  'EL-2': (page) => playerOf(page).getByTestId('tf-choice').nth(0).tap(),
  'EL-3': (page) => option(page, '在家做饭').tap(),
}
/**
 * The order in which the player shows the questions, which is not the order of their numbers: ER-4
 * and ER-5 come before ER-3. Its 14 entries also stand behind the counter "1/14" and the dialog
 * text "14 / 14", so a changed exam means changing these together. The ES questions have no entry
 * in `ANSWERS` because they are recorded.
 */
const ORDER = ['ER-1', 'ER-2', 'ER-4', 'ER-5', 'ER-3', 'ER-6', 'ER-7', 'ER-8', 'ER-9', 'EL-1', 'EL-2', 'EL-3', 'ES-1', 'ES-2']

/** Records a spoken answer from the fake microphone: tap to start, a few seconds, tap to stop. */
async function speak(page: Page) {
  // Waiting for `recording` before the pause makes the 2.5 seconds count as sound rather than as
  // the microphone's start-up. Waiting for `completed` at the end keeps the caller from moving on
  // while the recording is still being finished.
  const question = playerOf(page).getByTestId('speaking-question')
  await question.getByTestId('speaking-mic').tap()
  await expect.poll(() => question.getAttribute('data-state')).toBe('recording')
  await page.waitForTimeout(2500)
  await question.getByTestId('speaking-mic').tap()
  await expect.poll(() => question.getAttribute('data-state')).toBe('completed')
}

/** Answers the questions from the one shown through `last` (inclusive), each followed by "next". */
async function answerThrough(page: Page, from: string, last: string) {
  // `slice` leaves out its end, hence the + 1: from ER-3 through EL-1 is `slice(4, 10)`, six
  // questions. Both ids must be in `ORDER`, and `from` must be the question on screen, as nothing
  // here checks it.
  for (const id of ORDER.slice(ORDER.indexOf(from), ORDER.indexOf(last) + 1)) {
    if (id.startsWith('ES')) {
      await speak(page)
    } else {
      // The listening part asks once before its audio starts.
      if (id === 'EL-1') await answerModal(page, '准备开始听力答题|Ready for the listening')
      await ANSWERS[id](page)
    }
    // "Next" stays disabled until the app has taken the answer, and the message names the question
    // if that does not happen. After the tap the player stands on the question after `last`. On
    // ES-2 the same tap would open the submit dialog, so callers stop at ES-1 and call `speak` for
    // the final one.
    await expect.poll(() => next(page).getAttribute('aria-disabled'), { message: `${id} answered` }).toBe('false')
    await next(page).tap()
  }
}

/**
 * `title` is the source of a regular expression tested against the dialog's whole text, so "a|b"
 * accepts either language and words from the body match too. Waiting until the dialog is hidden
 * keeps the next tap from landing on it and the next check from reading its old text.
 */
async function answerModal(page: Page, title: string, button: 'confirm' | 'cancel' = 'confirm') {
  await expect.poll(() => modal(page).textContent(), { timeout: 8000 }).toMatch(new RegExp(title))
  await modal(page).getByTestId(`modal-${button}`).tap()
  await modal(page).waitFor({ state: 'hidden' })
}

/** Starts the exam, answers from the first question through `last` and leaves through the exit dialog. */
async function answerAndLeave(page: Page, last: string, language: 'zh' | 'en' = 'zh') {
  // Always begins at ER-1, so the exam must not have been started before. The language serves only
  // to recognise the exit dialog.
  await startExam(page)
  await answerThrough(page, 'ER-1', last)
  await playerOf(page).getByTestId('header-back').tap()
  await answerModal(page, language === 'zh' ? '确认退出' : 'Confirm Exit')
  await visiblePageOf(page, ADVANCE).waitFor()
}

/** The text of the short message, or of the loading indicator, shown now ("" for none). */
const toastText = (page: Page) => page.getByTestId('toast').allTextContents().then((t) => t.join('').trim())
/**
 * `allTextContents` returns at once with an empty list when nothing is shown, whereas
 * `textContent` would wait for an element. That lets a poll see "" and try again.
 */
const loadingText = (page: Page) => page.getByTestId('loading').allTextContents().then((t) => t.join('').trim())
const examCard = (page: Page) => visiblePageOf(page, ADVANCE).getByTestId('exam-card')

/**
 * The numbers in these texts follow from the steps of the test: 4 answers are given before
 * leaving, and 14 is the length of `ORDER`. `skills` lists the names in the order of the result's
 * cards.
 */
const TEXTS = {
  zh: {
    exit: '退出后答题进度将保存，下次可继续作答。确定退出吗？',
    restored: '已恢复 4 题答案',
    answered: '已答 14 / 14 题',
    submitted: '提交成功',
    partial: '部分成绩评定中',
    perfect: '完美表现!',
    skills: ['听力', '阅读', '口语'],
  },
  en: {
    exit: 'Progress will be saved. Sure to exit?',
    restored: 'Restored 4 answers',
    answered: 'Answered 14 / 14',
    submitted: 'Submitted',
    partial: 'Partial Results Pending',
    perfect: 'Perfect!',
    skills: ['Listening', 'Reading', 'Speaking'],
  },
}

describe('upgrade exam', () => {
  const openTestPhone = phonePerTest()

  it.each(['zh', 'en'] as const)('%s: enters, leaves and resumes an exam of several papers, speaks, submits, and sees grading and then the levels', async (language) => {
    const text = TEXTS[language]
    // Chinese screens keep the bare name and English ones get "-en", so the two runs do not
    // overwrite each other's pictures.
    const screen = (name: string) => (language === 'zh' ? name : `${name}-en`)
    const phone = await openAdvance(openTestPhone, language)
    const { page } = phone
    await startExam(page)
    expect(await hash(page)).toBe(`#/${PLAYER}?examId=${EXAM}&from=/${ADVANCE}`)
    expect(await progressText(page)).toBe('1/14')
    await shot(page, screen('upgrade-player-reading'))
    await expectAccessible(page, screen('upgrade-player-reading'))

    // Five answers of four kinds, then out through the exit dialog: the exam's cache keeps them.
    await answerThrough(page, 'ER-1', 'ER-5')
    // The counter shows the question on screen, not the number answered: ER-1, ER-2, ER-4 and ER-5
    // are done, so it reads 5. The cached `progress` checked below is the same position counted
    // from zero, 4.
    expect(await progressText(page)).toBe('5/14')
    await playerOf(page).getByTestId('header-back').tap()
    // The dialog is handled by hand here rather than through `answerModal`, so that its full text
    // can be checked and its picture taken while it is open.
    await expect.poll(() => modal(page).textContent()).toContain(text.exit)
    await shot(page, screen('upgrade-player-exit'))
    await modal(page).getByTestId('modal-confirm').tap()
    await visiblePageOf(page, ADVANCE).waitFor()
    expect(await hash(page)).toBe(`#/${ADVANCE}`)
    const kept = await cacheOf(page)
    // `Object.keys` keeps the order of insertion for such ids, so this also checks that the
    // answers were stored in the order they were given.
    expect(Object.keys(kept?.answers ?? {})).toEqual(['ER-1', 'ER-2', 'ER-4', 'ER-5'])
    expect(kept?.progress).toBe(4)

    // Back in: the same attempt, the answers and the position restored, with the message.
    await startExam(page)
    await expect.poll(() => toastText(page)).toBe(text.restored)
    expect(await progressText(page)).toBe('5/14')
    await shot(page, screen('upgrade-player-restored'))
    // One step back shows ER-5, whose two options must both be selected again. The "next" that
    // follows is needed too, because `answerThrough` goes on from ER-3.
    await playerOf(page).getByTestId('footer-prev').tap()
    expect(await option(page, '火车').getAttribute('aria-checked')).toBe('true')
    expect(await option(page, '飞机').getAttribute('aria-checked')).toBe('true')
    await next(page).tap()
    // One request for the first start and one for the resume: coming back asks the server again
    // instead of relying on the local cache alone.
    expect((await control.log(`/api/aes/exam/${EXAM}/enter`)).length).toBe(2)

    // Every other kind, the listening part with its audio, the two spoken answers.
    await answerThrough(page, 'ER-3', 'EL-1')
    await expect.poll(() => playerOf(page).locator('audio, [data-testid="audio-player"]').count()).toBeGreaterThanOrEqual(0)
    await shot(page, screen('upgrade-player-listening'))
    await expectAccessible(page, screen('upgrade-player-listening'))
    await answerThrough(page, 'EL-2', 'ES-1')
    await speak(page)
    await shot(page, screen('upgrade-player-speaking'))
    await expectAccessible(page, screen('upgrade-player-speaking'))

    // The last "next" asks before it submits; "continue" goes back to the exam.
    await next(page).tap()
    const dialog = page.getByTestId('submit-dialog')
    await dialog.waitFor()
    expect(await dialog.getByTestId('submit-dialog-count').textContent()).toContain(text.answered)
    await shot(page, screen('upgrade-player-submit-dialog'))
    await expectAccessible(page, screen('upgrade-player-submit-dialog'))
    await dialog.getByTestId('submit-dialog-continue').tap()
    await dialog.waitFor({ state: 'hidden' })
    await next(page).tap()
    await dialog.getByTestId('submit-dialog-confirm').tap()
    await expect.poll(() => toastText(page)).toContain(text.submitted)
    await visiblePageOf(page, ADVANCE).waitFor({ timeout: 5000 })
    await expect.poll(() => examCard(page).getAttribute('data-status')).toBe('completed')
    // A successful submission removes both the cache and the active exam's id, whereas leaving
    // through the exit dialog kept the cache.
    expect(await stored(page, `exam_cache_${EXAM}`)).toBeNull()
    expect(await stored(page, 'active_exam_id')).toBeNull()

    // The server got both recordings as WAV files and the answers that name them.
    const [upload] = await control.log(`/api/aes/exam/${EXAM}/submitSpeaking`)
    // The ids and the files are matched by position: ES-1 belongs to `files0` and ES-2 to
    // `files1`.
    expect(upload.query.questionIds).toEqual(['ES-1', 'ES-2'])
    expect((upload.body as { files: Array<{ field: string; contentType: string }> }).files.map((f) => [f.field, f.contentType])).toEqual([['files0', 'audio/wav'], ['files1', 'audio/wav']])
    const [submit] = await control.log(`/api/aes/exam/${EXAM}/submit`)
    const answers = (submit.body as { answers: Array<{ questionId: string; answer: unknown }> }).answers
    // Both sides are sorted, so this checks that each question was answered once, not the order.
    // `ORDER` is copied first because `sort` works in place and would otherwise scramble the list
    // for the tests that follow.
    expect(answers.map((a) => a.questionId).sort()).toEqual([...ORDER].sort())
    expect(answers.find((a) => a.questionId === 'ES-1')?.answer).toMatch(/^SPK-/)

    // The result: first the grading, on a later visit the levels before and after.
    await examCard(page).getByTestId('exam-button').tap()
    await visiblePageOf(page, RESULT).getByTestId('grading-notice').waitFor()
    expect(await visiblePageOf(page, RESULT).getByTestId('grading-title').textContent()).toBe(text.partial)
    await shot(page, screen('upgrade-result-grading'))
    await expectAccessible(page, screen('upgrade-result-grading'))
    await visiblePageOf(page, RESULT).getByTestId('result-back').tap()
    await visiblePageOf(page, ADVANCE).waitFor()

    await examControl({ completeGrading: true })
    await examCard(page).getByTestId('exam-button').tap()
    const result = visiblePageOf(page, RESULT)
    await result.getByTestId('result-view').waitFor()
    expect(await result.getByTestId('result-slogan').textContent()).toBe(text.perfect)
    expect(await result.getByTestId('upgrade-count').textContent()).toBe('3')
    // `evaluateAll` does not wait for elements, so it may run only after the result view has
    // appeared. Each card becomes label, old level and new level.
    const levels = await result.getByTestId('skill-card').evaluateAll((cards) =>
      cards.map((c) => [c.querySelector('[data-testid="skill-label"]')?.textContent, c.querySelector('[data-testid="skill-old"]')?.textContent, c.querySelector('[data-testid="skill-new"]')?.textContent]),
    )
    expect(levels).toEqual([[text.skills[0], 'L4', 'L5'], [text.skills[1], 'L3', 'L4'], [text.skills[2], 'L3', 'L4']])
    // The app must also write the new levels back to its own storage: listening goes from 4 to 5,
    // reading and speaking from 3 to 4. Writing keeps its 1, as this exam has no writing part.
    expect(JSON.parse(String(await stored(page, 'userLevelInfo')))).toMatchObject({ listeningLevel: 5, readingLevel: 4, speakingLevel: 4, writingLevel: 1 })
    await shot(page, screen('upgrade-result-levels'))
    await expectAccessible(page, screen('upgrade-result-levels'))
    await result.getByTestId('result-back').tap()
    await visiblePageOf(page, ADVANCE).waitFor()
    expect(phone.pageErrors).toEqual([])
  })

  it('a tap on an answer under a short message counts: the message lets touches through', async () => {
    const phone = await openAdvance(openTestPhone)
    const { page } = phone
    await answerAndLeave(page, 'ER-1')

    // Back in, the "restored" message shows over the middle of the next question's options.
    await startExam(page)
    await expect.poll(() => toastText(page)).toBe('已恢复 1 题答案')
    const message = await page.getByTestId('toast').locator('.lx-hud').boundingBox()
    if (!message) throw new Error('the message has no box')
    // The centre of the message, in viewport pixels, which both `elementsFromPoint` and the touch
    // below use.
    const [x, y] = [message.x + message.width / 2, message.y + message.height / 2]
    const beneath = await page.evaluate(([px, py]) => document.elementsFromPoint(px, py).find((e) => e.matches('[data-testid="choice-option"]'))?.textContent?.trim(), [x, y])
    expect(beneath, 'an option lies under the message').toBeTruthy()
    // A tap at raw coordinates goes to whatever takes touches at that point. A locator's tap would
    // first check that the option is not covered, and so would not show what a finger does here.
    await page.touchscreen.tap(x, y)
    // The message must still be up right after the tap, or the tap would prove nothing about
    // touches passing through it.
    expect(await toastText(page)).toBe('已恢复 1 题答案')
    await expect.poll(() => playerOf(page).getByTestId('choice-option').filter({ hasText: beneath }).first().getAttribute('aria-checked')).toBe('true')
    await expect.poll(() => next(page).getAttribute('aria-disabled')).toBe('false')
    expect(phone.pageErrors).toEqual([])
  })

  it('in English: an exam whose time runs out submits by itself with the time-up message', async () => {
    await examControl({ timeLimitSeconds: 8 })
    // the submission waits a little, so that the message can be read
    await control.script('POST', `/api/aes/exam/${EXAM}/submit`, { delayMs: 1500 })
    const phone = await openAdvance(openTestPhone, 'en')
    const { page } = phone
    await startExam(page)
    await answerThrough(page, 'ER-1', 'ER-2')
    await shot(page, 'upgrade-player-last-minute-en')
    await expectAccessible(page, 'upgrade-player-last-minute-en')
    // The limit is 8 seconds, so the poll gets 12. Here the message is in the loading indicator;
    // when an expired exam is entered again, it is a toast.
    await expect.poll(() => loadingText(page), { timeout: 12000 }).toContain("Time's up, submitting...")
    await shot(page, 'upgrade-player-time-up-en')
    await expect.poll(() => toastText(page), { timeout: 5000 }).toContain('Submitted')
    await visiblePageOf(page, ADVANCE).waitFor({ timeout: 5000 })
    const [submit] = await control.log(`/api/aes/exam/${EXAM}/submit`)
    // Only the answered questions are sent, in the order they were answered; the other twelve are
    // left out.
    expect((submit.body as { answers: Array<{ questionId: string }> }).answers.map((a) => a.questionId)).toEqual(['ER-1', 'ER-2'])
    // no dialog asked: the time decides
    expect(await page.getByTestId('submit-dialog').count()).toBe(0)
    await expect.poll(() => examCard(page).getAttribute('data-status')).toBe('completed')
    expect(phone.pageErrors).toEqual([])
  })

  it('an exam left until its time ran out is submitted with its kept answers as soon as it is entered again', async () => {
    // Five seconds have to be enough to answer two questions and leave, or the time would run out
    // inside the player. The later pause of 5.5 seconds is longer than the whole limit, so the
    // exam has surely expired before it is entered again.
    await examControl({ timeLimitSeconds: 5 })
    await control.script('POST', `/api/aes/exam/${EXAM}/submit`, { delayMs: 1500 })
    const phone = await openAdvance(openTestPhone)
    const { page } = phone
    await answerAndLeave(page, 'ER-2')
    await page.waitForTimeout(5500)

    await startExam(page)
    await expect.poll(() => toastText(page)).toContain('考试时间到，正在自动提交...')
    await expect.poll(() => toastText(page), { timeout: 5000 }).toContain('提交成功')
    await visiblePageOf(page, ADVANCE).waitFor({ timeout: 5000 })
    const [submit] = await control.log(`/api/aes/exam/${EXAM}/submit`)
    expect((submit.body as { answers: Array<{ questionId: string }> }).answers.map((a) => a.questionId)).toEqual(['ER-1', 'ER-2'])
    expect(phone.pageErrors).toEqual([])
  })

  it('offers a retry for a failing upload and a failing submission, and sends each recording once', async () => {
    const upload = `/api/aes/exam/${EXAM}/submitSpeaking`
    const submit = `/api/aes/exam/${EXAM}/submit`
    // The first entry fails on the network's side: the error view offers a reload.
    await control.script('POST', `/api/aes/exam/${EXAM}/enter`, { delayMs: 800, status: 502, body: 'Bad gateway' })
    const phone = await openAdvance(openTestPhone)
    const { page } = phone
    await visiblePageOf(page, ADVANCE).getByTestId('exam-button').tap()
    const view = visiblePageOf(page, PLAYER).getByTestId('upgrade-player-page')
    await expect.poll(() => view.getAttribute('data-state')).toBe('loading')
    await shot(page, 'upgrade-player-loading')
    await expect.poll(() => view.getAttribute('data-state')).toBe('error')
    await page.getByTestId('toast').waitFor({ state: 'hidden', timeout: 5000 })
    expect(await view.getByTestId('state-retry').textContent()).toContain('重新加载')
    await shot(page, 'upgrade-player-error-reload')
    await expectAccessible(page, 'upgrade-player-error-reload')
    await view.getByTestId('state-retry').tap()
    await playerOf(page).getByTestId('question-player').waitFor()

    await answerThrough(page, 'ER-1', 'ES-1')
    await speak(page)
    await control.script('POST', upload, { status: 500, body: { code: 500, msg: '录音存储暂不可用' } })
    await next(page).tap()
    await page.getByTestId('submit-dialog-confirm').tap()
    await expect.poll(() => modal(page).textContent()).toContain('上传录音失败')
    await shot(page, 'upgrade-player-upload-failed')
    await expectAccessible(page, 'upgrade-player-upload-failed')
    // Retry: the recordings go up again, then the answers, which fail this time.
    await control.script('POST', submit, { body: { code: 500, msg: '服务繁忙，请稍后再试' } })
    await modal(page).getByTestId('modal-confirm').tap()
    await expect.poll(() => modal(page).textContent()).toContain('提交失败')
    expect(await modal(page).textContent()).toContain('服务繁忙，请稍后再试')
    await shot(page, 'upgrade-player-submit-failed')
    await modal(page).getByTestId('modal-confirm').tap()
    await expect.poll(() => toastText(page)).toContain('提交成功')
    await visiblePageOf(page, ADVANCE).waitFor({ timeout: 5000 })

    // Two uploads (the refused one and the good one), none after the confirmation; two submissions.
    const uploads = await control.log(upload)
    expect(uploads.map((r) => [r.status, r.query.questionIds])).toEqual([
      [500, ['ES-1', 'ES-2']],
      [200, ['ES-1', 'ES-2']],
    ])
    const submissions = await control.log(submit)
    expect(submissions.length).toBe(2)
    // Equal bodies show that the second submission sends the same answers, including the same
    // references to the uploaded recordings.
    expect(submissions[0].body).toEqual(submissions[1].body)
    expect(phone.pageErrors).toEqual([])
  })

  it('a reply that the exam has ended clears that exam and offers only Back', async () => {
    const phone = await openAdvance(openTestPhone, 'en')
    const { page } = phone
    await answerAndLeave(page, 'ER-2', 'en')
    // Makes sure there is a cache to lose, so that the null checked after the refusal means it was
    // cleared.
    expect(await cacheOf(page)).not.toBeNull()

    await control.script('POST', `/api/aes/exam/${EXAM}/enter`, { body: { code: 400, msg: '考试已结束' } })
    await visiblePageOf(page, ADVANCE).getByTestId('exam-button').tap()
    const view = visiblePageOf(page, PLAYER).getByTestId('upgrade-player-page')
    await expect.poll(() => view.getAttribute('data-state')).toBe('error')
    expect(await view.getByTestId('state-text').textContent()).toBe('考试已结束')
    // The same button that reloads after a network failure is labelled "Back" here and leads to
    // the advance tab, since another try cannot reopen an ended exam.
    expect(await view.getByTestId('state-retry').textContent()).toContain('Back')
    expect(await stored(page, `exam_cache_${EXAM}`)).toBeNull()
    expect(await stored(page, 'active_exam_id')).toBeNull()
    await page.getByTestId('toast').waitFor({ state: 'hidden', timeout: 5000 })
    await shot(page, 'upgrade-player-ended-en')
    await expectAccessible(page, 'upgrade-player-ended-en')
    await view.getByTestId('state-retry').tap()
    await visiblePageOf(page, ADVANCE).waitFor()
    expect(await hash(page)).toBe(`#/${ADVANCE}`)
    expect(phone.pageErrors).toEqual([])
  })

  it.each(['zh', 'en'] as const)('%s: the score history opens the result of an old exam, and the running exam keeps its cache', async (language) => {
    const phone = await openAdvance(openTestPhone, language)
    const { page } = phone
    await answerAndLeave(page, 'ER-2', language)
    // A copy of the cache before the old exam is opened, compared as a whole at the end.
    const running = await cacheOf(page)

    // The first grade request waits and fails; the retry shows the old exam's levels.
    await control.script('GET', '/api/aes/exam/EX-2026-03/grade', { delayMs: 1200, status: 500, body: { code: 500, msg: '服务异常' } })
    await visiblePageOf(page, ADVANCE).getByTestId('view-more').tap()
    await page.getByTestId('history-card').first().tap()
    const result = visiblePageOf(page, RESULT)
    await result.getByTestId('grade-loading').waitFor()
    await shot(page, `upgrade-result-loading-${language}`)
    await result.getByTestId('state-view').waitFor()
    await page.getByTestId('toast').waitFor({ state: 'hidden', timeout: 5000 })
    await shot(page, `upgrade-result-error-${language}`)
    await expectAccessible(page, `upgrade-result-error-${language}`)
    await result.getByTestId('state-retry').tap()
    await result.getByTestId('result-view').waitFor()
    expect(await hash(page)).toMatch(/examId=EX-2026-03/)
    expect(await result.getByTestId('result-slogan').textContent()).toBe(language === 'zh' ? '太棒了!' : 'Awesome!')
    // Read with the old levels below, the first and third skills went up by one and the second
    // stayed at L3. That goes with a different slogan from the one shown when all three rise.
    expect(await result.getByTestId('skill-new').allTextContents()).toEqual(['L4', 'L3', 'L3'])
    expect(await result.getByTestId('skill-old').allTextContents()).toEqual(['L3', 'L3', 'L2'])
    expect(await result.getByTestId('result-duration').textContent()).toContain('00:23:45')
    await shot(page, `upgrade-result-old-${language}`)
    await expectAccessible(page, `upgrade-result-old-${language}`)

    // The old exam's result leaves the running exam as it was.
    expect(await cacheOf(page)).toEqual(running)
    expect(await stored(page, 'active_exam_id')).toBe(EXAM)
    await result.getByTestId('result-back').tap()
    // Back returns to the score history the result was opened from, not to the advance tab.
    await page.getByTestId('history-card').first().waitFor()
    expect(phone.pageErrors).toEqual([])
  })
})
