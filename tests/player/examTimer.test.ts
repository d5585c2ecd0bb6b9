import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, inject, nextTick } from 'vue'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { i18nPlugin, setLocale } from '@/locale'
import QuestionPlayer from '@/components/player/QuestionPlayer.vue'
import type { ExamAutoPlayController } from '@/composables/useExamAutoPlay'
import { formatRoundOrdinal } from '@/features/questionEngine/useExamTimer'
import type { PlayerQuestion } from '@/features/questionEngine/model'
import { trackEvent } from '@/utils/tracker'

vi.mock('@/utils/tracker', async (original) => ({ ...(await original<typeof import('@/utils/tracker')>()), trackEvent: vi.fn() }))
vi.mock('@/services/favorite', () => ({
  checkFavorite: vi.fn(() => Promise.resolve(false)),
  collectQuestion: vi.fn(() => Promise.resolve({ collected: true })),
  uncollectQuestion: vi.fn(() => Promise.resolve({ collected: false })),
}))

// ---------------------------------------------------------------- fixtures

const rich = (text: string) => ({ html: `<p>${text}</p>`, text })
const audio = (url = 'https://cdn/a.mp3') => ({ type: 'audio' as const, url })

function listening(id: string, extra: Partial<PlayerQuestion> = {}): PlayerQuestion {
  return {
    id,
    type: 'SINGLE_CHOICE',
    stem: rich(id),
    score: 1,
    media: audio(),
    options: [
      { id: 'a', content: rich('A'), isCorrect: true },
      { id: 'b', content: rich('B'), isCorrect: false },
    ],
    ...extra,
  }
}
const reading = (id: string) => listening(id, { media: undefined })

// The card stand-in looks the controller up as the audio components do.
const CardStub = defineComponent({
  name: 'QuestionCard',
  props: ['question', 'index', 'mode', 'state', 'userAnswer', 'showAnswer', 'showScore', 'readonly', 'hideHeader', 'compositeTab', 'needSeparateTabs'],
  emits: ['change', 'audioStateChange', 'audioLoadError', 'audioLoadRecovered'],
  setup() {
    return { autoPlay: inject<ExamAutoPlayController | null>('examAutoPlay', null), retryAudio: vi.fn() }
  },
  template: '<div class="card-stub" />',
})

function mountPlayer(props: Record<string, unknown> = {}): VueWrapper {
  return mount(QuestionPlayer, {
    props: { state: 'exam', mode: 'listening', ...props },
    global: {
      plugins: [i18nPlugin],
      stubs: { QuestionCard: CardStub, PlayerHeader: true, PlayerFooter: true },
    },
  })
}

/** Mounts the player counting its own redraws (not its children's) in `redraws.player`. */
function mountCountingPlayer(props: Record<string, unknown>, redraws: { player: number }): VueWrapper {
  const countPlayer = {
    updated(this: { $options: { name?: string } }) {
      if (this.$options.name === 'QuestionPlayer') redraws.player += 1
    },
  }
  return mount(QuestionPlayer, {
    props: { state: 'exam', mode: 'listening', ...props },
    global: { plugins: [i18nPlugin], mixins: [countPlayer], stubs: { QuestionCard: CardStub, PlayerHeader: true, PlayerFooter: true } },
  })
}

async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await nextTick()
}
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

const card = (w: VueWrapper) => w.findComponent(CardStub)
const controller = (w: VueWrapper) => (card(w).vm as unknown as { autoPlay: ExamAutoPlayController }).autoPlay
/** The exam time the progress bar shows. */
const shown = (w: VueWrapper) => w.find('[data-testid="progress-time"]').text()
const remaining = (w: VueWrapper) => (w.vm as unknown as { remainingTime: number }).remainingTime
const footer = (w: VueWrapper) => w.findComponent({ name: 'PlayerFooter' })
const bar = (w: VueWrapper) => w.find('[data-testid="listening-countdown"]')
const barLabel = (w: VueWrapper) => w.find('[data-testid="listening-countdown-label"]').text()
const barSeconds = (w: VueWrapper) => w.find('[data-testid="listening-countdown-seconds"]')
const errorBar = (w: VueWrapper) => w.find('[data-testid="audio-error-bar"]')

