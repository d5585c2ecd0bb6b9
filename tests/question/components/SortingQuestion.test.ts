/*
 * Drives the sorting question through its two layouts: word cards that are tapped into an answer
 * row, and a list whose rows are dragged by touch or by pointer. The emitted change value is an
 * array of item ids in the new order, and several tests compare it with what is drawn. In the
 * touch tests layOutRows supplies row positions, a touchmove starts an asynchronous hit test
 * against them, and touchend uses the target found, so promises must be flushed between the two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { i18nPlugin } from '@/locale'
import SortingQuestion from '@/components/question/types/SortingQuestion.vue'
import type { PlayerItem, PlayerQuestion } from '@/features/questionEngine/model'
import type { Rect } from '@/platform/types'
import { trackEvent } from '@/utils/tracker'

vi.mock('@/utils/tracker', () => ({ trackEvent: vi.fn() }))

const item = (id: string, html: string): PlayerItem => ({ id, content: { html, text: html.replace(/<[^>]*>/g, '') } })
const question = (items: PlayerItem[]): PlayerQuestion => ({ id: 'q_sort', type: 'SORTING', stem: { html: '', text: '' }, score: 5, items })

const shortItems = [item('a', '我'), item('b', '喜欢'), item('c', '<b>中文</b>')]
const longItems = [
  item('a', '第一句：今天早上我很早就起床了。'),
  item('b', '第二句：然后我吃了一顿丰盛的早饭。'),
  item('c', '第三句：最后我骑自行车去学校上课。'),
]

/**
 * With hosted set, each emitted value is written back into userAnswer, as a parent binding would
 * do, so later actions build on earlier ones. Without it the prop stays as the test passed it,
 * whatever the component emits. The callback may refer to wrapper because it runs only after mount
 * has returned.
 */
function mountSorting(items: PlayerItem[], props: Record<string, unknown> = {}, hosted = false): VueWrapper {
  const wrapper: VueWrapper = mount(SortingQuestion, {
    props: { question: question(items), ...props, ...(hosted ? { onChange: (value: unknown) => wrapper.setProps({ userAnswer: value }) } : {}) },
    global: { plugins: [i18nPlugin] },
  })
  return wrapper
}

const emitted = (w: VueWrapper) => (w.emitted('change') ?? []).map((args) => args[0])
const candidates = (w: VueWrapper) => w.findAll('[data-testid="sorting-candidate"]')
const placed = (w: VueWrapper) => w.findAll('[data-testid="sorting-placed"]')
const slots = (w: VueWrapper) => w.findAll('[data-testid="sorting-slot"]')
const rows = (w: VueWrapper) => w.findAll('.sorting-row')
const rowTexts = (w: VueWrapper) => rows(w).map((r) => r.find('.sorting-row__content').text())

/** The selector of one list's own rows, by the list mark its rows carry. */
const rowSelectorOf = (w: VueWrapper) => `.sorting-row[data-sort-list="${w.find('.sorting-row').attributes('data-sort-list')}"]`

/** Lays the rows of one list out 60 px apart, 50 px high, from y = 100. */
function layOutRows(w: VueWrapper, count: number): void {
  const selector = rowSelectorOf(w)
  // Three rows cover y 100 to 150, 160 to 210 and 220 to 270, so a touch at 120, 170 or 230 falls
  // on row 0, 1 or 2, and one at 900 on none.
  const rects: Rect[] = Array.from({ length: count }, (_, i) => ({ left: 0, right: 300, width: 300, top: 100 + i * 60, bottom: 150 + i * 60, height: 50 }))
  fake.control.rects.set(selector, rects)
}
const touch = (y: number) => ({ touches: [{ clientY: y }] })

