/*
 * Mounts the choice question component and checks taps, correctness marks, layout, picture
 * handling and the reuse of rows, along with its two exported markup helpers. The component does
 * not keep the answer itself: a tap emits a change event, and the drawn choice follows the
 * userAnswer prop that the host sends back. Tests that need several taps in a row therefore use a
 * small host that returns each value. The tracker is replaced by mocks shared across the file,
 * which are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { i18nPlugin } from '@/locale'
import ChoiceQuestion, { normalizeImageSources, optionContentParts } from '@/components/question/types/ChoiceQuestion.vue'
import type { PlayerQuestion } from '@/features/questionEngine/model'
import { adaptQuestion } from '@/features/questionEngine/questionAdapter'

/**
 * vi.mock is moved above the imports, so a plain constant would not be initialised yet when the
 * mock factory runs. vi.hoisted moves the two functions up with it.
 */
const tracker = vi.hoisted(() => ({ trackClick: vi.fn(), trackError: vi.fn() }))
vi.mock('@/utils/tracker', () => ({ trackClick: tracker.trackClick, trackError: tracker.trackError }))

/**
 * The address is http on purpose: expectations that name https then prove that the component
 * rewrote it.
 */
const PIC = (n: number) => `<img src="http://cdn.example.com/p${n}.png">`

/**
 * correct lists zero-based positions, and ids follow the same count, so letter C on screen is
 * option o2. The text of each option is left empty, which means any wording a test finds on screen
 * was taken from the html.
 */
function choice(type: string, contents: string[], correct: number[] = [], id = 'q1'): PlayerQuestion {
  return {
    id,
    type,
    stem: { html: '', text: '' },
    score: 1,
    options: contents.map((html, i) => ({ id: `o${i}`, content: { html, text: '' }, isCorrect: correct.includes(i) })),
  }
}

const textOptions = ['苹果', '香蕉', '西瓜', '葡萄']

function mountChoice(props: Record<string, unknown>): VueWrapper {
  return mount(ChoiceQuestion, { props: props as { question: PlayerQuestion }, global: { plugins: [i18nPlugin] } })
}

/** Mounts the component under a host that stores each emitted value and passes it back. */
function mountHosted(props: Record<string, unknown>) {
  const w = mountChoice(props)
  const emitted: unknown[] = []
  // Taps an option as a learner would. Comparing the event count before and after means that an
  // ignored tap records nothing instead of repeating the previous value.
  const tap = async (letter: string) => {
    const before = (w.emitted('change') ?? []).length
    await option(w, letter).trigger('click')
    const events = w.emitted('change') ?? []
    if (events.length > before) {
      const value = events[events.length - 1][0]
      emitted.push(value)
      // Without this step the next tap would start from the old answer: after A, tapping C would
      // emit only o2 and not o0 and o2. The await lets the rows redraw first.
      await w.setProps({ userAnswer: value })
    }
  }
  return { w, emitted, tap }
}

const rows = (w: VueWrapper) => w.findAll('[data-testid="choice-option"]')
const option = (w: VueWrapper, letter: string) =>
  rows(w).find((row) => row.find('[data-testid="choice-option-letter"]').text() === letter)!
/**
 * Turns each row into letter|classes|sign, for example B|is-selected is-correct|✓. The classes
 * come in the order of the fixed list, not of the markup, and a row without a status element ends
 * in an empty part.
 */
const marks = (w: VueWrapper) =>
  rows(w).map((row) => {
    const status = row.find('[data-testid="choice-option-status"]')
    return [
      row.find('[data-testid="choice-option-letter"]').text(),
      ['is-selected', 'is-correct', 'is-wrong'].filter((c) => row.classes(c)).join(' '),
      status.exists() ? status.text() : '',
    ].join('|')
  })

beforeEach(() => {
  tracker.trackClick.mockReset()
  tracker.trackError.mockReset()
})

