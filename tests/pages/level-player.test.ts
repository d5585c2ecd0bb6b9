/*
 * Drives the level test page through reading, listening and speaking, with the question player
 * replaced by a stub that just takes props and emits events. storeTest writes the records the page
 * starts from, open mounts it, and answer and walk play the learner by emitting what the player
 * would emit. The results are read from the stub's props, the recorded requests and uploads, the
 * storage and the dialogs. Timers are real here, so tests of the delayed failure dialog truly
 * wait. The records must be stored and the replies registered before open, because the page starts
 * its work while opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { setLocale } from '@/locale'
import LevelPlayerPage from '@/pages/question/level-player.vue'
import { callPageHook } from '@/platform/vue-page'
import type { ServerQuestion } from '@/features/questionEngine/questionAdapter'
import { openPage, trackedEvents } from './openPage'
import { ok, pathOf } from '../harness/http'

const ROUTE = '/pages/question/level-player'
const FROM = '/pages/guide/onboarding?stage=ready'
type Rec = Record<string, unknown>

// ---------------------------------------------------------------- a small paper

/** A single choice whose right option is "a". */
const choice = (cat: string): ServerQuestion => ({
  questionId: `id-${cat}`,
  catQuestionId: cat,
  type: 'SINGLE_CHOICE',
  stem: `<p>${cat}</p>`,
  content: { options: [{ id: 'a', content: 'A' }, { id: 'b', content: 'B' }] },
  answer: { type: 'SINGLE_CHOICE', correctOptionIds: ['a'] },
})
/** A composite of three single choices s1-s3, each right with "a". */
const composite = (cat: string): ServerQuestion => ({
  questionId: `id-${cat}`,
  catQuestionId: cat,
  type: 'COMPOSITE',
  stem: `<p>${cat}</p>`,
  answer: {},
  subQuestions: ['s1', 's2', 's3'].map((id) => ({ ...choice(id), questionId: id, catQuestionId: undefined })),
})
/**
 * Unlike choice, this carries no answer key; a spoken item is recorded and uploaded, not marked on
 * the page.
 */
const speaking = (cat: string): ServerQuestion => ({ questionId: `id-${cat}`, catQuestionId: cat, type: 'SPEAKING', stem: `<p>${cat}</p>`, content: { recordingTimeLimit: 30 } })

/**
 * Maps each level to its three slots. With prefix "R", level "3" gives R3_Q1, R3_Q2 and the
 * tiebreaker R3_Q3, which must match the catQuestionId values built by adaptivePage.
 */
const levels = (prefix: string) =>
  Object.fromEntries([1, 2, 3, 4, 5, 6].map((n) => [String(n), { q1: `${prefix}${n}_Q1`, q2: `${prefix}${n}_Q2`, tiebreaker: `${prefix}${n}_Q3` }]))
/**
 * Holds 6 levels of 3 questions, 18 in all. For prefix "R" the first question of level 4 is the
 * composite, so a walk that climbs from level 3 meets it; the listening page has single choices
 * throughout.
 */
const adaptivePage = (prefix: string, n: number) => ({
  instanceId: 'P 1',
  pageNumber: n,
  renderContent: {
    questions: [1, 2, 3, 4, 5, 6].flatMap((level) => [1, 2, 3].map((k) => (prefix === 'R' && level === 4 && k === 1 ? composite(`R4_Q1`) : choice(`${prefix}${level}_Q${k}`)))),
  },
})
const SPEAKING_GROUP = [
  { level: 2, catQuestionId: 'S2' },
  { level: 3, catQuestionId: 'S3' },
  { level: 4, catQuestionId: 'S4' },
]
const speakingPage = { instanceId: 'P 1', pageNumber: 3, renderContent: { questions: ['S2', 'S3', 'S4'].map(speaking) } }
/**
 * Reading names its start level, while listening has none because it begins at the level reading
 * ended on. Speaking groups are keyed by base level as a string, and the one group here holds
 * items of levels 2, 3 and 4.
 */
const NODE_MAP = { algorithmVersion: 'v2-double-confirm', reading: { startLevel: 3, levels: levels('R') }, listening: { levels: levels('L') }, speaking: { groups: { '3': SPEAKING_GROUP } } }

/**
 * The HTTP status is 200 and the failure sits in the body's code, so this tests the business error
 * path and not a transport failure.
 */
