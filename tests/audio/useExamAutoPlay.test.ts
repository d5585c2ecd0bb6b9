/*
 * Checks the controller that plays a question's audio by itself in an exam, as a sequence of
 * phases: preparing, waiting, playing, gap and completed. The tests act as both page and player:
 * they set the question, report readiness, begin, and report each end, while fake timers carry the
 * waits. Finished rounds are remembered per question, so the order of visits within a test
 * matters. Each test gets a new controller, and the closing group covers how a component finds it
 * by injection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { examAutoPlayKey, examAutoPlayWaitMs, injectExamAutoPlay, useExamAutoPlay, type ExamAutoPlay } from '@/composables/useExamAutoPlay'

let auto: ExamAutoPlay

beforeEach(() => {
  // Faked before the controller is created, so that whatever timeouts it sets run on the clock the
  // tests advance.
  vi.useFakeTimers()
  auto = useExamAutoPlay()
})
afterEach(() => {
  // Comes before the real timers return, so no timeout of this controller is left over for the
  // next test.
  auto.destroy()
  vi.useRealTimers()
})

/**
 * A fresh plain object on each call, so a comparison sees the values of that moment and not the
 * live state.
 */
const snapshot = () => ({ phase: auto.state.phase, locked: auto.state.isLocked, rounds: auto.state.completedRounds })

/** Ready, confirmed and through the 5000 ms wait: the first (or next) round is playing. */
function startPlayback() {
  // Readiness has to come first, since a request to begin made before it is ignored.
  auto.controller.notifyAudioReady()
  auto.controller.beginExamPlayback()
  vi.advanceTimersByTime(examAutoPlayWaitMs)
}

describe('rounds of one question', () => {
  it('plays a level-2 question twice: wait 5000 ms, round 1, gap 5000 ms, round 2, completed', () => {
    auto.onQuestionChange('q1', true, 2)
    expect(snapshot()).toEqual({ phase: 'preparing', locked: true, rounds: 0 })
    expect(auto.state.requiredRounds).toBe(2)

    auto.controller.notifyAudioReady()
    auto.controller.beginExamPlayback()
    expect(auto.state.phase).toBe('waiting')
    // Stopping 1 ms short of the 5000 pins the exact length of the wait; the next single
    // millisecond has to tip it over.
    vi.advanceTimersByTime(4999)
    expect(auto.state.phase).toBe('waiting')
    vi.advanceTimersByTime(1)
    expect(auto.state.phase).toBe('playing')

    auto.controller.notifyAudioEnded()
    // The round is counted when its audio ends, before the gap, and the lock holds through the
    // pause.
    expect(snapshot()).toEqual({ phase: 'gap', locked: true, rounds: 1 })
    vi.advanceTimersByTime(4999)
    expect(auto.state.phase).toBe('gap')
    vi.advanceTimersByTime(1)
    expect(auto.state.phase).toBe('playing')

    auto.controller.notifyAudioEnded()
    expect(snapshot()).toEqual({ phase: 'completed', locked: true, rounds: 2 })
    // Far longer than the wait or the gap, to show that no timer is left that could start a third
    // round.
    vi.advanceTimersByTime(60000)
    expect(auto.state.phase).toBe('completed')
    expect(auto.controller.isUserControlAllowed()).toBe(false)
  })

  // Levels above 0 and below 4 need two rounds, fractions and numeric strings included. Level 4
  // and up need one, and so does a level that is 0 or absent.
  it.each([
    [1, 2],
    [3, 2],
    [2.5, 2],
    ['2', 2],
    [4, 1],
    [5, 1],
    [0, 1],
    [null, 1],
    [undefined, 1],
  ])('level %s needs %i round(s)', (level, rounds) => {
    auto.onQuestionChange('q', true, level as number)
    expect(auto.state.requiredRounds).toBe(rounds)
  })

  it('completes a level-5 question after one round', () => {
    auto.onQuestionChange('q5', true, 5)
    startPlayback()
    auto.controller.notifyAudioEnded()
    expect(snapshot()).toEqual({ phase: 'completed', locked: true, rounds: 1 })
  })

  it('uses the wait given for the question', () => {
    // The fourth argument replaces the usual 5000 ms for this question.
    auto.onQuestionChange('q', true, 5, 1000)
    auto.controller.notifyAudioReady()
    auto.controller.beginExamPlayback()
    vi.advanceTimersByTime(1000)
    expect(auto.state.phase).toBe('playing')
  })
})

describe('readiness', () => {
  it('does not begin before the audio is ready; begins once it is', () => {
    auto.onQuestionChange('q', true, 2)
    auto.controller.beginExamPlayback()
    expect(auto.state.phase).toBe('preparing')
    auto.controller.notifyAudioReady()
    expect(auto.state.audioReady).toBe(true)
    // The early request to begin was dropped and not stored, so readiness alone does not start the
    // wait; it must be asked for again.
    expect(auto.state.phase).toBe('preparing')
    auto.controller.beginExamPlayback()
    expect(auto.state.phase).toBe('waiting')
  })

  it('forces readiness after 12000 ms in preparing, with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    auto.onQuestionChange('q', true, 2)
    vi.advanceTimersByTime(11999)
    expect(auto.state.audioReady).toBe(false)
    vi.advanceTimersByTime(1)
    expect(auto.state.audioReady).toBe(true)
    // Forcing readiness only unblocks the question. The wait still starts with an explicit request
    // to begin.
    expect(auto.state.phase).toBe('preparing')
    expect(warn).toHaveBeenCalledWith('[ExamAutoPlay] 音频 ready 超时，强制标记 audioReady:', 'q')
  })

  it('does not force readiness for a question that was left before 12000 ms', () => {
    auto.onQuestionChange('q1', true, 2)
    vi.advanceTimersByTime(8000)
    auto.onQuestionChange('q2', true, 2)
    // 8000 + 4000 makes 12000 ms since the first question, but only 4000 for the second, so
    // nothing is forced yet. The next 8000 complete the second question's own 12000.
    vi.advanceTimersByTime(4000)
    expect(auto.state.audioReady).toBe(false)
    vi.advanceTimersByTime(8000)
    expect(auto.state.audioReady).toBe(true)
  })

  it('ignores readiness while disabled', () => {
    auto.onQuestionChange('q', false, 2)
    auto.controller.notifyAudioReady()
    expect(auto.state.audioReady).toBe(false)
  })
})

