import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { i18nPlugin } from '@/locale'
import QuestionCard from '@/components/question/QuestionCard.vue'
import type { AnswerChange } from '@/features/questionEngine/answers'
import type { AnswerRecord } from '@/features/questionEngine/playerTypes'
import { modeConfigs, stateConfigs } from '@/features/questionEngine/model'
import type { PlayerQuestion } from '@/features/questionEngine/model'

const tracker = vi.hoisted(() => ({ trackEvent: vi.fn() }))
vi.mock('@/utils/tracker', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/tracker')>()),
  trackEvent: tracker.trackEvent,
}))

// ---------------------------------------------------------------- stubs

const spies = { stemRetry: vi.fn(), answerRetry: vi.fn() }

const answerProps = ['question', 'userAnswer', 'readonly', 'showAnswer', 'mode', 'modeConfig', 'state', 'stateConfig']

function answerStub(name: string, options: { composite?: boolean; retry?: boolean; speaking?: boolean } = {}) {
  return defineComponent({
    name,
    inheritAttrs: false,
    props: options.composite ? [...answerProps, 'activeTab', 'needSeparateTabs'] : answerProps,
    emits: options.composite ? ['change', 'audioStateChange', 'loadError', 'loadRecovered'] : options.speaking ? ['change', 'recordUnavailable'] : ['change'],
    methods: options.retry ? { retryAudio: () => spies.answerRetry(name) } : {},
    render: () => h('div', { 'data-stub': name }),
  })
}

const StemStub = defineComponent({
  name: 'QuestionStem',
  props: ['content', 'media', 'images', 'mode', 'state', 'showAudioPlayer'],
  emits: ['load-error', 'load-recovered'],
  methods: { retryAudio: () => spies.stemRetry() },
  render: () => h('div', { 'data-stub': 'QuestionStem' }),
})

const stubs = {
  QuestionStem: StemStub,
  QuestionAnswer: defineComponent({ name: 'QuestionAnswer', props: ['question'], render: () => h('div', { 'data-stub': 'QuestionAnswer' }) }),
  QuestionExplain: defineComponent({ name: 'QuestionExplain', props: ['content'], render: () => h('div', { 'data-stub': 'QuestionExplain' }) }),
  ChoiceQuestion: answerStub('ChoiceQuestion'),
  TrueFalseQuestion: answerStub('TrueFalseQuestion'),
  FillBlankQuestion: answerStub('FillBlankQuestion'),
  MatchingQuestion: answerStub('MatchingQuestion'),
  SortingQuestion: answerStub('SortingQuestion'),
  EssayQuestion: answerStub('EssayQuestion'),
  WritingQuestion: answerStub('WritingQuestion'),
  SpeakingQuestion: answerStub('SpeakingQuestion', { retry: true, speaking: true }),
  CompositeQuestion: answerStub('CompositeQuestion', { composite: true, retry: true }),
}

// ---------------------------------------------------------------- fixtures

function question(type: string, extra: Partial<PlayerQuestion> = {}): PlayerQuestion {
  return {
    id: `q-${type}`,
    type,
    stem: { html: '<p>stem</p>', text: 'stem' },
    score: 2,
    images: ['https://cdn.example.com/a.png'],
    media: { type: 'audio', url: 'https://cdn.example.com/a.mp3' },
    ...extra,
  }
}

const explanation = { html: '<p>because</p>', text: 'because' }

function record(value: unknown, q = 'q-SINGLE_CHOICE'): AnswerRecord {
  return { questionId: q, value: value as AnswerRecord['value'], timestamp: 1 }
}

function mountCard(props: Record<string, unknown>): VueWrapper {
  return mount(QuestionCard, {
    props: props as { question: PlayerQuestion },
    global: { plugins: [i18nPlugin], stubs },
  })
}

const stubIn = (w: VueWrapper, name: string) => w.findComponent({ name })
const shown = (w: VueWrapper, name: string) => w.find(`[data-stub="${name}"]`).exists()
const body = (w: VueWrapper) => w.find('[data-testid="card-body"]')
const header = (w: VueWrapper) => w.find('[data-testid="card-header"]')
const changes = (w: VueWrapper) => (w.emitted('change') ?? []).map((args) => args[0] as AnswerChange)
const exposures = () => tracker.trackEvent.mock.calls.filter(([name]) => name === 'question_expose')

