import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { i18nPlugin, setLocale } from '@/locale'
import QuestionPlayer from '@/components/player/QuestionPlayer.vue'
import type { CheckAnswerResult, InitialAnswer } from '@/features/questionEngine/playerTypes'
import type { PlayerQuestion } from '@/features/questionEngine/model'
import { checkFavorite, collectQuestion, uncollectQuestion } from '@/services/favorite'
import { trackEvent } from '@/utils/tracker'

vi.mock('@/utils/tracker', async (original) => ({ ...(await original<typeof import('@/utils/tracker')>()), trackEvent: vi.fn() }))
vi.mock('@/services/favorite', () => ({
  checkFavorite: vi.fn(() => Promise.resolve(false)),
  collectQuestion: vi.fn(() => Promise.resolve({ collected: true })),
  uncollectQuestion: vi.fn(() => Promise.resolve({ collected: false })),
}))

// ---------------------------------------------------------------- fixtures

const rich = (text: string) => ({ html: `<p>${text}</p>`, text })
const opt = (id: string, isCorrect = false) => ({ id, content: rich(id.toUpperCase()), isCorrect })

function choice(id: string, extra: Partial<PlayerQuestion> = {}): PlayerQuestion {
  return { id, type: 'SINGLE_CHOICE', stem: rich(`stem ${id}`), score: 1, options: [opt('a'), opt('b', true)], ...extra }
}
function composite(id: string, stem = rich('passage'), subs: PlayerQuestion[] = [choice(`${id}-1`), choice(`${id}-2`)]): PlayerQuestion {
  return { id, type: 'COMPOSITE', stem, score: 2, subQuestions: subs }
}
const speaking = (id: string): PlayerQuestion => ({ id, type: 'SPEAKING', stem: rich('say'), score: 1 })
const writing = (id: string): PlayerQuestion => ({
  id,
  type: 'WRITING',
  stem: rich('write'),
  score: 10,
  writing: { images: [], requirement: '写一写', minWords: 80, variant: 'practice' },
})
const five = () => ['q1', 'q2', 'q3', 'q4', 'q5'].map((id) => choice(id))

// ---------------------------------------------------------------- stubs

const CardStub = defineComponent({
  name: 'QuestionCard',
  props: ['question', 'index', 'mode', 'state', 'userAnswer', 'showAnswer', 'showScore', 'readonly', 'hideHeader', 'compositeTab', 'needSeparateTabs'],
  emits: ['change', 'audioStateChange', 'audioLoadError', 'audioLoadRecovered'],
  setup() {
    return { retryAudio: vi.fn() }
  },
  template: '<div class="card-stub" />',
})

function mountPlayer(props: Record<string, unknown> = {}): VueWrapper {
  return mount(QuestionPlayer, {
    props,
    global: {
      plugins: [i18nPlugin],
      stubs: { QuestionCard: CardStub, PlayerHeader: true, PlayerProgress: true, PlayerFooter: true },
    },
  })
}

async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await nextTick()
}

/** The header block's own selector, as the player measures it. */
const headerSelector = (w: VueWrapper) => `.player-header-block[data-player-id="${w.find('[data-testid="player-header-block"]').attributes('data-player-id')}"]`
const card = (w: VueWrapper) => w.findComponent(CardStub)
const footer = (w: VueWrapper) => w.findComponent({ name: 'PlayerFooter' })
const header = (w: VueWrapper) => w.findComponent({ name: 'PlayerHeader' })
const tracked = (name: string) => vi.mocked(trackEvent).mock.calls.filter(([event]) => event === name)

async function answer(w: VueWrapper, value: unknown): Promise<void> {
  const q = card(w).props('question') as PlayerQuestion
  card(w).vm.$emit('change', { questionId: q.id, type: q.type, value })
  await settle()
}
async function footerTap(w: VueWrapper, event: 'check' | 'continue' | 'prev' | 'next' | 'skip' | 'blocked-next'): Promise<void> {
  footer(w).vm.$emit(event)
  await settle()
}

beforeEach(() => {
  vi.mocked(trackEvent).mockClear()
  vi.mocked(checkFavorite).mockReset().mockResolvedValue(false)
  vi.mocked(collectQuestion).mockReset().mockResolvedValue({ collected: true })
  vi.mocked(uncollectQuestion).mockReset().mockResolvedValue({ collected: false })
})