describe('leaving and coming back', () => {
  // The steps are functions because the controller is created anew before each test and does not
  // exist when this table is built. A round cut off midway counts as used, and one that ended
  // before the gap is not counted twice, so both rows return with 1.
  it.each([
    ['during round 1', () => startPlayback()],
    ['during the gap after round 1', () => (startPlayback(), auto.controller.notifyAudioEnded())],
  ])('leaving %s leaves only round 2 on return', (_when, progress) => {
    auto.onQuestionChange('q1', true, 2)
    progress()
    auto.onQuestionChange('q2', true, 4)
    auto.onQuestionChange('q1', true, 2)
    expect(snapshot()).toEqual({ phase: 'preparing', locked: true, rounds: 1 })
    // Readiness is reported again here, because coming back puts the question into preparing once
    // more.
    startPlayback()
    expect(auto.state.phase).toBe('playing')
    auto.controller.notifyAudioEnded()
    expect(snapshot()).toEqual({ phase: 'completed', locked: true, rounds: 2 })
  })

  it('goes straight to completed, locked, for a question whose rounds are done', () => {
    auto.onQuestionChange('q1', true, 5)
    startPlayback()
    auto.controller.notifyAudioEnded()
    auto.onQuestionChange('q2', true, 5)
    auto.onQuestionChange('q1', true, 5)
    expect(snapshot()).toEqual({ phase: 'completed', locked: true, rounds: 1 })
    // Longer than both the 12000 ms readiness limit and the 5000 ms wait, so either timer would
    // have shown itself.
    vi.advanceTimersByTime(20000)
    expect(auto.state.phase).toBe('completed')
  })

  it('counts the interrupted round also when the same question is set again', () => {
    auto.onQuestionChange('q1', true, 5)
    startPlayback()
    // Setting the same id again counts as leaving it. The only round of a level-5 question is then
    // used up, and it cannot be replayed by reloading.
    auto.onQuestionChange('q1', true, 5)
    expect(auto.state.phase).toBe('completed')
  })

  it('lets no timer of a left question move the new one', () => {
    auto.onQuestionChange('q1', true, 2)
    auto.controller.notifyAudioReady()
    auto.controller.beginExamPlayback()
    // 3000 ms of the first question's wait are left. The 5000 advanced after the switch would let
    // that timer fire if it had not been cleared.
    vi.advanceTimersByTime(2000)
    auto.onQuestionChange('q2', true, 2)
    vi.advanceTimersByTime(5000)
    expect(auto.state.phase).toBe('preparing')
  })
})

describe('questions that are not played automatically', () => {
  it.each([
    ['disabled', 'q', false],
    ['without an id', '', true],
  ])('stay idle and unlocked when %s', (_name, id, enabled) => {
    // Starts from a locked question, so the test shows the lock and the round counts being reset
    // and not just their initial values.
    auto.onQuestionChange('q0', true, 2)
    auto.onQuestionChange(id, enabled, 2)
    expect(auto.state).toMatchObject({ enabled: false, phase: 'idle', isLocked: false, completedRounds: 0, requiredRounds: 1 })
    expect(auto.controller.isUserControlAllowed()).toBe(true)
    // Outside an automatic question both calls must do nothing, so a page may send them without
    // checking first.
    auto.controller.beginExamPlayback()
    auto.controller.notifyAudioEnded()
    expect(auto.state.phase).toBe('idle')
  })
})

describe('destroy', () => {
  it('stops everything and forgets the history', () => {
    auto.onQuestionChange('q1', true, 5)
    startPlayback()
    auto.controller.notifyAudioEnded()
    auto.onQuestionChange('q2', true, 5)
    auto.controller.notifyAudioReady()
    // Leaves a wait running for the second question, so that destroying has a live timer to stop.
    auto.controller.beginExamPlayback()
    auto.destroy()
    expect(auto.state).toMatchObject({ enabled: false, phase: 'idle', isLocked: false, audioReady: false })
    vi.advanceTimersByTime(10000)
    expect(auto.state.phase).toBe('idle')
    auto.onQuestionChange('q1', true, 5)
    // This question was completed before. Preparing instead of completed shows that the history is
    // gone, and that the controller can be used again after `destroy`.
    expect(auto.state.phase).toBe('preparing')
  })
})

describe('injectExamAutoPlay', () => {
  // Injection works during a component's setup, so the lookup is made there and its result exposed
  // for the test to read.
  const Probe = defineComponent({
    setup() {
      return { found: injectExamAutoPlay() }
    },
    render: () => h('i'),
  })

  it('finds the controller provided under "examAutoPlay" and none without it', () => {
    expect(examAutoPlayKey).toBe('examAutoPlay')
    const inside = mount(Probe, { global: { provide: { examAutoPlay: auto.controller } } })
    // Compares identity: the component must get the very controller that was provided, or its
    // reports would reach a different state.
    expect(inside.vm.found).toBe(auto.controller)
    expect(mount(Probe).vm.found).toBeNull()
  })
})
