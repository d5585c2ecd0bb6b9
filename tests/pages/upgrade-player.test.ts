/*
 * Tests the upgrade exam page around a stubbed question player: entering, restoring and caching
 * answers, leaving, and submitting by hand or when time runs out. `serve` registers the server's
 * replies, `open` mounts the page, and the helpers then emit the player's events, which is how
 * answers and completions reach the page. Results are read from the requests, uploads, toasts,
 * modals and stored caches held by the global `fake`. Replies and caches must be set before
 * `open`, because the page enters the exam on load. Tests that depend on a delay switch to fake
 * timers before the step that starts it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { setLocale } from '@/locale'
import UpgradePlayerPage from '@/pages/question/upgrade-player.vue'
import { callPageHook } from '@/platform/vue-page'
import { openPage, trackedEvents } from './openPage'
import { formatDateTime } from '@/utils/dates'
import { ok, pathOf } from '../harness/http'

const ROUTE = '/pages/question/upgrade-player'
const ADVANCE = '/pages/advance/advance'
const EXAM = 'E1'

type Rec = Record<string, unknown>

/**
 * The question player as the page sees it: its props, its `remainingTime` and its events.
 * The real player's clock and restore have their own tests.
 */
const PlayerStub = defineComponent({
  name: 'QuestionPlayer',
  props: ['questions', 'mode', 'title', 'state', 'timeLimit', 'examEndsAt', 'canGoBack', 'levelTestMode', 'examLevel', 'initialAnswers', 'initialIndex', 'examStartConfirmed'],
  emits: ['back', 'answer-change', 'index-change', 'complete', 'update:examStartConfirmed'],
  // Kept as component data so that a test can set it to 0 from outside and play the clock running
  // out.
  data: () => ({ remainingTime: 0 }),
  // Starts from the time limit the page passes in, so the page sees time left until a test changes
  // it.
  mounted() {
    this.remainingTime = Number(this.timeLimit)
  },
  render: () => h('div', { 'data-testid': 'player-stub' }),
})

const question = (questionId: string, type = 'SINGLE_CHOICE') => ({ questionId, type, level: 3, stem: `<p>${questionId}</p>`, content: {} })
/**
 * Questions by paper and then by page. Laid end to end they get the indexes used throughout: r1 is
 * 0, r2 is 1, r3 is 2, s1 is 3 and s2 is 4, so the speaking part starts at 3.
 */
const PAGES: Record<string, Rec[][]> = {
  R: [[question('r1'), question('r2')], [question('r3', 'TRUE_FALSE')]],
  S: [[question('s1', 'SPEAKING'), question('s2', 'SPEAKING')]],
}
/**
 * Each `pageCount` has to match the number of pages in `PAGES`; asking for a page beyond it gets
 * the failure reply in `serve`.
 */
const ASSIGNMENTS = [
  { category: 'READING', paperInstanceId: 'R', pageCount: 2 },
  { category: 'SPEAKING', paperInstanceId: 'S', pageCount: 1 },
]

/**
 * A refusal by the application: the HTTP status is 200 and the failure shows only in the body's
 * code.
 */
const failing = (msg: string) => ({ statusCode: 200, data: { code: 400, msg } })
const calls = (p: string) => fake.control.requests.filter((r) => pathOf(r) === p)
/**
 * One inner list per upload request, taken from its repeated `questionIds` parameters, so the
 * result shows both how many uploads ran and which recordings each one carried.
 */
const uploads = () => fake.control.uploads.map((u) => new URL(u.url).searchParams.getAll('questionIds'))

/**
 * `enter` overrides single fields of the normal entry reply, while `enterReply` replaces it whole.
 * `submit` is a queue with one reply per submission; once it is used up, submissions succeed.
 */