enableAutoUnmount(afterEach)

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

// ---------------------------------------------------------------- tests

describe('opening and restoring', () => {
  it.each([
    [3, 'q4'],
    [-1, 'q1'],
    [5, 'q1'],
  ])('initialIndex %s opens %s', async (initialIndex, id) => {
    const w = mountPlayer({ questions: five(), initialIndex })
    await settle()
    expect((card(w).props('question') as PlayerQuestion).id).toBe(id)
    expect(card(w).props('index')).toBe(five().findIndex((q) => q.id === id) + 1)
  })

  it('restores each kind of saved answer with its phase and results', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 })
    const initialAnswers: Record<string, InitialAnswer> = {
      sp: {
        answer: { audioUrl: 'local.wav' },
        savedAt: 111,
        isSpeaking: true,
        aiGradingResult: { status: 'COMPLETED', feedback: '发音清楚', audioUrl: 'https://cdn/x.wav' },
        score: 8,
      },
      sp2: { answer: { audioUrl: 'a.wav' }, savedAt: 5, isSpeaking: true },
      w: { answer: '我的作文', savedAt: 7, isWriting: true, writingGrading: { finalScore: 18, aiComment: '好' } },
      q1: { answer: 'a', savedAt: 0, isCorrect: false },
      q2: { answer: 'b' },
      q3: { savedAt: 9, isCorrect: true },
    }
    const questions = [speaking('sp'), speaking('sp2'), writing('w'), choice('q1'), choice('q2'), choice('q3')]
    const w = mountPlayer({ questions, initialAnswers, checkAnswerFn: vi.fn() })
    await settle()

    // Graded speaking: submitted with the server's copy, footer offers the explanation with the result.
    expect(card(w).props('userAnswer')).toEqual({ questionId: 'sp', value: { audioUrl: 'https://cdn/x.wav' }, timestamp: 111 })
    expect(footer(w).props()).toMatchObject({ phase: 'submitted', showCollapseExplanation: true })
    expect(footer(w).props('speakingResult')).toEqual({ totalScore: 8, feedback: '发音清楚', audioUrl: 'https://cdn/x.wav' })
    expect(card(w).props('readonly')).toBe(true)

    const expectations: Array<[string, Record<string, unknown>, boolean, unknown]> = [
      ['sp2', { phase: 'submitted', showCollapseExplanation: false, speakingResult: null }, true, { value: { audioUrl: 'a.wav' }, timestamp: 5 }],
      ['w', { phase: 'submitted' }, true, { value: '我的作文', timestamp: 7 }],
      ['q1', { phase: 'wrong', isCorrect: false }, true, { value: 'a', timestamp: 1_700_000_000_000 }],
      ['q2', { phase: 'answering' }, false, { value: 'b', timestamp: 1_700_000_000_000 }],
      ['q3', { phase: 'answering' }, false, null],
    ]
    for (const [id, footerProps, readonly, answer] of expectations) {
      await footerTap(w, 'continue')
      expect((card(w).props('question') as PlayerQuestion).id).toBe(id)
      expect(footer(w).props()).toMatchObject(footerProps)
      expect(card(w).props('readonly')).toBe(readonly)
      if (answer === null) expect(card(w).props('userAnswer')).toBeNull()
      else expect(card(w).props('userAnswer')).toMatchObject(answer as object)
      if (id === 'w') {
        // The grading is laid over the question's own writing task; the card shows it.
        expect((card(w).props('question') as PlayerQuestion).writing).toMatchObject({ requirement: '写一写', finalScore: 18, aiComment: '好' })
        expect(card(w).props('showAnswer')).toBe(true)
      }
    }
    await footerTap(w, 'continue')
    expect(Object.keys((w.emitted('complete') as unknown[][])[0][0] as object)).toEqual(['sp', 'sp2', 'w', 'q1', 'q2'])
    expect(w.emitted('answer-change')).toBeUndefined()
  })
})