/** The seconds the countdown bar shows over the next five seconds, one reading a second. */
async function countdownSeconds(w: VueWrapper): Promise<string[]> {
  const seconds: string[] = []
  for (let i = 0; i < 5; i++) {
    seconds.push(barSeconds(w).text())
    await advance(1000)
  }
  return seconds
}

async function audioReady(w: VueWrapper): Promise<void> {
  controller(w).notifyAudioReady()
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.mocked(trackEvent).mockClear()
})

enableAutoUnmount(afterEach)

afterEach(() => {
  setLocale('zh')
  vi.useRealTimers()
  vi.restoreAllMocks()
})

// ---------------------------------------------------------------- formatting

describe('round formatting', () => {
  it.each([
    [2, 'zh', '二'],
    [10, 'ZH-Hans', '十'],
    [11, 'zh', '11'],
    [2, 'en', '2'],
  ])('round %s in %s reads %s', (round, locale, text) => {
    expect(formatRoundOrdinal(round, locale)).toBe(text)
  })
})

// ---------------------------------------------------------------- exam timer

describe('exam timer', () => {
  it.each([
    [false, 'complete'],
    [true, 'time-up'],
  ])('counts 3 seconds down and ends one tick later (single mode %s: %s)', async (singleMode, event) => {
    const w = mountPlayer({ questions: [reading('r1')], mode: 'reading', timeLimit: 3, singleMode })
    await settle()
    const seen: string[] = [shown(w)]
    for (let s = 1; s <= 3; s++) {
      await advance(1000)
      seen.push(shown(w))
    }
    expect(seen).toEqual(['00:03', '00:02', '00:01', '00:00'])
    expect(remaining(w)).toBe(0)
    expect(w.emitted(event)).toBeUndefined()
    await advance(1000)
    if (singleMode) expect(w.emitted('time-up')).toEqual([[{ questionId: 'r1', userAnswer: null }]])
    else expect(w.emitted('complete')).toEqual([[{}]])
    await advance(5000)
    expect(w.emitted(event)).toHaveLength(1)
  })

  it.each([
    [301, 1, ['考试剩余 5 分钟，请注意时间']],
    [300, 239, []],
    [300, 240, ['考试剩余 1 分钟，即将自动提交']],
    [60, 60, []],
  ])('a limit of %s shows after %s ticks %o', async (limit, ticks, titles) => {
    const w = mountPlayer({ questions: [reading('r1')], mode: 'reading', timeLimit: limit })
    await settle()
    await advance(ticks * 1000)
    expect(fake.control.toasts).toEqual(titles.map((title) => ({ title, icon: 'none', duration: 3000 })))
    w.unmount()
  })

  it.each([
    ['a limit of 0', { timeLimit: 0 }, ['00:00']],
    ['autoStart off', { timeLimit: 5, autoStart: false }, ['00:00']],
    ['the practice state', { timeLimit: 5, state: 'practice' }, []],
  ])('starts no timer with %s', async (_label, props, times) => {
    const w = mountPlayer({ questions: [reading('r1')], mode: 'reading', ...props })
    await settle()
    await advance(10_000)
    expect(remaining(w)).toBe(0)
    expect(w.findAll('[data-testid="progress-time"]').map((time) => time.text())).toEqual(times)
    expect(w.emitted('complete')).toBeUndefined()
  })

  it('keeps running after the learner completes and ends with another complete', async () => {
    const w = mountPlayer({ questions: [reading('r1')], mode: 'reading', timeLimit: 3 })
    await settle()
    card(w).vm.$emit('change', { questionId: 'r1', type: 'SINGLE_CHOICE', value: 'a' })
    await settle()
    footer(w).vm.$emit('next')
    await advance(2000)
    expect(w.emitted('complete')).toHaveLength(1)
    expect(shown(w)).toBe('00:01')
    await advance(2000)
    const complete = w.emitted('complete') as unknown[][]
    expect(complete).toHaveLength(2)
    expect(complete[1][0]).toEqual({ r1: { questionId: 'r1', value: 'a', timestamp: expect.any(Number) } })
  })

  /** The device's timers are held (a sleeping phone): the clock moves on, no timer runs. */
  const sleep = (ms: number) => vi.setSystemTime(Date.now() + ms)

  it('counts from the clock: a late tick after timers were held shows the time really left', async () => {
    const w = mountPlayer({ questions: [reading('r1')], mode: 'reading', timeLimit: 1800 })
    await settle()
    await advance(12_000)
    expect(shown(w)).toBe('29:48')
    sleep(40_000)
    await advance(1000)
    expect(shown(w)).toBe('29:07')
    await advance(1000)
    expect(remaining(w)).toBe(1746)
  })

  it('reads the clock again the moment the app comes back to the foreground', async () => {
    const w = mountPlayer({ questions: [reading('r1')], mode: 'reading', timeLimit: 1800 })
    await settle()
    sleep(42_500)
    fake.control.comeToForeground()
    await settle()
    expect(shown(w)).toBe('29:18')
    // the steps stay on the clock's whole seconds
    await advance(499)
    expect(shown(w)).toBe('29:18')
    await advance(1)
    expect(shown(w)).toBe('29:17')
  })

  it.each([
    ['a late tick', async () => advance(1000)],
    ['the return to the foreground', async () => void fake.control.comeToForeground()],
  ])('ends at once when the time ran out while held, found by %s', async (_label, wake) => {
    const w = mountPlayer({ questions: [reading('r1')], mode: 'reading', timeLimit: 30 })
    await settle()
    sleep(45_000)
    await wake()
    await settle()
    expect(shown(w)).toBe('00:00')
    expect(w.emitted('complete')).toEqual([[{}]])
    await advance(5000)
    expect(w.emitted('complete')).toHaveLength(1)
  })

  it('counts to the exam’s end when the host gives it, in steps on its whole seconds', async () => {
    const w = mountPlayer({ questions: [reading('r1')], mode: 'reading', timeLimit: 1200, examEndsAt: Date.now() + 30_400 })
    await settle()
    expect(shown(w)).toBe('00:31')
    await advance(399)
    expect(shown(w)).toBe('00:31')
    await advance(1)
    expect(shown(w)).toBe('00:30')
    await advance(30_000)
    expect(shown(w)).toBe('00:00')
    await advance(1000)
    expect(w.emitted('complete')).toHaveLength(1)
  })

  it('ends at its first chance when the exam’s end has passed before it starts', async () => {
    const w = mountPlayer({ questions: [reading('r1')], mode: 'reading', timeLimit: 5, examEndsAt: Date.now() - 1000 })
    await settle()
    expect(shown(w)).toBe('00:00')
    await advance(0)
    expect(w.emitted('complete')).toHaveLength(1)
  })

  it.each([
    [400, 200, ['考试剩余 5 分钟，请注意时间']],
    [400, 50, ['考试剩余 1 分钟，即将自动提交']],
    [100, 5, ['考试剩余 1 分钟，即将自动提交']],
    [200, 150, []],
  ])('warns once for a threshold passed while held: %s s, woken at %s s left', async (limit, left, titles) => {
    const w = mountPlayer({ questions: [reading('r1')], mode: 'reading', timeLimit: limit })
    await settle()
    sleep((limit - left - 1) * 1000)
    await advance(1000)
    expect(remaining(w)).toBe(left)
    await advance(3000)
    expect(fake.control.toasts.map((t) => t.title)).toEqual(titles)
    w.unmount()
  })

  it('stops when the player goes away', async () => {
    const w = mountPlayer({ questions: [reading('r1')], mode: 'reading', timeLimit: 2 })
    await settle()
    const emitted = w.emitted()
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
    expect(fake.control.foregroundHandlerCount).toBe(0)
    fake.control.comeToForeground()
    await advance(10_000)
    expect(emitted.complete).toBeUndefined()
  })
})