function serve({ enter = {} as Rec, enterReply = null as unknown, submit = [] as unknown[] } = {}) {
  fake.control.onRequest((r) => pathOf(r) === `/aes/exam/${EXAM}/enter`, () =>
    enterReply ?? ok({ attemptId: 'A1', remainingSeconds: 1200, timeLimitSeconds: 1800, isResumed: false, paperAssignments: ASSIGNMENTS, ...enter }),
  )
  fake.control.onRequest((r) => pathOf(r).startsWith('/aes/paper/content/'), (r) => {
    // Splitting '/aes/paper/content/R/page/2' gives an empty first part, so the paper R is at
    // index 4 and the page 2 at index 6.
    const [, , , , paper, , page] = pathOf(r).split('/')
    // Page numbers start at 1 and the array at 0, so page 2 reads entry 1.
    const found = PAGES[paper]?.[Number(page) - 1]
    return found ? ok({ renderContent: { questions: found } }) : failing('试卷页面不存在')
  })
  // Counts submissions across the whole test; an index past the end of `submit` gives undefined
  // and falls through to the success reply.
  let n = 0
  fake.control.onRequest((r) => pathOf(r) === `/aes/exam/${EXAM}/submit`, () => (submit[n++] as never) ?? ok(null))
}

/**
 * Writes the cache as JSON text under the exam's own key; fields the caller leaves out take empty
 * defaults.
 */
function putCache(examId: string, cache: Rec) {
  fake.storage.set(`exam_cache_${examId}`, JSON.stringify({ info: null, answers: {}, progress: 0, speakingFiles: {}, ...cache }))
}
/**
 * Gives undefined when the entry is gone, which is how tests check that a cache was cleared.
 */
const cacheOf = (examId: string) => {
  const raw = fake.storage.get<string>(`exam_cache_${examId}`)
  return raw ? (JSON.parse(raw) as { answers: Record<string, { answer: unknown }>; progress: number; info: unknown }) : undefined
}

const player = (w: VueWrapper) => w.getComponent(PlayerStub)
const viewOf = (w: VueWrapper) => w.get('[data-testid="upgrade-player-page"]').attributes('data-state')

async function open(examId = EXAM): Promise<VueWrapper> {
  const w = await openPage(UpgradePlayerPage, ROUTE, { query: { examId, from: ADVANCE }, below: [ADVANCE], stubs: { QuestionPlayer: PlayerStub } as never })
  await flushPromises()
  return w
}

/**
 * `questionIndex` is left out of the event altogether when not given, rather than sent as
 * undefined.
 */
async function answer(w: VueWrapper, questionId: string, type: string, value: unknown, questionIndex?: number) {
  player(w).vm.$emit('answer-change', { questionId, type, value, ...(questionIndex === undefined ? {} : { questionIndex }) })
  await flushPromises()
}
/** The player's completion, which opens the submit dialog while time is left. */
async function complete(w: VueWrapper) {
  player(w).vm.$emit('complete', {})
  await flushPromises()
}
/**
 * Works only while the player has time left, since at 0 no dialog opens and there is no button to
 * press.
 */
const confirmSubmit = async (w: VueWrapper) => {
  await complete(w)
  await w.get('[data-testid="submit-dialog-confirm"]').trigger('click')
  await flushPromises()
}

/** The player's clock reaches 0 (the page's timers from here on are fake). */
async function reachTimeUp(w: VueWrapper) {
  // The fakes have to be in place before the completion, or the page's delay would start on the
  // real clock and could not be stepped. Only these two functions are replaced; `Date` keeps
  // running.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  ;(player(w).vm as unknown as { remainingTime: number }).remainingTime = 0
  player(w).vm.$emit('complete', {})
  await flushPromises()
}

/**
 * `n` must be 1 to 4, the files that `beforeEach` puts into the fake file system.
 */
const recording = (n: number) => ({ audioUrl: `tmp/rec-${n}.wav`, filePath: `tmp/rec-${n}.wav`, duration: 3 })