describe('ChoiceQuestion: answering', () => {
  it('multiple choice toggles in tap order and emits the whole list each time', async () => {
    const { w, emitted, tap } = mountHosted({ question: choice('MULTIPLE_CHOICE', textOptions) })
    await tap('A')
    await tap('C')
    await tap('A')
    await tap('C')
    // Traced through: A adds o0, C appends o2, the second A removes o0, and the second C removes
    // o2, leaving an empty list that is still emitted.
    expect(emitted).toEqual([['o0'], ['o0', 'o2'], ['o2'], []])
    expect(marks(w).every((m) => !m.includes('is-selected'))).toBe(true)

    await tap('B')
    // Only the very first tap is not a change. The tap on B counts as one although the list had
    // just been emptied, so the flag follows whether anything was tapped before, not whether
    // something is chosen now.
    expect(tracker.trackClick.mock.calls.map((c) => c[1].is_change)).toEqual([false, true, true, true, true])
    expect(tracker.trackClick).toHaveBeenLastCalledWith('question_answer_select', {
      question_id: 'q1',
      option_id: 'o1',
      option_index: 1,
      is_change: true,
    })
  })

  it('single choice emits the tapped id, again for the chosen option, with an event each time', async () => {
    const { w, emitted, tap } = mountHosted({ question: choice('SINGLE_CHOICE', textOptions) })
    await tap('B')
    await tap('B')
    await tap('D')
    // Tapping the chosen option again does not clear it; the same id is emitted and tracked once
    // more.
    expect(emitted).toEqual(['o1', 'o1', 'o3'])
    expect(tracker.trackClick).toHaveBeenCalledTimes(3)
    expect(marks(w)).toEqual(['A||', 'B||', 'C||', 'D|is-selected|'])
    expect(option(w, 'D').attributes('aria-checked')).toBe('true')
  })

  it('draws only what the host hands back', async () => {
    // The host here never returns the tapped value, so C must stay selected. A component that kept
    // its own choice would show A.
    const w = mountChoice({ question: choice('SINGLE_CHOICE', textOptions), userAnswer: 'o2' })
    await option(w, 'A').trigger('click')
    expect(w.emitted('change')).toEqual([['o0']])
    expect(marks(w)[0]).toBe('A||')
    expect(marks(w)[2]).toBe('C|is-selected|')
  })

  it.each([
    ['readonly', { readonly: true }],
    ['answers shown', { showAnswer: true }],
  ])('ignores taps while %s', async (_name, flags) => {
    const w = mountChoice({ question: choice('MULTIPLE_CHOICE', textOptions), ...flags })
    await option(w, 'A').trigger('click')
    expect(w.emitted('change')).toBeUndefined()
    expect(tracker.trackClick).not.toHaveBeenCalled()
  })

  it('readonly rows are drawn faded', () => {
    const w = mountChoice({ question: choice('SINGLE_CHOICE', textOptions), readonly: true })
    expect(rows(w).every((row) => row.classes('is-disabled'))).toBe(true)
  })

  it('a question without options shows nothing to choose', () => {
    // options is undefined and not an empty list, so the component has to cope with the field
    // being absent.
    const w = mountChoice({ question: { ...choice('SINGLE_CHOICE', []), options: undefined } })
    expect(rows(w)).toHaveLength(0)
    expect(w.find('[data-testid="choice-grid"]').exists()).toBe(false)
  })

  it('takes a restored single value in multiple choice and a numeric id given as text', async () => {
    const q = choice('MULTIPLE_CHOICE', ['a', 'b'])
    // The id is the number 7 while the restored answer is the text 7, so selection must compare
    // them as text. The single value is treated as a list of one, and the next tap appends to it
    // without converting it back to a number.
    q.options![1].id = 7
    const w = mountChoice({ question: q, userAnswer: '7' })
    expect(marks(w)).toEqual(['A||', 'B|is-selected|'])
    await option(w, 'A').trigger('click')
    expect(w.emitted('change')).toEqual([[['7', 'o0']]])
  })
})

describe('ChoiceQuestion: marks while answers are shown', () => {
  it('marks the correct options blue with ✓ and a chosen wrong one red with ✗', () => {
    const w = mountChoice({
      question: choice('MULTIPLE_CHOICE', textOptions, [0, 1]),
      userAnswer: ['o1', 'o2'],
      showAnswer: true,
    })
    // A is correct but was not chosen and is still pointed out; D is neither, so it stays plain.
    expect(marks(w)).toEqual(['A|is-correct|✓', 'B|is-selected is-correct|✓', 'C|is-selected is-wrong|✗', 'D||'])
  })

  it('shows no marks before answers are shown', () => {
    const w = mountChoice({ question: choice('SINGLE_CHOICE', textOptions, [0]), userAnswer: 'o1' })
    expect(marks(w)).toEqual(['A||', 'B|is-selected|', 'C||', 'D||'])
  })
})

