/*
 * Drives the learner's level test through a browser page, with answers derived from the paper that
 * the server module builds. Helpers match the stem on screen to a question, tap a right or wrong
 * choice and wait until another question, or none, can be found. The tests chain those helpers
 * through reading, listening and speaking, so each step depends on the level the earlier steps
 * produced. Replies are scripted through control before the tap that triggers the request, and the
 * request log then shows what was sent.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { levelTestPages } from '../server/api/leveltest-paper.mjs'
import { control, expectAccessible, phonePerTest, shot, signedInStorage, storedInPage, type Phone, visiblePage } from './harness'

/**
 * The level test as a new learner takes it: reading and listening by the adaptive walk,
 * three spoken answers from Chromium's fake microphone, each dimension submitted, and the
 * level result while the speaking grade comes in.
 */

type Question = {
  questionId: string
  catQuestionId?: string
  type: string
  stem: string
  content: { options?: Array<{ id: string; content: string }>; audioUrl?: string }
  answer: { isTrue?: boolean; correctOptionIds?: string[] }
  subQuestions?: Question[]
}

const PAGES = levelTestPages()
/**
 * Flattens the pages into one lookup list. A composite stays a single entry that carries its
 * subQuestions, so a sub-question's stem cannot be found here on its own.
 */
const QUESTIONS = PAGES.flatMap((p) => p.renderContent.questions as Question[])
const MIC_ANSWER = path.resolve('.media/leveltest/mic-answer.wav')
const SUBMIT_LEVEL = '/api/aes/initialTest/submitLevel'
const SUBMIT_SPEAKING = '/api/aes/initialTest/submitSpeaking'
const LISTENING_PAGE = '/api/aes/paper/content/LTP-2026-001/page/2'
/**
 * The :visible part limits matches to a player that is showing. Several locators below append a
 * descendant selector to this string, so it must remain one selector without a comma.
 */
const PLAYER = '.lx-page[data-route="pages/question/level-player"]:visible'
/**
 * Storage values are strings, hence the inner JSON.stringify. The check is dated 60000 ms, one
 * minute, before this module loads, so it lies in the past when the app reads it.
 */
const DEVICE_CHECKED = { lexor_device_checked_v1: JSON.stringify({ schema: 1, passed: true, completedAt: Date.now() - 60000 }) }

/**
 * Reduces paper markup to what textContent gives: tags vanish and a line break leaves no space, so
 * "a<br/>b" becomes "ab". Entities are not decoded.
 */
const plain = (markup: string) => markup.replace(/<br\s*\/?>/g, '').replace(/<[^>]+>/g, '')
const player = (page: Page) => page.locator(PLAYER)
const toast = (page: Page) => page.getByTestId('toast')

/** The question of the paper whose stem is on screen. */
async function questionOnScreen(page: Page): Promise<Question> {
  // A locator that matches several elements makes textContent throw, so the first stem in page
  // order stands for the whole question.
  const stem = player(page).getByTestId('question-stem').first()
  await stem.waitFor()
  const text = (await stem.textContent()) ?? ''
  // Compares only the first 24 characters of the stripped stem, or all of a shorter one. The
  // paper's stems must therefore differ within that prefix.
  const found = QUESTIONS.filter((q) => text.includes(plain(q.stem).slice(0, 24)))
  // Both no match and several matches throw. The polls in answer and skip catch this and read it
  // as "no question on screen", while direct callers fail with the text that was seen.
  if (found.length !== 1) throw new Error(`no single question for the stem "${text}"`)
  return found[0]
}