beforeEach(() => {
  tracker.trackEvent.mockReset()
  spies.stemRetry.mockReset()
  spies.answerRetry.mockReset()
})

// ---------------------------------------------------------------- dispatch

describe('QuestionCard dispatch', () => {
  it.each([
    ['SINGLE_CHOICE', '单选题', 'ChoiceQuestion', true],
    ['MULTIPLE_CHOICE', '多选题', 'ChoiceQuestion', true],
    ['TRUE_FALSE', '判断题', 'TrueFalseQuestion', true],
    ['FILL_BLANK', '填空题', 'FillBlankQuestion', true],
    ['MATCHING', '匹配题', 'MatchingQuestion', true],
    ['SORTING', '排序题', 'SortingQuestion', true],
    ['CONNECTION', '连线题', null, true],
    ['ESSAY', '简答题', 'EssayQuestion', true],
    ['WRITING', '写作题', 'WritingQuestion', false],
    ['LISTENING', '听力题', null, true],
    ['SPEAKING', '口语题', 'SpeakingQuestion', true],
    ['CHARACTER_WRITING', '书写题', null, true],
    ['PRONUNCIATION', '发音题', 'SpeakingQuestion', true],
    ['TONE_RECOGNITION', '声调识别', null, true],
    ['PINYIN_INPUT', '拼音输入', null, true],
    ['READING_COMPREHENSION', '阅读理解', 'CompositeQuestion', false],
    ['COMPOSITE', '复合题', 'CompositeQuestion', false],
    ['DRAWING', '未知题型', null, true],
  ])('%s: label %s, answered by %s, stem shown %s', (type, label, component, stem) => {
    const w = mountCard({ question: question(type), index: 1 })
    expect(w.find('[data-testid="card-type"]').text()).toBe(label)
    expect(shown(w, 'QuestionStem')).toBe(stem)
    const rendered = body(w).findAll('[data-stub]').map((el) => el.attributes('data-stub'))
    expect(rendered).toEqual(component ? [component] : [])
  })

  it('hands the answer component the bare value, its flags and the two configuration records', () => {
    const q = question('MULTIPLE_CHOICE')
    const w = mountCard({ question: q, userAnswer: record(['o2', 'o1']), readonly: true, showAnswer: true, mode: 'listening', state: 'review' })
    const child = stubIn(w, 'ChoiceQuestion')
    expect(child.props()).toEqual({
      question: q,
      userAnswer: ['o2', 'o1'],
      readonly: true,
      showAnswer: true,
      mode: 'listening',
      modeConfig: modeConfigs.listening,
      state: 'review',
      stateConfig: stateConfigs.review,
    })
    // The composite-only inputs and listeners stay off every other component.
    expect(child.vm.$attrs).toEqual({})
  })

  it('reads an unknown mode as reading and an unknown state as practice, and passes nothing without a record', () => {
    const w = mountCard({ question: question('TRUE_FALSE'), mode: 'cinema', state: 'contest' })
    const child = stubIn(w, 'TrueFalseQuestion')
    expect(child.props('modeConfig')).toBe(modeConfigs.reading)
    expect(child.props('stateConfig')).toBe(stateConfigs.practice)
    expect(child.props('userAnswer')).toBeUndefined()
  })

  it('gives the composite question its tab and layout flag', () => {
    const w = mountCard({ question: question('COMPOSITE'), compositeTab: 'questions', needSeparateTabs: true })
    expect(stubIn(w, 'CompositeQuestion').props()).toMatchObject({ activeTab: 'questions', needSeparateTabs: true })
  })

  it.each([
    ['reading', false],
    ['writing', false],
    ['listening', true],
    ['speaking', true],
    ['exam', true],
  ])('mode %s: the stem gets its content and media, with the audio player shown %s', (mode, audio) => {
    const q = question('SINGLE_CHOICE')
    const w = mountCard({ question: q, mode, state: 'exam' })
    expect(stubIn(w, 'QuestionStem').props()).toEqual({
      content: q.stem,
      media: q.media,
      images: q.images,
      mode,
      state: 'exam',
      showAudioPlayer: audio,
    })
  })

  it('marks itself with its mode, state and appearance states', () => {
    const w = mountCard({ question: question('COMPOSITE'), mode: 'listening', state: 'review', readonly: true, showAnswer: true })
    expect(w.classes()).toEqual(expect.arrayContaining(['mode-listening', 'state-review', 'is-readonly', 'is-answer-shown', 'is-composite']))
    expect(mountCard({ question: question('ESSAY') }).classes()).not.toEqual(expect.arrayContaining(['is-readonly']))
  })
})

