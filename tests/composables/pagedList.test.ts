/*
 * Checks a list that is loaded page by page, with replies the tests give by hand and in whatever
 * order they choose. openList() records the requests in asked, in the order they were sent, so an
 * index into it names one request throughout a test. reload starts again with an empty list, load
 * asks for the next page, and refresh fetches page 1 while the old rows stay. A reply counts only
 * if no newer reload or refresh has overtaken it and the page is still there.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { usePagedList, type ListPage } from '@/composables/usePagedList'
import { callPageHook } from '@/platform/vue-page'

interface Asked {
  page: number
  loaded: number
  refresh: boolean
  resolve(reply: ListPage<string>): void
  reject(error: unknown): void
}

/** A paged list on a page, its every request held until the test answers it. */
function openList() {
  const asked: Asked[] = []
  const failures: unknown[] = []
  let made: ReturnType<typeof usePagedList<string>> | null = null
  const page = mount(
    defineComponent({
      setup() {
        made = usePagedList<string>({
          nearEnd: 50,
          // The promise's own resolve and reject are stored with the request, so it stays pending
          // until the test settles it.
          fetchPage: (page, loaded, { refresh }) => new Promise((resolve, reject) => asked.push({ page, loaded, refresh, resolve, reject })),
          onFailure: (e) => failures.push(e),
        })
      },
      template: '<div />',
    }),
  )
  return { page, paged: made!, asked, failures }
}

/**
 * The distance to the end is 1000 - 500 - scrollTop: 500 is the very end, and 450 leaves the 50 px
 * set as nearEnd.
 */
const scrollAt = (scrollTop: number) => ({ target: { scrollTop, clientHeight: 500, scrollHeight: 1000 } }) as unknown as Event
/**
 * The total is left out here; the tests that care about it check it separately.
 */
const stateOf = ({ list }: { list: { items: string[]; loading: boolean; answered: boolean; failed: boolean; done: boolean } }) => {
  const { items, loading, answered, failed, done } = list
  return { items: [...items], loading, answered, failed, done }
}

describe('a paged list', () => {
  it('loads page after page as the learner nears the end, and stops after the last', async () => {
    const { paged, asked } = openList()
    // Not awaited, because the request stays open until the test answers it further down.
    void paged.reload()
    expect(stateOf(paged)).toEqual({ items: [], loading: true, answered: false, failed: false, done: false })
    paged.onScroll(scrollAt(500)) // one page at a time
    expect(asked).toHaveLength(1)
    asked[0].resolve({ items: ['a', 'b'], last: false, total: 3 })
    await flushPromises()
    expect(stateOf(paged)).toEqual({ items: ['a', 'b'], loading: false, answered: true, failed: false, done: false })
    expect(paged.list.total).toBe(3)

    paged.onScroll(scrollAt(400)) // still 100 px from the end
    expect(asked).toHaveLength(1)
    // Exactly 50 px are left, and the limit itself counts as near. The request is for page 2 with
    // two rows already loaded.
    paged.onScroll(scrollAt(450))
    expect(asked.map(({ page, loaded }) => [page, loaded])).toEqual([
      [1, 0],
      [2, 2],
    ])
    asked[1].resolve({ items: ['c'], last: true })
    await flushPromises()
    expect(stateOf(paged)).toEqual({ items: ['a', 'b', 'c'], loading: false, answered: true, failed: false, done: true })
    // The last page is in, so even the very end of the list asks for nothing.
    paged.onScroll(scrollAt(500))
    expect(asked).toHaveLength(2)
  })

  it('keeps what it has after a failure and asks for the same page again', async () => {
    const { paged, asked, failures } = openList()
    void paged.reload()
    asked[0].resolve({ items: ['a'], last: false })
    await flushPromises()
    void paged.load()
    asked[1].reject(new Error('offline'))
    await flushPromises()
    // answered stays true beside failed, so rows that can be shown are told apart from a list that
    // never had a reply.
    expect(stateOf(paged)).toEqual({ items: ['a'], loading: false, answered: true, failed: true, done: false })
    expect(failures).toEqual([new Error('offline')])
    void paged.load()
    // The failure did not advance the page number; otherwise page 2 would be skipped.
    expect(asked[2].page).toBe(2)
    asked[2].resolve({ items: ['b'], last: true })
    await flushPromises()
    expect(stateOf(paged)).toMatchObject({ items: ['a', 'b'], failed: false })
  })

  it('drops the reply of a list started again, and so its failure', async () => {
    const { paged, asked, failures } = openList()
    void paged.reload()
    // A second reload is not held back by the first: both requests go out, and the newer one owns
    // the list.
    void paged.reload()
    expect(asked.map((a) => a.page)).toEqual([1, 1])
    asked[1].resolve({ items: ['new'], last: true })
    // The older reply arrives last, so taking whichever came latest would put 'old' on screen.
    asked[0].resolve({ items: ['old'], last: false })
    await flushPromises()
    expect(stateOf(paged)).toEqual({ items: ['new'], loading: false, answered: true, failed: false, done: true })

    void paged.reload()
    void paged.reload()
    // This is the older of the two requests. Its failure is not reported, and the list goes on
    // loading because the newer request is still open.
    asked[2].reject(new Error('late'))
    await flushPromises()
    expect(failures).toEqual([])
    expect(stateOf(paged)).toEqual({ items: [], loading: true, answered: false, failed: false, done: false })
  })

  it.each([
    ['its page is closed', (page: ReturnType<typeof openList>['page']) => callPageHook(page.vm, 'onUnload')],
    ['its owner unmounts', (page: ReturnType<typeof openList>['page']) => page.unmount()],
  ])('uses no reply once %s', async (_name, end) => {
    const { page, paged, asked } = openList()
    void paged.reload()
    end(page)
    // The reply comes after the end of the page, so it must leave the list untouched.
    asked[0].resolve({ items: ['late'], last: true })
    await flushPromises()
    expect(paged.list.items).toEqual([])
  })
})