beforeEach(() => {
  setLocale('zh')
  fake.storage.set('auth_token', 'tok')
  for (let n = 1; n <= 4; n++) fake.control.files.set(`tmp/rec-${n}.wav`, { size: 3244 })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

// Real timers come back even after a failed test, so a fake clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('entering the exam', () => {
  it('loads every page of every paper in order and hands the player its questions, clock, answers and position', async () => {
    // The cached position 1 is r2, and the single cached answer gives the count in the restore
    // toast.
    putCache(EXAM, { info: { examId: EXAM, title: '夏季考试', category: null }, answers: { r1: { answer: 'r1-A', savedAt: 5 } }, progress: 1 })
    serve({ enter: { isResumed: true } })
    const w = await open()
    // The three page requests add up to 3, and the list below holds all five questions, so no page
    // was fetched twice.
    expect(calls('/aes/paper/content/R/page/1').length + calls('/aes/paper/content/R/page/2').length + calls('/aes/paper/content/S/page/1').length).toBe(3)
    const props = player(w).props() as Rec
    expect((props.questions as Rec[]).map((q) => [q.id, q._category])).toEqual([
      ['r1', 'READING'],
      ['r2', 'READING'],
      ['r3', 'READING'],
      ['s1', 'SPEAKING'],
      ['s2', 'SPEAKING'],
    ])
    // two skills: each question is titled by its mode
    expect(props).toMatchObject({ state: 'exam', title: '', timeLimit: 1200, initialIndex: 1, mode: 'reading', initialAnswers: { r1: { answer: 'r1-A', savedAt: 5 } } })
    expect(fake.control.toasts.at(-1)).toMatchObject({ title: '已恢复 1 题答案', duration: 2000 })
  })

  it('hands the player the attempt’s end on the device clock, taken at entry, however long the pages take', async () => {
    const entered = 1_800_000_000_000
    // Only `Date` is faked, so the clock stands still except where the page replies move it.
    vi.useFakeTimers({ now: entered, toFake: ['Date'] })
    // every paper page takes 5 s to come
    fake.control.onRequest((r) => pathOf(r).startsWith('/aes/paper/content/'), (r) => {
      // Three pages at 5 s each put the clock 15 s past entry by the time the player appears.
      vi.setSystemTime(Date.now() + 5000)
      const [, , , , paper, , page] = pathOf(r).split('/')
      return ok({ renderContent: { questions: PAGES[paper][Number(page) - 1] } })
    })
    // The two sources disagree by 50 s: `timeoutAt` lies 1250 s after entry, `remainingSeconds`
    // says 1200. The end passed to the player must follow the second, counted from entry and not
    // from the moment the pages had arrived.
    serve({ enter: { remainingSeconds: 1200, timeoutAt: formatDateTime(entered + 1250_000) } })
    const w = await open()
    expect(Date.now()).toBe(entered + 15_000)
    expect(player(w).props()).toMatchObject({ timeLimit: 1200, examEndsAt: entered + 1200_000 })
  })

  it('drops cached speaking answers and reopens a speaking position at the first speaking question', async () => {
    // Position 4 is s2. Its recording cannot be restored, so the exam reopens at index 3, the
    // first speaking question, and that position is written back to the cache. Of three cached
    // answers two remain, which is the number in the toast.
    putCache(EXAM, { answers: { r1: { answer: 'x', savedAt: 1 }, r2: { answer: 'y', savedAt: 1 }, s2: { answer: { audioUrl: 'blob:old' }, savedAt: 1 } }, progress: 4 })
    serve({ enter: { isResumed: true } })
    const w = await open()
    expect(player(w).props('initialIndex')).toBe(3)
    expect(Object.keys(player(w).props('initialAnswers') as Rec)).toEqual(['r1', 'r2'])
    expect(cacheOf(EXAM)?.progress).toBe(3)
    expect(fake.control.toasts.at(-1)?.title).toBe('已恢复 2 题答案')
  })

  // The columns are the reply, whether this exam's cache goes, the button's text and the expected
  // active mark. Only the message that the exam has ended clears the cache; after a network
  // failure a reload can still use it.
  it.each([
    ['"已结束": the cache goes and only Back is offered', failing('考试已结束'), true, '返回', undefined],
    ['"不存在": Back is offered and the cache stays', failing('考试不存在'), false, '返回', 'RUN'],
    ['a network failure: the load-failure text and Reload', { errMsg: 'request:fail timeout' }, false, '重新加载', 'RUN'],
  ])('an entry failure, %s', async (_name, reply, cleared, action, active) => {
    fake.storage.set('active_exam_id', 'RUN')
    putCache(EXAM, { answers: { r1: { answer: 'x', savedAt: 1 } } })
    putCache('RUN', { answers: { q: { answer: 'keep', savedAt: 1 } } })
    // A network failure rejects the request, while a refusal resolves with a failing body; the
    // page has to handle both routes.
    if ('errMsg' in reply) fake.control.onRequest((r) => pathOf(r).endsWith('/enter'), () => Promise.reject(reply))
    else serve({ enterReply: reply })
    // "已结束" names this exam while another is active: the other exam keeps its cache and mark
    const w = await open()
    expect(viewOf(w)).toBe('error')
    expect(w.get('[data-testid="state-text"]').text()).toBe('errMsg' in reply ? '加载考试失败，请重试' : (reply.data as Rec).msg)
    expect(w.get('[data-testid="state-retry"]').text()).toBe(action)
    expect(cacheOf(EXAM) === undefined).toBe(cleared)
    expect(cacheOf('RUN')?.answers.q.answer).toBe('keep')
    expect(fake.storage.get('active_exam_id') ?? undefined).toBe(active ?? 'RUN')
  })

  it('reloads from the error view into the exam', async () => {
    let first = true
    // This handler answers entry in place of the one `serve` adds, as the 600 seconds checked at
    // the end show.
    fake.control.onRequest((r) => pathOf(r).endsWith('/enter'), () => {
      if (first) {
        first = false
        return Promise.reject({ errMsg: 'request:fail' })
      }
      return ok({ attemptId: 'A1', remainingSeconds: 600, paperAssignments: ASSIGNMENTS })
    })
    serve()
    const w = await open()
    await w.get('[data-testid="state-retry"]').trigger('click')
    await flushPromises()
    expect(viewOf(w)).toBe('player')
    expect(player(w).props('timeLimit')).toBe(600)
  })
})

