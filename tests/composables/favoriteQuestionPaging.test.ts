/*
 * Drives the paging of favourite questions against an in-memory server that answers in pages and
 * can hold one back. collection() wires the paging to that server, and the tests walk card by
 * card, change the server's list or the tab, and compare the shown card with the requests made.
 * Three rules are under test: the next page is fetched ahead, a changed favourite makes its page
 * be fetched again on the next move, and replies that belong to an earlier load are dropped. The
 * last block checks the two pure helpers on their own.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { dirtyPageOrder, replacePageSlice, useFavoriteQuestionPaging } from '@/composables/useFavoriteQuestionPaging'
import type { CategoryKey, FavoriteQuestion, FavoriteQuestionPage, LoadFlags } from '@/services/favorite'

const card = (id: string, pageNo: number) => ({ id, _pageNo: pageNo }) as unknown as FavoriteQuestion

/** The server's favourites per tab; a page may be held back until the test lets it go. */
function server(lists: Partial<Record<CategoryKey, string[]>>) {
  const calls: Array<{ category: string; page: number; flags: LoadFlags }> = []
  const held = new Map<string, () => void>()
  // Takes one "category:page" key. The next matching request uses it up, so a later request for
  // the same page is answered at once unless it is held again.
  let holdNext: string | null = null
  const loadPage = vi.fn(async (category: CategoryKey, page: number, pageSize: number, flags: LoadFlags): Promise<FavoriteQuestionPage> => {
    calls.push({ category, page, flags })
    const key = `${category}:${page}`
    if (holdNext === key) {
      holdNext = null
      // The list is read after this wait, so a held page shows the server as it is at release, not
      // as it was when asked.
      await new Promise<void>((resolve) => held.set(key, resolve))
    }
    const list = lists[category] ?? []
    // A reply carries the counts of all four tabs, whichever tab was asked for; a tab without a
    // list counts 0.
    const count = (k: CategoryKey) => (lists[k] ?? []).length
    return {
      questions: list.slice((page - 1) * pageSize, page * pageSize).map((id) => card(id, page)),
      total: list.length,
      listeningCount: count('listening'),
      readingCount: count('reading'),
      speakingCount: count('speaking'),
      writingCount: count('writing'),
      page,
      pageSize,
      rawRecords: [],
    }
  })
  // lists is the same object the replies read from, so a test changes the server by assigning a
  // new array to one of its tabs. Releasing a key that was not held does nothing.
  return { lists, calls, loadPage, hold: (key: string) => void (holdNext = key), release: (key: string) => held.get(key)?.() }
}