describe('ChoiceQuestion: layout', () => {
  // The third picture is wrapped in a paragraph and must still count as a bare picture, otherwise
  // the grid would not be used.
  const pictures = [PIC(1), PIC(2), `<p>${PIC(3)}</p>`, PIC(4)]

  it.each([
    ['reading', true],
    ['listening', true],
    ['speaking', true],
    ['exam', false],
    ['writing', false],
  ])('bare pictures in the %s mode: grid %s', (mode, grid) => {
    const w = mountChoice({ question: choice('SINGLE_CHOICE', pictures), mode })
    expect(w.find('[data-testid="choice-grid"]').exists()).toBe(grid)
    expect(w.find('[data-testid="choice-list"]').exists()).toBe(!grid)
    // Checked in both layouts, so neither may lose a picture, change the order or leave an http
    // address.
    expect(w.findAll('[data-testid="choice-option-image"]').map((img) => img.attributes('src'))).toEqual([1, 2, 3, 4].map((n) => `https://cdn.example.com/p${n}.png`))
    expect(w.find('[data-testid="choice-option-text"]').exists()).toBe(false)
  })

  it('a grid cell carries the marks but no ✓ or ✗', () => {
    const w = mountChoice({ question: choice('SINGLE_CHOICE', pictures, [0]), userAnswer: 'o1', showAnswer: true })
    expect(marks(w)).toEqual(['A|is-correct|', 'B|is-selected is-wrong|', 'C||', 'D||'])
  })

  it('a layout record of "grid" forces the grid; a mixed option keeps the list with its picture above its text', () => {
    // Exam mode lists even bare pictures, as the table above shows, so the grid here can come only
    // from the layout record.
    const forced = mountChoice({ question: choice('SINGLE_CHOICE', textOptions), mode: 'exam', layoutConfig: { layout: 'grid', showOptionLetter: true, letterPosition: 'left', gap: '8px' } })
    expect(forced.find('[data-testid="choice-grid"]').exists()).toBe(true)

    const w = mountChoice({ question: choice('SINGLE_CHOICE', [`${PIC(1)}<p>一只猫</p>`, '狗', '鸟']) })
    expect(w.find('[data-testid="choice-list"]').exists()).toBe(true)
    const content = option(w, 'A').find('.choice-row__content')
    expect(content.element.children[0].tagName).toBe('IMG')
    expect(content.find('img').attributes('src')).toBe('https://cdn.example.com/p1.png')
    expect(content.find('[data-testid="choice-option-text"]').text()).toBe('一只猫')
    // The picture is drawn separately above the text, so it must be taken out of the text markup
    // or it would appear twice.
    expect(content.find('[data-testid="choice-option-text"]').html()).not.toContain('p1.png')
  })

  it('works on options as the adapter builds them', () => {
    // The PIC markers must leave the adapter as image tags in the html for the component to see
    // two bare pictures. This ties the output format of adaptQuestion to what the component reads.
    const q = adaptQuestion({
      id: 5,
      type: 'SINGLE_CHOICE',
      content: { options: [{ id: 'a', content: '{PIC|http://cdn.example.com/x.png|PIC}' }, { id: 'b', content: '{PIC|http://cdn.example.com/y.png|PIC}' }] },
      answer: { correctOptionId: 'b' },
    })!
    const w = mountChoice({ question: q, userAnswer: 'b', showAnswer: true })
    expect(w.find('[data-testid="choice-grid"]').exists()).toBe(true)
    // The correct option has the class but no ✓, because it sits in a grid cell.
    expect(marks(w)).toEqual(['A||', 'B|is-selected is-correct|'])
  })
})