beforeEach(() => {
  vi.mocked(trackEvent).mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('SortingQuestion layout', () => {
  // Fifteen characters is the longest item that still gets a card. Tags are left out of the count,
  // but a character reference counts as its six written characters, so four of them make 24 and
  // force the list. An empty question gets the list too, with no rows.
  it.each([
    ['every item 15 characters long', [item('a', '一二三四五六七八九十一二三四五'), item('b', 'abcdefghijklmno')], true],
    ['tags not counted', [item('a', '<span style="color:red">一二三四五六七八九十一二三四五</span>')], true],
    ['one item 16 characters long', [item('a', '短'), item('b', '<b>一二三四五六七八九十一二三四五六</b>')], false],
    ['character references counted as written', [item('a', '&nbsp;&nbsp;&nbsp;&nbsp;')], false],
    ['no items', [], false],
  ])('uses word cards only when every item is short: %s', (_name, items, cards) => {
    const w = mountSorting(items)
    expect(w.find('[data-testid="sorting-candidates"]').exists()).toBe(cards)
    expect(w.find('[data-testid="sorting-list"]').exists()).toBe(!cards)
    if (!cards) expect(w.find('.sorting__hint').text()).toBe('长按拖拽调整顺序')
    expect(rows(w)).toHaveLength(cards ? 0 : items.length)
  })
})

describe('SortingQuestion word cards', () => {
  it('places tapped cards in tap order and takes a placed card back, leaving a placeholder', async () => {
    const w = mountSorting(shortItems, {}, true)
    expect(slots(w)).toHaveLength(3)
    await candidates(w)[2].trigger('click')
    await candidates(w)[0].trigger('click')
    await candidates(w)[1].trigger('click')
    expect(emitted(w)).toEqual([['c'], ['c', 'a'], ['c', 'a', 'b']])
    expect(placed(w).map((c) => c.text())).toEqual(['中文', '我', '喜欢'])
    expect(slots(w)).toHaveLength(0)
    expect(candidates(w).every((c) => c.classes('is-used'))).toBe(true)
    expect(trackEvent).toHaveBeenLastCalledWith('question_sort_drag', 'drag', { question_id: 'q_sort', action: 'add', item_id: 'b', result_order: ['c', 'a', 'b'] })

    // A used card takes no tap.
    await candidates(w)[0].trigger('click')
    expect(emitted(w)).toHaveLength(3)

    // Place 1 of the answer row holds a, so c, a, b becomes c, b and only the candidate for a is
    // free again.
    await placed(w)[1].trigger('click')
    expect(emitted(w)[3]).toEqual(['c', 'b'])
    expect(trackEvent).toHaveBeenLastCalledWith('question_sort_drag', 'drag', { question_id: 'q_sort', action: 'remove', item_id: 'a', result_order: ['c', 'b'] })
    expect(placed(w).map((c) => c.text())).toEqual(['中文', '喜欢'])
    expect(slots(w)).toHaveLength(1)
    expect(candidates(w)[0].classes('is-used')).toBe(false)
  })

  it('leaves unknown ids out of the answer row but keeps them in the value', async () => {
    const w = mountSorting(shortItems, { userAnswer: ['gone', 'b'] })
    expect(placed(w).map((c) => c.text())).toEqual(['喜欢'])
    expect(slots(w)).toHaveLength(2)
    await candidates(w)[0].trigger('click')
    expect(emitted(w)).toEqual([['gone', 'b', 'a']])
    // The placed card is the answer's second entry: taking it back keeps the unknown one.
    await placed(w)[0].trigger('click')
    // Nothing fed the first tap back, so the answer is still gone, b; removing b leaves gone
    // alone, without the a emitted before.
    expect(emitted(w)[1]).toEqual(['gone'])
  })
})

describe('SortingQuestion drag list', () => {
  it('shows the rows in the answer order, lettered by their place among the items, else in item order', async () => {
    const w = mountSorting(longItems)
    expect(rows(w).map((r) => r.find('.sorting-row__letter').text())).toEqual(['A', 'B', 'C'])
    expect(rows(w)[0].find('.sorting-row__handle').text()).toBe('⋮⋮')
    await w.setProps({ userAnswer: ['c', 'gone', 'a', 'b'] })
    expect(rows(w).map((r) => r.find('.sorting-row__letter').text())).toEqual(['C', 'A', 'B'])
    // Items the answer does not name still stand in the list, at its end.
    await w.setProps({ userAnswer: ['b'] })
    expect(rows(w).map((r) => r.find('.sorting-row__letter').text())).toEqual(['B', 'A', 'C'])
    expect(w.emitted('change')).toBeUndefined()
  })

  it('moves a row by touch to the row found under the finger and records the move', async () => {
    const w = mountSorting(longItems, {}, true)
    layOutRows(w, 3)
    await rows(w)[0].trigger('touchstart', touch(120))
    expect(rows(w)[0].classes('is-source')).toBe(true)
    await rows(w)[0].trigger('touchmove', touch(230))
    // The hit test answers through a promise; without this wait touchend would find no target and
    // emit nothing, as the next test shows.
    await flushPromises()
    await rows(w)[0].trigger('touchend')
    // The finger at y 230 was over row 2, so a leaves index 0 and goes back in at index 2.
    expect(emitted(w)).toEqual([['b', 'c', 'a']])
    expect(trackEvent).toHaveBeenCalledWith('question_sort_drag', 'drag', { question_id: 'q_sort', from_index: 0, to_index: 2, result_order: ['b', 'c', 'a'] })
    expect(rowTexts(w)[2]).toContain('第一句')
    expect(rows(w).some((r) => r.classes('is-source'))).toBe(false)
  })

  it('moves nothing without a completed hit test, and emits the unchanged order after one on the same row', async () => {
    const w = mountSorting(longItems)
    layOutRows(w, 3)
    await rows(w)[1].trigger('touchstart', touch(170))
    await rows(w)[1].trigger('touchend')
    expect(w.emitted('change')).toBeUndefined()

    await rows(w)[1].trigger('touchstart', touch(170))
    await rows(w)[1].trigger('touchmove', touch(175))
    await flushPromises()
    await rows(w)[1].trigger('touchend')
    // y 175 is still inside row 1, so source and target are equal. A touch that has a target emits
    // even then, so listeners must accept an unchanged order.
    expect(emitted(w)).toEqual([['a', 'b', 'c']])
  })

  it('keeps the target when no row holds the point and drops a measurement that answers after the touch ended', async () => {
    const w = mountSorting(longItems)
    layOutRows(w, 3)
    await rows(w)[0].trigger('touchstart', touch(120))
    await rows(w)[0].trigger('touchmove', touch(170))
    await flushPromises()
    // Puts the clock a second ahead so that the next move is not swallowed by the 60 ms limit on
    // hit tests. Its point at 900 then really is tested, finds no row, and leaves row 1 as the
    // target.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 1000)
    await rows(w)[0].trigger('touchmove', touch(900))
    await flushPromises()
    await rows(w)[0].trigger('touchend')
    expect(emitted(w)).toEqual([['b', 'a', 'c']])

    let answer: (rects: Rect[]) => void = () => undefined
    // Holds the measurement open: the promise stays pending until the test calls answer, which
    // lets a whole new touch begin first.
    vi.spyOn(fake.system, 'measureAll').mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 5000)
    await rows(w)[0].trigger('touchstart', touch(120))
    await rows(w)[0].trigger('touchmove', touch(230))
    await rows(w)[0].trigger('touchend')
    // The next touch has begun when the old measurement answers: it must not pick up its target.
    await rows(w)[0].trigger('touchstart', touch(120))
    answer([{ left: 0, right: 300, width: 300, top: 200, bottom: 250, height: 50 }])
    await flushPromises()
    // The late rectangle spans 200 to 250 and would match the old point at 230 as row 0. Had that
    // target been taken up, this touchend would emit a second value.
    await rows(w)[0].trigger('touchend')
    expect(emitted(w)).toHaveLength(1)
  })

  it('keeps the page from scrolling only while a row is being dragged', async () => {
    const w = mountSorting(longItems)
    // Builds the event by hand because the test has to read defaultPrevented afterwards, and it
    // must be cancelable or preventDefault would have no effect. The touches are defined as a
    // property since a plain Event has none.
    const move = () => {
      const event = new Event('touchmove', { bubbles: true, cancelable: true })
      Object.defineProperty(event, 'touches', { value: [{ clientY: 120 }] })
      rows(w)[0].element.dispatchEvent(event)
      return event.defaultPrevented
    }
    expect(move()).toBe(false)
    await rows(w)[0].trigger('touchstart', touch(120))
    expect(move()).toBe(true)
    await rows(w)[0].trigger('touchend')
    expect(move()).toBe(false)
  })

  it('runs at most one hit test per 60 ms of touch moves', async () => {
    let now = 10_000
    vi.spyOn(Date, 'now').mockImplementation(() => now)
    const measure = vi.spyOn(fake.system, 'measureAll')
    const w = mountSorting(longItems)
    layOutRows(w, 3)
    await rows(w)[0].trigger('touchstart', touch(120))
    // Steps 0, 60 and 121 start a hit test. 20 and 59 come too soon after 0, and 100 is only 40 ms
    // after 60; the limit counts from the last test started, not from the last move.
    for (const step of [0, 20, 59, 60, 100, 121]) {
      now = 10_000 + step
      await rows(w)[0].trigger('touchmove', touch(120))
    }
    expect(measure).toHaveBeenCalledTimes(3)
    expect(measure).toHaveBeenCalledWith(expect.any(Number), rowSelectorOf(w))
  })

  it('measures only its own rows when another sorting list stands on the page', () => {
    const first = mountSorting(longItems, {}, false)
    const second = mountSorting(longItems.slice(0, 2), {}, false)
    const holder = document.createElement('div')
    // Both lists share one parent here, so a selector matching rows by class alone would find five
    // in each query.
    holder.append(first.element, second.element)
    expect(holder.querySelectorAll(rowSelectorOf(first))).toHaveLength(3)
    expect(holder.querySelectorAll(rowSelectorOf(second))).toHaveLength(2)
  })

  it('moves a row by pointer dragging from the drag source to the row dragged over', async () => {
    const w = mountSorting(longItems, { userAnswer: ['c', 'b', 'a'] })
    await rows(w)[2].trigger('dragstart')
    await rows(w)[2].trigger('dragover')
    await rows(w)[0].trigger('dragover')
    expect(rows(w)[0].classes('is-target')).toBe(true)
    await rows(w)[2].trigger('dragend')
    // The answer c, b, a puts item a in row 2; moving it to row 0 gives a, c, b.
    expect(emitted(w)).toEqual([['a', 'c', 'b']])

    // A drag that only passes over its own row moves nothing.
    await rows(w)[1].trigger('dragstart')
    await rows(w)[1].trigger('dragover')
    await rows(w)[1].trigger('dragend')
    // Pointer dragging differs from touch here: ending over its own row emits nothing instead of
    // the unchanged order.
    expect(emitted(w)).toHaveLength(1)
  })
})

describe('SortingQuestion while locked', () => {
  it.each([
    ['readonly', { readonly: true }],
    ['showAnswer', { showAnswer: true }],
  ])('places, takes back and moves nothing while %s is on', async (_name, flags) => {
    // Item a is placed beforehand so that both taps would change the answer if the lock let them
    // through: one would add b, the other would remove a.
    const cards = mountSorting(shortItems, { userAnswer: ['a'], ...flags })
    await candidates(cards)[1].trigger('click')
    await placed(cards)[0].trigger('click')
    expect(cards.emitted('change')).toBeUndefined()

    const list = mountSorting(longItems, flags)
    layOutRows(list, 3)
    expect(rows(list)[0].attributes('draggable')).toBe('false')
    // Unlocked, this same touch moves row 0 to the end, so the silence comes from the flag. The
    // drag events are dispatched directly, so the handlers themselves must refuse them, whatever
    // the draggable attribute says.
    await rows(list)[0].trigger('touchstart', touch(120))
    await rows(list)[0].trigger('touchmove', touch(230))
    await flushPromises()
    await rows(list)[0].trigger('touchend')
    await rows(list)[0].trigger('dragstart')
    await rows(list)[2].trigger('dragover')
    await rows(list)[0].trigger('dragend')
    expect(list.emitted('change')).toBeUndefined()
    expect(trackEvent).not.toHaveBeenCalled()
  })
})