describe('answers', () => {
  it('stores an answer under the shown question, reports it and records the change', async () => {
    const w = mountPlayer({ questions: five(), state: 'exam', initialIndex: 1 })
    await settle()
    card(w).vm.$emit('change', { questionId: 'other', type: 'SINGLE_CHOICE', value: 'b' })
    await settle()
    expect(card(w).props('userAnswer')).toEqual({ questionId: 'q2', value: 'b', timestamp: expect.any(Number) })
    await footerTap(w, 'prev')
    expect(card(w).props('userAnswer')).toBeNull()
    expect(w.emitted('answer-change')).toEqual([[{ questionId: 'other', type: 'SINGLE_CHOICE', value: 'b', questionIndex: 1 }]])
    expect(tracked('practice_answer_change')).toEqual([
      ['practice_answer_change', 'change', { question_id: 'other', question_index: 1, question_type: 'SINGLE_CHOICE', answer_value: null, is_first_answer: true }],
    ])
  })

  it.each([
    ['practice', 'canCheck'],
    ['exam', 'canGoNext'],
  ])('a composite with an empty sub-answer is not fully answered (%s: %s)', async (state, flag) => {
    const w = mountPlayer({ questions: [composite('c'), choice('q2')], state })
    await settle()
    await answer(w, { 'c-1': 'a', 'c-2': '' })
    expect(footer(w).props(flag)).toBe(false)
    await answer(w, { 'c-1': 'a', 'c-2': 'b' })
    expect(footer(w).props(flag)).toBe(true)
  })

  it('counts a composite as fully answered without the sub-questions it cannot answer', async () => {
    const subs = [choice('c-1'), { ...choice('c-2'), type: 'TONE_RECOGNITION' }]
    const w = mountPlayer({ questions: [composite('c', rich('p'), subs), choice('q2')], state: 'exam' })
    await settle()
    await answer(w, { 'c-1': 'a' })
    expect(footer(w).props('canGoNext')).toBe(true)
  })

  it('counts the empty text as an answer on a question without sub-questions', async () => {
    const w = mountPlayer({ questions: [{ ...choice('e'), type: 'ESSAY' }], state: 'practice' })
    await settle()
    await answer(w, '')
    expect(footer(w).props('canCheck')).toBe(true)
  })
})

describe('local judging', () => {
  it('checks locally, shows the answer in the card and continues without index-change', async () => {
    const w = mountPlayer({ questions: [choice('q1'), choice('q2')] })
    await settle()
    await answer(w, 'b')
    await footerTap(w, 'check')
    expect(footer(w).props()).toMatchObject({ phase: 'correct', isCorrect: true, canCheck: false, showCollapseExplanation: false })
    expect(card(w).props()).toMatchObject({ showAnswer: true, readonly: true, showScore: false, hideHeader: true })
    expect(tracked('practice_answer_check')[0][2]).toEqual({ question_id: 'q1', question_index: 0, question_type: 'SINGLE_CHOICE', is_correct: true, is_speaking: false })

    await footerTap(w, 'continue')
    expect((card(w).props('question') as PlayerQuestion).id).toBe('q2')
    expect(footer(w).props('phase')).toBe('answering')
    expect(w.emitted('index-change')).toBeUndefined()
    expect(tracked('practice_navigate')[0][2]).toEqual({ direction: 'next', from_index: 0, to_index: 1 })

    await answer(w, 'a')
    await footerTap(w, 'check')
    expect(footer(w).props('phase')).toBe('wrong')
    await footerTap(w, 'continue')
    await footerTap(w, 'continue')
    const complete = w.emitted('complete') as unknown[][]
    expect(complete).toHaveLength(2)
    expect(complete[0][0]).toBe(complete[1][0])
    expect(complete[0][0]).toEqual({
      q1: { questionId: 'q1', value: 'b', timestamp: expect.any(Number) },
      q2: { questionId: 'q2', value: 'a', timestamp: expect.any(Number) },
    })
  })

  it('ignores Check without an answer', async () => {
    const w = mountPlayer({ questions: [choice('q1')] })
    await settle()
    await footerTap(w, 'check')
    expect(footer(w).props('phase')).toBe('answering')
    expect(tracked('practice_answer_check')).toHaveLength(0)
  })
})