describe('a paged list refreshed', () => {
  /** A list with two pages in, the second not the last. */
  async function withTwoPages() {
    const opened = openList()
    void opened.paged.reload()
    opened.asked[0].resolve({ items: ['a'], last: false })
    // Page 1 has to arrive before page 2 is asked for, since the list fetches one page at a time.
    await flushPromises()
    void opened.paged.load()
    opened.asked[1].resolve({ items: ['b'], last: false, total: 9 })
    await flushPromises()
    return opened
  }

  it('keeps the rows on screen while the refresh is on its way, then takes its first page in their place', async () => {
    const { paged, asked } = await withTwoPages()
    void paged.refresh()
    expect(asked.map(({ page, loaded, refresh }) => [page, loaded, refresh])).toEqual([
      [1, 0, false],
      [2, 1, false],
      [1, 0, true],
    ])
    // loading stays false although a request is open: a refresh does not bring the loading view
    // back over existing rows.
    expect(stateOf(paged)).toEqual({ items: ['a', 'b'], loading: false, answered: true, failed: false, done: false })
    paged.onScroll(scrollAt(500)) // the next page waits for the refreshed list
    expect(asked).toHaveLength(3)

    asked[2].resolve({ items: ['A'], last: false, total: 5 })
    await flushPromises()
    expect(stateOf(paged)).toEqual({ items: ['A'], loading: false, answered: true, failed: false, done: false })
    expect(paged.list.total).toBe(5)
    paged.onScroll(scrollAt(500))
    // Paging goes on from the refreshed list: page 2 after one row, not page 3 after two.
    expect(asked.map(({ page, loaded }) => [page, loaded]).at(-1)).toEqual([2, 1])
  })

  it('keeps the rows and the state after a failed refresh, telling the owner', async () => {
    const { paged, asked, failures } = await withTwoPages()
    void paged.refresh()
    asked[2].reject(new Error('offline'))
    await flushPromises()
    // Unlike a failed load, a failed refresh leaves failed at false; the owner hears of it through
    // onFailure alone.
    expect(stateOf(paged)).toEqual({ items: ['a', 'b'], loading: false, answered: true, failed: false, done: false })
    expect(failures).toEqual([new Error('offline')])
    void paged.load()
    // The two old pages still count, so the next request is page 3 after two rows.
    expect(asked.map(({ page, loaded }) => [page, loaded]).at(-1)).toEqual([3, 2])
  })

  it('drops the reply of a load or refresh overtaken by a newer one', async () => {
    const { paged, asked, failures } = openList()
    void paged.reload()
    void paged.refresh() // overtakes the first load, whose loading view stays until the refresh ends
    expect(stateOf(paged)).toEqual({ items: [], loading: true, answered: false, failed: false, done: false })
    asked[0].resolve({ items: ['old'], last: true })
    await flushPromises()
    // The overtaken load has been answered, but loading ends only with the refresh that replaced
    // it.
    expect(stateOf(paged)).toMatchObject({ items: [], loading: true })
    asked[1].resolve({ items: ['new'], last: true })
    await flushPromises()
    expect(stateOf(paged)).toEqual({ items: ['new'], loading: false, answered: true, failed: false, done: true })

    void paged.refresh()
    void paged.refresh()
    asked[2].resolve({ items: ['stale'], last: true })
    asked[3].reject(new Error('late'))
    await flushPromises()
    // The older refresh succeeded but was overtaken, and the newer one failed, so neither changes
    // the rows.
    expect(paged.list.items).toEqual(['new'])

    void paged.refresh()
    void paged.reload() // starting again drops the refresh, and its failure
    asked[4].reject(new Error('dropped'))
    asked[5].resolve({ items: ['fresh'], last: true })
    await flushPromises()
    expect(paged.list.items).toEqual(['fresh'])
    // Just the failure of the newest refresh was reported; 'dropped' belonged to a refresh that
    // the reload had replaced.
    expect(failures).toEqual([new Error('late')])
  })
})
