/*
 * Checks the squared writing paper, which draws one character per cell while a real textarea takes
 * the typing. The helpers imitate the browser: they change the textarea's value at its own caret
 * and then fire the event, and the grid has to work out the edit, emit the new text and write the
 * cleaned text back. `mountGrid` returns each emitted text as the prop, so the tests also cover
 * the echo from a host. Results are read from the cells, the active cell, the emitted texts and
 * the textarea's value and selection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { i18nPlugin } from '@/locale'
import WritingTianziGrid, { normalizeGridText } from '@/components/question/types/WritingTianziGrid.vue'

const mounted: VueWrapper[] = []
// Real timers are restored here and not in the test that fakes them, so that they come back even
// when that test fails.
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  vi.useRealTimers()
})

/** Mounts the grid under a host that stores every emitted text and hands it back. */
async function mountGrid(props: Record<string, unknown> = {}) {
  // The listener under this key is how `v-model` is passed as a prop. It refers to `w`, which
  // exists only after the mount, so a grid that emitted while mounting could not be hosted this
  // way.
  const w = mount(WritingTianziGrid, {
    props: {
      ...props,
      'onUpdate:modelValue': (value: string) => void w.setProps({ modelValue: value }),
    },
    attachTo: document.body,
    global: { plugins: [i18nPlugin] },
  })
  mounted.push(w)
  await flushPromises()
  return w
}

const input = (w: VueWrapper) => w.find('textarea').element as HTMLTextAreaElement
const cells = (w: VueWrapper) => w.findAll('[data-testid="tz-cell"]')
const shown = (w: VueWrapper) => cells(w).map((c) => c.text()).join('')
const count = (w: VueWrapper) => w.find('[data-testid="tz-count"]').text()
/**
 * Gives -1 when no cell is active, which the tests use to assert that the paper has no caret.
 */
const activeCell = (w: VueWrapper) => cells(w).findIndex((c) => c.classes('is-active'))
const emitted = (w: VueWrapper) => (w.emitted('update:modelValue') ?? []).map((e) => e[0] as string)
const lastEmitted = (w: VueWrapper) => emitted(w).at(-1)

async function tap(w: VueWrapper, index: number) {
  await cells(w)[index].trigger('click')
  await flushPromises()
}

/** What a browser does for one typed character: insert it at the input's caret. */
async function typeChar(w: VueWrapper, ch: string) {
  // The character always goes in as plain insertion, or over a selection if there is one. Where
  // the grid should type over a cell, the textarea first holds one character too many, and the
  // grid must turn that into a replacement.
  const el = input(w)
  const at = el.selectionStart ?? el.value.length
  el.value = el.value.slice(0, at) + ch + el.value.slice(el.selectionEnd ?? at)
  el.setSelectionRange(at + ch.length, at + ch.length)
  await w.find('textarea').trigger('input')
  await flushPromises()
}

/** An input-method composition of `word`, inserted at the input's caret. */
async function composeWord(w: VueWrapper, word: string) {
  // The order matters: the input event arrives while the composition is still open, and only
  // `compositionend` tells the grid that the word is final and what it is.
  const area = w.find('textarea')
  await area.trigger('compositionstart')
  const el = input(w)
  const at = el.selectionStart ?? el.value.length
  el.value = el.value.slice(0, at) + word + el.value.slice(at)
  el.setSelectionRange(at + word.length, at + word.length)
  await area.trigger('input', { isComposing: true })
  await area.trigger('compositionend', { data: word })
  await flushPromises()
}

async function key(w: VueWrapper, name: string) {
  await w.find('textarea').trigger('keydown', { key: name })
  await flushPromises()
}

describe('normalizeGridText', () => {
  // The maximum counts whole characters, not code units. In the fourth row two characters remain,
  // which are four code units; cutting by string length would have left only one.
  it.each([
    ['spaces, tabs and line breaks', '我 爱\t中\n国', 240, '我爱中国'],
    ['no-break and ideographic spaces', '春\u00a0夏\u3000秋', 240, '春夏秋'],
    ['cut to the cells', 'abcdef', 4, 'abcd'],
    ['characters outside the BMP count once', '𠀀𠀁𠀂', 2, '𠀀𠀁'],
    ['nothing', undefined, 240, ''],
  ])('%s', (_name, value, max, expected) => {
    expect(normalizeGridText(value, max)).toBe(expected)
  })
})