describe('checking through the host', () => {
  it('submits a recording: masked indicator, recording address from the server, no explanation toggle', async () => {
    let release!: (r: CheckAnswerResult) => void
    const checkAnswerFn = vi.fn(() => new Promise<CheckAnswerResult>((resolve) => (release = resolve)))
    const w = mountPlayer({ questions: [speaking('sp')], checkAnswerFn })
    await settle()
    await answer(w, { audioUrl: '_doc/r.wav', filePath: '_doc/r.wav', duration: 4 })
    await footerTap(w, 'check')
    expect(checkAnswerFn).toHaveBeenCalledWith('sp', { audioUrl: '_doc/r.wav', filePath: '_doc/r.wav', duration: 4 })
    expect(fake.control.loading).toEqual([{ show: true, title: '检查中...', mask: true }])

    release({ isSpeaking: true, isCorrect: null, correctAnswer: null, explanation: null, fileUrl: 'https://cdn/r.wav' })
    await settle()
    expect(fake.control.loadingVisible).toBe(false)
    expect(footer(w).props()).toMatchObject({ phase: 'submitted', showCollapseExplanation: false, speakingResult: null })
    expect(card(w).props('userAnswer')).toMatchObject({ value: { audioUrl: 'https://cdn/r.wav', filePath: '_doc/r.wav', duration: 4 } })
    expect(card(w).props('showAnswer')).toBe(false)
    expect(fake.control.toasts).toEqual([{ title: '录音已提交，AI评分中', icon: 'none', duration: 2000 }])
    expect(tracked('practice_answer_check')[0][2]).toMatchObject({ is_correct: null, is_speaking: true, is_writing: false })
  })

  it.each([
    [{ finalScore: 20, aiComment: '不错' }, '作文已提交，AI批改完成'],
    [null, '作文已提交'],
  ])('submits writing with grading %o', async (writingGrading, toast) => {
    const checkAnswerFn = vi.fn().mockResolvedValue({ isWriting: true, isCorrect: null, writingGrading })
    const w = mountPlayer({ questions: [writing('w')], checkAnswerFn })
    await settle()
    await answer(w, '春天来了')
    await footerTap(w, 'check')
    expect(footer(w).props('phase')).toBe('submitted')
    expect(card(w).props('showAnswer')).toBe(true)
    expect(footer(w).props('writingResult')).toEqual(writingGrading)
    if (writingGrading) expect((card(w).props('question') as PlayerQuestion).writing).toMatchObject(writingGrading)
    expect(fake.control.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
    expect(tracked('practice_answer_check')[0][2]).toMatchObject({ is_correct: null, is_speaking: false, is_writing: true })
  })

  it.each([
    [{ isCorrect: true }, 'correct'],
    [{ isCorrect: false }, 'wrong'],
    [{}, 'wrong'],
  ])('takes the verdict %o', async (result, phase) => {
    const w = mountPlayer({ questions: [choice('q1')], checkAnswerFn: vi.fn().mockResolvedValue(result) })
    await settle()
    await answer(w, 'b')
    await footerTap(w, 'check')
    expect(footer(w).props()).toMatchObject({ phase, showCollapseExplanation: true })
    // The host's check leaves the answer to the footer's explanation.
    expect(card(w).props('showAnswer')).toBe(false)
  })

  it('keeps the question open when the check fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const checkAnswerFn = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ isCorrect: true })
    const w = mountPlayer({ questions: [choice('q1')], checkAnswerFn })
    await settle()
    await answer(w, 'b')
    await footerTap(w, 'check')
    expect(fake.control.loadingVisible).toBe(false)
    expect(error).toHaveBeenCalledWith('[QuestionPlayer] 外部检查失败:', expect.any(Error))
    expect(fake.control.toasts).toEqual([{ title: '提交失败，请重试', icon: 'none' }])
    expect(footer(w).props()).toMatchObject({ phase: 'answering', canCheck: true })
    expect(card(w).props('userAnswer')).toMatchObject({ value: 'b' })
    await footerTap(w, 'check')
    expect(footer(w).props('phase')).toBe('correct')
  })
})