// ---------------------------------------------------------------- auto-play

// On a slow phone a redraw of the whole player costs more than a frame's share: a tick of
// the exam clock (each second) or of the listening countdown (ten a second) belongs to the
// bar that shows it.
describe('ticks redraw their bar, not the player', () => {
  it('the exam clock', async () => {
    const redraws = { player: 0 }
    const w = mountCountingPlayer({ mode: 'reading', questions: [reading('r1'), reading('r2')], timeLimit: 600 }, redraws)
    await settle()
    redraws.player = 0
    const times: string[] = []
    for (let s = 0; s < 3; s++) {
      await advance(1000)
      times.push(shown(w))
    }
    expect(times).toEqual(['09:59', '09:58', '09:57'])
    expect(redraws.player).toBe(0)
    // The count itself works: an answer redraws the player.
    card(w).vm.$emit('change', { questionId: 'r1', type: 'SINGLE_CHOICE', value: 'a' })
    await settle()
    expect(redraws.player).toBeGreaterThan(0)
  })

  it('the countdown before a listening round', async () => {
    const redraws = { player: 0 }
    const w = mountCountingPlayer({ questions: [listening('l1', { level: 4 })], examStartConfirmed: true }, redraws)
    await settle()
    await audioReady(w)
    expect(controller(w).state.phase).toBe('waiting')
    redraws.player = 0
    const seconds: string[] = []
    for (let i = 0; i < 3; i++) {
      seconds.push(barSeconds(w).text())
      await advance(1000)
    }
    expect(seconds).toEqual(['5', '4', '3'])
    expect(redraws.player).toBe(0)
    // When the round starts the bar goes, and the player's header with it.
    await advance(3000)
    expect(controller(w).state.phase).toBe('playing')
    expect(bar(w).exists()).toBe(false)
    expect(redraws.player).toBeGreaterThan(0)
  })
})