/** Picks a right (or wrong) answer of a question inside `scope`. */
async function pick(page: Page, scope: ReturnType<Page['locator']>, q: Question, right: boolean): Promise<void> {
  if (q.type === 'TRUE_FALSE') {
    // The first choice is "true", the second "false". With isTrue false, right gives false ===
    // true, so the second is tapped; wrong gives false === false, so the first is.
    await scope.getByTestId('tf-choice').nth(q.answer.isTrue === right ? 0 : 1).tap()
    return
  }
  const options = q.content.options ?? []
  const correct = q.answer.correctOptionIds ?? []
  // A right answer taps every correct option. A wrong one taps just the first option outside the
  // correct set, so the question needs at least one incorrect option.
  const ids = right ? correct : [options.find((o) => !correct.includes(o.id))!.id]
  for (const id of ids) {
    const text = plain(options.find((o) => o.id === id)!.content)
    // Options are found by their text, since the paper's ids are not used on the page here.
    // hasText matches substrings, so first() settles on the earliest option when several contain
    // the text.
    await scope.getByTestId('choice-option').filter({ hasText: text }).first().tap()
  }
}

/** Answers the question on screen right or wrong and taps continue; returns its cat id. */
async function answer(page: Page, right: boolean): Promise<string> {
  const q = await questionOnScreen(page)
  if (q.type === 'COMPOSITE') {
    const subs = player(page).getByTestId('sub-question')
    // Sub-questions are paired with their page elements by index, so both must be in the same
    // order. They are answered one after another, and with right false each of them gets a wrong
    // answer.
    for (const [i, sub] of (q.subQuestions ?? []).entries()) await pick(page, subs.nth(i), sub, right)
  } else {
    await pick(page, player(page), q, right)
  }
  await player(page).getByTestId('footer-next').tap()
  // The tap returns before the page has moved on, so this polls for a different id. When a
  // dimension ends no question may be found; null then gives undefined, which also differs from
  // the old id and ends the wait. A question without a catQuestionId could never satisfy it that
  // way.
  await expect.poll(async () => (await questionOnScreen(page).catch(() => null))?.catQuestionId !== q.catQuestionId, { timeout: 10000 }).toBe(true)
  return q.catQuestionId ?? ''
}

/** Taps the skip of the question on screen and waits for the next one (or for the dimension's end). */
async function skip(page: Page): Promise<string> {
  const q = await questionOnScreen(page)
  await player(page).getByTestId('footer-skip').tap()
  // The same wait as in answer. Where a submission is expected to fail and leave the question in
  // place, the tests tap footer-skip directly, because this poll would wait for a change that does
  // not come.
  await expect.poll(async () => (await questionOnScreen(page).catch(() => null))?.catQuestionId !== q.catQuestionId, { timeout: 10000 }).toBe(true)
  return q.catQuestionId ?? ''
}

/** Records a spoken answer for the speaking item on screen (the fake microphone speaks) and continues. */
async function speak(page: Page, seconds = 2.5): Promise<void> {
  await player(page).getByTestId('speaking-mic').tap()
  await page.waitForTimeout(seconds * 1000)
  await player(page).getByTestId('speaking-mic').tap()
  await player(page).getByTestId('speaking-playback').waitFor()
}

/** The format of a WAV file: channels, sample rate, bits, seconds and its loudest sample (0-1). */
function wavFormat(wav: Buffer) {
  // Chunks start after the 12-byte header: "RIFF", a 4-byte size and "WAVE".
  let at = 12
  let fmt = { channels: 0, sampleRate: 0, bits: 0 }
  let seconds = 0
  let peak = 0
  // Eight bytes are needed for a chunk's id and size, so a shorter remainder ends the walk.
  while (at + 8 <= wav.length) {
    const id = wav.toString('ascii', at, at + 4)
    const size = wav.readUInt32LE(at + 4)
    // The offsets count from the chunk's start: 8 bytes of id and size, then the format tag at 8,
    // channels at 10, sample rate at 12 and bits per sample at 22.
    if (id === 'fmt ') fmt = { channels: wav.readUInt16LE(at + 10), sampleRate: wav.readUInt32LE(at + 12), bits: wav.readUInt16LE(at + 22) }
    if (id === 'data') {
      // Bytes divided by bytes per second: 80000 bytes of mono 16-bit audio at 16000 Hz are 80000
      // / (1 * 2 * 16000) = 2.5 seconds. The fmt chunk must come before data, or the divisor is 0.
      seconds = size / (fmt.channels * (fmt.bits / 8) * fmt.sampleRate)
      // Reads the data as signed 16-bit samples whatever fmt.bits says, so peak has a meaning for
      // 16-bit files only. Dividing by 32768 maps the lowest sample, -32768, to 1.
      for (let i = at + 8; i + 1 < at + 8 + size; i += 2) peak = Math.max(peak, Math.abs(wav.readInt16LE(i)) / 32768)
    }
    // RIFF pads odd-sized chunks with one byte. A chunk of 5 bytes moves the position by 8 + 5 + 1
    // = 14.
    at += 8 + size + (size % 2)
  }
  return { riff: wav.toString('ascii', 0, 4), wave: wav.toString('ascii', 8, 12), ...fmt, seconds, peak }
}

