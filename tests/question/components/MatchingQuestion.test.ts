/*
 * Mounts the matching question, taps its items and checks the resulting DOM, the emitted change
 * values and the tracking calls. Pairs enter through the userAnswer prop and leave as a whole new
 * list in the change event, so the test that builds up several pairs mounts the component hosted,
 * which feeds each emitted list back in. The selected left item is not part of that exchange: it
 * stays inside the component between taps. The tracking mock is shared by the tests and cleared
 * before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { i18nPlugin } from '@/locale'
import RichText from '@/platform/RichText.vue'
import MatchingQuestion from '@/components/question/types/MatchingQuestion.vue'
import type { PlayerQuestion } from '@/features/questionEngine/model'
import { trackClick } from '@/utils/tracker'

// Vitest hoists this call above the imports, so the component and the trackClick imported here get
// the same mock function.
vi.mock('@/utils/tracker', () => ({ trackClick: vi.fn() }))

/**
 * The html wraps the text in a tag so that a test can tell the markup passed to RichText from the
 * text finally rendered.
 */
const rich = (text: string) => ({ html: `<b>${text}</b>`, text })
const question: PlayerQuestion = {
  id: 'q_match',
  type: 'MATCHING',
  stem: { html: '', text: '' },
  score: 8,
  leftItems: [
    { id: 'left_1', content: rich('猫') },
    { id: 'left_2', content: rich('狗') },
    { id: 'left_3', content: rich('鱼') },
  ],
  rightItems: [
    { id: 'right_1', content: rich('cat') },
    { id: 'right_2', content: rich('dog') },
    { id: 'right_3', content: rich('fish') },
  ],
}

function mountMatching(props: Record<string, unknown> = {}, hosted = false): VueWrapper {
  // The onChange closure refers to wrapper before mount has returned it, which works only because
  // the event fires later, on a tap. The explicit type is needed because the initializer mentions
  // its own variable.
  const wrapper: VueWrapper = mount(MatchingQuestion, {
    props: { question, ...props, ...(hosted ? { onChange: (value: unknown) => wrapper.setProps({ userAnswer: value }) } : {}) },
    global: { plugins: [i18nPlugin] },
  })
  return wrapper
}

const left = (w: VueWrapper) => w.findAll('[data-testid="matching-left"] .matching__item')
const right = (w: VueWrapper) => w.findAll('[data-testid="matching-right"] .matching__item')
const pairLines = (w: VueWrapper) => w.findAll('.matching__pair')
const removeButtons = (w: VueWrapper) => w.findAll('.matching__remove')
/**
 * Keeps the first argument of each emit and gives an empty list when nothing was emitted.
 */
const emitted = (w: VueWrapper) => (w.emitted('change') ?? []).map((args) => args[0])
const threePairs = [
  { leftId: 'left_1', rightId: 'right_3' },
  { leftId: 'left_2', rightId: 'right_1' },
  { leftId: 'left_3', rightId: 'right_2' },
]

beforeEach(() => {
  vi.mocked(trackClick).mockClear()
})

describe('MatchingQuestion layout', () => {
  it('shows the hint, letters the left column, numbers the right one and shows the markup', async () => {
    const w = mountMatching()
    await flushPromises()
    expect(w.find('.matching__hint').text()).toBe('点击左侧项目，再点击右侧项目进行匹配')
    expect(left(w).map((i) => i.find('.matching__label').text())).toEqual(['A', 'B', 'C'])
    expect(right(w).map((i) => i.find('.matching__label').text())).toEqual(['1', '2', '3'])
    expect(right(w)[2].findComponent(RichText).props('html')).toBe('<b>fish</b>')
    expect(right(w)[2].find('.matching__content').text()).toBe('fish')
  })

  it('lists the pairs by letter and number, "?" for ids that are not among the items, and fades matched items', () => {
    // left_3 is third on the left, hence C, and right_1 is first on the right, hence 1. The
    // unknown left id still leaves right_2 marked as matched.
    const w = mountMatching({ userAnswer: [{ leftId: 'left_3', rightId: 'right_1' }, { leftId: 'gone', rightId: 'right_2' }] })
    expect(pairLines(w).map((p) => p.find('.matching__pair-text').text())).toEqual(['C→1', '?→2'])
    expect(removeButtons(w).map((b) => b.text())).toEqual(['✕', '✕'])
    expect(left(w).map((i) => i.classes('is-matched'))).toEqual([false, false, true])
    expect(right(w).map((i) => i.classes('is-matched'))).toEqual([true, true, false])
  })

  it('shows empty columns and never emits without items', async () => {
    const w = mountMatching({ question: { ...question, leftItems: undefined, rightItems: [] } })
    expect(left(w)).toHaveLength(0)
    expect(right(w)).toHaveLength(0)
    expect(w.emitted('change')).toBeUndefined()
  })
})