describe('navigation', () => {
  it('the next question opens at the top, its scroll written once and before it is drawn (a write after would lay it out again inside the tap)', async () => {
    const w = mountPlayer({ questions: [choice('q1'), choice('q2'), choice('q3')], state: 'exam' })
    await settle()
    const content = w.get('[data-testid="player-content"]').element as HTMLElement
    let top = 0
    const writes: Array<[number, string]> = []
    Object.defineProperty(content, 'scrollTop', {
      configurable: true,
      get: () => top,
      set: (value: number) => {
        top = value
        writes.push([value, (card(w).props('question') as PlayerQuestion).id])
      },
    })
    top = 480
    content.dispatchEvent(new Event('scroll'))
    await answer(w, 'a')
    await footerTap(w, 'next')
    expect((card(w).props('question') as PlayerQuestion).id).toBe('q2')
    expect(top).toBe(0)
    expect(writes).toEqual([[0, 'q1']])
    // Already at the top: nothing to write, and the position is not read.
    let reads = 0
    Object.defineProperty(content, 'scrollTop', {
      configurable: true,
      get: () => (reads++, top),
      set: (value: number) => writes.push([value, (card(w).props('question') as PlayerQuestion).id]),
    })
    await answer(w, 'b')
    await footerTap(w, 'next')
    expect(writes).toEqual([[0, 'q1']])
    expect(reads).toBe(0)
  })

  it('moves with Next and Previous in the exam, keeping answers and phases', async () => {
    const w = mountPlayer({ questions: [choice('q1'), choice('q2'), choice('q3')], state: 'exam' })
    await settle()
    expect(footer(w).props()).toMatchObject({ canGoPrev: false, canGoNext: false, isLastQuestion: false, showPrevBtn: true })
    await answer(w, 'a')
    await footerTap(w, 'next')
    await answer(w, 'b')
    await footerTap(w, 'prev')
    expect(card(w).props('userAnswer')).toMatchObject({ value: 'a' })
    expect(card(w).props('showAnswer')).toBe(false)
    expect(w.emitted('index-change')).toEqual([[1], [0]])
    expect(tracked('practice_navigate').map((c) => c[2])).toEqual([
      { direction: 'next', from_index: 0, to_index: 1 },
      { direction: 'prev', from_index: 1, to_index: 0 },
    ])
    await footerTap(w, 'next')
    await footerTap(w, 'next')
    await answer(w, 'a')
    expect(footer(w).props('isLastQuestion')).toBe(true)
    await footerTap(w, 'next')
    expect(w.emitted('complete')).toHaveLength(1)
    expect(Object.keys((w.emitted('complete') as unknown[][])[0][0] as object)).toEqual(['q1', 'q2', 'q3'])
  })

  it('hides Previous without canGoBack and lets review move freely', async () => {
    const w = mountPlayer({ questions: [choice('q1'), choice('q2')], state: 'review', canGoBack: false })
    await settle()
    expect(footer(w).props()).toMatchObject({ showPrevBtn: false, canGoNext: true })
    await footerTap(w, 'next')
    expect(footer(w).props()).toMatchObject({ canGoPrev: false, canGoNext: false })
    await footerTap(w, 'prev')
    expect(w.emitted('index-change')).toEqual([[1]])
  })

  it('hands the answer to the host in single mode', async () => {
    const w = mountPlayer({ questions: [choice('q1')], state: 'exam', singleMode: true, levelTestMode: true })
    await settle()
    expect(w.findComponent({ name: 'PlayerProgress' }).exists()).toBe(false)
    await footerTap(w, 'next')
    await answer(w, 'b')
    await footerTap(w, 'next')
    await footerTap(w, 'skip')
    expect(w.emitted('submit-single')).toEqual([[null], [{ questionId: 'q1', value: 'b', timestamp: expect.any(Number) }]])
    expect(w.emitted('skip')).toEqual([[{ questionId: 'q1', userAnswer: { questionId: 'q1', value: 'b', timestamp: expect.any(Number) } }]])
    expect(w.emitted('complete')).toBeUndefined()
  })

  it('hands a blocked continue to the host in single mode, unless the audio failed to load', async () => {
    const w = mountPlayer({ questions: [choice('q1')], state: 'exam', singleMode: true, levelTestMode: true })
    await settle()
    await footerTap(w, 'blocked-next')
    expect(w.emitted('submit-single')).toEqual([[null]])
    card(w).vm.$emit('audioLoadError', { message: '网络超时' })
    await settle()
    await footerTap(w, 'blocked-next')
    expect(w.emitted('submit-single')).toHaveLength(1)
  })

  it('shows the empty state without questions, and Skip still reports', async () => {
    const w = mountPlayer({ questions: [], state: 'exam', levelTestMode: true })
    await settle()
    expect(card(w).exists()).toBe(false)
    expect(w.find('[data-testid="player-empty"]').text()).toBe('暂无题目')
    expect(w.find('.player-empty__icon').attributes('src')).toBe('/static/icons/collection-icon.png')
    expect(footer(w).props()).toMatchObject({ canCheck: false, canGoNext: false })
    await footerTap(w, 'skip')
    expect(w.emitted('skip')).toEqual([[{ questionId: undefined, userAnswer: null }]])
  })

  it('reports back from the header', async () => {
    const w = mountPlayer({ questions: five() })
    header(w).vm.$emit('back')
    expect(w.emitted('back')).toHaveLength(1)
  })
})

