/*
 * Drives the fill-blank component through its inputs and checks the rows it draws, the answer
 * lists it emits, its delayed usage event and its marking. Answers form a loop: typing emits a
 * whole new list, and the next list is built from whatever `userAnswer` the host passed last.
 * Tests that need this loop closed mount with `hosted`, while the others leave the prop fixed or
 * set it by hand. The usage event is observed through a mocked tracker, with fake timers standing
 * in for the pause.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { i18nPlugin } from '@/locale'
import FillBlankQuestion from '@/components/question/types/FillBlankQuestion.vue'
import type { PlayerBlank, PlayerQuestion } from '@/features/questionEngine/model'
import { trackEvent } from '@/utils/tracker'

// Vitest hoists this above the imports, so the component and this test share the same `trackEvent`
// mock. The factory replaces the whole module, so `trackEvent` is its sole export here.
vi.mock('@/utils/tracker', () => ({ trackEvent: vi.fn() }))

function question(blanks: PlayerBlank[] = [{ id: 'b1', answer: 'Apple' }, { id: 'b2', answer: 'pear', placeholder: '填写词语' }]): PlayerQuestion {
  return { id: 'q_fill', type: 'FILL_BLANK', stem: { html: '', text: '' }, score: 2, blanks }
}

/** Mounts the component; with `hosted` the test plays the host that stores each value and hands it back. */
function mountFill(props: Record<string, unknown> = {}, hosted = false): VueWrapper {
  // The `onChange` closure refers to `wrapper` before it is assigned, which works because it runs
  // only on a later change event. The explicit type is needed since the variable appears in its
  // own initializer.
  const wrapper: VueWrapper = mount(FillBlankQuestion, {
    props: {
      question: question(),
      ...props,
      ...(hosted ? { onChange: (value: unknown) => wrapper.setProps({ userAnswer: value }) } : {}),
    },
    global: { plugins: [i18nPlugin] },
  })
  return wrapper
}

const inputs = (w: VueWrapper) => w.findAll('input')
const rows = (w: VueWrapper) => w.findAll('[data-testid="fill-blank-row"]')
const emitted = (w: VueWrapper) => (w.emitted('change') ?? []).map((args) => args[0])

async function type(w: VueWrapper, index: number, text: string) {
  // Awaiting `setValue` lets Vue flush, so in hosted mode the new `userAnswer` has reached the
  // component before the next input is typed.
  await inputs(w)[index].setValue(text)
}

