import { computed, reactive, ref, type Ref } from 'vue'
import type { CategoryKey, FavoriteQuestion, FavoriteQuestionPage, LoadFlags } from '@/services/favorite'

/**
 * The paged favourite questions of the question collection: the loaded cards and the one
 * shown, the silent prefetch of the next page, and the pages whose stars changed, which are
 * fetched again before the next move so that the position is found again by the question's
 * id. A reply is used only while it belongs to the newest load of the tab it was asked for:
 * a late reply of an earlier move, a left tab or a reload never replaces the card shown.
 */

const PAGE_SIZE = 10

export type LoadQuestionPage = (category: CategoryKey, page: number, pageSize: number, flags: LoadFlags) => Promise<FavoriteQuestionPage>

export interface TabCounts {
  listening: number
  reading: number
  speaking: number
  writing: number
}

const finite = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
const noCounts = (): TabCounts => ({ listening: 0, reading: 0, speaking: 0, writing: 0 })

/** Dirty page numbers as the sync fetches them: numbers (anything else and 0 count as 1), once each, ascending. */
export function dirtyPageOrder(pages: unknown[]): number[] {
  const numbers = pages.map((p) => {
    const n = Number(p)
    return Number.isInteger(n) && n > 0 ? n : 1
  })
  return [...new Set(numbers)].sort((a, b) => a - b)
}

/**
 * The cards with page `pageNo`'s run replaced by `fresh`; the whole list when no card has
 * that page, it is page 1 and the list is not empty; null when there is nothing to replace.
 */
export function replacePageSlice(questions: FavoriteQuestion[], pageNo: number, fresh: FavoriteQuestion[]): FavoriteQuestion[] | null {
  let start = questions.findIndex((q) => q._pageNo === pageNo)
  let end = start
  if (start >= 0) {
    while (end + 1 < questions.length && questions[end + 1]._pageNo === pageNo) end++
  } else if (pageNo === 1 && questions.length) {
    start = 0
    end = questions.length - 1
  } else {
    return null
  }
  return [...questions.slice(0, start), ...fresh, ...questions.slice(end + 1)]
}

export interface SyncResult {
  ran: boolean
  anchored: boolean
  empty: boolean
}

export interface FavoriteQuestionPagingOptions {
  category: Ref<CategoryKey>
  loadPage: LoadQuestionPage
  afterRender: (fn: () => void) => void
  /** A move at the last card waits for the prefetch under way (the page says so). */
  onWaitForPrefetch?: () => void
}

