import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { usePagedList, type ListPage } from '@/composables/usePagedList'
import { callPageHook } from '@/platform/vue-page'

interface Asked {
  page: number
  loaded: number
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
          fetchPage: (page, loaded) => new Promise((resolve, reject) => asked.push({ page, loaded, resolve, reject })),
          onFailure: (e) => failures.push(e),
        })
      },
      template: '<div />',
    }),
  )
  return { page, paged: made!, asked, failures }
}

const scrollAt = (scrollTop: number) => ({ target: { scrollTop, clientHeight: 500, scrollHeight: 1000 } }) as unknown as Event
const stateOf = ({ list }: { list: { items: string[]; loading: boolean; answered: boolean; failed: boolean; done: boolean } }) => {
  const { items, loading, answered, failed, done } = list
  return { items: [...items], loading, answered, failed, done }
}

describe('a paged list', () => {
  it('loads page after page as the learner nears the end, and stops after the last', async () => {
    const { paged, asked } = openList()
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
    paged.onScroll(scrollAt(450))
    expect(asked.map(({ page, loaded }) => [page, loaded])).toEqual([
      [1, 0],
      [2, 2],
    ])
    asked[1].resolve({ items: ['c'], last: true })
    await flushPromises()
    expect(stateOf(paged)).toEqual({ items: ['a', 'b', 'c'], loading: false, answered: true, failed: false, done: true })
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
    expect(stateOf(paged)).toEqual({ items: ['a'], loading: false, answered: true, failed: true, done: false })
    expect(failures).toEqual([new Error('offline')])
    void paged.load()
    expect(asked[2].page).toBe(2)
    asked[2].resolve({ items: ['b'], last: true })
    await flushPromises()
    expect(stateOf(paged)).toMatchObject({ items: ['a', 'b'], failed: false })
  })

  it('drops the reply of a list started again, and so its failure', async () => {
    const { paged, asked, failures } = openList()
    void paged.reload()
    void paged.reload()
    expect(asked.map((a) => a.page)).toEqual([1, 1])
    asked[1].resolve({ items: ['new'], last: true })
    asked[0].resolve({ items: ['old'], last: false })
    await flushPromises()
    expect(stateOf(paged)).toEqual({ items: ['new'], loading: false, answered: true, failed: false, done: true })

    void paged.reload()
    void paged.reload()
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
    asked[0].resolve({ items: ['late'], last: true })
    await flushPromises()
    expect(paged.list.items).toEqual([])
  })
})