beforeEach(() => {
  // The mock lives as long as the module, so calls left from an earlier test would break the call
  // counts below.
  vi.mocked(trackEvent).mockClear()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('FillBlankQuestion rows', () => {
  it('shows one labelled input per blank with the host value and the placeholder of the blank or the default', () => {
    // The host list has no entry for b1, yet 你好 still lands in the second input: values are
    // matched by blank id, not by position in the list.
    const w = mountFill({ question: question([{ id: 'b1' }, { id: 'b2', placeholder: '填写词语' }, { id: 'b3' }]), userAnswer: [{ blankId: 'b2', value: '你好' }, { blankId: 'b3', value: '' }] })
    expect(rows(w).map((r) => r.find('label').text())).toEqual(['第 1 空：', '第 2 空：', '第 3 空：'])
    expect(inputs(w).map((i) => (i.element as HTMLInputElement).value)).toEqual(['', '你好', ''])
    expect(inputs(w).map((i) => i.attributes('placeholder'))).toEqual(['请输入答案', '填写词语', '请输入答案'])
    expect(inputs(w).every((i) => i.attributes('readonly') === undefined)).toBe(true)
  })

  it.each([
    ['no blanks', { blanks: [] }],
    ['a missing blank list', { blanks: undefined }],
  ])('shows nothing for %s', (_name, patch) => {
    const w = mountFill({ question: { ...question(), ...patch } })
    expect(rows(w)).toHaveLength(0)
    expect(w.find('input').exists()).toBe(false)
  })
})

describe('FillBlankQuestion answers', () => {
  it('keeps entries in the order of first input and replaces a retyped blank in place, untrimmed', async () => {
    const w = mountFill({}, true)
    await type(w, 1, 'a')
    await type(w, 0, 'b')
    await type(w, 1, '  Ab ')
    // Blank b2 was typed first, so it stays first in the list. Retyping it changes its value from
    // "a" to "  Ab " at index 0 instead of appending a third entry.
    expect(emitted(w)).toEqual([
      [{ blankId: 'b2', value: 'a' }],
      [
        { blankId: 'b2', value: 'a' },
        { blankId: 'b1', value: 'b' },
      ],
      [
        { blankId: 'b2', value: '  Ab ' },
        { blankId: 'b1', value: 'b' },
      ],
    ])
    expect((inputs(w)[1].element as HTMLInputElement).value).toBe('  Ab ')
  })

  it('keeps one entry per blank without an id, named by its position', async () => {
    const w = mountFill({ question: question([{ answer: '一' }, { answer: '二' }]) }, true)
    await type(w, 1, '二')
    await type(w, 0, '一')
    await type(w, 1, '两')
    // Without ids, the zero-based `blankIndex` is what tells entries apart. `toEqual` treats an
    // undefined property like an absent one, so this does not prove that the `blankId` key exists.
    expect(emitted(w).at(-1)).toEqual([
      { blankId: undefined, blankIndex: 1, value: '两' },
      { blankId: undefined, blankIndex: 0, value: '一' },
    ])
    expect(inputs(w).map((i) => (i.element as HTMLInputElement).value)).toEqual(['一', '两'])
  })

  it('builds every new list from the value the host hands down, not from earlier input', async () => {
    const w = mountFill({ userAnswer: 'not a list' })
    await type(w, 0, 'x')
    await type(w, 1, 'y')
    // This mount is not hosted, so the prop is still 'not a list' at the second input. It counts
    // as an empty list both times, and b1 is therefore missing from the second emission.
    expect(emitted(w)).toEqual([[{ blankId: 'b1', value: 'x' }], [{ blankId: 'b2', value: 'y' }]])

    await w.setProps({ userAnswer: [{ blankId: 'other', value: 'z' }] })
    await type(w, 0, 'x2')
    // An entry whose id matches no blank of the question is kept, and the new one is added after
    // it.
    expect(emitted(w)[2]).toEqual([
      { blankId: 'other', value: 'z' },
      { blankId: 'b1', value: 'x2' },
    ])
  })

  it.each([
    ['readonly', { readonly: true }],
    ['showAnswer', { showAnswer: true }],
  ])('takes no input while %s is on', async (_name, flags) => {
    vi.useFakeTimers()
    const w = mountFill(flags)
    expect(inputs(w).every((i) => i.attributes('readonly') !== undefined)).toBe(true)
    await type(w, 0, 'typed anyway')
    // Runs well past the 500 ms pause, so a usage event that was merely delayed would show up too.
    vi.advanceTimersByTime(1000)
    expect(w.emitted('change')).toBeUndefined()
    expect(trackEvent).not.toHaveBeenCalled()
  })
})

describe('FillBlankQuestion usage event', () => {
  it('records one event per 500 ms pause, for the last input, with its length and blank index', async () => {
    vi.useFakeTimers()
    const w = mountFill({}, true)
    await type(w, 0, 'a')
    vi.advanceTimersByTime(200)
    await type(w, 0, 'ab')
    vi.advanceTimersByTime(200)
    await type(w, 0, 'abc')
    // Each input restarts the wait: the inputs fall at 0, 200 and 400 ms, so the event is due at
    // 900 ms. This step stops at 899 ms.
    vi.advanceTimersByTime(499)
    expect(trackEvent).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(trackEvent).toHaveBeenCalledTimes(1)
    expect(trackEvent).toHaveBeenCalledWith('question_input_change', 'input', { question_id: 'q_fill', input_length: 3, blank_index: 0 })
    // Change events are not held back.
    expect(emitted(w)).toHaveLength(3)

    await type(w, 0, 'abcd')
    vi.advanceTimersByTime(100)
    await type(w, 1, '汉字')
    vi.advanceTimersByTime(500)
    // The wait is shared by all blanks. Typing in the second blank after 100 ms discards the
    // pending event for 'abcd', so the total rises from 1 to 2, not 3.
    expect(trackEvent).toHaveBeenCalledTimes(2)
    expect(trackEvent).toHaveBeenLastCalledWith('question_input_change', 'input', { question_id: 'q_fill', input_length: 2, blank_index: 1 })
  })

  it('drops a waiting event when it is removed', async () => {
    vi.useFakeTimers()
    const w = mountFill()
    await type(w, 0, 'a')
    // Unmounting must cancel the pending timer, otherwise the event would fire for a component
    // that is gone.
    w.unmount()
    vi.advanceTimersByTime(1000)
    expect(trackEvent).not.toHaveBeenCalled()
  })
})

describe('FillBlankQuestion with answers shown', () => {
  // Both sides are compared as text, ignoring case and outer spaces, so 12 matches " 12". An empty
  // value gets no mark when an answer is expected, but counts as correct when none is.
  it.each([
    ['apple with spaces around it', 'Apple', '  apple ', 'correct'],
    ['an empty value', 'Apple', '', ''],
    ['a different word', 'Apple', 'pear', 'wrong'],
    ['no expected answer and an empty value', undefined, '', 'correct'],
    ['no expected answer and a value', undefined, 'x', 'wrong'],
    ['a number as expected answer', 12, ' 12', 'correct'],
  ])('marks %s', (_name, answer, value, mark) => {
    const w = mountFill({ question: question([{ id: 'b1', answer }]), userAnswer: [{ blankId: 'b1', value }], showAnswer: true })
    const row = rows(w)[0]
    expect(row.classes('is-correct')).toBe(mark === 'correct')
    expect(row.classes('is-wrong')).toBe(mark === 'wrong')
  })

  it('prints the expected answer under every input, or 暂无答案', () => {
    const w = mountFill({ question: question([{ id: 'b1', answer: 'Apple' }, { id: 'b2' }, { id: 'b3', answer: '' }]), showAnswer: true })
    expect(w.findAll('[data-testid="fill-blank-expected"]').map((e) => e.text())).toEqual(['正确答案：Apple', '正确答案：暂无答案', '正确答案：暂无答案'])
  })

  it('shows neither marks nor expected answers while answers are hidden', () => {
    // "pear" against the expected "Apple" would be marked wrong with `showAnswer` on, so this
    // shows that `readonly` alone reveals nothing.
    const w = mountFill({ userAnswer: [{ blankId: 'b1', value: 'pear' }], readonly: true })
    expect(w.find('[data-testid="fill-blank-expected"]').exists()).toBe(false)
    expect(rows(w)[0].classes()).not.toContain('is-wrong')
  })
})