const bizFail = (msg: string) => ({ statusCode: 200, data: { code: 500, msg, data: null } })

/** The records the start of the test leaves, for a learner due at `dimension`. */
function storeTest({ dimension = 'READING', progress = {} as Rec, page = adaptivePage('R', 1) as unknown, nodeMap = NODE_MAP as unknown } = {}) {
  fake.storage.set('initialTestPaperId', 'P 1')
  // progress is spread last, so a test can override any default, the current dimension included.
  // The paper id is stored as plain text, but this record and the two after it are JSON strings.
  fake.storage.set('initialTestProgress', JSON.stringify({ readingStatus: 'NOT_STARTED', listeningStatus: 'NOT_STARTED', speakingStatus: 'NOT_STARTED', currentDimension: dimension, ...progress }))
  // A null page or nodeMap skips the write and does not remove a record that is already there.
  if (page) fake.storage.set('currentPaperContent', JSON.stringify(page))
  if (nodeMap) fake.storage.set('catNodeMap', JSON.stringify(nodeMap))
}

function servePages() {
  // The space in paper id "P 1" must arrive encoded as %20, or none of these routes match. Page 1
  // is reading, 2 listening and 3 speaking.
  fake.control.onRequest('GET /aes/paper/content/P%201/page/1', ok(adaptivePage('R', 1)))
  fake.control.onRequest('GET /aes/paper/content/P%201/page/2', ok(adaptivePage('L', 2)))
  fake.control.onRequest('GET /aes/paper/content/P%201/page/3', ok(speakingPage))
}

// ---------------------------------------------------------------- the page with a stand-in player

const PlayerStub = defineComponent({
  name: 'QuestionPlayer',
  props: ['questions', 'mode', 'state', 'title', 'timeLimit', 'canGoBack', 'singleMode', 'levelTestMode', 'examLevel', 'deferExamStart', 'examStartConfirmed'],
  emits: ['back', 'answer-change', 'submit-single', 'skip', 'update:examStartConfirmed'],
  template: '<div data-testid="player-stub" />',
})

const open = (query: Record<string, string> = { from: FROM }) => openPage(LevelPlayerPage, ROUTE, { query, below: ['/pages/guide/onboarding'], stubs: { QuestionPlayer: PlayerStub } })
const player = (w: VueWrapper) => w.findComponent(PlayerStub)
/**
 * Reads the first question, as the page hands the player one at a time, and gives an empty string
 * when no player is mounted, for example in the error view.
 */
const shown = (w: VueWrapper) => (player(w).exists() ? String((player(w).props('questions') as Rec[])[0]?.catQuestionId ?? '') : '')
const errorText = (w: VueWrapper) => w.get('[data-testid="state-view"][data-state="error"] [data-testid="state-text"]').text()

async function answer(w: VueWrapper, value: unknown): Promise<void> {
  const q = (player(w).props('questions') as Rec[])[0]
  // The value travels with answer-change; submit-single carries null. The order matters, because
  // the page judges the last change it was told about.
  player(w).vm.$emit('answer-change', { questionId: q.id, type: q.type, value, questionIndex: 0 })
  player(w).vm.$emit('submit-single', null)
  await flushPromises()
}
/** Answers right (1) or wrong (0) in turn, or skips (s). */
async function walk(w: VueWrapper, answers: string): Promise<string[]> {
  const seen: string[] = []
  // Each question is noted before it is answered, so the one on screen after the last answer is
  // not in the result. For the composite, "1" sends two of three parts right, which the page is
  // expected to accept as correct, and "0" sends one of three.
  for (const a of answers) {
    seen.push(shown(w))
    if (a === 's') {
      player(w).vm.$emit('skip', {})
      await flushPromises()
    } else if (shown(w) === 'R4_Q1') await answer(w, a === '1' ? { s1: 'a', s2: 'a', s3: 'b' } : { s1: 'b', s2: 'b', s3: 'a' })
    else await answer(w, a === '1' ? 'a' : 'b')
  }
  return seen
}