describe('ChoiceQuestion: option content', () => {
  // Only a quoted src counts: an unquoted one is passed over for the next quoted one, and data-src
  // does not match. A > inside a quoted attribute must not end the tag early. The kind is mixed
  // only if text remains once the tags are gone and the ends are trimmed.
  it.each([
    ['bare picture', PIC(1), { kind: 'image', image: 'https://cdn.example.com/p1.png', text: '' }],
    ['picture in single quotes with text', `<img alt='x' src='http://a.cn/b.png'> 猫 `, { kind: 'mixed', image: 'https://a.cn/b.png', text: '猫' }],
    ['first quoted src wins', '<img src=bare.png><img src="http://a.cn/2.png">', { kind: 'image', image: 'https://a.cn/2.png', text: '' }],
    ['data-src is not the source', '<img data-src="http://a.cn/d.png">文字', { kind: 'text', image: '', text: '文字' }],
    ['quoted ">" inside an attribute', '<img alt="a>b" src="http://a.cn/q.png">', { kind: 'image', image: 'https://a.cn/q.png', text: '' }],
    ['plain text', '<p>你好</p>', { kind: 'text', image: '', text: '你好' }],
    ['empty', '', { kind: 'text', image: '', text: '' }],
  ])('%s', (_name, html, expected) => {
    expect(optionContentParts(html)).toMatchObject(expected)
  })

  it('rewrites the quoted image sources of shown markup to https and leaves the rest', () => {
    // Only quoted src values change, and they keep their quote style. The http address in the alt
    // text and the one in the unquoted src stay as they were.
    expect(normalizeImageSources(`<img alt="http://x" src='http://a.cn/1.png' width=2><img src=http://a.cn/2.png>`)).toBe(
      `<img alt="http://x" src='https://a.cn/1.png' width=2><img src=http://a.cn/2.png>`,
    )
  })
})

describe('ChoiceQuestion: picture failures', () => {
  it('reports a picture that fails to load and keeps the option', async () => {
    const w = mountChoice({ question: choice('SINGLE_CHOICE', [PIC(1), PIC(2)], [], 'q7') })
    // The error event is raised by hand on the second picture, so the report must carry the
    // address of p2 and not of the first option.
    await w.findAll('[data-testid="choice-option-image"]')[1].trigger('error')
    await flushPromises()
    expect(tracker.trackError).toHaveBeenCalledWith('media_load_error', {
      media_type: 'image',
      url: 'https://cdn.example.com/p2.png',
      normalized_url: 'https://cdn.example.com/p2.png',
      error_message: 'option image load failed',
      question_id: 'q7',
    })
    // The option must stay in place, since the learner may still need to choose it.
    expect(rows(w)).toHaveLength(2)
  })
})

describe('ChoiceQuestion: the next question in the same rows', () => {
  it('keeps text rows, makes a row anew for another picture, and fades no colour until the learner chooses', async () => {
    const w = mountChoice({ question: choice('SINGLE_CHOICE', ['甲', '乙', `${PIC(1)}<p>丙</p>`], [], 'q1'), userAnswer: 'o1' })
    // The elements themselves are kept so that identity can be compared later; equal markup would
    // not show whether a row was reused.
    const before = rows(w).map((row) => row.element)
    const root = w.find('[data-testid="choice-question"]')
    // The first question shown is not a switch, so the class must be absent after mounting.
    expect(root.classes()).not.toContain('is-switched')

    // The question and the answer change together, as when the host moves on to a question not
    // answered yet.
    await w.setProps({ question: choice('SINGLE_CHOICE', ['丁', '戊', `${PIC(2)}<p>己</p>`], [], 'q2'), userAnswer: null })
    const after = rows(w).map((row) => row.element)
    expect(after[0]).toBe(before[0])
    expect(after[1]).toBe(before[1])
    // A reused image element can go on showing the old picture until the new one has loaded, so a
    // row whose picture changes needs a new element. The two text rows carry no such risk and are
    // kept.
    expect(after[2]).not.toBe(before[2])
    expect(rows(w).map((row) => row.find('[data-testid="choice-option-text"]').text())).toEqual(['丁', '戊', '己'])
    expect(option(w, 'C').find('img').attributes('src')).toBe('https://cdn.example.com/p2.png')
    expect(marks(w)).toEqual(['A||', 'B||', 'C||'])
    // The row that was chosen drops its colour at once: no fade carries the last answer over.
    expect(root.classes()).toContain('is-switched')

    // The same question handed in anew (a new record) is no switch.
    await option(w, 'A').trigger('click')
    // The id is still q2 although the object is new, so comparing the records by identity would
    // wrongly report a switch.
    await w.setProps({ question: choice('SINGLE_CHOICE', ['丁', '戊', `${PIC(2)}<p>己</p>`], [], 'q2'), userAnswer: 'o0' })
    expect(root.classes()).not.toContain('is-switched')
    expect(marks(w)[0]).toBe('A|is-selected|')
  })
})