export function useFavoriteQuestionPaging(options: FavoriteQuestionPagingOptions) {
  const { category, loadPage, afterRender } = options
  const questions = ref<FavoriteQuestion[]>([])
  const currentIndex = ref(0)
  const showAnswer = ref(false)
  const serverCategoryTotal = ref(0)
  const lastSuccessfulPage = ref(0)
  const stagedNextQuestions = ref<FavoriteQuestion[] | null>(null)
  const dirtyFavoritePageNos = ref<number[]>([])
  const counts = reactive<TabCounts>(noCounts())
  const totalCount = ref(0)
  const displayCountsFrozen = ref(false)
  const frozenCategoryCounts = ref<TabCounts | null>(null)
  const frozenTotalCount = ref<number | null>(null)
  /** The prefetch under way: its promise and the load it belongs to. */
  let prefetch: { promise: Promise<void>; load: number } | null = null
  /** Bumped by every first-page load and tab switch: replies of an older one are dropped. */
  let loadGeneration = 0
  /** A move waiting for the server: further moves are ignored until it is done. */
  const moving = ref(false)
  /** Where the first page stands: asked for, failed, or answered (only then may the list say it is empty). */
  const firstPage = ref<'loading' | 'failed' | 'answered'>('loading')

  const currentQuestion = computed<FavoriteQuestion | Record<string, never>>(() => questions.value[currentIndex.value] ?? {})
  const nextNavDisabled = computed(
    () => questions.value.length === 0 || (currentIndex.value >= questions.value.length - 1 && questions.value.length >= serverCategoryTotal.value),
  )
  const categoryDisplayCount = (key: CategoryKey): number => finite(displayCountsFrozen.value && frozenCategoryCounts.value ? frozenCategoryCounts.value[key] : counts[key])
  const totalCountDisplay = computed(() => finite(displayCountsFrozen.value ? frozenTotalCount.value : totalCount.value))
  const counterDenominator = computed(() => Math.max(questions.value.length, categoryDisplayCount(category.value)))

  function applyTabCountsFromPageVo(page: FavoriteQuestionPage | null | undefined) {
    if (!page) return
    counts.listening = finite(page.listeningCount)
    counts.reading = finite(page.readingCount)
    counts.speaking = finite(page.speakingCount)
    counts.writing = finite(page.writingCount)
    totalCount.value = counts.listening + counts.reading + counts.speaking + counts.writing
  }

  const takeTotal = (total: unknown) => {
    if (typeof total === 'number' && Number.isFinite(total) && total >= 0) serverCategoryTotal.value = total
  }

  const afterMove = () => afterRender(() => maybePrefetchNextPage())

  async function loadQuestions() {
    const load = ++loadGeneration
    lastSuccessfulPage.value = 0
    stagedNextQuestions.value = null
    dirtyFavoritePageNos.value = []
    displayCountsFrozen.value = false
    prefetch = null
    moving.value = false
    if (!questions.value.length || firstPage.value !== 'answered') firstPage.value = 'loading'
    const key = category.value
    try {
      const page = await loadPage(key, 1, PAGE_SIZE, { loading: true, toast: true })
      if (load !== loadGeneration) return
      firstPage.value = 'answered'
      questions.value = page.questions
      serverCategoryTotal.value = finite(page.total)
      applyTabCountsFromPageVo(page)
      lastSuccessfulPage.value = 1
      currentIndex.value = 0
      showAnswer.value = false
      afterMove()
    } catch (error) {
      if (load !== loadGeneration) return
      console.error('[QuestionCollection] load page 1 failed', error)
      firstPage.value = 'failed'
      questions.value = []
      serverCategoryTotal.value = 0
    }
  }

  function maybePrefetchNextPage() {
    const list = questions.value
    if (!list.length || prefetch || (stagedNextQuestions.value && stagedNextQuestions.value.length)) return
    if (list.length >= serverCategoryTotal.value || currentIndex.value !== list.length - 1) return
    const load = loadGeneration
    const key = category.value
    const pageNo = lastSuccessfulPage.value + 1
    const mine: { promise: Promise<void>; load: number } = {
      load,
      promise: loadPage(key, pageNo, PAGE_SIZE, { loading: false, toast: false }).then(
        (page) => {
          if (prefetch !== mine || load !== loadGeneration || key !== category.value) return
          stagedNextQuestions.value = page.questions
          if (page.questions.length) lastSuccessfulPage.value = pageNo
        },
        () => undefined,
      ),
    }
    prefetch = mine
    void mine.promise.finally(() => {
      if (prefetch === mine) prefetch = null
    })
  }

  function mergeStagedIfAny(): boolean {
    const staged = stagedNextQuestions.value
    if (!staged || !staged.length) return false
    questions.value = [...questions.value, ...staged]
    stagedNextQuestions.value = null
    afterMove()
    return true
  }

  function markFavoritePageDirty() {
    if (!questions.value.length) return
    if (!displayCountsFrozen.value) {
      frozenCategoryCounts.value = { ...counts }
      frozenTotalCount.value = totalCount.value
      displayCountsFrozen.value = true
    }
    const shown = questions.value[currentIndex.value]
    const pageNo = shown?._pageNo || 1
    if (!dirtyFavoritePageNos.value.includes(pageNo)) dirtyFavoritePageNos.value = [...dirtyFavoritePageNos.value, pageNo]
  }

  async function replacePageSliceFromServer(pageNo: number, flags: LoadFlags): Promise<FavoriteQuestionPage> {
    const page = await loadPage(category.value, pageNo, PAGE_SIZE, flags)
    const replaced = replacePageSlice(questions.value, pageNo, page.questions)
    if (replaced) questions.value = replaced
    return page
  }

  async function syncDirtyFavoritePagesBeforeNavigate(load: number): Promise<SyncResult | 'stale'> {
    if (!dirtyFavoritePageNos.value.length) return { ran: false, anchored: true, empty: questions.value.length === 0 }
    const rememberedId = String(questions.value[currentIndex.value]?.id ?? '')
    const oldIndex = currentIndex.value
    const pages = dirtyPageOrder(dirtyFavoritePageNos.value)
    if (stagedNextQuestions.value) {
      if (stagedNextQuestions.value.length) lastSuccessfulPage.value -= 1
      stagedNextQuestions.value = null
    }
    prefetch = null
    let last: FavoriteQuestionPage | null = null
    try {
      for (const pageNo of pages) {
        last = await replacePageSliceFromServer(pageNo, { loading: false, toast: false })
        if (load !== loadGeneration) return 'stale'
      }
    } catch (error) {
      if (load !== loadGeneration) return 'stale'
      console.error('[QuestionCollection] sync dirty favorite pages failed', error)
      return { ran: false, anchored: true, empty: questions.value.length === 0 }
    }
    dirtyFavoritePageNos.value = []
    displayCountsFrozen.value = false
    applyTabCountsFromPageVo(last)
    takeTotal(last?.total)
    const list = questions.value
    if (!list.length) {
      currentIndex.value = 0
      showAnswer.value = false
      return { ran: true, anchored: false, empty: true }
    }
    const found = rememberedId ? list.findIndex((q) => String(q.id ?? '') === rememberedId) : -1
    if (found >= 0) {
      currentIndex.value = found
      return { ran: true, anchored: true, empty: false }
    }
    currentIndex.value = Math.min(Math.max(oldIndex, 0), list.length - 1)
    return { ran: true, anchored: false, empty: false }
  }

  const moved = () => {
    showAnswer.value = false
    afterMove()
    return true
  }
  const stepOn = () => {
    currentIndex.value = Math.min(currentIndex.value + 1, questions.value.length - 1)
    return moved()
  }

  async function advance(load: number): Promise<boolean> {
    const sync = await syncDirtyFavoritePagesBeforeNavigate(load)
    if (sync === 'stale' || sync.empty) return false
    if (sync.ran && !sync.anchored) return moved()
    if (currentIndex.value < questions.value.length - 1) {
      currentIndex.value += 1
      return moved()
    }
    if (questions.value.length >= serverCategoryTotal.value) return false
    if (mergeStagedIfAny()) return stepOn()
    if (prefetch) {
      options.onWaitForPrefetch?.()
      await prefetch.promise.catch(() => undefined)
      if (load !== loadGeneration) return false
      if (mergeStagedIfAny()) return stepOn()
    }
    const pageNo = lastSuccessfulPage.value + 1
    const key = category.value
    try {
      const page = await loadPage(key, pageNo, PAGE_SIZE, { loading: true, toast: true })
      if (load !== loadGeneration || key !== category.value) return false
      if (!page.questions.length) {
        serverCategoryTotal.value = questions.value.length
        return false
      }
      takeTotal(page.total)
      applyTabCountsFromPageVo(page)
      lastSuccessfulPage.value = pageNo
      questions.value = [...questions.value, ...page.questions]
      return stepOn()
    } catch (error) {
      if (load !== loadGeneration) return false
      console.error('[QuestionCollection] load next page failed', error)
      return false
    }
  }

  /** Moves to the next card; false when the view did not move (or another move is waiting). */
  async function tryAdvanceNext(): Promise<boolean> {
    if (moving.value) return false
    moving.value = true
    const load = loadGeneration
    try {
      return await advance(load)
    } finally {
      if (load === loadGeneration) moving.value = false
    }
  }

  async function prevQuestion(): Promise<void> {
    if (moving.value) return
    if (currentIndex.value <= 0 && !dirtyFavoritePageNos.value.length) return
    moving.value = true
    const load = loadGeneration
    try {
      const sync = await syncDirtyFavoritePagesBeforeNavigate(load)
      if (sync === 'stale' || sync.empty) return
      if (sync.ran && !sync.anchored) {
        moved()
        return
      }
      if (currentIndex.value <= 0) return
      currentIndex.value -= 1
      moved()
    } finally {
      if (load === loadGeneration) moving.value = false
    }
  }

  return {
    questions,
    currentIndex,
    showAnswer,
    serverCategoryTotal,
    lastSuccessfulPage,
    stagedNextQuestions,
    dirtyFavoritePageNos,
    displayCountsFrozen,
    counts,
    currentQuestion,
    nextNavDisabled,
    counterDenominator,
    totalCountDisplay,
    categoryDisplayCount,
    moving,
    firstPage,
    loadQuestions,
    markFavoritePageDirty,
    tryAdvanceNext,
    prevQuestion,
    /** Drops every reply still on its way (the page unloads). */
    stop: () => {
      loadGeneration += 1
      prefetch = null
    },
  }
}