const submissions = () => fake.control.requests.filter((r) => pathOf(r) === '/aes/initialTest/submitLevel').map((r) => r.data as Rec)
const progress = () => JSON.parse(String(fake.storage.get('initialTestProgress'))) as Rec
const toastTitles = () => fake.control.toasts.map((t) => t.title)
/**
 * A real delay. The failure dialog is due 300 ms after a failed submission, so the tests wait 350.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

beforeEach(() => {
  setLocale('zh')
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
// Undoes the console spies, which beforeEach installs afresh for the next test.
afterEach(() => vi.restoreAllMocks())

describe('starting a dimension', () => {
  it('opens on the stored page without a request, at the start level, and records the entry', async () => {
    storeTest()
    const w = await open()
    expect(shown(w)).toBe('R3_Q1')
    // The stored page already holds questions, so opening must not touch the network.
    expect(fake.control.requests).toEqual([])
    expect(player(w).props()).toMatchObject({ mode: 'reading', state: 'exam', title: '阅读', timeLimit: 0, canGoBack: false, singleMode: true, levelTestMode: true, examLevel: 3, deferExamStart: false })
    const entered = trackedEvents().find((e) => e.event_name === 'level_exam_enter')
    // A progress record exists but the query has no resume flag, and the two are reported
    // separately: is_resume is false while has_local_progress is true.
    expect(entered?.data).toMatchObject({ exam_id: 'P 1', category: 'reading', is_resume: false, has_local_progress: true })
    expect(fake.storage.get('initialTestStartTime')).toEqual(expect.any(Number))
  })

  it('fetches a stored page without questions and keeps what came; listening starts at the reading result', async () => {
    // The stored page has a page number but no questions, which forces the fetch. readingLevel 5
    // makes L5_Q1 the first listening question, whatever the start level of reading.
    storeTest({ dimension: 'LISTENING', progress: { readingStatus: 'COMPLETED', readingLevel: 5 }, page: { pageNumber: 2 } })
    servePages()
    const w = await open()
    expect(fake.control.requests.map(pathOf)).toEqual(['/aes/paper/content/P%201/page/2'])
    expect(shown(w)).toBe('L5_Q1')
    expect(player(w).props('mode')).toBe('listening')
    expect(JSON.parse(String(fake.storage.get('currentPaperContent'))).pageNumber).toBe(2)
    expect(trackedEvents().find((e) => e.event_name === 'level_exam_enter')?.data.category).toBe('listening')
  })

  // Each row spoils one record after a complete set has been stored. Level 7 fails because the map
  // ends at 6, and the last row keeps R3_Q2 on the page but leaves out the R3_Q1 that the start
  // level asks for.
  it.each([
    ['no paper id', () => fake.storage.remove('initialTestPaperId'), '未找到测试数据'],
    ['no node map', () => fake.storage.remove('catNodeMap'), '未找到CAT数据'],
    ['a start level without its slot', () => fake.storage.set('catNodeMap', JSON.stringify({ reading: { startLevel: 7, levels: levels('R') } })), '等级 L7 的题库不完整'],
    ['no reading rule', () => fake.storage.set('catNodeMap', JSON.stringify({ listening: NODE_MAP.listening })), '未找到阅读的CAT规则'],
    ['a start question missing from the page', () => fake.storage.set('currentPaperContent', JSON.stringify({ renderContent: { questions: [choice('R3_Q2')] } })), '题目 R3_Q1 不存在'],
  ])('shows the error view for %s, and its reload starts again', async (_name, spoil, text) => {
    storeTest()
    spoil()
    // A fetch of the first page finds no questions either, so it cannot repair a spoiled record
    // and hide the error.
    fake.control.onRequest('GET /aes/paper/content/P%201/page/1', ok({ renderContent: { questions: [] } }))
    const w = await open()
    expect(errorText(w)).toBe(text)
    expect(w.get('[data-testid="state-retry"]').text()).toBe('重新加载')
    expect(player(w).exists()).toBe(false)

    // Storing a complete set again overwrites what was spoiled, so the reload has to read storage
    // anew to get past the error.
    storeTest()
    await w.get('[data-testid="state-retry"]').trigger('click')
    await flushPromises()
    expect(shown(w)).toBe('R3_Q1')
  })

  it('shows the failure of a page fetch in the error view', async () => {
    storeTest({ page: null })
    fake.control.onRequest('GET /aes/paper/content/P%201/page/1', { statusCode: 500, data: { msg: 'down' } })
    const w = await open()
    // The page shows its own general message and not the "down" from the server's reply.
    expect(errorText(w)).toBe('初始化失败')
    expect(w.find('[data-testid="player-stub"]').exists()).toBe(false)
  })

  it('shows the resume notice once the first question is on screen and holds the exam audio until it closes', async () => {
    storeTest()
    // Dialogs now stay open until resolveModal is called, which makes the state behind an open
    // notice observable.
    fake.control.holdModals()
    const w = await open({ from: FROM, resume: '1' })
    expect(shown(w)).toBe('R3_Q1')
    expect(fake.control.modals.map((m) => m.title)).toEqual(['继续上次的测试'])
    expect(fake.control.modals[0]).toMatchObject({ content: '请确认当前设备的扬声器和麦克风是否都正常，否则会影响本次测试效果。', showCancel: false, confirmText: '确认' })
    expect(player(w).props('deferExamStart')).toBe(true)
    fake.control.resolveModal(true)
    await flushPromises()
    expect(player(w).props('deferExamStart')).toBe(false)
  })
})

describe('answering', () => {
  it('walks reading by the answers, submits the decided level with the answers and goes on to listening on the same page', async () => {
    storeTest()
    servePages()
    fake.control.onRequest('POST /aes/initialTest/submitLevel', ok({ saved: true }))
    const w = await open()
    // Two right answers at level 3 lead up to level 4. There the composite is right and R4_Q2
    // wrong, a draw, so the tiebreaker R4_Q3 is asked; it is wrong too, and the result is level 3.
    const seen = await walk(w, '11100')
    expect(seen).toEqual(['R3_Q1', 'R3_Q2', 'R4_Q1', 'R4_Q2', 'R4_Q3'])
    await flushPromises()

    const [sent] = submissions()
    expect(sent).toMatchObject({ dimension: 'READING', level: 3, dimensionTimeSeconds: expect.any(Number) })
    expect(sent.answers).toEqual([
      { questionId: 'id-R3_Q1', catQuestionId: 'R3_Q1', answer: 'a', isCorrect: true },
      { questionId: 'id-R3_Q2', catQuestionId: 'R3_Q2', answer: 'a', isCorrect: true },
      { questionId: 'id-R4_Q1', catQuestionId: 'R4_Q1', answer: { s1: 'a', s2: 'a', s3: 'b' }, isCorrect: true },
      { questionId: 'id-R4_Q2', catQuestionId: 'R4_Q2', answer: 'b', isCorrect: false },
      { questionId: 'id-R4_Q3', catQuestionId: 'R4_Q3', answer: 'b', isCorrect: false },
    ])
    expect(progress()).toMatchObject({ readingStatus: 'COMPLETED', readingLevel: 3, currentDimension: 'LISTENING' })
    expect(fake.control.requests.map(pathOf)).toContain('/aes/paper/content/P%201/page/2')
    // Listening begins at the level 3 that reading has just decided.
    expect(shown(w)).toBe('L3_Q1')
    expect(fake.control.modals).toEqual([])
  })

  it('counts a skip as a wrong answer and records it with no answer', async () => {
    storeTest()
    fake.control.onRequest('POST /aes/initialTest/submitLevel', ok({}))
    servePages()
    const w = await open()
    // Two misses at a level lead down: 3, then 2, then 1. Nothing lies below level 1, so two more
    // misses there end the walk with level 1 as the result.
    expect(await walk(w, 'ss00ss')).toEqual(['R3_Q1', 'R3_Q2', 'R2_Q1', 'R2_Q2', 'R1_Q1', 'R1_Q2'])
    await flushPromises()
    const [sent] = submissions()
    expect(sent.level).toBe(1)
    expect((sent.answers as Rec[]).map((a) => [a.answer, a.isCorrect])).toEqual([[null, false], [null, false], ['b', false], ['b', false], [null, false], [null, false]])
    // Six questions were passed but two were answered, and skips do not count as answer events.
    expect(trackedEvents().filter((e) => e.event_name === 'level_exam_answer')).toHaveLength(2)
  })

  it('asks for an answer first, and for every sub-question of a composite, counting nothing', async () => {
    storeTest()
    const w = await open()
    player(w).vm.$emit('submit-single', null)
    await flushPromises()
    expect(toastTitles()).toEqual(['请先作答'])
    await walk(w, '11')
    expect(shown(w)).toBe('R4_Q1')
    // Just s2 has a value, so s1 and s3 are open and the message counts 2. The question stays on
    // screen and no answer event is added to the two from the walk.
    player(w).vm.$emit('answer-change', { questionId: 'id-R4_Q1', type: 'COMPOSITE', value: { s2: 'a' }, questionIndex: 0 })
    player(w).vm.$emit('submit-single', null)
    await flushPromises()
    expect(toastTitles()).toEqual(['请先作答', '还有 2 道小题未作答'])
    expect(shown(w)).toBe('R4_Q1')
    expect(trackedEvents().filter((e) => e.event_name === 'level_exam_answer')).toHaveLength(2)
  })

  it('shows the error view with its reload when the walk reaches a level it cannot pick from', async () => {
    // Level 4 has a q1 but no q2. The page opens normally at level 3, and the gap shows once R4_Q1
    // is answered and a next question is needed.
    const map = { ...NODE_MAP, reading: { startLevel: 3, levels: { '3': levels('R')['3'], '4': { q1: 'R4_Q1' } } } }
    storeTest({ nodeMap: map })
    const w = await open()
    await walk(w, '11')
    expect(shown(w)).toBe('R4_Q1')
    await walk(w, '1')
    expect(errorText(w)).toBe('未能选出下一题（等级 L4）')
    await w.get('[data-testid="state-retry"]').trigger('click')
    await flushPromises()
    expect(shown(w)).toBe('R3_Q1')
  })

  it('asks before leaving and goes back to the page it came from', async () => {
    storeTest()
    // Answers for the coming dialogs, used in order: the first exit question is declined and must
    // not navigate, the second is confirmed.
    fake.control.modalAnswers.push(false, true)
    const w = await open()
    player(w).vm.$emit('back')
    await flushPromises()
    expect(fake.control.navigations).toEqual([])
    player(w).vm.$emit('back')
    await flushPromises()
    expect(fake.control.modals.map((m) => [m.title, m.content])).toEqual([
      ['确认退出', '退出后答题进度将保存，下次可继续作答。确定退出吗？'],
      ['确认退出', '退出后答题进度将保存，下次可继续作答。确定退出吗？'],
    ])
    expect(fake.control.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})

describe('a failed submission', () => {
  async function decidedReading(reply: unknown) {
    storeTest()
    servePages()
    // The final 1 limits this reply to one use; the submission after it gets the success
    // registered next.
    fake.control.onRequest('POST /aes/initialTest/submitLevel', reply as never, 1)
    fake.control.onRequest('POST /aes/initialTest/submitLevel', ok({}))
    const w = await open()
    // Two misses at level 3 lead down to level 2, where one right and one wrong answer settle
    // level 2 at once, with no tiebreaker as on the way up. R2_Q2 is thus the last question on
    // screen.
    await walk(w, '0010')
    await flushPromises()
    return w
  }

  it('offers retry and continue after 300 ms; a further answer submits the decided level again, and retry succeeds', async () => {
    // One answer is queued, so the first dialog means continue; the second finds the queue empty
    // and is taken as confirmed, which is the retry.
    fake.control.modalAnswers.push(false)
    // Registered ahead of the reply inside decidedReading, so two submissions fail before the
    // third succeeds.
    fake.control.onRequest('POST /aes/initialTest/submitLevel', bizFail('服务繁忙'), 1)
    const w = await decidedReading(bizFail('服务繁忙'))
    // Checked before the 300 ms are over: no dialog yet, and no sign of a completed dimension
    // either.
    expect(fake.control.modals).toEqual([])
    expect(w.find('[data-testid="dimension-complete"]').exists()).toBe(false)
    await wait(350)
    await flushPromises()
    expect(fake.control.modals[0]).toMatchObject({ title: '提交失败', content: '服务繁忙', cancelText: '继续答题', confirmText: '重试' })
    expect(shown(w)).toBe('R2_Q2')

    // continue answering: the answer there sends the decided level again; it fails once more, then retry
    await answer(w, 'a')
    await wait(350)
    await flushPromises()
    expect(submissions().map((s) => s.level)).toEqual([2, 2, 2])
    // The extra answer given after "continue" must not slip into the decided result; the third
    // submission repeats the answers of the first.
    expect(submissions()[2].answers).toEqual(submissions()[0].answers)
    expect(fake.control.modals).toHaveLength(2)
    expect(progress()).toMatchObject({ readingStatus: 'COMPLETED', readingLevel: 2, currentDimension: 'LISTENING' })
    expect(shown(w)).toBe('L2_Q1')
  })

  it('leads home when the server says the learner is placed already', async () => {
    fake.control.onRequest('GET /aes/level/student/mine', ok({ isGraded: true, readingLevel: 3, listeningLevel: 4, speakingLevel: 3 }))
    fake.storage.set('speakingAnswers', '[]')
    const w = await decidedReading(bizFail('已完成初次定级，不可重复提交'))
    await wait(350)
    await flushPromises()
    expect(fake.control.modals).toEqual([{ title: '提示', content: '已完成初次定级，不可重复提交', showCancel: false, confirmText: '进入学习首页' }])
    // The records of the running test are removed, while the start time checked below survives and
    // the level info is stored from the server's reply.
    for (const key of ['initialTestProgress', 'initialTestPaperId', 'currentPaperContent', 'catNodeMap', 'speakingAnswers']) expect(fake.storage.get(key)).toBeUndefined()
    expect(fake.storage.get('initialTestStartTime')).toEqual(expect.any(Number))
    expect(JSON.parse(String(fake.storage.get('userLevelInfo')))).toMatchObject({ isGraded: true })
    expect(fake.control.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/index/index' })
    expect(w.exists()).toBe(true)
  })
})

describe('the speaking items', () => {
  let recordings = 0
  /** The question player's answer change of a fresh recording. */
  const recorded = () => {
    const path = `tmp/rec-${++recordings}.wav`
    // Registers a file of known size under the path, so the fake file system holds the recording
    // the answer points to. The counter gives each recording its own path.
    fake.control.files.set(path, { size: 3200 })
    return { audioUrl: path, filePath: path, duration: 4 }
  }
  const speakingTest = () => storeTest({ dimension: 'SPEAKING', progress: { readingStatus: 'COMPLETED', readingLevel: 3, listeningStatus: 'COMPLETED', listeningLevel: 2 }, page: speakingPage })
  const uploadedFiles = () => fake.control.uploads.map((u) => (u.files ?? []).map((f) => f.uri))

  it('records the three items of the base level, uploads them together and opens the level result', async () => {
    speakingTest()
    fake.control.onUpload('/aes/initialTest/submitSpeaking', { statusCode: 200, data: { code: 200, data: { submitted: 3 } } })
    const w = await open()
    const seen: string[] = []
    for (let i = 0; i < 3; i++) {
      // Speaking does not adapt: the group's items come in order, each shown with its own level
      // instead of the base level.
      seen.push(`${shown(w)} L${player(w).props('examLevel')}`)
      await answer(w, recorded())
    }
    await flushPromises()
    expect(seen).toEqual(['S2 L2', 'S3 L3', 'S4 L4'])
    expect(fake.control.uploads).toHaveLength(1)
    const url = decodeURIComponent(fake.control.uploads[0].url)
    // The lists are parallel, so the nth questionIds, catQuestionIds and isSkipped belong
    // together. The text stops before the seconds, which vary from run to run.
    expect(url).toContain('questionIds=id-S2&questionIds=id-S3&questionIds=id-S4&catQuestionIds=S2&catQuestionIds=S3&catQuestionIds=S4&isSkipped=false&isSkipped=false&isSkipped=false&speakingTimeSeconds=')
    expect(uploadedFiles()[0]).toHaveLength(3)
    expect(progress()).toMatchObject({ speakingStatus: 'COMPLETED' })
    expect(fake.storage.get('initialTestSubmitTime')).toEqual(expect.any(Number))
    expect(fake.storage.get('speakingAnswers')).toBeUndefined()
    expect(fake.control.navigations.at(-1)).toEqual({ kind: 'redirectTo', url: '/pages/guide/level-result' })
  })

  it('starts nothing on a second continue while a spoken answer is being kept', async () => {
    speakingTest()
    const w = await open()
    const value = recorded()
    player(w).vm.$emit('answer-change', { questionId: 'id-S2', type: 'SPEAKING', value, questionIndex: 0 })
    player(w).vm.$emit('submit-single', null)
    // Sent without awaiting, while the first continue is still at work. If either this or the skip
    // got through, S3 would be passed over or a second record kept.
    player(w).vm.$emit('submit-single', null)
    player(w).vm.$emit('skip', {})
    await flushPromises()
    expect(shown(w)).toBe('S3')
    const kept = JSON.parse(String(fake.storage.get('speakingAnswers'))) as Rec[]
    expect(kept.map((r) => r.questionId)).toEqual(['id-S2'])
    expect(trackedEvents().filter((e) => e.event_name === 'level_exam_speaking_record').map((e) => e.data.recording_duration)).toEqual([4])
  })

  it('keeps all recordings through a failed upload: continue shows the first item without one, retry sends all three', async () => {
    speakingTest()
    fake.control.onUpload('/aes/initialTest/submitSpeaking', { fail: 'uploadFile:fail timeout' } as never, 1)
    fake.control.onUpload('/aes/initialTest/submitSpeaking', { statusCode: 200, data: { code: 200, data: { submitted: 2 } } })
    fake.control.modalAnswers.push(false, true)
    const w = await open()
    await answer(w, recorded())
    // Skipping S3 leaves two recordings, so the first upload carries two files.
    player(w).vm.$emit('skip', {})
    await flushPromises()
    await answer(w, recorded())
    await wait(350)
    await flushPromises()
    expect(fake.control.modals[0]).toMatchObject({ title: '提交失败', cancelText: '继续答题' })
    // Continuing returns to S3, the item that was skipped, and not to the last one shown.
    expect(shown(w)).toBe('S3')

    await answer(w, recorded())
    await flushPromises()
    expect(shown(w)).toBe('S4')
    await answer(w, recorded())
    await flushPromises()
    // Two files in the failed upload, three in the next: S3 now has a recording, and none of the
    // items is marked as skipped any more.
    expect(uploadedFiles().map((files) => files.length)).toEqual([2, 3])
    expect(decodeURIComponent(fake.control.uploads[1].url)).toContain('isSkipped=false&isSkipped=false&isSkipped=false')
    expect(fake.control.navigations.at(-1)).toEqual({ kind: 'redirectTo', url: '/pages/guide/level-result' })
  })

  it('shows a speaking group of the wrong size in the error view', async () => {
    storeTest({ dimension: 'SPEAKING', progress: { readingLevel: 3, listeningLevel: 3 }, page: speakingPage, nodeMap: { speaking: { groups: { '3': SPEAKING_GROUP.slice(0, 2) } } } })
    const w = await open()
    expect(errorText(w)).toBe('口语基准 L3 题目分组不合规（应为3题，实际:2）')
  })
})