describe('WritingTianziGrid display', () => {
  it('draws 240 empty cells in rows of 12 with a count of 0 and labels for assistive technology', async () => {
    const w = await mountGrid()
    expect(cells(w)).toHaveLength(240)
    expect(count(w)).toBe('已输入0 / 240字')
    expect(w.text()).toContain('作文纸')
    expect(w.find('[data-testid="tz-paper"]').attributes('aria-label')).toBe('作文田字格')
    expect(w.find('textarea').attributes('aria-label')).toBe('作文输入框')
    expect(w.find('textarea').attributes('enterkeyhint')).toBe('done')
    expect(activeCell(w)).toBe(-1)
    // A tap on the sixth cell of an empty paper lands on the first, because the caret cannot stand
    // behind a gap.
    await tap(w, 5)
    expect(activeCell(w)).toBe(0)
    expect(w.find('[data-testid="tz-caret"]').classes()).toContain('is-middle')
  })

  it('shows a host text with white space normalised, without rewriting the host value', async () => {
    const w = await mountGrid({ modelValue: '你 好\n吗' })
    expect(shown(w)).toBe('你好吗')
    expect(count(w)).toBe('已输入3 / 240字')
    expect(input(w).value).toBe('你好吗')
    // Cleaning the host's text changes only what is drawn. An emit here would alter a saved answer
    // that the learner has merely opened.
    expect(emitted(w)).toEqual([])
  })

  it('fills the paper with the first 240 of 300 characters, caret on the last cell, and emits only on the next edit', async () => {
    // The first 240 characters are 150 of the first kind and 90 of the second. No cell is left for
    // a caret behind them, so it stays on index 239 and is drawn after the character. Backspace
    // then removes that one and leaves 239.
    const long = '字'.repeat(150) + '文'.repeat(150)
    const w = await mountGrid({ modelValue: long, autoFocus: true })
    expect(shown(w)).toBe(long.slice(0, 240))
    expect(activeCell(w)).toBe(239)
    expect(w.find('[data-testid="tz-caret"]').classes()).toContain('is-after')
    expect(emitted(w)).toEqual([])
    await key(w, 'Backspace')
    expect(lastEmitted(w)).toBe(long.slice(0, 239))
  })

  it('counts a character outside the Basic Multilingual Plane in one cell and as 2', async () => {
    // Two cells are filled, but the count goes by code units: 1 + 2 = 3. Cells and count can
    // therefore differ for the same text.
    const w = await mountGrid({ modelValue: '我𠀀' })
    expect(cells(w)[1].text()).toBe('𠀀')
    expect(cells(w)[2].text()).toBe('')
    expect(count(w)).toBe('已输入3 / 240字')
  })

  it('draws no active cell or caret after a blur and keeps the text', async () => {
    const w = await mountGrid({ modelValue: '写作' })
    await tap(w, 0)
    expect(activeCell(w)).toBe(0)
    await w.find('textarea').trigger('blur')
    expect(activeCell(w)).toBe(-1)
    expect(w.find('[data-testid="tz-caret"]').exists()).toBe(false)
    expect(shown(w)).toBe('写作')
  })
})