describe('composite tabs and layout', () => {
  const stem = (n: number) => ({ html: `<p><b>${'字'.repeat(n)}</b></p>`, text: '' })
  it.each<[string, PlayerQuestion, boolean]>([
    ['none for a composite stem of 300 characters', composite('c', stem(300)), false],
    ['shown for 301 characters', composite('c', stem(301)), true],
    ['measured on the plain text when the markup is empty', composite('c', { html: '', text: 'x'.repeat(301) }), true],
    ['none for a long stem without sub-questions', { ...choice('s'), stem: stem(400) }, false],
  ])('separate tabs: %s', async (_label, question, tabs) => {
    const w = mountPlayer({ questions: [question] })
    await settle()
    expect(header(w).props('isComposite')).toBe(tabs)
    expect(card(w).props('needSeparateTabs')).toBe(tabs)
  })

  it('switches tabs and goes back to the passage on the next question', async () => {
    const w = mountPlayer({ questions: [composite('c', stem(400)), composite('d', stem(400))], state: 'review' })
    await settle()
    header(w).vm.$emit('tab-change', 'questions')
    await settle()
    expect(header(w).props('activeTab')).toBe('questions')
    expect(card(w).props('compositeTab')).toBe('questions')
    await footerTap(w, 'next')
    expect(card(w).props('compositeTab')).toBe('original')
  })

  it('keeps the content clear of the measured header and footer', async () => {
    const w = mountPlayer({ questions: five() })
    const selector = headerSelector(w)
    fake.control.rects.set(selector, [{ left: 0, top: 0, right: 390, bottom: 120, width: 390, height: 120 }])
    await settle()
    const content = w.find('[data-testid="player-content"]')
    expect(content.attributes('style')).toContain('padding-top: 128px')
    footer(w).vm.$emit('height-change', 90)
    await settle()
    expect(content.attributes('style')).toContain('padding-bottom: 110px')
    expect(w.find('[data-testid="question-player"]').attributes('style')).toContain('--player-footer-height: 90px')
  })

  it.each([
    ['a header of 120px', 120, 'padding-top: 128px'],
    ['a header its host hides, measured empty', 0, 'padding-top: 8px'],
    ['a header not found yet, room for a usual one', null, 'padding-top: 96px'],
  ])('puts the content below %s', async (_name, height, padding) => {
    const w = mountPlayer({ questions: five() })
    if (height !== null) fake.control.rects.set(headerSelector(w), [{ left: 0, top: 0, right: 390, bottom: height, width: 390, height }])
    await settle()
    expect(w.find('[data-testid="player-content"]').attributes('style')).toContain(padding)
  })

  it('measures the header block again after the interface language changes', async () => {
    vi.useFakeTimers()
    const measure = vi.spyOn(fake.system, 'measure')
    const w = mountPlayer({ questions: five() })
    const selector = headerSelector(w)
    const count = () => measure.mock.calls.filter((call) => call[1] === selector).length
    await vi.advanceTimersByTimeAsync(1000)
    expect(count()).toBe(3)
    setLocale('en')
    await vi.advanceTimersByTimeAsync(1000)
    expect(count()).toBe(5)
    setLocale('zh')
  })

  it('passes the header, progress and footer what they show', async () => {
    const w = mountPlayer({ questions: [choice('q1', { _category: 'LISTENING' }), choice('q2')], mode: 'reading', title: '听力练习', state: 'exam' })
    await settle()
    expect(header(w).props()).toMatchObject({ mode: 'listening', title: '听力练习', showFavorite: false })
    expect(card(w).props()).toMatchObject({ mode: 'listening', state: 'exam', showScore: true })
    expect(w.findComponent({ name: 'PlayerProgress' }).props()).toMatchObject({ state: 'exam', progress: 50, progressText: '1/2' })
    await answer(w, 'a')
    await footerTap(w, 'next')
    expect(header(w).props('mode')).toBe('reading')
    expect(w.findComponent({ name: 'PlayerProgress' }).props()).toMatchObject({ progress: 100, progressText: '2/2' })
  })
})