describe('driving the exam auto-play', () => {
  it.each<[string, Partial<PlayerQuestion>, number, number, boolean]>([
    ['level "2" as text', { level: '2' as unknown as number }, 0, 2, false],
    ['no level anywhere', {}, 0, 1, true],
    ['the host level 5', {}, 5, 1, false],
    ['the host level 3', {}, 3, 2, false],
    ['own level 1 over host level 5', { level: 1 }, 5, 2, false],
  ])('%s plays the expected rounds', async (_label, extra, examLevel, rounds, warns) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const w = mountPlayer({ questions: [listening('l1', extra)], examLevel })
    await settle()
    expect(controller(w).state).toMatchObject({ phase: 'preparing', requiredRounds: rounds })
    const warned = warn.mock.calls.some((c) => c[0] === '[QuestionPlayer] 听力题缺少 level，已按默认 4 处理（仅播 1 遍）' && c[1] === 'l1')
    expect(warned).toBe(warns)
  })

  it.each<[string, Record<string, unknown>, PlayerQuestion, string]>([
    ['a composite whose only audio is in a sub-question', {}, { ...reading('c'), type: 'COMPOSITE', subQuestions: [listening('c-1')] }, 'preparing'],
    ['a reading question in the exam', { mode: 'reading' }, listening('r'), 'idle'],
    ['a listening question without audio', {}, reading('r'), 'idle'],
    ['a listening question in practice', { state: 'practice' }, listening('p'), 'idle'],
    ['a speaking-category question', { mode: 'reading' }, listening('s', { _category: 'SPEAKING' }), 'preparing'],
  ])('%s', async (_label, props, question, phase) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const w = mountPlayer({ questions: [question], examLevel: 3, ...props })
    await settle()
    expect(controller(w).state.phase).toBe(phase)
    expect(bar(w).exists()).toBe(phase === 'preparing')
  })

  it('asks once before the first playback, then counts down to it', async () => {
    fake.control.holdModals()
    const w = mountPlayer({ questions: [listening('l1', { level: 4 })] })
    await settle()
    expect(barLabel(w)).toBe('音频加载中…')
    expect(w.find('[data-testid="listening-countdown-spinner"]').exists()).toBe(true)

    await audioReady(w)
    await audioReady(w)
    expect(fake.control.modals).toEqual([
      {
        title: '准备开始听力答题',
        content: '点击「开始答题」后将自动播放听力音频，请注意听内容并认真作答，保持答题环境安静！',
        confirmText: '开始答题',
        showCancel: false,
      },
    ])
    expect(controller(w).state.phase).toBe('preparing')

    fake.control.resolveModal(true)
    await settle()
    expect(w.emitted('update:examStartConfirmed')).toEqual([[true]])
    expect(controller(w).state.phase).toBe('waiting')
    expect(barLabel(w)).toBe('即将开始播放')
    expect(await countdownSeconds(w)).toEqual(['5', '4', '3', '2', '1'])
    expect(controller(w).state.phase).toBe('playing')
    expect(bar(w).exists()).toBe(false)
  })

  it('starts without a dialog once the host keeps the confirmation', async () => {
    const w = mountPlayer({ questions: [listening('l1', { level: 4 })], examStartConfirmed: true })
    await settle()
    await audioReady(w)
    expect(fake.control.modals).toEqual([])
    expect(controller(w).state.phase).toBe('waiting')
  })

  it('holds the start while the host defers it', async () => {
    const w = mountPlayer({ questions: [listening('l1', { level: 4 })], examStartConfirmed: true, deferExamStart: true })
    await settle()
    await audioReady(w)
    await advance(15_000)
    expect(controller(w).state.phase).toBe('preparing')
    await w.setProps({ deferExamStart: false })
    await settle()
    expect(controller(w).state.phase).toBe('waiting')
  })

  it('leaves the controller preparing when the prompt cannot be shown, and prompts again on the next chance', async () => {
    const showModal = fake.dialog.showModal
    fake.dialog.showModal = () => Promise.reject(new Error('no dialog'))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const w = mountPlayer({ questions: [listening('l1', { level: 4 })] })
    await settle()
    await audioReady(w)
    expect(controller(w).state.phase).toBe('preparing')
    expect(w.emitted('update:examStartConfirmed')).toBeUndefined()

    fake.dialog.showModal = showModal
    await w.setProps({ deferExamStart: true })
    await w.setProps({ deferExamStart: false })
    await settle()
    expect(fake.control.modals).toHaveLength(1)
    expect(w.emitted('update:examStartConfirmed')).toEqual([[true]])
    expect(controller(w).state.phase).toBe('waiting')
  })

  it.each([
    ['zh', '即将播放第二遍'],
    ['en', 'Round 2 in'],
  ] as const)('announces the second round in the gap (%s)', async (locale, label) => {
    setLocale(locale)
    const w = mountPlayer({ questions: [listening('l1', { level: 2 })], examStartConfirmed: true })
    await settle()
    await audioReady(w)
    await advance(5000)
    controller(w).notifyAudioEnded()
    await settle()
    expect(controller(w).state.phase).toBe('gap')
    expect(barLabel(w)).toBe(label)
    expect(await countdownSeconds(w)).toEqual(['5', '4', '3', '2', '1'])
    expect(controller(w).state.phase).toBe('playing')
  })

  it('shows the composite playlist countdown in the bar', async () => {
    const w = mountPlayer({ questions: [{ ...reading('c'), type: 'COMPOSITE', subQuestions: [reading('c-1')] }] })
    await settle()
    card(w).vm.$emit('audioStateChange', { visible: true, text: '即将播放第1小题', seconds: 12, progress: 40 })
    await settle()
    expect(barLabel(w)).toBe('即将播放第1小题')
    expect(barSeconds(w).text()).toBe('12')
    card(w).vm.$emit('audioStateChange', null)
    await settle()
    expect(bar(w).exists()).toBe(false)
  })

  it('stops its timers and the controller when it goes away', async () => {
    const w = mountPlayer({ questions: [listening('l1', { level: 2 })], examStartConfirmed: true, timeLimit: 100 })
    await settle()
    await audioReady(w)
    const ctrl = controller(w)
    expect(ctrl.state.phase).toBe('waiting')
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
    expect(ctrl.state.phase).toBe('idle')
  })
})

