import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type PropType } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { i18nPlugin } from '@/locale'
import CompositeQuestion from '@/components/question/types/CompositeQuestion.vue'
import QuestionStem from '@/components/question/QuestionStem.vue'
import AudioPlayer from '@/components/common/AudioPlayer.vue'
import { useExamAutoPlay, type ExamAutoPlay } from '@/composables/useExamAutoPlay'
import type { PlayerQuestion } from '@/features/questionEngine/model'

vi.mock('@/utils/tracker', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/tracker')>()),
  trackEvent: vi.fn(),
  trackClick: vi.fn(),
  trackMedia: vi.fn(),
  trackError: vi.fn(),
}))

// ------------------------------------------------------------------ fixtures

const rich = (html: string) => ({ html, text: html.replace(/<[^>]*>/g, '') })
const audio = (name: string) => ({ type: 'audio' as const, url: `http://cdn.example.com/${name}.mp3` })

function subQuestion(id: string, type: string, extra: Partial<PlayerQuestion> = {}): PlayerQuestion {
  return { id, type, stem: rich(`<p>小题 ${id}</p>`), score: 1, ...extra }
}

function composite(extra: Partial<PlayerQuestion> = {}): PlayerQuestion {
  return {
    id: 'c1',
    type: 'COMPOSITE',
    stem: rich('<p>阅读短文，回答问题。</p>'),
    score: 3,
    subQuestions: [subQuestion('a', 'SINGLE_CHOICE'), subQuestion('b', 'TRUE_FALSE'), subQuestion('c', 'FILL_BLANK')],
    ...extra,
  }
}

/** An answer component as the composite sees it: it reports the value it is told to. */
const answerStub = (name: string) =>
  defineComponent({
    name: `${name}Stub`,
    props: ['question', 'userAnswer', 'readonly', 'showAnswer', 'mode', 'state'],
    emits: ['change'],
    setup(props, { emit }) {
      return () =>
        h('button', {
          class: 'answer-stub',
          'data-kind': name,
          'data-answer': JSON.stringify(props.userAnswer ?? null),
          onClick: () => emit('change', `${(props.question as PlayerQuestion).id}-answer`),
        })
    },
  })

const displayStub = (name: string) =>
  defineComponent({ name: `${name}Stub`, props: ['question', 'content'], setup: () => () => h('div', { class: name }) })

const stubs = {
  ChoiceQuestion: answerStub('ChoiceQuestion'),
  TrueFalseQuestion: answerStub('TrueFalseQuestion'),
  FillBlankQuestion: answerStub('FillBlankQuestion'),
  EssayQuestion: answerStub('EssayQuestion'),
  QuestionAnswer: displayStub('QuestionAnswer'),
  QuestionExplain: displayStub('QuestionExplain'),
}

function mountComposite(props: Record<string, unknown> = {}, auto?: ExamAutoPlay): VueWrapper {
  return mount(CompositeQuestion, {
    props: { question: composite(), ...props },
    global: { plugins: [i18nPlugin], stubs, provide: auto ? { examAutoPlay: auto.controller } : {} },
  })
}

const audios = () => fake.control.audios
const ctx = () => audios()[audios().length - 1]
const settle = () => vi.advanceTimersByTimeAsync(0)
/** v-show hides a panel without removing it. */
const shown = (el: { attributes(name: string): string | undefined }) => !/display:\s*none/.test(el.attributes('style') ?? '')
const rows = (w: VueWrapper) => w.findAll('[data-testid="sub-question"]')
const playlistControl = (w: VueWrapper) => w.find('[data-testid="composite-playlist"]')
const playlistState = (w: VueWrapper) => playlistControl(w).attributes('data-state')
const playlistLabel = (w: VueWrapper) => w.findComponent(AudioPlayer).props('playlistLabel')
const tapPlaylist = async (w: VueWrapper) => {
  await playlistControl(w).find('[data-testid="audio-play-button"]').trigger('click')
  await settle()
}