describe('answers and progress go into the cache of the page’s exam', () => {
  it('writes this exam’s cache while another exam is the active one, and keeps recordings out of it', async () => {
    // The active mark points to another exam, so a page that wrote to the active exam's cache
    // instead of its own would spoil OTHER and fail here.
    fake.storage.set('active_exam_id', 'OTHER')
    putCache('OTHER', { answers: { o1: { answer: 'other', savedAt: 1 } }, progress: 7 })
    serve()
    const w = await open()
    await answer(w, 'r2', 'SINGLE_CHOICE', 'r2-B', 1)
    player(w).vm.$emit('index-change', 2)
    // The recording comes with index 3, yet the cached progress stays at 2 from the last index
    // change.
    await answer(w, 's1', 'SPEAKING', recording(1), 3)
    expect(cacheOf(EXAM)).toMatchObject({ answers: { r2: { answer: 'r2-B' } }, progress: 2 })
    // s1 is missing from the cache because a recording is not kept there, although its answer is
    // still tracked as an event below.
    expect(Object.keys(cacheOf(EXAM)?.answers ?? {})).toEqual(['r2'])
    expect(cacheOf('OTHER')).toMatchObject({ answers: { o1: { answer: 'other' } }, progress: 7 })
    const events = trackedEvents().filter((e) => e.event_name === 'upgrade_exam_answer_change')
    expect(events.map((e) => [e.data.question_id, e.data.is_first_answer])).toEqual([['r2', true], ['s1', true]])
  })

  it('asks before leaving, with the speaking hint on a speaking question, and then goes back', async () => {
    serve()
    const w = await open()
    await answer(w, 's2', 'SPEAKING', recording(1), 4)
    // The first attempt to leave is declined. The second finds no queued answer and is confirmed,
    // as the navigation at the end shows.
    fake.control.modalAnswers.push(false)
    player(w).vm.$emit('back')
    await flushPromises()
    expect(fake.control.modals.at(-1)).toMatchObject({ title: '确认退出', content: '口语题无法保存录音进度，退出后需重新录音。确定退出吗？' })
    expect(fake.control.navigations).toEqual([])
    player(w).vm.$emit('back')
    await flushPromises()
    // The learner was at s2, index 4, but the saved position is 3, so a return starts from the
    // first speaking question.
    expect(cacheOf(EXAM)?.progress).toBe(3)
    expect(fake.control.navigations.at(-1)).toMatchObject({ kind: 'switchTab', url: ADVANCE })
  })
})