// ---------------------------------------------------------------- audio errors

describe('audio-load errors', () => {
  it('holds the learner on the question until a retry', async () => {
    const w = mountPlayer({ questions: [listening('l1', { level: 4 }), listening('l2', { level: 4 })] })
    await settle()
    card(w).vm.$emit('change', { questionId: 'l1', type: 'SINGLE_CHOICE', value: 'a' })
    card(w).vm.$emit('audioLoadError', { message: '' })
    await settle()
    expect(errorBar(w).text()).toBe('音频加载失败，请检查网络点击重试')
    expect(bar(w).exists()).toBe(false)
    expect(footer(w).props('canGoNext')).toBe(false)
    expect(vi.mocked(trackEvent).mock.calls.filter((c) => c[0] === 'audio_load_failed').map((c) => c[2])).toEqual([
      { questionId: 'l1', mode: 'listening', state: 'exam', message: '' },
    ])

    await errorBar(w).trigger('click')
    await settle()
    expect((card(w).vm as unknown as { retryAudio: () => void }).retryAudio).toHaveBeenCalledTimes(1)
    expect(errorBar(w).exists()).toBe(false)
    expect(footer(w).props('canGoNext')).toBe(true)
  })

  it.each<[string, (w: VueWrapper) => Promise<void>]>([
    ['recovers', async (w) => void card(w).vm.$emit('audioLoadRecovered')],
    ['moves to another question', async (w) => void footer(w).vm.$emit('next')],
    [
      'starts playing',
      async (w) => {
        await w.setProps({ examStartConfirmed: true })
        await audioReady(w)
        await advance(5000)
      },
    ],
  ])('clears the error when the audio %s', async (_label, act) => {
    const w = mountPlayer({ questions: [listening('l1', { level: 4 }), listening('l2', { level: 4 })], state: 'exam' })
    await settle()
    card(w).vm.$emit('change', { questionId: 'l1', type: 'SINGLE_CHOICE', value: 'a' })
    card(w).vm.$emit('audioLoadError', { message: '网络超时' })
    await settle()
    expect(errorBar(w).text()).toContain('网络超时')
    await act(w)
    await settle()
    expect(errorBar(w).exists()).toBe(false)
  })

  it('clears the error of a composite once every sub-question is answered', async () => {
    const subs = [listening('c-1'), listening('c-2')]
    const w = mountPlayer({ questions: [{ ...reading('c'), type: 'COMPOSITE', subQuestions: subs }], examLevel: 3 })
    await settle()
    card(w).vm.$emit('audioLoadError', { message: 'x' })
    await settle()
    card(w).vm.$emit('change', { questionId: 'c', type: 'COMPOSITE', value: { 'c-1': 'a' } })
    await settle()
    expect(errorBar(w).exists()).toBe(true)
    card(w).vm.$emit('change', { questionId: 'c', type: 'COMPOSITE', value: { 'c-1': 'a', 'c-2': 'b' } })
    await settle()
    expect(errorBar(w).exists()).toBe(false)
    expect(footer(w).props('canGoNext')).toBe(true)
  })

  it('ignores an error reported in the gap between rounds', async () => {
    const w = mountPlayer({ questions: [listening('l1', { level: 2 })], examStartConfirmed: true })
    await settle()
    await audioReady(w)
    await advance(5000)
    controller(w).notifyAudioEnded()
    await settle()
    card(w).vm.$emit('audioLoadError', { message: 'late' })
    await settle()
    expect(errorBar(w).exists()).toBe(false)
    expect(vi.mocked(trackEvent).mock.calls.some((c) => c[0] === 'audio_load_failed')).toBe(false)
  })
})