// ---------------------------------------------------------------- header

describe('QuestionCard header', () => {
  it.each([
    ['defaults', {}, true],
    ['hideHeader wins over index and score', { hideHeader: true }, false],
    ['exam state', { state: 'exam' }, false],
    ['index and score both off', { showIndex: false, showScore: false }, false],
    ['score only', { showIndex: false }, true],
  ])('%s: header shown %s', (_name, props, visible) => {
    const w = mountCard({ question: question('SINGLE_CHOICE'), index: 3, ...props })
    expect(header(w).exists()).toBe(visible)
  })

  it('shows the index badge, the label and the score with its unit', () => {
    const w = mountCard({ question: question('SINGLE_CHOICE', { score: 2.5 }), index: 3 })
    expect(w.find('[data-testid="card-index"]').text()).toBe('3')
    expect(w.find('[data-testid="card-score"]').text()).toBe('2.5分')
  })

  it.each([
    ['a zero score', { score: 0 }, {}],
    ['no score', { score: undefined as unknown as number }, {}],
    ['showScore off', {}, { showScore: false }],
  ])('%s: no score text', (_name, extra, props) => {
    const w = mountCard({ question: question('SINGLE_CHOICE', extra), index: 1, ...props })
    expect(header(w).exists()).toBe(true)
    expect(w.find('[data-testid="card-score"]').exists()).toBe(false)
  })

  it('shows no badge with showIndex off', () => {
    const w = mountCard({ question: question('SINGLE_CHOICE'), index: 4, showIndex: false })
    expect(w.find('[data-testid="card-index"]').exists()).toBe(false)
    expect(w.find('[data-testid="card-type"]').text()).toBe('单选题')
  })
})

// ---------------------------------------------------------------- summary and explanation

describe('QuestionCard summary and explanation', () => {
  it.each([
    ['answers hidden', { showAnswer: false, showAnswerSummary: true }, {}, false, false],
    ['answers shown, summary off', { showAnswer: true }, {}, false, true],
    ['answers shown, summary on', { showAnswer: true, showAnswerSummary: true }, {}, true, true],
    ['no answer on the question', { showAnswer: true, showAnswerSummary: true }, { answer: undefined }, false, true],
    ['answer false', { showAnswer: true, showAnswerSummary: true }, { answer: false }, false, true],
    ['answer 0', { showAnswer: true, showAnswerSummary: true }, { answer: 0 }, false, true],
    ['answer empty text', { showAnswer: true, showAnswerSummary: true }, { answer: '' }, false, true],
    ['no explanation', { showAnswer: true }, { explanation: undefined }, false, false],
    ['blank explanation markup', { showAnswer: true }, { explanation: { html: '  ', text: '' } }, false, false],
    ['true/false whose answer is false', { showAnswer: true, showAnswerSummary: true }, { type: 'TRUE_FALSE', answer: false }, true, true],
  ])('%s: summary %s, explanation %s', (_name, props, extra, summary, explain) => {
    const w = mountCard({ question: question('SINGLE_CHOICE', { answer: 'o1', explanation, ...extra }), ...props })
    expect(shown(w, 'QuestionAnswer')).toBe(summary)
    expect(shown(w, 'QuestionExplain')).toBe(explain)
  })

  it('gives the summary the question and the explanation its markup', () => {
    const q = question('SINGLE_CHOICE', { answer: 'o1', explanation })
    const w = mountCard({ question: q, showAnswer: true, showAnswerSummary: true })
    expect(stubIn(w, 'QuestionAnswer').props('question')).toBe(q)
    expect(stubIn(w, 'QuestionExplain').props('content')).toBe(explanation)
  })

  it.each(['COMPOSITE', 'READING_COMPREHENSION'])('%s with answers shown: neither stem nor card-level explanation', (type) => {
    const w = mountCard({ question: question(type, { answer: { a: 1 }, explanation }), showAnswer: true, showAnswerSummary: true })
    expect(shown(w, 'QuestionStem')).toBe(false)
    expect(shown(w, 'QuestionExplain')).toBe(false)
    expect(shown(w, 'CompositeQuestion')).toBe(true)
  })
})