describe('submitting', () => {
  // Leaves three of five questions answered, two of them recordings. A test that goes on to submit
  // must register an upload reply as well.
  async function ready(enter: Rec = {}): Promise<VueWrapper> {
    serve({ enter })
    const w = await open()
    await answer(w, 'r1', 'SINGLE_CHOICE', 'r1-A', 0)
    await answer(w, 's1', 'SPEAKING', recording(1), 3)
    await answer(w, 's2', 'SPEAKING', recording(2), 4)
    return w
  }

  it('asks first, then uploads the recordings and sends the answers naming their file ids; the exam’s cache goes and the page returns', async () => {
    fake.control.onUpload(() => true, ok([{ questionId: 's1', fileId: 'F1' }, { questionId: 's2', fileId: 'F2' }]))
    const w = await ready()
    // Faked after loading but before the completion, so the delay before the page returns runs on
    // the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await complete(w)
    const dialog = w.get('[data-testid="submit-dialog"]')
    expect(dialog.get('[data-testid="submit-dialog-count"]').text()).toBe('已答 3 / 5 题')
    expect(dialog.get('[data-testid="submit-dialog-warning"]').text()).toBe('还有 2 题未作答，确定要提交吗？')
    await dialog.get('[data-testid="submit-dialog-confirm"]').trigger('click')
    await flushPromises()
    // Both recordings travel in one upload, and it must come before the answers, which need the
    // file ids it returns.
    expect(uploads()).toEqual([['s1', 's2']])
    const [sent] = calls(`/aes/exam/${EXAM}/submit`)
    // The file ids stand in for the recordings, and the unanswered r2 and r3 are left out rather
    // than sent empty.
    expect(sent.data).toEqual({
      examId: EXAM,
      attemptId: 'A1',
      answers: [
        { questionId: 'r1', answer: 'r1-A', timeSpentSeconds: 0 },
        { questionId: 's1', answer: 'F1', timeSpentSeconds: 0 },
        { questionId: 's2', answer: 'F2', timeSpentSeconds: 0 },
      ],
    })
    expect(cacheOf(EXAM)).toBeUndefined()
    expect(fake.control.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' })
    vi.advanceTimersByTime(1500)
    expect(fake.control.navigations.at(-1)).toMatchObject({ kind: 'switchTab', url: ADVANCE })
  })

  it('a tap outside the dialog closes it and submits nothing', async () => {
    const w = await ready()
    await complete(w)
    await w.get('[data-testid="submit-dialog"]').trigger('click')
    expect(w.find('[data-testid="submit-dialog"]').exists()).toBe(false)
    expect(calls(`/aes/exam/${EXAM}/submit`)).toEqual([])
  })

  it('a retry after a failed answer submission uploads no recording again; one recorded anew goes up alone', async () => {
    // Builds each file id from the question, its place in the upload and the number of uploads so
    // far. The first upload gives F-s1-0-1 and F-s2-1-1, a later one for s2 alone gives F-s2-0-2,
    // so an id tells which upload it came from.
    fake.control.onUpload(() => true, (u) => ok(new URL(u.url).searchParams.getAll('questionIds').map((id, i) => ({ questionId: id, fileId: `F-${id}-${i}-${fake.control.uploads.length}` }))))
    serve({ submit: [failing('服务繁忙'), failing('服务繁忙')] })
    const w = await open()
    await answer(w, 's1', 'SPEAKING', recording(1), 3)
    await answer(w, 's2', 'SPEAKING', recording(2), 4)
    // The first failure is answered with retry and the second with cancel, which uses up both
    // failing replies; the third submission succeeds.
    fake.control.modalAnswers.push(true, false)
    await confirmSubmit(w)
    expect(fake.control.modals.map((m) => [m.title, m.content, m.confirmText])).toEqual([
      ['提交失败', '服务繁忙', '重试'],
      ['提交失败', '服务繁忙', '重试'],
    ])
    // Two submissions have run by now but only one upload, because the file ids from the first
    // attempt are reused.
    expect(uploads()).toEqual([['s1', 's2']])
    // the learner records s2 again and submits from the dialog
    await answer(w, 's2', 'SPEAKING', recording(3), 4)
    await confirmSubmit(w)
    expect(uploads()).toEqual([['s1', 's2'], ['s2']])
    const last = calls(`/aes/exam/${EXAM}/submit`).at(-1)?.data as { answers: Rec[] }
    // s1 keeps the id from the first upload, while s2 carries the new one; the old id would hand
    // in the replaced recording.
    expect(last.answers.map((a) => a.answer)).toEqual(['F-s1-0-1', 'F-s2-0-2'])
  })

  it('a failed upload sends no answers; cancel leaves the exam as it was for a later completion', async () => {
    // The first upload fails and the next one succeeds, so the second confirmation can go through.
    fake.control.onUpload(() => true, { statusCode: 500, data: {} }, 1)
    fake.control.onUpload(() => true, ok([{ questionId: 's1', fileId: 'F1' }, { questionId: 's2', fileId: 'F2' }]))
    const w = await ready()
    fake.control.modalAnswers.push(false)
    await confirmSubmit(w)
    expect(fake.control.modals.at(-1)).toMatchObject({ title: '上传录音失败', content: '上传失败，HTTP 500' })
    expect(calls(`/aes/exam/${EXAM}/submit`)).toEqual([])
    await confirmSubmit(w)
    // The failed upload returned no file ids, so both recordings go up again.
    expect(uploads()).toEqual([['s1', 's2'], ['s1', 's2']])
    expect(calls(`/aes/exam/${EXAM}/submit`)).toHaveLength(1)
  })

  it('a completion while a submission runs (the clock reaching 0) starts nothing', async () => {
    let release!: () => void
    // Holds the upload open, so the submission is still running when the clock reaches 0.
    fake.control.onUpload(() => true, () => new Promise((r) => (release = () => r(ok([{ questionId: 's1', fileId: 'F1' }, { questionId: 's2', fileId: 'F2' }])))))
    const w = await ready()
    await confirmSubmit(w)
    ;(player(w).vm as unknown as { remainingTime: number }).remainingTime = 0
    player(w).vm.$emit('complete', {})
    player(w).vm.$emit('complete', {})
    await flushPromises()
    release()
    await flushPromises()
    expect(fake.control.uploads).toHaveLength(1)
    expect(calls(`/aes/exam/${EXAM}/submit`)).toHaveLength(1)
    // The running submission already hands the exam in, so the timeout is not recorded either.
    expect(trackedEvents().filter((e) => e.event_name === 'upgrade_exam_timeout')).toEqual([])
  })

  it('the clock reaching 0 shows the time-up message for 2000 ms, then submits without the dialog under it', async () => {
    fake.control.onUpload(() => true, ok([]))
    const w = await ready()
    await reachTimeUp(w)
    expect(w.find('[data-testid="submit-dialog"]').exists()).toBe(false)
    expect(fake.control.toasts.at(-1)).toEqual({ title: '考试时间到，正在自动提交...', icon: 'none', duration: 2000, mask: true })
    const loadingBefore = fake.control.loading.length
    // a second completion meanwhile (the next control on the last question) starts nothing
    player(w).vm.$emit('complete', {})
    // One millisecond short of the 2000 ms delay nothing may have started, neither a loading
    // notice nor a submission; the next step crosses the limit.
    await vi.advanceTimersByTimeAsync(1999)
    expect(fake.control.loading).toHaveLength(loadingBefore)
    expect(calls(`/aes/exam/${EXAM}/submit`)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    // The loading notice is shown three times during the hand-in and keeps the time-up text each
    // time.
    expect(fake.control.loading.filter((l) => l.show).map((l) => l.title)).toEqual(Array(3).fill('考试时间到，正在自动提交...'))
    expect(calls(`/aes/exam/${EXAM}/submit`)).toHaveLength(1)
    expect(trackedEvents().map((e) => e.event_name)).toContain('upgrade_exam_timeout')
  })

  it('an attempt entered with no time left submits its kept answers at once', async () => {
    // The answer to r3 is `false`, a real answer to a true-or-false question; a plain truthiness
    // check would drop it from the submission.
    putCache(EXAM, { answers: { r1: { answer: 'r1-A', savedAt: 1 }, r3: { answer: false, savedAt: 2 } } })
    const past = formatDateTime(Date.now() - 30000)
    serve({ enter: { remainingSeconds: 0, timeoutAt: past, isResumed: true } })
    // Faked before `open`, because with no time left the delay starts during entry itself.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open()
    expect(fake.control.toasts.map((t) => t.title)).toEqual(['考试时间到，正在自动提交...'])
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    const [sent] = calls(`/aes/exam/${EXAM}/submit`)
    expect((sent.data as { answers: Rec[] }).answers.map((a) => [a.questionId, a.answer])).toEqual([
      ['r1', 'r1-A'],
      ['r3', false],
    ])
    expect(fake.control.toasts.map((t) => t.title)).not.toContain('已恢复 2 题答案')
  })

  it('hands the answers in at once when the page is left while the time-up message shows', async () => {
    fake.control.onUpload(() => true, ok([]))
    const w = await ready()
    await reachTimeUp(w)
    // the exit dialog, had it been opened before, no longer leaves
    fake.control.modalAnswers.push(true)
    player(w).vm.$emit('back')
    await flushPromises()
    expect(fake.control.navigations).toEqual([])
    // Unloading must not wait for the rest of the 2000 ms, since the page is going away; the
    // submission is sent at once.
    callPageHook(w.vm, 'onUnload')
    await flushPromises()
    expect(calls(`/aes/exam/${EXAM}/submit`)).toHaveLength(1)
    // Moving well past the original delay proves that its timer does not submit a second time.
    await vi.advanceTimersByTimeAsync(5000)
    expect(calls(`/aes/exam/${EXAM}/submit`)).toHaveLength(1)
  })

  it('leaves no timer behind when the page unloads before returning', async () => {
    fake.control.onUpload(() => true, ok([]))
    const w = await ready()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await confirmSubmit(w)
    callPageHook(w.vm, 'onUnload')
    // The step is longer than the 1500 ms return delay. A timer left running would fire here and
    // navigate, so the empty navigation list and the zero timer count together show it was
    // cancelled.
    vi.advanceTimersByTime(2000)
    expect(vi.getTimerCount()).toBe(0)
    expect(fake.control.navigations).toEqual([])
  })
})