/** Confirms the dialog on screen with the given button text. */
async function confirmModal(page: Page, text: string): Promise<void> {
  const button = page.getByTestId('modal').getByTestId('modal-confirm').filter({ hasText: text })
  await button.tap()
  // Waits for this button to go before the next step, since dialogs can follow each other directly
  // and a closing one could still cover the page. The text filter keeps a following dialog with
  // another label from prolonging the wait.
  await button.waitFor({ state: 'detached' })
}

/** Signs the new learner in (device check on record) and lets the app route into the test. */
async function startTest(openTestPhone: (o: object) => Promise<Phone>, language: 'zh' | 'en' = 'zh'): Promise<Phone> {
  // The microphone file, the session and the device check are all handed over at opening, so they
  // are in place before the app decides where to route the learner.
  const phone = await openTestPhone({
    locale: language === 'zh' ? 'zh-CN' : 'en-US',
    audioFile: MIC_ANSWER,
    localStorage: await signedInStorage('newbie', 'newbie123', { ...DEVICE_CHECKED, appLanguage: language }),
    path: '/',
  })
  await player(phone.page).waitFor({ timeout: 15000 })
  return phone
}

describe('the level test', () => {
  const openTestPhone = phonePerTest()

  it('a new learner takes the whole test: the walk decides reading and listening, three spoken answers go up as 16 kHz mono WAV, the result shows the grade', async () => {
    const phone = await startTest(openTestPhone)
    const { page } = phone
    const sounds: Array<[string, number]> = []
    let uploadReply: { files?: Array<{ fileId: string }> } | null = null
    // Listens from before the first answer so that no sound of the listening part is missed. The
    // speaking reply is kept only for status 200, so the scripted 503 leaves uploadReply null.
    page.on('response', (r) => {
      if (r.url().includes('/media/leveltest/')) sounds.push([new URL(r.url()).pathname, r.status()])
      if (r.url().includes(SUBMIT_SPEAKING) && r.status() === 200) void r.json().then((b: { data: typeof uploadReply }) => (uploadReply = b.data))
    })
    // Returning to a test under way: the notice first.
    await page.getByTestId('modal').getByText('继续上次的测试').waitFor()
    await shot(page, 'level-test-resume-notice-zh')
    await expectAccessible(page, 'level-test-resume-notice')
    await confirmModal(page, '确认')
    await shot(page, 'level-test-reading-zh')
    await expectAccessible(page, 'level-test-reading')

    // Reading from 3: right, right; at 4 right (a composite), wrong, tiebreaker wrong: 3.
    const reading = [await answer(page, true), await answer(page, true)]
    await shot(page, 'level-test-composite-zh')
    await expectAccessible(page, 'level-test-composite')
    reading.push(await answer(page, true), await answer(page, false), await answer(page, false))
    expect(reading).toEqual(['READING_L3_Q1', 'READING_L3_Q2', 'READING_L4_Q1', 'READING_L4_Q2', 'READING_L4_Q3'])
    const [readingSent] = await control.log(SUBMIT_LEVEL)
    expect(readingSent.body).toMatchObject({ dimension: 'READING', level: 3 })
    // The order of the flags matters as well as their number: it must mirror the five answers just
    // given.
    expect((readingSent.body as { answers: Array<{ isCorrect: boolean }> }).answers.map((a) => a.isCorrect)).toEqual([true, true, true, false, false])

    // Listening starts at the reading result, with the prompt before its audio, which plays.
    await confirmModal(page, '开始答题')
    // A browser may fetch media in ranges, so 206 Partial Content counts as loaded just like 200.
    await expect.poll(() => sounds.find(([p]) => p === '/media/leveltest/listening-L3-Q1.wav')?.[1]).toBeOneOf([200, 206])
    await shot(page, 'level-test-listening-zh')
    await expectAccessible(page, 'level-test-listening')
    const fill = player(page).getByTestId('audio-progress-fill')
    // Reads the percentage from the inline width. A missing style or width counts as 0 and the
    // poll goes on; a value above 0 shows that playback advanced, which a loaded file alone would
    // not.
    await expect.poll(async () => parseFloat((await fill.getAttribute('style'))?.match(/width:\s*([\d.]+)%/)?.[1] ?? '0'), { timeout: 20000 }).toBeGreaterThan(0)
    // Two wrong answers at 3 lead down to 2, and two right ones there settle the level at 2,
    // because 3 has already been failed.
    const listening = [await answer(page, false), await answer(page, false), await answer(page, true), await answer(page, true)]
    expect(listening).toEqual(['LISTENING_L3_Q1', 'LISTENING_L3_Q2', 'LISTENING_L2_Q1', 'LISTENING_L2_Q2'])
    // Polled because answer returns as soon as the question is gone, which may be before the
    // submission is logged.
    await expect.poll(async () => (await control.log(SUBMIT_LEVEL)).length).toBe(2)
    expect((await control.log(SUBMIT_LEVEL))[1].body).toMatchObject({ dimension: 'LISTENING', level: 2 })

    // Speaking: B = round((3 + 2) / 2) = 3, the items of levels 2, 3 and 4, each spoken into the microphone.
    // The first upload fails; every recording is kept, and the retry sends all three.
    await control.script('POST', SUBMIT_SPEAKING, { status: 503, body: { code: 503, msg: '服务繁忙' } })
    const items: string[] = []
    for (let i = 0; i < 3; i++) {
      // The id is read before recording and kept in order, to be compared later with the
      // catQuestionIds of the upload.
      items.push((await questionOnScreen(page)).catQuestionId ?? '')
      await player(page).getByTestId('speaking-mic').tap()
      // A real wait, since the microphone has to hear something: 2.5 seconds leave one second of
      // margin over the 1.5 demanded of the uploaded file.
      await page.waitForTimeout(2500)
      if (i === 0) {
        await shot(page, 'level-test-speaking-recording-zh')
        await expectAccessible(page, 'level-test-speaking-recording')
      }
      await player(page).getByTestId('speaking-mic').tap()
      // The playback control appears once the recording has been finished, so continue is tapped
      // only after that.
      await player(page).getByTestId('speaking-playback').waitFor()
      if (i === 0) await shot(page, 'level-test-speaking-recorded-zh')
      await player(page).getByTestId('footer-next').tap()
    }
    expect(items).toEqual(['SPEAKING_L2_Q1', 'SPEAKING_L3_Q1', 'SPEAKING_L4_Q1'])
    await page.getByTestId('modal').getByText('提交失败').waitFor({ timeout: 15000 })
    await shot(page, 'level-test-upload-failed-zh')
    await expectAccessible(page, 'level-test-upload-failed')
    await confirmModal(page, '重试')

    await page.getByTestId('level-result-page').waitFor({ timeout: 15000 })
    const uploads = await control.log(SUBMIT_SPEAKING)
    // Comparing the whole list also proves that there were exactly two uploads, the failed one and
    // its retry.
    expect(uploads.map((u) => u.status)).toEqual([503, 200])
    const filesOf = (u: (typeof uploads)[number]) => (u.body as { files: Array<{ field: string; size: number }> }).files
    expect(filesOf(uploads[0]).map((f) => f.field)).toEqual(['files0', 'files1', 'files2'])
    // Field names and sizes must agree between the two attempts, which shows that the retry sent
    // the kept recordings again and lost none of them.
    expect(filesOf(uploads[1])).toEqual(filesOf(uploads[0]))
    expect(uploads[1].query).toMatchObject({ isSkipped: ['false', 'false', 'false'], catQuestionIds: items })

    // What reached the server: 16 kHz mono 16-bit WAV with the spoken answer in it.
    await expect.poll(() => uploadReply?.files?.length).toBe(3)
    // The fetch below runs in Node and not in the page, so the session token has to be taken from
    // the page's storage and sent by hand.
    const token = String(await storedInPage(page, 'auth_token'))
    for (const { fileId } of uploadReply!.files!) {
      const res = await fetch(`${phone.baseURL}/api/aes/speaking/recordings/${fileId}`, { headers: { authorization: `Bearer ${token}` } })
      const format = wavFormat(Buffer.from(await res.arrayBuffer()))
      expect(format).toMatchObject({ riff: 'RIFF', wave: 'WAVE', channels: 1, sampleRate: 16000, bits: 16 })
      expect(format.seconds).toBeGreaterThan(1.5)
      // Tells speech from silence: 0.05 corresponds to a sample of about 1638 out of 32768.
      expect(format.peak).toBeGreaterThan(0.05)
    }

    // The level result: reading and listening placed, speaking graded a few seconds later.
    await expect.poll(() => page.getByTestId('level-row-speaking').textContent()).toContain('成绩评定中...')
    expect(await page.getByTestId('level-row-reading').textContent()).toContain('L3')
    expect(await page.getByTestId('level-row-listening').textContent()).toContain('L2')
    await shot(page, 'level-test-result-grading-zh')
    await expect.poll(() => page.getByTestId('level-row-speaking').textContent(), { timeout: 15000 }).toContain('L4')
    await shot(page, 'level-test-result-graded-zh')
    expect(phone.pageErrors).toEqual([])
  }, 90000)

  it('leaving in the middle of a dimension asks first; on return the notice shows and the dimension starts again at its start level', async () => {
    const phone = await startTest(openTestPhone, 'en')
    const { page } = phone
    await page.getByTestId('modal').getByText('Resume your test').waitFor()
    await shot(page, 'level-test-resume-notice-en')
    await confirmModal(page, 'Confirm')
    await shot(page, 'level-test-reading-en')
    await expectAccessible(page, 'level-test-reading-en')

    // Skips count as wrong answers: down from 3 to 1, where the level is 1.
    const skipped = []
    for (let i = 0; i < 5; i++) skipped.push(await skip(page))
    // The sixth question is read but not yet skipped, because skipping it submits the level and
    // the delayed replies must be scripted before that.
    skipped.push((await questionOnScreen(page)).catQuestionId)
    expect(skipped).toEqual(['READING_L3_Q1', 'READING_L3_Q2', 'READING_L2_Q1', 'READING_L2_Q2', 'READING_L1_Q1', 'READING_L1_Q2'])
    // The submission and the next page take a moment: the overlay, then the loading view.
    await control.script('POST', SUBMIT_LEVEL, { delayMs: 1500 })
    await control.script('GET', LISTENING_PAGE, { delayMs: 1500 })
    await player(page).getByTestId('footer-skip').tap()
    await page.getByTestId('dimension-complete').getByText('Reading test done, submitting...').waitFor()
    await shot(page, 'level-test-submitting-en')
    await expectAccessible(page, 'level-test-submitting-en')
    await page.locator(`${PLAYER} [data-testid="state-view"][data-state="loading"]`).getByText('Loading...').waitFor()
    await shot(page, 'level-test-loading-en')
    await expectAccessible(page, 'level-test-loading-en')
    const [sent] = await control.log(SUBMIT_LEVEL)
    expect(sent.body).toMatchObject({ dimension: 'READING', level: 1 })
    // A skipped question is sent with a null answer and marked incorrect; it is not left out of
    // the list.
    expect((sent.body as { answers: Array<{ answer: unknown; isCorrect: boolean }> }).answers.every((a) => a.answer === null && a.isCorrect === false)).toBe(true)

    // Listening starts at 1; one answer, then the learner leaves.
    await confirmModal(page, 'Start')
    await shot(page, 'level-test-listening-en')
    await expectAccessible(page, 'level-test-listening-en')
    // Only the first of the level's questions is answered, so the dimension is still undecided
    // when the learner leaves.
    expect(await answer(page, true)).toBe('LISTENING_L1_Q1')
    await player(page).getByTestId('header-back').tap()
    await page.getByTestId('modal').getByText('Confirm Exit').waitFor()
    await shot(page, 'level-test-exit-confirm-en')
    await expectAccessible(page, 'level-test-exit-confirm-en')
    await confirmModal(page, 'Confirm')
    await page.waitForSelector(visiblePage('pages/guide/onboarding'))
    expect(await storedInPage(page, 'initialTestProgress')).toContain('"currentDimension":"LISTENING"')

    // Back in the app: the notice again, and listening from its start level, reading not asked again.
    await phone.goto('/')
    await page.getByTestId('modal').getByText('Resume your test').waitFor({ timeout: 15000 })
    await confirmModal(page, 'Confirm')
    await confirmModal(page, 'Start')
    // The first question is asked again although it was answered before leaving: the partial walk
    // is dropped and only the dimension is resumed.
    expect((await questionOnScreen(page)).catQuestionId).toBe('LISTENING_L1_Q1')
    // Still one submission, the one for reading: leaving listening halfway sent nothing, and the
    // return did not submit reading again.
    expect(await control.log(SUBMIT_LEVEL)).toHaveLength(1)
    expect(phone.pageErrors).toEqual([])
  }, 60000)

  it('a failed submission offers retry and continue; continuing sends the decided level again; retry succeeds; the state conflict leads home', async () => {
    const phone = await startTest(openTestPhone)
    const { page } = phone
    await confirmModal(page, '确认')
    // Two replies are queued for two attempts, and the third reaches the server's own handler. The
    // failure is in the body's code while the HTTP status stays 200, as the log check below shows.
    // Only the first is delayed, to keep the overlay visible.
    await control.script('POST', SUBMIT_LEVEL, { body: { code: 500, msg: '服务繁忙，请稍后重试' }, delayMs: 1000 }, { body: { code: 500, msg: '服务繁忙，请稍后重试' } })
    for (let i = 0; i < 5; i++) await skip(page)
    await player(page).getByTestId('footer-skip').tap()
    await page.getByTestId('dimension-complete').getByText('阅读测试完成，正在提交...').waitFor()
    await shot(page, 'level-test-submitting-zh')
    await expectAccessible(page, 'level-test-submitting')

    const modal = page.getByTestId('modal')
    await modal.getByText('提交失败').waitFor()
    expect(await modal.textContent()).toContain('服务繁忙，请稍后重试')
    await shot(page, 'level-test-submit-failed-zh')
    await expectAccessible(page, 'level-test-submit-failed')
    await modal.getByTestId('modal-cancel').filter({ hasText: '继续答题' }).tap()
    await modal.waitFor({ state: 'detached' })
    // The last question is still there; skipping it again sends the same level again.
    expect((await questionOnScreen(page)).catQuestionId).toBe('READING_L1_Q2')
    await player(page).getByTestId('footer-skip').tap()
    await modal.getByText('提交失败').waitFor()
    await confirmModal(page, '重试')
    await confirmModal(page, '开始答题')
    const sent = await control.log(SUBMIT_LEVEL)
    // Each row holds level, HTTP status and whether the reply was scripted. Comparing with true
    // turns an absent flag into false for the unscripted reply.
    expect(sent.map((s) => [(s.body as { level: number }).level, s.status, s.scripted === true])).toEqual([
      [1, 200, true],
      [1, 200, true],
      [1, 200, false],
    ])
    // The question was skipped twice, yet the third request carries the same answers as the first,
    // so the repeat replaced its entry and did not add one.
    expect((sent[2].body as { answers: unknown[] }).answers).toEqual((sent[0].body as { answers: unknown[] }).answers)

    // The server says the learner is placed already: a notice, and home.
    await control.script('POST', SUBMIT_LEVEL, { body: { code: 400, msg: '已完成初次定级，无法再次提交' } })
    // Listening starts at 1, so this skip and the next tap decide it and trigger the scripted
    // conflict.
    await skip(page)
    await player(page).getByTestId('footer-skip').tap()
    await modal.getByText('已完成初次定级，无法再次提交').waitFor()
    // The count does not wait, so it relies on the message above having appeared. Without a cancel
    // button, the dialog offers no way back into the test.
    expect(await modal.getByTestId('modal-cancel').count()).toBe(0)
    await shot(page, 'level-test-state-conflict-zh')
    await expectAccessible(page, 'level-test-state-conflict')
    // As the conflict says, the learner is placed: the home tab's own level check finds so too.
    const placed = { body: { code: 200, data: { isGraded: true, readingLevel: 1, listeningLevel: 1, speakingLevel: 1, writingLevel: 0, speakingGradingStatus: 'COMPLETED' } } }
    // The same reply is queued three times, so that the level check is answered alike if it is
    // asked more than once.
    await control.script('GET', '/api/aes/level/student/mine', placed, placed, placed)
    await confirmModal(page, '进入学习首页')
    await page.waitForSelector(visiblePage('pages/index/index'), { timeout: 15000 })
    // The progress and the paper cached for the test must be gone, or the app could take this
    // learner for one with a test under way.
    for (const key of ['initialTestProgress', 'initialTestPaperId', 'currentPaperContent', 'catNodeMap']) expect(await storedInPage(page, key)).toBeUndefined()
    expect(phone.pageErrors).toEqual([])
  }, 60000)

  it('an empty continue says "请先作答", an unfinished composite how many sub-questions are open; a failed page fetch offers a reload', async () => {
    const phone = await startTest(openTestPhone)
    const { page } = phone
    await confirmModal(page, '确认')
    // The dimmed continue still answers a tap.
    await player(page).getByTestId('footer-next').tap({ force: true })
    await toast(page).getByText('请先作答').waitFor()
    await shot(page, 'level-test-please-answer-zh')
    expect((await questionOnScreen(page)).catQuestionId).toBe('READING_L3_Q1')

    await answer(page, true)
    await answer(page, true)
    const composite = await questionOnScreen(page)
    expect(composite.catQuestionId).toBe('READING_L4_Q1')
    // One of the three sub-questions is answered, which leaves the 2 named in the toast.
    await pick(page, player(page).getByTestId('sub-question').nth(0), composite.subQuestions![0], true)
    await player(page).getByTestId('footer-next').tap({ force: true })
    await toast(page).getByText('还有 2 道小题未作答').waitFor()
    await shot(page, 'level-test-subquestions-open-zh')
    expect((await questionOnScreen(page)).catQuestionId).toBe('READING_L4_Q1')
    expect(await control.log(SUBMIT_LEVEL)).toHaveLength(0)

    // Two skips at 4 on the way up: reading is 3; the listening page fails once.
    await control.script('GET', LISTENING_PAGE, { status: 500, body: { code: 500, msg: '服务异常' } }, { delayMs: 1500 })
    await skip(page)
    await player(page).getByTestId('footer-skip').tap()
    const error = page.locator(`${PLAYER} [data-testid="state-view"][data-state="error"]`)
    await error.waitFor()
    await shot(page, 'level-test-error-zh')
    await expectAccessible(page, 'level-test-error')
    await error.getByTestId('state-retry').filter({ hasText: '重新加载' }).tap()
    await page.locator(`${PLAYER} [data-testid="state-view"][data-state="loading"]`).getByText('加载题目中...').waitFor()
    await shot(page, 'level-test-loading-zh')
    await expectAccessible(page, 'level-test-loading')
    await confirmModal(page, '开始答题')
    // Listening opens at level 3, the reading result, so the failed page fetch did not lose the
    // decided level.
    expect((await questionOnScreen(page)).catQuestionId).toBe('LISTENING_L3_Q1')
    expect((await control.log(SUBMIT_LEVEL))[0].body).toMatchObject({ dimension: 'READING', level: 3 })
    expect(phone.pageErrors).toEqual([])
  }, 60000)

  it('a learner who skips everything: the error view of a failed page, three skipped speaking items upload with no file, the result opens (en)', async () => {
    const phone = await startTest(openTestPhone, 'en')
    const { page } = phone
    await confirmModal(page, 'Confirm')
    // Just one failure is scripted, so the reload further down gets the real page.
    await control.script('GET', LISTENING_PAGE, { status: 500, body: { code: 500, msg: 'Service unavailable' } })
    for (let i = 0; i < 5; i++) await skip(page)
    await player(page).getByTestId('footer-skip').tap()
    const error = page.locator(`${PLAYER} [data-testid="state-view"][data-state="error"]`)
    await error.getByText('Init failed').waitFor()
    await shot(page, 'level-test-error-en')
    await expectAccessible(page, 'level-test-error-en')
    await error.getByTestId('state-retry').filter({ hasText: 'Reload' }).tap()
    await confirmModal(page, 'Start')
    // Listening starts at the reading result 1: two skips there decide 1.
    expect([await skip(page), await skip(page)]).toEqual(['LISTENING_L1_Q1', 'LISTENING_L1_Q2'])
    expect((await control.log(SUBMIT_LEVEL)).map((r) => (r.body as { level: number }).level)).toEqual([1, 1])

    // B = 1: the items of levels 1, 1 and 2, all skipped; the first upload fails.
    await control.script('POST', SUBMIT_SPEAKING, { status: 503, body: { code: 503, msg: 'busy' } })
    await shot(page, 'level-test-speaking-en')
    await expectAccessible(page, 'level-test-speaking-en')
    // The third item is only read here, because skipping it starts the upload that is scripted to
    // fail.
    const items = [await skip(page), await skip(page), (await questionOnScreen(page)).catQuestionId]
    expect(items).toEqual(['SPEAKING_L1_Q1', 'SPEAKING_L1_Q2', 'SPEAKING_L2_Q1'])
    await player(page).getByTestId('footer-skip').tap()
    await page.getByTestId('modal').getByText('Submit failed').waitFor()
    await shot(page, 'level-test-upload-failed-en')
    await confirmModal(page, 'Retry')
    await page.getByTestId('level-result-page').waitFor({ timeout: 15000 })
    const uploads = await control.log(SUBMIT_SPEAKING)
    expect(uploads.map((u) => u.status)).toEqual([503, 200])
    expect(uploads[1].query).toMatchObject({ isSkipped: ['true', 'true', 'true'] })
    // With nothing recorded the logged body may be null or have no files; both count as an empty
    // list.
    expect((uploads[1].body as { files?: unknown[] } | null)?.files ?? []).toEqual([])
    // Nothing spoken: the fallback grade max(1, B - 2) = 1.
    await expect.poll(() => page.getByTestId('level-row-speaking').textContent(), { timeout: 15000 }).toContain('L1')
    await shot(page, 'level-test-result-en')
    expect(phone.pageErrors).toEqual([])
  }, 60000)
})
