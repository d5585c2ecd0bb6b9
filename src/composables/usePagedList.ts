import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import { onPageUnload } from '@/platform'

// A list the server hands out page by page, the next page asked for as the learner scrolls
// near its end. Only the newest load's reply is used: starting the list again, refreshing it,
// or closing its page, drops every reply still on its way. A refresh keeps the rows on screen
// until its reply replaces them, so the list never flashes its loading view.

export interface ListPage<T> {
  items: T[]
  /** No page follows this one. */
  last: boolean
  /** The server's count of the whole list, where it gives one. */
  total?: number
}

export interface PageAsk {
  /** The ask of a refresh: the rows stay on screen meanwhile, so it need show no loading indicator. */
  refresh: boolean
}

export interface PagedListOptions<T> {
  /** Asks for page `page` (from 1); `loaded` items of the list are already in. */
  fetchPage(page: number, loaded: number, ask: PageAsk): Promise<ListPage<T>>
  /** A load that failed while it was still the newest. */
  onFailure?(error: unknown): void
  /** How close to the list's end (px) a scroll asks for the next page. */
  nearEnd: number
}

interface ScrollBox {
  scrollTop?: number
  clientHeight?: number
  scrollHeight?: number
}

export interface PagedListState<T> {
  items: T[]
  /** A page is on its way. */
  loading: boolean
  /** A reply has come since the list was (re)started. */
  answered: boolean
  /** The last load failed; the next asks for the same page again. */
  failed: boolean
  /** The last page is in. */
  done: boolean
  /** The server's count of the whole list, 0 where it gives none. */
  total: number
}

export function usePagedList<T>(options: PagedListOptions<T>) {
  // The items are the caller's records as they come, not unwrapped copies.
  const list = reactive({ items: [], loading: false, answered: false, failed: false, done: false, total: 0 }) as PagedListState<T>
  /** The page the next load asks for. */
  let page = 1
  let generation = 0
  /** A refresh is on its way: the next page waits for the list it brings. */
  let refreshing = false

  /** Takes a page the list asked for as its newest. */
  function take(reply: ListPage<T>): void {
    list.items.push(...reply.items)
    list.total = reply.total ?? 0
    if (reply.last) list.done = true
    else page += 1
    list.answered = true
    list.failed = false
  }

  /** Loads the next page, unless one is on its way or the last is in. */
  async function load(): Promise<void> {
    if (list.loading || refreshing || list.done) return
    const own = ++generation
    list.loading = true
    try {
      const reply = await options.fetchPage(page, list.items.length, { refresh: false })
      if (own !== generation) return
      take(reply)
    } catch (error) {
      if (own !== generation) return
      list.failed = true
      options.onFailure?.(error)
    } finally {
      if (own === generation) list.loading = false
    }
  }

  /** Starts the list again from its first page; a page still on its way for the old list is dropped. */
  function reload(): Promise<void> {
    generation += 1
    refreshing = false
    page = 1
    Object.assign(list, { items: [], loading: false, answered: false, failed: false, done: false, total: 0 })
    return load()
  }

  /**
   * Asks for the first page again while the rows on screen stay: its reply replaces them, and
   * a refresh that fails keeps them and the list's state as they were. A load still on its way
   * is dropped, its loading view kept until the refresh ends.
   */
  async function refresh(): Promise<void> {
    const own = ++generation
    refreshing = true
    try {
      const reply = await options.fetchPage(1, 0, { refresh: true })
      if (own !== generation) return
      page = 1
      list.items = []
      list.done = false
      take(reply)
    } catch (error) {
      if (own !== generation) return
      options.onFailure?.(error)
    } finally {
      if (own === generation) {
        refreshing = false
        list.loading = false
      }
    }
  }

  /** The list's scroll: near its end the next page is asked for. */
  function onScroll(event: Event): void {
    const box = event.target as ScrollBox | null
    if (!box) return
    const { scrollTop = 0, clientHeight = 0, scrollHeight = 0 } = box
    if (scrollTop + clientHeight >= scrollHeight - options.nearEnd) void load()
  }

  const drop = () => (generation += 1)
  onPageUnload(drop)
  if (getCurrentScope()) onScopeDispose(drop)
  return { list, load, reload, refresh, onScroll }
}