describe('MatchingQuestion taps', () => {
  it('pairs the last selected left item with the tapped right one, then ignores matched items', async () => {
    // Hosted, because the second pair must be appended to the first, which the component sees only
    // once it comes back as userAnswer.
    const w = mountMatching({}, true)
    await left(w)[0].trigger('click')
    await left(w)[1].trigger('click')
    expect(left(w).map((i) => i.classes('is-selected'))).toEqual([false, true, false])
    await right(w)[1].trigger('click')
    expect(emitted(w)).toEqual([[{ leftId: 'left_2', rightId: 'right_2' }]])
    expect(trackClick).toHaveBeenCalledWith('question_match_connect', {
      question_id: 'q_match',
      action: 'connect',
      left_id: 'left_2',
      right_id: 'right_2',
      match_count: 1,
    })
    expect(left(w).some((i) => i.classes('is-selected'))).toBe(false)

    // B is matched now: it can't be selected, and with nothing selected a right tap does nothing.
    await left(w)[1].trigger('click')
    expect(left(w)[1].classes('is-selected')).toBe(false)
    await right(w)[0].trigger('click')
    // A matched right item takes no pair either.
    await left(w)[0].trigger('click')
    // The refused tap leaves A selected, so the later tap on the third right item completes left_1
    // with right_3 without selecting again.
    await right(w)[1].trigger('click')
    expect(emitted(w)).toHaveLength(1)

    await right(w)[2].trigger('click')
    expect(emitted(w)[1]).toEqual([
      { leftId: 'left_2', rightId: 'right_2' },
      { leftId: 'left_1', rightId: 'right_3' },
    ])
  })

  it('clears the selection when the selected item is tapped again', async () => {
    const w = mountMatching()
    await left(w)[0].trigger('click')
    await left(w)[0].trigger('click')
    await right(w)[0].trigger('click')
    expect(w.emitted('change')).toBeUndefined()
  })

  it('removes one pair, emits the rest in order and records the disconnect', async () => {
    const w = mountMatching({ userAnswer: threePairs })
    // Removing the first of three pairs emits the other two, and match_count is the number left
    // after the removal, 2.
    await removeButtons(w)[0].trigger('click')
    expect(emitted(w)).toEqual([threePairs.slice(1)])
    expect(trackClick).toHaveBeenCalledWith('question_match_connect', {
      question_id: 'q_match',
      action: 'disconnect',
      left_id: 'left_1',
      right_id: 'right_3',
      match_count: 2,
    })
  })

  it('forgets the selection when it is handed another question', async () => {
    const w = mountMatching()
    await left(w)[0].trigger('click')
    // Only the id differs and the items stay the same, so left_1 still exists and the lost
    // selection can come only from the change of question.
    await w.setProps({ question: { ...question, id: 'q_next' } })
    await right(w)[0].trigger('click')
    expect(w.emitted('change')).toBeUndefined()
  })

  it.each([
    ['readonly', { readonly: true }],
    ['showAnswer', { showAnswer: true }],
  ])('makes and removes no pair while %s is on', async (_name, flags) => {
    // The existing pair uses left_1 and right_3, so the items tapped below, left_2 and right_1,
    // are both free and only the flag can stop them from pairing.
    const w = mountMatching({ userAnswer: threePairs.slice(0, 1), ...flags })
    expect(removeButtons(w)).toHaveLength(0)
    expect(pairLines(w)).toHaveLength(1)
    await left(w)[1].trigger('click')
    await right(w)[0].trigger('click')
    expect(w.emitted('change')).toBeUndefined()
    expect(trackClick).not.toHaveBeenCalled()
    expect(w.find('.is-correct, .is-wrong').exists()).toBe(false)
  })
})