describe('leaving', () => {
  it('drops a page reply that arrives after the page has gone', async () => {
    storeTest({ page: null })
    let release!: () => void
    // The reply is held back until release is called. release gets its value when the request is
    // made, so the test depends on the page having asked for page 1 during open.
    fake.control.onRequest('GET /aes/paper/content/P%201/page/1', () => new Promise((r) => (release = () => r(ok(adaptivePage('R', 1))))))
    const w = await open()
    // The page is told to unload before the reply comes, and the late content must then not be
    // written to storage.
    callPageHook(w.vm, 'onUnload')
    release()
    await flushPromises()
    expect(fake.storage.get('currentPaperContent')).toBeUndefined()
  })

  it('shows no failure dialog once the page has gone', async () => {
    storeTest()
    fake.control.onRequest('POST /aes/initialTest/submitLevel', bizFail('服务繁忙'))
    const w = await open()
    await walk(w, '0010')
    await flushPromises()
    expect(submissions()).toHaveLength(1)
    // Unloads after the submission has failed but before its 300 ms are over, so the pending
    // dialog has to be dropped; the wait below runs past that moment.
    callPageHook(w.vm, 'onUnload')
    await wait(350)
    await flushPromises()
    expect(fake.control.modals).toEqual([])
  })

  it('goes nowhere when the exit question is confirmed after the page has gone', async () => {
    storeTest()
    fake.control.holdModals()
    const w = await open()
    player(w).vm.$emit('back')
    await flushPromises()
    expect(fake.control.modals.map((m) => m.title)).toEqual(['确认退出'])
    // The exit question is still open when the page unloads. Confirming it afterwards must not
    // navigate, since that would act on whatever page is on top by then.
    callPageHook(w.vm, 'onUnload')
    fake.control.resolveModal(true)
    await flushPromises()
    expect(fake.control.navigations).toEqual([])
  })
})