// ---------------------------------------------------------------- answer flow

describe('QuestionCard answer flow', () => {
  it('forwards every change at once and unchanged, one per emit, without comparing', async () => {
    const q = question('FILL_BLANK')
    const w = mountCard({ question: q })
    const child = stubIn(w, 'FillBlankQuestion')
    const first = [{ blankId: 'b1', value: ' a' }]
    child.vm.$emit('change', first)
    child.vm.$emit('change', first)
    child.vm.$emit('change', [{ blankId: 'b1', value: ' ab' }])
    expect(changes(w)).toHaveLength(3)
    expect(changes(w)[0]).toEqual({ questionId: 'q-FILL_BLANK', type: 'FILL_BLANK', value: first })
    expect(changes(w)[0].value).toBe(first)
    expect(changes(w)[2].value).toEqual([{ blankId: 'b1', value: ' ab' }])
  })

  it('forwards "nothing" after a re-record as the value', () => {
    const w = mountCard({ question: question('SPEAKING'), mode: 'speaking', userAnswer: record({ audioUrl: 'a', filePath: 'a', duration: 3 }) })
    stubIn(w, 'SpeakingQuestion').vm.$emit('change', undefined)
    expect(changes(w)).toEqual([{ questionId: 'q-SPEAKING', type: 'SPEAKING', value: undefined }])
  })

  it('shows only what the host hands back', async () => {
    const w = mountCard({ question: question('SINGLE_CHOICE'), userAnswer: record('o1') })
    const child = stubIn(w, 'ChoiceQuestion')
    child.vm.$emit('change', 'o2')
    await w.vm.$nextTick()
    expect(child.props('userAnswer')).toBe('o1')
    await w.setProps({ userAnswer: record(changes(w)[0].value) })
    expect(child.props('userAnswer')).toBe('o2')
  })

  it.each(['CONNECTION', 'LISTENING', 'CHARACTER_WRITING', 'TONE_RECOGNITION', 'PINYIN_INPUT', 'NEW_KIND'])(
    'shows a %s question with its stem and a notice in place of an answer, and never emits',
    (type) => {
      const w = mountCard({ question: question(type) })
      expect(shown(w, 'QuestionStem')).toBe(true)
      expect(body(w).text()).toBe('此题型暂不支持在应用内作答，可以直接继续。')
      expect(w.emitted('change')).toBeUndefined()
    },
  )

  it('passes on that the speaking question\'s microphone cannot be used', () => {
    const w = mountCard({ question: question('SPEAKING') })
    stubIn(w, 'SpeakingQuestion').vm.$emit('recordUnavailable')
    expect(w.emitted('answerUnavailable')).toEqual([[]])
  })
})

// ---------------------------------------------------------------- audio

describe('QuestionCard audio reports and retry', () => {
  it('passes on the composite question\'s playlist state, failure and recovery', () => {
    const w = mountCard({ question: question('COMPOSITE') })
    const child = stubIn(w, 'CompositeQuestion')
    const state = { visible: true, text: '下一题', seconds: 3, progress: 40 }
    child.vm.$emit('audioStateChange', state)
    child.vm.$emit('loadError', { message: '音频加载失败' })
    child.vm.$emit('loadRecovered')
    expect(w.emitted('audioStateChange')).toEqual([[state]])
    expect(w.emitted('audioLoadError')).toEqual([[{ message: '音频加载失败' }]])
    expect(w.emitted('audioLoadRecovered')).toEqual([[]])
  })

  it('passes on the stem\'s failure and recovery', () => {
    const w = mountCard({ question: question('SINGLE_CHOICE'), mode: 'listening' })
    stubIn(w, 'QuestionStem').vm.$emit('load-error', { message: '' })
    stubIn(w, 'QuestionStem').vm.$emit('load-recovered')
    expect(w.emitted('audioLoadError')).toEqual([[{ message: '' }]])
    expect(w.emitted('audioLoadRecovered')).toEqual([[]])
  })

  it.each([
    ['a question with a stem goes to the stem alone, even when its answer component could retry', 'SPEAKING', 1, []],
    ['a composite question goes to its playlist', 'COMPOSITE', 0, ['CompositeQuestion']],
    ['a writing question, whose component offers no retry: nothing', 'WRITING', 0, []],
    ['a type without answer component and a stem', 'LISTENING', 1, []],
  ])('retryAudio: %s', (_name, type, stemCalls, answerCalls) => {
    const w = mountCard({ question: question(type) })
    ;(w.vm as unknown as { retryAudio(): void }).retryAudio()
    expect(spies.stemRetry).toHaveBeenCalledTimes(stemCalls)
    expect(spies.answerRetry.mock.calls.map(([name]) => name)).toEqual(answerCalls)
  })
})