describe('favourite star', () => {
  it('asks the server for the star of each question in practice', async () => {
    vi.mocked(checkFavorite).mockResolvedValueOnce(true).mockRejectedValueOnce(new Error('x'))
    const w = mountPlayer({ questions: [choice('q1'), choice('q2')] })
    await settle()
    expect(checkFavorite).toHaveBeenCalledWith('QUESTION', 'q1', { loading: false, toast: false })
    expect(header(w).props()).toMatchObject({ showFavorite: true, isFavorite: true })
    await answer(w, 'b')
    await footerTap(w, 'check')
    await footerTap(w, 'continue')
    expect(checkFavorite).toHaveBeenLastCalledWith('QUESTION', 'q2', { loading: false, toast: false })
    expect(header(w).props('isFavorite')).toBe(false)
  })

  it('drops a star reply that arrives after the learner moved on', async () => {
    let late!: (v: unknown) => void
    vi.mocked(checkFavorite).mockImplementationOnce(() => new Promise((r) => (late = r)))
    const w = mountPlayer({ questions: [choice('q1'), choice('q2')] })
    await settle()
    await answer(w, 'b')
    await footerTap(w, 'check')
    await footerTap(w, 'continue')
    late(true)
    await settle()
    expect(header(w).props('isFavorite')).toBe(false)
  })

  it.each<[string, Partial<PlayerQuestion>, string, string]>([
    ['its category', { _category: 'SPEAKING' }, 'reading', 'speaking'],
    ['the mode', {}, 'writing', 'writing'],
    ['reading for the exam mode', {}, 'exam', 'reading'],
  ])('collects with the category key from %s', async (_label, extra, mode, key) => {
    const w = mountPlayer({ questions: [choice('q1', extra)], mode })
    await settle()
    header(w).vm.$emit('toggle-favorite')
    await settle()
    expect(collectQuestion).toHaveBeenCalledWith(expect.objectContaining({ id: 'q1' }), key)
    expect(header(w).props('isFavorite')).toBe(true)
    header(w).vm.$emit('toggle-favorite')
    await settle()
    expect(uncollectQuestion).toHaveBeenCalledWith('q1')
    expect(header(w).props('isFavorite')).toBe(false)
  })

  it('keeps the star when a toggle fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.mocked(collectQuestion).mockRejectedValueOnce(new Error('500'))
    const w = mountPlayer({ questions: [choice('q1')] })
    await settle()
    header(w).vm.$emit('toggle-favorite')
    await settle()
    expect(error).toHaveBeenCalledWith('[QuestionPlayer] favorite toggle failed', expect.any(Error))
    expect(header(w).props('isFavorite')).toBe(false)
    expect(fake.control.toasts).toEqual([])
  })

  it('has no star outside practice', async () => {
    const w = mountPlayer({ questions: [choice('q1')], state: 'exam' })
    await settle()
    header(w).vm.$emit('toggle-favorite')
    await settle()
    expect(checkFavorite).not.toHaveBeenCalled()
    expect(collectQuestion).not.toHaveBeenCalled()
    expect(header(w).props('showFavorite')).toBe(false)
    expect(card(w).props('showAnswer')).toBe(false)
  })
})