describe('WritingTianziGrid editing', () => {
  it('puts the caret on the first empty cell after a tap beyond the text, and typing appends', async () => {
    const w = await mountGrid({ modelValue: '春夏秋' })
    // The text fills cells 0 to 2, so a tap on cell 9 is moved to cell 3, the first free one.
    await tap(w, 9)
    expect(activeCell(w)).toBe(3)
    expect(document.activeElement).toBe(input(w))
    await typeChar(w, '冬')
    expect(lastEmitted(w)).toBe('春夏秋冬')
    expect(activeCell(w)).toBe(4)
  })

  it('replaces the character of a tapped cell and moves the caret one cell on', async () => {
    const w = await mountGrid({ modelValue: '春夏秋冬' })
    await tap(w, 1)
    // The textarea now holds 春热夏秋冬; the grid must drop 夏, since a tap on a filled cell means
    // typing over it.
    await typeChar(w, '热')
    expect(lastEmitted(w)).toBe('春热秋冬')
    expect(count(w)).toBe('已输入4 / 240字')
    expect(activeCell(w)).toBe(2)
    // Still typing over: the next character replaces the third cell.
    await typeChar(w, '凉')
    expect(lastEmitted(w)).toBe('春热凉冬')
    expect(input(w).value).toBe('春热凉冬')
  })

  it('replaces with the first character of a composed word and inserts the rest after it', async () => {
    const w = await mountGrid({ modelValue: '春夏秋冬' })
    await tap(w, 1)
    await composeWord(w, '炎热')
    // The first character takes the place of 夏 and the second is added, so four characters become
    // five. The word gives a single emit although both an input event and `compositionend` were
    // fired.
    expect(emitted(w)).toEqual(['春炎热秋冬'])
    expect(activeCell(w)).toBe(2)
    expect(input(w).value).toBe('春炎热秋冬')
  })

  it('appends a composed word after the end once the input content is final', async () => {
    // Faked before mounting, so that the delay used after a composition is under the test's
    // control.
    vi.useFakeTimers()
    const w = await mountGrid({ modelValue: '中' })
    await tap(w, 5)
    await composeWord(w, '国人')
    // At the end of the text the grid does not commit with `compositionend` but waits for the
    // textarea to settle. Advancing by 20 ms is enough to run that timer, and the word then
    // arrives in one emit.
    expect(emitted(w)).toEqual([])
    vi.advanceTimersByTime(20)
    await flushPromises()
    expect(emitted(w)).toEqual(['中国人'])
    expect(activeCell(w)).toBe(3)
  })

  it('ignores input events during a composition', async () => {
    const w = await mountGrid({ modelValue: '中' })
    await tap(w, 1)
    await w.find('textarea').trigger('compositionstart')
    // Stands for a half-typed word, whose Latin letter must not reach the answer.
    input(w).value = '中g'
    await w.find('textarea').trigger('input')
    expect(emitted(w)).toEqual([])
  })

  it('drops typed white space and writes the cleaned text back into the input', async () => {
    const w = await mountGrid({ modelValue: '你好' })
    await tap(w, 2)
    await typeChar(w, ' ')
    // An emit does happen, with the unchanged text. The textarea must be reset as well, or the
    // space would remain there and shift later positions against the cells.
    expect(lastEmitted(w)).toBe('你好')
    expect(input(w).value).toBe('你好')
  })

  it('cuts a paste to the number of cells', async () => {
    const w = await mountGrid({ maxCells: 5 })
    await tap(w, 0)
    // Puts seven letters in at once, as a paste does. Five fit, and the caret stays on the last
    // cell, index 4.
    await typeChar(w, 'abcdefg')
    expect(lastEmitted(w)).toBe('abcde')
    expect(cells(w)).toHaveLength(5)
    expect(activeCell(w)).toBe(4)
  })

  it('replaces the last character of a full paper', async () => {
    const w = await mountGrid({ maxCells: 3, modelValue: 'abc' })
    await tap(w, 2)
    // A full paper still accepts typing over a filled cell, since that adds no character. The
    // caret has no next cell and stays on index 2.
    await typeChar(w, 'z')
    expect(lastEmitted(w)).toBe('abz')
    expect(activeCell(w)).toBe(2)
  })

  it('does not apply the host echo of its own text again', async () => {
    const w = await mountGrid({ modelValue: '春夏秋冬' })
    await tap(w, 0)
    await typeChar(w, '冷')
    // The host handed the text back at once; re-applying it would move the caret to the end.
    expect(w.props('modelValue')).toBe('冷夏秋冬')
    expect(activeCell(w)).toBe(1)
    // A text that differs from the one last emitted is a real change by the host, so it is applied
    // and the caret goes behind it, to cell 2.
    await w.setProps({ modelValue: '新的' })
    await flushPromises()
    expect(shown(w)).toBe('新的')
    expect(activeCell(w)).toBe(2)
  })

  // With the caret on a filled cell, Backspace removes the character in that cell and not the one
  // before it, unlike in a plain text field: on cell 1 of 春夏秋 it takes 夏. Only on the empty cell
  // behind the text does it remove the previous character and step back.
  it.each([
    ['Backspace on an occupied cell removes it and keeps the caret', '春夏秋', 1, 'Backspace', '春秋', 1],
    ['Backspace after the last character removes it and moves back', '春夏秋', 3, 'Backspace', '春夏', 2],
    ['Delete on an occupied cell removes it', '春夏秋', 0, 'Delete', '夏秋', 0],
  ])('%s', async (_name, text, at, name, expected, caret) => {
    const w = await mountGrid({ modelValue: text })
    await tap(w, at)
    await key(w, name)
    expect(lastEmitted(w)).toBe(expected)
    expect(activeCell(w)).toBe(caret)
    expect(input(w).value).toBe(expected)
  })

  // There is nothing to remove at these positions, and the grid must not emit an unchanged text
  // either.
  it.each([
    ['Backspace at cell 0 of an empty text', '', 0, 'Backspace'],
    ['Delete on the first empty cell', '春夏', 2, 'Delete'],
  ])('%s does nothing', async (_name, text, at, name) => {
    const w = await mountGrid({ modelValue: text })
    await tap(w, at)
    await key(w, name)
    expect(emitted(w)).toEqual([])
    expect(shown(w)).toBe(text)
  })

  it('keeps typing over after a Backspace on an occupied cell', async () => {
    const w = await mountGrid({ modelValue: '春夏秋' })
    await tap(w, 0)
    await key(w, 'Backspace')
    expect(activeCell(w)).toBe(0)
    // After the deletion 夏 has moved into cell 0 and the caret is still on it, so the new
    // character replaces 夏. Had the grid switched to inserting, the result would be 冬夏秋.
    await typeChar(w, '冬')
    expect(lastEmitted(w)).toBe('冬秋')
  })

  it('treats a soft keyboard deletion like the Backspace key', async () => {
    const w = await mountGrid({ modelValue: '春夏秋' })
    await tap(w, 1)
    // Soft keyboards often send no usable `keydown` for a deletion, so the grid must also act on
    // `beforeinput`, with the same result as the key.
    await w.find('textarea').trigger('beforeinput', { inputType: 'deleteContentBackward' })
    await flushPromises()
    expect(lastEmitted(w)).toBe('春秋')
    expect(activeCell(w)).toBe(1)
  })

  it('ignores keys that belong to a composition', async () => {
    const w = await mountGrid({ modelValue: '春夏' })
    await tap(w, 0)
    // During a composition the key edits the unfinished word and belongs to the input method;
    // handling it here would delete a character already on the paper.
    await w.find('textarea').trigger('keydown', { key: 'Backspace', isComposing: true })
    expect(emitted(w)).toEqual([])
  })
})

