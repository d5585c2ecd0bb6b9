/*
 * Checks how the two true/false choices are drawn, tapped and marked. The tests pass a question,
 * the user's answer and flags as props, then read the result back from the emitted booleans or
 * from marks, which condenses each choice into one string. Right and wrong marks depend on both
 * the question's answer and the user's choice, and appear only with showAnswer on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { i18nPlugin } from '@/locale'
import TrueFalseQuestion from '@/components/question/types/TrueFalseQuestion.vue'
import type { PlayerQuestion } from '@/features/questionEngine/model'

/**
 * The mock factory below is lifted above ordinary declarations, so the shared spies have to be
 * created in vi.hoisted to exist when it runs.
 */
const tracker = vi.hoisted(() => ({ trackEvent: vi.fn(), trackClick: vi.fn(), trackError: vi.fn() }))
vi.mock('@/utils/tracker', () => tracker)

const question = (answer?: unknown): PlayerQuestion => ({ id: 'tf1', type: 'TRUE_FALSE', stem: { html: '', text: '' }, score: 1, answer })

const mountTf = (props: Record<string, unknown>): VueWrapper =>
  mount(TrueFalseQuestion, { props: { question: question(true), ...props }, global: { plugins: [i18nPlugin] } })

const choices = (w: VueWrapper) => w.findAll('[data-testid="tf-choice"]')
const choice = (w: VueWrapper, value: boolean) => w.find(`[data-testid="tf-choice"][data-value="${value}"]`)
/** "value|marks|status" of each choice, true first. */
const marks = (w: VueWrapper) =>
  choices(w).map((c) => {
    // Class names come out in the order of the filter list below, not in the order of the
    // element's class attribute. A wrong choice of true reads true|is-selected is-wrong|✗, and a
    // choice without any state reads true||.
    const status = c.find('[data-testid="tf-status"]')
    return [
      c.attributes('data-value'),
      ['is-selected', 'is-correct', 'is-wrong'].filter((k) => c.classes(k)).join(' '),
      status.exists() ? status.text() : '',
    ].join('|')
  })

beforeEach(() => Object.values(tracker).forEach((fn) => fn.mockReset()))

describe('TrueFalseQuestion', () => {
  it('draws the true choice then the false choice, as icons without labels', () => {
    const w = mountTf({})
    expect(choices(w).map((c) => c.attributes('data-value'))).toEqual(['true', 'false'])
    expect(choices(w).map((c) => c.find('img').attributes('src'))).toEqual(['/static/icons/correct-icon.png', '/static/icons/error-icon.png'])
    expect(w.text()).toBe('')
  })

  it('emits the tapped boolean, also for the chosen one, and records no usage event', async () => {
    const w = mountTf({ userAnswer: true })
    await choice(w, true).trigger('click')
    await choice(w, false).trigger('click')
    expect(w.emitted('change')).toEqual([[true], [false]])
    // The prop was never updated, so the drawn choice is still true after false was emitted:
    // selection follows userAnswer and not the last tap.
    expect(marks(w)[0]).toBe('true|is-selected|')
    Object.values(tracker).forEach((fn) => expect(fn).not.toHaveBeenCalled())
  })

  it.each([
    ['readonly', { readonly: true }],
    ['answers shown', { showAnswer: true }],
  ])('ignores taps while %s', async (_name, flags) => {
    const w = mountTf({ userAnswer: false, ...flags })
    await choice(w, true).trigger('click')
    expect(w.emitted('change')).toBeUndefined()
  })

  // The answer may be an object with a correct field, a boolean or a text. An object without that
  // boolean counts as true, which is why choosing false against an empty object is marked wrong.
  // With no user answer only the right choice gets a mark.
  it.each([
    ['answer {correct: false}, true chosen', { correct: false }, true, ['true|is-selected is-wrong|✗', 'false|is-correct|✓']],
    ['answer true, true chosen', true, true, ['true|is-selected is-correct|✓', 'false||']],
    ['no boolean in the answer, false chosen', {}, false, ['true|is-correct|✓', 'false|is-selected is-wrong|✗']],
    ['the answer text 错误, false chosen', '错误', false, ['true||', 'false|is-selected is-correct|✓']],
    ['no user answer', false, undefined, ['true||', 'false|is-correct|✓']],
  ])('marks with answers shown: %s', (_name, answer, userAnswer, expected) => {
    const w = mountTf({ question: question(answer), userAnswer, showAnswer: true })
    expect(marks(w)).toEqual(expected)
  })

  it('selects nothing without an answer and shows no marks before answers are shown', () => {
    expect(marks(mountTf({}))).toEqual(['true||', 'false||'])
    expect(marks(mountTf({ question: question(false), userAnswer: false }))).toEqual(['true||', 'false|is-selected|'])
  })

  it.each([
    ['listening', true],
    ['speaking', true],
    ['reading', true],
    ['writing', false],
    ['exam', false],
  ])('the %s mode draws stacked cards: %s', (mode, cards) => {
    const w = mountTf({ mode, userAnswer: false })
    expect(w.find('[data-testid="true-false"]').classes(cards ? 'is-cards' : 'is-tiles')).toBe(true)
    const radios = w.findAll('[data-testid="tf-radio"]')
    expect(radios).toHaveLength(cards ? 2 : 0)
    // Choices run true then false, so an answer of false fills the second radio.
    if (cards) expect(radios.map((r) => r.classes('is-filled'))).toEqual([false, true])
  })

  it('readonly choices are drawn faded', () => {
    const w = mountTf({ readonly: true })
    expect(choices(w).every((c) => c.classes('is-disabled'))).toBe(true)
  })
})