// ---------------------------------------------------------------- exposure

describe('QuestionCard exposure event', () => {
  it('records one exposure when put on screen, with the question, index and scene', () => {
    mountCard({ question: question('TRUE_FALSE'), index: 5, state: 'review' })
    expect(exposures()).toEqual([
      ['question_expose', 'expose', { question_id: 'q-TRUE_FALSE', question_type: 'TRUE_FALSE', question_index: 5, scene: 'review' }],
    ])
  })

  it('counts the index as 0 when there is none', () => {
    mountCard({ question: question('ESSAY') })
    expect(exposures()[0][2]).toMatchObject({ question_index: 0, scene: 'practice' })
  })

  it('records again for every new question record, also with the same id, but not for other changes', async () => {
    const q = question('SINGLE_CHOICE')
    const w = mountCard({ question: q, index: 1 })
    await w.setProps({ userAnswer: record('o1'), showAnswer: true, index: 2 })
    expect(exposures()).toHaveLength(1)
    await w.setProps({ question: { ...q } })
    await w.setProps({ question: question('TRUE_FALSE'), index: 3 })
    expect(exposures().map(([, , data]) => [data.question_id, data.question_index])).toEqual([
      ['q-SINGLE_CHOICE', 1],
      ['q-SINGLE_CHOICE', 2],
      ['q-TRUE_FALSE', 3],
    ])
  })
})

// ---------------------------------------------------------------- real children

describe('QuestionCard with its real children', () => {
  it('answers a choice and a true/false question through the host and shows their answers', async () => {
    const choice = question('SINGLE_CHOICE', {
      media: undefined,
      images: [],
      stem: { html: '<p>他昨天去哪儿了？</p>', text: '他昨天去哪儿了？' },
      options: ['商店', '图书馆', '公园'].map((text, i) => ({ id: `o${i}`, content: { html: text, text }, isCorrect: i === 1 })),
      answer: 'o1',
      explanation: { html: '<p>他去图书馆借书。</p>', text: '他去图书馆借书。' },
    })
    const trueFalse = question('TRUE_FALSE', {
      media: undefined,
      images: [],
      stem: { html: '<p>他不喜欢喝咖啡。</p>', text: '他不喜欢喝咖啡。' },
      answer: { correct: false },
    })

    const w = mount(QuestionCard, { props: { question: choice, index: 1 }, global: { plugins: [i18nPlugin] } })
    const options = () => w.findAll('[data-testid="choice-option"]')
    await vi.waitFor(() => expect(options()).toHaveLength(3))
    expect(w.find('[data-testid="stem-title"]').text()).toBe('他昨天去哪儿了？')

    await options()[1].trigger('click')
    expect(changes(w)).toEqual([{ questionId: 'q-SINGLE_CHOICE', type: 'SINGLE_CHOICE', value: 'o1' }])
    expect(options()[1].classes()).not.toContain('is-selected')
    await w.setProps({ userAnswer: record('o1') })
    expect(options()[1].classes()).toContain('is-selected')

    await w.setProps({ showAnswer: true, readonly: true, showAnswerSummary: true })
    expect(w.find('[data-testid="question-answer-line"]').text()).toBe('B')
    expect(w.find('[data-testid="question-explain-body"]').text()).toBe('他去图书馆借书。')

    await w.setProps({ question: trueFalse, index: 2, userAnswer: null, showAnswer: false, readonly: false })
    const choices = () => w.findAll('[data-testid="tf-choice"]')
    await vi.waitFor(() => expect(choices()).toHaveLength(2))
    await choices().find((c) => c.attributes('data-value') === 'true')!.trigger('click')
    expect(changes(w)[1]).toEqual({ questionId: 'q-TRUE_FALSE', type: 'TRUE_FALSE', value: true })
    expect(w.find('[data-testid="card-type"]').text()).toBe('判断题')
    expect(exposures().map(([, , data]) => data.question_id)).toEqual(['q-SINGLE_CHOICE', 'q-TRUE_FALSE'])
  })
})