const ids = (n: number, prefix = 'L') => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`)
/**
 * A zero timeout fires after the promise callbacks already queued, so replies that are not held
 * have landed by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

function collection(s: ReturnType<typeof server>, key: CategoryKey = 'listening') {
  const category = ref<CategoryKey>(key)
  const waited = vi.fn()
  // afterRender runs its callback at once because nothing is rendered here.
  const paging = useFavoriteQuestionPaging({ category, loadPage: s.loadPage, afterRender: (fn) => fn(), onWaitForPrefetch: waited })
  const shown = () => (paging.currentQuestion.value as FavoriteQuestion).id
  const walkTo = async (index: number) => {
    // Ends only when the index is reached: a target that no move can reach would loop for ever.
    while (paging.currentIndex.value < index) await paging.tryAdvanceNext()
  }
  return { category, paging, shown, walkTo, waited }
}

describe('favourite question paging', () => {
  it('prefetches page 2 silently on the last loaded card and shows it without waiting', async () => {
    const s = server({ listening: ids(25) })
    const { paging, shown, walkTo } = collection(s)
    await paging.loadQuestions()
    // The denominator is the server's total of 25, although just ten cards are loaded.
    expect([paging.currentIndex.value + 1, paging.counterDenominator.value]).toEqual([1, 25])
    // Index 9 is the tenth card and the last of page 1; reaching it is what sends the request for
    // page 2.
    await walkTo(9)
    await settle()
    expect(s.calls.map((c) => [c.page, c.flags.loading])).toEqual([[1, true], [2, false]])
    expect(await paging.tryAdvanceNext()).toBe(true)
    expect(shown()).toBe('L11')
    // Still two requests: L11 came from the page fetched ahead.
    expect(s.calls).toHaveLength(2)
  })

  it('says it waits when the prefetch is still on its way', async () => {
    const s = server({ listening: ids(25) })
    const { paging, shown, walkTo, waited } = collection(s)
    await paging.loadQuestions()
    // The hold must be set before the walk, since arriving at the last card already sends the
    // request.
    s.hold('listening:2')
    await walkTo(9)
    const move = paging.tryAdvanceNext()
    await settle()
    expect(waited).toHaveBeenCalledTimes(1)
    s.release('listening:2')
    expect(await move).toBe(true)
    expect(shown()).toBe('L11')
  })

  it('keeps a removed card until the next move, which re-fetches its page and shows the card that followed', async () => {
    const s = server({ listening: ids(12) })
    const { paging, shown, walkTo } = collection(s)
    await paging.loadQuestions()
    await walkTo(3)
    // Without L4 the server's page 1 is L1 to L3 and then L5 to L11, so L5 moves into index 3.
    s.lists.listening = s.lists.listening!.filter((id) => id !== 'L4')
    paging.markFavoritePageDirty()
    // The server already has 11, but the shown card and both counts stay as they were until the
    // page is fetched again.
    expect([shown(), paging.categoryDisplayCount('listening'), paging.totalCountDisplay.value]).toEqual(['L4', 12, 12])
    expect(await paging.tryAdvanceNext()).toBe(true)
    // The index does not move: the card that followed has slid into the removed card's place.
    expect([paging.currentIndex.value, shown(), paging.categoryDisplayCount('listening')]).toEqual([3, 'L5', 11])
    expect(s.calls.at(-1)).toMatchObject({ page: 1, flags: { loading: false, toast: false } })
    await paging.prevQuestion()
    expect(shown()).toBe('L3')
  })

  it('finds a re-added card again by its id, and empties the list when the only favourite went', async () => {
    const s = server({ listening: ids(3), reading: ['R1'] })
    const { paging, shown, walkTo, category } = collection(s)
    await paging.loadQuestions()
    await walkTo(1)
    // The page is marked dirty although L2 is still on the server. The fresh page has L2 at index
    // 1 again, so the move goes on to L3 rather than showing L2 twice.
    paging.markFavoritePageDirty()
    await paging.tryAdvanceNext()
    expect(shown()).toBe('L3')

    category.value = 'reading'
    await paging.loadQuestions()
    s.lists.reading = []
    paging.markFavoritePageDirty()
    // The fetched page comes back empty, so there is no card to move to and the move reports
    // false.
    expect(await paging.tryAdvanceNext()).toBe(false)
    expect(paging.questions.value).toEqual([])
  })

  it('discards a staged page when a star changes on the last card, and asks for that page again', async () => {
    const s = server({ listening: ids(15) })
    const { paging, shown, walkTo } = collection(s)
    await paging.loadQuestions()
    await walkTo(9)
    await settle()
    // Page 2 of 15 favourites holds L11 to L15, staged but not yet part of the list.
    expect(paging.stagedNextQuestions.value).toHaveLength(5)
    paging.markFavoritePageDirty()
    expect(await paging.tryAdvanceNext()).toBe(true)
    expect(shown()).toBe('L11')
    // Load, prefetch, the dirty page 1 again, then page 2 again: a removal on page 1 would shift
    // the cards of page 2, so the staged copy cannot be used.
    expect(s.calls.map((c) => c.page)).toEqual([1, 2, 1, 2])
  })

  it('drops the replies of a tab the learner has left: a prefetch and a next page on their way', async () => {
    const s = server({ listening: ids(25), reading: ids(3, 'R') })
    const { paging, shown, walkTo, category } = collection(s)
    await paging.loadQuestions()
    s.hold('listening:2')
    await walkTo(9)
    category.value = 'reading'
    await paging.loadQuestions()
    // The listening reply lands when reading is already loaded; it must neither be staged nor be
    // added to the three reading cards.
    s.release('listening:2')
    await settle()
    expect(paging.stagedNextQuestions.value).toBeNull()
    expect([shown(), paging.questions.value.length]).toEqual(['R1', 3])

    // a move waiting at the last card ignores further moves, and its late reply after a
    // reload never replaces the card shown
    category.value = 'listening'
    await paging.loadQuestions()
    s.hold('listening:2')
    await walkTo(9)
    const late = paging.tryAdvanceNext()
    await settle()
    expect(await paging.tryAdvanceNext()).toBe(false)
    // Reloading the same tab also outdates the waiting move, so a check on the category alone
    // would not be enough to drop its reply.
    await paging.loadQuestions()
    s.release('listening:2')
    expect(await late).toBe(false)
    expect([shown(), paging.questions.value.length]).toEqual(['L1', 10])
  })

  it('dims the next move when the server has no more, and a short page ends the paging', async () => {
    const s = server({ listening: ids(2) })
    const { paging } = collection(s)
    await paging.loadQuestions()
    expect(paging.nextNavDisabled.value).toBe(false)
    await paging.tryAdvanceNext()
    // The second of two cards is the last one the server has, so the move is dimmed here but was
    // not on the first card.
    expect(paging.nextNavDisabled.value).toBe(true)
    expect(await paging.tryAdvanceNext()).toBe(false)
  })
})

describe('paging helpers', () => {
  // '2' and 2 count as one page and the result is ascending. Page 1 is in the first result though
  // the input holds only 0 and 'x' besides 2 and 3; an empty input asks for nothing.
  it.each([
    [[3, '2', 0, 'x', 2], [1, 2, 3]],
    [[], []],
  ])('dirty pages %j are fetched as %j', (pages, expected) => {
    expect(dirtyPageOrder(pages)).toEqual(expected)
  })

  // Both cards of page 2 give way to the single fresh one, and their neighbours stay. A page that
  // no card has cannot be placed: page 1 then becomes the whole list, while page 3 gives null.
  it.each([
    ['a middle page', [card('a', 1), card('b', 2), card('c', 2), card('d', 3)], 2, ['x'], ['a', 'x', 'd']],
    ['page 1 when no card has it', [card('a', 2)], 1, ['x', 'y'], ['x', 'y']],
    ['another missing page', [card('a', 2)], 3, ['x'], null],
  ])('replaces %s', (_name, list, pageNo, fresh, expected) => {
    const out = replacePageSlice(list, pageNo, fresh.map((id) => card(id, pageNo)))
    expect(out === null ? null : out.map((q) => q.id)).toEqual(expected)
  })
})