describe('WritingTianziGrid focus', () => {
  it('takes the focus after mounting with autoFocus, caret after the last character', async () => {
    const w = await mountGrid({ modelValue: '你好', autoFocus: true })
    expect(document.activeElement).toBe(input(w))
    expect(activeCell(w)).toBe(2)
    expect(input(w).selectionStart).toBe(2)
  })

  it('focuses the end when autoFocus turns on', async () => {
    const w = await mountGrid({ modelValue: '你' })
    // Confirms that the grid left the focus alone at first, so the later focus comes from the
    // changed prop and not from the mount.
    expect(document.activeElement).not.toBe(input(w))
    await w.setProps({ autoFocus: true })
    await flushPromises()
    expect(document.activeElement).toBe(input(w))
    expect(activeCell(w)).toBe(1)
  })

  it('takes no focus from taps while disabled and disables the input', async () => {
    const w = await mountGrid({ modelValue: '你好', disabled: true })
    // Cell 0 is filled and would normally become active; with `disabled` the tap must neither set
    // a caret nor move the focus.
    await tap(w, 0)
    expect(activeCell(w)).toBe(-1)
    expect(input(w).disabled).toBe(true)
    expect(document.activeElement).not.toBe(input(w))
  })

  it('puts the input caret in code units before the caret cell', async () => {
    const w = await mountGrid({ modelValue: '𠀀𠀁a' })
    await tap(w, 2)
    // The two characters before cell 2 take two code units each, so the offset is 4. Using the
    // cell number 2 would put the caret between the first two characters, and typing would go in
    // at the wrong place.
    expect(input(w).selectionStart).toBe(4)
  })
})