/** The current track loads, starts, (optionally something happens while it plays) and ends. */
async function playTrackThrough(whilePlaying?: () => Promise<void>) {
  ctx().fire('canplay', { duration: 4 })
  await settle()
  ctx().fire('play')
  await settle()
  await whilePlaying?.()
  ctx().fire('ended')
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

// ------------------------------------------------------------------ tests

describe('rows and answer components', () => {
  it('numbers and labels each row and gives it the answer component of its type', () => {
    const subs = [subQuestion('a', 'SINGLE_CHOICE'), subQuestion('b', 'MULTIPLE_CHOICE'), subQuestion('c', 'TRUE_FALSE'), subQuestion('d', 'FILL_BLANK'), subQuestion('e', 'ESSAY'), subQuestion('f', 'MATCHING')]
    const w = mountComposite({ question: composite({ subQuestions: subs }), mode: 'reading', state: 'practice' })
    expect(w.classes()).toEqual(expect.arrayContaining(['mode-reading', 'state-practice']))
    expect(rows(w).map((r) => r.find('[data-testid="sub-number"]').text())).toEqual(['1.', '2.', '3.', '4.', '5.', '6.'])
    expect(rows(w).map((r) => r.find('[data-testid="sub-label"]').text())).toEqual(['【单选题】', '【多选题】', '【判断题】', '【填空题】', '【简答题】', '【题目】'])
    expect(rows(w).map((r) => (r.find('.answer-stub').exists() ? r.find('.answer-stub').attributes('data-kind') : null))).toEqual([
      'ChoiceQuestion',
      'ChoiceQuestion',
      'TrueFalseQuestion',
      'FillBlankQuestion',
      'EssayQuestion',
      null,
    ])
    // Every row's stem is shown as a sub-question's.
    expect(rows(w).map((r) => r.findComponent(QuestionStem).props('isSubQuestion'))).toEqual([true, true, true, true, true, true])
  })

  it('hands each answer component its sub-question, its entry of the answers and the shared flags', () => {
    const w = mountComposite({ userAnswer: { b: true }, readonly: true, showAnswer: true, mode: 'listening', state: 'review' })
    const second = w.findAllComponents({ name: 'TrueFalseQuestionStub' })[0]
    expect(second.props()).toMatchObject({ userAnswer: true, readonly: true, showAnswer: true, mode: 'listening', state: 'review' })
    expect((second.props('question') as PlayerQuestion).id).toBe('b')
    expect(w.findAllComponents({ name: 'ChoiceQuestionStub' })[0].props('userAnswer')).toBeUndefined()
  })

  it('gathers the answers of two sub-questions into one map when the host feeds it back', async () => {
    const Host = defineComponent({
      components: { CompositeQuestion },
      props: { question: { type: Object as PropType<PlayerQuestion>, required: true } },
      setup() {
        const answers = ref<Record<string, unknown> | null>(null)
        return { answers }
      },
      template: '<CompositeQuestion :question="question" :user-answer="answers" @change="(v) => (answers = v)" />',
    })
    const w = mount(Host, { props: { question: composite() }, global: { plugins: [i18nPlugin], stubs } })
    const buttons = w.findAll('.answer-stub')
    await buttons[0].trigger('click')
    await buttons[2].trigger('click')
    expect(w.findComponent(CompositeQuestion).emitted('change')).toEqual([[{ a: 'a-answer' }], [{ a: 'a-answer', c: 'c-answer' }]])
    expect(w.findAll('.answer-stub')[0].attributes('data-answer')).toBe('"a-answer"')
  })

  it('replaces only the changed entry of what the host gave, keeping no copy of its own', async () => {
    const w = mountComposite({ userAnswer: { a: 'old', x: 1 } })
    await w.findAll('.answer-stub')[0].trigger('click')
    await w.findAll('.answer-stub')[1].trigger('click')
    expect(w.emitted('change')).toEqual([[{ a: 'a-answer', x: 1 }], [{ a: 'old', x: 1, b: 'b-answer' }]])
  })

  it('shows each sub-question answer, and its explanation only when it has one, while answers are shown', async () => {
    const subs = [subQuestion('a', 'SINGLE_CHOICE', { explanation: rich('<p>因为</p>') }), subQuestion('b', 'TRUE_FALSE', { explanation: rich('') })]
    const w = mountComposite({ question: composite({ subQuestions: subs }) })
    expect(w.find('.QuestionAnswer').exists()).toBe(false)
    await w.setProps({ showAnswer: true })
    expect(rows(w).map((r) => [r.findAll('.QuestionAnswer').length, r.findAll('.QuestionExplain').length])).toEqual([
      [1, 1],
      [1, 0],
    ])
  })
})

describe('layouts', () => {
  it.each([
    ['practice', true],
    ['exam', false],
  ])('tabs layout in the %s state: both panels built, the chosen one shown, type labels %s', async (state, labels) => {
    const w = mountComposite({ question: composite({ media: audio('main') }), mode: 'listening', needSeparateTabs: true, state, activeTab: 'original' })
    const original = w.find('[data-testid="composite-stem"]')
    const questions = w.find('[data-testid="composite-subs"]')
    expect(shown(original)).toBe(true)
    expect(shown(questions)).toBe(false)
    expect(w.find('[data-testid="composite-count"]').text()).toBe('共3题')
    expect(w.findAll('[data-testid="sub-label"]').length > 0).toBe(labels)
    expect(rows(w)).toHaveLength(3)

    await tapPlaylist(w)
    await w.setProps({ activeTab: 'questions' })
    expect(shown(original)).toBe(false)
    expect(shown(questions)).toBe(true)
    // Switching tabs neither stops the playlist nor rebuilds anything.
    expect(audios()).toHaveLength(1)
    expect(ctx().destroyed).toBe(false)
  })

  it('the single screen shows both parts, the type labels in every state and no count line', () => {
    const w = mountComposite({ state: 'exam' })
    expect(shown(w.find('[data-testid="composite-stem"]'))).toBe(true)
    expect(shown(w.find('[data-testid="composite-subs"]'))).toBe(true)
    expect(w.findAll('[data-testid="sub-label"]')).toHaveLength(3)
    expect(w.find('[data-testid="composite-count"]').exists()).toBe(false)
  })
})

describe('playlist', () => {
  it('with only the second sub-question carrying audio: one track, and that row shows no audio of its own', async () => {
    const subs = [subQuestion('a', 'SINGLE_CHOICE'), subQuestion('b', 'SINGLE_CHOICE', { media: audio('b') }), subQuestion('c', 'ESSAY')]
    const w = mountComposite({ question: composite({ subQuestions: subs }), mode: 'listening' })
    expect(rows(w).map((r) => r.find('[data-testid="sub-number"]').text())).toEqual(['1.', '2.', '3.'])
    expect(rows(w)[1].findComponent(QuestionStem).props('hideAudio')).toBe(true)
    expect(rows(w)[1].findComponent(AudioPlayer).exists()).toBe(false)
    expect(playlistControl(w).exists()).toBe(true)

    // The one track is row 2's audio, announced by that row's number; the playlist ends with it.
    await tapPlaylist(w)
    expect(ctx().src).toBe('https://cdn.example.com/b.mp3')
    expect(playlistLabel(w)).toBe('第2小题')
    await playTrackThrough()
    expect(audios()).toHaveLength(1)
    expect(playlistState(w)).toBe('completed')
  })

  it('announces a sub-question\'s audio by the number its row shows', async () => {
    const subs = [subQuestion('a', 'SINGLE_CHOICE'), subQuestion('b', 'SINGLE_CHOICE', { media: audio('b') })]
    const w = mountComposite({ question: composite({ media: audio('main'), subQuestions: subs }), mode: 'listening', state: 'exam' })
    await tapPlaylist(w)
    await playTrackThrough()
    expect((w.emitted('audioStateChange') ?? []).at(-1)?.[0]).toMatchObject({ visible: true, text: '即将播放第2小题' })
  })

  it('with stem audio only: one track without a gap, and the stem shows only the playlist control', async () => {
    const w = mountComposite({ question: composite({ media: audio('main') }), mode: 'listening' })
    const players = w.findAllComponents(AudioPlayer)
    expect(players).toHaveLength(1)
    expect(players[0].props()).toMatchObject({ playlistMode: true, src: 'http://cdn.example.com/main.mp3', seekable: false })
    // Practice: the learner starts it; the control mirrors the playlist.
    await tapPlaylist(w)
    expect(ctx().src).toBe('https://cdn.example.com/main.mp3')
    expect(players[0].props('playlistLabel')).toBe('题干')
    await playTrackThrough()
    expect(w.emitted('loadRecovered')?.length).toBeGreaterThan(0)
    // No gap after the only track: the playlist is done at its end.
    expect(playlistState(w)).toBe('completed')
  })

  it('shows no playlist control without audio, and tells a controller nothing', async () => {
    const auto = useExamAutoPlay()
    auto.onQuestionChange('c1', true, 4)
    const w = mountComposite({ mode: 'listening', state: 'exam' }, auto)
    await settle()
    expect(playlistControl(w).exists()).toBe(false)
    expect(auto.state.audioReady).toBe(false)
    expect(w.emitted('audioStateChange')).toEqual([[{ visible: false, text: '', progress: 0 }]])
  })

  it('rebuilds the playlist for a new question id, and keeps it for a new record with the same id', async () => {
    const w = mountComposite({ question: composite({ media: audio('main') }), mode: 'listening' })
    await tapPlaylist(w)
    const playing = ctx()
    await w.setProps({ question: composite({ media: audio('main') }) })
    expect(playing.destroyed).toBe(false)
    await w.setProps({ question: composite({ id: 'c2', media: audio('other') }) })
    expect(playing.destroyed).toBe(true)
    expect(playlistState(w)).toBe('idle')
    await tapPlaylist(w)
    expect(ctx().src).toBe('https://cdn.example.com/other.mp3')
  })

  it('stops the playlist, its timers and the error report when unmounted', async () => {
    fake.control.onDownload(/main\.mp3/, { fail: 'downloadFile:fail' })
    const w = mountComposite({ question: composite({ media: audio('main'), subQuestions: [subQuestion('a', 'ESSAY', { media: audio('a') })] }), mode: 'listening' })
    await tapPlaylist(w)
    ctx().fire('error', { errMsg: 'stream failed' })
    await settle()
    w.unmount()
    expect(audios().every((a) => a.destroyed)).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('failure reports', () => {
  it('reports a playlist failure after 400 ms, a retry at once as recovered, and a second failure again', async () => {
    fake.control.onDownload(/main\.mp3/, { fail: 'downloadFile:fail' }, 2)
    const w = mountComposite({ question: composite({ media: audio('main') }), mode: 'listening' })
    await tapPlaylist(w)
    ctx().fire('error', { errMsg: 'stream failed' })
    await settle()
    await vi.advanceTimersByTimeAsync(399)
    expect(w.emitted('loadError')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(w.emitted('loadError')).toEqual([[{ message: '音频加载失败' }]])

    const recoveredBefore = w.emitted('loadRecovered')?.length ?? 0
    ;(w.vm as unknown as { retryAudio(): void }).retryAudio()
    await settle()
    expect(w.emitted('loadRecovered')).toHaveLength(recoveredBefore + 1)
    ctx().fire('error', { errMsg: 'stream failed again' })
    await vi.advanceTimersByTimeAsync(400)
    expect(w.emitted('loadError')).toHaveLength(2)
  })

  it('reports a failure that recovers within 400 ms only as recovered', async () => {
    fake.control.onDownload(/main\.mp3/, { fail: 'downloadFile:fail' })
    const w = mountComposite({ question: composite({ media: audio('main') }), mode: 'listening' })
    await tapPlaylist(w)
    ctx().fire('error', { errMsg: 'stream failed' })
    await settle()
    ;(w.vm as unknown as { retryAudio(): void }).retryAudio()
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.emitted('loadError')).toBeUndefined()
    expect(w.emitted('loadRecovered')).toBeTruthy()
  })

  it('stopAudio stops the playlist', async () => {
    const w = mountComposite({ question: composite({ media: audio('main') }), mode: 'listening' })
    await tapPlaylist(w)
    ;(w.vm as unknown as { stopAudio(): void }).stopAudio()
    expect(ctx().destroyed).toBe(true)
  })
})

describe('exam playback', () => {
  it('in listening mode at level 2 plays the whole playlist twice, 5000 ms apart, and the button does nothing', async () => {
    const auto = useExamAutoPlay()
    const question = composite({ media: audio('main'), subQuestions: [subQuestion('a', 'SINGLE_CHOICE', { media: audio('a') })] })
    auto.onQuestionChange('c1', true, 2)
    const w = mountComposite({ question, mode: 'listening', state: 'exam' }, auto)
    await settle()
    expect(auto.state.audioReady).toBe(true)
    auto.controller.beginExamPlayback()
    await tapPlaylist(w)
    expect(audios()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(auto.state.phase).toBe('playing')

    const sources: string[] = []
    const states: unknown[] = []
    for (let round = 1; round <= 2; round++) {
      sources.push(ctx().src)
      await playTrackThrough(() => tapPlaylist(w))
      // The gap after the stem is announced for the question player's countdown.
      states.push((w.emitted('audioStateChange') ?? []).at(-1)?.[0])
      await tapPlaylist(w)
      await vi.advanceTimersByTimeAsync(2000)
      sources.push(ctx().src)
      await playTrackThrough()
      expect(auto.state.completedRounds).toBe(round)
      if (round === 1) {
        expect(auto.state.phase).toBe('gap')
        await vi.advanceTimersByTimeAsync(4999)
        expect(ctx().src).toBe('https://cdn.example.com/a.mp3')
        await vi.advanceTimersByTimeAsync(1)
      }
    }
    expect(sources).toEqual(['https://cdn.example.com/main.mp3', 'https://cdn.example.com/a.mp3', 'https://cdn.example.com/main.mp3', 'https://cdn.example.com/a.mp3'])
    expect(auto.state.phase).toBe('completed')
    expect(states[0]).toEqual({ visible: true, text: '即将播放第1小题', seconds: 2, progress: 0 })
    await tapPlaylist(w)
    expect(ctx().src).toBe('https://cdn.example.com/a.mp3')
    expect(audios()).toHaveLength(4)
  })

  it('starts at mount when the controller already plays', async () => {
    const auto = useExamAutoPlay()
    auto.onQuestionChange('c1', true, 4, 0)
    auto.controller.notifyAudioReady()
    auto.controller.beginExamPlayback()
    await vi.advanceTimersByTimeAsync(0)
    expect(auto.state.phase).toBe('playing')
    mountComposite({ question: composite({ media: audio('main') }), mode: 'listening', state: 'exam' }, auto)
    expect(audios()).toHaveLength(1)
  })

  it('reports no countdown outside listening mode in an exam', async () => {
    const w = mountComposite({ question: composite({ media: audio('main'), subQuestions: [subQuestion('a', 'ESSAY', { media: audio('a') })] }), mode: 'reading', state: 'exam' })
    await tapPlaylist(w)
    await playTrackThrough()
    expect(playlistState(w)).toBe('gap')
    expect(playlistLabel(w)).toBe('2s')
    expect((w.emitted('audioStateChange') ?? []).every(([s]) => (s as { visible: boolean }).visible === false)).toBe(true)
  })
})

describe('with the real answer components', () => {
  it('loads the components of the sub-question types and passes their answers up', async () => {
    vi.useRealTimers()
    const subs = [
      subQuestion('a', 'SINGLE_CHOICE', {
        options: [
          { id: 'o1', content: rich('甲'), isCorrect: true },
          { id: 'o2', content: rich('乙'), isCorrect: false },
        ],
      }),
      subQuestion('b', 'TRUE_FALSE', { answer: true }),
    ]
    const w = mount(CompositeQuestion, { props: { question: composite({ subQuestions: subs }), userAnswer: { b: false } }, global: { plugins: [i18nPlugin] } })
    await vi.waitFor(() => {
      expect(w.findAll('[data-testid="choice-option"]')).toHaveLength(2)
      expect(w.find('[data-testid="true-false"]').exists()).toBe(true)
    })
    await w.findAll('[data-testid="choice-option"]')[1].trigger('click')
    expect(w.emitted('change')).toEqual([[{ b: false, a: 'o2' }]])
  })
})
